/*
 * Drives the goods list, the search and the goods detail in a real page and checks what ends up on
 * screen and in the cart. Every test starts with open_with_shop, which loads the page at the
 * address of that test's own fresh server, so carts and search histories don't carry over between
 * tests. The exact counts, names and prices expected here rest on that server's initial data and
 * on pages of ten goods. One test looks beneath the screen: blocking_listeners asks the browser's
 * debugging protocol which listeners could delay a scroll.
 */
import type { Page } from '@playwright/test';
import { drag_past_end, expect, open_with_shop, test } from './fixtures.ts';

/**
 * The locator is looked up anew at each use, so it follows the list as pages are added or the
 * category changes. It is bound to `#goods_area`; the search results need a locator of their own.
 */
const goods = (page: Page) => page.locator('#goods_area .goods-item');

/** Events whose listener, unless passive, makes the compositor wait for the page to scroll. */
const SCROLL_BLOCKING = new Set(['touchstart', 'touchmove', 'wheel', 'mousewheel']);

/**
 * The app's listeners that could hold a scroll of the element `selector` names: those not
 * passive on it and inside it, on each element around it, on the document and on the window.
 */
async function blocking_listeners(page: Page, selector: string): Promise<string[]> {
  // Playwright opens such sessions in Chromium-based browsers only.
  const cdp = await page.context().newCDPSession(page);
  const found: string[] = [];
  // Each script's address, so that the test tool's own listeners are told apart.
  const script_urls = new Map<string, string>();
  // Subscribed before the debugger is enabled: enabling it reports the scripts already parsed, and
  // a later handler would miss them.
  cdp.on('Debugger.scriptParsed', (e) => script_urls.set(e.scriptId, e.url));
  await cdp.send('Debugger.enable');
  const origin = new URL(page.url()).origin;
  // The element, then each parent up to the document, then the window.
  const element = await cdp.send('Runtime.evaluate', {
    expression: `document.querySelector(${JSON.stringify(selector)})`,
  });
  // A selector that matches nothing evaluates to null, which carries no object id.
  let target: string | undefined = element.result.objectId;
  if (!target) throw new Error(`no element ${selector}`);
  // `up` counts the steps away from the element: 0 is the element with its inside, 1 its parent,
  // and so on to the window.
  for (let up = 0; target; up++) {
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: target,
      // Inside the element itself: every item, link and button too.
      depth: up === 0 ? -1 : 0,
    });
    for (const l of listeners) {
      // A script without a known address counts as '' and so never as the app's.
      const app = (script_urls.get(l.scriptId) ?? '').startsWith(origin);
      // A non-passive touchmove listener on the parent, for example, is reported as "1 up:
      // touchmove".
      if (app && SCROLL_BLOCKING.has(l.type) && !l.passive) found.push(`${up} up: ${l.type}`);
    }
    // The document has no parent node, so the window follows it; for the window the function
    // returns null, which has no object id, and the loop ends.
    const { result }: { result: { objectId?: string } } = await cdp.send('Runtime.callFunctionOn', {
      objectId: target,
      functionDeclaration:
        'function () { return this === window ? null : (this.parentNode ?? window); }',
    });
    target = result.objectId;
  }
  await cdp.detach();
  return found;
}

