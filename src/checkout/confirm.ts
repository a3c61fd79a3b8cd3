/** The order confirmation `cart` with its submission, and the order success `verify`. */
import { html } from '../shell/template.ts';
import '../styles/confirm.css';
import {
  cart as check_cart,
  order_submit,
  order_submit_force,
  type CartLine,
  type SubmitAnswer,
} from '../core/api.ts';
import { client } from '../core/client.ts';
import { hide_mask, load_mask, redirect } from '../core/main.ts';
import { picture_url } from '../core/pictures.ts';
import { storage, stored_id } from '../core/storage.ts';
import { as_text, same_value } from '../core/value.ts';
import {
  cart_dejson,
  cart_destroy,
  cart_sync,
  cart_http_param,
  cart_total_price,
  type CartEntry,
  type GoodsInfo,
} from '../cart/cart.ts';
import { order_button_ready, update_totalprice } from '../cart/totals.ts';
import { by_id, set_text } from '../shell/dom.ts';
import { fill_layout, type Layout } from '../shell/layouts.ts';
import { open_route } from '../shell/nav.ts';
import { popup } from '../shell/popup.ts';
import { create_scroll_view, type ScrollView } from '../shell/scroll.ts';
import { set_badge } from '../shell/tabbar.ts';
import { PICTURE_PLACEHOLDER, picture_fallback } from '../panels/picture.ts';

const CONFIRM_TEXT = '确认订单';
const SUBMITTING_TEXT = '订单提交中... ';
const VERIFY_MS = 2000;
const NBSP = '\u00a0';

const state: {
  /** Whether the server has checked the cart since the panel last opened. */
  synced: boolean;
  /** Requests of the panel under way: while one runs, a tap on the order button does nothing. */
  under_way: Set<object>;
  view: ScrollView | undefined;
  verify_timer: ReturnType<typeof setTimeout> | undefined;
} = {
  synced: false,
  under_way: new Set(),
  view: undefined,
  verify_timer: undefined,
};

export function reset_confirm(): void {
  clearTimeout(state.verify_timer);
  state.view?.destroy();
  state.synced = false;
  state.under_way = new Set();
  state.view = undefined;
  state.verify_timer = undefined;
}

/** The delivery address as the panel shows it: past 25 UTF-16 units, "..." and its last 13. */
export function simple_address(address: string): string {
  if (address.length <= 25) return address;
  let tail = address.slice(-13);
  // A cut through a character outside the BMP would show half of it as a broken glyph.
  if (/^[\udc00-\udfff]/.test(tail)) tail = tail.slice(1);
  return `...${tail}`;
}

/** The order button; its submitting state is `aria-busy`, which each evaluation drops. */
function button(): HTMLElement {
  return by_id('confirm_type');
}

function submitting(): boolean {
  return button().getAttribute('aria-busy') === 'true';
}

function set_submitting(on: boolean): void {
  if (on) button().setAttribute('aria-busy', 'true');
  else button().removeAttribute('aria-busy');
}

/** The text of the confirm content; the shortfall text is never changed here. */
function set_button_text(text: string): void {
  const content = button().querySelector('.order-confirm');
  if (content) content.textContent = text;
}

/** Runs a request of the panel, counted as under way until its answer or failure is handled. */
function run_request(request: () => Promise<void>): void {
  const requests = state.under_way;
  const token = {};
  requests.add(token);
  void request().finally(() => requests.delete(token));
}

/** Layout `tmp_confirm_cart`: one buy-now line, without controls. */
const tmp_confirm_cart: Layout<CartEntry> = (line) =>
  html`<li class="confirm-item">
    <img
      class="confirm-pic"
      src=${line.pic ? picture_url(line.pic, 'img90') : PICTURE_PLACEHOLDER}
      alt=""
      width="60"
      height="60"
      loading="lazy"
      decoding="async"
    />
    <div class="confirm-text">
      <p class="confirm-title">${`${line.name} ${line.unit}`}</p>
      <p class="confirm-line">
        <span class="confirm-label">单价</span
        ><span class="confirm-price">${`¥${NBSP}${line.price}`}</span>
      </p>
      <p class="confirm-line">
        <span class="confirm-label">数量</span><span class="confirm-qty">${line.qty}</span>
      </p>
    </div>
  </li>`;

/**
 * The answer's lines as the cart takes them. Without a list there is nothing to replace the
 * cart's lines by: the failure path takes the answer, and the cart stays as it was.
 */
function server_lines(answer: { items?: unknown }): GoodsInfo[] {
  const items = answer.items;
  if (!Array.isArray(items)) throw new Error('/user/cart answered without items');
  return (items as unknown[]).flatMap((item) => {
    if (item === null || typeof item !== 'object') return [];
    const l = item as Partial<Record<keyof CartLine, unknown>>;
    const goods_id = as_text(l.goods_id);
    if (goods_id === '') return [];
    return [
      {
        goods_id,
        pic: as_text(l.pic),
        unit: as_text(l.unit),
        price: as_text(l.price),
        name: as_text(l.name),
        qty: as_text(l.qty),
      },
    ];
  });
}

