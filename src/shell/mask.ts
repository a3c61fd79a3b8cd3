import { html, render } from './template.ts';
import { by_id } from './dom.ts';

const MASK_ID = 'mask';

/**
 * Shows or hides the busy mask (a status of the static markup, outside the panels) and marks the
 * panels busy while it shows; a page without the mask has nothing to hide.
 */
function set_mask(on: boolean): void {
  const el = document.getElementById(MASK_ID);
  if (el) el.hidden = !on;
  const views = document.getElementById('views');
  if (on) views?.setAttribute('aria-busy', 'true');
  else views?.removeAttribute('aria-busy');
}

/** Shows the busy mask with a text over the whole app; one state, however often it is shown. */
export function show_mask(text: string): void {
  // The text comes after the mask shows, so that its status announces it.
  set_mask(true);
  render(html`<div class="mask-box"><span class="spinner"></span>${text}</div>`, by_id(MASK_ID));
}

/** Removes the busy mask; without a mask nothing happens. */
export function remove_mask(): void {
  set_mask(false);
}

export function mask_shown(): boolean {
  return document.getElementById(MASK_ID)?.hidden === false;
}
