/*
 * Tests the goods detail panel from its route to the cart, against a mounted app and a faked
 * server. A test names the replies by goods id, opens a route, lets pending promises run and then
 * reads the mask, the detail area and the add area as a user would see them. Timers are fake
 * throughout, so a reply that is held back or hangs stays pending until the test resolves it or
 * moves the clock. The groups go on from a plain opening to picture counts, the add button, server
 * text, failures and answers overtaken by a newer opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bind_goods_detail, SHORTAGE_TEXT } from './goods_detail.ts';
import { PICTURE_PLACEHOLDER } from '../panels/picture.ts';
import { config } from '../core/config.ts';
import { storage } from '../core/storage.ts';
import { cart_add, cart_dejson, cart_unset_settle } from '../cart/cart.ts';
import { mask_shown } from '../shell/mask.ts';
import { go_back, open_route } from '../shell/nav.ts';
import { mount_app, shown_panel } from '../test/app_fixture.ts';
import { fake_server, no_server, type Reply } from '../test/fake_server.ts';

/** An article as `/user/goods` sends it, with `pictures` pictures. */
function answer(goods_id: number, over: Record<string, unknown> = {}, pictures = 3) {
  // The letters come from 'abcd', so four pictures are the most this can name properly; a fifth
  // path would end in "undefined.svg".
  const img = Array.from({ length: pictures }, (_, i) => `goods/${goods_id}/${'abcd'[i]}.svg`);
  // Fields under `goods` are merged into the default article, while other keys replace whole
  // top-level fields. So { goods: { stock: 0 } } keeps name and price and changes the stock alone.
  const { goods: goods_over, ...rest } = over;
  return {
    error: 0,
    goods: {
      goods_id,
      name: `农夫山泉${goods_id}`,
      unit: '550ml',
      price: '2.00',
      stock: 120,
      intro: '天然弱碱性水。',
      ...(goods_over as Record<string, unknown> | undefined),
    },
    img,
    img_count: img.length,
    ...rest,
  };
}

/** A server whose `/user/goods` answers by goods id; an id it does not know fails. */
function goods_server(replies: Record<string, Reply | (() => Reply | Promise<Reply>)>) {
  return fake_server({
    '/user/goods': (req) => {
      // A request without the parameter yields '', which is in no test's replies, so it fails like
      // an unknown id.
      const id = req.params.find(([k]) => k === 'goods_id')?.[1] ?? '';
      const reply = replies[id] ?? { fail: true };
      // A function runs once per request, so a deferred reply creates its promise when the request
      // arrives.
      return typeof reply === 'function' ? reply() : reply;
    },
  });
}

/** A reply that comes when the test says so. */
function deferred() {
  // Does nothing until `reply` has run, so giving an answer before the request has arrived is
  // lost.
  let give: (r: Reply) => void = () => {};
  const reply = () => new Promise<Reply>((r) => (give = r));
  // The wrapper reads `give` at call time; returning the variable itself would hand out the empty
  // function it starts with.
  return { reply, give: (r: Reply) => give(r) };
}

/**
 * Moves the clock by 0 ms, which still runs timers already due and the promise callbacks waiting,
 * enough for an immediate reply to be shown.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const el = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Looked up at every call, because an opening with a usable id puts a new element under the same
 * id.
 */
const detail = () => el('goods_detail');
const title = () => detail().querySelector('.goods-detail-title')?.textContent ?? null;
const pictures = () =>
  [...detail().querySelectorAll('.goods-strip img')]
    // The carousel's copies at either end of the row are no pictures of their own.
    .filter((i) => !i.closest('.carousel-copy'))
    .map((i) => i.getAttribute('src'));
const dots = () =>
  [...detail().querySelectorAll('.goods-dots .dot')].map((d) => d.classList.contains('active'));
const popups = () => document.querySelectorAll('#popups .popup-message').length;

