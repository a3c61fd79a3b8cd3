// The goods list's figures: a tap on a category to its first page painted, beside the server's
// answer to that very request; then fifty drags past the end of a synthetic shop's list, with the
// longest task while a page is appended; flings through its 500 items on the compositor, with the
// longest wait between drawn frames; and a scroll by script, with the main thread's frames.
import type { Browser, CDPSession, ConsoleMessage, Page, Route } from 'playwright-core';
import { API_PREFIX } from '../server/src/api.ts';
import {
  SHOP_ID,
  VIEWPORT,
  add_store,
  median,
  stored_shop,
  throttled_page,
} from './bench_launch.ts';

/**
 * 休闲零食: a full first page, none of whose goods is on the first page of all goods that the
 * goods tab opens with, so that its ids alone tell the two lists apart.
 */
const CATEGORY = '1020000';
/** config.goods_page of the app. */
const PAGE_SIZE = 10;
/** The synthetic shop: 50 full pages; the drag after the last one gets an empty page. */
const PAGES = 50;
/** A brisk fling, in px per ms of frame time. */
const FLING_PX_PER_MS = 6;
/** Upwards travel of a drag past the end, well over the drag slop of the endless scroll. */
const DRAG_PX = 120;
const WAIT_MS = 30_000;
/** A task or a frame longer than this is a long one. */
export const LONG_MS = 50;
const LIST_GOODS = `${API_PREFIX}/user/shop/list_goods`;

// Trace categories: the tasks, what the timeline names inside them, and our own marks.
const TRACE_CATEGORIES = ['-*', 'toplevel', 'devtools.timeline', 'blink.user_timing'];
const SYNC_MARK = 'velto_bench_sync';

interface GoodsItem {
  goods_id: number | string;
  name: string;
  unit: string;
  price: string;
  stock: number;
  pic_all: { default: string };
}

/** A goods-list answer of the demo server: the object inside the callback wrapping. */
interface GoodsAnswer {
  error: number;
  goods: GoodsItem[];
  [field: string]: unknown;
}

async function goods_page(
  base: string,
  class_id: string,
  p: number,
): Promise<{ answer: GoodsAnswer; content_type: string }> {
  const url = `${base}${LIST_GOODS}?callback=cb&shop_id=${SHOP_ID}&class_id=${class_id}&p=${p}`;
  const response = await fetch(url);
  const body = await response.text();
  const open = body.indexOf('(');
  const close = body.lastIndexOf(')');
  if (!response.ok || !body.startsWith('cb(') || close <= open) {
    throw new Error(`${url}: HTTP ${response.status}, ${body.slice(0, 80)}`);
  }
  const answer = JSON.parse(body.slice(open + 1, close)) as GoodsAnswer;
  if (answer.error !== 0 || !Array.isArray(answer.goods)) {
    throw new Error(`${url}: ${body.slice(0, 120)}`);
  }
  return { answer, content_type: response.headers.get('content-type') ?? 'text/javascript' };
}

/**
 * The first console message whose text starts with `prefix` and whose JSON passes `test`;
 * `awaited` tells in the error what never came.
 */
function message<T>(
  page: Page,
  prefix: string,
  awaited: string,
  test: (value: T) => boolean = () => true,
  timeout = WAIT_MS,
): Promise<T> {
  return page
    .waitForEvent('console', {
      predicate: (m: ConsoleMessage) =>
        m.text().startsWith(`${prefix} `) && test(JSON.parse(m.text().slice(prefix.length + 1))),
      timeout,
    })
    .then(
      (m) => JSON.parse(m.text().slice(prefix.length + 1)) as T,
      (error: unknown) => {
        throw new Error(`${awaited} never came within ${timeout} ms`, { cause: error });
      },
    );
}

// --- From a tap on a category to its first page painted

/**
 * Watches for a tap on a category link and tells by a console message the first animation frame
 * in which a new list holds exactly the goods `ids`, in order. The tap's time is the click's
 * own time stamp; a later tap replaces the watch of an earlier one, so only the last one tells.
 */
