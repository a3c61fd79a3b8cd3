// npm run bench: install what is missing, build, then measure (scripts/bench_run.ts).
import { ensure_deps, require_chromium, run } from './lib.mjs';

ensure_deps();
const chromium = require_chromium();
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('node', ['--import', 'tsx', 'scripts/bench_run.ts'], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
