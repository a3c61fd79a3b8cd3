/*
 * Follows requests from the API catalogue or the `rest_` functions down to a fake server and back
 * to the answer routine. The first half fixes what goes out: address, encoding and parameter
 * order. The second half fixes what happens to the reply: a readable object reaches `success`,
 * while a bad body, a lost connection or a time-out ends in the shared failure path for GETs and
 * in the caller's `error` for POSTs. Cases about waiting switch to fake timers before they send,
 * because a request arms its time-out as it starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from './config.ts';
import { load_mask, rest_get, rest_post, url } from './main.ts';
import { encode_record, encode_value } from './wire.ts';
import * as api from './api.ts';
import { storage } from './storage.ts';
import { fake_server } from '../test/fake_server.ts';
import { mask_shown } from '../shell/mask.ts';
import { popup_count } from '../shell/popup.ts';
import { NETWORK_FAILED } from './failure.ts';
import { app_markup } from '../markup/render.ts';

// The failure path takes down the mask and opens a popup, so the cases need the app's markup.
// Rendering it anew also drops popups that an earlier case left in the document.
beforeEach(() => {
  document.body.innerHTML = `<div id="app">${app_markup()}</div>`;
});
// Without this, a case after a time-out case would inherit a clock that stands still until it is
// advanced.
afterEach(() => vi.useRealTimers());

describe('addresses', () => {
  it('puts the API version segment after the base address, or none when it is empty', () => {
    expect(url('/user/shop')).toBe(`${config.site_url}/api/v0.3/user/shop`);
    // `as const` makes the settings read-only for the type checker alone, so a cast is enough to
    // change one. `url` reads the version at each call and sees the change at once; the `finally`
    // puts it back even when the expectation fails, since other cases expect "v0.3".
    const settings = config as { api_version: string };
    settings.api_version = '';
    try {
      expect(url('/user/shop')).toBe(`${config.site_url}/user/shop`);
    } finally {
      settings.api_version = 'v0.3';
    }
  });
});

describe('encoding', () => {
  // The rows where a plain conversion would differ matter most. A space is "%20", not "+"; half a
  // surrogate pair becomes the replacement character's bytes EF BF BD, where `encodeURIComponent`
  // alone would throw; 1e-7 is written without an exponent. The number 0 stays "0", while
  // undefined and null become empty.
  it.each([
    ['北苑 家园', '%E5%8C%97%E8%8B%91%20%E5%AE%B6%E5%9B%AD'],
    ["a-_.!~*'()b", "a-_.!~*'()b"],
    ['a&b=c?d/e#f+g%h', 'a%26b%3Dc%3Fd%2Fe%23f%2Bg%25h'],
    ['\u3000', '%E3%80%80'],
    ['😀', '%F0%9F%98%80'],
    ['\ud800x', '%EF%BF%BDx'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [0, '0'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j is written %s', (value, text) => {
    expect(encode_value(value)).toBe(text);
  });

  // A key that is present with the value undefined is still written, as "is_new_address=". Leaving
  // the key out of the record is a different thing, as the optional parameters in the catalogue
  // rows below show.
  it('writes the record in its order, the empty value as "name="', () => {
    expect(
      encode_record({ shop_id: 8, is_new_address: undefined, user_address: '1号楼 2单元' }),
    ).toBe('shop_id=8&is_new_address=&user_address=1%E5%8F%B7%E6%A5%BC%202%E5%8D%95%E5%85%83');
  });
});

describe('a GET on the wire', () => {
  it('names a callback of its own, then the parameters in catalogue order', async () => {
    const server = fake_server({ '/user/shop': () => ({ json: { error: 0 } }) });
    // The caller's order does not matter: the catalogue's does.
    await api.shop({ community_id: 7, shop_id: 8 }, () => {});
    const [request] = server.seen;
    // The callback name differs between requests, so the pattern accepts any word there. It comes
    // first because `get_address` fills in the "=?" of the path and then appends the query after
    // "&". The closing `$` rules out extra parameters.
    expect(request?.url).toMatch(
      new RegExp(
        `^${config.site_url}/api/v0\\.3/user/shop\\?callback=\\w+&shop_id=8&community_id=7$`,
      ),
    );
  });

  // Each row gives a call, the path it must reach and its parameters as ordered pairs. Several
  // calls pass their record in another order than the one expected, so a catalogue that merely
  // copied the caller's order would fail. Absent optional keys are not sent: page 1 of a list has
  // no `p`. From page 2 on, `search_kwd` puts `p` before the name and `orders` uses a path with a
  // trailing "/". The forced submit adds `force` by itself. The callback is not part of `params`,
  // hence the empty list for `user_info`.
  it.each([
    [
      'list_goods page 1',
      () => api.list_goods({ shop_id: 8, class_id: 0 }, () => {}),
      '/user/shop/list_goods',
      [
        ['shop_id', '8'],
        ['class_id', '0'],
      ],
    ],
    [
      'list_goods page 2',
      () => api.list_goods({ shop_id: 8, class_id: '1010000', p: 2 }, () => {}),
      '/user/shop/list_goods',
      [
        ['shop_id', '8'],
        ['class_id', '1010000'],
        ['p', '2'],
      ],
    ],
    [
      'search_kwd page 1',
      () => api.search_kwd({ name: '茉莉 园' }, () => {}),
      '/user/zone/search_kwd',
      [['name', '茉莉 园']],
    ],
    [
      'search_kwd page 3: p first',
      () => api.search_kwd({ name: '茉莉', p: 3 }, () => {}),
      '/user/zone/search_kwd',
      [
        ['p', '3'],
        ['name', '茉莉'],
      ],
    ],
    ['orders page 1', () => api.orders({ type: 1 }, () => {}), '/user/order', [['type', '1']]],
    [
      'orders page 2: trailing "/"',
      () => api.orders({ type: 2, p: 2 }, () => {}),
      '/user/order/',
      [
        ['type', '2'],
        ['p', '2'],
      ],
    ],
    [
      'save_community with add',
      () =>
        api.save_community(
          {
            user_id: 5,
            add: 1,
            buliding: '1',
            unit: '2',
            door: '301',
            user_address: '1号楼2单元301',
            community_id: '3',
            community_name: '茉莉园',
          },
          () => {},
        ),
      '/user/zone/save_community',
      [
        ['user_id', '5'],
        ['add', '1'],
        ['buliding', '1'],
        ['unit', '2'],
        ['door', '301'],
        ['user_address', '1号楼2单元301'],
        ['community_id', '3'],
        ['community_name', '茉莉园'],
      ],
    ],
    [
      'save_community without add',
      () =>
        api.save_community(
          {
            user_id: 5,
            buliding: '1',
            unit: '',
            door: '301',
            user_address: 'x',
            community_id: '3',
            community_name: 'y',
          },
          () => {},
        ),
      '/user/zone/save_community',
      [
        ['user_id', '5'],
        ['buliding', '1'],
        ['unit', ''],
        ['door', '301'],
        ['user_address', 'x'],
        ['community_id', '3'],
        ['community_name', 'y'],
      ],
    ],
    [
      'change_address',
      () => api.change_address({ address_id: 4 }, () => {}),
      '/user/zone/change_address',
      [['address_id', '4']],
    ],
    [
      'change_address at checkout',
      () => api.change_address({ address_id: 4, community_id: 3 }, () => {}),
      '/user/zone/change_address',
      [
        ['community_id', '3'],
        ['address_id', '4'],
      ],
    ],
    [
      'order_submit',
      () =>
        api.order_submit(
          {
            user_address: 'a',
            is_new_address: undefined,
            uuid: '',
            community_id: 3,
            coupon_id: '0',
            shop_id: 8,
          },
          () => {},
        ),
      '/user/order/submit',
      [
        ['shop_id', '8'],
        ['coupon_id', '0'],
        ['community_id', '3'],
        ['uuid', ''],
        ['is_new_address', ''],
        ['user_address', 'a'],
      ],
    ],
    [
      'order_submit forced',
      () => api.order_submit_force({ shop_id: 8, coupon_id: '0' }, () => {}),
      '/user/order/submit',
      [
        ['shop_id', '8'],
        ['coupon_id', '0'],
        ['force', '1'],
      ],
    ],
    ['user_info', () => api.user_info({}, () => {}), '/user/user/user_info', []],
  ] as const)('%s', async (_, call, path, params) => {
    const server = fake_server({ [path]: () => ({ json: {} }) });
    await call();
    // Comparing the whole list also proves that one call sends exactly one request.
    expect(server.seen.map((r) => [r.method, r.path])).toEqual([['GET', path]]);
    expect(server.seen[0]?.params).toEqual(params);
  });
});

describe('reading a GET answer', () => {
  // The callback name is made when the request is sent, so a reply cannot be written beforehand:
  // the helper reads the name from the request's address and hands it to the function that builds
  // the body.
  const answer = (body: (callback: string) => string) =>
    fake_server({
      '/user/shop': (r) => ({ body: body(new URL(r.url).searchParams.get('callback') ?? '') }),
    });

  // The advertisement text holds ")" itself, so a reader that cut the body at the first closing
  // parenthesis would get broken JSON. The third body names the callback twice, and the object
  // belongs to the second mention.
  it.each([
    ['with ";"', (cb: string) => `${cb}({"error":0,"shop_ad":"<p>(促销)</p>"});`],
    ['without ";"', (cb: string) => `${cb}({"error":0,"shop_ad":"<p>(促销)</p>"})`],
    [
      'with a comment and a guard before it',
      (cb: string) =>
        `/**/ typeof ${cb} === 'function' && ${cb}({"error":0,"shop_ad":"<p>(促销)</p>"});`,
    ],
  ])('passes the object %s, parentheses inside strings and all', async (_, body) => {
    answer(body);
    const success = vi.fn();
    await api.shop({ shop_id: 8, community_id: 7 }, success);
    expect(success).toHaveBeenCalledWith({ error: 0, shop_ad: '<p>(促销)</p>' });
  });

  it('never runs code that the body holds', async () => {
    const world = globalThis as { ran?: boolean };
    // The wrapped object is good and is passed on; the statement behind it is ignored. If the body
    // were evaluated as a script, `ran` would be set.
    answer((cb) => `${cb}({"error":0});globalThis.ran=true;`);
    const success = vi.fn();
    await api.shop({ shop_id: 8, community_id: 7 }, success);
    expect(success).toHaveBeenCalledWith({ error: 0 });
    // Here the argument is an expression, not JSON, so the request fails and the count of
    // `success` calls stays at 1 from the answer before.
    answer((cb) => `${cb}((function(){globalThis.ran=true;return {}})())`);
    await api.shop({ shop_id: 8, community_id: 7 }, success);
    expect(world.ran).toBeUndefined();
    expect(success).toHaveBeenCalledTimes(1);
  });

  // Valid JSON is not enough: a list and `null` parse but are no answer objects. The last two rows
  // guard the match of the name on both sides, since a plain text search would find the expected
  // name inside a longer one.
  it.each([
    ['an unwrapped object', () => '{"error":0}'],
    ['a body that is not JSON', (cb: string) => `${cb}(<html>)`],
    ['a list instead of an object', (cb: string) => `${cb}([1,2])`],
    ['null', (cb: string) => `${cb}(null)`],
    ['an error page', () => '<html><body>502 Bad Gateway</body></html>'],
    ['another callback name', () => 'other_cb({"error":0})'],
    ['a callback name that goes on from its own', (cb: string) => `${cb}0({"error":0})`],
    ['a callback name that ends in its own', (cb: string) => `x${cb}({"error":0})`],
  ])('goes to the failure path for %s', async (_, body) => {
    answer(body);
    const success = vi.fn();
    const reset = vi.fn();
    // The mask is put up first, so that finding it gone afterwards shows the failure path at work.
    load_mask();
    await api.shop({ shop_id: 8, community_id: 7 }, success, { reset });
    expect(success).not.toHaveBeenCalled();
    expect(reset).toHaveBeenCalledTimes(1);
    expect(mask_shown()).toBe(false);
    expect(document.querySelector('.popup-message')?.textContent).toBe(NETWORK_FAILED);
  });

  it('takes an answer routine that cannot use the answer for a failure, not a crash, and logs it', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    fake_server({ '/user/shop': () => ({ json: { error: 0 } }) });
    load_mask();
    // The answer has no `shop_hours`, so reading `start_time` throws a TypeError. `run_safely`
    // logs it and returns false, and `rest_get` then takes the failure path, which is why one
    // popup and no mask are expected.
    await api.shop({ shop_id: 8, community_id: 7 }, (a) => {
      // A routine that needs a field the answer lacks.
      (a.shop_hours as { start_time: string }).start_time.split(':');
    });
    expect(mask_shown()).toBe(false);
    expect(popup_count()).toBe(1);
    expect(logged).toHaveBeenCalledWith(expect.any(TypeError));
    logged.mockRestore();
  });

  it('brings each of two answers in flight to its own routine', async () => {
    let release_first: () => void = () => {};
    const first_gate = new Promise<void>((r) => (release_first = r));
    fake_server({
      '/user/order': async (r) => {
        const type = r.params.find(([n]) => n === 'type')?.[1];
        // Only the answer for type 1 waits at the gate, so the request sent first is answered
        // last.
        if (type === '1') await first_gate;
        return { json: { status: 0, orders: [{ order_id: `from type ${type}` }] } };
      },
    });
    const got: string[] = [];
    const one = api.orders({ type: 1 }, (a) => got.push(`1: ${a.orders[0]?.order_id}`));
    const two = api.orders({ type: 2 }, (a) => got.push(`2: ${a.orders[0]?.order_id}`));
    // Waiting for the second request before opening the gate fixes the order. If the two shared
    // one callback or one routine, the texts in `got` would be mixed up.
    await two;
    release_first();
    await one;
    expect(got).toEqual(['2: from type 2', '1: from type 1']);
  });
});

describe('time-out and lost connection', () => {
  it('after 15000 ms without answer: the failure path, the mask gone, nothing stored', async () => {
    // The fake clock has to be in place before the request goes out; a time-out armed on the real
    // clock would not move with it.
    vi.useFakeTimers();
    fake_server({ '/user/shop': () => ({ hang: true }) });
    storage.set('shop_id', 8);
    load_mask();
    const success = vi.fn();
    const reset = vi.fn();
    const done = api.shop({ shop_id: 8, community_id: 7 }, success, { reset });
    // One millisecond short of `rest_timeout` nothing may have happened yet: the control is still
    // waiting and the mask is still up. The next millisecond rejects the race in `send`, which
    // turns it into a missing body.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(reset).not.toHaveBeenCalled();
    expect(mask_shown()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(success).not.toHaveBeenCalled();
    expect(reset).toHaveBeenCalledTimes(1);
    expect(mask_shown()).toBe(false);
    // A failed request leaves stored values alone, so the shop chosen earlier survives.
    expect(storage.get('shop_id')).toBe(8);
  });

  it('shows one message for several failed requests, and a new one after it was closed', async () => {
    fake_server();
    // Both requests fail, but the second finds `message_showing` set and opens no popup of its
    // own.
    await Promise.all([api.user_info({}, () => {}), api.user_info({}, () => {})]);
    expect(popup_count()).toBe(1);
    // Pressing the button runs the popup's action, which clears `message_showing`. Without that,
    // the next failure would stay silent and the count would be 0.
    document.querySelector<HTMLElement>('.popup-button')?.click();
    await api.user_info({}, () => {});
    expect(popup_count()).toBe(1);
  });
});

describe('the form POST', () => {
  it('sends the record as a form body and passes the JSON answer on', async () => {
    const server = fake_server({ '/user/init': () => ({ json: { upgrade_type: 0 } }) });
    const success = vi.fn();
    await rest_post('/user/init', { version_code: 'v0.2.1', model: 'HM NOTE', uuid: '' }, success);
    expect(server.seen[0]).toMatchObject({
      method: 'POST',
      path: '/user/init',
      form: 'version_code=v0.2.1&model=HM%20NOTE&uuid=',
    });
    expect(success).toHaveBeenCalledWith({ upgrade_type: 0 });
  });

  // A POST does not use the shared failure path: no popup appears, and without an `error` routine
  // the failure passes unnoticed. The count of `error` calls is checked before the second request,
  // which is sent without one.
  it.each([
    ['an answer that is not JSON', { body: '<html>' }],
    ['a failed connection', { fail: true }],
  ] as const)('calls error for %s, and does nothing without one', async (_, reply) => {
    fake_server({ '/user/init': () => reply });
    const success = vi.fn();
    const error = vi.fn();
    await rest_post('/user/init', {}, success, error);
    expect(error).toHaveBeenCalledTimes(1);
    await rest_post('/user/init', {}, success);
    expect(success).not.toHaveBeenCalled();
    expect(popup_count()).toBe(0);
  });

  it('waits the time-out the caller gives', async () => {
    vi.useFakeTimers();
    fake_server({ '/user/init': () => ({ hang: true }) });
    const error = vi.fn();
    // The 500 replaces the default of 15000 ms. `rest_ajax` picks the value with `||`, so a
    // time-out of 0 would mean the default, not an immediate end.
    const done = rest_post('/user/init', {}, undefined, error, 500);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(error).toHaveBeenCalledTimes(1);
  });

  // The same body would do for a POST, which reads plain JSON. A GET wants the object wrapped in
  // its own callback name and treats anything else as a failure.
  it('keeps GETs and POSTs apart: a plain GET answer without callback is refused', async () => {
    fake_server({ '/user/x': () => ({ body: '{"a":1}' }) });
    const success = vi.fn();
    await rest_get('/user/x?callback=?', {}, success);
    expect(success).not.toHaveBeenCalled();
  });
});

describe('a GET sent early', () => {
  const ids = { shop_id: 8, community_id: 7 };

  // The count includes the early GET itself, so 1 means its answer was used and 2 means another
  // request went out. An early answer is taken while its age is below 5000 ms: at 1000 it is, at
  // exactly 5000 it no longer is. It is also removed when taken, so the second of two equal GETs
  // sends anew.
  it.each([
    // what follows the early GET, and how many requests reach the server in all
    ['the same GET soon after: it takes the early answer', [ids], 1000, 1],
    ['the same GET twice: only the first takes it', [ids, ids], 1000, 2],
    ['a GET of other parameters: it goes by itself', [{ shop_id: 9, community_id: 7 }], 1000, 2],
    ['the same GET after 5 s: the early answer is too old', [ids], 5000, 2],
  ])('%s', async (_name, gets, wait_ms, requests) => {
    // The age is measured with `Date.now()`, which the fake timers replace too; advancing them
    // therefore ages the early answer without a real wait.
    vi.useFakeTimers();
    const server = fake_server({ '/user/shop': () => ({ json: { error: 0 } }) });
    api.shop.early(ids);
    await vi.advanceTimersByTimeAsync(wait_ms);
    const answers: unknown[] = [];
    // The GETs run one after another, and each must get an answer whether it came early or not.
    for (const params of gets) await api.shop(params, (a) => answers.push(a));
    expect(answers).toEqual(gets.map(() => ({ error: 0 })));
    expect(server.to('/user/shop')).toHaveLength(requests);
  });

  // `send` turns a failure into a missing body instead of rejecting, so the early GET can fail
  // with nobody waiting for it. The GET that takes it finds no body and runs the failure path with
  // its own `reset`. It does not try again, so the server sees one request.
  it('reaches the failure path of the GET that takes it, not before', async () => {
    const server = fake_server({ '/user/shop': () => ({ fail: true }) });
    api.shop.early(ids);
    await Promise.resolve();
    expect(popup_count()).toBe(0);
    const reset = vi.fn();
    await api.shop(ids, () => {}, { reset });
    expect(reset).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.popup-message')?.textContent).toBe(NETWORK_FAILED);
    expect(server.to('/user/shop')).toHaveLength(1);
  });
});
