import { html, render } from './template.ts';
import { app_root } from './dom.ts';

const MASK_ID = 'mask';

/** Shows the busy mask with a text over the whole app; one state, however often it is shown. */
export function show_mask(text: string): void {
  let el = document.getElementById(MASK_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = MASK_ID;
    el.className = 'mask';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    app_root().append(el);
  }
  render(html`<div class="mask-box"><span class="spinner"></span>${text}</div>`, el);
  el.hidden = false;
  busy(true);
}

/** The panels under the mask are busy while it shows; the mask itself is outside them. */
function busy(on: boolean): void {
  const views = document.getElementById('views');
  if (on) views?.setAttribute('aria-busy', 'true');
  else views?.removeAttribute('aria-busy');
}

/** Removes the busy mask; without a mask nothing happens. */
export function remove_mask(): void {
  const el = document.getElementById(MASK_ID);
  if (el) el.hidden = true;
  busy(false);
}

export function mask_shown(): boolean {
  const el = document.getElementById(MASK_ID);
  return !!el && !el.hidden;
}
