import { test as base } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { build_app, type AppOptions } from '../server/src/app.ts';
import { open_db, type Db } from '../server/src/db/connect.ts';
import { memory_gateway } from '../server/src/sms.ts';

/**
 * A demo server on a fresh in-memory database, listening on a free port of 127.0.0.1;
 * `prepare` may add routes and hooks before it listens.
 */
export async function start_server(
  options: AppOptions = {},
  prepare: (app: FastifyInstance, db: Db) => void | Promise<void> = () => {},
) {
  const sms = memory_gateway();
  const db = await open_db({ sqlite_file: ':memory:' });
  const app: FastifyInstance = await build_app({ db, sms, ...options });
  await prepare(app, db);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    db,
    sms,
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await app.close();
      await db.close();
    },
  };
}

/** Each worker runs its own demo server, stopped at the end. */
export const test = base.extend<object, { server_url: string }>({
  server_url: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures it needs from this pattern.
    async ({}, use) => {
      const server = await start_server();
      await use(server.url);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server_url }, use) => use(server_url),
});

export { expect } from '@playwright/test';
