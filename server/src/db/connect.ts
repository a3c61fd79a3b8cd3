import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type MigrationProvider } from 'kysely';
import type { Database } from './schema.ts';
import { migrations } from './migrations.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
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
}

// bigint (int8) comes back from PostgreSQL as a text; our times fit a JavaScript number.
pg.types.setTypeParser(20, (text) => Number(text));

/** Opens the database and brings its schema up to date. */
export async function open_db(options: DbOptions): Promise<Db> {
  let db: Db;
  if (options.database_url) {
    const schema = options.postgres_schema;
    if (schema && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error('bad schema name');
    const pool = new pg.Pool({
      connectionString: options.database_url,
      max: 10,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    if (schema) await pool.query(`create schema if not exists ${schema}`);
    db = {
      kysely: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
      close: async () => {
        await db.kysely.destroy();
      },
    };
  } else {
    const file = options.sqlite_file ?? ':memory:';
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    const sqlite = new Sqlite(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    db = {
      kysely: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }),
      dialect: 'sqlite',
      close: async () => {
        await db.kysely.destroy();
      },
    };
  }
  await migrate(db, options.postgres_schema);
  return db;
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
