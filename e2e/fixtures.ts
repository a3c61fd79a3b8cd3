import { expect, test as base, type Locator, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { createServer } from 'node:net';
import { build_app, type AppOptions } from '../server/src/app.ts';
import { open_db, type Db } from '../server/src/db/connect.ts';
import { settings_from_env, type Settings } from '../server/src/settings.ts';
import { memory_gateway } from '../server/src/sms.ts';

/** What a test file asks of its servers (`test.use({ server_options: ... })`). */
export interface ServerOptions extends Omit<AppOptions, 'db' | 'sms' | 'settings'> {
  /** The server's settings; as a function, of the address it is going to listen at. */
  settings?: Partial<Settings> | ((url: string) => Partial<Settings>);
  /** Runs before the server listens: routes, hooks, data of the test's own. */
  prepare?: (app: FastifyInstance, db: Db) => void | Promise<void>;
}

/** A request that reached the server: `path` without the query, `body` as parsed. */
export interface SeenRequest {
  method: string;
  path: string;
  cookie: string;
  body: unknown;
}

/** A demo server of one test's own. */
export interface TestServer {
  app: FastifyInstance;
  db: Db;
  sms: ReturnType<typeof memory_gateway>;
  url: string;
  /** Every request that reached the server, in the order of arrival. */
  requests: SeenRequest[];
}

/** A port of 127.0.0.1 that is free now; someone may take it before we listen (see below). */
async function free_port(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', resolve);
  });
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (!address || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/**
 * A demo server on a fresh in-memory database, listening on 127.0.0.1. The port is picked
 * before the server is built, so that settings can name the server's own address; a port
 * taken meanwhile by someone else means another try with another port.
 */
async function start_server(
  options: ServerOptions,
): Promise<TestServer & { close(): Promise<void> }> {
  const { settings, prepare, ...app_options } = options;
  for (let attempt = 1; ; attempt++) {
    const port = await free_port();
    const url = `http://127.0.0.1:${port}`;
    const sms = memory_gateway();
    const db = await open_db({ sqlite_file: ':memory:' });
    const requests: SeenRequest[] = [];
    const app = await build_app({
      // VELTO_DIST: a build of one's own, beside dist/ (several builds tested side by side).
      ...(process.env.VELTO_DIST ? { dist_dir: process.env.VELTO_DIST } : {}),
      ...app_options,
      db,
      sms,
      // The defaults of an empty environment: the runner's UPGRADE_* or TRUST_PROXY stay out.
      settings: {
        ...settings_from_env({}),
        ...(typeof settings === 'function' ? settings(url) : settings),
      },
    });
    const close = async () => {
      await app.close();
      await db.close();
    };
    // Logged on arrival, so that the order is that of arrival; the body once it is parsed.
    const logged = new WeakMap<object, SeenRequest>();
    app.addHook('onRequest', async (request) => {
      const seen: SeenRequest = {
        method: request.method,
        path: request.url.split('?')[0] ?? '',
        cookie: request.headers.cookie ?? '',
        body: undefined,
      };
      requests.push(seen);
      logged.set(request, seen);
    });
    app.addHook('preHandler', async (request) => {
      const seen = logged.get(request);
      if (seen) seen.body = request.body;
    });
    try {
      await prepare?.(app, db);
      await app.listen({ host: '127.0.0.1', port });
    } catch (error) {
      await close();
      const taken = (error as { code?: string }).code === 'EADDRINUSE';
      if (taken && attempt < 5) continue;
      throw error;
    }
    return { app, db, sms, url, requests, close };
  }
}

/**
 * Has the page fetch a path of its server and waits for the answer: whatever the page sent
 * before (say, from a timer that a fast-forwarded clock just fired) has then reached the server.
 */
export async function requests_arrived(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await (await fetch('/agreement.html', { cache: 'no-store' })).text();
  });
}

