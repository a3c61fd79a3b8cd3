/** Panels whose code comes in a chunk of its own, so that the app starts with less script. */
import { request_failed } from '../core/failure.ts';
import type { PanelId } from '../markup/panels.ts';
import { by_id } from '../shell/dom.ts';
import { current_panel, type PanelDef } from '../shell/nav.ts';

/** What a panel's module offers: its routines and the binding of its controls. */
export interface PanelParts {
  load?: () => void;
  unload?: () => void;
  bind?: () => void;
}

export interface LazyPanel {
  id: PanelId;
  /** The panel's routines: they wait for the chunk the first time. */
  routines: Pick<PanelDef, 'load' | 'unload'>;
  /** A start handler: the controls are bound once the chunk is there. */
  start(): void;
  /** Fetches the chunk ahead of need; a failure is tried again at the next use. */
  preload(): Promise<void>;
}

/**
 * A panel whose module `importer` loads on its first opening or by `preload`. Once loaded the
 * module is kept (a cache of code): its routines then run at once, as any panel's. A chunk that
 * does not arrive tells the user that the network failed, and the next opening asks again.
 */
export function lazy_panel<M>(
  id: PanelId,
  importer: () => Promise<M>,
  parts_of: (module: M) => PanelParts,
): LazyPanel {
  const state: {
    parts: PanelParts | undefined;
    loading: Promise<PanelParts> | undefined;
    bind_wanted: boolean;
    bound: boolean;
  } = { parts: undefined, loading: undefined, bind_wanted: false, bound: false };

  function bind(parts: PanelParts) {
    if (!state.bind_wanted || state.bound) return;
    state.bound = true;
    parts.bind?.();
  }
  function fetch_chunk(): Promise<PanelParts> {
    state.loading ??= importer().then(
      (module) => {
        const parts = parts_of(module);
        state.parts = parts;
        bind(parts);
        return parts;
      },
      (error: unknown) => {
        state.loading = undefined;
        throw error;
      },
    );
    return state.loading;
  }

  return {
    id,
    routines: {
      load() {
        if (state.parts) {
          state.parts.load?.();
          return;
        }
        // Until its code is there the panel takes no input: its controls are not bound yet, and
        // its load routine would undo what was typed.
        const panel = by_id(id);
        panel.inert = true;
        void fetch_chunk()
          .finally(() => (panel.inert = false))
          .then(
            // The panel may have been left while its code came: then it has nothing to load.
            (parts) => {
              if (current_panel() === id) parts.load?.();
            },
            () => request_failed(),
          );
      },
      unload() {
        state.parts?.unload?.();
      },
    },
    start() {
      state.bind_wanted = true;
      if (state.parts) bind(state.parts);
    },
    preload: () =>
      fetch_chunk().then(
        () => {},
        () => {},
      ),
  };
}

/** What a module of several panels offers: each panel's routines by panel id, and one binding. */
export interface PanelsModule {
  panel_parts: Partial<Record<PanelId, Omit<PanelParts, 'bind'>>>;
  /** Binds the controls of all the chunk's panels. */
  bind?: () => void;
}

/**
 * The panels `ids` of one chunk, whose module names their routines: the launch script holds ids
 * only. The chunk's controls are bound once, as soon as it arrives for any of its panels: one
 * panel may lead to another's controls before that one ever opened.
 */
export function chunk_panels(
  ids: readonly PanelId[],
  importer: () => Promise<PanelsModule>,
): LazyPanel[] {
  let bound = false;
  const bind = (m: PanelsModule) => () => {
    if (bound) return;
    bound = true;
    m.bind?.();
  };
  return ids.map((id) =>
    lazy_panel(id, importer, (m) => ({ ...m.panel_parts[id], bind: bind(m) })),
  );
}
