import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { build_app } from '../src/app.ts';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

function fake_dist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velto-dist-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velto</title>');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'index-abc.js'), 'export {};');
  return dir;
}

describe('serving the built app', () => {
  it('serves the page uncached and hashed assets for long', async () => {
    app = await build_app({ dist_dir: fake_dist() });
    const page = await app.inject('/');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Velto</title>');
    expect(page.headers['cache-control']).toBe('no-cache');
    const asset = await app.inject('/assets/index-abc.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
  });

  it('never serves a file outside the built app', async () => {
    app = await build_app({ dist_dir: fake_dist() });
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
    app = await build_app({ dist_dir: join(tmpdir(), 'velto-no-such-dir') });
    const res = await app.inject('/');
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('npm start');
  });
});
