/*
 * Tests the panel where a resident types an address, from its route through to the shop it ends up
 * in. Confirming sends the save; its `shop_id` decides whether the resident is asked first, and
 * its `address_id` goes into the change request, whose answer becomes the current shop, community
 * and address. The tests drive the mounted page by focus, clicks and routes, answer with a fake
 * server, and read the result from storage, the shown panel and the requests sent. Timers are
 * fake, so waiting means advancing them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bind_address_entry } from './address_entry.ts';
import { storage } from '../core/storage.ts';
import { cart_add, cart_all_items, cart_unset_settle } from '../cart/cart.ts';
import { firstLoadGoods, set_firstLoadGoods } from '../shop/shop_reset.ts';
import { mask_shown } from '../shell/mask.ts';
import { current_location, open_route } from '../shell/nav.ts';
import { mount_app, shown_panel } from '../test/app_fixture.ts';
import { fake_server, type Reply } from '../test/fake_server.ts';

const SAVE = '/user/zone/save_community';
const CHANGE = '/user/zone/change_address';

/**
 * Lets pending promises and zero-delay timers run. With fake timers, a wait on a real `setTimeout`
 * would never end.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const input = (id: string) => el<HTMLInputElement>(id);
const button = () => el<HTMLButtonElement>('confirm_position');
const confirm = () => button().click();
const error_line = () => el('position_error').textContent;
const title = () => el('community_name_tmp').textContent;
/**
 * `buliding` is the spelling of both the element id and the request parameter, so it must stay as
 * it is.
 */
const fields = () => ['buliding', 'unit', 'door'].map((id) => input(id).value);
/**
 * Gives an empty string when no popup is open, so comparing with `''` asserts that there is none.
 */
const popup_message = () => document.querySelector('#popups .popup-message')?.textContent ?? '';
const tap_popup = (text: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('#popups button'))
    .find((b) => b.textContent?.trim() === text)
    ?.click();
/**
 * The four keys a successful switch replaces. Their order here is the order of the arrays in the
 * assertions.
 */
const current_keys = () =>
  ['shop_id', 'community_id', 'community_name', 'user_address'].map((k) => storage.get(k));

/**
 * The default shop 2 differs from the stored shop 1, so by default every save leads to another
 * shop. Fields in `over` are spread last and win.
 */
const saved = (over: Record<string, unknown> = {}): Reply => ({
  json: { error: 0, shop_id: 2, address_id: 30, ...over },
});
const changed = (over: Record<string, unknown> = {}): Reply => ({
  json: {
    error: 0,
    shop_id: 2,
    community_id: 7,
    community_name: '花家地',
    user_address: '3楼/座 201室',
    ...over,
  },
});

function server(routes: Record<string, () => Reply> = {}) {
  // A test's own routes come last and replace the successful defaults.
  return fake_server({ [SAVE]: () => saved(), [CHANGE]: () => changed(), ...routes });
}
type Server = ReturnType<typeof server>;
const params = (s: Server, path: string) => s.to(path).map((r) => r.params);

/**
 * Sets the values without a focus or an input event, so typing this way does not enable the
 * button.
 */
function type(building: string, unit: string, door: string) {
  input('buliding').value = building;
  input('unit').value = unit;
  input('door').value = door;
}

/** The panel opened by `route`, its button enabled by a focus, an address typed. */
function open_and_type(building = '3', unit = '', door = '201', route = '#position_input') {
  open_route(route);
  expect(shown_panel()).toBe('position_input');
  // The first focus of an address field is what enables the button; without it, `confirm` would do
  // nothing.
  input('buliding').focus();
  type(building, unit, door);
}

function goods_in_cart() {
  cart_add({ goods_id: '4', pic: 'a.svg', unit: '瓶', price: '3', name: '水', qty: 2 });
}

