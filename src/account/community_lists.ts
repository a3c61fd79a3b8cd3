/** What both community lists share: the change-address flag, the entry routes and layouts. */
import { html, type TemplateResult } from '../shell/template.ts';
import type { Id, KeywordCommunity, NearbyCommunity } from '../core/api.ts';
import { storage } from '../core/storage.ts';
import { as_text, same_value } from '../core/value.ts';

/** 1 while community selection runs in change-address mode (the key holds 1), else 0. */
export type ChangeAddressFlag = 0 | 1;

export function change_address_flag(): ChangeAddressFlag {
  return same_value(storage.get('isChangeAddress'), 1) ? 1 : 0;
}

/** Removes the temporary keys of an address change. */
export function clean_tmp(): void {
  storage.remove('community_id_tmp');
  storage.remove('community_name_tmp');
  storage.remove('isChangeAddress');
  storage.remove('returnto');
}

/**
 * Every value is percent-encoded, so that a name holding "/" cannot pass for another
 * parameter; the address entry decodes the name it reads.
 */
function part(value: Id | null | undefined): string {
  return encodeURIComponent(as_text(value));
}

/** Where an entry leads: the address entry in change-address mode, else the shop home. */
export function community_route(
  flag: ChangeAddressFlag,
  c: { community_id: Id; shop_id: Id; community_name: string },
): string {
  const ids = `community_id/${part(c.community_id)}/shop_id/${part(c.shop_id)}`;
  return flag === 1
    ? `#position_input/${ids}/community_name/${part(c.community_name)}`
    : `#index/${ids}`;
}

/** The list of an answer's `result`; an answer without one cannot be shown. */
export function result_list<T>(result: readonly T[] | undefined): readonly T[] {
  if (!Array.isArray(result)) throw new TypeError('answer without result');
  return result;
}

/** The one line a list shows instead of entries. */
export function empty_line(message: string): TemplateResult {
  return html`<li class="community-empty">${message}</li>`;
}

/** Layout of a nearby community; a plain link, which the shell follows. */
export function tmp_search_lbs(flag: ChangeAddressFlag) {
  return (c: NearbyCommunity): TemplateResult =>
    html`<li class="community-item">
      <a class="community-link" href=${community_route(flag, c)}
        ><span class="community-name">${as_text(c.block_name)} - ${as_text(c.name)}</span
        ><span class="community-distance">${as_text(c.distance_h)}</span></a
      >
    </li>`;
}

/** Layout of a keyword community; the panel's own listener handles the tap (the shop check). */
export function tmp_search_tips(flag: ChangeAddressFlag) {
  return (c: KeywordCommunity): TemplateResult =>
    html`<li class="community-item">
      <a
        class="community-link"
        href=${community_route(flag, c)}
        data-community-id=${as_text(c.community_id)}
        ><span class="community-name"
          >${as_text(c.block_name)} - ${as_text(c.community_name)}</span
        ></a
      >
    </li>`;
}
