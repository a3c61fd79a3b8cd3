/*
 * Holds the panels as a table from id to top strip, body and footer, and turns one entry into a
 * section element. app_markup() walks the whole table, so all sections stand in one page together,
 * and the ids of panels, titles and search fields share one namespace. The strip's options go to
 * header(), which decides what fills its left, middle and right.
 */
import { markup, type Markup } from '../shell/markup.ts';
import { header, type HeaderOptions } from './header.ts';
import { icons } from './icons.ts';

/** The static markup of one panel: its top strip, body and own footer. */
export interface PanelMarkup {
  /**
   * Without it the panel has no strip at all, as with entry. A strip without a title still gets an
   * empty heading, unless middle replaces it.
   */
  header?: HeaderOptions;
  body?: Markup;
  /** The panel's own footer; panels with the tab bar or no footer have none. */
  footer?: Markup;
}

/**
 * Shared by the panels that go back one step; header() renders it as a button with data-back set
 * to 1, not as a link.
 */
const back = { steps: 1 } as const;

function search_link(route: string) {
  return markup`<a class="bar-button" href="${route}">${icons.search}<span>搜索</span></a>`;
}

/**
 * The id is written twice, on the input and in the form's data-search-form, so the form names the
 * field it belongs to: search_field('search_keyword') puts search_keyword in both places.
 */
function search_field(id: string) {
  return markup`<form class="bar-search" role="search" action="#" data-search-form="${id}">
    ${icons.search}
    <input id="${id}" type="search" enterkeyhint="search" placeholder="搜索" autocomplete="off" />
  </form>`;
}

/** Markup by panel id. Panels whose content comes later show their top strip alone. */
export const panel_markup: Record<string, PanelMarkup> = {
  entry: {},
  index: { header: { title_id: 'shop_name', right: search_link('#search_index') } },
  search_index: {
    header: {
      middle: search_field('search_keyword'),
      right: markup`<button type="button" class="bar-button" data-back="1">取消</button>`,
    },
  },
  sort: {
    header: {
      title: '商品',
      left: markup`<button type="button" class="bar-button" data-toggle-side-menu>
        ${icons.menu}<span>分类</span>
      </button>`,
      right: search_link('#search_index'),
    },
  },
  account_cart: {
    header: {
      title: '购物车',
      right: markup`<button type="button" class="bar-button">结算商品</button>`,
    },
  },
  cart: { header: { title: '提交订单', back: { route: '#account_cart' } } },
  verify: {},
  goods_index: { header: { title: '商品信息', back } },
  more: { header: { title: '更多' } },
  myorder: { header: { title: '我的订单', back } },
  detail: { header: { title: '订单详情', back } },
  position: {
    header: {
      back: { steps: 1, hidden: true },
      middle: markup`<a class="bar-search bar-search-link" href="#position_search"
        >${icons.search}<span>请输入小区名称关键字</span></a
      >`,
    },
  },
  position_search: { header: { back, middle: search_field('position_keyword') } },
  position_input: { header: { back, title_id: 'community_name_tmp' } },
  myaccount: { header: { title: '我的账户', back: { route: '#more' } } },
  sign: { header: { back } },
  're-register': { header: { back } },
  register: { header: { title: '验证手机', back } },
  verifyphone: { header: { title: '验证手机', back } },
  verify_suc: {},
  'pre-address': { header: { title: '地址变更', back } },
  address: { header: { title: '地址变更', back: { steps: 2 } } },
  mycoupon: { header: { title: '我的优惠券', back } },
  mysuggestion: { header: { title: '问题反馈', back } },
  submit_sug: {},
  sign_position: { header: { back, title_id: 'zone-title-now' } },
};

/** One panel's root element, with the panel id as its id. */
export function panel_element(id: string, panel: PanelMarkup): Markup {
  // A panel without a footer gets no footer element, whereas a missing body still leaves an empty
  // panel-body div.
  const footer = panel.footer ? markup`<footer class="panel-footer">${panel.footer}</footer>` : '';
  // Each section starts hidden, so nothing of a panel shows until script reveals it.
  return markup`<section id="${id}" class="panel" hidden>
    ${panel.header ? header(panel.header) : ''}<div class="panel-body">${panel.body ?? ''}</div>${footer}
  </section>`;
}
