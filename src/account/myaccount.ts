/** My account `myaccount` and the address switch `pre-address` / `address`. */
import '../styles/myaccount.css';
import { html, type TemplateResult } from '../shell/template.ts';
import {
  delete_address,
  logout as logout_request,
  user_info,
  type UserInfoAnswer,
} from '../core/api.ts';
import { hide_mask, load_mask, redirect } from '../core/main.ts';
import { storage } from '../core/storage.ts';
import { as_text, is_number_zero, same_value } from '../core/value.ts';
import { update_totalprice } from '../cart/totals.ts';
import { by_id } from '../shell/dom.ts';
import { on_swipe } from '../shell/gestures.ts';
import { fill_layout } from '../shell/layouts.ts';
import { popup } from '../shell/popup.ts';
import { create_scroll_view, type ScrollView } from '../shell/scroll.ts';
import { set_badge } from '../shell/tabbar.ts';
import { shop_may_have_changed } from '../shop/shop_reset.ts';
import { bind_address_switch, reset_address_switch } from './address_switch.ts';

export { load_pre_address } from './address_switch.ts';

type Address = NonNullable<UserInfoAnswer['address']>[number];

const OPEN = 'myaccount-address-open';

const state: {
  /** The openings of the panel: only the latest one's answer is shown. */
  opening: number;
  logged_in: boolean;
  /** A deletion or the logout is under way: further taps are ignored until it ends. */
  busy: boolean;
  view: ScrollView | undefined;
  bound: HTMLElement | undefined;
  listening: AbortController | undefined;
  stop_swipe: (() => void) | undefined;
} = {
  opening: 0,
  logged_in: false,
  busy: false,
  view: undefined,
  bound: undefined,
  listening: undefined,
  stop_swipe: undefined,
};

export function reset_myaccount(): void {
  state.listening?.abort();
  state.listening = undefined;
  state.stop_swipe?.();
  state.stop_swipe = undefined;
  state.view?.destroy();
  state.view = undefined;
  state.bound = undefined;
  state.opening = 0;
  state.logged_in = false;
  state.busy = false;
  reset_address_switch();
}

function content(): HTMLElement {
  return by_id('myaccount_content');
}

function action_button(): HTMLButtonElement {
  return by_id<HTMLButtonElement>('myaccount_action');
}

/** One address: community over the address line; the current one leads nowhere. */
function address_entry(a: Address): TemplateResult {
  const id = as_text(a.address_id);
  const current = same_value(a.default, 1);
  const text = html`<span class="myaccount-address-community">${as_text(a.community_name)}</span
    ><span class="myaccount-address-name">${as_text(a.name)}</span>`;
  return html`<li class="myaccount-address" data-address-id=${id}>
    <div class="myaccount-address-track">
      ${
        current
          ? html`<div class="myaccount-address-main myaccount-address-current" aria-current="true">
              ${text}
            </div>`
          : html`<a
              class="myaccount-address-main"
              href="#pre-address/address_id/${encodeURIComponent(id)}"
              >${text}</a
            >`
      }
      <button type="button" class="myaccount-address-delete" inert>删除</button>
    </div>
  </li>`;
}

/** Layout `tmp_myaccount`: the phone number and the delivery addresses, by login state. */
export function tmp_myaccount(answer: UserInfoAnswer): TemplateResult {
  const logged_in = same_value(answer.login, 1);
  const addresses = Array.isArray(answer.address)
    ? answer.address.filter((a) => a !== null && typeof a === 'object')
    : [];
  return html`<section class="myaccount-section">
      <h2 class="myaccount-heading">手机号</h2>
      ${
        logged_in
          ? html`<p class="myaccount-row myaccount-phone">${as_text(answer.phone)}</p>`
          : html`<a class="myaccount-row myaccount-link" href="#sign"
              ><span>未登录</span><span class="myaccount-login">登录</span></a
            >`
      }
    </section>
    <section class="myaccount-section">
      <h2 class="myaccount-heading">配送地址</h2>
      ${
        logged_in
          ? html`<ul class="myaccount-addresses">
                ${addresses.map(address_entry)}
              </ul>
              <a class="myaccount-row myaccount-link" href="#position/isChangeAddress/1"
                >配送到其他地址</a
              >`
          : html`<a class="myaccount-row myaccount-link myaccount-switch" href="#position_search"
              >切换小区</a
            >`
      }
    </section>`;
}

