/** Dispatches a primary pointer event of the left button at (x, y) on an element or the window. */
export function pointer(
  el: EventTarget,
  type: string,
  x: number,
  y: number,
  init: PointerEventInit = {},
): PointerEvent {
  const e = new PointerEvent(type, {
    pointerId: 1,
    isPrimary: true,
    button: 0,
    clientX: x,
    clientY: y,
    bubbles: true,
    cancelable: true,
    ...init,
  });
  el.dispatchEvent(e);
  return e;
}

export interface DragOptions {
  /** Where the press starts (y); x stays at `x` throughout. */
  from?: number;
  x?: number;
  /** How the drag ends: let go (on `end_on`, the element by default), cancelled, or not at all. */
  end?: 'pointerup' | 'pointercancel' | null;
  end_on?: EventTarget;
}

/** A vertical drag on `el`: a press at `from`, moves through `ys`, then its end. */
export function drag(el: Element, ys: readonly number[], options: DragOptions = {}): void {
  const { from = 100, x = 0, end = 'pointerup' } = options;
  pointer(el, 'pointerdown', x, from);
  for (const y of ys) pointer(el, 'pointermove', x, y);
  if (end) pointer(options.end_on ?? el, end, x, ys.at(-1) ?? from);
}
