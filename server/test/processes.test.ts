import { describe, expect, it } from 'vitest';
import { run_load, type LoadDatabase } from '../../scripts/bench_load.ts';

const url = process.env.TEST_DATABASE_URL;
const RESIDENTS = 30;

// Two demo server processes as `npm start` runs them, on one database; the PostgreSQL case only
// where the tests have one.
const databases: { name: string; database: LoadDatabase }[] = [
  { name: 'one SQLite file', database: { kind: 'sqlite' } },
  ...(url ? [{ name: 'one PostgreSQL', database: { kind: 'postgres' as const, url } }] : []),
];

describe('two server processes on one database', () => {
  it.each(databases)(
    '$name: every order once, every answer true, the stock exact',
    async ({ database }) => {
      const result = await run_load({ database, residents: RESIDENTS, repeats: 2 });
      // A quarter of the residents find the contended article gone, the rest order once.
      const stock = Math.floor(RESIDENTS * 0.75);
      expect(result).toMatchObject({
        acknowledged: stock,
        in_db: stock,
        lost: 0,
        doubled: 0,
        unacknowledged: 0,
        sold_out: RESIDENTS - stock,
        errors: 0,
        stock_exact: true,
        session_moved: true,
      });
    },
    120_000,
  );
});
