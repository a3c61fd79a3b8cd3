/*
 * Plays a newcomer's first steps in a browser against a test server: being located, picking a
 * community, landing on the shop home, searching by keyword, pulling to refresh and being refused
 * a location. The checks look at the page and, in most tests, at the requests the server has
 * logged. A test that cares about one stretch notes the log's length first and later reads only
 * what came after it, so earlier traffic does not count.
 */
import type { Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../server/src/db/connect.ts';
import { drag_past_end, expect, requests_arrived, test, type TestServer } from './fixtures.ts';

// Near 北苑家园-茉莉园 (community 1, served by the around-the-clock shop 1).
const NEAR_COMMUNITY_1 = { latitude: 40.0345, longitude: 116.4325 };

/** Twenty more communities of shop 1 whose names share a word, so that a search pages. */
async function add_communities(_app: FastifyInstance, db: Db) {
  // Ids run from 301 to 320 and names from 测试花园1期 to 测试花园20期. At latitude 40.2 and up they lie
  // well north of the located point.
  const rows = Array.from({ length: 20 }, (_, i) => ({
    community_id: 301 + i,
    name: `测试花园${i + 1}期`,
    block_name: '朝阳区 北苑',
    lat: 40.2 + i * 0.01,
    lon: 116.2,
  }));
  await db.kysely.insertInto('communities').values(rows).execute();
  await db.kysely
    .insertInto('deliveries')
    .values(rows.map((r) => ({ community_id: r.community_id, shop_id: 1 })))
    .execute();
}

test.use({ server_options: { prepare: add_communities } });

/** The paths of the API requests that reached the server from its `from`-th request on. */
function api_paths(server: TestServer, from = 0): string[] {
  // `from` is an index into the raw log, so the cut must come before the filter: with `from` at
  // 40, forty requests of any kind are skipped, not forty API calls.
  return server.requests
    .slice(from)
    .filter((r) => r.path.startsWith('/api/'))
    .map((r) => r.path.replace('/api/v0.3', ''));
}

/**
 * Permission and position are set before the page loads, so they already hold when the app asks.
 * Passing false leaves the context as it is and revokes nothing.
 */
async function open_fresh(page: Page, geolocation: boolean) {
  if (geolocation) {
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(NEAR_COMMUNITY_1);
  }
  await page.goto('/');
}

test.describe('the first journey', () => {
  test('a fresh start lists nearby communities; a tap opens the shop home; a reload uses the cache', async ({
    page,
    server,
  }) => {
    // Installed before the first load, so that the app's timers run on this clock and can be moved
    // forward after the reload.
    await page.clock.install();
    await open_fresh(page, true);
    await expect(page.locator('#position')).toBeVisible();
    const nearby = page.locator('#lbs_list .community-item');
    await expect(nearby.first()).toContainText('北苑家园-茉莉园');
    await expect(nearby.first()).toContainText('米');
    await nearby.first().locator('a').click();

    await expect(page.locator('#index')).toBeVisible();
    await expect(page.locator('#shop_name')).toHaveText(/北苑家园-茉莉园/);
    await expect(page.locator('#shop_open')).toHaveText(/营业中|已打烊/);
    await expect(page.locator('#shop_time')).toHaveText('00:00 - 24:00');
    await expect(page.locator('#body1-image')).toContainText('北苑便利店');
    expect(api_paths(server).filter((p) => p === '/user/shop')).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('shop_index'))).toContain(
      '"type":"object"',
    );

    const reload_from = server.requests.length;
    await page.reload();
    await expect(page.locator('#index')).toBeVisible();
    await expect(page.locator('#body1-image')).toContainText('北苑便利店');
    // Past every timer of the start: the last, the upgrade check 3 s in, asks the server.
    await page.clock.fastForward(3000);
    // Without this wait the absence of /user/shop would prove little: a request still on its way
    // is not in the log yet.
    await requests_arrived(page);
    expect(api_paths(server, reload_from)).toContain('/user/init');
    expect(api_paths(server, reload_from)).not.toContain('/user/shop');
  });

  test('the keyword search finds a community and pages on', async ({ page, server }) => {
    await open_fresh(page, true);
    await page.locator('#position .bar-search-link').click();
    await expect(page.locator('#position_search')).toBeVisible();
    await page.locator('#position_keyword').fill('测试花园');
    const items = page.locator('#position_result .community-item');
    // The twenty matches come as a page of 15 and a page of 5.
    await expect(items).toHaveCount(15);
    await expect(items.first()).toContainText('测试花园1期');
    // Drag the list up at its end, as a finger would: the next page follows.
    await drag_past_end(page, page.locator('#position_result .scroll-region'));
    await expect(items).toHaveCount(20, { timeout: 5000 });
    expect(
      api_paths(server).filter((p) => p === '/user/zone/search_kwd').length,
    ).toBeGreaterThanOrEqual(2);
  });

  test('a pull-to-refresh drag in the home refreshes its content', async ({ page, server }) => {
    await open_fresh(page, true);
    await page.locator('#lbs_list .community-item a').first().click();
    await expect(page.locator('#body1-image')).toContainText('北苑便利店');
    const pull_from = server.requests.length;
    const body = page.locator('#shop_scrolling');
    const box = await body.boundingBox();
    if (!box) throw new Error('no body');
    const x = box.x + box.width / 2;
    // The press starts 20 px below the top edge and travels 240 px down in 12 moves of 20 px, so
    // the page sees a gradual drag instead of one jump.
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(x, box.y + 260, { steps: 12 });
    await page.mouse.up();
    // Polled because the request leaves some time after the release.
    await expect
      .poll(() => api_paths(server, pull_from).filter((p) => p === '/user/shop').length)
      .toBe(1);
    await expect(page.locator('#body1-image')).toContainText('北苑便利店');
  });

  test('location refused shows the manual search hint', async ({ page }) => {
    await page.context().clearPermissions();
    await open_fresh(page, false);
    await expect(page.locator('#lbs_status')).toHaveText('定位失败，可以采用手动搜索');
    await expect(page.locator('#lbs_list .community-item')).toHaveCount(0);
  });
});