function tap_watch(ids: readonly string[]): string {
  return `(() => {
    const want = ${JSON.stringify(ids.join(','))};
    let taps = 0;
    addEventListener('click', (event) => {
      const target = event.target;
      const link = target instanceof Element ? target.closest('#side_menu a[data-class-id]') : null;
      if (!link) return;
      const tap = ++taps;
      const tapped = event.timeStamp;
      const before = document.querySelector('#goods_area .goods-list');
      const seen = () => {
        if (tap !== taps) return;
        const list = document.querySelector('#goods_area .goods-list');
        const ids = list
          ? Array.from(list.querySelectorAll('.goods-item > .goods-link'), (a) =>
              decodeURIComponent((a.getAttribute('href') || '').split('/').pop() || ''),
            ).join(',')
          : '';
        if (!list || list === before || ids !== want) { requestAnimationFrame(seen); return; }
        const t = performance.now();
        console.log('tapped ' + JSON.stringify({ tapped, t, class_id: link.dataset.classId }));
      };
      requestAnimationFrame(seen);
    }, { capture: true, passive: true });
  })();`;
}

interface TapRun {
  /** From the tap to the frame that shows the category's first page (ms). */
  painted: number;
  /** The request's own time: from its start to the answer's last byte (Resource Timing, ms). */
  server: number;
}

