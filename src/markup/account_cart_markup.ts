/** The cart panel `account_cart`: checkout button, amount bar, minimum-order line, the lines. */
import { markup } from './tag.ts';
import { amount_bar, low_price_line, type PanelMarkup } from './parts.ts';

export const account_cart_markup: PanelMarkup = {
  header: {
    title: '购物车',
    right: markup`<button type="button" class="bar-button">结算商品</button>`,
  },
  below_header: low_price_line,
  bottom: amount_bar,
};
