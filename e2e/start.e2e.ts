/*
 * Checks which panel the app opens with and how taps, panels and the address move together. An
 * empty store leads to the community selection without a tab bar, a stored shop to the home panel.
 */
import { expect, open_with_shop, test } from './fixtures.ts';

test.describe('start-up', () => {
  test('a fresh store opens the community selection', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('#position')).toBeVisible();
    await expect(page.locator('#entry')).toBeHidden();
    await expect(page.locator('#tabbar')).toBeHidden();
    const version = await page.evaluate(() => localStorage.getItem('app_version'));
    // Compared as raw text, so the order of the keys counts, and an extra field such as an expiry
    // would fail.
    expect(version).toBe('{"type":"string","value":"v0.2.1"}');
  });

  test('a stored shop opens the shop home with the tab bar', async ({ page }) => {
    await open_with_shop(page);
    await expect(page.locator('#index')).toBeVisible();
    await expect(page.locator('#tab_index')).toHaveClass(/active/);
    expect(new URL(page.url()).hash).toBe('#index');
  });
});

test.describe('navigation', () => {
  test('taps move between panels; the address bar follows without growing the history', async ({
    page,
  }) => {
    await open_with_shop(page);
    // Measured after the opening, so only the taps below count. A panel change that pushed a
    // history entry would make the final comparison fail.
    const before = await page.evaluate(() => history.length);
    await page.locator('#tab_more').click();
    await expect(page.locator('#more')).toBeVisible();
    await expect(page.locator('#tab_more')).toHaveClass(/active/);
    expect(new URL(page.url()).hash).toBe('#more');
    // The first opening of the goods shows the categories; the backdrop closes them, and a mouse
    // works as well as a finger.
    await page.locator('#tab_sort').click();
    await expect(page.locator('#side_menu')).toBeVisible();
    await page.mouse.click(300, 300);
    await expect(page.locator('#side_menu')).toBeHidden();
    // The menu opened by itself the first time; now its button has to open it.
    await page.locator('#sort [data-toggle-side-menu]').click();
    await expect(page.locator('#side_menu')).toBeVisible();
    await page.mouse.click(300, 300);
    await expect(page.locator('#side_menu')).toBeHidden();
    expect(await page.evaluate(() => history.length)).toBe(before);
  });
});
