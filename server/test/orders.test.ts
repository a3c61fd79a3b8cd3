/*
 * Drives the cart, submission, list, cancel and completion routes against a new server per test,
 * then reads the tables to see that the rows agree with the answers. A usual test makes a resident
 * with an address, creates goods, sends a cart to /user/cart and submits; the submission names no
 * goods, because it takes them from the cart kept in the session. The variable t holds the running
 * server and the helpers read it, so a test must set it before calling them. Time is t.clock.now,
 * which tests move by hand to reach the limits. Amounts are fen in the tables and yuan in the
 * answers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { check_order, write_order } from '../src/order_place.ts';
import { REPEAT_MS, sweep_submissions } from '../src/order_repeat.ts';
import { expect_refused, test_app, type Answered, type TestApp } from './helpers.ts';
import {
  address,
  cart_text,
  china,
  cookie_client,
  DAY_MS,
  goods,
  order,
  resident,
  type Client,
  type Resident,
} from './fixtures.ts';

let t: TestApp;
// Runs after a failed test too. The optional call covers a first test whose test_app() threw
// before t was set.
afterEach(async () => t?.close());

/**
 * Sorted by order_id, so tests can rely on positions: the first row is the order placed first, and
 * the reversed list starts with the latest.
 */
async function stored_orders() {
  return t.db.kysely.selectFrom('orders').selectAll().orderBy('order_id').execute();
}

/**
 * Throws when no goods have this id, so a wrong id fails at the query and not later as a
 * comparison with undefined.
 */
async function stock_of(goods_id: number) {
  const row = await t.db.kysely
    .selectFrom('goods')
    .select('stock')
    .where('goods_id', '=', goods_id)
    .executeTakeFirstOrThrow();
  return row.stock;
}

/** A resident of community 1 (shop 1) with his current address there. */
async function shop1_resident(phone?: string): Promise<Resident> {
  // A test with two residents gives the second one a number of his own, such as 13900000002.
  const me = await resident(t, phone);
  await address(t, me.user_id, 1);
  return me;
}

describe('/user/cart', () => {
  it('answers the lines as the shop sells them now, and keeps them for the order', async () => {
    t = await test_app();
    const water = await goods(t, { price: 200, stock: 3, name: '矿泉水' });
    const bread = await goods(t, { price: 650, name: '面包' });
    const gone = await goods(t, { price: 100, stock: 0 });
    const other_shop = await goods(t, { shop_id: 2, price: 999 });
    const client = cookie_client(t.app);
    // Of these six lines two survive. Water asks for 5 with 3 in stock and is cut to 3; its second
    // line adds no second entry. Bread asks for 0 and is raised to 1. The sold-out goods, the
    // unknown id 123456 and the goods of shop 2 drop out without an error.
    const { status, answer } = await client.get('/user/cart', {
      cart: cart_text([
        [water, 5],
        [gone, 1],
        [123456, 1],
        [bread, 0],
        [other_shop, 1],
        [water, 1],
      ]),
    });
    expect(status).toBe(200);
    // toEqual allows no further fields, so this is the whole answer. The price is text in yuan
    // with two decimals: 650 fen reads 6.50.
    expect(answer).toEqual({
      items: [
        {
          goods_id: water,
          pic: 'goods/test/200.svg',
          unit: '1件',
          price: '2.00',
          name: '矿泉水',
          qty: 3,
        },
        {
          goods_id: bread,
          pic: 'goods/test/650.svg',
          unit: '1件',
          price: '6.50',
          name: '面包',
          qty: 1,
        },
      ],
    });
  });

  it('takes the shop of the first article on sale: lines of another shop drop', async () => {
    t = await test_app();
    // The shop with the higher number comes first in the cart, so the result shows that the
    // position decides and not the shop number.
    const a = await goods(t, { shop_id: 2, price: 300 });
    const b = await goods(t, { shop_id: 1, price: 400 });
    const { answer } = await cookie_client(t.app).get('/user/cart', {
      cart: cart_text([
        [a, 1],
        [b, 1],
      ]),
    });
    expect(answer.items.map((i: { goods_id: number }) => i.goods_id)).toEqual([a]);
  });

  it.each([
    ['not JSON', '[{goods_id:1'],
    ['a record, not a list', '{"goods_id":1,"qty":1}'],
    ['a list of numbers', '[1,2]'],
    ['an id as text', '[{"goods_id":"1","qty":1}]'],
    ['a broken quantity', '[{"goods_id":1,"qty":1.5}]'],
    ['a huge quantity', '[{"goods_id":1,"qty":1e300}]'],
    ['SQL in place of an id', '[{"goods_id":"1 or 1=1","qty":1}]'],
    ['too many lines', cart_text(Array.from({ length: 101 }, (_, i) => [i + 1, 1]))],
    ['a huge text', `[${' '.repeat(30_000)}]`],
    ['nothing', ''],
  ])('refuses %s as bad input', async (_name, cart) => {
    // Two cases look valid at first sight. 1e300 passes Number.isInteger, so a test for whole
    // numbers would not stop it, and 30,000 blanks between brackets parse as an empty list, so the
    // length of the text has to be the reason to refuse it. A quantity of 0, by contrast, is
    // accepted by this route and raised to 1.
    t = await test_app();
    expect_refused(await cookie_client(t.app).get('/user/cart', { cart }));
  });
});

