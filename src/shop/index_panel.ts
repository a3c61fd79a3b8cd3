/** The shop home panel `index`. */

/** Load routine of `index`. */
export function shop_info(): void {}

/** Unload routine of `index`. */
export function unload_shop_index(): void {}

/** Binds the panel's controls; a start handler. */
export function bind_shop_index(): void {}
