/*
 * Drives the search panel end to end over a mounted app, with a fake server in place of
 * `/user/goods/search` and a fake clock in place of real waiting. A test picks its answers by
 * keyword or page number, types or drags through the helpers, then lets pending work run and reads
 * the result from the DOM, the store and the recorded requests. The helpers share the `shop_id` of
 * 8 put into the store before each test, which is why that pair leads the expected requests. Time
 * moves only when a test advances it, so a state during a request can be checked before the answer
 * arrives.
 */
import { PICTURE_PLACEHOLDER } from '../panels/picture.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bind_search, get_keyword, set_keyword } from './search.ts';
import { shop_may_have_changed } from './shop_reset.ts';
import { storage } from '../core/storage.ts';
import { cart_dejson } from '../cart/cart.ts';
import { mask_shown } from '../shell/mask.ts';
import { open_route } from '../shell/nav.ts';
import { mount_app, shown_panel } from '../test/app_fixture.ts';
import { fake_server, type Reply, type SeenRequest } from '../test/fake_server.ts';
import { drag, pointer } from '../test/pointer.ts';

/** `n` goods numbered from `from` on, each with its picture as the JSON text of `pic`. */
function goods(n: number, from = 1) {
  // The same path is given twice, as an object in `pic_all` and as JSON text in `pic`, so a test
  // can spoil `pic` alone and see which of the two the panel reads.
  return Array.from({ length: n }, (_, i) => ({
    goods_id: from + i,
    name: `可口可乐${from + i}`,
    unit: '330ml',
    price: '3.50',
    stock: 20,
    pic_all: { default: `goods/${from + i}/a.svg` },
    pic: JSON.stringify({ default: `goods/${from + i}/a.svg` }),
  }));
}
/**
 * `page(0)` is still a successful answer, with `error` 0 and an empty list; it stands for "no more
 * goods", not for a failed request.
 */
const page = (n: number, from = 1): Reply => ({ json: { error: 0, goods: goods(n, from) } });

/** The search server: what `answer` gives for the keyword and page number (1 when absent). */
function search_server(answer: (keyword: string, p: number) => Reply | Promise<Reply>) {
  // `answer` may return a promise, which lets a test hold a reply back and look at the panel while
  // the request is pending.
  return fake_server({
    '/user/goods/search': (req) => {
      const param = (name: string) => req.params.find(([k]) => k === name)?.[1];
      // The request for a first page carries no `p`, so an absent one counts as page 1 and a table
      // of pages can start at key 1.
      return answer(param('keyword') ?? '', Number(param('p') ?? 1));
    },
  });
}
/** A server that answers every keyword with the pages by number; an absent page is empty. */
const pages_server = (pages: Record<number, Reply>) =>
  search_server((_keyword, p) => pages[p] ?? page(0));
/**
 * Keeps each request as its ordered name and value pairs, so comparing with `toEqual` also proves
 * the order and that no extra parameter, such as a `p`, was sent.
 */
const search_requests = (server: { to: (path: string) => SeenRequest[] }) =>
  server.to('/user/goods/search').map((r) => r.params);

/**
 * Advancing by zero leaves the clock where it is but runs what is already due and lets promise
 * callbacks finish, enough for an immediate answer to reach the panel.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * These helpers look their element up on each call, so nothing is held over from one test's mount
 * to the next.
 */
const field = () => document.getElementById('search_keyword') as HTMLInputElement;
const history = () => document.getElementById('search_history') as HTMLElement;
const results = () => document.getElementById('search_result') as HTMLElement;
const empty_line = () => document.getElementById('search_empty')?.textContent;
const items = () => document.querySelectorAll('#search_result .goods-item');
const loading_rows = () => document.querySelectorAll('#search_result .loading-row');
const entries = () => [...history().querySelectorAll<HTMLElement>('.search-hist-entry')];
const entry_texts = () => entries().map((e) => e.textContent);
const app = () => document.getElementById('app') as HTMLElement;
const popup_message = () => document.querySelector('#popups .popup-message')?.textContent;

