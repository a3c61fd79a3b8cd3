import { expect, test } from './fixtures.ts';

test.describe('start-up', () => {
  test('a fresh store opens the community selection', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('#position')).toBeVisible();
    await expect(page.locator('#entry')).toBeHidden();
    await expect(page.locator('#tabbar')).toBeHidden();
    const version = await page.evaluate(() => localStorage.getItem('app_version'));
    expect(version).toBe('{"type":"string","value":"v0.2.1"}');
  });

  test('a stored shop opens the shop home with the tab bar', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('#position')).toBeVisible();
    await page.evaluate(() =>
      localStorage.setItem('shop_id', JSON.stringify({ type: 'number', value: 8 })),
    );
    await page.reload();
    await expect(page.locator('#index')).toBeVisible();
    await expect(page.locator('#tab_index')).toHaveClass(/active/);
    expect(new URL(page.url()).hash).toBe('#index');
  });
});
