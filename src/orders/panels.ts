/** My orders, the order detail, More and its service panels, in one chunk. */
import type { PanelsModule } from '../panels/lazy.ts';
import { bind_myorder, load_myorder, unload_myorder } from './myorder.ts';
import { bind_detail, load_detail } from './detail.ts';
import { bind_more, coupon_list, load_more } from './more.ts';
import { bind_feedback, load_sug, unload_sug } from './feedback.ts';

/**
 * Keyed by panel id, with ids the catalogue requests from this chunk.
 */
export const panel_parts: PanelsModule['panel_parts'] = {
  myorder: { load: load_myorder, unload: unload_myorder },
  detail: { load: load_detail },
  more: { load: load_more },
  mycoupon: { load: coupon_list },
  submit_sug: { load: load_sug, unload: unload_sug },
};

/**
 * Must run only once: bind_myorder adds new listeners on each call, so after a second one a tap on
 * the first tab would load its list twice.
 */
export function bind(): void {
  bind_myorder();
  bind_detail();
  bind_more();
  bind_feedback();
}
