import { create_endless_scroll } from './endless.ts';
import type { ScrollView } from './scroll.ts';

/** The paging state of one list; it ends with the list. */
export interface PagerState {
  /** The last page loaded: 1 after the first page. */
  page: number;
  /** A further page is asked for and its answer not yet in. */
  busy: boolean;
  /** The drag under way went past the end of a full list: its end asks for the next page. */
  past_end: boolean;
  /** A short page came: no more pages for this list. */
  ended: boolean;
}

export type PagerEvent =
  /** The list was dragged on past its end; `items` it holds, whether a loading row shows. */
  | { type: 'past_end'; items: number; row_shown: boolean }
  /** The drag that went past the end was let go. */
  | { type: 'drag_end' }
  /** A further page arrived with `count` items. */
  | { type: 'page'; count: number }
  /** A further page got no answer: the next drag asks for it again. */
  | { type: 'failed' };

/** What the list must do, in this order. */
export type PagerEffect =
  | 'rearm'
  | 'add_row'
  | 'scroll_to_row'
  | 'ask_next'
  | 'append'
  | 'remove_rows'
  | 'glide_to_bottom'
  | 'stop';

export interface PagerOptions {
  page_size: number;
  /** The list scrolls to the loading row when it is added (goods lists, orders). */
  scroll_to_row?: boolean;
}

export const first_page_state = (): PagerState => ({
  page: 1,
  busy: false,
  past_end: false,
  ended: false,
});

/**
 * One step of paging, without a DOM: a drag past the end of a full list shows the loading row,
 * letting go asks for the next page unless one is on its way, and a page shorter than
 * `page_size` ends the paging (an empty one after a glide to the bottom).
 */
export function pager_step(
  state: PagerState,
  event: PagerEvent,
  options: PagerOptions,
): { state: PagerState; effects: PagerEffect[] } {
  if (state.ended) return { state, effects: [] };
  switch (event.type) {
    case 'past_end':
      // A short first page: there is nothing more, and the end of this drag asks for nothing.
      if (event.items < options.page_size) return { state, effects: ['rearm'] };
      return {
        state: { ...state, past_end: true },
        effects: event.row_shown
          ? []
          : options.scroll_to_row
            ? ['add_row', 'scroll_to_row']
            : ['add_row'],
      };
    case 'drag_end':
      if (!state.past_end) return { state, effects: [] };
      if (state.busy) return { state: { ...state, past_end: false }, effects: ['rearm'] };
      return { state: { ...state, past_end: false, busy: true }, effects: ['rearm', 'ask_next'] };
    case 'page': {
      const effects: PagerEffect[] = ['append', 'remove_rows'];
      if (event.count === 0) effects.push('glide_to_bottom');
      const ended = event.count < options.page_size;
      if (ended) effects.push('stop');
      return {
        state: { ...state, busy: false, ended, page: ended ? state.page : state.page + 1 },
        effects,
      };
    }
    case 'failed':
      return { state: { ...state, busy: false }, effects: ['remove_rows', 'rearm'] };
  }
}

export interface PagerSetup<T> extends PagerOptions {
  view: ScrollView;
  /** The list that pages grow; its loading row goes at its end. */
  list: HTMLElement;
  /** The items the list holds now. */
  count_items: () => number;
  /**
   * Asks for page `p`; `done` gets its items (an absent list counts as none), `failed` runs
   * when no usable answer comes.
   */
  load_page: (p: number, done: (items: readonly T[]) => void, failed: () => void) => void;
  /** Appends a page's items to the list. */
  render: (items: readonly T[]) => void;
  /** The loading row's text and class. */
  loading_row: { text: string; class_name: string };
  /** Removes the loading rows when a page is in (by default only this list's own row). */
  remove_rows?: () => void;
  /** Whether a loading row shows already (by default this list's own row). */
  row_shown?: () => boolean;
  /** The wait between letting go and the request (ms). */
  delay_ms?: number;
  /** Runs when a drag asks for the next page, before the wait: the list is idle until then. */
  on_ask?: () => void;
}

export interface Pager {
  /** Stops paging for good: no more events, no pending request, late answers ignored. */
  destroy(): void;
  state(): PagerState;
}

/** The wait between the end of a drag and the request of the next page. */
export const PAGE_DELAY_MS = 400;

/** Endless paging of one list on its scroll view, one page in flight at most. */
export function create_pager<T>(setup: PagerSetup<T>): Pager {
  const { view, list, loading_row } = setup;
  let state = first_page_state();
  let destroyed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let page_items: readonly T[] = [];

  const own_row = () => list.querySelector(`:scope > .${loading_row.class_name}`);
  const row_shown = setup.row_shown ?? (() => own_row() !== null);
  const remove_rows = setup.remove_rows ?? (() => own_row()?.remove());

  const endless = create_endless_scroll(view, {
    on_drag_bottom: () =>
      step({ type: 'past_end', items: setup.count_items(), row_shown: row_shown() }),
    on_drag_end: () => step({ type: 'drag_end' }),
  });

  function ask_next() {
    setup.on_ask?.();
    timer = setTimeout(() => {
      timer = undefined;
      endless.reset();
      setup.load_page(
        state.page + 1,
        (items) => {
          if (destroyed) return;
          page_items = items;
          step({ type: 'page', count: items.length });
        },
        () => {
          if (!destroyed) step({ type: 'failed' });
        },
      );
    }, setup.delay_ms ?? PAGE_DELAY_MS);
  }

  const effect_of: Record<PagerEffect, () => void> = {
    rearm: () => endless.reset(),
    add_row: () => {
      // A row of the list's own kind: an item of a list element, a plain row of any other.
      const row = document.createElement(/^[OU]L$/.test(list.tagName) ? 'li' : 'div');
      row.className = loading_row.class_name;
      row.textContent = loading_row.text;
      list.append(row);
    },
    scroll_to_row: () => view.scroll_to_bottom(0),
    ask_next,
    append: () => {
      if (page_items.length > 0) setup.render(page_items);
      page_items = [];
    },
    remove_rows: () => remove_rows(),
    glide_to_bottom: () => view.scroll_to_bottom(400),
    stop: () => endless.stop(),
  };

  function step(event: PagerEvent) {
    const next = pager_step(state, event, setup);
    state = next.state;
    for (const effect of next.effects) effect_of[effect]();
  }

  return {
    destroy() {
      destroyed = true;
      clearTimeout(timer);
      endless.destroy();
    },
    state: () => state,
  };
}
