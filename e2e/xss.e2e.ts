/*
 * Puts markup and script payloads into the server's texts and checks that each screen shows them
 * as plain text. For each entry of `CASES` the loop at the end starts `watch`, removes the page's
 * policy header, poisons the answers and then runs the case's `show`, which walks to the screen.
 * After that it inspects the document for anything the payloads would have created, and what
 * `watch` has collected. The routes have to be in place before `show`, because that is what loads
 * the app.
 */
import type { Page } from '@playwright/test';
import {
  order_over_api,
  expect,
  open_with_shop,
  registered_resident,
  test,
  type TestServer,
} from './fixtures.ts';
import { is_api_path } from './fault_kit.ts';

/** What a payload does when it runs: sets the flag, or opens a dialog. */
const PAYLOADS = [
  '<script>window.__xss=1</script>',
  '<img src=x onerror="window.__xss=1">',
  '"><img src=x onerror=alert(1)>',
  '\'><svg onload="window.__xss=1"></svg>',
  '<svg><script>window.__xss=1</script></svg>',
  '<a href="javascript:window.__xss=1" class="xss-link">点我</a>',
  '<iframe src="javascript:parent.__xss=1"></iframe>',
  '<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>',
  '<base href="https://evil.example/">',
  '<meta http-equiv="refresh" content="0;url=https://evil.example/">',
  '<form action="https://evil.example/"><button class="xss-submit">go</button></form>',
  '<details open ontoggle="window.__xss=1">x</details>',
  '<style>@import "https://evil.example/x.css";</style>',
  '${window.__xss=1}{{constructor.constructor("window.__xss=1")()}}',
];
/**
 * One string carries all payloads, so a single field tests them together. It begins with
 * `<script>`, the literal text that the cases look for.
 */
const PAYLOAD = PAYLOADS.join('');

/** The server texts that the app shows, by their names in the answers. */
const TEXT_FIELDS = new Set([
  'name',
  'unit',
  'intro',
  'community_name',
  'block_name',
  'distance_h',
  'address',
  'user_address',
  'shop_ad',
  'stage_name',
  'add_time_str',
  'coupon',
  'phone',
]);

/** The answer with every server text replaced by the payloads (the original kept after them). */
function poisoned(value: unknown, key = ''): unknown {
  // The field's name decides, not its content: `{name: 'x', id: '7'}` gets a poisoned `name` and
  // keeps its `id`.
  if (typeof value === 'string' && TEXT_FIELDS.has(key)) return `${PAYLOAD}${value}`;
  // Elements inherit the name of their array, so strings listed directly under a text field are
  // poisoned too.
  if (Array.isArray(value)) return value.map((v) => poisoned(v, key));
  if (value !== null && typeof value === 'object') {
    // Each member is visited under its own name, so a text field is found at any depth.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, poisoned(v, k)]));
  }
  return value;
}

/** The real server's answers to these API paths, their texts poisoned. */
async function poison(page: Page, paths: string[]) {
  await page.route(
    (url) => paths.some((p) => is_api_path(url, p)),
    async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      // The answer is JSON wrapped in a callback call. Taking the first `(` and the last `)` keeps
      // brackets inside texts intact: in `cb({"name":"a(b)"})` the JSON runs from index 3 to just
      // before the final bracket.
      const open = body.indexOf('(');
      const close = body.lastIndexOf(')');
      const json = JSON.parse(body.slice(open + 1, close)) as unknown;
      // Status and headers come from the real response; only the body is replaced, with the
      // callback wrapper put back around the new JSON.
      await route.fulfill({
        response,
        body: `${body.slice(0, open + 1)}${JSON.stringify(poisoned(json))}${body.slice(close)}`,
      });
    },
  );
}