async function tap_run(
  browser: Browser,
  base: string,
  store: Record<string, string>,
  ids: readonly string[],
): Promise<TapRun> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await throttled_page(context);
    await add_store(page, base, store);
    await page.addInitScript(tap_watch(ids));
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${base}/`);
    await page.locator('#index:not([hidden])').waitFor({ timeout: WAIT_MS });
    await page.locator('#tab_sort').click();
    await page
      .locator('#goods_area .goods-item')
      .nth(PAGE_SIZE - 1)
      .waitFor({ timeout: WAIT_MS });
    // The first opening of the goods tab shows the categories; otherwise the button does.
    if (!(await page.locator('#side_menu').isVisible())) {
      await page.locator('#sort [data-toggle-side-menu]').click();
    }
    const link = page.locator(`#side_menu a[data-class-id="${CATEGORY}"]`);
    // The menu slides in (0.22 s), then a moment to read it, as a person would. No trial click:
    // its mouse events do reach the page's own listeners.
    await link.waitFor({ timeout: WAIT_MS });
    await page.waitForTimeout(700);
    const box = await link.boundingBox();
    if (!box) throw new Error(`no link of category ${CATEGORY} on screen`);
    // A bare tap at the link: the driver's click would first run its checks in the page.
    const mouse = new Mouse(await context.newCDPSession(page));
    await mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const tapped = message<{ tapped: number; t: number; class_id: string }>(
      page,
      'tapped',
      `the first page of category ${CATEGORY}`,
    );
    await mouse.down();
    await mouse.up();
    const seen = await tapped.catch((error: unknown) => {
      if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`, { cause: error });
      throw error;
    });
    if (seen.class_id !== CATEGORY) throw new Error(`tapped category ${seen.class_id}`);
    // After the frame: the Resource Timing of the request the tap sent.
    const requests = await page.evaluate(
      ({ path, class_id, after }) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => {
            const url = new URL(e.name);
            return (
              url.pathname === path &&
              url.searchParams.get('class_id') === class_id &&
              e.startTime >= after
            );
          })
          .map((e) => (e as PerformanceResourceTiming).responseEnd - e.startTime),
      { path: LIST_GOODS, class_id: CATEGORY, after: seen.tapped },
    );
    const [server] = requests;
    if (requests.length !== 1 || server === undefined) {
      throw new Error(`the tap sent ${requests.length} goods-list requests, not one`);
    }
    return { painted: seen.t - seen.tapped, server };
  } finally {
    await context.close();
  }
}

/** Medians of `runs` taps, each in a fresh context; `over` is the median of each run's excess. */
async function tap_figures(browser: Browser, base: string, runs: number) {
  const store = await stored_shop(browser, base);
  const { answer } = await goods_page(base, CATEGORY, 1);
  const ids = answer.goods.map((item) => String(item.goods_id));
  if (ids.length !== PAGE_SIZE) throw new Error(`category ${CATEGORY} has no full first page`);
  const all: TapRun[] = [];
  for (let i = 0; i < runs; i++) all.push(await tap_run(browser, base, store, ids));
  return {
    painted: median(all.map((r) => r.painted)),
    server: median(all.map((r) => r.server)),
    over: median(all.map((r) => r.painted - r.server)),
    runs: all,
  };
}

// --- Fifty pages appended by drags past the end, then a fling through them

/**
 * Reports by console messages the long tasks, and the goods list's item count and loading row
 * in the frame that paints a change of them; defines the fling that the bench starts.
 */
function list_watch(): string {
  return `(() => {
    new PerformanceObserver((entries) => {
      for (const e of entries.getEntries()) {
        console.log('longtask ' + JSON.stringify({ start: e.startTime, duration: e.duration }));
      }
    }).observe({ type: 'longtask', buffered: true });
    let shown = '';
    let frame = 0;
    // Counted without allocating (a live collection or a node list would, on every report):
    // item by item over the groups. The loading row is the list's last child: the app adds it
    // after the items.
    const count_items = (list) => {
      let n = 0;
      for (let el = list.firstElementChild; el; el = el.nextElementSibling) {
        if (el.classList.contains('goods-group')) n += el.childElementCount;
      }
      return n;
    };
    const report = () => {
      frame = 0;
      const list = document.querySelector('#goods_area .goods-list');
      const last = list ? list.lastElementChild : null;
      const row = last !== null && last.classList.contains('loading-row');
      const items = list ? count_items(list) : 0;
      if (items + ' ' + row === shown) return;
      shown = items + ' ' + row;
      console.log('list ' + JSON.stringify({ t: performance.now(), items, row }));
    };
    // A page is being appended from the moment its groups enter the list until none of them
    // waits for its frame any more.
    let appending = null;
    const waiting = (g) => g.classList.contains('goods-group-later');
    const watch = () => {
      const area = document.getElementById('goods_area');
      if (!area) return;
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of r.addedNodes) {
            if (!(n instanceof Element) || !n.classList.contains('goods-group')) continue;
            if (!appending) appending = { start: performance.now(), groups: [] };
            appending.groups.push(n);
          }
        }
        if (appending && !appending.groups.some(waiting)) {
          console.log('appended ' + JSON.stringify({ start: appending.start, end: performance.now() }));
          appending = null;
        }
        if (!frame) frame = requestAnimationFrame(report);
      }).observe(area, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    };
    if (document.readyState === 'loading') addEventListener('DOMContentLoaded', watch);
    else watch();
    // From the top to the end of the list at a steady speed of frame time, one step a frame:
    // a slow frame is followed by a longer step, as under a finger's fling.
    window.velto_fling = (px_per_ms) => {
      const region = document.querySelector('#goods_area .goods-scroll');
      let end = region.scrollHeight - region.clientHeight;
      const deltas = [];
      let start = -1;
      let last = 0;
      const step = (now) => {
        if (start < 0) start = now;
        else deltas.push(now - last);
        last = now;
        const top = Math.min(end, (now - start) * px_per_ms);
        region.scrollTop = top;
        // At the planned end: items sized anew on screen may have moved the real one.
        if (top >= end) end = Math.max(end, region.scrollHeight - region.clientHeight);
        if (top < end) { requestAnimationFrame(step); return; }
        console.log('flung ' + JSON.stringify({ start, end: performance.now(), deltas,
          distance: end, at_end: region.scrollHeight - region.clientHeight - region.scrollTop }));
      };
      requestAnimationFrame(step);
    };
    // A finger's fling runs on the compositor, and so does a smooth scroll: flings of px each,
    // to the other end of the list and back, one after another as a thumb's flicks come.
    window.velto_glide = async (px, rounds) => {
      const region = document.querySelector('#goods_area .goods-scroll');
      const glides = [];
      for (let trip = 0; trip < 2 * rounds; trip++) {
        const down = region.scrollTop < 1;
        for (;;) {
          const from = region.scrollTop;
          const bottom = region.scrollHeight - region.clientHeight;
          const top = down ? Math.min(bottom, from + px) : Math.max(0, from - px);
          if (Math.abs(top - from) < 1) break;
          const ended = new Promise((resolve) =>
            region.addEventListener('scrollend', resolve, { once: true }));
          const start = performance.now();
          region.scrollTo({ top, behavior: 'smooth' });
          await ended;
          glides.push({ start, end: performance.now(), distance: Math.abs(top - from) });
        }
      }
      console.log('glided ' + JSON.stringify(glides));
    };
  })();`;
}

interface ListState {
  t: number;
  items: number;
  row: boolean;
}

interface Flung {
  start: number;
  end: number;
  deltas: number[];
  distance: number;
  /** How far from the end the fling stopped (px): the list must not have grown meanwhile. */
  at_end: number;
}

interface LongTask {
  start: number;
  duration: number;
}

/** 500 goods: the demo shop's own goods over and over, each under an id of its own. */
async function synthetic_shop(base: string) {
  const real: GoodsItem[] = [];
  let first: Awaited<ReturnType<typeof goods_page>> | undefined;
  for (let p = 1; ; p++) {
    const page = await goods_page(base, '0', p);
    first ??= page;
    real.push(...page.answer.goods);
    if (page.answer.goods.length < PAGE_SIZE) break;
  }
  if (!first || real.length === 0) throw new Error(`shop ${SHOP_ID} has no goods`);
  // Everything of the server's answer but its goods: the minimum order, the freight.
  const rest: Record<string, unknown> = { ...first.answer };
  delete rest.goods;
  const goods = Array.from({ length: PAGES * PAGE_SIZE }, (_, n) => {
    const item = real[n % real.length] as GoodsItem;
    // The pictures stay the real goods' own, so that the server has them.
    return { ...item, goods_id: 100_001 + n };
  });
  return { goods, rest, content_type: first.content_type };
}

/** Answers a goods-list request with a page of the synthetic shop, wrapped as the server does. */
function answer_page(
  route: Route,
  shop: Awaited<ReturnType<typeof synthetic_shop>>,
  asked: number[],
): Promise<void> {
  const url = new URL(route.request().url());
  const callback = url.searchParams.get('callback') ?? '';
  if (!/^\w+$/.test(callback)) return route.fulfill({ status: 400, body: 'bad callback' });
  const p = Number(url.searchParams.get('p') ?? 1);
  asked.push(p);
  const goods = shop.goods.slice((p - 1) * PAGE_SIZE, p * PAGE_SIZE);
  return route.fulfill({
    status: 200,
    contentType: shop.content_type,
    headers: { 'cache-control': 'no-store' },
    body: `${callback}(${JSON.stringify({ ...shop.rest, goods })});`,
  });
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * The mouse, straight through the protocol: the driver's own mouse runs script in the page on
 * every move with a button held (to catch drag and drop), and that would land in the tasks
 * being measured.
 */
class Mouse {
  private x = 0;
  private y = 0;
  private buttons = 0;
  constructor(private readonly cdp: CDPSession) {}

  private send(
    type: 'mouseMoved' | 'mousePressed' | 'mouseReleased' | 'mouseWheel',
    more: { deltaX?: number; deltaY?: number; clickCount?: number } = {},
  ) {
    // The button that changes, or for a move the one held; a wheel turn names none.
    const button =
      type === 'mousePressed' || type === 'mouseReleased' || (type === 'mouseMoved' && this.buttons)
        ? 'left'
        : 'none';
    return this.cdp.send('Input.dispatchMouseEvent', {
      type,
      x: this.x,
      y: this.y,
      button,
      buttons: this.buttons,
      ...more,
    });
  }
  async move(x: number, y: number, steps = 1): Promise<void> {
    const [x0, y0] = [this.x, this.y];
    for (let i = 1; i <= steps; i++) {
      this.x = x0 + ((x - x0) * i) / steps;
      this.y = y0 + ((y - y0) * i) / steps;
      await this.send('mouseMoved');
    }
  }
  async down(): Promise<void> {
    this.buttons = 1;
    await this.send('mousePressed', { clickCount: 1 });
  }
  async up(): Promise<void> {
    this.buttons = 0;
    await this.send('mouseReleased', { clickCount: 1 });
  }
  async wheel(delta_y: number): Promise<void> {
    await this.send('mouseWheel', { deltaX: 0, deltaY: delta_y });
  }
}

/**
 * One drag past the end, as a finger does it: press on the list's bottom item, bring the end in
 * with the button held (the wheel stands for the swipe that scrolls natively), push on upwards
 * once the loading row shows, let go; resolves in the frame that shows `items` and no row.
 */
async function drag_past_end(
  page: Page,
  mouse: Mouse,
  box: Box,
  drag: number,
  items: number,
): Promise<ListState> {
  const x = box.x + box.width / 2;
  const y = box.y + box.height - 40;
  const row = message<ListState>(page, 'list', `drag ${drag}: the loading row`, (s) => s.row);
  await mouse.move(x, y);
  await mouse.down();
  await mouse.wheel(4 * box.height + PAGE_SIZE * 100);
  await row;
  const appended = message<ListState>(
    page,
    'list',
    `drag ${drag}: a list of ${items} goods`,
    (s) => !s.row && s.items === items,
  );
  await mouse.move(x, y - DRAG_PX, 8);
  await mouse.up();
  return appended;
}

// --- The trace: where the time of the long tasks went

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

export interface Span {
  label: string;
  /** Page time (ms), as performance.now() counts. */
  start: number;
  end: number;
}

/** The names under which Chromium's trace records a task of a thread. */
const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** A kind of work, as a person reading a profile would name it. */
function kind_of(e: TraceEvent): string {
  const data = e.args?.data ?? {};
  if (e.name === 'FunctionCall') {
    const name = typeof data.functionName === 'string' && data.functionName;
    const file =
      String(data.url ?? '')
        .split('/')
        .pop() || 'page script';
    const at = `${file}:${String(data.lineNumber ?? '?')}:${String(data.columnNumber ?? '?')}`;
    return `script ${name || '(anonymous)'} (${at})`;
  }
  if (e.name === 'EventDispatch') return `event ${String(data.type ?? '')}`;
  if (e.name === 'UpdateLayoutTree') return 'style recalc';
  if (e.name === 'IntersectionObserverController::computeIntersections') {
    return 'intersection observers';
  }
  if (e.name === 'BlinkScheduler_PerformMicrotaskCheckpoint') return 'microtasks';
  if (/GC/.test(e.name)) return 'garbage collection';
  return e.name;
}

/** A trace's events of the page's renderer, with its clock turned into page time. */
interface RendererTrace {
  /** The renderer's events, oldest first. */
  events: TraceEvent[];
  main_tid: number;
  page_ms: (ts: number) => number;
}

/** The page's renderer in `trace`, found by the mark set at `sync` ms of page time. */
function renderer_trace(trace: Buffer, sync: number): RendererTrace {
  const parsed = JSON.parse(trace.toString('utf8')) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const all = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mark = all.find((e) => e.name === SYNC_MARK);
  if (!mark) throw new Error('the trace holds no mark of the bench');
  const events = all.filter((e) => e.pid === mark.pid).sort((a, b) => a.ts - b.ts);
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  return {
    events,
    main_tid: main?.tid ?? mark.tid,
    page_ms: (ts: number) => (ts - mark.ts) / 1000 + sync,
  };
}

/** The spans of the page's main thread, in page time. */
function main_thread_spans({ events, main_tid, page_ms }: RendererTrace): Span[] {
  const spans: Span[] = [];
  const open: TraceEvent[] = [];
  const on_main = events.filter((e) => e.tid === main_tid);
  for (const e of on_main) {
    if (e.ph === 'X' && typeof e.dur === 'number') {
      spans.push({ label: kind_of(e), start: page_ms(e.ts), end: page_ms(e.ts + e.dur) });
    } else if (e.ph === 'B') {
      open.push(e);
    } else if (e.ph === 'E') {
      const begin = open.pop();
      if (begin) {
        spans.push({ label: kind_of(begin), start: page_ms(begin.ts), end: page_ms(e.ts) });
      }
    }
  }
  return spans.sort((a, b) => a.start - b.start || b.end - a.end);
}

/** When the renderer's compositor drew a frame, in page time. */
function drawn_frames({ events, page_ms }: RendererTrace): number[] {
  return events.filter((e) => e.name === 'DrawFrame').map((e) => page_ms(e.ts));
}

export interface WorkShare {
  kind: string;
  ms: number;
  /** Of all the time of the long tasks (0..1). */
  share: number;
}

/** Main-thread time outside any traced work: the thread waited for the next frame or task. */
const IDLE = 'idle (no work on the main thread)';

/**
 * Where the main thread's time within the windows went: each kind of work's own time (less that
 * of the work nested in it), the rest idle; the largest first.
 */
function work_in(
  spans: readonly Span[],
  windows: readonly (readonly [number, number])[],
): WorkShare[] {
  const by_kind = new Map<string, number>();
  const add = (kind: string, ms: number) => by_kind.set(kind, (by_kind.get(kind) ?? 0) + ms);
  let total = 0;
  for (const [from, to] of windows) {
    total += to - from;
    // Cut to the window: a span begun before it keeps its place before the spans nested in it.
    const inside = spans
      .filter((s) => s.end > from && s.start < to)
      .map((s) => ({ ...s, start: Math.max(s.start, from), end: Math.min(s.end, to) }));
    const own = new Map<Span, number>(inside.map((s) => [s, s.end - s.start]));
    const stack: Span[] = [];
    for (const s of inside) {
      while (stack.length && (stack.at(-1) as Span).end <= s.start) stack.pop();
      const parent = stack.at(-1);
      if (parent) own.set(parent, (own.get(parent) ?? 0) - (s.end - s.start));
      stack.push(s);
    }
    let busy = 0;
    for (const [s, ms] of own) {
      busy += ms;
      add(TASK_NAMES.has(s.label) ? 'other (task, outside named work)' : s.label, ms);
    }
    if (to - from - busy > 0.5) add(IDLE, to - from - busy);
  }
  return [...by_kind]
    .map(([kind, ms]) => ({ kind, ms, share: total > 0 ? ms / total : 0 }))
    .sort((a, b) => b.ms - a.ms);
}

/** The tasks over LONG_MS that started within [from, to]. */
function long_task_windows(spans: readonly Span[], from: number, to: number): [number, number][] {
  return spans
    .filter(
      (s) =>
        TASK_NAMES.has(s.label) && s.start >= from && s.start <= to && s.end - s.start > LONG_MS,
    )
    .map((s) => [s.start, s.end]);
}

/** A fling's longest frame: from one animation frame to the next (page time). */
function longest_frame_window(flung: Flung): [number, number] {
  let at = flung.start;
  let window: [number, number] = [at, at];
  for (const delta of flung.deltas) {
    if (delta > window[1] - window[0]) window = [at, at + delta];
    at += delta;
  }
  return window;
}

// --- The glide: the compositor's scroll, as a finger's fling is

/** A fling's travel, about three screens. */
export const GLIDE_PX = 2000;
/** Trips through the list, down and back up: some 40 s, time for the collector to come. */
const GLIDE_ROUNDS = 1;
const GLIDE_CATEGORIES = [
  '-*',
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
];

export interface Glided {
  start: number;
  end: number;
  distance: number;
}

/** What the glides showed: the compositor's frames, and the main thread meanwhile (page time). */
export interface Glide {
  glides: Glided[];
  /** The frames the compositor drew. */
  frames: number[];
  /** The main thread's spans. */
  spans: Span[];
}

/** Glides through the list from the end where it is, traced; the page must be idle. */
async function glide(browser: Browser, page: Page): Promise<Glide> {
  await browser.startTracing(page, { categories: GLIDE_CATEGORIES });
  let trace: Buffer;
  let sync: number;
  let glides: Glided[];
  try {
    sync = await page.evaluate((name) => performance.mark(name).startTime, SYNC_MARK);
    // A fling of three screens takes about 0.8 s: a trip through the list, about 20 s.
    const done = message<Glided[]>(page, 'glided', 'the end of the glides', undefined, 120_000);
    await page.evaluate(`velto_glide(${GLIDE_PX}, ${GLIDE_ROUNDS})`);
    glides = await done;
  } finally {
    trace = await browser.stopTracing();
  }
  const renderer = renderer_trace(trace, sync);
  return { glides, frames: drawn_frames(renderer), spans: main_thread_spans(renderer) };
}

// --- The drive: fifty drags past the end, then a fling

/** Everything a drive saw, in page time (ms). */
interface Drive {
  long_tasks: LongTask[];
  /** From each page's groups entering the list to the last of them drawn. */
  appends: [number, number][];
  /** The goods in the list once the paging is over. */
  items: number;
  flung: Flung;
  /** The start and end of the paging, and of the fling. */
  paging: [number, number];
  fling: [number, number];
  /** With a trace: the main thread's spans. */
  spans: Span[] | undefined;
  /** Without one: the glides after the fling, traced on their own. */
  glide: Glide | undefined;
}

async function drive(
  browser: Browser,
  base: string,
  store: Record<string, string>,
  shop: Awaited<ReturnType<typeof synthetic_shop>>,
  traced: boolean,
): Promise<Drive> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await throttled_page(context);
    await add_store(page, base, store);
    await page.addInitScript(list_watch());
    const asked: number[] = [];
    await page.route(
      (url) => url.pathname === LIST_GOODS,
      (route) => answer_page(route, shop, asked),
    );
    const long_tasks: LongTask[] = [];
    const appends: [number, number][] = [];
    const errors: string[] = [];
    page.on('console', (m) => {
      const text = m.text();
      if (text.startsWith('longtask ')) long_tasks.push(JSON.parse(text.slice(9)) as LongTask);
      if (text.startsWith('appended ')) {
        const { start, end } = JSON.parse(text.slice(9)) as { start: number; end: number };
        appends.push([start, end]);
      }
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${base}/`);
    await page.locator('#index:not([hidden])').waitFor({ timeout: WAIT_MS });
    const first = message<ListState>(
      page,
      'list',
      'the first page of the synthetic shop',
      (s) => s.items === PAGE_SIZE && !s.row,
    );
    await page.locator('#tab_sort').click();
    await first;
    // The first opening shows the categories: a tap beside the menu closes it.
    if (await page.locator('#side_menu').isVisible()) {
      await page
        .locator('.side-menu-backdrop')
        .click({ position: { x: VIEWPORT.width - 40, y: VIEWPORT.height / 2 } });
      await page.locator('#side_menu').waitFor({ state: 'hidden' });
    }
    const box = await page.locator('#goods_area .goods-scroll').boundingBox();
    if (!box) throw new Error('no goods list on screen');
    const mouse = new Mouse(await context.newCDPSession(page));
    await page.waitForTimeout(500);

    if (traced) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    let trace: Buffer | undefined;
    let paging: [number, number];
    let items: number;
    let flung: Flung;
    try {
      const sync = await page.evaluate((name) => performance.mark(name).startTime, SYNC_MARK);
      for (let drag = 1; drag <= PAGES; drag++) {
        await drag_past_end(page, mouse, box, drag, Math.min(drag + 1, PAGES) * PAGE_SIZE);
      }
      // The glide to the bottom after the empty page, and the pictures of the last pages.
      await page.waitForTimeout(1000);
      paging = [sync, await page.evaluate(() => performance.now())];
      items = await page.locator('#goods_area .goods-item').count();
      // The finger leaves the screen for the fling: no pointer over the list to hover.
      await mouse.move(VIEWPORT.width / 2, 1);
      await page.evaluate(() => {
        const region = document.querySelector('#goods_area .goods-scroll');
        if (region) region.scrollTop = 0;
      });
      await page.waitForTimeout(1000);
      const done = message<Flung>(page, 'flung', 'the end of the fling');
      await page.evaluate(`velto_fling(${FLING_PX_PER_MS})`);
      flung = await done;
      // The observer's last entries come a little after their tasks.
      await page.waitForTimeout(500);
    } finally {
      if (traced) trace = await browser.stopTracing();
    }
    const glided = traced ? undefined : await glide(browser, page);
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    // The first page with the list, one page a drag: the last drag's page is the empty one.
    const want = Array.from({ length: PAGES + 1 }, (_, i) => i + 1);
    if (asked.join() !== want.join()) {
      throw new Error(`the list asked for pages ${asked.join()}, not ${want.join()}`);
    }
    if (!page.url().endsWith('#sort')) throw new Error(`the drags left the list for ${page.url()}`);
    if (flung.at_end > 1) throw new Error(`the fling stopped ${flung.at_end} px before the end`);
    return {
      long_tasks,
      appends,
      items,
      flung,
      paging,
      fling: [flung.start, flung.end],
      spans: trace ? main_thread_spans(renderer_trace(trace, paging[0])) : undefined,
      glide: glided,
    };
  } finally {
    await context.close();
  }
}