/** The add area as a user sees it: the bar's text when it shows, or the button. */
function add_area(): string {
  // Bar and button must exclude each other. If both show or both are hidden, the last return gives
  // a text that no test expects, so the comparison fails.
  const bar = el('shortage_cart');
  const button = el('add_cart');
  if (!bar.hidden && button.hidden) return `bar "${bar.textContent}"`;
  if (bar.hidden && !button.hidden) return `button "${button.textContent}"`;
  return 'both or neither';
}

async function open_goods(id: string | number) {
  open_route(`#goods_index/goods_id/${id}`);
  await settle();
}

// The fake timers go in before the app is mounted, so that timers set while mounting obey the
// test's clock too.
beforeEach(() => {
  vi.useFakeTimers();
  mount_app();
  bind_goods_detail();
  // A panel that asks nothing, to go back to.
  open_route('#more');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening an article', () => {
  it('asks for it behind the mask and shows its pictures, title, price and introduction', async () => {
    const later = deferred();
    const server = goods_server({ 1: later.reply });
    await open_goods(1);
    expect(server.to('/user/goods').map((r) => r.params)).toEqual([[['goods_id', '1']]]);
    expect(mask_shown()).toBe(true);
    // The new area is already in the page but empty, as `show_goods` fills it when the reply is
    // given.
    expect(detail().textContent).toBe('');

    later.give({ json: answer(1) });
    await settle();
    expect(mask_shown()).toBe(false);
    expect(title()).toBe('农夫山泉1 550ml');
    expect(detail().querySelector('.goods-detail-price-label')?.textContent).toBe('单价');
    expect(detail().querySelector('.goods-detail-price')?.textContent).toBe('¥\u00a02.00');
    expect(detail().querySelector('.goods-intro')?.textContent).toBe('天然弱碱性水。');
    expect(pictures()).toEqual(
      ['a', 'b', 'c'].map((l) => `${config.goods_img_base}goods/1/${l}.svg@!img400`),
    );
    expect(detail().classList.contains('scroll-region')).toBe(true);
  });

  it('asks again at every opening and builds a new detail area', async () => {
    const server = goods_server({ 1: { json: answer(1) } });
    await open_goods(1);
    // The node is kept for comparison: both openings show article 1, so the title could not tell a
    // new area from the old one.
    const first = detail();
    go_back();
    await open_goods(1);
    expect(server.to('/user/goods')).toHaveLength(2);
    expect(detail()).not.toBe(first);
    expect(first.isConnected).toBe(false);
    expect(title()).toBe('农夫山泉1 550ml');
  });

  // `greyed` is undefined while waiting, because the empty area has no price element and the
  // optional chaining passes that on. The stock is sent both as 0 and as "0", since either must
  // count as sold out.
  it.each([
    // case, reply, add area, price greyed
    ['waiting for the answer', { hang: true }, 'bar ""', undefined],
    [
      'sold out (stock 0)',
      { json: answer(2, { goods: { stock: 0 } }) },
      `bar "${SHORTAGE_TEXT}"`,
      true,
    ],
    [
      'sold out (stock "0")',
      { json: answer(2, { goods: { stock: '0' } }) },
      `bar "${SHORTAGE_TEXT}"`,
      true,
    ],
    ['in stock', { json: answer(2, { goods: { stock: 1 } }) }, 'button "加入购物车"', false],
  ] as [string, Reply, string, boolean | undefined][])(
    'the add area %s: %s',
    async (_name, reply, area, greyed) => {
      goods_server({ 1: { json: answer(1) }, 2: reply });
      // From a buyable article, so that a stale state would show.
      await open_goods(1);
      go_back();
      await open_goods(2);
      expect(add_area()).toBe(area);
      const price = detail().querySelector('.goods-detail-price');
      expect(price?.classList.contains('goods-detail-price-out')).toBe(greyed);
    },
  );

  // A missing id, 0, −3 and "abc" (NaN) all fail the test `Number(goods_id) > 0`. The routine then
  // returns after setting the add area to waiting but before it builds a new area, so the same
  // node stays while the button goes.
  it.each([
    ['#goods_index'],
    ['#goods_index/goods_id/0'],
    ['#goods_index/goods_id/-3'],
    ['#goods_index/goods_id/abc'],
  ] as const)(
    '%s asks nothing and keeps the article shown before, add area waiting',
    async (route) => {
      const server = goods_server({ 1: { json: answer(1) } });
      await open_goods(1);
      const shown = detail();
      go_back();
      open_route(route);
      await settle();
      expect(shown_panel()).toBe('goods_index');
      expect(server.to('/user/goods')).toHaveLength(1);
      expect(mask_shown()).toBe(false);
      expect(detail()).toBe(shown);
      expect(title()).toBe('农夫山泉1 550ml');
      expect(add_area()).toBe('bar ""');
    },
  );
});

