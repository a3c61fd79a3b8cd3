/*
 * Drives the built app in Chromium with service workers allowed and compares what the page, its
 * caches and the server each saw. The first group reads the manifest and icons, restarts the app
 * with the network cut, and counts requests to show that API answers stay out of the caches. The
 * second group makes a variant build, swaps it into the served directory while a page of the old
 * build is open, and follows the hand-over across two reloads. Steps that rely on the cache come
 * after `controlled`, since a page on its first visit may not have a controller yet.
 */
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { png_size } from '../scripts/png.ts';
import { NETWORK_FAILED } from '../src/core/failure.ts';
import { OFFLINE_TEXT } from '../src/shell/offline_line.ts';
import { expect, open_with_shop, test } from './fixtures.ts';

// The other browser tests keep service workers out; these are about them.
test.use({ serviceWorkers: 'allow' });

/** Waits until the page is controlled by an active service worker that has its cache. */
async function controlled(page: Page): Promise<void> {
  // `ready` resolves once the registration has an active worker, which does not yet mean that the
  // worker controls this page. On a first visit that happens when the worker claims the page, and
  // `controllerchange` reports it. Without any registration `ready` stays pending and the test
  // runs into its timeout.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // No await stands between this check and adding the listener, so the event cannot slip by
    // unnoticed in between.
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

test.describe('the installable web app', () => {
  test('names a manifest that Chromium reads without error, with icons of the sizes it says', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const res = await request.get('/manifest.webmanifest');
    expect(res.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await res.json()) as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      scope: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Velto', short_name: 'Velto', display: 'standalone' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);

    // The DevTools session asks the browser's own manifest parser, which reports problems that the
    // shape checks above would let through.
    const cdp = await page.context().newCDPSession(page);
    const parsed = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
    };
    expect(parsed.url).toMatch(/\/manifest\.webmanifest$/);
    expect(parsed.errors).toEqual([]);
    // The hash routes live under the scope: every panel opens inside the installed app.
    const base = new URL(parsed.url);
    // Both members may be relative; like the browser, this resolves them against the manifest's
    // URL, not the page's.
    const start = new URL(manifest.start_url, base);
    const scope = new URL(manifest.scope, base);
    expect(start.href.startsWith(scope.href)).toBe(true);
    // The leading slash resolves to the root of the origin, so a scope narrowed to a subdirectory
    // would fail here.
    expect(new URL('/#sort', base).href.startsWith(scope.href)).toBe(true);

    const sizes = manifest.icons.map((i) => i.sizes);
    // Further sizes and any order are accepted; only these two must be present.
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
    // The size is read from the picture's bytes and compared as one string such as `192x192`, so
    // each icon must declare exactly one size. The second argument of `expect` names the icon in a
    // failure.
    for (const icon of manifest.icons) {
      const file = await request.get(new URL(icon.src, base).href);
      expect(file.headers()['content-type'], icon.src).toBe(icon.type);
      const [w, h] = png_size(await file.body());
      expect(`${w}x${h}`, icon.src).toBe(icon.sizes);
    }
  });

  test('opens without network after one visit: the shop home from its cache, the cart from the phone', async ({
    page,
    context,
  }) => {
    await open_with_shop(page);
    await expect(page.locator('#shop_name')).toHaveText(/北苑家园-茉莉园/);
    await page.locator('#tab_sort').click();
    await expect(page.locator('#side_menu')).toBeVisible();
    // This point lies on the backdrop, which closes the category menu before the goods are tapped.
    await page.mouse.click(300, 300);
    const water = page
      .locator('#goods_area .goods-item')
      .filter({ hasText: '农夫山泉 饮用天然水' });
    await water.locator('.goods-add').click();
    await expect(page.locator('#tab_cart .badge')).toHaveText('1');
    // A reload keeps the hash, so the app goes back to the home panel first; the offline start is
    // then expected to show `#index`.
    await page.locator('#tab_index').click();
    await controlled(page);

    // From here the reload can succeed only if the service worker answers it from its cache.
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#index')).toBeVisible();
    await expect(page.locator('#shop_name')).toHaveText(/北苑家园-茉莉园/);
    await expect(page.locator('#offline_line')).toHaveText(OFFLINE_TEXT);
    await expect(page.locator('#tab_cart .badge')).toHaveText('1');
    await page.locator('#tab_cart').click();
    await expect(page.locator('#account_cart')).toBeVisible();
    await expect(page.locator('#account_cart')).toContainText('农夫山泉');
    await expect(page.locator('#account_cart .amount-value')).toHaveText('2元');

    // A request that cannot go out: the failure path's message, once.
    await page.locator('#tab_sort').click();
    await expect(page.locator('#popups')).toContainText(NETWORK_FAILED);
    // Exactly one backdrop: a failure reported twice would stack a second popup.
    await expect(page.locator('#popups .popup-backdrop')).toHaveCount(1);
    await page.locator('#popups .popup-backdrop button').first().click();
    await expect(page.locator('#popups .popup-backdrop')).toHaveCount(0);

    await context.setOffline(false);
    await expect(page.locator('#offline_line')).toBeHidden();
    // A hidden element keeps its text, so being hidden does not show that the message was cleared;
    // this does.
    await expect(page.locator('#offline_line')).toHaveText('');
    // Nothing stored was lost while offline.
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('cart') ?? 'null')),
    ).not.toBeNull();
  });

  test('never keeps an answer of the server: each comes from the network', async ({
    page,
    server,
  }) => {
    await open_with_shop(page);
    await controlled(page);
    // Recounts the server's log at each call. The baseline taken next leaves out the requests that
    // opening the shop made.
    const asked = () => server.requests.filter((r) => r.path === '/api/v0.3/user/shop').length;
    const before = asked();
    for (let i = 0; i < 2; i++) {
      // The same URL is fetched twice on purpose. With a baseline of 1 the count must reach 3; an
      // answer kept after the first fetch would leave it at 2.
      await page.evaluate(async () => {
        await fetch('/api/v0.3/user/shop?callback=cb&shop_id=1&community_id=1');
      });
    }
    expect(asked()).toBe(before + 2);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
      }
      return urls;
    });
    expect(cached.filter((url) => url.includes('/api/'))).toEqual([]);
    // Guards the check above, which an empty cache would pass as well.
    expect(cached.some((url) => url.endsWith('/index.html'))).toBe(true);
  });
});

