import type { Footer } from '../markup/panels.ts';
import { encode_route, panel_of, with_hash } from './route.ts';

export type Transition = 'none' | 'fade';

/** What the shell needs to know of a panel. */
export interface PanelDef {
  id: string;
  load?: () => void;
  unload?: () => void;
  footer: Footer;
  /** The tab of the tab bar marked while the panel shows. */
  tab?: string;
}

export interface OpenOptions {
  /** The move starts a new history. */
  newtab?: boolean;
  /** The move is a step backwards. */
  goback?: boolean;
  transition?: Transition;
}

/** How a panel change reaches the screen; the DOM view is installed at launch. */
export interface NavView {
  show(def: PanelDef, previous: PanelDef | undefined, transition: Transition): void;
  footer(def: PanelDef): void;
  /** Mirror of the location in the address bar, without growing the browser history. */
  mirror(location: string): void;
}

const panels = new Map<string, PanelDef>();
let history: string[] = [];
let location = '';
let view: NavView | undefined;

export function register_panels(defs: readonly PanelDef[]): void {
  for (const def of defs) panels.set(def.id, def);
}

export function set_nav_view(v: NavView | undefined): void {
  view = v;
}

/** The current location: the encoded route of the panel shown ('' before launch). */
export function current_location(): string {
  return location;
}

export function current_panel(): string | undefined {
  return location ? panel_of(location) : undefined;
}

export function history_length(): number {
  return history.length;
}

export function history_routes(): readonly string[] {
  return history;
}

/** Drops every route of the history; the panel shown stays. */
export function clear_history(): void {
  history = [];
}

/**
 * Opens a route. "#" alone, or a route to a panel that does not exist, opens nothing; the panel
 * shown, opened again forwards, does nothing either.
 */
export function open_route(route: string, options: OpenOptions = {}): void {
  const target = encode_route(with_hash(route));
  const def = panels.get(panel_of(target));
  if (!def) return;
  const previous = location ? panels.get(panel_of(location)) : undefined;
  if (previous === def && !options.goback) return;

  if (options.newtab) history = [];
  else if (!options.goback && location) history.push(location);

  location = target;
  view?.mirror(location);
  previous?.unload?.();
  view?.footer(def);
  def.load?.();
  view?.show(def, previous, options.transition ?? 'none');
}

/**
 * Goes back n steps: takes the last n routes off the history and opens the last one taken off
 * as a backward move. More steps than the history holds go back to its oldest route.
 */
export function go_back(n = 1): void {
  if (history.length === 0 || n < 1) return;
  const taken = history.splice(Math.max(0, history.length - n));
  const route = taken[0];
  if (route !== undefined) open_route(route, { goback: true });
}

/** Forgets every panel and all state; for tests. */
export function reset_nav(): void {
  panels.clear();
  history = [];
  location = '';
  view = undefined;
}
