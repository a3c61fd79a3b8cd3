/*
 * Runs the shop, goods list, search and goods detail endpoints against a test app with the seeded
 * demo goods. Each test builds its own app into the shared `t`, sends requests through its client,
 * and the hook closes the app afterwards. The helpers read `t` too, so they work only once a test
 * has assigned it. Expected list orders come from the database itself through `stored_ids`, while
 * counts, names and prices are written out and so depend on the seed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { expect_refused, test_app, type TestApp } from './helpers.ts';
import { CLASS } from '../src/db/seed_data.ts';

let t: TestApp;
// The `?.` matters when the first `test_app()` fails: `t` is then still undefined, and the hook
// must not add a second error.
afterEach(async () => t?.close());

interface Item {
  goods_id: number;
  name: string;
  unit: string;
  price: string;
  stock: number;
  /**
   * A path such as `goods/8/a.svg`, with no leading slash or host.
   */
  pic_all: { default: string };
  /**
   * Only search answers carry this. The list test compares whole items with `toEqual`, so a `pic`
   * in the list would fail it.
   */
  pic?: string;
}

const ids = (goods: Item[]) => goods.map((g) => g.goods_id);

/** A shop's goods as the database orders them, optionally of one category. */
async function stored_ids(shop_id: number, class_id = 0): Promise<number[]> {
  let q = t.db.kysely.selectFrom('goods').select('goods_id').where('shop_id', '=', shop_id);
  // 0 means all categories, the same meaning the list endpoint gives to `class_id: 0`.
  if (class_id) q = q.where('class_id', '=', class_id);
  // Goods with equal `sort` would have no fixed order without the second key, and comparisons with
  // the endpoint could then fail at random.
  const rows = await q.orderBy('sort').orderBy('goods_id').execute();
  return rows.map((r) => r.goods_id);
}

/** Every page of a list, asked as the app does: the first without `p`. */
async function all_pages(path: string, params: Record<string, string | number>) {
  const client = t.client();
  const pages: Item[][] = [];
  // The bound ends the walk after 49 pages even if the server ignores `p` and keeps sending full
  // pages.
  for (let p = 1; p < 50; p++) {
    const { status, answer } = await client.get(path, p === 1 ? params : { ...params, p });
    expect(status).toBe(200);
    pages.push(answer.goods as Item[]);
    // A page of fewer than ten ends the list. If the total is a multiple of ten, one more request
    // is made and its empty page is part of the result.
    if (answer.goods.length < 10) break;
  }
  return pages;
}

/**
 * Ids run on from `first_id`, and `sort` rises with them from 5000, so the goods are listed in the
 * order of `names`. Ids must not collide with seeded goods or an earlier call in the same test.
 */
async function add_goods(names: string[], first_id = 1001, shop_id = 1) {
  await t.db.kysely
    .insertInto('goods')
    .values(
      names.map((name, i) => ({
        goods_id: first_id + i,
        shop_id,
        class_id: CLASS.snacks,
        name,
        unit: '包',
        price: 500,
        stock: 5,
        intro: '',
        pics: JSON.stringify([`goods/${first_id + i}/a.svg`]),
        sort: 5000 + i,
      })),
    )
    .execute();
}

