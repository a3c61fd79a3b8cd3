/** Community search by keyword: panel `position_search`. */
import { search_kwd, switch_shop, type KeywordCommunity } from '../core/api.ts';
import { redirect } from '../core/main.ts';
import { storage } from '../core/storage.ts';
import { same_value } from '../core/value.ts';
import { cart_total_items } from '../cart/cart.ts';
import type { Route } from '../markup/panels.ts';
import { by_id } from '../shell/dom.ts';
import { on_touch_start } from '../shell/gestures.ts';
import { append_layout, fill_layout } from '../shell/layouts.ts';
import { create_pager, type Pager } from '../shell/pager.ts';
import { popup } from '../shell/popup.ts';
import { is_route } from '../shell/route.ts';
import { create_scroll_view, type ScrollView } from '../shell/scroll.ts';
import {
  change_address_flag,
  empty_line,
  result_list,
  tmp_search_tips,
  type ChangeAddressFlag,
} from './community_lists.ts';

/** Entries of a full keyword page; a shorter page is the last. */
export const position_page = 15;
export const NO_COMMUNITY = '暂时没有您所查询的小区';
export const SWITCH_CLEARS_CART = '切换小区会清空购物车，是否跳转？';

function field(): HTMLInputElement {
  return by_id<HTMLInputElement>('position_keyword');
}

/** One keyword list with its own paging, which ends with the list. */
interface KeywordList {
  view: ScrollView;
  pager: Pager;
}

const state: {
  shown: KeywordList | undefined;
  // Answers of the keyword search may arrive out of order; only a newer one may replace the list.
  searches_sent: number;
  search_shown: number;
} = { shown: undefined, searches_sent: 0, search_shown: 0 };

export function reset_position_search(): void {
  state.shown?.pager.destroy();
  state.shown?.view.destroy();
  state.shown = undefined;
  state.searches_sent = 0;
  state.search_shown = 0;
}

/**
 * Paging of one keyword list: a drag past the end of a full list shows the "..." row, letting
 * go asks for the next page with the field's text of that moment.
 */
function position_scrolling(view: ScrollView, list: HTMLElement, flag: ChangeAddressFlag) {
  return create_pager<KeywordCommunity>({
    view,
    list,
    page_size: position_page,
    count_items: () => list.querySelectorAll(':scope > .community-item').length,
    loading_row: { text: '...', class_name: 'community-loading' },
    load_page: (p, done, failed) =>
      void search_kwd({ p, name: field().value }, (answer) => done(result_list(answer.result)), {
        reset: failed,
      }),
    render: (page) => append_layout(list, page, tmp_search_tips(flag)),
  });
}

/** Replaces the list area by a new scroll view with the answer's communities. */
function show_keyword_list(
  result: readonly KeywordCommunity[] | undefined,
  flag: ChangeAddressFlag,
) {
  const communities = result_list(result);
  const area = by_id('position_result');
  state.shown?.pager.destroy();
  state.shown?.view.destroy();
  const region = document.createElement('div');
  region.className = 'position-scroll';
  const list = document.createElement('ul');
  list.className = 'community-list';
  region.append(list);
  area.replaceChildren(region);
  const view = create_scroll_view(region);
  if (communities.length === 0) fill_layout(list, [NO_COMMUNITY], empty_line);
  else fill_layout(list, communities, tmp_search_tips(flag));
  state.shown = { view, pager: position_scrolling(view, list, flag) };
}

/**
 * The keyword search: asks for the communities matching the field's text now and rebuilds the
 * list from the answer, in the mode of this moment.
 */
export function position_search(): void {
  const name = field().value;
  const flag = change_address_flag();
  const sequence = ++state.searches_sent;
  void search_kwd({ name }, (answer) => {
    if (sequence < state.search_shown) return;
    show_keyword_list(answer.result, flag);
    state.search_shown = sequence;
  });
}

/** Leads to the tapped community; a change of shop that would empty the cart asks first. */
function choose_community(route: Route, community_id: string): void {
  const pre_community_id = storage.get('pre_community_id');
  const follow = (clear_cart: 0 | 1) => {
    storage.set('clear_cart', clear_cart);
    redirect(route);
  };
  if (
    pre_community_id === undefined ||
    same_value(pre_community_id, community_id) ||
    cart_total_items() <= 0
  ) {
    follow(0);
    return;
  }
  const shop_id = storage.get('shop_id');
  const shop = typeof shop_id === 'string' || typeof shop_id === 'number' ? shop_id : undefined;
  void switch_shop({ community_id, shop_id: shop }, (answer) => {
    if (answer.association === undefined) throw new TypeError('answer without association');
    if (!same_value(answer.association, 0)) {
      follow(0);
      return;
    }
    popup({
      message: SWITCH_CLEARS_CART,
      cancel: { text: '取消' },
      done: { text: '确认', action: () => follow(1) },
    });
  });
}

/** Load routine of `position_search`: an empty, focused field and the list for no keyword. */
export function load_position_search(): void {
  const input = field();
  input.value = '';
  // The panel shows only after its load routine, and a hidden field takes no focus.
  queueMicrotask(() => input.focus());
  position_search();
}

/** Binds the panel's controls; a start handler. */
export function bind_position_search(): void {
  const input = field();
  const area = by_id('position_result');
  input.addEventListener('input', position_search);
  input.form?.addEventListener('submit', (event) => {
    event.preventDefault();
    position_search();
  });
  // The keyboard closes as soon as the list is touched, so that it can be scrolled.
  on_touch_start(area, () => field().blur());
  area.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const entry = target?.closest<HTMLAnchorElement>('a[data-community-id]');
    if (!entry) return;
    // The tap is this panel's: the shell's link handling must not follow it first.
    event.preventDefault();
    field().blur();
    const route = entry.getAttribute('href') ?? '';
    if (is_route(route)) choose_community(route, entry.dataset.communityId ?? '');
  });
}
