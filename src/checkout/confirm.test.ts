/*
 * Drives the order confirmation through the mounted app with a fake server and reads the outcome
 * from the DOM, the storage and the recorded requests. A test fills the cart, installs the
 * server's answers and then opens `#cart`, which sends the buy-now lines to `/user/cart`; a tap on
 * the order button then submits, or synchronises again if the cart is unchecked. That order
 * matters, because the request goes out as the route opens. Timers are faked, so delayed answers,
 * timeouts and fades come about when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bind_confirm, simple_address } from './confirm.ts';
import { config } from '../core/config.ts';
import { client } from '../core/client.ts';
import { storage } from '../core/storage.ts';
import { cart_add, cart_dejson, cart_unset_settle } from '../cart/cart.ts';
import { cart_badge } from '../cart/totals.ts';
import { mask_shown } from '../shell/mask.ts';
import { open_route, opened_backwards } from '../shell/nav.ts';
import { set_badge } from '../shell/tabbar.ts';
import { mount_app, shown_panel } from '../test/app_fixture.ts';
import { fake_server, type Reply } from '../test/fake_server.ts';

/**
 * 14 units long, so below the limit of 25 at which `simple_address` starts cutting: the tests can
 * expect it back whole.
 */
const ADDRESS = '阳光花园3号楼2单元501室';
/**
 * Expected both when the synchronisation fails and when a submission does.
 */
const NETWORK_FAILED = '网络不给力，请稍后重试';

/** A line as `/user/cart` sends it back. */
const item = (goods_id: number, qty: number | string, price = '3.00') => ({
  goods_id,
  pic: `goods/${goods_id}/a.svg`,
  unit: '500ml',
  price,
  name: `商品${goods_id}`,
  qty,
});

/** The cart as [id, qty, settle], built by the cart's own operations. */
type Line = [number, number, 1 | 0];
/**
 * Stores every line at 2.00, while `item` prices a server line at 3.00 by default. The price of a
 * line after a synchronisation therefore tells whether it came from the server or stayed as it
 * was.
 */
function fill_cart(lines: readonly Line[]): void {
  for (const [id, qty, settle] of lines) {
    // `qty` is repeated after the spread to narrow its type: `item` also allows a string there,
    // and this one is a number.
    cart_add({ ...item(id, qty, '2.00'), qty });
    // A line enters the cart as one to buy now, so setting it aside is a second step. The cart's
    // operations know a line by its id as text, hence `String(id)`.
    if (settle === 0) cart_unset_settle(String(id));
  }
}
/**
 * Gives [id, price, qty, settle] in cart order; id, price and quantity are text, settle is the
 * number 1 or 0.
 */
const cart_lines = () => cart_dejson(true).map((l) => [l.goods_id, l.price, l.qty, l.settle]);

/**
 * Advancing by 0 ms lets promise callbacks and timers already due run without moving the clock, so
 * a waiting request comes no nearer to its timeout.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const el = (id: string) => document.getElementById(id) as HTMLElement;
const button = () => el('confirm_type');
const tap = () => button().click();
/**
 * Reads `textContent`, so a name holding markup compares equal only if it was shown as literal
 * characters.
 */
const listed = () =>
  [...el('confirm_cart').querySelectorAll('.confirm-title')].map((t) => t.textContent);
const popup_message = () => document.querySelector('#popups .popup-message')?.textContent;
const popup_buttons = () =>
  [...document.querySelectorAll('#popups .popup-button')].map((b) => b.textContent?.trim());
/**
 * Does nothing when no button bears the text, which lets a test call it whether or not a popup is
 * open.
 */
const popup_tap = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('#popups .popup-button')]
    .find((b) => b.textContent?.trim() === text)
    ?.click();

type Handler = () => Reply | Promise<Reply>;
/** The shop's server: `/user/cart` and `/user/order/submit` answer as the test says. */
function server(cart: Handler | Reply, submit: Handler | Reply = { json: { status: 0 } }) {
  // A fixed reply becomes a handler that gives the same answer every time; a function is kept as
  // it is, so it can answer each request differently or hold one open.
  const of = (r: Handler | Reply) => (typeof r === 'function' ? r : () => r);
  return fake_server({ '/user/cart': of(cart), '/user/order/submit': of(submit) });
}

