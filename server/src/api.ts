import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/connect.ts';
import type { SmsGateway } from './sms.ts';
import type { Settings } from './settings.ts';
import { Session } from './session.ts';
import { BadInput, Params, send_answer } from './wire.ts';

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

async function run(
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
  source: Record<string, unknown>,
  handler: { public: false; run: Handler } | { public: true; run: PublicHandler },
): Promise<FastifyReply> {
  const now = services.now();
  try {
    let answer: unknown;
    if (handler.public) {
      // The same for every client: no session is read or written.
      answer = await handler.run({ params: new Params(source), services, request });
    } else {
      const session = await Session.load(services.db, request, now);
      answer = await handler.run({ params: new Params(source), session, services, request });
      await session.save(services.db, request, reply, now);
    }
    return send_answer(request, reply, answer);
  } catch (error) {
    if (error instanceof BadInput) {
      return send_answer(request, reply, { error: 'bad_request', msg: error.message }, 400);
    }
    throw error;
  }
}

/** A GET endpoint of the API (its path as the app writes it, without the version prefix). */
export function api_get(
  app: FastifyInstance,
  services: Services,
  path: string,
  handler: Handler,
): void {
  app.get(API_PREFIX + path, (request, reply) =>
    run(services, request, reply, request.query as Record<string, unknown>, {
      public: false,
      run: handler,
    }),
  );
}

/** A GET endpoint that is the same for every client (shops, goods, communities). */
export function api_get_public(
  app: FastifyInstance,
  services: Services,
  path: string,
  handler: PublicHandler,
): void {
  app.get(API_PREFIX + path, (request, reply) =>
    run(services, request, reply, request.query as Record<string, unknown>, {
      public: true,
      run: handler,
    }),
  );
}

/** A form POST endpoint of the API. */
export function api_post(
  app: FastifyInstance,
  services: Services,
  path: string,
  handler: Handler,
): void {
  app.post(API_PREFIX + path, (request, reply) =>
    run(services, request, reply, (request.body ?? {}) as Record<string, unknown>, {
      public: false,
      run: handler,
    }),
  );
}

/** The logged-in user of the session, or undefined. */
export function user_of(ctx: Ctx): number | undefined {
  return ctx.session.data.user_id;
}

/** Money: whole fen in the database, yuan on the wire in the shortest form (12.5, 20). */
export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** A price on the wire: yuan with two decimals, as a text ("3.50"). */
export function price_text(fen: number): string {
  return (Math.round(fen) / 100).toFixed(2);
}