/** Opens the app with shop 1 and community 1 stored, as a resident who chose them before. */
export async function open_with_shop(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => {
    localStorage.setItem('shop_id', JSON.stringify({ type: 'number', value: 1 }));
    localStorage.setItem('community_id', JSON.stringify({ type: 'number', value: 1 }));
  });
  await page.reload();
  await page.locator('#index:not([hidden])').waitFor();
}

/** What an API path of the demo server answers the page, unwrapped from its callback. */
export async function api_get(page: Page, path: string, params: Record<string, string>) {
  return page.evaluate(
    async ({ path, params }) => {
      const query = new URLSearchParams({ ...params, callback: 'cb' });
      const body = await (await fetch(`/api/v0.3${path}?${query}`)).text();
      return JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')'))) as Record<
        string,
        unknown
      >;
    },
    { path, params },
  );
}

const stored = (value: unknown) =>
  JSON.stringify({ type: typeof value === 'number' ? 'number' : 'string', value });

/** An order of `qty` of the shop's first goods, placed over the API by the resident logged in. */
export async function order_over_api(page: Page, qty = 2): Promise<number> {
  const goods = await api_get(page, '/user/shop/list_goods', { shop_id: '1', class_id: '0' });
  const [first] = goods.goods as { goods_id: number }[];
  await api_get(page, '/user/cart', {
    cart: JSON.stringify([{ goods_id: first?.goods_id, qty }]),
  });
  const placed = await api_get(page, '/user/order/submit', {
    shop_id: '1',
    coupon_id: '0',
    community_id: '1',
    uuid: '',
    is_new_address: '0',
    user_address: '',
  });
  expect(placed).toMatchObject({ status: 0 });
  return Number(placed.order_id);
}

/**
 * A resident registered with the SMS code that the server sent, logged in on this page's
 * session, with a delivery address in community 1 on the server and on the phone, as the
 * account panels leave him. Call after open_with_shop; the page reloads.
 */
export async function registered_resident(
  page: Page,
  server: TestServer,
  phone = '13800138000',
): Promise<{ user_id: number; address: string }> {
  expect(await api_get(page, '/user/phone/verify', { phone })).toMatchObject({ error: 0 });
  const code = server.sms.last_code(phone) ?? '';
  expect(await api_get(page, '/user/phone/check_verify', { verify: code })).toMatchObject({
    check_verify: true,
  });
  const user = await api_get(page, '/user/user/add_user', {
    phone,
    password: 'abc12345',
    uuid: '',
  });
  expect(user).toMatchObject({ error: 0 });
  const saved = await api_get(page, '/user/zone/save_community', {
    user_id: String(user.user_id),
    buliding: '3',
    unit: '2',
    door: '201',
    user_address: '',
    community_id: '1',
    community_name: '北苑家园-茉莉园',
    add: '1',
  });
  expect(saved).toMatchObject({ error: 0 });
  const address = String(saved.user_address);
  await page.evaluate(
    (keys) => {
      for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
    },
    {
      phone: stored(phone),
      user_id: stored(Number(user.user_id)),
      user_address: stored(address),
      community_name: stored('北苑家园-茉莉园'),
    },
  );
  await page.reload();
  await page.locator('#index:not([hidden])').waitFor();
  return { user_id: Number(user.user_id), address };
}

/**
 * Scrolls a list region to its end and drags it on upwards, as a finger would, then lets go:
 * what asks a list for its next page.
 */
export async function drag_past_end(page: Page, region: Locator): Promise<void> {
  await region.evaluate((el) => (el.scrollTop = el.scrollHeight));
  const box = await region.boundingBox();
  if (!box) throw new Error('no list on screen');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height - 40);
  await page.mouse.down();
  await page.mouse.move(x, box.y + box.height - 160, { steps: 8 });
  await page.mouse.up();
}

/** Each test runs against a fresh demo server of its own, stopped after the test. */
export const test = base.extend<{ server_options: ServerOptions; server: TestServer }>({
  server_options: [{}, { option: true }],
  server: async ({ server_options }, use) => {
    const server = await start_server(server_options);
    await use(server);
    await server.close();
  },
  baseURL: async ({ server }, use) => use(server.url),
});

export { expect } from '@playwright/test';
