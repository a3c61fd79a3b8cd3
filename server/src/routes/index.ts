import type { FastifyInstance } from 'fastify';
import type { Services } from '../api.ts';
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
  app_routes(app, services);
  account_routes(app, services);
  zone_routes(app, services);
  shop_routes(app, services);
  picture_routes(app, services);
  page_routes(app, services);
  address_routes(app, services);
  order_routes(app, services);
}
