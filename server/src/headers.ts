import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync, type Stats } from 'node:fs';
import { API_PREFIX } from './api.ts';
import type { Settings } from './settings.ts';

/** An API answer is data, never a document: nothing to load, run or frame. */
const ANSWER_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'";

function origin_of(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** The hashes of the page's inline style elements (the splash screen's), as CSP sources. */
function inline_style_hashes(html: string): string[] {
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map(
    (m) =>
      `'sha256-${createHash('sha256')
        .update(m[1] ?? '')
        .digest('base64')}'`,
  );
}

/**
 * The app's page policy: scripts only from the page's own origin (the built modules under
 * /assets; no inline script, no eval), its inline styles by hash, pictures and the API from
 * the page's origin or the ones the build names.
 */
export function page_policy(
  html: string,
  settings: Pick<Settings, 'site_url' | 'goods_img_base'>,
): string {
  const api = origin_of(settings.site_url);
  const pictures = origin_of(settings.goods_img_base);
  const sources = (...extra: (string | undefined)[]) =>
    ["'self'", ...new Set(extra.filter((s) => s !== undefined))].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src ${sources(...inline_style_hashes(html))}`,
    `img-src ${sources('data:', pictures, api)}`,
    `connect-src ${sources(api)}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * For @fastify/static's `setHeaders`: the policy of each HTML page of the built app, read from
 * the file once per version of it (a new build changes the inline styles' hashes).
 */
export function app_page_policy(
  settings: Pick<Settings, 'site_url' | 'goods_img_base'>,
): (res: { setHeader(name: string, value: string): unknown }, path: string, stat: Stats) => void {
  const known = new Map<string, { mtime: number; policy: string }>();
  return (res, path, stat) => {
    if (!path.endsWith('.html')) return;
    let entry = known.get(path);
    if (entry?.mtime !== stat.mtimeMs) {
      entry = { mtime: stat.mtimeMs, policy: page_policy(readFileSync(path, 'utf8'), settings) };
      known.set(path, entry);
    }
    res.setHeader('content-security-policy', entry.policy);
  };
}

function is_api_path(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
}

/**
 * Headers of every answer: no type sniffing, no referrer, no framing; API answers are never
 * stored by a cache (they carry sessions' data) and carry a policy that lets nothing run.
 */
export function install_headers(app: FastifyInstance): void {
  // A callback hook, not an async one: it runs on every answer, and a promise costs each one.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'no-referrer');
    if (!reply.hasHeader('x-frame-options')) reply.header('x-frame-options', 'DENY');
    if (is_api_path(request.url)) {
      reply.header('cache-control', 'no-store');
      if (!reply.hasHeader('content-security-policy'))
        reply.header('content-security-policy', ANSWER_POLICY);
    }
    done(null, payload);
  });
}
