// The performance figures: shipped size, launch to the first useful content painted, the cart,
// the goods list, and the demo server under load.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { build_app } from '../server/src/app.ts';
import { open_db } from '../server/src/db/connect.ts';
import { kb, measure_size, size_lines } from './size.ts';
import {
  add_static_routes,
  CPU_SLOWDOWN,
  launch_figures,
  repeat_visit_figures,
} from './bench_launch.ts';
import { worker_figures } from './bench_sw.ts';
import { GLIDE_PX, goods_figures, LONG_MS, longest, type WorkShare } from './bench_goods.ts';
import { run_load, type LoadDatabase } from './bench_load.ts';
import { flood_figures } from './bench_server.ts';
import { fuzz_figures } from './bench_fuzz.ts';
import { fault_figures } from './bench_faults.ts';
import { lockout_figures } from './bench_lockout.ts';
import { build } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';

/**
 * Runs one measurement after another at module level and prints each result as soon as it has it,
 * so that no two sections started here compete for the processor. The first block shares one
 * in-process server, one Chromium and the `base` address, and its `finally` releases them before
 * the load tests begin. The server's throughput is then measured in a child process, and the
 * remaining sections call helpers that return plain figures for printing. A missed budget or
 * broken goal only adds a marker to the printed text, while an exception ends the run and skips
 * the sections after it.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
// The default of 7 applies only when the variable is unset. Values such as 0, 2.5 or `many` (which
// becomes NaN) stop the script here, before any server or browser has started.
if (!Number.isInteger(RUNS) || RUNS < 1)
  throw new Error(`BENCH_RUNS ${process.env.BENCH_RUNS} is no count of runs`);
/** The app waits this long at launch before it opens the first panel (src/core/app.ts). */
const ENTRY_DELAY_MS = 100;

// A blank page of the app's origin, for the cart's timings to run in.
const BLANK_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"></head><body></body></html>`;

/** The cart's operations timed in the page: the bench entry is built for the browser first. */
async function cart_figures(browser: Browser, slowdown: number): Promise<Record<string, number>> {
  // Each call builds into its own new directory, so the unthrottled and the throttled run never
  // read each other's output.
  const out = mkdtempSync(join(tmpdir(), 'velto-bench-'));
  try {
    // With `configFile: false` the project's own Vite configuration is not loaded, so the two
    // globals under `define` have to be supplied here for the bundle to resolve them.
    await build({
      configFile: false,
      logLevel: 'warn',
      define: { __SITE_URL__: '""', __GOODS_IMG_BASE__: '""' },
      build: {
        outDir: out,
        emptyOutDir: true,
        lib: { entry: 'scripts/bench_cart_entry.ts', formats: ['es'], fileName: 'bench_cart' },
      },
    });
    const code = readFileSync(join(out, 'bench_cart.js'), 'utf8');
    const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The throttle is set before the page loads, so the bundle is parsed and run at the same rate
    // as it is timed. A rate of 1 means no slowdown.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    // `base` is a module constant declared further down, so this function can be called only after
    // the server is listening. A real http origin is needed because a page without one has no
    // usable localStorage.
    await page.goto(`${base}/__blank`);
    // The listener is in place before the script is injected; a message logged earlier than that
    // would be missed and the wait would run to its time-out.
    const done = page.waitForEvent('console', {
      predicate: (m) => m.text().startsWith('cart '),
      timeout: 120_000,
    });
    await page.addScriptTag({ content: code, type: 'module' });
    // The bundle reports through a single console line: the word `cart`, a space, then JSON.
    // Cutting off that five-character prefix leaves the object of operation names and times.
    const figures = JSON.parse((await done).text().slice('cart '.length)) as Record<string, number>;
    await context.close();
    return figures;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

// A fresh in-memory database: the bench must neither read nor change the developer's data.
const db = await open_db({ sqlite_file: ':memory:' });
const app = await build_app({ db });
// Routes must be added before `listen`, since Fastify accepts no new ones once it has started.
app.get('/__blank', async (_req, reply) => reply.type('text/html; charset=utf-8').send(BLANK_PAGE));
add_static_routes(app);
// Port 0 lets the system pick a free port, which is why the address can be read only after this
// call.
await app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH,
  args: ['--disable-quic', '--disable-component-update', '--disable-sync', '--no-first-run'],
});

