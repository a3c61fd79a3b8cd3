import { app_root } from './dom.ts';

export function side_menu_open(): boolean {
  return app_root().classList.contains('side-menu-open');
}

/** Opens or closes the menu, its toggle telling which. */
function set_open(on: boolean): void {
  app_root().classList.toggle('side-menu-open', on);
  // The one toggle, in the goods panel's header.
  document.querySelector('[data-toggle-side-menu]')?.setAttribute('aria-expanded', String(on));
}

export const open_side_menu = (): void => set_open(true);

export const close_side_menu = (): void => set_open(false);

/** Opens the side menu when closed, closes it when open. */
export function toggle_side_menu(): void {
  set_open(!side_menu_open());
}