describe('goods not for sale', () => {
  // Shop 1 delivers below its minimum for 5 yuan: even a line at no price makes an order.
  it.each([
    { name: 'for sale, in stock', class_id: 1010000, price: 1500, stock: 5, sold: true },
    { name: 'for sale, sold out', class_id: 1010000, price: 1500, stock: 0, sold: false },
    { name: 'not for sale, in stock', class_id: 1090000, price: 0, stock: 5, sold: false },
    { name: 'not for sale, none in stock', class_id: 1090000, price: 0, stock: 0, sold: false },
    { name: 'not for sale at a price', class_id: 1090000, price: 1500, stock: 5, sold: false },
    { name: 'at no price, in stock', class_id: 1010000, price: 0, stock: 5, sold: false },
  ])('$name: sold $sold at the check and at submission', async (c) => {
    t = await test_app();
    const me = await shop1_resident();
    const g = await goods(t, { price: c.price, stock: c.stock });
    // Puts the goods into the class of the case. The class counts apart from price and stock: 5
    // pieces at 1500 fen sell in class 1010000 but not in 1090000.
    await t.db.kysely
      .updateTable('goods')
      .set({ class_id: c.class_id })
      .where('goods_id', '=', g)
      .execute();
    const checked = await me.client.get('/user/cart', { cart: cart_text([[g, 1]]) });
    expect(checked.answer.items.map((i: { goods_id: number }) => i.goods_id)).toEqual(
      c.sold ? [g] : [],
    );
    // A cart kept while the goods were on sale: the submission checks them again.
    await t.db.kysely
      .updateTable('sessions')
      .set({
        data: JSON.stringify({
          user_id: me.user_id,
          cart: [{ goods_id: g, qty: 1, price: c.price }],
        }),
      })
      .execute();
    // The session row was written with the goods' current price, so the price comparison, which
    // answers 10, has nothing to object to. A status 5 therefore comes from the check that the
    // goods are on sale.
    const res = await me.client.get('/user/order/submit', { shop_id: 1, coupon_id: '0' });
    if (c.sold) {
      // 15 yuan of goods plus 5 yuan freight.
      expect(res.answer).toMatchObject({ status: 0, final_price: 20 });
    } else {
      expect_refused(res, 'status', 5);
      expect(await stored_orders()).toEqual([]);
      expect(await stock_of(g)).toBe(c.stock);
    }
  });
});

describe('order totals', () => {
  // Shop 1: free delivery from 20 yuan, 5 yuan freight below it.
  it.each([
    [[1500], 20, '5', 500],
    [[2000], 20, '0', 0],
    [[1999, 1], 20, '0', 0],
    [[2550], 25.5, '0', 0],
    [[100], 6, '5', 500],
  ])('goods of %j fen: final price %d yuan, freight %j', async (prices, final, freight, fen) => {
    t = await test_app();
    const me = await shop1_resident();
    // One line of quantity 1 for each price, so the goods total is the sum of the prices. 1999 + 1
    // = 2000 fen just reaches the minimum and pays no freight.
    const lines = await Promise.all(prices.map(async (price) => [await goods(t, { price }), 1]));
    // The amounts in the last argument are a client's own claims and must not count. For goods of
    // 100 fen the answer is 100 + 500 = 600 fen, 6 yuan, and not 0.01.
    const { answer } = await order(me.client, 1, lines as [number, number][], {
      price: 1,
      final_price: 0.01,
    });
    expect(answer).toMatchObject({ status: 0, final_price: final });
    expect(answer.authcode).toMatch(/^\d{6}$/);
    const [row] = await stored_orders();
    // The same order in both units: 25.5 yuan is stored as 2550, and a freight of 500 in the row
    // is listed as the text 5.
    expect(row).toMatchObject({ final_price: final * 100, freight: fen, stage: 1, shop_id: 1 });
    const listed = await me.client.get('/user/order', { type: 1 });
    expect(listed.answer.orders[0]).toMatchObject({ final_price: final, freight });
  });

  it('refuses below the minimum when the shop delivers no order for a fee', async () => {
    t = await test_app();
    // A freight of 0 means that the shop does not deliver below its minimum at all, not that it
    // delivers free. The 1500 fen ordered here stay below 2000, and the message has to name the
    // missing limit of 20 yuan.
    await t.db.kysely.updateTable('shops').set({ freight: 0 }).where('shop_id', '=', 1).execute();
    const me = await shop1_resident();
    const { answer } = await order(me.client, 1, [[await goods(t, { price: 1500 }), 1]]);
    expect(answer.status).toBe(6);
    expect(answer.msg).toContain('20');
    expect(await stored_orders()).toEqual([]);
  });
});

