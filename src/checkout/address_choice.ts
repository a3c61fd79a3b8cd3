/** The checkout address choice `sign_position`: a listed address or a new one typed in. */
import '../styles/sign_position.css';
import { change_address, comm_shop, save_community, type CommShopAnswer } from '../core/api.ts';
import { hide_mask, load_mask, redirect } from '../core/main.ts';
import { storage, stored_id } from '../core/storage.ts';
import { as_text, is_number_zero, same_value } from '../core/value.ts';
import type { ParamValue } from '../core/wire.ts';
import { cart_badge } from '../cart/totals.ts';
import { by_id } from '../shell/dom.ts';
import { popup } from '../shell/popup.ts';
import { CHOSEN } from './address_list.ts';

/** The four keys of the choice, written only here. */
export const CHOICE_KEYS = [
  'choose_community_id',
  'choose_address_id',
  'choose_user_address',
  'choose_new_address',
] as const;

const OTHER_SHOP_TITLE = 'Address Fasle';
const OTHER_SHOP = '当前商家不支持配送您所选的地址，是否跳转到对应商家（购物车将被清空）？';
const EMPTY_ADDRESS_TITLE = 'Cancel Order';
const EMPTY_ADDRESS = '输入地址不能为空，请重新输入';

const state: {
  /** The new-address box carries the mark: from the start, and across visits of the panel. */
  new_marked: boolean;
  /** A request of "确认地址" is under way: further taps are ignored until it ends. */
  busy: boolean;
} = { new_marked: true, busy: false };

export function reset_address_choice(): void {
  state.new_marked = true;
  state.busy = false;
}

function new_address_box(): HTMLElement {
  return by_id('new_address');
}

function listed_addresses(): HTMLElement[] {
  return Array.from(by_id('user_address_area').querySelectorAll<HTMLElement>('a[data-address-id]'));
}

function mark(el: HTMLElement, on: boolean): void {
  el.classList.toggle(CHOSEN, on);
  el.setAttribute('aria-current', String(on));
}

/** Puts the mark on one option (the box or a listed address) and takes it from all others. */
function mark_only(chosen: HTMLElement): void {
  for (const entry of listed_addresses()) mark(entry, entry === chosen);
  state.new_marked = chosen === new_address_box();
  mark(new_address_box(), state.new_marked);
}

/** An id read from an entry: its text, or the empty value for none. */
function entry_id(value: string | undefined): string | undefined {
  return value === '' ? undefined : value;
}

/** Removes the four choice keys. */
export function clearAddressCache(): void {
  for (const key of CHOICE_KEYS) storage.remove(key);
}

/** Stores the marked listed address as the choice (the empty value when none carries the mark). */
export function loadDefaultOption(): void {
  const marked = listed_addresses().find((entry) => entry.classList.contains(CHOSEN));
  storage.set('choose_community_id', entry_id(marked?.dataset.communityId));
  storage.set('choose_address_id', entry_id(marked?.dataset.addressId));
  storage.set('choose_user_address', 1);
}

/** A tap on a listed address: it takes the mark and becomes the choice; its link leads on. */
export function chooseAddress(item: HTMLElement): void {
  mark_only(item);
  storage.set('choose_community_id', entry_id(item.dataset.communityId));
  storage.set('choose_address_id', entry_id(item.dataset.addressId));
}

/** A tap in the new-address box: it takes the mark; the choice keys stay as they are. */
export function inputNewAddress(box: HTMLElement): void {
  mark_only(box);
}

/** Load routine of `sign_position`. */
export function load_sign_position(): void {
  clearAddressCache();
  loadDefaultOption();
}

function field_value(id: string): string {
  return by_id<HTMLInputElement>(id).value;
}

/** A field of white space alone counts as empty: it would give an address without its part. */
function blank(text: string): boolean {
  return text.trim() === '';
}

/** The address text from the fields as typed; the unit only when one is given. */
function new_address_text(building: string, unit: string, door: string): string {
  return blank(unit) ? `${building}楼/座 ${door}室` : `${building}楼/座 ${unit}单元 ${door}室`;
}

/** A part of a route: percent-encoded, so that a value holding "/" cannot pass for another. */
function route_part(value: ParamValue): string {
  return encodeURIComponent(as_text(value));
}

