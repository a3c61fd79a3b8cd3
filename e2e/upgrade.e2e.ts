/*
 * Runs the app against servers with different upgrade policies, on a page clock that the tests
 * move themselves. `with_policy` shapes the server for each group, `started_until_popup` brings
 * the app to its popup, and `inits` reads the server's request log to tell whether the app asked
 * and which cookie it sent.
 */
import type { Locator, Page } from '@playwright/test';
import type { UpgradePolicy } from '../server/src/settings.ts';
import { expect, requests_arrived, test, type ServerOptions, type TestServer } from './fixtures.ts';

/** Unless a demanded upgrade holds, the app asks the server 3 s after each start. */
const UPGRADE_DELAY_MS = 3000;

/**
 * A server with the upgrade policy that a test needs; the new version lives on the same server.
 * The first `/user/init` that carries no cookie gets one.
 */
function with_policy(upgrade: Partial<UpgradePolicy> = {}): ServerOptions {
  // The settings are a function of the server's URL, so the download address can point back at it.
  // `upgrade` is spread last and may override the address or the text; without an argument no
  // version threshold is added.
  return {
    settings: (url) => ({
      upgrade: { url: `${url}/download`, desc: '新版本：下单更快', ...upgrade },
    }),
    prepare: (app) => {
      app.get('/download', async () => 'the new version');
      // `request.url` includes the query string, hence `startsWith`. Once the browser returns the
      // cookie, no further one is set, so a later request shows the first one.
      app.addHook('onSend', async (request, reply) => {
        if (request.url.startsWith('/api/v0.3/user/init') && !request.headers.cookie) {
          reply.header('set-cookie', 'sid=s-1; Path=/; HttpOnly; SameSite=Lax; Max-Age=3600');
        }
      });
    },
  };
}

/** The `/user/init` requests that reached the server, from its `from`-th request on. */
function inits(server: TestServer, from = 0) {
  // `from` is an index into the whole log, not into the init requests: the slice comes before the
  // filter.
  return server.requests.slice(from).filter((r) => r.path === '/api/v0.3/user/init');
}

/** Starts the app, lets the upgrade delay pass and waits for the popup with `title`. */
async function started_until_popup(page: Page, title: string): Promise<Locator> {
  await page.goto('/');
  // The visible panel shows that the app has started before the clock jumps; a timer set after the
  // jump would not be due yet.
  await expect(page.locator('#position')).toBeVisible();
  await page.clock.fastForward(UPGRADE_DELAY_MS);
  const popup = page.locator('.popup');
  await expect(popup).toContainText(title);
  return popup;
}

test.describe('the upgrade check', () => {
  // Installed before the first navigation, so that the timers the app sets while starting already
  // run on this clock.
  test.beforeEach(async ({ page }) => page.clock.install());

  test.describe('an offer', () => {
    // The app reports v0.2.1, which is below v0.3.0, so this policy applies to it.
    test.use({ server_options: with_policy({ offer_below: 'v0.3.0' }) });

    test('offers an upgrade 3 s after start; "暂不升级" puts it off for three days', async ({
      page,
      server,
    }) => {
      const popup = await started_until_popup(page, '升级提示');
      await expect(popup).toContainText('新版本：下单更快');
      expect(inits(server)[0]?.body).toMatchObject({ version_code: 'v0.2.1', platform: 'web' });
      await popup.getByRole('button', { name: '暂不升级' }).click();
      await expect(popup).toHaveCount(0);
      // The page's clock runs ahead of ours: "now" is the page's.
      const { tip, now } = await page.evaluate(() => ({
        tip: JSON.parse(localStorage.getItem('upgrade_tip') ?? 'null'),
        now: Date.now(),
      }));
      expect(tip).toMatchObject({ type: 'string', value: '' });
      // `expires` is in seconds and `Date.now()` in milliseconds. Three days are 259200 s; the 60
      // s of slack leave 259140 and cover the time between the tap and this reading.
      expect(tip.expires - now / 1000).toBeGreaterThan(3 * 24 * 3600 - 60);
    });
  });

  test.describe('a demand', () => {
    test.use({ server_options: with_policy({ require_below: 'v0.3.0' }) });

    test('a demanded upgrade opens the new version, leaves the app, and holds every later start', async ({
      page,
      context,
      server,
    }) => {
      const popup = await started_until_popup(page, '强制升级提示');
      await expect(popup).toContainText('此版本已不再维护，请升级');
      // The wait starts before the tap and is awaited after it; started later, it could miss the
      // new page.
      const opened = context.waitForEvent('page');
      await popup.getByRole('button', { name: '升级' }).click();
      expect((await opened).url()).toBe(`${server.url}/download`);
      await expect(page.locator('body.app-closed')).toHaveCount(1);

      // Marks the end of the log, so that only requests from the restart on are counted.
      const reload_from = server.requests.length;
      await page.reload();
      // The clock has not been moved since the reload, and 1 s is shorter than the 3 s delay: the
      // popup has to come without waiting for the check.
      await expect(page.locator('.popup')).toContainText('强制升级提示', { timeout: 1000 });
      // Only once the delay has passed does a count of zero mean that the app did not ask.
      await page.clock.fastForward(UPGRADE_DELAY_MS);
      await requests_arrived(page);
      expect(inits(server, reload_from)).toHaveLength(0);
    });
  });

  test.describe('no upgrade', () => {
    test.use({ server_options: with_policy() });

    test('keeps the server cookie across a restart', async ({ page, server }) => {
      await page.goto('/');
      await expect(page.locator('#position')).toBeVisible();
      await page.clock.fastForward(UPGRADE_DELAY_MS);
      await expect.poll(() => inits(server).length).toBe(1);
      expect(inits(server)[0]?.cookie).toBe('');
      await page.reload();
      await expect(page.locator('#position')).toBeVisible();
      await page.clock.fastForward(UPGRADE_DELAY_MS);
      await expect.poll(() => inits(server).length).toBe(2);
      // The cookie is HttpOnly and hidden from page scripts, so the server's log is where the test
      // can see it.
      expect(inits(server)[1]?.cookie).toBe('sid=s-1');
    });
  });
});
