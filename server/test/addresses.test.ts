/*
 * Runs the address endpoints under /user/zone against an app that each test starts for itself and
 * keeps in the shared `t`. A test creates residents, seeds addresses through the fixture or the
 * save endpoint, and sends its request through a resident's client or one without login. Tests
 * that change or protect stored addresses then read the table with `rows`, so a correct answer
 * with a wrong write still fails. `t` has to be assigned before `rows` or a fixture is used, and
 * the hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { expect_refused, test_app, type TestApp } from './helpers.ts';
import { address, cookie_client, resident, type Resident } from './fixtures.ts';

let t: TestApp;
// The optional call covers a first test whose test_app() rejects: `t` is still undefined then, and
// the hook must not add an error of its own.
afterEach(async () => t?.close());

/**
 * Query parameters of a complete, valid address. `fields` is spread last, so a case replaces just
 * the parts it is about, and `add` has no default because its presence is part of what is tested.
 * The key `buliding` is the one the endpoint reads, so it has to keep this spelling.
 */
const save = (fields: Record<string, string | number>) => ({
  user_id: 1,
  buliding: '3',
  unit: '2',
  door: '201',
  user_address: '3楼/座 2单元 201室',
  community_id: 1,
  community_name: '北苑家园-茉莉园',
  ...fields,
});

/**
 * Reads the table directly instead of through the list endpoint, so a fault there cannot hide a
 * bad write. The sort by address_id gives the exact array comparisons a fixed order.
 */
async function rows(user_id: number) {
  return t.db.kysely
    .selectFrom('addresses')
    .select(['address_id', 'community_id', 'name', 'is_default'])
    .where('user_id', '=', user_id)
    .orderBy('address_id')
    .execute();
}

describe('/user/zone/user_address', () => {
  it("lists the user's own addresses, the current one first", async () => {
    t = await test_app();
    const me = await resident(t);
    const other = await resident(t, '13900000002');
    // Seeded first and not current: sorting by address_id alone would put 101 ahead of 202, so the
    // expected order shows that the current flag decides.
    const old = await address(t, me.user_id, 1, '101', false);
    const current = await address(t, me.user_id, 2, '202');
    // Another resident's address in the same table; the exact comparison below fails if it turns
    // up as a third entry.
    await address(t, other.user_id, 1, '999');
    const { answer } = await me.client.get('/user/zone/user_address', {
      user_id: me.user_id,
      phone: me.phone,
    });
    // `exist` runs against its name: 0 comes with a filled list, and 1 with an empty one.
    expect(answer).toEqual({
      exist: 0,
      userAddress: [
        {
          address_id: current,
          community_id: 2,
          community_name: '望京西园三区',
          name: '3楼/座 202室',
        },
        {
          address_id: old,
          community_id: 1,
          community_name: '北苑家园-茉莉园',
          name: '3楼/座 101室',
        },
      ],
    });
  });

  // The second and third columns are keys into `who`, saying whose id and whose phone the request
  // carries. The client stays logged in as `me` throughout, so the session alone does not decide
  // the answer.
  it.each([
    ["the other user's id and phone", 'other', 'other'],
    ["the own id with the other's phone", 'me', 'other'],
    ["the other's id with the own phone", 'other', 'me'],
    ['no ids at all', '', ''],
  ])('names %s: answers no addresses', async (_name, id_of, phone_of) => {
    t = await test_app();
    const me = await resident(t);
    const other = await resident(t, '13900000002');
    // Both residents own an address, so the empty list asserted below cannot come from a lack of
    // data.
    await address(t, me.user_id, 1);
    await address(t, other.user_id, 2);
    // The empty key finds nobody, which makes the last case send both parameters as empty strings.
    const who = { me, other } as Record<string, Resident | undefined>;
    const { answer } = await me.client.get('/user/zone/user_address', {
      user_id: who[id_of]?.user_id ?? '',
      phone: who[phone_of]?.phone ?? '',
    });
    expect(answer.exist).toBe(1);
    expect(answer.userAddress).toEqual([]);
  });

  it('answers exist 1 without addresses and without login', async () => {
    t = await test_app();
    const me = await resident(t);
    const params = { user_id: me.user_id, phone: me.phone };
    expect((await me.client.get('/user/zone/user_address', params)).answer.exist).toBe(1);
    // From here the parameters do name a resident with an address, so the stranger's exist 1 comes
    // from the missing login.
    await address(t, me.user_id, 1);
    const stranger = cookie_client(t.app);
    expect((await stranger.get('/user/zone/user_address', params)).answer.exist).toBe(1);
  });
});

