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
  /** The current location: the encoded route that the panels read their parameters from. */
  location: string;
  /**
   * The route of the panel shown ('' before launch). It is the location, but for a moment
   * after `set_location` names another panel (a category link tapped outside the goods list):
   * the panel being left is still this one.
   */
  shown: string;
  /** Whether the panel shown was opened by a step back. */
  backwards: boolean;
  view: NavView | undefined;
} = { panels: new Map(), history: [], location: '', shown: '', backwards: false, view: undefined };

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

/** The panel shown. */
export function current_panel(): string | undefined {
  return state.shown ? panel_of(state.shown) : undefined;
}

/** Whether the panel shown was reached by going back. */
export function opened_backwards(): boolean {
  return state.backwards;
}

/**
 * Sets the current location without opening anything; when the route names the panel shown,
 * it becomes that panel's route too.
 */
export function set_location(route: string): void {
  const target = encode_route(with_hash(route));
  state.location = target;
  if (state.shown && panel_of(target) === panel_of(state.shown)) state.shown = target;
  state.view?.mirror(target);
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
  const previous = state.shown ? state.panels.get(panel_of(state.shown)) : undefined;
  if (previous === def && !options.goback) return;

  if (options.newtab) state.history = [];
  else if (!options.goback && state.shown) state.history.push(state.shown);

  state.location = target;
  state.shown = target;
  state.backwards = options.goback === true;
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
  state.shown = '';
  state.backwards = false;
  state.view = undefined;
}
