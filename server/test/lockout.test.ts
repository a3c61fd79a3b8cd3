import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ACCOUNT_FAILURES_ALLOWED,
  DEVICE_COOKIE,
  LOGIN_FAILURES_ALLOWED,
  LOGIN_WINDOW_MS,
  SWEEP_BATCH,
  start_account_sweeps,
  sweep_account_tables,
  sweep_logins,
} from '../src/passwords.ts';
import { CODE_SWEEP_BATCH, sweep_codes } from '../src/sms_codes.ts';
import { test_app, type TestApp } from './helpers.ts';

let t: TestApp;
afterEach(async () => t?.close());

const PHONE = '13800138000';
const PASSWORD = 'secret123';
const NEW_PASSWORD = 'new-secret';
const MINUTE = 60_000;
const WRONG = '手机号或者密码有误';
const LOCKED = '密码错误次数过多，请15分钟后再试';

const ATTACKER = '203.0.113.66';
const OWNER = '198.51.100.7';

/** A client at an address that keeps every cookie the server sets, as a browser does. */
function client_at(address: string) {
  const jar = new Map<string, string>();
  return {
    jar,
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked field by field.
    async get(path: string, params: Record<string, string> = {}): Promise<any> {
      const query = new URLSearchParams({ callback: 'cb_1', ...params });
      const cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
      const res = await t.app.inject({
        method: 'GET',
        url: `/api/v0.3${path}?${query}`,
        remoteAddress: address,
        headers: cookie ? { cookie } : {},
      });
      for (const set of [res.headers['set-cookie'] ?? []].flat()) {
        const pair = set.split(';')[0] ?? '';
        const eq = pair.indexOf('=');
        if (/;\s*max-age=0(;|$)/i.test(set)) jar.delete(pair.slice(0, eq));
        else jar.set(pair.slice(0, eq), pair.slice(eq + 1));
      }
      const match = /^cb_1\(([\s\S]*)\);$/.exec(res.body);
      return JSON.parse(match ? (match[1] ?? 'null') : res.body);
    },
  };
}
type Client = ReturnType<typeof client_at>;

function last_code(phone: string): string {
  const code = t.sms.last_code(phone);
  if (code === undefined) throw new Error(`no code went to ${phone}`);
  return code;
}

async function register(client: Client, phone = PHONE): Promise<void> {
  expect(await client.get('/user/phone/verify', { phone })).toEqual({ error: 0 });
  const code = last_code(phone);
  expect(await client.get('/user/phone/check_verify', { verify: code })).toEqual({
    check_verify: true,
  });
  const added = await client.get('/user/user/add_user', { phone, password: PASSWORD, uuid: '' });
  expect(added).toMatchObject({ error: 0 });
}

function login(client: Client, password: string, phone = PHONE) {
  return client.get('/user/login', { phone, password, uuid: 'dev-1' });
}

async function recover(client: Client, password = NEW_PASSWORD) {
  expect(await client.get('/user/password/code', { phone: PHONE })).toMatchObject({ error: 0 });
  return client.get('/user/password/find', { phone: PHONE, password, code: last_code(PHONE) });
}

/** One login of the owner that must go through, leaving him logged out again. */
async function owner_logs_in(client: Client, password: string): Promise<void> {
  expect(await login(client, password)).toMatchObject({ login: 1, phone: PHONE });
  expect(await client.get('/user/logout')).toEqual({ error: 0 });
}

