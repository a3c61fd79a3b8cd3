import type { PanelDef } from '../shell/nav.ts';
import { panel_frames, panel_ids, type PanelId } from '../markup/panels.ts';
import { load_entry } from '../core/app.ts';
import {
  bind_shop_index,
  shop_info,
  unload_shop_index,
  warm_shop_index,
} from '../shop/index_panel.ts';
import {
  bind_position,
  load_position,
  unload_position,
  warm_position,
} from '../account/position.ts';
import { bind_goods_list, load_sort } from '../shop/goods_list.ts';
import { chunk_panels, lazy_panel } from './lazy.ts';

// The search and the goods detail come in chunks of their own: the app starts without them.
const search = lazy_panel(
  'search_index',
  () => import('../shop/search.ts'),
  (m) => ({ load: m.goods_search, unload: m.unload_search, bind: m.bind_search }),
);
const goods_detail = lazy_panel(
  'goods_index',
  () => import('../shop/goods_detail.ts'),
  (m) => ({ load: m.load_goods_detail, bind: m.bind_goods_detail }),
);
// Checkout, the account with the community search by keyword, and the orders with More and
// its service panels: each a chunk of several panels.
const chunked = [
  ...chunk_panels(
    ['account_cart', 'cart', 'verify', 'sign_position'],
    () => import('../checkout/panels.ts'),
  ),
  ...chunk_panels(
    [
      'register',
      'verifyphone',
      'sign',
      'verify_suc',
      're-register',
      'position_input',
      'myaccount',
      'pre-address',
      'position_search',
    ],
    () => import('../account/panels.ts'),
  ),
  ...chunk_panels(
    ['more', 'myorder', 'detail', 'mycoupon', 'mysuggestion', 'submit_sug'],
    () => import('../orders/panels.ts'),
  ),
];
const lazy_panels = [search, goods_detail, ...chunked];

/** Fetches the code of every panel that comes in a chunk of its own. */
export function preload_panels(): Promise<void> {
  return Promise.all(lazy_panels.map((p) => p.preload())).then(() => {});
}

/** The load and unload routines of the panels that have them. */
const routines: Partial<Record<PanelId, Pick<PanelDef, 'load' | 'unload'>>> = {
  entry: { load: load_entry },
  index: { load: shop_info, unload: unload_shop_index },
  search_index: search.routines,
  sort: { load: load_sort },
  goods_index: goods_detail.routines,
  position: { load: load_position, unload: unload_position },
  ...Object.fromEntries(chunked.map((p) => [p.id, p.routines])),
};

/** Every panel with its footer, tab and routines. */
export const catalogue: readonly PanelDef[] = panel_ids.map((id) => ({
  id,
  ...panel_frames[id],
  ...routines[id],
}));

/** The routines that bind each feature's controls, run at launch. */
export const start_handlers: readonly (() => void)[] = [
  warm_shop_index,
  warm_position,
  bind_shop_index,
  bind_goods_list,
  search.start,
  goods_detail.start,
  ...chunked.map((p) => p.start),
  bind_position,
];
