/** My account `myaccount` and the address switch `pre-address` / `address`. */

export function load_myaccount(): void {}
export function load_pre_address(): void {}
/** Binds the panels' controls, once at launch. */
export function bind_myaccount(): void {}
export function reset_myaccount(): void {}