describe('the attack of one wrong password every 2 seconds for 17 minutes', () => {
  /** How the owner gets in while it goes on; `at_start` runs before the first guess. */
  const owners: [
    string,
    {
      at_start: (owner: Client) => Promise<void>;
      /** Run at 3 minutes into the attack; gives the password the owner logs in with after. */
      at_3_minutes: (owner: Client) => Promise<string>;
    },
  ][] = [
    [
      'from his known device',
      {
        at_start: async (owner) => owner_logs_in(owner, PASSWORD),
        at_3_minutes: async () => PASSWORD,
      },
    ],
    [
      'from a new device after a recovery',
      {
        at_start: async () => {},
        at_3_minutes: async (owner) => {
          expect(await recover(owner)).toEqual({ error: 0, msg: '修改密码成功' });
          return NEW_PASSWORD;
        },
      },
    ],
    [
      'from a new device elsewhere',
      { at_start: async () => {}, at_3_minutes: async () => PASSWORD },
    ],
  ];

  it.each(owners)(
    'never keeps the owner out %s; the attacker stays throttled',
    async (_n, way) => {
      t = await test_app();
      await register(client_at('192.0.2.1'));
      const owner = client_at(OWNER);
      await way.at_start(owner);
      const attacker = client_at(ATTACKER);

      const start = t.clock.now;
      let password: string | undefined;
      const owner_refused: string[] = [];
      const answers: { at: number; msg: string }[] = [];
      for (let at = 0; at < 17 * MINUTE; at += 2000) {
        t.clock.now = start + at;
        const guess = await login(attacker, `guess-${at}`);
        expect(guess.login).toBe(0);
        answers.push({ at, msg: guess.msg });
        if (at === 3 * MINUTE) password = await way.at_3_minutes(owner);
        if (password !== undefined && at % MINUTE === 0) {
          const answer = await login(owner, password);
          if (answer.login !== 1) owner_refused.push(`${at / 1000} s: ${answer.msg}`);
          else expect(await owner.get('/user/logout')).toEqual({ error: 0 });
        }
      }

      expect(owner_refused).toEqual([]);
      // The guesses that were checked at all: at most a client's allowance per window.
      const checked = answers.filter((a) => a.msg === WRONG).map((a) => a.at);
      const recovered = password === NEW_PASSWORD;
      for (const at of checked) {
        const in_window = checked.filter((b) => b > at - LOGIN_WINDOW_MS && b <= at).length;
        // A recovery forgives every guess before it (they were at the old password).
        expect(in_window).toBeLessThanOrEqual(LOGIN_FAILURES_ALLOWED * (recovered ? 2 : 1));
      }
      expect(answers).toHaveLength(510);
      expect(checked.length).toBeLessThanOrEqual(15);
      // 510 requests with their scrypt checks: more than the default 5 s when the suite runs wide.
    },
    60_000,
  );
});