beforeEach(() => {
  // Comes before mounting so that timers the app starts are fake as well.
  vi.useFakeTimers();
  mount_app();
  bind_address_entry();
  storage.set('shop_id', 1);
  storage.set('community_id', 3);
  storage.set('community_name', '望京西园');
  storage.set('user_id', 5);
  // Starts every test on another panel, so that opening the address panel is a real change of
  // route.
  open_route('#more');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the panel', () => {
  // `%2F` must be decoded only after the route is split, or the slash in `A 3/4 号` would cut the
  // name short. Without parameters the title falls back to the stored community name, and no
  // temporary id is kept.
  it.each([
    // route, community_id_tmp, community_name_tmp
    [
      '#position_input/community_id/7/shop_id/2/community_name/%E8%8A%B1%E5%AE%B6%E5%9C%B0',
      '7',
      '花家地',
    ],
    [
      '#position_input/community_id/7/shop_id/2/community_name/A%203%2F4%20%E5%8F%B7',
      '7',
      'A 3/4 号',
    ],
    ['#position_input/community_id/7/shop_id/2/community_name/%3Cb%3Ex%3C%2Fb%3E', '7', '<b>x</b>'],
    // An escape that cannot be decoded is shown as the route holds it.
    ['#position_input/community_id/7/shop_id/2/community_name/%E8%8A', '7', '%E8%8A'],
    ['#position_input', undefined, '望京西园'],
  ])('%s: the temporary keys and the title', (route, id, name) => {
    // Leftovers from an earlier visit. They must be overwritten, or removed when the route names
    // no community.
    storage.set('community_id_tmp', '99');
    storage.set('community_name_tmp', '旧小区');
    open_route(route);
    expect(storage.get('community_id_tmp')).toBe(id);
    expect(storage.get('community_name_tmp')).toBe(name);
    expect(title()).toBe(name);
    // A name that looks like markup has to appear as text and create no element.
    expect(el('community_name_tmp').children).toHaveLength(0);
    expect(error_line()).toBe('');
  });

  it('the fields keep what they held from the last visit', () => {
    open_and_type('3', '2', '201');
    open_route('#more');
    open_route('#position_input');
    expect(fields()).toEqual(['3', '2', '201']);
  });
});

describe('the confirm button', () => {
  it('starts disabled: a tap sends nothing and writes no error line', async () => {
    const s = server();
    open_route('#position_input');
    type('3', '', '201');
    expect(button().disabled).toBe(true);
    // A click on a disabled button reaches no handler, so not even the check for empty fields
    // runs.
    confirm();
    await settle();
    expect(s.seen).toEqual([]);
    expect(error_line()).toBe('');
  });

  // Fields of the sign-up panel count too, and the button stays enabled when the panel changes.
  it.each([
    ['buliding', '#position_input'],
    ['unit', '#position_input'],
    ['door', '#position_input'],
    ['new_buliding', '#sign_position'],
    ['new_unit', '#sign_position'],
    ['new_door', '#sign_position'],
  ] as const)(
    'the first focus of %s (on %s) enables it for the rest of the run',
    async (id, route) => {
      const s = server();
      open_route(route);
      input(id).focus();
      open_route('#position_input');
      expect(button().disabled).toBe(false);
      type('3', '', '201');
      confirm();
      await settle();
      expect(s.to(SAVE)).toHaveLength(1);
      // A successful switch empties the fields; the button stays enabled.
      open_route('#position_input');
      expect(fields()).toEqual(['', '', '']);
      expect(button().disabled).toBe(false);
    },
  );

  it('the keyboard: "next" moves to the following field, "go" on the door confirms', async () => {
    const s = server();
    open_and_type();
    // The event bubbles, so it is noticed whether the listener sits on the field or on an
    // ancestor.
    const enter = (id: string) =>
      input(id).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    enter('buliding');
    expect(document.activeElement).toBe(input('unit'));
    enter('unit');
    expect(document.activeElement).toBe(input('door'));
    expect(s.seen).toEqual([]);
    enter('door');
    await settle();
    expect(s.to(SAVE)).toHaveLength(1);
  });
});

