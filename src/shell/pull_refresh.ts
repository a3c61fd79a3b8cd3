import { suppress_next_click } from './gestures.ts';
import type { ScrollView } from './scroll.ts';
import { drag_intent, pull_outcome, pull_state, pull_trigger_px } from './pull_logic.ts';

/**
 * The five events of a pull, for whoever wants to follow it. Each engaged pull runs:
 * on_scroll_start, then any number of on_pulled_past_trigger / on_pull_cancel pairs, then
 * on_release if let go past the trigger, then on_scroll_end.
 */
export interface PullRefreshEvents {
  /** A downward drag at the top has become a pull. */
  on_scroll_start?: () => void;
  /** The pull ended; `refreshing` is true when it was released past the trigger. */
  on_scroll_end?: (refreshing: boolean) => void;
  /** The pull passed the trigger distance. */
  on_pulled_past_trigger?: () => void;
  /** Released past the trigger: the refresh begins. */
  on_release?: () => void;
  /** A pull that had passed the trigger went back under it, or was cancelled by the system. */
  on_pull_cancel?: () => void;
}

/** What the strip says in each phase of a pull. */
export interface PullRefreshTexts {
  /** While pulling short of the trigger, and at rest. */
  pull: string;
  /** Past the trigger: letting go would refresh. */
  release: string;
  /** Held open while the refresh runs. */
  refreshing: string;
  /** Held open a moment after a pull that reached the trigger ended without refreshing. */
  cancelled: string;
}

export interface PullRefreshOptions {
  texts?: PullRefreshTexts;
  /**
   * Runs `refresh_delay_ms` after a release past the trigger; the strip stays open, saying
   * `texts.refreshing`, until `done()` (or `hide()`). No new pull starts meanwhile. Without
   * it a release past the trigger holds the strip open until `hide()`.
   */
  on_refresh?: (done: () => void) => void;
  refresh_delay_ms?: number;
  /**
   * How long (ms) the strip stays open saying `texts.cancelled` after a pull that reached the
   * trigger ended without refreshing; 0 closes it at once.
   */
  cancel_hold_ms?: number;
  /** Strip height (px) that arms the refresh; also the height of the open strip. */
  trigger_px?: number;
  events?: PullRefreshEvents;
}

export interface PullRefresh {
  set_text(text: string): void;
  /** Closes a strip held open; a refresh still waiting for its delay is dropped. */
  hide(): void;
  enable(): void;
  /** Stops new pulls and cancels one in progress; an open strip stays open. */
  disable(): void;
  destroy(): void;
  /** Whether the strip is held open after a release. */
  is_open(): boolean;
}

const touch_action_top = 'pan-x pan-down pinch-zoom';
const touch_action_free = 'pan-x pan-y pinch-zoom';