describe('the pictures', () => {
  // The number shown is the smaller of count and list length: four paths with count 2 give 2, one
  // path with count 3 gives 1. An undefined count becomes NaN, which fails `count >= 0`, so the
  // whole list is taken. A carousel needs at least two pictures.
  it.each([
    // img, img_count, pictures shown, carousel
    [['a.svg'], 1, 1, false],
    [['a.svg', 'b.svg'], 2, 2, true],
    [['a.svg', 'b.svg', 'c.svg', 'd.svg'], 2, 2, true],
    [['a.svg', 'b.svg'], undefined, 2, true],
    // A count beyond the list names no further picture.
    [['a.svg'], 3, 1, false],
    [[], 0, 0, false],
    [undefined, undefined, 0, false],
  ])('img %j with img_count %j: %i shown, carousel %s', async (img, img_count, shown, carousel) => {
    // The answer is put together by hand so that `img` and `img_count` can be absent; `answer`
    // would fill in both.
    goods_server({ 5: { json: { goods: answer(5).goods, img, img_count } } });
    await open_goods(5);
    expect(pictures()).toHaveLength(shown);
    // Without any picture the strip shows the placeholder tile.
    const strip = detail().querySelector('.goods-strip');
    expect(strip?.classList.contains('goods-strip-none')).toBe(shown === 0);
    // Holds for an empty list as well, so the rows without pictures pass here and rest on the
    // length check above.
    expect(pictures().every((src) => src?.endsWith('@!img400'))).toBe(true);
    expect(detail().querySelector('.carousel-viewport') !== null).toBe(carousel);
    expect(dots()).toHaveLength(carousel ? shown : 0);
    expect(add_area()).toBe('button "加入购物车"');
  });

  it('several: one dot each, the current one marked, following the picture shown', async () => {
    goods_server({ 1: { json: answer(1, {}, 4) } });
    await open_goods(1);
    // Queries again at every call, so a dot redrawn by the carousel would still be found.
    const dot = (i: number) => detail().querySelectorAll<HTMLElement>('.goods-dots .dot')[i];
    expect(dots()).toEqual([true, false, false, false]);
    dot(3)?.click();
    expect(dots()).toEqual([false, false, false, true]);
    dot(1)?.click();
    expect(dots()).toEqual([false, true, false, false]);
  });

  it('each opening makes a new carousel; the old one is gone', async () => {
    goods_server({ 1: { json: answer(1) }, 2: { json: answer(2, {}, 1) } });
    await open_goods(1);
    const first = document.querySelector('.carousel-viewport');
    go_back();
    await open_goods(1);
    expect(document.querySelectorAll('.carousel-viewport')).toHaveLength(1);
    expect(document.querySelector('.carousel-viewport')).not.toBe(first);
    go_back();
    // Article 2 has a single picture, so no new carousel is made; a count of 0 shows that the old
    // one was destroyed with its area.
    await open_goods(2);
    expect(document.querySelectorAll('.carousel-viewport, .carousel-dots')).toHaveLength(0);
  });

  it('a picture that fails to load gives way to the placeholder', async () => {
    goods_server({ 1: { json: answer(1, {}, 1) } });
    await open_goods(1);
    const img = detail().querySelector('.goods-strip img') as HTMLImageElement;
    // This event does not bubble, like an image's real load error, so the fallback set on the
    // surrounding area has to catch it without bubbling.
    img.dispatchEvent(new Event('error'));
    expect(img.classList.contains('goods-picture-none')).toBe(true);
    expect(img.getAttribute('src')).toBe(PICTURE_PLACEHOLDER);
    // The placeholder itself failing changes nothing more.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(PICTURE_PLACEHOLDER);
  });
});

