import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Q } from './db/connect.ts';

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

export const LOGIN_FAILURES_ALLOWED = 5;
export const LOGIN_WINDOW_MS = 15 * 60_000;

/**
 * Books one login try for a number; false when the number has used up its wrong passwords
 * within the window. The try is booked as a failure before the password is checked, so that
 * parallel guesses cannot all slip through one count; `forgive_login_failures` clears it.
 */
export async function book_login_try(q: Q, phone: string, now: number): Promise<boolean> {
  const since = now - LOGIN_WINDOW_MS;
  await q
    .deleteFrom('login_failures')
    .where('phone', '=', phone)
    .where('at', '<=', since)
    .execute();
  const booked = await q
    .insertInto('login_failures')
    .values({ phone, at: now })
    .returning('failure_id')
    .executeTakeFirstOrThrow();
  const row = await q
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('phone', '=', phone)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  if (Number(row.n) <= LOGIN_FAILURES_ALLOWED) return true;
  // Refused tries do not count, or a locked number would stay locked for as long as it is tried.
  await q.deleteFrom('login_failures').where('failure_id', '=', booked.failure_id).execute();
  return false;
}

/** After a right password or a recovered one: the number starts again with a clean record. */
export async function forgive_login_failures(q: Q, phone: string): Promise<void> {
  await q.deleteFrom('login_failures').where('phone', '=', phone).execute();
}
