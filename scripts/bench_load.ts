// Orders from many residents through two demo server processes on one database, at once: every
// order acknowledged is in the database once, none is there twice, and the stock is exact.
//
//   node --import tsx scripts/bench_load.ts [residents] [postgres://... to add PostgreSQL]
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import http from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { open_db, type Db } from '../server/src/db/connect.ts';
import { hash_password } from '../server/src/passwords.ts';
import { repo_root } from '../server/src/settings.ts';

/** Which database both processes share: a fresh SQLite file, or a fresh database in a PostgreSQL. */
export type LoadDatabase = { kind: 'sqlite' } | { kind: 'postgres'; url: string };

export interface LoadOptions {
  database: LoadDatabase;
  /** Residents ordering at once; default 200. */
  residents?: number;
  /** Copies of each resident's submission sent at once, over both processes; default 2. */
  repeats?: number;
}

export interface LoadResult {
  database: LoadDatabase['kind'];
  residents: number;
  /** Distinct orders that a success answer named. */
  acknowledged: number;
  /** Orders of the residents in the database. */
  in_db: number;
  /** Acknowledged orders missing from the database. */
  lost: number;
  /** Orders beyond the first of one resident (each sent one cart). */
  doubled: number;
  /** Orders in the database that no answer named. */
  unacknowledged: number;
  /** Residents refused because the contended article ran out, as it must for some. */
  sold_out: number;
  /**
   * Answers other than a success or the sold-out refusal: 5xx, broken, or any other refusal (a
   * copy of a placed submission must answer that order).
   */
  errors: number;
  /** For every article: the stock taken equals the pieces ordered, and none is below 0. */
  stock_exact: boolean;
  /** A login on one process served the same resident on the other. */
  session_moved: boolean;
  /** Of the submissions, milliseconds. */
  p99_ms: number;
}

const CONTENDED = 1;
const OTHERS = [2, 3, 4, 5, 6];
const PASSWORD = 'abc12345';

interface Server {
  port: number;
  stop(): Promise<void>;
}

