import { markup, type Markup } from './tag.ts';
import type { HeaderOptions } from './header.ts';
import { icons } from './icons.ts';

/** The static markup of one panel: its top strip, body and own footer. */
export interface PanelMarkup {
  header?: HeaderOptions;
  /** A strip right below the header (the minimum-order line). */
  below_header?: Markup;
  body?: Markup;
  /** A strip at the bottom of the panel, above the tab bar (the amount bar). */
  bottom?: Markup;
  /** The panel's own footer; panels with the tab bar or no footer have none. */
  footer?: Markup;
}

/** The back control of most panels: one step back. */
export const back = { steps: 1 } as const;

/** The cart total at the bottom of the search, goods and cart panels; all three say the same. */
// Polite: a tap on an add button is confirmed by the new amount.
export const amount_bar = markup`<div class="amount-bar" aria-live="polite"><span class="amount-label">金额</span
  ><span class="amount-value">0元</span></div>`;

/** "订单满 {low_price} 元免费送货上门", written when the shop's minimum is known. */
export const low_price_line = markup`<div class="low-price-line"></div>`;

export function search_link(route: string) {
  return markup`<a class="bar-button" href="${route}">${icons.search}<span>搜索</span></a>`;
}

export function search_field(id: string) {
  return markup`<form class="bar-search" role="search" action="#" data-search-form="${id}">
    ${icons.search}
    <input id="${id}" type="search" enterkeyhint="search" placeholder="搜索" aria-label="搜索"
      autocomplete="off" />
  </form>`;
}

/**
 * One field of an address, its unit after it, so that the row reads as the address does:
 * "3 楼/座". The address entry and the checkout's new-address box share it.
 */
export function address_field(
  id: string,
  placeholder: string,
  unit: string,
  enter: 'next' | 'go' = 'next',
  hint = '',
) {
  // The wrapping label alone would name the field by its unit ("室").
  return markup`<label class="address-row">
    <input id="${id}" class="address-field" type="text" placeholder="${placeholder}"
      aria-label="${placeholder} ${unit}${hint}"
      autocomplete="off" enterkeyhint="${enter}" /><span class="address-unit">${unit}</span
    >${hint ? markup`<span class="address-hint">${hint}</span>` : ''}
  </label>`;
}
