/*
 * Runs the login, the confirmation panel after it and the Android form shift through the mounted
 * app, with DOM events instead of direct calls. Before each test a new in-memory store, the app
 * and its listeners are set up under fake timers, and the sign panel is opened. A test fills
 * fields, taps, lets `settle` deliver the fake server's answer, then reads the shown panel, the
 * stored keys, the button, the mask and the popup. The clock moves only when a test advances it,
 * so the request timeout and the 3000 ms wait cost no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bind_register } from './register.ts';
import { client } from '../core/client.ts';
import { config } from '../core/config.ts';
import { NETWORK_FAILED } from '../core/failure.ts';
import { storage } from '../core/storage.ts';
import { mask_shown } from '../shell/mask.ts';
import { current_location, open_route } from '../shell/nav.ts';
import { create_memory_kv, use_kv } from '../platform/kv.ts';
import { bind_sign_position } from '../checkout/address_choice.ts';
import { mount_app, shown_panel } from '../test/app_fixture.ts';
import { fake_server, type Reply } from '../test/fake_server.ts';

/**
 * Advancing by 0 ms runs due timers and pending promise callbacks without moving the clock, which
 * is enough for a fake answer to arrive.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const type = (id: string, value: string) => void (el<HTMLInputElement>(id).value = value);
const text = (id: string) => el(id).textContent?.trim();
const popup_message = () => document.querySelector('#popups .popup-message')?.textContent;
const tap_login = () => el('sign_submit').click();
/**
 * A key that is not stored comes back as undefined, so an expected `undefined` in a table row
 * means the key must be absent.
 */
const keys = (...names: string[]) => Object.fromEntries(names.map((k) => [k, storage.get(k)]));

let store: ReturnType<typeof create_memory_kv>;

