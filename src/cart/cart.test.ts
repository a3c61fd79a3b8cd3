/*
 * Checks the cart functions against an in-memory store, from the exact stored text up to the
 * totals. Lines built by `goods` go in through the cart calls and are read back with
 * `cart_dejson(true)`, which gives all lines, or `cart_dejson()`, which gives those with `settle`
 * 1. That flag runs through the whole file: 1 marks a line to buy now, 0 one set aside. Fixed
 * examples come first, then unreadable stored carts, then random sequences checked after each
 * step. A new store is the only reset between tests, so the cart must keep no state outside it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  cart_add,
  cart_all_items,
  cart_backset_settle,
  cart_delete,
  cart_dejson,
  cart_destroy,
  cart_http_param,
  cart_insert,
  cart_item,
  cart_total_items,
  cart_total_price,
  cart_unset_settle,
  cart_update,
  cart_update_all,
  type GoodsInfo,
} from './cart.ts';
import { create_memory_kv, use_kv } from '../platform/kv.ts';
import { storage } from '../core/storage.ts';

let kv: ReturnType<typeof create_memory_kv>;
beforeEach(() => {
  kv = create_memory_kv();
  use_kv(kv);
});

/**
 * `extra` is spread last, so it can override any field, the id included. Prices may be numbers or
 * text because both forms have to end up as text in the store.
 */
const goods = (id: string | number, price: string | number, extra: Partial<GoodsInfo> = {}) => ({
  goods_id: id,
  pic: `goods/${id}/a.svg`,
  unit: '500ml',
  price,
  name: `商品${id}`,
  qty: 1,
  ...extra,
});

/** The stored text of the cart, as the local store holds it. */
const stored = () => storage.get('cart');

describe('the stored form', () => {
  it('is the JSON text without spaces, six texts and the number settle, in order', () => {
    cart_add(goods(1010001, 2.5));
    cart_add({ ...goods('7', '9.90'), qty: 2 });
    // Read from the raw store, not through `storage`, so the wrapper with `type` and `value` is
    // checked too. The number 2.5 becomes "2.5", while the text "9.90" keeps its last zero.
    expect(kv.data.get('cart')).toBe(
      JSON.stringify({
        type: 'string',
        value:
          '[{"goods_id":"1010001","pic":"goods/1010001/a.svg","unit":"500ml","price":"2.5","name":"商品1010001","qty":"1","settle":1},' +
          '{"goods_id":"7","pic":"goods/7/a.svg","unit":"500ml","price":"9.90","name":"商品7","qty":"2","settle":1}]',
      }),
    );
  });

  it('leaves a stored empty list when the last line goes, and cart_destroy then removes the key', () => {
    cart_add(goods(1, 3));
    cart_delete('1');
    // An emptied cart and a missing one are different states: deleting the last line leaves '[]',
    // and only `cart_destroy` removes the key.
    expect(stored()).toBe('[]');
    expect([cart_total_price(), cart_total_items(), cart_all_items()]).toEqual([0, 0, 0]);
    cart_destroy();
    expect(stored()).toBeUndefined();
  });
});

