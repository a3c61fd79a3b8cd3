import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { OrderTable, ShopTable } from './db/schema.ts';
import { CLASS } from './db/seed_data.ts';
import { BadInput } from './wire.ts';
import type { CartLine } from './session.ts';

/** More lines than any shop's shelf holds in one cart. */
export const MAX_CART_LINES = 100;
/** The most pieces of one article that one order takes, whatever the stock. */
export const MAX_QTY = 99;

export const STAGE = { placed: 1, delivering: 2, completed: 3, cancelled: 4 } as const;

const STAGE_NAMES: Record<number, string> = {
  1: '待配送',
  2: '配送中',
  3: '已完成',
  4: '已取消',
  5: '已关闭',
  6: '已退款',
};

export function stage_name(stage: number): string {
  return STAGE_NAMES[stage] ?? '未知状态';
}

/** The stage an operator moves an order on to, if it has one. */
export function next_stage(stage: number): number | undefined {
  if (stage === STAGE.placed) return STAGE.delivering;
  if (stage === STAGE.delivering) return STAGE.completed;
  return undefined;
}

/**
 * Reads the app's cart parameter: a JSON list of {goods_id, qty} with whole numbers. Refuses
 * anything else; lines of the same goods are merged, in the order of their first line.
 */
export function parse_cart(text: string): CartLine[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadInput('cart must be a JSON list');
  }
  if (!Array.isArray(value)) throw new BadInput('cart must be a JSON list');
  if (value.length > MAX_CART_LINES) throw new BadInput('cart has too many lines');
  const lines = new Map<number, number>();
  for (const line of value as unknown[]) {
    if (typeof line !== 'object' || line === null) throw new BadInput('cart line must be a record');
    const { goods_id, qty } = line as Record<string, unknown>;
    if (!Number.isSafeInteger(goods_id) || (goods_id as number) < 1) {
      throw new BadInput('goods_id must be an id');
    }
    if (!Number.isSafeInteger(qty)) throw new BadInput('qty must be a whole number');
    const id = goods_id as number;
    lines.set(id, (lines.get(id) ?? 0) + (qty as number));
  }
  return [...lines].map(([goods_id, qty]) => ({ goods_id, qty }));
}

/** The category of what a shop shows but does not sell: bags and cards given with orders. */
export const NOT_FOR_SALE_CLASS = CLASS.not_for_sale;

/** Whether the goods can be ordered at all, whatever the stock: not of that category, priced. */
export function for_sale(goods: { class_id: number; price: number }): boolean {
  return goods.class_id !== NOT_FOR_SALE_CLASS && goods.price > 0;
}

/** A quantity the shop can deliver: at least 1, at most the stock and MAX_QTY. */
export function clamp_qty(qty: number, stock: number): number {
  return Math.max(1, Math.min(qty, stock, MAX_QTY));
}

export type Totals = Pick<Selectable<OrderTable>, 'goods_total' | 'freight' | 'final_price'>;

/**
 * The money of an order, in fen: free delivery from the shop's minimum on, below it the shop's
 * freight on top. Below the minimum of a shop that charges no freight it cannot be delivered:
 * undefined.
 */
export function order_totals(
  goods_total: number,
  shop: Pick<Selectable<ShopTable>, 'low_price' | 'freight'>,
): Totals | undefined {
  if (goods_total >= shop.low_price) return { goods_total, freight: 0, final_price: goods_total };
  if (shop.freight <= 0) return undefined;
  return { goods_total, freight: shop.freight, final_price: goods_total + shop.freight };
}

/** The receipt code that the resident shows the courier: six random digits. */
export function new_authcode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** The default picture of goods: the first of its JSON list of paths, or ''. */
export function default_pic(pics: string): string {
  try {
    const list: unknown = JSON.parse(pics);
    if (Array.isArray(list) && typeof list[0] === 'string') return list[0];
  } catch {
    // A damaged list shows no picture rather than failing the answer.
  }
  return '';
}

/** A picture as the order answers carry it: a JSON text of {"default": path}. */
export function pic_json(path: string): string {
  return JSON.stringify({ default: path });
}
