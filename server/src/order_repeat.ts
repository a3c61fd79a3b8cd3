// The record of placed submissions: a repeat of one (its first answer may have been lost)
// answers the order it placed instead of placing a second.
import { createHash } from 'node:crypto';
import type { Q } from './db/connect.ts';
import { STAGE } from './order_rules.ts';
import { run_every } from './periodic.ts';
import type { NextAddress, SessionCartLine } from './session.ts';

/** How long a placed submission answers a repeat of it with its order. */
export const REPEAT_MS = 10 * 60 * 1000;

/**
 * A submission as the order's record keeps it: who sent it (the session and its user), to which
 * shop and address, and the cart's lines at their prices.
 */
export interface SubmissionKeys {
  submission_key: string;
  cart_key: string;
}

function sha256_of(value: unknown): string {
  return createHash('sha256').update(JSON.stringify(value)).digest('hex');
}

function submission_key(
  session_key: string,
  user_id: number,
  shop_id: number | undefined,
  to: NextAddress,
): string {
  const place = [to.community_id, to.buliding, to.unit, to.door];
  return sha256_of([session_key, user_id, shop_id ?? 0, place]);
}

export function cart_key(lines: SessionCartLine[]): string {
  return sha256_of(lines.map((l) => [l.goods_id, l.qty, l.price]));
}

/** An order as its success answer names it. */
export interface PlacedOrder {
  order_id: number;
  final_price: number;
  authcode: string;
}

/**
 * The newest order that still stands and was placed since `since` under the submission key (and
 * from this cart, when one is given).
 */
export function placed_under(
  q: Q,
  submission: string,
  cart: string | undefined,
  since: number,
): Promise<PlacedOrder | undefined> {
  let query = q
    .selectFrom('order_submissions as s')
    .innerJoin('orders as o', 'o.order_id', 's.order_id')
    .select(['o.order_id', 'o.final_price', 'o.authcode'])
    .where('s.submission_key', '=', submission)
    .where('s.created_at', '>', since)
    // A cancelled or closed order answers no repeat: sending it again is a new order.
    .where('o.stage', 'in', [STAGE.placed, STAGE.delivering, STAGE.completed]);
  if (cart !== undefined) query = query.where('s.cart_key', '=', cart);
  return query
    .orderBy('s.created_at', 'desc')
    .orderBy('s.submission_id', 'desc')
    .executeTakeFirst();
}

/** The keys of a submission of `lines` by a session's user to a shop and address. */
export function submission_keys(
  session_key: string,
  user_id: number,
  shop_id: number | undefined,
  to: NextAddress,
  lines: SessionCartLine[],
): SubmissionKeys {
  return {
    submission_key: submission_key(session_key, user_id, shop_id, to),
    cart_key: cart_key(lines),
  };
}

/** Records, in the order's transaction, which submission placed the order. */
export async function record_submission(
  trx: Q,
  keys: SubmissionKeys,
  order_id: number,
  now: number,
): Promise<void> {
  await trx
    .insertInto('order_submissions')
    .values({ ...keys, order_id, created_at: now })
    .execute();
}

/** Drops the submissions too old to answer a repeat, a bounded batch at a time. */
export async function sweep_submissions(q: Q, now: number, batch = 500): Promise<void> {
  const old = q
    .selectFrom('order_submissions')
    .select('submission_id')
    .where('created_at', '<=', now - REPEAT_MS)
    .limit(batch);
  await q.deleteFrom('order_submissions').where('submission_id', 'in', old).execute();
}

/** How often the old records go. */
const SWEEP_EVERY_MS = 60 * 1000;

/** Sweeps the old records on a timer; the function it gives stops it (see `run_every`). */
export function start_submission_sweeps(
  q: Q,
  now: () => number,
  on_error: (error: unknown) => void,
): () => Promise<void> {
  return run_every(SWEEP_EVERY_MS, () => sweep_submissions(q, now()), on_error);
}
