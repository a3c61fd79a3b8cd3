/*
 * Checks the goods list in a mounted app: the first load, paging by drag, the side menu's category
 * links and the add button of an item. A fake server answers by page number and keeps the
 * requests, so a test can compare what was asked with what the page shows. Time runs on fake
 * timers: answers and waits come through when a test moves the clock on, which lets it look at the
 * states in between. Each test starts on panel `more` with shop 8 stored and then opens the list
 * by route, tab or category link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bind_goods_list } from './goods_list.ts';
import { firstLoadGoods } from './shop_reset.ts';
import { storage } from '../core/storage.ts';
import { cart_dejson } from '../cart/cart.ts';
import { mask_shown } from '../shell/mask.ts';
import { go_back, open_route } from '../shell/nav.ts';
import { side_menu_open } from '../shell/side_menu.ts';
import { mount_app, shown_panel } from '../test/app_fixture.ts';
import { fake_server, type Reply, type SeenRequest } from '../test/fake_server.ts';
import { drag, pointer } from '../test/pointer.ts';
import { prefer_reduced_motion } from '../test/motion.ts';

/** `n` goods numbered from `from` on; `sold_out` ids have no stock. */
function goods(n: number, from = 1, sold_out: number[] = []) {
  // Ids run on from `from`: goods(10, 11) gives 11 to 20, so pages joined in one list repeat no
  // id.
  return Array.from({ length: n }, (_, i) => ({
    goods_id: from + i,
    name: `可口可乐${from + i}`,
    unit: '330ml',
    price: '3.50',
    stock: sold_out.includes(from + i) ? 0 : 20,
    pic_all: { default: `goods/${from + i}/a.svg` },
  }));
}
/**
 * `over` is spread last, so a test can replace a field of the answer, as the one with `low_price:
 * 30` does.
 */
const page = (n: number, from = 1, over: Record<string, unknown> = {}): Reply => ({
  json: { error: 0, msg: '', goods: goods(n, from), low_price: '20.00', freight: 5, ...over },
});

/** The goods server: each page from `pages` by page number; an absent page is empty. */
function goods_server(pages: Record<number, Reply>) {
  return fake_server({
    '/user/shop/list_goods': (req) => {
      // The first load sends no `p`, so a missing one counts as page 1. The value arrives as text
      // and becomes a number for the lookup.
      const p = Number(req.params.find(([k]) => k === 'p')?.[1] ?? 1);
      // An empty page still carries error 0: it is a good answer without goods, not a failure.
      return pages[p] ?? page(0);
    },
  });
}
const goods_requests = (server: { to: (path: string) => SeenRequest[] }) =>
  server.to('/user/shop/list_goods').map((r) => r.params);

/**
 * Advancing by 0 ms lets pending promises and timers already due run, without using up any of the
 * 400 ms wait before a further page.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const items = () => document.querySelectorAll('#goods_area .goods-item');
const loading_rows = () => document.querySelectorAll('.loading-row');
const tap = (el: Element | null) => (el as HTMLElement | null)?.click();
const category = (class_id: string) =>
  document.querySelector<HTMLAnchorElement>(`#side_menu a[data-class-id="${class_id}"]`);
const popup_message = () => document.querySelector('#popups .popup-message')?.textContent;

/** A drag on past the end of the goods list, let go over the window. */
function drag_past_end() {
  // The drag goes from y = 300 up to 250. It needs an element inside the list to start on, so an
  // empty or missing list throws here instead of letting a test pass without a drag.
  const last = document.querySelector('#goods_area .goods-list')?.lastElementChild;
  if (!last) throw new Error('no list');
  drag(last, [250], { from: 300, end_on: window });
}

