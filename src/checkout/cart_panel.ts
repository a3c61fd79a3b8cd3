/** The cart panel `account_cart`: every line of the cart, its quantities, and the way to checkout. */
// The panel's look comes with its chunk.
import '../styles/cart_panel.css';
import { html, type TemplateResult } from '../shell/template.ts';
import { redirect } from '../core/main.ts';
import { picture_url } from '../core/pictures.ts';
import { storage } from '../core/storage.ts';
import { as_text, same_value } from '../core/value.ts';
import {
  cart_backset_settle,
  cart_dejson,
  cart_delete,
  cart_total_price,
  cart_unset_settle,
  cart_update,
  type CartEntry,
} from '../cart/cart.ts';
import { cart_badge, update_totalprice } from '../cart/totals.ts';
import { by_id } from '../shell/dom.ts';
import { on_swipe } from '../shell/gestures.ts';
import { fill_layout } from '../shell/layouts.ts';
import { create_scroll_view, type ScrollView } from '../shell/scroll.ts';
import { PICTURE_PLACEHOLDER, picture_fallback } from '../panels/picture.ts';
import { fill_user_address_list } from './address_list.ts';

/** How far a line slides to the left to show its two actions. */
export const SLIDE_PX = 146;
/** How long a + or − button keeps its pressed look. */
export const PRESSED_MS = 300;

/** Between the yen sign and the price. */
const NBSP = '\u00a0';
// The img90 variant shown at the goods list's size, so that a line never moves when it arrives.
const PICTURE_PX = 72;

/** One displayed line: the key of the cart operations and the quantity the buttons count from. */
interface DisplayedLine {
  goods_id: string;
  qty: number;
}