try {
  const launch = await launch_figures(browser, base, RUNS);
  console.log('Velto performance figures');
  for (const line of size_lines(measure_size()).lines) console.log(line);
  const cases = [
    ['shop home, content fetched', launch.shop],
    ['nearby communities listed', launch.nearby],
  ] as const;
  console.log(
    `Launch to the content painted, ${CPU_SLOWDOWN}x CPU, cold, medians of ${RUNS} alternating runs`,
  );
  for (const [name, figure] of cases) {
    // The app's deliberate entry delay is taken off as well as the static page's time. With the
    // app at 480 ms and the static page at 340 ms, 40 ms remain to hold against the budget.
    const over = figure.app - figure.static - ENTRY_DELAY_MS;
    console.log(`  ${name}:`);
    console.log(`    app:                         ${figure.app.toFixed(0)} ms`);
    console.log(`    static page, same content:   ${figure.static.toFixed(0)} ms`);
    console.log(
      `    over static, less the ${ENTRY_DELAY_MS} ms entry delay: ${over.toFixed(0)} ms  (budget 60 ms)`,
    );
  }
  // This throws if a file in the build is absent from the worker's precache list, which ends the
  // run after the `finally` below has cleaned up.
  const sw = worker_figures();
  console.log('The web app offline (service worker)');
  console.log(
    `  service worker:               ${kb(sw.bytes)}, ${kb(sw.gzip)} gzip; precache ${sw.precached_files} files, ${kb(sw.precached_bytes)}`,
  );
  const repeat = await repeat_visit_figures(browser, base, RUNS);
  console.log(
    `  shop home painted, ${CPU_SLOWDOWN}x CPU, medians of ${RUNS}: first visit ${repeat.first.toFixed(0)} ms, repeat visit from the service worker ${repeat.repeat.toFixed(0)} ms`,
  );
  const cart = await cart_figures(browser, 1);
  const slow = await cart_figures(browser, CPU_SLOWDOWN);
  console.log('Cart of 200 lines, in Chromium with localStorage (each well under 1 ms)');
  for (const [name, us] of Object.entries(cart)) {
    // The times are in microseconds, so 250 prints as 0.250 ms. An operation missing from the
    // throttled run prints NaN instead of stopping the report.
    const slowed = ((slow[name] ?? NaN) / 1000).toFixed(3);
    console.log(
      `  ${name.padEnd(32)} ${(us / 1000).toFixed(3)} ms   (${slowed} ms at ${CPU_SLOWDOWN}x CPU)`,
    );
  }
  const { tap, paging, fling, glide } = await goods_figures(browser, base, RUNS);
  const over_budget = (broken: boolean) => (broken ? '   OVER BUDGET' : '');
  console.log(`Goods list, ${CPU_SLOWDOWN}x CPU, 375 x 667`);
  console.log(`  a category tapped to its first page painted, medians of ${RUNS} runs:`);
  console.log(`    tap to painted:              ${tap.painted.toFixed(0)} ms`);
  console.log(`    server's answer (in page):   ${tap.server.toFixed(1)} ms`);
  // The test uses the unrounded value: exactly 150 passes, while 150.4 prints as 150 ms and is
  // still marked.
  console.log(
    `    over the server's answer:    ${tap.over.toFixed(0)} ms  (budget 150 ms)${over_budget(tap.over > 150)}`,
  );
  const long = (tasks: readonly { duration: number }[]) =>
    tasks.length === 0
      ? `none over ${LONG_MS} ms`
      : `${longest(tasks).toFixed(0)} ms, ${tasks.length} tasks over ${LONG_MS} ms`;
  // Undefined shares print nothing at all, whereas an empty list prints that there was no long
  // task. The first five entries are taken in the order given, without sorting here, and a share
  // of 0.42 prints as 42 %.
  const work = (what: string, shares: WorkShare[] | undefined) => {
    if (!shares) return;
    const top = shares
      .slice(0, 5)
      .map((w) => `${w.kind} ${(w.share * 100).toFixed(0)} %`)
      .join(', ');
    console.log(`      ${what} (traced run): ${top || 'none over ' + LONG_MS + ' ms'}`);
  };
  console.log(`  ${paging.drags} drags past the end of a list of 10 goods a page:`);
  console.log(
    `    items at the end:            ${paging.items}  (must be 500)${over_budget(paging.items !== 500)}`,
  );
  console.log(
    `    longest task while a page is appended: ${long(paging.long_tasks)}  (budget none over ${LONG_MS} ms)${over_budget(paging.long_tasks.length > 0)}`,
  );
  console.log(
    `    longest task of the whole drive (drags, waits): ${long(paging.drive_long_tasks)}`,
  );
  work("long tasks' time", paging.work);
  console.log(
    `  flings through them on the compositor, ${glide.glides} of ${GLIDE_PX} px, down and back up (${glide.distance} px), ${glide.frames} frames drawn:`,
  );
  // Frames come at whole vsyncs: three of them (50.0 ms and a timer's jitter) is within budget.
  console.log(
    `    longest wait between drawn frames: ${glide.longest_gap.toFixed(0)} ms  (budget ${LONG_MS} ms)${over_budget(Math.round(glide.longest_gap) > LONG_MS)}`,
  );
  work(
    `the main thread meanwhile, its longest task ${glide.longest_task.toFixed(0)} ms`,
    glide.task_work,
  );
  console.log(
    `  a scroll by script through them, a step each frame of the main thread, ${fling.distance} px in ${fling.frames} frames:`,
  );
  console.log(`    longest frame:               ${fling.longest_frame.toFixed(0)} ms`);
  console.log(`    longest task:                ${long(fling.long_tasks)}`);
  const frame = fling.traced_frame;
  if (frame) work(`its longest frame's time, ${frame.ms.toFixed(0)} ms`, frame.work);
} finally {
  // The browser goes first, so that no page is still sending requests when the server closes, and
  // the database goes last because the server uses it.
  await browser.close();
  await app.close();
  await db.close();
}

