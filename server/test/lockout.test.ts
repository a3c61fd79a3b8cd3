/*
 * Tests how failed logins lock a number, who still gets in while it is locked, and how old records
 * are swept away. The tests act through clients with an address and a cookie jar of their own, and
 * move the server's clock by hand. A device cookie from an earlier login is what tells the owner
 * from a stranger, even behind the same address. The sweep tests fill the tables directly and
 * count what remains.
 */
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
import { WRONG_LOGIN } from '../src/routes/accounts.ts';
import { CODE_SWEEP_BATCH, sweep_codes } from '../src/sms_codes.ts';
import { test_app, type TestApp } from './helpers.ts';
import {
  ATTACKER,
  MINUTE,
  NEW_PASSWORD,
  OWNER,
  OWNER_WAYS,
  PASSWORD,
  PHONE,
  client_at as client_of,
  lockout_attack,
  login,
  owner_logs_in,
  recover as recover_of,
  register as register_of,
  type Client,
  type OwnerWay,
} from './lockout_attack.ts';

let t: TestApp;
// `t` is not cleared, which does no harm: a second `close` on the same server does nothing.
afterEach(async () => t?.close());

const LOCKED = '密码错误次数过多，请15分钟后再试';

/**
 * These wrappers read `t` when called, so a test must start its server before it uses them.
 */
const client_at = (address: string) => client_of(t, address);
const register = (client: Client, phone = PHONE) => register_of(t, client, phone);
const recover = (client: Client) => recover_of(t, client);

