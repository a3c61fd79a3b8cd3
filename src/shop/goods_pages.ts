/** What the goods list and the search results share: a list of its own, paged ten at a time. */
import { config } from '../core/config.ts';
import { by_id } from '../shell/dom.ts';
import { append_layout } from '../shell/layouts.ts';
import { create_pager, type Pager } from '../shell/pager.ts';
import { create_scroll_view, type ScrollView } from '../shell/scroll.ts';
import { goods_tab, type GoodsTab } from '../panels/goods_tab.ts';
import { picture_fallback } from '../panels/picture.ts';
import { add2cart } from './add_to_cart.ts';

export const LOADING_TEXT = '正在加载...';
/** The loading rows of the goods lists, the search results and the order lists. */
export const LOADING_ROW = 'loading-row';

/** One list of goods with its scroll view and its paging, which end with it. */
export interface GoodsPages {
  list: HTMLElement;
  view: ScrollView;
  pager: Pager | undefined;
}

/** Ends a list's paging and scroll view. */
export function drop_goods_pages(pages: GoodsPages | undefined): void {
  pages?.pager?.destroy();
  pages?.view.destroy();
}

/** Replaces the content of the area `area_id` by a new, empty list in a scroll view of its own. */
export function new_goods_pages(area_id: string): GoodsPages {
  const region = document.createElement('div');
  region.className = 'goods-scroll';
  const list = document.createElement('ul');
  list.className = 'goods-list';
  region.append(list);
  by_id(area_id).replaceChildren(region);
  picture_fallback(list, 'goods-pic-none');
  return { list, view: create_scroll_view(region), pager: undefined };
}

/**
 * Endless paging of a list just shown, `goods_page` items a page, the loading row "正在加载..."
 * scrolled to; the add buttons of every page react. A list's own differences are the request
 * and which loading rows a page removes.
 */
export function page_goods(
  pages: GoodsPages,
  load_page: (p: number, done: (items: readonly GoodsTab[]) => void, failed: () => void) => void,
  remove_rows?: () => void,
): void {
  pages.pager?.destroy();
  add2cart();
  const { list, view } = pages;
  pages.pager = create_pager<GoodsTab>({
    view,
    list,
    page_size: config.goods_page,
    count_items: () => list.querySelectorAll(':scope > .goods-item').length,
    loading_row: { text: LOADING_TEXT, class_name: LOADING_ROW },
    scroll_to_row: true,
    ...(remove_rows ? { remove_rows } : {}),
    load_page,
    render: (items) => {
      append_layout(list, items, goods_tab);
      add2cart();
    },
  });
}
