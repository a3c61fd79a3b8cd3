import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { Q } from './db/connect.ts';
import type { AddressTable } from './db/schema.ts';
import { run_every } from './periodic.ts';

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
  /** That code's row: the only code this session may type. */
  sms_id?: number;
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
/** New stored sessions that one client may start in a minute: a resident needs one per login. */
export const NEW_SESSIONS_PER_MINUTE = 30;
/** Expired sessions are swept this often, at most this many rows at a time. */
export const SWEEP_EVERY_MS = 60_000;
export const SWEEP_BATCH = 500;
/** Writes of one request lost to other requests of the same session before it gives up. */
const WRITE_TRIES = 20;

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

type Fields = Record<string, unknown>;

/** The data without the keys that hold nothing (unset, an empty list): those need no row. */
function kept(data: SessionData): Fields {
  const out: Fields = {};
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || (Array.isArray(value) && value.length === 0)) continue;
    out[key] = value;
  }
  return out;
}

/** A stored row's data; undefined when damaged. */
function parse(text: string): SessionData | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as SessionData)
      : undefined;
  } catch {
    return undefined;
  }
}

/** `base` with `changes` laid over it, key by key; an undefined change removes its key. */
function merged(base: SessionData, changes: Map<string, unknown>): Fields {
  const out = kept(base);
  for (const [key, value] of changes) {
    if (value === undefined) Reflect.deleteProperty(out, key);
    else out[key] = value;
  }
  return out;
}