// The order matters: the timers are faked before the app can start any, and the app is mounted
// before the binding, which looks up the category links and the goods tab in the document.
beforeEach(() => {
  vi.useFakeTimers();
  mount_app();
  bind_goods_list();
  storage.set('shop_id', 8);
  open_route('#more');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the goods list', () => {
  it('first from the tab bar: all goods behind the mask, the side menu opens', async () => {
    const server = goods_server({ 1: page(3) });
    // The tab's route names no category, so it is the first-load flag that makes `load_sort` load
    // and toggle the side menu.
    tap(document.getElementById('tab_sort'));
    // The mask is up before anything is awaited, because `sort_change` puts it up before it sends
    // the request.
    expect(mask_shown()).toBe(true);
    await settle();
    // Comparing whole parameter lists also fixes their order and shows that a first page is asked
    // for without `p`.
    expect(goods_requests(server)).toEqual([
      [
        ['shop_id', '8'],
        ['class_id', '0'],
      ],
    ]);
    expect(mask_shown()).toBe(false);
    expect(items()).toHaveLength(3);
    expect(side_menu_open()).toBe(true);
    expect(firstLoadGoods()).toBe(false);
    // The category is the number 0, the default for a route without one; the low price stays the
    // text the server sent.
    expect([storage.get('class_id'), storage.get('low_price'), storage.get('freight')]).toEqual([
      0,
      '20.00',
      5,
    ]);
    expect(document.querySelector('#sort .low-price-line')?.textContent).toBe(
      '订单满 20.00 元免费送货上门',
    );
    expect(category('0')?.classList.contains('active')).toBe(true);
  });

  it('again after a load: no request, the same list', async () => {
    const server = goods_server({ 1: page(3) });
    open_route('#sort');
    await settle();
    // The element itself is kept for comparison. A reload would build a new `.goods-list`, so an
    // equal-looking copy fails the identity check below.
    const list = document.querySelector('#goods_area .goods-list');
    open_route('#more');
    open_route('#sort');
    await settle();
    expect(goods_requests(server)).toHaveLength(1);
    expect(document.querySelector('#goods_area .goods-list')).toBe(list);
  });

  it('a first page refused: its message in a popup, an empty list, and no retry from the tab', async () => {
    // Any answer clears the first-load flag before its error code is looked at. A refusal
    // therefore counts as loaded, and opening the tab again does not ask.
    const server = goods_server({ 1: { json: { error: 1, msg: '本店暂停营业', goods: [] } } });
    open_route('#sort');
    await settle();
    expect(popup_message()).toBe('本店暂停营业');
    expect(document.querySelector('#popups .popup-cancel')?.textContent?.trim()).toBe('确认');
    // The old list was replaced by an empty one before the request went out, so a refusal leaves
    // no items behind.
    expect(items()).toHaveLength(0);
    open_route('#more');
    open_route('#sort');
    await settle();
    expect(goods_requests(server)).toHaveLength(1);
  });

  it('without an answer: the mask goes, one message, and the next opening asks again', async () => {
    const server = fake_server({ '/user/shop/list_goods': () => ({ hang: true }) });
    open_route('#sort');
    // After 15 s the request is given up. The answer callback has not run, so the first-load flag
    // stays set and the next opening loads again.
    await vi.advanceTimersByTimeAsync(15000);
    expect(mask_shown()).toBe(false);
    expect(popup_message()).toBe('网络不给力，请稍后重试');
    expect(firstLoadGoods()).toBe(true);
    open_route('#more');
    open_route('#sort');
    // The second request is counted as soon as the route opens; no clock step is needed.
    expect(server.to('/user/shop/list_goods')).toHaveLength(2);
  });

  it('an answer with odd items shows what it can', async () => {
    // One item has markup in its name and no unit, one is null and one has no id. Just the first
    // can be shown, and the other two must not stop it.
    goods_server({
      1: {
        json: {
          error: 0,
          goods: [{ goods_id: 4, name: '<b>雪碧</b>', price: 3 }, null, { name: '无编号' }],
        },
      },
    });
    open_route('#sort');
    await settle();
    expect(items()).toHaveLength(1);
    // The title is name, space, unit. Without a unit the space stays at the end, and the markup
    // shows as plain text.
    expect(items()[0]?.querySelector('.goods-title')?.textContent).toBe('<b>雪碧</b> ');
    expect(items()[0]?.querySelector('b')).toBeNull();
  });
});