describe('/user/shop', () => {
  it.each([
    [1, 1, 20, 5, '北苑家园-茉莉园', '00:00', '24:00'],
    [1, 5, 20, 5, '清友园', '00:00', '24:00'],
    [2, 2, 30, 6, '望京西园三区', '08:30', '21:00'],
  ])(
    'shop %d for community %d: its home, minimum %d, freight %d',
    async (shop_id, community_id, low_price, freight, name, start_time, close_time) => {
      t = await test_app();
      const { status, answer } = await t.client().get('/user/shop', { shop_id, community_id });
      expect(status).toBe(200);
      expect(answer).toMatchObject({
        error: 0,
        low_price,
        freight,
        community: { name },
        shop_hours: { start_time, close_time },
      });
      expect(answer.shop_ad).toMatch(/^<section>[\s\S]*<h2>欢迎光临/);
      // The ad is HTML, so it must hold no script or style element, inline event handler or
      // `javascript:` URL. The `\s` before `on` keeps the pattern from matching inside a longer
      // word.
      expect(answer.shop_ad).not.toMatch(/<script|<style|\son\w+=|javascript:/i);
    },
  );

  it('gives the minimum and the freight in yuan with their fractions', async () => {
    t = await test_app();
    // Amounts are stored in hundredths of a yuan: 1250 becomes 12.5 and 5 becomes 0.05. The seeded
    // minimum and freight are whole yuan, which would not show a lost fraction.
    await t.db.kysely
      .updateTable('shops')
      .set({ low_price: 1250, freight: 5 })
      .where('shop_id', '=', 2)
      .execute();
    const { answer } = await t.client().get('/user/shop', { shop_id: 2, community_id: 2 });
    expect(answer).toMatchObject({ low_price: 12.5, freight: 0.05 });
  });

  // These ids are all well formed, so the refusal must come from looking up the pair. Community 9
  // exists without a shop; 999 does not exist.
  it.each([
    ['a shop that does not serve the community', 1, 2],
    ['a community that no shop serves', 1, 9],
    ['an unknown shop', 3, 1],
    ['an unknown community', 1, 999],
  ])('answers error 1 for %s', async (_case, shop_id, community_id) => {
    t = await test_app();
    const res = await t.client().get('/user/shop', { shop_id, community_id });
    expect_refused(res, 'error', 1);
    // A refusal must not carry the shop's content along.
    expect(res.answer.shop_ad).toBeUndefined();
  });

  it.each([
    [{ shop_id: 1 }],
    [{ community_id: 1 }],
    [{ shop_id: 'x', community_id: 1 }],
    [{ shop_id: -1, community_id: 1 }],
  ])('refuses %j', async (params) => {
    t = await test_app();
    expect_refused(await t.client().get('/user/shop', params));
  });
});

describe('/user/shop/list_goods', () => {
  it('pages all goods of a shop by 10 in a stable order, the last page short', async () => {
    t = await test_app();
    const pages = await all_pages('/user/shop/list_goods', { shop_id: 1, class_id: 0 });
    // 72 goods make seven pages of 10 and one of 2.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 10, 10, 10, 10, 10, 2]);
    // Comparing the joined pages with the stored order also catches goods repeated or skipped at a
    // page boundary.
    expect(pages.flat().map((g) => g.goods_id)).toEqual(await stored_ids(1));
    expect(ids(pages[1] ?? [])).not.toEqual(ids(pages[0] ?? []));
  });

  it('sends each item with its fields and their types, sold-out goods included', async () => {
    t = await test_app();
    const { answer } = await t
      .client()
      .get('/user/shop/list_goods', { shop_id: 1, class_id: CLASS.drinks });
    expect(answer).toMatchObject({ error: 0, low_price: 20, freight: 5 });
    expect(answer.goods[0]).toEqual({
      goods_id: 1,
      name: '农夫山泉 饮用天然水',
      unit: '550ml',
      price: '2.00',
      stock: 120,
      pic_all: { default: 'goods/1/a.svg' },
    });
    // Goods 8 has stock 0 and must still be listed.
    const sold_out = (answer.goods as Item[]).find((g) => g.goods_id === 8);
    expect(sold_out).toMatchObject({ stock: 0, price: '5.00' });
  });

  it.each(Object.entries(CLASS))('filters the category %s', async (_name, class_id) => {
    t = await test_app();
    const pages = await all_pages('/user/shop/list_goods', { shop_id: 1, class_id });
    const expected = await stored_ids(1, class_id);
    // Without this, a category with no seeded goods would pass by comparing two empty lists.
    expect(expected.length).toBeGreaterThan(0);
    expect(pages.flat().map((g) => g.goods_id)).toEqual(expected);
  });

  it('orders by the shop sort, then by goods id', async () => {
    t = await test_app();
    // Both goods get the same `sort`, so only the id can put 12 before 13. Goods 1 follows them,
    // which shows that its own `sort` is above 1.
    await t.db.kysely
      .updateTable('goods')
      .set({ sort: 1 })
      .where('goods_id', 'in', [13, 12])
      .execute();
    const { answer } = await t.client().get('/user/shop/list_goods', { shop_id: 1, class_id: 0 });
    expect(ids(answer.goods).slice(0, 3)).toEqual([12, 13, 1]);
  });

  it('answers an empty page past the end and for a category without goods', async () => {
    t = await test_app();
    const client = t.client();
    // Shop 2 has 35 goods and so four pages; page 5 is the first past the end. It still carries
    // the minimum and the freight.
    const past = await client.get('/user/shop/list_goods', { shop_id: 2, class_id: 0, p: 5 });
    expect(past.answer).toMatchObject({ error: 0, goods: [], low_price: 30, freight: 6 });
    const none = await client.get('/user/shop/list_goods', { shop_id: 2, class_id: 1234567 });
    expect(none.answer).toMatchObject({ error: 0, goods: [] });
  });

  it('answers an error with a message for an unknown shop', async () => {
    t = await test_app();
    const res = await t.client().get('/user/shop/list_goods', { shop_id: 7, class_id: 0 });
    expect_refused(res, 'error', 1);
    expect(res.answer.msg).toBe('店铺不存在');
  });

  // `class_id` may be 0 but `shop_id` may not, and pages count from 1. A whole number is required,
  // so `2.5` is refused and not rounded.
  it.each([
    [{ class_id: 0 }],
    [{ shop_id: 'abc', class_id: 0 }],
    [{ shop_id: 0, class_id: 0 }],
    [{ shop_id: '9999999999', class_id: 0 }],
    [{ shop_id: 1, class_id: 'drinks' }],
    [{ shop_id: 1, class_id: -1 }],
    [{ shop_id: 1, class_id: 0, p: 0 }],
    [{ shop_id: 1, class_id: 0, p: 100001 }],
    [{ shop_id: 1, class_id: 0, p: '2.5' }],
  ])('refuses %j', async (params) => {
    t = await test_app();
    expect_refused(await t.client().get('/user/shop/list_goods', params));
  });
});

