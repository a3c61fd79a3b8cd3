/** Community search by keyword: panel `position_search`. */
import { search_kwd, switch_shop, type KeywordCommunity } from '../core/api.ts';
import { redirect } from '../core/main.ts';
import { storage } from '../core/storage.ts';
import { same_value } from '../core/value.ts';
import { cart_total_items } from '../cart/cart.ts';
import { create_endless_scroll, type EndlessScroll } from '../shell/endless.ts';
import { on_touch_start } from '../shell/gestures.ts';
import { append_layout, fill_layout } from '../shell/layouts.ts';
import { popup } from '../shell/popup.ts';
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
/** The wait between the end of a drag and the request of the next page. */
export const PAGE_DELAY_MS = 400;
export const NO_COMMUNITY = '暂时没有您所查询的小区';
export const SWITCH_CLEARS_CART = '切换小区会清空购物车，是否跳转？';

function field(): HTMLInputElement | null {
  return document.getElementById('position_keyword') as HTMLInputElement | null;
}

/** One keyword list with its own paging state, which ends with the list. */
interface KeywordList {
  view: ScrollView;
  list: HTMLElement;
  endless: EndlessScroll;
}

let shown: KeywordList | undefined;
// Answers of the keyword search may arrive out of order; only a newer one may replace the list.
let searches_sent = 0;
let search_shown = 0;

function entries_of(list: HTMLElement): number {
  return list.querySelectorAll(':scope > .community-item').length;
}

/**
 * Paging of one keyword list: a drag past its end shows the "..." row, the end of that drag
 * asks for the next page 400 ms later, one page at a time. In the endless-scroll widget the end
 * of a drag follows every drag past the end, so a drag that showed no row is ignored at its end.
 */
function position_scrolling(view: ScrollView, list: HTMLElement, flag: ChangeAddressFlag) {
  let p = 1;
  let in_flight = false;
  let past_end = false;
  let ended = false;

  const loading_row = () => list.querySelector(':scope > .community-loading');
  const remove_loading_row = () => loading_row()?.remove();
  const add_loading_row = () => {
    const row = document.createElement('li');
    row.className = 'community-loading';
    row.textContent = '...';
    list.append(row);
  };

  const end_paging = () => {
    ended = true;
    endless.stop();
  };

  const on_page = (result: readonly KeywordCommunity[] | undefined) => {
    const page = result_list(result);
    in_flight = false;
    remove_loading_row();
    if (page.length === 0) {
      view.scroll_to_bottom(400);
      end_paging();
      return;
    }
    append_layout(list, page, tmp_search_tips(flag));
    if (page.length < position_page) end_paging();
    else p += 1;
  };

  const endless: EndlessScroll = create_endless_scroll(view, {
    on_drag_bottom() {
      if (ended) return;
      if (entries_of(list) < position_page) {
        endless.reset();
        return;
      }
      past_end = true;
      if (!loading_row()) add_loading_row();
    },
    on_drag_end() {
      if (ended || !past_end) return;
      past_end = false;
      endless.reset();
      if (in_flight) return;
      in_flight = true;
      setTimeout(() => {
        endless.reset();
        void search_kwd(
          { p: p + 1, name: field()?.value ?? '' },
          (answer) => on_page(answer.result),
          {
            // The page can be asked again: the row goes, the next drag pages anew.
            reset: () => {
              in_flight = false;
              remove_loading_row();
              endless.reset();
            },
          },
        );
      }, PAGE_DELAY_MS);
    },
  });
  return endless;
}

/** Replaces the list area by a new scroll view with the answer's communities. */
function show_keyword_list(
  result: readonly KeywordCommunity[] | undefined,
  flag: ChangeAddressFlag,
) {
  const communities = result_list(result);
  const area = document.getElementById('position_result');
  if (!area) return;
  shown?.endless.stop();
  shown?.view.destroy();
  const region = document.createElement('div');
  region.className = 'position-scroll';
  const list = document.createElement('ul');
  list.className = 'community-list';
  region.append(list);
  area.replaceChildren(region);
  const view = create_scroll_view(region);
  if (communities.length === 0) fill_layout(list, [NO_COMMUNITY], empty_line);
  else fill_layout(list, communities, tmp_search_tips(flag));
  shown = { view, list, endless: position_scrolling(view, list, flag) };
}

/**
 * The keyword search: asks for the communities matching the field's text now and rebuilds the
 * list from the answer, in the mode of this moment.
 */
export function position_search(): void {
  const name = field()?.value ?? '';
  const flag = change_address_flag();
  const sequence = ++searches_sent;
  void search_kwd({ name }, (answer) => {
    if (sequence < search_shown) return;
    show_keyword_list(answer.result, flag);
    search_shown = sequence;
  });
}

/** Leads to the tapped community; a change of shop that would empty the cart asks first. */
function choose_community(route: string, community_id: string): void {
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
  if (input) {
    input.value = '';
    // The panel shows only after its load routine, and a hidden field takes no focus.
    queueMicrotask(() => input.focus());
  }
  position_search();
}

/** Binds the panel's controls; a start handler. */
export function bind_position_search(): void {
  const input = field();
  const area = document.getElementById('position_result');
  input?.addEventListener('input', position_search);
  input?.form?.addEventListener('submit', (event) => {
    event.preventDefault();
    position_search();
  });
  if (!area) return;
  // The keyboard closes as soon as the list is touched, so that it can be scrolled.
  on_touch_start(area, () => field()?.blur());
  area.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const entry = target?.closest<HTMLAnchorElement>('a[data-community-id]');
    if (!entry) return;
    // The tap is this panel's: the shell's link handling must not follow it first.
    event.preventDefault();
    field()?.blur();
    choose_community(entry.getAttribute('href') ?? '', entry.dataset.communityId ?? '');
  });
}
