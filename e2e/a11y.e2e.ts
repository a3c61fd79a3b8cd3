import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  expect,
  open_with_shop,
  order_over_api,
  registered_resident,
  test,
  type TestServer,
} from './fixtures.ts';

// Every panel in the states a user sees, checked by axe-core; a critical or serious violation
// fails the test. The outcomes of all workers make one table (test-results/a11y-summary.json).
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const RESULTS = join('test-results', 'a11y');
const GRAVE = new Set(['critical', 'serious']);

/** Near 北苑家园-茉莉园, as the other browser tests locate. */
const NEAR = { latitude: 40.0345, longitude: 116.4325 };

interface Violation {
  id: string;
  impact: string;
  nodes: string[];
}

async function axe_violations(page: Page): Promise<Violation[]> {
  // From the page's own origin: its Content-Security-Policy lets no inline script run.
  await page.route('**/__axe.js', (r) => r.fulfill({ body: AXE, contentType: 'text/javascript' }));
  await page.addScriptTag({ url: '/__axe.js' });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: {
        id: string;
        impact: string | null;
        nodes: { target: string[]; failureSummary?: string }[];
      }[];
    };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'minor',
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.slice(0, 300)),
    }));
  });
}

/** Opens a panel by its route and waits until it shows. */
async function route(page: Page, hash: string, panel = hash.slice(1).split('/')[0] ?? '') {
  await page.evaluate((h) => (location.hash = h), hash);
  await page.locator(`[id="${panel}"]:not([hidden])`).waitFor();
}

type Step = (page: Page, server: TestServer) => Promise<void>;

/** A resident with an address and one order, on the shop home. */
const resident: Step = async (page, server) => {
  await open_with_shop(page);
  await registered_resident(page, server);
  await order_over_api(page);
};

async function goods_in_cart(page: Page): Promise<void> {
  await route(page, '#sort');
  const menu = page.locator('#side_menu');
  if (await menu.isVisible()) await page.mouse.click(300, 300);
  await page.locator('#goods_area .goods-item .goods-add').first().click();
  await page.locator('#goods_area .goods-item .goods-add').nth(1).click();
}

/** The popup a panel shows, open, as the user meets it. */
const popup_open = (page: Page) => page.locator('#popups .popup-backdrop').first().waitFor();

