/*
 * Puts each request of the table PANELS through each fault of FAULTS and checks that the app
 * survives: a message at most, controls usable again, nothing of a bad answer stored, no uncaught
 * error. A row brings the app to the moment before its request with reach; only then are requests
 * to its path held, so that trigger sends one into the fault. Afterwards the path is opened and
 * the row's again repeats the step on a working network. Outcomes go to disk after each test and
 * are put together into one table at the end, as the tests run in several workers.
 */
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  open_with_shop,
  order_over_api,
  registered_resident,
  test,
  type TestServer,
} from './fixtures.ts';
import {
  FAULTS,
  NETWORK_FAILED,
  PAST_TIMEOUT_MS,
  fulfil_real,
  hold_path,
  inject,
  record_outcome,
  stored,
  summarise,
  watch_errors,
  type Fault,
} from './fault_kit.ts';

/**
 * The registered resident's number; NEW_PHONE is for the registration rows, which need a number
 * without an account.
 */
const PHONE = '13800138000';
const NEW_PHONE = '13900139000';
const PASSWORD = 'abc12345';

/** Opens a route as one typed into the address bar would. */
async function open(page: Page, route: string) {
  await page.evaluate((hash) => (location.hash = hash), route);
}

/**
 * Matches nothing while the panel is hidden. toBeHidden and a count of 0 therefore hold for a
 * hidden panel as well as for one that is not in the page.
 */
const shown = (page: Page, panel: string) => page.locator(`[id="${panel}"]:not([hidden])`);

/** A resident on the login panel with his number and password typed. */
async function sign_in_typed(page: Page, server: TestServer): Promise<void> {
  await resident(page, server);
  await open(page, '#sign');
  await expect(page.locator('#sign')).toBeVisible();
  await page.locator('#sign_phone').fill(PHONE);
  await page.locator('#sign_password').fill(PASSWORD);
}

/** A panel's request and how to reach it: the table's rows. */
interface PanelCase {
  /** The panel, and the request when it has several. */
  name: string;
  /** The API path whose requests meet the fault. */
  path: string;
  /** Brings the app to the moment before the request. */
  reach(page: Page, server: TestServer): Promise<void>;
  /** What sends the request. */
  trigger(page: Page): Promise<void>;
  /** The control that waits for the request and must be usable after it failed. */
  control?: (page: Page) => Locator;
  /** The same step once more, on a working network: what shows that the app is usable. */
  again(page: Page, server: TestServer): Promise<void>;
}

/**
 * The registration sends the first SMS to PHONE; the recovery rows count from it and have to get
 * round the limit of one code a minute.
 */
async function resident(page: Page, server: TestServer): Promise<void> {
  await open_with_shop(page);
  await registered_resident(page, server, PHONE);
}

/** A cart of one water, put in from the goods list. */
async function fill_cart(page: Page) {
  await page.locator('#tab_sort').click();
  await expect(page.locator('#side_menu')).toBeVisible();
  // The click lands beside the categories and closes them, so that the goods can be clicked.
  await page.mouse.click(300, 300);
  await page
    .locator('#goods_area .goods-item', { hasText: '农夫山泉 饮用天然水' })
    .locator('.goods-add')
    .click();
  await expect(page.locator('#tab_cart .badge')).toHaveText('1');
}

/**
 * Waits for nothing after the click, because it also serves as a trigger: the check of the cart is
 * then held and the confirmation cannot become ready.
 */
async function to_confirmation(page: Page) {
  await page.locator('#tab_cart').click();
  await page.locator('#cart_checkout').click();
}

/**
 * Stops with the number typed and no code asked for, so that the row for the code can use the
 * sending itself as its trigger.
 */
async function register_reach(page: Page) {
  await open_with_shop(page);
  await open(page, '#register');
  await expect(page.locator('#register')).toBeVisible();
  await page.locator('#register_phone').fill(NEW_PHONE);
}

async function sent_code(server: TestServer, phone: string): Promise<string> {
  // The server sends the code some time after the click, so it is polled for.
  await expect.poll(() => server.sms.last_code(phone)).toBeTruthy();
  return server.sms.last_code(phone) ?? '';
}

