/** The order confirmation `cart` with its submission, and the order success `verify`. */

/** Load routine of `cart`: the synchronisation of the cart with the server. */
export function cart_confirm(): void {}

/** Load routine of `verify`. */
export function load_verify(): void {}

/** Binds the panel's controls, once at launch. */
export function bind_confirm(): void {}

export function reset_confirm(): void {}
