import type { PanelDef } from '../shell/nav.ts';
import { load_entry } from '../core/app.ts';
import { bind_shop_index, shop_info, unload_shop_index } from '../shop/index_panel.ts';
import { bind_position, load_position, unload_position } from '../account/position.ts';
import { bind_position_search, load_position_search } from '../account/position_search.ts';

/** Every panel with its footer, tab and routines. Panels whose content comes later have none. */
export const catalogue: readonly PanelDef[] = [
  { id: 'entry', footer: 'none', load: load_entry },
  { id: 'index', footer: 'tabbar', tab: 'tab_index', load: shop_info, unload: unload_shop_index },
  { id: 'search_index', footer: 'tabbar' },
  { id: 'sort', footer: 'tabbar', tab: 'tab_sort' },
  { id: 'account_cart', footer: 'tabbar', tab: 'tab_cart' },
  { id: 'cart', footer: 'own' },
  { id: 'verify', footer: 'none' },
  { id: 'goods_index', footer: 'own' },
  { id: 'more', footer: 'tabbar', tab: 'tab_more' },
  { id: 'myorder', footer: 'tabbar', tab: 'tab_more' },
  { id: 'detail', footer: 'tabbar', tab: 'tab_more' },
  { id: 'position', footer: 'own', load: load_position, unload: unload_position },
  { id: 'position_search', footer: 'none', load: load_position_search },
  { id: 'position_input', footer: 'own' },
  { id: 'myaccount', footer: 'tabbar', tab: 'tab_more' },
  { id: 'sign', footer: 'none' },
  { id: 're-register', footer: 'own' },
  { id: 'register', footer: 'own' },
  { id: 'verifyphone', footer: 'none' },
  { id: 'verify_suc', footer: 'none' },
  { id: 'pre-address', footer: 'none', tab: 'tab_more' },
  { id: 'address', footer: 'own', tab: 'tab_more' },
  { id: 'mycoupon', footer: 'tabbar', tab: 'tab_more' },
  { id: 'mysuggestion', footer: 'own', tab: 'tab_more' },
  { id: 'submit_sug', footer: 'none' },
  { id: 'sign_position', footer: 'own' },
];

/** The routines that bind each feature's controls, run at launch. */
export const start_handlers: readonly (() => void)[] = [
  bind_shop_index,
  bind_position,
  bind_position_search,
];
