/*
 * Opens the `position` panel in a mounted app and checks what it leaves in storage, history,
 * requests and the page. A stubbed browser position service and a fake server supply the answers,
 * and both must be in place before the panel opens, because its load routine starts locating at
 * once. The cases go from the two modes through the nearby list and its failures to the other
 * controls, and end with the early locating at app start. Time is faked, so each test decides when
 * answers and time-outs take effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount_app, shown_panel } from '../test/app_fixture.ts';
import { fake_server, type Reply } from '../test/fake_server.ts';
import { storage } from '../core/storage.ts';
import { mask_shown } from '../shell/mask.ts';
import { current_location, history_length, open_route } from '../shell/nav.ts';
import { bind_position, warm_position } from './position.ts';
import { clean_tmp } from './community_lists.ts';

/**
 * Either a position or an error, told apart by the presence of `coords`; it has just the fields
 * these tests need, hence the casts in the stub.
 */
type W3cAnswer = { coords: { latitude: number; longitude: number } } | { code: number };

/** The browser's position service, answering every request with `answer`. */
function position_service(answer: W3cAnswer) {
  // Calls back before `getCurrentPosition` returns, so locating itself takes no time here and only
  // the server's answer has to be waited for.
  const service = {
    getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
      if ('coords' in answer) ok(answer as GeolocationPosition);
      else fail(answer as GeolocationPositionError);
    },
  };
  // Must be configurable: otherwise the delete in `afterEach` would fail without a sound and the
  // next test's `defineProperty` would throw.
  Object.defineProperty(navigator, 'geolocation', { value: service, configurable: true });
}

const HERE = { coords: { latitude: 40.0341, longitude: 116.4322 } };
/**
 * Code 1 is PERMISSION_DENIED in the Geolocation API.
 */
const REFUSED = { code: 1 };

/**
 * The shops differ, so a link built with the wrong entry's shop shows. The second name holds
 * spaces and a slash to put the encoding of the route to the test.
 */
const nearby = [
  {
    community_id: 1,
    shop_id: 1,
    community_name: '北苑家园-茉莉园',
    name: '北苑家园-茉莉园',
    block_name: '朝阳区',
    distance_h: '120米',
  },
  {
    community_id: 7,
    shop_id: 3,
    community_name: '清苑 3/4 号院',
    name: '清苑 3/4 号院',
    block_name: '朝阳区',
    distance_h: '1.2公里',
  },
];

/**
 * Gives the same reply to every nearby search; without an argument that is the two communities
 * above.
 */
function lbs_server(reply: Reply = { json: { result: nearby } }) {
  return fake_server({ '/user/zone/search_lbs': () => reply });
}

const text_of = (id: string) => document.getElementById(id)?.textContent ?? '';
/**
 * Reads the element's own `hidden` flag and not that of its ancestors.
 */
const shows = (id: string) => !document.getElementById(id)?.hidden;
const footer = () => document.querySelector<HTMLElement>('#position > .panel-footer');
const back_button = () => document.querySelector<HTMLElement>('#position .bar-back');
const entries = () => Array.from(document.querySelectorAll<HTMLAnchorElement>('#lbs_list a'));

/**
 * Advancing by 0 ms brings no time-out nearer but lets waiting promises run, so a server answer
 * that is ready has been drawn when this returns.
 */
async function open_position(route = '#position') {
  open_route(route);
  await vi.advanceTimersByTimeAsync(0);
}

// Timers are faked first, so that those set while mounting are fake too. Binding comes after
// mounting because `bind_position` looks up the login link in the page. The visit to `#more` gives
// the history an entry that the panel can then keep or clear.
beforeEach(() => {
  vi.useFakeTimers();
  mount_app();
  bind_position();
  open_route('#more');
});

afterEach(() => {
  vi.useRealTimers();
  // Takes the stub away, so that each test has to choose its own position answer.
  Reflect.deleteProperty(navigator, 'geolocation');
});

