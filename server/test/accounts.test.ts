import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { SessionData } from '../src/session.ts';
import { hash_password } from '../src/passwords.ts';
import { api_client, expect_refused, test_app, type TestApp } from './helpers.ts';

let t: TestApp;
afterEach(async () => t?.close());

type Client = ReturnType<TestApp['client']>;

const PHONE = '13800138000';
const OTHER = '13900139000';
const PASSWORD = 'secret123';
const MINUTE = 60_000;

function last_code(phone: string): string {
  const code = t.sms.last_code(phone);
  if (code === undefined) throw new Error(`no code went to ${phone}`);
  return code;
}

/** A code that is surely not `code`. */
function wrong(code: string): string {
  return code === '000000' ? '000001' : '000000';
}

async function confirm(client: Client, phone: string): Promise<void> {
  expect((await client.get('/user/phone/verify', { phone })).answer).toEqual({ error: 0 });
  const { answer } = await client.get('/user/phone/check_verify', { verify: last_code(phone) });
  expect(answer).toEqual({ check_verify: true });
}

async function register(client: Client, phone: string, password = PASSWORD): Promise<number> {
  await confirm(client, phone);
  const { answer } = await client.get('/user/user/add_user', { phone, password, uuid: '' });
  expect(answer).toMatchObject({ error: 0, phone });
  return answer.user_id as number;
}

async function login(client: Client, phone: string, password: string) {
  return (await client.get('/user/login', { phone, password, uuid: 'dev-1' })).answer;
}

function session_id(client: Client): string {
  const token = /(?:^|;\s*)velto_sid=([^;]*)/.exec(client.cookie)?.[1] ?? '';
  return createHash('sha256').update(token).digest('hex');
}

async function session_data(client: Client): Promise<unknown> {
  const row = await t.db.kysely
    .selectFrom('sessions')
    .select('data')
    .where('session_id', '=', session_id(client))
    .executeTakeFirstOrThrow();
  return JSON.parse(row.data);
}

/** The user that the session's row names. */
async function session_user(client: Client): Promise<number | null> {
  const row = await t.db.kysely
    .selectFrom('sessions')
    .select('user_id')
    .where('session_id', '=', session_id(client))
    .executeTakeFirstOrThrow();
  return row.user_id;
}