// Fake timers come first so that timers started while the app mounts are already under the test's
// control. The store is also in place before anything can read it.
beforeEach(() => {
  vi.useFakeTimers();
  store = create_memory_kv();
  use_kv(store);
  mount_app();
  bind_register();
  bind_sign_position();
  open_route('#more');
  open_route('#sign');
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `exist` works against its name: 0 is the answer for a user with addresses and leads to
 * `sign_position`, while 1 means there are none and the user stays on `sign`.
 */
function login_server(answer: Reply, exist = 0) {
  return fake_server({
    '/user/login': () => answer,
    '/user/zone/user_address': () => ({
      json: {
        exist,
        userAddress: [{ address_id: 1, community_id: 3, community_name: '望京西园', name: '1楼' }],
      },
    }),
  });
}

describe('the login', () => {
  it('opening the panel empties the password and keeps the number', () => {
    type('sign_phone', '13800138000');
    type('sign_password', 'secret12');
    // Leaving and coming back makes the opening routine of `sign` run again, after the fields were
    // filled.
    open_route('#more');
    open_route('#sign');
    expect(el<HTMLInputElement>('sign_phone').value).toBe('13800138000');
    expect(el<HTMLInputElement>('sign_password').value).toBe('');
  });

  it('sends the fields unchecked with the device id; a second tap in flight sends nothing', async () => {
    const server = login_server({ hang: true });
    client.uuid = 'dev-1';
    type('sign_phone', '138');
    type('sign_password', 'p');
    tap_login();
    // Checked without awaiting anything: label and mask must change within the tap itself, before
    // any answer is possible.
    expect([text('sign_submit'), mask_shown()]).toEqual(['登录中...', true]);
    tap_login();
    await settle();
    expect(server.to('/user/login').map((r) => r.params)).toEqual([
      [
        ['phone', '138'],
        ['password', 'p'],
        ['uuid', 'dev-1'],
      ],
    ]);
    // The hanging reply never arrives, so only the timeout can end this request and give the
    // button back.
    await vi.advanceTimersByTimeAsync(config.rest_timeout);
    await settle();
    expect([text('sign_submit'), mask_shown(), popup_message()]).toEqual([
      '登录',
      false,
      NETWORK_FAILED,
    ]);
    // A second recorded request proves that the timeout released the in-flight guard; the tap made
    // during the wait was not counted.
    tap_login();
    expect(server.to('/user/login')).toHaveLength(2);
  });

  it('sends the empty uuid when the device gave none', async () => {
    const server = login_server({ json: { login: 0 } });
    tap_login();
    await settle();
    expect(server.to('/user/login')[0]?.params.at(-1)).toEqual(['uuid', '']);
  });

  const user = { login: 1, user_id: 5, phone: '13800138000' };
  // The shop id is text on purpose: the rows expect '2' back, which shows that it is stored as it
  // came and not as the parsed number.
  const with_shop = { ...user, shop_id: '2', community_id: 8, address: '3楼 201室' };
  const none = { shop_id: undefined, community_id: undefined, user_address: undefined };
  // Each row gives the title, the server's answer, the keys stored before, `exist`, the panel
  // expected and the keys expected after. With shop 0 the test `0 > 0` fails, so no shop keys are
  // stored, yet the user still reaches `verify_suc`. With only a shop stored, the community is
  // missing, so the answer's shop '2' replaces the stored 1.
  it.each([
    ['refused', { login: 0 }, {}, 1, 'sign', { user_id: undefined, phone: undefined, ...none }],
    ['refused as text', { login: '0', user_id: 5 }, {}, 1, 'sign', { user_id: undefined, ...none }],
    [
      'nothing stored, answer with a shop',
      with_shop,
      {},
      1,
      'verify_suc',
      {
        user_id: 5,
        phone: '13800138000',
        shop_id: '2',
        community_id: 8,
        user_address: '3楼 201室',
      },
    ],
    [
      'nothing stored, answer with shop 0',
      { ...with_shop, shop_id: 0 },
      {},
      1,
      'verify_suc',
      { user_id: 5, phone: '13800138000', ...none },
    ],
    [
      'shop and community stored, addresses exist',
      with_shop,
      { shop_id: 1, community_id: 3 },
      0,
      'sign_position',
      { user_id: 5, shop_id: 1, community_id: 3, user_address: undefined },
    ],
    [
      'shop and community stored, no addresses',
      with_shop,
      { shop_id: 1, community_id: 3 },
      1,
      'sign',
      { user_id: 5, phone: '13800138000', shop_id: 1, community_id: 3 },
    ],
    [
      'only a shop stored',
      with_shop,
      { shop_id: 1 },
      1,
      'verify_suc',
      { user_id: 5, shop_id: '2', community_id: 8 },
    ],
  ])('%s', async (_, answer, before, exist, panel, after) => {
    for (const [k, v] of Object.entries(before)) storage.set(k, v);
    const server = login_server({ json: answer }, exist);
    // An old message is planted so that a success must clear it and a refusal must replace it.
    el('sign_error').textContent = 'old';
    tap_login();
    await settle();
    expect(shown_panel()).toBe(panel);
    // Only the keys a row names are compared; other stored keys go unchecked.
    expect(keys(...Object.keys(after))).toEqual(after);
    expect(text('sign_error')).toBe(answer.login === 1 ? '' : '手机号或者密码有误');
    expect([text('sign_submit'), mask_shown()]).toEqual(['登录', false]);
    const asked = server.to('/user/zone/user_address').map((r) => r.params);
    // The address list is asked for only when the user was browsing a shop.
    expect(asked).toEqual(
      'community_id' in before && 'shop_id' in before
        ? [
            [
              ['user_id', '5'],
              ['phone', '13800138000'],
            ],
          ]
        : [],
    );
  });

  // `required_id` throws before the first `storage.set`, so even the phone that did arrive is not
  // kept. The button is free again because the busy state ends before the answer is used.
  it('a yes without user_id stores nothing and goes the failure path', async () => {
    login_server({ json: { login: 1, phone: '13800138000' } });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    tap_login();
    await settle();
    expect([shown_panel(), storage.get('phone'), popup_message()]).toEqual([
      'sign',
      undefined,
      NETWORK_FAILED,
    ]);
    expect(text('sign_submit')).toBe('登录');
    errors.mockRestore();
  });

  it('the password is never in the store', async () => {
    login_server({ json: with_shop });
    type('sign_phone', '13800138000');
    type('sign_password', 'pw-55123');
    tap_login();
    await settle();
    // Reaching `verify_suc` shows that the login really stored its data, so the search below does
    // not pass merely because the store is empty.
    expect(shown_panel()).toBe('verify_suc');
    expect([...store.data.entries()].flat().join('\n')).not.toContain('pw-55123');
  });
});

describe('login_success', () => {
  // The rows follow the order of the decisions: community first, then address, then `returnto`. A
  // community without an address returns early, which is why `returnto` is still there in that
  // row. 'myaccount' and '#myaccount' must lead to the same panel.
  it.each([
    ['nothing stored', {}, '#position_search', {}],
    ['a shop, no community', { shop_id: 1 }, '#index', {}],
    [
      'a community without address',
      { community_id: 3, community_name: '望京西园', returnto: 'cart' },
      '#position_input',
      { community_name_tmp: '望京西园', returnto: 'cart' },
    ],
    ['an address, no returnto', { community_id: 3, user_address: 'a' }, '#index', {}],
    [
      'returnto cart',
      { community_id: 3, user_address: 'a', returnto: 'cart' },
      '#cart',
      { returnto: undefined },
    ],
    [
      'returnto #myaccount',
      { community_id: 3, user_address: 'a', returnto: '#myaccount' },
      '#myaccount',
      { returnto: undefined },
    ],
    [
      'returnto myaccount',
      { community_id: 3, user_address: 'a', returnto: 'myaccount' },
      '#myaccount',
      { returnto: undefined },
    ],
  ])('%s: %s after 3000 ms', async (_, before, target, after) => {
    for (const [k, v] of Object.entries(before)) storage.set(k, v);
    open_route('#verify_suc');
    // Decided at once: the keys change before the panel moves on.
    expect(keys(...Object.keys(after))).toEqual(after);
    // Stopping 1 ms short and then stepping over pins the delay to exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(shown_panel()).toBe('verify_suc');
    await vi.advanceTimersByTimeAsync(1);
    expect(current_location()).toBe(target);
  });
});

describe('the form on Android', () => {
  // The iOS row runs the same focus and blur but must never be raised, since the shift depends on
  // `client.platform`.
  it.each([
    ['android', 'sign', 'sign_phone', true],
    ['android', 're-register', 're_register_code', true],
    ['ios', 'sign', 'sign_password', false],
  ])('%s, a field of %s focused: raised %s, restored on blur', (platform, panel, id, raised) => {
    client.platform = platform;
    // The cast only satisfies the type of `open_route`; the panel really opened is the one in the
    // row.
    open_route(`#${panel}` as '#sign');
    el(id).focus();
    expect(el(panel).classList.contains('account-raised')).toBe(raised);
    el(id).blur();
    expect(el(panel).classList.contains('account-raised')).toBe(false);
  });
});
