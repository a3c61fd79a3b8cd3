/*
 * Tests the request limits per client address, the length limit of feedback and the parsing of
 * limit settings. `app_limited` starts a server with one group held to MAX requests per window,
 * and the local `get` sends requests from a chosen address. The server's clock is the test's own
 * and stands still until a test moves it, so the requests of a loop all fall into one window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TOO_OFTEN } from '../src/api.ts';
import { parse_limit, settings_from_env, type LimitGroup } from '../src/settings.ts';
import { test_app, type TestApp } from './helpers.ts';

let t: TestApp | undefined;
// The call is optional because the tests of the settings start no server.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Three is more than the two endpoints that the largest group has, so the allowance is used up by
 * a mix of them.
 */
const MAX = 3;
const WINDOW_MS = 10 * 60_000;

async function app_limited(group: LimitGroup, settings: { trust_proxy?: boolean } = {}) {
  // Only the group under test gets the small limit; the others keep their defaults, so a refusal
  // comes from the intended counter.
  const limits = { ...settings_from_env({}).limits, [group]: { max: MAX, window_ms: WINDOW_MS } };
  t = await test_app({ settings: { limits, ...settings } });
  return t;
}

/** A GET in the app's form from one client address; the answer read from its callback. */
async function get(
  app: TestApp,
  path: string,
  params: Record<string, string>,
  from: string,
  headers: Record<string, string> = {},
) {
  const query = new URLSearchParams({ callback: 'cb_1', ...params });
  const res = await app.app.inject({
    method: 'GET',
    url: `/api/v0.3${path}?${query}`,
    remoteAddress: from,
    headers,
  });
  // A body without the callback wrapping is parsed as it stands, so plain JSON errors can be read
  // as well.
  const match = /^cb_1\(([\s\S]*)\);$/.exec(res.body);
  const answer = JSON.parse(match?.[1] ?? res.body) as Record<string, unknown>;
  return { status: res.statusCode, answer, body: res.body, headers: res.headers };
}

/**
 * Gives an 11-digit number that differs for each index, as 0 gives 13900001000. With a new number
 * each time, repeated use of one number cannot be the cause of a refusal.
 */
const phone = (i: number) => `1390000${String(1000 + i)}`;

interface Call {
  path: string;
  /**
   * Takes the index of the request, so that successive requests can differ.
   */
  params: (i: number) => Record<string, string>;
}

/**
 * Each group: its endpoints in turn (one counter for the group), and the refusal that the app
 * reads as one from the endpoint refused.
 */
const GROUPS: {
  group: LimitGroup;
  /**
   * The type demands at least one call, which makes `calls[0]` a sound fallback for the indexed
   * lookups below.
   */
  calls: [Call, ...Call[]];
  /** What the group's last endpoint answers over the limit, beside the message. */
  refused: Record<string, unknown>;
}[] = [
  {
    group: 'sms',
    calls: [
      { path: '/user/phone/verify', params: (i) => ({ phone: phone(i) }) },
      { path: '/user/password/code', params: (i) => ({ phone: phone(i) }) },
    ],
    refused: { error: 429 },
  },
  {
    group: 'login',
    calls: [
      {
        path: '/user/login',
        params: (i) => ({ phone: phone(i), password: 'wrong-pass', uuid: '' }),
      },
    ],
    refused: { login: 0 },
  },
  {
    group: 'register',
    calls: [
      {
        path: '/user/user/add_user',
        params: (i) => ({ phone: phone(i), password: 'abc12345', uuid: '' }),
      },
      { path: '/user/phone/check_verify', params: () => ({ verify: '123456' }) },
    ],
    refused: { check_verify: false },
  },
  {
    group: 'recover',
    calls: [
      {
        path: '/user/password/find',
        params: (i) => ({ phone: phone(i), password: 'abc12345', code: '123456' }),
      },
    ],
    refused: { error: 429 },
  },
  {
    group: 'feedback',
    calls: [{ path: '/user/comment/save', params: (i) => ({ content: `第${i}条`, type: '' }) }],
    refused: { error: 429 },
  },
];

