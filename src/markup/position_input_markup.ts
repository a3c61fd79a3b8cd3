/** The delivery address entry `position_input`. */
import { back, type PanelMarkup } from './parts.ts';

export const position_input_markup: PanelMarkup = {
  header: { back, title_id: 'community_name_tmp' },
};