describe('the check and the save', () => {
  // An empty unit is left out together with its `单元`, but a unit of one blank counts as filled: `
  // 3`, a blank and `201 ` give ` 3楼/座  单元 201 室`.
  it.each([
    // building, unit, door, the address text
    ['3', '', '201', '3楼/座 201室'],
    ['3', '2', '201', '3楼/座 2单元 201室'],
    ['B', '', '2111', 'B楼/座 2111室'],
    // Blanks count as content and go as typed.
    ['  ', '', '201', '  楼/座 201室'],
    [' 3', ' ', '201 ', ' 3楼/座  单元 201 室'],
  ])(
    'building "%s", unit "%s", door "%s": saved as "%s" with add 1, behind the mask',
    async (building, unit, door, text) => {
      // The save never answers, so the mask and the request can be checked before anything
      // follows.
      const s = server({ [SAVE]: () => ({ hang: true }) });
      open_and_type(building, unit, door);
      confirm();
      // Checked before `settle`: the mask has to be up within the tap itself, not after the
      // request.
      expect(mask_shown()).toBe(true);
      await settle();
      // Compares the parameters as ordered pairs, so their order is checked too. The community
      // comes from storage because the route names none.
      expect(params(s, SAVE)).toEqual([
        [
          ['user_id', '5'],
          ['add', '1'],
          ['buliding', building],
          ['unit', unit],
          ['door', door],
          ['user_address', text],
          ['community_id', '3'],
          ['community_name', '望京西园'],
        ],
      ]);
      expect(error_line()).toBe('');
    },
  );

  // Building and door are required; the unit alone may be empty.
  it.each([
    ['', '2', '201'],
    ['3', '2', ''],
    ['', '', ''],
  ])(
    'building "%s", unit "%s", door "%s": the error line, nothing sent, the fields stay',
    async (building, unit, door) => {
      const s = server();
      open_and_type(building, unit, door);
      confirm();
      await settle();
      expect(error_line()).toBe('您输入的地址为空');
      expect(s.seen).toEqual([]);
      expect(mask_shown()).toBe(false);
      expect(current_location()).toBe('#position_input');
      expect(fields()).toEqual([building, unit, door]);
    },
  );

  it('change-address mode saves in the community of the route and ends on the account', async () => {
    const s = server();
    storage.set('isChangeAddress', 1);
    storage.set('returnto', 'cart');
    open_and_type(
      '3',
      '',
      '201',
      '#position_input/community_id/7/shop_id/2/community_name/%E8%8A%B1%E5%AE%B6%E5%9C%B0',
    );
    confirm();
    // The tap itself replaces `cart`, before any answer arrives, so the switch later ends on the
    // account.
    expect(storage.get('returnto')).toBe('myaccount');
    await settle();
    const sent = new Map(params(s, SAVE)[0]);
    // The community of the route wins over community 3 in storage.
    expect([sent.get('community_id'), sent.get('community_name')]).toEqual(['7', '花家地']);
    expect(current_location()).toBe('#myaccount');
  });

  // The save counts as successful only with the number 0; even the text `'0'` fails. The switch is
  // more lenient and accepts `'0'`.
  it.each(['0', 1, null, undefined])(
    'a save answered with error %s: no message, the panel and its fields stay',
    async (error) => {
      const s = server({ [SAVE]: () => ({ json: { error, shop_id: 2, address_id: 30 } }) });
      open_and_type('3', '2', '201');
      confirm();
      await settle();
      expect(mask_shown()).toBe(false);
      expect(popup_message()).toBe('');
      expect(shown_panel()).toBe('position_input');
      expect(fields()).toEqual(['3', '2', '201']);
      expect(s.to(CHANGE)).toEqual([]);
      expect(current_keys()).toEqual([1, 3, '望京西园', undefined]);
      // The button is usable again.
      confirm();
      await settle();
      expect(s.to(SAVE)).toHaveLength(2);
    },
  );
});

describe('the shop check', () => {
  // The line stays in the cart but is no longer marked for settling. It still counts as goods in
  // the cart for the question.
  const set_aside_only = () => {
    goods_in_cart();
    cart_unset_settle('4');
  };
  // Asking needs three things: a stored shop, a different shop in the answer, and a cart that is
  // not empty. Shop 1 and `'1'` count as the same.
  it.each([
    // case, stored shop, the save's shop, cart, asks first
    ['another shop, goods in the cart', 1, 2, goods_in_cart, true],
    ['another shop, only lines set aside', 1, 2, set_aside_only, true],
    ['another shop, an empty cart', 1, 2, () => {}, false],
    ['the same shop by value, goods in the cart', 1, '1', goods_in_cart, false],
    ['no shop stored, goods in the cart', undefined, 2, goods_in_cart, false],
  ])('%s: asks first %s', async (_case, stored, shop_id, fill, asks) => {
    const s = server({ [SAVE]: () => saved({ shop_id }) });
    storage.set('shop_id', stored);
    fill();
    // Compared by identity at the end, so even rebuilding the cart with equal contents would fail.
    const items = cart_all_items();
    open_and_type('3', '2', '201');
    confirm();
    await settle();
    if (asks) {
      // The question is a route that carries the new `address_id`. Until it is answered, no change
      // request goes out and the typed fields stay.
      expect(current_location()).toBe('#address/address_id/30');
      expect(s.to(CHANGE)).toEqual([]);
      expect(fields()).toEqual(['3', '2', '201']);
      expect(storage.get('user_address')).toBeUndefined();
    } else {
      expect(params(s, CHANGE)).toEqual([[['address_id', '30']]]);
      expect(storage.get('user_address')).toBe('3楼/座 201室');
    }
    // The check never touches the cart.
    expect(cart_all_items()).toBe(items);
  });
});

