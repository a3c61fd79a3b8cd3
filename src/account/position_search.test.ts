/*
 * Opens the `position_search` panel in a mounted app and follows a keyword from the field to the
 * server, into the list and on to the route of a tapped entry. The fake server answers by page
 * number, and the helpers read entries, loading rows and messages back from the page. Faked time
 * matters for paging, which waits 400 ms after a drag is released, and for requests that hang
 * until their time-out. The later cases cover the shop check before an entry is followed and the
 * moments when the field loses its focus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount_app, shown_panel } from '../test/app_fixture.ts';
import { fake_server, type Reply, type SeenRequest } from '../test/fake_server.ts';
import { drag, pointer } from '../test/pointer.ts';
import { storage } from '../core/storage.ts';
import { cart_add, cart_unset_settle } from '../cart/cart.ts';
import { mask_shown } from '../shell/mask.ts';
import { current_location, open_route } from '../shell/nav.ts';
import { bind_position_search } from './position_search.ts';

/** `n` communities numbered from `from` on. */
function communities(n: number, from = 1) {
  // The number is in both id and name, so the text of an entry tells which page it came from:
  // `communities(2, 7)` gives 7 and 8. All belong to shop 2.
  return Array.from({ length: n }, (_, i) => ({
    community_id: from + i,
    shop_id: 2,
    community_name: `望京西园${from + i}区`,
    block_name: '朝阳区',
  }));
}

/**
 * These are functions because the list is rebuilt during a test; an element kept from earlier
 * might no longer be in the page.
 */
const field = () => document.getElementById('position_keyword') as HTMLInputElement;
const list = () => document.querySelector<HTMLElement>('#position_result .community-list');
/**
 * Counts links only, so neither a loading row nor the line for an empty result passes for an
 * entry.
 */
const entries = () =>
  Array.from(document.querySelectorAll<HTMLAnchorElement>('#position_result .community-item a'));
const loading_rows = () => document.querySelectorAll('#position_result .community-loading');
const popup_message = () => document.querySelector('#popups .popup-message')?.textContent ?? '';

/** The keyword server: each page from `pages`, by page number; an absent page is empty. */
function kwd_server(pages: Record<number, Reply>) {
  return fake_server({
    '/user/zone/search_kwd': (req) => {
      // The first page is asked for without `p`, so a missing `p` counts as 1; `p` of '2' picks
      // `pages[2]`.
      const p = Number(req.params.find(([k]) => k === 'p')?.[1] ?? 1);
      return pages[p] ?? { json: { result: [] } };
    },
  });
}
const page = (n: number, from = 1): Reply => ({ json: { result: communities(n, from) } });
/**
 * Gives the parameters as pairs in the order sent, so the tests check that order as well.
 */
const kwd_requests = (server: { to: (path: string) => SeenRequest[] }) =>
  server.to('/user/zone/search_kwd').map((r) => r.params);

/**
 * Opening the panel sends a search by itself, so the requests of a test always begin with that
 * one.
 */
async function open_search() {
  open_route('#position_search');
  await vi.advanceTimersByTimeAsync(0);
}

/** A drag on past the end of the list; `release` lets go. */
function drag_past_end(release = true) {
  // Starts on the last row, or on the list itself when it has no rows.
  const item = list()?.lastElementChild ?? list();
  if (!item) throw new Error('no list');
  // Moves the pointer up from 300 to 250. Without release the pointer stays down, which lets a
  // test look at the list in the middle of a drag.
  drag(item, [250], { from: 300, x: 100, end: release ? 'pointerup' : null, end_on: window });
}

/**
 * Setting `value` from a script fires no event, so the `input` event a user's typing would cause
 * is sent by hand.
 */
function type(text: string) {
  field().value = text;
  field().dispatchEvent(new Event('input', { bubbles: true }));
}

// The app is mounted before binding so that the panel's elements exist, and the test starts from
// another panel so that opening the search runs its load routine.
beforeEach(() => {
  vi.useFakeTimers();
  mount_app();
  bind_position_search();
  open_route('#position');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening position_search', () => {
  it('empties and focuses the field and lists the answer for the empty keyword', async () => {
    const server = kwd_server({ 1: page(3) });
    // Text left from before, to show that opening the panel empties the field and does not search
    // for it.
    field().value = '茉莉';
    await open_search();
    expect(field().value).toBe('');
    expect(document.activeElement).toBe(field());
    expect(kwd_requests(server)).toEqual([[['name', '']]]);
    expect(entries().map((a) => a.textContent)).toEqual([
      '朝阳区 - 望京西园1区',
      '朝阳区 - 望京西园2区',
      '朝阳区 - 望京西园3区',
    ]);
    expect(mask_shown()).toBe(false);
  });

  it('says so when no community matches', async () => {
    kwd_server({ 1: { json: { result: [] } } });
    await open_search();
    expect(list()?.textContent).toBe('暂时没有您所查询的小区');
    expect(entries()).toHaveLength(0);
  });
});