describe('adding and changing lines', () => {
  it('adds one piece to an existing line in its place, refreshing its texts and buying it now', () => {
    cart_add(goods(1, 3));
    cart_add(goods(2, 4));
    cart_unset_settle('1');
    // The line holds 1 piece and is set aside. Adding 1 makes it 2, sets `settle` back to 1 and
    // takes the new price, name and picture, while the line stays first.
    cart_add(goods(1, '3.50', { name: '新名字', pic: 'goods/1/b.svg' }));
    expect(cart_dejson(true)).toEqual([
      {
        goods_id: '1',
        pic: 'goods/1/b.svg',
        unit: '500ml',
        price: '3.50',
        name: '新名字',
        qty: '2',
        settle: 1,
      },
      {
        goods_id: '2',
        pic: 'goods/2/a.svg',
        unit: '500ml',
        price: '4',
        name: '商品2',
        qty: '1',
        settle: 1,
      },
    ]);
  });

  // The lower limit applies to the sum on an existing line: 1 + (-5) is -4, which is held at 1. A
  // new line has nothing to be added to and keeps -5 or 0 as given.
  it.each([
    ['an existing line brought below 1 stays at 1', true, -5, '1'],
    ['a new line keeps the quantity as given', false, -5, '-5'],
    ['a new line of 0 is stored as 0', false, 0, '0'],
  ])('%s', (_, existing, qty, expected) => {
    if (existing) cart_add(goods(1, 3));
    cart_add({ ...goods(1, 3), qty });
    expect(cart_dejson(true)[0]?.qty).toBe(expected);
  });

  it('updates a quantity, making a set-aside line a line to buy now; an unknown id gives false', () => {
    expect(cart_update('1', 3)).toBe(false);
    // A failed update must not create a cart as a side effect.
    expect(stored()).toBeUndefined();
    cart_add(goods(1, 3));
    cart_unset_settle('1');
    expect(cart_update('9', 3)).toBe(false);
    // Success returns undefined and failure returns false, so a caller has to compare with false;
    // both values are falsy.
    expect(cart_update('1', 4)).toBeUndefined();
    expect(cart_dejson()).toMatchObject([{ goods_id: '1', qty: '4', settle: 1 }]);
  });

  it('finds lines by their id text, -1 without cart or line', () => {
    expect(cart_item('1')).toBe(-1);
    cart_add(goods(1, 3));
    cart_add(goods(20, 3));
    // Id 20 is in the cart and 2 is not, so a comparison by prefix or substring would wrongly find
    // it. The result is the line's position, counted from 0.
    expect([cart_item('20'), cart_item('1'), cart_item('2')]).toEqual([1, 0, -1]);
  });

  it('counts and sends only the lines to buy now; after an order only set-aside lines remain', () => {
    cart_add({ ...goods(1, 12.5), qty: 2 });
    cart_add(goods(2, 4.8));
    cart_unset_settle('2');
    expect(cart_total_items()).toBe(2);
    expect(cart_all_items()).toBe(3);
    expect(cart_total_price()).toBe(25);
    // The parameter carries `goods_id` and `qty` as numbers, although the stored lines hold them
    // as text.
    expect(cart_http_param()).toBe('[{"goods_id":1,"qty":2}]');
    expect(cart_dejson()).toHaveLength(1);
    cart_destroy();
    expect(cart_dejson(true)).toMatchObject([{ goods_id: '2', settle: 0 }]);
    cart_backset_settle('2');
    expect(cart_dejson()).toMatchObject([{ goods_id: '2', settle: 1 }]);
  });

  it('puts the server lines after the set-aside ones; a matching set-aside line is replaced in place', () => {
    cart_add(goods(1, 3));
    cart_add(goods(2, 3));
    cart_add(goods(3, 3));
    cart_unset_settle('1');
    cart_unset_settle('3');
    cart_destroy();
    cart_update_all([
      { ...goods(3, '3.20'), qty: '2' },
      { ...goods(9, '1.00'), qty: '1' },
    ]);
    expect(cart_dejson(true).map((l) => [l.goods_id, l.price, l.qty, l.settle])).toEqual([
      ['1', '3', '1', 0],
      ['3', '3.20', '2', 1],
      ['9', '1.00', '1', 1],
    ]);
  });

  it('gives the empty list as the parameter without lines to buy now', () => {
    expect(cart_http_param()).toBe('[]');
    cart_add(goods(1, 3));
    cart_unset_settle('1');
    expect(cart_http_param()).toBe('[]');
    expect(cart_dejson()).toEqual([]);
  });
});

describe('the money total', () => {
  // The totals are compared exactly and are not rounded to cents, as 19.999999999999996 shows.
  // Scaling by 10000 matters in the 9.9 row: 9.9 * 3 gives 29.700000000000003 directly, but 99000
  // * 3 / 10000 gives 29.7.
  it.each([
    [
      [
        ['19.99', '1'],
        ['0.01', '1'],
      ],
      19.999999999999996,
    ],
    [
      [
        ['2.35', '3'],
        ['0.7', '1'],
      ],
      7.75,
    ],
    [[['2.35', '3']], 7.05],
    [[['9.9', '3']], 29.7],
    [[], 0],
  ])('%j gives %s', (lines, total) => {
    lines.forEach(([price, qty], i) =>
      cart_insert({ ...goods(i + 1, price ?? ''), qty: qty ?? '' }),
    );
    expect(cart_total_price()).toBe(total);
  });
});

describe('a stored cart that is no list of lines', () => {
  // The last three rows are valid JSON, so catching a parse error is not enough; the parsed value
  // must also be checked to be a list.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a record', '{"goods_id":"1"}'],
    ['a number', '5'],
    ['null', 'null'],
  ])('%s is an empty cart, and the next add replaces it', (_, text) => {
    storage.set('cart', text);
    expect([cart_total_price(), cart_total_items(), cart_item('1')]).toEqual([0, 0, -1]);
    expect(cart_http_param()).toBe('[]');
    cart_add(goods(1, 3));
    expect(cart_dejson()).toHaveLength(1);
  });

  it('keeps the lines it can read and drops the rest', () => {
    storage.set(
      'cart',
      '[5,null,{"name":"no id"},{"goods_id":1,"price":2,"qty":"2","settle":0},{"goods_id":"1","qty":"9"},{"goods_id":"2","qty":"1"}]',
    );
    // 5, null and the record without an id are dropped. The second line with id 1 is dropped too,
    // since the first one wins. Missing texts become '' and a missing `settle` becomes 1.
    expect(cart_dejson(true)).toEqual([
      { goods_id: '1', pic: '', unit: '', price: '2', name: '', qty: '2', settle: 0 },
      { goods_id: '2', pic: '', unit: '', price: '', name: '', qty: '1', settle: 1 },
    ]);
    expect(cart_total_price()).toBe(0);
  });
});

