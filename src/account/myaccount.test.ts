/*
 * Drives the account panel and the address switch as a user would: routes are opened, controls
 * tapped and swiped, and the results read from the page, the store, the cart and the requests
 * sent. A fake server answers by path, and a test can swap an answer midway through the `routes`
 * of the server it holds. Time stands still under fake timers, so replies and timeouts take effect
 * when a test advances the clock. Before each test the page is mounted, the controls bound and a
 * logged-in user with shop 1 stored; the tests then change what they need before opening a panel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bind_myaccount } from './myaccount.ts';
import { storage } from '../core/storage.ts';
import { cart_add, cart_all_items } from '../cart/cart.ts';
import { cart_badge } from '../cart/totals.ts';
import { create_memory_kv, use_kv } from '../platform/kv.ts';
import { mask_shown } from '../shell/mask.ts';
import { current_location, go_back, open_route } from '../shell/nav.ts';
import { firstLoadGoods, set_firstLoadGoods } from '../shop/shop_reset.ts';
import { mount_app, shown_panel } from '../test/app_fixture.ts';
import { fake_server, type Reply } from '../test/fake_server.ts';
import { pointer } from '../test/pointer.ts';

/**
 * Advancing by 0 ms runs the timers already due and lets pending promise callbacks finish, so
 * replies arrive without bringing any timeout closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const content = () => el('myaccount_content');
const action = () => el<HTMLButtonElement>('myaccount_action');
const entries = () => Array.from(content().querySelectorAll<HTMLElement>('.myaccount-address'));
/**
 * Throws on a missing index, so that a test fails at the lookup and not later on an undefined
 * element.
 */
const entry = (n: number) => {
  const e = entries()[n];
  if (!e) throw new Error(`no address ${n}`);
  return e;
};
/**
 * Texts of nested elements run together without a gap: the login row, made of two spans, reads
 * "未登录登录".
 */
const texts = (selector: string) =>
  Array.from(content().querySelectorAll(selector)).map((e) => e.textContent?.trim());
/**
 * Gives an empty string when no popup stands, so comparing with '' checks that no message is
 * shown.
 */
const popup_message = () => document.querySelector('#popups .popup-message')?.textContent ?? '';
const popup_title = () => document.querySelector('#popups .popup-title')?.textContent ?? '';
const popup_buttons = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#popups button')).map((b) =>
    b.textContent?.trim(),
  );
/**
 * The text must match exactly. If no button has it, nothing happens and nothing is thrown, so the
 * test must check the effect of the tap.
 */
const tap_popup = (text: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('#popups button'))
    .find((b) => b.textContent?.trim() === text)
    ?.click();
/**
 * Undefined when the tab has no badge element at all, which is how an empty cart is expected to
 * look.
 */
const badge = () => document.querySelector('#tab_cart .badge')?.textContent;
const confirm_change = () => el<HTMLButtonElement>('confirm_change');

/**
 * A negative `dx` is a swipe to the left: -60 presses at x 200 and releases at 140. The vertical
 * position stays at 50, so the movement is purely horizontal.
 */
function swipe(target: Element, dx: number) {
  pointer(target, 'pointerdown', 200, 50);
  pointer(target, 'pointerup', 200 + dx, 50);
  // The click a browser sends after the drag is swallowed; the user's next tap comes later.
  vi.advanceTimersByTime(400);
}

/**
 * Address 13 is the current one here because its `default` is 1, although the store filled before
 * each test holds the address of 12; the panel must go by the answer. The '0' of 14 checks that a
 * string does not make an address current, and the tags in the name of 13 must show up as plain
 * text.
 */
const addresses = [
  { address_id: 12, community_name: '望京西园', name: '3楼/座 201室', default: 0 },
  { address_id: 13, community_name: '<b>花家地</b>', name: '5楼/座 1室', default: 1 },
  { address_id: 14, community_name: '南湖', name: '8楼/座 3室', default: '0' },
];
const logged_in: Reply = { json: { login: 1, phone: '13800138000', address: addresses } };
const logged_out: Reply = { json: { login: 0 } };
/** The address that `change_address` switches to, in another shop (9) unless told. */
const changed = (over: Record<string, unknown> = {}): Reply => ({
  json: {
    error: 0,
    shop_id: 9,
    community_id: 8,
    community_name: '南湖',
    user_address: '8楼/座 3室',
    ...over,
  },
});

