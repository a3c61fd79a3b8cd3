/** The checkout address choice `sign_position`: a listed address or a new one typed in. */

/** Load routine of `sign_position`. */
export function load_sign_position(): void {}

/** Binds the panel's controls, once at launch. */
export function bind_sign_position(): void {}

export function reset_address_choice(): void {}
