/** The switch of the current delivery address: `pre-address` and its confirmation `address`. */
import { change_address, zone_info, type ChangeAddressAnswer } from '../core/api.ts';
import { get_param, hide_mask, load_mask, redirect } from '../core/main.ts';
import { storage, stored_id } from '../core/storage.ts';
import { as_text, same_value } from '../core/value.ts';
import type { Id } from '../core/api.ts';
import { cart_all_items } from '../cart/cart.ts';
import { cart_badge } from '../cart/totals.ts';
import { by_id } from '../shell/dom.ts';
import { message_box } from '../shell/message_box.ts';
import { shop_may_have_changed } from '../shop/shop_reset.ts';

const state: {
  /** A request of "确认变更" is under way: further taps are ignored until it ends. */
  confirming: boolean;
} = { confirming: false };

export function reset_address_switch(): void {
  state.confirming = false;
}

/** The route's address id, decoded; the empty text for a route without one. */
function route_address_id(): string {
  const raw = get_param('address_id') ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Whether the shop of an answer is the stored one; without a stored shop it is another. */
function same_shop(answer_shop: Id | undefined): boolean {
  const stored = stored_id('shop_id');
  return stored !== undefined && same_value(answer_shop, stored);
}

/** The four keys of the current address, from an answer that must hold them all. */
function current_address(answer: ChangeAddressAnswer): [string, Id][] {
  const keys = ['shop_id', 'community_id', 'community_name', 'user_address'] as const;
  return keys.map((key) => {
    const value = answer[key];
    // Half an address stored would point the shop at the wrong door: refuse the answer.
    if (as_text(value) === '') throw new TypeError(`answer without ${key}`);
    return [key, value as Id];
  });
}

/** Stores the new current address and drops what belonged to the shop before. */
function store_address(pairs: readonly [string, Id][]): void {
  for (const [key, value] of pairs) storage.set(key, value);
  shop_may_have_changed();
}

function returns_to_cart(): boolean {
  return same_value(storage.get('returnto'), 'cart');
}

/** The switch proper, behind the mask already shown; ends on the cart or the account. */
function switch_to(address_id: string): void {
  void change_address({ address_id }, (answer) => {
    hide_mask();
    if (!same_value(answer.error, 0)) {
      message_box(as_text(answer.msg));
      return;
    }
    store_address(current_address(answer));
    redirect(returns_to_cart() ? '#cart' : '#myaccount');
  });
}

/** Load routine of `pre-address`: asks which shop serves the address, then switches or warns. */
export function load_pre_address(): void {
  const address_id = route_address_id();
  load_mask();
  void zone_info({ address_id }, (answer) => {
    if (!same_value(answer.error, 0)) {
      hide_mask();
      message_box(as_text(answer.msg));
      return;
    }
    if (as_text(answer.shop_id) === '') throw new TypeError('answer without shop_id');
    if (!same_shop(answer.shop_id) && cart_all_items() > 0) {
      hide_mask();
      redirect(`#address/address_id/${encodeURIComponent(address_id)}`);
      return;
    }
    switch_to(address_id);
  });
}

function confirm_button(): HTMLButtonElement {
  return by_id<HTMLButtonElement>('confirm_change');
}

function confirm_ended(): void {
  state.confirming = false;
  confirm_button().disabled = false;
}

/** "确认变更": the switch, emptying the cart when the shop changes. */
function confirm_change(): void {
  if (state.confirming) return;
  state.confirming = true;
  confirm_button().disabled = true;
  load_mask();
  void change_address(
    { address_id: route_address_id() },
    (answer) => {
      confirm_ended();
      hide_mask();
      if (!same_value(answer.error, 0)) {
        message_box(as_text(answer.msg));
        return;
      }
      const pairs = current_address(answer);
      if (!same_shop(answer.shop_id)) {
        storage.remove('cart');
        cart_badge();
      }
      store_address(pairs);
      redirect(returns_to_cart() ? '#account_cart' : '#myaccount');
    },
    { reset: confirm_ended },
  );
}

/** Binds "确认变更"; the caller binds once per markup. */
export function bind_address_switch(signal: AbortSignal): void {
  confirm_button().addEventListener('click', confirm_change, { signal });
}