/** The address text of a `comm_shop` answer; an answer without one cannot be used. */
function answer_address(answer: CommShopAnswer): string {
  const name = as_text(answer.user_address?.name);
  if (name === '') throw new TypeError('answer without user_address name');
  return name;
}

/** The shop that delivers to the chosen address; an answer without one cannot be used. */
function answer_remote_shop(answer: CommShopAnswer): string {
  const shop_id = as_text(answer.remote_shop?.shop_id);
  if (shop_id === '') throw new TypeError('answer without remote_shop shop_id');
  return shop_id;
}

function request_ended(): void {
  state.busy = false;
}

/** "跳转": the cart is emptied and the shop that delivers there opens. */
function move_to_shop(
  community_id: string,
  address_id: string,
  address: string,
  shop_id: string,
): void {
  clearAddressCache();
  storage.remove('cart');
  storage.set('community_id', community_id);
  storage.set('user_address', address);
  cart_badge();
  load_mask();
  void change_address({ community_id, address_id }, () => hide_mask());
  // The shop home takes both ids from the route; the switch's answer is not awaited.
  redirect(`#index/community_id/${route_part(community_id)}/shop_id/${route_part(shop_id)}`);
}

/** "确认地址" on a listed address: asks which shop delivers there. */
function confirm_listed(community_id: string, address_id: string, shop_id: ParamValue): void {
  // No listed address is chosen (none carries the mark): there is nothing to ask for.
  if (community_id === '' || address_id === '') return;
  state.busy = true;
  load_mask();
  void comm_shop(
    { community_id, address_id, shop_id },
    (answer) => {
      request_ended();
      hide_mask();
      if (same_value(answer.association, 1)) {
        const address = answer_address(answer);
        clearAddressCache();
        storage.set('community_id', community_id);
        storage.set('user_address', address);
        redirect('#index');
      } else if (same_value(answer.association, 0)) {
        const address = answer_address(answer);
        const remote_shop = answer_remote_shop(answer);
        popup({
          title: OTHER_SHOP_TITLE,
          message: OTHER_SHOP,
          cancel: { text: '取消' },
          done: {
            text: '跳转',
            action: () => move_to_shop(community_id, address_id, address, remote_shop),
          },
        });
      }
    },
    { reset: request_ended },
  );
}

/** "确认地址" on the new-address box: saves the typed address as the delivery address. */
function confirm_new(): void {
  clearAddressCache();
  const buliding = field_value('new_buliding');
  const unit = field_value('new_unit');
  const door = field_value('new_door');
  if (blank(buliding) || blank(door)) {
    popup({ title: EMPTY_ADDRESS_TITLE, message: EMPTY_ADDRESS, cancel: { text: '确认' } });
    return;
  }
  const address = new_address_text(buliding, unit, door);
  storage.set('choose_new_address', 1);
  state.busy = true;
  load_mask();
  void save_community(
    {
      user_id: stored_id('user_id'),
      buliding,
      unit,
      door,
      user_address: address,
      community_id: stored_id('community_id'),
      community_name: stored_id('community_name'),
    },
    (answer) => {
      request_ended();
      hide_mask();
      // Only the number 0 means saved: the text "0" does not.
      if (!is_number_zero(answer.error)) return;
      storage.set('user_address', address);
      redirect(same_value(storage.get('returnto'), 'cart') ? '#cart' : '#index');
    },
    { reset: request_ended },
  );
}

/** Tap handler of "确认地址": the box's mark alone decides the branch. */
function confirm_address(): void {
  if (state.busy) return;
  const community_id = as_text(storage.get('choose_community_id'));
  const address_id = as_text(storage.get('choose_address_id'));
  const shop_id = stored_id('shop_id');
  if (state.new_marked) confirm_new();
  else confirm_listed(community_id, address_id, shop_id);
}

/** Binds the panel's controls, once at launch. */
export function bind_sign_position(): void {
  const box = new_address_box();
  // A tap anywhere in the box, its fields included, chooses it; so does a field reached by key.
  box.addEventListener('click', () => inputNewAddress(box));
  box.addEventListener('focusin', () => inputNewAddress(box));
  by_id('user_address_area').addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const entry = target?.closest<HTMLElement>('a[data-address-id]');
    // The shell's link handling opens the entry's route after this.
    if (entry) chooseAddress(entry);
  });
  by_id('confirm_address').addEventListener('click', confirm_address);
}
