import type { FastifyInstance, FastifyRequest, preHandlerHookHandler } from 'fastify';
import rate_limit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import { API_PREFIX, too_often, type Services } from './api.ts';
import type { LimitGroup } from './settings.ts';
import { send_answer } from './wire.ts';

/**
 * The endpoints that text someone, check a secret or store a text, by their group: one counter
 * per group and client address, so that spreading requests over a group's endpoints gains
 * nothing.
 */
const GROUP_OF_PATH: Readonly<Record<string, LimitGroup>> = {
  '/user/phone/verify': 'sms',
  '/user/password/code': 'sms',
  '/user/login': 'login',
  '/user/phone/check_verify': 'register',
  '/user/user/add_user': 'register',
  '/user/password/find': 'recover',
  '/user/comment/save': 'feedback',
};

const FEEDBACK_PATH = '/user/comment/save';

/** Keeps at most this many clients per group; the least recently seen go first. */
const CLIENTS_KEPT = 10_000;

interface Count {
  count: number;
  start: number;
}

/**
 * The limiter's counters on the server's own clock (tests move it), in memory and bounded.
 * Counts are per process: several processes behind one address each count on their own.
 */
function clock_store(now: () => number) {
  return class ClockStore implements FastifyRateLimitStore {
    private readonly counts = new Map<string, Count>();

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      window_ms: number,
    ): void {
      const t = now();
      const seen = this.counts.get(key);
      const entry = seen && seen.start + window_ms > t ? seen : { count: 0, start: t };
      entry.count++;
      // Re-inserted, so the Map's order is that of the last request.
      this.counts.delete(key);
      this.counts.set(key, entry);
      if (this.counts.size > CLIENTS_KEPT) {
        const oldest = this.counts.keys().next().value;
        if (oldest !== undefined) this.counts.delete(oldest);
      }
      callback(null, { current: entry.count, ttl: entry.start + window_ms - t });
    }

    child(): FastifyRateLimitStore {
      return new ClockStore();
    }
  };
}

function query_text(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Registers @fastify/rate-limit (no global limit) and puts a limit on the endpoints of
 * GROUP_OF_PATH as they are registered; call before the routes. Over the limit, the answer is
 * the endpoint's own refusal in the wire form with a 429, before the endpoint runs.
 */
export async function install_limits(app: FastifyInstance, services: Services): Promise<void> {
  const { limits, feedback_max_chars } = services.settings;
  await app.register(rate_limit, { global: false, store: clock_store(services.now) });
  const limiters = new Map(
    (Object.keys(limits) as LimitGroup[]).map((group) => [
      group,
      app.createRateLimit({ max: limits[group].max, timeWindow: limits[group].window_ms }),
    ]),
  );

  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(API_PREFIX)) return;
    const path = route.url.slice(API_PREFIX.length);
    const group = GROUP_OF_PATH[path];
    const limiter = group && limiters.get(group);
    if (!limiter) return;
    const guard: preHandlerHookHandler = async (request, reply) => {
      const result = await limiter(request);
      if (!result.isAllowed && result.isExceeded) {
        reply.header('retry-after', String(result.ttlInSeconds));
        return send_answer(request, reply, too_often(path), 429);
      }
      if (path === FEEDBACK_PATH) {
        const content = query_text(request, 'content');
        if (content !== undefined && [...content].length > feedback_max_chars) {
          // As the endpoint refuses a text longer than it reads at all: a 400 in the wire form.
          const msg = `反馈内容不能超过${feedback_max_chars}字`;
          return send_answer(request, reply, { error: 'bad_request', msg }, 400);
        }
      }
      return undefined;
    };
    const hooks = route.preHandler;
    route.preHandler = [...(Array.isArray(hooks) ? hooks : hooks ? [hooks] : []), guard];
  });
}
