import type { PanelMarkup } from './parts.ts';
import { search_link } from './parts.ts';

/** The shop home: search button, status row, the shop's content in a pull-to-refresh view. */
export const index_markup: PanelMarkup = {
  header: { title_id: 'shop_name', right: search_link('#search_index') },
};
