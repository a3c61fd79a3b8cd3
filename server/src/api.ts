import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/connect.ts';
import type { SmsGateway } from './sms.ts';
import type { Settings } from './settings.ts';
import { Session } from './session.ts';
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
}

export type Handler = (ctx: Ctx) => Promise<unknown>;
/** An endpoint that is the same for every client: it never needs the session. */
export type PublicHandler = (ctx: Omit<Ctx, 'session'>) => Promise<unknown>;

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

/** The one place where the API's endpoints are put under the version prefix. */
export function api_router(app: FastifyInstance, services: Services): ApiRouter {
  const { kysely } = services.db;

  async function answer(
    endpoint: Endpoint,
    params: Params,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<unknown> {
    if (!endpoint.session) return endpoint.run({ params, services, request });
    const now = services.now();
    const session = await Session.load(kysely, request, now);
    const result = await endpoint.run({ params, session, services, request });
    await session.save(kysely, request, reply, now);
    return result;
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
          return send_answer(request, reply, await answer(endpoint, params, request, reply));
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
