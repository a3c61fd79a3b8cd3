/*
 * Drives the cart panel in a mounted app by route changes, clicks and pointer events, then
 * compares the stored cart with the drawn lines and with the badge and amount bar. The cart is
 * filled before the panel opens, because opening is what draws the lines. From then on a tap has
 * to change storage, line and totals together, or leave all of them alone. The last group follows
 * the checkout button, whose target depends on the stored phone, address and choice keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bind_cart_panel,
  PRESSED_MS,
  unsettle_hide_mask,
  unsettle_set_mask,
} from './cart_panel.ts';
import { config } from '../core/config.ts';
import { storage } from '../core/storage.ts';
import { cart_insert, cart_unset_settle, cart_update, type GoodsInfo } from '../cart/cart.ts';
import { PICTURE_PLACEHOLDER } from '../panels/picture.ts';
import { open_route } from '../shell/nav.ts';
import { set_badge } from '../shell/tabbar.ts';
import { mount_app, shown_panel } from '../test/app_fixture.ts';
import { fake_server } from '../test/fake_server.ts';
import { pointer } from '../test/pointer.ts';

/** A cart line to put in: id, price, quantity, and whether it is set aside. */
type Fixture = [goods_id: string, price: string, qty: number, aside?: boolean];

/**
 * Fills the cart through its own operations instead of writing the storage key, so the stored form
 * is the real one: a quantity given as the number 2 is read back as the text "2".
 */
function fill_cart(lines: readonly Fixture[]) {
  for (const [goods_id, price, qty, aside] of lines) {
    const info: GoodsInfo = {
      goods_id,
      pic: `goods/${goods_id}/a.svg`,
      unit: '瓶',
      price,
      name: `水${goods_id}`,
      qty,
    };
    cart_insert(info);
    // An inserted line starts as one to buy now (`settle` 1); setting it aside is a second step
    // that turns this to 0.
    if (aside) cart_unset_settle(goods_id);
  }
}

/** The stored cart as [id, qty, settle] of each line, in order. */
function stored_cart(): [string, string, number][] {
  // A missing key and a stored empty list both come out as an empty array. Tests that must tell
  // the two apart read the storage key directly.
  const text = storage.get('cart');
  if (typeof text !== 'string') return [];
  return (JSON.parse(text) as { goods_id: string; qty: string; settle: number }[]).map((l) => [
    l.goods_id,
    l.qty,
    l.settle,
  ]);
}

/**
 * Lets promise callbacks and timers that are already due run, without moving the fake clock
 * forward.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const list = () => document.getElementById('my_cart') as HTMLElement;
/**
 * Looked up again on every call, because an opening or a delete changes which elements are in the
 * list. A kept array could hold lines that are gone.
 */
const lines = () => [...list().querySelectorAll<HTMLElement>('.cart-line')];
/**
 * Throws for a missing line, so a wrong index fails with its number instead of as a vague error
 * further on.
 */
const line = (n: number) => {
  const el = lines()[n];
  if (!el) throw new Error(`no line ${n}`);
  return el;
};
const control = (n: number, selector: string) => {
  const el = line(n).querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`no ${selector} on line ${n}`);
  return el;
};
/**
 * A bare click without pointer events: it cannot count as a swipe. The control is looked up at the
 * moment of the tap, so `n` means the line's present place.
 */
const tap = (n: number, selector: string) => control(n, selector).click();
/**
 * Null means that there is no badge element at all, which is how an empty total is expected to
 * look; it is not the same as a badge with empty text.
 */
const badge = () => document.querySelector('#tab_cart .badge')?.textContent ?? null;
const amount = () => document.querySelector('#account_cart .amount-value')?.textContent;
const empty_look = () => !(document.getElementById('cart_empty') as HTMLElement).hidden;

/** Each line as a user sees it: shown quantity, overlays on its picture, slid open or not. */
function shown() {
  // Overlays are counted and not just detected, so that a second one laid over the first would be
  // noticed.
  return lines().map((l) => ({
    qty: l.querySelector('.cart-qty')?.textContent,
    masks: l.querySelectorAll('.cart-pic .cart-mask').length,
    open: l.classList.contains('cart-line-open'),
  }));
}

async function open_cart() {
  open_route('#account_cart');
  await settle();
}

