import { test as base } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { build_app } from '../server/src/app.ts';

/** Each worker runs its own demo server on a free port of 127.0.0.1, stopped at the end. */
export const test = base.extend<object, { server_url: string }>({
  server_url: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures it needs from this pattern.
    async ({}, use) => {
      const app = await build_app();
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as AddressInfo;
      await use(`http://127.0.0.1:${port}`);
      await app.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server_url }, use) => use(server_url),
});

export { expect } from '@playwright/test';
