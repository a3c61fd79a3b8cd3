import type { FastifyReply } from 'fastify';
import { user_of, type ApiRouter, type Ctx } from '../api.ts';
import type { Q } from '../db/connect.ts';
import type { SessionData } from '../session.ts';
import { BadInput } from '../wire.ts';
import {
  bind_device,
  book_login_try,
  clear_login_failures,
  device_cookie,
  device_hash,
  device_token,
  forgive_login_failures,
  hash_password,
  is_known_device,
  password_problem,
  verify_password,
  type LoginClient,
} from '../passwords.ts';
import { check_code, is_phone, send_code, type SendResult, type SmsPurpose } from '../sms_codes.ts';

// Hard bounds on what is read at all; the rules proper answer with a code and a message.
const PHONE_MAX = 32;
const PASSWORD_INPUT_MAX = 64;
const CODE_MAX = 16;
const UUID_MAX = 128;

const BAD_NUMBER = '您输入的号码格式有误';
export const WRONG_LOGIN = '手机号或者密码有误';

function refused_send(result: Exclude<SendResult, { sms_id: number }>) {
  return result === 'too_soon'
    ? { error: 3, msg: '验证码发送过于频繁，请60秒后再试' }
    : { error: 4, msg: '验证码发送失败，请稍后重试' };
}

async function user_by_phone(q: Q, phone: string) {
  return q
    .selectFrom('users')
    .select(['user_id', 'password_hash'])
    .where('phone', '=', phone)
    .executeTakeFirst();
}

/** Empties the session of everything it knew about its user. */
function forget_user(data: SessionData): void {
  for (const key of Object.keys(data)) Reflect.deleteProperty(data, key);
}

/**
 * Sends a code to `phone` and keeps in the session where it went, for what, and its row: the
 * code check carries only the code, and only this client may type it (guesses from any other
 * never cost it a try; a code sent to another leaves it valid). Gives the refusal when none went.
 */
async function send_session_code(ctx: Ctx, phone: string, purpose: SmsPurpose) {
  const { db, sms, now } = ctx.services;
  const result = await send_code(db.kysely, sms, phone, purpose, now());
  if (typeof result === 'string') return refused_send(result);
  Object.assign(ctx.session.data, {
    sms_phone: phone,
    sms_purpose: purpose,
    sms_id: result.sms_id,
    sms_confirmed: false,
  } satisfies SessionData);
  ctx.session.touch();
  return undefined;
}

/** The session's SMS code is done with. */
function forget_code(data: SessionData): void {
  delete data.sms_phone;
  delete data.sms_purpose;
  delete data.sms_id;
  delete data.sms_confirmed;
}

function log_in(ctx: Ctx, user_id: number): void {
  const { data } = ctx.session;
  // What the session holds for another user (a checkout address, a refused order) is not his.
  if (data.user_id !== undefined && data.user_id !== user_id) forget_user(data);
  forget_code(data);
  data.user_id = user_id;
  ctx.session.renew();
}

/**
 * Marks the client's device as one that has proven to own the account (a right password, a
 * recovery), so that guesses from elsewhere never lock it out; the cookie is issued with the
 * answer.
 */
async function know_device(ctx: Ctx, user_id: number): Promise<void> {
  // Only an answer that can carry the cookie may bind a token; api.ts hands the reply in `ctx`.
  const { reply } = ctx as Ctx & { reply?: FastifyReply };
  if (!reply) return;
  const { db, now } = ctx.services;
  const token = await bind_device(
    db.kysely,
    device_token(ctx.request.headers.cookie),
    user_id,
    now(),
  );
  reply.header('set-cookie', device_cookie(token, ctx.request.protocol === 'https'));
}

/** The user's default address with its community and the shop delivering there; zeros without. */
async function default_address(q: Q, user_id: number) {
  const row = await q
    .selectFrom('addresses as a')
    .leftJoin('deliveries as d', 'd.community_id', 'a.community_id')
    .select(['a.community_id', 'a.name', 'd.shop_id'])
    .where('a.user_id', '=', user_id)
    .where('a.is_default', '=', 1)
    .orderBy('a.address_id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return {
    shop_id: row?.shop_id ?? 0,
    community_id: row?.community_id ?? 0,
    address: row?.name ?? '',
  };
}

