import { mkdirSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// What the workers of one run record on disk, so that the last afterAll can make one table of
// them. The runner's process (every worker's parent) names the run.

/** Keeps one result of this run under `dir` (in test-results/), by `key`. */
export function save_result(dir: string, key: string, result: object): void {
  const folder = join('test-results', dir);
  mkdirSync(folder, { recursive: true });
  const file = join(folder, `${key.replace(/[^\w.-]+/g, '_')}.json`);
  // Written aside and renamed: another worker's afterAll may read the folder at any moment.
  writeFileSync(`${file}.${process.pid}.tmp`, JSON.stringify({ ...result, run: process.ppid }));
  renameSync(`${file}.${process.pid}.tmp`, file);
}

/** The results of this run kept under `dir`; none when there are none. */
export function run_results<T>(dir: string): T[] {
  const folder = join('test-results', dir);
  let files: string[];
  try {
    files = readdirSync(folder).filter((f) => f.endsWith('.json'));
  } catch {
    return [];
  }
  return files
    .map((f) => JSON.parse(readFileSync(join(folder, f), 'utf8')) as T & { run: number })
    .filter((r) => r.run === process.ppid);
}

/** Writes the table of this run's results under `dir` to test-results/{dir}-summary.json. */
export function save_summary(dir: string, summary: unknown): void {
  writeFileSync(join('test-results', `${dir}-summary.json`), JSON.stringify(summary, null, 2));
}
