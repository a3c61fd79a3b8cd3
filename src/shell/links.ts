import { listen } from './dom.ts';
import { go_back, open_route } from './nav.ts';
import { close_side_menu, toggle_side_menu } from './side_menu.ts';

/**
 * Taps on `<a href="#...">` go through the shell's navigation; `[data-back]` controls go back
 * that many steps; `[data-toggle-side-menu]` toggles the side menu and `[data-close-side-menu]`
 * (its backdrop) closes it. A handler of a panel's own
 * that calls preventDefault() keeps the tap for itself.
 */
export function bind_links(root: HTMLElement | Document = document): () => void {
  const on_click = (event: Event) => {
    if (event.defaultPrevented || !(event.target instanceof Element)) return;
    const control = event.target.closest<HTMLElement>(
      'a[href^="#"], [data-back], [data-toggle-side-menu], [data-close-side-menu]',
    );
    if (!control) return;
    event.preventDefault();
    if (control.dataset.back !== undefined) go_back(Number(control.dataset.back) || 1);
    else if (control.hasAttribute('data-toggle-side-menu')) toggle_side_menu();
    else if (control.hasAttribute('data-close-side-menu')) close_side_menu();
    else open_route(control.getAttribute('href') ?? '#');
  };
  // A route typed into the address bar opens like a link.
  const on_hash = () => open_route(window.location.hash || '#');
  const listening = new AbortController();
  listen(root, { click: on_click }, listening.signal);
  listen(window, { hashchange: on_hash }, listening.signal);
  return () => listening.abort();
}
