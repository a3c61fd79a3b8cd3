/** My orders (`myorder`) and the order detail (`detail`). */
import { markup } from './tag.ts';
import { back, type PanelMarkup } from './parts.ts';

function tab(id: string, type: number, text: string, current: boolean) {
  return markup`<button type="button" id="${id}" class="order-tab${current ? ' current' : ''}"
    role="tab" aria-selected="${String(current)}" data-order-type="${type}">${text}</button>`;
}

/** The two lists are built at each opening, each a scroll view of its own. */
export const myorder_markup: PanelMarkup = {
  header: { title: '我的订单', back },
  body: markup`<div class="order-tabs" role="tablist">
      ${tab('myorder_tab_now', 1, '近一个月订单', true)}${tab('myorder_tab_old', 2, '一个月前订单', false)}
    </div>
    <div id="myorder_now" class="order-area" role="tabpanel"></div>
    <div id="myorder_old" class="order-area" role="tabpanel" hidden></div>`,
};

export const detail_markup: PanelMarkup = {
  header: { title: '订单详情', back },
  body: markup`<div id="detail_area" class="order-area"></div>`,
};
