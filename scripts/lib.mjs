// Helpers of the project's commands; plain Node, so they run before anything is installed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');
const stamp = join(root, 'node_modules', '.velto-installed');

function lock_hash() {
  const lock = join(root, 'package-lock.json');
  const text = readFileSync(existsSync(lock) ? lock : join(root, 'package.json'));
  return createHash('sha256').update(text).digest('hex');
}

/** Runs a command in the repository, inheriting the terminal; exits with its code on failure. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) {
    console.error(`${command}: ${result.error.message}`);
    process.exit(1);
  }
  if (result.status !== 0 && !options.allow_failure) process.exit(result.status ?? 1);
  return result.status ?? 1;
}

/** Runs a script of package.json (`npm run name -- ...args`); options as for `run`. */
export function run_script(name, args = [], options = {}) {
  return run('npm', ['run', name, ...(args.length > 0 ? ['--', ...args] : [])], options);
}

/** Records that node_modules matches the lock file (run after every install). */
export function stamp_install() {
  if (existsSync(join(root, 'node_modules'))) writeFileSync(stamp, lock_hash());
}

/** Installs the dependencies when they are missing or older than the lock file. */
export function ensure_deps() {
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === lock_hash()) return;
  console.log('Installing dependencies (npm ci)...');
  run('npm', [
    existsSync(join(root, 'package-lock.json')) ? 'ci' : 'install',
    '--no-audit',
    '--no-fund',
  ]);
  stamp_install();
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Chromium from CHROMIUM_PATH, or the first of the usual names on PATH. */
export function find_chromium() {
  const setting = process.env.CHROMIUM_PATH;
  if (setting) return executable(setting) ? setting : undefined;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const path = join(dir, name);
      if (dir && executable(path)) return path;
    }
  }
  return undefined;
}

export function require_chromium() {
  const path = find_chromium();
  if (!path) {
    console.error(
      'No Chromium found: the browser tests need one. Install it (Debian: apt-get install chromium)\n' +
        'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
    );
    process.exit(1);
  }
  return path;
}
