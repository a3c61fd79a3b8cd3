/*
 * Orders goods through the panels, from the list over the cart to the confirmation, and compares
 * the total on the screen with the order in the server's database. The helpers fill the same cart
 * for each test, so the sums are fixed: goods for 15元 and, with the freight, 20元. One group places
 * the order with a single and a double tap, the last test with an address typed at checkout. The
 * cart must be filled before check_out, which expects exactly that sum.
 */
import type { Page } from '@playwright/test';
import { yuan } from '../server/src/money.ts';
import { list_orders } from '../server/src/shop_cli.ts';
import { expect, open_with_shop, registered_resident, test, type TestServer } from './fixtures.ts';

/** Puts goods into the cart from the goods list: three waters at 2 元 and three colas at 3 元. */
async function fill_cart(page: Page) {
  await page.locator('#tab_sort').click();
  // The categories that the first opening shows close by their backdrop.
  await expect(page.locator('#side_menu')).toBeVisible();
  await page.mouse.click(300, 300);
  await expect(page.locator('#side_menu')).toBeHidden();
  const goods = page.locator('#goods_area .goods-item');
  for (const name of ['农夫山泉 饮用天然水', '可口可乐 汽水']) {
    const add = goods.filter({ hasText: name }).locator('.goods-add');
    // One click adds one piece: two goods, three clicks each, make the 6 that the badge must show.
    for (let i = 0; i < 3; i++) await add.click();
  }
  await expect(page.locator('#tab_cart .badge')).toHaveText('6');
}

/** From the cart panel to the confirmation, ready to order; the amount it shows. */
async function check_out(page: Page): Promise<string> {
  await page.locator('#tab_cart').click();
  await expect(page.locator('#account_cart')).toBeVisible();
  // 3 × 2 + 3 × 3 = 15, still without the freight.
  await expect(page.locator('#account_cart .amount-value')).toHaveText('15元');
  await page.locator('#account_cart .bar-button', { hasText: '结算商品' }).click();
  await expect(page.locator('#cart')).toBeVisible();
  // Waited for before the price is read: textContent takes the text of the moment and does not
  // retry until it is final.
  await expect(page.locator('#confirm_type')).toHaveText('确认订单');
  return (await page.locator('#final_price').textContent()) ?? '';
}

/**
 * Lists the orders with the shop's own command-line code, so the test sees what the shop would
 * see.
 */
async function orders_of(server: TestServer) {
  return list_orders(server.db.kysely);
}

test.describe('an order', () => {
  // Both ways of tapping must give the same result; the double tap shows that a second click
  // places no second order.
  for (const [name, tap] of [
    ['one tap', (page: Page) => page.locator('#confirm_type').click()],
    ['a double tap', (page: Page) => page.locator('#confirm_type').dblclick()],
  ] as const) {
    test(`placed with ${name}: the success panel, then the home; one order of the shown total`, async ({
      page,
      server,
    }) => {
      await open_with_shop(page);
      const { address } = await registered_resident(page, server);
      await fill_cart(page);
      const shown = await check_out(page);
      // 3 × 2.00 + 3 × 3.00 is below the shop's minimum: the freight comes on top.
      await expect(page.locator('#cart_freight')).toHaveText('（含5元配送费）');
      // 15 for the goods and 5 for the freight.
      expect(shown).toBe('20元');
      // Only the last 13 characters are compared, which leaves open how the panel shows the start
      // of the address.
      await expect(page.locator('#cart')).toContainText(address.slice(-13));
      await expect(page.locator('#cart')).toContainText('13800138000');
      await tap(page);
      await expect(page.locator('#verify')).toBeVisible();
      await expect(page.locator('#total_price_num')).toHaveText(shown);
      await expect(page.locator('#tab_cart .badge')).toHaveCount(0);
      await expect(page.locator('#index')).toBeVisible({ timeout: 5000 });
      // Read after the home is back, which leaves a second order of the double tap time to arrive
      // and be counted.
      const orders = await orders_of(server);
      expect(orders).toHaveLength(1);
      // The stored price goes through the server's yuan before it is compared with the shown text.
      // The 0 is there for the type alone, as the length was checked above.
      expect(`${yuan(orders[0]?.final_price ?? 0)}元`).toBe(shown);
    });
  }
});

test('an address typed at checkout: the choice lists the saved one, the typed one goes with the order', async ({
  page,
  server,
}) => {
  await open_with_shop(page);
  await registered_resident(page, server);
  // As after an earlier visit of the choice, without a delivery address on the phone.
  await page.evaluate(() => {
    // With no delivery address in the store, the checkout leads to the choice of addresses instead
    // of straight to the confirmation.
    localStorage.removeItem('user_address');
    localStorage.setItem('choose_user_address', JSON.stringify({ type: 'number', value: 1 }));
  });
  // The app starts anew from the changed store; the cart is filled after that.
  await page.reload();
  await fill_cart(page);
  await page.locator('#tab_cart').click();
  await page.locator('#cart_checkout').click();
  await expect(page.locator('#sign_position')).toBeVisible();
  await expect(page.locator('#zone-title-now')).toHaveText('北苑家园-茉莉园');
  await expect(page.locator('#user_address_area')).toContainText('3楼/座 2单元 201室');
  await page.locator('#new_buliding').fill('5');
  await page.locator('#new_door').fill('502');
  await page.locator('#confirm_address').click();
  await expect(page.locator('#cart')).toBeVisible();
  await expect(page.locator('#simple_address')).toHaveText('5楼/座 502室');
  // Read before the order is placed, while the confirmation still shows.
  const shown = await page.locator('#final_price').textContent();
  await page.locator('#confirm_type').click();
  await expect(page.locator('#verify')).toBeVisible();
  const orders = await server.db.kysely
    .selectFrom('orders')
    .select(['address', 'final_price'])
    .execute();
  expect(orders).toHaveLength(1);
  // The typed address, not the resident's saved one of 3楼/座, must reach the order.
  expect(orders[0]?.address).toContain('5楼/座 502室');
  expect(`${yuan(orders[0]?.final_price ?? 0)}元`).toBe(shown);
});