export function account_routes(api: ApiRouter): void {
  api.get('/user/phone/verify', async (ctx) => {
    const phone = ctx.params.text('phone', { max: PHONE_MAX });
    if (!is_phone(phone)) return { error: 1, msg: BAD_NUMBER };
    const { db } = ctx.services;
    if (await user_by_phone(db.kysely, phone))
      return { error: 2, msg: '该手机用户已注册，请直接登录' };
    const refused = await send_session_code(ctx, phone, 'register');
    if (refused) return refused;
    return { error: 0 };
  });

  api.get('/user/phone/check_verify', async (ctx) => {
    let code: string;
    try {
      code = ctx.params.text('verify', { max: CODE_MAX });
    } catch (error) {
      // The app takes any answer without false or 0 as accepted, a 400 included.
      if (error instanceof BadInput) return { check_verify: false };
      throw error;
    }
    const { sms_phone, sms_purpose, sms_id } = ctx.session.data;
    if (!code || !sms_phone || sms_purpose !== 'register' || sms_id === undefined)
      return { check_verify: false };
    const { db, now } = ctx.services;
    const right = await check_code(db.kysely, sms_id, sms_phone, 'register', code, now());
    if (right) {
      ctx.session.data.sms_confirmed = true;
      ctx.session.touch();
    }
    return { check_verify: right };
  });

  api.get('/user/user/add_user', async (ctx) => {
    const phone = ctx.params.text('phone', { max: PHONE_MAX });
    const password = ctx.params.text('password', { max: PASSWORD_INPUT_MAX });
    ctx.params.text('uuid', { max: UUID_MAX });
    const { sms_phone, sms_purpose, sms_confirmed } = ctx.session.data;
    if (!sms_confirmed || sms_purpose !== 'register' || sms_phone !== phone)
      return { error: 3, msg: '请先验证手机号' };
    const problem = password_problem(password);
    if (problem) return { error: 2, msg: problem };
    const password_hash = await hash_password(password);
    const row = await ctx.services.db.kysely
      .insertInto('users')
      .values({ phone, password_hash, created_at: ctx.services.now() })
      .onConflict((oc) => oc.column('phone').doNothing())
      .returning('user_id')
      .executeTakeFirst();
    if (!row) return { error: 1, msg: '该手机用户已注册' };
    await know_device(ctx, row.user_id);
    log_in(ctx, row.user_id);
    return { error: 0, user_id: row.user_id, phone };
  });

  api.get('/user/login', async (ctx) => {
    const phone = ctx.params.text('phone', { max: PHONE_MAX });
    const password = ctx.params.text('password', { max: PASSWORD_INPUT_MAX });
    ctx.params.text('uuid', { max: UUID_MAX });
    if (!is_phone(phone) || !password) return { login: 0, msg: WRONG_LOGIN };
    const { kysely } = ctx.services.db;
    const now = ctx.services.now();
    const user = await user_by_phone(kysely, phone);
    const token = device_token(ctx.request.headers.cookie);
    // A device that has logged in to the account before is judged by its own tries alone.
    const client: LoginClient =
      user && token !== undefined && (await is_known_device(kysely, token, user.user_id, now))
        ? { device_hash: device_hash(token) }
        : { address: ctx.request.ip };
    if (!(await book_login_try(kysely, phone, client, now)))
      return { login: 0, msg: '密码错误次数过多，请15分钟后再试' };
    const right = await verify_password(password, user?.password_hash);
    if (!user || !right) return { login: 0, msg: WRONG_LOGIN };
    await forgive_login_failures(kysely, phone, client);
    await know_device(ctx, user.user_id);
    log_in(ctx, user.user_id);
    return {
      login: 1,
      user_id: user.user_id,
      phone,
      ...(await default_address(kysely, user.user_id)),
    };
  });

  api.get('/user/password/code', async (ctx) => {
    const phone = ctx.params.text('phone', { max: PHONE_MAX });
    if (!is_phone(phone)) return { error: 1, msg: BAD_NUMBER };
    const { db } = ctx.services;
    if (!(await user_by_phone(db.kysely, phone))) return { error: 2, msg: '该手机号尚未注册' };
    const refused = await send_session_code(ctx, phone, 'recover');
    if (refused) return refused;
    return { error: 0, msg: '验证码已发送' };
  });

  api.get('/user/password/find', async (ctx) => {
    const phone = ctx.params.text('phone', { max: PHONE_MAX });
    const password = ctx.params.text('password', { max: PASSWORD_INPUT_MAX });
    const code = ctx.params.text('code', { max: CODE_MAX });
    if (!is_phone(phone)) return { error: 1, msg: BAD_NUMBER };
    // The password first: a refused one must not use up the code.
    const problem = password_problem(password);
    if (problem) return { error: 3, msg: problem };
    const { kysely } = ctx.services.db;
    const user = await user_by_phone(kysely, phone);
    if (!user) return { error: 2, msg: '该手机号尚未注册' };
    const { sms_phone, sms_purpose, sms_id } = ctx.session.data;
    if (
      !code ||
      sms_phone !== phone ||
      sms_purpose !== 'recover' ||
      sms_id === undefined ||
      !(await check_code(kysely, sms_id, phone, 'recover', code, ctx.services.now()))
    )
      return { error: 4, msg: '验证码错误或已失效，请重新获取' };
    const password_hash = await hash_password(password);
    // Whoever knew the old password is logged out with it: every session of the user but this one.
    await kysely.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ password_hash })
        .where('user_id', '=', user.user_id)
        .execute();
      await ctx.session.end_others_of(trx, user.user_id);
    });
    // The owner proved himself with the code: the lock on the number goes, this device is his.
    await clear_login_failures(kysely, phone);
    forget_code(ctx.session.data);
    ctx.session.touch();
    await know_device(ctx, user.user_id);
    return { error: 0, msg: '修改密码成功' };
  });

  api.get('/user/user/user_info', async (ctx) => {
    const user_id = user_of(ctx);
    if (user_id === undefined) return { login: 0 };
    const { kysely } = ctx.services.db;
    const user = await kysely
      .selectFrom('users')
      .select('phone')
      .where('user_id', '=', user_id)
      .executeTakeFirst();
    if (!user) {
      forget_user(ctx.session.data);
      ctx.session.touch();
      return { login: 0 };
    }
    const rows = await kysely
      .selectFrom('addresses as a')
      .innerJoin('communities as c', 'c.community_id', 'a.community_id')
      .select(['a.address_id', 'c.name as community_name', 'a.name', 'a.is_default'])
      .where('a.user_id', '=', user_id)
      .orderBy('a.is_default', 'desc')
      .orderBy('a.address_id')
      .execute();
    return {
      login: 1,
      phone: user.phone,
      address: rows.map((r) => ({
        address_id: r.address_id,
        community_name: r.community_name,
        name: r.name,
        default: r.is_default ? 1 : 0,
      })),
    };
  });

  api.get('/user/logout', async (ctx) => {
    if (Object.keys(ctx.session.data).length > 0) {
      forget_user(ctx.session.data);
      ctx.session.touch();
    }
    return { error: 0 };
  });
}
