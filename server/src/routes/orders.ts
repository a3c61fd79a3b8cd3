import { user_of, type ApiRouter, type Ctx } from '../api.ts';
import type { Q } from '../db/connect.ts';
import { price_text, yuan } from '../money.ts';
import { clamp_qty, default_pic, for_sale, parse_cart, stage_name, STAGE } from '../order_rules.ts';
import {
  ALREADY_PLACED,
  goods_by_ids,
  NOTHING_PENDING,
  place_order,
  repeated_order,
  SUBMIT,
  type Submission,
} from '../order_place.ts';
import type { PlacedOrder } from '../order_repeat.ts';
import { cancel_order, change_stage } from '../order_stage.ts';
import { detail_view, list_view } from '../order_view.ts';
import type { SessionCartLine, SessionData } from '../session.ts';

const LOGIN_FIRST = '请先登录';
const NO_ORDER = '订单不存在';
const PAGE_SIZE = 5;
const MONTH_MS = 30 * 24 * 3600 * 1000;

function success(order: PlacedOrder) {
  return {
    status: 0,
    msg: '下单成功',
    order_id: order.order_id,
    final_price: yuan(order.final_price),
    authcode: order.authcode,
  };
}

/** The cart check before an order, the submission, and the resident's orders. */
export function order_routes(api: ApiRouter): void {
  // The buy-now lines as the shop can sell them now. One cart is one shop's: the shop of its
  // first article on sale; lines of any other shop are left over from an earlier shop and drop.
  api.get('/user/cart', async (ctx) => {
    const lines = parse_cart(ctx.params.text('cart', { max: 20_000, required: true }));
    const goods = await goods_by_ids(
      ctx.services.db.kysely,
      lines.map((l) => l.goods_id),
    );
    const by_id = new Map(goods.map((g) => [g.goods_id, g]));
    let shop_id: number | undefined;
    const kept: SessionCartLine[] = [];
    const items = [];
    for (const line of lines) {
      const g = by_id.get(line.goods_id);
      if (!g || g.stock <= 0 || !for_sale(g)) continue;
      shop_id ??= g.shop_id;
      if (g.shop_id !== shop_id) continue;
      const qty = clamp_qty(line.qty, g.stock);
      kept.push({ goods_id: g.goods_id, qty, price: g.price });
      items.push({
        goods_id: g.goods_id,
        pic: default_pic(g.pics),
        unit: g.unit,
        price: price_text(g.price),
        name: g.name,
        qty,
      });
    }
    ctx.session.data.cart = kept;
    // A new check starts a new confirmation: an order refused as closed before is not the same.
    delete ctx.session.data.pending_order;
    ctx.session.touch();
    return { items };
  });

  api.get('/user/order/submit', async (ctx) => {
    const { params, session } = ctx;
    const shop_id = params.optional_id('shop_id');
    const coupon_id = params.text('coupon_id', { max: 16 });
    const community_id = params.optional_id('community_id');
    params.text('uuid', { max: 128 });
    const is_new_address = params.text('is_new_address', { max: 8 }) === '1';
    const user_address = params.text('user_address', { max: 200 });
    const force = params.text('force', { max: 1 }) === '1';
    const me = user_of(ctx);
    if (me === undefined) return { status: SUBMIT.login, msg: LOGIN_FIRST };

    const pending = session.data.pending_order;
    if (pending) {
      delete session.data.pending_order;
      session.touch();
    }
    // The forced form places only what the shop-closed answer offered, in the same shop; sent
    // again after its order, it is a repeat of that order.
    const placeable = !force || (pending !== undefined && pending.shop_id === shop_id);
    const submission: Submission =
      force && pending
        ? { shop_id, is_new_address: pending.is_new_address }
        : { shop_id, is_new_address };
    const now = ctx.services.now();
    const key = ctx.session.key;
    const { kysely } = ctx.services.db;

    // There are no coupons to give: only "none" ("0") passes.
    const outcome = !placeable
      ? NOTHING_PENDING
      : coupon_id !== '' && coupon_id !== '0'
        ? { status: SUBMIT.coupon, msg: '该优惠券不可用' }
        : await place_order(kysely, me, session.data, submission, {
            now,
            check_hours: !force,
            session_key: key,
            // Of two submissions of one session at once, only the first to empty its cart orders.
            claim: (trx, order) => {
              const next: SessionData = { ...session.data, cart: [] };
              if (order.typed) delete next.next_address;
              return session.replace_if_unchanged(trx, next, now);
            },
          });
    if ('order_id' in outcome) {
      session.data.cart = [];
      if (outcome.new_address) delete session.data.next_address;
      session.touch();
      return success(outcome);
    }
    if (outcome === NOTHING_PENDING && placeable) {
      // The stored session moved on under this request: its copy must not be written back.
      session.discard();
    }
    // The same submission placed an order before (its answer may have been lost) or just now.
    const repeated = await repeated_order(kysely, me, session.data, submission, key, now);
    if (repeated) {
      if (outcome !== NOTHING_PENDING && (session.data.cart ?? []).length > 0) {
        session.data.cart = [];
        if (submission.is_new_address) delete session.data.next_address;
        session.touch();
      }
      return success(repeated);
    }
    if (outcome === ALREADY_PLACED) return NOTHING_PENDING;
    if (outcome.status === SUBMIT.closed) {
      session.data.pending_order = {
        shop_id: shop_id ?? 0,
        community_id: community_id ?? 0,
        is_new_address,
        user_address,
      };
      session.touch();
    }
    return outcome;
  });

  // The first page at "/user/order", the further ones at "/user/order/": the same list.
  const list = async (ctx: Ctx) => {
    const type = ctx.params.int('type', { min: 1, max: 2 });
    const page = ctx.params.int('p', { min: 1, max: 100_000, fallback: 1 });
    const me = user_of(ctx);
    if (me === undefined) return { status: 1, msg: LOGIN_FIRST, orders: [] };
    const { kysely } = ctx.services.db;
    const boundary = ctx.services.now() - MONTH_MS;
    const rows = await kysely
      .selectFrom('orders')
      .selectAll()
      .where('user_id', '=', me)
      .where('add_time', type === 1 ? '>=' : '<', boundary)
      .orderBy('add_time', 'desc')
      .orderBy('order_id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute();
    return { status: 0, orders: await list_view(kysely, rows) };
  };
  api.get('/user/order', list);
  api.get('/user/order/', list);

  api.get('/user/order/detail', async (ctx) => {
    const order_id = ctx.params.id('order_id');
    const me = user_of(ctx);
    if (me === undefined) return { error: 1, msg: LOGIN_FIRST };
    const { kysely } = ctx.services.db;
    const order = await own_order(kysely, me, order_id);
    if (!order) return { error: 2, msg: NO_ORDER };
    return { error: 0, order: await detail_view(kysely, order) };
  });

  api.get('/user/order/cancel', async (ctx) => {
    const order_id = ctx.params.id('order_id');
    const me = user_of(ctx);
    if (me === undefined) return { states: 1, msg: LOGIN_FIRST };
    const { kysely } = ctx.services.db;
    if (await cancel_order(kysely, me, order_id)) {
      return { states: 0, stage: stage_name(STAGE.cancelled), msg: '订单已取消' };
    }
    const order = await own_order(kysely, me, order_id);
    if (!order) return { states: 2, msg: NO_ORDER };
    const stage = stage_name(order.stage);
    return { states: 4, stage, msg: `订单${stage}，不能取消` };
  });

  api.get('/user/order/success', async (ctx) => {
    const order_id = ctx.params.id('order_id');
    const me = user_of(ctx);
    if (me === undefined) return { states: 1, msg: LOGIN_FIRST };
    const { kysely } = ctx.services.db;
    const to = STAGE.completed;
    if (await change_stage(kysely, { order_id, user_id: me, from: STAGE.delivering, to })) {
      return { states: 0, stage: stage_name(to), msg: '订单已完成' };
    }
    const order = await own_order(kysely, me, order_id);
    if (!order) return { states: 2, msg: NO_ORDER };
    const stage = stage_name(order.stage);
    return { states: 4, stage, msg: `订单${stage}，不能确认收货` };
  });
}

/** The user's order; another user's order is none. */
function own_order(q: Q, user_id: number, order_id: number) {
  return q
    .selectFrom('orders')
    .selectAll()
    .where('order_id', '=', order_id)
    .where('user_id', '=', user_id)
    .executeTakeFirst();
}
