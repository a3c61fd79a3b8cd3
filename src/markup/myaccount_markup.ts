/** My account (`myaccount`) and the address switch (`pre-address`, `address`). */
import { markup } from './tag.ts';
import { back, type PanelMarkup } from './parts.ts';

/**
 * The content (layout `tmp_myaccount`) is filled from each answer of the account's info; the
 * header button takes its text and routine with it, and stays hidden until then.
 */
export const myaccount_markup: PanelMarkup = {
  header: {
    title: '我的账户',
    back: { route: '#more' },
    right: markup`<button type="button" id="myaccount_action" class="bar-button" hidden></button>`,
  },
  body: markup`<div id="myaccount_scroll" class="myaccount-scroll"
    ><div id="myaccount_content" class="scroll-content myaccount-content"></div
  ></div>`,
};

export const pre_address_markup: PanelMarkup = { header: { title: '地址变更', back } };

export const address_markup: PanelMarkup = {
  header: { title: '地址变更', back: { steps: 2 } },
  body: markup`<div class="address-warning" role="status">
    <p class="address-warning-title">要切换地址？</p>
    <p class="address-warning-text">购物车将被清空哦</p>
  </div>`,
  footer: markup`<button type="button" id="confirm_change" class="footer-button"
    >确认变更</button
  >`,
};
