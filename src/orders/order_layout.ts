/** An order as the lists and the detail show it: its rows, stage, action and articles. */
import { html, nothing, type TemplateResult } from '../shell/template.ts';
import { picture_of_json, picture_url } from '../core/pictures.ts';
import { as_text, same_value } from '../core/value.ts';
import { PICTURE_PLACEHOLDER } from '../panels/picture.ts';

export type StageTone = 'red' | 'orange' | 'white' | 'grey' | '';
export type OrderAction = '取消' | '完成' | '';

const STAGES: Record<string, { tone: StageTone; action: OrderAction }> = {
  1: { tone: 'red', action: '取消' },
  2: { tone: 'orange', action: '完成' },
  3: { tone: 'white', action: '' },
  4: { tone: 'grey', action: '' },
  5: { tone: 'grey', action: '' },
  6: { tone: 'grey', action: '' },
};

/** The colour and the action of a stage number; any other stage has neither. */
export function stage_look(stage: unknown): { tone: StageTone; action: OrderAction } {
  const key = Object.keys(STAGES).find((k) => same_value(stage, k));
  return (key && STAGES[key]) || { tone: '', action: '' };
}

/**
 * "（免配送费）" for the empty text, the text "0" or the number 0; otherwise the freight as it
 * came ("0.00" too). An order without a freight gets no note rather than a made-up one.
 */
export function freight_note(freight: unknown): string {
  const text = typeof freight === 'number' ? as_text(freight) : freight;
  if (typeof text !== 'string') return '';
  return text === '' || text === '0' ? '（免配送费）' : `（含￥${text}配送）`;
}

export interface Article {
  /** The picture path; an article whose picture text cannot be read has none. */
  pic: string | undefined;
  sold_out: boolean;
  title: string;
  price: string;
  quantity: string;
}

export interface OrderView {
  order_id: string;
  time: string;
  price: string;
  freight: string;
  coupon: string;
  authcode: string;
  stage_name: string;
  tone: StageTone;
  action: OrderAction;
  /** Only the detail has one. */
  address: string | undefined;
  articles: Article[];
}

type Fields = Record<string, unknown>;
const is_record = (x: unknown): x is Fields => x !== null && typeof x === 'object';

function article_of(item: Fields, pic_field: 'pic' | 'order_pic'): Article {
  const out = item.out_stock;
  return {
    pic: picture_of_json(item[pic_field]) || undefined,
    sold_out: as_text(out) !== '' && !same_value(out, 0),
    title: `${as_text(item.name)} ${as_text(item.unit)}`,
    price: as_text(item.price),
    quantity: as_text(item.quantity),
  };
}

/**
 * An order of an answer, as a list or (`detail`) the detail shows it; one without an id cannot
 * be opened or changed, and drops out.
 */
export function order_view(order: unknown, detail = false): OrderView | undefined {
  if (!is_record(order)) return undefined;
  const order_id = as_text(order.order_id);
  if (order_id === '') return undefined;
  const items: unknown[] = Array.isArray(order.items) ? order.items : [];
  return {
    order_id,
    time: as_text(order.add_time_str),
    price: as_text(order.final_price),
    freight: freight_note(order.freight),
    coupon: as_text(order.coupon),
    authcode: as_text(order.authcode),
    stage_name: as_text(order.stage_name),
    ...stage_look(order.stage),
    address: detail ? as_text(order.address) : undefined,
    articles: items.filter(is_record).map((item) => article_of(item, detail ? 'order_pic' : 'pic')),
  };
}

/** The orders of a list answer that can be shown; an answer without a list has none. */
export function order_views(orders: unknown): OrderView[] {
  if (!Array.isArray(orders)) return [];
  return orders.flatMap((o) => order_view(o) ?? []);
}

const NBSP = '\u00a0';

const row = (label: string, value: string, cls = '') =>
  html`<div class="order-row ${cls}">
    <dt>${label}</dt>
    <dd>${value}</dd>
  </div>`;

function rows(o: OrderView): TemplateResult {
  return html`<dl class="order-rows">
    ${row('订单号', o.order_id)}${row('下单时间', o.time)}${row(
      '订单金额',
      `¥${NBSP}${o.price}${o.freight}`,
    )}${row('优惠信息', o.coupon)}${row('收货码', o.authcode, 'order-authcode')}${
      o.address === undefined ? nothing : row('配送地址', o.address)
    }
  </dl>`;
}

/** The stage in its colour and, below it, the action; the block is never part of the link. */
const stage = (o: OrderView) =>
  html`<div class="order-stage order-stage-${o.tone || 'plain'}">
    <span class="order-stage-name">${o.stage_name}</span
    ><button type="button" class="order-action" ?hidden=${!o.action}>${o.action}</button>
  </div>`;

const picture = (a: Article) =>
  html`<span class="order-pic"
    ><img
      alt=""
      width="56"
      height="56"
      loading="lazy"
      src=${a.pic === undefined ? PICTURE_PLACEHOLDER : picture_url(a.pic, 'img67')}
    />${a.sold_out ? html`<span class="order-soldout">售罄</span>` : nothing}</span
  >`;

/** One order of a list (`my_order_list`): a link to its detail, the stage beside it. */
export const my_order_list = (o: OrderView) =>
  html`<div class="order-item" role="listitem" data-order-id=${o.order_id}>
    <a class="order-link" href="#detail/order_id/${encodeURIComponent(o.order_id)}"
      >${rows(o)}<span class="order-pics">${o.articles.map(picture)}</span></a
    >${stage(o)}
  </div>`;

/** The order of the detail panel (`order_detail`), its articles one a row. */
export const order_detail = (o: OrderView) =>
  html`<div class="order-item order-detail" data-order-id=${o.order_id}>
    ${rows(o)}${stage(o)}
    <ul class="order-goods">
      ${o.articles.map(
        (a) =>
          html`<li class="order-good">
            ${picture(a)}<span class="order-good-title">${a.title}</span
            ><span class="order-good-price">¥${NBSP}${a.price}</span
            ><span class="order-good-qty">×${a.quantity}</span>
          </li>`,
      )}
    </ul>
  </div>`;