// --- All the figures

export interface PagingFigures {
  /** Drags past the end: each asked for one page (the last one got the empty page). */
  drags: number;
  items: number;
  /** Tasks over LONG_MS while a page was appended: from its groups entering the list to the last drawn. */
  long_tasks: LongTask[];
  /** Tasks over LONG_MS anywhere from the first drag to the end of the paging: drags, waits. */
  drive_long_tasks: LongTask[];
  /** With a broken budget, from a second, traced drive: where the long tasks' time went. */
  work: WorkShare[] | undefined;
}

export interface FlingFigures {
  distance: number;
  frames: number;
  /** The longest frame: the largest interval between animation frames (ms). */
  longest_frame: number;
  long_tasks: LongTask[];
  /**
   * With a broken budget, from the traced drive: its longest frame, and where its time went (a
   * collection of the browser's shows there, though it is no task the page observes).
   */
  traced_frame: { ms: number; work: WorkShare[] } | undefined;
}

export interface GlideFigures {
  glides: number;
  /** Their travel, all told (px). */
  distance: number;
  /** The frames the compositor drew while they ran. */
  frames: number;
  /** The longest wait between two of those frames (ms). */
  longest_gap: number;
  /** The main thread meanwhile: its longest task (ms), and where that task's time went. */
  longest_task: number;
  task_work: WorkShare[];
}

