/** Community selection by position: panel `position`. */
import { search_lbs, type NearbyCommunity } from '../core/api.ts';
import { entry_route } from '../core/app.ts';
import { get_param } from '../core/main.ts';
import { storage } from '../core/storage.ts';
import { same_value } from '../core/value.ts';
import { by_id, one, set_text } from '../shell/dom.ts';
import { fill_layout } from '../shell/layouts.ts';
import { clear_history } from '../shell/nav.ts';
import { get_location, locate_early, stop_location, type Position } from './location.ts';
import {
  change_address_flag,
  clean_tmp,
  empty_line,
  result_list,
  tmp_search_lbs,
} from './community_lists.ts';

export const NEARBY_TITLE = '附近的小区';
export const LOCATION_FAILED = '定位失败，可以采用手动搜索';
export const OUTSIDE_DELIVERY = '当前位置不在配送范围';

function set_status(text: string): void {
  set_text('lbs_status', text);
}

function empty_list(): void {
  by_id('lbs_list').replaceChildren();
}

function footer(): HTMLElement {
  return one('#position > .panel-footer');
}

function back_button(): HTMLElement {
  return one('#position .bar-back');
}

/** Shows the locating line; empties the status line and the nearby list. */
export function lbs_start(): void {
  by_id('lbs_locating').hidden = false;
  set_status('');
  empty_list();
}

/** Hides the locating line. */
export function lbs_stop(): void {
  by_id('lbs_locating').hidden = true;
}

function show_nearby(result: readonly NearbyCommunity[] | undefined): void {
  // Read before anything is written: an answer without a list changes nothing.
  const communities = result_list(result);
  const list = by_id('lbs_list');
  lbs_stop();
  set_status(NEARBY_TITLE);
  if (communities.length === 0) fill_layout(list, [OUTSIDE_DELIVERY], empty_line);
  else fill_layout(list, communities, tmp_search_lbs(change_address_flag()));
}

function on_position(position: Position): void {
  void search_lbs(
    nearby_params(position),
    (answer) => show_nearby(answer.result),
    // Without an answer the locating line must not claim to be locating for ever; the
    // network message says what went wrong and the keyword search stays at hand.
    { reset: lbs_stop },
  );
}

function on_location_failed(): void {
  lbs_stop();
  set_status(LOCATION_FAILED);
  empty_list();
}

/**
 * Load routine of `position`: starts locating, then decides the mode at once. Change-address
 * mode keeps the history and shows the back button; the ordinary mode forgets the current
 * shop and address and the temporary keys, and clears the history.
 */
export function load_position(): void {
  lbs_start();
  get_location(on_position, on_location_failed);
  const change_address =
    same_value(get_param('isChangeAddress'), 1) || same_value(storage.get('isChangeAddress'), 1);
  if (change_address) storage.set('isChangeAddress', 1);
  else {
    clear_history();
    storage.remove('shop_id');
    storage.remove('user_address');
    clean_tmp();
  }
  back_button().hidden = !change_address;
  footer().hidden = change_address;
}

/** Unload routine of `position`. */
export function unload_position(): void {
  stop_location();
}

/** The nearby search for a position. */
function nearby_params(position: Position) {
  return { gpstype: position.gpstype, lat: position.latitude, lon: position.longitude };
}

/**
 * A start handler: when the app starts without a shop, the community selection opens after
 * the entry panel's wait; the phone is located, and the nearby communities asked for, during
 * that wait, so that the panel opens with its list.
 */
export function warm_position(): void {
  if (entry_route() !== '#position') return;
  locate_early((position) => search_lbs.early(nearby_params(position)));
}

/** Binds the panel's controls; a start handler. */
export function bind_position(): void {
  // The login link hides its footer; the shell's link handling then opens "#sign".
  by_id('position_sign').addEventListener('click', () => {
    footer().hidden = true;
  });
}
