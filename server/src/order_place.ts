import type { Selectable } from 'kysely';
import type { Q } from './db/connect.ts';
import type { GoodsTable, OrderItemTable, OrderTable } from './db/schema.ts';
import { current_address, keep_address, serving_shop } from './address_book.ts';
import { yuan } from './money.ts';
import {
  default_pic,
  for_sale,
  new_authcode,
  NOT_FOR_SALE_CLASS,
  order_totals,
  STAGE,
  type Totals,
} from './order_rules.ts';
import type { NextAddress, SessionCartLine, SessionData } from './session.ts';
import {
  cart_key,
  placed_under,
  record_submission,
  REPEAT_MS,
  submission_keys,
  type PlacedOrder,
  type SubmissionKeys,
} from './order_repeat.ts';
import { shop_open } from './shop_hours.ts';

const GOODS_COLUMNS = [
  'goods_id',
  'shop_id',
  'class_id',
  'name',
  'unit',
  'price',
  'stock',
  'pics',
] as const;
type GoodsRow = Pick<Selectable<GoodsTable>, (typeof GOODS_COLUMNS)[number]>;

/** The goods of these ids as the cart and the order need them; none for no ids. */
export async function goods_by_ids(q: Q, ids: number[]): Promise<GoodsRow[]> {
  if (ids.length === 0) return [];
  return q.selectFrom('goods').select(GOODS_COLUMNS).where('goods_id', 'in', ids).execute();
}

/** What the app asked for: which shop, and whether the address typed at checkout is meant. */
export interface Submission {
  shop_id: number | undefined;
  is_new_address: boolean;
}

/** Refusal codes of /user/order/submit; 1, 3 and 7 have their meaning in the app. */
export const SUBMIT = {
  login: 1,
  empty_cart: 2,
  no_address: 3,
  wrong_shop: 4,
  goods_changed: 5,
  below_minimum: 6,
  closed: 7,
  coupon: 8,
  nothing_pending: 9,
  price_changed: 10,
} as const;

/** A refused submission: its SUBMIT code and what the resident reads. */
export interface Refusal {
  status: number;
  msg: string;
}

export type Outcome =
  | { status: 0; order_id: number; final_price: number; authcode: string; new_address: boolean }
  | Refusal;

type ItemRow = Pick<
  Selectable<OrderItemTable>,
  'goods_id' | 'name' | 'unit' | 'price' | 'quantity' | 'pic'
>;

/**
 * An order that passed every check: all that writing it needs. Its `address` is the line the order
 * keeps: the community's name and the address.
 */
export type CheckedOrder = Pick<
  Selectable<OrderTable>,
  'user_id' | 'shop_id' | 'community_id' | 'address'
> & {
  /** The address typed at checkout: it goes into the user's book with the order. */
  typed: NextAddress | undefined;
  items: ItemRow[];
  totals: Totals;
};

const GOODS_CHANGED: Refusal = {
  status: SUBMIT.goods_changed,
  msg: '部分商品已售罄、下架或库存不足，请返回购物车重新确认',
};

const PRICE_CHANGED: Refusal = {
  status: SUBMIT.price_changed,
  msg: '商品价格有变动，请重新确认订单',
};

/**
 * Nothing to place: a forced form without a closed-shop answer before it, or a cart that another
 * submission of the same session placed (or that changed) meanwhile.
 */
export const NOTHING_PENDING: Refusal = {
  status: SUBMIT.nothing_pending,
  msg: '没有待提交的订单，请重新确认订单',
};

/**
 * The cart's lines as order items, priced from the goods rows; a refusal when any line cannot be
 * sold as asked (gone, not for sale, of another shop, not enough in stock) or its price is no
 * longer the one that the check of the cart showed.
 */
export function priced_items(
  lines: SessionCartLine[],
  goods: GoodsRow[],
  shop_id: number,
): ItemRow[] | Refusal {
  const by_id = new Map(goods.map((g) => [g.goods_id, g]));
  const items: ItemRow[] = [];
  let repriced = false;
  for (const line of lines) {
    const g = by_id.get(line.goods_id);
    if (!g || !for_sale(g) || g.shop_id !== shop_id || line.qty < 1 || g.stock < line.qty) {
      return GOODS_CHANGED;
    }
    // A line kept without its price (stored before prices were kept) was shown at no known price.
    if (line.price !== g.price) repriced = true;
    const { goods_id, name, unit, price } = g;
    items.push({ goods_id, name, unit, price, quantity: line.qty, pic: default_pic(g.pics) });
  }
  return repriced ? PRICE_CHANGED : items;
}

