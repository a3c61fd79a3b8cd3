import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Q } from './db/connect.ts';
import { sweep_codes } from './sms_codes.ts';
import { run_every } from './periodic.ts';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;

const KEY_BYTES = 32;
const SALT_BYTES = 16;
const COST: ScryptOptions = { N: 16384, r: 8, p: 1 };

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, COST, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** Why a new password is refused, in the words the user reads; undefined when it is fine. */
export function password_problem(password: string): string | undefined {
  const length = [...password].length;
  if (length === 0) return '密码不能为空';
  if (length < PASSWORD_MIN || length > PASSWORD_MAX)
    return `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`;
  return undefined;
}

/** The stored form of a password: "{salt hex}:{scrypt hex}", with a fresh random salt. */
export async function hash_password(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt);
  return `${salt.toString('hex')}:${key.toString('hex')}`;
}

// Stands in for the hash of a number that has no account, so that such a login costs as much time
// as a real one and does not tell which numbers are registered.
const NO_ACCOUNT = `${'00'.repeat(SALT_BYTES)}:${'00'.repeat(KEY_BYTES)}`;

/** Whether `password` matches the stored hash; without a hash, the same work and false. */
export async function verify_password(
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  const match = /^([0-9a-f]+):([0-9a-f]+)$/.exec(stored ?? NO_ACCOUNT);
  const salt = Buffer.from(match?.[1] ?? '', 'hex');
  const expected = Buffer.from(match?.[2] ?? '', 'hex');
  const key = await derive(password, salt.length ? salt : Buffer.alloc(SALT_BYTES));
  const same = expected.length === KEY_BYTES && timingSafeEqual(key, expected);
  return same && stored !== undefined;
}

/** Wrong passwords one client may try on one number within the window. */
export const LOGIN_FAILURES_ALLOWED = 5;
/**
 * Wrong passwords on one number from all clients it does not know within the window: above a
 * single client's share, so that one guesser alone cannot lock the owner out of a new device.
 */
export const ACCOUNT_FAILURES_ALLOWED = 20;
export const LOGIN_WINDOW_MS = 15 * 60_000;

/**
 * Who tried a login: a device the account knows (its cookie was bound at a login or recovery),
 * by that device; any other client by its address, since it can shed cookies at will.
 */
export type LoginClient = { device_hash: string } | { address: string };

function client_key(client: LoginClient): string {
  return 'device_hash' in client ? `dev:${client.device_hash}` : `ip:${client.address}`;
}

/**
 * Books one login try of `client` on a number; false when the client has used up its wrong
 * passwords on it within the window, or, for a client the account does not know, when the
 * number has. The try is booked as a failure before the password is checked, so that parallel
 * guesses cannot all slip through one count; `forgive_login_failures` clears it.
 */
export async function book_login_try(
  q: Q,
  phone: string,
  client: LoginClient,
  now: number,
): Promise<boolean> {
  const since = now - LOGIN_WINDOW_MS;
  const key = client_key(client);
  const booked = await q
    .insertInto('login_failures')
    .values({ phone, at: now, client: key })
    .returning('failure_id')
    .executeTakeFirstOrThrow();
  const count = async (known_too: boolean) => {
    let query = q
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('phone', '=', phone)
      .where('at', '>', since);
    query = known_too ? query.where('client', '=', key) : query.where('client', 'like', 'ip:%');
    return Number((await query.executeTakeFirstOrThrow()).n);
  };
  const allowed =
    (await count(true)) <= LOGIN_FAILURES_ALLOWED &&
    ('device_hash' in client || (await count(false)) <= ACCOUNT_FAILURES_ALLOWED);
  if (allowed) return true;
  // Refused tries do not count, or a locked client would stay locked for as long as it tries.
  await q.deleteFrom('login_failures').where('failure_id', '=', booked.failure_id).execute();
  return false;
}

/** After a right password: the client starts again on the number with a clean record. */
export async function forgive_login_failures(
  q: Q,
  phone: string,
  client: LoginClient,
): Promise<void> {
  await q
    .deleteFrom('login_failures')
    .where('phone', '=', phone)
    .where('client', '=', client_key(client))
    .execute();
}

/** After a recovered password: the guesses were at the old one, the lock on the number goes. */
export async function clear_login_failures(q: Q, phone: string): Promise<void> {
  await q.deleteFrom('login_failures').where('phone', '=', phone).execute();
}