describe('/user/order/submit', () => {
  it('sells the last piece once when two residents order it at the same moment', async () => {
    t = await test_app();
    const a = await shop1_resident();
    const b = await shop1_resident('13900000002');
    const g = await goods(t, { price: 2500, stock: 1 });
    // Both carts are checked one after the other while the piece is still there, so both sessions
    // hold it and the race lies in the submissions alone.
    for (const r of [a, b]) await r.client.get('/user/cart', { cart: cart_text([[g, 1]]) });
    const submit = (r: Resident) =>
      r.client.get('/user/order/submit', { shop_id: 1, coupon_id: '0' });
    const answers = await Promise.all([submit(a), submit(b)]);
    // Either resident may win, hence the sorting: one order with status 0 and one refusal with
    // status 5.
    expect(answers.map((r) => r.answer.status).sort()).toEqual([0, 5]);
    expect(await stock_of(g)).toBe(0);
    expect(await stored_orders()).toHaveLength(1);
  });

  it('places and cancels orders of the same goods in opposite orders at the same moment', async () => {
    t = await test_app();
    const a = await shop1_resident();
    const b = await shop1_resident('13900000002');
    const g = await goods(t, { price: 1500 });
    const h = await goods(t, { price: 1600 });
    const submit = (r: Resident) =>
      r.client.get('/user/order/submit', { shop_id: 1, coupon_id: '0' });
    // Each round may or may not interleave the two; a few make a clash likely.
    for (let round = 0; round < 3; round++) {
      // The two carts list the same goods in opposite order. If each transaction updated the goods
      // in the order of its cart, one could hold g and wait for h while the other held h and
      // waited for g.
      await a.client.get('/user/cart', {
        cart: cart_text([
          [g, 1],
          [h, 1],
        ]),
      });
      await b.client.get('/user/cart', {
        cart: cart_text([
          [h, 1],
          [g, 1],
        ]),
      });
      const placed = await Promise.all([submit(a), submit(b)]);
      // The HTTP status is compared as well, so that a database error in one of the two requests
      // shows in the failure message.
      expect(placed.map((r) => [r.status, r.answer.status])).toEqual([
        [200, 0],
        [200, 0],
      ]);
      // The goods fixture starts with 50 pieces; two orders of one piece each leave 48.
      expect([await stock_of(g), await stock_of(h)]).toEqual([48, 48]);
      // Each resident cancels his own order: the index i pairs the client with the answer to his
      // submission.
      const cancelled = await Promise.all(
        [a, b].map((r, i) =>
          r.client.get('/user/order/cancel', { order_id: placed[i]?.answer.order_id }),
        ),
      );
      expect(cancelled.map((r) => [r.status, r.answer.states])).toEqual([
        [200, 0],
        [200, 0],
      ]);
      // The full stock is back, so the next round can expect the same numbers. The cancelled
      // orders also let the next round's identical submissions place new orders instead of being
      // answered with the old ones.
      expect([await stock_of(g), await stock_of(h)]).toEqual([50, 50]);
    }
  });

  it('takes the pieces from the stock and empties the session cart', async () => {
    t = await test_app();
    const me = await shop1_resident();
    const g = await goods(t, { price: 2500, stock: 5 });
    expect((await order(me.client, 1, [[g, 2]])).answer.status).toBe(0);
    expect(await stock_of(g)).toBe(3);
    // Past the time in which the same submission is a repeat of the order.
    t.clock.now += REPEAT_MS;
    // Submits without a new check of the cart. Status 2 shows that the order emptied the session's
    // cart; inside the repeat time the answer would be the first order again, with status 0.
    const again = await me.client.get('/user/order/submit', { shop_id: 1, coupon_id: '0' });
    expect(again.answer.status).toBe(2);
    expect(again.answer.msg).toMatch(/购物车/);
    expect(await stored_orders()).toHaveLength(1);
  });

  it.each([
    { name: 'a client without login', status: 1, login: false },
    { name: 'an empty cart', status: 2, lines: 0 },
    { name: 'no current address', status: 3, community: 0 },
    { name: 'an address another shop serves', status: 4, community: 2 },
    { name: 'goods sold out since the check', status: 5, stock_after: 1 },
    { name: "another shop's goods in the cart", status: 5, goods_shop: 2 },
    { name: 'a coupon that does not exist', status: 8, coupon: '5' },
    { name: 'a forced form without a closed-shop answer', status: 9, force: 1 },
  ])('$name: status $status with a message, no order', async (c) => {
    // The defaults describe an order that would go through, and a case spoils one part of it, so
    // the status can be traced to that part. Two pieces at 3500 fen make 70 yuan, well over the
    // minimum, which keeps the refusal for small orders out of the way.
    const { login = true, lines = 1, community = 1, goods_shop = 1, coupon = '0' } = c;
    t = await test_app();
    const me = await resident(t);
    // Community 0 stands for a resident with no address at all. Community 2 gives him one that
    // shop 2 serves, while the submission goes to shop 1.
    if (community) await address(t, me.user_id, community);
    const g = await goods(t, { shop_id: goods_shop, price: 3500, stock: 2 });
    const client = login ? me.client : cookie_client(t.app);
    await client.get('/user/cart', { cart: cart_text(lines ? [[g, 2]] : []) });
    // Leaves 1 piece for a cart of 2. The check of a cart cuts a quantity down to the stock, but
    // the submission must refuse, or the resident would get less than he confirmed.
    if (c.stock_after !== undefined) {
      await t.db.kysely
        .updateTable('goods')
        .set({ stock: c.stock_after })
        .where('goods_id', '=', g)
        .execute();
    }
    const res = await client.get('/user/order/submit', {
      shop_id: 1,
      coupon_id: coupon,
      community_id: 1,
      uuid: '',
      is_new_address: '',
      user_address: '3楼/座 201室',
      ...(c.force ? { force: c.force } : {}),
    });
    expect_refused(res, 'status', c.status);
    expect(await stored_orders()).toEqual([]);
  });

  it('delivers to the address kept for the next order with is_new_address 1', async () => {
    t = await test_app();
    const me = await shop1_resident();
    const saved = await me.client.get('/user/zone/save_community', {
      user_id: me.user_id,
      buliding: '8',
      unit: '',
      door: '808',
      user_address: '8楼/座 808室',
      community_id: 1,
      community_name: '北苑家园-茉莉园',
    });
    expect(saved.answer).toMatchObject({ error: 0, shop_id: 1, address_id: 0 });
    const g = await goods(t, { price: 2500 });
    // Without the flag the current address still counts.
    await order(me.client, 1, [[g, 1]]);
    // The same goods as in the order just placed, with no time in between. The other address makes
    // it an order of its own and not a repeat.
    await order(me.client, 1, [[g, 1]], { is_new_address: 1, user_address: '8楼/座 808室' });
    const placed = await stored_orders();
    expect(placed.map((o) => o.address)).toEqual([
      '北苑家园-茉莉园 3楼/座 201室',
      '北苑家园-茉莉园 8楼/座 808室',
    ]);
    // The address used with the flag is now the default of the book, and the former one stays in
    // it without the mark. There must not be two defaults, since orders go to the current address.
    const book = await t.db.kysely
      .selectFrom('addresses')
      .select(['name', 'is_default'])
      .orderBy('address_id')
      .execute();
    expect(book).toEqual([
      { name: '3楼/座 201室', is_default: 0 },
      { name: '8楼/座 808室', is_default: 1 },
    ]);
  });
});

