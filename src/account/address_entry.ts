/** The delivery address entry `position_input`. */

/** Load routine of `position_input`. */
export function load_community(): void {}
/** Binds the panel's controls, once at launch. */
export function bind_address_entry(): void {}
export function reset_address_entry(): void {}
