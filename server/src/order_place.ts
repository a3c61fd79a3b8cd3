import { yuan, type Services } from './api.ts';
import { current_address, keep_address, serving_shop } from './address_book.ts';
import { default_pic, order_totals, new_authcode, STAGE } from './order_rules.ts';
import type { NextAddress, SessionData } from './session.ts';
import { shop_open } from './shop_hours.ts';

/** What the app asked for: which shop, and whether the address typed at checkout is meant. */
/** The goods of these ids as the cart and the order need them; none for no ids. */
export async function goods_by_ids(kysely: Services['db']['kysely'], ids: number[]) {
  if (ids.length === 0) return [];
  return kysely
    .selectFrom('goods')
    .select(['goods_id', 'shop_id', 'name', 'unit', 'price', 'stock', 'pics'])
    .where('goods_id', 'in', ids)
    .execute();
}

export interface Submission {
  shop_id: number | undefined;
  is_new_address: boolean;
}

export type Outcome =
  | { status: 0; order_id: number; final_price: number; authcode: string; new_address: boolean }
  | { status: number; msg: string };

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
} as const;

const GOODS_CHANGED = '部分商品已售罄、下架或库存不足，请返回购物车重新确认';

class SoldOut extends Error {}

/**
 * Checks the session's cart against the database and the delivery address against the shop, and
 * places the order when all holds. Prices and stock come from the database alone. With
 * `check_hours` false (the resident agreed to order while the shop is closed) the hours are not
 * looked at.
 */
export async function place_order(
  services: Services,
  user_id: number,
  data: SessionData,
  submission: Submission,
  check_hours: boolean,
): Promise<Outcome> {
  const { kysely } = services.db;
  const lines = data.cart ?? [];
  if (lines.length === 0) return { status: SUBMIT.empty_cart, msg: '购物车是空的，请先选购商品' };

  const typed: NextAddress | undefined = submission.is_new_address ? data.next_address : undefined;
  const stored = typed ? undefined : await current_address(kysely, user_id);
  const address = typed ?? stored;
  if (!address) return { status: SUBMIT.no_address, msg: '请先设置收货地址' };
  const shop_id = await serving_shop(kysely, address.community_id);
  if (shop_id === undefined || shop_id !== submission.shop_id) {
    return {
      status: SUBMIT.wrong_shop,
      msg: '您的收货地址不在本店配送范围内，请切换收货地址',
    };
  }
  const shop = await kysely
    .selectFrom('shops')
    .selectAll()
    .where('shop_id', '=', shop_id)
    .executeTakeFirstOrThrow();
  const community = await kysely
    .selectFrom('communities')
    .select('name')
    .where('community_id', '=', address.community_id)
    .executeTakeFirstOrThrow();

  const goods = await goods_by_ids(
    kysely,
    lines.map((l) => l.goods_id),
  );
  const by_id = new Map(goods.map((g) => [g.goods_id, g]));
  const items: ((typeof goods)[number] & { quantity: number })[] = [];
  for (const line of lines) {
    const g = by_id.get(line.goods_id);
    if (!g || g.shop_id !== shop_id || line.qty < 1 || g.stock < line.qty) {
      return { status: SUBMIT.goods_changed, msg: GOODS_CHANGED };
    }
    items.push({ ...g, quantity: line.qty });
  }
  const goods_total = items.reduce((sum, i) => sum + i.price * i.quantity, 0);
  const totals = order_totals(goods_total, shop);
  if (!totals) {
    return {
      status: SUBMIT.below_minimum,
      msg: `订单满${yuan(shop.low_price)}元才能配送，请再选购一些商品`,
    };
  }
  const now = services.now();
  if (check_hours && !shop_open(shop.start_time, shop.close_time, now)) {
    return {
      status: SUBMIT.closed,
      msg: `本店营业时间为${shop.start_time}-${shop.close_time}，现在已打烊。现在下单，将在营业后为您配送。`,
    };
  }

  const authcode = new_authcode();
  try {
    const order_id = await kysely.transaction().execute(async (trx) => {
      if (typed) await keep_address(trx, user_id, typed, now, 'always');
      // Taken from the shelf only while enough is left, so two orders never sell one piece twice.
      for (const item of items) {
        const result = await trx
          .updateTable('goods')
          .set((eb) => ({ stock: eb('stock', '-', item.quantity) }))
          .where('goods_id', '=', item.goods_id)
          .where('stock', '>=', item.quantity)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) throw new SoldOut();
      }
      const order = await trx
        .insertInto('orders')
        .values({
          user_id,
          shop_id,
          community_id: address.community_id,
          address: `${community.name} ${address.name}`,
          goods_total: totals.goods_total,
          freight: totals.freight,
          final_price: totals.final_price,
          coupon: '无',
          authcode,
          stage: STAGE.placed,
          add_time: now,
        })
        .returning('order_id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('order_items')
        .values(
          items.map((i) => ({
            order_id: order.order_id,
            goods_id: i.goods_id,
            name: i.name,
            unit: i.unit,
            price: i.price,
            quantity: i.quantity,
            pic: default_pic(i.pics),
          })),
        )
        .execute();
      return order.order_id;
    });
    return {
      status: 0,
      order_id,
      final_price: totals.final_price,
      authcode,
      new_address: typed !== undefined,
    };
  } catch (error) {
    if (error instanceof SoldOut) return { status: SUBMIT.goods_changed, msg: GOODS_CHANGED };
    throw error;
  }
}
