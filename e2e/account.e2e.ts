/*
 * Drives an account through the app's panels in a browser page, against the test server:
 * registration, logout and login, recovery of a password, and the change between addresses that
 * belong to two shops. The tests move by hash routes and clicks, then compare what the panels show
 * with what the page's localStorage holds. Codes sent by SMS are read from the server's own
 * record, so a test waits for the sending before it types one. Within a test the steps build on
 * each other: each waits for a panel or a value that the step before brings about.
 */
import type { Page } from '@playwright/test';
import {
  api_get,
  expect,
  open_with_shop,
  registered_resident,
  test,
  type TestServer,
} from './fixtures.ts';

/**
 * The number that the first test registers itself; the other tests start from a resident whom the
 * fixture registers.
 */
const PHONE = '13900139000';
/**
 * The recovery test types the same text as the old password and expects it to be refused.
 */
const PASSWORD = 'abc12345';

/** Opens a route as one typed into the address bar would. */
async function open(page: Page, route: string) {
  // A new hash moves within the document: nothing is reloaded, so the running app keeps its state.
  await page.evaluate((hash) => (location.hash = hash), route);
}

/** The code that the demo server sent to `phone` last: what its console prints. */
async function sent_code(server: TestServer, phone: string): Promise<string> {
  // The click that asks for the code returns before the server has sent it, hence the poll. An
  // older code for the same number would satisfy it at once: a caller expecting a second code must
  // first wait for the second sending.
  await expect.poll(() => server.sms.last_code(phone)).toBeTruthy();
  return server.sms.last_code(phone) ?? '';
}

test('registers with the SMS code, gives an address, logs out leaving nothing of him, logs in again', async ({
  page,
  server,
}) => {
  await open_with_shop(page);
  // The community goes straight into the store, in the store's wrapping of type and value, instead
  // of being chosen in the panels.
  await page.evaluate(() =>
    localStorage.setItem(
      'community_name',
      JSON.stringify({ type: 'string', value: '北苑家园-茉莉园' }),
    ),
  );
  await open(page, '#register');
  await expect(page.locator('#register')).toBeVisible();
  await page.locator('#register_phone').fill(PHONE);
  await page.locator('#register_send').click();
  await page.locator('#register_code').fill(await sent_code(server, PHONE));
  // The send button counts down while the code is on its way.
  await expect(page.locator('#register_send')).toBeDisabled();
  await page.locator('#register_verify').click();

  await expect(page.locator('#verifyphone')).toBeVisible();
  await page.locator('#verifyphone_password').fill(PASSWORD);
  await page.locator('#verifyphone_repeat').fill(PASSWORD);
  const agree = page.locator('#verifyphone_agree');
  // Ticked only when it is not yet so, as a click on a ticked box would take the tick away.
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click();
  await page.locator('#verifyphone_submit').click();

  await expect(page.locator('#position_input')).toBeVisible();
  // No unit is given, so the address reads 3楼/座 201室, without the 单元 part that the fixture's
  // resident has.
  await page.locator('#buliding').fill('3');
  await page.locator('#door').fill('201');
  await page.locator('#confirm_position').click();
  await expect(page.locator('#myaccount')).toBeVisible();
  await expect(page.locator('#myaccount_content')).toContainText(PHONE);
  await expect(page.locator('#myaccount_content')).toContainText('3楼/座 201室');

  await expect(page.locator('#myaccount_action')).toHaveText('注销');
  await page.locator('#myaccount_action').click();
  const ask = page.getByRole('alertdialog');
  await expect(ask).toContainText('确定要退出登录吗？');
  await ask.getByRole('button', { name: '确认' }).click();
  await expect(page.locator('#position')).toBeVisible();
  // The whole store as one text, so that a trace is found under whatever key it was left.
  const store = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  // The names in quotes match keys of the store only: inside a stored value the quotes come out
  // escaped. The number, the password and the door match anywhere.
  for (const trace of [PHONE, PASSWORD, '"user_id"', '"phone"', '201室']) {
    expect(store).not.toContain(trace);
  }

  await open(page, '#sign');
  await expect(page.locator('#sign')).toBeVisible();
  await page.locator('#sign_phone').fill(PHONE);
  await page.locator('#sign_password').fill(PASSWORD);
  await page.locator('#sign_submit').click();
  await expect(page.locator('#verify_suc')).toBeVisible();
  // The success panel closes by itself; the store is read after that.
  await expect(page.locator('#verify_suc')).toBeHidden({ timeout: 5000 });
  const after = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  // Logout had taken the number and the address out of the store, so both came back with this
  // login.
  expect(after).toContain(PHONE);
  expect(after).toContain('3楼/座 201室');
  expect(after).not.toContain(PASSWORD);
});