describe('the lock against guessing', () => {
  it('locks a number to clients it does not know once guesses come from many addresses', async () => {
    t = await test_app();
    await register(client_at('192.0.2.1'));
    const known = client_at(OWNER);
    await owner_logs_in(known, PASSWORD);

    // Each address within its own allowance, together above the number's.
    const per_address = LOGIN_FAILURES_ALLOWED;
    const addresses = Math.ceil((ACCOUNT_FAILURES_ALLOWED + 1) / per_address);
    const answers: string[] = [];
    for (let a = 0; a < addresses; a++) {
      const guesser = client_at(`203.0.113.${10 + a}`);
      for (let i = 0; i < per_address; i++) {
        answers.push((await login(guesser, `guess-${a}-${i}`)).msg);
        t.clock.now += 1000;
      }
    }
    expect(answers.filter((m) => m === WRONG)).toHaveLength(ACCOUNT_FAILURES_ALLOWED);
    expect(answers.filter((m) => m === LOCKED)).toHaveLength(
      addresses * per_address - ACCOUNT_FAILURES_ALLOWED,
    );

    const stranger = client_at('192.0.2.99');
    expect(await login(stranger, PASSWORD)).toEqual({ login: 0, msg: LOCKED });
    // The owner's device is not locked, and a recovery lifts the lock for any device.
    await owner_logs_in(known, PASSWORD);
    t.clock.now += MINUTE;
    const fresh = client_at('192.0.2.100');
    expect(await recover(fresh)).toEqual({ error: 0, msg: '修改密码成功' });
    await owner_logs_in(client_at('192.0.2.101'), NEW_PASSWORD);
  }, 30_000);

  it.each([
    ['his known device', 'known'],
    ['a device that knows only another account', 'other account'],
    ['a made-up device cookie', 'made up'],
    ['no device cookie', 'none'],
  ] as const)(
    'behind the guesser’s own address, only his known device gets in: %s',
    async (_name, kind) => {
      t = await test_app();
      await register(client_at('192.0.2.1'));
      await register(client_at('192.0.2.2'), '13900139000');
      const owner = client_at(ATTACKER);
      if (kind === 'known') await owner_logs_in(owner, PASSWORD);
      if (kind === 'other account') {
        expect(await login(owner, PASSWORD, '13900139000')).toMatchObject({ login: 1 });
        expect(await owner.get('/user/logout')).toEqual({ error: 0 });
      }
      if (kind === 'made up') owner.jar.set(DEVICE_COOKIE, 'A'.repeat(43));
      const attacker = client_at(ATTACKER);
      for (let i = 0; i <= LOGIN_FAILURES_ALLOWED; i++) await login(attacker, `guess-${i}`);
      expect(await login(attacker, 'guess-x')).toEqual({ login: 0, msg: LOCKED });

      const answer = await login(owner, PASSWORD);
      expect(answer.login === 1).toBe(kind === 'known');
      if (kind !== 'known') expect(answer).toEqual({ login: 0, msg: LOCKED });
    },
  );

  it('gives a device cookie that only the server reads, and stores it hashed', async () => {
    t = await test_app();
    const device = client_at(OWNER);
    await register(device);
    const res = await t.app.inject({
      url: `/api/v0.3/user/login?callback=cb&phone=${PHONE}&password=${PASSWORD}&uuid=`,
      remoteAddress: OWNER,
      headers: { cookie: `${DEVICE_COOKIE}=${device.jar.get(DEVICE_COOKIE)}` },
    });
    const set = [res.headers['set-cookie'] ?? []].flat().find((c) => c.startsWith(DEVICE_COOKIE));
    expect(set).toMatch(/; HttpOnly/);
    expect(set).toMatch(/; SameSite=Strict/);
    expect(Number(/Max-Age=(\d+)/.exec(set ?? '')?.[1])).toBeGreaterThanOrEqual(180 * 24 * 3600);
    const token = /^velto_dev=([^;]+)/.exec(set ?? '')?.[1] ?? '';
    // A new token at each login; the one before is void.
    expect(token).not.toBe(device.jar.get(DEVICE_COOKIE));
    const rows = await t.db.kysely.selectFrom('known_devices').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe('the sweeps of failed logins, device bindings and codes', () => {
  async function fill(expired: number, fresh: number) {
    const now = t.clock.now;
    const { kysely } = t.db;
    const failures = (n: number, at: number) =>
      Array.from({ length: n }, (_, i) => ({ phone: PHONE, at: at - i, client: `ip:${i}` }));
    const codes = (n: number, expires_at: number) =>
      Array.from({ length: n }, () => ({
        phone: PHONE,
        purpose: 'recover',
        code_hash: '0'.repeat(64),
        sent_at: expires_at - 5 * MINUTE,
        expires_at,
        tries: 0,
        used: 0,
      }));
    await kysely
      .insertInto('login_failures')
      .values([...failures(expired, now - LOGIN_WINDOW_MS), ...failures(fresh, now)])
      .execute();
    await kysely
      .insertInto('sms_codes')
      .values([...codes(expired, now), ...codes(fresh, now + 1)])
      .execute();
  }
  const count = async (table: 'login_failures' | 'sms_codes') =>
    Number(
      (
        await t.db.kysely
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('delete what no longer counts, a bounded batch at a time, and keep the rest', async () => {
    t = await test_app();
    expect(SWEEP_BATCH).toBe(CODE_SWEEP_BATCH);
    await fill(SWEEP_BATCH + 10, 3);
    expect(await sweep_logins(t.db.kysely, t.clock.now)).toBe(SWEEP_BATCH);
    expect(await sweep_codes(t.db.kysely, t.clock.now)).toBe(SWEEP_BATCH);
    expect(await sweep_logins(t.db.kysely, t.clock.now)).toBe(10);
    expect(await sweep_codes(t.db.kysely, t.clock.now)).toBe(10);
    expect([await count('login_failures'), await count('sms_codes')]).toEqual([3, 3]);
  });

  it('go on batch after batch until nothing is left', async () => {
    t = await test_app();
    await fill(SWEEP_BATCH * 2 + 1, 2);
    await sweep_account_tables(t.db.kysely, t.clock.now);
    expect([await count('login_failures'), await count('sms_codes')]).toEqual([2, 2]);
  });

  it('run on a timer that keeps no process alive; a stop waits for the batch under way', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      t = await test_app();
      await fill(SWEEP_BATCH + 1, 0);
      const spy = vi.spyOn(globalThis, 'setInterval');
      const stop = start_account_sweeps(t.db.kysely, () => t.clock.now, undefined, 1000);
      const timer = spy.mock.results[0]?.value as NodeJS.Timeout;
      expect(timer.hasRef()).toBe(false);
      vi.advanceTimersByTime(1000);
      // The sweep under way finishes its batch before the stop returns, and starts no other.
      await stop();
      expect(await count('login_failures')).toBe(1);
      expect(await count('sms_codes')).toBe(SWEEP_BATCH + 1);
    } finally {
      vi.useRealTimers();
    }
  });
});
