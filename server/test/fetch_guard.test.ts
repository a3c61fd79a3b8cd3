/*
 * Checks which requests the API takes, judged by the Sec-Fetch-Site, Sec-Fetch-Dest and Origin
 * headers. The two tables feed one test that sends a read and a change with a resident's valid
 * cookie, so the cases differ in those headers alone. Two further tests cover a cross-site form
 * post, which is refused, and pages and pictures outside the API, which stay open to other sites.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FOREIGN_REQUEST } from '../src/fetch_guard.ts';
import { resident } from './fixtures.ts';
import { test_app, type TestApp } from './helpers.ts';

let t: TestApp | undefined;
// Resetting `t` keeps a test that fails before its app starts from closing the previous app a
// second time.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

type Headers = Record<string, string>;
/**
 * Without an origin the key is left out altogether, because an empty Origin header would be a
 * different request from one that has none.
 */
const meta = (site: string, dest: string, origin?: string): Headers => ({
  'sec-fetch-site': site,
  'sec-fetch-dest': dest,
  ...(origin ? { origin } : {}),
});

/** What the app and its native shells send: each must keep working. */
const ALLOWED: [string, Headers][] = [
  ['native HTTP or curl: no fetch metadata', {}],
  ["the app's page, by fetch", meta('same-origin', 'empty')],
  ['a fetch the user started (devtools, bookmarklet)', meta('none', 'empty')],
  ['the iOS shell', meta('cross-site', 'empty', 'capacitor://localhost')],
  ['the Android shell', meta('cross-site', 'empty', 'http://localhost')],
  ['the Android shell over https', meta('same-site', 'empty', 'https://localhost')],
  ['header values in capitals', meta('Same-Origin', 'Empty')],
];

/** Another page acting for the user, or the app's origin loading an answer as something else. */
const REFUSED: [string, Headers][] = [
  ['a fetch from another site', meta('cross-site', 'empty')],
  ['a fetch from another site naming its origin', meta('cross-site', 'empty', 'https://evil.test')],
  ['a fetch from a sibling port', meta('same-site', 'empty', 'http://127.0.0.1:9999')],
  ['a top-level navigation from another site', meta('cross-site', 'document')],
  ['an address typed into the address bar', meta('none', 'document')],
  ['a script tag on a sibling host', meta('same-site', 'script')],
  ['a script tag on the same origin', meta('same-origin', 'script')],
  ['an image tag on another site', meta('cross-site', 'image')],
  ['an image tag on the same origin', meta('same-origin', 'image')],
  ['a frame', meta('same-site', 'iframe')],
  ['a style sheet', meta('same-origin', 'style')],
  ['an object', meta('same-origin', 'object')],
  ['an embed', meta('same-origin', 'embed')],
  ['an audio element', meta('same-origin', 'audio')],
  ['a video element', meta('same-origin', 'video')],
  ['a worker', meta('same-origin', 'worker')],
  ['a shell origin loading a document', meta('cross-site', 'document', 'capacitor://localhost')],
  ['a destination without a site', { 'sec-fetch-dest': 'script' }],
  ['the site named twice', meta('cross-site, same-origin', 'empty')],
];

describe('fetch metadata', () => {
  // `taken` carries the expected outcome, so both tables go through the same requests and differ
  // only in what is asserted.
  const cases = [
    ...ALLOWED.map(([name, headers]) => ({ name, headers, taken: true })),
    ...REFUSED.map(([name, headers]) => ({ name, headers, taken: false })),
  ];
  it.each(cases)('$name: taken $taken', async ({ headers, taken }) => {
    t = await test_app();
    const me = await resident(t);
    // The session is valid in each case, so a 403 cannot be put down to a missing login.
    const cookie = { cookie: me.client.cookie };
    // A read of the user's data, and a change of it.
    const read = await t.app.inject({
      url: '/api/v0.3/user/user/user_info?callback=cb_1',
      headers: { ...headers, ...cookie },
    });
    // The change goes by GET with a callback, the form a script tag could send, so the method
    // alone gives no protection here.
    const change = await t.app.inject({
      url: `/api/v0.3/user/comment/save?callback=cb_1&content=hello&type=`,
      headers: { ...headers, ...cookie },
    });
    // Read before the branch because both outcomes need it: one row if taken, none if refused.
    const stored = await t.db.kysely.selectFrom('feedback').select('content').execute();
    if (taken) {
      expect(read.statusCode).toBe(200);
      expect(read.body).toContain(me.phone);
      expect(change.body).toBe('cb_1({"error":0});');
      expect(stored).toHaveLength(1);
      return;
    }
    // Both requests must fail alike; guarding only the change would still leak the phone number
    // through the read.
    for (const res of [read, change]) {
      expect(res.statusCode).toBe(403);
      // Plain JSON, never the callback form: a script tag gets nothing it can run.
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(JSON.parse(res.body)).toEqual({ error: 'forbidden', msg: FOREIGN_REQUEST });
      // A refused request must not start or alter a session either.
      expect(res.headers['set-cookie']).toBeUndefined();
    }
    expect(read.body).not.toContain(me.phone);
    expect(stored).toEqual([]);
  });

  // A browser sends a form of this type across sites without a preflight, so the server itself has
  // to turn it away. No cookie is sent: the refusal does not depend on a login.
  it('refuses a form posted from another site', async () => {
    t = await test_app();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v0.3/user/init',
      headers: {
        ...meta('cross-site', 'document', 'https://evil.test'),
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: 'version_code=v0.2.1',
    });
    expect(res.statusCode).toBe(403);
  });

  // Both header pairs, cross-site with image and cross-site with document, are refused on API
  // paths in the table above, so it is the path that makes the difference here.
  it.each([
    ['a picture in an image tag of another site', '/goods_img/goods/1/a.svg@!img90', 'image'],
    ['the service agreement opened from another site', '/agreement.html', 'document'],
  ])('lets %s through: not the API', async (_name, url, dest) => {
    t = await test_app();
    const res = await t.app.inject({ url, headers: meta('cross-site', dest) });
    expect(res.statusCode).toBe(200);
  });
});
