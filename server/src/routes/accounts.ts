import type { FastifyInstance } from 'fastify';
import type { Services } from '../api.ts';

export function account_routes(_app: FastifyInstance, _services: Services): void {}
