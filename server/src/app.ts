import Fastify, { type FastifyInstance } from 'fastify';
import fastify_static from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export interface AppOptions {
  /** The built app to serve at "/"; default dist/ at the repository's root. */
  dist_dir?: string;
  logger?: boolean;
}

export const default_dist_dir = resolve(import.meta.dirname, '../../dist');

/** Builds the demo server without listening, so tests can inject requests or listen on port 0. */
export async function build_app(options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  const root = options.dist_dir ?? default_dist_dir;
  if (existsSync(root)) {
    await app.register(fastify_static, {
      root,
      cacheControl: false,
      // The page itself must never be cached past a new build; hashed assets may be, for long.
      setHeaders(res, path) {
        res.setHeader(
          'cache-control',
          path.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable',
        );
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built: run npm start.'),
    );
  }
  return app;
}