describe('/user/zone/save_community with add 1', () => {
  it('adds the address; the first becomes current, a later one does not', async () => {
    t = await test_app();
    const me = await resident(t);
    const first = await me.client.get('/user/zone/save_community', save({ add: 1 }));
    expect(first.answer).toMatchObject({ error: 0, shop_id: 1 });
    expect(typeof first.answer.address_id).toBe('number');
    // An empty unit is accepted and leaves its part out of the line: the stored name is 3楼/座 502室,
    // without 单元.
    const second = await me.client.get(
      '/user/zone/save_community',
      save({ add: 1, unit: '', door: '502', community_id: 2 }),
    );
    expect(second.answer).toMatchObject({ error: 0, shop_id: 2 });
    expect(await rows(me.user_id)).toEqual([
      {
        address_id: first.answer.address_id,
        community_id: 1,
        name: '3楼/座 2单元 201室',
        is_default: 1,
      },
      {
        address_id: second.answer.address_id,
        community_id: 2,
        name: '3楼/座 502室',
        is_default: 0,
      },
    ]);
  });

  it('builds the line from the parts, whatever line the request names, and keeps no twin', async () => {
    t = await test_app();
    const me = await resident(t);
    // Blanks around a part are trimmed and user_address is ignored: ' 7 ' with unit 2 and door 201
    // is stored as 7楼/座 2单元 201室.
    const params = save({ add: 1, buliding: ' 7 ', user_address: '别处' });
    const a = await me.client.get('/user/zone/save_community', params);
    const b = await me.client.get('/user/zone/save_community', params);
    // Saving the same address again answers the id of the existing row. The array match below also
    // fixes the length at one, so a second row would fail it.
    expect(b.answer.address_id).toBe(a.answer.address_id);
    expect(await rows(me.user_id)).toMatchObject([{ name: '7楼/座 2单元 201室' }]);
  });

  it('stores SQL-looking text as plain text', async () => {
    t = await test_app();
    const me = await resident(t);
    // The quote and bracket would end the value in a statement glued together from strings. Had
    // the drop run, the read in `rows` would fail for want of a table.
    const door = "1'); drop table addresses; --";
    const { answer } = await me.client.get('/user/zone/save_community', save({ add: 1, door }));
    expect(answer.error).toBe(0);
    expect(await rows(me.user_id)).toMatchObject([{ name: `3楼/座 2单元 ${door}室` }]);
  });
});

describe('/user/zone/save_community refusals', () => {
  // Placeholder for an id that exists only once the test has inserted the community; the case
  // table is built before that.
  const UNSERVED = -1;
  it.each<[string, Record<string, string | number>]>([
    ['an empty building', { buliding: '' }],
    ['a door of blanks', { door: ' \u3000 ' }],
    ['no community', { community_id: '' }],
    ['an unknown community', { community_id: 99 }],
    ['a community no shop serves', { community_id: UNSERVED }],
  ])('%s: a non-zero error with a message, nothing stored', async (_name, fields) => {
    t = await test_app();
    const me = await resident(t);
    // This community does exist, unlike id 99, so its case gets past a plain lookup and depends on
    // the check for a serving shop.
    const unserved = await t.db.kysely
      .insertInto('communities')
      .values({ name: '无人小区', block_name: '别处', lat: 40, lon: 116 })
      .returning('community_id')
      .executeTakeFirstOrThrow();
    // Copied because the placeholder is replaced below, and the row of the case table should stay
    // as written.
    const wanted = { ...fields };
    if (wanted.community_id === UNSERVED) wanted.community_id = unserved.community_id;
    // Each bad value is sent with `add` and without it, as both forms of the request have to
    // refuse it.
    for (const add of [{ add: 1 }, {}] as Record<string, number>[]) {
      expect_refused(
        await me.client.get('/user/zone/save_community', save({ ...add, ...wanted })),
        'error',
      );
    }
    expect(await rows(me.user_id)).toEqual([]);
  });

  it('refuses without login, and too-long parts as bad input', async () => {
    t = await test_app();
    const stranger = cookie_client(t.app);
    const { answer } = await stranger.get('/user/zone/save_community', save({ add: 1 }));
    expect(answer).toMatchObject({ error: 1, msg: '请先登录' });
    const me = await resident(t);
    // A door of 33 characters is over the permitted length; the other parts keep their valid
    // defaults, so the length is the sole reason to refuse.
    expect_refused(
      await me.client.get('/user/zone/save_community', save({ door: '9'.repeat(33) })),
    );
    // Reads the whole table instead of one resident's rows, since a row written for the stranger
    // could stand under another user_id.
    expect(await t.db.kysely.selectFrom('addresses').selectAll().execute()).toEqual([]);
  });
});

