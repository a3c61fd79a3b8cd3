import { current_location, open_route } from '../shell/nav.ts';
import { param_of } from '../shell/route.ts';
import { remove_mask, show_mask } from '../shell/mask.ts';

/**
 * Opens a route ("cart" and "#cart" name the same panel). `newtab`: the move starts a new
 * history; `goback`: it is a step backwards. The transition is none.
 */
export function redirect(panel: string, newtab = false, goback = false): void {
  open_route(panel, { newtab, goback, transition: 'none' });
}

/** The value of a parameter in the current location, as the location holds it, or undefined. */
export function get_param(name: string): string | undefined {
  return param_of(current_location(), name);
}

/**
 * The text without white space at either end; white space inside stays. The language's own
 * trim covers exactly the blank, tab, line breaks, the no-break and ideographic spaces, the other
 * space separators, the line and paragraph separators and the byte-order mark.
 */
export function trim(str: string): string {
  return str.trim();
}

export function load_mask(): void {
  show_mask('请稍后...');
}

export function hide_mask(): void {
  remove_mask();
}
