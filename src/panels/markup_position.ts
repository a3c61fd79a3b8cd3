import { markup } from '../shell/markup.ts';
import { icons } from './icons.ts';
import { back, search_field, type PanelMarkup } from './parts.ts';

/** Community selection by position. */
export const position_markup: PanelMarkup = {
  header: {
    back: { steps: 1, hidden: true },
    middle: markup`<a class="bar-search bar-search-link" href="#position_search"
      >${icons.search}<span>请输入小区名称关键字</span></a
    >`,
  },
};

/** Community search by keyword. */
export const position_search_markup: PanelMarkup = {
  header: { back, middle: search_field('position_keyword') },
};
