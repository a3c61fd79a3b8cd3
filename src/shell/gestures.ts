import { listen, type Listeners } from './dom.ts';

export type SwipeDirection = 'left' | 'right';

/** One finished tap: where and when (ms) the pointer went up. */
export interface Tap {
  x: number;
  y: number;
  t: number;
}

export interface SwipeOptions {
  /** Delegate to items matching this selector inside the element; handlers get the item. */
  item_selector?: string;
  min_px?: number;
  max_ms?: number;
}

export type ItemHandler = (item: HTMLElement, e: PointerEvent) => void;

export const swipe_min_px = 30;
export const swipe_max_ms = 600;
export const double_tap_ms = 300;
export const double_tap_px = 25;
/** Movement (px) up to which a press still counts as a tap. */
export const tap_slop_px = 10;

/** What a pointer move of (dx, dy) px over dt_ms means: a swipe needs |dx| >= 2|dy|. */
export function classify_swipe(
  dx: number,
  dy: number,
  dt_ms: number,
  min_px = swipe_min_px,
  max_ms = swipe_max_ms,
): SwipeDirection | null {
  if (!(dt_ms >= 0 && dt_ms <= max_ms)) return null;
  if (Math.abs(dx) < min_px || Math.abs(dx) < 2 * Math.abs(dy)) return null;
  return dx < 0 ? 'left' : 'right';
}

/** Whether `next` follows `prev` closely enough, in time and place, to make a double tap. */
export function is_double_tap(prev: Tap | null, next: Tap) {
  if (!prev) return false;
  const dt = next.t - prev.t;
  return (
    dt >= 0 && dt <= double_tap_ms && Math.hypot(next.x - prev.x, next.y - prev.y) <= double_tap_px
  );
}

/** Swallows the click a browser sends after a drag ended, so a drag never also activates a link. */
export function suppress_next_click(el: HTMLElement) {
  const eat = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    done();
  };
  const listening = new AbortController();
  // The click follows the pointerup almost at once; a later click is the user's own.
  const timer = setTimeout(() => done(), 400);
  function done() {
    clearTimeout(timer);
    listening.abort();
  }
  el.addEventListener('click', eat, { capture: true, signal: listening.signal });
}

/** Adds the listeners with a signal of their own; the returned function removes them all. */
function listening(el: HTMLElement, listeners: Listeners, options?: AddEventListenerOptions) {
  const controller = new AbortController();
  listen(el, listeners, controller.signal, options);
  return () => controller.abort();
}

function item_of(el: HTMLElement, target: EventTarget | null, selector: string | undefined) {
  if (!selector) return el;
  if (!(target instanceof Element)) return null;
  const item = target.closest<HTMLElement>(selector);
  return item && el.contains(item) && item !== el ? item : null;
}

/** Calls `handlers.left` / `.right` on a horizontal swipe over `el` (or over one of its items). */
export function on_swipe(
  el: HTMLElement,
  handlers: { left?: ItemHandler; right?: ItemHandler },
  opts: SwipeOptions = {},
): () => void {
  let start: { id: number; x: number; y: number; t: number; item: HTMLElement } | null = null;

  const down = (e: PointerEvent) => {
    if (!e.isPrimary || e.button !== 0) {
      // A second finger makes it a pinch, not a swipe.
      start = null;
      return;
    }
    const item = item_of(el, e.target, opts.item_selector);
    start = item
      ? { id: e.pointerId, x: e.clientX, y: e.clientY, t: performance.now(), item }
      : null;
  };
  const up = (e: PointerEvent) => {
    if (!start || e.pointerId !== start.id) return;
    const s = start;
    start = null;
    const dir = classify_swipe(
      e.clientX - s.x,
      e.clientY - s.y,
      performance.now() - s.t,
      opts.min_px,
      opts.max_ms,
    );
    const handler = dir && handlers[dir];
    if (!handler) return;
    suppress_next_click(el);
    handler(s.item, e);
  };
  const cancel = (e: PointerEvent) => {
    if (start && e.pointerId === start.id) start = null;
  };

  el.classList.add('swipe-area');
  const stop = listening(el, { pointerdown: down, pointerup: up, pointercancel: cancel });
  return () => {
    el.classList.remove('swipe-area');
    stop();
  };
}

/** Calls `handler` when `el` (or one of its items) is tapped twice in quick succession. */
export function on_double_tap(
  el: HTMLElement,
  handler: ItemHandler,
  opts: { item_selector?: string } = {},
): () => void {
  let press: { id: number; x: number; y: number; item: HTMLElement } | null = null;
  let prev: (Tap & { item: HTMLElement }) | null = null;

  const down = (e: PointerEvent) => {
    const item = e.isPrimary && e.button === 0 ? item_of(el, e.target, opts.item_selector) : null;
    press = item ? { id: e.pointerId, x: e.clientX, y: e.clientY, item } : null;
  };
  const up = (e: PointerEvent) => {
    if (!press || e.pointerId !== press.id) return;
    const p = press;
    press = null;
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > tap_slop_px) {
      prev = null;
      return;
    }
    const tap = { x: e.clientX, y: e.clientY, t: performance.now(), item: p.item };
    if (prev && prev.item === tap.item && is_double_tap(prev, tap)) {
      // A third tap starts afresh rather than making a second double tap.
      prev = null;
      handler(tap.item, e);
    } else {
      prev = tap;
    }
  };
  const cancel = () => {
    press = null;
    prev = null;
  };

  return listening(el, { pointerdown: down, pointerup: up, pointercancel: cancel });
}

/** Calls `handler` at the start of each touch or press on `el`. */
export function on_touch_start(el: HTMLElement, handler: (e: PointerEvent) => void): () => void {
  const down = (e: PointerEvent) => {
    if (e.isPrimary) handler(e);
  };
  return listening(el, { pointerdown: down }, { passive: true });
}
