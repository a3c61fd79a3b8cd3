/** The goods list by category: panel `sort`, with the category links of the side menu. */
import { list_goods, type ListGoodsAnswer } from '../core/api.ts';
import { get_param, hide_mask, load_mask } from '../core/main.ts';
import { storage, stored_id } from '../core/storage.ts';
import { as_text, same_value } from '../core/value.ts';
import type { ParamValue } from '../core/wire.ts';
import { store_low_price } from '../cart/totals.ts';
import { by_id } from '../shell/dom.ts';
import { on_double_tap } from '../shell/gestures.ts';
import { current_location, opened_backwards, set_location } from '../shell/nav.ts';
import { popup } from '../shell/popup.ts';
import { close_side_menu, toggle_side_menu } from '../shell/side_menu.ts';
import { goods_tabs, pic_all_default } from '../panels/goods_tab.ts';
import {
  fill_goods,
  drop_goods_pages,
  new_goods_pages,
  page_goods,
  remove_loading_rows,
  type GoodsPages,
} from './goods_pages.ts';
import { firstLoadGoods, set_firstLoadGoods } from './shop_reset.ts';

const state: { shown: GoodsPages | undefined } = { shown: undefined };

export function reset_goods_list(): void {
  drop_goods_pages(state.shown);
  state.shown = undefined;
}

/** The items of a page as the layout shows them; an answer without a list has none. */
function page_items(answer: ListGoodsAnswer) {
  return goods_tabs(answer.goods, pic_all_default);
}

/** Marks the side menu's link of the category shown. */
function mark_category(class_id: ParamValue): void {
  for (const link of document.querySelectorAll<HTMLElement>('#side_menu .side-menu-link')) {
    const on = same_value(link.dataset.classId, as_text(class_id ?? 0));
    link.classList.toggle('active', on);
    link.setAttribute('aria-current', String(on));
  }
}

/**
 * Loads the first page of the category that the current location names (0: all goods) into a
 * new list and sets up its paging.
 */
export function sort_change(): void {
  const class_id: ParamValue = get_param('class_id') ?? 0;
  storage.set('class_id', class_id);
  mark_category(class_id);
  // The list area gets a new, empty list: the old items and their paging are gone.
  reset_goods_list();
  state.shown = new_goods_pages('goods_area');
  load_mask();
  void list_goods({ shop_id: stored_id('shop_id'), class_id }, (answer) => {
    hide_mask();
    set_firstLoadGoods(false);
    if (!same_value(answer.error, 0)) {
      popup({ message: String(answer.msg ?? ''), cancel: { text: '确认' } });
      return;
    }
    // The list current when the answer comes takes it: of two loadings, the later wins.
    const shown = state.shown;
    if (!shown) return;
    fill_goods(shown, page_items(answer));
    store_low_price(answer);
    goods_scrolling();
  });
}

/** Endless paging of the list just loaded, ten items a page, by the stored category. */
export function goods_scrolling(): void {
  if (!state.shown) return;
  page_goods(
    state.shown,
    (p, done, failed) =>
      void list_goods(
        { shop_id: stored_id('shop_id'), class_id: stored_id('class_id') ?? 0, p },
        (answer) => {
          const items = page_items(answer);
          // Every further page brings the minimum again; its code is not looked at.
          store_low_price(answer);
          done(items);
        },
        { reset: failed },
      ),
    remove_loading_rows,
  );
}

/**
 * Load routine of `sort`: the list stays as it was unless it must load afresh or the route
 * names a category; then the category loads and the side menu toggles. Going back to the
 * category shown (from a detail, say) keeps the list and its place.
 */
export function load_sort(): void {
  const class_id = get_param('class_id');
  if (!firstLoadGoods()) {
    if (class_id === undefined) return;
    if (opened_backwards() && same_value(stored_id('class_id'), class_id)) return;
  }
  sort_change();
  toggle_side_menu();
}

/**
 * A tap on a category link: the mark moves to it, the location becomes its route and, when
 * that changed, the category loads at once; the shell then opens the route as any link.
 */
function category_tapped(link: HTMLAnchorElement): void {
  const route = link.getAttribute('href') ?? '';
  const before = current_location();
  mark_category(link.dataset.classId);
  set_location(route);
  if (current_location() !== before) sort_change();
  // Shown already, the goods list does not open again: the menu closes here instead.
  if (by_id('sort').hidden === false) close_side_menu();
}

/** Binds the category links and the double tap on the goods tab; a start handler. */
export function bind_goods_list(): void {
  for (const link of document.querySelectorAll<HTMLAnchorElement>('#side_menu .side-menu-link')) {
    link.addEventListener('click', () => category_tapped(link));
  }
  on_double_tap(by_id('tab_sort'), () => toggle_side_menu());
}
