/** The cart panel `account_cart`: checkout button, amount bar, minimum-order line, the lines. */
import { markup } from './tag.ts';
import { amount_bar, low_price_line, type PanelMarkup } from './parts.ts';

/** The empty cart: a cart outline, 34 px wide, drawn in the page's own colours. */
const empty_cart_picture = markup`<svg class="cart-empty-picture" viewBox="0 0 24 24" width="34"
  height="34" role="img" aria-label="购物车">
  <path d="M3 4h2l2.4 11.2a1 1 0 0 0 1 .8h8.9a1 1 0 0 0 1-.8L20 8H6.2" />
  <circle cx="9" cy="20" r="1.3" /><circle cx="17" cy="20" r="1.3" />
</svg>`;

export const account_cart_markup: PanelMarkup = {
  header: {
    title: '购物车',
    right: markup`<button type="button" id="cart_checkout" class="bar-button">结算商品</button>`,
  },
  below_header: low_price_line,
  // The lines (layout `tmp_my_cart`) fill the list at each opening; the empty look stands in
  // for them when there are none. The region is the list's scroll view.
  body: markup`<div id="cart_scroll" class="cart-scroll"
    ><div class="scroll-content cart-content"
      ><ul id="my_cart" class="cart-list" aria-label="购物车"></ul
      ><div id="cart_empty" class="cart-empty" hidden>${empty_cart_picture}</div></div
  ></div>`,
  bottom: amount_bar,
};
