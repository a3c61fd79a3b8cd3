import { suppress_next_click } from './gestures.ts';
import type { ScrollView } from './scroll.ts';

/**
 * Callbacks of a pull. Each engaged pull runs: on_scroll_start, then any number of
 * on_pulled_past_trigger / on_pull_cancel pairs, then on_release if let go past the trigger,
 * then on_scroll_end.
 */
export interface PullRefreshHandlers {
  /** A downward drag at the top has become a pull. */
  on_scroll_start?: () => void;
  /** The pull ended; `refreshing` is true when it was released past the trigger. */
  on_scroll_end?: (refreshing: boolean) => void;
  /** The pull passed the trigger distance. */
  on_pulled_past_trigger?: () => void;
  /** Released past the trigger: the strip stays open until `hide()`. */
  on_release?: () => void;
  /** A pull that had passed the trigger went back under it, or was cancelled by the system. */
  on_pull_cancel?: () => void;
}

export interface PullRefreshOptions {
  /** Strip height (px) that arms the refresh; also the height of the open strip. */
  trigger_px?: number;
}

export interface PullRefresh {
  set_text(text: string): void;
  /** Closes a strip held open after a release. */
  hide(): void;
  enable(): void;
  /** Stops new pulls and cancels one in progress; an open strip stays open. */
  disable(): void;
  destroy(): void;
  /** Whether the strip is held open after a release. */
  is_open(): boolean;
}

export interface PullState {
  /** Height (px) of the strip for this drag. */
  offset_px: number;
  past_trigger: boolean;
}

export const pull_trigger_px = 50;
export const pull_resistance = 0.5;
/** Movement (px) before a drag is read as a pull or as something else. */
export const pull_slop_px = 6;

/** The strip for a finger that has moved `distance_px` down: half the distance, at most 3 triggers. */
export function pull_state(distance_px: number, trigger_px = pull_trigger_px): PullState {
  const offset_px = Math.min(Math.max(0, distance_px) * pull_resistance, trigger_px * 3);
  return { offset_px, past_trigger: offset_px >= trigger_px };
}

/** What a drag of (dx, dy) px from its start means: a pull is mostly downward. */
export function drag_intent(dx: number, dy: number, slop_px = pull_slop_px) {
  if (Math.max(Math.abs(dx), Math.abs(dy)) < slop_px) return 'undecided';
  return dy > Math.abs(dx) ? 'pull' : 'other';
}

const touch_action_top = 'pan-x pan-down pinch-zoom';
const touch_action_free = 'pan-x pan-y pinch-zoom';

/** Adds a pull-to-refresh strip above the content of `view`. */
export function create_pull_refresh(
  view: ScrollView,
  handlers: PullRefreshHandlers = {},
  opts: PullRefreshOptions = {},
): PullRefresh {
  const trigger_px = opts.trigger_px ?? pull_trigger_px;
  const region = view.region;
  const strip = document.createElement('div');
  strip.className = 'ptr-strip';
  const text_el = document.createElement('div');
  text_el.className = 'ptr-text';
  strip.append(text_el);
  region.insertBefore(strip, view.content);
  const saved_touch_action = region.style.touchAction;

  let enabled = true;
  let open = false;
  let gesture: { id: number; x: number; y: number; pulling: boolean; armed: boolean } | null = null;

  function at_top() {
    return region.scrollTop <= 0;
  }
  function can_pull() {
    return enabled && !open && view.is_enabled();
  }
  // Where a pull is possible, the browser must not take downward drags for itself (Chrome);
  // elsewhere vertical scrolling stays native.
  function update_touch_action() {
    region.style.touchAction = !can_pull()
      ? saved_touch_action
      : at_top()
        ? touch_action_top
        : touch_action_free;
  }
  function set_height(px: number, settle: boolean) {
    strip.classList.toggle('ptr-settle', settle);
    strip.style.height = `${px}px`;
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
    const refreshing = released && g.armed;
    if (g.armed && !refreshing) handlers.on_pull_cancel?.();
    if (refreshing) {
      open = true;
      set_height(trigger_px, true);
      handlers.on_release?.();
    } else {
      set_height(0, true);
    }
    update_touch_action();
    handlers.on_scroll_end?.(refreshing);
  }

  const down = (e: PointerEvent) => {
    // A pull whose release went missing ends here rather than hanging open.
    end(false);
    if (!e.isPrimary || e.button !== 0 || !can_pull() || !at_top()) return;
    gesture = { id: e.pointerId, x: e.clientX, y: e.clientY, pulling: false, armed: false };
  };
  const move = (e: PointerEvent) => {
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
      handlers.on_scroll_start?.();
    }
    const state = pull_state(dy, trigger_px);
    set_height(state.offset_px, false);
    if (state.past_trigger !== g.armed) {
      g.armed = state.past_trigger;
      if (g.armed) handlers.on_pulled_past_trigger?.();
      else handlers.on_pull_cancel?.();
    }
  };
  const up = (e: PointerEvent) => {
    if (!gesture || e.pointerId !== gesture.id) return;
    if (gesture.pulling) suppress_next_click(region);
    end(true);
  };
  const cancel = (e: PointerEvent) => {
    if (gesture && e.pointerId === gesture.id) end(false);
  };
  // iOS ignores touch-action pan-down; a cancelled touchmove keeps its pointer events flowing.
  const touch_move = (e: TouchEvent) => {
    const g = gesture;
    const t = e.touches[0];
    if (!g || !t || !e.cancelable) return;
    const dy = t.clientY - g.y;
    if (g.pulling || (dy > 0 && dy >= Math.abs(t.clientX - g.x))) e.preventDefault();
  };
  // A mouse pull that starts on a picture must not turn into a native drag.
  const drag_start = (e: DragEvent) => {
    if (gesture) e.preventDefault();
  };

  region.addEventListener('pointerdown', down);
  region.addEventListener('pointermove', move);
  region.addEventListener('pointerup', up);
  region.addEventListener('pointercancel', cancel);
  region.addEventListener('touchmove', touch_move, { passive: false });
  region.addEventListener('dragstart', drag_start);
  region.addEventListener('scroll', update_touch_action, { passive: true });
  update_touch_action();

  return {
    set_text(text) {
      text_el.textContent = text;
    },
    hide() {
      if (!open) return;
      open = false;
      set_height(0, true);
      update_touch_action();
    },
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
      region.removeEventListener('pointerdown', down);
      region.removeEventListener('pointermove', move);
      region.removeEventListener('pointerup', up);
      region.removeEventListener('pointercancel', cancel);
      region.removeEventListener('touchmove', touch_move);
      region.removeEventListener('dragstart', drag_start);
      region.removeEventListener('scroll', update_touch_action);
      region.style.touchAction = saved_touch_action;
      strip.remove();
    },
    is_open: () => open,
  };
}
