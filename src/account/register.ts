/** Registration (`register`, `verifyphone`); login and recovery live beside it, in one chunk. */
import '../styles/account.css';
import { add_user, phone_check_verify, phone_verify } from '../core/api.ts';
import { config } from '../core/config.ts';
import { hide_mask, load_mask, redirect } from '../core/main.ts';
import { storage } from '../core/storage.ts';
import { as_text, same_value } from '../core/value.ts';
import { by_id } from '../shell/dom.ts';
import { open_in_browser } from '../platform/browser.ts';
import {
  bind_recover,
  field,
  password_problem,
  phone_ok,
  reset_recover,
  set_send,
  start_countdown,
  type PasswordTexts,
} from './recover.ts';
import { bind_sign, device_uuid, reset_sign } from './sign.ts';

export { unload_re_regeister } from './recover.ts';
export { load_sign, login_success } from './sign.ts';

/**
 * An unequal or empty pair of passwords is answered with these texts, which `submit_tapped` hands
 * to `password_problem`.
 */
const REGISTRATION_TEXTS: PasswordTexts = { empty: '密码不能为空', differ: '两次输入的密码不一致' };
const SEND = 'register_send';
const AT_REST = '发送验证码';

/**
 * `waiting` covers the whole stretch from the tap to the end of the countdown, while `timer` is
 * set only during the countdown itself. `agreed` and `submitting` together decide whether the form
 * may be sent.
 */
const state: {
  waiting: boolean;
  timer: ReturnType<typeof setInterval> | undefined;
  agreed: boolean;
  submitting: boolean;
} = { waiting: false, timer: undefined, agreed: false, submitting: false };

function show_error(id: 'register_error' | 'verifyphone_error', text: string): void {
  by_id(id).textContent = text;
}

/**
 * Ends the ticking only. `waiting` and the button's label stay as they were, so a caller that
 * wants the button back must also call `send_ready`.
 */
function stop_countdown(): void {
  if (state.timer !== undefined) clearInterval(state.timer);
  state.timer = undefined;
}

function send_ready(): void {
  state.waiting = false;
  set_send(SEND, AT_REST, false);
}

function send_tapped(): void {
  if (state.waiting) return;
  const phone = field('register_phone').value;
  if (!phone_ok(phone)) {
    show_error('register_error', '您输入的号码格式有误');
    return;
  }
  show_error('register_error', '');
  // Set before the request goes out, so that a second tap returns at the guard above. It stays
  // true through a successful send and is cleared when the countdown ends.
  state.waiting = true;
  set_send(SEND, '发送中...', true);
  void phone_verify(
    { phone },
    (answer) => {
      // An older interval must be gone before a new one is stored, or its handle would be lost and
      // both would write to the same button.
      stop_countdown();
      if (same_value(answer.error, 0)) {
        state.timer = start_countdown(
          (n) => set_send(SEND, `重新获取(${n})`, true),
          () => {
            // The handle is dropped first, so a later `stop_countdown` does not act on a finished
            // countdown.
            state.timer = undefined;
            send_ready();
          },
        );
        return;
      }
      show_error(
        'register_error',
        same_value(answer.error, 2) ? '该手机用户已注册，请直接登录' : '验证码发送失败',
      );
      // No countdown follows a refusal, so the user can correct the number and send again
      // immediately.
      send_ready();
    },
    { reset: send_ready },
  );
}

/** Only a plain yes accepts the code: an answer without `check_verify` is no acceptance. */
function code_accepted(check: unknown): boolean {
  if (check === true) return true;
  if (typeof check !== 'number' && typeof check !== 'string') return false;
  // Blank text needs its own test because Number('') is 0, not NaN. Text such as 'abc' turns into
  // NaN and is refused.
  return as_text(check).trim() !== '' && !same_value(check, 0) && !Number.isNaN(Number(check));
}

function verify_tapped(): void {
  const verify = field('register_code').value;
  if (verify === '') {
    show_error('register_error', '您输入的验证码有误');
    return;
  }
  load_mask();
  void phone_check_verify({ verify }, (answer) => {
    hide_mask();
    if (!code_accepted(answer.check_verify)) {
      show_error('register_error', '您输入的验证码有误');
      return;
    }
    // The interval has to stop before the button is put to rest, otherwise its next tick would
    // write the countdown label back over it.
    stop_countdown();
    send_ready();
    redirect('#verifyphone');
  });
}

