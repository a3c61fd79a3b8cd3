/*
 * Tests how the server delivers the built front end: content types, cache headers, paths that
 * leave the directory, and a missing build. Each test points `build_app` at a directory of its own
 * choice and sends requests with Fastify's `inject`, which needs no listening port.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { build_app } from '../src/app.ts';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that a test whose `build_app` fails does not close the previous test's app again.
  app = undefined;
});

/**
 * Makes a new temporary directory on each call, holding one small file for each kind of URL tested
 * below.
 */
function fake_dist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velto-dist-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velto</title>');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'index-abc.js'), 'export {};');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Velto"}');
  mkdirSync(join(dir, 'icons'));
  writeFileSync(join(dir, 'icons', 'icon-192.png'), 'png');
  return dir;
}

describe('serving the built app', () => {
  // Files under `/assets/` may be cached for 31536000 seconds, 365 days, without asking again.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/assets/index-abc.js', 'javascript', 'public, max-age=31536000, immutable'],
    // These keep their names from build to build: a new build must reach the browser.
    ['/sw.js', 'javascript', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/icons/icon-192.png', 'image/png', 'no-cache'],
  ])('serves %s as %s, cached: %s', async (url, type, cache) => {
    app = await build_app({ dist_dir: fake_dist() });
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('never serves a file outside the built app', async () => {
    app = await build_app({ dist_dir: fake_dist() });
    // The same climb out of the directory written plainly, with encoded dots and with encoded
    // slashes, since decoding may happen at different stages.
    for (const url of [
      '/../package.json',
      '/%2e%2e/package.json',
      '/assets/..%2f..%2fetc/passwd',
    ]) {
      const res = await app.inject(url);
      expect(res.statusCode, url).not.toBe(200);
    }
  });

  it('says how to build when there is no built app', async () => {
    // Building the app must succeed without the directory; only the request fails, with a 503 and
    // a hint.
    app = await build_app({ dist_dir: join(tmpdir(), 'velto-no-such-dir') });
    const res = await app.inject('/');
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('npm start');
  });
});
