/*
 * Tests how a resident finds a community and its shop: by position, by keyword, and by checking a
 * community and shop pair. Each test builds its own app into `t` and queries the seeded
 * communities, of which ids 1 to 8 are served by a shop. Some tests add more with
 * `add_communities`, so the expected ids and totals combine both. Distances are checked against
 * the same `geo.ts` functions or read back from the answer's text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { expect_refused, test_app, type TestApp } from './helpers.ts';
import { distance_m, wgs84_to_bd09 } from '../src/geo.ts';

let t: TestApp;
afterEach(async () => t?.close());

/**
 * These must equal the stored positions of communities 1 and 2, because the tests expect a
 * distance of `0米` from them.
 */
const MOLIYUAN = { lat: 40.0341, lon: 116.4322 };
const XIYUAN_3 = { lat: 39.9973, lon: 116.4695 };

interface Nearby {
  community_id: number;
  shop_id: number;
  community_name: string;
  name: string;
  block_name: string;
  distance_h: string;
}

/** A distance text back in metres, to compare orders. */
function metres(text: string): number {
  const m = /^(\d+)米$/.exec(text);
  if (m) return Number(m[1]);
  // Kilometres carry exactly one decimal, so `1.6公里` gives 1600 and the result is only as fine as
  // 100 m.
  const km = /^(\d+\.\d)公里$/.exec(text);
  // Throwing on other text, the empty string included, keeps a malformed distance from slipping
  // into a comparison as NaN.
  if (!km) throw new Error(`no distance: ${text}`);
  return Number(km[1]) * 1000;
}

/** Adds communities served by `shop_id`, ids from `first_id` on. */
async function add_communities(names: string[], first_id = 101, shop_id = 1) {
  // All rows share one position and block, so only id and name tell them apart.
  const rows = names.map((name, i) => ({
    community_id: first_id + i,
    name,
    block_name: '朝阳区 北苑',
    lat: 40.03,
    lon: 116.43,
  }));
  await t.db.kysely.insertInto('communities').values(rows).execute();
  // A community appears in the searches only if a shop serves it, so each needs a delivery row as
  // well.
  await t.db.kysely
    .insertInto('deliveries')
    .values(rows.map((r) => ({ community_id: r.community_id, shop_id })))
    .execute();
}

describe('/user/zone/search_lbs', () => {
  it('lists the served communities within reach, nearest first', async () => {
    t = await test_app();
    const { status, answer } = await t.client().get('/user/zone/search_lbs', {
      gpstype: 'wgs84',
      lat: MOLIYUAN.lat,
      lon: MOLIYUAN.lon,
    });
    expect(status).toBe(200);
    const result = answer.result as Nearby[];
    // 北辰绿色家园 (10) lies 1.6 km away but no shop serves it; 望京 is 5 km off.
    expect(result.map((r) => r.community_id)).toEqual([1, 3, 4, 5]);
    expect(result[0]).toEqual({
      community_id: 1,
      shop_id: 1,
      community_name: '北苑家园-茉莉园',
      name: '北苑家园-茉莉园',
      block_name: '朝阳区 北苑',
      distance_h: '0米',
    });
    const distances = result.map((r) => metres(r.distance_h));
    // The copy is needed because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(result[1]?.distance_h).toBe('550米');
  });

  it('measures a BD-09 position after turning it back into WGS-84', async () => {
    t = await test_app();
    const client = t.client();
    // The same place in the other coordinate system. Sent as `bd09`, it must give the very same
    // answer as the original position, distances included.
    const bd = wgs84_to_bd09(XIYUAN_3);
    const as_wgs = await client.get('/user/zone/search_lbs', { gpstype: 'wgs84', ...XIYUAN_3 });
    const as_bd = await client.get('/user/zone/search_lbs', { gpstype: 'bd09', ...bd });
    expect(as_wgs.answer.result.length).toBeGreaterThan(1);
    expect(as_bd.answer).toEqual(as_wgs.answer);
    expect(as_bd.answer.result[0]).toMatchObject({
      community_id: 2,
      shop_id: 2,
      distance_h: '0米',
    });
    // The same numbers read as WGS-84 lie the whole offset away.
    const offset = distance_m(XIYUAN_3, bd);
    // Shows that the two systems differ enough for a skipped conversion to be noticed.
    expect(offset).toBeGreaterThan(1000);
    const wrong = await client.get('/user/zone/search_lbs', { gpstype: 'wgs84', ...bd });
    const same = (wrong.answer.result as Nearby[]).find((r) => r.community_id === 2);
    // The tolerance covers the one decimal of the kilometre text. If community 2 is missing from
    // the answer, `metres('')` throws and the test fails.
    expect(Math.abs(metres(same?.distance_h ?? '') - offset)).toBeLessThanOrEqual(100);
  });

  it('keeps to the delivery radius', async () => {
    t = await test_app();
    const client = t.client();
    // Due north of 茉莉园, just inside and just outside 3 km.
    const ids_at = async (north_m: number) => {
      // Divides by the metres in one degree of latitude: 2950 m north adds about 0.0265 degrees.
      // Moving along a meridian avoids any correction for longitude.
      const lat = MOLIYUAN.lat + north_m / 111195;
      const { answer } = await client.get('/user/zone/search_lbs', {
        gpstype: 'wgs84',
        lat,
        lon: MOLIYUAN.lon,
      });
      return (answer.result as Nearby[]).map((r) => r.community_id);
    };
    // Checks that conversion first. A precision of -1 allows less than 5 m of error, well inside
    // the 50 m margin on either side of the radius.
    expect(
      distance_m(MOLIYUAN, { lat: MOLIYUAN.lat + 2950 / 111195, lon: MOLIYUAN.lon }),
    ).toBeCloseTo(2950, -1);
    expect(await ids_at(2950)).toContain(1);
    expect(await ids_at(3050)).not.toContain(1);
  });

  // Valid positions with nothing in reach are no error. Latitude and longitude 0 must count as
  // given values, not as missing ones.
  it.each([
    ['Tiananmen', 39.9087, 116.3975],
    ['Shanghai', 31.2304, 121.4737],
    ['the sea off Africa', 0, 0],
  ])('answers an empty list at %s', async (_place, lat, lon) => {
    t = await test_app();
    const { status, answer } = await t
      .client()
      .get('/user/zone/search_lbs', { gpstype: 'wgs84', lat, lon });
    expect(status).toBe(200);
    expect(answer).toEqual({ result: [] });
  });

  // The coordinate system has to be named, and only a supported one is accepted. Latitude ends at
  // 90 and longitude at -180.
  it.each([
    [{ lat: 40, lon: 116 }],
    [{ gpstype: 'gcj02', lat: 40, lon: 116 }],
    [{ gpstype: 'wgs84', lon: 116 }],
    [{ gpstype: 'wgs84', lat: 'north', lon: 116 }],
    [{ gpstype: 'wgs84', lat: 91, lon: 116 }],
    [{ gpstype: 'wgs84', lat: 40, lon: -180.5 }],
    [{ gpstype: 'wgs84', lat: '1e3', lon: 116 }],
  ])('refuses %j', async (params) => {
    t = await test_app();
    expect_refused(await t.client().get('/user/zone/search_lbs', params));
  });
});

