/** The goods item layout `goods_tab`, shared by the goods list and the search results. */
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
const PICTURE_PX = '72';

/** An element with its class and, when given, its text (text, never markup). */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  class_name: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = class_name;
  if (text !== undefined) el.textContent = text;
  return el;
}

function picture(pic: string | undefined): HTMLImageElement {
  const img = element('img', pic === undefined ? 'goods-pic goods-pic-none' : 'goods-pic');
  img.alt = '';
  img.width = img.height = Number(PICTURE_PX);
  if (pic === undefined) {
    img.src = PICTURE_PLACEHOLDER;
  } else {
    img.loading = 'lazy';
    img.decoding = 'async';
    img.src = picture_url(pic, 'img90');
  }
  return img;
}

/**
 * One item: a link to its detail with picture, title and price, and, unless sold out, the add
 * button beside it carrying what the cart needs. Sold out: the full-width yen sign, the price
 * greyed, the sold-out badge, no add button. Built with the DOM rather than a template: a list
 * holds hundreds of items, and a template's markers and blank text would double their nodes.
 */
export function goods_tab(item: GoodsTab): HTMLElement {
  const li = element('div', item.sold_out ? 'goods-item sold-out' : 'goods-item');
  li.setAttribute('role', 'listitem');
  const link = element('a', 'goods-link');
  link.href = `#goods_index/goods_id/${encodeURIComponent(item.goods_id)}`;
  // The label is the line's own text, one box fewer per item.
  const line = element('span', 'goods-price-line', '单价');
  if (item.sold_out) {
    line.append(element('span', 'goods-price goods-price-out', `￥${NBSP}${item.price}`));
    // Its text names it: a screen reader reads "售罄" as it is.
    line.append(element('span', 'soldout-badge', '售罄'));
  } else {
    line.append(element('span', 'goods-price', `¥${NBSP}${item.price}`));
  }
  link.append(picture(item.pic), element('span', 'goods-title', `${item.name} ${item.unit}`), line);
  li.append(link);
  if (!item.sold_out) {
    const add = element('button', 'goods-add');
    add.type = 'button';
    add.setAttribute('aria-label', '加入购物车');
    Object.assign(add.dataset, {
      goodsId: item.goods_id,
      price: item.price,
      name: item.name,
      unit: item.unit,
      pic: item.pic ?? '',
    });
    li.append(add);
  }
  return li;
}