describe('a price changed since the check of the cart', () => {
  const REPRICED = '商品价格有变动，请重新确认订单';
  // Changes the goods row alone. The price that the session kept at the check of the cart stays as
  // it was, which is the difference the submission has to notice.
  const set_price = (goods_id: number, price: number) =>
    t.db.kysely.updateTable('goods').set({ price }).where('goods_id', '=', goods_id).execute();

  // Two lines, so that one changed line among unchanged ones still counts.
  it.each([
    { name: 'raised', price: 1200, status: 10 },
    { name: 'lowered', price: 800, status: 10 },
    { name: 'set to the same price', price: 1000, status: 0 },
  ])('$name: status $status', async ({ price, status }) => {
    t = await test_app();
    const me = await shop1_resident();
    const g = await goods(t, { price: 1000 });
    const h = await goods(t, { price: 500 });
    // The changed goods stand second on purpose: a comparison that stopped at the first line would
    // miss them. This is also why the shown price is read from items[1] below.
    const lines: [number, number][] = [
      [h, 1],
      [g, 3],
    ];
    await me.client.get('/user/cart', { cart: cart_text(lines) });
    await set_price(g, price);
    const submit = () => me.client.get('/user/order/submit', { shop_id: 1, coupon_id: '0' });
    const first = await submit();
    if (status === 0) {
      // 500 + 3 × 1000 = 3500 fen, above the free delivery limit, so no freight is added. Writing
      // the same price again does not count as a change.
      expect(first.answer).toMatchObject({ status: 0, final_price: 35 });
    } else {
      expect_refused(first, 'status', status);
      expect(first.answer.msg).toBe(REPRICED);
      expect(await stored_orders()).toEqual([]);
      expect(await stock_of(g)).toBe(50);
      // Checked again, the cart shows the new price and is ordered at it.
      const shown = await me.client.get('/user/cart', { cart: cart_text(lines) });
      expect(shown.answer.items[1].price).toBe((price / 100).toFixed(2));
      // Raised, the order costs 500 + 3 × 1200 = 4100 fen or 41 yuan; lowered, 500 + 3 × 800 =
      // 2900 fen or 29 yuan. Both are over 20 yuan, so no freight comes on top.
      expect((await submit()).answer).toMatchObject({
        status: 0,
        final_price: (500 + 3 * price) / 100,
      });
    }
    // By now one order has been placed in all three cases, at the first or the second attempt. The
    // item rows keep the price at which the goods were sold, and 50 − 3 = 47 pieces remain.
    const items = await t.db.kysely.selectFrom('order_items').selectAll().execute();
    expect(items).toMatchObject([
      { goods_id: h, price: 500, quantity: 1 },
      { goods_id: g, price, quantity: 3 },
    ]);
    expect(await stock_of(g)).toBe(47);
  });

  it('refuses the forced form too when the price changed after the closed-shop answer', async () => {
    t = await test_app({ now: china(22, 15) });
    const me = await resident(t);
    await address(t, me.user_id, 2);
    const g = await goods(t, { shop_id: 2, price: 3000 });
    expect((await order(me.client, 2, [[g, 1]])).answer.status).toBe(7);
    // The closed-shop answer was given at 3000 fen. Forcing that submission has to compare prices
    // again, or the resident would be bound to an amount he has not seen.
    await set_price(g, 3100);
    const res = await me.client.get('/user/order/submit', { shop_id: 2, coupon_id: '0', force: 1 });
    expect_refused(res, 'status', 10);
    expect(res.answer.msg).toBe(REPRICED);
    expect(await stored_orders()).toEqual([]);
  });

  it('refuses a cart kept without its prices, as an older session holds it', async () => {
    t = await test_app();
    const me = await shop1_resident();
    const g = await goods(t, { price: 2500 });
    await t.db.kysely
      .updateTable('sessions')
      .set({ data: JSON.stringify({ user_id: me.user_id, cart: [{ goods_id: g, qty: 1 }] }) })
      .execute();
    // A missing price counts as a changed one. Status 10 sends the resident back to the cart,
    // whose new check stores the prices; taking the line as it is would skip the comparison.
    const res = await me.client.get('/user/order/submit', { shop_id: 1, coupon_id: '0' });
    expect_refused(res, 'status', 10);
    expect(await stored_orders()).toEqual([]);
  });

  // A change that lands between the check and the order's transaction: the transaction sees it.
  it.each([
    { name: 'a price changed', change: { price: 1100 }, status: 10 },
    { name: 'the stock gone', change: { stock: 1 }, status: 5 },
    { name: 'the goods taken off sale', change: { class_id: 1090000 }, status: 5 },
  ])('writes no order when $name after the check: status $status', async (c) => {
    t = await test_app();
    const me = await shop1_resident();
    const g = await goods(t, { price: 1000 });
    const data = { user_id: me.user_id, cart: [{ goods_id: g, qty: 2, price: 1000 }] };
    const submission = { shop_id: 1, is_new_address: false };
    // Calls the two halves of a submission directly, because a change between them could not be
    // timed reliably through the route. The cart price equals the current one here, so this first
    // check has to pass.
    const checked = await check_order(t.db.kysely, me.user_id, data, submission, t.clock.now, true);
    // check_order gives either an order or a refusal. A refusal at this point means that the setup
    // is wrong, so the test stops with its message.
    if (!('order' in checked)) throw new Error(checked.refused.msg);
    await t.db.kysely.updateTable('goods').set(c.change).where('goods_id', '=', g).execute();
    const written = await write_order(t.db.kysely, checked.order, t.clock.now, async () => true);
    expect(written).toMatchObject({ status: c.status, msg: expect.stringMatching(/\S/) });
    expect(await stored_orders()).toEqual([]);
    // Compares with the stock that the change left, 1, or else with the fixture's 50: the refused
    // transaction must not have taken any pieces.
    expect(await stock_of(g)).toBe(c.change.stock ?? 50);
  });
});

