/*
 * Covers how the API shapes and refuses answers, which upgrade /user/init offers, and how feedback
 * is stored. Raw `t.app.inject` calls are used where headers, status or the exact body count, and
 * `t.client()` for most of the rest. The comment endpoint is the usual sample because it writes a
 * row, which lets a test show that a refused request stored nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { expect_refused, test_app, type TestApp } from './helpers.ts';
import { version_below } from '../src/routes/app.ts';

let t: TestApp;
afterEach(async () => t?.close());

describe('the wire form', () => {
  it('wraps a GET answer in the callback it names, and sends plain JSON without one', async () => {
    t = await test_app();
    const wrapped = await t.app.inject(
      '/api/v0.3/user/comment/save?callback=velto_cb_7&content=hi',
    );
    expect(wrapped.headers['content-type']).toContain('application/javascript');
    expect(wrapped.body).toBe('velto_cb_7({"error":0});');
    const plain = await t.app.inject('/api/v0.3/user/comment/save?content=hi');
    expect(plain.headers['content-type']).toContain('application/json');
    expect(JSON.parse(plain.body)).toEqual({ error: 0 });
  });

  // The cases cover code in place of a name, a dotted path, 65 characters, and a callback that is
  // present but empty; the last is refused, not treated as absent.
  it.each([['alert(1)//'], ['a.b'], ['x'.repeat(65)], ['']])(
    'refuses the callback name %j',
    async (name) => {
      t = await test_app();
      const res = await t.app.inject(
        `/api/v0.3/user/comment/save?callback=${encodeURIComponent(name)}&content=hi`,
      );
      // The body must not echo the rejected name. Every string contains the empty one, so the
      // empty case looks for "()" instead.
      expect(res.statusCode).toBe(400);
      expect(res.body).not.toContain(name || '()');
      expect(JSON.parse(res.body).error).toBe('bad_request');
      // Refused before the endpoint ran: the request it could not answer changed nothing.
      expect(await t.db.kysely.selectFrom('feedback').selectAll().execute()).toEqual([]);
    },
  );

  it('refuses bad input with a short 400, never a 500', async () => {
    t = await test_app();
    const client = t.client();
    // In order: content missing, one character over the 2000 allowed, and the parameter given
    // twice, which arrives as a list.
    const bad: Record<string, string | string[]>[] = [
      {},
      { content: 'x'.repeat(2001) },
      { content: ['a', 'b'] },
    ];
    for (const params of bad) {
      expect_refused(await client.get('/user/comment/save', params));
    }
    const sql_like = "'; drop table feedback; --";
    // The counterpart to the refusals: odd but valid text is accepted and stored unchanged.
    expect((await client.get('/user/comment/save', { content: sql_like })).status).toBe(200);
    expect(await t.db.kysely.selectFrom('feedback').select('content').execute()).toEqual([
      { content: sql_like },
    ]);
    const plain = await t.app.inject('/api/v0.3/user/comment/save?content=a&content=b');
    expect(plain.statusCode).toBe(400);
    expect(JSON.parse(plain.body)).toMatchObject({ error: 'bad_request' });
    // An oversized body gets its own status, 413, instead of the 400 for bad fields.
    const huge = await t.app.inject({
      method: 'POST',
      url: '/api/v0.3/user/init',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `version_code=${'v'.repeat(100_000)}`,
    });
    expect(huge.statusCode).toBe(413);
    const unknown = await t.app.inject('/api/v0.3/user/nothing');
    expect(unknown.statusCode).toBe(404);
  });
});

describe('/user/init', () => {
  // Being below require_below outranks being below offer_below: v0.2.1 is under both v0.2.5 and
  // v0.4 and gets 2, while v0.3.0 is only under v0.4 and gets 1. A version equal to the bound is
  // not below it, so v0.2.1 against v0.2.1 gets 0.
  it.each([
    [{}, 'v0.2.1', 0],
    [{ offer_below: 'v0.3.0' }, 'v0.2.1', 1],
    [{ offer_below: 'v0.2.1' }, 'v0.2.1', 0],
    [{ offer_below: 'v0.4', require_below: 'v0.2.5' }, 'v0.2.1', 2],
    [{ offer_below: 'v0.4', require_below: 'v0.2.5' }, 'v0.3.0', 1],
  ])('with the policy %j, %s gets upgrade_type %i', async (policy, version, type) => {
    t = await test_app({
      settings: { upgrade: { url: 'https://dl.example.com/velto.apk', desc: '新版本', ...policy } },
    });
    const { answer } = await t.client().post('/user/init', {
      version_code: version,
      model: 'Pixel 7',
      os_version: '13',
      platform: 'android',
      uuid: 'u',
    });
    expect(answer.upgrade_type).toBe(type);
    // Text and link are asserted only when there is an upgrade to show.
    if (type)
      expect(answer).toMatchObject({
        upgrade_desc: '新版本',
        upgrade_url: 'https://dl.example.com/velto.apk',
      });
  });

  // Parts compare as numbers: 10 is above 9, though as text "10" sorts before "9". The leading v
  // is optional, and a version that cannot be read counts as not below.
  it.each([
    ['v0.2.1', 'v0.3', true],
    ['v0.10.0', 'v0.9.9', false],
    ['0.2.1', 'v0.2.1', false],
    ['garbage', 'v1', false],
  ])('%s below %s: %s', (a, b, below) => {
    expect(version_below(a, b)).toBe(below);
  });
});

describe('feedback', () => {
  it('is stored with its category', async () => {
    t = await test_app();
    await t.client().get('/user/comment/save', { content: '送货很快', type: '订单服务' });
    const rows = await t.db.kysely.selectFrom('feedback').selectAll().execute();
    // The client never logged in, so the row is kept with a null user_id.
    expect(rows).toMatchObject([{ content: '送货很快', type: '订单服务', user_id: null }]);
  });
});
