import type { Page } from '@playwright/test';
import {
  expect,
  open_with_shop,
  order_over_api,
  registered_resident,
  type TestServer,
} from './fixtures.ts';

// The panels in the states a user sees them, by name: the checks of accessibility, large text
// and targets each take the ones they need.

/** Near 北苑家园-茉莉园, as the other browser tests locate. */
export const NEAR = { latitude: 40.0345, longitude: 116.4325 };

export type Step = (page: Page, server: TestServer) => Promise<void>;

/** Opens a panel by its route and waits until it shows. */
export async function route(page: Page, hash: string, panel = hash.slice(1).split('/')[0] ?? '') {
  await page.evaluate((h) => (location.hash = h), hash);
  // Shown and taking input: a panel whose code is still on its way is inert.
  await page.locator(`[id="${panel}"]:not([hidden], [inert])`).waitFor();
}

/** A resident with an address and one order, on the shop home. */
const resident: Step = async (page, server) => {
  await open_with_shop(page);
  await registered_resident(page, server);
  await order_over_api(page);
};

/** A list's first page in, each of its groups drawn: none waits for its frame. */
async function goods_shown(page: Page, list: string): Promise<void> {
  await page.locator(`${list} .goods-item`).first().waitFor();
  await expect(page.locator(`${list} .goods-group-later`)).toHaveCount(0);
}

/** The goods list with its first page, the categories closed. */
async function sort_closed(page: Page): Promise<void> {
  await route(page, '#sort');
  await goods_shown(page, '#goods_area');
  if (await page.locator('#side_menu').isVisible()) await page.mouse.click(300, 300);
  await expect(page.locator('#side_menu')).toBeHidden();
}

/** Two goods in the cart, from the goods list. */
export async function goods_in_cart(page: Page): Promise<void> {
  await sort_closed(page);
  await page.locator('#goods_area .goods-item .goods-add').first().click();
  await page.locator('#goods_area .goods-item .goods-add').nth(1).click();
}

const popup_open = (page: Page) => page.locator('#popups .popup-backdrop').first().waitFor();
/** A panel that needs only a shop, opened by its route. */
const with_shop =
  (hash: string): Step =>
  async (page) => {
    await open_with_shop(page);
    await route(page, hash);
  };
/** A panel of a resident, opened by its route. */
const of_resident =
  (hash: string): Step =>
  async (page, server) => {
    await resident(page, server);
    await route(page, hash);
  };

async function cart_panel(page: Page): Promise<void> {
  await open_with_shop(page);
  await goods_in_cart(page);
  await page.locator('#tab_cart').click();
  await page.locator('#account_cart:not([hidden]) .cart-line').first().waitFor();
}

export const STATES = {
  'entry (at launch)': async (page) => {
    // The clock stands still: the launch stays on its first panel.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto('/');
    await expect(page.locator('#entry')).toBeVisible();
  },
  'position (nearby communities)': async (page) => {
    await page.goto('/');
    await page.locator('#position:not([hidden]) #lbs_list .community-item').first().waitFor();
  },
  'position (position refused: the error line)': async (page) => {
    await page.context().clearPermissions();
    await page.goto('/');
    await expect(page.locator('#position:not([hidden]) #lbs_status')).toHaveText(
      '定位失败，可以采用手动搜索',
    );
  },
  'position_search (results)': async (page) => {
    await page.goto('/');
    await page.locator('#position:not([hidden])').waitFor();
    await route(page, '#position_search');
    await page.locator('#position_keyword').fill('北苑');
    await page.locator('#position_result .community-item').first().waitFor();
  },
  position_input: with_shop('#position_input'),
  'index (shop home)': async (page) => open_with_shop(page),
  'sort (goods list, categories open)': async (page) => {
    await open_with_shop(page);
    await page.locator('#tab_sort').click();
    await page.locator('#side_menu').waitFor();
    await goods_shown(page, '#goods_area');
  },
  'sort (goods list)': async (page) => {
    await open_with_shop(page);
    await goods_in_cart(page);
  },
  'search_index (history and results)': async (page) => {
    await open_with_shop(page);
    await route(page, '#search_index');
    await page.locator('#search_keyword').fill('牛');
    await page.locator('#search_keyword').press('Enter');
    await goods_shown(page, '#search_index');
  },
  'goods_index (detail)': async (page) => {
    await open_with_shop(page);
    await sort_closed(page);
    await page.locator('#goods_area .goods-item .goods-link').first().click();
    await page.locator('#goods_index:not([hidden]) img').first().waitFor();
  },
  'account_cart (lines)': cart_panel,
  'account_cart (a line slid open)': async (page) => {
    await cart_panel(page);
    // At one piece, − slides the line open for its two actions.
    await page.locator('#account_cart .cart-minus').first().click();
    await page.locator('#account_cart .cart-line-open').waitFor();
    await page.waitForTimeout(300);
  },
  'account_cart (a line set aside)': async (page) => {
    await cart_panel(page);
    await page.locator('#account_cart .cart-minus').first().click();
    await page.locator('#account_cart .cart-line-open .cart-set-aside').click();
    await page.locator('#account_cart .cart-mask').waitFor();
    await page.waitForTimeout(300);
  },
  'cart (confirmation)': async (page, server) => {
    await resident(page, server);
    await goods_in_cart(page);
    await page.locator('#tab_cart').click();
    await page.locator('#account_cart .bar-button', { hasText: '结算商品' }).click();
    await page.locator('#cart:not([hidden]) .confirm-item').first().waitFor();
  },
  'register (a number typed)': async (page) => {
    await open_with_shop(page);
    await route(page, '#register');
    await page.locator('#register_phone').fill('13800138000');
  },
  verify: with_shop('#verify'),
  verifyphone: with_shop('#verifyphone'),
  verify_suc: with_shop('#verify_suc'),
  sign: with_shop('#sign'),
  're-register': with_shop('#re-register'),
  'myaccount (logged in, addresses)': async (page, server) => {
    await of_resident('#myaccount')(page, server);
    await page.locator('#myaccount .myaccount-address').first().waitFor();
  },
  'myaccount (logout asked)': async (page, server) => {
    await of_resident('#myaccount')(page, server);
    await page.locator('#myaccount_action').click();
    await popup_open(page);
  },
  'pre-address': of_resident('#pre-address'),
  address: of_resident('#address'),
  sign_position: of_resident('#sign_position'),
  more: with_shop('#more'),
  'myorder (orders)': async (page, server) => {
    await of_resident('#myorder')(page, server);
    await page.locator('#myorder_now .order-item').first().waitFor();
  },
  'detail (an order)': async (page, server) => {
    await of_resident('#myorder')(page, server);
    await page.locator('#myorder_now .order-link').first().click();
    await page.locator('#detail:not([hidden]) .order-good').first().waitFor();
  },
  mycoupon: with_shop('#mycoupon'),
  'mysuggestion (empty text refused)': async (page, server) => {
    await with_shop('#mysuggestion')(page, server);
    await page.locator('#send_sug').click();
    await popup_open(page);
  },
  submit_sug: with_shop('#submit_sug'),
} satisfies Record<string, Step>;

export type StateName = keyof typeof STATES;

/** The states that a clock standing still holds (the launch's first panel). */
export const HELD_BY_CLOCK = new Set<StateName>(['entry (at launch)']);
