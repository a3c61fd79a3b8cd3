/*
 * Follows two orders of one resident through the list and the detail panel. The older is placed
 * over the API and moved on by the shop's own command, the newer is placed by tapping through the
 * app, so the list holds two different stages at once. The newer is then cancelled on its detail
 * and the older completed on the list, each after a confirming popup.
 */
import type { Page } from '@playwright/test';
import { advance_order } from '../server/src/shop_cli.ts';
import {
  api_get,
  expect,
  open_with_shop,
  order_over_api,
  registered_resident,
  test,
} from './fixtures.ts';

/** An order placed through the app: one cola from the goods list, checked out and confirmed. */
async function order_in_app(page: Page): Promise<void> {
  // Needs an open shop and a resident whose address is already known, since no step here enters
  // one.
  await page.locator('#tab_sort').click();
  await expect(page.locator('#side_menu')).toBeVisible();
  // The categories open over the goods list; a tap beside them closes them.
  await page.mouse.click(300, 300);
  await page
    .locator('#goods_area .goods-item', { hasText: '可口可乐 汽水' })
    .locator('.goods-add')
    .click();
  await page.locator('#tab_cart').click();
  await page.locator('#account_cart .bar-button', { hasText: '结算商品' }).click();
  await page.locator('#confirm_type').click();
  await expect(page.locator('#verify')).toBeVisible();
}

/**
 * Both cancelling and completing ask first; nothing changes until this button is tapped.
 */
const confirm = (page: Page) => page.locator('#popups .popup-done').click();

test('my orders: the newest first, cancelled on its detail and completed on the list', async ({
  page,
  server,
}) => {
  await open_with_shop(page);
  await registered_resident(page, server);
  const older = await order_over_api(page);
  // The labels and the completion below rest on this order being at stage 2, so a failed advance
  // stops the test here.
  expect(await advance_order(server.db.kysely, older)).toMatchObject({ ok: true, to: 2 });
  await order_in_app(page);
  await page.evaluate(() => (location.hash = '#myorder/refresh/1'));

  // Locators look the element up anew at each use, so `list` still works after the panel has been
  // reloaded.
  const list = page.locator('#myorder_now .order-item');
  await expect(list).toHaveCount(2);
  const newest = list.first();
  await expect(newest.locator('.order-stage-name')).toHaveText('待配送');
  await expect(newest.locator('.order-stage-name')).toHaveCSS('color', 'rgb(231, 76, 60)');
  await expect(newest.locator('.order-action')).toHaveText('取消');
  await expect(newest.locator('.order-authcode dd')).toHaveText(/^\d+$/);
  const second = list.nth(1);
  await expect(second.locator('.order-stage-name')).toHaveText('配送中');
  await expect(second.locator('.order-action')).toHaveText('完成');
  await expect(second.locator('.order-rows dd').first()).toHaveText(String(older));

  // The detail, its cancel, and the list reloaded on the way back.
  await newest.locator('.order-link').click();
  await expect(page.locator('#detail')).toBeVisible();
  const detail = page.locator('#detail_area .order-detail');
  await expect(detail).toContainText('3楼/座 2单元 201室');
  await expect(detail.locator('.order-good-title')).toHaveText('可口可乐 汽水 330ml');
  await detail.locator('.order-action').click();
  await expect(page.locator('#popups .popup-message')).toHaveText('确认取消订单');
  await confirm(page);
  await expect(detail.locator('.order-stage-name')).toHaveText('已取消');
  await expect(detail.locator('.order-action')).toBeHidden();
  await page.locator('#detail [data-back]').click();
  await expect(page.locator('#myorder')).toBeVisible();
  // The cancelled order keeps its first place: its stage does not move it down the list.
  await expect(list.first().locator('.order-stage-name')).toHaveText('已取消');
  await expect(list.first().locator('.order-stage-name')).toHaveCSS('color', 'rgb(161, 167, 178)');

  // Completing the one on its way; the tap does not open its detail.
  await list.nth(1).locator('.order-action').click();
  await expect(page.locator('#popups .popup-message')).toHaveText('确认完成订单');
  await confirm(page);
  await expect(list.nth(1).locator('.order-stage-name')).toHaveText('已完成');
  await expect(page.locator('#myorder')).toBeVisible();
  // Asks the server as well, so that a label changed only on the page would not pass: the order
  // has gone from stage 2 to 3.
  const answer = await api_get(page, '/user/order/detail', { order_id: String(older) });
  expect(answer.order).toMatchObject({ stage: 3 });
});