describe('registration', () => {
  it('registers the confirmed number, logs the session in and stores only a salted hash', async () => {
    t = await test_app();
    const client = t.client();
    expect((await client.get('/user/phone/verify', { phone: PHONE })).answer).toEqual({ error: 0 });
    expect(t.sms.sent).toEqual([{ phone: PHONE, code: expect.stringMatching(/^\d{6}$/) }]);
    const check = await client.get('/user/phone/check_verify', { verify: last_code(PHONE) });
    expect(check.answer).toEqual({ check_verify: true });

    const added = await client.get('/user/user/add_user', {
      phone: PHONE,
      password: PASSWORD,
      uuid: 'dev-1',
    });
    expect(added.answer).toEqual({ error: 0, user_id: expect.any(Number), phone: PHONE });
    const info = await client.get('/user/user/user_info');
    expect(info.answer).toEqual({ login: 1, phone: PHONE, address: [] });

    await register(t.client(), OTHER, PASSWORD);
    const rows = await t.db.kysely.selectFrom('users').selectAll().orderBy('user_id').execute();
    expect(rows.map((r) => r.phone)).toEqual([PHONE, OTHER]);
    for (const row of rows) {
      expect(row.password_hash).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/);
      expect(row.password_hash).not.toContain(PASSWORD);
    }
    expect(rows[0]?.password_hash).not.toBe(rows[1]?.password_hash);
  });

  it('sends no code to a number that is registered already', async () => {
    t = await test_app();
    await register(t.client(), PHONE);
    t.clock.now += 2 * MINUTE;
    const { answer } = await t.client().get('/user/phone/verify', { phone: PHONE });
    expect(answer).toEqual({ error: 2, msg: '该手机用户已注册，请直接登录' });
    expect(t.sms.sent).toHaveLength(1);
  });

  it.each([
    ['no code asked', async () => {}],
    [
      'a code asked but not confirmed',
      async (client: Client) => {
        await client.get('/user/phone/verify', { phone: PHONE });
        await client.get('/user/phone/check_verify', { verify: wrong(last_code(PHONE)) });
      },
    ],
    ['another number confirmed', (client: Client) => confirm(client, OTHER)],
    [
      'the number confirmed by another session',
      async () => {
        await confirm(t.client(), PHONE);
      },
    ],
  ])('refuses to register with %s', async (_case, prepare: (client: Client) => Promise<void>) => {
    t = await test_app();
    const client = t.client();
    await prepare(client);
    const { answer } = await client.get('/user/user/add_user', {
      phone: PHONE,
      password: PASSWORD,
      uuid: '',
    });
    expect(answer).toEqual({ error: 3, msg: '请先验证手机号' });
    expect((await client.get('/user/user/user_info')).answer).toEqual({ login: 0 });
    expect(await t.db.kysely.selectFrom('users').select('phone').execute()).toEqual([]);
  });

  it.each([
    ['', 2, '密码不能为空'],
    ['12345', 2, '密码长度为6-32位'],
    ['x'.repeat(33), 2, '密码长度为6-32位'],
    ['123456', 0, undefined],
    ['x'.repeat(32), 0, undefined],
    ['密码很安全呢', 0, undefined],
  ])('with the password %j answers error %i', async (password, error, msg) => {
    t = await test_app();
    const client = t.client();
    await confirm(client, PHONE);
    const { answer } = await client.get('/user/user/add_user', {
      phone: PHONE,
      password,
      uuid: '',
    });
    expect(answer.error).toBe(error);
    expect(answer.msg).toBe(msg);
    const users = await t.db.kysely.selectFrom('users').select('phone').execute();
    expect(users).toEqual(error ? [] : [{ phone: PHONE }]);
    if (!error) expect(await login(t.client(), PHONE, password)).toMatchObject({ login: 1 });
  });

  it.each([
    ['', 200],
    ['1380013800', 200],
    ['138001380001', 200],
    ['23800138000', 200],
    ['1380013800x', 200],
    ['１３８００１３８０００', 200],
    ["1' OR '1'='1", 200],
    ['1'.repeat(33), 400],
  ])('refuses the number %j without sending (HTTP %i)', async (phone, status) => {
    t = await test_app();
    for (const path of ['/user/phone/verify', '/user/password/code']) {
      const res = await t.client().get(path, { phone });
      if (status === 400) expect_refused(res);
      else expect_refused(res, 'error', 1);
    }
    expect(t.sms.sent).toEqual([]);
  });

  it('answers a malformed code check with false, never with something the app takes as yes', async () => {
    t = await test_app();
    const client = t.client();
    await client.get('/user/phone/verify', { phone: PHONE });
    for (const verify of ['', 'x'.repeat(17), "' OR 1=1 --"]) {
      const res = await client.get('/user/phone/check_verify', { verify });
      expect(res.answer).toEqual({ check_verify: false });
    }
    const twice = await t.app.inject({
      url: '/api/v0.3/user/phone/check_verify?verify=1&verify=2',
      headers: { cookie: client.cookie },
    });
    expect(JSON.parse(twice.body)).toEqual({ check_verify: false });
  });
});

/** The two uses of a code: `ask` sends one to `phone`, `use` tries it. */
const flows = {
  registration: {
    async prepare() {},
    ask: (client: Client, phone: string) => client.get('/user/phone/verify', { phone }),
    async use(client: Client, _phone: string, code: string) {
      const { answer } = await client.get('/user/phone/check_verify', { verify: code });
      return answer.check_verify === true;
    },
  },
  recovery: {
    async prepare() {
      await register(t.client(), PHONE);
      t.clock.now += 2 * MINUTE;
    },
    ask: (client: Client, phone: string) => client.get('/user/password/code', { phone }),
    async use(client: Client, phone: string, code: string) {
      const { answer } = await client.get('/user/password/find', {
        phone,
        password: 'new-secret',
        code,
      });
      return answer.error === 0;
    },
  },
};
const flow_names = Object.keys(flows) as (keyof typeof flows)[];