describe('properties of any sequence of operations', () => {
  // Five ids against up to 30 operations make repeated ids likely, and the merging, replacing and
  // deleting rules depend on them.
  const id = fc.constantFrom('1', '2', '3', '4', '5');
  const op = fc.oneof(
    fc.record({
      kind: fc.constant('add' as const),
      id,
      qty: fc.integer({ min: -3, max: 5 }),
      price: fc.constantFrom('1.5', '2.35', '9.9', '0.01', '20'),
    }),
    fc.record({
      kind: fc.constant('insert' as const),
      id,
      qty: fc.integer({ min: 1, max: 5 }),
      price: fc.constantFrom('3', '0.7'),
    }),
    fc.record({ kind: fc.constant('update' as const), id, qty: fc.integer({ min: 1, max: 9 }) }),
    fc.record({ kind: fc.constant('delete' as const), id }),
    fc.record({ kind: fc.constant('unset' as const), id }),
    fc.record({ kind: fc.constant('backset' as const), id }),
    fc.record({ kind: fc.constant('destroy' as const) }),
  );
  // Derived from the generator, so an operation added there also extends the type that `apply`
  // switches on.
  type Op = typeof op extends fc.Arbitrary<infer T> ? T : never;

  function apply(o: Op): void {
    switch (o.kind) {
      case 'add':
        return cart_add({ ...goods(o.id, o.price), qty: o.qty });
      case 'insert':
        return cart_insert({ ...goods(o.id, o.price), qty: o.qty });
      case 'update':
        // `void` discards the false or undefined of `cart_update`, so that the branch fits the
        // return type.
        return void cart_update(o.id, o.qty);
      case 'delete':
        return cart_delete(o.id);
      case 'unset':
        return cart_unset_settle(o.id);
      case 'backset':
        return cart_backset_settle(o.id);
      case 'destroy':
        return cart_destroy();
    }
  }

  it('keeps one line per id, the list order, set-aside lines, the exact form and true totals', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 30 }), (ops) => {
        // `beforeEach` runs once for the whole test, not once per generated sequence, so each
        // sequence needs its own store here.
        use_kv(create_memory_kv());
        for (const o of ops) {
          const before = cart_dejson(true);
          apply(o);
          const after = cart_dejson(true);
          const ids = after.map((l) => l.goods_id);
          // At most one line per goods id.
          expect(new Set(ids).size).toBe(ids.length);
          // Lines that stay keep their relative order; new lines come at the end.
          const kept = before.map((l) => l.goods_id).filter((g) => ids.includes(g));
          // `kept` follows the old order. Requiring it as the exact start of the new ids proves
          // both that nothing moved and that additions stand at the end.
          expect(ids.slice(0, kept.length)).toEqual(kept);
          // A set-aside line is lost only by deleting it.
          for (const line of before.filter((l) => l.settle === 0)) {
            if (!(o.kind === 'delete' && o.id === line.goods_id)) {
              expect(ids).toContain(line.goods_id);
            }
          }
          // The stored text is exactly the form of the lines.
          const text = storage.get('cart');
          // The key is missing until something is stored and again after a destroy that leaves no
          // lines, so there is then no text to compare.
          if (text !== undefined) {
            // The fields are rebuilt one by one because JSON.stringify writes keys in insertion
            // order, and that order is part of the stored form.
            expect(text).toBe(
              JSON.stringify(
                after.map(({ goods_id, pic, unit, price, name, qty, settle }) => ({
                  goods_id,
                  pic,
                  unit,
                  price,
                  name,
                  qty,
                  settle,
                })),
              ),
            );
          }
          // Totals and counts are what the lines say.
          const now = after.filter((l) => l.settle === 1);
          expect(cart_total_items()).toBe(now.reduce((n, l) => n + Number.parseInt(l.qty, 10), 0));
          expect(cart_all_items()).toBe(after.reduce((n, l) => n + Number.parseInt(l.qty, 10), 0));
          // The sum is formed step by step in line order, because floating-point results depend on
          // the order and the comparison below is exact.
          const expected_total = now.reduce(
            (t, l) => (t * 10000 + Number(l.price) * 10000 * Number(l.qty)) / 10000,
            0,
          );
          expect(cart_total_price()).toBe(expected_total);
          // A new line can hold a negative quantity, since `add` draws from -3 upwards. The
          // parameter sends it as 0, whereas the counts above include it as -3.
          expect(JSON.parse(cart_http_param())).toEqual(
            now.map((l) => ({
              goods_id: Number(l.goods_id),
              qty: Math.max(0, Number.parseInt(l.qty, 10)),
            })),
          );
        }
      }),
      { numRuns: 300 },
    );
  });
});