/** Adds a pull-to-refresh strip above the content of `view`. */
export function create_pull_refresh(view: ScrollView, opts: PullRefreshOptions = {}): PullRefresh {
  const trigger_px = opts.trigger_px ?? pull_trigger_px;
  const events = opts.events ?? {};
  const texts = opts.texts;
  const region = view.region;
  const strip = document.createElement('div');
  strip.className = 'ptr-strip';
  const text_el = document.createElement('div');
  text_el.className = 'ptr-text';
  strip.append(text_el);
  region.insertBefore(strip, view.content);
  const saved_touch_action = region.style.touchAction;
  const listening = new AbortController();
  const signal = listening.signal;

  let enabled = true;
  let open = false;
  // Counts the times the strip was held open, so that each refresh knows its own.
  let openings = 0;
  // The one pending step of an open strip: the refresh after its delay, or the close.
  let timer: ReturnType<typeof setTimeout> | undefined;
  let gesture: {
    id: number;
    x: number;
    y: number;
    pulling: boolean;
    armed: boolean;
    reached: boolean;
  } | null = null;

  const say = (text: string | undefined) => {
    if (text !== undefined) text_el.textContent = text;
  };
  function at_top() {
    return region.scrollTop <= 0;
  }
  // For the touch action, the place is known from the scroll events rather than read: a read
  // at set-up (or while an answer is shown) would force a layout before the next paint. A
  // strip is set up over content that starts at its top.
  let top = true;
  function can_pull() {
    return enabled && !open && view.is_enabled();
  }
  // Where a pull is possible, the browser must not take downward drags for itself (Chrome);
  // elsewhere vertical scrolling stays native.
  function update_touch_action() {
    region.style.touchAction = !can_pull()
      ? saved_touch_action
      : top
        ? touch_action_top
        : touch_action_free;
  }
  function set_height(px: number, settle: boolean) {
    strip.classList.toggle('ptr-settle', settle);
    strip.style.height = `${px}px`;
  }
  /** Opens the strip with `text`; after `ms`, `then` runs, or it stays open without one. */
  function hold_open(text: string | undefined, ms: number, then?: () => void) {
    open = true;
    openings += 1;
    set_height(trigger_px, true);
    say(text);
    if (!then) return;
    timer = setTimeout(() => {
      timer = undefined;
      then();
    }, ms);
  }
  function hide() {
    clearTimeout(timer);
    timer = undefined;
    if (!open) return;
    open = false;
    set_height(0, true);
    say(texts?.pull);
    update_touch_action();
  }
  function refresh(on_refresh: (done: () => void) => void) {
    const mine = openings;
    // A late done() of an earlier refresh must not close a later opening.
    on_refresh(() => {
      if (open && openings === mine) hide();
    });
  }
  function end(released: boolean) {
    const g = gesture;
    gesture = null;
    if (!g?.pulling) return;
    region.classList.remove('ptr-pulling');
    try {
      region.releasePointerCapture(g.id);
    } catch {
      // The capture is already gone.
    }
    const outcome = pull_outcome(released, g.armed, g.reached, opts.cancel_hold_ms);
    if (g.armed && outcome !== 'refresh') events.on_pull_cancel?.();
    if (outcome === 'refresh') {
      const on_refresh = opts.on_refresh;
      hold_open(
        texts?.refreshing,
        opts.refresh_delay_ms ?? 0,
        on_refresh && (() => refresh(on_refresh)),
      );
      events.on_release?.();
    } else if (outcome === 'cancelled') {
      hold_open(texts?.cancelled, opts.cancel_hold_ms ?? 0, hide);
    } else {
      set_height(0, true);
      say(texts?.pull);
    }
    update_touch_action();
    events.on_scroll_end?.(outcome === 'refresh');
  }

  const on = <K extends keyof HTMLElementEventMap>(
    type: K,
    listener: (e: HTMLElementEventMap[K]) => void,
    options: AddEventListenerOptions = {},
  ) => region.addEventListener(type, listener, { ...options, signal });

  on('pointerdown', (e) => {
    // A pull whose release went missing ends here rather than hanging open.
    end(false);
    if (!e.isPrimary || e.button !== 0 || !can_pull() || !at_top()) return;
    gesture = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      pulling: false,
      armed: false,
      reached: false,
    };
  });
  on('pointermove', (e) => {
    const g = gesture;
    if (!g || e.pointerId !== g.id) return;
    const dy = e.clientY - g.y;
    if (!g.pulling) {
      const intent = drag_intent(e.clientX - g.x, dy);
      if (intent === 'other' || !at_top()) gesture = null;
      if (intent !== 'pull' || !gesture) return;
      g.pulling = true;
      region.classList.add('ptr-pulling');
      window.getSelection?.()?.removeAllRanges();
      try {
        region.setPointerCapture(g.id);
      } catch {
        // Capture only keeps a mouse pull alive outside the region.
      }
      say(texts?.pull);
      events.on_scroll_start?.();
    }
    const state = pull_state(dy, trigger_px);
    set_height(state.offset_px, false);
    if (state.past_trigger !== g.armed) {
      g.armed = state.past_trigger;
      g.reached ||= g.armed;
      say(g.armed ? texts?.release : texts?.pull);
      if (g.armed) events.on_pulled_past_trigger?.();
      else events.on_pull_cancel?.();
    }
  });
  on('pointerup', (e) => {
    if (!gesture || e.pointerId !== gesture.id) return;
    if (gesture.pulling) suppress_next_click(region);
    end(true);
  });
  on('pointercancel', (e) => {
    if (gesture && e.pointerId === gesture.id) end(false);
  });
  // iOS ignores touch-action pan-down; a cancelled touchmove keeps its pointer events flowing.
  on(
    'touchmove',
    (e) => {
      const g = gesture;
      const t = e.touches[0];
      if (!g || !t || !e.cancelable) return;
      const dy = t.clientY - g.y;
      if (g.pulling || (dy > 0 && dy >= Math.abs(t.clientX - g.x))) e.preventDefault();
    },
    { passive: false },
  );
  // A mouse pull that starts on a picture must not turn into a native drag.
  on('dragstart', (e) => {
    if (gesture) e.preventDefault();
  });
  on(
    'scroll',
    () => {
      top = region.scrollTop <= 0;
      update_touch_action();
    },
    { passive: true },
  );
  say(texts?.pull);
  update_touch_action();

  return {
    set_text: say,
    hide,
    enable() {
      enabled = true;
      update_touch_action();
    },
    disable() {
      enabled = false;
      end(false);
      update_touch_action();
    },
    destroy() {
      enabled = false;
      end(false);
      clearTimeout(timer);
      listening.abort();
      region.style.touchAction = saved_touch_action;
      strip.remove();
    },
    is_open: () => open,
  };
}
