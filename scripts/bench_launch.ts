// Launch to the first useful content painted, in two cases, each beside a static page of the
// same content measured in the same run: a stored shop opening its home (content fetched, none
// cached), and a fresh store with a granted position opening the nearby communities.
import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { NearbyCommunity, ShopAnswer } from '../src/core/api.ts';
import { shop_is_open } from '../src/shop/opening.ts';
import { API_PREFIX } from '../server/src/api.ts';

export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 375, height: 667 };
/** Near 北苑家园-茉莉园 (community 1, served by shop 1), as the browser tests locate. */
const NEAR_COMMUNITY_1 = { latitude: 40.0345, longitude: 116.4325 };
export const SHOP_ID = 1;
const COMMUNITY_ID = 1;
const PAINT_TIMEOUT_MS = 30_000;

/** What the watch script looks for: the same elements on the app's page and the static one. */
const CHECKS = {
  // The shop home with the shop's content in its block, the splash gone.
  shop: `(() => {
    if (document.getElementById('splash')) return null;
    const block = document.querySelector('#index:not([hidden]) #body1-image');
    return block && block.children.length > 0 ? block : null;
  })()`,
  // The nearby list of the community selection with its entries.
  nearby: `(() => {
    if (document.getElementById('splash')) return null;
    const list = document.querySelector('#position:not([hidden]) #lbs_list');
    return list && list.querySelector('.community-item') ? list : null;
  })()`,
} as const;
type Case = keyof typeof CHECKS;

/**
 * Tells the first animation frame in which the content shows (it is painted right after) by a
 * console message: waiting through page.evaluate would run the driver's own script in the page
 * and delay the very timers being measured. The time is taken before anything else is read.
 */
function watch(check: string): string {
  return `(() => {
    const seen = () => {
      const el = ${check};
      if (!el) { requestAnimationFrame(seen); return; }
      const t = performance.now();
      const text = (el.textContent || '').replace(/\\s+/g, ' ').trim().slice(0, 60);
      console.log('painted ' + JSON.stringify({ t, text, count: el.children.length }));
    };
    requestAnimationFrame(seen);
  })();`;
}

interface Painted {
  t: number;
  /** The start of the content's text, to tell that both pages showed the same. */
  text: string;
  count: number;
}

function escape(text: unknown): string {
  return String(text ?? '').replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch,
  );
}

