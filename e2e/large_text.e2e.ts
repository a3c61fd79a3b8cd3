import type { Page } from '@playwright/test';
import { expect, open_with_shop, test } from './fixtures.ts';
import { goods_in_cart, NEAR, route, STATES, type StateName } from './panel_states.ts';
import { run_results, save_result, save_summary } from './run_results.ts';

// The main panels with real content, twice: at a text size of 200 % no text is cut off or lies
// over other text; at the normal size every target of a thumb is at least 44 × 44 px.
// Each worker writes its outcomes; afterAll makes one table (test-results/large-text-summary.json).
const RESULTS = 'large-text';

const PANELS: StateName[] = [
  'position (nearby communities)',
  'position_search (results)',
  'index (shop home)',
  'sort (goods list, categories open)',
  'sort (goods list)',
  'search_index (history and results)',
  'goods_index (detail)',
  'account_cart (lines)',
  'account_cart (a line slid open)',
  'account_cart (a line set aside)',
  'cart (confirmation)',
  'register (a number typed)',
  'verifyphone',
  'sign',
  'myaccount (logged in, addresses)',
  'sign_position',
  'more',
  'myorder (orders)',
  'detail (an order)',
  'mysuggestion (empty text refused)',
];

/**
 * The browser's own text size setting, as a resident with large text has it: the default font
 * size of 32 px instead of 16 px, which the app's rem sizes follow. (An injected style would
 * meet the page's Content-Security-Policy.)
 */
async function text_size_200(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/** What is wrong with the text of the page: the first faults found, empty if none. */
function text_faults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const name = (el: Element) =>
      `<${el.localName}${el.id ? `#${el.id}` : ''}${[...el.classList].map((c) => `.${c}`).join('')}>`;
    const says = (el: Element) => JSON.stringify((el.textContent ?? '').trim().slice(0, 40));
    const clips = (s: CSSStyleDeclaration) =>
      /hidden|clip/.test(s.overflowX + s.overflowY) || /paint|strict|content/.test(s.contain);
    const scrolls = (s: CSSStyleDeclaration) => /auto|scroll/.test(s.overflowX + s.overflowY);
    type Box = { left: number; top: number; right: number; bottom: number };
    const cut = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const empty = (b: Box) => b.right - b.left < 1 || b.bottom - b.top < 1;
    // Overlays lie over the panels by design; text is compared within its own layer only.
    const layer = (el: Element) =>
      el.closest('#popups') ? 'popup' : el.closest('.side-menu') ? 'menu' : 'page';
    const lines: { el: Element; box: Box; layer: string }[] = [];
    // The smallest text is 11 px; doubled it is 22 px. Smaller text did not follow the setting.
    const least = 21;

    for (const el of document.body.querySelectorAll('*')) {
      const texts = [...el.childNodes].filter(
        (n): n is Text => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (texts.length === 0 || el.closest('.sr-only, script, style, template, svg')) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || el.getClientRects().length === 0) continue;
      if (parseFloat(style.fontSize) < least)
        faults.push(`${name(el)} ${says(el)} did not grow: ${style.fontSize}`);
      // A box that clips its own text must hold all of it (a scroll view may scroll instead).
      if (clips(style) && !scrolls(style)) {
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
          faults.push(
            `${name(el)} ${says(el)} does not hold its text: ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`,
          );
      }
      for (const text of texts) {
        const range = document.createRange();
        range.selectNodeContents(text);
        for (const rect of range.getClientRects()) {
          if (rect.width < 1 || rect.height < 1) continue;
          let seen: Box = rect;
          // Up to the nearest scroll view: what lies beyond it is scrolled away, not cut off.
          for (let up = el; up && up !== document.documentElement;) {
            const s = getComputedStyle(up);
            if (clips(s) || scrolls(s)) {
              const r = up.getBoundingClientRect();
              const inner = {
                left: r.left + up.clientLeft,
                top: r.top + up.clientTop,
                right: r.left + up.clientLeft + up.clientWidth,
                bottom: r.top + up.clientTop + up.clientHeight,
              };
              const left = cut(seen, inner);
              // Wholly outside: kept out of sight on purpose (a closed slide-out, a slide).
              if (empty(left)) {
                seen = left;
                break;
              }
              const partly =
                left.left > seen.left + 1 ||
                left.right < seen.right - 1 ||
                left.top > seen.top + 1 ||
                left.bottom < seen.bottom - 1;
              // A line slid open pushes its own text aside by the finger's wish, not for room.
              const slid = up.matches('.cart-line-open, .myaccount-address-open');
              if (partly && !scrolls(s) && !slid)
                faults.push(`${name(el)} ${says(el)} is cut off by ${name(up)}`);
              seen = left;
              if (scrolls(s)) break;
            }
            up = up.parentElement as Element;
          }
          const viewport = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
          seen = cut(seen, viewport);
          if (!empty(seen)) lines.push({ el, box: seen, layer: layer(el) });
        }
      }
    }
    // Two pieces of text on top of each other: more than a quarter of a line's height shared.
    for (const [i, a] of lines.entries()) {
      for (const b of lines.slice(i + 1)) {
        if (a.el === b.el || a.layer !== b.layer) continue;
        const both = cut(a.box, b.box);
        const high = Math.min(a.box.bottom - a.box.top, b.box.bottom - b.box.top);
        if (both.right - both.left > 2 && both.bottom - both.top > high / 4)
          faults.push(`${name(a.el)} ${says(a.el)} lies over ${name(b.el)} ${says(b.el)}`);
      }
    }
    return [...new Set(faults)];
  });
}

/**
 * Targets a thumb taps that are smaller than 44 × 44 px, or whose middle another element covers
 * (a neighbour too close, a strip over a list): each must take the tap meant for it.
 */
