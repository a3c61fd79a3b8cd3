import { sql, type Expression, type RawBuilder, type Selectable, type SqlBool } from 'kysely';
import type { ApiRouter } from '../api.ts';
import type { Q } from '../db/connect.ts';
import type { GoodsTable } from '../db/schema.ts';
import { micro_cache } from '../micro_cache.ts';
import { price_text, yuan } from '../money.ts';

const GOODS_PAGE = 10;
/** Far enough for any real list; further pages are refused rather than scanned. */
export const MAX_PAGE = 10000;
const MAX_TERMS = 5;

/**
 * Whether `text` contains `keyword` taken literally (% _ and \ are escaped), ignoring ASCII
 * case; the same on SQLite and PostgreSQL.
 */
export function contains(text: RawBuilder<string>, keyword: string): Expression<SqlBool> {
  // ASCII only: SQLite's lower() folds nothing else, so neither side may.
  const folded = keyword.replace(/[A-Z]/g, (ch) => ch.toLowerCase());
  const pattern = `%${folded.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
  return sql<SqlBool>`lower(${text}) like ${pattern} escape '\\'`;
}

/** The picture paths of a goods row's `pics`; a damaged value gives none. */
export function picture_list(pics: string): string[] {
  try {
    const list: unknown = JSON.parse(pics);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

const ITEM_COLUMNS = ['goods_id', 'name', 'unit', 'price', 'stock', 'pics'] as const;
type GoodsRow = Pick<Selectable<GoodsTable>, (typeof ITEM_COLUMNS)[number]>;

function goods_item(row: GoodsRow) {
  return {
    goods_id: row.goods_id,
    name: row.name,
    unit: row.unit,
    price: price_text(row.price),
    stock: row.stock,
    pic_all: { default: picture_list(row.pics)[0] ?? '' },
  };
}

/** A shop's goods as the lists show them. */
function goods_of_shop(q: Q, shop_id: number) {
  return q.selectFrom('goods').select(ITEM_COLUMNS).where('shop_id', '=', shop_id);
}

/** One page of such goods, in the shop's stable list order. */
function page_in_list_order(query: ReturnType<typeof goods_of_shop>, page: number) {
  return query
    .orderBy('sort')
    .orderBy('goods_id')
    .limit(GOODS_PAGE)
    .offset((page - 1) * GOODS_PAGE)
    .execute();
}

async function find_shop(q: Q, shop_id: number) {
  return q
    .selectFrom('shops')
    .select(['low_price', 'freight'])
    .where('shop_id', '=', shop_id)
    .executeTakeFirst();
}

/** The shop's home, its goods by category, keyword search and one goods' detail. */
export function shop_routes(api: ApiRouter, now: () => number): void {
  api.get_public('/user/shop', async ({ params, services: s }) => {
    const shop_id = params.id('shop_id');
    const community_id = params.id('community_id');
    const row = await s.db.kysely
      .selectFrom('deliveries as d')
      .innerJoin('shops as s', 's.shop_id', 'd.shop_id')
      .innerJoin('communities as c', 'c.community_id', 'd.community_id')
      .select([
        's.name as shop_name',
        's.shop_ad',
        's.low_price',
        's.freight',
        's.start_time',
        's.close_time',
        'c.name as community_name',
      ])
      .where('d.community_id', '=', community_id)
      .where('d.shop_id', '=', shop_id)
      .executeTakeFirst();
    if (!row) return { error: 1, msg: '该小区不在本店的配送范围' };
    // The app counts a shop open strictly between the two times, so around the clock
    // (start equal to close) must read 00:00 to 24:00, or it would always show closed.
    const all_day = row.start_time === row.close_time;
    return {
      error: 0,
      shop_id,
      shop_name: row.shop_name,
      shop_ad: row.shop_ad,
      low_price: yuan(row.low_price),
      freight: yuan(row.freight),
      community: { community_id, name: row.community_name },
      shop_hours: {
        start_time: all_day ? '00:00' : row.start_time,
        close_time: all_day ? '24:00' : row.close_time,
      },
    };
  });

  // The same page for every client: answered from a cache of at most a second's age.
  const goods_pages = micro_cache<unknown>(now);
  api.get_public('/user/shop/list_goods', async ({ params, services: s }) => {
    const shop_id = params.id('shop_id');
    const class_id = params.int('class_id', { min: 0, max: 999_999_999, fallback: 0 });
    const page = params.int('p', { min: 1, max: MAX_PAGE, fallback: 1 });
    return goods_pages.get_or_load(`${shop_id}:${class_id}:${page}`, async () => {
      const shop = await find_shop(s.db.kysely, shop_id);
      if (!shop) return { error: 1, msg: '店铺不存在', goods: [] };
      const query = goods_of_shop(s.db.kysely, shop_id);
      const rows = await page_in_list_order(
        class_id === 0 ? query : query.where('class_id', '=', class_id),
        page,
      );
      return {
        error: 0,
        msg: '',
        goods: rows.map(goods_item),
        low_price: yuan(shop.low_price),
        freight: yuan(shop.freight),
      };
    });
  });

  api.get_public('/user/goods/search', async ({ params, services: s }) => {
    const shop_id = params.id('shop_id');
    const keyword = params.text('keyword', { max: 50 });
    const page = params.int('p', { min: 1, max: MAX_PAGE, fallback: 1 });
    // Every word must appear; names are matched without their blanks, so "农夫山泉饮用"
    // finds "农夫山泉 饮用天然水".
    const terms = keyword.trim().split(/\s+/u).filter(Boolean).slice(0, MAX_TERMS);
    if (terms.length === 0) return { error: 0, goods: [] };
    const spaceless = sql<string>`replace(${sql.ref('name')}, ${' '}, ${''})`;
    const rows = await page_in_list_order(
      goods_of_shop(s.db.kysely, shop_id).where((eb) =>
        eb.and(terms.map((term) => contains(spaceless, term))),
      ),
      page,
    );
    return {
      error: 0,
      goods: rows.map((row) => {
        const item = goods_item(row);
        return { ...item, pic: JSON.stringify(item.pic_all) };
      }),
    };
  });

  api.get_public('/user/goods', async ({ params, services: s }) => {
    const goods_id = params.id('goods_id');
    const row = await s.db.kysely
      .selectFrom('goods')
      .select(['goods_id', 'shop_id', 'name', 'unit', 'price', 'stock', 'intro', 'pics'])
      .where('goods_id', '=', goods_id)
      .executeTakeFirst();
    if (!row) return { error: 1, msg: '商品不存在或已下架', img: [], img_count: 0 };
    const img = picture_list(row.pics);
    return {
      error: 0,
      goods: {
        goods_id: row.goods_id,
        shop_id: row.shop_id,
        name: row.name,
        unit: row.unit,
        price: price_text(row.price),
        stock: row.stock,
        intro: row.intro,
      },
      img,
      img_count: img.length,
    };
  });
}
