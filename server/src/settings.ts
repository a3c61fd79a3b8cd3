import { resolve } from 'node:path';

/** Who is told to upgrade: versions below `offer_below` are offered one, below `require_below` must. */
export interface UpgradePolicy {
  offer_below?: string;
  require_below?: string;
  url: string;
  desc: string;
}

export interface Settings {
  port: number;
  host: string;
  database_url?: string;
  sqlite_file: string;
  upgrade: UpgradePolicy;
  /** Behind a reverse proxy that terminates https: trust its X-Forwarded-* headers. */
  trust_proxy: boolean;
  /** Requests per client address (`request.ip`) and window, per group of endpoints. */
  limits: Record<LimitGroup, RateLimit>;
  /** The longest feedback text taken, in characters. */
  feedback_max_chars: number;
  /** The build's SITE_URL and GOODS_IMG_BASE: the page's policy lets it reach their origins. */
  site_url?: string;
  goods_img_base?: string;
}

/** At most `max` requests from one client in `window_ms`. */
export interface RateLimit {
  max: number;
  window_ms: number;
}

export type LimitGroup = 'sms' | 'login' | 'register' | 'recover' | 'feedback';

const LIMIT_DEFAULTS: Record<LimitGroup, { env: string; value: string }> = {
  sms: { env: 'LIMIT_SMS', value: '10/1h' },
  login: { env: 'LIMIT_LOGIN', value: '30/15m' },
  register: { env: 'LIMIT_REGISTER', value: '30/15m' },
  recover: { env: 'LIMIT_RECOVER', value: '10/15m' },
  feedback: { env: 'LIMIT_FEEDBACK', value: '10/1h' },
};

const UNIT_MS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000 };

/** "10/15m" as 10 requests in 15 minutes; units s, m, h. */
export function parse_limit(text: string): RateLimit | undefined {
  const match = /^\s*(\d{1,9})\s*\/\s*(\d{1,6})\s*([smh])\s*$/.exec(text);
  if (!match) return undefined;
  const window_ms = Number(match[2]) * (UNIT_MS[match[3] ?? ''] ?? 0);
  if (window_ms <= 0) return undefined;
  return { max: Number(match[1]), window_ms };
}

function limits_from_env(env: NodeJS.ProcessEnv): Record<LimitGroup, RateLimit> {
  const entries = Object.entries(LIMIT_DEFAULTS).map(([group, { env: name, value }]) => {
    const text = env[name] || value;
    const limit = parse_limit(text);
    if (!limit) throw new Error(`${name} ${text} is no limit: write it as 10/15m (s, m or h)`);
    return [group, limit];
  });
  return Object.fromEntries(entries) as Record<LimitGroup, RateLimit>;
}

export const repo_root = resolve(import.meta.dirname, '../..');

/** The settings from the environment, with safe defaults. */
export function settings_from_env(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT ${env.PORT} is no port`);
  const feedback_max_chars = Number(env.FEEDBACK_MAX_CHARS || 500);
  if (!Number.isInteger(feedback_max_chars) || feedback_max_chars < 1)
    throw new Error(`FEEDBACK_MAX_CHARS ${env.FEEDBACK_MAX_CHARS} is no length`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    ...(env.DATABASE_URL ? { database_url: env.DATABASE_URL } : {}),
    sqlite_file: env.SQLITE_FILE || resolve(repo_root, 'data', 'velto.sqlite'),
    upgrade: {
      ...(env.UPGRADE_OFFER_BELOW ? { offer_below: env.UPGRADE_OFFER_BELOW } : {}),
      ...(env.UPGRADE_REQUIRE_BELOW ? { require_below: env.UPGRADE_REQUIRE_BELOW } : {}),
      url: env.UPGRADE_URL ?? '',
      desc: env.UPGRADE_DESC ?? '新版本已发布，升级后体验更好。',
    },
    trust_proxy: env.TRUST_PROXY === '1',
    limits: limits_from_env(env),
    feedback_max_chars,
    ...(env.SITE_URL ? { site_url: env.SITE_URL } : {}),
    ...(env.GOODS_IMG_BASE ? { goods_img_base: env.GOODS_IMG_BASE } : {}),
  };
}
