/** The order confirmation `cart` and the order success `verify`. */
import { markup, type Markup } from './tag.ts';
import type { PanelMarkup } from './parts.ts';

/** One row of order information: its label, and its display or control. */
function info_row(label: string, value: Markup, for_id?: string): Markup {
  const name = for_id ? markup`<label for="${for_id}">${label}</label>` : label;
  return markup`<div class="order-info-row"><dt class="order-info-label">${name}</dt
    ><dd class="order-info-value">${value}</dd></div>`;
}

export const cart_markup: PanelMarkup = {
  header: { title: '提交订单', back: { route: '#account_cart' } },
  // The buy-now lines (layout `tmp_confirm_cart`), filled at each synchronisation; the region
  // is the list's scroll view.
  body: markup`<div id="confirm_scroll" class="confirm-scroll"
    ><div class="scroll-content"><ul id="confirm_cart" class="confirm-list"></ul></div
  ></div>`,
  footer: markup`<div class="order-total">
      <span class="order-total-label">总金额<span id="cart_freight"></span></span>
      <span id="final_price" class="order-total-value">0元</span>
    </div>
    <button type="button" id="confirm_type" class="order-button order_shortage"></button>
    <dl class="order-info">
      ${info_row('配送地址', markup`<span id="simple_address"></span>`)}
      ${info_row('联系电话', markup`<span id="confirm_phone"></span>`)}
      ${info_row('付款方式', markup`现金`)}
      ${info_row(
        '优惠信息',
        markup`<select id="coupon_id" class="order-coupon"
          ><option value="0">一大波赠品正在逼近</option></select
        >`,
        'coupon_id',
      )}
    </dl>`,
};

export const verify_markup: PanelMarkup = {
  body: markup`<div class="verify-success">
    <svg class="verify-mark" viewBox="0 0 64 64" width="72" height="72" aria-hidden="true"
      focusable="false">
      <circle cx="32" cy="32" r="30" /><path d="M19 33l9 9 17-19" />
    </svg>
    <p class="verify-text">下单成功</p>
    <p class="verify-total">总金额<span id="total_price_num"></span></p>
  </div>`,
};
