import type { Page } from '@playwright/test';
import { drag_past_end, expect, open_with_shop, test } from './fixtures.ts';

const goods = (page: Page) => page.locator('#goods_area .goods-item');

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
    await expect(goods(page)).toHaveCount(10);

    await drag_past_end(page, page.locator('#goods_area .goods-scroll'));
    await expect(goods(page)).toHaveCount(13);
    await expect(page.locator('.loading-row')).toHaveCount(0);
    // Thirteen goods in all: a short page ends the paging.
    await drag_past_end(page, page.locator('#goods_area .goods-scroll'));
    await expect(page.locator('.loading-row')).toHaveCount(0);
    await expect(goods(page)).toHaveCount(13);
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
    await expect(page.locator('#tab_cart .badge')).toHaveText('3');
    await expect(page.locator('#sort .amount-value')).toHaveText('8元');
    await page.locator('#tab_cart').click();
    await expect(page.locator('#account_cart .amount-value')).toHaveText('8元');
  });
});
