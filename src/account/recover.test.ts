/*
 * Drives the password recovery panel through its real controls: a test types into the fields, taps
 * the send or change button, moves a fake clock, then reads the button, error line, popup and the
 * requests the fake server recorded. Before each test the store, the app and its bindings are set
 * up anew and the route passes through `#sign` to `#re-register`. A tap only starts a request, so
 * the answer takes effect once the clock is advanced, if only by zero. Countdown values follow
 * from how far the clock has moved since that answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bind_register } from './register.ts';
import { config } from '../core/config.ts';
import { NETWORK_FAILED } from '../core/failure.ts';
import { mask_shown } from '../shell/mask.ts';
import { open_route } from '../shell/nav.ts';
import { create_memory_kv, use_kv } from '../platform/kv.ts';
import { mount_app, shown_panel } from '../test/app_fixture.ts';
import { fake_server, type Reply } from '../test/fake_server.ts';

/**
 * Advancing by zero lets pending promise callbacks run, so an answer is handled without using up
 * any countdown time.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Assigning `value` fires no input event; that is enough here because recovery reads its fields at
 * the moment of the tap.
 */
const type = (id: string, value: string) => void (el<HTMLInputElement>(id).value = value);
const value = (id: string) => el<HTMLInputElement>(id).value;
const text = (id: string) => el(id).textContent?.trim();
const popup_message = () => document.querySelector('#popups .popup-message')?.textContent;
const tap_popup = () => document.querySelector<HTMLElement>('#popups button')?.click();
const send = () => el('re_register_send').click();
/**
 * The waiting look is a class, not the `disabled` property, so a click still reaches the handler
 * and `state.waiting` has to turn it away.
 */
const send_state = () => [
  text('re_register_send'),
  el('re_register_send').classList.contains('waiting'),
];
const change = () => el('re_register_submit').click();
const FIELDS = [
  're_register_phone',
  're_register_code',
  're_register_password',
  're_register_repeat',
];

/**
 * With one argument the repeat equals the password, and the number starts with 13, which passes
 * the stricter recovery rule.
 */
function fill(password = 'newpass1', repeat = password) {
  type('re_register_phone', '13800138000');
  type('re_register_code', '5521');
  type('re_register_password', password);
  type('re_register_repeat', repeat);
}

let store: ReturnType<typeof create_memory_kv>;

