import type { Selectable } from 'kysely';
import type { Q } from './db/connect.ts';
import type { AddressTable, CommunityTable } from './db/schema.ts';
import type { NextAddress } from './session.ts';

/** How many addresses one account may keep. */
export const MAX_ADDRESSES = 20;

/** A stored address with the name of its community. */
export type AddressRow = Pick<
  Selectable<AddressTable>,
  'address_id' | 'community_id' | 'buliding' | 'unit' | 'door' | 'name' | 'is_default'
> & { community_name: Selectable<CommunityTable>['name'] };

/** The address as one line, as the app writes it: the unit only when there is one. */
export function address_line(buliding: string, unit: string, door: string): string {
  return unit === '' ? `${buliding}楼/座 ${door}室` : `${buliding}楼/座 ${unit}单元 ${door}室`;
}

/** An address's three parts, cleaned, or the reason they cannot make an address. */
export function clean_parts(
  buliding: string,
  unit: string,
  door: string,
): { buliding: string; unit: string; door: string } | { msg: string } {
  const parts = { buliding: buliding.trim(), unit: unit.trim(), door: door.trim() };
  // Blanks alone name no building or door: a courier could not find them.
  if (parts.buliding === '' || parts.door === '') return { msg: '楼号和门牌号不能为空' };
  if (/\p{Cc}/u.test(parts.buliding + parts.unit + parts.door)) {
    return { msg: '地址中含有无效字符' };
  }
  return parts;
}

/** The shop that delivers to the community, if any. */
export async function serving_shop(q: Q, community_id: number): Promise<number | undefined> {
  const row = await q
    .selectFrom('deliveries')
    .select('shop_id')
    .where('community_id', '=', community_id)
    .executeTakeFirst();
  return row?.shop_id;
}

export async function community_name(q: Q, community_id: number): Promise<string | undefined> {
  const row = await q
    .selectFrom('communities')
    .select('name')
    .where('community_id', '=', community_id)
    .executeTakeFirst();
  return row?.name;
}

function address_query(q: Q, user_id: number) {
  return q
    .selectFrom('addresses')
    .innerJoin('communities', 'communities.community_id', 'addresses.community_id')
    .select([
      'addresses.address_id',
      'addresses.community_id',
      'communities.name as community_name',
      'addresses.buliding',
      'addresses.unit',
      'addresses.door',
      'addresses.name',
      'addresses.is_default',
    ])
    .where('addresses.user_id', '=', user_id);
}

/** The user's addresses, the current one first, then the newest. */
export async function user_addresses(q: Q, user_id: number): Promise<AddressRow[]> {
  return address_query(q, user_id)
    .orderBy('addresses.is_default', 'desc')
    .orderBy('addresses.address_id', 'desc')
    .execute();
}

/** One address of the user's; another user's address is none. */
export async function own_address(
  q: Q,
  user_id: number,
  address_id: number,
): Promise<AddressRow | undefined> {
  return address_query(q, user_id)
    .where('addresses.address_id', '=', address_id)
    .executeTakeFirst();
}

/** The user's current (default) delivery address, if he has one. */
export async function current_address(q: Q, user_id: number): Promise<AddressRow | undefined> {
  return address_query(q, user_id)
    .where('addresses.is_default', '=', 1)
    .orderBy('addresses.address_id', 'desc')
    .executeTakeFirst();
}

/** Makes the address the user's only current one; run it inside a transaction. */
export async function make_current(q: Q, user_id: number, address_id: number): Promise<void> {
  await q
    .updateTable('addresses')
    .set({ is_default: 0 })
    .where('user_id', '=', user_id)
    .where('address_id', '!=', address_id)
    .where('is_default', '=', 1)
    .execute();
  await q
    .updateTable('addresses')
    .set({ is_default: 1 })
    .where('user_id', '=', user_id)
    .where('address_id', '=', address_id)
    .execute();
}

/**
 * Puts the address into the user's book, or finds the same address there (no duplicates), and
 * gives its id. `current`: 'always' makes it the current address, 'if_none' only when the user
 * has no current address yet. Run it inside a transaction.
 */
export async function keep_address(
  q: Q,
  user_id: number,
  address: NextAddress,
  now: number,
  current: 'always' | 'if_none',
): Promise<number> {
  const same = await q
    .selectFrom('addresses')
    .select('address_id')
    .where('user_id', '=', user_id)
    .where('community_id', '=', address.community_id)
    .where('buliding', '=', address.buliding)
    .where('unit', '=', address.unit)
    .where('door', '=', address.door)
    .executeTakeFirst();
  const has_current = (await current_address(q, user_id)) !== undefined;
  const make = current === 'always' || !has_current;
  let address_id: number;
  if (same) {
    address_id = same.address_id;
  } else {
    const row = await q
      .insertInto('addresses')
      .values({
        user_id,
        community_id: address.community_id,
        buliding: address.buliding,
        unit: address.unit,
        door: address.door,
        name: address.name,
        is_default: 0,
        created_at: now,
      })
      .returning('address_id')
      .executeTakeFirstOrThrow();
    address_id = row.address_id;
  }
  if (make) await make_current(q, user_id, address_id);
  return address_id;
}

/** How many addresses the user keeps. */
export async function address_count(q: Q, user_id: number): Promise<number> {
  const row = await q
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', user_id)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
