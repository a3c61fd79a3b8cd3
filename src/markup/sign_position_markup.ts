/** The checkout address choice `sign_position`: the new-address box, the user's addresses. */
import { markup } from './tag.ts';
import { address_field as field, back, type PanelMarkup } from './parts.ts';

/** The picture at the left of an option that shows whether it is the chosen one. */
const choice_mark = markup`<span class="choice-mark" aria-hidden="true"></span>`;

/**
 * The box carries the mark from the start; the run time keeps it in step with the choice. The
 * list area gets a new scroll view with every filling of the list.
 */
export const sign_position_markup: PanelMarkup = {
  header: { back, title_id: 'zone-title-now' },
  body: markup`<div id="new_address" class="new-address address-chosen" role="group"
      aria-label="新地址">
      ${choice_mark}
      <div class="new-address-fields">
        ${field('new_buliding', '住宅/写字楼号', '楼/座')}
        ${field('new_unit', '单元编号', '单元', 'next', '（塔楼可不填写）')}
        ${field('new_door', '门牌号码', '室')}
      </div>
    </div>
    <div id="user_address_area" class="user-address-area"></div>`,
  footer: markup`<button type="button" id="confirm_address" class="footer-button"
    >确认地址</button
  >`,
};
