/*
 * Checks how sessions are stored, capped, swept, ended and paced, by comparing the answers to
 * injected requests with the rows of the `sessions` table. `get_from` sends a request from a
 * chosen address and cookie; `id_of` turns that cookie into the row's key, which lets
 * `stored_data` show what the server kept. Time comes in three forms: the app's clock in
 * `t.clock`, fake intervals for the sweep, and real time for held answers. The tests share `t`, so
 * the helpers work only after a test has set it.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  NEW_SESSIONS_PER_MINUTE,
  SWEEP_BATCH,
  SWEEP_EVERY_MS,
  sweep_sessions,
} from '../src/session.ts';
import { PACE_BURST, PACE_PER_SECOND, Pacer } from '../src/api.ts';
import { hash_password } from '../src/passwords.ts';
import { test_app, type TestApp } from './helpers.ts';
import { DAY_MS, cart_text, goods, resident } from './fixtures.ts';

let t: TestApp;
// Timers and spies are put back after a failed test too, so a faked interval does not leak into
// the next one.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await t?.close();
});

/**
 * Rows are keyed by the SHA-256 of the token in hex, not by the token itself. For `velto_sid=abc;
 * Path=/` the token hashed is `abc`; the name has to stand at the start or after a semicolon.
 */
function id_of(cookie: string): string {
  const token = /(?:^|;\s*)velto_sid=([^;]*)/.exec(cookie)?.[1] ?? '';
  return createHash('sha256').update(token).digest('hex');
}

