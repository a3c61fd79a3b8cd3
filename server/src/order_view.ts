import type { Selectable } from 'kysely';
import type { Q } from './db/connect.ts';
import type { OrderItemTable, OrderTable } from './db/schema.ts';
import { pic_json, stage_name } from './order_rules.ts';
import { price_text, yuan } from './money.ts';
import { china_time_text } from './shop_hours.ts';

type OrderRow = Selectable<OrderTable>;
type ItemRow = Selectable<OrderItemTable>;

/** The items of these orders, each with whether its goods are sold out now. */
async function items_of(q: Q, order_ids: number[]) {
  if (order_ids.length === 0) return [];
  const items = await q
    .selectFrom('order_items')
    .selectAll()
    .where('order_id', 'in', order_ids)
    .orderBy('item_id')
    .execute();
  const goods_ids = [...new Set(items.map((i) => i.goods_id))];
  const stock = new Map<number, number>();
  if (goods_ids.length > 0) {
    const rows = await q
      .selectFrom('goods')
      .select(['goods_id', 'stock'])
      .where('goods_id', 'in', goods_ids)
      .execute();
    for (const r of rows) stock.set(r.goods_id, r.stock);
  }
  // Goods that left the shop count as sold out: they cannot be ordered again.
  return items.map((i) => ({ ...i, out_stock: (stock.get(i.goods_id) ?? 0) > 0 ? 0 : 1 }));
}

/** An order's fields as the lists and the detail share them. */
function order_fields(o: OrderRow) {
  return {
    order_id: o.order_id,
    add_time_str: china_time_text(o.add_time),
    final_price: yuan(o.final_price),
    // Always a text: "0" reads as free delivery in the app, any other amount as charged.
    freight: String(yuan(o.freight)),
    coupon: o.coupon,
    authcode: o.authcode,
    stage: o.stage,
    stage_name: stage_name(o.stage),
  };
}

/** A page of orders in the lists' form. */
export async function list_view(q: Q, orders: OrderRow[]) {
  const items = await items_of(
    q,
    orders.map((o) => o.order_id),
  );
  return orders.map((o) => ({
    ...order_fields(o),
    items: items
      .filter((i) => i.order_id === o.order_id)
      .map((i) => ({
        goods_id: i.goods_id,
        name: i.name,
        pic: pic_json(i.pic),
        out_stock: i.out_stock,
      })),
  }));
}

/** One order in the detail's form. */
export async function detail_view(q: Q, order: OrderRow) {
  const items: (ItemRow & { out_stock: number })[] = await items_of(q, [order.order_id]);
  return {
    ...order_fields(order),
    address: order.address,
    items: items.map((i) => ({
      goods_id: i.goods_id,
      order_pic: pic_json(i.pic),
      out_stock: i.out_stock,
      name: i.name,
      unit: i.unit,
      price: price_text(i.price),
      quantity: i.quantity,
    })),
  };
}