describe('submissions of one session at the same moment', () => {
  // Shop 2 is closed at 22:15: the forced form places the refused submission.
  const forms = [
    { name: 'the plain form', now: china(12, 0), force: false },
    { name: 'the forced form', now: china(22, 15), force: true },
  ];
  // Two forms times three counts give six tests.
  it.each(forms.flatMap((form) => [2, 5, 10].map((n) => ({ ...form, n }))))(
    '$n of $name place one order, take the stock once and all answer that order',
    async (c) => {
      t = await test_app({ now: c.now });
      const me = await resident(t);
      await address(t, me.user_id, 2);
      const g = await goods(t, { shop_id: 2, price: 1500, stock: 50 });
      const submit = () =>
        me.client.get('/user/order/submit', {
          shop_id: 2,
          coupon_id: '0',
          ...(c.force ? { force: 1 } : { community_id: 2 }),
        });
      // The forced form needs a submission that the closed shop has refused, so one is sent first
      // and must answer 7. The plain form needs no more than a checked cart in the session.
      if (c.force) expect((await order(me.client, 2, [[g, 2]])).answer.status).toBe(7);
      else await me.client.get('/user/cart', { cart: cart_text([[g, 2]]) });
      // Array.from calls submit for all n requests before the first answer is awaited, so they
      // overlap.
      const answers = await Promise.all(Array.from({ length: c.n }, submit));
      const placed = await stored_orders();
      expect(placed).toHaveLength(1);
      expect(await t.db.kysely.selectFrom('order_items').selectAll().execute()).toHaveLength(1);
      // One order of 2 pieces: 50 − 2 = 48, whatever n is.
      expect(await stock_of(g)).toBe(48);
      // 30 yuan reaches shop 2's minimum: no freight.
      const first = {
        status: 0,
        msg: '下单成功',
        order_id: placed[0]?.order_id,
        final_price: 30,
        authcode: placed[0]?.authcode,
      };
      // The requests that lost the race answer like the winner, down to the order id and the
      // authcode. A refusal for an empty cart would make the resident believe that nothing was
      // ordered.
      expect(answers.map((r) => r.answer)).toEqual(answers.map(() => first));
      // Every request left the session as the order left it: its cart is gone.
      t.clock.now += REPEAT_MS;
      const again = await me.client.get('/user/order/submit', { shop_id: 2, coupon_id: '0' });
      expect(again.answer.status).toBe(2);
      expect(await stored_orders()).toHaveLength(1);
    },
  );
});

