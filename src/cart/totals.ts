import type { Amount } from '../core/api.ts';
import { storage } from '../core/storage.ts';
import { as_text, shortest_decimal } from '../core/value.ts';
import { set_badge } from '../shell/tabbar.ts';
import { app_root, by_id, set_text } from '../shell/dom.ts';
import { cart_dejson, items_of, total_price_of } from './cart.ts';

/** A computed amount as shown: its shortest decimal form and "元". */
export function yuan_text(amount: number): string {
  return `${shortest_decimal(amount)}元`;
}

/** The decimal value of an amount from the store; NaN when it has none. */
function value_of(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** What one evaluation of the cart total against the minimum and the freight shows. */
export interface Evaluation {
  /** 1 empty, 2 minimum reached, 3 below it with freight, 4 below it without. */
  case: 1 | 2 | 3 | 4;
  ready: boolean;
  shortfall_text?: string;
  cart_freight: string;
  amount_bars: string;
  final_price: string;
  /** Absent where the order-success amount stays as it was. */
  total_price_num?: string;
}

/** The four cases, tried in order: the pure part of `update_totalprice`. */
export function evaluate(total: unknown, low_price: unknown, freight: unknown): Evaluation {
  // A total that is absent or no number is an empty cart; an absent minimum is none.
  const t = typeof total === 'number' && Number.isFinite(total) ? total : 0;
  const l_value = value_of(low_price);
  const l = Number.isFinite(l_value) ? l_value : 0;
  const f = value_of(freight);
  if (t === 0) {
    const shown = as_text(low_price) || '0';
    return {
      case: 1,
      ready: false,
      shortfall_text: `还差${shown}元免费送货`,
      cart_freight: '',
      amount_bars: '0元',
      final_price: '0元',
    };
  }
  if (t * 10000 >= l * 10000) {
    const text = yuan_text(t);
    return {
      case: 2,
      ready: true,
      cart_freight: '（免配送费）',
      amount_bars: text,
      final_price: text,
      total_price_num: text,
    };
  }
  if (f > 0) {
    const final = yuan_text((t * 10000 + f * 10000) / 10000);
    return {
      case: 3,
      ready: true,
      cart_freight: `（含${as_text(freight)}元配送费）`,
      amount_bars: yuan_text(t),
      final_price: final,
      total_price_num: final,
    };
  }
  return {
    case: 4,
    ready: false,
    shortfall_text: `还差${shortest_decimal((l * 10000 - t * 10000) / 10000)}元免费送货`,
    cart_freight: '',
    amount_bars: yuan_text(t),
    final_price: yuan_text(t),
  };
}

/**
 * Gives the order button a new content: the confirm content, or the greyed shortfall text.
 * Nothing of an earlier content (a submitting state) survives.
 */
function write_order_button(e: Evaluation): void {
  const button = by_id('confirm_type');
  const content = document.createElement('span');
  content.className = e.ready ? 'order-confirm' : 'order-shortfall';
  content.textContent = e.ready ? '确认订单' : (e.shortfall_text ?? '');
  button.replaceChildren(content);
  button.classList.toggle('order_shortage', !e.ready);
  button.removeAttribute('aria-busy');
}

/** Whether a tap on the order button may place the order: it holds the confirm content. */
export function order_button_ready(): boolean {
  const button = by_id('confirm_type');
  return (
    !button.classList.contains('order_shortage') && button.querySelector('.order-confirm') !== null
  );
}

/**
 * Evaluates the stored total, minimum and freight and writes every display they decide, on
 * whatever panel it stands: the amount bars, the confirmation footer and the success amount.
 */
export function update_totalprice(): void {
  const e = evaluate(storage.get('total_price'), storage.get('low_price'), storage.get('freight'));
  write_order_button(e);
  set_text('cart_freight', e.cart_freight);
  for (const bar of document.querySelectorAll('.amount-bar .amount-value')) {
    bar.textContent = e.amount_bars;
  }
  set_text('final_price', e.final_price);
  if (e.total_price_num !== undefined) set_text('total_price_num', e.total_price_num);
}

/** Stores the shop's minimum and freight from an answer and writes every minimum-order line. */
export function store_low_price(answer: { low_price?: Amount; freight?: Amount }): void {
  storage.set('low_price', answer.low_price);
  storage.set('freight', answer.freight);
  const line = `订单满 ${as_text(answer.low_price)} 元免费送货上门`;
  for (const el of document.querySelectorAll('.low-price-line')) el.textContent = line;
}

/** Stores the cart total, evaluates it, and sets the cart tab's badge to the pieces to buy now. */
export function cart_badge(): void {
  // One reading of the cart serves both the total and the count.
  const lines = cart_dejson();
  storage.set('total_price', total_price_of(lines));
  update_totalprice();
  set_badge('tab_cart', items_of(lines));
}

/**
 * Hides every amount bar of the app at once (the search panel while the user types), by a class
 * on the app root; `show_amount_bars` brings them back.
 */
export function hide_amount_bars(): void {
  app_root().classList.add('amount-bars-hidden');
}

export function show_amount_bars(): void {
  app_root().classList.remove('amount-bars-hidden');
}
