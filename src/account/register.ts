/** Registration (`register`, `verifyphone`), login (`sign`, `verify_suc`), recovery (`re-register`). */

export function load_verifyphone(): void {}
export function load_sign(): void {}
export function login_success(): void {}
export function unload_re_regeister(): void {}
/** Binds the panels' controls, once at launch. */
export function bind_register(): void {}
export function reset_register(): void {}
