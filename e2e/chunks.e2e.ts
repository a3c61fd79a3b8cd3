/*
 * Refuses the search panel's stylesheet while the app launches, then lets it through and checks
 * that opening the panel loads it and shows no error message.
 */
import { expect, open_with_shop, test } from './fixtures.ts';

test('a panel whose stylesheet did not come at launch fetches it anew when opened, and shows styled', async ({
  page,
}) => {
  let refusing = true;
  let refused = 0;
  await page.route(/\/assets\/search-[\w-]+\.css$/, (route) => {
    if (!refusing) return route.continue();
    refused += 1;
    return route.abort();
  });
  await open_with_shop(page);
  // The launch fetches every lazy panel ahead of need: the search's stylesheet fails there.
  await expect.poll(() => refused).toBeGreaterThan(0);
  // Changed only after a refusal was counted; earlier, the launch might have fetched the
  // stylesheet successfully.
  refusing = false;
  await page.locator('#index .bar-right a[href="#search_index"]').click();
  await expect(page.locator('#search_index')).toBeVisible();
  await expect(page.locator('#search_index .panel-body')).toHaveCSS('display', 'flex');
  await expect(page.locator('#popups .popup-message')).toHaveCount(0);
});
