/**
 * The element with this id, or a clear failure when the markup lacks it: for a panel's own
 * static elements, whose absence is a bug. What may really be absent is looked up as nullable.
 */
export function by_id<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`element #${id} is missing`);
  return el as T;
}

/** The app's root element, which holds panels, footers, the side menu and the overlays. */
export function app_root(): HTMLElement {
  return document.getElementById('app') ?? document.body;
}

/** The first element matching a selector of the static markup, or a clear failure. */
export function one<T extends HTMLElement = HTMLElement>(selector: string): T {
  const el = document.querySelector<T>(selector);
  if (!el) throw new Error(`element ${selector} is missing`);
  return el;
}

/** Writes the text of a display of the static markup. */
export function set_text(id: string, text: string): void {
  by_id(id).textContent = text;
}

type EventMap = HTMLElementEventMap & WindowEventMap;
/** Listeners by event type, each typed by its event. */
export type Listeners = { [K in keyof EventMap]?: (e: EventMap[K]) => void };

/** Adds the listeners under `signal`: aborting it removes them all at once. */
export function listen(
  target: EventTarget,
  listeners: Listeners,
  signal: AbortSignal,
  options: AddEventListenerOptions = {},
): void {
  for (const [type, listener] of Object.entries(listeners)) {
    target.addEventListener(type, listener as EventListener, { ...options, signal });
  }
}