async function session_rows(): Promise<number> {
  const row = await t.db.kysely
    .selectFrom('sessions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // A PostgreSQL driver commonly returns a count as a string, because it is a 64-bit number;
  // converting it lets `toBe` compare it on either database.
  return Number(row.n);
}

async function stored_data(cookie: string): Promise<Record<string, unknown> | undefined> {
  const row = await t.db.kysely
    .selectFrom('sessions')
    .select('data')
    .where('session_id', '=', id_of(cookie))
    .executeTakeFirst();
  // A missing row gives undefined, not an empty object, so tests can tell a deleted session from
  // one that holds nothing.
  return row && (JSON.parse(row.data) as Record<string, unknown>);
}

/** One GET in the app's form from a client at `ip`, with the cookie given (or none). */
async function get_from(
  ip: string,
  path: string,
  params: Record<string, string | number> = {},
  cookie = '',
) {
  const query = new URLSearchParams({ callback: 'cb_1' });
  for (const [k, v] of Object.entries(params)) query.append(k, String(v));
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/v0.3${path}?${query}`,
    remoteAddress: ip,
    headers: cookie ? { cookie } : {},
  });
  // Takes the JSON out of the `cb_1(...);` wrapper. An answer without the wrapper is parsed whole
  // below, and one that is not JSON at all fails the test there.
  const match = /^cb_1\(([\s\S]*)\);$/.exec(res.body);
  // The header may be absent, a string or an array. Callers get the first cookie, or an empty
  // string when none was set.
  const set = res.headers['set-cookie'];
  return {
    status: res.statusCode,
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked field by field.
    answer: JSON.parse(match?.[1] ?? res.body) as any,
    set_cookie: (Array.isArray(set) ? set[0] : set) ?? '',
  };
}

/**
 * Turns a Set-Cookie value into what a client sends back: `velto_sid=abc; Path=/; HttpOnly`
 * becomes `velto_sid=abc`.
 */
const cookie_of = (set_cookie: string) => set_cookie.split(';')[0] ?? '';

describe('anonymous requests that change nothing', () => {
  // Session endpoints as a client without a cookie reaches them: each reads, none has anything
  // to keep for it.
  const reads: [string, Record<string, string | number>][] = [
    ['/user/user/user_info', {}],
    ['/user/logout', {}],
    ['/user/cart', { cart: '[]' }],
    ['/user/cart', { cart: cart_text([[999_999, 1]]) }],
    ['/user/phone/check_verify', { verify: '123456' }],
    ['/user/order', { type: 1, page: 1 }],
    ['/user/zone/comm_shop', { address_id: 1, shop_id: 1 }],
  ];

  it('store no session and set no cookie, thousands of them', async () => {
    t = await test_app();
    const answers = [];
    for (let round = 0; round < 300; round++) {
      answers.push(
        ...(await Promise.all(
          reads.map(([path, params]) =>
            get_from(`10.1.${round >> 8}.${round & 255}`, path, params),
          ),
        )),
      );
    }
    expect(answers.length).toBeGreaterThanOrEqual(2000);
    // Comparing the cookies themselves with an empty list makes a failure print the ones that were
    // set.
    expect(answers.filter((a) => a.set_cookie !== '').map((a) => a.set_cookie)).toEqual([]);
    expect(answers.filter((a) => a.status !== 200)).toEqual([]);
    expect(await session_rows()).toBe(0);
  });
});

describe('the session cookie', () => {
  it.each([
    { trust_proxy: false, proto: 'https', secure: false },
    { trust_proxy: true, proto: 'https', secure: true },
    { trust_proxy: true, proto: 'http', secure: false },
  ])(
    'is HttpOnly, SameSite=Strict, for the whole site; Secure $secure (proxy trusted $trust_proxy, $proto)',
    async ({ trust_proxy, proto, secure }) => {
      t = await test_app({ settings: { trust_proxy } });
      const g = await goods(t, { price: 100, stock: 5 });
      // The cart holds a real article, which gives the server something to store and so a reason
      // to set the cookie. The forwarded protocol goes along in all three cases; it may count only
      // where the proxy is trusted.
      const res = await t.app.inject({
        method: 'GET',
        url: `/api/v0.3/user/cart?callback=cb_1&cart=${encodeURIComponent(cart_text([[g, 1]]))}`,
        headers: { 'x-forwarded-proto': proto },
      });
      const set = String(res.headers['set-cookie']);
      const attributes = set
        .split(';')
        .slice(1)
        .map((a) => a.trim());
      expect(attributes).toEqual(expect.arrayContaining(['Path=/', 'HttpOnly', 'SameSite=Strict']));
      // Compares whole attributes, so a cookie value that happened to contain the word could not
      // satisfy it.
      expect(attributes.includes('Secure')).toBe(secure);
    },
  );
});

describe('the sweep of expired sessions', () => {
  async function add_sessions(count: number, expires_at: number): Promise<void> {
    const rows = Array.from({ length: count }, () => ({
      session_id: randomBytes(32).toString('hex'),
      data: '{"cart":[{"goods_id":1,"qty":1,"price":100}]}',
      user_id: null,
      expires_at,
      updated_at: expires_at - 30 * DAY_MS,
    }));
    // Inserts in slices because databases limit the bound parameters of a statement: 200 rows of
    // five columns make 1000.
    for (let i = 0; i < rows.length; i += 200) {
      await t.db.kysely
        .insertInto('sessions')
        .values(rows.slice(i, i + 200))
        .execute();
    }
  }

  it('deletes expired rows in bounded batches and leaves the live ones', async () => {
    t = await test_app();
    const now = t.clock.now;
    // These expired one millisecond ago. Two full batches and 200 more need three sweeps, and the
    // fourth shows that an empty sweep reports 0.
    await add_sessions(SWEEP_BATCH * 2 + 200, now - 1);
    await add_sessions(7, now + DAY_MS);
    const me = await resident(t);
    const deleted = [];
    for (let sweep = 0; sweep < 4; sweep++) deleted.push(await sweep_sessions(t.db.kysely, now));
    expect(deleted).toEqual([SWEEP_BATCH, SWEEP_BATCH, 200, 0]);
    // The seven live rows and the resident's own session remain.
    expect(await session_rows()).toBe(8);
    expect((await me.client.get('/user/user/user_info')).answer.login).toBe(1);
  });

  it('runs on an unreferenced timer, once a minute, cleared when the app closes', async () => {
    // The order matters: the intervals are faked first, so that the spies wrap the fakes, and both
    // come before `test_app`, which sets the timer. `setTimeout` stays real for the short wait
    // below.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const set_interval = vi.spyOn(globalThis, 'setInterval');
    const clear_interval = vi.spyOn(globalThis, 'clearInterval');
    t = await test_app();
    // A spy keeps calls and results under the same index, so the call with the sweep's period
    // leads to the timer it returned.
    const sweeper = set_interval.mock.results.find(
      (_, i) => set_interval.mock.calls[i]?.[1] === SWEEP_EVERY_MS,
    )?.value as NodeJS.Timeout | undefined;
    // An unreferenced timer does not keep the Node process alive by itself.
    expect(sweeper?.hasRef()).toBe(false);
    await add_sessions(SWEEP_BATCH + 50, t.clock.now - 1);
    vi.advanceTimersByTime(SWEEP_EVERY_MS - 1);
    // One millisecond short of the period nothing may run. The real pause gives a sweep started
    // too early the time to show up in the row count.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await session_rows()).toBe(SWEEP_BATCH + 50);
    vi.advanceTimersByTime(1);
    // The tick merely starts the sweep and its delete is asynchronous, so the count is polled
    // until one batch is gone and 50 rows are left.
    await vi.waitFor(async () => expect(await session_rows()).toBe(50));
    // Its rows may be gone before that sweep has finished, and a tick that finds a sweep still
    // running lets it be: the rest goes at a later minute's tick.
    await vi.waitFor(async () => {
      vi.advanceTimersByTime(SWEEP_EVERY_MS);
      expect(await session_rows()).toBe(0);
    });
    await t.app.close();
    expect(clear_interval).toHaveBeenCalledWith(sweeper);
  });
});

describe('new sessions per client', () => {
  it('are capped per minute and address; over the cap a clear refusal, reads still answered', async () => {
    t = await test_app();
    const g = await goods(t, { price: 100, stock: 5 });
    const cart = { cart: cart_text([[g, 1]]) };
    const started = [];
    // No cookie is sent, so each request starts a session of its own and uses up one place under
    // the cap.
    for (let i = 0; i < NEW_SESSIONS_PER_MINUTE; i++) {
      started.push(await get_from('10.0.0.1', '/user/cart', cart));
    }
    expect(started.every((r) => r.answer.items?.length === 1 && r.set_cookie !== '')).toBe(true);
    expect(await session_rows()).toBe(NEW_SESSIONS_PER_MINUTE);

    // The same request once more, now over the cap: it must get neither a cookie nor a row.
    const over = await get_from('10.0.0.1', '/user/cart', cart);
    expect(over).toMatchObject({ status: 429, set_cookie: '' });
    expect(over.answer).toEqual({ error: 429, msg: '操作太频繁，请稍后再试' });
    // A login would be no login without its session: refused as the app reads a login refusal.
    await t.db.kysely
      .insertInto('users')
      .values({
        phone: '13800000009',
        password_hash: await hash_password('secret-9'),
        created_at: 0,
      })
      .execute();
    // The password is right, so `login: 0` with status 429 comes from the cap and not from a
    // failed password check.
    const login = await get_from('10.0.0.1', '/user/login', {
      phone: '13800000009',
      password: 'secret-9',
      uuid: '',
    });
    expect(login).toMatchObject({ status: 429 });
    expect(login.set_cookie).not.toMatch(/^velto_sid=/);
    expect(login.answer).toEqual({ login: 0, msg: '操作太频繁，请稍后再试' });
    expect(await session_rows()).toBe(NEW_SESSIONS_PER_MINUTE);
    // What needs no new session still works for that address; other addresses are not held.
    expect((await get_from('10.0.0.1', '/user/user/user_info')).answer).toEqual({ login: 0 });
    const kept = cookie_of(started[0]?.set_cookie ?? '');
    // A request that brings its cookie updates the existing row, in which quantity 2 replaces 1,
    // and so is not counted as a new session.
    const changed = await get_from('10.0.0.1', '/user/cart', { cart: cart_text([[g, 2]]) }, kept);
    expect(changed.status).toBe(200);
    expect(await stored_data(kept)).toEqual({ cart: [{ goods_id: g, qty: 2, price: 100 }] });
    expect((await get_from('10.0.0.2', '/user/cart', cart)).set_cookie).not.toBe('');

    // Moves the app's clock on by a minute instead of waiting for it; the address may then start
    // sessions again.
    t.clock.now += 60_000;
    expect((await get_from('10.0.0.1', '/user/cart', cart)).set_cookie).not.toBe('');
  });
});

describe('logout', () => {
  it('deletes the session row and voids the cookie; the next stored session has a new token', async () => {
    t = await test_app();
    const me = await resident(t);
    // Kept aside because the old cookie is needed after the logout, to find its row and to send it
    // once more.
    const before = me.client.cookie;
    const g = await goods(t, { price: 100, stock: 5 });
    await me.client.get('/user/cart', { cart: cart_text([[g, 1]]) });
    expect(await stored_data(before)).toMatchObject({ user_id: me.user_id });
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v0.3/user/logout?callback=cb_1',
      headers: { cookie: before },
    });
    expect(res.body).toBe('cb_1({"error":0});');
    // `Max-Age=0` makes a browser drop the cookie at once.
    expect(String(res.headers['set-cookie'])).toMatch(/^velto_sid=; Path=\/; Max-Age=0;/);
    expect(await stored_data(before)).toBeUndefined();
    expect(await session_rows()).toBe(0);
    // Sends the voided cookie again with a cart worth storing. The server must issue a fresh token
    // and not take up the old one, and the new session must not carry the user over.
    const again = await get_from('127.0.0.1', '/user/cart', { cart: cart_text([[g, 1]]) }, before);
    expect(cookie_of(again.set_cookie)).toMatch(/^velto_sid=./);
    expect(cookie_of(again.set_cookie)).not.toBe(before);
    expect(await stored_data(cookie_of(again.set_cookie))).not.toHaveProperty('user_id');
  });
});

describe('requests of one session at once', () => {
  /** Holds the next SMS sent at the gateway until `release`; `reached` once it is there. */
  function hold_gateway() {
    // A promise runs its executor at once, so both placeholders have been replaced by the real
    // resolvers before this function returns them.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let reach = () => {};
    const reached = new Promise<void>((resolve) => (reach = resolve));
    const send = t.sms.send;
    t.sms.send = async (phone, text) => {
      // The original sender goes back before the wait, so just one message is held and a later one
      // passes straight through.
      t.sms.send = send;
      reach();
      await held;
      return send(phone, text);
    };
    return { reached, release };
  }

  it('a request under way during a logout does not bring the login back', async () => {
    t = await test_app();
    const me = await resident(t);
    const old = me.client.cookie;
    const gate = hold_gateway();
    // Left without `await` on purpose: the request stays open at the gateway while the logout runs
    // from start to end.
    const under_way = me.client.get('/user/phone/verify', { phone: '13700137000' });
    // Without this wait the logout could finish before the other request had got under way, and
    // the test would not cover the overlap.
    await gate.reached;
    expect((await me.client.get('/user/logout')).answer).toEqual({ error: 0 });
    // Has to come before `under_way` is awaited, which would otherwise hang.
    gate.release();
    expect((await under_way).answer).toEqual({ error: 0 });
    expect(await stored_data(old)).toBeUndefined();
    // Tries the cookie from before the logout and the one the client holds now, since the late
    // answer could have handed it a new one.
    for (const cookie of [old, me.client.cookie]) {
      expect((await get_from('127.0.0.1', '/user/user/user_info', {}, cookie)).answer).toEqual({
        login: 0,
      });
    }
  });

  it("keeps each request's change to its own key", async () => {
    t = await test_app();
    const me = await resident(t);
    const g = await goods(t, { price: 100, stock: 5 });
    const gate = hold_gateway();
    const under_way = me.client.get('/user/phone/verify', { phone: '13700137000' });
    await gate.reached;
    // The cart is stored while the SMS request is still held, so that request finishes with data
    // it may have read before the cart existed.
    expect(
      (await me.client.get('/user/cart', { cart: cart_text([[g, 2]]) })).answer.items,
    ).toHaveLength(1);
    gate.release();
    expect((await under_way).answer).toEqual({ error: 0 });
    // An exact match: if the late request wrote back its older view of the whole session, the cart
    // would be missing here.
    expect(await stored_data(me.client.cookie)).toEqual({
      user_id: me.user_id,
      cart: [{ goods_id: g, qty: 2, price: 100 }],
      sms_phone: '13700137000',
      sms_purpose: 'register',
      sms_id: expect.any(Number),
      sms_confirmed: false,
    });
  });

  it('30 trials of writes racing a logout: the login never comes back', async () => {
    t = await test_app();
    const g = await goods(t, { price: 100, stock: 50 });
    let resurrected = 0;
    for (let trial = 0; trial < 30; trial++) {
      // A phone of its own for each trial gives a separate resident: trial 7 uses 13900000007.
      const me = await resident(t, `1390000${String(trial).padStart(4, '0')}`);
      const old = me.client.cookie;
      const writes = Array.from({ length: 3 }, (_, i) =>
        get_from('127.0.0.1', '/user/cart', { cart: cart_text([[g, i + 1]]) }, old),
      );
      // Shifts the logout by 0 to 3 milliseconds, so that over the trials it meets the three
      // writes at different points.
      await new Promise((resolve) => setTimeout(resolve, trial % 4));
      const logout = get_from('127.0.0.1', '/user/logout', {}, old);
      await Promise.all([...writes, logout]);
      const after = await get_from('127.0.0.1', '/user/user/user_info', {}, old);
      // Counts either sign of a revived session: the old cookie is still logged in, or its row
      // exists again.
      if (after.answer.login !== 0 || (await stored_data(old)) !== undefined) resurrected++;
    }
    expect(resurrected).toBe(0);
  });
});

describe('the pace of session requests per address', () => {
  it('lets a burst through, then spaces one flooding address out; others are not held', () => {
    // The pacer is given the time as an argument, so this test needs no real waiting and no fake
    // timers.
    const pacer = new Pacer();
    const at = 1_000_000;
    const burst = Array.from({ length: PACE_BURST }, () => pacer.wait('10.0.0.1', at));
    expect(burst.every((w) => w === 0)).toBe(true);
    const beyond = Array.from({ length: 100 }, () => pacer.wait('10.0.0.1', at));
    // Each request beyond the burst waits one interval more than the one before it.
    const interval = 1000 / PACE_PER_SECOND;
    expect(beyond[0]).toBeCloseTo(interval);
    expect(beyond[99]).toBeCloseTo(100 * interval);
    // The flood from the first address must not delay a second one, so the backlog is counted per
    // address.
    expect(pacer.wait('10.0.0.2', at)).toBe(0);
    // Paced, or after a pause, it waits no more.
    expect(pacer.wait('10.0.0.1', at + 100 * interval)).toBeCloseTo(interval);
    // A much longer pause clears that too, and the wait is back to 0.
    expect(pacer.wait('10.0.0.1', at + 1000 * interval + 1000)).toBe(0);
  });

  it('holds the answers of a flood from one address, and answers them all', async () => {
    t = await test_app();
    const began = performance.now();
    // All are sent together, so 60 of them exceed the burst and have to be spread out by the
    // server.
    const answers = await Promise.all(
      Array.from({ length: PACE_BURST + 60 }, () => get_from('10.0.0.1', '/user/user/user_info')),
    );
    const took = performance.now() - began;
    // Requests over the pace are delayed, not refused: status 200 for all of them.
    expect(answers.every((a) => a.status === 200 && a.answer.login === 0)).toBe(true);
    // The last of the 60 waits 60 intervals, which sets the least total time; 20 milliseconds are
    // allowed for timer inaccuracy.
    expect(took).toBeGreaterThanOrEqual((60 * 1000) / PACE_PER_SECOND - 20);
  });
});
