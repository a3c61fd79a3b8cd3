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
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['browser tests', 'npx', ['playwright', 'test']],
];
for (const [name, command, args] of steps) {
  console.log(`\n== ${name}`);
  run(command, args, { env: { ...process.env, CHROMIUM_PATH: chromium } });
}

// One closing line for whoever reads the log: every test of both runners.
const results = (name) => JSON.parse(readFileSync(join(root, 'test-results', name), 'utf8'));
const unit = results('unit.json');
const e2e = results('e2e.json').stats;
const passed = unit.numPassedTests + e2e.expected + e2e.flaky;
const failed = unit.numFailedTests + e2e.unexpected;
console.log(`\nTests: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
