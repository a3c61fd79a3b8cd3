import type { FastifyInstance } from 'fastify';
import type { Services } from '../api.ts';
import { app_routes } from './app.ts';

/** Every endpoint module of the API, and the pictures and pages beside it. */
export async function routes(app: FastifyInstance, services: Services): Promise<void> {
  app_routes(app, services);
}
