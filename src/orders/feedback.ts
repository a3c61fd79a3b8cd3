/** Feedback (`mysuggestion`) and its thanks (`submit_sug`). */

export function load_sug(): void {}

export function bind_feedback(): void {}