test.describe('a new build', () => {
  // Both directories are set in `beforeAll`, after this block's body has run. The server options
  // below are therefore a fixture function, which reads `dir` only when a test starts.
  let dir: string;
  let build_b: string;

  test.beforeAll(async () => {
    // Build B differs from the build under test by one setting that changes its code.
    build_b = mkdtempSync(join(tmpdir(), 'velto-build-b-'));
    // The build runs in this worker's process and sees its environment, so the old value is kept
    // and put back even if the build throws.
    const before = process.env.GOODS_IMG_BASE;
    process.env.GOODS_IMG_BASE = 'https://img.invalid/';
    try {
      await build({ logLevel: 'warn', build: { outDir: build_b, emptyOutDir: true } });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset is deleted instead.
      if (before === undefined) delete process.env.GOODS_IMG_BASE;
      else process.env.GOODS_IMG_BASE = before;
    }
    // The server gets a copy, so that swapping the files later leaves `dist` intact for the other
    // tests.
    dir = mkdtempSync(join(tmpdir(), 'velto-served-'));
    cpSync('dist', dir, { recursive: true });
  });
  test.afterAll(() => {
    for (const d of [dir, build_b]) rmSync(d, { recursive: true, force: true });
  });
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from it.
  test.use({ server_options: async ({}, use) => use({ dist_dir: dir }) });

  /** The scripts and styles that the page has loaded, by file name. */
  const loaded = (page: Page) =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.startsWith('/assets/')),
    );

  test('is picked up at the next start, whole: never a mix of old and new files', async ({
    page,
  }) => {
    const files_of = (d: string) =>
      new Set(readdirSync(join(d, 'assets')).map((f) => `/assets/${f}`));
    // Taken before the swap; afterwards `dir` holds the files of build B.
    const old_files = files_of(dir);
    const new_files = files_of(build_b);
    await open_with_shop(page);
    await controlled(page);

    // The server now has build B only.
    rmSync(join(dir, 'assets'), { recursive: true, force: true });
    // Copying overwrites files of the same name but removes none, which is why the old assets are
    // deleted first.
    cpSync(build_b, dir, { recursive: true });
    expect(readFileSync(join(dir, 'sw.js'), 'utf8')).toBe(
      readFileSync(join(build_b, 'sw.js'), 'utf8'),
    );

    // This start is still build A, from the cache, while B is fetched and takes over.
    await page.reload();
    await expect(page.locator('#index')).toBeVisible();
    for (const f of await loaded(page)) expect(old_files.has(f), f).toBe(true);
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // An activated worker alone proves nothing, as build A's is activated before the update
          // too. Nothing installing or waiting, together with two shell caches, shows that B has
          // taken over while A's files are still kept.
          const r = await navigator.serviceWorker.getRegistration();
          const shells = (await caches.keys()).filter((k) => k.startsWith('velto-shell-'));
          const active = r?.active?.state === 'activated' && !r.installing && !r.waiting;
          return active && shells.length === 2;
        }),
      )
      .toBe(true);
    // A page of build A opened before still gets its own chunks, which the server lacks now.
    const only_old = [...old_files].filter((f) => !new_files.has(f));
    // `every` is true for an empty list, so without this the status check below could pass having
    // fetched nothing.
    expect(only_old.length).toBeGreaterThan(0);
    const statuses = await page.evaluate(
      // Past the browser's own cache, which might hold them too.
      (files) =>
        Promise.all(files.map(async (f) => (await fetch(f, { cache: 'no-store' })).status)),
      only_old,
    );
    expect(statuses.every((s) => s === 200)).toBe(true);
    await page.locator('#tab_more').click();
    await expect(page.locator('#more')).toBeVisible();

    // The next start is build B, all of it.
    await page.reload();
    await expect(page.locator('#index')).toBeVisible();
    await page.locator('#tab_more').click();
    await expect(page.locator('#more')).toBeVisible();
    // The resource entries belong to the current document, so after the reload they no longer
    // include what build A's page loaded.
    const now = await loaded(page);
    expect(now.length).toBeGreaterThan(0);
    for (const f of now) expect(new_files.has(f), f).toBe(true);
  });
});