/** Requests per second and latency of one address under load from this process. */
async function load(url: string) {
  const result = await autocannon({ url, connections: 10, duration: 5 });
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

// The servers run in a child process, so that the load generator does not share their thread.
const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/bench_server.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
try {
  // The child prints its ports as one JSON line once both of its servers are listening, so this
  // line also signals that they are ready.
  const first_line = await new Promise<string>((resolve) =>
    createInterface({ input: child.stdout }).once('line', resolve),
  );
  const ports = JSON.parse(first_line) as { app: number; bare: number };
  const goods = `http://127.0.0.1:${ports.app}/api/v0.3/user/shop/list_goods?callback=velto_cb_1&shop_id=1&class_id=0`;
  const bare = `http://127.0.0.1:${ports.bare}/bare`;
  // Reading `/times` also empties the child's list of samples, so each call covers only the
  // requests since the one before.
  const times = async () =>
    (await (await fetch(`http://127.0.0.1:${ports.bare}/times`)).json()) as {
      mean: number;
      p99: number;
    };
  await load(goods); // warm-up
  // The result is dropped on purpose: the call clears the warm-up's samples. The bare endpoint's
  // requests are not recorded in that list, so the next reading holds the measured goods requests
  // alone.
  await times();
  // The two loads run in turn because both endpoints live in the same child process and would
  // otherwise share its thread.
  const b = await load(bare);
  const g = await load(goods);
  const server_time = await times();
  console.log('Demo server (autocannon, 10 connections, 5 s each)');
  console.log(
    `  bare Fastify endpoint:        ${b.rps.toFixed(0)} req/s, p50 ${b.p50} ms, p99 ${b.p99} ms`,
  );
  console.log(
    `  /user/shop/list_goods:        ${g.rps.toFixed(0)} req/s, p50 ${g.p50} ms, p99 ${g.p99} ms`,
  );
  console.log(
    `  throughput ratio:             ${(g.rps / b.rps).toFixed(2)}   (budget at least 0.5)`,
  );
  console.log(
    `  server time of a goods list:  mean ${server_time.mean.toFixed(3)} ms, p99 ${server_time.p99.toFixed(3)} ms   (budget well under 1 ms)`,
  );
} finally {
  child.kill('SIGTERM');
}

const flood = await flood_figures();
const pct = (part: number, whole: number) => ((100 * part) / whole).toFixed(0);
console.log(
  'Goods list beside an anonymous flood (goods 10 connections, flood 50 on session endpoints, 30 s)',
);
console.log(`  alone:                        ${flood.alone.toFixed(0)} req/s`);
console.log(`  first 10 s of the flood:      ${flood.first_10s.toFixed(0)} req/s`);
// Both limits must hold. With 4000 req/s alone, 3000 at first and 2500 at the end, the limits are
// 2400 and 2000, so the line shows 83 % and 63 % without a mark.
console.log(
  `  last 10 s of the flood:       ${flood.last_10s.toFixed(0)} req/s, ${pct(flood.last_10s, flood.first_10s)} % of the first 10 s, ${pct(flood.last_10s, flood.alone)} % of alone   (budget 80 %, 50 %)${flood.last_10s < 0.8 * flood.first_10s || flood.last_10s < 0.5 * flood.alone ? '   OVER BUDGET' : ''}`,
);
// The first number is a rate per second, but the refused count is a total over the whole flood and
// includes every answer outside 2xx.
console.log(
  `  the flood:                    ${flood.flood_rps.toFixed(0)} req/s answered, ${flood.flood_refused} refused, ${flood.session_rows} sessions stored`,
);

const fuzz = await fuzz_figures(100);
console.log(
  `Bad input: ${fuzz.tried} requests to ${fuzz.endpoints} endpoints, ${fuzz.server_errors} answered 5xx   (goal 0)${fuzz.server_errors > 0 ? '   BROKEN' : ''}`,
);
for (const example of fuzz.examples) console.log(`  5xx: ${example}`);

// Residents ordering at once through two server processes on one database: PostgreSQL too when
// TEST_DATABASE_URL names one (its database is made afresh and dropped).
const load_cases: [string, LoadDatabase][] = [['SQLite (one file)', { kind: 'sqlite' }]];
if (process.env.TEST_DATABASE_URL) {
  load_cases.push(['PostgreSQL', { kind: 'postgres', url: process.env.TEST_DATABASE_URL }]);
}
console.log('Orders through two server processes on one database, 200 residents at once');
for (const [name, database] of load_cases) {
  const r = await run_load({ database });
  // Errors and sold-out orders are reported without counting as broken. A mismatch does count: 198
  // acknowledged against 199 stored is marked even if none is lost or doubled.
  console.log(
    `  ${name.padEnd(18)} acknowledged ${r.acknowledged}, in the database ${r.in_db}, lost ${r.lost}, doubled ${r.doubled}, sold out ${r.sold_out}, errors ${r.errors}, stock ${r.stock_exact ? 'exact' : 'WRONG'}, p99 ${r.p99_ms.toFixed(0)} ms${r.acknowledged !== r.in_db || r.lost > 0 || r.doubled > 0 || !r.stock_exact ? '   BROKEN' : ''}`,
  );
}

console.log(
  'The lockout attack: one wrong password every 2 s for 17 minutes, the owner logging in once a minute',
);
for (const f of await lockout_figures()) {
  // A single refused login of the owner marks the line. Guesses refused unchecked are the
  // difference of the two counts: 510 made and 12 checked give 498.
  console.log(
    `  ${f.way.padEnd(36)} owner let in ${f.owner_accepted} of ${f.owner_tries}; attacker's guesses ${f.guesses}, checked ${f.checked}, refused unchecked ${f.guesses - f.checked}${f.owner_accepted < f.owner_tries ? '   BROKEN' : ''}`,
  );
}

// Last, as it runs many browsers side by side: the app under faults, by panel.
const faults = fault_figures();
console.log('The app under faults (browser tests: time-out, refused, garbage, a late answer)');
for (const [panel, row] of Object.entries(faults.panels)) {
  const failed = row.failed.length > 0 ? `   NOT SURVIVED: ${row.failed.join(', ')}` : '';
  console.log(`  ${panel.padEnd(30)} ${row.survived} of ${row.tried} survived${failed}`);
}
// The closing mark follows the `passed` verdict that came with the figures; it is not worked out
// from the two totals printed beside it.
console.log(
  `  total                          ${faults.total.survived} of ${faults.total.tried} survived${faults.passed ? '' : '   BROKEN'}`,
);