describe('the add button', () => {
  // The stored `pic` is the raw path from the answer, without the base address and the img400
  // variant that the shown picture carries.
  it('puts one piece in the cart, with the first picture, sets the badge and opens the cart', async () => {
    goods_server({ 7: { json: answer(7) } });
    await open_goods(7);
    el('add_cart').click();
    expect(cart_dejson()).toEqual([
      {
        goods_id: '7',
        pic: 'goods/7/a.svg',
        unit: '550ml',
        price: '2.00',
        name: '农夫山泉7',
        qty: '1',
        settle: 1,
      },
    ]);
    expect(document.querySelector('#tab_cart .badge')?.textContent).toBe('1');
    expect(shown_panel()).toBe('account_cart');
    // The cart panel's opening brings the totals up; the button itself drops no marker.
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.get('total_price')).toBe(2);
    expect(document.querySelector('#account_cart .amount-value')?.textContent).toBe('2元');
    expect(document.querySelector('.drop-marker')).toBeNull();
  });

  // Goods 4 is unmarked for settling, so its 5 pieces stay out of the badge: 2 + 1 = 3 after the
  // first tap, 2 + 2 = 4 after the second. The full list read at the end still holds it.
  it('goods already in the cart go up by one; the badge counts the pieces to buy now', async () => {
    cart_add({ goods_id: 3, pic: 'x.svg', unit: '袋', price: '5', name: '薯片', qty: 2 });
    cart_add({ goods_id: 4, pic: 'y.svg', unit: '瓶', price: '6', name: '啤酒', qty: 5 });
    cart_unset_settle('4');
    goods_server({ 7: { json: answer(7) } });
    for (const badge of ['3', '4']) {
      await open_goods(7);
      el('add_cart').click();
      expect(document.querySelector('#tab_cart .badge')?.textContent).toBe(badge);
      expect(shown_panel()).toBe('account_cart');
    }
    expect(cart_dejson(true).map((l) => [l.goods_id, l.qty])).toEqual([
      ['3', '2'],
      ['4', '5'],
      ['7', '2'],
    ]);
  });

  // The answer names goods 1 while the route asked for 9; the button's data takes the route's id,
  // so the cart line is 9.
  it('the goods id is the one of the route', async () => {
    goods_server({ 9: { json: answer(9, { goods: { goods_id: 1 } }) } });
    await open_goods(9);
    el('add_cart').click();
    expect(cart_dejson().map((l) => l.goods_id)).toEqual(['9']);
  });

  // `click()` reaches a hidden element too, so it is the handler's own `hidden` check that keeps
  // the cart empty and the panel in place.
  it('adds nothing while it is hidden', async () => {
    goods_server({ 7: { json: answer(7, { goods: { stock: 0 } }) } });
    await open_goods(7);
    el('add_cart').click();
    expect(storage.get('cart')).toBeUndefined();
    expect(shown_panel()).toBe('goods_index');
  });
});

describe('text from the server', () => {
  // The markup must survive as literal characters in title and introduction, and the button's data
  // must hold the same raw name, since that is what goes into the cart.
  it('is shown as text, never as markup', async () => {
    const name = '<b>加粗</b>';
    const intro = '<img src=x onerror="alert(1)">第一行\n第二行';
    goods_server({ 1: { json: answer(1, { goods: { name, intro } }) } });
    await open_goods(1);
    expect(title()).toBe(`${name} 550ml`);
    expect(detail().querySelector('.goods-intro')?.textContent).toBe(intro);
    expect(detail().querySelectorAll('b, .goods-intro img')).toHaveLength(0);
    expect(el('add_cart').dataset.name).toBe(name);
  });

  it.each([
    ['', true],
    ['天然弱碱性水。', false],
  ])('the introduction %j: its block hidden %s', async (intro, hidden) => {
    goods_server({ 1: { json: answer(1, { goods: { intro } }) } });
    await open_goods(1);
    expect(detail().querySelector<HTMLElement>('.goods-intro')?.hidden).toBe(hidden);
  });
});

