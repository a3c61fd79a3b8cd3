/*
 * Checks the shop home in a mounted app: opening it by route or tab, its three-day cache, the
 * opening state, pull-to-refresh, the tap on the shop name and the early request at start. The
 * clock is fixed at a noon, so cache ages and opening hours give the same result on each run.
 * `shop_server` hands out its replies in turn, so a test lists first the answer to the opening and
 * then those to the pulls. Most checks pair the panel's content with the stored values and the
 * number of requests, which tells cached content from fresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bind_shop_index, warm_shop_index } from './index_panel.ts';
import { firstLoadGoods, set_firstLoadGoods } from './shop_reset.ts';
import { storage } from '../core/storage.ts';
import { kv } from '../platform/kv.ts';
import { cart_add } from '../cart/cart.ts';
import { history_length, open_route } from '../shell/nav.ts';
import { mask_shown } from '../shell/mask.ts';
import { mount_app, shown_panel } from '../test/app_fixture.ts';
import { fake_server, type Reply } from '../test/fake_server.ts';
import { drag as drag_on, pointer } from '../test/pointer.ts';

/**
 * Months count from 0, so this is the first of May, in local time. Noon lies inside the default
 * hours 08:30 to 21:00.
 */
const NOON = new Date(2024, 4, 1, 12, 0, 0);
/**
 * In seconds: 3 × 86400. The fake clock counts in milliseconds, hence the factors of 1000 further
 * down.
 */
const THREE_DAYS = 259200;

function answer(over: Record<string, unknown> = {}) {
  return {
    error: 0,
    shop_ad: '<h2>欢迎光临</h2><p>满20元免费送货</p>',
    low_price: '20.00',
    freight: 5,
    community: { name: '北苑家园-茉莉园' },
    shop_hours: { start_time: '08:30', close_time: '21:00' },
    ...over,
  };
}

/** A server whose `/user/shop` gives the replies in turn, the last one for good. */
function shop_server(...replies: Reply[]) {
  // With two replies the indexes run 0, 1, 1 and so on. With no reply given the index is -1,
  // nothing is found there and the request fails.
  let n = 0;
  return fake_server({
    '/user/shop': () => replies[Math.min(n++, replies.length - 1)] ?? { fail: true },
  });
}

const settle = () => vi.advanceTimersByTimeAsync(0);
const text = (id: string) => document.getElementById(id)?.textContent ?? '';
/**
 * Null means that there is no content block, which is not the same as an empty one; `text` makes
 * no such difference.
 */
const content = () => document.getElementById('body1-image')?.textContent ?? null;
const tap = (id: string) => document.getElementById(id)?.click();
const region = () => document.getElementById('shop_scrolling') as HTMLElement;
const strip_text = () => region().querySelector('.ptr-text')?.textContent;
/**
 * Counts exact matches, so a test can tell one message from the same message shown twice.
 */
const popups_saying = (message: string) =>
  [...document.querySelectorAll('.popup-message')].filter((m) => m.textContent === message).length;

/** Whether the refresh area shows. */
function area_shown(): boolean {
  // No strip, a height not yet set and a height of 0 count alike as closed.
  const height = region().querySelector<HTMLElement>('.ptr-strip')?.style.height ?? '';
  return !['', '0px'].includes(height);
}

/** A drag on the content from y = 100 through the points, let go. */
const drag = (ys: number[]) => drag_on(document.getElementById('body1-image') as HTMLElement, ys);
// Half the finger's travel opens the strip; 50 px of strip arms the refresh.
const ARMED = [110, 220, 230];
/**
 * From y = 100 to 220 is 120 px of travel, so about 60 px of strip, past the 50 that arm it. Back
 * at 150 about 25 px are left and it is disarmed.
 */
const PUSHED_BACK = [110, 220, 150];
/**
 * 50 px of travel open about 25 px of strip, which does not reach the trigger.
 */
const SHORT = [110, 150];

