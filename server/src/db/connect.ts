import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type MigrationProvider } from 'kysely';
import type { Database } from './schema.ts';
import { migrations } from './migrations.ts';

export type Dialect = 'sqlite' | 'postgres';

/**
 * What every query helper takes first: the database's Kysely instance (`Db.kysely`) or a
 * transaction on it, so that one helper serves inside and outside a transaction.
 */
export type Q = Kysely<Database>;

export interface Db {
  kysely: Q;
  dialect: Dialect;
  close(): Promise<void>;
}

export interface DbOptions {
  /** A PostgreSQL URL; without it, SQLite. */
  database_url?: string;
  /** The SQLite file, or ":memory:". */
  sqlite_file?: string;
  /** A PostgreSQL schema to work in (created when missing); tests use one each. */
  postgres_schema?: string;
  /** Connections of the PostgreSQL pool; default 10. */
  pool_size?: number;
}

// bigint (int8) comes back from PostgreSQL as a text; our times fit a JavaScript number.
pg.types.setTypeParser(20, (text) => Number(text));

/** The key of the advisory lock under which schemas are migrated and dropped. */
const SCHEMA_LOCK = 7_305_202;

/**
 * Runs `work` while holding the schema lock: migrating reads the catalogue of every schema, so a
 * schema created or dropped meanwhile by another process must wait.
 */
export async function with_schema_lock<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK]);
    try {
      return await work(client);
    } finally {
      await client.query('select pg_advisory_unlock($1)', [SCHEMA_LOCK]);
    }
  } finally {
    client.release();
  }
}

function valid_schema(schema: string | undefined): string | undefined {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error('bad schema name');
  }
  return schema;
}

async function open_postgres(url: string, schema: string | undefined, size = 10): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const db: Db = { kysely, dialect: 'postgres', close: () => kysely.destroy() };
  await with_schema_lock(pool, async (client) => {
    if (schema) await client.query(`create schema if not exists ${schema}`);
    await migrate(db, schema);
  });
  return db;
}

/**
 * The SQLite database as Kysely uses it, with each statement prepared once: preparing costs more
 * than running the small queries of this server. Statements are run one at a time (the driver
 * holds one connection), so a cached statement is never in use twice at once.
 */
function with_statement_cache(sqlite: Sqlite.Database) {
  const statements = new Map<string, Sqlite.Statement>();
  return {
    close: () => void sqlite.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        // Queries built from varying parts (IN lists) could grow it without end.
        if (statements.size >= 500) statements.clear();
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

async function open_sqlite(file: string): Promise<Db> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new Sqlite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const kysely = new Kysely<Database>({
    dialect: new SqliteDialect({ database: with_statement_cache(sqlite) }),
  });
  const db: Db = { kysely, dialect: 'sqlite', close: () => kysely.destroy() };
  await migrate(db, undefined);
  return db;
}

/** Opens the database and brings its schema up to date. */
export async function open_db(options: DbOptions): Promise<Db> {
  return options.database_url
    ? open_postgres(options.database_url, valid_schema(options.postgres_schema), options.pool_size)
    : open_sqlite(options.sqlite_file ?? ':memory:');
}

/** Drops a PostgreSQL schema and all it holds, under the schema lock; for tests. */
export async function drop_schema(url: string, schema: string): Promise<void> {
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  try {
    await with_schema_lock(pool, (client) =>
      client.query(`drop schema if exists ${valid_schema(schema)} cascade`),
    );
  } finally {
    await pool.end();
  }
}

async function migrate(db: Db, schema: string | undefined): Promise<void> {
  const steps = migrations(db.dialect);
  const provider: MigrationProvider = { getMigrations: async () => steps };
  const { error } = await new Migrator({
    db: db.kysely,
    provider,
    // Its bookkeeping tables belong in the same schema as the data.
    ...(schema ? { migrationTableSchema: schema } : {}),
  }).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
