import { app_root } from './dom.ts';

/** Marks the tab of the panel shown (or none). */
export function mark_tab(tab: string | undefined): void {
  for (const el of document.querySelectorAll<HTMLElement>('#tabbar .tab')) {
    const on = el.id === tab;
    el.classList.toggle('active', on);
    el.setAttribute('aria-selected', String(on));
  }
}

/** Sets the badge of a tab, at its top right; a count of 0 or less removes it. */
export function set_badge(tab: string, count: number): void {
  const el = document.getElementById(tab);
  if (!el) return;
  let badge = el.querySelector<HTMLElement>('.badge');
  if (count > 0) {
    if (!badge) {
      badge = document.createElement('span');
      badge.className = 'badge';
      el.append(badge);
    }
    badge.textContent = String(count);
  } else {
    badge?.remove();
  }
}

/** Shows the common tab bar beneath panels that use it. */
export function use_tabbar(on: boolean): void {
  app_root().classList.toggle('with-tabbar', on);
}

/** Hides the whole footer bar, whatever the panel; `show_footer_bar` brings it back. */
export function hide_footer_bar(): void {
  app_root().classList.add('footer-hidden');
}

export function show_footer_bar(): void {
  app_root().classList.remove('footer-hidden');
}
