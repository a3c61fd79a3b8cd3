import type { Q } from './db/connect.ts';
import { STAGE } from './order_rules.ts';

/** Which order goes from which stage to which; with `user_id`, only if it is that user's. */
export interface StageChange {
  order_id: number;
  user_id?: number;
  from: number;
  to: number;
}

/**
 * Moves the order to `to` if it is still in `from`: one conditional UPDATE, so that of two
 * changes racing from the same stage (a courier's pick-up and a cancel) only one wins, whatever
 * either read before. True when this one moved it.
 */
export async function change_stage(q: Q, change: StageChange): Promise<boolean> {
  let update = q
    .updateTable('orders')
    .set({ stage: change.to })
    .where('order_id', '=', change.order_id)
    .where('stage', '=', change.from);
  if (change.user_id !== undefined) update = update.where('user_id', '=', change.user_id);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Cancels the user's order while it waits for delivery, and puts its pieces back on the shelf in
 * the same transaction, only if this cancel is the one that changed the stage: two cancels at
 * once give the stock back once. True when it was cancelled. `q` must be the database itself,
 * not a transaction.
 */
export async function cancel_order(q: Q, user_id: number, order_id: number): Promise<boolean> {
  return q.transaction().execute(async (trx) => {
    const from = STAGE.placed;
    if (!(await change_stage(trx, { order_id, user_id, from, to: STAGE.cancelled }))) return false;
    const items = await trx
      .selectFrom('order_items')
      .select(['goods_id', 'quantity'])
      .where('order_id', '=', order_id)
      // In the order in which an order takes them: see write_order.
      .orderBy('goods_id')
      .execute();
    for (const item of items) {
      await trx
        .updateTable('goods')
        .set((eb) => ({ stock: eb('stock', '+', item.quantity) }))
        .where('goods_id', '=', item.goods_id)
        .execute();
    }
    return true;
  });
}