// The clock is faked before the app is mounted, so the countdown's `setInterval` runs on fake
// time.
beforeEach(() => {
  vi.useFakeTimers();
  store = create_memory_kv();
  use_kv(store);
  mount_app();
  bind_register();
  open_route('#sign');
  open_route('#re-register');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the send button of re-register', () => {
  // The first two have a second digit outside 3, 4, 5 and 8, the next two have 10 and 12 digits,
  // and the last starts with 2.
  it.each(['12800138000', '16800138000', '1380013800', '138001380001', '23800138000'])(
    'a number %j is refused and nothing is sent',
    async (phone) => {
      const server = fake_server();
      type('re_register_phone', phone);
      send();
      await settle();
      expect(text('re_register_error')).toBe('您输入的号码格式有误');
      expect(server.seen).toEqual([]);
    },
  );

  it('counts down as 重发(ns), ignores taps, and reads 获取确认码 at the end', async () => {
    const server = fake_server({ '/user/password/code': () => ({ json: { error: 0 } }) });
    el('re_register_error').textContent = 'old';
    type('re_register_phone', '15800138000');
    send();
    // A valid number leaves the error line as it was.
    expect([send_state(), text('re_register_error'), mask_shown()]).toEqual([
      ['发送中...', true],
      'old',
      false,
    ]);
    // The countdown starts when this answer is handled, not at the tap, so its first tick is due
    // 1000 ms from here.
    await settle();
    expect(server.to('/user/password/code').map((r) => r.params)).toEqual([
      [['phone', '15800138000']],
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(send_state()).toEqual(['重发(179s)', true]);
    send();
    // One tick gave 179; 178 more give 1. The next brings n to 0, which calls `end` instead of
    // showing 0.
    await vi.advanceTimersByTimeAsync(178_000);
    expect(send_state()).toEqual(['重发(1s)', true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(send_state()).toEqual(['获取确认码', false]);
    expect(server.seen).toHaveLength(1);
    // A new attempt must start here, which shows that the waiting flag was cleared along with the
    // look.
    send();
    expect(send_state()).toEqual(['发送中...', true]);
  });

  // The refusal arrives at once, so its wait is 0; a hanging request fails only when the rest
  // time-out has passed. Both paths end in `send_ready` with its default text.
  it.each([
    ['refused', { json: { error: 2, msg: '该手机号尚未注册' } } as Reply, '该手机号尚未注册', 0],
    ['no answer', { hang: true } as Reply, NETWORK_FAILED, config.rest_timeout],
  ])('%s: the popup, the button ready with 获取验证码', async (_, reply, message, wait) => {
    fake_server({ '/user/password/code': () => reply });
    type('re_register_phone', '13800138000');
    send();
    await vi.advanceTimersByTimeAsync(wait);
    await settle();
    expect(popup_message()).toBe(message);
    expect(send_state()).toEqual(['获取验证码', false]);
  });
});

describe('修改密码', () => {
  // The rules are tried in order: an empty password is reported before the mismatch with its
  // repeat, and only equal entries reach the length check, here with 5 and 16 characters.
  it.each([
    ['', 'abcdef', '新密码不能为空'],
    ['abcdef', 'abcdeg', '两次密码输入不同'],
    ['abcde', 'abcde', '密码长度为6-15位'],
    ['a'.repeat(16), 'a'.repeat(16), '密码长度为6-15位'],
  ])('%j and %j: %s, nothing sent', async (password, repeat, line) => {
    const server = fake_server();
    fill(password, repeat);
    change();
    await settle();
    expect(text('re_register_error')).toBe(line);
    expect(server.seen).toEqual([]);
  });

  it('stops the countdown and keeps the button waiting; success leads to sign with the fields empty', async () => {
    const server = fake_server({
      '/user/password/code': () => ({ json: { error: 0 } }),
      '/user/password/find': () => ({ json: { error: 0, msg: '修改密码成功' } }),
    });
    // Fifteen characters is the longest password that passes.
    fill('a'.repeat(15));
    send();
    await vi.advanceTimersByTimeAsync(3000);
    expect(send_state()).toEqual(['重发(177s)', true]);
    // Swapping the route makes the change request hang, which holds the panel in its state between
    // tap and answer.
    server.routes['/user/password/find'] = () => ({ hang: true });
    change();
    expect(mask_shown()).toBe(true);
    // With the interval cleared the text stays at 177. The wait must stay below the rest time-out,
    // or `reset` would make the button ready.
    await vi.advanceTimersByTimeAsync(5000);
    expect(send_state()).toEqual(['重发(177s)', true]);
    expect(server.to('/user/password/find').map((r) => r.params)).toEqual([
      [
        ['phone', '13800138000'],
        ['password', 'a'.repeat(15)],
        ['code', '5521'],
      ],
    ]);
    // This answer carries no `msg`, so the success text expected below has to come from the
    // panel's own code.
    server.routes['/user/password/find'] = () => ({ json: { error: 0 } });
    change();
    await settle();
    expect([mask_shown(), popup_message()]).toEqual([false, '修改密码成功']);
    // Confirming redirects to `#sign`, and leaving the panel empties the fields and readies the
    // send button.
    tap_popup();
    expect(shown_panel()).toBe('sign');
    expect(FIELDS.map(value)).toEqual(['', '', '', '']);
    expect(send_state()).toEqual(['获取验证码', false]);
    // Keys and values are searched alike; six letters in a row are enough to betray the password.
    expect([...store.data.entries()].flat().join('\n')).not.toMatch(/aaaaaa|5521/);
  });

  // Neither failure leaves the panel, so its closing routine does not run and the user can correct
  // the entries and try again.
  it.each([
    [
      'refused',
      { json: { error: 4, msg: '验证码错误或已失效，请重新获取' } } as Reply,
      '验证码错误或已失效，请重新获取',
    ],
    ['no connection', { fail: true } as Reply, NETWORK_FAILED],
  ])('%s: the popup, the send button ready, the fields kept', async (_, reply, message) => {
    fake_server({ '/user/password/find': () => reply });
    fill();
    change();
    await settle();
    expect([mask_shown(), popup_message(), shown_panel()]).toEqual([false, message, 're-register']);
    expect(send_state()).toEqual(['获取验证码', false]);
    expect(FIELDS.map(value)).toEqual(['13800138000', '5521', 'newpass1', 'newpass1']);
  });
});

it('leaving re-register stops the countdown and empties the panel', async () => {
  fake_server({ '/user/password/code': () => ({ json: { error: 0 } }) });
  fill();
  send();
  await vi.advanceTimersByTimeAsync(2000);
  el('re_register_error').textContent = 'x';
  open_route('#sign');
  expect([send_state(), text('re_register_error'), FIELDS.map(value)]).toEqual([
    ['获取验证码', false],
    '',
    ['', '', '', ''],
  ]);
  // An interval still alive would overwrite the resting text with a `重发` line within these five
  // seconds.
  await vi.advanceTimersByTimeAsync(5000);
  expect(send_state()).toEqual(['获取验证码', false]);
});
