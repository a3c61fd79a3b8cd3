import type { TabId } from './tabbar_markup.ts';

/** Which footer a panel shows: the common tab bar, one of its own, or none. */
export type Footer = 'tabbar' | 'own' | 'none';

/** What the shell must know of a panel besides its markup and routines. */
export interface PanelFrame {
  footer: Footer;
  /** The tab of the tab bar marked while the panel shows. */
  tab?: TabId;
}

/**
 * Every panel, in page order, with its footer and tab: the one list of panel ids. The markup
 * and the routines of the panels are tables keyed by these ids.
 */
export const panel_frames = {
  entry: { footer: 'none' },
  index: { footer: 'tabbar', tab: 'tab_index' },
  search_index: { footer: 'tabbar' },
  sort: { footer: 'tabbar', tab: 'tab_sort' },
  account_cart: { footer: 'tabbar', tab: 'tab_cart' },
  cart: { footer: 'own' },
  verify: { footer: 'none' },
  goods_index: { footer: 'own' },
  more: { footer: 'tabbar', tab: 'tab_more' },
  myorder: { footer: 'tabbar', tab: 'tab_more' },
  detail: { footer: 'tabbar', tab: 'tab_more' },
  position: { footer: 'own' },
  position_search: { footer: 'none' },
  position_input: { footer: 'own' },
  myaccount: { footer: 'tabbar', tab: 'tab_more' },
  sign: { footer: 'none' },
  're-register': { footer: 'own' },
  register: { footer: 'own' },
  verifyphone: { footer: 'none' },
  verify_suc: { footer: 'none' },
  'pre-address': { footer: 'none', tab: 'tab_more' },
  address: { footer: 'own', tab: 'tab_more' },
  mycoupon: { footer: 'tabbar', tab: 'tab_more' },
  mysuggestion: { footer: 'own', tab: 'tab_more' },
  submit_sug: { footer: 'none' },
  sign_position: { footer: 'own' },
} as const satisfies Record<string, PanelFrame>;

export type PanelId = keyof typeof panel_frames;

/** A route to a panel: "#{panel}" or "#{panel}/{name}/{value}...", the "#" optional. */
export type Route = `${'#' | ''}${PanelId}` | `${'#' | ''}${PanelId}/${string}`;

export const panel_ids = Object.keys(panel_frames) as PanelId[];
