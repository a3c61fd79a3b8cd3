import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { TestApp } from './helpers.ts';
import { api_client } from './helpers.ts';

/** Noon, 23 December 2026, China time; `china(h, m)` is that day at h:m China time. */
export function china(hours: number, minutes = 0, day = 23): number {
  return Date.UTC(2026, 11, day, hours - 8, minutes);
}

export const DAY_MS = 24 * 3600 * 1000;

/**
 * A client that carries the cookie it is given, and any the server sets later, like the app.
 * `get` answers the HTTP status and the answer read from its callback wrapping.
 */
export function cookie_client(app: FastifyInstance, start_cookie = '') {
  return api_client(app, start_cookie);
}

export type Client = ReturnType<typeof cookie_client>;

/** A resident with an account and a logged-in session, without going through the login. */
export async function resident(t: TestApp, phone = '13800000001') {
  const { kysely } = t.db;
  const user = await kysely
    .insertInto('users')
    .values({ phone, password_hash: 'x', created_at: t.clock.now })
    .returning('user_id')
    .executeTakeFirstOrThrow();
  const token = randomBytes(32).toString('base64url');
  await kysely
    .insertInto('sessions')
    .values({
      session_id: createHash('sha256').update(token).digest('hex'),
      data: JSON.stringify({ user_id: user.user_id }),
      user_id: user.user_id,
      expires_at: t.clock.now + 365 * DAY_MS,
      updated_at: t.clock.now,
    })
    .execute();
  return {
    user_id: user.user_id,
    phone,
    client: cookie_client(t.app, `velto_sid=${token}`),
  };
}

export type Resident = Awaited<ReturnType<typeof resident>>;

/** Goods of a shop; gives the new id (no fixed id: PostgreSQL's identity keeps counting). */
export async function goods(
  t: TestApp,
  fields: { shop_id?: number; price: number; stock?: number; name?: string },
): Promise<number> {
  const row = await t.db.kysely
    .insertInto('goods')
    .values({
      shop_id: fields.shop_id ?? 1,
      class_id: 1010000,
      name: fields.name ?? `测试商品${fields.price}`,
      unit: '1件',
      price: fields.price,
      stock: fields.stock ?? 50,
      intro: '',
      pics: JSON.stringify([`goods/test/${fields.price}.svg`]),
      sort: 1,
    })
    .returning('goods_id')
    .executeTakeFirstOrThrow();
  return row.goods_id;
}

/** A stored address of the resident in the community; `current` makes it his default. */
export async function address(
  t: TestApp,
  user_id: number,
  community_id: number,
  door = '201',
  current = true,
): Promise<number> {
  const row = await t.db.kysely
    .insertInto('addresses')
    .values({
      user_id,
      community_id,
      buliding: '3',
      unit: '',
      door,
      name: `3楼/座 ${door}室`,
      is_default: current ? 1 : 0,
      created_at: t.clock.now,
    })
    .returning('address_id')
    .executeTakeFirstOrThrow();
  return row.address_id;
}

/** The cart parameter as the app writes it. */
export function cart_text(lines: [goods_id: number, qty: number][]): string {
  return JSON.stringify(lines.map(([goods_id, qty]) => ({ goods_id, qty })));
}

/** Checks the cart, then submits it to the shop in the app's form. */
export async function order(
  client: Client,
  shop_id: number,
  lines: [goods_id: number, qty: number][],
  extra: Record<string, string | number> = {},
) {
  await client.get('/user/cart', { cart: cart_text(lines) });
  return client.get('/user/order/submit', {
    shop_id,
    coupon_id: '0',
    // Community n is the one that shop n serves.
    community_id: shop_id,
    uuid: 'device-1',
    is_new_address: '',
    user_address: '',
    ...extra,
  });
}
