import { user_of, type ApiRouter } from '../api.ts';
import type { Q } from '../db/connect.ts';
import {
  MAX_ADDRESSES,
  address_count,
  address_line,
  clean_parts,
  community_name,
  keep_address,
  make_current,
  own_address,
  serving_shop,
  user_addresses,
} from '../address_book.ts';

const LOGIN_FIRST = '请先登录';
const NO_ADDRESS = '地址不存在';
const NOT_SERVED = '该小区暂无商家配送';

/** The delivery addresses of the logged-in user: list, save, switch, look up, delete. */
export function address_routes(api: ApiRouter): void {
  // Names the user twice (id and phone): both must be the session's user, else he has none.
  api.get('/user/zone/user_address', async (ctx) => {
    const user_id = ctx.params.text('user_id', { max: 16 });
    const phone = ctx.params.text('phone', { max: 32 });
    const me = user_of(ctx);
    if (me === undefined || user_id !== String(me)) return { exist: 1, userAddress: [] };
    const { kysely } = ctx.services.db;
    const user = await kysely
      .selectFrom('users')
      .select('phone')
      .where('user_id', '=', me)
      .executeTakeFirst();
    if (!user || user.phone !== phone) return { exist: 1, userAddress: [] };
    const rows = await user_addresses(kysely, me);
    if (rows.length === 0) return { exist: 1, userAddress: [] };
    return {
      exist: 0,
      userAddress: rows.map((a) => ({
        address_id: a.address_id,
        community_id: a.community_id,
        community_name: a.community_name,
        name: a.name,
      })),
    };
  });

  // With add 1 the address joins the account; without, it waits in the session for the next
  // order, which puts it into the account when it uses it.
  api.get('/user/zone/save_community', async (ctx) => {
    const { params } = ctx;
    params.text('user_id', { max: 16 });
    const add = params.text('add', { max: 1 }) === '1';
    const raw = {
      buliding: params.text('buliding', { max: 32 }),
      unit: params.text('unit', { max: 32 }),
      door: params.text('door', { max: 32 }),
    };
    // The line is built here from the parts; the app's own line is not trusted to match them.
    params.text('user_address', { max: 200 });
    const community_id = params.optional_id('community_id');
    params.text('community_name', { max: 64 });
    const me = user_of(ctx);
    if (me === undefined) return { error: 1, msg: LOGIN_FIRST };
    const parts = clean_parts(raw.buliding, raw.unit, raw.door);
    if ('msg' in parts) return { error: 3, msg: parts.msg };
    const { kysely } = ctx.services.db;
    const name_of_community =
      community_id === undefined ? undefined : await community_name(kysely, community_id);
    if (community_id === undefined || name_of_community === undefined) {
      return { error: 2, msg: '请先选择小区' };
    }
    const shop_id = await serving_shop(kysely, community_id);
    if (shop_id === undefined) return { error: 2, msg: NOT_SERVED };
    const address = {
      community_id,
      ...parts,
      name: address_line(parts.buliding, parts.unit, parts.door),
    };
    const answer = {
      error: 0,
      msg: '',
      shop_id,
      community_id,
      community_name: name_of_community,
      user_address: address.name,
    };
    if (!add) {
      ctx.session.data.next_address = address;
      ctx.session.touch();
      // No address row exists until an order uses it; 0 is no id, so nothing can act on it.
      return { ...answer, address_id: 0 };
    }
    if ((await address_count(kysely, me)) >= MAX_ADDRESSES) {
      return { error: 4, msg: `最多保存${MAX_ADDRESSES}个地址，请先删除不用的地址` };
    }
    const address_id = await kysely
      .transaction()
      .execute((trx) => keep_address(trx, me, address, ctx.services.now(), 'if_none'));
    return { ...answer, address_id };
  });

  // The checkout choice sends community_id too; the address alone decides the community.
  api.get('/user/zone/change_address', async (ctx) => {
    ctx.params.optional_id('community_id');
    const address_id = ctx.params.id('address_id');
    const { kysely } = ctx.services.db;
    const found = await served_address(kysely, user_of(ctx), address_id);
    if ('error' in found) return found;
    const { me, address, shop_id } = found;
    await kysely.transaction().execute((trx) => make_current(trx, me, address_id));
    // A stored address chosen now outranks one typed earlier for the next order.
    if (ctx.session.data.next_address) {
      delete ctx.session.data.next_address;
      ctx.session.touch();
    }
    return {
      error: 0,
      msg: '收货地址已切换',
      shop_id,
      address_id,
      community_id: address.community_id,
      community_name: address.community_name,
      user_address: address.name,
    };
  });

  api.get('/user/zone/info', async (ctx) => {
    const address_id = ctx.params.id('address_id');
    const found = await served_address(ctx.services.db.kysely, user_of(ctx), address_id);
    if ('error' in found) return found;
    return { error: 0, msg: '', shop_id: found.shop_id, community_id: found.address.community_id };
  });

  api.get('/user/zone/comm_shop', async (ctx) => {
    ctx.params.optional_id('community_id');
    const address_id = ctx.params.optional_id('address_id');
    const shop_id = ctx.params.optional_id('shop_id');
    const me = user_of(ctx);
    const refused = { association: 2, msg: NO_ADDRESS };
    if (me === undefined || address_id === undefined) return refused;
    const { kysely } = ctx.services.db;
    const address = await own_address(kysely, me, address_id);
    if (!address) return refused;
    const serving = await serving_shop(kysely, address.community_id);
    if (serving === undefined) return { association: 2, msg: NOT_SERVED };
    const user_address = { name: address.name };
    if (serving !== shop_id) {
      return { association: 0, user_address, remote_shop: { shop_id: serving } };
    }
    // The app takes this address as the delivery address from here on without a switch of its
    // own, so the account follows; orders then go where the app shows they go.
    await kysely.transaction().execute((trx) => make_current(trx, me, address_id));
    if (ctx.session.data.next_address) {
      delete ctx.session.data.next_address;
      ctx.session.touch();
    }
    return { association: 1, user_address, remote_shop: { shop_id: serving } };
  });

  api.get('/user/zone/delete_address', async (ctx) => {
    const address_id = ctx.params.id('address_id');
    const me = user_of(ctx);
    if (me === undefined) return { error: 1, msg: LOGIN_FIRST };
    const result = await ctx.services.db.kysely
      .deleteFrom('addresses')
      .where('user_id', '=', me)
      .where('address_id', '=', address_id)
      .executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) return { error: 2, msg: NO_ADDRESS };
    return { error: 0, msg: '' };
  });
}

/** The user's address with the shop serving it, or the answer that refuses it. */
async function served_address(q: Q, me: number | undefined, address_id: number) {
  if (me === undefined) return { error: 1, msg: LOGIN_FIRST };
  const address = await own_address(q, me, address_id);
  if (!address) return { error: 2, msg: NO_ADDRESS };
  const shop_id = await serving_shop(q, address.community_id);
  if (shop_id === undefined) return { error: 3, msg: NOT_SERVED };
  return { me, address, shop_id };
}