describe('the same submission sent again', () => {
  /** A second logged-in session of the user, as a login on another phone makes. */
  async function second_session(user_id: number) {
    // The cookie carries the token itself, while the sessions row holds its SHA-256 in hex. Both
    // must come from the same token, or the server would not find the session.
    const token = randomBytes(32).toString('base64url');
    await t.db.kysely
      .insertInto('sessions')
      .values({
        session_id: createHash('sha256').update(token).digest('hex'),
        data: JSON.stringify({ user_id }),
        user_id,
        expires_at: t.clock.now + 30 * DAY_MS,
        updated_at: t.clock.now,
      })
      .execute();
    return cookie_client(t.app, `velto_sid=${token}`);
  }

  // Sends the submission alone, without checking the cart before it. After an order the session's
  // cart is empty, so this can succeed just as a repeat.
  const submit = (client: Client) =>
    client.get('/user/order/submit', { shop_id: 1, coupon_id: '0', community_id: 1 });

  // Gets the resident, the goods and the id of the first order, and returns the answer that is
  // then compared with that order.
  type Repeat = (me: Resident, g: number, order_id: number) => Promise<Answered>;
  // In placed, 'same' expects the first order's answer again, 'new' a second order, and a number a
  // refusal with that status.
  const cases: { name: string; repeat: Repeat; placed: 'same' | 'new' | number }[] = [
    { name: 'as it stands, at once', placed: 'same', repeat: (me) => submit(me.client) },
    {
      name: 'as it stands, 9 minutes later',
      placed: 'same',
      // 540,000 ms, still inside the repeat time of 10 minutes.
      repeat: async (me) => {
        t.clock.now += 9 * 60_000;
        return submit(me.client);
      },
    },
    {
      name: 'with its cart checked again',
      placed: 'same',
      // Checking the cart fills it again, yet the same goods and quantity inside the repeat time
      // still mean the first order. The stock stays at 48.
      repeat: (me, g) => order(me.client, 1, [[g, 2]]),
    },
    {
      name: 'as it stands, 10 minutes later',
      placed: 2,
      // Exactly REPEAT_MS later already counts as past. The submission is then taken as a new one,
      // finds the cart that the order emptied and is refused with status 2.
      repeat: async (me) => {
        t.clock.now += REPEAT_MS;
        return submit(me.client);
      },
    },
    {
      name: 'with its cart checked again 10 minutes later',
      placed: 'new',
      // At the same moment as in the case before, but with a filled cart, so the new submission
      // becomes a second order.
      repeat: async (me, g) => {
        t.clock.now += REPEAT_MS;
        return order(me.client, 1, [[g, 2]]);
      },
    },
    {
      name: 'with another quantity',
      placed: 'new',
      repeat: (me, g) => order(me.client, 1, [[g, 3]]),
    },
    {
      name: 'to another address',
      placed: 'new',
      repeat: async (me, g) => {
        // Takes the default mark off the old address before the new one is added, so that one
        // current address is left for the order to go to.
        await t.db.kysely.updateTable('addresses').set({ is_default: 0 }).execute();
        await address(t, me.user_id, 1, '202');
        return order(me.client, 1, [[g, 2]]);
      },
    },
    {
      name: 'after the order was cancelled',
      placed: 'new',
      // A cancelled order must not answer for a new submission, or the resident could not order
      // the same goods again for 10 minutes.
      repeat: async (me, g, order_id) => {
        expect((await me.client.get('/user/order/cancel', { order_id })).answer.states).toBe(0);
        return order(me.client, 1, [[g, 2]]);
      },
    },
    {
      name: 'from another session of the resident',
      placed: 'new',
      // The repeat is tied to the session and not to the user: the same resident with the same
      // goods and address gets a second order from his other login.
      repeat: async (me, g) => order(await second_session(me.user_id), 1, [[g, 2]]),
    },
  ];
  it.each(cases)('$name: $placed', async (c) => {
    t = await test_app();
    const me = await shop1_resident();
    const g = await goods(t, { price: 1500 });
    const first = await order(me.client, 1, [[g, 2]]);
    expect(first.answer.status).toBe(0);
    const res = await c.repeat(me, g, first.answer.order_id);
    const placed = await stored_orders();
    if (c.placed === 'same') {
      // Equality of the whole answer covers order id, price and authcode. The stock of 48 shows
      // that the 2 pieces were taken once.
      expect(res.answer).toEqual(first.answer);
      expect(placed).toHaveLength(1);
      expect(await stock_of(g)).toBe(48);
    } else if (c.placed === 'new') {
      expect(res.answer).toMatchObject({ status: 0, msg: '下单成功' });
      expect(res.answer.order_id).not.toBe(first.answer.order_id);
      expect(placed).toHaveLength(2);
      expect(placed[1]?.order_id).toBe(res.answer.order_id);
    } else {
      expect_refused(res, 'status', c.placed);
      expect(placed).toHaveLength(1);
    }
  });

  it('keeps the record of a submission for 10 minutes only', async () => {
    t = await test_app();
    const me = await shop1_resident();
    const g = await goods(t, { price: 1500 });
    const records = () => t.db.kysely.selectFrom('order_submissions').selectAll().execute();
    await order(me.client, 1, [[g, 2]]);
    t.clock.now += REPEAT_MS;
    await order(me.client, 1, [[g, 3]]);
    // At this time the first submission is exactly REPEAT_MS old and its record has to be gone;
    // the second is 0 ms old and stays. The orders themselves are not swept, so both are still
    // stored.
    await sweep_submissions(t.db.kysely, t.clock.now);
    const [last, ...rest] = await stored_orders().then((o) => o.reverse());
    expect(rest).toHaveLength(1);
    expect((await records()).map((r) => r.order_id)).toEqual([last?.order_id]);
  });
});

describe('shop hours', () => {
  // Shop 2 opens 08:30 and closes 21:00, China time.
  it.each([
    [8, 29, 7],
    [8, 30, 0],
    [20, 59, 0],
    [21, 0, 7],
  ])('at %i:%i shop 2 answers status %i', async (h, m, status) => {
    // The opening minute belongs to the open hours and the closing minute does not: 08:30 answers
    // 0, 21:00 answers 7. The 3000 fen reach the shop's minimum, so the clock alone decides.
    t = await test_app({ now: china(h, m) });
    const me = await resident(t);
    await address(t, me.user_id, 2);
    const { answer } = await order(me.client, 2, [
      [await goods(t, { shop_id: 2, price: 3000 }), 1],
    ]);
    expect(answer.status).toBe(status);
    if (status === 7) expect(answer.msg).toContain('08:30-21:00');
    expect(await stored_orders()).toHaveLength(status === 0 ? 1 : 0);
  });

  it('the around-the-clock shop takes orders at 03:00', async () => {
    t = await test_app({ now: china(3, 0) });
    const me = await shop1_resident();
    const { answer } = await order(me.client, 1, [[await goods(t, { price: 2000 }), 1]]);
    expect(answer.status).toBe(0);
  });

  it('the forced form places the submission that the closed shop refused, once', async () => {
    t = await test_app({ now: china(22, 15) });
    const me = await resident(t);
    await address(t, me.user_id, 2);
    const g = await goods(t, { shop_id: 2, price: 1000 });
    // The shop is a parameter so that the test can also force a submission for a shop other than
    // the one that refused it.
    const force = (shop_id: number) =>
      me.client.get('/user/order/submit', { shop_id, coupon_id: '0', force: 1 });
    expect((await order(me.client, 2, [[g, 2]])).answer.status).toBe(7);
    // A new check of the cart starts a new confirmation: the refused submission is gone.
    await me.client.get('/user/cart', { cart: cart_text([[g, 2]]) });
    expect((await force(2)).answer.status).toBe(9);
    expect((await order(me.client, 2, [[g, 2]])).answer.status).toBe(7);
    // The refused submission belongs to shop 2, so forcing it for shop 1 has nothing to place.
    expect((await force(1)).answer.status).toBe(9);
    // Submits again to get a refusal of its own for the step below, so that the step does not
    // depend on what the attempt for shop 1 left behind.
    expect((await order(me.client, 2, [[g, 2]])).answer.status).toBe(7);
    // 20 yuan is below shop 2's minimum of 30: 6 yuan freight on top.
    const placed = await force(2);
    expect(placed.answer).toMatchObject({ status: 0, final_price: 26 });
    // Sent again, it answers the order that it placed.
    expect((await force(2)).answer).toEqual(placed.answer);
    // A single row: neither the attempts that answered 9 nor the repeated form wrote an order. 2 ×
    // 1000 + 600 freight = 2600 fen.
    expect(await stored_orders()).toMatchObject([{ shop_id: 2, stage: 1, final_price: 2600 }]);
  });
});

