/** The cart panel `account_cart`: every line of the cart, its quantities, and the way to checkout. */

/** Load routine of `account_cart`. */
export function load_cart(): void {}

/** Binds the panel's controls, once at launch. */
export function bind_cart_panel(): void {}

export function reset_cart_panel(): void {}