describe('the two modes of position', () => {
  beforeEach(() => {
    // Fills every key that one of the modes might remove. `isChangeAddress` is left out on
    // purpose: its absence means ordinary mode, and the tests that want the other mode set it
    // themselves.
    for (const [key, value] of Object.entries({
      shop_id: '1',
      user_address: '1号楼1单元101',
      community_id: 1,
      community_name: '北苑家园-茉莉园',
      returnto: 'cart',
      community_id_tmp: '5',
      community_name_tmp: '望京西园三区',
    })) {
      storage.set(key, value);
    }
    position_service(HERE);
    lbs_server();
  });

  it('ordinary: forgets shop, address and temporary keys, clears the history, leads to the shop home', async () => {
    await open_position();
    // The key is passed as the message too, so a failure names the key that survived.
    for (const key of [
      'shop_id',
      'user_address',
      'returnto',
      'community_id_tmp',
      'community_name_tmp',
    ]) {
      expect(storage.get(key), key).toBeUndefined();
    }
    // The community stays although the shop goes: only the `_tmp` copies of its id and name are
    // removed.
    expect(storage.get('community_id')).toBe(1);
    expect(storage.get('community_name')).toBe('北苑家园-茉莉园');
    // `#more` was opened before, so a length of 0 shows that the history was cleared, and the back
    // button has nowhere to lead.
    expect(history_length()).toBe(0);
    expect(back_button()?.hidden).toBe(true);
    expect(footer()?.hidden).toBe(false);
    expect(entries().map((a) => a.getAttribute('href'))).toEqual([
      '#index/community_id/1/shop_id/1',
      '#index/community_id/7/shop_id/3',
    ]);
  });

  // Either source is enough to choose the mode, and both end with the number 1 in storage, so the
  // mode outlasts a route that carried it.
  it.each([
    ['by the route', '#position/isChangeAddress/1', undefined],
    ['by the stored key', '#position', 1],
  ])(
    'change-address mode %s keeps everything and leads to the address entry',
    async (_how, route, key) => {
      if (key !== undefined) storage.set('isChangeAddress', key);
      await open_position(route);
      expect(storage.get('isChangeAddress')).toBe(1);
      expect(storage.get('shop_id')).toBe('1');
      expect(storage.get('user_address')).toBe('1号楼1单元101');
      expect(storage.get('returnto')).toBe('cart');
      // The one entry is `#more`, to which the back button returns at the end of this test.
      expect(history_length()).toBe(1);
      expect(back_button()?.hidden).toBe(false);
      expect(footer()?.hidden).toBe(true);
      expect(entries().map((a) => a.getAttribute('href'))).toEqual([
        '#position_input/community_id/1/shop_id/1/community_name/' +
          encodeURIComponent('北苑家园-茉莉园'),
        // The name is encoded whole: its "/" cannot pass for a parameter of the route.
        '#position_input/community_id/7/shop_id/3/community_name/%E6%B8%85%E8%8B%91%203%2F4%20%E5%8F%B7%E9%99%A2',
      ]);
      back_button()?.click();
      expect(shown_panel()).toBe('more');
    },
  );

  // Called directly, without opening the panel: the shop and the address survive here because it
  // is `load_position` that removes them in ordinary mode, not `clean_tmp`.
  it('clean_tmp removes the four temporary keys and nothing else', () => {
    storage.set('isChangeAddress', 1);
    clean_tmp();
    for (const key of ['community_id_tmp', 'community_name_tmp', 'isChangeAddress', 'returnto']) {
      expect(storage.get(key), key).toBeUndefined();
    }
    expect(storage.get('shop_id')).toBe('1');
    expect(storage.get('user_address')).toBe('1号楼1单元101');
  });
});

