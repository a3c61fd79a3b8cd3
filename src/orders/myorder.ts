/** My orders (`myorder`): the orders of the last month and the older ones, five a page. */
import '../styles/orders.css';
import { orders } from '../core/api.ts';
import { hide_mask, load_mask } from '../core/main.ts';
import { same_value } from '../core/value.ts';
import { by_id } from '../shell/dom.ts';
import { append_layout } from '../shell/layouts.ts';
import { create_pager } from '../shell/pager.ts';
import {
  LOADING_ROW,
  LOADING_TEXT,
  drop_goods_pages,
  new_list_pages,
  remove_loading_rows,
  type ListPages,
} from '../shop/goods_pages.ts';
import { bind_order_actions } from './order_action.ts';
import { my_order_list, order_views, type OrderView } from './order_layout.ts';

/** 1: the orders of the last month, 2: the older ones. */
type OrderType = 1 | 2;
const TYPES = [1, 2] as const;
const AREA = { 1: 'myorder_now', 2: 'myorder_old' } as const;
const TAB = { 1: 'myorder_tab_now', 2: 'myorder_tab_old' } as const;

export const ORDER_PAGE = 5;

type OrderList = ListPages;

const state: { lists: Partial<Record<OrderType, OrderList>> } = { lists: {} };

export function reset_myorder(): void {
  for (const type of TYPES) drop_goods_pages(state.lists[type]);
  state.lists = {};
}

/** Replaces a list by a new, empty one in a scroll view of its own; its paging starts later. */
function new_list(type: OrderType): OrderList {
  drop_goods_pages(state.lists[type]);
  const made = new_list_pages(AREA[type], 'order');
  state.lists[type] = made;
  return made;
}

function append(list: OrderList, items: readonly OrderView[]): void {
  append_layout(list.list, items, my_order_list);
  list.count += items.length;
}

/** A new list of `type` with its first page; the caller shows the mask, the answer hides it. */
function load_list(type: OrderType): void {
  const list = new_list(type);
  void orders({ type }, (answer) => {
    hide_mask();
    // A list replaced meanwhile does not take the answer; a refused list stays empty.
    if (state.lists[type] !== list || !same_value(answer.status, 0)) return;
    append(list, order_views(answer.orders));
    order_scrolling(type);
  });
}

/** Endless paging of one list, five orders a page, from page 2 on "/user/order/". */
function order_scrolling(type: OrderType): void {
  const list = state.lists[type];
  if (!list) return;
  list.pager?.destroy();
  list.pager = create_pager<OrderView>({
    view: list.view,
    list: list.list,
    page_size: ORDER_PAGE,
    scroll_to_row: true,
    count_items: () => list.count,
    loading_row: { text: LOADING_TEXT, class_name: LOADING_ROW },
    // One loading line for both lists; a page removes every loading row of the app.
    row_shown: () => document.querySelector(`#myorder .${LOADING_ROW}`) !== null,
    remove_rows: remove_loading_rows,
    load_page: (p, done, failed) =>
      void orders({ type, p }, (answer) => done(order_views(answer.orders)), { reset: failed }),
    render: (items) => append(list, items),
  });
}

export const orders_now_scrolling = (): void => order_scrolling(1);
export const orders_old_scrolling = (): void => order_scrolling(2);

/** Marks the tab head of `type` and shows its list alone. */
function show_tab(type: OrderType): void {
  for (const t of TYPES) {
    const head = by_id(TAB[t]);
    head.classList.toggle('current', t === type);
    head.setAttribute('aria-selected', String(t === type));
    by_id(AREA[t]).hidden = t !== type;
  }
}

/** Load routine of `myorder`: every opening rebuilds both lists, the first tab current. */
export function load_myorder(): void {
  show_tab(1);
  load_mask();
  load_list(1);
  load_list(2);
}

export function unload_myorder(): void {}

/** The tab heads (the first one reloads its list) and the actions of every order listed. */
export function bind_myorder(): void {
  const panel = by_id('myorder');
  bind_order_actions(panel);
  panel.addEventListener('click', (event) => {
    const head = event.target instanceof Element ? event.target.closest('.order-tab') : null;
    if (!(head instanceof HTMLElement)) return;
    const type: OrderType = head.dataset.orderType === '2' ? 2 : 1;
    show_tab(type);
    if (type !== 1) return;
    load_mask();
    load_list(1);
  });
}