/** Shows the checked cart: its lines, the totals, the address and the phone. */
function show_checked_cart(lines: readonly GoodsInfo[]): void {
  hide_mask();
  storage.set('returnto', 'cart');
  set_submitting(false);
  cart_sync(lines);
  fill_layout(by_id('confirm_cart'), cart_dejson(), tmp_confirm_cart);
  state.view ??= create_scroll_view(by_id('confirm_scroll'));
  storage.set('total_price', cart_total_price());
  const address = simple_address(as_text(storage.get('user_address')));
  storage.set('simple_address', address);
  update_totalprice();
  set_text('simple_address', address);
  set_text('confirm_phone', as_text(storage.get('phone')));
  state.synced = true;
}

/** Sends the buy-now lines to the server and takes back its version of them. */
function synchronise(): void {
  state.synced = false;
  const sent = cart_http_param();
  set_submitting(true);
  load_mask();
  run_request(() =>
    check_cart(
      { cart: sent },
      (answer) => {
        const lines = server_lines(answer);
        // The cart changed while the answer was under way: it would undo that change.
        if (cart_http_param() !== sent) {
          hide_mask();
          set_submitting(false);
          return;
        }
        show_checked_cart(lines);
      },
      { reset: () => set_submitting(false) },
    ),
  );
}

/** Load routine of `cart`: the synchronisation of the cart with the server. */
export function cart_confirm(): void {
  synchronise();
}

function ordered(): void {
  // What the server checked is ordered now: a further order needs a new check.
  state.synced = false;
  cart_destroy();
  redirect('#verify');
}

function popup_message(answer: SubmitAnswer): string {
  return as_text(answer.msg);
}

/** The order again after the shop-closed answer, with only the shop, the coupon and `force`. */
function force_submit(): void {
  load_mask();
  run_request(() =>
    order_submit_force(
      { shop_id: stored_id('shop_id'), coupon_id: by_id<HTMLSelectElement>('coupon_id').value },
      (answer) => {
        hide_mask();
        if (same_value(answer.status, 0)) ordered();
        else popup({ message: popup_message(answer), cancel: { text: '确认' } });
      },
    ),
  );
}

function submitted(answer: SubmitAnswer): void {
  hide_mask();
  set_button_text(CONFIRM_TEXT);
  if (same_value(answer.status, 0)) {
    // The submitting state stays until the next evaluation rebuilds the button.
    ordered();
    return;
  }
  set_submitting(false);
  const message = popup_message(answer);
  if (same_value(answer.status, 1)) {
    popup({
      message,
      cancel: { text: '取消' },
      done: { text: '登录', action: () => redirect('#sign') },
    });
  } else if (same_value(answer.status, 3)) {
    popup({ message, cancel: { text: '设置', action: () => redirect('#myaccount') } });
  } else if (same_value(answer.status, 7)) {
    popup({
      message,
      cancel: { text: '留在购物车' },
      done: { text: '现在下单', action: force_submit },
    });
  } else {
    popup({ message, cancel: { text: '确认' } });
  }
}

/** A tap on the order button: the order, sent once however often the button is tapped. */
function confirm_tapped(): void {
  const params = {
    shop_id: stored_id('shop_id'),
    coupon_id: by_id<HTMLSelectElement>('coupon_id').value,
    community_id: stored_id('community_id'),
    uuid: client.uuid ?? '',
    is_new_address: stored_id('choose_new_address'),
    user_address: stored_id('user_address'),
  };
  if (submitting() || state.under_way.size > 0 || !order_button_ready()) return;
  // Unchecked by the server, the order would be what it last checked, not the lines shown.
  if (!state.synced) {
    synchronise();
    return;
  }
  set_button_text(SUBMITTING_TEXT);
  set_submitting(true);
  load_mask();
  run_request(() =>
    order_submit(params, submitted, {
      reset: () => {
        set_button_text(CONFIRM_TEXT);
        set_submitting(false);
      },
    }),
  );
}

/** Load routine of `verify`: the badge goes, and the shop home fades in after 2 s. */
export function load_verify(): void {
  set_badge('tab_cart', 0);
  clearTimeout(state.verify_timer);
  state.verify_timer = setTimeout(() => {
    state.verify_timer = undefined;
    open_route('#index', { transition: 'fade' });
  }, VERIFY_MS);
}

/** Binds the panel's controls, once at launch. */
export function bind_confirm(): void {
  button().addEventListener('click', confirm_tapped);
  picture_fallback(by_id('confirm_cart'), 'confirm-pic-none');
}
