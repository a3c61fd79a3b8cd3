/*
 * Walks through the More panel and its feedback form, then reads the database to see that the text
 * arrived. The page runs on an installed clock, so the timed return from the thank-you panel is
 * checked without waiting for it.
 */
import { expect, open_with_shop, test } from './fixtures.ts';

test('More shows the version and hotline; feedback is sent, thanked, and leads back to More', async ({
  page,
  server,
}) => {
  await page.clock.install();
  await open_with_shop(page);
  await page.locator('#tab_more').click();
  await expect(page.locator('#more')).toBeVisible();
  await expect(page.locator('#more_version')).toHaveText('Velto：v0.2.1');
  const hotline = page.locator('#more_hotline');
  await expect(hotline).toBeVisible();
  await expect(hotline).toHaveAttribute('href', /^tel:[\d-]+$/);
  // The number comes from the link itself, so the text below must show the same one that a tap
  // would dial.
  const number = (await hotline.getAttribute('href'))?.slice('tel:'.length) ?? '';
  await expect(page.locator('#more .more-service')).toContainText(`免费客服热线：${number}`);

  await page.locator('#more a[href="#mysuggestion"]').click();
  await expect(page.locator('#mysuggestion')).toBeVisible();
  await expect(page.locator('#sug_type')).toHaveValue('');
  await page.locator('#sug_type').selectOption('订单服务');
  await page.locator('#sug_content').fill('配送员很准时，谢谢！');
  await page.locator('#send_sug').click();

  await expect(page.locator('#submit_sug')).toBeVisible();
  await expect(page.locator('#submit_sug')).toContainText('感谢您的帮助');
  // Still thanking after 1900 ms; the next 100 ms complete 2000 and bring More back.
  await page.clock.fastForward(1900);
  await expect(page.locator('#submit_sug')).toBeVisible();
  await page.clock.fastForward(100);
  await expect(page.locator('#more')).toBeVisible();
  expect(new URL(page.url()).hash).toBe('#more');

  const stored = await server.db.kysely
    .selectFrom('feedback')
    .select(['content', 'type', 'user_id'])
    .execute();
  // Comparing the whole list also rules out a second row from a double send. No resident was
  // registered here, so user_id is null.
  expect(stored).toEqual([{ content: '配送员很准时，谢谢！', type: '订单服务', user_id: null }]);
});
