import type { NavView, PanelDef } from './nav.ts';
import { mark_tab, use_tabbar } from './tabbar.ts';

const FADE_MS = 300;

/** Shows panels by toggling `hidden`; the one fade is a CSS animation. */
export function create_dom_view(): NavView {
  return {
    show(def: PanelDef, previous: PanelDef | undefined, transition) {
      const next = document.getElementById(def.id);
      if (previous && previous !== def) {
        const prev = document.getElementById(previous.id);
        if (prev) prev.hidden = true;
      }
      if (!next) return;
      next.hidden = false;
      if (transition === 'fade') {
        next.classList.add('fade-in');
        setTimeout(() => next.classList.remove('fade-in'), FADE_MS);
      }
    },
    footer(def: PanelDef) {
      use_tabbar(def.footer === 'tabbar');
      mark_tab(def.tab);
    },
    mirror(location: string) {
      try {
        window.history.replaceState(window.history.state, '', location);
      } catch {
        // Some embedded pages refuse URL changes; the app's own location is what counts.
      }
    },
  };
}
