/*
 * Drives the address choice through the mounted app: it opens the panel, taps a listed address or
 * types a new one, confirms, and checks marks, stored keys, requests, popups and the route
 * reached. A fake server answers the requests and fake timers control when answers and timeouts
 * arrive, so a test must install its server before it opens the choice and let pending work run
 * before it reads the outcome. Confirming a listed address asks which shop delivers there and may
 * offer a move to another shop, while confirming a new address saves it. Both ways are also tested
 * with answers that are missing or unusable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bind_sign_position, CHOICE_KEYS } from './address_choice.ts';
import { fill_user_address_list } from './address_list.ts';
import { storage } from '../core/storage.ts';
import { cart_add, cart_all_items, cart_unset_settle } from '../cart/cart.ts';
import { cart_badge } from '../cart/totals.ts';
import { mask_shown } from '../shell/mask.ts';
import { current_location, go_back, open_route } from '../shell/nav.ts';
import { mount_app, shown_panel } from '../test/app_fixture.ts';
import { fake_server, type Reply } from '../test/fake_server.ts';

/**
 * The ids are numbers here but are expected back from the store as text, such as '13' and '8'.
 * Both communities differ from the stored community 3, so a switch that happens too early shows
 * up.
 */
const addresses = [
  { address_id: 12, community_id: 7, community_name: '望京西园', name: '3楼/座 201室' },
  { address_id: 13, community_id: 8, community_name: '花家地', name: '5楼/座 1室' },
];
const shop_answer = {
  error: 0,
  shop_ad: '',
  low_price: 20,
  freight: 0,
  community: { name: '望京西园' },
  shop_hours: { start_time: '00:00', close_time: '23:59' },
};

/**
 * Runs the promise callbacks and timers that are due now without moving the clock, so a hanging
 * request stays pending and its timeout does not fire.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const entries = () =>
  Array.from(document.querySelectorAll<HTMLAnchorElement>('#user_address_area a'));
const box = () => el('new_address');
const is_marked = (e: Element | undefined) => e?.classList.contains('address-chosen') ?? false;
/**
 * The box for a new address comes first, then the listed addresses in order: [false, false, true]
 * means that address 13 is marked.
 */
const marks = () => [is_marked(box()), ...entries().map(is_marked)];
/**
 * The values follow the order of `CHOICE_KEYS`. In the cases below the first two are the community
 * id and address id of the tapped address, the third is 1 once the panel has been opened, and the
 * fourth is 1 once a filled-in new address has been confirmed.
 */
const choice = () => CHOICE_KEYS.map((key) => storage.get(key));
/**
 * Gives '' when no popup is open, so comparing with '' is how the tests state that no message
 * appeared.
 */
const popup_message = () => document.querySelector('#popups .popup-message')?.textContent ?? '';
const popup_title = () => document.querySelector('#popups .popup-title')?.textContent ?? '';
const popup_buttons = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#popups button')).map((b) =>
    b.textContent?.trim(),
  );
/**
 * Does nothing when no button has this text; a missing button shows only in the checks that follow
 * the tap.
 */
const tap_popup = (text: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('#popups button'))
    .find((b) => b.textContent?.trim() === text)
    ?.click();
const confirm = () => el('confirm_address').click();
const badge = () => document.querySelector('#tab_cart .badge')?.textContent;

/**
 * Sets the values without firing events, so typing alone moves no mark. A field left out is
 * emptied, not kept.
 */
function type(fields: { building?: string; unit?: string; door?: string }) {
  el<HTMLInputElement>('new_buliding').value = fields.building ?? '';
  el<HTMLInputElement>('new_unit').value = fields.unit ?? '';
  el<HTMLInputElement>('new_door').value = fields.door ?? '';
}

/**
 * Routes passed in are spread last and so replace the default of the same path. The `never`
 * parameter lets a handler with any parameter type be passed.
 */
