/** The shop home panel `index`: the current shop's content, opening state and hours. */
import { shop, type ShopAnswer } from '../core/api.ts';
import { get_param, hide_mask, load_mask, redirect } from '../core/main.ts';
import { storage } from '../core/storage.ts';
import { as_text, same_value } from '../core/value.ts';
import type { ParamValue } from '../core/wire.ts';
import { cart_badge } from '../cart/totals.ts';
import { show_html } from '../shell/content.ts';
import { by_id, set_text } from '../shell/dom.ts';
import { clear_history } from '../shell/nav.ts';
import { create_pull_refresh, type PullRefresh } from '../shell/pull_refresh.ts';
import { create_scroll_view, type ScrollView } from '../shell/scroll.ts';
import { shop_is_open } from './opening.ts';
import { shop_may_have_changed } from './shop_reset.ts';

/** `shop_index` lives three days from each successful request. */
const SHOP_INDEX_SECONDS = 3600 * 24 * 3;
const REFRESH_DELAY_MS = 500;
const CANCEL_HIDE_MS = 350;
/** Keeps the refresh area open after a release that does not refresh (see shop.css). */
const HOLD_CLASS = 'ptr-hold';

const PULL_TEXT = '下拉刷新';
const RELEASE_TEXT = '释放立即刷新';
const REFRESHING_TEXT = '正在刷新……';
const CANCELLED_TEXT = '已取消';

/** A stored id as a request parameter; a record or list is no id. */
function id_of(value: unknown): ParamValue {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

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
    community_id = id_of(storage.get('community_id'));
    shop_id = id_of(storage.get('shop_id'));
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
  teardown();
  document.getElementById('body1-image')?.remove();
}

/** Shows a `/user/shop` answer, fresh or cached, and stores what the totals and later panels read. */
export function update_shop_data(data: ShopAnswer): void {
  show_html(new_content_block(), typeof data.shop_ad === 'string' ? data.shop_ad : '');

  storage.set('low_price', data.low_price);
  storage.set('freight', data.freight);
  storage.set('community_name', data.community?.name);

  const line = `订单满 ${as_text(data.low_price)} 元免费送货上门`;
  for (const el of document.querySelectorAll('.low-price-line')) el.textContent = line;

  set_text('shop_name', as_text(data.community?.name));

  const start_time = data.shop_hours?.start_time;
  const close_time = data.shop_hours?.close_time;
  const open = shop_is_open(new Date(), start_time, close_time);
  const state = document.getElementById('shop_open');
  if (state) {
    state.textContent = open ? '营业中' : '已打烊';
    state.classList.toggle('is-open', open);
    state.classList.toggle('is-closed', !open);
  }
  set_text('shop_time', `${as_text(start_time)} - ${as_text(close_time)}`);

  shop_scrolling();
}

