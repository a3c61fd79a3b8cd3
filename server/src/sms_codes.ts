import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Q } from './db/connect.ts';
import type { SmsGateway } from './sms.ts';

export type SmsPurpose = 'register' | 'recover';

export const CODE_LIFETIME_MS = 5 * 60_000;
/** The least time between two codes to one number, whatever they are for. */
export const RESEND_GAP_MS = 60_000;
/** Tries a code allows; after that many wrong ones it is void. */
export const CODE_TRIES = 5;

const PHONE = /^1\d{10}$/;

/** An 11-digit mainland mobile number. */
export function is_phone(text: string): boolean {
  return PHONE.test(text);
}

function code_hash(phone: string, purpose: SmsPurpose, code: string): string {
  return createHash('sha256').update(`${phone}:${purpose}:${code}`).digest('hex');
}

/** The row of the code sent, or why none was. */
export type SendResult = { sms_id: number } | 'too_soon' | 'failed';

/**
 * Sends a fresh code to `phone` at `now`. Only the client it was sent to can type it (by its
 * row): a code sent to another client leaves it valid.
 */
export async function send_code(
  q: Q,
  sms: SmsGateway,
  phone: string,
  purpose: SmsPurpose,
  now: number,
): Promise<SendResult> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // Expired codes of the number serve nothing any more, the gap included.
  await q
    .deleteFrom('sms_codes')
    .where('phone', '=', phone)
    .where('expires_at', '<=', now)
    .execute();
  const { sms_id } = await q
    .insertInto('sms_codes')
    .values({
      phone,
      purpose,
      code_hash: code_hash(phone, purpose, code),
      sent_at: now,
      expires_at: now + CODE_LIFETIME_MS,
      tries: 0,
      used: 0,
    })
    .returning('sms_id')
    .executeTakeFirstOrThrow();
  // Booked first, counted after: of two requests racing within the gap only the earlier sends.
  const first = await q
    .selectFrom('sms_codes')
    .select('sms_id')
    .where('phone', '=', phone)
    .where('sent_at', '>', now - RESEND_GAP_MS)
    .orderBy('sms_id')
    .limit(1)
    .executeTakeFirst();
  if (first?.sms_id !== sms_id) {
    await q.deleteFrom('sms_codes').where('sms_id', '=', sms_id).execute();
    return 'too_soon';
  }
  try {
    await sms.send(phone, code);
  } catch {
    // Not sent, so it neither counts against the gap nor can be typed.
    await q.deleteFrom('sms_codes').where('sms_id', '=', sms_id).execute();
    return 'failed';
  }
  return { sms_id };
}

/**
 * Whether `code` is the code of row `sms_id`, sent to `phone` for `purpose`, unexpired, unused
 * and within its tries; a right code is used up by this check, a wrong one costs a try.
 */
export async function check_code(
  q: Q,
  sms_id: number,
  phone: string,
  purpose: SmsPurpose,
  code: string,
  now: number,
): Promise<boolean> {
  const last = await q
    .selectFrom('sms_codes')
    .select(['sms_id', 'code_hash'])
    .where('sms_id', '=', sms_id)
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  if (!last) return false;
  // The try is taken before the comparison, so that parallel guesses cannot exceed the tries.
  const taken = await q
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('sms_id', '=', last.sms_id)
    .where('used', '=', 0)
    .where('tries', '<', CODE_TRIES)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (taken.numUpdatedRows === 0n) return false;
  const expected = Buffer.from(last.code_hash, 'hex');
  const given = Buffer.from(code_hash(phone, purpose, code), 'hex');
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return false;
  const used = await q
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('sms_id', '=', last.sms_id)
    .where('used', '=', 0)
    .executeTakeFirst();
  return used.numUpdatedRows === 1n;
}

/** Codes one sweep deletes at most. */
export const CODE_SWEEP_BATCH = 500;

/**
 * Deletes up to CODE_SWEEP_BATCH expired codes; gives how many went. An expired code serves
 * nothing, the resend gap included (it is shorter than a code's life).
 */
export async function sweep_codes(q: Q, now: number): Promise<number> {
  const result = await q
    .deleteFrom('sms_codes')
    .where('sms_id', 'in', (eb) =>
      eb
        .selectFrom('sms_codes')
        .select('sms_id')
        .where('expires_at', '<=', now)
        .limit(CODE_SWEEP_BATCH),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