describe.each(flow_names)('the SMS code of %s', (name) => {
  const flow = flows[name];

  async function asked(): Promise<{ client: Client; code: string }> {
    t = await test_app();
    await flow.prepare();
    const client = t.client();
    expect((await flow.ask(client, PHONE)).answer.error).toBe(0);
    return { client, code: last_code(PHONE) };
  }

  it.each([
    [5 * MINUTE - 1, true],
    [5 * MINUTE, false],
  ])('checked %i ms after sending is accepted: %s', async (after, accepted) => {
    const { client, code } = await asked();
    t.clock.now += after;
    expect(await flow.use(client, PHONE, code)).toBe(accepted);
  });

  it.each([
    [4, true],
    [5, false],
  ])('after %i wrong tries is accepted: %s', async (tries, accepted) => {
    const { client, code } = await asked();
    for (let i = 0; i < tries; i++) expect(await flow.use(client, PHONE, wrong(code))).toBe(false);
    expect(await flow.use(client, PHONE, code)).toBe(accepted);
  });

  it("is not worn out by another client's wrong guesses", async () => {
    const { client, code } = await asked();
    const stranger = t.client();
    for (let i = 0; i < 5; i++) expect(await flow.use(stranger, PHONE, wrong(code))).toBe(false);
    // Nor taken by it: the right code from another client is no use either.
    expect(await flow.use(stranger, PHONE, code)).toBe(false);
    expect(await flow.use(client, PHONE, code)).toBe(true);
  });

  it('stays valid when another client has a code sent to the same number', async () => {
    const { client, code } = await asked();
    t.clock.now += MINUTE;
    const stranger = t.client();
    expect((await flow.ask(stranger, PHONE)).answer.error).toBe(0);
    const strangers = last_code(PHONE);
    if (strangers !== code) expect(await flow.use(client, PHONE, strangers)).toBe(false);
    expect(await flow.use(client, PHONE, code)).toBe(true);
  });

  it('is accepted once only', async () => {
    const { client, code } = await asked();
    expect(await flow.use(client, PHONE, code)).toBe(true);
    expect(await flow.use(client, PHONE, code)).toBe(false);
  });

  it('goes to a number at most once a minute, and a new one voids the old', async () => {
    const { client, code } = await asked();
    const sent = t.sms.sent.length;
    t.clock.now += MINUTE - 1;
    for (const asker of [client, t.client()]) {
      expect((await flow.ask(asker, PHONE)).answer).toEqual({
        error: 3,
        msg: '验证码发送过于频繁，请60秒后再试',
      });
    }
    t.clock.now += 1;
    expect((await flow.ask(client, PHONE)).answer.error).toBe(0);
    const fresh = last_code(PHONE);
    expect(t.sms.sent).toHaveLength(sent + 1);
    if (fresh !== code) expect(await flow.use(client, PHONE, code)).toBe(false);
    expect(await flow.use(client, PHONE, fresh)).toBe(true);
  });

  it('that the gateway failed to send answers error 4 and holds up no resend', async () => {
    t = await test_app();
    await flow.prepare();
    const client = t.client();
    const send = t.sms.send;
    t.sms.send = async () => {
      throw new Error('gateway down');
    };
    expect((await flow.ask(client, PHONE)).answer).toEqual({
      error: 4,
      msg: '验证码发送失败，请稍后重试',
    });
    t.sms.send = send;
    expect((await flow.ask(client, PHONE)).answer.error).toBe(0);
    expect(await flow.use(client, PHONE, last_code(PHONE))).toBe(true);
  });

  it('is stored hashed, never as the code', async () => {
    const { code } = await asked();
    const rows = await t.db.kysely.selectFrom('sms_codes').selectAll().execute();
    for (const row of rows) {
      expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
      expect(row.code_hash).not.toContain(code);
    }
  });
});