describe('paging', () => {
  // A page of fewer than ten items ends the paging. Nine at first ask for nothing more; 10 + 10 +
  // 3 stop at 23 after pages 2 and 3; four full pages give 40 and leave paging on.
  it.each([
    // pages by number, requests' p after dragging on to the end, items at the end, paging on
    ['9 items', { 1: page(9) }, [], 9, false],
    ['10 then 0', { 1: page(10), 2: page(0) }, ['2'], 10, false],
    ['10 then 10 then 3', { 1: page(10), 2: page(10, 11), 3: page(3, 21) }, ['2', '3'], 23, false],
    [
      '10 a page on and on',
      { 1: page(10), 2: page(10, 11), 3: page(10, 21), 4: page(10, 31) },
      ['2', '3', '4'],
      40,
      true,
    ],
  ])('%s', async (_name, pages: Record<number, Reply>, asked, count, paging_on) => {
    const server = goods_server(pages);
    open_route('#sort/class_id/1010000');
    await settle();
    // Each round is one drag and the 400 ms between letting go and the request, so at most three
    // further pages are asked for: 2, 3 and 4.
    for (let i = 0; i < 3; i++) {
      drag_past_end();
      await vi.advanceTimersByTimeAsync(400);
    }
    // The first load is cut off, as it has no `p`.
    const further = goods_requests(server).slice(1);
    expect(further.map((params) => params.find(([k]) => k === 'p')?.[1])).toEqual(asked);
    // Further pages take the category from storage, where the first load put it. With nothing
    // asked, both sides are empty lists.
    expect(further[0]?.slice(0, 2) ?? []).toEqual(
      asked.length
        ? [
            ['shop_id', '8'],
            ['class_id', '1010000'],
          ]
        : [],
    );
    expect(items()).toHaveLength(count);
    expect(loading_rows()).toHaveLength(0);
    // One more drag serves as a probe: the loading row appears at once if the pager still listens.
    // The clock does not move, so no request follows.
    drag_past_end();
    expect(loading_rows()).toHaveLength(paging_on ? 1 : 0);
  });

  it('puts a whole page in the list at once, in groups of five drawn in turn, skippable once a drag asks for more', async () => {
    goods_server({ 1: page(10), 2: page(10, 11), 3: page(2, 21) });
    open_route('#sort/class_id/1010000');
    await settle();
    const groups = () => [...document.querySelectorAll('#goods_area .goods-group')];
    // Each group: drawn at once, waiting for its frame, or skippable (only its own class).
    const state_of: Record<string, string> = {
      'goods-group goods-group-drawing': 'drawn',
      'goods-group goods-group-later': 'later',
      'goods-group': 'skippable',
    };
    // An unexpected class name is passed through as it is, so a failing comparison shows it.
    const states = () => groups().map((g) => state_of[g.className] ?? g.className);
    // 200 ms is time enough for the frames that draw the second group of the first page.
    await vi.advanceTimersByTimeAsync(200);
    expect(states()).toEqual(['drawn', 'drawn']);
    drag_past_end();
    // Letting go asks for the next page: the page before turns skippable in the wait.
    expect(states()).toEqual(['skippable', 'skippable']);
    await vi.advanceTimersByTimeAsync(400);
    // The pager counts what the list holds: every item is there before any frame.
    expect(items()).toHaveLength(20);
    // Twenty items make four groups of five; a group does not span two pages.
    expect(groups().map((g) => g.children.length)).toEqual([5, 5, 5, 5]);
    // Group 0 of the new page is appended as drawn. Group 1 waits two frames, which have not both
    // passed when the answer has just arrived.
    expect(states()).toEqual(['skippable', 'skippable', 'drawn', 'later']);
    await vi.advanceTimersByTimeAsync(200);
    expect(states()).toEqual(['skippable', 'skippable', 'drawn', 'drawn']);
    drag_past_end();
    expect(states()).toEqual(['skippable', 'skippable', 'skippable', 'skippable']);
    // 400 ms go to the wait before the request and 200 ms to the frames after the answer. The two
    // items of page 3 form a single short group, drawn at once.
    await vi.advanceTimersByTimeAsync(600);
    expect(groups().map((g) => g.children.length)).toEqual([5, 5, 5, 5, 2]);
    expect(states()).toEqual(['skippable', 'skippable', 'skippable', 'skippable', 'drawn']);
  });
  it('shows the loading row on the drag, asks 400 ms after letting go, once while busy', async () => {
    // Holds the resolver of the pending page, so the test decides when the answer comes. The empty
    // function just satisfies the type until the request is made.
    let answer: (r: Reply) => void = () => {};
    const server = fake_server({
      '/user/shop/list_goods': (req) =>
        req.params.some(([k]) => k === 'p') ? new Promise((r) => (answer = r)) : page(10),
    });
    open_route('#sort');
    await settle();
    const last = document.querySelector('#goods_area .goods-list')?.lastElementChild as Element;
    // `end: null` keeps the pointer down, which separates what the drag itself does from what
    // letting go does.
    drag(last, [250], { from: 300, end: null });
    expect(loading_rows()).toHaveLength(1);
    expect(loading_rows()[0]?.textContent).toBe('正在加载...');
    pointer(window, 'pointerup', 0, 250);
    await vi.advanceTimersByTimeAsync(399);
    expect(server.to('/user/shop/list_goods')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.to('/user/shop/list_goods')).toHaveLength(2);
    // A full drag and more than the 400 ms wait pass while page 2 is still out, and no third
    // request may follow.
    drag_past_end();
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.to('/user/shop/list_goods')).toHaveLength(2);
    // The price comes as the number 30 and replaces the stored '20.00': further pages update the
    // minimum too.
    answer(page(10, 11, { low_price: 30 }));
    await settle();
    expect(items()).toHaveLength(20);
    expect(loading_rows()).toHaveLength(0);
    expect(storage.get('low_price')).toBe(30);
  });

  it('a further page without an answer frees the list: the next drag asks for it again', async () => {
    // Read when a request arrives, so changing it between two drags turns the same page from a
    // failure into an answer.
    let fail = true;
    const server = fake_server({
      '/user/shop/list_goods': (req) =>
        req.params.some(([k]) => k === 'p') ? (fail ? { fail: true } : page(3, 11)) : page(10),
    });
    open_route('#sort');
    await settle();
    drag_past_end();
    await vi.advanceTimersByTimeAsync(400);
    expect(loading_rows()).toHaveLength(0);
    // Further pages are loaded without the mask; the loading row alone tells of them.
    expect(mask_shown()).toBe(false);
    fail = false;
    drag_past_end();
    await vi.advanceTimersByTimeAsync(400);
    const pages = goods_requests(server).map((params) => params.find(([k]) => k === 'p')?.[1]);
    // Page 2 is asked for twice because the failed try added no items: the list still held ten.
    // The short page then brings it to 13.
    expect(pages).toEqual([undefined, '2', '2']);
    expect(items()).toHaveLength(13);
  });
});