describe('per-client limits', () => {
  it.each(GROUPS)(
    '$group: request N+1 from one address is refused; other addresses and a later window are not',
    async ({ group, calls, refused }) => {
      const app = await app_limited(group);
      const call = (i: number, from: string) => {
        // Takes the endpoints in turn. For 'sms' the indexes 0, 1, 2 give verify, code, verify;
        // the fourth request then goes to code, which was asked only once before. Its refusal
        // proves that the group shares one counter.
        const c = calls[i % calls.length] ?? calls[0];
        return get(app, c.path, c.params(i), from);
      };
      for (let i = 0; i < MAX; i++) {
        const res = await call(i, '10.0.0.1');
        // A wrong password or code is also answered with 200, so status 429 and the TOO_OFTEN
        // message are what mark the limit.
        expect(res.status, res.body).toBe(200);
        expect(res.answer.msg).not.toBe(TOO_OFTEN);
      }
      // The last of the group's endpoints is the one refused; a refusal it reads as its own.
      const last = calls[calls.length - 1] ?? calls[0];
      const over = await get(app, last.path, last.params(MAX), '10.0.0.1');
      expect(over.status).toBe(429);
      expect(over.body).toMatch(/^cb_1\(\{.*\}\);$/);
      // The clock has not moved since the first request, so the whole window is left: 600,000 ms,
      // sent as 600 seconds.
      expect(over.headers['retry-after']).toBe(String(WINDOW_MS / 1000));
      expect(over.answer).toEqual({ ...refused, msg: TOO_OFTEN });

      const other = await call(MAX + 1, '10.0.0.2');
      expect(other.answer.msg).not.toBe(TOO_OFTEN);

      // Moves by exactly one window, which pins the boundary: at that very moment the old requests
      // no longer count.
      app.clock.now += WINDOW_MS;
      const later = await call(MAX + 2, '10.0.0.1');
      expect(later.status).toBe(200);
      expect(later.answer.msg).not.toBe(TOO_OFTEN);
    },
  );

  it('sends no SMS once refused', async () => {
    const app = await app_limited('sms');
    for (let i = 0; i < MAX + 5; i++)
      await get(app, '/user/phone/verify', { phone: phone(i) }, '10.0.0.1');
    // Eight requests leave three messages, so the limit acts before the sending and does not just
    // change the answer.
    expect(app.sms.sent).toHaveLength(MAX);
  });

  it('stores no feedback once refused', async () => {
    const app = await app_limited('feedback');
    for (let i = 0; i < MAX + 5; i++)
      await get(app, '/user/comment/save', { content: `第${i}条` }, '10.0.0.1');
    const rows = await app.db.kysely.selectFrom('feedback').select('content').execute();
    expect(rows).toHaveLength(MAX);
  });

  it.each([
    // Without a proxy to trust, a forged X-Forwarded-For is one more header of the same client.
    { trust_proxy: false, spread: false },
    // Behind one, each address that the proxy names is a client of its own.
    { trust_proxy: true, spread: true },
  ])('trust_proxy $trust_proxy: X-Forwarded-For names the client: $spread', async (c) => {
    const app = await app_limited('login', { trust_proxy: c.trust_proxy });
    const answers = [];
    // Runs one request past the allowance, all from the same connection address but each with
    // another forwarded one. Only the last answer tells: 429 if they were counted together, 200 if
    // each was a client of its own.
    for (let i = 0; i <= MAX; i++) {
      const forwarded = { 'x-forwarded-for': `203.0.113.${i + 1}` };
      const params = { phone: phone(i), password: 'wrong-pass', uuid: '' };
      answers.push(await get(app, '/user/login', params, '10.0.0.1', forwarded));
    }
    expect(answers.at(-1)?.status).toBe(c.spread ? 200 : 429);
  });

  it('counts a HEAD like the GET it stands for', async () => {
    const app = await app_limited('sms');
    for (let i = 0; i < MAX + 2; i++) {
      await app.app.inject({
        method: 'HEAD',
        url: `/api/v0.3/user/phone/verify?callback=cb_1&phone=${phone(i)}`,
        remoteAddress: '10.0.0.1',
      });
    }
    // A HEAD answer has no body to read, so the messages sent are counted. Five requests giving
    // three shows that HEAD reaches the handler and uses up the allowance.
    expect(app.sms.sent).toHaveLength(MAX);
  });
});

describe('feedback length', () => {
  it.each([
    { name: '500 characters', content: 'x'.repeat(500), taken: true },
    { name: '500 characters outside the BMP', content: '😀'.repeat(500), taken: true },
    { name: '501 characters', content: 'x'.repeat(501), taken: false },
  ])('$name: taken $taken', async ({ content, taken }) => {
    t = await test_app();
    const res = await get(t, '/user/comment/save', { content, type: '' }, '10.0.0.1');
    const rows = await t.db.kysely.selectFrom('feedback').select('content').execute();
    if (taken) {
      expect(res.answer).toEqual({ error: 0 });
      expect(rows.map((r) => r.content)).toEqual([content]);
    } else {
      expect(res.status).toBe(400);
      expect(res.answer).toEqual({ error: 'bad_request', msg: '反馈内容不能超过500字' });
      // Text that is too long is refused whole, not cut and stored.
      expect(rows).toEqual([]);
    }
  });

  it('follows its setting', async () => {
    t = await test_app({ settings: { feedback_max_chars: 10 } });
    const res = await get(t, '/user/comment/save', { content: 'x'.repeat(11) }, '10.0.0.1');
    expect(res.answer.msg).toBe('反馈内容不能超过10字');
  });
});

describe('limit settings', () => {
  // The form is a count, a slash and a duration: 15m is 15 × 60,000 = 900,000 ms. Spaces are
  // accepted and so is a count of zero, but not a window of zero, a negative count or the unit d.
  // Unreadable text gives undefined instead of an error.
  it.each([
    ['10/15m', { max: 10, window_ms: 900_000 }],
    [' 3 / 30s ', { max: 3, window_ms: 30_000 }],
    ['0/1h', { max: 0, window_ms: 3_600_000 }],
    ['10', undefined],
    ['10/0m', undefined],
    ['-1/1m', undefined],
    ['10/1d', undefined],
  ])('%s reads as %o', (text, limit) => {
    expect(parse_limit(text)).toEqual(limit);
  });

  it('refuses to start on a limit it cannot read', () => {
    // Here the unreadable value throws, and the message must name the variable so that the
    // operator can find it.
    expect(() => settings_from_env({ LIMIT_LOGIN: 'many' })).toThrow(/LIMIT_LOGIN/);
    expect(settings_from_env({ LIMIT_SMS: '2/1m' }).limits.sms).toEqual({
      max: 2,
      window_ms: 60_000,
    });
  });
});