// The clock is set before the app is mounted, so that nothing in it reads the real date.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOON);
  mount_app();
  bind_shop_index();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Opens the home by a route with ids and lets the answer arrive. */
async function open_with_ids(community_id = '7', shop_id = '8') {
  open_route(`#index/community_id/${community_id}/shop_id/${shop_id}`);
  await settle();
}

describe('opening the shop home', () => {
  it('asks the server with the route ids, behind the mask, and shows and stores the answer', async () => {
    // Receives the resolver when the request is made, which keeps the answer back while the
    // waiting state is checked.
    let answer_now: (r: Reply) => void = () => {};
    const server = fake_server({ '/user/shop': () => new Promise((r) => (answer_now = r)) });
    open_route('#more');
    open_route('#index/community_id/7/shop_id/8');
    await settle();
    expect(mask_shown()).toBe(true);
    // The shop goes first although the route names the community first.
    expect(server.to('/user/shop').map((r) => r.params)).toEqual([
      [
        ['shop_id', '8'],
        ['community_id', '7'],
      ],
    ]);
    // The ids of the route are stored while the answer is still out, as text, just as the route
    // gives them.
    expect([storage.get('shop_id'), storage.get('community_id')]).toEqual(['8', '7']);
    // Two routes have been opened, yet neither leaves a step to go back to.
    expect(history_length()).toBe(0);

    answer_now({ json: answer() });
    await settle();
    expect(mask_shown()).toBe(false);
    expect(content()).toBe('欢迎光临满20元免费送货');
    expect(text('shop_name')).toBe('北苑家园-茉莉园');
    expect(text('shop_time')).toBe('08:30 - 21:00');
    const lines = [...document.querySelectorAll('.low-price-line')].map((l) => l.textContent);
    // Makes sure there are lines to compare; the set below then has one entry if they agree.
    expect(lines.length).toBeGreaterThan(0);
    expect(new Set(lines)).toEqual(new Set(['订单满 20.00 元免费送货上门']));
    expect([storage.get('low_price'), storage.get('freight')]).toEqual(['20.00', 5]);
    expect(storage.get('community_name')).toBe('北苑家园-茉莉园');
    expect(storage.get('shop_index')).toEqual(answer());
    // Reads the raw entry past `storage`, because its expiry is part of the envelope and not of
    // the value `storage.get` returns.
    const envelope = JSON.parse(kv().get_item('shop_index') ?? '{}') as { expires?: number };
    // The expiry is in whole seconds: the clock's milliseconds divided by 1000, plus 259200.
    expect(envelope.expires).toBe(NOON.getTime() / 1000 + THREE_DAYS);
  });

  it('a route with ids asks again despite a fresh cache and makes the three resets', async () => {
    // The cache is fresh but holds a different text, so the last check can tell which of the two
    // was shown.
    storage.set('shop_index', answer({ shop_ad: '<p>旧的内容</p>' }), THREE_DAYS);
    // The flag and the list entry below are traces of an earlier shop; opening with ids has to
    // clear both.
    set_firstLoadGoods(false);
    document.getElementById('search_result')?.append(document.createElement('li'));
    const server = shop_server({ json: answer() });
    await open_with_ids();
    expect(server.to('/user/shop')).toHaveLength(1);
    expect(firstLoadGoods()).toBe(true);
    expect(document.getElementById('search_result')?.children).toHaveLength(0);
    expect(content()).toBe('欢迎光临满20元免费送货');
  });

  it('from the tab bar with a fresh cache: no request, the cached content, the values again', async () => {
    const server = shop_server({ json: answer() });
    await open_with_ids();
    tap('tab_more');
    expect(content()).toBeNull();
    // What the goods list stored since, and a later hour.
    storage.set('low_price', 50);
    storage.set('freight', 0);
    // Half an hour past closing. The cached answer has the same hours as before, so the closed
    // state must come from the clock at this opening.
    vi.setSystemTime(new Date(2024, 4, 1, 21, 30));
    tap('tab_index');
    await settle();
    expect(server.to('/user/shop')).toHaveLength(1);
    expect(mask_shown()).toBe(false);
    expect(content()).toBe('欢迎光临满20元免费送货');
    // Opening from the cache writes its values again, over the 50 and the 0 set above.
    expect([storage.get('low_price'), storage.get('freight')]).toEqual(['20.00', 5]);
    expect(text('shop_open')).toBe('已打烊');
    // `seen` takes in requests to other paths as well.
    expect(server.seen).toHaveLength(1);
  });

  it.each([
    // age of the cache in seconds, asks the server
    [THREE_DAYS, false],
    [THREE_DAYS + 1, true],
  ])('a cache %i s old: asks again %s, with the stored ids', async (age, asks) => {
    // Stored as numbers, unlike the text that a route would store, so the last check shows that
    // they were left as they were.
    storage.set('shop_id', 2);
    storage.set('community_id', 5);
    storage.set('shop_index', answer(), THREE_DAYS);
    // The entry was stored at noon, so its age is exactly the time moved. At 259200 s it still
    // counts as fresh; one second more and it is asked for again.
    vi.setSystemTime(NOON.getTime() + age * 1000);
    const server = shop_server({ json: answer({ shop_ad: '<p>新的内容</p>' }) });
    open_route('#index');
    await settle();
    expect(server.to('/user/shop').map((r) => r.params)).toEqual(
      asks
        ? [
            [
              ['shop_id', '2'],
              ['community_id', '5'],
            ],
          ]
        : [],
    );
    expect(content()).toBe(asks ? '新的内容' : '欢迎光临满20元免费送货');
    expect([storage.get('shop_id'), storage.get('community_id')]).toEqual([2, 5]);
  });

  // The code may come as a number or as text; both forms of zero are a success.
  it.each([0, '0'])('error %j counts as success', async (error) => {
    shop_server({ json: answer({ error }) });
    await open_with_ids();
    expect(shown_panel()).toBe('index');
    expect(text('shop_name')).toBe('北苑家园-茉莉园');
  });

  // Null is a code that is present but not zero, so it is a refusal like 1. An answer without any
  // code is treated differently, as the next cases show.
  it.each([1, '1', null])(
    'error %j leads to the address entry; nothing is shown or stored',
    async (error) => {
      shop_server({ json: answer({ error }) });
      await open_with_ids();
      expect(shown_panel()).toBe('position_input');
      expect(mask_shown()).toBe(false);
      expect(['low_price', 'freight', 'community_name', 'shop_index'].map(storage.get)).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
      // The ids stay because they are stored before the answer is known.
      expect([storage.get('shop_id'), storage.get('community_id')]).toEqual(['8', '7']);
      expect(text('shop_name')).toBe('');
    },
  );

  // `JSON.parse` makes "__proto__" an ordinary own property. If the answer were copied by plain
  // assignment, its fields would turn into inherited ones and look like a real answer; they have
  // to count as absent.
  it.each([
    ['no member at all', {}],
    ['its fields only under "__proto__"', JSON.parse(`{"__proto__":${JSON.stringify(answer())}}`)],
  ])('an answer without a code (%s) is no answer: the home stays, one message', async (_, json) => {
    shop_server({ json });
    await open_with_ids();
    // A refusal leads to the address entry, but an answer that cannot be used is handled like a
    // lost connection, and the home stays.
    expect(shown_panel()).toBe('index');
    expect(mask_shown()).toBe(false);
    expect(popups_saying('网络不给力，请稍后重试')).toBe(1);
    expect(['shop_index', 'community_id_tmp', 'low_price'].map(storage.get)).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    // stored clear_cart, cart emptied
    [1, true],
    ['1', true],
    [0, false],
  ])('clear_cart %j: the cart is emptied %s', async (clear_cart, emptied) => {
    // Two bottles in the cart, so that the badge reads 2 if the cart survives the opening.
    cart_add({ goods_id: 3, pic: 'a.jpg', unit: '瓶', price: '2.5', name: '矿泉水', qty: 2 });
    storage.set('clear_cart', clear_cart);
    storage.set('pre_community_id', '4');
    shop_server({ json: answer() });
    await open_with_ids();
    const badge = document.querySelector('#tab_cart .badge')?.textContent;
    if (emptied) {
      expect(['cart', 'pre_community_id', 'clear_cart'].map(storage.get)).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
      // Undefined here means that the badge element is gone, not that it is empty.
      expect(badge).toBeUndefined();
    } else {
      expect(storage.get('cart')).toBeTypeOf('string');
      // With the flag at 0 the opening leaves the earlier community and the flag itself untouched.
      expect([storage.get('pre_community_id'), storage.get('clear_cart')]).toEqual(['4', 0]);
      expect(badge).toBe('2');
    }
  });

  it('without an answer: the mask goes, one message, nothing stored, and a pull tries again', async () => {
    const server = shop_server({ hang: true }, { json: answer() });
    await open_with_ids();
    // No time has passed beyond the settling, so the hanging request still holds the mask; 15 s
    // later it is given up.
    expect(mask_shown()).toBe(true);
    await vi.advanceTimersByTimeAsync(15000);
    expect(mask_shown()).toBe(false);
    expect(popups_saying('网络不给力，请稍后重试')).toBe(1);
    expect(storage.get('shop_index')).toBeUndefined();
    expect(shown_panel()).toBe('index');

    // The first opening left no content, yet the block is there to pull on and takes the second
    // reply.
    drag(ARMED);
    await vi.advanceTimersByTimeAsync(500);
    expect(server.to('/user/shop')).toHaveLength(2);
    expect(content()).toBe('欢迎光临满20元免费送货');
  });

  it('leaving the panel discards the content block; the next opening builds it again', async () => {
    shop_server({ json: answer() });
    await open_with_ids();
    tap('tab_more');
    expect(document.getElementById('body1-image')).toBeNull();
    tap('tab_index');
    // The child selector and the count of one show that the block is built in its place again and
    // not added twice.
    expect(document.querySelectorAll('#shop_scrolling > #body1-image')).toHaveLength(1);
  });
});

