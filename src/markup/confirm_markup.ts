/** The order confirmation `cart` and the order success `verify`. */
import { markup } from './tag.ts';
import type { PanelMarkup } from './parts.ts';

export const cart_markup: PanelMarkup = {
  header: { title: '提交订单', back: { route: '#account_cart' } },
  footer: markup`<div class="order-total">
      <span class="order-total-label">总金额<span id="cart_freight"></span></span>
      <span id="final_price" class="order-total-value">0元</span>
    </div>
    <button type="button" id="confirm_type" class="order-button order_shortage"></button>`,
};

export const verify_markup: PanelMarkup = {
  body: markup`<div class="verify-success">
    <svg class="verify-mark" viewBox="0 0 64 64" width="72" height="72" aria-hidden="true">
      <circle cx="32" cy="32" r="30" /><path d="M19 33l9 9 17-19" />
    </svg>
    <p class="verify-text">下单成功</p>
    <p class="verify-total">总金额<span id="total_price_num"></span></p>
  </div>`,
};