function free_port(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** A demo server process as `npm start` runs it, on a free port of 127.0.0.1. */
async function start_server(env: Record<string, string>): Promise<Server> {
  const port = await free_port();
  // The database is the one given here, whatever the caller's environment names.
  const base = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !['DATABASE_URL', 'SQLITE_FILE', 'LOG_REQUESTS'].includes(name),
    ),
  );
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repo_root,
    env: { ...base, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start in 60 s: ${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Velto is running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended with ${code}: ${output}`));
    });
  });
  return {
    port,
    async stop() {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    },
  };
}

interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field.
  answer: any;
  cookies: string[];
  ms: number;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** A GET in the app's form, as native HTTP sends it (no fetch metadata). */
function api_get(
  port: number,
  path: string,
  params: Record<string, string | number>,
  cookie: string,
): Promise<Answer> {
  const query = new URLSearchParams({ callback: 'cb' });
  for (const [k, v] of Object.entries(params)) query.append(k, String(v));
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.get(
      {
        host: '127.0.0.1',
        port,
        path: `/api/v0.3${path}?${query}`,
        headers: cookie ? { cookie } : {},
        agent,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => {
          const match = /^cb\(([\s\S]*)\);$/.exec(body);
          let answer: unknown = undefined;
          try {
            answer = match ? JSON.parse(match[1] ?? 'null') : undefined;
          } catch {
            // A broken answer counts as an error below.
          }
          const set = res.headers['set-cookie'] ?? [];
          resolve({
            status: res.statusCode ?? 0,
            answer,
            cookies: set.map((c) => c.split(';')[0] ?? ''),
            ms: performance.now() - started,
          });
        });
      },
    );
    req.on('error', reject);
  });
}

/** The cookies a client holds after an answer, as the app's transport keeps them. */
function keep_cookies(cookie: string, set: string[]): string {
  const jar = new Map(
    cookie
      .split('; ')
      .filter(Boolean)
      .map((c) => [c.split('=')[0] ?? '', c] as const),
  );
  for (const c of set) jar.set(c.split('=')[0] ?? '', c);
  return [...jar.values()].filter((c) => !c.endsWith('=')).join('; ');
}

interface Resident {
  user_id: number;
  phone: string;
  cookie: string;
}

/** Residents of community 1 with a current address; logged in by a session row each. */
async function make_residents(db: Db, count: number, now: number): Promise<Resident[]> {
  const q = db.kysely;
  const residents: Resident[] = [];
  const password_hash = await hash_password(PASSWORD);
  for (let i = 0; i < count; i++) {
    const phone = String(13_700_000_000 + i);
    const { user_id } = await q
      .insertInto('users')
      .values({ phone, password_hash, created_at: now })
      .returning('user_id')
      .executeTakeFirstOrThrow();
    await q
      .insertInto('addresses')
      .values({
        user_id,
        community_id: 1,
        buliding: String(1 + (i % 9)),
        unit: '',
        door: String(100 + i),
        name: `${1 + (i % 9)}楼/座 ${100 + i}室`,
        is_default: 1,
        created_at: now,
      })
      .execute();
    let cookie = '';
    // The first logs in through the API (below); the others have a session already.
    if (i > 0) {
      const token = randomBytes(32).toString('base64url');
      await q
        .insertInto('sessions')
        .values({
          session_id: createHash('sha256').update(token).digest('hex'),
          data: JSON.stringify({ user_id }),
          user_id,
          expires_at: now + 24 * 3600 * 1000,
          updated_at: now,
        })
        .execute();
      cookie = `velto_sid=${token}`;
    }
    residents.push({ user_id, phone, cookie });
  }
  return residents;
}

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0);
}

/** A fresh, empty database for the processes, and how to drop it. */
async function fresh_database(
  database: LoadDatabase,
): Promise<{ env: Record<string, string>; open(): Promise<Db>; drop(): Promise<void> }> {
  const name = `velto_load_${randomBytes(5).toString('hex')}`;
  if (database.kind === 'sqlite') {
    const file = join(tmpdir(), `${name}.sqlite`);
    return {
      env: { SQLITE_FILE: file },
      open: () => open_db({ sqlite_file: file }),
      async drop() {
        for (const end of ['', '-wal', '-shm']) rmSync(file + end, { force: true });
      },
    };
  }
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(database.url);
  url.pathname = `/${name}`;
  return {
    env: { DATABASE_URL: url.toString() },
    open: () => open_db({ database_url: url.toString(), pool_size: 2 }),
    drop: () => admin(`drop database if exists ${name} with (force)`),
  };
}

/** Runs the load once on a fresh database of the kind asked; nothing is left behind. */
export async function run_load(options: LoadOptions): Promise<LoadResult> {
  const count = options.residents ?? 200;
  const repeats = options.repeats ?? 2;
  const fresh = await fresh_database(options.database);
  const servers: Server[] = [];
  let db: Db | undefined;
  try {
    // The first process migrates and seeds the empty database; the second finds it ready.
    servers.push(await start_server(fresh.env));
    servers.push(await start_server(fresh.env));
    const [a, b] = servers.map((s) => s.port) as [number, number];
    const port = (i: number) => (i % 2 === 0 ? a : b);
    db = await fresh.open();
    const q = db.kysely;
    const contended_stock = Math.floor(count * 0.75);
    await q.updateTable('goods').set({ stock: count }).where('goods_id', 'in', OTHERS).execute();
    await q
      .updateTable('goods')
      .set({ stock: contended_stock })
      .where('goods_id', '=', CONTENDED)
      .execute();
    const stock_before = await q
      .selectFrom('goods')
      .select(['goods_id', 'stock'])
      .where('goods_id', 'in', [CONTENDED, ...OTHERS])
      .execute();
    const residents = await make_residents(db, count, Date.now());

    // One resident logs in on the first process and is known as logged in on the second.
    const first = residents[0];
    if (!first) throw new Error('no residents');
    const login = await api_get(
      a,
      '/user/login',
      { phone: first.phone, password: PASSWORD, uuid: '' },
      '',
    );
    first.cookie = keep_cookies('', login.cookies);
    const info = await api_get(b, '/user/user/user_info', {}, first.cookie);
    const session_moved = login.answer?.login === 1 && info.answer?.login === 1;

    // Every resident checks the cart on one process; then all submit theirs at once, each on
    // both processes, so that the contended article runs out under their feet.
    await Promise.all(
      residents.map(async (r, i) => {
        const cart = JSON.stringify([
          { goods_id: CONTENDED, qty: 1 },
          { goods_id: OTHERS[i % OTHERS.length], qty: 1 + (i % 3) },
        ]);
        const checked = await api_get(port(i), '/user/cart', { cart }, r.cookie);
        if (checked.answer?.items?.length !== 2) throw new Error(`cart check: ${checked.status}`);
        r.cookie = keep_cookies(r.cookie, checked.cookies);
      }),
    );
    const form = {
      shop_id: 1,
      coupon_id: '0',
      community_id: 1,
      uuid: '',
      is_new_address: '',
      user_address: '',
    };
    const submits: Answer[][] = await Promise.all(
      residents.map((r, i) =>
        Promise.all(
          Array.from({ length: repeats }, (_, k) =>
            api_get(port(i + k + 1), '/user/order/submit', form, r.cookie),
          ),
        ),
      ),
    );

    const acked = new Set<number>();
    let errors = 0;
    let sold_out = 0;
    for (const answers of submits) {
      let ordered = false;
      let refused_sold_out = false;
      for (const res of answers) {
        const status: unknown = res.answer?.status;
        if (res.status !== 200 || typeof status !== 'number') errors++;
        else if (status === 0) {
          acked.add(Number(res.answer.order_id));
          ordered = true;
        } else if (status === 5) refused_sold_out = true;
        else errors++;
      }
      if (!ordered && refused_sold_out) sold_out++;
    }

    const ids = residents.map((r) => r.user_id);
    const orders = await q
      .selectFrom('orders')
      .select(['order_id', 'user_id'])
      .where('user_id', 'in', ids)
      .execute();
    const per_user = new Map<number, number>();
    for (const o of orders) per_user.set(o.user_id, (per_user.get(o.user_id) ?? 0) + 1);
    const in_db = new Set(orders.map((o) => o.order_id));
    const taken = await q
      .selectFrom('order_items')
      .select(['goods_id', (eb) => eb.fn.sum<number>('quantity').as('pieces')])
      .where('order_id', 'in', orders.length > 0 ? orders.map((o) => o.order_id) : [0])
      .groupBy('goods_id')
      .execute();
    const stock_after = await q
      .selectFrom('goods')
      .select(['goods_id', 'stock'])
      .where('goods_id', 'in', [CONTENDED, ...OTHERS])
      .execute();
    const stock_exact = stock_before.every((before) => {
      const after = stock_after.find((g) => g.goods_id === before.goods_id)?.stock ?? -1;
      const pieces = Number(taken.find((t) => t.goods_id === before.goods_id)?.pieces ?? 0);
      return after >= 0 && before.stock - after === pieces;
    });

    return {
      database: options.database.kind,
      residents: count,
      acknowledged: acked.size,
      in_db: in_db.size,
      lost: [...acked].filter((id) => !in_db.has(id)).length,
      doubled: [...per_user.values()].reduce((sum, n) => sum + n - 1, 0),
      unacknowledged: [...in_db].filter((id) => !acked.has(id)).length,
      sold_out,
      errors,
      stock_exact,
      session_moved,
      p99_ms: p99(submits.flat().map((s) => s.ms)),
    };
  } finally {
    agent.destroy();
    await db?.close();
    await Promise.all(servers.map((s) => s.stop()));
    await fresh.drop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const residents = Number(process.argv[2] ?? 200);
  const pg_url = process.argv[3] ?? process.env.TEST_DATABASE_URL;
  const databases: LoadDatabase[] = [
    { kind: 'sqlite' },
    ...(pg_url ? [{ kind: 'postgres' as const, url: pg_url }] : []),
  ];
  for (const database of databases) {
    console.log(JSON.stringify(await run_load({ database, residents })));
  }
}
