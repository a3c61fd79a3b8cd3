/** The goods detail: panel `goods_index`, one article with its pictures and the add button. */
// The panel's look comes with its chunk.
import '../styles/goods_detail.css';
import { html, render, type TemplateResult } from '../shell/template.ts';
import { goods, type GoodsAnswer } from '../core/api.ts';
import { get_param, hide_mask, load_mask, redirect } from '../core/main.ts';
import { picture_url } from '../core/pictures.ts';
import { as_text, same_value } from '../core/value.ts';
import { cart_add, cart_total_items } from '../cart/cart.ts';
import { create_carousel, type Carousel } from '../shell/carousel.ts';
import { by_id } from '../shell/dom.ts';
import { create_scroll_view, type ScrollView } from '../shell/scroll.ts';
import { set_badge } from '../shell/tabbar.ts';
import { picture_fallback } from '../panels/picture.ts';
import { one_piece_of } from './add_to_cart.ts';

export const SHORTAGE_TEXT = '正在补货...';

/** Between the yen sign and the price. */
const NBSP = '\u00a0';

// The img400 variant's size: with it the strip keeps its height while the pictures arrive.
const PICTURE_PX = 400;

/** The article as the layout shows it: the answer's fields as texts, the pictures as addresses. */
export interface GoodsDetail {
  pictures: string[];
  name: string;
  unit: string;
  price: string;
  sold_out: boolean;
  intro: string;
}

/**
 * Detail layout: the picture strip with the area for its dots, the title, the price (greyed when
 * sold out) and the introduction. Every value is text, the introduction too.
 */
export function tmp_goods_index(d: GoodsDetail): TemplateResult {
  return html`<div class="goods-pictures">
      <div class="goods-strip${d.pictures.length === 0 ? ' goods-strip-none' : ''}">
        ${d.pictures.map(
          (url, i) =>
            html`<img
              class="goods-picture"
              src=${url}
              alt=""
              width=${PICTURE_PX}
              height=${PICTURE_PX}
              loading=${i > 0 ? 'lazy' : 'eager'}
              decoding="async"
              draggable="false"
            />`,
        )}
      </div>
      <div class="goods-dots"></div>
    </div>
    <div class="goods-info">
      <h2 class="goods-detail-title">${d.name} ${d.unit}</h2>
      <p class="goods-detail-price-line">
        <span class="goods-detail-price-label">单价</span
        ><span class="goods-detail-price${d.sold_out ? ' goods-detail-price-out' : ''}"
          >¥${NBSP}${d.price}</span
        >
      </p>
    </div>
    <div class="goods-intro" ?hidden=${d.intro === ''}>${d.intro}</div>`;
}

const state: {
  carousel: Carousel | undefined;
  view: ScrollView | undefined;
  /** Counts the openings; an answer is taken only by the opening that asked for it. */
  opening: number;
  /** The last opening that sent a request. */
  asked: number;
} = { carousel: undefined, view: undefined, opening: 0, asked: 0 };

function drop_widgets(): void {
  state.carousel?.destroy();
  state.carousel = undefined;
  state.view?.destroy();
  state.view = undefined;
}

export function reset_goods_detail(): void {
  drop_widgets();
  state.opening = 0;
  state.asked = 0;
}

/** The add area's waiting state: the grey bar without text, no add button. */
function add_area_waiting(): void {
  const bar = by_id('shortage_cart');
  bar.textContent = '';
  bar.hidden = false;
  by_id('add_cart').hidden = true;
}

/** Replaces the detail area by a new, empty one; the old carousel and scroll view go with it. */
function new_detail_area(): HTMLElement {
  drop_widgets();
  const area = document.createElement('div');
  area.id = 'goods_detail';
  area.className = 'goods-detail';
  const content = document.createElement('div');
  content.className = 'scroll-content';
  area.append(content);
  picture_fallback(area, 'goods-picture-none');
  by_id('goods_scrolling').replaceChildren(area);
  return area;
}

/**
 * The picture paths to show: `img_count` of `img`, never more than `img` holds (a count beyond
 * the list would name pictures that do not exist); without a usable count, the whole list.
 */