function server(routes: Record<string, (r: never) => Reply> = {}) {
  return fake_server({
    '/user/zone/user_address': () => ({ json: { exist: 0, userAddress: addresses } }),
    '/user/shop': () => ({ json: shop_answer }),
    '/user/zone/change_address': () => ({ json: { error: 0 } }),
    // The address switch that a listed address leads to; these tests stop before it answers.
    '/user/zone/info': () => ({ hang: true }),
    ...routes,
  });
}
type Server = ReturnType<typeof server>;
/**
 * One item per request to the path, in order; each is a list of name and value pairs, so the
 * comparisons also fix the order of the parameters.
 */
const params = (s: Server, path: string) => s.to(path).map((r) => r.params);

/** The choice opened as the cart panel or the login opens it. */
async function open_choice() {
  // The list comes from the server, so the panel is complete only after the answer has been
  // handled.
  fill_user_address_list(5, '13800138000');
  await settle();
  expect(shown_panel()).toBe('sign_position');
}

/** A listed address chosen, then back from the address switch: the choice shows it marked. */
async function back_with_address(i: number) {
  // Leaves through the address switch and returns with `go_back`. Calling `open_choice` again
  // instead would lose the mark, as the test with no option marked shows.
  await open_choice();
  entries()[i]?.click();
  expect(shown_panel()).toBe('pre-address');
  go_back();
  expect(shown_panel()).toBe('sign_position');
}

// Fake timers go in before the app is mounted, so that timers started while mounting are under the
// test's control too. The stored shop 1 and community 3 are the starting point against which later
// changes are measured.
beforeEach(() => {
  vi.useFakeTimers();
  mount_app();
  bind_sign_position();
  storage.set('shop_id', 1);
  storage.set('community_id', 3);
  storage.set('community_name', '望京西园');
  storage.set('user_id', 5);
  open_route('#more');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the choice', () => {
  it('at the first opening the box carries the mark; stale keys go, the panel is noted', async () => {
    server();
    // Leftovers of an earlier choice. If opening did not clear them, address 99 would still be
    // stored although the box carries the mark.
    storage.set('choose_new_address', 1);
    storage.set('choose_address_id', '99');
    await open_choice();
    expect(marks()).toEqual([true, false, false]);
    expect(choice()).toEqual([undefined, undefined, 1, undefined]);
  });

  it('a tap on a listed address marks it, stores it and leads to its address switch', async () => {
    server();
    await open_choice();
    entries()[1]?.click();
    expect(marks()).toEqual([false, false, true]);
    expect(choice()).toEqual(['8', '13', 1, undefined]);
    expect(current_location()).toBe('#pre-address/address_id/13');
  });

  it('coming back keeps the list and its mark and stores the marked address again', async () => {
    server();
    await back_with_address(0);
    expect(marks()).toEqual([false, true, false]);
    expect(choice()).toEqual(['7', '12', 1, undefined]);
  });

  it.each(['new_address', 'new_unit'])(
    'a tap in the box (%s) takes the mark back; the keys stay',
    async (id) => {
      server();
      await back_with_address(0);
      // Only the mark moves to the box; the stored ids still name address 12. Mark and keys can
      // therefore differ until the next step.
      el(id).click();
      expect(marks()).toEqual([true, false, false]);
      expect(choice()).toEqual(['7', '12', 1, undefined]);
    },
  );

  it("the box's mark and the typed fields stay from one visit to the next", async () => {
    server();
    await open_choice();
    type({ building: '3', door: '201' });
    el('new_door').click();
    open_route('#more');
    await open_choice();
    expect(marks()).toEqual([true, false, false]);
    expect(el<HTMLInputElement>('new_buliding').value).toBe('3');
    expect(el<HTMLInputElement>('new_door').value).toBe('201');
  });

  it('with no option marked "确认地址" sends nothing and stores nothing', async () => {
    const s = server();
    await open_choice();
    // Tapping a listed address takes the mark from the box, and opening the choice afresh drops
    // the mark on the list. That leaves no option marked, a state that confirming must survive
    // without a request.
    entries()[0]?.click();
    await open_choice();
    expect(marks()).toEqual([false, false, false]);
    confirm();
    await settle();
    expect(s.to('/user/zone/comm_shop')).toEqual([]);
    expect(s.to('/user/zone/save_community')).toEqual([]);
    expect(choice()).toEqual([undefined, undefined, 1, undefined]);
    expect(storage.get('community_id')).toBe(3);
    expect(storage.get('user_address')).toBeUndefined();
    expect(popup_message()).toBe('');
    expect(shown_panel()).toBe('sign_position');
  });
});