describe('the switch', () => {
  // `returnto` may be given with or without the `#`, and a missing one leads to the account.
  it.each([
    ['cart', '#cart'],
    ['myaccount', '#myaccount'],
    ['#myaccount', '#myaccount'],
    [undefined, '#myaccount'],
  ])('with returnto %s: the answer becomes current, the shop resets, %s opens', async (to, end) => {
    server({ [CHANGE]: () => changed({ error: '0' }) });
    storage.set('returnto', to);
    // This line and the next two plant traces of the old shop: a cached index, a search result and
    // a finished first load. The switch has to clear all three, or the new shop would show the old
    // one's goods.
    storage.set('shop_index', { error: 0 });
    el('search_result').append(document.createElement('li'));
    set_firstLoadGoods(false);
    open_and_type('3', '2', '201');
    confirm();
    await settle();
    expect(current_keys()).toEqual([2, 7, '花家地', '3楼/座 201室']);
    expect(fields()).toEqual(['', '', '']);
    expect(firstLoadGoods()).toBe(true);
    expect(el('search_result').children).toHaveLength(0);
    expect(storage.get('shop_index')).toBeUndefined();
    expect(current_location()).toBe(end);
  });

  it('refused: the message box with msg; the panel, its fields and the keys stay', async () => {
    // The message box is the platform's own, which happy-dom lacks.
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const s = server({ [CHANGE]: () => ({ json: { error: 1, msg: '地址不在配送范围' } }) });
    storage.set('shop_index', { error: 0 });
    open_and_type('3', '2', '201');
    confirm();
    await settle();
    expect(alert).toHaveBeenCalledWith('地址不在配送范围');
    expect(popup_message()).toBe('');
    expect(mask_shown()).toBe(false);
    expect(shown_panel()).toBe('position_input');
    expect(fields()).toEqual(['3', '2', '201']);
    expect(current_keys()).toEqual([1, 3, '望京西园', undefined]);
    // The old shop remains current, so its cached index must survive the refusal.
    expect(storage.get('shop_index')).toEqual({ error: 0 });
    confirm();
    await settle();
    expect(s.to(SAVE)).toHaveLength(2);
    vi.unstubAllGlobals();
  });
});

describe('failures', () => {
  // The first two taps fall in the same tick, before the save answers. The third comes once the
  // save is done and the change request hangs, so the block must span both requests.
  it('taps while the save or the switch is under way send nothing', async () => {
    const s = server({ [SAVE]: () => saved(), [CHANGE]: () => ({ hang: true }) });
    open_and_type();
    confirm();
    confirm();
    await settle();
    expect(mask_shown()).toBe(true);
    confirm();
    await settle();
    expect([s.to(SAVE).length, s.to(CHANGE).length]).toEqual([1, 1]);
  });

  // Hanging requests need 15000 ms, by which time the app has given up on them; bad answers fail
  // at once. The save without `shop_id` has goods in the cart, which is when the shop check
  // depends on that value.
  it.each([
    // case, the server, time to wait, goods in the cart
    ['the save without answer', { [SAVE]: (): Reply => ({ hang: true }) }, 15000, false],
    ['an unreadable save answer', { [SAVE]: (): Reply => ({ body: 'oops' }) }, 0, false],
    ['the save without address_id', { [SAVE]: () => saved({ address_id: undefined }) }, 0, false],
    ['the save without shop_id', { [SAVE]: () => saved({ shop_id: undefined }) }, 0, true],
    ['the switch without answer', { [CHANGE]: (): Reply => ({ hang: true }) }, 15000, false],
    [
      'the switch without user_address',
      { [CHANGE]: () => changed({ user_address: '' }) },
      0,
      false,
    ],
    ['the switch without shop_id', { [CHANGE]: () => changed({ shop_id: null }) }, 0, false],
  ])(
    '%s: mask gone, the network message, nothing stored, the button again',
    async (_c, r, ms, goods) => {
      // Keeps expected error output out of the test log; restored at the end of the test.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      if (goods) goods_in_cart();
      const s = server(r);
      storage.set('shop_index', { error: 0 });
      open_and_type('3', '2', '201');
      confirm();
      // A tap while the request is under way sends nothing more.
      confirm();
      await vi.advanceTimersByTimeAsync(ms);
      expect(mask_shown()).toBe(false);
      expect(popup_message()).toBe('网络不给力，请稍后重试');
      expect(current_keys()).toEqual([1, 3, '望京西园', undefined]);
      expect(storage.get('shop_index')).toEqual({ error: 0 });
      expect(shown_panel()).toBe('position_input');
      expect(fields()).toEqual(['3', '2', '201']);
      expect(s.to(SAVE)).toHaveLength(1);
      // Closes the message before trying again.
      tap_popup('确认');
      confirm();
      await settle();
      // The retry starts over with the save, even when it was the switch that failed.
      expect(s.to(SAVE)).toHaveLength(2);
      errors.mockRestore();
    },
  );
});
