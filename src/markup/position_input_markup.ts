/** The delivery address entry `position_input`. */
import { markup } from './tag.ts';
import { address_field as field, back, type PanelMarkup } from './parts.ts';

/** The confirm button starts disabled; the first focus of an address field enables it. */
export const position_input_markup: PanelMarkup = {
  header: { back, title_id: 'community_name_tmp' },
  body: markup`<div class="address-entry" role="group" aria-label="收货地址">
      ${field('buliding', '住宅/写字楼号', '楼/座', 'next')}
      ${field('unit', '单元编号', '单元', 'next', '（塔楼可不填写）')}
      ${field('door', '门牌号码', '室', 'go')}
    </div>
    <p class="address-entry-example">
      <span>如，18楼5单元302室</span><span>， B座2111室</span>
    </p>
    <p id="position_error" class="address-entry-error" role="alert"></p>`,
  footer: markup`<button type="button" id="confirm_position" class="footer-button" disabled
    >确认地址 开始购物</button
  >`,
};