describe('the opening state on the panel', () => {
  // Both ends are outside the opening time: with 08:30 to 21:00 the shop is closed at 8:30, open
  // from 8:31 to 20:59 and closed again at 21:00.
  it.each([
    // phone time, start, close, shown
    ['8:30', '08:30', '21:00', '已打烊'],
    ['8:31', '08:30', '21:00', '营业中'],
    ['20:59', '08:30', '21:00', '营业中'],
    ['21:00', '08:30', '21:00', '已打烊'],
    ['0:15', '08:30', '21:00', '已打烊'],
    ['23:00', '22:00', '02:00', '已打烊'],
    ['1:00', '22:00', '02:00', '已打烊'],
    ['0:00', '00:00', '24:00', '已打烊'],
    ['12:00', '00:00', '24:00', '营业中'],
    ['23:59', '00:00', '24:00', '营业中'],
    ['12:00', '08:30:00', '21:00', '已打烊'],
  ])('at %s with %s to %s: %s', async (time, start_time, close_time, shown) => {
    // '8:30' becomes 8 and 30; the defaults are there for the type, as indexing may give
    // undefined.
    const [h = 0, m = 0] = time.split(':').map(Number);
    vi.setSystemTime(new Date(2024, 4, 1, h, m, 0));
    shop_server({ json: answer({ shop_hours: { start_time, close_time } }) });
    await open_with_ids();
    const state = document.getElementById('shop_open') as HTMLElement;
    expect(state.textContent).toBe(shown);
    const open = shown === '营业中';
    // Exactly one of the two classes may be set, so both are checked against the expected state.
    expect([state.classList.contains('is-open'), state.classList.contains('is-closed')]).toEqual([
      open,
      !open,
    ]);
    // The hours appear as the server wrote them, seconds included.
    expect(text('shop_time')).toBe(`${start_time} - ${close_time}`);
  });
});

