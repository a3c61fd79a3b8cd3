/*
 * Answers the app's version check from the upgrade settings and stores feedback in the database.
 * The check compares dotted versions number by number and stops at the first policy limit the
 * version falls below.
 */
import { user_of, type ApiRouter } from '../api.ts';

/** "v0.2.1" as [0, 2, 1]; undefined when it is no version. */
export function version_parts(text: string): number[] | undefined {
  const match = /^v?(\d{1,6}(?:\.\d{1,6}){0,3})$/.exec(text.trim());
  return match?.[1]?.split('.').map(Number);
}

/** Whether version `a` comes before version `b`; unreadable versions compare as equal. */
export function version_below(a: string, b: string): boolean {
  const x = version_parts(a);
  const y = version_parts(b);
  if (!x || !y) return false;
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    // A missing part counts as 0, so 1.2 equals 1.2.0. Parts compare as numbers: 0.2.1 against
    // 0.10 gives 2 - 10 = -8, hence below, where text order would say otherwise.
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d < 0;
  }
  return false;
}

export function app_routes(api: ApiRouter): void {
  // The upgrade policy: required below one version, offered below another, else nothing.
  api.post('/user/init', async ({ params, services: s }) => {
    const version = params.text('version_code', { max: 32 });
    params.text('model', { max: 128 });
    params.text('os_version', { max: 64 });
    params.text('platform', { max: 32 });
    params.text('uuid', { max: 128 });
    const { upgrade } = s.settings;
    // Tested before the offer, since a version below both limits must get type 2. An unreadable
    // version is below neither and gets type 0.
    if (upgrade.require_below && version_below(version, upgrade.require_below)) {
      return { upgrade_type: 2, upgrade_desc: upgrade.desc, upgrade_url: upgrade.url };
    }
    if (upgrade.offer_below && version_below(version, upgrade.offer_below)) {
      return { upgrade_type: 1, upgrade_desc: upgrade.desc, upgrade_url: upgrade.url };
    }
    return { upgrade_type: 0 };
  });

  api.get('/user/comment/save', async (ctx) => {
    const content = ctx.params.text('content', { max: 2000, required: true });
    const type = ctx.params.text('type', { max: 16 });
    // Feedback needs no login; without a user the row keeps a null user_id.
    await ctx.services.db.kysely
      .insertInto('feedback')
      .values({ user_id: user_of(ctx) ?? null, content, type, created_at: ctx.services.now() })
      .execute();
    return { error: 0 };
  });
}