/** Whether the tab bar and the amount bars are out of the way. */
function bars_hidden(): [boolean, boolean] {
  // The order matters to the callers: the first value is the tab bar, the second the amount bars,
  // so `[true, true]` means both are away.
  return [
    app().classList.contains('footer-hidden'),
    app().classList.contains('amount-bars-hidden'),
  ];
}
/** Which of the two lists shows. */
function mode(): 'history' | 'results' | 'both' | 'none' {
  // Reads the `hidden` property of each list, not its content: results can be filled and still
  // count as not showing. 'both' and 'none' exist so that a broken switch is named in the failure.
  const h = !history().hidden;
  const r = !results().hidden;
  return h && r ? 'both' : h ? 'history' : r ? 'results' : 'none';
}

async function open_search() {
  open_route('#search_index');
  await settle();
}

/** Types a keyword and presses the keyboard's search key. */
async function search(keyword: string) {
  // Setting `value` by script fires no input event; `requestSubmit` then raises a real submit
  // event, which a plain `submit()` would skip, so the panel's own handler runs.
  field().value = keyword;
  field().form?.requestSubmit();
  await settle();
}

/** A drag on past the end of the result list, let go over the window unless `release` is off. */
function drag_past_end(release = true) {
  // The last child is a goods item, or the loading row while one is shown. Without a list the
  // helper throws, so a missing list can't pass for a drag that asked for nothing.
  const last = document.querySelector('#search_result .goods-list')?.lastElementChild;
  if (!last) throw new Error('no result list');
  // The pointer goes from 300 to 250. With `release` off it stays down, and the test must send the
  // `pointerup` itself.
  drag(last, [250], { from: 300, end: release ? 'pointerup' : null, end_on: window });
}

beforeEach(() => {
  // The fake clock comes first, so timers started while mounting and binding are already under the
  // test's control.
  vi.useFakeTimers();
  mount_app();
  bind_search();
  storage.set('shop_id', 8);
  // Starts on another panel, so opening the search is a real change of panel and leaving it has
  // somewhere to go back to.
  open_route('#more');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the search', () => {
  it('empties and focuses the field, shows the stored history and puts the bars away', async () => {
    storage.set('goods_keywords', ['雪碧', '<b>可乐</b>']);
    field().value = '芬达';
    // Old text is planted in the line and in the field; without it, an opening that clears nothing
    // would pass too.
    (document.getElementById('search_empty') as HTMLElement).textContent = '旧的';
    await open_search();
    expect(field().value).toBe('');
    expect(document.activeElement).toBe(field());
    expect(mode()).toBe('history');
    expect(empty_line()).toBe('');
    expect(bars_hidden()).toEqual([true, true]);
    expect(entry_texts()).toEqual(['雪碧', '<b>可乐</b>']);
    // No `b` element although an entry reads `<b>可乐</b>`: the keyword went in as text and was not
    // parsed.
    expect(history().querySelector('b')).toBeNull();
    expect(field().placeholder).toBe('搜索');
  });

  it('again after a search: the history shows, the earlier results stay hidden, the next search replaces them', async () => {
    // The two keywords get separate number ranges, from 101 and from 201, so an item's title tells
    // which search it came from.
    const server = search_server((keyword) =>
      keyword === '雪碧' ? page(10, 101) : keyword === '芬达' ? page(10, 201) : page(0),
    );
    await open_search();
    await search('雪碧');
    const list = results().querySelector('.goods-list');
    open_route('#more');
    await open_search();
    expect(field().value).toBe('');
    expect(mode()).toBe('history');
    expect(entry_texts()).toEqual(['雪碧']);
    // `toBe` compares the element itself: reopening kept the very same list, rather than building
    // an equal one.
    expect(results().querySelector('.goods-list')).toBe(list);
    expect(items()).toHaveLength(10);

    await search('芬达');
    expect(mode()).toBe('results');
    expect(items()).toHaveLength(10);
    expect(items()[0]?.querySelector('.goods-title')?.textContent).toBe('可口可乐201 330ml');
    // The new list pages on its own keyword, one page a drag.
    drag_past_end();
    await vi.advanceTimersByTimeAsync(400);
    // Skips the two first-page requests, one for each keyword. Exactly one must remain: had the
    // first list still been listening, the drag would have produced a second.
    expect(search_requests(server).slice(2)).toEqual([
      [
        ['shop_id', '8'],
        ['keyword', '芬达'],
        ['p', '2'],
      ],
    ]);
  });
});

