// The lockout attack's outcome for the owner: the attack that once kept him out for 17 minutes,
// run on a fresh demo server for each of his ways in.
import { build_app } from '../server/src/app.ts';
import { open_db } from '../server/src/db/connect.ts';
import { memory_gateway } from '../server/src/sms.ts';
import { OWNER_WAYS, lockout_attack, type OwnerWay } from '../server/test/lockout_attack.ts';

export interface LockoutFigure {
  way: string;
  owner_accepted: number;
  owner_tries: number;
  guesses: number;
  /** Guesses whose password was checked at all; the rest were refused unchecked. */
  checked: number;
}

export async function lockout_figures(): Promise<LockoutFigure[]> {
  const figures: LockoutFigure[] = [];
  for (const [way, name] of Object.entries(OWNER_WAYS) as [OwnerWay, string][]) {
    const db = await open_db({ sqlite_file: ':memory:' });
    const sms = memory_gateway();
    const clock = { now: Date.UTC(2026, 11, 23, 4, 0) };
    const app = await build_app({ db, sms, now: () => clock.now, dist_dir: '/nonexistent' });
    try {
      const { owner, guesses, checked } = await lockout_attack({ app, sms, clock }, way);
      figures.push({
        way: name,
        owner_accepted: owner.filter((o) => o.accepted).length,
        owner_tries: owner.length,
        guesses: guesses.length,
        checked: checked.length,
      });
    } finally {
      await app.close();
      await db.close();
    }
  }
  return figures;
}