test.describe('the goods list', () => {
  test('browses a category and pages to its end by dragging', async ({ page }) => {
    await open_with_shop(page);
    await page.locator('#tab_sort').click();
    await expect(goods(page)).toHaveCount(10);
    // The first opening shows the categories.
    await expect(page.locator('#side_menu')).toBeVisible();
    await page.locator('#side_menu a[data-class-id="1010000"]').click();
    await expect(page.locator('#side_menu')).toBeHidden();
    await expect(goods(page).first()).toContainText('农夫山泉 饮用天然水 550ml');
    // The list held ten rows before the category was chosen as well, so this count alone wouldn't
    // show the switch; the name checked above belongs to it.
    await expect(goods(page)).toHaveCount(10);

    await drag_past_end(page, page.locator('#goods_area .goods-scroll'));
    // The full first page of ten and a second page of three.
    await expect(goods(page)).toHaveCount(13);
    await expect(page.locator('.loading-row')).toHaveCount(0);
    // Thirteen goods in all: a short page ends the paging.
    await drag_past_end(page, page.locator('#goods_area .goods-scroll'));
    await expect(page.locator('.loading-row')).toHaveCount(0);
    await expect(goods(page)).toHaveCount(13);
  });

  test('a fling never waits for the page: no touch or wheel listener on its way can hold it', async ({
    page,
  }) => {
    await open_with_shop(page);
    await page.locator('#tab_sort').click();
    await expect(goods(page)).toHaveCount(10);
    await page.mouse.click(300, 300);
    // The paging's own listeners are on by now.
    await drag_past_end(page, page.locator('#goods_area .goods-scroll'));
    // Two pages of ten: the drag did load a page, so the listeners are inspected after paging has
    // really run.
    await expect(goods(page)).toHaveCount(20);
    // Compared with an empty list rather than by length, so that a failure names each blocking
    // listener and its place.
    expect(await blocking_listeners(page, '#goods_area .goods-scroll')).toEqual([]);
  });

  test("adds from the list: the badge and the amount bars follow the server's prices", async ({
    page,
  }) => {
    await open_with_shop(page);
    await page.locator('#tab_sort').click();
    // The categories that the first opening shows close by their backdrop.
    await expect(page.locator('#side_menu')).toBeVisible();
    await page.mouse.click(300, 300);
    await expect(page.locator('#side_menu')).toBeHidden();
    const water = goods(page).filter({ hasText: '农夫山泉 饮用天然水' });
    const cola = goods(page).filter({ hasText: '可口可乐 汽水' });
    await expect(water.locator('.goods-price')).toHaveText('¥\u00a02.00');
    await expect(cola.locator('.goods-price')).toHaveText('¥\u00a03.00');
    await water.locator('.goods-add').click();
    await cola.locator('.goods-add').click();
    await cola.locator('.goods-add').click();
    await expect(page.locator('#sort')).toBeVisible();
    // One water and two colas make three pieces, and 2.00 + 2 × 3.00 = 8.
    await expect(page.locator('#tab_cart .badge')).toHaveText('3');
    await expect(page.locator('#sort .amount-value')).toHaveText('8元');
    await page.locator('#tab_cart').click();
    await expect(page.locator('#account_cart .amount-value')).toHaveText('8元');
  });
});

test.describe('the goods search', () => {
  test('finds goods by keyword, pages on, remembers the keyword, adds from the results', async ({
    page,
  }) => {
    await open_with_shop(page);
    await page.locator('#index .bar-right a[href="#search_index"]').click();
    await expect(page.locator('#search_index')).toBeVisible();
    await expect(page.locator('#tabbar')).toBeHidden();
    await page.locator('#search_keyword').fill('牛');
    await page.locator('#search_keyword').press('Enter');
    const results = page.locator('#search_result .goods-item');
    await expect(results).toHaveCount(10);
    await expect(page.locator('#tabbar')).toBeVisible();
    await drag_past_end(page, page.locator('#search_result .goods-scroll'));
    // The second page brings a single further match: 10 + 1.
    await expect(results).toHaveCount(11);

    const first = results.first();
    // textContent keeps the no-break space, so it has to be removed along with the sign; otherwise
    // Number would give NaN. "2.00" becomes 2, matching the amount bar's form without decimals.
    const price = (await first.locator('.goods-price').textContent())?.replace('¥\u00a0', '');
    await first.locator('.goods-add').click();
    await expect(page.locator('#tab_cart .badge')).toHaveText('1');
    await expect(page.locator('#search_index .amount-value')).toHaveText(`${Number(price)}元`);

    await page.locator('#search_keyword').click();
    await expect(page.locator('#search_history .search-hist-entry')).toHaveText(['牛']);
  });

  test('says so when nothing matches', async ({ page }) => {
    await open_with_shop(page);
    // Enters the search by its hash instead of the link on the index panel.
    await page.goto('/#search_index');
    await page.locator('#search_keyword').fill('不存在的商品');
    await page.locator('#search_keyword').press('Enter');
    await expect(page.locator('#search_empty')).toHaveText('对不起，暂时没有您要的商品');
    await expect(page.locator('#search_result .goods-item')).toHaveCount(0);
  });
});