describe('/user/zone/search_kwd', () => {
  const search = async (params: Record<string, string | number>) => {
    const { status, answer } = await t.client().get('/user/zone/search_kwd', params);
    expect(status).toBe(200);
    return answer.result as {
      community_id: number;
      shop_id: number;
      community_name: string;
      block_name: string;
    }[];
  };

  it('lists every served community for the empty keyword, in a stable order', async () => {
    t = await test_app();
    const result = await search({ name: '' });
    // Unlike the goods search, an empty keyword lists everything that is served. Communities
    // without a shop, such as 9 and 10, stay out.
    expect(result.map((r) => r.community_id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(result[1]).toEqual({
      community_id: 2,
      shop_id: 2,
      community_name: '望京西园三区',
      block_name: '朝阳区 望京',
    });
  });

  // `北苑家园_茉莉园` would find `北苑家园-茉莉园` if `_` acted as a wildcard, so it must find nothing. Blanks
  // around the keyword are dropped, wide ones too, and `soho` finds the name in capitals.
  it.each([
    ['茉莉园', [1]],
    ['北苑家园', [1, 3, 4]],
    ['　西园 ', [2, 6, 8]],
    ['大西洋', []],
    ['北苑家园_茉莉园', []],
    ['%', [201]],
    ['_', []],
    ['\\', [202]],
    ['soho', [203]],
    ["' or '1'='1", []],
    ['"; drop table communities; --', []],
  ])('matches %j literally', async (name, ids) => {
    t = await test_app();
    await add_communities(['100%满意小区', 'C:\\目录花园', 'SOHO现代城'], 201);
    const result = await search({ name });
    expect(result.map((r) => r.community_id)).toEqual(ids);
    // Ten seeded communities and the three added ones must all still be there.
    expect(
      await t.db.kysely.selectFrom('communities').select('community_id').execute(),
    ).toHaveLength(13);
  });

  it('pages by 15, the last page short and each page different', async () => {
    t = await test_app();
    // Twenty matches split into 15 and 5: ids 101 to 115, then 116 to 120.
    await add_communities(Array.from({ length: 20 }, (_, i) => `测试小区${i + 1}号院`));
    const first = await search({ name: '测试小区' });
    const second = await search({ p: 2, name: '测试小区' });
    const third = await search({ p: 3, name: '测试小区' });
    expect(first.map((r) => r.community_id)).toEqual(Array.from({ length: 15 }, (_, i) => 101 + i));
    expect(second.map((r) => r.community_id)).toEqual([116, 117, 118, 119, 120]);
    expect(third).toEqual([]);
    // The 8 served communities and the 20 new ones make 28, which leaves 13 for the second page.
    expect(await search({ p: 2, name: '' })).toHaveLength(13);
  });

  it.each([
    [{ name: 'x'.repeat(51) }],
    [{ name: '北苑', p: 0 }],
    [{ name: '北苑', p: 'two' }],
    [{ name: '北苑', p: 99999999 }],
  ])('refuses %j', async (params) => {
    t = await test_app();
    expect_refused(await t.client().get('/user/zone/search_kwd', params));
  });
});

describe('/user/zone/switch_shop', () => {
  // The answer is 1 only if this shop serves this community. Unknown ids give 0 as well, not an
  // error.
  it.each([
    [1, 1, 1],
    [3, 1, 1],
    [2, 2, 1],
    [1, 2, 0],
    [2, 1, 0],
    [9, 1, 0],
    [999, 1, 0],
    [1, 999, 0],
  ])('community %d with shop %d: association %d', async (community_id, shop_id, association) => {
    t = await test_app();
    const { status, answer } = await t
      .client()
      .get('/user/zone/switch_shop', { community_id, shop_id });
    expect(status).toBe(200);
    expect(answer).toEqual({ association });
  });

  // Malformed or missing ids are refused outright, in contrast to the unknown ones above.
  it.each([
    [{ community_id: 1 }],
    [{ shop_id: 1 }],
    [{ community_id: 'one', shop_id: 1 }],
    [{ community_id: 0, shop_id: 1 }],
    [{ community_id: 1, shop_id: '12345678901' }],
  ])('refuses %j', async (params) => {
    t = await test_app();
    expect_refused(await t.client().get('/user/zone/switch_shop', params));
  });
});
