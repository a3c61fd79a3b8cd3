// The service worker's figures: its own size, and what it precaches (every file of the build
// but itself, as the build gives it the list).
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const DIST = resolve(import.meta.dirname, '..', 'dist');
const SW = 'sw.js';

export interface WorkerFigures {
  bytes: number;
  gzip: number;
  precached_files: number;
  precached_bytes: number;
}

export function worker_figures(dist: string = DIST): WorkerFigures {
  const code = readFileSync(join(dist, SW));
  const files = readdirSync(dist, { recursive: true, encoding: 'utf8' })
    .map((name) => name.split('\\').join('/'))
    .filter((name) => name !== SW && statSync(join(dist, name)).isFile());
  const text = code.toString('utf8');
  const missing = files.filter((name) => !text.includes(JSON.stringify(name)));
  if (missing.length > 0) throw new Error(`${SW} does not precache ${missing.join(', ')}`);
  return {
    bytes: code.length,
    gzip: gzipSync(code, { level: 9 }).length,
    precached_files: files.length,
    precached_bytes: files.reduce((n, name) => n + statSync(join(dist, name)).size, 0),
  };
}
