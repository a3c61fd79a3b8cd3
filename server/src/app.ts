import Fastify, { type FastifyInstance } from 'fastify';
import fastify_static from '@fastify/static';
import formbody from '@fastify/formbody';
import { existsSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { open_db, type Db } from './db/connect.ts';
import { seed_if_empty } from './db/seed.ts';
import { console_gateway, type SmsGateway } from './sms.ts';
import { repo_root, settings_from_env, type Settings } from './settings.ts';
import { API_PREFIX, type Services } from './api.ts';
import { routes } from './routes/index.ts';
import { install_fetch_guard } from './fetch_guard.ts';
import { install_limits } from './limits.ts';
import { app_page_policy, install_headers } from './headers.ts';

export interface AppOptions {
  /** The built app to serve at "/"; default dist/ at the repository's root. */
  dist_dir?: string;
  logger?: boolean;
  /** An open database; default: the one the settings name (SQLite file or PostgreSQL). */
  db?: Db;
  sms?: SmsGateway;
  now?: () => number;
  settings?: Partial<Settings>;
}

export const default_dist_dir = resolve(repo_root, 'dist');

/** Builds the demo server without listening, so tests can inject requests or listen on port 0. */
export async function build_app(options: AppOptions = {}): Promise<FastifyInstance> {
  const settings = { ...settings_from_env(), ...options.settings };
  const own_db = !options.db;
  const db =
    options.db ??
    (await open_db(
      settings.database_url
        ? { database_url: settings.database_url }
        : { sqlite_file: settings.sqlite_file },
    ));
  await seed_if_empty(db);
  const services: Services = {
    db,
    sms: options.sms ?? console_gateway,
    now: options.now ?? Date.now,
    settings,
  };

  const app = Fastify({
    logger: options.logger
      ? {
          // Query strings can hold phone numbers, codes and passwords: log the path alone.
          serializers: {
            req: (req) => ({ method: req.method, url: req.url.split('?')[0] }),
          },
        }
      : false,
    bodyLimit: 64 * 1024,
    trustProxy: settings.trust_proxy,
  });
  if (own_db) app.addHook('onClose', async () => db.close());
  await app.register(formbody);

  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    // The message alone: an error's details may quote the request.
    const message = error instanceof Error ? error.message : String(error);
    if (status >= 500) request.log.error({ err: { message } }, 'request failed');
    const api = request.url.startsWith(API_PREFIX);
    const msg = status >= 500 ? '服务器繁忙，请稍后重试' : 'bad request';
    return reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send(
        JSON.stringify(
          api ? { error: status >= 500 ? 'server_error' : 'bad_request', msg } : { msg },
        ),
      );
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('application/json; charset=utf-8').send('{"msg":"not found"}'),
  );

  install_headers(app);
  // Before everything that reads a session or counts against a limit.
  install_fetch_guard(app);
  // Its onRoute hook must be in place before the routes are registered.
  await install_limits(app, services);
  await routes(app, services);

  const root = options.dist_dir ?? default_dist_dir;
  if (existsSync(root)) {
    const page_policy = app_page_policy(settings);
    const assets_dir = resolve(root, 'assets') + sep;
    await app.register(fastify_static, {
      root,
      cacheControl: false,
      // Hashed assets may be cached for long; the page, the service worker, the manifest and
      // the icons keep their names from build to build, so they are checked each time.
      setHeaders(res, path, stat) {
        page_policy(res, path, stat);
        res.setHeader(
          'cache-control',
          path.startsWith(assets_dir) ? 'public, max-age=31536000, immutable' : 'no-cache',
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