function cookie(request: FastifyRequest, value: string, max_age: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${SESSION_COOKIE}=${value}; Path=/; Max-Age=${max_age}; HttpOnly; SameSite=Strict${secure}`;
}

/** Sets the session's cookie ahead of any other the answer sets, which clients keep as well. */
function set_cookie(reply: FastifyReply, value: string): void {
  const others = reply.getHeader('set-cookie');
  reply.removeHeader('set-cookie');
  reply.header('set-cookie', [
    value,
    ...(Array.isArray(others) ? others : others === undefined ? [] : [String(others)]),
  ]);
}

/**
 * How many sessions each client (by address) started in the current minute. Held per process:
 * it bounds what one client can make a process store, not a count to share.
 */
export class SessionStarts {
  private window_start = Number.NEGATIVE_INFINITY;
  private readonly counts = new Map<string, number>();

  constructor(private readonly per_minute = NEW_SESSIONS_PER_MINUTE) {}

  /** Counts one start for `client`; false when its minute's starts are used up. */
  take(client: string, now: number): boolean {
    if (now - this.window_start >= 60_000 || now < this.window_start) {
      this.window_start = now;
      this.counts.clear();
    }
    const count = this.counts.get(client) ?? 0;
    if (count >= this.per_minute) return false;
    this.counts.set(client, count + 1);
    return true;
  }
}

/** What became of a session's changes: stored (or nothing to store), or refused a new row. */
export type Saved = 'kept' | 'refused';

/**
 * A client's session: its data, written back once the answer is ready when it changed. Only the
 * keys this request changed are written, laid over the row as it is then, so that concurrent
 * requests of one session neither undo each other nor bring back what a logout removed.
 */
export class Session {
  private dirty = false;
  private renewing = false;
  private ending = false;

  private constructor(
    readonly data: SessionData,
    private token: string | undefined,
    /** The stored row's data as this request loaded it (or last wrote it). */
    private stored: string | undefined,
    /** That data, parsed apart from `data`: what the request changed is the difference. */
    private loaded: SessionData,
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
      // A damaged row is as good as none.
      const data = row && parse(row.data);
      if (row && data) return new Session(data, token, row.data, parse(row.data) ?? {});
    }
    return new Session({}, undefined, undefined, {});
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
   * Ends the session with the answer: its row is deleted and its cookie void, so no request still
   * in flight on it can write to it again. A session that loses its user ends the same way.
   */
  end(): void {
    this.ending = true;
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
    const fields = kept(next);
    const text = JSON.stringify(fields);
    const result = await q
      .updateTable('sessions')
      .set({ data: text, user_id: next.user_id ?? null, updated_at: now })
      .where('session_id', '=', hash(this.token))
      .where('data', '=', this.stored)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    this.stored = text;
    this.loaded = structuredClone(fields) as SessionData;
    return true;
  }

  /**
   * Drops this request's changes: another request changed the stored row since it was loaded,
   * and writing this copy back would undo that.
   */
  discard(): void {
    this.dirty = false;
    this.renewing = false;
    this.ending = false;
  }

  /** The session's stored id, as the sessions table keys it; empty for a session not stored. */
  get key(): string {
    return this.token === undefined ? '' : hash(this.token);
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

  /**
   * Stores what the request changed. A new session gets a row and a cookie only when it holds
   * something, and only while its client may start one (`starts`); else 'refused'.
   */
  async save(
    q: Q,
    request: FastifyRequest,
    reply: FastifyReply,
    now: number,
    starts?: SessionStarts,
  ): Promise<Saved> {
    if (!this.dirty) return 'kept';
    this.dirty = false;
    const renewing = this.renewing;
    this.renewing = false;
    const lost_user = this.loaded.user_id !== undefined && this.data.user_id === undefined;
    if ((this.ending || lost_user) && this.token !== undefined) {
      this.ending = false;
      await q.deleteFrom('sessions').where('session_id', '=', hash(this.token)).execute();
      this.token = undefined;
      this.stored = undefined;
      this.loaded = {};
      if (Object.keys(kept(this.data)).length === 0) {
        set_cookie(reply, cookie(request, '', 0));
        return 'kept';
      }
    }
    this.ending = false;
    if (this.token === undefined) return this.start(q, request, reply, now, starts);
    if (renewing) await this.renew_row(q, request, reply, now);
    else await this.merge(q, request, reply, now);
    return 'kept';
  }

  /** What this request changed, key by key: the new value, undefined for a removed key. */
  private changes(): Map<string, unknown> {
    const before = kept(this.loaded);
    const after = kept(this.data);
    const out = new Map<string, unknown>();
    for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
      if (JSON.stringify(before[key]) !== JSON.stringify(after[key])) out.set(key, after[key]);
    }
    return out;
  }

  private row(token: string, fields: Fields, now: number) {
    return {
      session_id: hash(token),
      data: JSON.stringify(fields),
      user_id: (fields as SessionData).user_id ?? null,
      expires_at: now + LIFETIME_MS,
      updated_at: now,
    };
  }

  private async start(
    q: Q,
    request: FastifyRequest,
    reply: FastifyReply,
    now: number,
    starts: SessionStarts | undefined,
  ): Promise<Saved> {
    const fields = kept(this.data);
    if (Object.keys(fields).length === 0) return 'kept';
    if (starts && !starts.take(request.ip, now)) return 'refused';
    const token = randomBytes(32).toString('base64url');
    const row = this.row(token, fields, now);
    await q.insertInto('sessions').values(row).execute();
    this.adopt(token, row.data, fields);
    set_cookie(reply, cookie(request, token, LIFETIME_MS / 1000));
    return 'kept';
  }

  /** The row moves to a new token, with this request's changes laid over it as it is now. */
  private async renew_row(
    q: Q,
    request: FastifyRequest,
    reply: FastifyReply,
    now: number,
  ): Promise<void> {
    const old_id = hash(this.token ?? '');
    const changes = this.changes();
    const token = randomBytes(32).toString('base64url');
    const user_id = this.data.user_id;
    const written = await q.transaction().execute(async (trx) => {
      const gone = await trx
        .deleteFrom('sessions')
        .where('session_id', '=', old_id)
        .returning('data')
        .executeTakeFirst();
      let base = (gone && parse(gone.data)) || {};
      // Another user's state never passes into this user's session.
      if (base.user_id !== undefined && base.user_id !== user_id) base = {};
      const fields = merged(base, changes);
      if (Object.keys(fields).length === 0) return undefined;
      const row = this.row(token, fields, now);
      await trx.insertInto('sessions').values(row).execute();
      return { row, fields };
    });
    if (!written) {
      this.token = undefined;
      set_cookie(reply, cookie(request, '', 0));
      return;
    }
    this.adopt(token, written.row.data, written.fields);
    set_cookie(reply, cookie(request, token, LIFETIME_MS / 1000));
  }

  /** A conditional write of the changes over the row as read; read again and retried if it moved. */
  private async merge(
    q: Q,
    request: FastifyRequest,
    reply: FastifyReply,
    now: number,
  ): Promise<void> {
    const changes = this.changes();
    if (changes.size === 0 || this.token === undefined) return;
    const token = this.token;
    const session_id = hash(token);
    let current = this.stored ?? '';
    for (let attempt = 0; attempt < WRITE_TRIES; attempt++) {
      const fields = merged(parse(current) ?? {}, changes);
      const empty = Object.keys(fields).length === 0;
      const row = this.row(token, fields, now);
      const result = empty
        ? await q
            .deleteFrom('sessions')
            .where('session_id', '=', session_id)
            .where('data', '=', current)
            .executeTakeFirst()
        : await q
            .updateTable('sessions')
            .set({
              data: row.data,
              user_id: row.user_id,
              expires_at: row.expires_at,
              updated_at: now,
            })
            .where('session_id', '=', session_id)
            .where('data', '=', current)
            .executeTakeFirst();
      const done =
        Number('numDeletedRows' in result ? result.numDeletedRows : result.numUpdatedRows) === 1;
      if (done) {
        if (empty) {
          this.token = undefined;
          this.stored = undefined;
          this.loaded = {};
          set_cookie(reply, cookie(request, '', 0));
        } else {
          this.adopt(token, row.data, fields);
        }
        return;
      }
      const fresh = await q
        .selectFrom('sessions')
        .select('data')
        .where('session_id', '=', session_id)
        .executeTakeFirst();
      // Ended meanwhile (a logout, a login, a password recovery): it must not come back.
      if (!fresh) return;
      current = fresh.data;
    }
    throw new Error('a session write kept losing to other requests of the same session');
  }

  private adopt(token: string, text: string, fields: Fields): void {
    this.token = token;
    this.stored = text;
    this.loaded = structuredClone(fields) as SessionData;
  }
}

/** Deletes expired sessions, at most `batch` of them: one short statement, by the expiry index. */
export async function sweep_sessions(q: Q, now: number, batch = SWEEP_BATCH): Promise<number> {
  const result = await q
    .deleteFrom('sessions')
    .where('session_id', 'in', (eb) =>
      eb.selectFrom('sessions').select('session_id').where('expires_at', '<=', now).limit(batch),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Sweeps expired sessions every SWEEP_EVERY_MS; the timer never keeps the process alive. Gives
 * the stop, which waits for a sweep under way.
 */
export function sweep_sessions_every(
  q: Q,
  now: () => number,
  on_error: (error: unknown) => void,
): () => Promise<void> {
  return run_every(SWEEP_EVERY_MS, () => sweep_sessions(q, now()), on_error);
}