describe('the keyword history', () => {
  it.each([
    // keywords searched in turn, the history after them
    ['a repeat moves to the front, once', ['可乐', '雪碧', '可乐'], ['可乐', '雪碧']],
    [
      'a sixth keyword drops the oldest',
      ['k1', 'k2', 'k3', 'k4', 'k5', 'k6'],
      ['k6', 'k5', 'k4', 'k3', 'k2'],
    ],
    [
      'blanks alone are sent but not recorded',
      ['可乐', '', ' ', '\u3000\u3000', '\t\u00a0\u2003', '\v\f\u2028\u2029\ufeff'],
      ['可乐'],
    ],
    ['a trailing space is kept and makes another entry', ['可乐', '可乐 '], ['可乐 ', '可乐']],
    [
      'ideographic spaces around a word are kept',
      ['\u3000雪碧\u3000', '雪碧'],
      ['雪碧', '\u3000雪碧\u3000'],
    ],
    [
      'markup is a keyword like any other',
      ['<b>可乐</b>', '<img src=x>'],
      ['<img src=x>', '<b>可乐</b>'],
    ],
  ])('%s', async (_name, typed, kept) => {
    const server = pages_server({ 1: page(3) });
    await open_search();
    for (const keyword of typed) await search(keyword);
    // What was typed is sent as it stands, blanks included; only the recording of the history
    // tells them apart.
    expect(search_requests(server)).toEqual(
      typed.map((keyword) => [
        ['shop_id', '8'],
        ['keyword', keyword],
      ]),
    );
    // Checks the store and the entries on screen separately, since one could be updated without
    // the other.
    expect(storage.get('goods_keywords')).toEqual(kept);
    expect(entries().map((e) => e.dataset.keyword)).toEqual(kept);
    expect(history().querySelector('b, img')).toBeNull();
  });

  const blanks = [' ', '\u00a0', '\u3000', '\u2003', '\u202f', '\t', '\n', '\v', '\f', '\r'];
  it.each<[string, string[]]>([
    // each blank of the field's trim, twice, and what is recorded: none of them, but a
    // zero-width space or a word joiner is no blank
    ...[...blanks, '\u2028', '\u2029', '\ufeff'].map((b): [string, string[]] => [b, []]),
    ['\u200b', ['\u200b\u200b']],
    ['\u2060', ['\u2060\u2060']],
  ])('a keyword of %j twice is recorded as %j', (blank, kept) => {
    // The character is doubled, so a kept keyword also shows that it is recorded whole: two
    // zero-width spaces come back as two.
    set_keyword(`${blank}${blank}`);
    expect(get_keyword()).toEqual(kept);
  });

  it.each([
    // what the store holds, what reads back
    ['no history', undefined, []],
    ['a text', '可乐', []],
    ['a record', { 0: '可乐' }, []],
    ['a list with odd members', ['可乐', 3, null, '雪碧'], ['可乐', '雪碧']],
  ])('a store with %s reads as %j, and a keyword goes in front', (_name, stored, read) => {
    // For the first row the key is left unset, which is a different case from storing an empty
    // list.
    if (stored !== undefined) storage.set('goods_keywords', stored);
    expect(get_keyword()).toEqual(read);
    set_keyword('芬达');
    // The unreadable members don't come back with the write: `['可乐', 3, null, '雪碧']` becomes
    // `['芬达', '可乐', '雪碧']`.
    expect(get_keyword()).toEqual(['芬达', ...read]);
  });

  it('a tap on an entry searches it at once and moves it to the front', async () => {
    storage.set('goods_keywords', ['雪碧', '可乐', '芬达']);
    // Only the third entry's keyword has goods, so two items on screen prove that this one was
    // searched.
    const server = search_server((keyword) => (keyword === '芬达' ? page(2, 30) : page(0)));
    await open_search();
    entries()[2]?.click();
    // Checked before anything settles: the click itself must start the search, with no delay in
    // between.
    expect(mask_shown()).toBe(true);
    await settle();
    expect(field().value).toBe('芬达');
    expect(search_requests(server)).toEqual([
      [
        ['shop_id', '8'],
        ['keyword', '芬达'],
      ],
    ]);
    expect(entry_texts()).toEqual(['芬达', '雪碧', '可乐']);
    expect(storage.get('goods_keywords')).toEqual(['芬达', '雪碧', '可乐']);
    expect(mode()).toBe('results');
    expect(items()).toHaveLength(2);
    expect(shown_panel()).toBe('search_index');
  });
});