function picture_paths(answer: GoodsAnswer): string[] {
  const img: unknown[] = Array.isArray(answer.img) ? answer.img : [];
  const given: unknown = answer.img_count;
  const count =
    typeof given === 'number' || (typeof given === 'string' && given.trim() !== '')
      ? Number(given)
      : NaN;
  const n = count >= 0 ? Math.min(count, img.length) : img.length;
  return img.slice(0, n).filter((path): path is string => typeof path === 'string');
}

/** Turns the picture strip of the detail shown into a carousel with its dots; one at a time. */
export function init_carousel(): void {
  state.carousel?.destroy();
  state.carousel = undefined;
  const area = by_id('goods_detail');
  const strip = area.querySelector<HTMLElement>('.goods-strip');
  const dots = area.querySelector<HTMLElement>('.goods-dots');
  if (!strip || !dots) return;
  const pictures = [...strip.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '');
  state.carousel = create_carousel(strip, dots, pictures);
}

/** Shows an answer in the area its opening built, fills the add button and decides the add area. */
function show_goods(answer: GoodsAnswer, goods_id: string, area: HTMLElement): void {
  const g: unknown = answer.goods;
  // Without the article there is nothing to show or add: the failure path takes it.
  if (g === null || typeof g !== 'object') throw new Error('/user/goods answered without goods');
  const item = g as Partial<GoodsAnswer['goods']>;
  const pictures = picture_paths(answer);
  const sold_out = same_value(item.stock, 0);
  const content = area.querySelector<HTMLElement>(':scope > .scroll-content') ?? area;
  render(
    tmp_goods_index({
      pictures: pictures.map((path) => picture_url(path, 'img400')),
      name: as_text(item.name),
      unit: as_text(item.unit),
      price: as_text(item.price),
      sold_out,
      intro: as_text(item.intro),
    }),
    content,
  );
  if (pictures.length > 1) init_carousel();

  const button = by_id('add_cart');
  const first: unknown = Array.isArray(answer.img) ? answer.img[0] : undefined;
  Object.assign(button.dataset, {
    goodsId: goods_id,
    pic: as_text(first),
    unit: as_text(item.unit),
    price: as_text(item.price),
    name: as_text(item.name),
  });
  const bar = by_id('shortage_cart');
  bar.textContent = sold_out ? SHORTAGE_TEXT : '';
  bar.hidden = !sold_out;
  button.hidden = sold_out;

  state.view = create_scroll_view(area);
  hide_mask();
}

/**
 * Load routine of `goods_index`: the add area waits; with a goods id above 0 a new detail area
 * and the article from the server, asked afresh at every opening. Without one nothing more
 * happens, and the detail shown before stays.
 */
export function load_goods_detail(): void {
  const goods_id = get_param('goods_id');
  const opening = ++state.opening;
  add_area_waiting();
  if (goods_id === undefined || !(Number(goods_id) > 0)) return;
  const area = new_detail_area();
  state.asked = opening;
  load_mask();
  void goods(
    { goods_id },
    (answer) => {
      // A later opening owns the panel now: this answer must not put another article, with
      // its price, behind that opening's add button. The mask is ours while no later request runs.
      if (opening !== state.opening) {
        if (state.asked === opening) hide_mask();
        return;
      }
      show_goods(answer, goods_id, area);
    },
    {
      reset: () => {
        if (opening === state.opening) add_area_waiting();
      },
    },
  );
}

/** A tap on the add button: one piece into the cart, the badge, then the cart panel. */
function add_tapped(button: HTMLElement): void {
  cart_add(one_piece_of(button));
  set_badge('tab_cart', cart_total_items());
  // The cart panel brings the totals up to date as it opens.
  redirect('#account_cart');
}

/** Binds the add button; a start handler. */
export function bind_goods_detail(): void {
  by_id('footer_goods').addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest<HTMLElement>('#add_cart');
    // A hidden button carries no article of this opening (yet).
    if (!button || button.hidden) return;
    event.preventDefault();
    event.stopPropagation();
    add_tapped(button);
  });
}