test('recovers a forgotten password with a fresh code and logs in with the new one', async ({
  page,
  server,
}) => {
  await open_with_shop(page);
  const phone = '13800138000';
  await registered_resident(page, server, phone);
  // Kept to show below that the recovery sends a code of its own.
  const first_code = server.sms.last_code(phone);
  // The registration's code went out a minute ago: a number gets one code a minute.
  await server.db.kysely
    .updateTable('sms_codes')
    .set({ sent_at: Date.now() - 61_000 })
    .where('phone', '=', phone)
    .execute();
  await open(page, '#sign');
  await page.locator('#sign a', { hasText: '忘记密码？' }).click();
  await expect(page.locator('#re-register')).toBeVisible();
  await page.locator('#re_register_phone').fill(phone);
  await page.locator('#re_register_send').click();
  // Two messages: the registration's and this one. Without this wait sent_code could return the
  // registration's code, which is there already.
  await expect.poll(() => server.sms.sent.length).toBe(2);
  const code = await sent_code(server, phone);
  expect(code).not.toBe(first_code);
  await page.locator('#re_register_code').fill(code);
  await page.locator('#re_register_password').fill('new98765');
  await page.locator('#re_register_repeat').fill('new98765');
  await page.locator('#re_register_submit').click();
  const done = page.getByRole('alertdialog');
  await expect(done).toContainText('修改密码成功');
  await done.getByRole('button', { name: '确认' }).click();

  await expect(page.locator('#sign')).toBeVisible();
  await page.locator('#sign_phone').fill(phone);
  // The old password first: its refusal shows that the new one replaced it, not joined it.
  await page.locator('#sign_password').fill('abc12345');
  await page.locator('#sign_submit').click();
  await expect(page.locator('#sign_error')).toHaveText('手机号或者密码有误');
  await page.locator('#sign_password').fill('new98765');
  await page.locator('#sign_submit').click();
  // Logged in: on to the choice of his addresses, the phone's store knowing him.
  await expect(page.locator('#sign_position')).toBeVisible();
  await expect(page.locator('#user_address_area')).toContainText('3楼/座 2单元 201室');
  expect(await page.evaluate(() => localStorage.getItem('phone'))).toContain(phone);
});

test('an address in another shop’s community: the switch warns of the cart and empties it; back without a warning', async ({
  page,
  server,
}) => {
  await open_with_shop(page);
  const { user_id } = await registered_resident(page, server);
  // A second address, in 望京西园三区, which the other shop serves.
  const saved = await api_get(page, '/user/zone/save_community', {
    user_id: String(user_id),
    buliding: '8',
    unit: '',
    door: '808',
    user_address: '',
    community_id: '2',
    community_name: '望京西园三区',
    add: '1',
  });
  // A refused save would otherwise show only later, as an address missing from the account panel.
  expect(saved).toMatchObject({ error: 0 });
  await page.locator('#tab_sort').click();
  // A click beside the categories closes them, so that the goods can be reached.
  await page.mouse.click(300, 300);
  await page.locator('#goods_area .goods-item .goods-add').first().click();
  await expect(page.locator('#tab_cart .badge')).toHaveText('1');
  // The number inside the store's wrapping; undefined when no shop is stored.
  const stored_shop = () =>
    page.evaluate(() => JSON.parse(localStorage.getItem('shop_id') ?? 'null')?.value);

  await open(page, '#myaccount');
  const address = (community: string) =>
    page.locator('#myaccount_content .myaccount-address', { hasText: community }).locator('a');
  // The shop changes with this address and the cart holds one item, so the warning has to come
  // before anything is emptied.
  await address('望京西园三区').click();
  await expect(page.locator('#address')).toBeVisible();
  await expect(page.locator('#address')).toContainText('购物车将被清空哦');
  await page.locator('#confirm_change').click();
  await expect(page.locator('#myaccount')).toBeVisible();
  await expect(page.locator('#tab_cart .badge')).toHaveCount(0);
  // The cart must be gone from the store too, not just from the badge, or a reload could bring it
  // back.
  expect(await page.evaluate(() => localStorage.getItem('cart'))).toBeNull();
  expect(await stored_shop()).toBe(2);

  // Back to the first address: the cart is empty, so no warning.
  await address('北苑家园-茉莉园').click();
  await expect(page.locator('#myaccount')).toBeVisible();
  // The account panel was showing before the click as well, so only the stored shop tells that the
  // change is done. The check for the hidden warning comes after it, when a warning would have had
  // its chance.
  await expect.poll(stored_shop).toBe(1);
  await expect(page.locator('#address')).toBeHidden();
});
