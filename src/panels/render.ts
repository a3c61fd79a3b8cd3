import { markup } from '../shell/markup.ts';
import { panel_element, panel_markup } from './markup.ts';
import { side_menu_markup } from './side_menu.ts';
import { tabbar_markup } from './tabbar.ts';
import { icon_sprite } from './icons.ts';

/**
 * The markup of the whole app: every panel once, the tab bar and the side menu. The build puts
 * it into index.html, so the browser parses it with the page instead of building it by script.
 */
export function app_markup(): string {
  return markup`${icon_sprite()}${side_menu_markup()}
    <main id="views" class="views">
      ${Object.entries(panel_markup).map(([id, panel]) => panel_element(id, panel))}
    </main>
    ${tabbar_markup()}`.text;
}
