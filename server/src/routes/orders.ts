import type { FastifyInstance } from 'fastify';
import type { Services } from '../api.ts';

export function order_routes(_app: FastifyInstance, _services: Services): void {}