/** Opens the confirmation as the cart panel leaves it: its totals evaluated, the button written. */
async function open_confirm() {
  cart_badge();
  open_route('#cart');
  await settle();
}

beforeEach(() => {
  // Comes before the app is mounted, so that timers started while mounting or binding already run
  // on the fake clock.
  vi.useFakeTimers();
  mount_app();
  bind_confirm();
  storage.set('shop_id', 8);
  storage.set('community_id', 3);
  storage.set('user_address', ADDRESS);
  storage.set('phone', '13800138000');
  // With the freight of 5 below, a total of 16 stays under 20.00 and ends at 21元, while an empty
  // cart ends at 0元 with no freight added.
  storage.set('low_price', '20.00');
  storage.set('freight', 5);
  client.uuid = 'u-1';
  // Starts on another panel, so that opening `#cart` later is a real change of panel.
  open_route('#more');
});
afterEach(() => {
  vi.useRealTimers();
  // Puts back `console.error` where a test has replaced it.
  vi.restoreAllMocks();
});

describe('the synchronisation', () => {
  it('sends the buy-now lines behind the mask and shows what the server made of them', async () => {
    fill_cart([
      [1, 2, 1],
      [2, 1, 0],
      [3, 1, 1],
    ]);
    // Filled in when the request reaches the server: the promise stays pending until the test
    // calls `answer`, which leaves time to look at the mask.
    let answer: (r: Reply) => void = () => {};
    const s = server(() => new Promise<Reply>((r) => (answer = r)));
    await open_confirm();
    expect(s.to('/user/cart').map((r) => r.params)).toEqual([
      [['cart', '[{"goods_id":1,"qty":2},{"goods_id":3,"qty":1}]']],
    ]);
    expect(mask_shown()).toBe(true);

    answer({
      json: { items: [item(1, 2, '4.50'), { ...item(3, 1, '7'), name: '<b>可乐</b>' }] },
    });
    await settle();
    expect(mask_shown()).toBe(false);
    expect(listed()).toEqual(['商品1 500ml', '<b>可乐</b> 500ml']);
    const first = el('confirm_cart').querySelector('.confirm-item');
    expect(first?.querySelector('img')?.getAttribute('src')).toBe(
      `${config.goods_img_base}goods/1/a.svg@!img90`,
    );
    expect(first?.querySelector('.confirm-price')?.textContent).toBe('¥\u00a04.50');
    expect(first?.querySelector('.confirm-qty')?.textContent).toBe('2');
    expect(first?.querySelector('button')).toBeNull();
    expect(el('confirm_scroll').classList.contains('scroll-region')).toBe(true);
    // 2 × 4.50 + 1 × 7 = 16: the server's prices count, and the set-aside line at 2.00 does not.
    expect([storage.get('returnto'), storage.get('total_price')]).toEqual(['cart', 16]);
    expect(storage.get('simple_address')).toBe(ADDRESS);
    expect([el('simple_address').textContent, el('confirm_phone').textContent]).toEqual([
      ADDRESS,
      '13800138000',
    ]);
    // 16 is under the 20.00 of `low_price`, so the freight of 5 is added: 21.
    expect([el('cart_freight').textContent, el('final_price').textContent]).toEqual([
      '（含5元配送费）',
      '21元',
    ]);
    expect(button().textContent).toBe('确认订单');
    expect(el('total_price_num').textContent).toBe('21元');
  });

  // Stands in the last column of the table in place of a list of lines; being a literal type, it
  // also lets the comparison below narrow `after`.
  const failed = 'unchanged';
  const mixed: Line[] = [
    [1, 2, 1],
    [2, 1, 0],
    [3, 1, 1],
  ];
  it.each([
    // case, cart before, answer, cart after ([id, price, qty, settle]) or unchanged
    [
      "the server's lines take the places of the buy-now lines; set-aside lines stay",
      [
        [1, 2, 1],
        [2, 1, 0],
        [3, 1, 1],
        [4, 1, 1],
      ],
      { json: { items: [item(1, 1, '4.50'), item(3, 5)] } },
      [
        ['1', '4.50', '1', 1],
        ['2', '2.00', '1', 0],
        ['3', '3.00', '5', 1],
      ],
    ],
    [
      'a server line of a set-aside id becomes a buy-now line in its place; a new one is appended',
      [
        [1, 1, 0],
        [2, 1, 1],
      ],
      { json: { items: [item(9, 1), item(2, 1), item(1, 3)] } },
      [
        ['1', '3.00', '3', 1],
        ['2', '3.00', '1', 1],
        ['9', '3.00', '1', 1],
      ],
    ],
    [
      'an empty list leaves the set-aside lines',
      [
        [1, 1, 1],
        [2, 1, 0],
      ],
      { json: { items: [] } },
      [['2', '2.00', '1', 0]],
    ],
    [
      'lines that are no lines drop out',
      [[1, 1, 1]],
      { json: { items: [null, 5, { name: '无编号' }, item(1, 2)] } },
      [['1', '3.00', '2', 1]],
    ],
    ['no answer', mixed, { fail: true }, failed],
    ['an answer that is not readable', mixed, { body: 'Bad Gateway' }, failed],
    ['an answer without items', mixed, { json: { error: 0 } }, failed],
    ['items that are no list', mixed, { json: { items: { 0: item(1, 1) } } }, failed],
  ] as [string, Line[], Reply, (string | number)[][] | typeof failed][])(
    '%s',
    async (_, before, reply, after) => {
      // An answer without the list is a coding error of the server's: it is logged.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      fill_cart(before);
      const stored_before = storage.get('cart');
      server(reply);
      await open_confirm();
      expect(mask_shown()).toBe(false);
      if (after === failed) {
        expect(storage.get('cart')).toBe(stored_before);
        expect(popup_message()).toBe(NETWORK_FAILED);
        // A successful synchronisation writes `cart` here, so an absent value shows that a failure
        // stopped before that step.
        expect(storage.get('returnto')).toBeUndefined();
        expect(button().getAttribute('aria-busy')).toBeNull();
        // JSON that parses but holds no list is logged once; no answer at all, or a body that
        // cannot be parsed, is a network failure and logs nothing.
        expect(logged).toHaveBeenCalledTimes('json' in reply ? 1 : 0);
        return;
      }
      expect(cart_lines()).toEqual(after);
      // Set-aside lines stay in the cart but are not shown for confirmation.
      expect(listed()).toEqual(after.filter((l) => l[3] === 1).map((l) => `商品${l[0]} 500ml`));
      expect(popup_message()).toBeUndefined();
    },
  );

  it('an answer to lines the cart no longer holds does not undo the change', async () => {
    fill_cart([[1, 2, 1]]);
    let answer: (r: Reply) => void = () => {};
    const s = server(() => new Promise<Reply>((r) => (answer = r)));
    await open_confirm();
    // Changed elsewhere while the check was under way (the back key passes the mask).
    cart_add({ ...item(5, 1, '2.00'), qty: 1 });
    const changed = storage.get('cart');
    answer({ json: { items: [item(1, 2, '9.99')] } });
    await settle();
    // The late answer is dropped whole: the cart keeps the added line, the mask goes, and nothing
    // is listed from lines that were not checked.
    expect([storage.get('cart'), mask_shown(), listed()]).toEqual([changed, false, []]);
    tap();
    await settle();
    // The tap starts a second synchronisation instead of an order, since the changed cart has not
    // been checked yet.
    expect([s.to('/user/cart').length, s.to('/user/order/submit').length]).toEqual([2, 0]);
  });

  it('an empty answer with nothing set aside empties the cart and offers nothing to order', async () => {
    fill_cart([[1, 1, 1]]);
    const s = server({ json: { items: [] } });
    await open_confirm();
    // When the last line goes, the key itself is removed; no empty list stays behind.
    expect(storage.get('cart')).toBeUndefined();
    expect(listed()).toEqual([]);
    expect(el('final_price').textContent).toBe('0元');
    expect(button().textContent).toBe('还差20.00元免费送货');
    tap();
    await settle();
    expect(s.to('/user/order/submit')).toHaveLength(0);
  });

  it('never sends a quantity stored or typed as garbage as a negative number or NaN', async () => {
    storage.set(
      'cart',
      JSON.stringify(
        ['-3', 'abc', '', '2.7', '1e3', '-0'].map((qty, i) => ({
          goods_id: String(i + 1),
          qty,
          settle: 1,
        })),
      ),
    );
    // Covers the other way in: a negative quantity passed to `cart_add`, where the ones above were
    // already in storage.
    cart_add({ ...item(9, -2), qty: -2 });
    const s = server({ json: { items: [] } });
    await open_confirm();
    // Quantities are read as leading whole numbers and held at 0 or more: '2.7' gives 2, '1e3'
    // gives 1, and '-3', 'abc' and '' give 0. If no request was sent, parsing the empty text
    // throws and the test fails.
    expect(JSON.parse(s.to('/user/cart')[0]?.params[0]?.[1] ?? '')).toEqual(
      [1, 2, 3, 4, 5, 6, 9].map((goods_id, i) => ({ goods_id, qty: [0, 0, 0, 2, 1, 0, 0][i] })),
    );
  });

  it('shortens a long address in its row and in the store', async () => {
    // 5 × 5 + 1 = 26 units, one more than is shown whole, so the last 13 are kept behind the dots.
    const long = '幸福里小区'.repeat(5) + '一';
    storage.set('user_address', long);
    server({ json: { items: [item(1, 10)] } });
    await open_confirm();
    const shown = '...小区幸福里小区幸福里小区一';
    expect([el('simple_address').textContent, storage.get('simple_address')]).toEqual([
      shown,
      shown,
    ]);
  });
});