describe('the code check', () => {
  it('takes a code only from the session and number it was sent to', async () => {
    t = await test_app();
    const [a, b, c] = [t.client(), t.client(), t.client()];
    await a.get('/user/phone/verify', { phone: PHONE });
    await b.get('/user/phone/verify', { phone: OTHER });
    const code_a = last_code(PHONE);
    for (const stranger of [b, c]) {
      const { answer } = await stranger.get('/user/phone/check_verify', { verify: code_a });
      expect(answer).toEqual({ check_verify: false });
    }
    expect((await a.get('/user/phone/check_verify', { verify: code_a })).answer).toEqual({
      check_verify: true,
    });
  });
});

describe('login', () => {
  it('logs in with the right password and tells the default address', async () => {
    t = await test_app();
    const user_id = await register(t.client(), PHONE);
    const client = t.client();
    expect(await login(client, PHONE, PASSWORD)).toEqual({
      login: 1,
      user_id,
      phone: PHONE,
      shop_id: 0,
      community_id: 0,
      address: '',
    });

    const address = { user_id, buliding: '2', unit: '1', door: '101', created_at: t.clock.now };
    await t.db.kysely
      .insertInto('addresses')
      .values([
        { ...address, community_id: 1, name: '1号楼3单元502', is_default: 0 },
        { ...address, community_id: 2, name: '2号楼1单元101', is_default: 1 },
      ])
      .execute();
    expect(await login(client, PHONE, PASSWORD)).toMatchObject({
      login: 1,
      shop_id: 2,
      community_id: 2,
      address: '2号楼1单元101',
    });
    expect((await client.get('/user/user/user_info')).answer).toEqual({
      login: 1,
      phone: PHONE,
      address: [
        {
          address_id: expect.any(Number),
          community_name: '望京西园三区',
          name: '2号楼1单元101',
          default: 1,
        },
        {
          address_id: expect.any(Number),
          community_name: '北苑家园-茉莉园',
          name: '1号楼3单元502',
          default: 0,
        },
      ],
    });
  });

  it.each([
    [PHONE, 'wrong-password'],
    [PHONE, PASSWORD.toUpperCase()],
    [OTHER, PASSWORD],
    ['', PASSWORD],
    [PHONE, ''],
    ["13800138000' OR '1'='1", PASSWORD],
    [PHONE, "' OR '1'='1' --"],
  ])('refuses %j with the password %j', async (phone, password) => {
    t = await test_app();
    await register(t.client(), PHONE);
    const client = t.client();
    expect(await login(client, phone, password)).toEqual({ login: 0, msg: '手机号或者密码有误' });
    expect((await client.get('/user/user/user_info')).answer).toEqual({ login: 0 });
    expect(await t.db.kysely.selectFrom('users').select('phone').execute()).toEqual([
      { phone: PHONE },
    ]);
  });

  it.each([
    ['phone', { phone: '1'.repeat(33), password: PASSWORD }],
    ['password', { phone: PHONE, password: 'x'.repeat(65) }],
  ])('refuses an oversized %s with a 400', async (_name, params) => {
    t = await test_app();
    await register(t.client(), PHONE);
    const client = t.client();
    expect_refused(await client.get('/user/login', params));
    expect((await client.get('/user/user/user_info')).answer).toEqual({ login: 0 });
  });

  it('locks a number for 15 minutes after 5 wrong passwords, even to the right one', async () => {
    t = await test_app();
    await register(t.client(), PHONE);
    await register(t.client(), OTHER);
    const client = t.client();
    for (let i = 0; i < 5; i++) {
      expect(await login(client, PHONE, `wrong-${i}`)).toMatchObject({ login: 0 });
      t.clock.now += 1000;
    }
    const locked = { login: 0, msg: '密码错误次数过多，请15分钟后再试' };
    expect(await login(client, PHONE, PASSWORD)).toEqual(locked);
    expect(await login(t.client(), PHONE, PASSWORD)).toEqual(locked);
    expect((await client.get('/user/user/user_info')).answer).toEqual({ login: 0 });
    expect(await login(t.client(), OTHER, PASSWORD)).toMatchObject({ login: 1 });

    // The lock lasts until the first of the five failures is 15 minutes old.
    t.clock.now += 15 * MINUTE - 5000 - 1;
    expect(await login(client, PHONE, PASSWORD)).toEqual(locked);
    t.clock.now += 1;
    expect(await login(client, PHONE, PASSWORD)).toMatchObject({ login: 1, phone: PHONE });
  });

  it('starts counting wrong passwords afresh after a right one', async () => {
    t = await test_app();
    await register(t.client(), PHONE);
    const client = t.client();
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) await login(client, PHONE, 'wrong-password');
      expect(await login(client, PHONE, PASSWORD)).toMatchObject({ login: 1 });
    }
  });

  it('keeps the logins of two clients apart', async () => {
    t = await test_app();
    const a = t.client();
    const b = t.client();
    await register(a, PHONE);
    await register(b, OTHER);
    expect((await a.get('/user/user/user_info')).answer).toMatchObject({ login: 1, phone: PHONE });
    expect((await b.get('/user/user/user_info')).answer).toMatchObject({ login: 1, phone: OTHER });
    expect((await t.client().get('/user/user/user_info')).answer).toEqual({ login: 0 });

    expect((await a.get('/user/logout')).answer).toEqual({ error: 0 });
    expect((await a.get('/user/user/user_info')).answer).toEqual({ login: 0 });
    expect((await b.get('/user/user/user_info')).answer).toMatchObject({ login: 1, phone: OTHER });
  });

  it('drops what the session held for one user when another logs in on it', async () => {
    t = await test_app();
    const client = t.client();
    await register(t.client(), OTHER);
    const first = await register(client, PHONE);
    const held = { user_id: first, next_address: { community_id: 1, name: '1号楼' } };
    await t.db.kysely
      .updateTable('sessions')
      .set({ data: JSON.stringify(held) })
      .execute();
    const { user_id } = await login(client, OTHER, PASSWORD);
    expect(await session_data(client)).toEqual({ user_id });
    expect(user_id).not.toBe(first);
  });

  it('logs out leaving nothing of the user in the session', async () => {
    t = await test_app();
    const client = t.client();
    await register(client, PHONE);
    expect(await session_data(client)).toEqual({ user_id: expect.any(Number) });
    expect(await session_user(client)).toBe(((await session_data(client)) as SessionData).user_id);
    expect((await client.get('/user/logout')).answer).toEqual({ error: 0 });
    // Whether the row goes or stays empty, no stored session names the user any more.
    const rows = await t.db.kysely.selectFrom('sessions').select(['data', 'user_id']).execute();
    expect(rows.filter((r) => r.user_id !== null || r.data.includes('user_id'))).toEqual([]);
    expect((await client.get('/user/user/user_info')).answer).toEqual({ login: 0 });
    expect((await t.client().get('/user/logout')).answer).toEqual({ error: 0 });
    expect(await login(client, PHONE, PASSWORD)).toMatchObject({ login: 1 });
  });
});