describe('"确认地址" on a listed address', () => {
  // `over` replaces whole members, not their contents: `{ user_address: {} }` leaves an answer
  // with no address name at all.
  const comm_shop = (association: unknown, over: Record<string, unknown> = {}): Reply => ({
    json: {
      association,
      user_address: { name: '5楼/座 1室' },
      remote_shop: { shop_id: 9 },
      ...over,
    },
  });

  it('asks which shop delivers to the chosen address, behind the mask', async () => {
    // The request hangs so that the mask and the request can be examined before any answer changes
    // the panel.
    const s = server({ '/user/zone/comm_shop': () => ({ hang: true }) });
    await back_with_address(1);
    confirm();
    expect(mask_shown()).toBe(true);
    await settle();
    expect(params(s, '/user/zone/comm_shop')).toEqual([
      [
        ['community_id', '8'],
        ['address_id', '13'],
        ['shop_id', '1'],
      ],
    ]);
  });

  // The number 1 and the text '1' count the same. The shop stays 1 although the answer also names
  // shop 9, and the two pieces in the cart are kept, because the present shop delivers to the
  // address.
  it.each([1, '1'])(
    'association %s: the choice is cleared, the address stored, the shop home opens',
    async (association) => {
      server({ '/user/zone/comm_shop': () => comm_shop(association) });
      cart_add({ goods_id: '4', pic: 'a.svg', unit: '瓶', price: '3', name: '水', qty: 2 });
      await back_with_address(1);
      confirm();
      await settle();
      expect(mask_shown()).toBe(false);
      expect(choice()).toEqual([undefined, undefined, undefined, undefined]);
      expect(storage.get('community_id')).toBe('8');
      expect(storage.get('user_address')).toBe('5楼/座 1室');
      expect(storage.get('shop_id')).toBe(1);
      expect(cart_all_items()).toBe(2);
      expect(current_location()).toBe('#index');
    },
  );

  describe('association 0: the move to the shop that delivers there is offered', () => {
    // Two pieces to buy now and one set aside: the badge shows 2 while `cart_all_items` counts 3.
    // The difference lets the tests tell whether set-aside lines are touched.
    beforeEach(async () => {
      cart_add({ goods_id: '4', pic: 'a.svg', unit: '瓶', price: '3', name: '水', qty: 2 });
      cart_add({ goods_id: '6', pic: 'b.svg', unit: '袋', price: '5', name: '米', qty: 1 });
      cart_unset_settle('6');
      cart_badge();
      expect(badge()).toBe('2');
    });

    it('in a popup with "取消" and "跳转"; "取消" changes nothing', async () => {
      const s = server({ '/user/zone/comm_shop': () => comm_shop(0) });
      await back_with_address(1);
      confirm();
      await settle();
      expect(popup_title()).toBe('Address Fasle');
      expect(popup_message()).toBe(
        '当前商家不支持配送您所选的地址，是否跳转到对应商家（购物车将被清空）？',
      );
      expect(popup_buttons()).toEqual(['取消', '跳转']);
      tap_popup('取消');
      await settle();
      expect(popup_message()).toBe('');
      expect(shown_panel()).toBe('sign_position');
      // Cancelling keeps the chosen address, so the user can confirm again or pick another one.
      expect(choice()).toEqual(['8', '13', 1, undefined]);
      expect(cart_all_items()).toBe(3);
      expect(badge()).toBe('2');
      expect(storage.get('community_id')).toBe(3);
      expect(storage.get('user_address')).toBeUndefined();
      expect(s.to('/user/zone/change_address')).toEqual([]);
    });

    it('"跳转" empties the cart, set-aside lines too, switches and opens that shop', async () => {
      const s = server({ '/user/zone/comm_shop': () => comm_shop('0') });
      await back_with_address(1);
      confirm();
      await settle();
      tap_popup('跳转');
      // Checked before pending work runs: the route with the new community and shop opens at once,
      // while the stored ids are checked after the answers.
      expect(current_location()).toBe('#index/community_id/8/shop_id/9');
      await settle();
      // The key itself must be gone. `cart_destroy` alone would not do this, since it keeps the
      // set-aside line of goods 6.
      expect(storage.get('cart')).toBeUndefined();
      expect(badge()).toBeUndefined();
      expect(el('final_price').textContent).toBe('0元');
      expect(choice()).toEqual([undefined, undefined, undefined, undefined]);
      expect(storage.get('user_address')).toBe('5楼/座 1室');
      expect(storage.get('community_id')).toBe('8');
      expect(storage.get('shop_id')).toBe('9');
      expect(params(s, '/user/zone/change_address')).toEqual([
        [
          ['community_id', '8'],
          ['address_id', '13'],
        ],
      ]);
      expect(mask_shown()).toBe(false);
    });
  });

  // `Number(null)` and `Number('')` are both 0, so a plain numeric conversion would wrongly offer
  // the move to another shop for these answers.
  it.each([2, -1, null, undefined, ''])(
    'association %s: nothing more; the panel and the choice stay',
    async (association) => {
      server({ '/user/zone/comm_shop': () => comm_shop(association) });
      await back_with_address(0);
      confirm();
      await settle();
      expect(mask_shown()).toBe(false);
      expect(popup_message()).toBe('');
      expect(shown_panel()).toBe('sign_position');
      expect(choice()).toEqual(['7', '12', 1, undefined]);
      expect(storage.get('community_id')).toBe(3);
    },
  );

  // The last column is how far the clock must run: 15000 ms for a request that never answers, 0
  // for an answer that arrives but lacks what its case needs, the address text for association 1
  // or the other shop for association 0.
  it.each([
    ['no answer', { hang: true } as Reply, 15000],
    ['an answer without the address text', comm_shop(1, { user_address: {} }), 0],
    ['an answer without the other shop', comm_shop(0, { remote_shop: {} }), 0],
  ])(
    'on %s: mask gone, the network message, nothing stored, the button again',
    async (_c, r, ms) => {
      // Keeps errors logged during these failures out of the test output; the spy is taken off
      // again at the end.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      const s = server({ '/user/zone/comm_shop': () => r });
      await back_with_address(0);
      confirm();
      // A tap while the request is under way sends nothing more.
      confirm();
      await vi.advanceTimersByTimeAsync(ms);
      expect(mask_shown()).toBe(false);
      expect(popup_message()).toBe('网络不给力，请稍后重试');
      expect(popup_buttons()).toEqual(['确认']);
      expect(choice()).toEqual(['7', '12', 1, undefined]);
      expect(storage.get('community_id')).toBe(3);
      expect(storage.get('user_address')).toBeUndefined();
      expect(shown_panel()).toBe('sign_position');
      // The second tap came while the first request was pending, so one request is right here.
      // After the popup is closed the same button sends again and the count becomes 2.
      expect(s.to('/user/zone/comm_shop')).toHaveLength(1);
      tap_popup('确认');
      confirm();
      await settle();
      expect(s.to('/user/zone/comm_shop')).toHaveLength(2);
      errors.mockRestore();
    },
  );
});

