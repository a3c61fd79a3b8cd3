import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/connect.ts';
import type { SmsGateway } from './sms.ts';
import type { Settings } from './settings.ts';
import { Session, SessionStarts } from './session.ts';
import { BadInput, Params, callback_ok, refuse_callback, send_answer } from './wire.ts';

export const API_PREFIX = '/api/v0.3';

/** What every endpoint may use; tests give their own database, gateway and clock. */
export interface Services {
  db: Db;
  sms: SmsGateway;
  /** Unix milliseconds. */
  now: () => number;
  settings: Settings;
}

/** One request as an endpoint sees it. */
export interface Ctx {
  params: Params;
  session: Session;
  services: Services;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type Handler = (ctx: Ctx) => Promise<unknown>;
/** An endpoint that is the same for every client: it never needs the session. */
export type PublicHandler = (ctx: Omit<Ctx, 'session' | 'reply'>) => Promise<unknown>;

/** Registers the API's endpoints, each by its path as the app writes it, without the prefix. */
export interface ApiRouter {
  get(path: string, handler: Handler): void;
  /** A GET that is the same for every client (shops, goods, communities): no session is read. */
  get_public(path: string, handler: PublicHandler): void;
  /** The form POST. */
  post(path: string, handler: Handler): void;
}

/** An endpoint, and whether it reads and writes the session. */
type Endpoint = { session: true; run: Handler } | { session: false; run: PublicHandler };

export const TOO_OFTEN = '操作太频繁，请稍后再试';

/**
 * An endpoint's refusal of a client that asks too often (the per-client limits, or too many new
 * sessions this minute), as the app reads a refusal from it: the code check counts only a plain
 * yes, the login only `login: 1`; the others read a non-zero `error`.
 */
export function too_often(path: string): Record<string, unknown> {
  if (path === '/user/phone/check_verify') return { check_verify: false, msg: TOO_OFTEN };
  if (path === '/user/login') return { login: 0, msg: TOO_OFTEN };
  return { error: 429, msg: TOO_OFTEN };
}

/** Session requests that one address may send a second, on average and at once. */
export const PACE_PER_SECOND = 200;
export const PACE_BURST = 400;
const PACE_MAX_WAIT_MS = 2000;
const PACED_CLIENTS = 10_000;

/**
 * Spaces out the session requests of an address beyond its pace: a flood from one client waits
 * for its answers instead of taking the event loop from every other client. Each address keeps
 * the time at which its pace would be met again (the generic cell rate algorithm).
 */
export class Pacer {
  private readonly due = new Map<string, number>();

  constructor(
    private readonly per_second = PACE_PER_SECOND,
    private readonly burst = PACE_BURST,
  ) {}

  /** How long a request of `client` arriving at `now` (ms) waits before it is answered. */
  wait(client: string, now: number): number {
    const interval = 1000 / this.per_second;
    const tolerance = (this.burst - 1) * interval;
    const due = Math.max(this.due.get(client) ?? now, now);
    const wait = Math.min(Math.max(due - tolerance - now, 0), PACE_MAX_WAIT_MS);
    // Re-inserted, so that the Map's first entries are the longest idle.
    this.due.delete(client);
    this.due.set(client, Math.min(due + interval, now + tolerance + PACE_MAX_WAIT_MS));
    if (this.due.size > PACED_CLIENTS) {
      const idle = this.due.keys().next().value;
      if (idle !== undefined) this.due.delete(idle);
    }
    return wait;
  }
}

/** The one place where the API's endpoints are put under the version prefix. */
export function api_router(app: FastifyInstance, services: Services): ApiRouter {
  const { kysely } = services.db;
  const starts = new SessionStarts();
  const pacer = new Pacer();

  async function answer(
    path: string,
    endpoint: Endpoint,
    params: Params,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<{ body: unknown; status: number }> {
    if (!endpoint.session)
      return { body: await endpoint.run({ params, services, request }), status: 200 };
    // Real time, not the services' clock: the pace is the server's load, not the shop's day.
    const wait = pacer.wait(request.ip, performance.now());
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const now = services.now();
    const session = await Session.load(kysely, request, now);
    const body = await endpoint.run({ params, session, services, request, reply });
    if ((await session.save(kysely, request, reply, now, starts)) === 'refused') {
      // Nothing of a refused answer is kept, a device cookie that the endpoint set neither.
      reply.removeHeader('set-cookie');
      return { body: too_often(path), status: 429 };
    }
    return { body, status: 200 };
  }

  function add(method: 'GET' | 'POST', path: string, endpoint: Endpoint): void {
    app.route({
      method,
      url: API_PREFIX + path,
      async handler(request, reply) {
        // Refused before the endpoint runs: a request whose answer cannot be sent changes nothing.
        if (!callback_ok(request)) return refuse_callback(reply);
        const source = method === 'GET' ? request.query : (request.body ?? {});
        try {
          const params = new Params(source as Record<string, unknown>);
          const { body, status } = await answer(path, endpoint, params, request, reply);
          return send_answer(request, reply, body, status);
        } catch (error) {
          if (error instanceof BadInput) {
            return send_answer(request, reply, { error: 'bad_request', msg: error.message }, 400);
          }
          throw error;
        }
      },
    });
  }

  return {
    get: (path, run) => add('GET', path, { session: true, run }),
    get_public: (path, run) => add('GET', path, { session: false, run }),
    post: (path, run) => add('POST', path, { session: true, run }),
  };
}

/** The logged-in user of the session, or undefined. */
export function user_of(ctx: Ctx): number | undefined {
  return ctx.session.data.user_id;
}
