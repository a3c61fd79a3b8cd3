/** The checkout address choice `sign_position`: the new-address box, the user's addresses. */
import { back, type PanelMarkup } from './parts.ts';

export const sign_position_markup: PanelMarkup = {
  header: { back, title_id: 'zone-title-now' },
};
