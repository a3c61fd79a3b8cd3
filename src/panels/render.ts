import { html, render } from 'lit-html';
import { catalogue } from './catalogue.ts';
import { panel_element, panel_markup } from './markup.ts';
import { side_menu_markup } from './side_menu.ts';
import { tabbar_markup } from './tabbar.ts';
import { close_side_menu } from '../shell/side_menu.ts';

/** Renders every panel once, with the tab bar and the side menu, into the app's root. */
export function render_app(root: HTMLElement): void {
  render(
    html`${side_menu_markup()}
      <div class="side-menu-backdrop" @click=${close_side_menu}></div>
      <main id="views" class="views">
        ${catalogue.map((def) => panel_element(def.id, panel_markup[def.id] ?? {}))}
      </main>
      ${tabbar_markup()}`,
    root,
  );
}
