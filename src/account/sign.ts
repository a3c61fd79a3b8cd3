/** Login (`sign`), the confirmation after it (`verify_suc`), and the Android form shift. */
import type { Route } from '../markup/panels.ts';
import { login, type LoginAnswer } from '../core/api.ts';
import { client } from '../core/client.ts';
import { hide_mask, load_mask, redirect } from '../core/main.ts';
import { storage } from '../core/storage.ts';
import { as_text, same_value } from '../core/value.ts';
import { fill_user_address_list } from '../checkout/address_list.ts';
import { by_id } from '../shell/dom.ts';
import { is_route, with_hash } from '../shell/route.ts';
import { field } from './recover.ts';

const state: {
  logging_in: boolean;
  success_timer: ReturnType<typeof setTimeout> | undefined;
} = { logging_in: false, success_timer: undefined };

/** The device id sent with registration and login; the empty text when the device gave none. */
export function device_uuid(): string {
  return client.uuid ?? '';
}

/** A user id or phone from an answer; an answer without one cannot log anybody in. */
export function required_id(value: unknown, name: string): string | number {
  if ((typeof value === 'string' && value !== '') || typeof value === 'number') return value;
  throw new TypeError(`answer without ${name}`);
}

function set_login_busy(busy: boolean): void {
  state.logging_in = busy;
  const button = by_id('sign_submit');
  button.textContent = busy ? '登录中...' : '登录';
  button.setAttribute('aria-disabled', String(busy));
}

function stored(key: string): boolean {
  const value = storage.get(key);
  return value !== undefined && value !== '';
}

function logged_in(answer: LoginAnswer): void {
  // Both read before anything is stored: an answer lacking either stores nothing.
  const user_id = required_id(answer.user_id, 'user_id');
  const phone = required_id(answer.phone, 'phone');
  by_id('sign_error').textContent = '';
  storage.set('user_id', user_id);
  storage.set('phone', phone);
  if (stored('community_id') && stored('shop_id')) {
    fill_user_address_list(user_id, phone);
    return;
  }
  if (Number.parseInt(as_text(answer.shop_id), 10) > 0) {
    storage.set('shop_id', answer.shop_id);
    storage.set('user_address', answer.address);
    storage.set('community_id', answer.community_id);
  }
  redirect('#verify_suc');
}

function login_tapped(): void {
  if (state.logging_in) return;
  set_login_busy(true);
  load_mask();
  void login(
    {
      phone: field('sign_phone').value,
      password: field('sign_password').value,
      uuid: device_uuid(),
    },
    (answer) => {
      hide_mask();
      set_login_busy(false);
      if (!same_value(answer.login, 1)) {
        by_id('sign_error').textContent = '手机号或者密码有误';
        return;
      }
      logged_in(answer);
    },
    { reset: () => set_login_busy(false) },
  );
}

/** Opening routine of `sign`: the password field is emptied, the phone field keeps its text. */
export function load_sign(): void {
  field('sign_password').value = '';
}

/** The panel that `returnto` names, with or without its "#"; an unknown name leads home. */
function returnto_route(value: unknown): Route {
  const route = with_hash(as_text(value));
  return is_route(route) ? route : '#index';
}

/** Where the user goes after a login, by the stored keys; `returnto` is used up. */
export function login_target(): Route {
  if (!stored('community_id')) return stored('shop_id') ? '#index' : '#position_search';
  if (!stored('user_address')) {
    storage.set('community_name_tmp', storage.get('community_name'));
    return '#position_input';
  }
  const returnto = storage.get('returnto');
  if (returnto === undefined) return '#index';
  storage.remove('returnto');
  return returnto_route(returnto);
}

/** Opening routine of `verify_suc`: the target is decided now and opened 3000 ms later. */
export function login_success(): void {
  const target = login_target();
  if (state.success_timer !== undefined) clearTimeout(state.success_timer);
  state.success_timer = setTimeout(() => {
    state.success_timer = undefined;
    redirect(target);
  }, 3000);
}

/**
 * On Android, while a field of the panel has the focus, its form stands near the top and the
 * background picture goes, so that the keyboard does not cover the form.
 */
export function bind_raise(panel_id: string): void {
  const panel = by_id(panel_id);
  panel.addEventListener('focusin', (e) => {
    if (client.platform !== 'android' || !(e.target instanceof HTMLInputElement)) return;
    panel.classList.add('account-raised');
  });
  panel.addEventListener('focusout', () => panel.classList.remove('account-raised'));
}

export function bind_sign(): void {
  by_id('sign_form').addEventListener('submit', (e) => {
    e.preventDefault();
    login_tapped();
  });
  bind_raise('sign');
  bind_raise('re-register');
}

export function reset_sign(): void {
  if (state.success_timer !== undefined) clearTimeout(state.success_timer);
  state.success_timer = undefined;
  state.logging_in = false;
}
