/** Password recovery (`re-register`), and the rules that registration shares with it. */
import { password_code, password_find } from '../core/api.ts';
import { hide_mask, load_mask, redirect } from '../core/main.ts';
import { same_value } from '../core/value.ts';
import { by_id } from '../shell/dom.ts';
import { popup } from '../shell/popup.ts';

/** Registration: 11 digits, the first 1. Recovery also wants the second of 3, 4, 5, 8. */
export function phone_ok(phone: string, recovery = false): boolean {
  return (recovery ? /^1[3458]\d{9}$/ : /^1\d{10}$/).test(phone);
}

export interface PasswordTexts {
  empty: string;
  differ: string;
}

export const LENGTH_TEXT = '密码长度为6-15位';

/** The first rule that the entries break, as its text; undefined when they pass. */
export function password_problem(
  password: string,
  repeat: string,
  texts: PasswordTexts,
): string | undefined {
  if (password === '') return texts.empty;
  if (password !== repeat) return texts.differ;
  if (password.length < 6 || password.length > 15) return LENGTH_TEXT;
  return undefined;
}

/** A countdown from 180 in 1000 ms steps: `tick(n)` at each step, `end()` below 1. */
export function start_countdown(
  tick: (n: number) => void,
  end: () => void,
): ReturnType<typeof setInterval> {
  let n = 180;
  const timer = setInterval(() => {
    n -= 1;
    if (n < 1) {
      clearInterval(timer);
      end();
      return;
    }
    tick(n);
  }, 1000);
  return timer;
}

/** A send button: "waiting" ignores taps and shows the disabled look, the text stays readable. */
export function set_send(id: string, text: string, waiting: boolean): void {
  const button = by_id<HTMLButtonElement>(id);
  button.textContent = text;
  button.classList.toggle('waiting', waiting);
  button.setAttribute('aria-disabled', String(waiting));
}

export function field(id: string): HTMLInputElement {
  return by_id<HTMLInputElement>(id);
}

const RECOVERY_TEXTS: PasswordTexts = { empty: '新密码不能为空', differ: '两次密码输入不同' };
const SEND = 're_register_send';
const AT_REST = '获取验证码';

const state: { waiting: boolean; timer: ReturnType<typeof setInterval> | undefined } = {
  waiting: false,
  timer: undefined,
};

function stop_countdown(): void {
  if (state.timer !== undefined) clearInterval(state.timer);
  state.timer = undefined;
}

function send_ready(text = AT_REST): void {
  state.waiting = false;
  set_send(SEND, text, false);
}

function show_error(text: string): void {
  by_id('re_register_error').textContent = text;
}

function send_tapped(): void {
  if (state.waiting) return;
  const phone = field('re_register_phone').value;
  if (!phone_ok(phone, true)) {
    show_error('您输入的号码格式有误');
    return;
  }
  state.waiting = true;
  set_send(SEND, '发送中...', true);
  void password_code(
    { phone },
    (answer) => {
      if (!same_value(answer.error, 0)) {
        popup({ message: String(answer.msg ?? ''), cancel: { text: '确认' } });
        send_ready();
        return;
      }
      stop_countdown();
      state.timer = start_countdown(
        (n) => set_send(SEND, `重发(${n}s)`, true),
        () => {
          state.timer = undefined;
          send_ready('获取确认码');
        },
      );
    },
    { reset: () => send_ready() },
  );
}

function change_tapped(): void {
  const password = field('re_register_password').value;
  const problem = password_problem(password, field('re_register_repeat').value, RECOVERY_TEXTS);
  if (problem) {
    show_error(problem);
    return;
  }
  // The send button keeps its look and text, and stays waiting, until the answer.
  stop_countdown();
  load_mask();
  void password_find(
    { phone: field('re_register_phone').value, password, code: field('re_register_code').value },
    (answer) => {
      hide_mask();
      if (!same_value(answer.error, 0)) {
        send_ready();
        popup({ message: String(answer.msg ?? ''), cancel: { text: '确认' } });
        return;
      }
      popup({ message: '修改密码成功', cancel: { text: '确认', action: () => redirect('#sign') } });
    },
    { reset: () => send_ready() },
  );
}

/** Closing routine of `re-register`: nothing of the attempt stays, the send button is ready. */
export function unload_re_regeister(): void {
  stop_countdown();
  show_error('');
  for (const id of [
    're_register_phone',
    're_register_code',
    're_register_password',
    're_register_repeat',
  ])
    field(id).value = '';
  send_ready();
}

export function bind_recover(): void {
  by_id('re_register_send').addEventListener('click', send_tapped);
  by_id('re_register_form').addEventListener('submit', (e) => {
    e.preventDefault();
    change_tapped();
  });
}

export function reset_recover(): void {
  stop_countdown();
  state.waiting = false;
}
