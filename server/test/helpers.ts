import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import { expect } from 'vitest';
import { build_app } from '../src/app.ts';
import { drop_schema, open_db, with_schema_lock, type Db } from '../src/db/connect.ts';
import { migrations } from '../src/db/migrations.ts';
import { memory_gateway } from '../src/sms.ts';
import type { Settings } from '../src/settings.ts';

/**
 * A fresh demo server on a fresh database: SQLite in memory, or a schema of its own in the
 * PostgreSQL that TEST_DATABASE_URL names. The clock is the test's: `clock.now` in ms.
 */
export async function test_app(
  options: { settings?: Partial<Settings>; now?: number; older?: OlderDatabase } = {},
) {
  const url = process.env.TEST_DATABASE_URL;
  const schema = `t_${randomBytes(6).toString('hex')}`;
  // An older database must outlive its first connection: SQLite in a file then.
  const sqlite_file = options.older ? join(tmpdir(), `velto_${schema}.db`) : undefined;
  if (options.older) await make_older(options.older, url, schema, sqlite_file);
  const db: Db = await open_db(
    // Test files run side by side: a few connections each.
    url
      ? { database_url: url, postgres_schema: schema, pool_size: 3 }
      : sqlite_file
        ? { sqlite_file }
        : {},
  );
  const sms = memory_gateway();
  const clock = { now: options.now ?? Date.UTC(2026, 11, 23, 4, 0) };
  const app = await build_app({
    db,
    sms,
    now: () => clock.now,
    dist_dir: '/nonexistent',
    ...(options.settings ? { settings: options.settings } : {}),
  });
  let closed = false;
  return {
    app,
    db,
    sms,
    clock,
    client: () => api_client(app),
    /** Stops the server and drops its database; a second call does nothing. */
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      await db.close();
      if (url) await drop_schema(url, schema);
      if (sqlite_file) {
        for (const end of ['', '-wal', '-shm']) rmSync(sqlite_file + end, { force: true });
      }
    },
  };
}

/** A database as an older server left it: migrated up to `step` only, then `fill` run on it. */
export interface OlderDatabase {
  step: string;
  fill: (db: Kysely<unknown>) => Promise<void>;
}

async function make_older(
  older: OlderDatabase,
  url: string | undefined,
  schema: string,
  sqlite_file: string | undefined,
): Promise<void> {
  const migrate = async (db: Kysely<unknown>, dialect: 'sqlite' | 'postgres') => {
    const steps = migrations(dialect);
    const { error } = await new Migrator({
      db,
      provider: { getMigrations: async () => steps },
      ...(dialect === 'postgres' ? { migrationTableSchema: schema } : {}),
    }).migrateTo(older.step);
    if (error) throw error instanceof Error ? error : new Error(String(error));
    await older.fill(db);
  };
  if (url) {
    // One connection holds the schema lock, the other migrates.
    const pool = new pg.Pool({
      connectionString: url,
      max: 2,
      options: `-c search_path=${schema}`,
    });
    const db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) });
    try {
      await with_schema_lock(pool, async (client) => {
        await client.query(`create schema ${schema}`);
        await migrate(db, 'postgres');
      });
    } finally {
      await db.destroy();
    }
  } else {
    const db = new Kysely<unknown>({
      dialect: new SqliteDialect({ database: new Sqlite(sqlite_file ?? ':memory:') }),
    });
    try {
      await migrate(db, 'sqlite');
    } finally {
      await db.destroy();
    }
  }
}

export type TestApp = Awaited<ReturnType<typeof test_app>>;

/** One client of the API: keeps its cookies, like the app's transport, across requests. */
export function api_client(app: FastifyInstance, start_cookie = '') {
  // Every cookie the server set, by name, as a browser keeps them.
  const jar = new Map<string, string>();
  for (const pair of start_cookie.split(';')) {
    const eq = pair.indexOf('=');
    if (eq > 0) jar.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
  }
  const remember = (set: string | string[] | undefined) => {
    for (const one of [set ?? []].flat()) {
      const pair = one.split(';')[0] ?? '';
      const eq = pair.indexOf('=');
      if (eq <= 0) continue;
      const name = pair.slice(0, eq).trim();
      if (/;\s*max-age=0(;|$)/i.test(one)) jar.delete(name);
      else jar.set(name, pair.slice(eq + 1).trim());
    }
  };
  let cookie = '';
  const sync = () => (cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; '));
  sync();
  const remember_all = (set: string | string[] | undefined) => {
    remember(set);
    sync();
  };
  return {
    get cookie() {
      return cookie;
    },
    /**
     * A GET in the app's form; gives the HTTP status and the answer read from its callback. A
     * list of values names the parameter once for each.
     */
    async get(path: string, params: Record<string, string | number | (string | number)[]> = {}) {
      const query = new URLSearchParams({ callback: 'cb_1' });
      for (const [k, v] of Object.entries(params)) {
        for (const one of Array.isArray(v) ? v : [v]) query.append(k, String(one));
      }
      const res = await app.inject({
        method: 'GET',
        url: `/api/v0.3${path}?${query}`,
        headers: cookie ? { cookie } : {},
      });
      remember_all(res.headers['set-cookie']);
      const match = /^cb_1\(([\s\S]*)\);$/.exec(res.body);
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked field by field in tests.
      const answer: any = match ? JSON.parse(match[1] ?? 'null') : JSON.parse(res.body);
      return { status: res.statusCode, answer, body: res.body };
    },
    async post(path: string, form: Record<string, string>) {
      const res = await app.inject({
        method: 'POST',
        url: `/api/v0.3${path}`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(cookie ? { cookie } : {}),
        },
        payload: new URLSearchParams(form).toString(),
      });
      remember_all(res.headers['set-cookie']);
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above.
      const answer: any = JSON.parse(res.body);
      return { status: res.statusCode, answer, body: res.body };
    },
  };
}

/** What a client's GET or POST gives. */
export type Answered = Awaited<ReturnType<ReturnType<typeof api_client>['get']>>;

/**
 * Checks that the server refused a request. Without `code`: input it cannot take, a 400 in the
 * wire form (wrapped in the GET's callback) that says what is wrong without quoting the input.
 * With `code`: an answer whose field `code` holds a refusal code (`value`, or any but 0), with a
 * message for the resident.
 */
export function expect_refused(res: Answered, code?: string, value?: number): void {
  if (code === undefined) {
    expect(res.status, res.body).toBe(400);
    expect(res.body).toMatch(/^cb_1\(\{.*\}\);$/s);
    expect(res.answer).toEqual({ error: 'bad_request', msg: expect.stringMatching(/\S/) });
    // The message names the parameter; an echo of the input would make it long.
    expect(res.body.length, res.body).toBeLessThan(200);
    return;
  }
  expect(res.status, res.body).toBe(200);
  if (value === undefined) {
    expect(res.answer[code], res.body).toEqual(expect.any(Number));
    expect(res.answer[code], res.body).not.toBe(0);
  } else {
    expect(value).not.toBe(0);
    expect(res.answer[code], res.body).toBe(value);
  }
  expect(res.answer.msg, res.body).toMatch(/\S/);
}