/** Registration up to the password panel, the agreement ticked. */
async function verifyphone_reach(page: Page, server: TestServer) {
  await register_reach(page);
  await page.locator('#register_send').click();
  await page.locator('#register_code').fill(await sent_code(server, NEW_PHONE));
  await page.locator('#register_verify').click();
  await expect(shown(page, 'verifyphone')).toBeVisible();
  await page.locator('#verifyphone_password').fill(PASSWORD);
  await page.locator('#verifyphone_repeat').fill(PASSWORD);
  const agree = page.locator('#verifyphone_agree');
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click();
}

/** The registration's code went out a minute ago: a number gets one code a minute. */
async function code_a_minute_ago(server: TestServer) {
  // 61 seconds back is one second past the limit, so the server grants PHONE a second code at
  // once.
  await server.db.kysely
    .updateTable('sms_codes')
    .set({ sent_at: Date.now() - 61_000 })
    .where('phone', '=', PHONE)
    .execute();
}

/**
 * An outcome is saved under a row's name and the fault, so names must differ. Requests that reach
 * sends to the row's own path pass freely, since the holding starts after it.
 */
const PANELS: PanelCase[] = [
  {
    name: 'index',
    path: '/user/shop',
    async reach(page) {
      await open_with_shop(page);
      await open(page, '#more');
      // Without its cached answer the home asks the server again.
      await page.evaluate(() => localStorage.removeItem('shop_index'));
    },
    trigger: (page) => page.locator('#tab_index').click(),
    // Another tab comes first, so that the home is opened anew and asks again.
    async again(page) {
      await page.locator('#tab_more').click();
      await page.locator('#tab_index').click();
      await expect(page.locator('#shop_name')).toHaveText(/北苑家园-茉莉园/);
    },
  },
  {
    name: 'sort',
    path: '/user/shop/list_goods',
    reach: (page) => open_with_shop(page),
    trigger: (page) => page.locator('#tab_sort').click(),
    async again(page) {
      // After the fault the categories may be closed; the double click on the tab brings them back
      // for the next step.
      if (await page.locator('#side_menu').isHidden()) await page.locator('#tab_sort').dblclick();
      await page.locator('#side_menu a[data-class-id="1010000"]').click();
      await expect(page.locator('#goods_area .goods-item').first()).toContainText('农夫山泉');
    },
  },
  {
    name: 'search_index',
    path: '/user/goods/search',
    async reach(page) {
      await open_with_shop(page);
      await open(page, '#search_index');
      // The opening empties the field: the keyword goes in after it.
      await expect(page.locator('#search_index')).toBeVisible();
      await page.locator('#search_keyword').fill('牛');
    },
    trigger: (page) => page.locator('#search_keyword').press('Enter'),
    async again(page) {
      await page.locator('#search_keyword').fill('牛');
      await page.locator('#search_keyword').press('Enter');
      await expect(page.locator('#search_result .goods-item')).toHaveCount(10);
    },
  },
  {
    name: 'goods_index',
    path: '/user/goods',
    reach: (page) => open_with_shop(page),
    trigger: (page) => open(page, '#goods_index/goods_id/1'),
    async again(page) {
      // Setting the hash that is already there causes no navigation, so the test leaves for the
      // home before it opens the goods again. Other rows do the same.
      await open(page, '#index');
      await open(page, '#goods_index/goods_id/1');
      await expect(page.locator('#goods_detail .goods-detail-title')).not.toBeEmpty();
    },
  },
  {
    name: 'account_cart → cart (check)',
    path: '/user/cart',
    async reach(page, server) {
      await resident(page, server);
      await fill_cart(page);
    },
    trigger: to_confirmation,
    control: (page) => page.locator('#confirm_type'),
    async again(page) {
      // Unchecked, the order button checks first; checked, it orders.
      await page.locator('#confirm_type').click();
      // The price ending in 元 shows that the check is done; a click before that would not order
      // yet.
      await expect(page.locator('#final_price')).toHaveText(/元$/);
      await page.locator('#confirm_type').click();
      await expect(shown(page, 'verify')).toBeVisible();
    },
  },
  {
    name: 'cart (order)',
    path: '/user/order/submit',
    async reach(page, server) {
      await resident(page, server);
      await fill_cart(page);
      await to_confirmation(page);
      // The trigger must find a checked cart. Otherwise its click would send the check instead of
      // the order, and no request would arrive at the held path.
      await expect(page.locator('#final_price')).toHaveText(/元$/);
    },
    trigger: (page) => page.locator('#confirm_type').click(),
    control: (page) => page.locator('#confirm_type'),
    async again(page) {
      await expect(page.locator('#confirm_type')).toHaveText('确认订单');
      await page.locator('#confirm_type').click();
      await expect(shown(page, 'verify')).toBeVisible();
    },
  },
  {
    name: 'sign_position',
    path: '/user/zone/user_address',
    reach: sign_in_typed,
    // The login itself is not held here; the fault meets the request for the addresses that
    // follows it.
    trigger: (page) => page.locator('#sign_submit').click(),
    async again(page) {
      // Typed again, so that the step does not depend on the field having kept the password.
      await page.locator('#sign_password').fill(PASSWORD);
      await page.locator('#sign_submit').click();
      await expect(page.locator('#user_address_area')).toContainText('201室');
    },
  },
  {
    name: 'position',
    path: '/user/zone/search_lbs',
    async reach(page) {
      // Permission and place are set before the app is first opened, because in this row loading
      // the page is what sends the request.
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation({ latitude: 40.0345, longitude: 116.4325 });
    },
    // With commit, goto returns without waiting for the load event, while the request is still
    // held. The void drops the response, as a trigger returns nothing.
    trigger: async (page) => void (await page.goto('/', { waitUntil: 'commit' })),
    async again(page) {
      await open(page, '#position_search');
      await open(page, '#position');
      await expect(page.locator('#lbs_list .community-item').first()).toContainText('北苑');
    },
  },
  {
    name: 'position_search',
    path: '/user/zone/search_kwd',
    async reach(page) {
      // No shop has been chosen in this fresh page, so the app opens on the choice of a position.
      await page.goto('/');
      await expect(shown(page, 'position')).toBeVisible();
    },
    // Opening the panel already sends a search, before a keyword is typed.
    trigger: (page) => open(page, '#position_search'),
    async again(page) {
      await page.locator('#position_keyword').fill('北苑');
      await expect(page.locator('#position_result .community-item').first()).toContainText('北苑');
    },
  },
  {
    name: 'position_input',
    path: '/user/zone/save_community',
    async reach(page, server) {
      await resident(page, server);
      await open(page, '#position_input');
      await expect(page.locator('#position_input')).toBeVisible();
      await page.locator('#buliding').fill('5');
      await page.locator('#door').fill('502');
    },
    trigger: (page) => page.locator('#confirm_position').click(),
    control: (page) => page.locator('#confirm_position'),
    async again(page) {
      await page.locator('#confirm_position').click();
      // Passes when the panel has gone, since shown matches nothing then.
      await expect(shown(page, 'position_input')).toBeHidden();
    },
  },
  {
    name: 'register (code)',
    path: '/user/phone/verify',
    reach: register_reach,
    trigger: (page) => page.locator('#register_send').click(),
    control: (page) => page.locator('#register_send'),
    async again(page, server) {
      // The faulted request was held in the browser and never reached the server, so no code was
      // sent and the limit of one a minute does not stop this second try.
      await page.locator('#register_send').click();
      await sent_code(server, NEW_PHONE);
    },
  },
  {
    name: 'register (check)',
    path: '/user/phone/check_verify',
    async reach(page, server) {
      await register_reach(page);
      await page.locator('#register_send').click();
      // The code is fetched for real here; only its check, sent by the next button, meets the
      // fault.
      await page.locator('#register_code').fill(await sent_code(server, NEW_PHONE));
    },
    trigger: (page) => page.locator('#register_verify').click(),
    control: (page) => page.locator('#register_verify'),
    async again(page) {
      await page.locator('#register_verify').click();
      await expect(shown(page, 'verifyphone')).toBeVisible();
    },
  },
  {
    name: 'verifyphone',
    path: '/user/user/add_user',
    reach: verifyphone_reach,
    trigger: (page) => page.locator('#verifyphone_submit').click(),
    control: (page) => page.locator('#verifyphone_submit'),
    async again(page) {
      await page.locator('#verifyphone_submit').click();
      // A new account has no address yet, and the app goes on to ask for one.
      await expect(shown(page, 'position_input')).toBeVisible();
    },
  },
  {
    name: 'sign',
    path: '/user/login',
    reach: sign_in_typed,
    trigger: (page) => page.locator('#sign_submit').click(),
    control: (page) => page.locator('#sign_submit'),
    async again(page) {
      await page.locator('#sign_password').fill(PASSWORD);
      await page.locator('#sign_submit').click();
      await expect(shown(page, 'sign')).toBeHidden();
    },
  },
  {
    name: 're-register (code)',
    path: '/user/password/code',
    async reach(page, server) {
      await resident(page, server);
      // The registration has just sent a code to this number; without the shift the server would
      // refuse another.
      await code_a_minute_ago(server);
      await open(page, '#re-register');
      await expect(page.locator('#re-register')).toBeVisible();
      await page.locator('#re_register_phone').fill(PHONE);
    },
    trigger: (page) => page.locator('#re_register_send').click(),
    control: (page) => page.locator('#re_register_send'),
    async again(page, server) {
      await page.locator('#re_register_send').click();
      // The registration's message and this one make 2; the faulted try adds none.
      await expect.poll(() => server.sms.sent.length).toBe(2);
    },
  },
  {
    name: 're-register (new password)',
    path: '/user/password/find',
    async reach(page, server) {
      await resident(page, server);
      await code_a_minute_ago(server);
      // Counted before the new code is asked for. With 1 message so far the wait below is for 2,
      // so last_code gives the recovery's code and not the registration's.
      const first = server.sms.sent.length;
      await open(page, '#re-register');
      await expect(page.locator('#re-register')).toBeVisible();
      await page.locator('#re_register_phone').fill(PHONE);
      await page.locator('#re_register_send').click();
      await expect.poll(() => server.sms.sent.length).toBe(first + 1);
      await page.locator('#re_register_code').fill(server.sms.last_code(PHONE) ?? '');
      await page.locator('#re_register_password').fill('new98765');
      await page.locator('#re_register_repeat').fill('new98765');
    },
    trigger: (page) => page.locator('#re_register_submit').click(),
    control: (page) => page.locator('#re_register_submit'),
    async again(page) {
      // The code typed in reach still serves, because the faulted request did not get to the
      // server to use it up.
      await page.locator('#re_register_submit').click();
      await expect(page.getByRole('alertdialog')).toContainText('修改密码成功');
    },
  },
  {
    name: 'myaccount',
    path: '/user/user/user_info',
    reach: resident,
    trigger: (page) => open(page, '#myaccount'),
    async again(page) {
      await open(page, '#index');
      await open(page, '#myaccount');
      await expect(page.locator('#myaccount_content')).toContainText(PHONE);
    },
  },
  {
    name: 'myorder',
    path: '/user/order',
    async reach(page, server) {
      await resident(page, server);
      // Placed over the API, without the panels; this one order is the single item that again
      // expects in the list.
      await order_over_api(page);
    },
    trigger: (page) => open(page, '#myorder/refresh/1'),
    async again(page) {
      await open(page, '#index');
      await open(page, '#myorder/refresh/1');
      await expect(page.locator('#myorder_now .order-item')).toHaveCount(1);
    },
  },
  {
    name: 'detail',
    path: '/user/order/detail',
    async reach(page, server) {
      await resident(page, server);
      const id = await order_over_api(page);
      // The row's functions share no variable, so the page carries the order's number from reach
      // to trigger and again. It is kept in sessionStorage because the test compares localStorage
      // before and after the fault.
      await page.evaluate((id) => sessionStorage.setItem('order', String(id)), id);
    },
    async trigger(page) {
      const id = await page.evaluate(() => sessionStorage.getItem('order'));
      await open(page, `#detail/order_id/${id}`);
    },
    async again(page) {
      const id = await page.evaluate(() => sessionStorage.getItem('order'));
      await open(page, '#index');
      await open(page, `#detail/order_id/${id}`);
      await expect(page.locator('#detail_area .order-detail .order-good-title')).not.toBeEmpty();
    },
  },
  {
    name: 'detail (cancel)',
    path: '/user/order/cancel',
    async reach(page, server) {
      await resident(page, server);
      const id = await order_over_api(page);
      await open(page, `#detail/order_id/${id}`);
      // The button appears with the loaded order; the trigger needs it there.
      await expect(page.locator('#detail_area .order-action')).toHaveText('取消');
    },
    async trigger(page) {
      // The first click only asks for confirmation; the request goes out with the second, in the
      // popup.
      await page.locator('#detail_area .order-action').click();
      await page.locator('#popups .popup-done').click();
    },
    control: (page) => page.locator('#detail_area .order-action'),
    async again(page) {
      await page.locator('#detail_area .order-action').click();
      await page.locator('#popups .popup-done').click();
      await expect(page.locator('#detail_area .order-stage-name')).toHaveText('已取消');
    },
  },
  {
    name: 'mysuggestion',
    path: '/user/comment/save',
    async reach(page) {
      await open_with_shop(page);
      await open(page, '#mysuggestion');
      await expect(page.locator('#mysuggestion')).toBeVisible();
      await page.locator('#sug_content').fill('配送员很准时，谢谢！');
    },
    trigger: (page) => page.locator('#send_sug').click(),
    control: (page) => page.locator('#send_sug'),
    async again(page) {
      // Any answer leads on to the thanks, an answer of no fields too: then the next one.
      if (await page.locator('#send_sug').isHidden()) {
        await open(page, '#mysuggestion');
        await expect(page.locator('#mysuggestion')).toBeVisible();
        await page.locator('#sug_content').fill('配送员很准时，谢谢！');
      }
      await page.locator('#send_sug').click();
      await expect(shown(page, 'submit_sug')).toBeVisible();
    },
  },
];

