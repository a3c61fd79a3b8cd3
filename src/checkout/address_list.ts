/** The user's addresses from the server, listed on the checkout address choice `sign_position`. */
import { html, type TemplateResult } from '../shell/template.ts';
import { user_address, type UserAddressAnswer } from '../core/api.ts';
import { hide_mask, load_mask, redirect } from '../core/main.ts';
import { storage } from '../core/storage.ts';
import { as_text, same_value } from '../core/value.ts';
import type { ParamValue } from '../core/wire.ts';
import { by_id, set_text } from '../shell/dom.ts';
import { fill_layout } from '../shell/layouts.ts';
import { create_scroll_view } from '../shell/scroll.ts';

type UserAddress = NonNullable<UserAddressAnswer['userAddress']>[number];

/** The class of the option that carries the chosen mark. */
export const CHOSEN = 'address-chosen';

/**
 * Layout of one of the user's addresses: its community above its address line, a link to the
 * address switch carrying both ids for the choice. Every entry is drawn unmarked.
 */
export function userAddressList(a: UserAddress): TemplateResult {
  const address_id = as_text(a.address_id);
  return html`<li class="user-address-item">
    <a
      class="user-address-link"
      href="#pre-address/address_id/${encodeURIComponent(address_id)}"
      data-community-id=${as_text(a.community_id)}
      data-address-id=${address_id}
      ><span class="choice-mark" aria-hidden="true"></span
      ><span class="user-address-text"
        ><span class="user-address-community">${as_text(a.community_name)}</span
        ><span class="user-address-name">${as_text(a.name)}</span></span
      ></a
    >
  </li>`;
}

/** A parameter from what a caller hands in: a text or a number, else the empty value. */
function param(value: unknown): ParamValue {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

/** Replaces the list area by a new scroll view with these addresses, none marked. */
function show_addresses(addresses: readonly UserAddress[]): void {
  const region = document.createElement('div');
  region.className = 'user-address-scroll';
  const list = document.createElement('ul');
  list.className = 'user-address-list';
  region.append(list);
  // The old region goes with its listeners: nothing of the previous list is left.
  by_id('user_address_area').replaceChildren(region);
  create_scroll_view(region);
  fill_layout(list, addresses, userAddressList);
}

/** Asks the server for the user's addresses; when he has some, lists them and opens the choice. */
export function fill_user_address_list(user_id: unknown, phone: unknown): void {
  load_mask();
  void user_address({ user_id: param(user_id), phone: param(phone) }, (answer) => {
    hide_mask();
    if (!same_value(answer.exist, 0)) return;
    if (!Array.isArray(answer.userAddress)) throw new TypeError('answer without userAddress');
    set_text('zone-title-now', as_text(storage.get('community_name')));
    // An element that is no record cannot be an address: it drops out.
    show_addresses(answer.userAddress.filter((a) => a !== null && typeof a === 'object'));
    redirect('#sign_position');
  });
}