/** A horizontal swipe of `dx` px over an element of a line. */
function swipe(el: Element, dx: number, dy = 0) {
  // The pointer goes down at (200, 50), so a `dx` of -60 lifts it at x = 140, a swipe to the left.
  // No click follows by itself; a test that needs the click a browser would send has to add it.
  pointer(el, 'pointerdown', 200, 50);
  pointer(el, 'pointerup', 200 + dx, 50 + dy);
}

beforeEach(() => {
  // Pressed looks and swipes depend on elapsed time, so the clock is faked before anything is
  // mounted or bound.
  vi.useFakeTimers();
  mount_app();
  bind_cart_panel();
  // The threshold is 20 and the freight 0, so a total of 25 allows the order while a total of 0
  // leaves 20 missing. The order button's texts below rest on these values.
  storage.set('low_price', '20');
  storage.set('freight', 0);
  open_route('#more');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the cart panel', () => {
  it('lists every line in cart order, set-aside ones with the overlay, as text', async () => {
    fill_cart([
      ['1', '2.5', 2],
      ['2', '3', 1, true],
    ]);
    // The third line has no picture and carries markup in both name and unit, which covers the
    // placeholder and the text-only drawing in one go.
    cart_insert({
      goods_id: '3',
      pic: '',
      unit: '<i>盒</i>',
      price: '9.9',
      name: '<b>饼干</b>',
      qty: 4,
    });
    await open_cart();
    expect(shown()).toEqual([
      { qty: '2', masks: 0, open: false },
      { qty: '1', masks: 1, open: false },
      { qty: '4', masks: 0, open: false },
    ]);
    expect(lines().map((l) => l.querySelector('.cart-title')?.textContent)).toEqual([
      '水1 瓶',
      '水2 瓶',
      '<b>饼干</b> <i>盒</i>',
    ]);
    // The text comparison above would not be enough alone; this makes sure that no element was
    // created from the name or the unit.
    expect(list().querySelector('b, i')).toBeNull();
    expect(line(0).querySelector('.cart-price')?.textContent).toBe('¥\u00a02.5');
    expect(line(1).querySelector('.cart-mask')?.textContent).toBe('下次购买');
    expect(lines().map((l) => l.querySelector('img')?.getAttribute('src'))).toEqual([
      `${config.goods_img_base}goods/1/a.svg@!img90`,
      `${config.goods_img_base}goods/2/a.svg@!img90`,
      PICTURE_PLACEHOLDER,
    ]);
    expect(empty_look()).toBe(false);
    expect(document.getElementById('cart_scroll')?.classList.contains('scroll-region')).toBe(true);
  });

  it('names − and + by what they do and to which goods, the name as text', async () => {
    fill_cart([['1', '2.5', 2]]);
    cart_insert({ goods_id: '3', pic: '', unit: '盒', price: '9', name: '<b>饼干</b>', qty: 1 });
    await open_cart();
    // Reads the label from every line in order, so a label that was attached to the wrong goods
    // would show as a swapped pair.
    const names = (selector: string) =>
      lines().map((l) => l.querySelector(selector)?.getAttribute('aria-label'));
    expect(names('.cart-minus')).toEqual(['减少数量 水1', '减少数量 <b>饼干</b>']);
    expect(names('.cart-plus')).toEqual(['增加数量 水1', '增加数量 <b>饼干</b>']);
  });

  it('a picture that fails to load gives way to the placeholder', async () => {
    fill_cart([['1', '2', 1]]);
    await open_cart();
    const img = control(0, 'img') as HTMLImageElement;
    // The event is sent by hand, so the test does not depend on a picture really being requested.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(PICTURE_PLACEHOLDER);
    expect(img.classList.contains('cart-pic-none')).toBe(true);
  });

  it('refreshes the amount bar and the order button, but not the badge', async () => {
    fill_cart([
      ['1', '12.5', 2],
      ['2', '4.8', 1, true],
    ]);
    // A deliberately wrong badge: were the opening to refresh it, the 9 would turn into 2.
    set_badge('tab_cart', 9);
    await open_cart();
    // Only the line to buy now counts: 12.5 × 2 = 25. With the set-aside line the total would be
    // 29.8.
    expect(storage.get('total_price')).toBe(25);
    expect(amount()).toBe('25元');
    expect(document.getElementById('confirm_type')?.textContent).toBe('确认订单');
    expect(badge()).toBe('9');
  });

  it('an empty cart shows the empty look and no line', async () => {
    await open_cart();
    expect(lines()).toHaveLength(0);
    expect(empty_look()).toBe(true);
    expect(amount()).toBe('0元');
  });

  it('each opening rebuilds the lines: slid-open lines close, overlays follow the cart', async () => {
    fill_cart([
      ['1', '2', 1],
      ['2', '3', 2],
    ]);
    await open_cart();
    // The quantity is 1, so this tap slides the line open without changing the cart. The next step
    // sets the other line aside in the cart alone, behind the panel's back. The reopening must
    // undo the first and pick up the second.
    tap(0, '.cart-minus');
    cart_unset_settle('2');
    // Leaving the panel first makes the next opening a real change of route.
    open_route('#more');
    await open_cart();
    expect(shown()).toEqual([
      { qty: '1', masks: 0, open: false },
      { qty: '2', masks: 1, open: false },
    ]);
    // Neither the reopening nor a second binding doubles a handler: a tap counts once.
    bind_cart_panel();
    // With a doubled handler one tap would count twice and take the quantity from 1 to 3; it has
    // to stop at 2.
    tap(0, '.cart-plus');
    expect(stored_cart()[0]).toEqual(['1', '2', 1]);
  });
});