/**
 * One backdrop stands for one message, so their count is the number of messages on the screen.
 */
const popups = (page: Page) => page.locator('#popups .popup-backdrop');
const mask = (page: Page) => page.locator('#mask:not([hidden])');

/** Where the user goes while a late answer is under way: another tab's panel. */
async function leave(page: Page): Promise<string> {
  // The entry panel opens the shop home itself after its wait; leaving starts after that.
  await expect(shown(page, 'entry')).toHaveCount(0);
  await open(page, '#more');
  await expect(shown(page, 'more')).toBeVisible();
  return 'more';
}

/** The panel that shows. */
const current_panel = (page: Page) =>
  page.evaluate(() => document.querySelector('.panel:not([hidden])')?.id ?? '');

// The tests of this file are spread over workers, each a process of its own. Variables of the
// module are not shared between them, which is why outcomes are kept on disk.
test.describe.configure({ mode: 'parallel' });

// One group per row and one test per fault. The titles are more than labels: afterEach reads the
// row's name and the fault back from them.
for (const panel of PANELS) {
  test.describe(`${panel.name} (${panel.path})`, () => {
    for (const fault of FAULTS) {
      test(fault, async ({ page, server }, info) => {
        // Listens before the app is opened, so errors on the way to the request count too.
        const errors = watch_errors(page);
        // The clock has to be in place before the page loads, or the app's time-out would run on
        // the real one and could not be moved forward.
        if (fault === 'no answer') await page.clock.install();
        await panel.reach(page, server);
        // Set up between reach and trigger: earlier it would hold requests that reach needs, later
        // it could miss the one under test.
        const held = await hold_path(page, panel.path);
        await panel.trigger(page);
        const first = await held.next();
        // A panel may send more than one (the two order lists; a position asked twice): all
        // that it sends meanwhile meet the fault.
        await page.waitForTimeout(300);
        // pending empties the list of held routes, so each request is answered just once.
        const routes = [first, ...held.pending()];
        // What the app stored on the way to the request is its own; the fault must add nothing.
        const before = await stored(page);
        if (fault === 'late answer') {
          // The user is on another panel before the real answer arrives. Requests that came in
          // while he left are taken up by the second call of pending.
          await leave(page);
          for (const route of [...routes, ...held.pending()]) await fulfil_real(route);
        } else if (fault === 'no answer') {
          // Jumps 16 seconds ahead, one more than the app's time-out of 15, instead of waiting for
          // them.
          await page.clock.fastForward(PAST_TIMEOUT_MS);
        } else {
          for (const route of routes) await inject(route, fault);
        }

        // For whichever fault, the mask over the page must go, or the user could do nothing more.
        await expect(mask(page)).toHaveCount(0);
        if (fault !== 'late answer' && fault !== '__proto__ json') {
          // Exactly one message, even when two requests of the panel failed together.
          await expect(popups(page)).toHaveCount(1);
          await expect(popups(page)).toContainText(NETWORK_FAILED);
          if (panel.control) await expect(panel.control(page)).toBeEnabled();
          // The garbage carries a user, a number and a shop; an unchanged store shows that none of
          // it was kept.
          expect(await stored(page)).toEqual(before);
        }
        if (fault === '__proto__ json') {
          // An answer without any field: the panel's own word for it, or the network's; at
          // most one message, and nothing of the fields under "__proto__" taken.
          expect(await popups(page).count()).toBeLessThanOrEqual(1);
          expect(await stored(page)).toEqual(before);
          if (panel.control) await expect(panel.control(page)).toBeEnabled();
        }
        if (fault === 'late answer') {
          // The answer is handled where it lands; no failure is claimed for it.
          await expect(popups(page).filter({ hasText: NETWORK_FAILED })).toHaveCount(0);
          info.annotations.push({
            type: 'late answer lands on',
            description: await current_panel(page),
          });
        }
        // A fresh object has no member polluted unless Object.prototype was given one, and __xss
        // exists only if the script in the html page was run.
        expect(
          await page.evaluate(() => ({
            polluted: ({} as Record<string, unknown>).polluted,
            xss: (window as unknown as Record<string, unknown>).__xss,
          })),
        ).toEqual({ polluted: undefined, xss: undefined });
        expect(errors).toEqual([]);

        // Usable afterwards: the message closes and the same step succeeds on a working network.
        await held.pass();
        // The real answer did its work on the server, an order being placed for example, so the
        // step is not repeated; opening the home is the proof. A message may or may not be
        // showing, so a click that finds no button within a second is let pass.
        if (fault === 'late answer') {
          await page
            .locator('#popups .popup-backdrop button')
            .first()
            .click({ timeout: 1000 })
            .catch(() => {});
          await open(page, '#index');
          await expect(shown(page, 'index')).toBeVisible();
        } else {
          // The answer with only __proto__ may leave no message, hence the count before the click.
          const close = popups(page).locator('.popup-cancel');
          if ((await close.count()) > 0) await close.first().click();
          await expect(popups(page)).toHaveCount(0);
          await panel.again(page, server);
        }
        // Checked a second time, as the repeated step could fail late because of something the
        // fault left behind.
        expect(errors).toEqual([]);
      });
    }
  });
}

// Playwright reads the fixtures from an object pattern: an empty one asks for none.
// eslint-disable-next-line no-empty-pattern
test.afterEach(async ({}, info) => {
  // The last two titles are the group's and the test's, for example "sign (/user/login)" and "no
  // answer".
  const [panel, fault] = info.titlePath.slice(-2);
  if (!panel || !fault) return;
  // The pattern cuts off only a bracket that begins with a slash: "cart (order)
  // (/user/order/submit)" is recorded as "cart (order)". A test survived when it ended as
  // expected.
  record_outcome({
    panel: panel.replace(/ \(\/.*$/, ''),
    fault: fault as Fault,
    survived: info.status === info.expectedStatus,
  });
});

// Runs in each worker as it finishes, so a table printed early can lack the outcomes of workers
// still busy.
test.afterAll(() => {
  process.stdout.write(`\nFaults tried and survived per panel:\n${summarise()}\n`);
});