/** Puts an order of the user's straight into the database, `age_ms` before now. */
async function placed(user_id: number, age_ms: number, stage = 1) {
  // Goes past the routes, so no stock is taken and no item rows are written; tests that count
  // pieces need order() instead. Stages run from 1 待配送 over 2 配送中 to 3 已完成, and 4 is 已取消. A test
  // can start in any of them without walking through the earlier ones.
  const row = await t.db.kysely
    .insertInto('orders')
    .values({
      user_id,
      shop_id: 1,
      community_id: 1,
      address: '北苑家园-茉莉园 3楼/座 201室',
      goods_total: 2000,
      freight: 0,
      final_price: 2000,
      coupon: '无',
      authcode: '123456',
      stage,
      add_time: t.clock.now - age_ms,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow();
  return row.order_id;
}

describe('the order lists', () => {
  const MONTH = 30 * 24 * 3600 * 1000;

  it('page 5 orders at a time, newest first; further pages at the trailing-slash path', async () => {
    t = await test_app();
    const me = await resident(t);
    const ids = [];
    // The first order is 7 minutes old and the last 1 minute, so ids runs from oldest to newest.
    for (let i = 0; i < 7; i++) ids.push(await placed(me.user_id, (7 - i) * 60_000));
    // An eighth order, 1 ms too old for type 1. If it were listed, it would turn up as a third
    // entry on page 2.
    await placed(me.user_id, MONTH + 1);
    const first = await me.client.get('/user/order', { type: 1 });
    expect(first.answer.status).toBe(0);
    const ids_of = (a: { orders: { order_id: number }[] }) => a.orders.map((o) => o.order_id);
    // The newest five of seven are ids[2] to ids[6], reversed to start with the newest; ids[0] and
    // ids[1] are left for page 2.
    expect(ids_of(first.answer)).toEqual(ids.slice(2).reverse());
    const second = await me.client.get('/user/order/', { type: 1, p: 2 });
    expect(ids_of(second.answer)).toEqual(ids.slice(0, 2).reverse());
    // A page past the end is an empty list and not an error.
    expect((await me.client.get('/user/order/', { type: 1, p: 3 })).answer.orders).toEqual([]);
  });

  it('splits at 30 days: exactly 30 days old is of the last month', async () => {
    t = await test_app();
    const me = await resident(t);
    // Two orders 1 ms apart on either side of the limit. Their ages are counted from t.clock.now,
    // which this test leaves alone, so the limit can be met to the millisecond.
    const recent = await placed(me.user_id, MONTH);
    const old = await placed(me.user_id, MONTH + 1);
    const now = await me.client.get('/user/order', { type: 1 });
    const before = await me.client.get('/user/order', { type: 2 });
    expect(now.answer.orders.map((o: { order_id: number }) => o.order_id)).toEqual([recent]);
    expect(before.answer.orders.map((o: { order_id: number }) => o.order_id)).toEqual([old]);
  });

  it('shows an order with its fields, and marks goods sold out now', async () => {
    t = await test_app({ now: china(12, 5) });
    const me = await shop1_resident();
    // The order takes the one piece, so these goods are marked sold out afterwards, while the
    // others go from 10 to 9 and are not. The mark follows the stock of now, not that at the time
    // of the order.
    const kept = await goods(t, { price: 1500, stock: 1 });
    const other = await goods(t, { price: 200, stock: 10 });
    await order(me.client, 1, [
      [kept, 1],
      [other, 1],
    ]);
    const { answer } = await me.client.get('/user/order', { type: 1 });
    const [o] = answer.orders;
    // 1500 + 200 = 1700 fen is below the minimum, so 500 freight brings it to 22 yuan. The time is
    // written in China time, as china(12, 5) set it.
    expect(o).toMatchObject({
      add_time_str: '2026-12-23 12:05',
      final_price: 22,
      freight: '5',
      coupon: '无',
      stage: 1,
      stage_name: '待配送',
    });
    expect(typeof o.order_id).toBe('number');
    expect(o.authcode).toMatch(/^\d{6}$/);
    // The picture is JSON text inside the JSON answer, hence the second parse.
    expect(
      o.items.map((i: { pic: string; out_stock: number }) => [JSON.parse(i.pic), i.out_stock]),
    ).toEqual([
      [{ default: 'goods/test/1500.svg' }, 1],
      [{ default: 'goods/test/200.svg' }, 0],
    ]);
    // The detail has the same picture text under the name order_pic and adds the address and the
    // price of a piece as text in yuan.
    const detail = await me.client.get('/user/order/detail', { order_id: o.order_id });
    expect(detail.answer.order).toMatchObject({
      order_id: o.order_id,
      address: '北苑家园-茉莉园 3楼/座 201室',
      freight: '5',
      stage_name: '待配送',
      items: [
        {
          order_pic: '{"default":"goods/test/1500.svg"}',
          out_stock: 1,
          name: '测试商品1500',
          unit: '1件',
          price: '15.00',
          quantity: 1,
        },
        {
          order_pic: '{"default":"goods/test/200.svg"}',
          out_stock: 0,
          name: '测试商品200',
          unit: '1件',
          price: '2.00',
          quantity: 1,
        },
      ],
    });
  });

  it.each([['0'], ['3'], ['x']])('refuses type %j as bad input', async (type) => {
    // The valid types are 1 and 2: 0 and 3 lie just outside them, and x is no number at all.
    t = await test_app();
    const me = await resident(t);
    expect_refused(await me.client.get('/user/order', { type }));
  });
});

describe('who sees and changes an order', () => {
  it('another user neither lists, reads, cancels nor completes it', async () => {
    t = await test_app();
    const me = await resident(t);
    const other = await resident(t, '13900000002');
    const mine = await placed(me.user_id, 0);
    // Completing an order works from stage 2, so this one is ready for it. A refusal to the other
    // user then comes from whose order it is and not from its stage.
    const delivering = await placed(me.user_id, 0, 2);
    for (const type of [1, 2]) {
      expect((await other.client.get('/user/order', { type })).answer).toEqual({
        status: 0,
        orders: [],
      });
    }
    const detail = await other.client.get('/user/order/detail', { order_id: mine });
    expect(detail.answer.order).toBeUndefined();
    const cancel = await other.client.get('/user/order/cancel', { order_id: mine });
    expect(cancel.answer.states).not.toBe(0);
    // The code 4 is given along with the order's stage, so it would tell a stranger that the order
    // exists and how far it has come.
    expect(cancel.answer.states).not.toBe(4);
    expect(cancel.answer.msg).toMatch(/\S/);
    const success = await other.client.get('/user/order/success', { order_id: delivering });
    expect(success.answer.states).not.toBe(0);
    expect((await stored_orders()).map((o) => o.stage)).toEqual([1, 2]);
  });

  it.each([
    ['/user/order', { type: 1 }, 'status'],
    ['/user/order/detail', { order_id: 1 }, 'error'],
    ['/user/order/cancel', { order_id: 1 }, 'states'],
    ['/user/order/success', { order_id: 1 }, 'states'],
  ])('%s without login answers a non-zero code', async (path, params, code) => {
    t = await test_app();
    const me = await resident(t);
    // An order is in place and a user exists, while the request below comes from a client without
    // a session cookie.
    await placed(me.user_id, 0, 2);
    const res = await cookie_client(t.app).get(path, params);
    // The routes differ in the field that carries the code (status, error or states), but share
    // the value 1 and the message.
    expect_refused(res, code, 1);
    expect(res.answer.msg).toBe('请先登录');
  });
});

describe('order stages', () => {
  it('cancels only in stage 1, and puts the pieces back on the shelf', async () => {
    t = await test_app();
    const me = await shop1_resident();
    const g = await goods(t, { price: 2500, stock: 4 });
    const { order_id } = (await order(me.client, 1, [[g, 3]])).answer;
    expect(await stock_of(g)).toBe(1);
    const first = await me.client.get('/user/order/cancel', { order_id });
    expect(first.answer.states).toBe(0);
    expect(await stock_of(g)).toBe(4);
    const second = await me.client.get('/user/order/cancel', { order_id });
    // The second cancel answers 4 and names the stage the order is in. Had it put the pieces back
    // again, the stock would be 4 + 3 = 7.
    expect(second.answer).toMatchObject({ states: 4, stage: '已取消' });
    expect(await stock_of(g)).toBe(4);
  });

  it('two cancels at the same moment put the pieces back once', async () => {
    t = await test_app();
    const me = await shop1_resident();
    const g = await goods(t, { price: 2500, stock: 4 });
    const { order_id } = (await order(me.client, 1, [[g, 3]])).answer;
    const cancel = () => me.client.get('/user/order/cancel', { order_id });
    // Three requests start together. If they all read stage 1 before one of them wrote, each could
    // add 3 pieces, up to 1 + 9 = 10 instead of 4.
    const answers = await Promise.all([cancel(), cancel(), cancel()]);
    expect(answers.map((r) => r.answer.states).sort()).toEqual([0, 4, 4]);
    expect(await stock_of(g)).toBe(4);
  });

  it.each([
    [2, 'cancel', 4, 2, '配送中'],
    [3, 'cancel', 4, 3, '已完成'],
    [2, 'success', 0, 3, '已完成'],
    [1, 'success', 4, 1, '待配送'],
    [4, 'success', 4, 4, '已取消'],
  ])('stage %i, %s: states %i, stage then %i', async (stage, action, states, after, text) => {
    t = await test_app();
    const me = await resident(t);
    // The order starts directly in the stage of the case. Of the five, completing from stage 2 is
    // the one that goes through; the others answer 4.
    const order_id = await placed(me.user_id, 0, stage);
    const { answer } = await me.client.get(`/user/order/${action}`, { order_id });
    expect(answer.states).toBe(states);
    if (states === 4) {
      // With 4 the order keeps its stage, so the text expected here is the same one that the list
      // shows below.
      expect(answer.stage).toBe(text);
      expect(answer.msg).toMatch(/\S/);
    }
    expect((await stored_orders())[0]?.stage).toBe(after);
    const listed = await me.client.get('/user/order', { type: 1 });
    expect(listed.answer.orders[0]).toMatchObject({ stage: after, stage_name: text });
  });
});
