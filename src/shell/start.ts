import { open_route } from './nav.ts';

const state: { start_handlers: (() => void)[] } = { start_handlers: [] };

/** Registers a routine that runs when the shell is launched (it binds a module's controls). */
export function on_start(handler: () => void): void {
  state.start_handlers.push(handler);
}

/** Launch: shows `entry` and runs its load routine, then runs every start handler. */
export function launch(): void {
  open_route('#entry');
  for (const handler of state.start_handlers) handler();
}

export function reset_start(): void {
  state.start_handlers = [];
}
