import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_PREFIX } from './api.ts';

/**
 * Where the app's own requests come from: its page (same origin, or typed by the user), or a
 * native shell. The app calls the API by fetch only (answers in callback form are read as text,
 * never run), so every other destination (script, image, document, frame...) is a page acting
 * for the user.
 */
const OWN_SITES = new Set(['same-origin', 'none']);
const FETCH_DEST = 'empty';

/** The Capacitor WebViews' origins (iOS, Android); their fetches are cross-site by nature. */
export const APP_ORIGINS: ReadonlySet<string> = new Set([
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
]);

export const FOREIGN_REQUEST = '请求来源不被允许';

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  // Named twice, a header is joined into one text, which matches no allowed value.
  return typeof value === 'string' ? value.trim().toLowerCase() : undefined;
}

function is_api(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  if (route !== undefined) return route.startsWith(API_PREFIX);
  const path = request.url.split('?')[0] ?? '';
  return path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
}

/**
 * Whether the fetch metadata of a request says that the app sent it. A request without it
 * (native HTTP, curl, an older browser) is let through: the session cookie's SameSite keeps
 * other sites' requests from browsers without fetch metadata away from the user's session.
 */
export function from_the_app(request: FastifyRequest): boolean {
  const site = header(request, 'sec-fetch-site');
  const dest = header(request, 'sec-fetch-dest');
  if (dest !== undefined && dest !== FETCH_DEST) return false;
  if (site === undefined || OWN_SITES.has(site)) return true;
  const origin = header(request, 'origin');
  return dest === FETCH_DEST && origin !== undefined && APP_ORIGINS.has(origin);
}

/** Refuses, before anything else runs, API requests that another page makes for the user. */
export function install_fetch_guard(app: FastifyInstance): void {
  // A callback hook, not an async one: it runs on every request.
  app.addHook('onRequest', (request, reply, done) => {
    if (!is_api(request) || from_the_app(request)) {
      done();
      return;
    }
    void reply
      .code(403)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ error: 'forbidden', msg: FOREIGN_REQUEST }));
  });
}