/** The whole-number value of a stored quantity, as the cart counts it; 0 when it has none. */
function shown_qty(qty: string): number {
  const n = Number.parseInt(qty, 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Line layout `tmp_my_cart`: picture, title, price, the quantity between − and +, and, out of
 * view until the line slides open, the actions "下次购买" and "删除". Every value is text.
 */
export function tmp_my_cart(line: CartEntry): TemplateResult {
  const src = line.pic === '' ? PICTURE_PLACEHOLDER : picture_url(line.pic, 'img90');
  return html`<li class="cart-line">
    <div class="cart-line-track">
      <div class="cart-line-main">
        <div class="cart-pic">
          <img
            class="cart-pic-img"
            src=${src}
            alt=""
            width=${PICTURE_PX}
            height=${PICTURE_PX}
            loading="lazy"
            decoding="async"
            draggable="false"
          />
        </div>
        <div class="cart-text">
          <p class="cart-title">${line.name} ${line.unit}</p>
          <p class="cart-price-line">
            <span class="cart-label">单价</span
            ><span class="cart-price">¥${NBSP}${line.price}</span>
          </p>
          <div class="cart-qty-line">
            <span class="cart-label">数量</span>
            <div class="cart-stepper">
              <button type="button" class="cart-minus" aria-label="减少数量 ${line.name}">−</button
              ><span class="cart-qty">${shown_qty(line.qty)}</span
              ><button type="button" class="cart-plus" aria-label="增加数量 ${line.name}">+</button>
            </div>
          </div>
        </div>
      </div>
      <div class="cart-actions" inert>
        <button type="button" class="cart-set-aside"><span>下次</span><span>购买</span></button
        ><button type="button" class="cart-delete">删除</button>
      </div>
    </div>
  </li>`;
}

const state: {
  lines: DisplayedLine[];
  view: ScrollView | undefined;
  /** The list the controls are bound to, and what removes their listeners. */
  bound: HTMLElement | undefined;
  listening: AbortController | undefined;
  stop_swipe: (() => void) | undefined;
  /** The pressed looks under way, each with the timer that ends it. */
  pressed: Map<HTMLElement, ReturnType<typeof setTimeout>>;
} = {
  lines: [],
  view: undefined,
  bound: undefined,
  listening: undefined,
  stop_swipe: undefined,
  pressed: new Map(),
};

export function reset_cart_panel(): void {
  state.listening?.abort();
  state.listening = undefined;
  state.stop_swipe?.();
  state.stop_swipe = undefined;
  state.bound = undefined;
  state.view?.destroy();
  state.view = undefined;
  for (const timer of state.pressed.values()) clearTimeout(timer);
  state.pressed.clear();
  state.lines = [];
}

function list(): HTMLElement {
  return by_id('my_cart');
}

function line_at(index: number): HTMLElement | undefined {
  const el = list().children[index];
  return el instanceof HTMLElement ? el : undefined;
}

function index_of(line: Element): number {
  return Array.prototype.indexOf.call(list().children, line) as number;
}

function show_empty_look(): void {
  by_id('cart_empty').hidden = state.lines.length > 0;
}

/** Load routine of `account_cart`: the lines afresh from the cart, and the amount bar. */
export function load_cart(): void {
  const el = list();
  fill_layout(el, [], tmp_my_cart);
  const lines = cart_dejson(true);
  state.lines = lines.map((l) => ({ goods_id: l.goods_id, qty: shown_qty(l.qty) }));
  // The badge stays as it is: only the totals are brought up to date.
  storage.set('total_price', cart_total_price());
  update_totalprice();
  fill_layout(el, lines, tmp_my_cart);
  lines.forEach((l, i) => {
    if (l.settle === 0) unsettle_set_mask(i, l.goods_id);
  });
  state.view ??= create_scroll_view(by_id('cart_scroll'));
  show_empty_look();
}

/** Puts a new set-aside overlay, carrying `goods_id`, on the picture of the line at `index`. */
export function unsettle_set_mask(index: number, goods_id: string): void {
  const pic = line_at(index)?.querySelector('.cart-pic');
  if (!pic) return;
  pic.querySelector('.cart-mask')?.remove();
  const mask = document.createElement('button');
  mask.type = 'button';
  mask.className = 'cart-mask';
  mask.dataset.goodsId = goods_id;
  for (const word of ['下次', '购买']) {
    const span = document.createElement('span');
    span.textContent = word;
    mask.append(span);
  }
  pic.append(mask);
}

/** Removes the set-aside overlay from the picture of the line at `index`, if it has one. */
export function unsettle_hide_mask(index: number): void {
  line_at(index)?.querySelector('.cart-mask')?.remove();
}

/** Slides the line at `index` open, showing its two actions, or back to its place. */
function slide(index: number, open: boolean): void {
  const line = line_at(index);
  if (!line) return;
  line.classList.toggle('cart-line-open', open);
  line.querySelector('.cart-actions')?.toggleAttribute('inert', !open);
}

function press(button: HTMLElement): void {
  const running = state.pressed.get(button);
  if (running !== undefined) clearTimeout(running);
  button.classList.add('pressed');
  state.pressed.set(
    button,
    setTimeout(() => {
      button.classList.remove('pressed');
      state.pressed.delete(button);
    }, PRESSED_MS),
  );
}

/** The line takes `qty` and is to be bought now again; the display follows the cart. */
function set_qty(index: number, line: DisplayedLine, qty: number): void {
  if (cart_update(line.goods_id, qty) === false) {
    // The line has left the cart beneath the panel: show the cart as it now is.
    load_cart();
    cart_badge();
    return;
  }
  line.qty = qty;
  const shown = line_at(index)?.querySelector('.cart-qty');
  if (shown) shown.textContent = String(qty);
  unsettle_hide_mask(index);
  cart_badge();
}

function plus(index: number, line: DisplayedLine, button: HTMLElement): void {
  press(button);
  set_qty(index, line, line.qty + 1);
}

function minus(index: number, line: DisplayedLine, button: HTMLElement): void {
  press(button);
  // Never below 1: a line of one piece (or a damaged one of none) opens for its actions instead.
  if (line.qty <= 1) slide(index, true);
  else set_qty(index, line, line.qty - 1);
}

function set_aside(index: number, line: DisplayedLine): void {
  cart_unset_settle(line.goods_id);
  slide(index, false);
  unsettle_set_mask(index, line.goods_id);
  cart_badge();
}

function put_back(mask: HTMLElement): void {
  const goods_id = mask.dataset.goodsId ?? '';
  mask.remove();
  cart_backset_settle(goods_id);
  cart_badge();
}

function delete_line(index: number, line: DisplayedLine): void {
  cart_delete(line.goods_id);
  line_at(index)?.remove();
  state.lines.splice(index, 1);
  show_empty_look();
  cart_badge();
}

const CONTROLS = '.cart-plus, .cart-minus, .cart-mask, .cart-set-aside, .cart-delete';

/** The one listener of the list: a control finds its line by the line's position. */
function tapped(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest<HTMLElement>(CONTROLS);
  const line_el = control?.closest('.cart-line');
  if (!control || !line_el) return;
  const index = index_of(line_el);
  const line = state.lines[index];
  if (!line) return;
  // The tap is the control's alone: nothing beneath acts on it.
  event.stopPropagation();
  if (control.classList.contains('cart-plus')) plus(index, line, control);
  else if (control.classList.contains('cart-minus')) minus(index, line, control);
  else if (control.classList.contains('cart-mask')) put_back(control);
  else if (control.classList.contains('cart-set-aside')) set_aside(index, line);
  else delete_line(index, line);
}

/** Whether the text of a stored key is empty: absent, the empty text, or no text at all. */
function none_stored(key: string): boolean {
  return as_text(storage.get(key)) === '';
}

/** "结算商品": registration, an address, or the confirmation, by what the phone knows. */
function checkout(): void {
  if (none_stored('phone')) {
    storage.set('returnto', 'cart');
    redirect('#register');
    return;
  }
  if (none_stored('user_address')) {
    storage.set('returnto', 'cart');
    storage.set('community_name_tmp', as_text(storage.get('community_name')));
    if (same_value(storage.get('choose_user_address'), 1)) {
      fill_user_address_list(as_text(storage.get('user_id')), as_text(storage.get('phone')));
    } else {
      redirect('#position_input');
    }
    return;
  }
  redirect('#cart');
}

/** Binds the panel's controls, once at launch; binding the same markup again adds nothing. */
export function bind_cart_panel(): void {
  const el = list();
  if (state.bound === el) return;
  reset_cart_panel();
  state.bound = el;
  state.listening = new AbortController();
  const { signal } = state.listening;
  el.addEventListener('click', tapped, { signal });
  picture_fallback(el, 'cart-pic-none');
  state.stop_swipe = on_swipe(
    el,
    {
      left: (item) => slide(index_of(item), true),
      right: (item) => slide(index_of(item), false),
    },
    { item_selector: '.cart-line' },
  );
  by_id('cart_checkout').addEventListener('click', checkout, { signal });
}
