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
}

export const repo_root = resolve(import.meta.dirname, '../..');

/** The settings from the environment, with safe defaults. */
export function settings_from_env(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT ${env.PORT} is no port`);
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
  };
}
