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

const state: {
  panels: Map<string, PanelDef>;
  history: string[];
  /** The encoded route of the panel shown ('' before launch). */
  location: string;
  view: NavView | undefined;
} = { panels: new Map(), history: [], location: '', view: undefined };

export function register_panels(defs: readonly PanelDef[]): void {
  for (const def of defs) state.panels.set(def.id, def);
}

export function set_nav_view(v: NavView | undefined): void {
  state.view = v;
}

/** The current location: the encoded route of the panel shown ('' before launch). */
export function current_location(): string {
  return state.location;
}

export function current_panel(): string | undefined {
  return state.location ? panel_of(state.location) : undefined;
}

export function history_length(): number {
  return state.history.length;
}

export function history_routes(): readonly string[] {
  return state.history;
}

/** Drops every route of the history; the panel shown stays. */
export function clear_history(): void {
  state.history = [];
}

/**
 * Opens a route. "#" alone, or a route to a panel that does not exist, opens nothing; the panel
 * shown, opened again forwards, does nothing either.
 */
export function open_route(route: string, options: OpenOptions = {}): void {
  const target = encode_route(with_hash(route));
  const def = state.panels.get(panel_of(target));
  if (!def) return;
  const previous = state.location ? state.panels.get(panel_of(state.location)) : undefined;
  if (previous === def && !options.goback) return;

  if (options.newtab) state.history = [];
  else if (!options.goback && state.location) state.history.push(state.location);

  state.location = target;
  state.view?.mirror(state.location);
  previous?.unload?.();
  state.view?.footer(def);
  def.load?.();
  state.view?.show(def, previous, options.transition ?? 'none');
}

/**
 * Goes back n steps: takes the last n routes off the history and opens the last one taken off
 * as a backward move. More steps than the history holds go back to its oldest route.
 */
export function go_back(n = 1): void {
  if (state.history.length === 0 || n < 1) return;
  const taken = state.history.splice(Math.max(0, state.history.length - n));
  const route = taken[0];
  if (route !== undefined) open_route(route, { goback: true });
}

/** Forgets every panel and all state. */
export function reset_nav(): void {
  state.panels = new Map();
  state.history = [];
  state.location = '';
  state.view = undefined;
}