/**
 * With a parameter of type `never`, a handler may declare whatever request type it likes and still
 * fit the table.
 */
type Routes = Record<string, (r: never) => Reply>;

/**
 * A test's own routes are spread last and so replace the defaults. By default an address lies in
 * shop 1, the stored shop, so a switch goes through without the warning.
 */
function server(routes: Routes = {}) {
  return fake_server({
    '/user/user/user_info': () => logged_in,
    '/user/logout': () => ({ json: {} }),
    '/user/zone/delete_address': () => ({ json: { error: 0 } }),
    '/user/zone/info': () => ({ json: { error: 0, shop_id: 1 } }),
    '/user/zone/change_address': () => changed({ shop_id: 1 }),
    ...routes,
  });
}
type Server = ReturnType<typeof server>;
/**
 * One list of [key, value] pairs per request: [[]] is a single request without parameters, []
 * means that nothing was sent.
 */
const params = (s: Server, path: string) => s.to(path).map((r) => r.params);

async function open_account() {
  open_route('#myaccount');
  await settle();
  expect(shown_panel()).toBe('myaccount');
}

/**
 * One article with quantity 2, so `cart_all_items` gives 2 and the badge "2": pieces are counted,
 * not lines.
 */
function fill_cart() {
  cart_add({ goods_id: '4', pic: 'a.svg', unit: '瓶', price: '3', name: '水', qty: 2 });
  cart_badge();
}

/** The stored current address. */
const current = () =>
  ['shop_id', 'community_id', 'community_name', 'user_address'].map((k) => storage.get(k));
/**
 * Equals what `beforeEach` stores. The comparison is strict about types, so the ids must come back
 * from the store as numbers.
 */
const before = [1, 3, '望京西园', '3楼/座 201室'];

/** The message box: the platform's own, which the test page lacks. */
let alert: ReturnType<typeof vi.fn<(text: string) => void>>;