describe('pull-to-refresh', () => {
  it('says what letting go would do while the content is pulled', async () => {
    shop_server({ json: answer() });
    await open_with_ids();
    const el = document.getElementById('body1-image') as HTMLElement;
    // The pointer goes down and is not let go, so what is read is the text during the pull.
    pointer(el, 'pointerdown', 0, 100);
    // The strip opens about 5, 60, 25 and 65 px in turn. The text follows each crossing of the 50
    // px mark, in both directions.
    const seen = [110, 220, 150, 230].map((y) => {
      pointer(el, 'pointermove', 0, y);
      return strip_text();
    });
    expect(seen).toEqual(['下拉刷新', '释放立即刷新', '下拉刷新', '释放立即刷新']);
  });

  it.each([
    // drag, text after letting go, area shown at 0 / 349 / 350 ms, requests after 500 ms
    ['short of the trigger', SHORT, '下拉刷新', [false, false, false], 0],
    ['pushed back above the trigger', PUSHED_BACK, '已取消', [true, true, false], 0],
    ['past the trigger', ARMED, '正在刷新……', [true, true, true], 1],
  ])('let go %s', async (_name, ys, after, shown, requests) => {
    // The refresh gets no answer, so an area still open at 350 ms is being held for it and was not
    // closed by a quick reply.
    const server = shop_server({ json: answer() }, { hang: true });
    await open_with_ids();
    drag(ys);
    expect(strip_text()).toBe(after);
    const seen = [area_shown()];
    await vi.advanceTimersByTimeAsync(349);
    // The readings at 349 and 350 ms lie on both sides of the moment when a cancelled pull closes
    // its area.
    seen.push(area_shown());
    expect(server.to('/user/shop')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    seen.push(area_shown());
    expect(seen).toEqual(shown);
    // 349 + 1 + 150 makes 500 ms after letting go, which is when an armed pull sends its request.
    await vi.advanceTimersByTimeAsync(150);
    expect(server.to('/user/shop')).toHaveLength(1 + requests);
    // The request may still be out here: a refresh shows its strip and not the mask.
    expect(mask_shown()).toBe(false);
  });

  it('a new pull cannot start while the area is held open', async () => {
    const server = shop_server({ json: answer() }, { hang: true });
    await open_with_ids();
    drag(ARMED);
    // One millisecond before the request, the latest moment for a second pull to interfere.
    await vi.advanceTimersByTimeAsync(499);
    drag(PUSHED_BACK);
    // Had the second drag been taken, letting go would have changed the text to 已取消.
    expect(strip_text()).toBe('正在刷新……');
    await vi.advanceTimersByTimeAsync(1);
    expect(server.to('/user/shop')).toHaveLength(2);
  });

  it('leaving the panel within the 500 ms drops the refresh', async () => {
    const server = shop_server({ json: answer() });
    await open_with_ids();
    drag(ARMED);
    await vi.advanceTimersByTimeAsync(499);
    // Leaving one millisecond early has to cancel the waiting request; the further second gives a
    // forgotten timer time to show itself.
    tap('tab_more');
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.to('/user/shop')).toHaveLength(1);
  });

  it('a refresh shows the new answer, caches it and closes the area; pulls work again', async () => {
    const server = shop_server(
      { json: answer() },
      {
        json: answer({
          shop_ad: '<p>今日特价</p>',
          low_price: 30,
          shop_hours: { start_time: '13:00', close_time: '21:00' },
        }),
      },
    );
    await open_with_ids();
    // Changed after the opening, so the request shows that a refresh takes its ids from storage
    // and not from the route.
    storage.set('shop_id', '9');
    drag(ARMED);
    await vi.advanceTimersByTimeAsync(500);
    expect(server.to('/user/shop')[1]?.params).toEqual([
      ['shop_id', '9'],
      ['community_id', '7'],
    ]);
    expect(content()).toBe('今日特价');
    expect(storage.get('low_price')).toBe(30);
    // The new answer opens at 13:00 and it is noon, so the state goes from open to closed with the
    // refresh.
    expect(text('shop_open')).toBe('已打烊');
    expect((storage.get('shop_index') as { shop_ad?: string }).shop_ad).toBe('<p>今日特价</p>');
    expect(area_shown()).toBe(false);
    // The strip is reused or replaced, never added a second time.
    expect(region().querySelectorAll('.ptr-strip')).toHaveLength(1);

    drag(ARMED);
    expect(strip_text()).toBe('正在刷新……');
    // The replies have run out, so the last one is given again to this third request.
    await vi.advanceTimersByTimeAsync(500);
    expect(server.to('/user/shop')).toHaveLength(3);
  });

  // Unlike at an opening, a refusal does not lead to the address entry, and it shows no network
  // message; the three replies without a usable answer show one each.
  it.each([
    // reply to the refresh, network message shown
    [{ json: { error: 1, msg: '该小区不在本店的配送范围' } }, 0],
    [{ fail: true }, 1],
    [{ body: 'not an answer' }, 1],
    [{ hang: true }, 1],
  ] as [Reply, number][])(
    'a refresh answered %j closes the area and keeps content and cache',
    async (reply, messages) => {
      shop_server({ json: answer() }, reply, { json: answer() });
      await open_with_ids();
      // The raw text includes the expiry, so the comparison also shows that a failed refresh does
      // not lengthen the cache's life.
      const cached = kv().get_item('shop_index');
      drag(ARMED);
      // 500 ms until the request and 15 s until a hanging one is given up, so a single wait serves
      // all four replies.
      await vi.advanceTimersByTimeAsync(500 + 15000);
      expect(area_shown()).toBe(false);
      expect(strip_text()).toBe('下拉刷新');
      expect(content()).toBe('欢迎光临满20元免费送货');
      expect(kv().get_item('shop_index')).toBe(cached);
      expect(shown_panel()).toBe('index');
      expect(popups_saying('网络不给力，请稍后重试')).toBe(messages);

      // The strip must be free again; if it were still held, the text would stay at 下拉刷新.
      drag(ARMED);
      expect(strip_text()).toBe('正在刷新……');
    },
  );
});

