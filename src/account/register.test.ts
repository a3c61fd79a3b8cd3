/*
 * Covers registration from the number to the stored user: the shared number and password rules as
 * plain functions, then the `register` and `verifyphone` panels through their controls. The number
 * typed on `register` is shown on `verifyphone` and sent with the password; an accepted code leads
 * from the first panel to the second, and a successful answer stores the user and leads to
 * `position_input`. Each test starts on `#register` with a new store and a fake clock. Requests go
 * to a fake server, and their answers are handled only when the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bind_register } from './register.ts';
import { password_problem, phone_ok } from './recover.ts';
import { client } from '../core/client.ts';
import { config } from '../core/config.ts';
import { NETWORK_FAILED } from '../core/failure.ts';
import { storage } from '../core/storage.ts';
import { mask_shown } from '../shell/mask.ts';
import { open_route } from '../shell/nav.ts';
import { use_browser } from '../platform/browser.ts';
import { create_memory_kv, use_kv } from '../platform/kv.ts';
import { mount_app, shown_panel } from '../test/app_fixture.ts';
import { fake_server, type Reply } from '../test/fake_server.ts';

/**
 * Zero milliseconds are enough for an answer to be handled, and the countdown does not move
 * meanwhile.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * This sets the value without an input event, so the panels must pick it up when a control is used
 * or a route opens.
 */
const type = (id: string, value: string) => void (el<HTMLInputElement>(id).value = value);
const text = (id: string) => el(id).textContent?.trim();
const popup_message = () => document.querySelector('#popups .popup-message')?.textContent;
const send = () => el('register_send').click();
/**
 * A waiting button is told by its class, so a click on it still fires and the tests can check that
 * it is ignored.
 */
const send_state = () => [text('register_send'), el('register_send').classList.contains('waiting')];
/**
 * A click on a disabled button does nothing, so the agreement has to be ticked before this helper
 * can submit.
 */
const submit = () => el('verifyphone_submit').click();

let store: ReturnType<typeof create_memory_kv>;

// Fake timers come first so that timers made by the app run on the clock that the tests advance.
beforeEach(() => {
  vi.useFakeTimers();
  store = create_memory_kv();
  use_kv(store);
  mount_app();
  bind_register();
  open_route('#register');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the number and password rules', () => {
  // Registration accepts any second digit, recovery only 3, 4, 5 or 8, so the numbers starting
  // with 12 and 16 split the two rules. The pattern covers the whole string and nothing is
  // trimmed: a letter at the end or a space in front fails both.
  it.each([
    ['13800138000', true, true],
    ['12800138000', true, false],
    ['15800138000', true, true],
    ['16800138000', true, false],
    ['1380013800', false, false],
    ['138001380001', false, false],
    ['23800138000', false, false],
    ['1380013800a', false, false],
    [' 13800138000', false, false],
  ])('%j: registration %s, recovery %s', (phone, registration, recovery) => {
    expect([phone_ok(phone), phone_ok(phone, true)]).toEqual([registration, recovery]);
  });

  // One-letter texts show which rule answered, apart from the wording that the panels pass in.
  const texts = { empty: 'E', differ: 'D' };
  // The last row breaks two rules, differing entries and a length of 5, and must report the
  // difference, which is checked before the length. Two empty entries are equal but still count as
  // empty. The upper bound is inclusive: 15 characters pass, 16 do not.
  it.each([
    ['', 'abcdef', 'E'],
    ['', '', 'E'],
    ['abcdef', 'abcdeg', 'D'],
    ['abcde', 'abcde', '密码长度为6-15位'],
    ['abcdef', 'abcdef', undefined],
    ['a'.repeat(15), 'a'.repeat(15), undefined],
    ['a'.repeat(16), 'a'.repeat(16), '密码长度为6-15位'],
    ['abcde', 'abcdf', 'D'],
  ])('%j and %j: %s', (password, repeat, problem) => {
    expect(password_problem(password, repeat, texts)).toBe(problem);
  });
});

