import type { Page, Request, Route } from '@playwright/test';
import { run_results, save_result, save_summary } from './run_results.ts';

/** The faults that a request of a panel meets: what the network or a broken server does. */
export const FAULTS = [
  'no answer',
  'status 500',
  'connection closed',
  'connection failed',
  'html page',
  'truncated json',
  'foreign callback',
  '__proto__ json',
  'late answer',
] as const;
export type Fault = (typeof FAULTS)[number];

/**
 * An answer that every panel would take for success: the codes of success of all endpoints,
 * and a user, so that garbage built of it tells whether the app took any of it.
 */
const SUCCESS = JSON.stringify({
  polluted: 'yes',
  error: 0,
  login: 1,
  status: 0,
  states: 0,
  exist: 0,
  association: 1,
  check_verify: true,
  user_id: 4711,
  phone: '13700137000',
  shop_id: 1,
  community_id: 1,
  address: '9楼/座 999室',
  user_address: '9楼/座 999室',
  order_id: 4711,
  msg: 'garbage',
});

/** The app's request time-out (config.rest_timeout) and a little more. */
export const PAST_TIMEOUT_MS = 15_000 + 1_000;

export const NETWORK_FAILED = '网络不给力，请稍后重试';

/** True when the request goes to exactly this API path (without the version prefix). */
export function is_api_path(request: Request | URL | string, path: string): boolean {
  const url = new URL(typeof request === 'object' && 'url' in request ? request.url() : request);
  return url.pathname === `/api/v0.3${path}`;
}

/** The callback name that a GET asks its answer to be wrapped in. */
export function callback_of(route: Route): string {
  return new URL(route.request().url()).searchParams.get('callback') ?? '';
}

/** What the real server answers to the request, as text. */
export async function real_body(route: Route): Promise<string> {
  const response = await route.fetch();
  return response.text();
}

/** The JSON between the callback's parentheses of an answer. */
export function unwrap(body: string): string {
  return body.slice(body.indexOf('(') + 1, body.lastIndexOf(')'));
}

/**
 * Answers a held request with the fault. 'no answer' and 'late answer' are the caller's: the
 * first is never answered, the second answered later with `fulfil_real`.
 */
export async function inject(route: Route, fault: Fault): Promise<void> {
  const text = (body: string, status = 200) =>
    route.fulfill({ status, contentType: 'text/javascript; charset=utf-8', body });
  switch (fault) {
    case 'status 500':
      return text('Internal Server Error', 500);
    case 'connection closed':
      return route.abort('connectionclosed');
    case 'connection failed':
      return route.abort('failed');
    case 'html page':
      return route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><html><body><h1>502 Bad Gateway</h1><script>window.__xss=1</script></body></html>',
      });
    // The garbage is made up here, so that no request reaches the server and nothing there
    // changes: the next try must meet the server as the user left it.
    case 'truncated json':
      return text(`${callback_of(route)}(${SUCCESS.slice(0, SUCCESS.length / 2)}`);
    case 'foreign callback':
      return text(`jQuery1830_4711(${SUCCESS})`);
    case '__proto__ json':
      // Every code of success only under "__proto__": read as JSON that is an own member of
      // that name, never the answer's fields nor anyone's prototype.
      return text(`${callback_of(route)}({"__proto__":${SUCCESS}})`);
    case 'no answer':
    case 'late answer':
      return;
  }
}

/** Answers a held request with the real server's answer, late; quiet when the app gave up. */
export async function fulfil_real(route: Route): Promise<void> {
  try {
    const response = await route.fetch();
    await route.fulfill({ response });
  } catch {
    // The page dropped the request meanwhile (its own time-out): nothing to answer.
  }
}

/**
 * Holds every request to one API path until the test lets it go: `next()` gives the route of the
 * next request that arrives (in the order of arrival), `pass()` lets all later ones through.
 */
export async function hold_path(page: Page, path: string) {
  const waiting: Route[] = [];
  const wakers: ((route: Route) => void)[] = [];
  let passing = false;
  const handler = async (route: Route) => {
    if (passing || !is_api_path(route.request(), path)) return route.fallback();
    const waker = wakers.shift();
    if (waker) waker(route);
    else waiting.push(route);
  };
  await page.route((url) => is_api_path(url, path), handler);
  return {
    next(timeout_ms = 10_000): Promise<Route> {
      const ready = waiting.shift();
      if (ready) return Promise.resolve(ready);
      return new Promise<Route>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no request to ${path} in ${timeout_ms} ms`)),
          timeout_ms,
        );
        wakers.push((route) => {
          clearTimeout(timer);
          resolve(route);
        });
      });
    },
    /** Routes held but not yet taken by `next`. */
    pending: () => waiting.splice(0),
    async pass(): Promise<void> {
      passing = true;
      await page.unroute((url) => is_api_path(url, path), handler);
    },
  };
}

/** The page's local store, key by key. */
export function stored(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const all: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null) all[key] = localStorage.getItem(key) ?? '';
    }
    return all;
  });
}

/** Collects what escapes the page: uncaught errors and rejections. */
export function watch_errors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/** One outcome of the faults test, kept on disk so that the workers' results meet. */
export interface FaultOutcome {
  panel: string;
  fault: Fault;
  survived: boolean;
}

const RESULTS = 'faults';

export function record_outcome(outcome: FaultOutcome): void {
  save_result(RESULTS, `${outcome.panel}__${outcome.fault}`, outcome);
}

/**
 * The table of faults tried and survived per panel, of this run, from what every worker
 * recorded; written to test-results/faults-summary.json and returned as text.
 */
export function summarise(): string {
  const outcomes = run_results<FaultOutcome>(RESULTS);
  const panels = new Map<string, { tried: number; survived: number; failed: string[] }>();
  for (const o of outcomes) {
    const row = panels.get(o.panel) ?? { tried: 0, survived: 0, failed: [] };
    row.tried += 1;
    if (o.survived) row.survived += 1;
    else row.failed.push(o.fault);
    panels.set(o.panel, row);
  }
  const rows = [...panels.entries()].sort(([a], [b]) => a.localeCompare(b));
  const total = rows.reduce(
    (n, [, r]) => ({ tried: n.tried + r.tried, survived: n.survived + r.survived }),
    {
      tried: 0,
      survived: 0,
    },
  );
  save_summary(RESULTS, { panels: Object.fromEntries(rows), total });
  const width = Math.max(5, ...rows.map(([p]) => p.length));
  const line = (p: string, t: string | number, s: string | number, f: string) =>
    `${p.padEnd(width)}  ${String(t).padStart(5)}  ${String(s).padStart(8)}  ${f}`;
  return [
    line('panel', 'tried', 'survived', 'not survived'),
    ...rows.map(([p, r]) => line(p, r.tried, r.survived, r.failed.join(', '))),
    line('total', total.tried, total.survived, ''),
  ].join('\n');
}
