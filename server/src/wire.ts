import type { FastifyReply, FastifyRequest } from 'fastify';

/** Refuses a request whose input is not what the endpoint takes: answered with a 400. */
export class BadInput extends Error {}

const CALLBACK = /^[A-Za-z0-9_]{1,64}$/;

/** The callback name that the request gives: undefined for none, null for one that is no name. */
function callback_of(request: FastifyRequest): string | null | undefined {
  const value = (request.query as Record<string, unknown> | undefined)?.callback;
  if (value === undefined) return undefined;
  return typeof value === 'string' && CALLBACK.test(value) ? value : null;
}

/** Whether an answer to the request can be sent: it names no callback, or one that is a name. */
export function callback_ok(request: FastifyRequest): boolean {
  return callback_of(request) !== null;
}

/** The 400 for a callback name that is not letters, digits and underscores; plain JSON. */
export function refuse_callback(reply: FastifyReply): FastifyReply {
  return reply
    .code(400)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ error: 'bad_request', msg: 'callback must be letters, digits or _' }));
}

/**
 * Sends an answer in the app's wire form: `{callback}({json});` when the request names a
 * callback, plain JSON otherwise. A callback name that is not letters, digits and underscores is
 * refused, so nothing but a name can stand before the JSON.
 */
export function send_answer(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: unknown,
  status = 200,
): FastifyReply {
  const callback = callback_of(request);
  if (callback === null) return refuse_callback(reply);
  const json = JSON.stringify(answer);
  if (callback === undefined) {
    return reply.code(status).type('application/json; charset=utf-8').send(json);
  }
  return reply
    .code(status)
    .type('application/javascript; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .send(`${callback}(${json});`);
}

type Source = Record<string, unknown>;

/** Typed access to a request's parameters (query or form); each refuses what it cannot take. */
export class Params {
  constructor(private readonly source: Source) {}

  private raw(name: string): string | undefined {
    const value = this.source[name];
    if (value === undefined) return undefined;
    // A parameter named twice is ambiguous: refuse it rather than guess.
    if (typeof value !== 'string') throw new BadInput(`${name} must be given once`);
    return value;
  }

  /** A text of at most `max` characters; '' when absent unless `required`. */
  text(name: string, options: { max: number; required?: boolean }): string {
    const value = this.raw(name);
    if (value === undefined || value === '') {
      if (options.required) throw new BadInput(`${name} is missing`);
      return '';
    }
    if ([...value].length > options.max) throw new BadInput(`${name} is too long`);
    return value;
  }

  /** A whole number id (1 and up). */
  id(name: string): number {
    const value = this.optional_id(name);
    if (value === undefined) throw new BadInput(`${name} is missing`);
    return value;
  }

  optional_id(name: string): number | undefined {
    const value = this.raw(name);
    if (value === undefined || value === '') return undefined;
    if (!/^\d{1,9}$/.test(value) || Number(value) < 1) throw new BadInput(`${name} must be an id`);
    return Number(value);
  }

  /** A whole number within [min, max], or `fallback` when absent. */
  int(name: string, options: { min: number; max: number; fallback?: number }): number {
    const value = this.raw(name);
    if (value === undefined || value === '') {
      if (options.fallback !== undefined) return options.fallback;
      throw new BadInput(`${name} is missing`);
    }
    if (!/^-?\d{1,9}$/.test(value)) throw new BadInput(`${name} must be a whole number`);
    const n = Number(value);
    if (n < options.min || n > options.max) throw new BadInput(`${name} is out of range`);
    return n;
  }

  /** A decimal number within [min, max]. */
  number(name: string, options: { min: number; max: number }): number {
    const value = this.raw(name);
    if (value === undefined || value === '') throw new BadInput(`${name} is missing`);
    if (!/^-?\d{1,4}(\.\d{1,15})?$/.test(value)) throw new BadInput(`${name} must be a number`);
    const n = Number(value);
    if (n < options.min || n > options.max) throw new BadInput(`${name} is out of range`);
    return n;
  }
}
