/*
 * Covers the two order lists, for current and old orders: opening them, paging by pulling past the
 * end, and cancelling or completing an order in place. The fake server answers by the type and p
 * parameters of each request, and the recorded requests show what was asked and how often. Pointer
 * drags stand for the pulls, and the faked clock decides when answers, timeouts and the scroll
 * glide take effect. Most paging cases rest on a page size of five: a full page allows a further
 * request, a shorter one ends the paging.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bind_myorder } from './myorder.ts';
import { bind_detail } from './detail.ts';
import { config } from '../core/config.ts';
import { mask_shown } from '../shell/mask.ts';
import { open_route } from '../shell/nav.ts';
import { mount_app, shown_panel } from '../test/app_fixture.ts';
import { fake_server, type Reply, type SeenRequest } from '../test/fake_server.ts';
import { drag } from '../test/pointer.ts';

/** `n` orders numbered from `from` on, each with two articles; `over` changes every order. */
function orders(n: number, from = 1, over: Record<string, unknown> = {}) {
  // Numbering continues across pages: orders(3, 6) gives the ids 1006, 1007 and 1008. The spread
  // of over comes last, so it can replace any field, the items included. The second article of
  // each order is the sold-out one.
  return Array.from({ length: n }, (_, i) => ({
    order_id: 1000 + from + i,
    add_time_str: '2026-12-01 10:00',
    final_price: '23.50',
    freight: 5,
    coupon: '无',
    authcode: '8412',
    stage: 1,
    stage_name: '待确认',
    items: [
      { pic: JSON.stringify({ default: `goods/${from + i}/a.svg` }), out_stock: 0 },
      { pic: '{"default":"goods/9/b.svg"}', out_stock: 1 },
    ],
    ...over,
  }));
}
/**
 * page(0) is an accepted answer with no orders, which differs from a refusal.
 */
const page = (n: number, from = 1): Reply => ({ json: { status: 0, orders: orders(n, from) } });

/**
 * Undefined for the first page, whose request carries no p.
 */
const p_of = (r: SeenRequest) => r.params.find(([k]) => k === 'p')?.[1];
const type_of = (r: SeenRequest) => r.params.find(([k]) => k === 'type')?.[1];

/** The order lists: type 1 and 2 each from their pages by number; an absent page is empty. */
function order_server(now: Record<number, Reply>, old: Record<number, Reply> = { 1: page(0) }) {
  // A request without p counts as page 1. With pages 1 and 2 given, p = 3 finds nothing and gets
  // an empty page.
  const answer = (r: SeenRequest) =>
    (type_of(r) === '2' ? old : now)[Number(p_of(r) ?? 1)] ?? page(0);
  // The first page is asked at the path without the closing slash and further pages at the one
  // with it, so tests can count the two kinds apart.
  return fake_server({ '/user/order': answer, '/user/order/': answer });
}

const settle = () => vi.advanceTimersByTimeAsync(0);
const area = (id: string) => document.getElementById(id) as HTMLElement;
const items = (id = 'myorder_now') => area(id).querySelectorAll('.order-item');
const loading_rows = () => document.querySelectorAll('.loading-row');
const tap = (el: Element | null | undefined) => (el as HTMLElement | null | undefined)?.click();
const popup_message = () => document.querySelector('#popups .popup-message')?.textContent;
const tap_popup = (text: string) =>
  tap(
    Array.from(document.querySelectorAll('#popups button')).find(
      (b) => b.textContent?.trim() === text,
    ),
  );

/**
 * Drags the list's last element from 300 to 250 and ends the drag on the window. The explicit
 * error keeps a missing list from passing as a pull that did nothing.
 */
function drag_past_end(id = 'myorder_now') {
  const last = area(id).querySelector('.order-list')?.lastElementChild;
  if (!last) throw new Error('no list');
  drag(last, [250], { from: 300, end_on: window });
}