describe('the category links', () => {
  it('a tap while the list shows loads that category once; the same one again asks nothing', async () => {
    const server = goods_server({ 1: page(3) });
    open_route('#sort');
    await settle();
    tap(category('1060000'));
    await settle();
    // The category is the second parameter pair, after the shop.
    expect(goods_requests(server).at(-1)?.[1]).toEqual(['class_id', '1060000']);
    expect(goods_requests(server)).toHaveLength(2);
    expect(category('1060000')?.classList.contains('active')).toBe(true);
    expect(category('0')?.classList.contains('active')).toBe(false);
    // Opening the list had toggled the menu open. The panel is already showing, so the tap itself
    // has to close it.
    expect(side_menu_open()).toBe(false);
    // The location does not change this time, and `category_tapped` loads just when it does.
    tap(category('1060000'));
    await settle();
    expect(goods_requests(server)).toHaveLength(2);
  });

  it('a tap from another panel loads twice and opens the list; back leads to that panel', async () => {
    const server = goods_server({ 1: page(3) });
    tap(category('1020000'));
    await settle();
    expect(shown_panel()).toBe('sort');
    // The tap loads at once because the location changed; then the panel opens and `load_sort`
    // loads the same category again.
    expect(goods_requests(server).map((params) => params[1])).toEqual([
      ['class_id', '1020000'],
      ['class_id', '1020000'],
    ]);
    // Three, not six: both answers fill the list current when they arrive, and filling replaces
    // what it holds.
    expect(items()).toHaveLength(3);
    go_back();
    expect(shown_panel()).toBe('more');
  });

  it('going back to the list from an article keeps the list and its place', async () => {
    const server = goods_server({ 1: page(3) });
    tap(category('1020000'));
    await settle();
    const list = document.querySelector('#goods_area .goods-list');
    open_route('#goods_index/goods_id/1');
    go_back();
    await settle();
    expect(shown_panel()).toBe('sort');
    // The two requests are those of the tap. Going back adds none, since the route was opened
    // backwards and its category equals the stored one.
    expect(goods_requests(server)).toHaveLength(2);
    expect(document.querySelector('#goods_area .goods-list')).toBe(list);
  });

  it('a double tap on the goods tab toggles the side menu', async () => {
    goods_server({ 1: page(3) });
    open_route('#sort');
    await settle();
    const tab = document.getElementById('tab_sort') as HTMLElement;
    const tap_tab = () => {
      // Down and up at one point make a tap; with the clock standing still, two of them fall
      // within any double-tap time.
      pointer(tab, 'pointerdown', 10, 10);
      pointer(tab, 'pointerup', 10, 10);
    };
    // Opening the list has already toggled the menu, so the test compares with the state found
    // here instead of a fixed one.
    const before = side_menu_open();
    tap_tab();
    tap_tab();
    expect(side_menu_open()).toBe(!before);
  });
});

