import { storage } from '../core/storage.ts';
import { as_text } from '../core/value.ts';

/** One line of the cart: six texts and `settle` (1 buy now, 0 set aside), in this order. */
export interface CartEntry {
  goods_id: string;
  pic: string;
  unit: string;
  price: string;
  name: string;
  qty: string;
  settle: 1 | 0;
}

type Field = string | number;

/** What an add button or the server hands in; `qty` is how many to add, or the quantity. */
export interface GoodsInfo {
  goods_id: Field;
  pic: Field;
  unit: Field;
  price: Field;
  name: Field;
  qty: number | string;
}

const KEY = 'cart';

/** The whole-number value of a quantity text; 0 when it has none. */
function whole(text: string | number): number {
  const n = typeof text === 'number' ? Math.trunc(text) : Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
}

/** The decimal value of a price or quantity text; 0 when it is no number. */
function decimal(text: string): number {
  const n = Number(text);
  return text.trim() !== '' && Number.isFinite(n) ? n : 0;
}

/**
 * A stored line as a line, or undefined when it is none. The key is written only by these
 * operations, but a damaged store must never crash a panel: what cannot be a line drops out.
 */
function as_entry(data: unknown): CartEntry | undefined {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const d = data as Record<string, unknown>;
  const goods_id = as_text(d.goods_id);
  if (goods_id === '') return undefined;
  return {
    goods_id,
    pic: as_text(d.pic),
    unit: as_text(d.unit),
    price: as_text(d.price),
    name: as_text(d.name),
    qty: as_text(d.qty),
    settle: d.settle === 0 || d.settle === '0' ? 0 : 1,
  };
}

const state: {
  /** The last stored text read and its lines: the same text is not parsed again. */
  last: { text: string; lines: CartEntry[] } | undefined;
} = { last: undefined };

export function reset_cart(): void {
  state.last = undefined;
}

/**
 * The stored lines in list order, read from the store each time; an absent key, or a stored
 * value that is no list of lines, is an empty cart (which the next change then overwrites).
 */
function read(): CartEntry[] | undefined {
  const stored = storage.get(KEY);
  if (stored === undefined) return undefined;
  if (typeof stored === 'string' && state.last?.text === stored)
    return state.last.lines.map((l) => ({ ...l }));
  const lines = parse(stored);
  if (typeof stored === 'string')
    state.last = { text: stored, lines: lines.map((l) => ({ ...l })) };
  return lines;
}