// Both panels are bound, because the lists link to the detail and some tests check that it does
// not open.
beforeEach(() => {
  vi.useFakeTimers();
  mount_app();
  bind_myorder();
  bind_detail();
  open_route('#more');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening my orders', () => {
  it('asks for both lists at once behind the mask, fills each and shows the first', async () => {
    const server = order_server({ 1: page(3) }, { 1: page(2, 50) });
    open_route('#myorder/refresh/1');
    // The mask and both requests are checked before any waiting, so they must come in the same
    // turn as the opening.
    expect(mask_shown()).toBe(true);
    expect(server.to('/user/order').map((r) => r.params)).toEqual([
      [['type', '1']],
      [['type', '2']],
    ]);
    await settle();
    expect(mask_shown()).toBe(false);
    expect([items().length, items('myorder_old').length]).toEqual([3, 2]);
    expect([area('myorder_now').hidden, area('myorder_old').hidden]).toEqual([false, true]);
    const first = items()[0] as HTMLElement;
    expect(first.querySelector('a')?.getAttribute('href')).toBe('#detail/order_id/1001');
    // The freight of 5 is spelled out in the amount line, after a no-break space between the sign
    // and the price.
    expect(Array.from(first.querySelectorAll('dt, dd')).map((e) => e.textContent)).toEqual([
      '订单号',
      '1001',
      '下单时间',
      '2026-12-01 10:00',
      '订单金额',
      '¥\u00a023.50（含￥5配送）',
      '优惠信息',
      '无',
      '收货码',
      '8412',
    ]);
    // The address is the configured base, the default path from the pic JSON and a size suffix.
    expect(Array.from(first.querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual([
      `${config.goods_img_base}goods/1/a.svg@!img67`,
      `${config.goods_img_base}goods/9/b.svg@!img67`,
    ]);
    // The overlay is on the sold-out article alone.
    expect(
      Array.from(first.querySelectorAll('.order-pic')).map((p) => p.textContent?.trim()),
    ).toEqual(['', '售罄']);
  });

  // The refused answer still carries two orders, so the test shows that status decides and not the
  // presence of data.
  it('a refused list stays empty without a message; the other list is not affected', async () => {
    order_server({ 1: { json: { status: 1, orders: orders(2) } } }, { 1: page(2) });
    open_route('#myorder');
    await settle();
    expect([items().length, items('myorder_old').length]).toEqual([0, 2]);
    expect(popup_message()).toBeUndefined();
  });

  // Of the three entries only the first has an order_id; null and the bare stage are dropped
  // without spoiling the rest.
  it('server texts stay text, and an unreadable picture leaves its article without one', async () => {
    order_server({
      1: {
        json: {
          status: 0,
          orders: [
            ...orders(1, 1, {
              stage_name: '<b>待确认</b>',
              coupon: '<img src=x onerror=alert(1)>',
              items: [{ pic: 'not json', out_stock: 0 }, { pic: '{"default":"goods/2/a.svg"}' }],
            }),
            null,
            { stage: 1 },
          ],
        },
      },
    });
    open_route('#myorder');
    await settle();
    expect(items()).toHaveLength(1);
    const first = items()[0] as HTMLElement;
    expect(first.querySelector('.order-stage-name')?.textContent).toBe('<b>待确认</b>');
    expect(first.querySelector('b')).toBeNull();
    const srcs = Array.from(first.querySelectorAll('img')).map((i) => i.getAttribute('src'));
    // The text 'not json' leads to the embedded picture, while the next article keeps its own
    // address.
    expect(srcs[0]).toMatch(/^data:image\/svg/);
    expect(srcs[1]).toBe(`${config.goods_img_base}goods/2/a.svg@!img67`);
    // The second article has no out_stock at all, and a missing value does not count as sold out.
    expect(first.querySelectorAll('.order-soldout')).toHaveLength(0);
  });

  // Both list requests hang and run into the 15000 ms limit, yet the user gets a single message
  // and not one for each.
  it('without an answer: the mask goes and one message tells of it', async () => {
    fake_server({ '/user/order': () => ({ hang: true }) });
    open_route('#myorder');
    await vi.advanceTimersByTimeAsync(15000);
    expect(mask_shown()).toBe(false);
    expect(document.querySelectorAll('#popups .popup-message')).toHaveLength(1);
    expect(popup_message()).toBe('网络不给力，请稍后重试');
  });
});

describe('paging', () => {
  // Four orders are fewer than a full page, so nothing more is asked. Five lead to a request for
  // page 2, and a page 2 with three orders ends the paging at 5 + 3 = 8. In the last row every
  // page is full, so three pulls ask for 2, 3 and 4 and give 4 × 5 = 20 orders.
  it.each([
    // pages by number, p asked after three drags, orders at the end, paging still on
    ['4 orders', { 1: page(4) }, [], 4, false],
    ['5 then 0', { 1: page(5), 2: page(0) }, ['2'], 5, false],
    ['5 then 3', { 1: page(5), 2: page(3, 6) }, ['2'], 8, false],
    [
      '5 a page on and on',
      { 1: page(5), 2: page(5, 6), 3: page(5, 11), 4: page(5, 16) },
      ['2', '3', '4'],
      20,
      true,
    ],
  ])('%s', async (_name, pages: Record<number, Reply>, asked, count, paging_on) => {
    const server = order_server(pages);
    open_route('#myorder');
    await settle();
    // Three pulls are made in each case, even where paging should have ended, so a superfluous
    // request would show in the list of pages asked.
    for (let i = 0; i < 3; i++) {
      drag_past_end();
      await vi.advanceTimersByTimeAsync(400);
    }
    const further = server.to('/user/order/');
    expect(further.map(p_of)).toEqual(asked);
    expect(further.map(type_of)).toEqual(asked.map(() => '1'));
    expect(items()).toHaveLength(count);
    expect(loading_rows()).toHaveLength(0);
    // A last drag without an end shows whether the list still offers more: the loading line
    // appears only while paging is on.
    drag(area('myorder_now').querySelector('.order-list')?.lastElementChild as Element, [250], {
      from: 300,
      end: null,
    });
    expect(loading_rows()).toHaveLength(paging_on ? 1 : 0);
  });

  it('an empty page glides to the bottom over 400 ms', async () => {
    order_server({ 1: page(5), 2: page(0) });
    open_route('#myorder');
    await settle();
    const region = area('myorder_now').querySelector('.order-scroll') as HTMLElement;
    // The heights are set by hand, which puts the bottom at 900 - 500 = 400.
    Object.defineProperty(region, 'scrollHeight', { value: 900, configurable: true });
    Object.defineProperty(region, 'clientHeight', { value: 500, configurable: true });
    region.scrollTop = 400;
    drag_past_end();
    // Moving the region up to 100 after the pull gives the glide a distance to cover; from 400 it
    // would already be at its goal.
    region.scrollTop = 100;
    await vi.advanceTimersByTimeAsync(400);
    // The empty page has been asked for by now, but the glide has not finished; a jump straight to
    // the bottom would fail here.
    expect(region.scrollTop).toBeLessThan(400);
    await vi.advanceTimersByTimeAsync(500);
    expect(region.scrollTop).toBe(400);
  });

  it('shows one loading line, and a pull during a request sends nothing more', async () => {
    // The further page is answered only when the test calls answer, so the pulls in between meet a
    // request under way.
    let answer: (r: Reply) => void = () => {};
    const server = fake_server({
      '/user/order': (r) => (type_of(r) === '1' ? page(5) : page(5, 50)),
      '/user/order/': () => new Promise((r) => (answer = r)),
    });
    open_route('#myorder');
    await settle();
    // The drag has no end yet: the loading line shows during the pull, before the page is asked
    // for.
    drag(area('myorder_now').querySelector('.order-list')?.lastElementChild as Element, [250], {
      from: 300,
      end: null,
    });
    expect(loading_rows()).toHaveLength(1);
    expect(loading_rows()[0]?.textContent).toBe('正在加载...');
    // This drag starts on the loading line itself and is released, which sends the one request
    // expected below.
    drag(loading_rows()[0] as Element, [250], { from: 300, end_on: window });
    await vi.advanceTimersByTimeAsync(400);
    // A complete second pull while page 2 is awaited; the count of one shows that it was ignored.
    drag_past_end();
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.to('/user/order/')).toHaveLength(1);
    // The other list's pull while this line shows adds no line of its own.
    tap(document.getElementById('myorder_tab_old'));
    expect(loading_rows()).toHaveLength(1);
    answer(page(5, 6));
    await settle();
    // The five orders of page 2 are added to the first five, and the line goes with the answer.
    expect(items()).toHaveLength(10);
    expect(loading_rows()).toHaveLength(0);
  });

  it('after the first tab head reloads its list, the next page asked is 2 again', async () => {
    const server = order_server({ 1: page(5), 2: page(5, 6), 3: page(5, 11) });
    open_route('#myorder');
    await settle();
    drag_past_end();
    await vi.advanceTimersByTimeAsync(400);
    tap(document.getElementById('myorder_tab_old'));
    expect([area('myorder_now').hidden, area('myorder_old').hidden]).toEqual([true, false]);
    // Showing the old list only switches the areas; the count is still the two requests of the
    // opening.
    expect(server.to('/user/order')).toHaveLength(2);
    tap(document.getElementById('myorder_tab_now'));
    expect(document.getElementById('myorder_tab_now')?.getAttribute('aria-selected')).toBe('true');
    expect(mask_shown()).toBe(true);
    await settle();
    expect(mask_shown()).toBe(false);
    expect(server.to('/user/order').map(type_of)).toEqual(['1', '2', '1']);
    // Ten orders stood here before the reload. Five now means that the list was replaced and not
    // added to.
    expect(items()).toHaveLength(5);
    drag_past_end();
    await vi.advanceTimersByTimeAsync(400);
    // Had the page count survived the reload, the second pull would have asked for 3.
    expect(server.to('/user/order/').map(p_of)).toEqual(['2', '2']);
  });

  it('a further page without an answer frees the list: the next pull asks for it again', async () => {
    // The route reads this flag at each request, so the same page fails first and succeeds later.
    let fail = true;
    const server = fake_server({
      '/user/order': () => page(5),
      '/user/order/': () => (fail ? { fail: true } : page(2, 6)),
    });
    open_route('#myorder');
    await settle();
    drag_past_end();
    await vi.advanceTimersByTimeAsync(400);
    expect(loading_rows()).toHaveLength(0);
    expect(mask_shown()).toBe(false);
    fail = false;
    drag_past_end();
    await vi.advanceTimersByTimeAsync(400);
    // The failed pull does not use up its page number: 2 is asked for twice, and its two orders
    // make 5 + 2 = 7.
    expect(server.to('/user/order/').map(p_of)).toEqual(['2', '2']);
    expect(items()).toHaveLength(7);
  });
});

const stage_name = (item: Element | undefined) =>
  item?.querySelector('.order-stage-name')?.textContent;
/**
 * A missing button becomes null, and tap passes over null without an error.
 */
const action = (item: Element | undefined) =>
  item?.querySelector<HTMLButtonElement>('.order-action') ?? null;

/** One order in stage `stage` on the list, and the routes of its actions. */
async function one_order(stage: number, routes: Record<string, () => Reply> = {}) {
  // Only type 1 gets an order, so the single row belongs to the current list. Routes given by the
  // test are spread last and can replace the default.
  const server = fake_server({
    '/user/order': (r) =>
      type_of(r) === '1' ? { json: { status: 0, orders: orders(1, 1, { stage }) } } : page(0),
    ...routes,
  });
  open_route('#myorder');
  await settle();
  // The row is taken before any action. Tests that read it afterwards therefore prove that it is
  // updated in place and not drawn anew.
  return { server, item: items()[0] };
}

describe('the actions on the list', () => {
  // The states value decides the outcome. With 0 the order is cancelled and its action emptied;
  // with 4 the row takes the stage text from the answer and loses its action as well; with 1 both
  // stay. A msg is shown when the answer has one.
  it.each([
    // answer to "/user/order/cancel", stage text after, action after, popup message
    ['cancelled', { states: 0 }, '已取消', '', undefined],
    [
      'no longer cancellable',
      { states: 4, stage: '配送中', msg: '订单已在配送' },
      '配送中',
      '',
      '订单已在配送',
    ],
    ['refused', { states: 1, msg: '取消失败' }, '待确认', '取消', '取消失败'],
  ])('cancel %s', async (_name, answer, stage_after, action_after, message) => {
    const { server, item } = await one_order(1, {
      '/user/order/cancel': () => ({ json: answer }),
    });
    tap(action(item));
    expect(shown_panel()).toBe('myorder');
    expect(document.querySelector('#popups .popup-title')?.textContent).toBe('Cancel Order');
    expect(popup_message()).toBe('确认取消订单');
    tap_popup('确认');
    await settle();
    expect(server.to('/user/order/cancel').map((r) => r.params)).toEqual([[['order_id', '1001']]]);
    expect(mask_shown()).toBe(false);
    expect([stage_name(item), action(item)?.textContent]).toEqual([stage_after, action_after]);
    // An action without a label must also be hidden, so that no empty button remains.
    expect(action(item)?.hidden).toBe(action_after === '');
    expect(popup_message()).toBe(message);
    // The colour stays that of the stage shown first.
    expect(item?.querySelector('.order-stage')?.classList.contains('order-stage-red')).toBe(true);
  });

  // The refusal has no msg, so the row stays as it was and no popup follows.
  it.each([
    ['completed', 0, '已完成', ''],
    ['refused', 3, '待收货', '完成'],
  ])('complete %s', async (_name, states, stage_after, action_after) => {
    const { server, item } = await one_order(2, {
      '/user/order/success': () => ({ json: { states } }),
    });
    // The fixture names every stage 待确认, so the name is set by hand; a refused completion must
    // leave exactly this text.
    (item?.querySelector('.order-stage-name') as HTMLElement).textContent = '待收货';
    tap(action(item));
    expect(popup_message()).toBe('确认完成订单');
    tap_popup('确认');
    await settle();
    expect(server.to('/user/order/success')).toHaveLength(1);
    expect([stage_name(item), action(item)?.textContent]).toEqual([stage_after, action_after]);
    expect(popup_message()).toBeUndefined();
  });

  // The list's own action reads "取消" too, but tap_popup searches only inside the popups and so
  // presses the right one.
  it('"取消" in the popup sends nothing and leaves the action usable', async () => {
    const { server, item } = await one_order(1, {
      '/user/order/cancel': () => ({ json: { states: 0 } }),
    });
    tap(action(item));
    tap_popup('取消');
    expect(server.to('/user/order/cancel')).toHaveLength(0);
    expect(action(item)?.disabled).toBe(false);
    tap(action(item));
    expect(popup_message()).toBe('确认取消订单');
  });

  it('while a request is under way a tap sends nothing; a failure leaves it usable again', async () => {
    // The route returns whatever reply holds at the time of the request, so the second attempt can
    // succeed.
    let reply: Reply = { hang: true };
    const { server, item } = await one_order(1, { '/user/order/cancel': () => reply });
    tap(action(item));
    tap_popup('确认');
    await settle();
    // No confirmation may open while the first cancel is awaited, or the order could be cancelled
    // twice.
    tap(action(item));
    expect(document.querySelectorAll('#popups .popup')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(15000);
    expect(popup_message()).toBe('网络不给力，请稍后重试');
    // This "确认" belongs to the failure message and closes it, before the action is tried again.
    tap_popup('确认');
    expect(mask_shown()).toBe(false);
    expect([stage_name(item), action(item)?.disabled]).toEqual(['待确认', false]);
    reply = { json: { states: 0 } };
    tap(action(item));
    tap_popup('确认');
    await settle();
    // The two requests are the one that timed out and the one that succeeded; the tap in between
    // sent none.
    expect(server.to('/user/order/cancel')).toHaveLength(2);
    expect(stage_name(item)).toBe('已取消');
    // An emptied action takes no more taps.
    tap(item?.querySelector('.order-stage'));
    expect(document.querySelectorAll('#popups .popup')).toHaveLength(0);
  });

  // The stages include ones with and without an action. The block and the button are tapped
  // separately, as neither may pass the tap on to the row's link to the detail.
  it.each([1, 2, 3, 4, 7])(
    'a tap on the stage block of stage %i never opens the detail',
    async (stage) => {
      const { server } = await one_order(stage);
      tap(items()[0]?.querySelector('.order-stage'));
      tap(action(items()[0]));
      expect(shown_panel()).toBe('myorder');
      expect(server.to('/user/order/detail')).toHaveLength(0);
    },
  );
});
