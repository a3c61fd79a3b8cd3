import type { FastifyInstance } from 'fastify';
import { api_router, type Services } from '../api.ts';
import { sweep_sessions_every } from '../session.ts';
import { start_account_sweeps } from '../passwords.ts';
import { start_submission_sweeps } from '../order_repeat.ts';
import { app_routes } from './app.ts';
import { account_routes } from './accounts.ts';
import { zone_routes } from './zone.ts';
import { shop_routes } from './shop.ts';
import { picture_routes } from './pictures.ts';
import { page_routes } from './pages.ts';
import { address_routes } from './addresses.ts';
import { order_routes } from './orders.ts';

/** Every endpoint module of the API, and the pictures and pages beside it. */
export async function routes(app: FastifyInstance, services: Services): Promise<void> {
  const api = api_router(app, services);
  app_routes(api);
  account_routes(api);
  zone_routes(api);
  shop_routes(api, services.now);
  address_routes(api);
  order_routes(api);
  picture_routes(app, services.db.kysely);
  page_routes(app);
  // Expired sessions, failed logins, device bindings, codes and old order submissions go in
  // bounded batches, off the requests' path.
  const failed = (what: string) => (error: unknown) =>
    app.log.error(
      { err: { message: error instanceof Error ? error.message : String(error) } },
      `${what} sweep failed`,
    );
  const { kysely } = services.db;
  app.addHook('onClose', sweep_sessions_every(kysely, services.now, failed('session')));
  app.addHook('onClose', start_account_sweeps(kysely, services.now, failed('account')));
  app.addHook('onClose', start_submission_sweeps(kysely, services.now, failed('submission')));
}