/** Load routine of `myaccount`; runs again after a deletion. */
export function load_myaccount(): void {
  storage.set('returnto', '#myaccount');
  storage.remove('isChangeAddress');
  content().replaceChildren();
  action_button().hidden = true;
  state.view ??= create_scroll_view(by_id('myaccount_scroll'));
  const opening = ++state.opening;
  load_mask();
  void user_info({}, (answer) => {
    // A later opening has asked again: its answer is the one to show.
    if (opening !== state.opening) return;
    hide_mask();
    state.logged_in = same_value(answer.login, 1);
    fill_layout(content(), [answer], tmp_myaccount);
    const button = action_button();
    button.textContent = state.logged_in ? '注销' : '注册';
    button.hidden = false;
  });
}

/** Clears the whole local store, the cart included; the goods list loads afresh next time. */
export function clear_all_cache(): void {
  storage.clear();
  shop_may_have_changed();
  // The badge and amount bars would otherwise still count the cart just removed; nothing is
  // stored for them, so that the store stays empty.
  set_badge('tab_cart', 0);
  update_totalprice();
}

function request_ended(): void {
  state.busy = false;
}

function confirm_logout(): void {
  if (state.busy) return;
  state.busy = true;
  for (const key of ['phone', 'user_id', 'user_address']) storage.remove(key);
  load_mask();
  void logout_request(
    {},
    () => {
      request_ended();
      hide_mask();
      clear_all_cache();
      redirect('#position');
    },
    { reset: request_ended },
  );
}

/** The header button of a logged-in user: asks, then logs out and forgets everything. */
export function logout(): void {
  if (state.busy) return;
  popup({
    title: '警告',
    message: '确定要退出登录吗？',
    cancel: { text: '取消' },
    done: { text: '确认', action: confirm_logout },
  });
}

/** The header button of a user who is not logged in. */
export function login(): void {
  redirect('#register');
}

function delete_entry(entry: HTMLElement): void {
  if (state.busy) return;
  state.busy = true;
  load_mask();
  void delete_address(
    { address_id: entry.dataset.addressId ?? '' },
    (answer) => {
      request_ended();
      hide_mask();
      // Only the number 0 means deleted; otherwise the list stays as it is.
      if (is_number_zero(answer.error)) load_myaccount();
    },
    { reset: request_ended },
  );
}

/** Slides an address open to show its delete control, or back; one stands open at a time. */
function slide(entry: HTMLElement, open: boolean): void {
  for (const other of content().querySelectorAll<HTMLElement>(`.${OPEN}`)) {
    if (other !== entry) set_open(other, false);
  }
  set_open(entry, open);
}

function set_open(entry: HTMLElement, open: boolean): void {
  entry.classList.toggle(OPEN, open);
  entry.querySelector('.myaccount-address-delete')?.toggleAttribute('inert', !open);
}

/** The one listener of the content: deletion, and the keys stored before a link leads on. */
function tapped(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  const del = target.closest('.myaccount-address-delete');
  const entry = del?.closest<HTMLElement>('.myaccount-address');
  if (entry) {
    event.preventDefault();
    delete_entry(entry);
  } else if (target.closest('.myaccount-login')) {
    storage.set('returnto', 'myaccount');
  } else if (target.closest('.myaccount-switch')) {
    storage.set('pre_community_id', storage.get('community_id'));
  }
}

/** Binds the panels' controls, once at launch; binding the same markup again adds nothing. */
export function bind_myaccount(): void {
  const el = content();
  if (state.bound === el) return;
  reset_myaccount();
  state.bound = el;
  state.listening = new AbortController();
  const { signal } = state.listening;
  el.addEventListener('click', tapped, { signal });
  state.stop_swipe = on_swipe(
    el,
    { left: (item) => slide(item, true), right: (item) => slide(item, false) },
    { item_selector: '.myaccount-address' },
  );
  action_button().addEventListener('click', () => (state.logged_in ? logout() : login()), {
    signal,
  });
  bind_address_switch(signal);
}
