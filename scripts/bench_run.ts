// The performance figures: shipped size, and launch to the first panel painted.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { build_app, default_dist_dir } from '../server/src/app.ts';
import { build } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const CPU_SLOWDOWN = 4;

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** Gzip sizes of what the page loads at start (from index.html) and of every asset. */
function sizes() {
  const assets = join(default_dist_dir, 'assets');
  const html = readFileSync(join(default_dist_dir, 'index.html'), 'utf8');
  let initial = 0;
  let all = 0;
  for (const name of readdirSync(assets)) {
    if (!/\.(js|css)$/.test(name)) continue;
    const size = gzipSync(readFileSync(join(assets, name)), { level: 9 }).length;
    all += size;
    if (html.includes(`/assets/${name}`)) initial += size;
  }
  return { initial, all };
}

const STATIC_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><section id="static" style="font:15px system-ui;padding:16px">请输入小区名称关键字</section></body></html>`;

// Tells the first animation frame in which the target shows (it is painted right after) by a
// console message: waiting through page.evaluate would run the driver's own script in the page
// and delay the very timers being measured.
const WATCH = `
  (() => {
    const seen = () => {
      const el = document.querySelector('#position:not([hidden]), #index:not([hidden]), #static');
      if (el) { console.log('painted ' + performance.now()); return; }
      requestAnimationFrame(seen);
    };
    requestAnimationFrame(seen);
  })();`;

async function painted_after(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(WATCH);
  const painted = page.waitForEvent('console', (m) => m.text().startsWith('painted '));
  await page.goto(url);
  const ms = Number((await painted).text().slice('painted '.length));
  await context.close();
  return ms;
}

/** The cart's operations timed in the page: the bench entry is built for the browser first. */
async function cart_figures(browser: Browser, slowdown: number): Promise<Record<string, number>> {
  const out = mkdtempSync(join(tmpdir(), 'velto-bench-'));
  try {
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(`${base}/__static`);
    const done = page.waitForEvent('console', {
      predicate: (m) => m.text().startsWith('cart '),
      timeout: 120_000,
    });
    await page.addScriptTag({ content: code, type: 'module' });
    const figures = JSON.parse((await done).text().slice('cart '.length)) as Record<string, number>;
    await context.close();
    return figures;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

const app = await build_app();
app.get('/__static', async (_req, reply) =>
  reply.type('text/html; charset=utf-8').send(STATIC_PAGE),
);
await app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH,
  args: ['--disable-quic', '--disable-component-update', '--disable-sync', '--no-first-run'],
});

try {
  const app_runs: number[] = [];
  const static_runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    app_runs.push(await painted_after(browser, `${base}/`));
    static_runs.push(await painted_after(browser, `${base}/__static`));
  }
  const { initial, all } = sizes();
  const launch = median(app_runs);
  const floor = median(static_runs);
  console.log('Velto performance figures');
  console.log(`  JS + CSS loaded at start, gzip:  ${kb(initial)}   (budget 40 KB)`);
  console.log(`  all JS + CSS assets, gzip:       ${kb(all)}   (native-only chunks included)`);
  console.log(
    `  first panel painted, ${CPU_SLOWDOWN}x CPU:     ${launch.toFixed(0)} ms  (median of ${RUNS})`,
  );
  console.log(`  static page painted, same run:   ${floor.toFixed(0)} ms`);
  console.log(
    `  over static, less the 100 ms entry delay: ${(launch - floor - 100).toFixed(0)} ms  (budget 60 ms)`,
  );
  const cart = await cart_figures(browser, 1);
  const slow = await cart_figures(browser, CPU_SLOWDOWN);
  console.log('Cart of 200 lines, in Chromium with localStorage (each well under 1 ms)');
  for (const [name, us] of Object.entries(cart)) {
    const slowed = ((slow[name] ?? NaN) / 1000).toFixed(3);
    console.log(
      `  ${name.padEnd(32)} ${(us / 1000).toFixed(3)} ms   (${slowed} ms at ${CPU_SLOWDOWN}x CPU)`,
    );
  }
} finally {
  await browser.close();
  await app.close();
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
  const first_line = await new Promise<string>((resolve) =>
    createInterface({ input: child.stdout }).once('line', resolve),
  );
  const ports = JSON.parse(first_line) as { app: number; bare: number };
  const goods = `http://127.0.0.1:${ports.app}/api/v0.3/user/shop/list_goods?callback=velto_cb_1&shop_id=1&class_id=0`;
  const bare = `http://127.0.0.1:${ports.bare}/bare`;
  const times = async () =>
    (await (await fetch(`http://127.0.0.1:${ports.bare}/times`)).json()) as {
      mean: number;
      p99: number;
    };
  await load(goods); // warm-up
  await times();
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