describe('the keyword search', () => {
  it.each([
    ['each change of the text', () => type('茉莉 园')],
    [
      'the search key',
      () => {
        // Fills the field without an `input` event, so that only the submit can start the search.
        field().value = '茉莉 园';
        // Unlike `submit()`, `requestSubmit()` fires the `submit` event, as the search key does.
        field().form?.requestSubmit();
      },
    ],
  ])('asks for the text on %s and rebuilds the list', async (_how, act) => {
    const server = kwd_server({ 1: page(2) });
    await open_search();
    // Changed after opening, so that the new list, number 40 alone, cannot be confused with the
    // first, numbers 1 and 2.
    server.routes['/user/zone/search_kwd'] = () => page(1, 40);
    act();
    await vi.advanceTimersByTimeAsync(0);
    expect(kwd_requests(server).at(-1)).toEqual([['name', '茉莉 园']]);
    // The space must travel as `%20`, not as a plus sign.
    expect(server.to('/user/zone/search_kwd').at(-1)?.url).toContain(
      'name=%E8%8C%89%E8%8E%89%20%E5%9B%AD',
    );
    expect(entries().map((a) => a.textContent)).toEqual(['朝阳区 - 望京西园40区']);
    expect(shown_panel()).toBe('position_search');
  });

  it('an older answer arriving last does not replace the list of a newer keyword', async () => {
    kwd_server({ 1: page(1) });
    await open_search();
    // Collects the resolver of each open request under its keyword, so that the test can answer
    // them in any order. The name is the first parameter because a first page has no `p`.
    const answers: Record<string, (reply: Reply) => void> = {};
    fake_server({
      '/user/zone/search_kwd': (req) =>
        new Promise<Reply>((r) => (answers[req.params[0]?.[1] ?? ''] = r)),
    });
    type('望');
    type('望京');
    // The newer keyword is answered first; the older answer then arrives with number 10 and has to
    // be dropped.
    answers['望京']?.(page(1, 20));
    await vi.advanceTimersByTimeAsync(0);
    answers['望']?.(page(1, 10));
    await vi.advanceTimersByTimeAsync(0);
    expect(entries().map((a) => a.textContent)).toEqual(['朝阳区 - 望京西园20区']);
  });
});

