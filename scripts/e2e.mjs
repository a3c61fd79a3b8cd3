// npm run test:e2e: build the app and run the browser tests alone.
import { ensure_deps, require_chromium, run } from './lib.mjs';

ensure_deps();
const chromium = require_chromium();
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