describe('the nearby list', () => {
  it('shows the locating line until the communities near the position arrive', async () => {
    position_service(HERE);
    // Will hold the resolver of the request under way, which keeps the server silent until the
    // test calls it. The empty function only gives it a value before the request arrives.
    let answer: (reply: Reply) => void = () => {};
    const server = fake_server({
      '/user/zone/search_lbs': () => new Promise<Reply>((r) => (answer = r)),
    });
    await open_position();
    expect(shows('lbs_locating')).toBe(true);
    expect(text_of('lbs_locating')).toBe('正在定位中……');
    expect(text_of('lbs_status')).toBe('');
    // The coordinates of `HERE` arrive as text, together with the name of their coordinate system.
    expect(server.to('/user/zone/search_lbs').map((r) => r.params)).toEqual([
      [
        ['gpstype', 'wgs84'],
        ['lat', '40.0341'],
        ['lon', '116.4322'],
      ],
    ]);
    // The request is still open at this point: the wait shows in the locating line alone and does
    // not block the panel.
    expect(mask_shown()).toBe(false);

    answer({ json: { result: nearby } });
    await vi.advanceTimersByTimeAsync(0);
    expect(shows('lbs_locating')).toBe(false);
    expect(text_of('lbs_status')).toBe('附近的小区');
    expect(
      entries().map((a) => [
        a.querySelector('.community-name')?.textContent,
        a.querySelector('.community-distance')?.textContent,
      ]),
    ).toEqual([
      ['朝阳区 - 北苑家园-茉莉园', '120米'],
      ['朝阳区 - 清苑 3/4 号院', '1.2公里'],
    ]);
  });

  // An empty list is a valid answer: the title appears as usual and the message takes the place of
  // the entries, without a link. An answer lacking the list is a failure, tested further down.
  it('says so when no community lies near the position', async () => {
    position_service(HERE);
    lbs_server({ json: { result: [] } });
    await open_position();
    expect(text_of('lbs_status')).toBe('附近的小区');
    expect(text_of('lbs_list')).toBe('当前位置不在配送范围');
    expect(entries()).toHaveLength(0);
  });

  it('a tap follows the entry and does nothing else', async () => {
    position_service(HERE);
    const server = lbs_server();
    // 5 differs from the tapped community 7, so the tap does change the community, and still it
    // stores no `clear_cart` and asks for no shop check.
    storage.set('pre_community_id', 5);
    await open_position();
    entries()[1]?.click();
    expect(current_location()).toBe('#index/community_id/7/shop_id/3');
    expect(storage.get('clear_cart')).toBeUndefined();
    expect(server.to('/user/zone/switch_shop')).toEqual([]);
  });

  it('location refused: the failure line, no list, no request', async () => {
    position_service(REFUSED);
    const server = lbs_server();
    await open_position();
    expect(shows('lbs_locating')).toBe(false);
    expect(text_of('lbs_status')).toBe('定位失败，可以采用手动搜索');
    expect(document.getElementById('lbs_list')?.children).toHaveLength(0);
    // The nearby search starts from the success callback only, so a refusal leaves the server
    // without any request at all.
    expect(server.seen).toEqual([]);
  });

  it.each([
    ['no answer within the time-out', { hang: true } as Reply],
    ['an answer without a list', { json: { error: 1 } } as Reply],
  ])('%s: the locating line goes and the network message shows', async (_case, reply) => {
    position_service(HERE);
    lbs_server(reply);
    await open_position();
    // Long enough for the hanging request to time out; the answer without a list has failed well
    // before, and the two rows share the wait.
    await vi.advanceTimersByTimeAsync(15000);
    expect(shows('lbs_locating')).toBe(false);
    // The title is absent because the list is read from the answer before anything is written.
    expect(text_of('lbs_status')).toBe('');
    expect(mask_shown()).toBe(false);
    expect(document.querySelector('#popups .popup-message')?.textContent).toBe(
      '网络不给力，请稍后重试',
    );
  });

  it('each opening locates afresh and empties the list first', async () => {
    position_service(HERE);
    const server = lbs_server();
    await open_position();
    expect(entries()).toHaveLength(2);
    open_route('#more');
    // The second search hangs so that the list stays as the opening left it; a quick answer would
    // refill it and hide whether it had been emptied.
    server.routes['/user/zone/search_lbs'] = () => ({ hang: true });
    await open_position();
    expect(entries()).toHaveLength(0);
    expect(shows('lbs_locating')).toBe(true);
    expect(server.to('/user/zone/search_lbs')).toHaveLength(2);
  });
});

describe('the other controls of position', () => {
  beforeEach(async () => {
    // With the location refused nothing is requested, so these tests need no fake server.
    position_service(REFUSED);
    await open_position();
  });

  it('shows the hint and the search line', () => {
    expect(document.querySelector('#position .position-hint')?.textContent).toBe(
      '如，北苑家园-茉莉园，可输入“茉莉园”',
    );
    expect(document.querySelector('#position .bar-search-link')?.textContent?.trim()).toBe(
      '请输入小区名称关键字',
    );
  });

  it.each([
    ['.bar-search-link', 'position_search'],
    ['.position-register', 'register'],
  ])('%s leads to %s', (selector, panel) => {
    document.querySelector<HTMLElement>(`#position ${selector}`)?.click();
    expect(shown_panel()).toBe(panel);
  });

  it('the login footer hides itself and leads to sign', () => {
    const login = document.getElementById('position_sign');
    expect(login?.textContent).toBe('已有账号？立即登录');
    login?.click();
    // Ordinary mode had shown the footer on opening, so it is the click that hid it.
    expect(footer()?.hidden).toBe(true);
    expect(shown_panel()).toBe('sign');
  });
});

describe('a start without a shop stored', () => {
  it('locates and asks for the nearby list while the entry panel waits; position opens with it', async () => {
    let located = 0;
    position_service(HERE);
    // Keeps the stub's own function before it is replaced below; the counting version calls this
    // one and so does not call itself.
    const ask = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
    Object.defineProperty(navigator.geolocation, 'getCurrentPosition', {
      value: (...args: Parameters<typeof ask>) => (located++, ask(...args)),
    });
    const server = lbs_server();
    warm_position();
    await vi.advanceTimersByTimeAsync(0);
    // The request has gone out although the panel is not open yet.
    expect(server.to('/user/zone/search_lbs')).toHaveLength(1);

    await open_position();
    expect(entries()).toHaveLength(2);
    // Still one locating and one request: opening the panel took over the early results instead of
    // starting again.
    expect([located, server.to('/user/zone/search_lbs').length]).toEqual([1, 1]);
  });

  // A stored shop gives the app another entry route, so `warm_position` returns at once. The stub
  // would answer immediately, so an early locating would show up as a request.
  it('with a shop stored, locates nothing early', async () => {
    position_service(HERE);
    const server = lbs_server();
    storage.set('shop_id', 1);
    warm_position();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.seen).toHaveLength(0);
  });
});