test.describe('the goods detail', () => {
  test('swipes through the pictures with the dots following; adds one piece and opens the cart', async ({
    page,
  }) => {
    await open_with_shop(page);
    await page.locator('#tab_sort').click();
    await page.mouse.click(300, 300);
    await goods(page).filter({ hasText: '农夫山泉 饮用天然水' }).locator('a').click();
    await expect(page.locator('#goods_index')).toBeVisible();
    await expect(page.locator('#goods_detail .goods-detail-title')).toHaveText(
      '农夫山泉 饮用天然水 550ml',
    );
    const dots = page.locator('#goods_detail .goods-dots .dot');
    await expect(dots).toHaveCount(3);
    // A pattern, since a plain string would have to equal the whole class attribute.
    await expect(dots.nth(0)).toHaveClass(/active/);

    const strip = page.locator('#goods_detail .carousel-viewport');
    // Measured once for all swipes: the viewport stays in place while the track inside it moves.
    const box = await strip.boundingBox();
    if (!box) throw new Error('no pictures');
    // A negative `dx` drags to the left and brings the next picture, a positive one the previous.
    // The move is split into ten steps so that the page sees a drag, not one jump.
    const swipe = async (dx: number) => {
      const y = box.y + box.height / 2;
      const x = box.x + box.width / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + dx, y, { steps: 10 });
      await page.mouse.up();
      // The row glides on after the finger; the next swipe starts once it stands still.
      await strip.evaluate(
        (el) =>
          new Promise<void>((resolve) => {
            const track = el.firstElementChild as HTMLElement;
            let last = '';
            let still = 0;
            const look = () => {
              const now = track.style.transform;
              // Counts the frames in a row with an unchanged transform; any movement sets it back
              // to 0, and ten still frames count as rest.
              still = now === last ? still + 1 : 0;
              last = now;
              if (still >= 10) resolve();
              else requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          }),
      );
    };
    await swipe(-200);
    await expect(dots.nth(1)).toHaveClass(/active/);
    await swipe(200);
    await expect(dots.nth(0)).toHaveClass(/active/);
    // Back from the first picture is the last one.
    await swipe(200);
    await expect(dots.nth(2)).toHaveClass(/active/);

    await page.locator('#add_cart').click();
    // Unlike adding from the list, which leaves the list on screen, adding here leads to the cart.
    await expect(page.locator('#account_cart')).toBeVisible();
    await expect(page.locator('#tab_cart .badge')).toHaveText('1');
    // The line the cart panel will show: the server's price, the first picture.
    const cart = await page.evaluate(() => localStorage.getItem('cart'));
    // Parsed twice: the stored entry is an object whose `value` is itself JSON text holding the
    // lines. With no entry the fallbacks yield an empty array, so the comparison below fails
    // instead of the parsing.
    const lines = JSON.parse(JSON.parse(cart ?? '{}').value ?? '[]') as Record<string, unknown>[];
    // Exactly one line may be there, though it may have further fields; id, price and quantity are
    // stored as strings, so a number 1 would not match.
    expect(lines).toEqual([
      expect.objectContaining({ goods_id: '1', price: '2.00', qty: '1', pic: 'goods/1/a.svg' }),
    ]);
  });
});
