import { markup } from './tag.ts';
import { back, type PanelMarkup } from './parts.ts';

/**
 * The goods detail: the article in a scroll view that each opening builds anew, and the footer's
 * add area, where the add button and the grey bar take turns. Until the first answer the area
 * waits: the bar shows, empty, and the button is hidden.
 */
export const goods_index_markup: PanelMarkup = {
  header: { title: '商品信息', back },
  body: markup`<div id="goods_scrolling" class="goods-scrolling"
    ><div id="goods_detail" class="goods-detail"></div
  ></div>`,
  footer: markup`<div id="footer_goods" class="footer-goods">
    <div id="goods_add_area" class="goods-add-area">
      <button type="button" id="add_cart" class="add-cart" hidden>加入购物车</button>
      <div id="shortage_cart" class="shortage-cart" role="status"></div>
    </div>
  </div>`,
};