function parse(stored: unknown): CartEntry[] {
  let data: unknown = stored;
  if (typeof stored === 'string') {
    try {
      data = JSON.parse(stored);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(data)) return [];
  const lines: CartEntry[] = [];
  const seen = new Set<string>();
  for (const item of data) {
    const line = as_entry(item);
    // At most one line per goods id: a damaged store's later duplicates drop out.
    if (line && !seen.has(line.goods_id)) {
      seen.add(line.goods_id);
      lines.push(line);
    }
  }
  return lines;
}

/**
 * Writes the list as JSON without spaces. Every line is built with its members in their order
 * (`as_entry`, `line_of`) and only ever changed in place, so it is written as it stands.
 */
function write(lines: CartEntry[]): void {
  const text = JSON.stringify(lines);
  storage.set(KEY, text);
  state.last = { text, lines: lines.map((l) => ({ ...l })) };
}

function line_of(info: GoodsInfo, qty: number | string): CartEntry {
  return {
    goods_id: as_text(info.goods_id),
    pic: as_text(info.pic),
    unit: as_text(info.unit),
    price: as_text(info.price),
    name: as_text(info.name),
    qty: as_text(qty),
    settle: 1,
  };
}

function index_in(lines: readonly CartEntry[], goods_id: string): number {
  return lines.findIndex((l) => l.goods_id === goods_id);
}

/** The position of the line with this goods id; -1 when there is none or no cart. */
export function cart_item(goods_id: string): number {
  const lines = read();
  return lines ? index_in(lines, goods_id) : -1;
}

function insert_into(lines: CartEntry[], info: GoodsInfo): void {
  const line = line_of(info, info.qty);
  const at = index_in(lines, line.goods_id);
  if (at >= 0) lines[at] = line;
  else lines.push(line);
}

/** Puts in a line to buy now, in the place of the line with the same id or at the end. */
export function cart_insert(info: GoodsInfo): void {
  const lines = read() ?? [];
  insert_into(lines, info);
  write(lines);
}

/** Sets a line's quantity and makes it a line to buy now; false when there is no such line. */
export function cart_update(goods_id: string, qty: number): false | undefined {
  const lines = read();
  const at = lines ? index_in(lines, goods_id) : -1;
  const line = lines?.[at];
  if (!lines || !line) return false;
  line.qty = as_text(Math.trunc(qty));
  line.settle = 1;
  write(lines);
  return undefined;
}

/**
 * Adds `info.qty` pieces: to an existing line (its quantity at least 1, its texts refreshed,
 * to buy now), or as a new line with the quantity as given.
 */
export function cart_add(info: GoodsInfo): void {
  const lines = read() ?? [];
  const line = lines[index_in(lines, as_text(info.goods_id))];
  if (line) {
    const sum = whole(info.qty) + whole(line.qty);
    insert_into(lines, { ...info, qty: sum < 1 ? 1 : sum });
  } else {
    insert_into(lines, info);
  }
  write(lines);
}

/** Removes the line with this id; the rest is written back even when nothing remains. */
export function cart_delete(goods_id: string): void {
  const lines = read();
  const at = lines ? index_in(lines, goods_id) : -1;
  if (!lines || at < 0) return;
  lines.splice(at, 1);
  write(lines);
}

function set_settle(goods_id: string, settle: 1 | 0): void {
  const lines = read();
  const line = lines?.[lines ? index_in(lines, goods_id) : -1];
  if (!lines || !line) return;
  line.settle = settle;
  write(lines);
}

/** Sets a line aside for next time. */
export function cart_unset_settle(goods_id: string): void {
  set_settle(goods_id, 0);
}

/** Makes a set-aside line a line to buy now again. */
export function cart_backset_settle(goods_id: string): void {
  set_settle(goods_id, 1);
}

/** Puts in each of the server's lines, in its order. */
export function cart_update_all(infos: readonly GoodsInfo[]): void {
  if (infos.length === 0) return;
  const lines = read() ?? [];
  for (const info of infos) insert_into(lines, info);
  write(lines);
}

/**
 * Replaces the lines to buy now by the server's checked lines, in one write: a line the server
 * returns takes its place in the list as a line to buy now (a set-aside one too), a line to buy
 * now that it does not return is gone, set-aside lines stay, and a server line new to the cart is
 * appended; no key when nothing remains. The cart keeps its order for the cart panel.
 */
export function cart_sync(infos: readonly GoodsInfo[]): void {
  const lines = read() ?? [];
  // A later line of the same id replaces an earlier one in its place, as `cart_insert` does.
  const given = new Map<string, CartEntry>();
  for (const info of infos) {
    const line = line_of(info, info.qty);
    if (line.goods_id !== '') given.set(line.goods_id, line);
  }
  const kept = lines.flatMap((l) => {
    const line = given.get(l.goods_id);
    given.delete(l.goods_id);
    return line ? [line] : l.settle === 1 ? [] : [l];
  });
  kept.push(...given.values());
  if (kept.length > 0) write(kept);
  else storage.remove(KEY);
}

/** After an order: only the set-aside lines remain; no key when there are none. */
export function cart_destroy(): void {
  const lines = read();
  if (!lines) return;
  const kept = lines.filter((l) => l.settle !== 1);
  if (kept.length > 0) write(kept);
  else storage.remove(KEY);
}

/** The lines to buy now, or with `all` every line, in list order. */
export function cart_dejson(all = false): CartEntry[] {
  const lines = read() ?? [];
  return all ? lines : lines.filter((l) => l.settle === 1);
}

/**
 * The money total of the lines to buy now: each operand scaled by 10000, in exactly this order,
 * with no rounding (19.99 + 0.01 gives 19.999999999999996).
 */
export function cart_total_price(): number {
  return total_price_of(cart_dejson());
}

/** The money total of these lines, as `cart_total_price` computes it. */
export function total_price_of(lines: readonly CartEntry[]): number {
  let total = 0;
  for (const line of lines) {
    const amount = decimal(line.price) * 10000 * decimal(line.qty);
    total = (total * 10000 + amount) / 10000;
  }
  return total;
}

/** Pieces to buy now. */
export function cart_total_items(): number {
  return items_of(cart_dejson());
}

/** The pieces of these lines. */
export function items_of(lines: readonly CartEntry[]): number {
  return lines.reduce((n, l) => n + whole(l.qty), 0);
}

/** Pieces of all lines, set-aside lines included. */
export function cart_all_items(): number {
  return items_of(cart_dejson(true));
}

/**
 * The cart parameter for the server: [{"goods_id":N,"qty":N},...] of the lines to buy now. A
 * quantity below 0 (a damaged store, a negative number typed or added) goes as 0, like any other
 * quantity that is no number.
 */
export function cart_http_param(): string {
  const lines = cart_dejson().flatMap((l) => {
    const goods_id = whole(l.goods_id);
    // A line whose id is no number cannot be named to the server.
    return /^\s*\d+\s*$/.test(l.goods_id) ? [{ goods_id, qty: Math.max(0, whole(l.qty)) }] : [];
  });
  return JSON.stringify(lines);
}