describe('/user/goods/search', () => {
  const search = async (params: Record<string, string | number>) => {
    const { status, answer } = await t.client().get('/user/goods/search', params);
    expect(status).toBe(200);
    return answer.goods as Item[];
  };

  // Blanks inside a name do not count: `农夫山泉饮用` finds `农夫山泉 饮用天然水`. Blanks around the keyword are
  // dropped, including the wide U+3000 one, and a keyword of nothing but blanks finds nothing
  // instead of everything.
  it.each([
    [1, '农夫山泉', [1, 8]],
    [2, '农夫山泉', [101]],
    [1, '农夫山泉饮用', [1]],
    [1, '可口 汽水', [2]],
    [1, ' 德芙　', [24]],
    [2, 'qq', [114]],
    [1, '比萨', []],
    [1, '', []],
    [1, '　 ', []],
  ])('in shop %d, %j finds %j', async (shop_id, keyword, expected) => {
    t = await test_app();
    expect(ids(await search({ shop_id, keyword }))).toEqual(expected);
  });

  it('sends the list fields and the picture again as a JSON text', async () => {
    t = await test_app();
    // `pic` is `pic_all` once more, serialized to a string.
    const [item] = await search({ shop_id: 1, keyword: '东方树叶' });
    expect(item).toEqual({
      goods_id: 8,
      name: '农夫山泉 东方树叶茉莉花茶',
      unit: '500ml',
      price: '5.00',
      stock: 0,
      pic_all: { default: 'goods/8/a.svg' },
      pic: '{"default":"goods/8/a.svg"}',
    });
  });

  // `%` and `_` are wildcards in SQL LIKE. Unescaped, `%` would return a whole page of goods and
  // not just 1001.
  it.each([
    ['%', [1001]],
    ['0%', [1001]],
    ['_', [1002]],
    ['a_b', [1002]],
    ['\\', [1003]],
    ["' or 1=1 --", []],
    ['"; drop table goods; --', []],
  ])('takes %j literally', async (keyword, expected) => {
    t = await test_app();
    await add_goods(['100%纯果汁', 'a_b饼干', 'C:\\零食']);
    expect(ids(await search({ shop_id: 1, keyword }))).toEqual(expected);
    // 72 seeded goods plus the 3 added: the table is intact after every keyword.
    expect(await stored_ids(1)).toHaveLength(75);
  });

  it('pages by 10 within one shop', async () => {
    t = await test_app();
    await add_goods(Array.from({ length: 12 }, (_, i) => `测试饼干${i + 1}`));
    // The same words in shop 2 must not appear in shop 1's pages.
    await add_goods(['测试饼干 望京'], 2001, 2);
    const pages = await all_pages('/user/goods/search', { shop_id: 1, keyword: '测试饼干' });
    expect(pages.map(ids)).toEqual([Array.from({ length: 10 }, (_, i) => 1001 + i), [1011, 1012]]);
    expect(await search({ shop_id: 1, keyword: '测试饼干', p: 3 })).toEqual([]);
  });

  it.each([
    [{ keyword: '水' }],
    [{ shop_id: 'x', keyword: '水' }],
    [{ shop_id: 1, keyword: 'x'.repeat(51) }],
    [{ shop_id: 1, keyword: '水', p: -2 }],
  ])('refuses %j', async (params) => {
    t = await test_app();
    expect_refused(await t.client().get('/user/goods/search', params));
  });
});

