/** The goods item layout `goods_tab`, shared by the goods list and the search results. */
import { html, type TemplateResult } from 'lit-html';
import type { GoodsItem } from '../core/api.ts';
import { picture_url } from '../core/pictures.ts';
import { as_text, same_value } from '../core/value.ts';
import { PICTURE_PLACEHOLDER } from './picture.ts';

/** One item as the layout shows it: the answer's fields as texts, the picture path apart. */
export interface GoodsTab {
  goods_id: string;
  name: string;
  unit: string;
  price: string;
  sold_out: boolean;
  /** The path of the default picture; an item without one shows the placeholder. */
  pic: string | undefined;
}

/**
 * An answer's item, with the picture path that its list takes (`pic_all`'s default in the goods
 * list); an item without an id cannot be shown or added, and drops out.
 */
function goods_tab_of(item: GoodsItem, pic: string | undefined): GoodsTab | undefined {
  const goods_id = as_text(item.goods_id);
  if (goods_id === '') return undefined;
  return {
    goods_id,
    name: as_text(item.name),
    unit: as_text(item.unit),
    price: as_text(item.price),
    sold_out: same_value(item.stock, 0),
    pic: typeof pic === 'string' && pic !== '' ? pic : undefined,
  };
}

/** The items of a page that can be shown; an answer without a list has none. */
export function goods_tabs(
  goods: unknown,
  pic_of: (item: GoodsItem) => string | undefined,
): GoodsTab[] {
  if (!Array.isArray(goods)) return [];
  return (goods as GoodsItem[]).flatMap((item) => {
    const tab =
      item !== null && typeof item === 'object' ? goods_tab_of(item, pic_of(item)) : undefined;
    return tab ? [tab] : [];
  });
}

/** The goods list's picture: `pic_all`'s default. */
export function pic_all_default(item: GoodsItem): string | undefined {
  const pic_all: unknown = item.pic_all;
  if (pic_all === null || typeof pic_all !== 'object') return undefined;
  const path = (pic_all as { default?: unknown }).default;
  return typeof path === 'string' ? path : undefined;
}

/** Between the yen sign and the price. */
const NBSP = '\u00a0';

// The list picture's size, so that a page of items never moves when its pictures arrive.
const PICTURE_PX = 72;

function picture(pic: string | undefined): TemplateResult {
  return pic === undefined
    ? html`<img
        class="goods-pic goods-pic-none"
        src=${PICTURE_PLACEHOLDER}
        alt=""
        width=${PICTURE_PX}
        height=${PICTURE_PX}
      />`
    : html`<img
        class="goods-pic"
        src=${picture_url(pic, 'img90')}
        alt=""
        width=${PICTURE_PX}
        height=${PICTURE_PX}
        loading="lazy"
        decoding="async"
      />`;
}

/**
 * One item: a link to its detail with picture, title and price, and, unless sold out, the add
 * button beside it carrying what the cart needs. Sold out: the full-width yen sign, the price
 * greyed, the sold-out badge, no add button.
 */
export function goods_tab(item: GoodsTab): TemplateResult {
  const price = item.sold_out
    ? html`<span class="goods-price goods-price-out">￥${NBSP}${item.price}</span>
        <span class="soldout-badge" role="img" aria-label="售罄">售罄</span>`
    : html`<span class="goods-price">¥${NBSP}${item.price}</span>`;
  return html`<li class="goods-item${item.sold_out ? ' sold-out' : ''}">
    <a class="goods-link" href="#goods_index/goods_id/${encodeURIComponent(item.goods_id)}">
      ${picture(item.pic)}
      <span class="goods-text">
        <span class="goods-title">${item.name} ${item.unit}</span>
        <span class="goods-price-line"><span class="goods-price-label">单价</span>${price}</span>
      </span>
    </a>
    ${
      item.sold_out
        ? ''
        : html`<button
            type="button"
            class="goods-add"
            aria-label="加入购物车"
            data-goods-id=${item.goods_id}
            data-price=${item.price}
            data-name=${item.name}
            data-unit=${item.unit}
            data-pic=${item.pic ?? ''}
          ></button>`
    }
  </li>`;
}