describe('the controls of a line', () => {
  // Each case: the cart, the control tapped on line 1, then the cart, the lines and the badge.
  it.each([
    [
      '+ on a line to buy now',
      [
        ['9', '1', 1],
        ['1', '2', 2],
      ],
      '.cart-plus',
      [
        ['9', '1', 1],
        ['1', '3', 1],
      ],
      [
        { qty: '1', masks: 0, open: false },
        { qty: '3', masks: 0, open: false },
      ],
      '4',
    ],
    [
      '+ on a set-aside line puts it back',
      [
        ['9', '1', 1],
        ['1', '2', 1, true],
      ],
      '.cart-plus',
      [
        ['9', '1', 1],
        ['1', '2', 1],
      ],
      [
        { qty: '1', masks: 0, open: false },
        { qty: '2', masks: 0, open: false },
      ],
      '3',
    ],
    [
      '− on a line of 3',
      [
        ['9', '1', 1],
        ['1', '2', 3],
      ],
      '.cart-minus',
      [
        ['9', '1', 1],
        ['1', '2', 1],
      ],
      [
        { qty: '1', masks: 0, open: false },
        { qty: '2', masks: 0, open: false },
      ],
      '3',
    ],
    [
      '− on a set-aside line of 2 puts it back with 1',
      [
        ['9', '1', 1],
        ['1', '2', 2, true],
      ],
      '.cart-minus',
      [
        ['9', '1', 1],
        ['1', '1', 1],
      ],
      [
        { qty: '1', masks: 0, open: false },
        { qty: '1', masks: 0, open: false },
      ],
      '2',
    ],
    [
      '− at 1 slides the line open and changes nothing else',
      [
        ['9', '1', 1],
        ['1', '2', 1],
      ],
      '.cart-minus',
      [
        ['9', '1', 1],
        ['1', '1', 1],
      ],
      [
        { qty: '1', masks: 0, open: false },
        { qty: '1', masks: 0, open: true },
      ],
      'stale',
    ],
    [
      '− at 1 on a set-aside line keeps it aside',
      [
        ['9', '1', 1],
        ['1', '2', 1, true],
      ],
      '.cart-minus',
      [
        ['9', '1', 1],
        ['1', '1', 0],
      ],
      [
        { qty: '1', masks: 0, open: false },
        { qty: '1', masks: 1, open: true },
      ],
      'stale',
    ],
    [
      '− at 0 (a line stored with none) never goes below',
      [
        ['9', '1', 1],
        ['1', '2', 0],
      ],
      '.cart-minus',
      [
        ['9', '1', 1],
        ['1', '0', 1],
      ],
      [
        { qty: '1', masks: 0, open: false },
        { qty: '0', masks: 0, open: true },
      ],
      'stale',
    ],
    [
      '下次购买 sets the line aside',
      [
        ['9', '1', 1],
        ['1', '2', 2],
      ],
      '.cart-set-aside',
      [
        ['9', '1', 1],
        ['1', '2', 0],
      ],
      [
        { qty: '1', masks: 0, open: false },
        { qty: '2', masks: 1, open: false },
      ],
      '1',
    ],
    [
      '下次购买 on a set-aside line keeps one overlay',
      [
        ['9', '1', 1],
        ['1', '2', 2, true],
      ],
      '.cart-set-aside',
      [
        ['9', '1', 1],
        ['1', '2', 0],
      ],
      [
        { qty: '1', masks: 0, open: false },
        { qty: '2', masks: 1, open: false },
      ],
      '1',
    ],
    [
      'the overlay puts the line back',
      [
        ['9', '1', 1],
        ['1', '2', 2, true],
      ],
      '.cart-mask',
      [
        ['9', '1', 1],
        ['1', '2', 1],
      ],
      [
        { qty: '1', masks: 0, open: false },
        { qty: '2', masks: 0, open: false },
      ],
      '3',
    ],
    [
      '删除 removes the line',
      [
        ['9', '1', 1],
        ['1', '2', 2],
        ['5', '1', 1],
      ],
      '.cart-delete',
      [
        ['9', '1', 1],
        ['5', '1', 1],
      ],
      [
        { qty: '1', masks: 0, open: false },
        { qty: '1', masks: 0, open: false },
      ],
      '2',
    ],
  ] as [string, Fixture[], string, [string, string, number][], ReturnType<typeof shown>, string][])(
    '%s',
    async (_name, cart, selector, after, shown_after, badge_after) => {
      // Goods 9 sits in the first place of each cart as an untouched neighbour. The tap goes to
      // place 1, so a handler that acted on the wrong line would change the 9.
      fill_cart(cart);
      await open_cart();
      // A stale badge and amount show whether the totals were refreshed.
      set_badge('tab_cart', 99);
      // Text that no refresh could produce, so an amount bar that was left alone can be told from
      // one rewritten with the same figure.
      document.querySelectorAll('.amount-value').forEach((el) => (el.textContent = 'stale'));
      // A line that a − at 1 would open must be open for its actions to be tapped.
      if (selector === '.cart-set-aside' || selector === '.cart-delete') {
        // A left swipe of 60 px opens the line and leaves the cart as it is, so the expected
        // result still comes from the tap alone.
        swipe(line(1), -60);
        // The click that a mouse swipe ends with has gone by.
        vi.advanceTimersByTime(400);
      }
      // Read after the opening, which has already stored a total. The cases that must not refresh
      // are compared with this value.
      const total_before = storage.get('total_price');
      tap(1, selector);
      expect(stored_cart()).toEqual(after);
      expect(shown()).toEqual(shown_after);
      // The word "stale" in a case means that the tap must not touch the totals: the planted badge
      // and amount survive and the stored total stays the same.
      if (badge_after === 'stale') {
        expect(badge()).toBe('99');
        expect(amount()).toBe('stale');
        expect(storage.get('total_price')).toBe(total_before);
      } else {
        // The badge adds up the quantities of the lines to buy now. For + on a line of 2 this is 1
        // + 3 = 4, and for a line set aside only the neighbour's 1 is left.
        expect(badge()).toBe(badge_after);
        expect(amount()).toBe(`${storage.get('total_price')}元`);
      }
    },
  );

  it('+ and − count from the shown quantity, not from the cart', async () => {
    fill_cart([['1', '2', 2]]);
    await open_cart();
    // The cart now says 7 while the line still shows 2. The + therefore stores 3 and not 8, and
    // two taps on − bring it down to 1 without sliding the line open, since the second one starts
    // from 2.
    cart_update('1', 7);
    tap(0, '.cart-plus');
    expect(stored_cart()).toEqual([['1', '3', 1]]);
    tap(0, '.cart-minus');
    tap(0, '.cart-minus');
    expect(stored_cart()).toEqual([['1', '1', 1]]);
    expect(shown()).toEqual([{ qty: '1', masks: 0, open: false }]);
  });

  it('after a delete, the controls belong to the lines now in each place', async () => {
    fill_cart([
      ['1', '2', 1],
      ['2', '3', 1],
      ['3', '4', 1],
    ]);
    await open_cart();
    // Goods 2 and 3 move up to places 0 and 1. A handler still tied to its old place or to the
    // deleted goods would make the next two taps hit the wrong line.
    tap(0, '.cart-delete');
    tap(0, '.cart-plus');
    tap(1, '.cart-set-aside');
    expect(stored_cart()).toEqual([
      ['2', '2', 1],
      ['3', '1', 0],
    ]);
    // Goods 2 counts with its new quantity of 2, while goods 3 has been set aside and adds
    // nothing.
    expect(badge()).toBe('2');
  });

  it('+ and − show their pressed look for 300 ms, a tap again holds it on', async () => {
    // Starting from 3 keeps the − well above 1, where it would slide the line open instead.
    fill_cart([['1', '2', 3]]);
    await open_cart();
    const plus = control(0, '.cart-plus');
    const minus = control(0, '.cart-minus');
    plus.click();
    minus.click();
    expect([plus, minus].map((b) => b.classList.contains('pressed'))).toEqual([true, true]);
    // At 200 ms the + is tapped again, which starts its 300 ms anew. At 300 ms the − has run out
    // while the + is still pressed; the + ends at 500 ms.
    vi.advanceTimersByTime(200);
    plus.click();
    vi.advanceTimersByTime(PRESSED_MS - 200);
    expect([plus, minus].map((b) => b.classList.contains('pressed'))).toEqual([true, false]);
    vi.advanceTimersByTime(200);
    expect(plus.classList.contains('pressed')).toBe(false);
  });

  it('a tap on the line outside its controls does nothing', async () => {
    fill_cart([['1', '2', 1]]);
    await open_cart();
    // The raw stored text is compared, so even rewriting the cart in another form would be seen.
    const before = storage.get('cart');
    control(0, '.cart-title').click();
    control(0, '.cart-qty').click();
    expect(storage.get('cart')).toBe(before);
    expect(shown()).toEqual([{ qty: '1', masks: 0, open: false }]);
  });

  it('setting every line aside removes the badge and empties the totals; the lines stay', async () => {
    fill_cart([
      ['1', '2', 1],
      ['2', '3', 2],
    ]);
    await open_cart();
    tap(0, '.cart-set-aside');
    tap(1, '.cart-set-aside');
    // Set-aside lines add neither quantity nor price, so badge and amount act as for an empty
    // cart. The empty look does not, since it depends on whether there are lines at all.
    expect(badge()).toBeNull();
    expect(amount()).toBe('0元');
    expect(document.getElementById('confirm_type')?.textContent).toBe('还差20元免费送货');
    expect(shown().map((l) => l.masks)).toEqual([1, 1]);
    expect(empty_look()).toBe(false);
  });

  it('deleting the last line shows the empty look at once', async () => {
    fill_cart([['1', '2', 3]]);
    await open_cart();
    // The quantity of 3 shows that a delete takes the whole line at once and does not count down.
    tap(0, '.cart-delete');
    expect(lines()).toHaveLength(0);
    expect(empty_look()).toBe(true);
    // The emptied cart stays stored as an empty list; the key is not removed.
    expect(storage.get('cart')).toBe('[]');
    expect(badge()).toBeNull();
    expect(amount()).toBe('0元');
  });

  it('a line that left the cart beneath the panel: + shows the cart as it is', async () => {
    fill_cart([
      ['1', '2', 1],
      ['2', '3', 1],
    ]);
    await open_cart();
    // The cart disappears while the panel still shows two lines, so the tapped line has nothing
    // behind it.
    storage.remove('cart');
    tap(1, '.cart-plus');
    // The tap must not write a new cart from what is on screen. The key stays missing, and the
    // panel redraws itself as empty.
    expect(storage.get('cart')).toBeUndefined();
    expect(lines()).toHaveLength(0);
    expect(empty_look()).toBe(true);
  });
});

