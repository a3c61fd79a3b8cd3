/** More (`more`) and the coupons notice (`mycoupon`). */
import '../styles/more.css';

export function load_more(): void {}

export function coupon_list(): void {}

export function bind_more(): void {}
