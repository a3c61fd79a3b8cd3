/** The order detail (`detail`). */

export function load_detail(): void {}

export function bind_detail(): void {}
