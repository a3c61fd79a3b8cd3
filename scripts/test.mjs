// npm test: install what is missing, then every check and every test; non-zero on any failure.
import { ensure_deps, require_chromium, run } from './lib.mjs';

ensure_deps();
const chromium = require_chromium();
const steps = [
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['types', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['unit and server tests', 'npx', ['vitest', 'run']],
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['browser tests', 'npx', ['playwright', 'test']],
];
for (const [name, command, args] of steps) {
  console.log(`\n== ${name}`);
  run(command, args, { env: { ...process.env, CHROMIUM_PATH: chromium } });
}
console.log('\nAll checks and tests passed.');
