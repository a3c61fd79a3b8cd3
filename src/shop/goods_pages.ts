/** What the goods list and the search results share: a list of its own, paged ten at a time. */
import { config } from '../core/config.ts';
import { by_id } from '../shell/dom.ts';
import { next_frame } from '../shell/frame.ts';
import { create_pager, type Pager } from '../shell/pager.ts';
import { create_scroll_view, type ScrollView } from '../shell/scroll.ts';
import { goods_tab, type GoodsTab } from '../panels/goods_tab.ts';
import { picture_fallback } from '../panels/picture.ts';
import { add2cart } from './add_to_cart.ts';

export const LOADING_TEXT = '正在加载...';
/** The loading rows of the goods lists, the search results and the order lists. */
export const LOADING_ROW = 'loading-row';

/** Removes every loading row of the app: the goods lists', the search results' and the orders'. */
export function remove_loading_rows(): void {
  for (const row of document.querySelectorAll(`.${LOADING_ROW}`)) row.remove();
}

/** A group of items in the list. */
export const GOODS_GROUP = 'goods-group';

/** One paged list (of goods, of orders) with its scroll view and its paging, which end with it. */
export interface ListPages {
  list: HTMLElement;
  view: ScrollView;
  pager: Pager | undefined;
  /** Items in the list, counted as they come: the pager asks on every drag. */
  count: number;
}
export type GoodsPages = ListPages;

/** Ends a list's paging and scroll view. */
export function drop_goods_pages(pages: ListPages | undefined): void {
  pages?.pager?.destroy();
  pages?.view.destroy();
}

/**
 * Replaces the content of the area `area_id` by a new, empty list in a scroll view of its own;
 * `kind` names its classes: "{kind}-scroll", "{kind}-list", "{kind}-pic-none".
 */
export function new_list_pages(area_id: string, kind: 'goods' | 'order'): ListPages {
  const region = document.createElement('div');
  region.className = `${kind}-scroll`;
  const list = document.createElement('div');
  list.className = `${kind}-list`;
  list.setAttribute('role', 'list');
  region.append(list);
  by_id(area_id).replaceChildren(region);
  picture_fallback(list, `${kind}-pic-none`);
  return { list, view: create_scroll_view(region), pager: undefined, count: 0 };
}

export const new_goods_pages = (area_id: string): GoodsPages => new_list_pages(area_id, 'goods');

/**
 * Items in a group: about the list's height on a phone. A skippable group off screen costs
 * nothing to render, and each group of a page is first drawn in a frame of its own.
 */
export const GROUP_SIZE = 5;
/** A group waiting for its frame: not drawn at all. */
const GROUP_LATER = 'goods-group-later';
/**
 * A group drawn at once, without the browser first finding out whether it is on screen (which
 * takes a pass of its own): from its first frame until a drag asks for the next page.
 */
const GROUP_DRAWING = 'goods-group-drawing';

/**
 * Makes a list's drawn groups skippable (a group still waiting for its frame turns at the next
 * ask). That makes the browser find out, in that frame, whether each is on screen (a pass of its
 * own), so it waits for a frame that has nothing else to do: the one after a drag asks for the
 * next page, in the wait before the request.
 */
function make_skippable(list: HTMLElement): void {
  for (const group of list.querySelectorAll(`.${GROUP_DRAWING}`)) {
    group.classList.remove(GROUP_DRAWING);
  }
}

/**
 * Appends a page of items to a list, all of them at once, in groups of GROUP_SIZE. Frame k after
 * the append draws group k; the page's groups turn skippable together when a drag asks for the
 * next page. From then on the browser skips each one while it is off screen.
 */
export function append_goods(pages: GoodsPages, items: readonly GoodsTab[]): void {
  const { list } = pages;
  const groups: HTMLElement[] = [];
  for (let i = 0; i < items.length; i += GROUP_SIZE) {
    const group = document.createElement('div');
    group.className = `${GOODS_GROUP} ${i === 0 ? GROUP_DRAWING : GROUP_LATER}`;
    group.append(...items.slice(i, i + GROUP_SIZE).map(goods_tab));
    groups.push(group);
  }
  list.append(...groups);
  pages.count += items.length;
  let k = 0;
  const next_group = () => {
    k += 1;
    const group = groups[k];
    if (!group) return;
    group.classList.replace(GROUP_LATER, GROUP_DRAWING);
    next_frame(next_group);
  };
  // The callbacks of a frame run before it is drawn: frame 0 passes before the first step.
  next_frame(() => next_frame(next_group));
}

/** Replaces what a list holds by a first page of items. */
export function fill_goods(pages: GoodsPages, items: readonly GoodsTab[]): void {
  pages.list.replaceChildren();
  pages.count = 0;
  append_goods(pages, items);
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
    count_items: () => pages.count,
    loading_row: { text: LOADING_TEXT, class_name: LOADING_ROW },
    scroll_to_row: true,
    ...(remove_rows ? { remove_rows } : {}),
    on_ask: () => make_skippable(list),
    load_page,
    render: (items) => {
      append_goods(pages, items);
      add2cart();
    },
  });
}
