/*
 * Checks over HTTP that a stock change written straight to the database stays out of the goods
 * list until the test clock has passed one second.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { test_app, type TestApp } from './helpers.ts';

let t: TestApp;
afterEach(async () => t?.close());

describe('the goods lists under load', () => {
  it('answer from a cache of at most a second: a change shows once it has passed', async () => {
    t = await test_app();
    const client = t.client();
    const stock_of_1 = async () =>
      (await client.get('/user/shop/list_goods', { shop_id: 1, class_id: 0 })).answer.goods[0]
        .stock;
    const before = await stock_of_1();
    await t.db.kysely.updateTable('goods').set({ stock: 0 }).where('goods_id', '=', 1).execute();
    t.clock.now += 999;
    expect(await stock_of_1()).toBe(before);
    // 999 + 2 = 1001 ms after the first read, just beyond the limit.
    t.clock.now += 2;
    expect(await stock_of_1()).toBe(0);
  });
});
