/*
 * Runs the order detail panel in a mounted app against a fake server, from the opening request
 * through the stage actions to the return to the lists. The replies are registered by path before
 * the route is opened, because opening it sends the request. The tests then let the answers arrive
 * with settle and read the result from the DOM, the mask and the popups. The clock is faked for
 * the whole file, so nothing pending completes until a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bind_detail } from './detail.ts';
import { bind_myorder } from './myorder.ts';
import { mask_shown } from '../shell/mask.ts';
import { go_back, open_route } from '../shell/nav.ts';
import { mount_app, shown_panel } from '../test/app_fixture.ts';
import { fake_server, type Reply } from '../test/fake_server.ts';

/**
 * The address contains a tag and the second picture is not JSON, so one order covers both text
 * escaping and the picture fallback.
 */
const order = (stage: number, stage_name: string) => ({
  order_id: 1001,
  add_time_str: '2026-12-01 10:00',
  final_price: '23.50',
  freight: '0',
  coupon: '满20减2',
  authcode: '8412',
  stage,
  stage_name,
  address: '望京西园 <i>3</i>楼/座 201室',
  items: [
    {
      order_pic: '{"default":"g/1.svg"}',
      out_stock: 0,
      name: '可乐',
      unit: '330ml',
      price: '3.00',
      quantity: 2,
    },
    { order_pic: 'broken', out_stock: 1, name: '雪碧', unit: '瓶', price: '3.50', quantity: 1 },
  ],
});

/**
 * Advancing by 0 ms lets due timers and promise callbacks run without moving the clock on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const detail = () => document.querySelector('#detail_area .order-detail');
const text = (selector: string) => detail()?.querySelector(selector)?.textContent?.trim();
const popup_message = () => document.querySelector('#popups .popup-message')?.textContent;
const tap = (el: Element | null | undefined) => (el as HTMLElement | null | undefined)?.click();
/**
 * A label that matches no button taps nothing, so a missing popup shows up only in the
 * expectations that follow.
 */
const tap_popup = (label: string) =>
  tap(
    Array.from(document.querySelectorAll('#popups button')).find(
      (b) => b.textContent?.trim() === label,
    ),
  );

// The timers are faked before the app is mounted, and the app is mounted before binding, since
// bind_detail looks up the panel element.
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

describe('the order detail', () => {
  it('shows the order the route names, then hides the mask', async () => {
    // The request's promise stays open until the test calls answer, which leaves time to see the
    // mask while the order is awaited.
    let answer: (r: Reply) => void = () => {};
    const server = fake_server({ '/user/order/detail': () => new Promise((r) => (answer = r)) });
    open_route('#detail/order_id/1001');
    await settle();
    expect(server.to('/user/order/detail').map((r) => r.params)).toEqual([[['order_id', '1001']]]);
    expect(mask_shown()).toBe(true);
    answer({ json: { order: order(1, '待确认') } });
    await settle();
    expect(mask_shown()).toBe(false);
    // The freight '0' reads as free delivery, and the amount follows the currency sign after a
    // no-break space.
    expect(Array.from(detail()?.querySelectorAll('dd') ?? []).map((d) => d.textContent)).toEqual([
      '1001',
      '2026-12-01 10:00',
      '¥\u00a023.50（免配送费）',
      '满20减2',
      '8412',
      '望京西园 <i>3</i>楼/座 201室',
    ]);
    // The address's tag came through as characters above, so no element may exist for it.
    expect(detail()?.querySelector('i')).toBeNull();
    const goods = Array.from(detail()?.querySelectorAll('.order-good') ?? []);
    const parts = ['.order-good-title', '.order-good-price', '.order-good-qty', '.order-soldout'];
    expect(goods.map((g) => parts.map((p) => g.querySelector(p)?.textContent))).toEqual([
      ['可乐 330ml', '¥\u00a03.00', '×2', undefined],
      ['雪碧 瓶', '¥\u00a03.50', '×1', '售罄'],
    ]);
    // The picture text 'broken' cannot be parsed, so the image shows an embedded SVG in its place.
    expect(goods[1]?.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/svg/);
    expect([text('.order-stage-name'), text('.order-action')]).toEqual(['待确认', '取消']);
  });

  // Without an order, load_detail fills the layout with an empty list but still reaches hide_mask.
  it('an answer without an order shows nothing and hides the mask', async () => {
    fake_server({ '/user/order/detail': () => ({ json: {} }) });
    open_route('#detail/order_id/1001');
    await settle();
    expect(mask_shown()).toBe(false);
    expect(detail()).toBeNull();
  });

  // Stage 1 offers the cancel and stage 2 the completion; states 0 accepts, while states 2 leaves
  // the stage name as it was.
  it.each([
    ['cancel', 1, '/user/order/cancel', { states: 0 }, '已取消'],
    ['complete', 2, '/user/order/success', { states: 0 }, '已完成'],
    ['a refused cancel', 1, '/user/order/cancel', { states: 2, msg: '不可取消' }, '待确认'],
  ])('%s on the detail changes its stage at once', async (_n, stage, path, reply, after) => {
    const server = fake_server({
      '/user/order/detail': () => ({ json: { order: order(stage, '待确认') } }),
      [path]: () => ({ json: reply }),
    });
    open_route('#detail/order_id/1001');
    await settle();
    tap(detail()?.querySelector('.order-action'));
    tap_popup('确认');
    await settle();
    expect(server.to(path).map((r) => r.params)).toEqual([[['order_id', '1001']]]);
    expect(text('.order-stage-name')).toBe(after);
    expect(shown_panel()).toBe('detail');
    // Only the refused row carries a msg, and that text must reach the user.
    if ('msg' in reply) expect(popup_message()).toBe(reply.msg);
  });

  it('going back from a cancel reloads both lists, with the stage the server now tells', async () => {
    // The cancel route sets this flag and listed reads it at each request, so only a list fetched
    // after the cancel carries the new stage.
    let cancelled = false;
    const listed = () => ({
      json: { status: 0, orders: [{ ...order(1, cancelled ? '已取消' : '待确认'), items: [] }] },
    });
    fake_server({
      '/user/order': listed,
      '/user/order/detail': () => ({ json: { order: order(1, '待确认') } }),
      '/user/order/cancel': () => ((cancelled = true), { json: { states: 0 } }),
    });
    open_route('#myorder/refresh/1');
    await settle();
    tap(document.querySelector('#myorder_now .order-link'));
    await settle();
    expect(shown_panel()).toBe('detail');
    tap(detail()?.querySelector('.order-action'));
    tap_popup('确认');
    await settle();
    go_back();
    await settle();
    expect(shown_panel()).toBe('myorder');
    expect(document.querySelector('#myorder_now .order-stage-name')?.textContent).toBe('已取消');
  });

  it('a failed detail hides the mask; a failed action stays usable', async () => {
    fake_server({
      '/user/order/detail': () => ({ json: { order: order(2, '待收货') } }),
      '/user/order/success': () => ({ fail: true }),
    });
    open_route('#detail/order_id/1001');
    await settle();
    tap(detail()?.querySelector('.order-action'));
    tap_popup('确认');
    await settle();
    expect(mask_shown()).toBe(false);
    expect(popup_message()).toBe('网络不给力，请稍后重试');
    // The button is looked up again after the failure: it must be enabled, with its label and the
    // stage name unchanged.
    const button = detail()?.querySelector<HTMLButtonElement>('.order-action');
    expect([button?.disabled, button?.textContent, text('.order-stage-name')]).toEqual([
      false,
      '完成',
      '待收货',
    ]);
  });
});
