import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  api_get,
  expect,
  open_with_shop,
  order_over_api,
  registered_resident,
  test,
} from './fixtures.ts';

/**
 * Another origin's pages, each acting for the user on the app's server `api`: one reads the
 * user's data with a script tag and deletes an address with an image tag, one links to a GET
 * that cancels an order.
 */
async function foreign_site(api: string, address_id: number, order_id: number) {
  const pages: Record<string, string> = {
    '/read-and-delete': `<!doctype html><html><body>
<script>window.stolen = []; function steal(data) { window.stolen.push(data); }</script>
<script src="${api}/api/v0.3/user/user/user_info?callback=steal"></script>
<img src="${api}/api/v0.3/user/zone/delete_address?callback=x&address_id=${address_id}">
</body></html>`,
    '/cancel': `<!doctype html><html><body>
<a id="go" href="${api}/api/v0.3/user/order/cancel?callback=x&order_id=${order_id}">win</a>
</body></html>`,
  };
  const server: Server = createServer((request, response) => {
    const page = pages[request.url ?? ''];
    response.writeHead(page ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    response.end(page ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const HOSTS = [
  // Another site: localhost is not 127.0.0.1's site.
  { name: 'another site', host: 'localhost' },
  // The same site, another port: cookies of any SameSite go along.
  { name: 'a sibling port', host: '127.0.0.1' },
];

for (const { name, host } of HOSTS) {
  test(`a page on ${name} can neither read, delete nor cancel for the user`, async ({
    page,
    context,
    server,
  }) => {
    const policy_errors: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) policy_errors.push(m.text());
    });
    await open_with_shop(page);
    const { user_id } = await registered_resident(page, server);
    const order_id = await order_over_api(page, 1);
    const [address] = await server.db.kysely
      .selectFrom('addresses')
      .select('address_id')
      .where('user_id', '=', user_id)
      .execute();
    if (!address) throw new Error('the resident has no address');

    const foreign = await foreign_site(server.url, address.address_id, order_id);
    try {
      const origin = `http://${host}:${foreign.port}`;
      const attacker = await context.newPage();
      const sent: string[] = [];
      attacker.on('request', (r) => {
        if (r.url().startsWith(server.url)) sent.push(new URL(r.url()).pathname);
      });
      await attacker.goto(`${origin}/read-and-delete`);
      await attacker.waitForLoadState('load');
      expect(await attacker.evaluate(() => (window as { stolen?: unknown[] }).stolen)).toEqual([]);

      await attacker.goto(`${origin}/cancel`);
      const navigation = attacker.waitForResponse((r) => r.url().includes('/order/cancel'));
      await attacker.locator('#go').click();
      expect((await navigation).status()).toBe(403);
      await expect(attacker.locator('body')).not.toContainText('订单已取消');

      // The browser sent each request; the server refused them.
      expect(sent.sort()).toEqual([
        '/api/v0.3/user/order/cancel',
        '/api/v0.3/user/user/user_info',
        '/api/v0.3/user/zone/delete_address',
      ]);
      const order = await server.db.kysely
        .selectFrom('orders')
        .select('stage')
        .where('order_id', '=', order_id)
        .executeTakeFirstOrThrow();
      expect(order.stage).toBe(1);
      const addresses = await server.db.kysely
        .selectFrom('addresses')
        .select('address_id')
        .where('user_id', '=', user_id)
        .execute();
      expect(addresses).toEqual([address]);
      await attacker.close();

      // The app's own page, under its policy, still reads the user's data.
      expect(await api_get(page, '/user/user/user_info', {})).toMatchObject({ login: 1 });
      expect(policy_errors).toEqual([]);
    } finally {
      await foreign.close();
    }
  });
}
