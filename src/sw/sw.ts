/// <reference lib="webworker" />
// The web app's service worker: the built files come from its own cache, so that the app opens
// without network; goods pictures from a cache of bounded size; the server's answers never:
// every request to the API goes to the network untouched.
import { PICTURES_MAX, is_goods_picture, shells_to_delete, SHELL_PREFIX } from './sw_rules.ts';

declare const self: ServiceWorkerGlobalScope;
/** Filled in at build time: the files of this build (relative to the scope), and its name. */
declare const __PRECACHE__: readonly string[];
declare const __BUILD__: string;

const FILES = __PRECACHE__;
const SHELL = SHELL_PREFIX + __BUILD__;
const PICTURES = 'velto-pictures';
const scoped = (path: string) => new URL(path, self.registration.scope);
const SCOPE = scoped('./');
const PAGE = scoped('index.html').href;
const precached = new Set(FILES.map((path) => scoped(path).href));
/** The hashed files of every build: those of the build before may still be asked for. */
const ASSETS = scoped('assets/').href;

self.addEventListener('install', (event) => {
  // All or nothing: a build whose files cannot all be fetched leaves the one before in place.
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) =>
        cache.addAll(FILES.map((path) => new Request(scoped(path), { cache: 'reload' }))),
      )
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // A page of the build before may still be open and load its chunks: its cache stays
      // until the next build, older ones go.
      for (const name of shells_to_delete(await caches.keys(), SHELL)) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

/** The page of this build; the network when the cache has lost it. */
async function page(request: Request): Promise<Response> {
  return (await caches.match(PAGE, { cacheName: SHELL })) ?? fetch(request);
}

/** A built file, of this build or of the one before (a page of it may still be open). */
async function built_file(request: Request): Promise<Response> {
  return (await caches.match(request)) ?? fetch(request);
}

async function picture(event: FetchEvent): Promise<Response> {
  const cache = await caches.open(PICTURES);
  const hit = await cache.match(event.request);
  if (hit) return hit;
  const response = await fetch(event.request);
  // Only a picture that came whole; another host's opaque answer may be an error.
  if (response.ok) {
    event.waitUntil(
      (async () => {
        await cache.put(event.request, response.clone());
        const keys = await cache.keys();
        for (const old of keys.slice(0, Math.max(0, keys.length - PICTURES_MAX))) {
          await cache.delete(old);
        }
      })(),
    );
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (request.mode === 'navigate') {
    const own_page =
      url.origin === SCOPE.origin && (url.pathname === SCOPE.pathname || url.href === PAGE);
    if (own_page) event.respondWith(page(request));
  } else if (precached.has(url.origin + url.pathname) || url.href.startsWith(ASSETS)) {
    event.respondWith(built_file(request));
  } else if (request.destination === 'image' && is_goods_picture(url)) {
    event.respondWith(picture(event));
  }
  // Anything else, the API above all, is not touched.
});