describe('switching and looking up an address', () => {
  it('change_address makes the address current and answers its community and shop', async () => {
    t = await test_app();
    const me = await resident(t);
    const a = await address(t, me.user_id, 1, '101');
    const b = await address(t, me.user_id, 2, '202', false);
    const { answer } = await me.client.get('/user/zone/change_address', {
      community_id: 2,
      address_id: b,
    });
    expect(answer).toMatchObject({
      error: 0,
      shop_id: 2,
      community_id: 2,
      community_name: '望京西园三区',
      user_address: '3楼/座 202室',
    });
    expect(typeof answer.msg).toBe('string');
    // Both flags are compared: switching has to clear the old current address as well as set the
    // new one, or two rows would count as current.
    expect((await rows(me.user_id)).map((r) => [r.address_id, r.is_default])).toEqual([
      [a, 0],
      [b, 1],
    ]);
  });

  it('info answers the shop that serves the address', async () => {
    t = await test_app();
    const me = await resident(t);
    const b = await address(t, me.user_id, 2);
    // The request names just the address; shop 2 has to be worked out from community 2, where the
    // address lies.
    expect((await me.client.get('/user/zone/info', { address_id: b })).answer).toMatchObject({
      error: 0,
      shop_id: 2,
    });
  });

  // The columns are the path, the answer field that carries the refusal, and the value expected in
  // it. comm_shop reports through `association` instead of `error`.
  it.each([
    ['/user/zone/change_address', 'error', undefined],
    ['/user/zone/info', 'error', undefined],
    ['/user/zone/delete_address', 'error', undefined],
    // 0 and 1 would tell the app that the address may be used.
    ['/user/zone/comm_shop', 'association', 2],
  ])("%s refuses another user's address and a client without login", async (path, code, value) => {
    t = await test_app();
    const me = await resident(t);
    const other = await resident(t, '13900000002');
    await address(t, me.user_id, 1);
    const theirs = await address(t, other.user_id, 2, '888');
    // One set of parameters serves all four paths. The address is real and lies where shop 2
    // delivers, so ownership or login is what is left to refuse on.
    const params = { community_id: 2, address_id: theirs, shop_id: 2 };
    for (const client of [me.client, cookie_client(t.app)]) {
      expect_refused(await client.get(path, params), code, value);
    }
    // Checked after both clients have tried: the row must be neither deleted nor stripped of its
    // current flag.
    expect(await rows(other.user_id)).toEqual([
      { address_id: theirs, community_id: 2, name: '3楼/座 888室', is_default: 1 },
    ]);
  });
});

describe('/user/zone/comm_shop', () => {
  it('answers 0 and the serving shop when another shop delivers there', async () => {
    t = await test_app();
    const me = await resident(t);
    const here = await address(t, me.user_id, 1);
    const there = await address(t, me.user_id, 2, '202', false);
    // shop_id is the shop the client is using now. The address is in community 2, served by shop
    // 2, so 1 against 2 gives association 0.
    const params = { community_id: 2, address_id: there, shop_id: 1 };
    const { answer } = await me.client.get('/user/zone/comm_shop', params);
    expect(answer).toMatchObject({
      association: 0,
      user_address: { name: '3楼/座 202室' },
      remote_shop: { shop_id: 2 },
    });
    // Nothing switches until the resident agrees to the other shop.
    expect((await rows(me.user_id)).find((r) => r.is_default === 1)?.address_id).toBe(here);
  });

  it('answers 1 for the current shop and makes the address the one orders go to', async () => {
    t = await test_app();
    const me = await resident(t);
    await address(t, me.user_id, 1, '101');
    const other = await address(t, me.user_id, 1, '102', false);
    // Same community for both addresses and shop 1 on both sides, hence association 1. Unlike an
    // answer of 0, this one also writes: the current flag moves from 101 to 102.
    const params = { community_id: 1, address_id: other, shop_id: 1 };
    const { answer } = await me.client.get('/user/zone/comm_shop', params);
    expect(answer).toMatchObject({ association: 1, user_address: { name: '3楼/座 102室' } });
    expect((await rows(me.user_id)).find((r) => r.is_default === 1)?.address_id).toBe(other);
  });
});

describe('/user/zone/delete_address', () => {
  it('deletes the own address with the number 0, the current one too', async () => {
    t = await test_app();
    const me = await resident(t);
    const a = await address(t, me.user_id, 1);
    const { answer } = await me.client.get('/user/zone/delete_address', { address_id: a });
    // toBe is strict, so the string "0" would fail here.
    expect(answer.error).toBe(0);
    expect(await rows(me.user_id)).toEqual([]);
    // The row is gone, so a repeated delete has to report an error instead of succeeding quietly.
    const again = await me.client.get('/user/zone/delete_address', { address_id: a });
    expect(again.answer.error).not.toBe(0);
  });

  // '1 or 1=1' starts with a digit, so a lenient parse would read it as 1 and go on to delete; the
  // whole text has to be a positive number.
  it.each([['abc'], ['0'], ['1 or 1=1'], ['']])(
    'refuses the address id %j as bad input',
    async (id) => {
      t = await test_app();
      const me = await resident(t);
      await address(t, me.user_id, 1);
      expect_refused(await me.client.get('/user/zone/delete_address', { address_id: id }));
      expect(await rows(me.user_id)).toHaveLength(1);
    },
  );
});
