/*
 * Tests the shop command by calling `run_shop_command` directly on the test app's database, while
 * a resident places, cancels and lists orders through the client. Both sides work on the same
 * rows, so each test can check that a change made on one side is seen on the other. Tests must
 * assign `t` before `placed_order`, which reads it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { test_app, type TestApp } from './helpers.ts';
import { address, china, goods, order, resident } from './fixtures.ts';
import { run_shop_command } from '../src/shop_cli.ts';

let t: TestApp;
afterEach(async () => t?.close());

/**
 * Orders one piece of new goods at 2350 hundredths, which the list prints as 23.50. The resident's
 * client is returned too, so that a test can go on acting as the same user.
 */
async function placed_order() {
  const me = await resident(t, '13800000009');
  await address(t, me.user_id, 1);
  const { answer } = await order(me.client, 1, [[await goods(t, { price: 2350 }), 1]]);
  expect(answer.status).toBe(0);
  return { me, order_id: answer.order_id as number };
}

describe('npm run shop', () => {
  it('lists orders with time, phone, shop, total and stage', async () => {
    // The clock is fixed because the expected line contains the order time.
    t = await test_app({ now: china(9, 41) });
    const { order_id } = await placed_order();
    const { code, out } = await run_shop_command(t.db.kysely, ['orders']);
    expect(code).toBe(0);
    expect(out.split('\n')[1]).toBe(
      `${order_id}\t2026-12-23 09:41\t13800000009\t北苑便利店\t23.50\t1 待配送`,
    );
  });

  it('advances an order 1 → 2 → 3, which the resident sees, and refuses beyond', async () => {
    t = await test_app();
    const { me, order_id } = await placed_order();
    // The steps run one after another since each starts from the stage the last one left: 1 to 2,
    // 2 to 3, then a refusal with code 1.
    const steps = [];
    for (let i = 0; i < 3; i++)
      steps.push(await run_shop_command(t.db.kysely, ['advance', String(order_id)]));
    expect(steps.map((s) => s.code)).toEqual([0, 0, 1]);
    expect(steps[0]?.out).toContain('待配送 → 配送中');
    expect(steps[2]?.out).toContain('已完成');
    const listed = await me.client.get('/user/order', { type: 1 });
    expect(listed.answer.orders[0]).toMatchObject({ stage: 3, stage_name: '已完成' });
  });

  it('does not advance a cancelled order', async () => {
    t = await test_app();
    const { me, order_id } = await placed_order();
    await me.client.get('/user/order/cancel', { order_id });
    const { code } = await run_shop_command(t.db.kysely, ['advance', String(order_id)]);
    expect(code).toBe(1);
    const row = await t.db.kysely
      .selectFrom('orders')
      .select('stage')
      .where('order_id', '=', order_id)
      .executeTakeFirstOrThrow();
    // Stage 4 is the cancelled stage, and the refused advance must leave it alone.
    expect(row.stage).toBe(4);
  });

  it('of a cancel and an advance at the same moment one wins, and the stock follows it', async () => {
    t = await test_app();
    const { me, order_id } = await placed_order();
    const stock = async () => {
      const row = await t.db.kysely
        .selectFrom('order_items')
        .innerJoin('goods', 'goods.goods_id', 'order_items.goods_id')
        .select('goods.stock')
        .where('order_items.order_id', '=', order_id)
        .executeTakeFirstOrThrow();
      return row.stock;
    };
    const before = await stock();
    // Both start without waiting for each other, so either may win. The branches below accept both
    // outcomes but no mixture of them.
    const [cancel, advance] = await Promise.all([
      me.client.get('/user/order/cancel', { order_id }),
      run_shop_command(t.db.kysely, ['advance', String(order_id)]),
    ]);
    const { stage } = await t.db.kysely
      .selectFrom('orders')
      .select('stage')
      .where('order_id', '=', order_id)
      .executeTakeFirstOrThrow();
    if (cancel.answer.states === 0) {
      expect(advance.code).toBe(1);
      expect(stage).toBe(4);
      // The order held one piece, so a cancel that wins returns exactly one to the stock.
      expect(await stock()).toBe(before + 1);
    } else {
      expect(cancel.answer.states).toBe(4);
      expect(advance.code).toBe(0);
      expect(stage).toBe(2);
      expect(await stock()).toBe(before);
    }
  });

  // `it.each` spreads each row into arguments, hence the extra brackets around each argument list.
  // The last row is the command with no arguments at all.
  it.each([[['advance', '999']], [['advance', 'x']], [['advance']], [['refund', '1']], [[]]])(
    'refuses %j with a usage or a reason',
    async (args) => {
      t = await test_app();
      const { code, out } = await run_shop_command(t.db.kysely, args);
      expect(code).not.toBe(0);
      expect(out).toMatch(/\S/);
    },
  );
});
