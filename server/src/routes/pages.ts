import type { FastifyInstance } from 'fastify';
import type { Services } from '../api.ts';

export function page_routes(_app: FastifyInstance, _services: Services): void {}
