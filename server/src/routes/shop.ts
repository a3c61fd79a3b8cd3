import type { FastifyInstance } from 'fastify';
import type { Services } from '../api.ts';

export function shop_routes(_app: FastifyInstance, _services: Services): void {}
