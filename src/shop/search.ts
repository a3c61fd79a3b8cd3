/** The goods search by keyword: panel `search_index`, with its keyword history. */
// The panel's look comes with its chunk.
import '../styles/search.css';
import { html } from '../shell/template.ts';
import { goods_search as search_request, type SearchAnswer } from '../core/api.ts';
import { hide_mask, load_mask, trim } from '../core/main.ts';
import { picture_of_json } from '../core/pictures.ts';
import { storage, stored_id } from '../core/storage.ts';
import { hide_amount_bars, show_amount_bars } from '../cart/totals.ts';
import { by_id, set_text } from '../shell/dom.ts';
import { fill_layout, type Layout } from '../shell/layouts.ts';
import { go_back } from '../shell/nav.ts';
import { hide_footer_bar, show_footer_bar } from '../shell/tabbar.ts';
import { goods_tabs, type GoodsTab } from '../panels/goods_tab.ts';
import {
  fill_goods,
  drop_goods_pages,
  new_goods_pages,
  page_goods,
  type GoodsPages,
} from './goods_pages.ts';

/** The stored keyword history: newest first, no two equal. */
export const KEYWORDS_KEY = 'goods_keywords';
export const KEYWORDS_KEPT = 5;
export const NO_GOODS = '对不起，暂时没有您要的商品';

const state: { shown: GoodsPages | undefined } = { shown: undefined };

function drop_results(): void {
  drop_goods_pages(state.shown);
  state.shown = undefined;
}

export function reset_search(): void {
  drop_results();
}

function field(): HTMLInputElement {
  return by_id<HTMLInputElement>('search_keyword');
}

/** The items of a page as the layout shows them; a `pic` that is not JSON leaves no picture. */
function page_items(answer: SearchAnswer): GoodsTab[] {
  return goods_tabs(answer.goods, (item) => picture_of_json(item.pic));
}

/** While the user types, neither the tab bar nor any amount bar is in the way. */
function hide_bars(): void {
  hide_footer_bar();
  hide_amount_bars();
}

function show_bars(): void {
  show_footer_bar();
  show_amount_bars();
}

function history_mode(): void {
  by_id('search_history').hidden = false;
  by_id('search_result').hidden = true;
}

function results_mode(): void {
  by_id('search_history').hidden = true;
  by_id('search_result').hidden = false;
}

/** The stored history; a damaged store reads as the texts it still holds, or none. */
export function get_keyword(): string[] {
  const stored = storage.get(KEYWORDS_KEY);
  if (!Array.isArray(stored)) return [];
  return stored.filter((k): k is string => typeof k === 'string').slice(0, KEYWORDS_KEPT);
}

/**
 * Records a keyword in front of the history, as typed: blanks at its ends stay, so "可乐 " and
 * "可乐" are two entries. A keyword of blanks alone is not recorded.
 */
export function set_keyword(keyword: string): void {
  if (trim(keyword) === '') return;
  const rest = get_keyword().filter((k) => k !== keyword);
  storage.set(KEYWORDS_KEY, [keyword, ...rest].slice(0, KEYWORDS_KEPT));
}

/** History layout: one entry per keyword, its text shown as text. */
export const tmp_search_hist: Layout<string> = (keyword) =>
  html`<li class="search-hist">
    <button type="button" class="search-hist-entry" data-keyword=${keyword}>${keyword}</button>
  </li>`;

/** Renders the history list; its entries answer taps through the list's one listener. */
export function update_keyowrd(): void {
  fill_layout(by_id('search_history'), get_keyword(), tmp_search_hist);
}

/** The first page of a search: no goods writes the line and empties the area, else a new list. */
function show_first_page(answer: SearchAnswer): void {
  hide_mask();
  const items = page_items(answer);
  if (items.length === 0) {
    set_text('search_empty', NO_GOODS);
    drop_results();
    by_id('search_result').replaceChildren();
    return;
  }
  drop_results();
  state.shown = new_goods_pages('search_result');
  fill_goods(state.shown, items);
  show_bars();
  search_scrolling();
}

/** Searches the field's text as it stands, blanks and all; the panel stays open. */
function submit_search(): void {
  const input = field();
  const keyword = input.value;
  set_text('search_empty', '');
  results_mode();
  input.blur();
  set_keyword(keyword);
  update_keyowrd();
  load_mask();
  // A failure leaves the panel as it is: the shared path takes the mask and tells the user.
  void search_request({ shop_id: stored_id('shop_id'), keyword }, show_first_page);
}

/**
 * Endless paging of the result list just shown, ten items a page; each further page asks for
 * the field's text of that moment.
 */
export function search_scrolling(): void {
  if (!state.shown) return;
  page_goods(
    state.shown,
    (p, done, failed) =>
      void search_request(
        { shop_id: stored_id('shop_id'), keyword: field().value, p },
        (answer) => done(page_items(answer)),
        { reset: failed },
      ),
  );
}

/**
 * Load routine of `search_index`: an empty, focused field over the history; earlier results
 * stay in the hidden area.
 */
export function goods_search(): void {
  const input = field();
  input.value = '';
  // The panel shows only after its load routine, and a hidden field takes no focus.
  queueMicrotask(() => input.focus());
  history_mode();
  set_text('search_empty', '');
  hide_bars();
  update_keyowrd();
}

export function unload_search(): void {
  show_bars();
}

/** "取消": the keyboard closes and the app goes back one step, which leaves the panel. */
export function input_cancel(input: HTMLInputElement): void {
  input.blur();
  go_back(1);
}

/** A tap on the field: back to the history, with the bars out of the way. */
function field_tapped(): void {
  history_mode();
  set_text('search_empty', '');
  hide_bars();
}

/** Binds the field, the history entries and "取消"; a start handler. */
export function bind_search(): void {
  const input = field();
  input.form?.addEventListener('submit', (event) => {
    event.preventDefault();
    submit_search();
  });
  input.addEventListener('click', field_tapped);
  by_id('search_history').addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const entry = target?.closest<HTMLElement>('.search-hist-entry');
    if (!entry) return;
    field().value = entry.dataset.keyword ?? '';
    submit_search();
  });
  by_id('search_cancel').addEventListener('click', () => input_cancel(field()));
}
