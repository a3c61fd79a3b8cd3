/** Community search by keyword: panel `position_search`. */

/** Load routine of `position_search`. */
export function load_position_search(): void {}

/** Binds the panel's controls; a start handler. */
export function bind_position_search(): void {}
