// Faults tried and survived per panel: the browser tests of the faults, run against the build,
// and the table they leave in test-results/faults-summary.json.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface FaultFigures {
  panels: Record<string, { tried: number; survived: number; failed: string[] }>;
  total: { tried: number; survived: number };
  /** Whether every test of the faults passed. */
  passed: boolean;
}

export function fault_figures(): FaultFigures {
  const run = spawnSync(
    'npx',
    ['playwright', 'test', 'e2e/faults.e2e.ts', '--reporter=dot', '--quiet'],
    { stdio: ['ignore', 'ignore', 'inherit'], env: process.env },
  );
  const summary = JSON.parse(
    readFileSync(join('test-results', 'faults-summary.json'), 'utf8'),
  ) as Omit<FaultFigures, 'passed'>;
  return { ...summary, passed: run.status === 0 };
}