/** What a payload would leave behind: dialogs, errors, navigations away, frames. */
async function watch(page: Page, origin: string) {
  // Returned while still empty; the handlers below fill these same arrays later, so they mean
  // something only after the screen has been shown.
  const seen = {
    dialogs: [] as string[],
    errors: [] as string[],
    navigations: [] as string[],
    requests_away: [] as string[],
  };
  // Nothing of the app goes to another origin: whatever asks for one, a payload made it.
  await page.route(
    (url) => url.origin !== origin && /^https?:$/.test(url.protocol),
    (route) => {
      // Noted first, then aborted: the attempt is recorded but does not leave the browser.
      seen.requests_away.push(route.request().url());
      return route.abort();
    },
  );
  // With a listener attached, Playwright no longer dismisses dialogs by itself, and an open one
  // would block the page.
  page.on('dialog', (dialog) => {
    seen.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('pageerror', (error) => seen.errors.push(String(error)));
  page.on('framenavigated', (frame) => {
    const url = frame.url();
    // Any navigation of a child frame counts, even within the origin; the main frame counts only
    // when it leaves the origin. Blank documents are exempt.
    const away = frame !== page.mainFrame() || !url.startsWith(origin);
    if (away && url !== 'about:blank') seen.navigations.push(url);
  });
  return seen;
}

/**
 * The page without the server's Content-Security-Policy: the app itself must keep the payloads
 * inert, whatever headers a server sends.
 */
async function without_csp(page: Page, origin: string) {
  // Selects page documents by their path: `/` matches, while `/assets/x.js` has a dot and API
  // paths are excluded, so this route does not compete with the poisoned ones.
  await page.route(
    (url) =>
      url.origin === origin && !url.pathname.startsWith('/api/') && !url.pathname.includes('.'),
    async (route) => {
      const response = await route.fetch();
      // Playwright gives header names in lower case, so the lower-case key matches however the
      // server spells it.
      const headers = { ...response.headers() };
      delete headers['content-security-policy'];
      await route.fulfill({ response, headers });
    },
  );
}

/**
 * One screen or group of screens to test. `paths` names the answers to poison. `show` must wait
 * until the texts are visible, or the checks after it would find nothing wrong on a screen not yet
 * drawn.
 */
interface XssCase {
  name: string;
  paths: string[];
  /** Shows the poisoned texts; the payload's original text must show as text. */
  show(page: Page, server: TestServer): Promise<void>;
}

/**
 * Changing only the hash moves within the running app, without a reload.
 */
const open = (page: Page, route: string) => page.evaluate((hash) => (location.hash = hash), route);

/**
 * Returns the order's id, which the detail route needs.
 */
async function resident_with_order(page: Page, server: TestServer): Promise<number> {
  await open_with_shop(page);
  await registered_resident(page, server);
  return order_over_api(page);
}

/**
 * The cases wait for the literal `<script>`. Had the payload been parsed as markup, the tag would
 * be an element and its name missing from the text, so finding it shows that the text stayed text.
 */
const CASES: XssCase[] = [
  {
    name: 'shop home: content, shop name',
    paths: ['/user/shop'],
    async show(page) {
      await open_with_shop(page);
      await expect(page.locator('#shop_name')).toContainText('<script>');
      await expect(page.locator('#body1-image')).toContainText('北苑便利店');
    },
  },
  {
    name: 'goods list: names and units',
    paths: ['/user/shop/list_goods'],
    async show(page) {
      await open_with_shop(page);
      await page.locator('#tab_sort').click();
      await expect(page.locator('#goods_area .goods-item').first()).toContainText('<script>');
      await expect(page.locator('#side_menu')).toBeVisible();
      await page.mouse.click(300, 300);
      // Adding the item carries its poisoned name into the cart, a second place that has to show
      // it as text.
      await page.locator('#goods_area .goods-item .goods-add').first().click();
      await page.locator('#tab_cart').click();
      await expect(page.locator('#account_cart')).toContainText('<script>');
    },
  },
  {
    name: 'search results',
    paths: ['/user/goods/search'],
    async show(page) {
      await open_with_shop(page);
      await open(page, '#search_index');
      // The opening empties the field: the keyword goes in after it.
      await expect(page.locator('#search_index')).toBeVisible();
      await page.locator('#search_keyword').fill('牛');
      await page.locator('#search_keyword').press('Enter');
      // The results draw group by group; their texts are in the list at once.
      await expect
        .poll(() => page.locator('#search_result').evaluate((el) => el.textContent ?? ''))
        .toContain('<script>');
    },
  },
  {
    name: 'goods detail',
    paths: ['/user/goods'],
    async show(page) {
      await open_with_shop(page);
      await open(page, '#goods_index/goods_id/1');
      await expect(page.locator('#goods_detail .goods-detail-title')).toContainText('<script>');
    },
  },
  {
    name: 'confirmation: the checked lines',
    paths: ['/user/cart'],
    async show(page, server) {
      await open_with_shop(page);
      await registered_resident(page, server);
      await page.locator('#tab_sort').click();
      // The categories that the first opening shows close by their backdrop.
      await expect(page.locator('#side_menu')).toBeVisible();
      await page.mouse.click(300, 300);
      await page.locator('#goods_area .goods-item .goods-add').first().click();
      await page.locator('#tab_cart').click();
      await page.locator('#cart_checkout').click();
      await expect(page.locator('#cart')).toContainText('<script>');
    },
  },
  {
    name: 'nearby communities',
    paths: ['/user/zone/search_lbs'],
    async show(page) {
      // Permission and position are set before the page loads, since the list is expected to fill
      // without a tap.
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation({ latitude: 40.0345, longitude: 116.4325 });
      await page.goto('/');
      await expect(page.locator('#lbs_list .community-item').first()).toContainText('<script>');
    },
  },
  {
    name: 'communities by keyword',
    paths: ['/user/zone/search_kwd'],
    async show(page) {
      await page.goto('/');
      // The entry panel leads on by itself; the search opens after that.
      await expect(page.locator('#position')).toBeVisible();
      await open(page, '#position_search');
      await expect(page.locator('#position_search')).toBeVisible();
      await page.locator('#position_keyword').fill('北苑');
      await expect(page.locator('#position_result .community-item').first()).toContainText(
        '<script>',
      );
    },
  },
  {
    name: 'address lines: my account and the address choice',
    paths: ['/user/user/user_info', '/user/zone/user_address'],
    async show(page, server) {
      await open_with_shop(page);
      await registered_resident(page, server);
      await open(page, '#myaccount');
      await expect(page.locator('#myaccount_content')).toContainText('<script>');
      // The second half signs in through the form, which leads to the address choice, another
      // screen with these texts.
      await open(page, '#sign');
      await expect(page.locator('#sign')).toBeVisible();
      await page.locator('#sign_phone').fill('13800138000');
      await page.locator('#sign_password').fill('abc12345');
      await page.locator('#sign_submit').click();
      await expect(page.locator('#user_address_area')).toContainText('<script>');
    },
  },
  {
    name: 'orders: the list and the detail',
    paths: ['/user/order', '/user/order/', '/user/order/detail'],
    async show(page, server) {
      // The order has to exist first, or the list would have no item to look at. Poisoning is
      // already on while it is placed.
      const id = await resident_with_order(page, server);
      await open(page, '#myorder/refresh/1');
      await expect(page.locator('#myorder_now .order-item').first()).toContainText('<script>');
      await open(page, `#detail/order_id/${id}`);
      await expect(page.locator('#detail_area .order-detail')).toContainText('<script>');
    },
  },
];

// Each case becomes a test of its own, with its own page, so one screen's failure does not hide
// another's.
for (const c of CASES) {
  test(`server texts stay text: ${c.name}`, async ({ page, server }) => {
    const seen = await watch(page, server.url);
    await without_csp(page, server.url);
    await poison(page, c.paths);
    await c.show(page, server);
    // A tap on whatever the texts might have made a link or a button.
    for (const selector of ['a.xss-link', 'button.xss-submit']) {
      await expect(page.locator(selector)).toHaveCount(0);
    }
    // Handlers of failed pictures and timers run later than the rendering.
    await page.waitForTimeout(300);
    // Read in a single evaluation after the wait. Some counts take in every match, so the app's
    // own page must hold no base, no `http-equiv` meta and no frame. Scripts, forms and handlers
    // are filtered by the payloads' marks, because the app may have its own.
    expect(
      await page.evaluate(() => ({
        flag: (window as unknown as Record<string, unknown>).__xss,
        base: document.querySelectorAll('base').length,
        refresh: document.querySelectorAll('meta[http-equiv]').length,
        frames: document.querySelectorAll('iframe, frame, object, embed').length,
        forms: [...document.querySelectorAll('form[action]')].filter((f) =>
          /evil/.test(f.getAttribute('action') ?? ''),
        ).length,
        scripts: [...document.scripts].filter((s) => /__xss/.test(s.textContent ?? '')).length,
        handlers: [...document.querySelectorAll('*')].filter((el) =>
          [...el.attributes].some((a) => /^on/i.test(a.name) && /__xss|alert/.test(a.value)),
        ).length,
        javascript_links: document.querySelectorAll(
          '[href^="javascript:" i], [src^="javascript:" i]',
        ).length,
      })),
    ).toEqual({
      flag: undefined,
      base: 0,
      refresh: 0,
      frames: 0,
      forms: 0,
      scripts: 0,
      handlers: 0,
      javascript_links: 0,
    });
    // Covers what leaves no trace in the document, such as a dialog already dismissed or a style
    // import already aborted.
    expect(seen).toEqual({ dialogs: [], errors: [], navigations: [], requests_away: [] });
    // A refresh or a followed link could have replaced the page; the checks above would then have
    // inspected another document.
    expect(new URL(page.url()).origin).toBe(server.url);
  });
}
