import type { FastifyInstance } from 'fastify';
import { expect, start_server, test } from './fixtures.ts';

// A demo server of each test's own, with the upgrade policy that the test needs; a hook
// remembers the cookies that each `/user/init` carried and gives the first one a cookie.
let server: Awaited<ReturnType<typeof start_server>>;
let base = '';
let seen: { cookie: string; form: Record<string, string> }[] = [];

async function serve(upgrade: { offer_below?: string; require_below?: string } = {}) {
  seen = [];
  const policy = { url: '', desc: '新版本：下单更快', ...upgrade };
  server = await start_server({ settings: { upgrade: policy } }, (app: FastifyInstance) => {
    app.get('/download', async () => 'the new version');
    app.addHook('onSend', async (request, reply) => {
      if (!request.url.startsWith('/api/v0.3/user/init')) return;
      seen.push({
        cookie: request.headers.cookie ?? '',
        form: request.body as Record<string, string>,
      });
      if (!request.headers.cookie) {
        reply.header('set-cookie', 'sid=s-1; Path=/; HttpOnly; SameSite=Lax; Max-Age=3600');
      }
    });
  });
  base = server.url;
  // The address of the new version is known once the server listens.
  policy.url = `${base}/download`;
}
test.afterEach(async () => server?.close());

test.describe('the upgrade check', () => {
  test('offers an upgrade 3 s after start; "暂不升级" puts it off for three days', async ({
    page,
  }) => {
    await serve({ offer_below: 'v0.3.0' });
    await page.goto(base);
    await expect(page.locator('#position')).toBeVisible();
    const popup = page.locator('.popup');
    await expect(popup).toContainText('升级提示', { timeout: 6000 });
    await expect(popup).toContainText('新版本：下单更快');
    expect(seen[0]?.form).toMatchObject({ version_code: 'v0.2.1', platform: 'web' });
    await popup.getByRole('button', { name: '暂不升级' }).click();
    await expect(popup).toHaveCount(0);
    const tip = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('upgrade_tip') ?? 'null'),
    );
    expect(tip).toMatchObject({ type: 'string', value: '' });
    expect(tip.expires - Date.now() / 1000).toBeGreaterThan(3 * 24 * 3600 - 60);
  });

  test('a demanded upgrade opens the new version, leaves the app, and holds every later start', async ({
    page,
    context,
  }) => {
    await serve({ require_below: 'v0.3.0' });
    await page.goto(base);
    const popup = page.locator('.popup');
    await expect(popup).toContainText('强制升级提示', { timeout: 6000 });
    await expect(popup).toContainText('此版本已不再维护，请升级');
    const opened = context.waitForEvent('page');
    await popup.getByRole('button', { name: '升级' }).click();
    expect((await opened).url()).toBe(`${base}/download`);
    await expect(page.locator('body.app-closed')).toHaveCount(1);

    seen = [];
    await page.reload();
    await expect(page.locator('.popup')).toContainText('强制升级提示', { timeout: 1000 });
    await page.waitForTimeout(3500);
    expect(seen).toHaveLength(0);
  });

  test('keeps the server cookie across a restart', async ({ page }) => {
    await serve();
    await page.goto(base);
    await expect.poll(() => seen.length, { timeout: 6000 }).toBe(1);
    expect(seen[0]?.cookie).toBe('');
    await page.reload();
    await expect.poll(() => seen.length, { timeout: 6000 }).toBe(2);
    expect(seen[1]?.cookie).toBe('sid=s-1');
  });
});