describe('password recovery', () => {
  it('sends no code to a number without an account', async () => {
    t = await test_app();
    const { answer } = await t.client().get('/user/password/code', { phone: PHONE });
    expect(answer).toEqual({ error: 2, msg: '该手机号尚未注册' });
    const find = await t.client().get('/user/password/find', {
      phone: PHONE,
      password: 'new-secret',
      code: '123456',
    });
    expect(find.answer).toEqual({ error: 2, msg: '该手机号尚未注册' });
    expect(t.sms.sent).toEqual([]);
  });

  it('sets the new password with the code, and only with it', async () => {
    t = await test_app();
    await register(t.client(), PHONE);
    t.clock.now += 2 * MINUTE;
    const client = t.client();
    expect((await client.get('/user/password/code', { phone: PHONE })).answer).toMatchObject({
      error: 0,
    });
    const code = last_code(PHONE);
    const find = (password: string, with_code: string) =>
      client.get('/user/password/find', { phone: PHONE, password, code: with_code });

    expect((await find('new-secret', wrong(code))).answer).toEqual({
      error: 4,
      msg: '验证码错误或已失效，请重新获取',
    });
    // A refused password leaves the code usable.
    expect((await find('short', code)).answer).toEqual({ error: 3, msg: '密码长度为6-32位' });
    expect((await find('new-secret', code)).answer).toEqual({ error: 0, msg: '修改密码成功' });
    expect((await find('other-secret', code)).answer.error).toBe(4);

    expect(await login(t.client(), PHONE, PASSWORD)).toMatchObject({ login: 0 });
    expect(await login(t.client(), PHONE, 'new-secret')).toMatchObject({ login: 1 });
    const row = await t.db.kysely.selectFrom('users').select('password_hash').executeTakeFirst();
    expect(row?.password_hash).not.toContain('new-secret');
  });
});

