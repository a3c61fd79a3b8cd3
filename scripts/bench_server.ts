// The servers that the bench loads, in a process of their own: the demo server on a fresh
// SQLite database, and a bare Fastify endpoint for comparison. Prints their ports as JSON.
// `flood_figures` runs the goods list beside an anonymous flood; the flood, too, comes from a
// process of its own (this file with `flood <port> <seconds>`).
import Fastify from 'fastify';
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { build_app } from '../server/src/app.ts';
import { open_db } from '../server/src/db/connect.ts';

const HERE = import.meta.filename;

async function serve(): Promise<void> {
  const db = await open_db({ sqlite_file: ':memory:' });
  const app = await build_app({ db, dist_dir: '/nonexistent' });
  // Server time of each request, measured by Fastify from its arrival to the answer sent.
  const times: number[] = [];
  app.addHook('onResponse', async (_request, reply) => {
    times.push(reply.elapsedTime);
  });
  await app.listen({ host: '127.0.0.1', port: 0 });

  const bare = Fastify();
  bare.get('/bare', async () => ({ error: 0 }));
  bare.get('/times', async () => {
    const sorted = [...times].sort((a, b) => a - b);
    times.length = 0;
    return {
      count: sorted.length,
      mean: sorted.reduce((s, t) => s + t, 0) / (sorted.length || 1),
      p99: sorted[Math.floor(sorted.length * 0.99)] ?? 0,
    };
  });
  bare.get('/sessions', async () => {
    const row = await db.kysely
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return { rows: Number(row.n) };
  });
  await bare.listen({ host: '127.0.0.1', port: 0 });

  process.stdout.write(
    `${JSON.stringify({
      app: (app.server.address() as AddressInfo).port,
      bare: (bare.server.address() as AddressInfo).port,
    })}\n`,
  );
  process.on(
    'SIGTERM',
    () => void Promise.all([app.close(), bare.close()]).then(() => process.exit(0)),
  );
}

/**
 * Endpoints that read or write the session, as a client without a cookie reaches them: a
 * cart check of goods on sale would start a session each time, the others have nothing to keep.
 */
const FLOOD_PATHS = [
  '/user/user/user_info',
  `/user/cart?cart=${encodeURIComponent('[{"goods_id":1,"qty":1}]')}`,
  '/user/logout',
  '/user/order?type=1',
  `/user/cart?cart=${encodeURIComponent('[]')}`,
];
export const FLOOD_CONNECTIONS = 50;

/** The flood itself: anonymous requests at 50 connections for `seconds`; prints what it sent. */
async function flood(port: number, seconds: number): Promise<void> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: FLOOD_CONNECTIONS,
    duration: seconds,
    requests: FLOOD_PATHS.map((path) => ({
      method: 'GET' as const,
      path: `/api/v0.3${path}${path.includes('?') ? '&' : '?'}callback=velto_cb_1`,
    })),
  });
  process.stdout.write(
    `${JSON.stringify({ rps: result.requests.average, non2xx: result.non2xx, total: result.requests.total })}\n`,
  );
}

/** This file in a process of its own, and the first line it prints. */
function start(args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', HERE, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const first_line = new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${args[0] ?? 'server'} ended: ${code}`)));
    createInterface({ input: child.stdout }).once('line', resolve);
  });
  return { child, first_line };
}

export interface FloodFigures {
  /** Goods-list requests per second: alone, and in the first and last 10 s beside the flood. */
  alone: number;
  first_10s: number;
  last_10s: number;
  /** The flood's own requests per second, and how many of them were refused (429). */
  flood_rps: number;
  flood_refused: number;
  /** Session rows stored once the flood is over. */
  session_rows: number;
}

const GOODS_CONNECTIONS = 10;

/**
 * On a fresh in-memory server: the goods list's throughput alone (10 connections, 10 s), then
 * beside an anonymous flood at 50 connections for `flood_s` seconds (default 30).
 */
export async function flood_figures(flood_s = 30): Promise<FloodFigures> {
  const server = start([]);
  try {
    const ports = JSON.parse(await server.first_line) as { app: number; bare: number };
    const goods = `http://127.0.0.1:${ports.app}/api/v0.3/user/shop/list_goods?callback=velto_cb_1&shop_id=1&class_id=0`;
    await autocannon({ url: goods, connections: GOODS_CONNECTIONS, duration: 3 }); // warm-up
    const alone = await autocannon({ url: goods, connections: GOODS_CONNECTIONS, duration: 10 });

    const flooder = start(['flood', String(ports.app), String(flood_s + 2)]);
    // The flood's connections open first; the goods list is measured inside its span.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const per_second: number[] = [];
    const began = Date.now();
    await new Promise<autocannon.Result>((resolve, reject) => {
      const beside = autocannon(
        { url: goods, connections: GOODS_CONNECTIONS, duration: flood_s },
        (error, result) => (error ? reject(error) : resolve(result)),
      );
      beside.on('response', () => {
        const second = Math.floor((Date.now() - began) / 1000);
        per_second[second] = (per_second[second] ?? 0) + 1;
      });
    });
    const flooded = JSON.parse(await flooder.first_line) as { rps: number; non2xx: number };
    const seconds = Array.from({ length: flood_s }, (_, i) => per_second[i] ?? 0);
    const window = Math.min(10, Math.floor(flood_s / 2));
    const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / (xs.length || 1);
    const { rows } = (await (await fetch(`http://127.0.0.1:${ports.bare}/sessions`)).json()) as {
      rows: number;
    };
    return {
      alone: alone.requests.average,
      first_10s: mean(seconds.slice(0, window)),
      last_10s: mean(seconds.slice(-window)),
      flood_rps: flooded.rps,
      flood_refused: flooded.non2xx,
      session_rows: rows,
    };
  } finally {
    server.child.kill('SIGTERM');
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (process.argv[2] === 'flood') await flood(Number(process.argv[3]), Number(process.argv[4]));
  else if (process.argv[2] === 'figures') {
    process.stdout.write(`${JSON.stringify(await flood_figures(Number(process.argv[3] ?? 30)))}\n`);
  } else await serve();
}