describe('a tap on the shop name', () => {
  it.each([
    // phone stored, panel opened, pre_community_id afterwards
    ['13800138000', 'myaccount', undefined],
    [undefined, 'position_search', '7'],
  ])('with phone %j opens %s', async (phone, panel, pre) => {
    if (phone) storage.set('phone', phone);
    // An old value in both cases: with a phone it has to go, without one the current community 7
    // takes its place.
    storage.set('pre_community_id', '3');
    shop_server({ json: answer() });
    await open_with_ids();
    tap('shop_name');
    expect(shown_panel()).toBe(panel);
    expect(storage.get('pre_community_id')).toBe(pre);
  });
});

describe('a start with a shop stored', () => {
  it('asks for the shop while the entry panel waits; the home opens with its content at once', async () => {
    storage.set('shop_id', 8);
    storage.set('community_id', 7);
    const server = shop_server({ json: answer() });
    // Called before any route is opened, so the answer goes to the cache while the home is not yet
    // showing.
    warm_shop_index();
    await settle();
    expect(server.to('/user/shop')).toHaveLength(1);

    open_route('#index');
    await settle();
    expect(content()).toBe('欢迎光临满20元免费送货');
    expect(mask_shown()).toBe(false);
    // Still one request: the opening used the answer fetched early.
    expect(server.to('/user/shop')).toHaveLength(1);
  });

  it.each([
    [
      'a fresh cache',
      () => {
        // A shop is stored here too, so it is the cache alone that keeps the early request back.
        storage.set('shop_id', 8);
        storage.set('shop_index', answer(), THREE_DAYS);
      },
    ],
    ['no shop', () => {}],
  ])('with %s, asks nothing early', async (_name, given) => {
    given();
    const server = shop_server({ json: answer() });
    warm_shop_index();
    await settle();
    // Counts requests to any path, not just those for the shop.
    expect(server.seen).toHaveLength(0);
  });
});
