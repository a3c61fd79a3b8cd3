/*
 * Checks how the cart total, the minimum and the freight decide what the app shows. A table calls
 * `evaluate` directly with raw values, so its four cases are tested without reading the page. The
 * other tests put values in the store or lines in the cart, run `update_totalprice` or
 * `cart_badge`, and then read the resulting texts and classes from the mounted app.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cart_badge, evaluate, order_button_ready, update_totalprice } from './totals.ts';
import { cart_add, cart_unset_settle } from './cart.ts';
import { storage } from '../core/storage.ts';
import { mount_app } from '../test/app_fixture.ts';
import { open_route } from '../shell/nav.ts';

beforeEach(() => {
  mount_app();
  open_route('#entry');
});

const text = (id: string) => document.getElementById(id)?.textContent ?? '';
const bars = () =>
  [...document.querySelectorAll('.amount-bar .amount-value')].map((b) => b.textContent);
const button = () => document.getElementById('confirm_type') as HTMLElement;

describe('the four cases, in order', () => {
  // With an empty cart the minimum is shown as stored, so '20.00' keeps its zeros; below the
  // minimum it is calculated with, so (200000 - 155000) / 10000 gives 4.5. An `undefined` success
  // amount means that the earlier one stays. The 19.999999999999996 row holds the rule that
  // nothing is rounded: the total misses 20 by a hair and the order stays blocked.
  it.each([
    // total, low_price, freight: case, button, cart_freight, bars, final_price, success amount
    [25, 20, 5, 2, '确认订单', '（免配送费）', '25元', '25元', '25元'],
    [20, '20.00', 5, 2, '确认订单', '（免配送费）', '20元', '20元', '20元'],
    [15.5, 20, 5, 3, '确认订单', '（含5元配送费）', '15.5元', '20.5元', '20.5元'],
    [15.5, 20, '5.00', 3, '确认订单', '（含5.00元配送费）', '15.5元', '20.5元', '20.5元'],
    [15.5, 20, 0, 4, '还差4.5元免费送货', '', '15.5元', '15.5元', undefined],
    [15.5, '20.00', '', 4, '还差4.5元免费送货', '', '15.5元', '15.5元', undefined],
    [15.5, 20, 'free', 4, '还差4.5元免费送货', '', '15.5元', '15.5元', undefined],
    [
      19.999999999999996,
      20,
      0,
      4,
      '还差0.0000000000000029103830456733705元免费送货',
      '',
      '19.999999999999996元',
      '19.999999999999996元',
      undefined,
    ],
    [0, '20.00', 5, 1, '还差20.00元免费送货', '', '0元', '0元', undefined],
    [0, 0, 0, 1, '还差0元免费送货', '', '0元', '0元', undefined],
    [undefined, 20, 5, 1, '还差20元免费送货', '', '0元', '0元', undefined],
  ])(
    'total %j, minimum %j, freight %j: case %i',
    (t, l, f, c, label, freight, bar, final, success) => {
      const e = evaluate(t, l, f);
      expect(e.case).toBe(c);
      // A ready evaluation has no shortfall text, so the confirm label takes its place and one
      // column serves both kinds of row.
      expect(e.ready ? '确认订单' : e.shortfall_text).toBe(label);
      expect([e.cart_freight, e.amount_bars, e.final_price, e.total_price_num]).toEqual([
        freight,
        bar,
        final,
        success,
      ]);
    },
  );
});

describe('the displays', () => {
  it('writes every display whatever panel shows, and keeps the success amount below the minimum', () => {
    storage.set('low_price', '20.00');
    storage.set('freight', 0);
    storage.set('total_price', 25);
    update_totalprice();
    expect(bars()).toEqual(['25元', '25元', '25元']);
    expect([text('cart_freight'), text('final_price'), text('total_price_num')]).toEqual([
      '（免配送费）',
      '25元',
      '25元',
    ]);
    expect(order_button_ready()).toBe(true);
    storage.set('total_price', 15.5);
    update_totalprice();
    expect(text('confirm_type')).toBe('还差4.5元免费送货');
    expect(button().classList.contains('order_shortage')).toBe(true);
    expect(order_button_ready()).toBe(false);
    // Case 4 returns no `total_price_num`, so the amount written by the first evaluation is still
    // there.
    expect(text('total_price_num')).toBe('25元');
  });

  it('builds a new order button content each time: nothing of a submitting state survives', () => {
    storage.set('low_price', 20);
    storage.set('total_price', 30);
    update_totalprice();
    const first = button().firstElementChild;
    // What submitting does to the button: a waiting text and state.
    button().setAttribute('aria-busy', 'true');
    if (first) first.textContent = '提交中...';
    update_totalprice();
    // Compared by identity: putting new text into the old span would pass the text check but fail
    // here.
    expect(button().firstElementChild).not.toBe(first);
    expect(text('confirm_type')).toBe('确认订单');
    expect(button().hasAttribute('aria-busy')).toBe(false);
  });

  it('sets the badge to the pieces to buy now and stores the total, with no badge for set-aside lines', () => {
    storage.set('low_price', 20);
    storage.set('freight', 5);
    cart_add({ goods_id: 1, pic: 'p', unit: 'u', price: '2.35', name: 'n', qty: 3 });
    cart_add({ goods_id: 2, pic: 'p', unit: 'u', price: '0.7', name: 'n', qty: 1 });
    cart_badge();
    // 2.35 * 3 + 0.7 = 7.75, which is below 20 with freight 5, so case 3 shows 7.75 + 5 = 12.75.
    expect(storage.get('total_price')).toBe(7.75);
    expect(document.querySelector('#tab_cart .badge')?.textContent).toBe('4');
    expect(text('final_price')).toBe('12.75元');
    // The ids were added as numbers but are stored as text, so '1' finds its line. With both lines
    // set aside the total is 0 and case 1 applies.
    cart_unset_settle('1');
    cart_unset_settle('2');
    cart_badge();
    expect(document.querySelector('#tab_cart .badge')).toBeNull();
    expect(bars()).toEqual(['0元', '0元', '0元']);
    expect(text('confirm_type')).toBe('还差20元免费送货');
  });
});