// The fake clock comes first, so that timers started while mounting already run on it. Binding
// needs the mounted markup, because it looks its elements up by id, and it resets the module's
// state when the content element is a new one. Opening "#more" last gives the history an entry
// below the panel under test.
beforeEach(() => {
  vi.useFakeTimers();
  mount_app();
  bind_myaccount();
  storage.set('shop_id', 1);
  storage.set('community_id', 3);
  storage.set('community_name', '望京西园');
  storage.set('user_address', '3楼/座 201室');
  storage.set('user_id', 5);
  storage.set('phone', '13800138000');
  alert = vi.fn<(text: string) => void>();
  vi.stubGlobal('alert', alert);
  open_route('#more');
});
// Brings back the real clock and removes the stubbed `alert`, so that neither reaches the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('opening the account', () => {
  // The request hangs, so the answer callback does not run and what `load_myaccount` does before
  // any answer can be seen. The two keys stored first hold other values, so the checks prove that
  // they were overwritten and removed.
  it('notes the panel, ends change-address mode, empties the content behind the mask', async () => {
    const s = server({ '/user/user/user_info': () => ({ hang: true }) });
    storage.set('isChangeAddress', 1);
    storage.set('returnto', 'cart');
    await open_account();
    expect(storage.get('returnto')).toBe('#myaccount');
    expect(storage.get('isChangeAddress')).toBeUndefined();
    expect(mask_shown()).toBe(true);
    expect(content().children).toHaveLength(0);
    expect(action().hidden).toBe(true);
    expect(params(s, '/user/user/user_info')).toEqual([[]]);
  });

  it('logged in: the phone, each address in order, the current one leading nowhere', async () => {
    server();
    await open_account();
    expect(mask_shown()).toBe(false);
    expect(texts('.myaccount-heading')).toEqual(['手机号', '配送地址']);
    expect(texts('.myaccount-phone')).toEqual(['13800138000']);
    expect(texts('.myaccount-address-community')).toEqual(['望京西园', '<b>花家地</b>', '南湖']);
    expect(texts('.myaccount-address-name')).toEqual(['3楼/座 201室', '5楼/座 1室', '8楼/座 3室']);
    // A `b` element here would mean that the community name of address 13 had been parsed as
    // markup.
    expect(content().querySelector('b')).toBeNull();
    // The current address has no link, hence null in the second place; the others lead to the
    // switch with their own id.
    expect(entries().map((e) => e.querySelector('a')?.getAttribute('href') ?? null)).toEqual([
      '#pre-address/address_id/12',
      null,
      '#pre-address/address_id/14',
    ]);
    expect(entry(1).querySelector('[aria-current="true"]')).not.toBeNull();
    expect(entries().map((e) => e.querySelector('.myaccount-address-delete')?.textContent)).toEqual(
      ['删除', '删除', '删除'],
    );
    const other = Array.from(content().querySelectorAll('a')).find(
      (a) => a.textContent === '配送到其他地址',
    );
    expect(other?.getAttribute('href')).toBe('#position/isChangeAddress/1');
    expect(content().textContent).not.toContain('切换小区');
    expect([action().textContent, action().hidden]).toEqual(['注销', false]);
    expect(el('myaccount_scroll').classList.contains('scroll-region')).toBe(true);
  });

  it('logged out: "未登录" with "登录", "切换小区" instead of addresses, "注册"', async () => {
    server({ '/user/user/user_info': () => logged_out });
    await open_account();
    expect(texts('.myaccount-heading')).toEqual(['手机号', '配送地址']);
    expect(texts('.myaccount-link')).toEqual(['未登录登录', '切换小区']);
    expect(entries()).toHaveLength(0);
    expect(content().textContent).not.toContain('配送到其他地址');
    expect(action().textContent).toBe('注册');
  });

  // In the first row the tap lands on the inner span, and the click listener replaces the
  // "#myaccount" stored on opening by "myaccount". In the second the link itself is the target, so
  // the listener finds no login span and the value from opening stays. In the third the stored
  // community 3 overwrites the 99 set below.
  it.each([
    // what is tapped, the panel it leads to, the key it stores first
    ['.myaccount-login', 'sign', ['returnto', 'myaccount']],
    ['.myaccount-link', 'sign', ['returnto', '#myaccount']],
    ['.myaccount-switch', 'position_search', ['pre_community_id', 3]],
  ] as const)('logged out, a tap on %s opens %s, storing %j', async (selector, panel, [k, v]) => {
    server({ '/user/user/user_info': () => logged_out });
    storage.set('pre_community_id', 99);
    await open_account();
    content().querySelector<HTMLElement>(selector)?.click();
    expect(shown_panel()).toBe(panel);
    expect(storage.get(k)).toBe(v);
  });

  it('"注册" opens the registration', async () => {
    server({ '/user/user/user_info': () => logged_out });
    await open_account();
    action().click();
    expect(current_location()).toBe('#register');
  });

  it('an older answer, arriving last, gives way to that of a later opening', async () => {
    let answer_first: (r: Reply) => void = () => {};
    const first = new Promise<Reply>((resolve) => (answer_first = resolve));
    const s = server({ '/user/user/user_info': () => logged_in });
    // The handler replaces itself when first called: the first opening gets the promise still
    // pending, the second an immediate answer.
    s.routes['/user/user/user_info'] = () => {
      s.routes['/user/user/user_info'] = () => logged_in;
      return first;
    };
    open_route('#myaccount');
    open_route('#more');
    await open_account();
    // The late answer belongs to opening 1 while the counter stands at 2, so it is dropped. Were
    // it shown, the button would change to "注册" and the phone number would disappear.
    answer_first(logged_out);
    await settle();
    expect(s.to('/user/user/user_info')).toHaveLength(2);
    expect(action().textContent).toBe('注销');
    expect(texts('.myaccount-phone')).toEqual(['13800138000']);
  });

  it('without an answer: mask gone, the network message, nothing shown', async () => {
    server({ '/user/user/user_info': () => ({ hang: true }) });
    await open_account();
    // After 15000 ms a hanging request counts as failed. The panel's own callback does not run in
    // that case, so the mask and the message are dealt with outside it.
    await vi.advanceTimersByTimeAsync(15000);
    expect(mask_shown()).toBe(false);
    expect(popup_message()).toBe('网络不给力，请稍后重试');
    expect(content().children).toHaveLength(0);
  });
});

