import { markup, type Markup } from './tag.ts';
import type { PanelId } from './panels.ts';
import { header } from './header.ts';
import { icons } from './icons.ts';
import {
  amount_bar,
  low_price_line,
  search_field,
  search_link,
  type PanelMarkup,
} from './parts.ts';
import { index_markup } from './index_markup.ts';
import { goods_index_markup } from './goods_index_markup.ts';
import { position_markup, position_search_markup } from './position_markup.ts';
import { account_cart_markup } from './account_cart_markup.ts';
import { cart_markup, verify_markup } from './confirm_markup.ts';
import { sign_position_markup } from './sign_position_markup.ts';
import {
  re_register_markup,
  register_markup,
  sign_markup,
  verify_suc_markup,
  verifyphone_markup,
} from './account_markup.ts';
import { position_input_markup } from './position_input_markup.ts';
import { address_markup, myaccount_markup, pre_address_markup } from './myaccount_markup.ts';
import { detail_markup, myorder_markup } from './orders_markup.ts';
import {
  more_markup,
  mycoupon_markup,
  mysuggestion_markup,
  submit_sug_markup,
} from './more_markup.ts';

/** Markup by panel id. Panels whose content comes later show their top strip alone. */
export const panel_markup: Record<PanelId, PanelMarkup> = {
  entry: {},
  index: index_markup,
  search_index: {
    header: {
      middle: search_field('search_keyword'),
      right: markup`<button type="button" id="search_cancel" class="bar-button">取消</button>`,
    },
    // History mode shows the keywords searched, results mode the result list; between them the
    // line of a search without goods. Each result list is a scroll view of its own.
    body: markup`<ul id="search_history" class="search-history" aria-label="搜索历史"></ul>
      <p id="search_empty" class="search-empty" role="status"></p>
      <div id="search_result" class="search-result" hidden></div>`,
    bottom: amount_bar,
  },
  sort: {
    header: {
      title: '商品',
      left: markup`<button type="button" class="bar-button" data-toggle-side-menu
        aria-label="商品分类" aria-controls="side_menu" aria-expanded="false">
        ${icons.menu}<span>分类</span>
      </button>`,
      right: search_link('#search_index'),
    },
    below_header: low_price_line,
    // The goods list: each category's list is a scroll view of its own, built at its loading.
    body: markup`<div id="goods_area" class="goods-area"></div>`,
    bottom: amount_bar,
  },
  account_cart: account_cart_markup,
  cart: cart_markup,
  verify: verify_markup,
  goods_index: goods_index_markup,
  more: more_markup,
  myorder: myorder_markup,
  detail: detail_markup,
  position: position_markup,
  position_search: position_search_markup,
  position_input: position_input_markup,
  myaccount: myaccount_markup,
  sign: sign_markup,
  're-register': re_register_markup,
  register: register_markup,
  verifyphone: verifyphone_markup,
  verify_suc: verify_suc_markup,
  'pre-address': pre_address_markup,
  address: address_markup,
  mycoupon: mycoupon_markup,
  mysuggestion: mysuggestion_markup,
  submit_sug: submit_sug_markup,
  sign_position: sign_position_markup,
};

/** One panel's root element, with the panel id as its id. */
export function panel_element(id: PanelId, panel: PanelMarkup): Markup {
  const footer = panel.footer ? markup`<footer class="panel-footer">${panel.footer}</footer>` : '';
  return markup`<section id="${id}" class="panel" hidden>
    ${panel.header ? header(panel.header) : ''}${panel.below_header ?? ''}<div class="panel-body"
      >${panel.body ?? ''}</div
    >${panel.bottom ?? ''}${footer}
  </section>`;
}