const PANELS: [string, Step][] = [
  [
    'entry (at launch)',
    async (page) => {
      // The clock holds the launch on its first panel.
      await page.clock.install();
      await page.goto('/');
      await expect(page.locator('#entry')).toBeVisible();
    },
  ],
  [
    'position (nearby communities)',
    async (page) => {
      await page.goto('/');
      await page.locator('#position:not([hidden]) #lbs_list .community-item').first().waitFor();
    },
  ],
  [
    'position (position refused: the error line)',
    async (page) => {
      await page.context().clearPermissions();
      await page.goto('/');
      await expect(page.locator('#position:not([hidden]) #lbs_status')).toHaveText(
        '定位失败，可以采用手动搜索',
      );
    },
  ],
  [
    'position_search (results)',
    async (page) => {
      await page.goto('/');
      await page.locator('#position:not([hidden])').waitFor();
      await route(page, '#position_search');
      await page.locator('#position_keyword').fill('北苑');
      await page.locator('#position_result .community-item').first().waitFor();
    },
  ],
  [
    'position_input',
    async (page) => {
      await open_with_shop(page);
      await route(page, '#position_input');
    },
  ],
  ['index (shop home)', async (page) => open_with_shop(page)],
  [
    'sort (goods list, categories open)',
    async (page) => {
      await open_with_shop(page);
      await page.locator('#tab_sort').click();
      await page.locator('#side_menu').waitFor();
      await page.locator('#goods_area .goods-item').first().waitFor();
    },
  ],
  [
    'sort (goods list)',
    async (page) => {
      await open_with_shop(page);
      await goods_in_cart(page);
    },
  ],
  [
    'search_index (history and results)',
    async (page) => {
      await open_with_shop(page);
      await route(page, '#search_index');
      await page.locator('#search_keyword').fill('牛');
      await page.locator('#search_keyword').press('Enter');
      await page.locator('#search_index .goods-item').first().waitFor();
    },
  ],
  [
    'goods_index (detail)',
    async (page) => {
      await open_with_shop(page);
      await route(page, '#sort');
      if (await page.locator('#side_menu').isVisible()) await page.mouse.click(300, 300);
      await page.locator('#goods_area .goods-item .goods-link').first().click();
      await page.locator('#goods_index:not([hidden])').waitFor();
      await page.locator('#goods_index img').first().waitFor();
    },
  ],
  [
    'account_cart (lines)',
    async (page) => {
      await open_with_shop(page);
      await goods_in_cart(page);
      await page.locator('#tab_cart').click();
      await page.locator('#account_cart:not([hidden])').waitFor();
    },
  ],
  [
    'cart (confirmation)',
    async (page, server) => {
      await resident(page, server);
      await goods_in_cart(page);
      await page.locator('#tab_cart').click();
      await page.locator('#account_cart .bar-button', { hasText: '结算商品' }).click();
      await page.locator('#cart:not([hidden])').waitFor();
    },
  ],
  [
    'register (a number typed)',
    async (page) => {
      await open_with_shop(page);
      await route(page, '#register');
      await page.locator('#register_phone').fill('13800138000');
    },
  ],
  ['verify', async (page) => (await open_with_shop(page), route(page, '#verify'))],
  ['verifyphone', async (page) => (await open_with_shop(page), route(page, '#verifyphone'))],
  ['verify_suc', async (page) => (await open_with_shop(page), route(page, '#verify_suc'))],
  ['sign', async (page) => (await open_with_shop(page), route(page, '#sign'))],
  ['re-register', async (page) => (await open_with_shop(page), route(page, '#re-register'))],
  [
    'myaccount (logged in, addresses)',
    async (page, server) => {
      await resident(page, server);
      await route(page, '#myaccount');
      await page.locator('#myaccount .user-address-item, #myaccount li').first().waitFor();
    },
  ],
  [
    'myaccount (logout asked)',
    async (page, server) => {
      await resident(page, server);
      await route(page, '#myaccount');
      await page.locator('#myaccount_action').click();
      await popup_open(page);
    },
  ],
  [
    'pre-address',
    async (page, server) => (await resident(page, server), route(page, '#pre-address')),
  ],
  ['address', async (page, server) => (await resident(page, server), route(page, '#address'))],
  [
    'sign_position',
    async (page, server) => (await resident(page, server), route(page, '#sign_position')),
  ],
  ['more', async (page) => (await open_with_shop(page), route(page, '#more'))],
  [
    'myorder (orders)',
    async (page, server) => {
      await resident(page, server);
      await route(page, '#myorder');
      await page.locator('#myorder_now .order-item, #myorder_now li').first().waitFor();
    },
  ],
  [
    'detail (an order)',
    async (page, server) => {
      await resident(page, server);
      await route(page, '#myorder');
      await page.locator('#myorder_now a').first().click();
      await page.locator('#detail:not([hidden]) #detail_area *').first().waitFor();
    },
  ],
  ['mycoupon', async (page) => (await open_with_shop(page), route(page, '#mycoupon'))],
  [
    'mysuggestion (empty text refused)',
    async (page) => {
      await open_with_shop(page);
      await route(page, '#mysuggestion');
      await page.locator('#send_sug').click();
      await popup_open(page);
    },
  ],
  ['submit_sug', async (page) => (await open_with_shop(page), route(page, '#submit_sug'))],
];

test.use({ geolocation: NEAR, permissions: ['geolocation'] });

test.describe('accessibility (axe-core)', () => {
  for (const [name, open] of PANELS) {
    test(name, async ({ page, server }) => {
      await open(page, server);
      const found = await axe_violations(page);
      mkdirSync(RESULTS, { recursive: true });
      writeFileSync(
        join(RESULTS, `${name.replace(/[^\w.-]+/g, '_')}.json`),
        JSON.stringify({ panel: name, violations: found, run: process.ppid }),
      );
      const grave = found.filter((v) => GRAVE.has(v.impact));
      expect(grave, JSON.stringify(grave, null, 2)).toEqual([]);
    });
  }
});

test.afterAll(() => {
  let files: string[] = [];
  try {
    files = readdirSync(RESULTS).filter((f) => f.endsWith('.json'));
  } catch {
    return;
  }
  const rows = files
    .map(
      (f) =>
        JSON.parse(readFileSync(join(RESULTS, f), 'utf8')) as {
          panel: string;
          violations: Violation[];
          run: number;
        },
    )
    // This run's only: the runner's process is the parent of every worker.
    .filter((r) => r.run === process.ppid)
    .sort((a, b) => a.panel.localeCompare(b.panel));
  const impacts = ['critical', 'serious', 'moderate', 'minor'];
  const table = rows.map((r) => ({
    panel: r.panel,
    counts: impacts.map((i) =>
      r.violations.filter((v) => v.impact === i).reduce((n, v) => n + v.nodes.length, 0),
    ),
  }));
  const summary = table.map((r) => ({
    panel: r.panel,
    ...Object.fromEntries(impacts.map((i, k) => [i, r.counts[k]])),
  }));
  writeFileSync(join('test-results', 'a11y-summary.json'), JSON.stringify(summary, null, 2));
  const line = (cells: (string | number)[]) =>
    cells.map((c, i) => (i === 0 ? String(c).padEnd(36) : String(c).padStart(9))).join('');
  process.stdout.write(
    [
      '\naxe-core violations (nodes) by impact, per panel:',
      line(['panel', ...impacts]),
      ...table.map((r) => line([r.panel, ...r.counts])),
      '',
    ].join('\n'),
  );
});