function small_targets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const name = (el: Element) =>
      `<${el.localName}${el.id ? `#${el.id}` : ''}${[...el.classList].map((c) => `.${c}`).join('')}> ${JSON.stringify((el.textContent || el.getAttribute('aria-label') || '').trim().slice(0, 30))}`;
    const selector =
      'a[href], button, [role=button], [role=tab], [role=checkbox], [role=radio], input[type=checkbox], input[type=radio], select, label[for]';
    // What lies over the panels while open: the targets below wait until it closes.
    const layers = '.side-menu, .side-menu-backdrop, #popups, .mask';
    for (const el of document.querySelectorAll(selector)) {
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || el.getClientRects().length === 0) continue;
      if (el.closest('.sr-only') || (el as HTMLButtonElement).disabled) continue;
      // Links inside the running text of the shop's own content are inline targets, which
      // WCAG 2.5.8 exempts: their size is that of the line.
      if (el.localName === 'a' && el.closest('.shop-content') && style.display === 'inline')
        continue;
      const r = el.getBoundingClientRect();
      // The part in sight: within the screen and every clipping or scrolling box around it.
      let left = Math.max(r.left, 0);
      let right = Math.min(r.right, innerWidth);
      let top = Math.max(r.top, 0);
      let bottom = Math.min(r.bottom, innerHeight);
      for (let up = el.parentElement; up; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (!/hidden|clip|auto|scroll/.test(s.overflowX + s.overflowY)) continue;
        const c = up.getBoundingClientRect();
        left = Math.max(left, c.left);
        right = Math.min(right, c.right);
        top = Math.max(top, c.top);
        bottom = Math.min(bottom, c.bottom);
      }
      // Out of sight (scrolled away, a closed slide-out): nothing to tap now.
      if (right - left < 1 || bottom - top < 1) continue;
      if (r.width < 43.5 || r.height < 43.5)
        faults.push(`${name(el)} is ${r.width.toFixed(1)}×${r.height.toFixed(1)} px`);
      const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
      if (!hit || el === hit || el.contains(hit)) continue;
      if (hit.closest(layers) && !el.closest(layers)) continue;
      faults.push(`${name(el)} is covered by ${name(hit)}`);
    }
    return faults;
  });
}

function record(panel: string, check: string, faults: string[]) {
  save_result(RESULTS, `${check}-${panel}`, { panel, check, faults: faults.length });
}

test.use({ geolocation: NEAR, permissions: ['geolocation'] });

test.describe('text at 200 %', () => {
  for (const panel of PANELS) {
    test(panel, async ({ page, server }) => {
      await text_size_200(page);
      await STATES[panel](page, server);
      // The setting must have reached the page, or this test would check the normal size.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
        '32px',
      );
      const faults = await text_faults(page);
      record(panel, 'text-200', faults);
      expect(faults[0], `${panel}: ${faults.length} faults:\n${faults.join('\n')}`).toBeUndefined();
    });
  }
});

test.describe('targets of 44 × 44 px', () => {
  for (const panel of PANELS) {
    test(panel, async ({ page, server }) => {
      await STATES[panel](page, server);
      const faults = await small_targets(page);
      record(panel, 'targets', faults);
      expect(faults[0], `${panel}: ${faults.length} faults:\n${faults.join('\n')}`).toBeUndefined();
    });
  }
});

/** The longest animation or transition on the page, pseudo-elements included, in ms. */
function longest_motion(page: Page): Promise<{ ms: number; where: string }> {
  return page.evaluate(() => {
    const ms = (list: string) =>
      Math.max(...list.split(',').map((d) => parseFloat(d) * (/ms$/.test(d.trim()) ? 1 : 1000)));
    let most = { ms: 0, where: '' };
    for (const el of document.querySelectorAll('*')) {
      for (const pseudo of [null, '::before', '::after']) {
        const s = getComputedStyle(el, pseudo);
        const running = s.animationName === 'none' ? 0 : ms(s.animationDuration);
        const gliding = s.transitionProperty === 'none' ? 0 : ms(s.transitionDuration);
        const here = Math.max(running, gliding);
        if (here > most.ms)
          most = {
            ms: here,
            where: `${el.localName}.${el.getAttribute('class') ?? ''}${pseudo ?? ''}`,
          };
      }
    }
    return most;
  });
}

test.describe('reduced motion', () => {
  // The side menu slides and its backdrop fades; a cart line glides open: all on one screen.
  const moving = async (page: Page) => {
    await open_with_shop(page);
    await goods_in_cart(page);
    await page.locator('#tab_cart').click();
    await page.locator('#account_cart .cart-minus').first().click();
    await route(page, '#sort');
    await page.locator('[data-toggle-side-menu]').first().click();
    await page.locator('#side_menu').waitFor();
  };

  test('moves at the normal setting', async ({ page }) => {
    await moving(page);
    // What the other test's 0 ms means: the same screen does have motion of its own.
    expect((await longest_motion(page)).ms).toBeGreaterThan(100);
  });

  test('holds still when the system asks for reduced motion', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await moving(page);
    const most = await longest_motion(page);
    expect(most.ms, most.where).toBeLessThan(1);
  });
});

test.afterAll(() => {
  const rows = run_results<{ panel: string; check: string; faults: number }>(RESULTS).sort(
    (a, b) => a.check.localeCompare(b.check) || a.panel.localeCompare(b.panel),
  );
  save_summary(RESULTS, rows);
  process.stdout.write(
    [
      '\nPanels checked (text at 200 %, targets at 100 %): faults found',
      ...rows.map((r) => `${r.check.padEnd(10)} ${r.panel.padEnd(44)} ${r.faults}`),
      '',
    ].join('\n'),
  );
});