describe('swipes on a line', () => {
  it('left opens it, right closes it, again and again, and the cart stays', async () => {
    fill_cart([
      ['1', '2', 1],
      ['2', '3', 1],
    ]);
    await open_cart();
    const before = storage.get('cart');
    const opened = () => shown().map((l) => l.open);
    // True means that the line's actions are inert, so they cannot be reached by tap or keyboard;
    // this has to hold exactly while the line is closed.
    const actions = (n: number) => control(n, '.cart-actions').hasAttribute('inert');
    swipe(control(1, '.cart-title'), -60);
    expect(opened()).toEqual([false, true]);
    expect([actions(0), actions(1)]).toEqual([true, false]);
    // A second left swipe leaves the line open: the direction sets the state, it does not toggle
    // it.
    swipe(line(1), -60);
    expect(opened()).toEqual([false, true]);
    swipe(line(1), 60);
    expect(opened()).toEqual([false, false]);
    expect(actions(1)).toBe(true);
    swipe(line(0), -60);
    // Too short, or more down than across: no swipe.
    swipe(line(1), -20);
    swipe(line(1), -40, 40);
    expect(opened()).toEqual([true, false]);
    expect(storage.get('cart')).toBe(before);
  });

  it('a swipe that starts on + does not also tap it', async () => {
    fill_cart([['1', '2', 1]]);
    await open_cart();
    const plus = control(0, '.cart-plus');
    swipe(plus, -60);
    // Stands for the click that a browser sends once the pointer is lifted. It comes with no time
    // in between and has to be swallowed, so the quantity stays 1 while the line is open.
    plus.click();
    expect(stored_cart()).toEqual([['1', '1', 1]]);
    expect(shown()).toEqual([{ qty: '1', masks: 0, open: true }]);
  });
});

