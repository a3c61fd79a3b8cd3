// Bad input against every API endpoint of a fresh in-memory server, from anonymous clients:
// how many requests were tried and how many got a 5xx answer (the goal is none).
import type { FastifyInstance } from 'fastify';
import { build_app } from '../server/src/app.ts';
import { open_db } from '../server/src/db/connect.ts';
import { memory_gateway } from '../server/src/sms.ts';
import { API_PREFIX } from '../server/src/api.ts';

/** Every parameter name that some endpoint reads, so that each request reaches real checks. */
const NAMES = [
  'shop_id',
  'class_id',
  'p',
  'keyword',
  'goods_id',
  'order_id',
  'phone',
  'password',
  'code',
  'verify',
  'cart',
  'community_id',
  'address_id',
  'content',
  'type',
  'lat',
  'lng',
  'latitude',
  'longitude',
  'buliding',
  'unit',
  'door',
  'name',
  'coupon_id',
  'uuid',
  'is_new_address',
  'user_address',
  'add',
  'version_code',
  'model',
  'os_version',
  'platform',
  'new_password',
];

/** Values that a careless client or an attacker sends. */
const BAD = [
  '',
  ' ',
  'x',
  '-1',
  '0',
  '1.5',
  '1e309',
  'NaN',
  '9'.repeat(400),
  '<script>alert(1)</script>',
  "' or 1=1 --",
  '%00',
  '\u0000',
  '__proto__',
  '[]',
  '{}',
  '[{"goods_id":"x","qty":-5}]',
  '[{"goods_id":1,"qty":1e9}]',
  '{"__proto__":{"a":1}}',
  '😀'.repeat(300),
  '../../etc/passwd',
  'a'.repeat(70_000),
];

/** A small deterministic generator, so that two runs try the same requests. */
function random(seed: number) {
  let s = seed >>> 0;
  return (n: number) => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s % n;
  };
}

/** The API's routes with their methods, read back from Fastify's route tree (children nest). */
function api_paths(app: FastifyInstance): string[] {
  const paths: string[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([\s│]*)[├└]── (\S+) \(([^)]*)\)/.exec(line);
    if (!m) continue;
    const depth = (m[1] ?? '').length / 4;
    stack.length = depth;
    const path = (stack[depth - 1] ?? '') + (m[2] ?? '');
    stack[depth] = path;
    if (path.startsWith(API_PREFIX)) paths.push(`${path}|${m[3] ?? ''}`);
  }
  return paths;
}

export interface FuzzFigures {
  endpoints: number;
  tried: number;
  server_errors: number;
  /** The first few requests that got a 5xx, to look into. */
  examples: string[];
}

export async function fuzz_figures(per_endpoint = 60): Promise<FuzzFigures> {
  const sms = memory_gateway();
  const db = await open_db({ sqlite_file: ':memory:' });
  const app = await build_app({ db, sms, settings: { trust_proxy: false } });
  try {
    await app.ready();
    const next = random(20261224);
    const routes = api_paths(app);
    let tried = 0;
    const examples: string[] = [];
    let server_errors = 0;
    for (const route of routes) {
      const [path = '', methods = ''] = route.split('|');
      const method = methods.includes('POST') ? 'POST' : 'GET';
      for (let i = 0; i < per_endpoint; i++) {
        const params: Record<string, string> = { callback: 'velto_cb_1' };
        for (let k = next(5); k >= 0; k--) {
          params[NAMES[next(NAMES.length)] as string] = BAD[next(BAD.length)] as string;
        }
        // One address per request: the limits are not what is measured here.
        const remoteAddress = `10.${next(250)}.${next(250)}.${next(250)}`;
        const res = await app.inject(
          method === 'GET'
            ? { method, url: path, query: params, remoteAddress }
            : { method, url: path, payload: params, remoteAddress },
        );
        tried += 1;
        if (res.statusCode >= 500) {
          server_errors += 1;
          if (examples.length < 5) examples.push(`${method} ${path} ${JSON.stringify(params)}`);
        }
      }
    }
    return {
      endpoints: routes.length,
      tried,
      server_errors,
      examples,
    };
  } finally {
    await app.close();
    await db.close();
  }
}