/** What a client sees of its account: the answers that depend on its login. */
async function account_view(client: Client, user_id: number, phone: string): Promise<string[]> {
  const answers = [
    await client.get('/user/user/user_info'),
    await client.get('/user/order', { type: 1 }),
    await client.get('/user/zone/user_address', { user_id, phone }),
  ];
  return answers.map((res) => `${res.status} ${res.body}`);
}

/** Asks a recovery code for PHONE on `client`; gives the code. */
async function recovery_code(client: Client): Promise<string> {
  t.clock.now += 2 * MINUTE;
  expect((await client.get('/user/password/code', { phone: PHONE })).answer.error).toBe(0);
  return last_code(PHONE);
}

function recover(client: Client, code: string, password = 'new-secret') {
  return client.get('/user/password/find', { phone: PHONE, password, code });
}

describe('the sessions of a user whose password is recovered', () => {
  /** Two sessions of the user of PHONE, one of the user of OTHER, each logged in. */
  async function sessions() {
    t = await test_app();
    const mine = await register(t.client(), PHONE);
    const theirs = await register(t.client(), OTHER);
    const [a, b, other] = [t.client(), t.client(), t.client()];
    for (const [client, phone] of [
      [a, PHONE],
      [b, PHONE],
      [other, OTHER],
    ] as const) {
      expect(await login(client, phone, PASSWORD)).toMatchObject({ login: 1 });
    }
    const logged_out = await account_view(t.client(), mine, PHONE);
    const other_view = await account_view(other, theirs, OTHER);
    expect(await account_view(a, mine, PHONE)).not.toEqual(logged_out);
    return { mine, theirs, a, b, other, logged_out, other_view };
  }
  type Sessions = Awaited<ReturnType<typeof sessions>>;

  it.each([
    ['a session without login', (_s: Sessions) => t.client()],
    ['one of his own sessions', (s: Sessions) => s.b],
    ['a session of another user', (s: Sessions) => s.other],
  ])('recovered from %s: his others answer as logged out, the rest as before', async (_n, pick) => {
    const s = await sessions();
    const recoverer = pick(s);
    const before = await account_view(recoverer, s.mine, PHONE);
    expect((await recover(recoverer, await recovery_code(recoverer))).answer).toEqual({
      error: 0,
      msg: '修改密码成功',
    });

    for (const ended of [s.a, s.b].filter((c) => c !== recoverer)) {
      expect(await account_view(ended, s.mine, PHONE)).toEqual(s.logged_out);
    }
    expect(await account_view(recoverer, s.mine, PHONE)).toEqual(before);
    if (recoverer !== s.other) {
      expect(await account_view(s.other, s.theirs, OTHER)).toEqual(s.other_view);
    }
    // An ended session logs in again, with the new password only.
    expect(await login(s.a, PHONE, PASSWORD)).toMatchObject({ login: 0 });
    expect(await login(s.a, PHONE, 'new-secret')).toMatchObject({ login: 1 });
    expect(await account_view(s.a, s.mine, PHONE)).not.toEqual(s.logged_out);
  });

  it.each([
    ['a wrong code', (code: string) => [wrong(code), 'new-secret'], 4],
    ['a refused password', (code: string) => [code, 'short'], 3],
  ])('a recovery refused for %s ends no session', async (_n, input, error) => {
    const s = await sessions();
    const recoverer = t.client();
    const [code, password] = input(await recovery_code(recoverer)) as [string, string];
    expect_refused(await recover(recoverer, code, password), 'error', error);
    const logged_in = await account_view(s.a, s.mine, PHONE);
    expect(logged_in).not.toEqual(s.logged_out);
    expect(await account_view(s.b, s.mine, PHONE)).toEqual(logged_in);
    expect(await account_view(s.other, s.theirs, OTHER)).toEqual(s.other_view);
    expect(await login(t.client(), PHONE, PASSWORD)).toMatchObject({ login: 1 });
  });

  it('include those logged in before sessions named their user', async () => {
    const password_hash = await hash_password(PASSWORD);
    const token = (n: number) => String(n).repeat(43);
    const rows = [
      { token: token(1), data: (user_id: number) => JSON.stringify({ user_id }) },
      { token: token(2), data: () => JSON.stringify({ sms_phone: OTHER }) },
      { token: token(3), data: () => '{"user_id": 1' },
    ];
    const hashed = (t: string) => createHash('sha256').update(t).digest('hex');
    t = await test_app({
      older: {
        step: '002_goods_in_list_order',
        async fill(db) {
          await sql`insert into users (phone, password_hash, created_at)
            values (${PHONE}, ${password_hash}, 0)`.execute(db);
          const { rows: users } = await sql<{ user_id: number }>`select user_id from users`.execute(
            db,
          );
          for (const row of rows) {
            await sql`insert into sessions (session_id, data, expires_at, updated_at)
              values (${hashed(row.token)}, ${row.data(users[0]?.user_id ?? 0)}, ${Date.UTC(2030, 0)}, 0)`.execute(
              db,
            );
          }
        },
      },
    });
    const stored = await t.db.kysely
      .selectFrom('sessions')
      .select(['session_id', 'user_id'])
      .execute();
    const mine = (await t.db.kysely.selectFrom('users').select('user_id').executeTakeFirstOrThrow())
      .user_id;
    expect(new Map(stored.map((r) => [r.session_id, r.user_id]))).toEqual(
      new Map(rows.map((r, i) => [hashed(r.token), i === 0 ? mine : null])),
    );

    const old = api_client(t.app, `velto_sid=${token(1)}`);
    const logged_out = await account_view(t.client(), mine, PHONE);
    expect(await account_view(old, mine, PHONE)).not.toEqual(logged_out);
    const recoverer = t.client();
    expect((await recover(recoverer, await recovery_code(recoverer))).answer.error).toBe(0);
    expect(await account_view(old, mine, PHONE)).toEqual(logged_out);
  });

  it('stay ended when a request of theirs that was under way when it happened finishes', async () => {
    const s = await sessions();
    const recoverer = t.client();
    const code = await recovery_code(recoverer);
    // A request of `a` that writes its session, held at the gateway until the recovery is done.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached = () => {};
    const at_gateway = new Promise<void>((resolve) => (reached = resolve));
    const send = t.sms.send;
    t.sms.send = async (phone, sent) => {
      reached();
      await held;
      return send(phone, sent);
    };
    const under_way = s.a.get('/user/phone/verify', { phone: '13700137000' });
    await at_gateway;
    t.sms.send = send;
    expect((await recover(recoverer, code)).answer.error).toBe(0);
    release();
    expect((await under_way).answer).toEqual({ error: 0 });
    expect(await account_view(s.a, s.mine, PHONE)).toEqual(s.logged_out);
  });
});

describe('session renewal at login', () => {
  it('gives the session a new cookie at login; the cookie from before carries no login', async () => {
    t = await test_app();
    const client = t.client();
    // A cookie that exists before the login, as one planted by someone else would.
    await confirm(client, PHONE);
    const before = client.cookie;
    expect(before).toMatch(/^velto_sid=/);
    const { answer } = await client.get('/user/user/add_user', {
      phone: PHONE,
      password: PASSWORD,
      uuid: '',
    });
    expect(answer.error).toBe(0);
    expect(client.cookie).not.toBe(before);
    expect((await client.get('/user/user/user_info')).answer.login).toBe(1);
    const planted = await t.app.inject({
      url: '/api/v0.3/user/user/user_info?callback=cb',
      headers: { cookie: before },
    });
    expect(planted.body).toBe('cb({"login":0});');
  });
});
