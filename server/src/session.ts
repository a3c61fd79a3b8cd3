import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { Q } from './db/connect.ts';
import type { AddressTable } from './db/schema.ts';

/** One line of the cart as the app sends it: which goods, how many. */
export interface CartLine {
  goods_id: number;
  qty: number;
}

/** One pending order line: what the session's cart holds after /user/cart. */
export interface SessionCartLine extends CartLine {
  /** The unit price that /user/cart showed, fen: the order is placed at this price or not at all. */
  price: number;
}

/** An address typed at checkout, kept for the next order (save_community without `add`). */
export type NextAddress = Pick<
  Selectable<AddressTable>,
  'community_id' | 'buliding' | 'unit' | 'door' | 'name'
>;

/** What the server keeps of one client; each endpoint module reads and writes its own part. */
export interface SessionData {
  user_id?: number;
  /** The phone to which this session's last SMS code went, and for what. */
  sms_phone?: string;
  sms_purpose?: 'register' | 'recover';
  /** Whether this session confirmed that code. */
  sms_confirmed?: boolean;
  /** The buy-now lines last corrected by /user/cart. */
  cart?: SessionCartLine[];
  next_address?: NextAddress;
  /** A submission refused because the shop was closed, which the forced form places. */
  pending_order?: {
    shop_id: number;
    community_id: number;
    is_new_address: boolean;
    user_address: string;
  };
}

export const SESSION_COOKIE = 'velto_sid';
const LIFETIME_MS = 30 * 24 * 3600 * 1000;

function hash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function cookie_token(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) {
      const value = part.slice(eq + 1).trim();
      return /^[A-Za-z0-9_-]{43}$/.test(value) ? value : undefined;
    }
  }
  return undefined;
}

/** A client's session: its data, written back once the answer is ready when it changed. */
export class Session {
  private dirty = false;
  private renewing = false;

  private constructor(
    readonly data: SessionData,
    private token: string | undefined,
    /** The stored row's data as this request loaded it. */
    private stored: string | undefined,
  ) {}

  /** The session that the request's cookie names, or a new, empty one. */
  static async load(q: Q, request: FastifyRequest, now: number): Promise<Session> {
    const token = cookie_token(request);
    if (token) {
      const row = await q
        .selectFrom('sessions')
        .select(['data'])
        .where('session_id', '=', hash(token))
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (row) {
        try {
          return new Session(JSON.parse(row.data) as SessionData, token, row.data);
        } catch {
          // A damaged row is as good as none.
        }
      }
    }
    return new Session({}, undefined, undefined);
  }

  /** Marks the data changed, so that it is stored with the answer. */
  touch(): void {
    this.dirty = true;
  }

  /**
   * Gives the session a new cookie when it is stored, the old one void: done at login, so that a
   * cookie planted before the login never carries it.
   */
  renew(): void {
    this.renewing = true;
    this.dirty = true;
  }

  /**
   * Stores `next` only if the stored row still holds what this request loaded: one conditional
   * UPDATE, so that of two requests of one session racing to use the same state (placing its cart)
   * only one wins. Run it in the transaction whose work it guards; `data` is left as it is. True
   * when this one won.
   */
  async replace_if_unchanged(q: Q, next: SessionData, now: number): Promise<boolean> {
    if (this.token === undefined || this.stored === undefined) return false;
    const result = await q
      .updateTable('sessions')
      .set({ data: JSON.stringify(next), user_id: next.user_id ?? null, updated_at: now })
      .where('session_id', '=', hash(this.token))
      .where('data', '=', this.stored)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * Drops this request's changes: another request changed the stored row since it was loaded,
   * and writing this copy back would undo that.
   */
  discard(): void {
    this.dirty = false;
    this.renewing = false;
  }

  /**
   * Ends every other session of the user (they answer as logged out from then on); this one
   * stays as it is.
   */
  async end_others_of(q: Q, user_id: number): Promise<void> {
    let query = q.deleteFrom('sessions').where('user_id', '=', user_id);
    if (this.token !== undefined) query = query.where('session_id', '<>', hash(this.token));
    await query.execute();
  }

  /** Stores changed data; a new session gets its cookie. */
  async save(q: Q, request: FastifyRequest, reply: FastifyReply, now: number): Promise<void> {
    if (!this.dirty) return;
    if (this.renewing && this.token !== undefined) {
      await q.deleteFrom('sessions').where('session_id', '=', hash(this.token)).execute();
      this.token = undefined;
    }
    this.renewing = false;
    const fresh = this.token === undefined;
    const token = this.token ?? randomBytes(32).toString('base64url');
    this.token = token;
    const row = {
      session_id: hash(token),
      data: JSON.stringify(this.data),
      user_id: this.data.user_id ?? null,
      expires_at: now + LIFETIME_MS,
      updated_at: now,
    };
    if (fresh) {
      await q.insertInto('sessions').values(row).execute();
    } else {
      const { session_id, ...changes } = row;
      const result = await q
        .updateTable('sessions')
        .set(changes)
        .where('session_id', '=', session_id)
        .executeTakeFirst();
      // Ended meanwhile (a password recovery, another request's login): it must not come back.
      if (Number(result.numUpdatedRows) === 0) {
        this.dirty = false;
        return;
      }
    }
    this.stored = row.data;
    if (fresh) {
      await q.deleteFrom('sessions').where('expires_at', '<', now).execute();
      const secure = request.protocol === 'https' ? '; Secure' : '';
      reply.header(
        'set-cookie',
        `${SESSION_COOKIE}=${token}; Path=/; Max-Age=${LIFETIME_MS / 1000}; HttpOnly; SameSite=Lax${secure}`,
      );
    }
    this.dirty = false;
  }
}