describe('the overlay operations', () => {
  it('set puts one overlay carrying the goods id; hide removes it; out of range nothing', async () => {
    fill_cart([
      ['1', '2', 1],
      ['2', '3', 1],
    ]);
    await open_cart();
    // Called twice for the same line, which must still give one overlay. Place 5 does not exist in
    // a cart of two lines and has to pass without an error.
    unsettle_set_mask(1, '2');
    unsettle_set_mask(1, '2');
    unsettle_set_mask(5, '2');
    expect(shown().map((l) => l.masks)).toEqual([0, 1]);
    expect(control(1, '.cart-mask').dataset.goodsId).toBe('2');
    unsettle_hide_mask(0);
    unsettle_hide_mask(1);
    unsettle_hide_mask(1);
    expect(shown().map((l) => l.masks)).toEqual([0, 0]);
  });
});

describe('结算商品', () => {
  const checkout = () => (document.getElementById('cart_checkout') as HTMLElement).click();

  // The phone is looked at before the address, and an empty text counts as missing for both. Only
  // the way to the address input copies the community name; both detours store where to return to,
  // while the direct way to the confirmation stores neither.
  it.each([
    // case, stored keys, panel, returnto, community_name_tmp
    ['no phone', { user_address: '1号楼' }, 'register', 'cart', undefined],
    ['an empty phone', { phone: '', user_address: '1号楼' }, 'register', 'cart', undefined],
    ['no address', { phone: '13800138000' }, 'position_input', 'cart', '幸福小区'],
    [
      'an empty address, choice not open',
      { phone: '13800138000', user_address: '', choose_user_address: 0 },
      'position_input',
      'cart',
      '幸福小区',
    ],
    [
      'phone and address',
      { phone: '13800138000', user_address: '1号楼' },
      'cart',
      undefined,
      undefined,
    ],
  ] as [string, Record<string, string | number>, string, string | undefined, string | undefined][])(
    '%s: opens %s',
    async (_name, keys, panel, returnto, tmp) => {
      const server = fake_server();
      // Set in every case, so an undefined `community_name_tmp` afterwards means that it was not
      // copied, not that there was nothing to copy.
      storage.set('community_name', '幸福小区');
      for (const [k, v] of Object.entries(keys)) storage.set(k, v);
      fill_cart([['1', '2', 1]]);
      await open_cart();
      checkout();
      await settle();
      expect(shown_panel()).toBe(panel);
      expect(storage.get('returnto')).toBe(returnto);
      expect(storage.get('community_name_tmp')).toBe(tmp);
      // None of these cases has the choice key at 1, so no address request may go out, even where
      // the address is missing.
      expect(server.to('/user/zone/user_address')).toHaveLength(0);
    },
  );

  it('with phone and address, even with an empty cart, opens the confirmation', async () => {
    storage.set('phone', '13800138000');
    storage.set('user_address', '1号楼');
    // Nothing was put in the cart here: checkout depends on the stored phone and address, not on
    // there being a line.
    await open_cart();
    checkout();
    expect(shown_panel()).toBe('cart');
  });

  it('no address while the address choice is open: asks for the addresses, stays when none', async () => {
    // An `exist` of 1 makes the address filling return without a redirect, which is why the cart
    // panel is still shown at the end.
    const server = fake_server({ '/user/zone/user_address': () => ({ json: { exist: 1 } }) });
    // No `user_address` is stored, and the choice key is 1, the value the address choice itself
    // writes when it loads. Together they lead to the request instead of the address input.
    Object.entries({
      phone: '13800138000',
      user_id: 7,
      community_name: '幸福小区',
      choose_user_address: 1,
    }).forEach(([k, v]) => storage.set(k, v));
    await open_cart();
    checkout();
    await settle();
    expect(server.to('/user/zone/user_address').map((r) => r.params)).toEqual([
      [
        ['user_id', '7'],
        ['phone', '13800138000'],
      ],
    ]);
    expect(shown_panel()).toBe('account_cart');
    // The return target and the copied community name are stored even though no other panel opens
    // in the end.
    expect(storage.get('returnto')).toBe('cart');
    expect(storage.get('community_name_tmp')).toBe('幸福小区');
  });
});
