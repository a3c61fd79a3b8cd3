/*
 * Checks the security and cache headers of the app page, its assets, API answers and errors. Each
 * test has `served` write a small built app to a temporary directory and start a server on it,
 * then reads the headers of injected requests. `app` and `dist` are shared so that the cleanup
 * after each test can find them, which allows one `served` call per test.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { build_app } from '../src/app.ts';
import { open_db } from '../src/db/connect.ts';
import type { Settings } from '../src/settings.ts';

/**
 * The same text goes into the page and into the expected hash. A CSP hash covers exactly what
 * stands between the style tags, so even one more space would break the match.
 */
const SPLASH = 'html,body{height:100%;margin:0}';
const page = (style: string) =>
  `<!doctype html><html><head><style>${style}</style>` +
  '<script type="module" crossorigin src="/assets/index-abc.js"></script></head><body></body></html>';
/**
 * The form of a CSP hash source: the single quotes belong to it, and the digest is in base64, not
 * hex.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

let app: FastifyInstance | undefined;
let dist: string | undefined;
// Closes the server before its directory goes. Clearing both variables keeps a later test that
// fails early from closing or deleting these again.
afterEach(async () => {
  await app?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
  app = undefined;
  dist = undefined;
});

/** A server of a built app of two files: the page with an inline style, and one module. */
async function served(settings: Partial<Settings> = {}) {
  // Stored before the server is built, so the directory is removed even when `build_app` throws.
  dist = mkdtempSync(join(tmpdir(), 'velto-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), page(SPLASH));
  writeFileSync(join(dist, 'assets', 'index-abc.js'), 'export {};');
  app = await build_app({ db: await open_db({}), dist_dir: dist, settings });
  return app;
}

/** The policy as directive name → its sources. */
function directives(policy: unknown): Map<string, string[]> {
  // For example, "script-src 'self'; base-uri 'none';" gives two entries; the empty piece after
  // the last semicolon is dropped. Without a header the text is "undefined", so every lookup finds
  // nothing and the comparisons fail.
  return new Map(
    String(policy)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .flatMap(([name, ...sources]) => (name ? [[name, sources] as const] : [])),
  );
}

describe('the app page', () => {
  it('has a policy that runs only its own modules and can be neither framed nor rebased', async () => {
    const res = await (await served()).inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    const csp = directives(res.headers['content-security-policy']);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    // The page's inline style is allowed by its hash alone, which is why the policy can do without
    // 'unsafe-inline'.
    expect(csp.get('style-src')).toEqual(["'self'", hash(SPLASH)]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('base-uri')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(String(res.headers['content-security-policy'])).not.toMatch(/unsafe-(eval|inline)/);
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cache-control': 'no-cache',
    });
  });

  it('lets the page reach the API and pictures hosts that the build names', async () => {
    const server = await served({
      site_url: 'https://api.velto.test',
      goods_img_base: 'https://img.velto.test/goods_img/',
    });
    const csp = directives((await server.inject({ url: '/' })).headers['content-security-policy']);
    // Only origins enter the policy: the /goods_img/ path of the pictures setting is cut off. The
    // API host may serve pictures too, while neither host may supply scripts.
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://api.velto.test']);
    expect(csp.get('img-src')).toEqual([
      "'self'",
      'data:',
      'https://img.velto.test',
      'https://api.velto.test',
    ]);
    expect(csp.get('script-src')).toEqual(["'self'"]);
  });

  it("follows a new build's inline styles", async () => {
    const server = await served();
    // Makes the server answer once with the first build's style, so that the second answer proves
    // the policy is renewed while it runs.
    await server.inject({ url: '/' });
    const style = `${SPLASH}#splash{color:red}`;
    const file = join(String(dist), 'index.html');
    writeFileSync(file, page(style));
    // A timestamp five seconds ahead differs from the first one even if both writes fall within
    // one tick of the file system's clock.
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);
    const csp = directives((await server.inject({ url: '/' })).headers['content-security-policy']);
    expect(csp.get('style-src')).toEqual(["'self'", hash(style)]);
  });
});

describe('every answer', () => {
  const API = '/api/v0.3';
  // Columns: name, URL, request headers, expected status, and whether the answer comes from the
  // API. The error rows matter because refusals and 404s must carry the headers as well.
  it.each([
    ['an asset', '/assets/index-abc.js', {}, 200, false],
    ['a 404', '/nothing-here', {}, 404, false],
    ['an API answer', `${API}/user/user/user_info?callback=cb_1`, {}, 200, true],
    ['an API answer without callback', `${API}/user/user/user_info`, {}, 200, true],
    ['an API 404', `${API}/user/nothing?callback=cb_1`, {}, 404, true],
    ['a bad callback', `${API}/user/user/user_info?callback=a.b`, {}, 400, true],
    [
      'a refused foreign request',
      `${API}/user/user/user_info?callback=cb_1`,
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'script' },
      403,
      true,
    ],
  ])('%s: nosniff; no-store when from the API', async (_name, url, headers, status, api) => {
    const res = await (await served()).inject({ url, headers });
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    if (api) {
      expect(res.headers['cache-control']).toBe('no-store');
      // An API answer is data, not a page, so its policy lets nothing load.
      expect(directives(res.headers['content-security-policy']).get('default-src')).toEqual([
        "'none'",
      ]);
    } else {
      expect(res.headers['cache-control']).not.toBe('no-store');
    }
  });

  it('keeps the policy of a page that has its own', async () => {
    // `served` does not write this page, so the server brings it itself. Its 'none' must survive
    // instead of the app page's 'self', while the frame header is still sent.
    const res = await (await served()).inject({ url: '/agreement.html' });
    expect(directives(res.headers['content-security-policy']).get('default-src')).toEqual([
      "'none'",
    ]);
    expect(res.headers['x-frame-options']).toBe('DENY');
  });
});
