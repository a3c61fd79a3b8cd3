import type { FastifyInstance } from 'fastify';
import type { Services } from '../api.ts';

export function zone_routes(_app: FastifyInstance, _services: Services): void {}
