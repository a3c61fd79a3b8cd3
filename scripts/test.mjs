// npm test: install what is missing, then every check and every test; non-zero on any failure.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensure_deps, require_chromium, root, run } from './lib.mjs';

ensure_deps();
const chromium = require_chromium();
const steps = [
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['types', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  [
    'unit and server tests',
    'npx',
    [
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      '--outputFile.json=test-results/unit.json',
    ],
  ],
  ...(process.env.TEST_DATABASE_URL
    ? [
        [
          'server tests on PostgreSQL',
          'npx',
          [
            'vitest',
            'run',
            '--project',
            'server',
            '--reporter=default',
            '--reporter=json',
            '--outputFile.json=test-results/server-pg.json',
          ],
          { TEST_DATABASE_URL: process.env.TEST_DATABASE_URL },
        ],
      ]
    : []),
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['browser tests', 'npx', ['playwright', 'test']],
];
// The first run of the server tests is on SQLite; PostgreSQL only where a step names it.
const base_env = { ...process.env };
delete base_env.TEST_DATABASE_URL;
for (const [name, command, args, env = {}] of steps) {
  console.log(`\n== ${name}`);
  run(command, args, { env: { ...base_env, CHROMIUM_PATH: chromium, ...env } });
}

// One closing line for whoever reads the log: every test of both runners.
const results = (name) => JSON.parse(readFileSync(join(root, 'test-results', name), 'utf8'));
const runs = [results('unit.json')];
if (process.env.TEST_DATABASE_URL) runs.push(results('server-pg.json'));
const e2e = results('e2e.json').stats;
const passed = runs.reduce((n, r) => n + r.numPassedTests, 0) + e2e.expected + e2e.flaky;
const failed = runs.reduce((n, r) => n + r.numFailedTests, 0) + e2e.unexpected;
console.log(`\nTests: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
