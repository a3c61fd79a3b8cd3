import { reduced_motion } from './motion.ts';

/** A box in px, relative to the element's offset parent. */
export interface Box {
  width: number;
  height: number;
  left: number;
  top: number;
}

/** Extra wait (ms) after the duration before the timer stands in for a lost finish event. */
export const finish_grace_ms = 50;

const props = ['left', 'top', 'width', 'height'] as const;

/** The inline style that places an element at `box`. */
export function box_style(box: Box) {
  return {
    left: `${box.left}px`,
    top: `${box.top}px`,
    width: `${box.width}px`,
    height: `${box.height}px`,
  };
}

/** Where `el` is now, relative to its offset parent. */
export function current_box(el: HTMLElement): Box {
  return { left: el.offsetLeft, top: el.offsetTop, width: el.offsetWidth, height: el.offsetHeight };
}

/**
 * Moves and resizes `el` to `to` over `duration_ms`, leaving it there, then calls `done` once,
 * never synchronously; with reduced motion it jumps there. The element should be absolutely
 * positioned.
 */
export function animate_to(el: HTMLElement, to: Box, duration_ms: number, done: () => void) {
  const ms = Number.isFinite(duration_ms) && duration_ms > 0 && !reduced_motion() ? duration_ms : 0;
  const from = box_style(current_box(el));
  const target = box_style(to);
  let finished = false;
  const listening = new AbortController();

  function finish() {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    listening.abort();
    if (uses_transition) el.style.transition = saved_transition;
    done();
  }
  function on_transition_end(e: TransitionEvent) {
    if (e.target === el) finish();
  }

  const saved_transition = el.style.transition;
  const uses_transition = ms > 0 && typeof el.animate !== 'function' && 'transition' in el.style;
  // The end state is set first, so whatever animates it the element ends up there.
  if (ms > 0 && typeof el.animate === 'function') {
    Object.assign(el.style, target);
    const anim = el.animate([from, target], { duration: ms, easing: 'ease-in-out' });
    anim.onfinish = finish;
    anim.oncancel = finish;
  } else if (uses_transition) {
    Object.assign(el.style, from);
    // Reading layout commits the start box, else the browser would jump to the end.
    void el.offsetWidth;
    el.style.transition = props.map((p) => `${p} ${ms}ms ease-in-out`).join(', ');
    el.addEventListener('transitionend', on_transition_end, { signal: listening.signal });
    Object.assign(el.style, target);
  } else {
    Object.assign(el.style, target);
  }
  // Animations that never report (unsupported, element hidden or detached) still end.
  // finish() only runs from events and this timer, all after this line.
  const timer = setTimeout(finish, ms > 0 ? ms + finish_grace_ms : 0);
}
