/** More (`more`) and the coupons notice (`mycoupon`). */
import '../styles/more.css';
import { config } from '../core/config.ts';
import { by_id, set_text } from '../shell/dom.ts';

/** Load routine of `more`: the service block, from the app's settings. */
export function load_more(): void {
  set_text('more_version', `Velto：${config.app_version}`);
  const hotline = by_id<HTMLAnchorElement>('more_hotline');
  hotline.textContent = config.hotline_number;
  hotline.href = `tel:${config.hotline_number}`;
}

/** Load routine of `mycoupon`: the notice is all static. */
export function coupon_list(): void {}

/** The entries are plain links: the shell's link handling routes them. */
export function bind_more(): void {}
