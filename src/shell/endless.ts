import { listen, type Listeners } from './dom.ts';
import type { ScrollView } from './scroll.ts';

export interface EndlessHandlers {
  /** The user pushed on past the bottom: time to show that more is coming. */
  on_drag_bottom?: () => void;
  /** The drag that raised on_drag_bottom ended: time to load more. */
  on_drag_end?: () => void;
}

export interface EndlessScroll {
  /** Arms the next drag at the bottom, e.g. once the next page is appended. */
  reset(): void;
  /** Stops listening for good. */
  stop(): void;
  destroy(): void;
}

/** Distance (px) from the bottom that still counts as the bottom. */
export const bottom_slack_px = 30;
/** Finger or mouse travel (px) before a press counts as a drag. */
export const drag_slop_px = 5;

/** Whether a region with these metrics is scrolled to within `slack_px` of its bottom. */
export function at_bottom(
  scroll_top: number,
  client_height: number,
  scroll_height: number,
  slack_px = bottom_slack_px,
) {
  return scroll_height - client_height - scroll_top <= slack_px;
}

const scroll_keys = new Set(['ArrowDown', 'PageDown', 'End', ' ']);

/**
 * Raises on_drag_bottom once when the user drags, wheels or keys on at the bottom of `view`,
 * and on_drag_end when that drag ends; then stays quiet until `reset()`.
 */
export function create_endless_scroll(
  view: ScrollView,
  handlers: EndlessHandlers = {},
  opts: { slack_px?: number } = {},
): EndlessScroll {
  const region = view.region;
  const slack_px = opts.slack_px ?? bottom_slack_px;
  let armed = true;
  // The press in progress; raised tells whether it has fired on_drag_bottom.
  let press: { id: number; touch: boolean; y: number; raised: boolean } | null = null;
  // A new list starts at its top; reading scrollTop here would force a layout before the
  // list's first paint.
  let last_top = 0;
  let press_listening: AbortController | undefined;

  function is_at_bottom() {
    return at_bottom(region.scrollTop, region.clientHeight, region.scrollHeight, slack_px);
  }
  function raise_bottom() {
    if (!armed || !view.is_enabled() || !is_at_bottom()) return false;
    armed = false;
    handlers.on_drag_bottom?.();
    return true;
  }
  // A push with no press to wait for (wheel, keys, momentum): bottom and end at once.
  function push() {
    if (!raise_bottom()) return;
    if (press) press.raised = true;
    else handlers.on_drag_end?.();
  }
  function end_press() {
    const p = press;
    press = null;
    press_listening?.abort();
    press_listening = undefined;
    if (p?.raised) handlers.on_drag_end?.();
  }
  // Pushing on means moving the finger or mouse up, towards further content.
  function moved_on(p: NonNullable<typeof press>, y: number) {
    if (p.y - y >= drag_slop_px && raise_bottom()) p.raised = true;
  }

  const down = (e: PointerEvent) => {
    if (!e.isPrimary) return;
    end_press();
    press = { id: e.pointerId, touch: e.pointerType === 'touch', y: e.clientY, raised: false };
    // The press may end anywhere: the window hears of it, for this press only.
    press_listening = new AbortController();
    const ends: Listeners = press.touch
      ? {
          pointerup: pointer_end,
          pointercancel: pointer_end,
          touchend: touch_end,
          touchcancel: touch_end,
        }
      : { pointerup: pointer_end, pointercancel: pointer_end };
    listen(window, ends, press_listening.signal, { capture: true });
  };
  const move = (e: PointerEvent) => {
    if (press && e.pointerId === press.id) moved_on(press, e.clientY);
  };
  // Once a browser scrolls natively it cancels the pointer, but the finger goes on as touches.
  const touch_move = (e: TouchEvent) => {
    const t = e.touches[0];
    if (press?.touch && t) moved_on(press, t.clientY);
  };
  const pointer_end = (e: PointerEvent) => {
    if (!press || e.pointerId !== press.id) return;
    if (e.type === 'pointercancel' && press.touch && 'ontouchend' in window) return;
    end_press();
  };
  const touch_end = (e: TouchEvent) => {
    if (e.touches.length === 0) end_press();
  };
  const scroll = () => {
    const top = region.scrollTop;
    const down_wards = top > last_top;
    last_top = top;
    if (down_wards) push();
  };
  const wheel = (e: WheelEvent) => {
    // At the bottom a wheel turn scrolls nothing, so no scroll event tells of it.
    if (e.deltaY > 0) push();
  };
  const key = (e: KeyboardEvent) => {
    const t = e.target;
    // Keys typed into a field are text, not scrolling.
    const typing =
      t instanceof HTMLElement &&
      (t.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(t.tagName));
    if (scroll_keys.has(e.key) && !e.shiftKey && !typing) push();
  };

  const listening = new AbortController();
  listen(
    region,
    { pointerdown: down, pointermove: move, touchmove: touch_move, scroll, wheel },
    listening.signal,
    { passive: true },
  );
  listen(region, { keydown: key }, listening.signal);

  function stop() {
    press_listening?.abort();
    listening.abort();
  }

  return {
    reset() {
      armed = true;
    },
    stop,
    destroy: stop,
  };
}