describe('simple_address', () => {
  // Takes two UTF-16 units, so a cut counted in units can fall inside it.
  const emoji = '😀';
  // In the last two cases the address has 27 units and the last 13 are wanted. After 14 plain
  // characters these are six whole pairs and `z`. After a single `x` they begin with the second
  // half of a pair; that half is dropped, leaving six pairs, 12 units.
  it.each([
    ['25 units: whole', 'a'.repeat(25), 'a'.repeat(25)],
    ['26 units: "..." and the last 13', 'abcdefghijklmnopqrstuvwxyz', '...nopqrstuvwxyz'],
    ['empty', '', ''],
    [
      '12 characters outside the BMP and one inside: 25 units, whole',
      emoji.repeat(12) + 'z',
      emoji.repeat(12) + 'z',
    ],
    [
      'a cut between two pairs keeps them whole',
      '一'.repeat(14) + emoji.repeat(6) + 'z',
      `...${emoji.repeat(6)}z`,
    ],
    ['a cut through a pair drops its half', 'x' + emoji.repeat(13), `...${emoji.repeat(6)}`],
  ])('%s', (_, address, expected) => {
    const shown = simple_address(address);
    expect(shown).toBe(expected);
    // No half of a character outside the BMP is ever shown.
    expect(shown).not.toMatch(
      /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/,
    );
  });
});