describe('paging of the keyword list', () => {
  // A page of 15 is a full one and promises more; a shorter one ends the paging. So 15 and 15 make
  // 30 entries and a third request, while 15 and 4 make 19 and no further request.
  it.each([
    // first page, second page, entries after it, whether a third page is asked
    [15, 15, 30, true],
    [15, 4, 19, false],
    [15, 0, 15, false],
  ])(
    'a first page of %d and a second of %d leave %d entries; paging on: %s',
    async (first, second, after, pages_on) => {
      const server = kwd_server({ 1: page(first), 2: page(second, 16), 3: page(1, 31) });
      await open_search();
      // Changes the text without an event, so no new search starts. The second page is then asked
      // for with this text, which shows that paging reads the field and not the keyword of the
      // first request.
      field().value = '西园';
      // The loading row appears while the pointer is still down, before anything is requested.
      drag_past_end(false);
      expect(loading_rows()).toHaveLength(1);
      expect(list()?.lastElementChild?.textContent).toBe('...');
      pointer(window, 'pointerup', 100, 250);
      // Just short of the 400 ms after release, only the opening search has been sent; one more
      // millisecond sends the page.
      await vi.advanceTimersByTimeAsync(399);
      expect(kwd_requests(server)).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(kwd_requests(server)[1]).toEqual([
        ['p', '2'],
        ['name', '西园'],
      ]);
      expect(entries()).toHaveLength(after);
      expect(loading_rows()).toHaveLength(0);
      // An empty second page means the end of the list, not that nothing was found.
      expect(list()?.textContent).not.toContain('暂时没有您所查询的小区');

      drag_past_end();
      await vi.advanceTimersByTimeAsync(400);
      expect(kwd_requests(server)).toHaveLength(pages_on ? 3 : 2);
      if (pages_on) expect(kwd_requests(server)[2]?.[0]).toEqual(['p', '3']);
      else expect(loading_rows()).toHaveLength(0);
    },
  );

  // One entry short of a full page: the drag brings no row and, long after the 400 ms, no request.
  it('a first page of 14 never pages', async () => {
    const server = kwd_server({ 1: page(14) });
    await open_search();
    drag_past_end();
    await vi.advanceTimersByTimeAsync(1000);
    expect(loading_rows()).toHaveLength(0);
    expect(kwd_requests(server)).toHaveLength(1);
  });

  it('asks for no second page while one is under way', async () => {
    const server = kwd_server({ 1: page(15), 2: { hang: true } });
    await open_search();
    drag_past_end();
    await vi.advanceTimersByTimeAsync(400);
    // These drags come while page 2 is still open, and the wait stays below its time-out; they add
    // neither a request nor a second loading row.
    drag_past_end();
    drag_past_end();
    await vi.advanceTimersByTimeAsync(1000);
    expect(kwd_requests(server)).toHaveLength(2);
    expect(loading_rows()).toHaveLength(1);
  });

  it('a page without answer can be asked again: the row goes, the next drag pages', async () => {
    const server = kwd_server({ 1: page(15), 2: { hang: true } });
    await open_search();
    drag_past_end();
    // 400 ms until the request goes out, then 15000 for its time-out.
    await vi.advanceTimersByTimeAsync(400 + 15000);
    expect(popup_message()).toBe('网络不给力，请稍后重试');
    expect(mask_shown()).toBe(false);
    expect(loading_rows()).toHaveLength(0);
    server.routes['/user/zone/search_kwd'] = () => page(15, 16);
    drag_past_end();
    await vi.advanceTimersByTimeAsync(400);
    // The failed page was not counted, so the same number is asked for again, and its 15 entries
    // bring the list to 30.
    expect(kwd_requests(server).at(-1)?.[0]).toEqual(['p', '2']);
    expect(entries()).toHaveLength(30);
  });

  // The second page has 3 entries and so ends paging for the first list; the search for a new
  // keyword has to lift that end and start again from page 2.
  it('a new answer restarts paging for the new list', async () => {
    const server = kwd_server({ 1: page(15), 2: page(3, 16) });
    await open_search();
    drag_past_end();
    await vi.advanceTimersByTimeAsync(400);
    // The last page ended paging of that list; a new search gives a list that pages again.
    type('望京');
    await vi.advanceTimersByTimeAsync(0);
    drag_past_end();
    await vi.advanceTimersByTimeAsync(400);
    // Skips the opening search and the first list's second page.
    expect(kwd_requests(server).slice(2)).toEqual([
      [['name', '望京']],
      [
        ['p', '2'],
        ['name', '望京'],
      ],
    ]);
  });
});