export const DEVICE_COOKIE = 'velto_dev';
export const DEVICE_LIFETIME_MS = 365 * 24 * 3600 * 1000;
const DEVICE_TOKEN = /^[A-Za-z0-9_-]{43}$/;

export function device_hash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The device token that the request's cookie carries, if it is one. */
export function device_token(cookie_header: string | undefined): string | undefined {
  for (const part of (cookie_header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === DEVICE_COOKIE) {
      const value = part.slice(eq + 1).trim();
      return DEVICE_TOKEN.test(value) ? value : undefined;
    }
  }
  return undefined;
}

/** Whether the device of `token` has logged in to the user's account (and is not expired). */
export async function is_known_device(
  q: Q,
  token: string | undefined,
  user_id: number,
  now: number,
): Promise<boolean> {
  if (token === undefined) return false;
  const row = await q
    .selectFrom('known_devices')
    .select('user_id')
    .where('device_hash', '=', device_hash(token))
    .where('user_id', '=', user_id)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Binds the client's device to the user's account after a right password or a recovery; gives
 * the token for the device cookie. The token is new each time, and the accounts that the old one
 * knew move to it: a token planted on the device or copied from it is void after the next login.
 */
export async function bind_device(
  q: Q,
  old_token: string | undefined,
  user_id: number,
  now: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const hash = device_hash(token);
  const expires_at = now + DEVICE_LIFETIME_MS;
  await q.transaction().execute(async (trx) => {
    if (old_token !== undefined) {
      await trx
        .updateTable('known_devices')
        .set({ device_hash: hash, expires_at })
        .where('device_hash', '=', device_hash(old_token))
        .where('user_id', '<>', user_id)
        .where('expires_at', '>', now)
        .execute();
      await trx
        .deleteFrom('known_devices')
        .where('device_hash', '=', device_hash(old_token))
        .execute();
    }
    await trx
      .insertInto('known_devices')
      .values({ device_hash: hash, user_id, expires_at })
      .execute();
  });
  return token;
}

/** The Set-Cookie value for a device token. */
export function device_cookie(token: string, secure: boolean): string {
  return `${DEVICE_COOKIE}=${token}; Path=/; Max-Age=${DEVICE_LIFETIME_MS / 1000}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

/** Rows one sweep deletes per table at most: a sweep never holds the database for long. */
export const SWEEP_BATCH = 500;

/**
 * Deletes up to SWEEP_BATCH failures that no longer count and as many expired device bindings;
 * gives how many rows went.
 */
export async function sweep_logins(q: Q, now: number): Promise<number> {
  const failures = await q
    .deleteFrom('login_failures')
    .where('failure_id', 'in', (eb) =>
      eb
        .selectFrom('login_failures')
        .select('failure_id')
        .where('at', '<=', now - LOGIN_WINDOW_MS)
        .limit(SWEEP_BATCH),
    )
    .executeTakeFirst();
  const devices = await q
    .deleteFrom('known_devices')
    .where('device_hash', 'in', (eb) =>
      eb
        .selectFrom('known_devices')
        .select('device_hash')
        .where('expires_at', '<=', now)
        .limit(SWEEP_BATCH),
    )
    .where('expires_at', '<=', now)
    .executeTakeFirst();
  return Number(failures.numDeletedRows) + Number(devices.numDeletedRows);
}

/** How often the failed logins, device bindings and SMS codes are swept. */
export const ACCOUNT_SWEEP_MS = 60_000;
/** Batches one sweep runs at most per table before it leaves the rest to the next. */
const SWEEP_BATCHES = 20;

/**
 * Runs batches of each sweep until one finds nothing left or SWEEP_BATCHES have run, or until
 * `stopped` tells it to leave off between two batches.
 */
export async function sweep_account_tables(
  q: Q,
  now: number,
  stopped: () => boolean = () => false,
): Promise<void> {
  for (const one of [sweep_logins, sweep_codes]) {
    for (let i = 0; i < SWEEP_BATCHES && !stopped(); i++) {
      if ((await one(q, now)) === 0) break;
    }
  }
}

/**
 * Sweeps the login and code tables every `every_ms` on a timer that does not keep the process
 * alive; the function it gives stops it and waits for a sweep under way, so that the database
 * can be closed after it.
 */
export function start_account_sweeps(
  q: Q,
  now: () => number,
  on_error: (error: unknown) => void = () => {},
  every_ms = ACCOUNT_SWEEP_MS,
): () => Promise<void> {
  return run_every(every_ms, (stopped) => sweep_account_tables(q, now(), stopped), on_error);
}
