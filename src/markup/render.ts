import { markup } from './tag.ts';
import { panel_element, panel_markup } from './panel_markup.ts';
import { side_menu_markup } from './side_menu_markup.ts';
import { tabbar_markup } from './tabbar_markup.ts';
import { icon_sprite } from './icons.ts';
import { panel_ids } from './panels.ts';

/**
 * The markup of the whole app: every panel once, the tab bar, the side menu, the offline line
 * and the busy mask (live regions from the start, so that their texts are announced when they
 * come). The build puts it into index.html, so the browser parses it with the page instead of
 * building it by script.
 */
export function app_markup(): string {
  return markup`${icon_sprite()}${side_menu_markup()}
    <main id="views" class="views">
      ${panel_ids.map((id) => panel_element(id, panel_markup[id]))}
    </main>
    ${tabbar_markup()}
    <div id="offline_line" class="offline-line" role="status"></div>
    <div id="mask" class="mask" role="status" hidden></div>`.text;
}