export interface GoodsFigures {
  tap: Awaited<ReturnType<typeof tap_figures>>;
  paging: PagingFigures;
  fling: FlingFigures;
  glide: GlideFigures;
}

/** The longest of the tasks, 0 for none. */
export function longest(tasks: readonly { duration: number }[]): number {
  return Math.max(0, ...tasks.map((t) => t.duration));
}

/** The compositor's frames and the main thread's longest task, within the glides only. */
export function glide_figures({ glides, frames, spans }: Glide): GlideFigures {
  let drawn = 0;
  let longest_gap = 0;
  let task: [number, number] = [0, 0];
  for (const { start, end } of glides) {
    const within = frames.filter((t) => t >= start && t <= end);
    drawn += within.length;
    for (let i = 1; i < within.length; i++) {
      longest_gap = Math.max(longest_gap, (within[i] as number) - (within[i - 1] as number));
    }
    for (const s of spans) {
      if (TASK_NAMES.has(s.label) && s.start >= start && s.start <= end) {
        if (s.end - s.start > task[1] - task[0]) task = [s.start, s.end];
      }
    }
  }
  return {
    glides: glides.length,
    distance: glides.reduce((sum, g) => sum + g.distance, 0),
    frames: drawn,
    longest_gap,
    longest_task: task[1] - task[0],
    task_work: work_in(spans, [task]),
  };
}