function page_of(body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Velto</title></head>
<body style="margin:0;font:15px system-ui,sans-serif">${body}</body></html>`;
}

/** The shop home's header texts and the shop's advertisement, as plain HTML. */
function shop_page(answer: ShopAnswer): string {
  const hours = answer.shop_hours ?? {};
  const open = shop_is_open(new Date(), hours.start_time, hours.close_time);
  return page_of(`<section id="index">
<header style="padding:12px 16px"><span id="shop_name">${escape(answer.community?.name)}</span></header>
<div style="padding:0 16px"><span id="shop_open">${open ? '营业中' : '已打烊'}</span>
<span id="shop_time">${escape(hours.start_time)} - ${escape(hours.close_time)}</span></div>
<div id="shop_scrolling" style="padding:0 16px"><div id="body1-image">${answer.shop_ad ?? ''}</div></div>
</section>`);
}

/** The community selection's texts and the nearby list, as plain HTML. */
function nearby_page(result: readonly NearbyCommunity[]): string {
  const items = result
    .map(
      (c) =>
        `<li class="community-item"><a href="#"><span>${escape(c.block_name)} - ${escape(c.name)}</span><span>${escape(c.distance_h)}</span></a></li>`,
    )
    .join('\n');
  return page_of(`<section id="position">
<header style="padding:12px 16px">请输入小区名称关键字</header>
<p style="padding:0 16px">如，北苑家园-茉莉园，可输入“茉莉园”</p>
<h2 style="padding:0 16px;font-size:15px">附近的小区</h2>
<ul id="lbs_list">${items}</ul>
</section>`);
}

/** The static pages, served at /__static/<case> once `prepare_static_pages` has filled them. */
const static_pages = new Map<string, string>();

/** Adds the route of the static pages; before the server listens. */
export function add_static_routes(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>('/__static/:name', async (request, reply) => {
    const page = static_pages.get(request.params.name);
    if (page === undefined) return reply.code(404).send('no such page');
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
  });
}

async function answer_of<T>(base: string, path: string): Promise<T> {
  const response = await fetch(`${base}${API_PREFIX}${path}`);
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return (await response.json()) as T;
}

/** Builds the static pages from the server's own answers to the requests the app makes. */
async function prepare_static_pages(base: string): Promise<void> {
  const shop = await answer_of<ShopAnswer>(
    base,
    `/user/shop?shop_id=${SHOP_ID}&community_id=${COMMUNITY_ID}`,
  );
  if (shop.error !== 0 || typeof shop.shop_ad !== 'string' || shop.shop_ad === '') {
    throw new Error(`shop ${SHOP_ID} has no content to show: ${JSON.stringify(shop)}`);
  }
  static_pages.set('shop', shop_page(shop));
  const { latitude, longitude } = NEAR_COMMUNITY_1;
  const nearby = await answer_of<{ result?: NearbyCommunity[] }>(
    base,
    `/user/zone/search_lbs?gpstype=wgs84&lat=${latitude}&lon=${longitude}`,
  );
  if (!nearby.result?.length) throw new Error('no community near the bench position');
  static_pages.set('nearby', nearby_page(nearby.result));
}

/**
 * The key-value pairs of a store holding a shop: the app's version as a first launch writes
 * it (without it the app clears the store), then the ids in the app's envelope, as the browser
 * tests store them.
 */
export async function stored_shop(browser: Browser, base: string): Promise<Record<string, string>> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(`${base}/`);
    const version = await page.waitForFunction(() => localStorage.getItem('app_version'));
    return {
      app_version: String(await version.jsonValue()),
      shop_id: JSON.stringify({ type: 'number', value: SHOP_ID }),
      community_id: JSON.stringify({ type: 'number', value: COMMUNITY_ID }),
    };
  } finally {
    await context.close();
  }
}

/** A new page of `context` whose main thread runs `CPU_SLOWDOWN` times slower. */
export async function throttled_page(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Writes `store` into the local store of `url`'s origin before any of the page's scripts runs. */
export async function add_store(
  page: Page,
  url: string,
  store: Record<string, string>,
): Promise<void> {
  await page.addInitScript(
    ({ origin, store }) => {
      // The first, empty document has no store of its own.
      if (location.origin !== origin) return;
      for (const [key, value] of Object.entries(store)) localStorage.setItem(key, value);
    },
    { origin: new URL(url).origin, store },
  );
}

interface Load {
  url: string;
  check: Case;
  context: BrowserContextOptions;
  /** Written into the page's local store before any of its scripts runs. */
  store?: Record<string, string>;
}

/** A new page of `context` at the CPU slowdown, watching for the content of `load`. */
async function watching_page(context: BrowserContext, load: Omit<Load, 'context'>): Promise<Page> {
  const page = await throttled_page(context);
  if (load.store) await add_store(page, load.url, load.store);
  await page.addInitScript(watch(CHECKS[load.check]));
  return page;
}

/** Loads the page of `load` and gives the frame that shows its content. */
async function painted_on(page: Page, load: Omit<Load, 'context'>): Promise<Painted> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const painted = page
    .waitForEvent('console', {
      predicate: (m) => m.text().startsWith('painted '),
      timeout: PAINT_TIMEOUT_MS,
    })
    .catch(() => {
      const why = errors.length ? `; page errors: ${errors.join('; ')}` : '';
      throw new Error(`${load.url}: the ${load.check} content never showed${why}`);
    });
  const [message] = await Promise.all([painted, page.goto(load.url)]);
  return JSON.parse(message.text().slice('painted '.length)) as Painted;
}

/** One cold load in a fresh context at the CPU slowdown: the frame that shows the content. */
async function painted_after(browser: Browser, load: Load): Promise<Painted> {
  const context = await browser.newContext({ viewport: VIEWPORT, ...load.context });
  try {
    return await painted_on(await watching_page(context, load), load);
  } finally {
    await context.close();
  }
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

export interface LaunchFigure {
  app: number;
  static: number;
  app_runs: number[];
  static_runs: number[];
}

/** The app's page and the static one must have shown the same content. */
function same_content(name: Case, app: Painted, page: Painted): void {
  if (app.text !== page.text || app.count !== page.count) {
    throw new Error(
      `${name}: the app showed ${JSON.stringify(app)}, the static page ${JSON.stringify(page)}`,
    );
  }
}

/** Medians of `runs` alternating cold loads of the app and of its static page, for both cases. */
export async function launch_figures(
  browser: Browser,
  base: string,
  runs: number,
): Promise<Record<Case, LaunchFigure>> {
  await prepare_static_pages(base);
  const store = await stored_shop(browser, base);
  const loads: Record<Case, { app: Load; static: Load }> = {
    shop: {
      app: { url: `${base}/`, check: 'shop', context: {}, store },
      static: { url: `${base}/__static/shop`, check: 'shop', context: {} },
    },
    nearby: {
      app: {
        url: `${base}/`,
        check: 'nearby',
        context: { geolocation: NEAR_COMMUNITY_1, permissions: ['geolocation'] },
      },
      static: { url: `${base}/__static/nearby`, check: 'nearby', context: {} },
    },
  };
  const out = {} as Record<Case, LaunchFigure>;
  for (const name of Object.keys(loads) as Case[]) {
    out[name] = { app: NaN, static: NaN, app_runs: [], static_runs: [] };
  }
  for (let i = 0; i < runs; i++) {
    for (const name of Object.keys(loads) as Case[]) {
      const app = await painted_after(browser, loads[name].app);
      const page = await painted_after(browser, loads[name].static);
      same_content(name, app, page);
      out[name].app_runs.push(app.t);
      out[name].static_runs.push(page.t);
    }
  }
  for (const figure of Object.values(out)) {
    figure.app = median(figure.app_runs);
    figure.static = median(figure.static_runs);
  }
  return out;
}

export interface RepeatFigure {
  first: number;
  repeat: number;
}

/**
 * The shop home painted on a first visit and on a repeat visit in the same browser, once the
 * service worker of the first has taken charge; medians of `runs`.
 */
export async function repeat_visit_figures(
  browser: Browser,
  base: string,
  runs: number,
): Promise<RepeatFigure> {
  const load = { url: `${base}/`, check: 'shop' as const, store: await stored_shop(browser, base) };
  const first: number[] = [];
  const repeat: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'allow' });
    try {
      const page = await watching_page(context, load);
      first.push((await painted_on(page, load)).t);
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const worker = registration.active;
        if (worker && worker.state !== 'activated') {
          await new Promise((resolve) => worker.addEventListener('statechange', resolve));
        }
      });
      await page.close();
      const again = await watching_page(context, load);
      repeat.push((await painted_on(again, load)).t);
      if (!(await again.evaluate(() => navigator.serviceWorker.controller !== null))) {
        throw new Error('the repeat visit was not served by the service worker');
      }
    } finally {
      await context.close();
    }
  }
  return { first: median(first), repeat: median(repeat) };
}
