/** The delivery address entry `position_input`: an address in one community, saved and switched to. */
import '../styles/address_entry.css';
import {
  change_address,
  save_community,
  type ChangeAddressAnswer,
  type Id,
  type SaveCommunityAnswer,
} from '../core/api.ts';
import { get_param, hide_mask, load_mask, redirect } from '../core/main.ts';
import { storage, stored_id } from '../core/storage.ts';
import { as_text, is_number_zero, same_value } from '../core/value.ts';
import type { ParamValue } from '../core/wire.ts';
import { cart_all_items } from '../cart/cart.ts';
import { shop_may_have_changed } from '../shop/shop_reset.ts';
import { by_id } from '../shell/dom.ts';
import { message_box } from '../shell/message_box.ts';
import { change_address_flag } from './community_lists.ts';

export const EMPTY_ADDRESS = '您输入的地址为空';

/** The three fields, in the order they are typed. */
const FIELDS = ['buliding', 'unit', 'door'] as const;
/** The checkout's new-address fields enable the button too: one handler serves all six. */
const CHECKOUT_FIELDS = ['new_buliding', 'new_unit', 'new_door'] as const;

const state: {
  /** A save or switch is under way: further taps are ignored until it ends. */
  busy: boolean;
} = { busy: false };

export function reset_address_entry(): void {
  state.busy = false;
}

function field(id: (typeof FIELDS)[number]): HTMLInputElement {
  return by_id<HTMLInputElement>(id);
}

function confirm_button(): HTMLButtonElement {
  return by_id<HTMLButtonElement>('confirm_position');
}

/** The address text from the parts as typed; the unit part only when a unit is given. */
export function address_text(buliding: string, unit: string, door: string): string {
  return unit === '' ? `${buliding}楼/座 ${door}室` : `${buliding}楼/座 ${unit}单元 ${door}室`;
}

/** A route's value with its percent escapes turned back; one that cannot be decoded stays as is. */
function decoded(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** Load routine of `position_input`: the temporary keys from the route, the title. */
export function load_community(): void {
  storage.set('community_id_tmp', get_param('community_id'));
  const name = get_param('community_name');
  storage.set(
    'community_name_tmp',
    name === undefined ? stored_id('community_name') : decoded(name),
  );
  by_id('community_name_tmp').textContent = as_text(storage.get('community_name_tmp'));
}

function request_ended(): void {
  state.busy = false;
}

/** A part of a route: percent-encoded, so that a value holding "/" cannot pass for another. */
function route_part(value: Id): string {
  return encodeURIComponent(as_text(value));
}

/** A field of an answer that the next step needs; an answer without it cannot be used. */
function needed<T extends Id>(value: T | null | undefined, name: string): T {
  if (as_text(value) === '') throw new TypeError(`answer without ${name}`);
  return value as T;
}

function shop_stored(): boolean {
  return Number(stored_id('shop_id')) > 0;
}

/** The switch's end: the new address, community and shop are the current ones. */
function switched(answer: ChangeAddressAnswer): void {
  // All four are read before anything is stored, so that a short answer changes nothing.
  const shop_id = needed(answer.shop_id, 'shop_id');
  const community_id = needed(answer.community_id, 'community_id');
  const community_name = needed(answer.community_name, 'community_name');
  const user_address = needed(answer.user_address, 'user_address');
  for (const id of FIELDS) field(id).value = '';
  storage.set('shop_id', shop_id);
  storage.set('community_id', community_id);
  storage.set('community_name', community_name);
  storage.set('user_address', user_address);
  shop_may_have_changed();
  redirect(same_value(storage.get('returnto'), 'cart') ? '#cart' : '#myaccount');
}

/** Makes the saved address the current one. */
function switch_to(address_id: Id): void {
  load_mask();
  void change_address(
    { address_id },
    (answer) => {
      request_ended();
      hide_mask();
      if (same_value(answer.error, 0)) switched(answer);
      else message_box(as_text(answer.msg));
    },
    { reset: request_ended },
  );
}

/** After a save: a change of shop with goods in the cart asks first; otherwise the switch. */
function saved(answer: SaveCommunityAnswer): void {
  const address_id = needed(answer.address_id, 'address_id');
  // Only a stored shop and a cart with goods make the shop of the answer matter.
  if (shop_stored() && cart_all_items() > 0) {
    const shop_id = needed(answer.shop_id, 'shop_id');
    if (!same_value(shop_id, as_text(stored_id('shop_id')))) {
      request_ended();
      redirect(`#address/address_id/${route_part(address_id)}`);
      return;
    }
  }
  switch_to(address_id);
}

/** Checks the fields, saves the address with `add` 1 and switches to it. */
export function confirm_address(): void {
  if (state.busy) return;
  const [buliding, unit, door] = FIELDS.map((id) => field(id).value) as [string, string, string];
  const user_address = address_text(buliding, unit, door);
  // Blanks are content: only a field left empty is refused.
  if (buliding === '' || door === '') {
    redirect('#position_input');
    by_id('position_error').textContent = EMPTY_ADDRESS;
    return;
  }
  let community_id: ParamValue;
  let community_name: ParamValue;
  if (change_address_flag() === 1) {
    storage.set('returnto', 'myaccount');
    community_id = stored_id('community_id_tmp');
    community_name = stored_id('community_name_tmp');
  } else {
    community_id = stored_id('community_id');
    community_name = stored_id('community_name');
  }
  state.busy = true;
  load_mask();
  void save_community(
    {
      user_id: stored_id('user_id'),
      add: 1,
      buliding,
      unit,
      door,
      user_address,
      community_id,
      community_name,
    },
    (answer) => {
      hide_mask();
      // Only the number 0 means saved: the text "0" does not.
      if (!is_number_zero(answer.error)) {
        request_ended();
        redirect('#position_input');
        return;
      }
      saved(answer);
    },
    { reset: request_ended },
  );
}

/** Binds the panel's controls, once at launch. */
export function bind_address_entry(): void {
  const enable = () => {
    confirm_button().disabled = false;
  };
  for (const id of [...FIELDS, ...CHECKOUT_FIELDS]) {
    by_id(id).addEventListener('focus', enable, { once: true });
  }
  // A disabled button gets no taps: it does nothing until a field has had the focus.
  confirm_button().addEventListener('click', confirm_address);
  // The keyboard's "next" moves on to the following field, its "go" on the door confirms.
  FIELDS.forEach((id, i) => {
    field(id).addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      const next = FIELDS[i + 1];
      if (next) field(next).focus();
      else confirm_button().click();
    });
  });
}