/** Opening routine of `verifyphone`: it shows the number being registered. */
export function load_verifyphone(): void {
  by_id('verifyphone_phone').textContent = field('register_phone').value;
}

function update_submit(): void {
  const button = by_id<HTMLButtonElement>('verifyphone_submit');
  // Agreement alone is not enough: while a request runs the button stays disabled, even if the
  // tick is toggled meanwhile.
  button.disabled = !state.agreed || state.submitting;
  button.textContent = state.submitting ? '提交中...' : '确认';
}

function tick_tapped(): void {
  state.agreed = !state.agreed;
  by_id('verifyphone_agree').setAttribute('aria-checked', String(state.agreed));
  update_submit();
}

/** Really registered: code 0 or none, and the new user's id. */
function registered(answer: { error?: unknown; user_id?: unknown }): boolean {
  // A missing `error` counts as success here, so the id check carries the proof: `{ error: 0 }`
  // without a `user_id` is still not registered.
  const ok = answer.error === undefined || same_value(answer.error, 0);
  const id = answer.user_id;
  return ok && ((typeof id === 'string' && id !== '') || typeof id === 'number');
}

function refusal(answer: { error?: unknown; msg?: unknown }): string {
  // Code 1 gets a fixed text. Other refusals show the server's `msg`, and an empty one falls back
  // to the general text.
  if (same_value(answer.error, 1)) return '该手机用户已注册';
  const msg = as_text(answer.msg);
  return msg === '' ? '注册失败，请稍后重试' : msg;
}

function submit_tapped(): void {
  if (!state.agreed || state.submitting) return;
  const password = field('verifyphone_password').value;
  const problem = password_problem(password, field('verifyphone_repeat').value, REGISTRATION_TEXTS);
  if (problem) {
    show_error('verifyphone_error', problem);
    return;
  }
  // Read once, before the request, so the number stored later is the one that was sent even if the
  // field changes in between.
  const phone = field('register_phone').value;
  state.submitting = true;
  update_submit();
  load_mask();
  // Shared by the answer and the `reset` option. It leaves `agreed` alone, so a failed attempt can
  // be repeated without ticking again.
  const done = () => {
    state.submitting = false;
    update_submit();
  };
  void add_user(
    { phone, password, uuid: device_uuid() },
    (answer) => {
      hide_mask();
      done();
      if (!registered(answer)) {
        show_error('verifyphone_error', refusal(answer));
        return;
      }
      show_error('verifyphone_error', '');
      storage.set('user_id', answer.user_id);
      // The server's form of the number wins; the typed one is used only when the answer has null
      // or no `phone`.
      storage.set('phone', answer.phone ?? phone);
      storage.set('community_name_tmp', storage.get('community_name'));
      redirect('#position_input');
    },
    { reset: done },
  );
}

function on_submit(form_id: string, action: () => void): void {
  by_id(form_id).addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and load a new page, losing the app's
    // state.
    e.preventDefault();
    action();
  });
}

/** Binds the controls of all five panels, once at launch. */
export function bind_register(): void {
  by_id(SEND).addEventListener('click', send_tapped);
  const code = field('register_code');
  code.addEventListener('focus', () => {
    by_id('register_verify').classList.remove('account-main-idle');
    by_id('register_clear').hidden = false;
  });
  by_id('register_clear').addEventListener('click', () => {
    code.value = '';
    code.focus();
  });
  on_submit('register_form', verify_tapped);
  by_id('verifyphone_agree').addEventListener('click', tick_tapped);
  by_id('verifyphone_agreement').addEventListener('click', () =>
    open_in_browser(config.reg_agree_url),
  );
  on_submit('verifyphone_form', submit_tapped);
  bind_sign();
  bind_recover();
}

/**
 * The countdown is stopped before the flags are cleared, so no late tick can act on the state that
 * follows.
 */
export function reset_register(): void {
  stop_countdown();
  state.waiting = false;
  state.agreed = false;
  state.submitting = false;
  reset_sign();
  reset_recover();
}
