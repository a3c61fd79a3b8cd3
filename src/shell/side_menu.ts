import { app_root } from './dom.ts';

export function side_menu_open(): boolean {
  return app_root().classList.contains('side-menu-open');
}

export function open_side_menu(): void {
  app_root().classList.add('side-menu-open');
}

export function close_side_menu(): void {
  app_root().classList.remove('side-menu-open');
}

/** Opens the side menu when closed, closes it when open. */
export function toggle_side_menu(): void {
  if (side_menu_open()) close_side_menu();
  else open_side_menu();
}