/** Where an order of the submission goes: the typed address or the current one, if any. */
async function delivery_address(
  q: Q,
  user_id: number,
  data: SessionData,
  is_new_address: boolean,
): Promise<{ typed: NextAddress | undefined; address: NextAddress } | undefined> {
  const typed = is_new_address ? data.next_address : undefined;
  const address = typed ?? (await current_address(q, user_id));
  return address ? { typed, address } : undefined;
}

/**
 * Checks the session's cart against the database and the delivery address against the shop,
 * reading only: the order to place, or why not. Prices and stock come from the database alone.
 * With `check_hours` false (the resident agreed to order while the shop is closed) the hours are
 * not looked at.
 */
export async function check_order(
  q: Q,
  user_id: number,
  data: SessionData,
  submission: Submission,
  now: number,
  check_hours: boolean,
): Promise<{ order: CheckedOrder; to: NextAddress } | { refused: Refusal }> {
  const lines = data.cart ?? [];
  if (lines.length === 0) {
    return { refused: { status: SUBMIT.empty_cart, msg: '购物车是空的，请先选购商品' } };
  }
  const delivery = await delivery_address(q, user_id, data, submission.is_new_address);
  if (!delivery) return { refused: { status: SUBMIT.no_address, msg: '请先设置收货地址' } };
  const { typed, address } = delivery;
  const shop_id = await serving_shop(q, address.community_id);
  if (shop_id === undefined || shop_id !== submission.shop_id) {
    return {
      refused: {
        status: SUBMIT.wrong_shop,
        msg: '您的收货地址不在本店配送范围内，请切换收货地址',
      },
    };
  }
  const shop = await q
    .selectFrom('shops')
    .selectAll()
    .where('shop_id', '=', shop_id)
    .executeTakeFirstOrThrow();
  const community = await q
    .selectFrom('communities')
    .select('name')
    .where('community_id', '=', address.community_id)
    .executeTakeFirstOrThrow();

  const goods = await goods_by_ids(
    q,
    lines.map((l) => l.goods_id),
  );
  const items = priced_items(lines, goods, shop_id);
  if (!Array.isArray(items)) return { refused: items };
  const totals = order_totals(
    items.reduce((sum, i) => sum + i.price * i.quantity, 0),
    shop,
  );
  if (!totals) {
    return {
      refused: {
        status: SUBMIT.below_minimum,
        msg: `订单满${yuan(shop.low_price)}元才能配送，请再选购一些商品`,
      },
    };
  }
  if (check_hours && !shop_open(shop.start_time, shop.close_time, now)) {
    return {
      refused: {
        status: SUBMIT.closed,
        msg: `本店营业时间为${shop.start_time}-${shop.close_time}，现在已打烊。现在下单，将在营业后为您配送。`,
      },
    };
  }
  return {
    to: address,
    order: {
      user_id,
      shop_id,
      community_id: address.community_id,
      address: `${community.name} ${address.name}`,
      typed,
      items,
      totals,
    },
  };
}

/**
 * The order that the same submission of the same session placed in the last 10 minutes, if it
 * still stands: the answer to give a repeat (its first answer may have been lost).
 */
export async function repeated_order(
  q: Q,
  user_id: number,
  data: SessionData,
  submission: Submission,
  session_key: string,
  now: number,
): Promise<PlacedOrder | undefined> {
  const delivery = await delivery_address(q, user_id, data, submission.is_new_address);
  if (!delivery) return undefined;
  const lines = data.cart ?? [];
  const { submission_key } = submission_keys(
    session_key,
    user_id,
    submission.shop_id,
    delivery.address,
    lines,
  );
  // An empty cart is what an order leaves: sent again as it stands, it repeats that order.
  return placed_under(
    q,
    submission_key,
    lines.length > 0 ? cart_key(lines) : undefined,
    now - REPEAT_MS,
  );
}

/** Refused in the order's transaction: the same submission placed its order meanwhile. */
export const ALREADY_PLACED: Refusal = { ...NOTHING_PENDING };

/** Thrown to roll the order's transaction back, with the answer to give. */
class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.msg);
  }
}