describe('a request that fails', () => {
  // The last column separates the two kinds of failure. Transport trouble logs nothing, while an
  // answer whose `goods` is missing or a string makes `show_goods` throw, and that one error must
  // be logged.
  it.each([
    // case, reply, errors logged
    ['no server', null, 0],
    ['no answer in 15 s', { hang: true }, 0],
    ['an answer that is not one', { body: 'Bad Gateway' }, 0],
    ['an answer without goods', { json: { img: ['goods/1/a.svg'], img_count: 1 } }, 1],
    ['goods that are no record', { json: { goods: 'none', img: [] } }, 1],
  ] as [string, Reply | null, number][])(
    '%s: the mask goes, one message, the add area waits, nothing stored',
    async (_name, reply, errors) => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      if (reply) goods_server({ 1: reply });
      else no_server();
      await open_goods(1);
      // Opening moves the clock by 0 ms, so the hanging request needs these 15 s to run out; the
      // other cases have failed before.
      await vi.advanceTimersByTimeAsync(15000);
      expect(mask_shown()).toBe(false);
      expect(popups()).toBe(1);
      expect(add_area()).toBe('bar ""');
      expect(document.querySelectorAll('.carousel-viewport')).toHaveLength(0);
      expect(storage.get('cart')).toBeUndefined();
      expect(shown_panel()).toBe('goods_index');
      // A coding error must not pass for a network failure unseen.
      expect(logged).toHaveBeenCalledTimes(errors);
    },
  );
});

describe('an answer that comes after a later opening', () => {
  it('is not shown: the later article and its add button stay', async () => {
    const slow = deferred();
    goods_server({ 1: slow.reply, 2: { json: answer(2) } });
    await open_goods(1);
    go_back();
    await open_goods(2);
    // The late answer carries another price, so a mix-up would show in the button's data even if
    // the title were right. Its opening is 1 while the current one is 2, so it is dropped.
    slow.give({ json: answer(1, { goods: { price: '9.90' } }) });
    await settle();
    expect(title()).toBe('农夫山泉2 550ml');
    const data = el('add_cart').dataset;
    expect([data.goodsId, data.name, data.price]).toEqual(['2', '农夫山泉2', '2.00']);
    expect(mask_shown()).toBe(false);
  });

  // The opening without an id raises the opening count to 2 but sends no request, so the last one
  // that asked is still 1. The late answer is therefore not shown, yet it must take down the mask,
  // as no other request will.
  it('after an opening without an id: the add area keeps waiting, the mask goes', async () => {
    const slow = deferred();
    goods_server({ 1: slow.reply });
    await open_goods(1);
    go_back();
    open_route('#goods_index/goods_id/0');
    slow.give({ json: answer(1) });
    await settle();
    expect(add_area()).toBe('bar ""');
    expect(mask_shown()).toBe(false);
  });

  // Here the second opening has asked too, so the first answer finds a later request recorded and
  // leaves the mask alone. Taking it down would uncover an empty detail area before article 2
  // arrives.
  it('leaves the mask to a later request still under way', async () => {
    const slow = deferred();
    const slower = deferred();
    goods_server({ 1: slow.reply, 2: slower.reply });
    await open_goods(1);
    go_back();
    await open_goods(2);
    slow.give({ json: answer(1) });
    await settle();
    expect(mask_shown()).toBe(true);
    expect(add_area()).toBe('bar ""');
    slower.give({ json: answer(2) });
    await settle();
    expect(mask_shown()).toBe(false);
    expect(title()).toBe('农夫山泉2 550ml');
  });
});