describe('"确认地址" on a new address', () => {
  const saved: Reply = { json: { error: 0, shop_id: 1, address_id: 30 } };

  // A blank unit is left out of the address text but sent as typed. Spaces are not trimmed either:
  // building ' 3' and unit '2 ' give ' 3楼/座 2 单元 201室'.
  it.each([
    // building, unit, door, the address text, the unit sent
    ['3', '', '201', '3楼/座 201室', ''],
    ['3', '2', '201', '3楼/座 2单元 201室', '2'],
    [' 3', '2 ', '201', ' 3楼/座 2 单元 201室', '2 '],
    ['3', '  ', '201', '3楼/座 201室', '  '],
  ])(
    'building "%s", unit "%s", door "%s" are saved as "%s", without add',
    async (building, unit, door, text, unit_sent) => {
      const s = server({ '/user/zone/save_community': () => ({ hang: true }) });
      await open_choice();
      type({ building, unit, door });
      confirm();
      expect(mask_shown()).toBe(true);
      // Already true before the server answers: the note of the opened panel is gone and the new
      // address is flagged.
      expect(choice()).toEqual([undefined, undefined, undefined, 1]);
      await settle();
      // The community comes from the store, not from a listed address. The spelling 'buliding' is
      // the parameter name the request carries and must match exactly.
      expect(params(s, '/user/zone/save_community')).toEqual([
        [
          ['user_id', '5'],
          ['buliding', building],
          ['unit', unit_sent],
          ['door', door],
          ['user_address', text],
          ['community_id', '3'],
          ['community_name', '望京西园'],
        ],
      ]);
    },
  );

  it.each([
    ['', '2', '201'],
    ['3', '2', ''],
    ['', '', ''],
    ['  ', '', '201'],
    ['3', '', '\u3000'],
  ])(
    'building "%s", unit "%s", door "%s": the empty-field popup, the choice cleared',
    async (building, unit, door) => {
      const s = server();
      await open_choice();
      type({ building, unit, door });
      confirm();
      await settle();
      expect(popup_title()).toBe('Cancel Order');
      expect(popup_message()).toBe('输入地址不能为空，请重新输入');
      expect(popup_buttons()).toEqual(['确认']);
      expect(s.to('/user/zone/save_community')).toEqual([]);
      expect(mask_shown()).toBe(false);
      // Unlike a failed request, an empty field clears the third value as well, while the typed
      // fields stay for correction.
      expect(choice()).toEqual([undefined, undefined, undefined, undefined]);
      tap_popup('确认');
      expect(shown_panel()).toBe('sign_position');
      expect(el<HTMLInputElement>('new_unit').value).toBe(unit);
    },
  );

  // Of these values only 'cart' leads back to the cart; '#myaccount' and an absent key both end at
  // the shop home.
  it.each([
    ['cart', '#cart'],
    ['#myaccount', '#index'],
    [undefined, '#index'],
  ])('once saved, with returnto %s the address is stored and %s opens', async (to, route) => {
    server({ '/user/zone/save_community': () => saved });
    if (to !== undefined) storage.set('returnto', to);
    await open_choice();
    type({ building: '3', door: '201' });
    confirm();
    await settle();
    expect(storage.get('user_address')).toBe('3楼/座 201室');
    expect(storage.get('choose_new_address')).toBe(1);
    expect(storage.get('shop_id')).toBe(1);
    expect(current_location()).toBe(route);
  });

  // Here the type matters: the text '0' is not success, although association accepts both 0 and
  // '0'. With `returnto` set to the cart, a save wrongly taken as successful would leave the panel
  // and fail the test.
  it.each(['0', 1, null, undefined])(
    'a save answered with error %s keeps the user on the panel with his fields',
    async (error) => {
      server({ '/user/zone/save_community': () => ({ json: { error } }) });
      storage.set('returnto', 'cart');
      await open_choice();
      type({ building: '3', unit: '2', door: '201' });
      confirm();
      await settle();
      expect(mask_shown()).toBe(false);
      expect(popup_message()).toBe('');
      expect(shown_panel()).toBe('sign_position');
      expect(choice()).toEqual([undefined, undefined, undefined, 1]);
      expect(storage.get('user_address')).toBeUndefined();
      expect(
        ['new_buliding', 'new_unit', 'new_door'].map((id) => el<HTMLInputElement>(id).value),
      ).toEqual(['3', '2', '201']);
    },
  );

  it('a save without answer: mask gone, the network message, the button again', async () => {
    const s = server({ '/user/zone/save_community': () => ({ hang: true }) });
    await open_choice();
    type({ building: '3', door: '201' });
    confirm();
    confirm();
    await vi.advanceTimersByTimeAsync(15000);
    expect(mask_shown()).toBe(false);
    expect(popup_message()).toBe('网络不给力，请稍后重试');
    expect(storage.get('user_address')).toBeUndefined();
    expect(s.to('/user/zone/save_community')).toHaveLength(1);
    tap_popup('确认');
    // Replaces the hanging route on the running server, so the second attempt is answered and the
    // save completes.
    s.routes['/user/zone/save_community'] = () => saved;
    confirm();
    await settle();
    expect(s.to('/user/zone/save_community')).toHaveLength(2);
    expect(current_location()).toBe('#index');
  });
});