describe('the attack of one wrong password every 2 seconds for 17 minutes', () => {
  it.each(Object.entries(OWNER_WAYS) as [OwnerWay, string][])(
    'never keeps the owner out (%s); the attacker stays throttled',
    async (way) => {
      t = await test_app();
      const { guesses, checked, owner, recovered } = await lockout_attack(t, way);

      // Comparing the refused attempts with an empty list shows them when the test fails. The
      // count on the next line keeps a run without any attempts from passing.
      expect(owner.filter((o) => !o.accepted)).toEqual([]);
      expect(owner).toHaveLength(14);
      expect(recovered).toBe(way === 'recovery');
      // The guesses that were checked at all: at most a client's allowance per window.
      for (const at of checked) {
        // Counts the checked guesses in the window that ends at this one, its start excluded.
        // Doing so for each guess covers a sliding window, so a burst across two fixed windows
        // would show as well.
        const in_window = checked.filter((b) => b > at - LOGIN_WINDOW_MS && b <= at).length;
        // A recovery forgives every guess before it (they were at the old password).
        expect(in_window).toBeLessThanOrEqual(LOGIN_FAILURES_ALLOWED * (recovered ? 2 : 1));
      }
      // 17 minutes are 1020 seconds, and one guess every 2 seconds makes 510.
      expect(guesses).toHaveLength(510);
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
    // This login must come before the guesses: it makes the device known to the account, which
    // later carries it past the lock.
    await owner_logs_in(known, PASSWORD);

    // Each address within its own allowance, together above the number's.
    const per_address = LOGIN_FAILURES_ALLOWED;
    // The fewest addresses that exceed the number's allowance without any of them exceeding its
    // own. If the allowances were 20 and 5, that would be ceil(21 / 5) = 5 addresses and 25
    // guesses, 20 of them checked and 5 locked.
    const addresses = Math.ceil((ACCOUNT_FAILURES_ALLOWED + 1) / per_address);
    const answers: string[] = [];
    for (let a = 0; a < addresses; a++) {
      const guesser = client_at(`203.0.113.${10 + a}`);
      for (let i = 0; i < per_address; i++) {
        answers.push((await login(guesser, `guess-${a}-${i}`)).msg);
        t.clock.now += 1000;
      }
    }
    // WRONG_LOGIN means that the password was looked at, LOCKED that the number's lock answered
    // first. Exact counts pin the moment of the change.
    expect(answers.filter((m) => m === WRONG_LOGIN)).toHaveLength(ACCOUNT_FAILURES_ALLOWED);
    expect(answers.filter((m) => m === LOCKED)).toHaveLength(
      addresses * per_address - ACCOUNT_FAILURES_ALLOWED,
    );

    const stranger = client_at('192.0.2.99');
    // The password is right and the address is new, yet the answer is the same as for a wrong
    // guess, so a locked number does not reveal a hit.
    expect(await login(stranger, PASSWORD)).toEqual({ login: 0, msg: LOCKED });
    // The owner's device is not locked, and a recovery lifts the lock for any device.
    await owner_logs_in(known, PASSWORD);
    t.clock.now += MINUTE;
    const fresh = client_at('192.0.2.100');
    expect(await recover(fresh)).toEqual({ error: 0, msg: '修改密码成功' });
    // Neither this address nor its device was seen before, so only the lifted lock can explain the
    // success.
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
      // The owner gets the guesser's address but a cookie jar of his own, so the device cookie is
      // the only thing that can set them apart.
      const owner = client_at(ATTACKER);
      if (kind === 'known') await owner_logs_in(owner, PASSWORD);
      if (kind === 'other account') {
        expect(await login(owner, PASSWORD, '13900139000')).toMatchObject({ login: 1 });
        // The logout ends the session but is meant to leave the device known, though to the other
        // account only. This checks that a device counts per account.
        expect(await owner.get('/user/logout')).toEqual({ error: 0 });
      }
      // Put straight into the jar, as a value that the server never gave out.
      if (kind === 'made up') owner.jar.set(DEVICE_COOKIE, 'A'.repeat(43));
      const attacker = client_at(ATTACKER);
      // Runs one guess past the allowance. The check after the loop makes sure that the lock holds
      // before the owner tries.
      for (let i = 0; i <= LOGIN_FAILURES_ALLOWED; i++) await login(attacker, `guess-${i}`);
      expect(await login(attacker, 'guess-x')).toEqual({ login: 0, msg: LOCKED });

      const answer = await login(owner, PASSWORD);
      // One comparison covers both outcomes: the login must succeed for the known device and fail
      // for the other kinds.
      expect(answer.login === 1).toBe(kind === 'known');
      if (kind !== 'known') expect(answer).toEqual({ login: 0, msg: LOCKED });
    },
  );

  it('gives a device cookie that only the server reads, and stores it hashed', async () => {
    t = await test_app();
    const device = client_at(OWNER);
    await register(device);
    // Sent directly, not through the client, so that the attributes of the cookie can be read and
    // the jar keeps the old token for the comparison below.
    const res = await t.app.inject({
      url: `/api/v0.3/user/login?callback=cb&phone=${PHONE}&password=${PASSWORD}&uuid=`,
      remoteAddress: OWNER,
      headers: { cookie: `${DEVICE_COOKIE}=${device.jar.get(DEVICE_COOKIE)}` },
    });
    // The header may be absent, one string or a list; flattening brings all three to a list.
    const set = [res.headers['set-cookie'] ?? []].flat().find((c) => c.startsWith(DEVICE_COOKIE));
    expect(set).toMatch(/; HttpOnly/);
    expect(set).toMatch(/; SameSite=Strict/);
    // 180 days are 15,552,000 seconds. Without a Max-Age the number is NaN, which fails the
    // comparison.
    expect(Number(/Max-Age=(\d+)/.exec(set ?? '')?.[1])).toBeGreaterThanOrEqual(180 * 24 * 3600);
    const token = /^velto_dev=([^;]+)/.exec(set ?? '')?.[1] ?? '';
    // A new token at each login; the one before is void.
    expect(token).not.toBe(device.jar.get(DEVICE_COOKIE));
    const rows = await t.db.kysely.selectFrom('known_devices').selectAll().execute();
    // Registration and login together leave a single row: the new token takes the place of the old
    // binding instead of adding one.
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe('the sweeps of failed logins, device bindings and codes', () => {
  // Puts rows on both sides of the limit in both tables. The newest expired failure is exactly one
  // window old and the expired codes end at this very moment, so the sweeps must treat the
  // boundary itself as expired. Fresh codes have 1 ms left.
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
    // `fill` puts the same number of rows into both tables, so the expected results below hold
    // only while the two batch sizes are equal.
    expect(SWEEP_BATCH).toBe(CODE_SWEEP_BATCH);
    await fill(SWEEP_BATCH + 10, 3);
    // Each call deletes one batch at most and returns how many rows went: first a full batch, then
    // the remaining 10. The 3 fresh rows stay.
    expect(await sweep_logins(t.db.kysely, t.clock.now)).toBe(SWEEP_BATCH);
    expect(await sweep_codes(t.db.kysely, t.clock.now)).toBe(SWEEP_BATCH);
    expect(await sweep_logins(t.db.kysely, t.clock.now)).toBe(10);
    expect(await sweep_codes(t.db.kysely, t.clock.now)).toBe(10);
    expect([await count('login_failures'), await count('sms_codes')]).toEqual([3, 3]);
  });

  it('go on batch after batch until nothing is left', async () => {
    t = await test_app();
    // Two full batches and one row over, so a single call has to make a third round for each
    // table.
    await fill(SWEEP_BATCH * 2 + 1, 2);
    await sweep_account_tables(t.db.kysely, t.clock.now);
    expect([await count('login_failures'), await count('sms_codes')]).toEqual([2, 2]);
  });

  it('run on a timer that keeps no process alive; a stop waits for the batch under way', async () => {
    // Only the interval functions are faked; promises and other timers stay real, so the database
    // work can finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      t = await test_app();
      await fill(SWEEP_BATCH + 1, 0);
      // Set after the server has started, so the first recorded result is the timer of
      // `start_account_sweeps` and not one of the server's own.
      const spy = vi.spyOn(globalThis, 'setInterval');
      const stop = start_account_sweeps(t.db.kysely, () => t.clock.now, undefined, 1000);
      const timer = spy.mock.results[0]?.value as NodeJS.Timeout;
      // A timer without a ref does not hold the process open by itself.
      expect(timer.hasRef()).toBe(false);
      vi.advanceTimersByTime(1000);
      // The sweep under way finishes its batch before the stop returns, and starts no other.
      await stop();
      // One batch of failed logins is gone, leaving one row, and the codes are untouched. The stop
      // therefore let the current batch finish but prevented both the next round and the next
      // table.
      expect(await count('login_failures')).toBe(1);
      expect(await count('sms_codes')).toBe(SWEEP_BATCH + 1);
    } finally {
      // Restored even when a check fails, so that the fake intervals do not reach the cleanup or
      // later tests.
      vi.useRealTimers();
    }
  });
});
