// npm start: install what is missing, build the app, run it with the demo server.
import { ensure_deps, root, run } from './lib.mjs';

ensure_deps();
run('npx', ['vite', 'build', '--logLevel', 'warn']);
const child = run('node', ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  allow_failure: true,
});
process.exit(child);
