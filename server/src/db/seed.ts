import { sql } from 'kysely';
import type { Db } from './connect.ts';
import { seed_data } from './seed_data.ts';

/** Fills an empty database with the demo shops, communities and goods. */
export async function seed_if_empty(db: Db): Promise<void> {
  const any = await db.kysely.selectFrom('shops').select('shop_id').limit(1).executeTakeFirst();
  if (any) return;
  const data = seed_data();
  await db.kysely.transaction().execute(async (trx) => {
    await trx.insertInto('shops').values(data.shops).execute();
    await trx.insertInto('communities').values(data.communities).execute();
    await trx.insertInto('deliveries').values(data.deliveries).execute();
    // Inserted in slices: SQLite caps the parameters of one statement.
    for (let i = 0; i < data.goods.length; i += 50) {
      await trx
        .insertInto('goods')
        .values(data.goods.slice(i, i + 50))
        .execute();
    }
    if (db.dialect === 'postgres') {
      // The seed names its ids; the identity sequences must go on after them.
      for (const [table, column] of [
        ['shops', 'shop_id'],
        ['communities', 'community_id'],
        ['goods', 'goods_id'],
      ] as const) {
        await sql`select setval(pg_get_serial_sequence(${table}, ${column}), (select max(${sql.ref(column)}) from ${sql.table(table)}))`.execute(
          trx,
        );
      }
    }
  });
}
