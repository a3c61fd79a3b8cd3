/** Community selection by position: panel `position`. */

/** Load routine of `position`. */
export function load_position(): void {}

/** Unload routine of `position`. */
export function unload_position(): void {}

/** Binds the panel's controls; a start handler. */
export function bind_position(): void {}
