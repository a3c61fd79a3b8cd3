/** The shop home panel `index`: the current shop's content, opening state and hours. */
import { shop, type ShopAnswer } from '../core/api.ts';
import { entry_route } from '../core/app.ts';
import { get_param, hide_mask, load_mask, redirect } from '../core/main.ts';
import { storage, stored_id } from '../core/storage.ts';
import { as_text, same_value } from '../core/value.ts';
import type { ParamValue } from '../core/wire.ts';
import { cart_badge, store_low_price } from '../cart/totals.ts';
import { load_sanitiser, show_html } from '../shell/content.ts';
import { by_id, one, set_text } from '../shell/dom.ts';
import { clear_history } from '../shell/nav.ts';
import { shop_is_open } from './opening.ts';
import { shop_may_have_changed } from './shop_reset.ts';
import { set_up_refresh, switch_off_scrolling, tear_down_refresh } from './shop_refresh.ts';

/** `shop_index` lives three days from each successful request. */
const SHOP_INDEX_SECONDS = 3600 * 24 * 3;

/** The cached answer while it lasts; the store drops it once expired. */
function cached_answer(): ShopAnswer | undefined {
  const data = storage.get('shop_index');
  return data !== null && typeof data === 'object' && !Array.isArray(data)
    ? (data as unknown as ShopAnswer)
    : undefined;
}

/** Keeps the whole answer, every field the server sent, for three days. */
function cache_answer(data: ShopAnswer): void {
  storage.set('shop_index', { ...data }, SHOP_INDEX_SECONDS);
}

/** Load routine of `index`: empties the cart when agreed, fixes the shop, shows it. */
export function shop_info(): void {
  if (same_value(storage.get('clear_cart'), 1)) {
    storage.remove('cart');
    storage.remove('pre_community_id');
    storage.remove('clear_cart');
  }
  cart_badge();

  let community_id: ParamValue = get_param('community_id');
  let shop_id: ParamValue = get_param('shop_id');
  if (community_id !== undefined && shop_id !== undefined) {
    shop_may_have_changed();
  } else {
    community_id = stored_id('community_id');
    shop_id = stored_id('shop_id');
  }
  storage.set('shop_id', shop_id);
  storage.set('community_id', community_id);
  clear_history();

  const cached = cached_answer();
  if (cached) {
    update_shop_data(cached);
    return;
  }
  load_mask();
  void shop(
    { shop_id, community_id },
    (data) => {
      // Without a code the answer says nothing of the address: no reason to ask for another
      // one. It fails like a lost answer (the mask goes there, with the message).
      if (!Object.hasOwn(data, 'error')) throw new TypeError('answer without error');
      hide_mask();
      if (!same_value(data.error, 0)) {
        redirect('#position_input');
        return;
      }
      update_shop_data(data);
      cache_answer(data);
    },
    // Without an answer the panel keeps a content block that a pull can refresh.
    { reset: recover_content },
  );
}

/** Unload routine of `index`: discards the content block, which the next opening rebuilds. */
export function unload_shop_index(): void {
  tear_down_refresh();
  document.getElementById('body1-image')?.remove();
}

/** Shows a `/user/shop` answer, fresh or cached, and stores what the totals and later panels read. */
export function update_shop_data(data: ShopAnswer): void {
  show_html(new_content_block(), typeof data.shop_ad === 'string' ? data.shop_ad : '');

  store_low_price(data);
  storage.set('community_name', data.community?.name);

  set_text('shop_name', as_text(data.community?.name));

  const start_time = data.shop_hours?.start_time;
  const close_time = data.shop_hours?.close_time;
  const open = shop_is_open(new Date(), start_time, close_time);
  const state = by_id('shop_open');
  state.textContent = open ? '营业中' : '已打烊';
  state.classList.toggle('is-open', open);
  state.classList.toggle('is-closed', !open);
  set_text('shop_time', `${as_text(start_time)} - ${as_text(close_time)}`);

  shop_scrolling();
}

/** Replaces the panel body's content by a new, empty content block. */
function new_content_block(): HTMLElement {
  tear_down_refresh();
  const block = document.createElement('div');
  block.id = 'body1-image';
  block.className = 'scroll-content shop-content';
  by_id('shop_scrolling').replaceChildren(block);
  return block;
}

function recover_content(): void {
  if (!document.getElementById('body1-image')) new_content_block();
  shop_scrolling();
}

/** Sets up pull-to-refresh on the content block (again: an earlier set-up goes). */
export function shop_scrolling(): void {
  set_up_refresh(refresh);
}

/**
 * The refresh: the stored shop again, without the busy mask. Whatever the answer, the area
 * closes and pull-to-refresh is set up anew; only a successful answer replaces the content.
 */
function refresh(done: () => void): void {
  const settle = (data?: ShopAnswer) => {
    done();
    switch_off_scrolling();
    if (data && same_value(data.error, 0)) {
      update_shop_data(data);
      cache_answer(data);
    }
    shop_scrolling();
  };
  void shop(
    { shop_id: stored_id('shop_id'), community_id: stored_id('community_id') },
    (data) => settle(data),
    { reset: () => settle() },
  );
}

/** A tap on the shop name line: off to change the community. */
function change_community(): void {
  storage.remove('pre_community_id');
  if (storage.get('phone') !== undefined) {
    redirect('#myaccount');
    return;
  }
  storage.set('pre_community_id', storage.get('community_id'));
  redirect('#position_search');
}

/**
 * A start handler: when the app starts with a shop stored, what its home needs comes while the
 * entry panel waits, rather than after the home opens: the sanitiser of its content and, unless
 * a fresh cache will serve, the shop's answer (which the opening then takes).
 */
export function warm_shop_index(): void {
  if (entry_route() !== '#index') return;
  void load_sanitiser().catch(() => {});
  if (cached_answer()) return;
  shop.early({
    shop_id: stored_id('shop_id'),
    community_id: stored_id('community_id'),
  });
}

/** Binds the panel's controls; a start handler. */
export function bind_shop_index(): void {
  one('#index .shop-name-line').addEventListener('click', change_community);
}