/** Replaces the panel body's content by a new, empty content block. */
function new_content_block(): HTMLElement {
  teardown();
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

/** The five events of pull-to-refresh, with the system's reactions. */
export interface ShopRefreshEvents {
  /** A drag begins. */
  scroll_start(): void;
  /** The drag has ended. */
  scroll_end(): void;
  /** The content is pulled down past the refresh threshold. */
  refresh_trigger(): void;
  /** The content is let go while the refresh area shows. */
  refresh_release(): void;
  /** The content is pushed back above the threshold. */
  refresh_cancel(): void;
}

/** One set-up of pull-to-refresh on the content block, with its armed flag and pending timer. */
interface PullSetup {
  region: HTMLElement;
  view: ScrollView;
  pull: PullRefresh;
  events: ShopRefreshEvents;
  armed: boolean;
  /** The drag reached the trigger point: letting it go is a release, armed or not. */
  reached: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

let current: PullSetup | undefined;

function teardown(): void {
  const s = current;
  if (!s) return;
  current = undefined;
  // A pull in progress ends inside destroy(); its timer and hold go after it.
  s.pull.destroy();
  s.view.destroy();
  clearTimeout(s.timer);
  s.region.classList.remove(HOLD_CLASS);
}

function cancel_timer(s: PullSetup): void {
  clearTimeout(s.timer);
  s.timer = undefined;
}

/** Starting a timer cancels the pending one: at most one is pending. */
function start_timer(s: PullSetup, ms: number, action: () => void): void {
  cancel_timer(s);
  s.timer = setTimeout(() => {
    s.timer = undefined;
    action();
  }, ms);
}

function hide_area(s: PullSetup): void {
  s.region.classList.remove(HOLD_CLASS);
  s.pull.hide();
}

function events_of(s: PullSetup): ShopRefreshEvents {
  const text = (t: string) => s.pull.set_text(t);
  return {
    scroll_start() {
      s.armed = false;
      text(PULL_TEXT);
    },
    scroll_end() {
      text(PULL_TEXT);
      if (!s.armed) hide_area(s);
    },
    refresh_trigger() {
      s.armed = true;
      text(RELEASE_TEXT);
    },
    // The shell holds the area open after an armed release; after one that is not armed the
    // panel holds it until its timer hides it.
    refresh_release() {
      text(PULL_TEXT);
      if (s.armed) {
        text(REFRESHING_TEXT);
        start_timer(s, REFRESH_DELAY_MS, refresh);
      } else {
        text(CANCELLED_TEXT);
        s.region.classList.add(HOLD_CLASS);
        start_timer(s, CANCEL_HIDE_MS, () => hide_area(s));
      }
    },
    refresh_cancel() {
      s.armed = false;
      text(PULL_TEXT);
      cancel_timer(s);
    },
  };
}

/**
 * Sets up pull-to-refresh on the content block (again: an earlier set-up goes). The shell's
 * events map onto the system's five: scroll start, refresh trigger and refresh cancel one to
 * one; the shell's scroll end is the system's scroll end, followed by the refresh release when
 * the drag reached the trigger point (released armed, or pushed back above it first), so that
 * the release's texts are the last written. The shell's own release event carries nothing
 * more: its scroll end follows at once.
 */
export function shop_scrolling(): void {
  teardown();
  const region = document.getElementById('shop_scrolling');
  const block = document.getElementById('body1-image');
  if (!region || !block || block.parentElement !== region) return;
  const view = create_scroll_view(region);
  const s = { region, view, armed: false, reached: false, timer: undefined } as PullSetup;
  s.events = events_of(s);
  s.pull = create_pull_refresh(view, {
    on_scroll_start() {
      s.reached = false;
      s.events.scroll_start();
    },
    on_pulled_past_trigger() {
      s.reached = true;
      s.events.refresh_trigger();
    },
    on_pull_cancel: () => s.events.refresh_cancel(),
    on_scroll_end() {
      s.events.scroll_end();
      if (s.reached) s.events.refresh_release();
    },
  });
  s.pull.set_text(PULL_TEXT);
  current = s;
}

/**
 * The events of the current set-up, for raising one that the shell does not: it raises no
 * refresh cancel once a release holds the area open.
 */
export function shop_refresh_events(): ShopRefreshEvents | undefined {
  return current?.events;
}

/** Closes the refresh area and switches the scroll view off until pull-to-refresh is set up again. */
function close_refresh(): void {
  if (!current) return;
  hide_area(current);
  current.view.disable();
}

function rearm(): void {
  shop_scrolling();
  current?.view.enable();
  current?.pull.enable();
}

/** The refresh: the stored shop again, without the busy mask; a failed one only closes the area. */
function refresh(): void {
  void shop(
    { shop_id: id_of(storage.get('shop_id')), community_id: id_of(storage.get('community_id')) },
    (data) => {
      close_refresh();
      if (same_value(data.error, 0)) {
        update_shop_data(data);
        cache_answer(data);
      }
      rearm();
    },
    {
      reset: () => {
        close_refresh();
        rearm();
      },
    },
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

/** Binds the panel's controls; a start handler. */
export function bind_shop_index(): void {
  document.querySelector('#index .shop-name-line')?.addEventListener('click', change_community);
}