describe('a search', () => {
  it('with goods: behind the mask, the items with their pictures, the bars back, the panel stays', async () => {
    pages_server({ 1: page(2) });
    await open_search();
    field().value = '可乐';
    field().form?.requestSubmit();
    expect(mask_shown()).toBe(true);
    expect(mode()).toBe('results');
    expect(document.activeElement).not.toBe(field());
    // The bars are still away while the request runs; they return with the goods, not with the
    // submit.
    expect(bars_hidden()).toEqual([true, true]);
    await settle();
    expect(mask_shown()).toBe(false);
    expect(bars_hidden()).toEqual([false, false]);
    expect(shown_panel()).toBe('search_index');
    expect(empty_line()).toBe('');
    const item = items()[0] as HTMLElement;
    expect(item.querySelector('a')?.getAttribute('href')).toBe('#goods_index/goods_id/1');
    // The host is left open in the pattern; only the path and the suffix after it are fixed.
    expect(item.querySelector('img')?.getAttribute('src')).toMatch(
      /^https?:\/\/[^/]+\/goods_img\/goods\/1\/a\.svg@!img90$/,
    );
    expect(loading_rows()).toHaveLength(0);
  });

  it('the add button of a result puts the goods into the cart with its picture', async () => {
    pages_server({ 1: page(1) });
    await open_search();
    await search('可乐');
    (document.querySelector('#search_result .goods-add') as HTMLElement).click();
    expect(shown_panel()).toBe('search_index');
    // The cart holds text: the numeric `goods_id` 1 is stored as '1', and the picture as the bare
    // path, without the suffix used for display.
    expect(cart_dejson().map((l) => [l.goods_id, l.qty, l.pic, l.name])).toEqual([
      ['1', '1', 'goods/1/a.svg', '可口可乐1'],
    ]);
    // One piece at '3.50' shows as 3.5, so the amount is formatted as a number and not copied from
    // the price text.
    expect(document.querySelector('#search_index .amount-value')?.textContent).toBe('3.5元');
  });

  // The third row has no `error` field and entries that can't be shown, one without an id and one
  // `null`; both are dropped, which leaves the same state as an empty list.
  it.each([
    ['an empty list', { error: 0, goods: [] }],
    ['no list at all', { error: 0 }],
    ['only items without an id', { goods: [{ name: '无编号' }, null] }],
  ])(
    'with %s: the line says so, the earlier results go, the bars stay away',
    async (_name, answer) => {
      const server = search_server((keyword) => (keyword === '可乐' ? page(3) : { json: answer }));
      await open_search();
      await search('可乐');
      // Goes back to the history first, so that the results mode checked below must come from the
      // second search and not linger from the first.
      field().click();
      await search('榴莲');
      expect(search_requests(server)).toHaveLength(2);
      expect(empty_line()).toBe('对不起，暂时没有您要的商品');
      expect(results().children).toHaveLength(0);
      expect(bars_hidden()).toEqual([true, true]);
      expect(mask_shown()).toBe(false);
      expect(mode()).toBe('results');
      expect(shown_panel()).toBe('search_index');
      // The next search with goods clears the line and brings the bars.
      await search('可乐');
      expect(empty_line()).toBe('');
      expect(items()).toHaveLength(3);
      expect(bars_hidden()).toEqual([false, false]);
    },
  );

  it('without an answer: the mask goes, one message, the panel stays as it was', async () => {
    const server = search_server((keyword) => (keyword === '可乐' ? page(3) : { hang: true }));
    await open_search();
    await search('可乐');
    await search('雪碧');
    expect(mask_shown()).toBe(true);
    // The server stays silent, so only the request's own time limit can end the wait; moving the
    // clock 15 seconds passes it.
    await vi.advanceTimersByTimeAsync(15000);
    expect(mask_shown()).toBe(false);
    expect(popup_message()).toBe('网络不给力，请稍后重试');
    expect(mode()).toBe('results');
    expect(empty_line()).toBe('');
    expect(items()).toHaveLength(3);
    // Still the two searches asked for: running out of time causes no repeat on its own.
    expect(search_requests(server)).toHaveLength(2);
  });

  it('items whose picture text is no JSON show the placeholder; the others are intact', async () => {
    // The second goods are left untouched as the control; the other three each spoil `pic` in a
    // different way.
    const [a, b, c, d] = goods(4);
    pages_server({
      1: {
        json: {
          goods: [
            { ...a, pic: 'goods/1/a.svg' },
            b,
            { ...c, pic: '{"default": 5}' },
            { ...d, pic: undefined },
          ],
        },
      },
    });
    await open_search();
    await search('可乐');
    // Three readings an item: the picture path after `/goods_img/`, whether the item carries the
    // no-picture mark, and the path its add button would hand to the cart.
    const shown = [...items()].map((item) => [
      item
        .querySelector('img')
        ?.getAttribute('src')
        ?.replace(/^.*\/goods_img\//, '')
        .replace(PICTURE_PLACEHOLDER, 'placeholder') ?? null,
      item.querySelector('.goods-pic-none') !== null,
      item.querySelector<HTMLElement>('.goods-add')?.dataset.pic,
    ]);
    // The spoiled items still have a good `pic_all`, yet show the placeholder: `pic` alone
    // decides. Their add buttons carry an empty path, so the placeholder doesn't end up in the
    // cart.
    expect(shown).toEqual([
      ['placeholder', true, ''],
      ['goods/2/a.svg@!img90', false, 'goods/2/a.svg'],
      ['placeholder', true, ''],
      ['placeholder', true, ''],
    ]);
  });

  it('names and units from the server are text, never markup', async () => {
    pages_server({
      1: { json: { goods: [{ ...goods(1)[0], name: '<b>雪碧</b>', unit: '<i>罐</i>' }] } },
    });
    await open_search();
    await search('雪碧');
    expect(items()[0]?.querySelector('.goods-title')?.textContent).toBe('<b>雪碧</b> <i>罐</i>');
    expect(results().querySelector('b, i')).toBeNull();
  });

  it('a tap on the field goes back to the history and puts the bars away, results kept', async () => {
    pages_server({ 1: page(3), 2: page(0) });
    await open_search();
    await search('可乐');
    (document.getElementById('search_empty') as HTMLElement).textContent = '旧的';
    field().click();
    expect(mode()).toBe('history');
    expect(empty_line()).toBe('');
    expect(bars_hidden()).toEqual([true, true]);
    // Only the view changes: the three items stay in the hidden list.
    expect(items()).toHaveLength(3);
  });

  it('after a change of shop the results are gone and a new search lists afresh', async () => {
    pages_server({ 1: page(10) });
    await open_search();
    await search('可乐');
    open_route('#more');
    // Called while another panel is open, so the results must be emptied without the search being
    // shown.
    shop_may_have_changed();
    expect(results().children).toHaveLength(0);
    await open_search();
    await search('可乐');
    // Ten and not twenty: the same page again fills a new list, it is not added to an old one.
    expect(items()).toHaveLength(10);
  });
});

describe('paging of the results', () => {
  // Ten items make a full page, and only a full page leads to a request for the next. In the last
  // row page 4 is absent and so empty: it is asked for, but the count stays at 30.
  it.each([
    // pages by number, p of the further requests after dragging on three times, items then
    ['9 items', { 1: page(9) }, [], 9],
    ['10 then 0', { 1: page(10), 2: page(0) }, ['2'], 10],
    ['10 then 10 then 3', { 1: page(10), 2: page(10, 11), 3: page(3, 21) }, ['2', '3'], 23],
    ['10 a page on and on', { 1: page(10), 2: page(10, 11), 3: page(10, 21) }, ['2', '3', '4'], 30],
  ])('%s', async (_name, pages: Record<number, Reply>, asked, count) => {
    const server = pages_server(pages);
    await open_search();
    await search('可乐');
    for (let i = 0; i < 3; i++) {
      // The pointer stays down so that the loading row can be counted in mid-drag, before letting
      // go starts the wait for the request.
      drag_past_end(false);
      const row_shown = loading_rows().length;
      pointer(window, 'pointerup', 0, 250);
      await vi.advanceTimersByTimeAsync(400);
      // A full list shows the row while dragged; a short one never does.
      expect(row_shown).toBe(i < asked.length ? 1 : 0);
    }
    const further = search_requests(server).slice(1);
    // For '10 then 0' this is `['2']` after three drags: the empty second page ends the paging,
    // and the later two ask for nothing.
    expect(further.map((params) => params.find(([k]) => k === 'p')?.[1])).toEqual(asked);
    expect(items()).toHaveLength(count);
    expect(loading_rows()).toHaveLength(0);
  });

  it('shows the row on the drag, asks 400 ms after letting go with the field of then, once while busy', async () => {
    let answer: (r: Reply) => void = () => {};
    // Page 1 answers at once; for page 2 the promise's resolver is kept in `answer`, so the test
    // decides when the list stops being busy.
    const server = search_server((_keyword, p) =>
      p === 1 ? page(10) : new Promise((r) => (answer = r)),
    );
    await open_search();
    await search('可乐');
    // Changed without submitting: the further page takes its keyword from the field at that
    // moment, not from the search that filled the list.
    field().value = '雪碧';
    drag_past_end(false);
    expect(loading_rows()).toHaveLength(1);
    expect(results().querySelector('.goods-list')?.lastElementChild?.textContent).toBe(
      '正在加载...',
    );
    pointer(window, 'pointerup', 0, 250);
    await vi.advanceTimersByTimeAsync(399);
    // One millisecond short of the delay there is only the first page's request; the next step
    // brings the second, which fixes the wait at exactly 400 ms.
    expect(search_requests(server)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(search_requests(server)[1]).toEqual([
      ['shop_id', '8'],
      ['keyword', '雪碧'],
      ['p', '2'],
    ]);
    drag_past_end();
    await vi.advanceTimersByTimeAsync(1000);
    // The second drag was let go and given well over 400 ms, yet adds no request, because page 2
    // is still unanswered.
    expect(search_requests(server)).toHaveLength(2);
    expect(loading_rows()).toHaveLength(1);
    answer(page(10, 11));
    await settle();
    expect(items()).toHaveLength(20);
    expect(loading_rows()).toHaveLength(0);
    // A further page is no first page: the history and the minimum stay as they were.
    expect(storage.get('goods_keywords')).toEqual(['可乐']);
    expect(storage.get('low_price')).toBeUndefined();
  });

  it('removes only its own loading row', async () => {
    pages_server({ 1: page(10), 2: page(0) });
    await open_search();
    await search('可乐');
    // A row of the same class in another panel's area, which a removal by class over the whole
    // document would take as well.
    const other = document.createElement('li');
    other.className = 'loading-row';
    document.getElementById('goods_area')?.append(other);
    drag_past_end();
    await vi.advanceTimersByTimeAsync(400);
    expect(loading_rows()).toHaveLength(0);
    // Needs its own check, since `loading_rows` looks only inside the search results and would not
    // notice this row going.
    expect(other.isConnected).toBe(true);
  });

  it('a further page without an answer frees the list: the next drag asks for it again', async () => {
    // Read anew at each request, so switching it later makes the same server recover.
    let fail = true;
    const server = search_server((_keyword, p) =>
      p === 1 ? page(10) : fail ? { fail: true } : page(3, 11),
    );
    await open_search();
    await search('可乐');
    drag_past_end();
    await vi.advanceTimersByTimeAsync(400);
    expect(loading_rows()).toHaveLength(0);
    expect(mask_shown()).toBe(false);
    expect(popup_message()).toBe('网络不给力，请稍后重试');
    fail = false;
    drag_past_end();
    await vi.advanceTimersByTimeAsync(400);
    const asked = search_requests(server).map((params) => params.find(([k]) => k === 'p')?.[1]);
    // '2' twice: a failed page doesn't move the page number on, so no goods are skipped. The
    // `undefined` is the first page, sent without a `p`.
    expect(asked).toEqual([undefined, '2', '2']);
    expect(items()).toHaveLength(13);
  });
});

describe('leaving the search', () => {
  it('for another panel brings the bars back', async () => {
    await open_search();
    expect(bars_hidden()).toEqual([true, true]);
    open_route('#more');
    expect(bars_hidden()).toEqual([false, false]);
  });

  it('"取消" closes the keyboard and goes back one step', async () => {
    // Opened after the `#more` of the set-up, so the history holds two panels: landing on
    // `myorder` shows one step back, where two would show `more`.
    open_route('#myorder');
    await open_search();
    const cancel = document.getElementById('search_cancel') as HTMLElement;
    expect(cancel.textContent).toBe('取消');
    cancel.click();
    // Focus has left the field, which is what closes a phone's on-screen keyboard.
    expect(document.activeElement).not.toBe(field());
    expect(shown_panel()).toBe('myorder');
    expect(bars_hidden()).toEqual([false, false]);
  });
});