describe('/user/goods', () => {
  it.each([
    [39, '柴火大院 五常稻花香大米', '69.90', 8, 4],
    [1, '农夫山泉 饮用天然水', '2.00', 120, 3],
    [8, '农夫山泉 东方树叶茉莉花茶', '5.00', 0, 1],
    [101, '农夫山泉 饮用天然水', '2.00', 90, 1],
  ])('goods %d: its detail and its %d pictures', async (goods_id, name, price, stock, count) => {
    t = await test_app();
    const { status, answer } = await t.client().get('/user/goods', { goods_id });
    expect(status).toBe(200);
    expect(answer.goods).toMatchObject({ name, price, stock });
    expect(typeof answer.goods.unit).toBe('string');
    expect(answer.goods.intro).toMatch(/\S/);
    expect(answer.img_count).toBe(count);
    // Pictures are lettered in order, so a count of 3 expects `a.svg`, `b.svg` and `c.svg`. The
    // string has four letters, which limits `count` to 4.
    expect(answer.img).toEqual(
      Array.from({ length: count }, (_, i) => `goods/${goods_id}/${'abcd'[i]}.svg`),
    );
  });

  it('answers an error for unknown goods and refuses a bad id', async () => {
    t = await test_app();
    const client = t.client();
    // A well-formed but unknown id gets error 1 with an empty picture list, so a reader of `img`
    // still finds an array.
    const unknown = await client.get('/user/goods', { goods_id: 9999 });
    expect_refused(unknown, 'error', 1);
    expect(unknown.answer).toMatchObject({ img: [], img_count: 0 });
    expect(unknown.answer.goods).toBeUndefined();
    for (const goods_id of ['', 'abc', '0', '1.5', '12345678901']) {
      expect_refused(await client.get('/user/goods', { goods_id }));
    }
  });
});

describe('the demo goods', () => {
  it('fill every category in shop 1 and most in shop 2, some sold out, some with several pictures', async () => {
    t = await test_app();
    const rows = await t.db.kysely
      .selectFrom('goods')
      .select(['shop_id', 'class_id', 'stock', 'pics'])
      .execute();
    for (const class_id of Object.values(CLASS)) {
      expect(rows.filter((r) => r.shop_id === 1 && r.class_id === class_id).length).toBeGreaterThan(
        0,
      );
      expect(rows.filter((r) => r.shop_id === 2 && r.class_id === class_id).length).toBeGreaterThan(
        0,
      );
    }
    // The paging tests above rely on these totals, so a change to the seed has to be carried over
    // to their page sizes and to the 75.
    expect(rows.filter((r) => r.shop_id === 1)).toHaveLength(72);
    expect(rows.filter((r) => r.shop_id === 2)).toHaveLength(35);
    expect(rows.filter((r) => r.stock === 0).length).toBeGreaterThan(10);
    const counts = new Set(rows.map((r) => (JSON.parse(r.pics) as string[]).length));
    // The default sort compares as text, which is right here because the counts are single digits.
    expect([...counts].sort()).toEqual([1, 2, 3, 4]);
  });
});