describe('an item', () => {
  it('in stock: the price, and an add button with what the cart needs', async () => {
    goods_server({ 1: page(1) });
    open_route('#sort');
    await settle();
    const item = items()[0] as HTMLElement;
    expect(item.querySelector('a')?.getAttribute('href')).toBe('#goods_index/goods_id/1');
    expect(item.querySelector('.goods-title')?.textContent).toBe('可口可乐1 330ml');
    // The yen sign here is the narrow one, U+00A5, followed by a no-break space; a sold-out item
    // has the full-width sign.
    expect(item.querySelector('.goods-price')?.textContent).toBe('¥\u00a03.50');
    expect(item.querySelector<HTMLImageElement>('img')?.getAttribute('src')).toMatch(
      /\/goods_img\/goods\/1\/a\.svg@!img90$/,
    );
    // Spreading the dataset makes a plain object, so a missing or an extra data attribute fails.
    // The picture is the bare path, without the prefix and suffix of the `src` above.
    expect({ ...item.querySelector<HTMLElement>('.goods-add')?.dataset }).toEqual({
      goodsId: '1',
      price: '3.50',
      name: '可口可乐1',
      unit: '330ml',
      pic: 'goods/1/a.svg',
    });
  });

  it('sold out: the grey price with the full-width yen sign, the badge, no add button, still a link', async () => {
    // Goods 1 and 2, of which 2 has no stock, so the second item is the one to look at.
    goods_server({ 1: { json: { error: 0, goods: goods(2, 1, [2]) } } });
    open_route('#sort');
    await settle();
    const item = items()[1] as HTMLElement;
    expect(item.classList.contains('sold-out')).toBe(true);
    expect(item.querySelector('.goods-price')?.textContent).toBe('￥\u00a03.50');
    expect(item.querySelector('.soldout-badge')).not.toBeNull();
    expect(item.querySelector('.goods-add')).toBeNull();
    tap(item.querySelector('a'));
    expect(shown_panel()).toBe('goods_index');
  });

  it('two taps on its add button: one line of 2, the badge, the amount bars, two markers', async () => {
    goods_server({ 1: page(1) });
    open_route('#sort');
    await settle();
    const add = document.querySelector('#goods_area .goods-add');
    tap(add);
    tap(add);
    // The taps add to the cart without following the item's link to its detail panel.
    expect(shown_panel()).toBe('sort');
    // Both taps end in one line, with its quantity kept as text.
    expect(cart_dejson().map((l) => [l.goods_id, l.qty, l.pic])).toEqual([
      ['1', '2', 'goods/1/a.svg'],
    ]);
    expect(document.querySelector('#tab_cart .badge')?.textContent).toBe('2');
    // 2 × 3.50 gives the number 7, shown as 7元 without decimals.
    expect(storage.get('total_price')).toBe(7);
    const bars = [...document.querySelectorAll('.amount-bar .amount-value')].map(
      (b) => b.textContent,
    );
    // As a set, equal texts fall together, so one entry means that the bars on the various panels
    // agree.
    expect(new Set(bars)).toEqual(new Set(['7元']));
    expect(document.querySelectorAll('.drop-marker')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(50 + 500 + 50);
    expect(document.querySelectorAll('.drop-marker')).toHaveLength(0);
  });

  it('with reduced motion a tap adds the same, without a marker', async () => {
    // The setting outlasts the test unless undone, hence the `finally`, which also runs when an
    // expectation throws.
    const undo = prefer_reduced_motion();
    try {
      goods_server({ 1: page(1) });
      open_route('#sort');
      await settle();
      tap(document.querySelector('#goods_area .goods-add'));
      expect(document.querySelector('.drop-marker')).toBeNull();
      await vi.advanceTimersByTimeAsync(50);
      // Looked for again after 50 ms, in case a marker were added by a timer and not by the tap
      // itself.
      expect(document.querySelector('.drop-marker')).toBeNull();
      expect(cart_dejson().map((l) => [l.goods_id, l.qty])).toEqual([['1', '1']]);
      expect(document.querySelector('#tab_cart .badge')?.textContent).toBe('1');
      // The amount bar, a polite live region, tells of the tap instead.
      const bar = document.querySelector('#sort .amount-bar');
      expect([bar?.getAttribute('aria-live'), bar?.textContent]).toEqual(['polite', '金额3.5元']);
    } finally {
      undo();
    }
  });
});
