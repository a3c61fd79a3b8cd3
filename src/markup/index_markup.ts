import { markup } from './tag.ts';
import { icons } from './icons.ts';
import type { PanelMarkup } from './parts.ts';
import { search_link } from './parts.ts';

const clock = markup`<svg class="icon shop-time-icon" width="16" height="16" viewBox="0 0 24 24"
  aria-hidden="true" focusable="false"><circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/></svg>`;

/**
 * The shop home: the community's name (a tap changes the community) and the search button,
 * the opening state and hours, and the shop's content in a pull-to-refresh view.
 */
export const index_markup: PanelMarkup = {
  header: {
    middle: markup`<button type="button" class="shop-name-line">
      <span class="shop-name-pin">${icons.pin}</span><span id="shop_name" class="shop-name"></span
      ><span class="shop-name-chevron">${icons.back}</span><span class="sr-only">切换小区</span>
    </button>`,
    right: search_link('#search_index'),
  },
  below_header: markup`<div class="shop-status">
    <span id="shop_open" class="shop-open"></span>
    <span class="shop-hours">${clock}<span id="shop_time" class="shop-time"></span></span>
  </div>`,
  body: markup`<div id="shop_scrolling" class="shop-scrolling"
    ><div id="body1-image" class="scroll-content shop-content"></div
  ></div>`,
};
