/** The checkout address choice `sign_position`: the new-address box, the user's addresses. */
import { markup } from './tag.ts';
import { back, type PanelMarkup } from './parts.ts';

/** The picture at the left of an option that shows whether it is the chosen one. */
const choice_mark = markup`<span class="choice-mark" aria-hidden="true"></span>`;

function field(id: string, placeholder: string, unit: string, hint = '') {
  return markup`<label class="new-address-row">
    <input id="${id}" class="new-address-field" type="text" placeholder="${placeholder}"
      autocomplete="off" enterkeyhint="next" /><span class="new-address-unit">${unit}</span
    >${hint ? markup`<span class="new-address-hint">${hint}</span>` : ''}
  </label>`;
}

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
        ${field('new_unit', '单元编号', '单元', '（塔楼可不填写）')}
        ${field('new_door', '门牌号码', '室')}
      </div>
    </div>
    <div id="user_address_area" class="user-address-area"></div>`,
  footer: markup`<button type="button" id="confirm_address" class="confirm-address"
    >确认地址</button
  >`,
};