describe('a tap on a keyword entry', () => {
  // `association` is the server's verdict on the change of shop; it is left untyped so that tests
  // can send it as number or text. The entries are communities 7 and 8, reached with
  // `tap_entry(0)` and `tap_entry(1)`.
  function switch_server(association: unknown) {
    return fake_server({
      '/user/zone/search_kwd': () => ({ json: { result: communities(2, 7) } }),
      '/user/zone/switch_shop': () => ({ json: { association } }),
    });
  }
  // With 0 the line stays in the cart but is set aside, which gives a cart with goods that do not
  // call for the shop check.
  function fill_cart(settle: 1 | 0) {
    cart_add({ goods_id: '9', pic: 'a.png', unit: '瓶', price: '3.5', name: '矿泉水', qty: 2 });
    if (settle === 0) cart_unset_settle('9');
  }
  async function tap_entry(i: number) {
    entries()[i]?.click();
    // Lets the answer of the shop check arrive, if the tap sent one.
    await vi.advanceTimersByTimeAsync(0);
  }
  const input_route = (id: number) =>
    `#position_input/community_id/${id}/shop_id/2/community_name/${encodeURIComponent(`望京西园${id}区`)}`;

  // No cart and no earlier community here, so the flag alone decides between shop home and address
  // entry.
  it.each([
    [0, '#index/community_id/7/shop_id/2', 'index'],
    [1, input_route(7), 'position_input'],
  ])('with the flag %d leads to %s', async (flag, route, panel) => {
    if (flag) storage.set('isChangeAddress', 1);
    switch_server(1);
    await open_search();
    await tap_entry(0);
    expect(current_location()).toBe(route);
    expect(shown_panel()).toBe(panel);
  });

  // The address entry, unlike the shop home, leaves clear_cart as this panel stored it.
  describe('the shop check', () => {
    // Shop 1 is the current one, while the entries belong to shop 2. The flag sends each followed
    // tap to the address entry.
    beforeEach(() => {
      storage.set('shop_id', '1');
      storage.set('isChangeAddress', 1);
    });

    // Each row lacks one condition of the check: an earlier community, a different one (8 is the
    // entry tapped), or goods to be settled.
    it.each([
      ['no pre_community_id', undefined, 1],
      ['the chosen community in pre_community_id', 8, 1],
      ['only lines set aside', 3, 0],
    ] as const)('with %s: none, clear_cart 0, the route followed', async (_c, pre, settle) => {
      // Association 0 would bring up the question, so a check made by mistake would also keep the
      // route from being followed.
      const server = switch_server(0);
      if (pre !== undefined) storage.set('pre_community_id', pre);
      fill_cart(settle);
      await open_search();
      await tap_entry(1);
      expect(server.to('/user/zone/switch_shop')).toEqual([]);
      expect(storage.get('clear_cart')).toBe(0);
      expect(current_location()).toBe(input_route(8));
    });

    describe('when the community changes with goods in the cart', () => {
      beforeEach(() => {
        // 3 is neither of the listed communities, so any tap is a change.
        storage.set('pre_community_id', 3);
        fill_cart(1);
      });

      // Anything but 0 lets the change through without a question, whether it comes as number or
      // text.
      it.each([1, '1', 2])(
        'association %s: clear_cart 0, the route followed',
        async (association) => {
          const server = switch_server(association);
          await open_search();
          await tap_entry(0);
          // The check pairs the new community with the current shop from storage, not with shop 2
          // of the entry.
          expect(server.to('/user/zone/switch_shop').map((r) => r.params)).toEqual([
            [
              ['community_id', '7'],
              ['shop_id', '1'],
            ],
          ]);
          expect(mask_shown()).toBe(false);
          expect(popup_message()).toBe('');
          expect(storage.get('clear_cart')).toBe(0);
          expect(current_location()).toBe(input_route(7));
        },
      );

      it.each([
        ['确认', 1, 'position_input'],
        ['取消', undefined, 'position_search'],
      ])('association 0 asks first; "%s" stores clear_cart %s', async (button, stored, panel) => {
        // Sent as text: '0' has to count as 0.
        switch_server('0');
        await open_search();
        await tap_entry(0);
        expect(popup_message()).toBe('切换小区会清空购物车，是否跳转？');
        expect(document.querySelector('#popups .popup-title')).toBeNull();
        expect(shown_panel()).toBe('position_search');
        const buttons = Array.from(document.querySelectorAll<HTMLElement>('#popups button'));
        expect(buttons.map((b) => b.textContent?.trim())).toEqual(['取消', '确认']);
        buttons.find((b) => b.textContent?.trim() === button)?.click();
        // Confirming stores 1 before the route is followed; cancelling stores nothing, so the cart
        // is not marked for clearing.
        expect(storage.get('clear_cart')).toBe(stored);
        expect(shown_panel()).toBe(panel);
        expect(popup_message()).toBe('');
      });

      // A missing association must not be taken for 0 or for consent: there is no question, no
      // stored flag and no change of panel.
      it('an answer without association leads nowhere and tells of the failure', async () => {
        fake_server({
          '/user/zone/search_kwd': () => ({ json: { result: communities(1, 7) } }),
          '/user/zone/switch_shop': () => ({ json: {} }),
        });
        await open_search();
        await tap_entry(0);
        expect(shown_panel()).toBe('position_search');
        expect(storage.get('clear_cart')).toBeUndefined();
        expect(popup_message()).toBe('网络不给力，请稍后重试');
      });
    });
  });
});

describe('the focus of the search field', () => {
  beforeEach(async () => {
    fake_server({ '/user/zone/search_kwd': () => page(3) });
    await open_search();
    // Makes sure the field has the focus first; otherwise the tests below would pass without
    // anything having taken it away.
    expect(document.activeElement).toBe(field());
  });

  it('goes when a touch starts in the result area', () => {
    // Only the start of the touch is sent, so the focus has to go before any drag or click
    // follows.
    pointer(document.getElementById('position_result') as HTMLElement, 'pointerdown', 10, 10, {
      pointerType: 'touch',
    });
    expect(document.activeElement).not.toBe(field());
  });

  it('goes when an entry is tapped', async () => {
    const entry = entries()[0];
    // A bare click without a `pointerdown` before it, so the focus must go through the tap itself
    // and not through the touch rule above.
    entry?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(document.activeElement).not.toBe(field());
  });
});
