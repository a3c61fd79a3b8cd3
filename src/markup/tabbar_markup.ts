import { markup } from './tag.ts';
import { icons } from './icons.ts';

/** The four tabs of the common footer. */
export const tabs = [
  { id: 'tab_index', label: '首页', route: '#index', icon: icons.home },
  { id: 'tab_sort', label: '商品', route: '#sort', icon: icons.goods },
  { id: 'tab_cart', label: '购物车', route: '#account_cart', icon: icons.cart },
  { id: 'tab_more', label: '更多', route: '#more', icon: icons.more },
] as const;

export type TabId = (typeof tabs)[number]['id'];

/**
 * A tab list whose tabs are links; the navigation landmark around it is a plain, unstyled
 * wrapper, since the tab list's role would replace the landmark's.
 */
export function tabbar_markup() {
  const links = tabs.map(
    (t) => markup`<a id="${t.id}" class="tab" href="${t.route}" role="tab" aria-selected="false"
      ><span class="tab-icon"
      >${t.icon}</span><span class="tab-label">${t.label}</span></a>`,
  );
  return markup`<nav aria-label="主导航"><div id="tabbar" class="tabbar" role="tablist">${links}</div></nav>`;
}