describe('the send button of register', () => {
  // Numbers starting with 12 or 16 are left out because registration accepts them, unlike
  // recovery.
  it.each(['1380013800', '138001380001', '23800138000'])(
    'a number %j is refused and nothing is sent',
    async (phone) => {
      // The route would answer with success, so the empty request list below can only come from
      // the refusal.
      const server = fake_server({ '/user/phone/verify': () => ({ json: { error: 0 } }) });
      type('register_phone', phone);
      send();
      await settle();
      expect(text('register_error')).toBe('您输入的号码格式有误');
      expect(server.seen).toEqual([]);
      expect(send_state()).toEqual(['发送验证码', false]);
    },
  );

  it('counts down from the answer, ignores taps meanwhile and is ready again at the end', async () => {
    const server = fake_server({ '/user/phone/verify': () => ({ json: { error: 0 } }) });
    type('register_phone', '13800138000');
    // Unlike recovery, registration clears an older error when the number is valid; the planted
    // text makes that visible.
    el('register_error').textContent = 'old';
    send();
    expect(send_state()).toEqual(['发送中...', true]);
    expect(text('register_error')).toBe('');
    expect(mask_shown()).toBe(false);
    await settle();
    expect(server.to('/user/phone/verify').map((r) => r.params)).toEqual([
      [['phone', '13800138000']],
    ]);
    // The answer alone does not change the text; the first tick, a second later, does.
    expect(send_state()).toEqual(['发送中...', true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(send_state()).toEqual(['重新获取(179)', true]);
    // This tap falls within the countdown, and the server must still have seen one request.
    send();
    await settle();
    expect(server.seen).toHaveLength(1);
    // The countdown runs on while another panel shows.
    open_route('#sign');
    // The first second gave 179, and 177 more ticks give 2. Leaving `register` does not stop this
    // countdown, whereas leaving the recovery panel stops its own.
    await vi.advanceTimersByTimeAsync(177_000);
    expect(send_state()).toEqual(['重新获取(2)', true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(send_state()).toEqual(['重新获取(1)', true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(send_state()).toEqual(['发送验证码', false]);
    // A second request shows that the end of the countdown restores the function of the button and
    // not just its text.
    send();
    await settle();
    expect(server.seen).toHaveLength(2);
  });

  // Error 2 has a text of its own. Error 1 and an answer without the field share the general one,
  // and the server's `msg` of "x" is not shown.
  it.each([
    ['error 2', { json: { error: 2 } }, '该手机用户已注册，请直接登录'],
    ['error 1', { json: { error: 1, msg: 'x' } }, '验证码发送失败'],
    ['no error field', { json: {} }, '验证码发送失败'],
  ] as [string, Reply, string][])(
    'an answer with %s: its text, the button ready',
    async (_, reply, line) => {
      fake_server({ '/user/phone/verify': () => reply });
      type('register_phone', '13800138000');
      send();
      await settle();
      expect(text('register_error')).toBe(line);
      expect(send_state()).toEqual(['发送验证码', false]);
    },
  );

  // A failed connection needs no waiting, a hanging one the full time-out. Both report in a popup,
  // while refusals by the server go to the error line.
  it.each([
    ['no connection', { fail: true } as Reply, 0],
    ['no answer within the time-out', { hang: true } as Reply, config.rest_timeout],
  ])('%s: the network message, and the button is ready again', async (_, reply, wait) => {
    fake_server({ '/user/phone/verify': () => reply });
    type('register_phone', '13800138000');
    send();
    await vi.advanceTimersByTimeAsync(wait);
    await settle();
    expect(popup_message()).toBe(NETWORK_FAILED);
    expect(send_state()).toEqual(['发送验证码', false]);
  });
});

describe('the code check', () => {
  it('the first focus enables the look and shows the clear control, which empties the field', () => {
    expect(el('register_verify').classList.contains('account-main-idle')).toBe(true);
    expect(el('register_clear').hidden).toBe(true);
    // Blurring at once shows that the change made by the first focus lasts after the field has
    // lost it.
    el('register_code').focus();
    el('register_code').blur();
    expect(el('register_verify').classList.contains('account-main-idle')).toBe(false);
    expect(el('register_clear').hidden).toBe(false);
    type('register_code', '1234');
    el('register_clear').click();
    expect(el<HTMLInputElement>('register_code').value).toBe('');
  });

  // The string "0" is truthy in JavaScript but must count as a refusal, so a plain truth test on
  // `check_verify` would let it through. A missing field is refused as well.
  it.each([
    ['false', false, false],
    ['0', 0, false],
    ['"0"', '0', false],
    ['absent', undefined, false],
    ['true', true, true],
    ['1', 1, true],
  ])('check_verify %s: accepted %s', async (_, check_verify, accepted) => {
    const server = fake_server({
      '/user/phone/verify': () => ({ json: { error: 0 } }),
      '/user/phone/check_verify': () => ({ json: { check_verify } }),
    });
    type('register_phone', '13800138000');
    send();
    // Five ticks bring the countdown to 175. A refused code must leave it running from there,
    // while an accepted one puts the send button back at rest.
    await vi.advanceTimersByTimeAsync(5000);
    type('register_code', '123456');
    el('register_verify').click();
    // The mask is read before the answer is handled, so it must go up with the tap itself.
    expect(mask_shown()).toBe(true);
    await settle();
    expect(mask_shown()).toBe(false);
    // The request carries the code alone, without the phone number.
    expect(server.to('/user/phone/check_verify').map((r) => r.params)).toEqual([
      [['verify', '123456']],
    ]);
    expect(shown_panel()).toBe(accepted ? 'verifyphone' : 'register');
    expect(text('register_error')).toBe(accepted ? '' : '您输入的验证码有误');
    expect(send_state()).toEqual(accepted ? ['发送验证码', false] : ['重新获取(175)', true]);
  });

  // An empty entry gets the same text as a wrong code, but without asking the server.
  it('an empty code sends nothing', async () => {
    const server = fake_server();
    el('register_verify').click();
    await settle();
    expect(text('register_error')).toBe('您输入的验证码有误');
    expect(server.seen).toEqual([]);
  });
});

/** On `verifyphone` with the number typed on `register`, the tick on. */
function at_verifyphone(phone = '13800138000') {
  // The number goes in before the route opens, as the panel displays it. Opening the route
  // directly skips the code check, so callers need no answers for the earlier steps.
  type('register_phone', phone);
  open_route('#verifyphone');
  el('verifyphone_agree').click();
}

describe('verifyphone', () => {
  it('shows the number; the tick enables and disables the button; the link opens the agreement', () => {
    const opened: string[] = [];
    // The replacement records the address instead of opening a window.
    use_browser({ open: (url) => void opened.push(url) });
    type('register_phone', '13800138000');
    open_route('#verifyphone');
    expect(text('verifyphone_phone')).toBe('13800138000');
    const button = el<HTMLButtonElement>('verifyphone_submit');
    // The three readings are taken before the tick, after the first tap and after the second,
    // which takes the tick off again.
    const states = [button.disabled];
    el('verifyphone_agree').click();
    states.push(button.disabled);
    el('verifyphone_agree').click();
    states.push(button.disabled);
    expect(states).toEqual([true, false, true]);
    expect(el('verifyphone_agree').getAttribute('aria-checked')).toBe('false');
    el('verifyphone_agreement').click();
    expect(opened).toEqual([config.reg_agree_url]);
  });

  // These are the shared password rules with registration's own texts for empty and differing
  // entries; the length text is the same as in recovery.
  it.each([
    ['', 'abcdef', '密码不能为空'],
    ['abcdef', 'abcdeg', '两次输入的密码不一致'],
    ['abcde', 'abcde', '密码长度为6-15位'],
    ['a'.repeat(16), 'a'.repeat(16), '密码长度为6-15位'],
  ])('%j and %j: %s, nothing sent', async (password, repeat, line) => {
    const server = fake_server();
    at_verifyphone();
    type('verifyphone_password', password);
    type('verifyphone_repeat', repeat);
    submit();
    await settle();
    expect(text('verifyphone_error')).toBe(line);
    expect(server.seen).toEqual([]);
  });

  const registered = { error: 0, user_id: 9, phone: '13800138000' };
  // Success hangs on `user_id`: an answer without an error code passes if it has one, and error 0
  // without one fails. The failing rows show the server's `msg`, or the general text where there
  // is none. The id is stored as it came, so the string "9" stays a string.
  it.each([
    ['0 with user_id', registered, 9, ''],
    ['no code, with user_id', { user_id: '9', phone: '13800138000' }, '9', ''],
    ['0 without user_id', { error: 0 }, undefined, '注册失败，请稍后重试'],
    ['1', { error: 1, msg: '该手机用户已注册' }, undefined, '该手机用户已注册'],
    ['2', { error: 2, msg: '密码长度为6-15位' }, undefined, '密码长度为6-15位'],
    ['3', { error: 3, msg: '请先验证手机号' }, undefined, '请先验证手机号'],
    ['3 without msg', { error: 3 }, undefined, '注册失败，请稍后重试'],
  ])('answer %s: user %s registered', async (_, answer, user_id, line) => {
    const ok = user_id !== undefined;
    const server = fake_server({ '/user/user/add_user': () => ({ json: answer }) });
    // The device id is read from the shared client and must turn up as `uuid` in the request.
    client.uuid = 'dev-1';
    // Success copies this name to `community_name_tmp`; a refusal must leave that key unset
    // although the name is there.
    storage.set('community_name', '望京西园');
    at_verifyphone();
    type('verifyphone_password', 'secret12');
    type('verifyphone_repeat', 'secret12');
    submit();
    // Read straight after the tap, before the answer: the button is disabled and relabelled while
    // the request is under way.
    expect([
      text('verifyphone_submit'),
      el<HTMLButtonElement>('verifyphone_submit').disabled,
    ]).toEqual(['提交中...', true]);
    expect(mask_shown()).toBe(true);
    await settle();
    expect(server.to('/user/user/add_user').map((r) => r.params)).toEqual([
      [
        ['phone', '13800138000'],
        ['password', 'secret12'],
        ['uuid', 'dev-1'],
      ],
    ]);
    expect(mask_shown()).toBe(false);
    expect([
      text('verifyphone_submit'),
      el<HTMLButtonElement>('verifyphone_submit').disabled,
    ]).toEqual(['确认', false]);
    expect(text('verifyphone_error')).toBe(line);
    expect(shown_panel()).toBe(ok ? 'position_input' : 'verifyphone');
    // The password field keeps its entry after success as well as after a refusal.
    expect(el<HTMLInputElement>('verifyphone_password').value).toBe('secret12');
    const keys = ['user_id', 'phone', 'community_name_tmp'].map((k) => storage.get(k));
    expect(keys).toEqual(
      ok ? [user_id, '13800138000', '望京西园'] : [undefined, undefined, undefined],
    );
    // Wherever the password might have been written, under any key, it would show in the joined
    // values.
    expect([...store.data.values()].join()).not.toContain('secret12');
  });

  it('no answer: the network message, the button usable again, nothing stored', async () => {
    fake_server({ '/user/user/add_user': () => ({ hang: true }) });
    at_verifyphone();
    type('verifyphone_password', 'secret12');
    type('verifyphone_repeat', 'secret12');
    submit();
    // The request never answers, so the time-out is what lifts the mask and gives the button back.
    await vi.advanceTimersByTimeAsync(config.rest_timeout);
    await settle();
    expect(popup_message()).toBe(NETWORK_FAILED);
    expect(mask_shown()).toBe(false);
    expect([
      text('verifyphone_submit'),
      el<HTMLButtonElement>('verifyphone_submit').disabled,
    ]).toEqual(['确认', false]);
    expect(storage.get('user_id')).toBeUndefined();
  });

  it('without the tick nothing is sent', async () => {
    const server = fake_server();
    type('register_phone', '13800138000');
    open_route('#verifyphone');
    type('verifyphone_password', 'secret12');
    type('verifyphone_repeat', 'secret12');
    // Dispatching the event on the form goes round the disabled button, so the submit handler has
    // to check the tick itself. Being cancelable, the event lets the handler prevent the page's
    // own submission.
    el('verifyphone_form').dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect(server.seen).toEqual([]);
  });
});

describe('a whole registration', () => {
  // Here the panels follow one another as for a user: the accepted code opens `verifyphone`
  // without a call to `open_route`.
  it('leaves neither the password nor the code in the store', async () => {
    fake_server({
      '/user/phone/verify': () => ({ json: { error: 0 } }),
      '/user/phone/check_verify': () => ({ json: { check_verify: true } }),
      '/user/user/add_user': () => ({ json: { error: 0, user_id: 9, phone: '13800138000' } }),
    });
    type('register_phone', '13800138000');
    send();
    await settle();
    // The code and the password below are distinctive, so a match in the store could not be
    // chance.
    type('register_code', '604417');
    el('register_verify').click();
    await settle();
    el('verifyphone_agree').click();
    type('verifyphone_password', 'pw-77351');
    type('verifyphone_repeat', 'pw-77351');
    submit();
    await settle();
    expect(shown_panel()).toBe('position_input');
    const everything = [...store.data.entries()].flat().join('\n');
    // Finding the number first proves that the store was written to; the next check would also
    // pass on an empty store.
    expect(everything).toContain('13800138000');
    expect(everything).not.toMatch(/604417|pw-77351/);
  });
});