describe('the submission', () => {
  /** The confirmation, synchronised, with one line to buy now and one set aside. */
  async function ready(submit: Handler | Reply) {
    // The set-aside line is there to show that an order takes away what was bought and leaves the
    // rest.
    fill_cart([
      [1, 10, 1],
      [2, 1, 0],
    ]);
    const s = server({ json: { items: [item(1, 10)] } }, submit);
    await open_confirm();
    expect(button().textContent).toBe('确认订单');
    return s;
  }
  const submits = (s: ReturnType<typeof server>) => s.to('/user/order/submit').map((r) => r.params);

  it.each([
    [
      'a new address, with the device id',
      1,
      'u-1',
      [
        ['shop_id', '8'],
        ['coupon_id', '0'],
        ['community_id', '3'],
        ['uuid', 'u-1'],
        ['is_new_address', '1'],
        ['user_address', ADDRESS],
      ],
    ],
    [
      'the address of the account, no device id',
      undefined,
      undefined,
      [
        ['shop_id', '8'],
        ['coupon_id', '0'],
        ['community_id', '3'],
        ['uuid', ''],
        ['is_new_address', ''],
        ['user_address', ADDRESS],
      ],
    ],
  ])('%s: its parameters, while the button says so', async (_, is_new, uuid, params) => {
    if (is_new !== undefined) storage.set('choose_new_address', is_new);
    // Undoes the id set before each test; the parameter is still sent, as empty text.
    if (uuid === undefined) delete client.uuid;
    // The request is left open so that the look of a submission under way can be examined.
    const s = await ready({ hang: true });
    tap();
    // Checked before any waiting: the label and the mask change within the tap itself, not when
    // the request is answered.
    expect(button().textContent).toBe('订单提交中... ');
    expect(mask_shown()).toBe(true);
    await settle();
    expect(submits(s)).toEqual([params]);
  });

  it('placed: the cart keeps its set-aside lines, the success panel shows, the button stays busy', async () => {
    const s = await ready({ json: { status: 0, msg: '下单成功' } });
    tap();
    await settle();
    expect(shown_panel()).toBe('verify');
    expect(cart_lines()).toEqual([['2', '2.00', '1', 0]]);
    expect([button().textContent, mask_shown(), popup_message()]).toEqual([
      '确认订单',
      false,
      undefined,
    ]);
    // After a placed order the button stays locked though its label is back to normal, so the
    // count below remains 1.
    tap();
    await settle();
    expect(submits(s)).toHaveLength(1);
  });

  // Statuses 1, 3 and 7 have buttons of their own; others, including the text '9' and a missing
  // status, get a single 确认 that stays on the confirmation.
  it.each([
    // status, buttons of the popup, the one tapped, the panel it leaves shown
    [1, ['取消', '登录'], '登录', 'sign'],
    [1, ['取消', '登录'], '取消', 'cart'],
    [3, ['设置'], '设置', 'myaccount'],
    [7, ['留在购物车', '现在下单'], '留在购物车', 'cart'],
    [2, ['确认'], '确认', 'cart'],
    ['9', ['确认'], '确认', 'cart'],
    [undefined, ['确认'], '确认', 'cart'],
  ])('status %s: its message with %j; %s leads to %s', async (status, buttons, chosen, panel) => {
    const s = await ready({ json: { status, msg: '服务器说明' } });
    const cart_before = storage.get('cart');
    tap();
    await settle();
    expect(popup_message()).toBe('服务器说明');
    expect(popup_buttons()).toEqual(buttons);
    expect([button().textContent, mask_shown()]).toEqual(['确认订单', false]);
    // A refused order leaves the cart as it was.
    expect(storage.get('cart')).toBe(cart_before);
    popup_tap(chosen);
    expect(shown_panel()).toBe(panel);
    expect(submits(s)).toHaveLength(1);
    // The order can be tried again at once.
    tap();
    await settle();
    // The button is tapped directly, so the retry counts even where the popup led to another
    // panel.
    expect(submits(s)).toHaveLength(2);
  });

  // The count of orders includes the first one and the forced one. Once placed, a further tap adds
  // nothing: 2. After a refusal it sends a third.
  it.each([
    // answer of the forced form, the panel then, the cart then, the popup's message, and the
    // orders sent in all once the order button is tapped again
    [{ status: 0 }, 'verify', [['2', '2.00', '1', 0]], undefined, 2],
    [
      { status: 5, msg: '店铺已打烊' },
      'cart',
      [
        ['1', '3.00', '10', 1],
        ['2', '2.00', '1', 0],
      ],
      '店铺已打烊',
      3,
    ],
  ] as [object, string, unknown[][], string | undefined, number][])(
    'shop closed, then "现在下单": only shop, coupon and force go; answered %j',
    async (answer, panel, cart, message, orders) => {
      let give: (r: Reply) => void = () => {};
      const replies: Handler[] = [
        () => ({ json: { status: 7, msg: '已打烊' } }),
        () => new Promise<Reply>((r) => (give = r)),
      ];
      // Answers are taken in turn; once they run out, any further request fails as a lost
      // connection.
      const s = await ready(() => replies.shift()?.() ?? { fail: true });
      tap();
      await settle();
      popup_tap('现在下单');
      expect(mask_shown()).toBe(true);
      // A tap meanwhile orders nothing more.
      tap();
      await settle();
      // The first order's parameters are checked elsewhere, so here it merely has to exist.
      expect(submits(s)).toEqual([
        expect.anything(),
        [
          ['shop_id', '8'],
          ['coupon_id', '0'],
          ['force', '1'],
        ],
      ]);
      give({ json: answer });
      await settle();
      expect(mask_shown()).toBe(false);
      expect(shown_panel()).toBe(panel);
      expect(cart_lines()).toEqual(cart);
      expect(popup_message()).toBe(message);
      if (message !== undefined) expect(popup_buttons()).toEqual(['确认']);
      // Closes the message of the refusal; after a placed order there is no popup and this does
      // nothing.
      popup_tap('确认');
      tap();
      await settle();
      expect(submits(s)).toHaveLength(orders);
    },
  );

  it('a double tap sends one order', async () => {
    const s = await ready({ json: { status: 0 } });
    // Both clicks come before any waiting, the second from an element inside the button, so the
    // lock must already be set by the first.
    button().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    el('confirm_type').querySelector<HTMLElement>('.order-confirm')?.click();
    await settle();
    expect(submits(s)).toHaveLength(1);
  });

  it.each([
    // case, the first answer
    ['no answer in time', { hang: true }],
    ['the connection lost after 3 s', { fail: true }],
    ['an answer after 3 s that is not readable', { body: '<html>502</html>' }],
  ] as [string, Reply][])(
    '%s: a tap meanwhile sends nothing; then the button works again and sends once more',
    async (_, first) => {
      // The delay runs on the fake clock: the answer is still outstanding at the tap after 1000
      // ms. With `hang`, nothing arrives after 3 s either, and only a timeout can end the request.
      const slow = () => new Promise<Reply>((r) => setTimeout(() => r(first), 3000));
      const replies: Handler[] = [slow, () => ({ json: { status: 0 } })];
      const s = await ready(() => replies.shift()?.() ?? { fail: true });
      const cart_before = storage.get('cart');
      tap();
      await vi.advanceTimersByTimeAsync(1000);
      tap();
      // 1000 + 14000 = 15000 ms in all, enough for the request's timeout to have passed in the
      // case without an answer.
      await vi.advanceTimersByTimeAsync(14000);
      expect(submits(s)).toHaveLength(1);
      expect([mask_shown(), popup_message(), button().textContent]).toEqual([
        false,
        NETWORK_FAILED,
        '确认订单',
      ]);
      expect(storage.get('cart')).toBe(cart_before);
      tap();
      await settle();
      expect(submits(s)).toHaveLength(2);
      expect(shown_panel()).toBe('verify');
    },
  );

  it('a tap during a slow synchronisation sends nothing; after its failure a tap checks the cart again', async () => {
    fill_cart([[1, 10, 1]]);
    const replies: Handler[] = [() => ({ hang: true }), () => ({ json: { items: [item(1, 10)] } })];
    const s = server(() => replies.shift()?.() ?? { fail: true });
    const cart_before = storage.get('cart');
    await open_confirm();
    // The label already offers the order while the check is under way, so the label alone does not
    // show that a tap will submit.
    expect(button().textContent).toBe('确认订单');
    tap();
    await vi.advanceTimersByTimeAsync(15000);
    expect(s.to('/user/cart')).toHaveLength(1);
    expect([mask_shown(), popup_message(), storage.get('cart')]).toEqual([
      false,
      NETWORK_FAILED,
      cart_before,
    ]);
    // The server has not checked these lines: a tap asks it first, and orders nothing yet.
    tap();
    await settle();
    // The second `/user/cart` request is the tap's doing; the order itself needs another tap, now
    // that the lines are checked.
    expect([s.to('/user/cart').length, submits(s).length]).toEqual([2, 0]);
    expect(listed()).toEqual(['商品1 500ml']);
    tap();
    await settle();
    expect(submits(s)).toHaveLength(1);
  });
});

describe('the success panel', () => {
  it('removes the badge and fades to the shop home after 2000 ms, as a forward move', async () => {
    // Leaves the shop's request unanswered, so the move to the home panel has to happen without
    // its data.
    fake_server({ '/user/shop': () => ({ hang: true }) });
    set_badge('tab_cart', 3);
    open_route('#verify');
    await settle();
    expect(el('tab_cart').querySelector('.badge')).toBeNull();
    // Together with the next 1 ms this pins the delay to exactly 2000 ms; the `settle` before it
    // adds no time.
    await vi.advanceTimersByTimeAsync(1999);
    expect(shown_panel()).toBe('verify');
    await vi.advanceTimersByTimeAsync(1);
    expect(shown_panel()).toBe('index');
    expect(el('index').classList.contains('fade-in')).toBe(true);
    expect(opened_backwards()).toBe(false);
  });
});