async function paging_and_fling(
  browser: Browser,
  base: string,
): Promise<{ paging: PagingFigures; fling: FlingFigures; glide: GlideFigures }> {
  const store = await stored_shop(browser, base);
  const shop = await synthetic_shop(base);
  // The figures come from a drive without a trace: tracing itself makes the tasks longer.
  const run = await drive(browser, base, store, shop, false);
  const within = ([from, to]: [number, number]) =>
    run.long_tasks.filter((l) => l.start >= from && l.start <= to);
  const appending = (l: LongTask) =>
    run.appends.some(([from, to]) => l.start <= to && l.start + l.duration >= from);
  const paging: PagingFigures = {
    drags: PAGES,
    items: run.items,
    long_tasks: within(run.paging).filter(appending),
    drive_long_tasks: within(run.paging),
    work: undefined,
  };
  const fling: FlingFigures = {
    distance: run.flung.distance,
    frames: run.flung.deltas.length,
    longest_frame: Math.max(0, ...run.flung.deltas),
    long_tasks: within(run.fling),
    traced_frame: undefined,
  };
  if (paging.drive_long_tasks.length > 0 || Math.round(fling.longest_frame) > LONG_MS) {
    const traced = await drive(browser, base, store, shop, true);
    const spans = traced.spans ?? [];
    paging.work = work_in(spans, long_task_windows(spans, ...traced.paging));
    const frame = longest_frame_window(traced.flung);
    fling.traced_frame = { ms: frame[1] - frame[0], work: work_in(spans, [frame]) };
  }
  if (!run.glide) throw new Error('the drive without a trace glided not');
  return { paging, fling, glide: glide_figures(run.glide) };
}

/** The goods list's figures; the tap is measured `runs` times. */
export async function goods_figures(
  browser: Browser,
  base: string,
  runs: number,
): Promise<GoodsFigures> {
  const tap = await tap_figures(browser, base, runs);
  return { tap, ...(await paging_and_fling(browser, base)) };
}