describe('logout', () => {
  // The header button merely opens the question; removing keys and sending the request both wait
  // for "确认".
  it('asks first; "取消" changes nothing', async () => {
    const s = server();
    await open_account();
    action().click();
    expect(popup_title()).toBe('警告');
    expect(popup_message()).toBe('确定要退出登录吗？');
    expect(popup_buttons()).toEqual(['取消', '确认']);
    tap_popup('取消');
    await settle();
    expect(popup_message()).toBe('');
    expect(storage.get('phone')).toBe('13800138000');
    expect(s.to('/user/logout')).toEqual([]);
  });

  it('"确认" leaves nothing of the user in the store and opens the community selection', async () => {
    // A store of the test's own, so that its keys can be listed directly at the end. It starts
    // empty, which is why the user's values are set again below.
    const kv = create_memory_kv();
    use_kv(kv);
    for (const [k, v] of [
      ['shop_id', 1],
      ['user_id', 5],
      ['phone', '13800138000'],
      ['user_address', '3楼/座 201室'],
      ['choose_address_id', '12'],
      ['shop_index', '<p>x</p>'],
    ] as const)
      storage.set(k, v);
    fill_cart();
    expect(badge()).toBe('2');
    // Set to false, and the search result given a child, so that the checks at the end can tell a
    // real reset from the state at launch.
    set_firstLoadGoods(false);
    el('search_result').append(document.createElement('ul'));
    const s = server({ '/user/logout': () => ({ hang: true }) });
    await open_account();
    action().click();
    tap_popup('确认');
    // These three keys go as soon as the user confirms, before the server has answered.
    expect(['phone', 'user_id', 'user_address'].map((k) => storage.get(k))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(mask_shown()).toBe(true);
    // Affects the next request, as the first one is already hanging. The logout callback does not
    // look at the answer, so an error of 1 still completes the logout.
    s.routes['/user/logout'] = () => ({ json: { error: 1 } });
    await vi.advanceTimersByTimeAsync(15000);
    // A tap on "确认" again after the failure sends the logout again.
    tap_popup('确认');
    // The "确认" just tapped closed the network message. The failed request has cleared `busy`
    // through its `reset` callback, so the header button asks again; otherwise this tap would be
    // ignored.
    action().click();
    tap_popup('确认');
    await settle();
    expect(params(s, '/user/logout')).toEqual([[], []]);
    expect(mask_shown()).toBe(false);
    // The whole store, every key listed, after the community selection has opened: nothing.
    expect([...kv.data.keys()]).toEqual([]);
    expect(cart_all_items()).toBe(0);
    expect(badge()).toBeUndefined();
    expect(el('final_price').textContent).toBe('0元');
    expect(firstLoadGoods()).toBe(true);
    expect(el('search_result').children).toHaveLength(0);
    expect(current_location()).toBe('#position');
  });

  it('without an answer only the three keys are gone; the panel stays', async () => {
    fill_cart();
    server({ '/user/logout': () => ({ hang: true }) });
    await open_account();
    action().click();
    tap_popup('确认');
    // Taps meanwhile open no second question.
    action().click();
    // `logout` returns at once while `busy` is set, so no new question appears during the request.
    expect(popup_buttons()).toEqual([]);
    await vi.advanceTimersByTimeAsync(15000);
    expect(mask_shown()).toBe(false);
    expect(popup_message()).toBe('网络不给力，请稍后重试');
    expect(shown_panel()).toBe('myaccount');
    expect(storage.get('phone')).toBeUndefined();
    // The rest of the store is cleared in the answer callback, which did not run, so the shop and
    // the cart survive.
    expect(storage.get('shop_id')).toBe(1);
    expect(cart_all_items()).toBe(2);
  });
});

describe('deleting an address', () => {
  const open = (e: HTMLElement) => e.classList.contains('myaccount-address-open');
  const delete_control = (n: number) =>
    entry(n).querySelector<HTMLElement>('.myaccount-address-delete') as HTMLElement;

  it('a swipe to the left shows "删除", one to the right hides it; one stands open', async () => {
    server();
    await open_account();
    expect(entries().map(open)).toEqual([false, false, false]);
    // `inert` keeps the hidden delete button out of reach of taps and the keyboard until its
    // address is slid open.
    expect(delete_control(0).hasAttribute('inert')).toBe(true);
    // The swipe starts on a child element; it must still count for the whole address around it.
    swipe(entry(0).querySelector('.myaccount-address-name') as Element, -60);
    expect(entries().map(open)).toEqual([true, false, false]);
    expect(delete_control(0).hasAttribute('inert')).toBe(false);
    // Opening the third address closes the first, because `slide` shuts the other open entries
    // before it opens its own.
    swipe(entry(2), -60);
    expect(entries().map(open)).toEqual([false, false, true]);
    swipe(entry(2), 60);
    expect(entries().map(open)).toEqual([false, false, false]);
    expect(delete_control(2).hasAttribute('inert')).toBe(true);
    // The swipe over a link does not also follow it.
    expect(shown_panel()).toBe('myaccount');
  });

  it('"删除" of the current address: deleted, the list afresh, the stored address kept', async () => {
    const s = server({ '/user/zone/delete_address': () => ({ hang: true }) });
    await open_account();
    swipe(entry(1), -60);
    delete_control(1).click();
    expect(mask_shown()).toBe(true);
    // A second tap while the request runs sends nothing more.
    delete_control(1).click();
    // Takes effect for the next deletion. The new list holds a single address, so seeing just that
    // one proves that the panel was loaded again.
    s.routes['/user/zone/delete_address'] = () => ({ json: { error: 0 } });
    s.routes['/user/user/user_info'] = () => ({
      json: { login: 1, phone: '13800138000', address: [addresses[0]] },
    });
    await vi.advanceTimersByTimeAsync(15000);
    delete_control(1).click();
    await settle();
    // Three taps, two requests: the second tap fell into the running request, the third came after
    // its timeout had cleared `busy`. The id is a string because it is read from the data
    // attribute of the entry.
    expect(params(s, '/user/zone/delete_address')).toEqual([
      [['address_id', '13']],
      [['address_id', '13']],
    ]);
    expect(s.to('/user/user/user_info')).toHaveLength(2);
    expect(texts('.myaccount-address-community')).toEqual(['望京西园']);
    expect(mask_shown()).toBe(false);
    expect(current()).toEqual(before);
  });

  // A deletion counts as done for the number 0 alone. The string '0' is refused here, whereas the
  // address switch below accepts it as success. A single `user_info` request shows that the list
  // was not loaded again.
  it.each(['0', 1, null])('refused with error %s: the list stays, no message', async (error) => {
    const s = server({ '/user/zone/delete_address': () => ({ json: { error } }) });
    await open_account();
    swipe(entry(0), -60);
    delete_control(0).click();
    await settle();
    expect(s.to('/user/user/user_info')).toHaveLength(1);
    expect(entries()).toHaveLength(3);
    expect(mask_shown()).toBe(false);
    expect(popup_message()).toBe('');
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('switching the address', () => {
  const info = (shop_id: number): Reply => ({ json: { error: 0, shop_id } });

  // No warning comes up when the address lies in the stored shop or the cart is empty. In the
  // third row '1' must count as the stored shop 1: the two pieces stay in the cart and the switch
  // ends on "#cart". The rows from the account name no `returnto`, since opening that panel stores
  // "#myaccount" itself.
  it.each([
    // from, shop of the address, cart, returnto, the codes, change_address's shop, end, cart after
    ['account', 1, true, undefined, 0, 1, '#myaccount', 2],
    ['account', 9, false, undefined, '0', 9, '#myaccount', 0],
    ['list', '1', true, 'cart', 0, 1, '#cart', 2],
    ['list', 9, false, 'cart', '0', 9, '#cart', 0],
  ] as const)(
    'from the %s to shop %s (goods: %s, returnto %s, code %j): switched at once',
    async (from, shop, goods, returnto, code, changed_shop, end, left) => {
      const s = server({
        '/user/zone/info': () => ({ json: { error: code, shop_id: shop } }),
        '/user/zone/change_address': () => changed({ error: code, shop_id: changed_shop }),
      });
      if (goods) fill_cart();
      storage.set('shop_index', '<p>old</p>');
      set_firstLoadGoods(false);
      el('search_result').append(document.createElement('ul'));
      if (from === 'account') {
        await open_account();
        entry(2).querySelector('a')?.click();
      } else {
        if (returnto) storage.set('returnto', returnto);
        open_route('#pre-address/address_id/14');
      }
      expect(shown_panel()).toBe('pre-address');
      expect(mask_shown()).toBe(true);
      await settle();
      expect(params(s, '/user/zone/info')).toEqual([[['address_id', '14']]]);
      expect(params(s, '/user/zone/change_address')).toEqual([[['address_id', '14']]]);
      // The shop stored is the one `change_address` answers with: in the third row the number 1,
      // not the string '1' from the info request.
      expect(current()).toEqual([changed_shop, 8, '南湖', '8楼/座 3室']);
      // The cached shop page goes even when the shop stays the same, as in the first and third
      // rows.
      expect(storage.get('shop_index')).toBeUndefined();
      expect(firstLoadGoods()).toBe(true);
      expect(el('search_result').children).toHaveLength(0);
      expect(cart_all_items()).toBe(left);
      expect(current_location()).toBe(end);
      expect(alert).not.toHaveBeenCalled();
    },
  );

  // The info request names shop 9, hence the warning, but the answer to the confirmation decides
  // about the cart. In the last row it names shop 1, the stored one, so both pieces and the badge
  // "2" remain. With `returnto` "cart" the way ends on "#account_cart", not on "#cart" as in a
  // switch without the warning.
  it.each([
    // shop of "确认变更"'s answer, returnto, end, cart after, badge after
    [9, undefined, '#myaccount', 0, undefined],
    [9, 'cart', '#account_cart', 0, undefined],
    [1, undefined, '#myaccount', 2, '2'],
  ] as const)(
    'another shop with goods: the warning; "确认变更" to shop %s, returnto %s, ends on %s',
    async (changed_shop, returnto, end, left, badge_after) => {
      const s = server({
        '/user/zone/info': () => info(9),
        '/user/zone/change_address': () => ({ hang: true }),
      });
      fill_cart();
      await open_account();
      // Must follow the opening of the account, which stores its own `returnto` and would
      // overwrite this one.
      if (returnto) storage.set('returnto', returnto);
      entry(0).querySelector('a')?.click();
      await settle();
      expect(current_location()).toBe('#address/address_id/12');
      expect(mask_shown()).toBe(false);
      // Until the user confirms, the server has been asked about the address but not told to
      // change it.
      expect(s.to('/user/zone/change_address')).toEqual([]);
      expect(el('address').textContent).toContain('要切换地址？');
      expect(el('address').textContent).toContain('购物车将被清空哦');
      confirm_change().click();
      expect(mask_shown()).toBe(true);
      expect(confirm_change().disabled).toBe(true);
      // Taps meanwhile send nothing more; the first one, unanswered, gives the button back.
      confirm_change().click();
      await vi.advanceTimersByTimeAsync(15000);
      expect(popup_message()).toBe('网络不给力，请稍后重试');
      expect(confirm_change().disabled).toBe(false);
      expect(mask_shown()).toBe(false);
      // A failed switch leaves the address and the cart as they were, so the same button can
      // simply be tapped again.
      expect(current()).toEqual(before);
      expect(cart_all_items()).toBe(2);
      tap_popup('确认');
      s.routes['/user/zone/change_address'] = () => changed({ shop_id: changed_shop });
      confirm_change().click();
      await settle();
      expect(params(s, '/user/zone/change_address')).toEqual([
        [['address_id', '12']],
        [['address_id', '12']],
      ]);
      expect(current()).toEqual([changed_shop, 8, '南湖', '8楼/座 3室']);
      expect(cart_all_items()).toBe(left);
      expect(badge()).toBe(badge_after);
      expect(current_location()).toBe(end);
    },
  );

  // The way here is more, account, `pre-address`, warning. Going back must skip `pre-address`,
  // which would otherwise check the address again and lead straight back to the warning.
  it('the back button of the warning goes past the panel that sent the user there', async () => {
    server({ '/user/zone/info': () => info(9) });
    fill_cart();
    await open_account();
    entry(0).querySelector('a')?.click();
    await settle();
    el('address').querySelector<HTMLElement>('[data-back]')?.click();
    expect(shown_panel()).toBe('myaccount');
    go_back();
    expect(shown_panel()).toBe('more');
  });

  // The server's text reaches the message box unchanged, tags included. In the second row the
  // default info answer names the stored shop, so the switch is requested without a warning and
  // its refusal is what shows.
  it.each([
    [
      'info refused',
      { '/user/zone/info': () => ({ json: { error: 2, msg: '<i>地址</i>不存在' } }) },
    ],
    [
      'the switch refused',
      { '/user/zone/change_address': () => ({ json: { error: '1', msg: '<i>地址</i>不存在' } }) },
    ],
  ])('%s: the message box with its msg; the address stays', async (_c, routes) => {
    server(routes);
    open_route('#pre-address/address_id/14');
    await settle();
    expect(alert).toHaveBeenCalledWith('<i>地址</i>不存在');
    expect(mask_shown()).toBe(false);
    expect(current()).toEqual(before);
    expect(shown_panel()).toBe('pre-address');
  });

  it('"确认变更" refused: the message box, the cart and the address stay', async () => {
    server({ '/user/zone/change_address': () => ({ json: { error: 1, msg: '无法配送' } }) });
    fill_cart();
    // Opening the warning directly leaves out the info request, so the refusal can come from the
    // confirmation alone.
    open_route('#address/address_id/12');
    confirm_change().click();
    await settle();
    expect(alert).toHaveBeenCalledWith('无法配送');
    expect(confirm_change().disabled).toBe(false);
    expect(current()).toEqual(before);
    expect(cart_all_items()).toBe(2);
  });

  // An answer lacking a needed field is treated like no answer at all. The last column is the time
  // to wait: 15000 ms for a hanging request, 0 where the faulty answer arrives at once. The cast
  // gives the rows one tuple type although their route tables have different keys.
  it.each([
    ['info without an answer', { '/user/zone/info': () => ({ hang: true }) }, 15000],
    ['info without shop_id', { '/user/zone/info': () => ({ json: { error: 0 } }) }, 0],
    [
      'the switch without an answer',
      { '/user/zone/change_address': () => ({ hang: true }) },
      15000,
    ],
    [
      'the switch without community_id',
      { '/user/zone/change_address': () => changed({ community_id: undefined }) },
      0,
    ],
  ] as [string, Routes, number][])(
    '%s: mask gone, the network message, nothing stored',
    async (_c, routes, ms) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      server(routes);
      open_route('#pre-address/address_id/14');
      await vi.advanceTimersByTimeAsync(ms);
      expect(mask_shown()).toBe(false);
      expect(popup_message()).toBe('网络不给力，请稍后重试');
      expect(current()).toEqual(before);
      errors.mockRestore();
    },
  );

  // The answer names shop 9, which would empty the cart if accepted, so the two remaining pieces
  // show that it is checked before anything is changed.
  it('"确认变更" on an answer without user_address: the cart and the address stay', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    server({ '/user/zone/change_address': () => changed({ user_address: '' }) });
    fill_cart();
    open_route('#address/address_id/12');
    confirm_change().click();
    await settle();
    expect(popup_message()).toBe('网络不给力，请稍后重试');
    expect(confirm_change().disabled).toBe(false);
    expect(current()).toEqual(before);
    expect(cart_all_items()).toBe(2);
    errors.mockRestore();
  });
});
