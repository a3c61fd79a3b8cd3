import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { build_app } from '../server/src/app.ts';
import { expect, test } from './fixtures.ts';

// A server of this file's own: its `/user/init` answers as each test scripts it and remembers
// the cookies each request carried.
let server: FastifyInstance;
let base = '';
let reply: Record<string, unknown> = {};
let seen: { cookie: string; form: Record<string, string> }[] = [];

test.beforeAll(async () => {
  server = await build_app();
  server.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  server.post('/api/v0.3/user/init', async (request, res) => {
    seen.push({
      cookie: request.headers.cookie ?? '',
      form: request.body as Record<string, string>,
    });
    if (!request.headers.cookie)
      res.header('set-cookie', 'sid=s-1; Path=/; HttpOnly; SameSite=Lax; Max-Age=3600');
    return reply;
  });
  server.get('/download', async () => 'the new version');
  await server.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});
test.afterAll(async () => server.close());
test.beforeEach(() => {
  reply = {};
  seen = [];
});

test.describe('the upgrade check', () => {
  test('offers an upgrade 3 s after start; "暂不升级" puts it off for three days', async ({
    page,
  }) => {
    reply = { upgrade_type: 1, upgrade_desc: '新版本：下单更快', upgrade_url: `${base}/download` };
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
    reply = { upgrade_type: 2, upgrade_url: `${base}/download` };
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
    await page.goto(base);
    await expect.poll(() => seen.length, { timeout: 6000 }).toBe(1);
    expect(seen[0]?.cookie).toBe('');
    await page.reload();
    await expect.poll(() => seen.length, { timeout: 6000 }).toBe(2);
    expect(seen[1]?.cookie).toBe('sid=s-1');
  });
});