/**
 * Takes the cart that an order is placed from, inside the order's transaction: true only for the
 * one submission that gets it.
 */
export type CartClaim = (trx: Q, order: CheckedOrder) => Promise<boolean>;

/**
 * Writes a checked order in one transaction: the claim of the cart, the typed address into the
 * user's book, the pieces off the shelf, the order and its items, and with `keys` the record of
 * the submission. A refusal, with nothing written, when the cart was taken by another submission
 * (NOTHING_PENDING), the same submission placed an order meanwhile (ALREADY_PLACED), the stock ran
 * out, the goods were taken off sale or a price changed since the check. `q` must be the database
 * itself, not a transaction.
 */
export async function write_order(
  q: Q,
  order: CheckedOrder,
  now: number,
  claim: CartClaim,
  keys?: SubmissionKeys,
): Promise<{ order_id: number; authcode: string } | Refusal> {
  const authcode = new_authcode();
  try {
    const order_id = await q.transaction().execute(async (trx) => {
      // First, so that a submission that loses the cart touches no stock.
      if (!(await claim(trx, order))) throw new Refused(NOTHING_PENDING);
      // The claim holds the session's row: an order of the same submission that committed before
      // it is seen here, even when the cart was checked again with the same lines meanwhile.
      if (keys && (await placed_under(trx, keys.submission_key, keys.cart_key, now - REPEAT_MS))) {
        throw new Refused(ALREADY_PLACED);
      }
      if (order.typed) await keep_address(trx, order.user_id, order.typed, now, 'always');
      // Taken from the shelf only while enough is left and the price is still the one shown, so
      // two orders never sell one piece twice and nobody pays a price he did not see; in the
      // order of the goods ids, as a cancel gives them back, so that two transactions never wait
      // for each other's rows (a deadlock, which PostgreSQL ends with an error).
      const by_goods = [...order.items].sort((x, y) => x.goods_id - y.goods_id);
      for (const item of by_goods) {
        const result = await trx
          .updateTable('goods')
          .set((eb) => ({ stock: eb('stock', '-', item.quantity) }))
          .where('goods_id', '=', item.goods_id)
          .where('stock', '>=', item.quantity)
          .where('price', '=', item.price)
          .where('class_id', '<>', NOT_FOR_SALE_CLASS)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) {
          const now_priced = await trx
            .selectFrom('goods')
            .select('price')
            .where('goods_id', '=', item.goods_id)
            .executeTakeFirst();
          const repriced = now_priced !== undefined && now_priced.price !== item.price;
          throw new Refused(repriced ? PRICE_CHANGED : GOODS_CHANGED);
        }
      }
      const row = await trx
        .insertInto('orders')
        .values({
          user_id: order.user_id,
          shop_id: order.shop_id,
          community_id: order.community_id,
          address: order.address,
          ...order.totals,
          coupon: '无',
          authcode,
          stage: STAGE.placed,
          add_time: now,
        })
        .returning('order_id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('order_items')
        .values(order.items.map((i) => ({ ...i, order_id: row.order_id })))
        .execute();
      if (keys) await record_submission(trx, keys, row.order_id, now);
      return row.order_id;
    });
    return { order_id, authcode };
  } catch (error) {
    // Thrown to roll the transaction back; what was taken before it goes back with it.
    if (error instanceof Refused) return error.refusal;
    throw error;
  }
}

/**
 * Checks the submission and, when all holds, places the order, if `claim` gives it the session's
 * cart. With `session_key` (the session's stored id) the submission is recorded with the order,
 * so that `repeated_order` finds it.
 */
export async function place_order(
  q: Q,
  user_id: number,
  data: SessionData,
  submission: Submission,
  options: { now: number; check_hours: boolean; claim: CartClaim; session_key?: string },
): Promise<Outcome> {
  const checked = await check_order(q, user_id, data, submission, options.now, options.check_hours);
  if ('refused' in checked) return checked.refused;
  const { order, to } = checked;
  const keys =
    options.session_key === undefined
      ? undefined
      : submission_keys(options.session_key, user_id, submission.shop_id, to, data.cart ?? []);
  const written = await write_order(q, order, options.now, options.claim, keys);
  if (!('order_id' in written)) return written;
  return {
    status: 0,
    ...written,
    final_price: order.totals.final_price,
    new_address: order.typed !== undefined,
  };
}
