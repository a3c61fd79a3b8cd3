// npm run test:e2e: build the app and run the browser tests alone. `--no-build` tests the
// build already in dist/ (npm test builds once for the size check and the browser tests);
// every other argument goes to Playwright.
import { ensure_deps, require_chromium, run, run_script } from './lib.mjs';

ensure_deps();
const chromium = require_chromium();
const args = process.argv.slice(2);
if (!args.includes('--no-build')) run_script('build', ['--logLevel', 'warn']);
run('npx', ['playwright', 'test', ...args.filter((a) => a !== '--no-build')], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
