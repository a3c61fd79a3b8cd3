/*
 * Registers three public read-only lookups over communities joined to the shops that deliver
 * there: by distance from a position, by name, and whether a community goes with a given shop. The
 * position lookup brings the input to WGS-84, lets SQL narrow the rows to a bounding box, then
 * measures and sorts in memory. The name lookup leaves matching, order and paging to SQL. No state
 * is kept between requests.
 */
import { sql } from 'kysely';
import type { ApiRouter } from '../api.ts';
import { BadInput } from '../wire.ts';
import { bd09_to_wgs84, bounding_box, distance_m, distance_text, type LatLon } from '../geo.ts';
import { contains, MAX_PAGE } from './shop.ts';

/** How far from the phone a community may lie to count as nearby. */
export const DELIVERY_RADIUS_M = 3000;
/**
 * Counts community and shop pairs, so a community served by two shops takes two of the 20 places.
 */
const NEARBY_MAX = 20;
const POSITION_PAGE = 15;

/** The phone's position in WGS-84, whichever system it came in. */
function position_of(gpstype: string, p: LatLon): LatLon {
  // Baidu's SDK also names its system "bd09ll" (BD-09 in degrees).
  if (gpstype === 'bd09' || gpstype === 'bd09ll') return bd09_to_wgs84(p);
  if (gpstype === 'wgs84') return p;
  throw new BadInput('gpstype must be bd09 or wgs84');
}

/** Community choice: the served communities near a position or by name, and the shop check. */
export function zone_routes(api: ApiRouter): void {
  api.get_public('/user/zone/search_lbs', async ({ params, services: s }) => {
    const gpstype = params.text('gpstype', { max: 8, required: true });
    const lat = params.number('lat', { min: -90, max: 90 });
    const lon = params.number('lon', { min: -180, max: 180 });
    // Must come before the box and the distances, which both compare this point with the stored
    // coordinates; an unknown gpstype throws here, before any query runs.
    const here = position_of(gpstype, { lat, lon });
    const box = bounding_box(here, DELIVERY_RADIUS_M);
    const rows = await s.db.kysely
      .selectFrom('communities as c')
      .innerJoin('deliveries as d', 'd.community_id', 'c.community_id')
      .select(['c.community_id', 'd.shop_id', 'c.name', 'c.block_name', 'c.lat', 'c.lon'])
      .where('c.lat', '>=', box.min_lat)
      .where('c.lat', '<=', box.max_lat)
      .where('c.lon', '>=', box.min_lon)
      .where('c.lon', '<=', box.max_lon)
      .execute();
    // A box reaches past its circle at the corners, so the exact distance decides: 3000 m stays,
    // 3200 m goes. The cut comes after the sort, so the nearest ones survive it.
    const nearby = rows
      .map((row) => ({ row, metres: distance_m(here, row) }))
      .filter(({ metres }) => metres <= DELIVERY_RADIUS_M)
      .sort((a, b) => a.metres - b.metres || a.row.community_id - b.row.community_id)
      .slice(0, NEARBY_MAX);
    return {
      result: nearby.map(({ row, metres }) => ({
        community_id: row.community_id,
        shop_id: row.shop_id,
        community_name: row.name,
        name: row.name,
        block_name: row.block_name,
        distance_h: distance_text(metres),
      })),
    };
  });

  api.get_public('/user/zone/search_kwd', async ({ params, services: s }) => {
    const keyword = params.text('name', { max: 50 }).trim();
    const page = params.int('p', { min: 1, max: MAX_PAGE, fallback: 1 });
    let query = s.db.kysely
      .selectFrom('communities as c')
      .innerJoin('deliveries as d', 'd.community_id', 'c.community_id')
      .select(['c.community_id', 'd.shop_id', 'c.name', 'c.block_name']);
    // An empty or blank name adds no filter and pages through every served community.
    if (keyword) query = query.where(contains(sql<string>`${sql.ref('c.name')}`, keyword));
    // Page 3 skips 30 rows and gives up to 15; a page past the end gives an empty result.
    const rows = await query
      .orderBy('c.community_id')
      .limit(POSITION_PAGE)
      .offset((page - 1) * POSITION_PAGE)
      .execute();
    return {
      result: rows.map((row) => ({
        community_id: row.community_id,
        shop_id: row.shop_id,
        community_name: row.name,
        block_name: row.block_name,
      })),
    };
  });

  api.get_public('/user/zone/switch_shop', async ({ params, services: s }) => {
    const community_id = params.id('community_id');
    const shop_id = params.id('shop_id');
    const row = await s.db.kysely
      .selectFrom('deliveries')
      .select('shop_id')
      .where('community_id', '=', community_id)
      .executeTakeFirst();
    // A community without deliveries leaves `row` undefined, which answers 0 instead of failing.
    return { association: row?.shop_id === shop_id ? 1 : 0 };
  });
}
