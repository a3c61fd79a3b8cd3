import { markup } from './tag.ts';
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
  body: markup`<p class="position-hint">如，北苑家园-茉莉园，可输入“茉莉园”</p>
    <div class="lbs-head" aria-live="polite">
      <p id="lbs_locating" class="lbs-locating" hidden>${icons.pin}<span>正在定位中……</span></p>
      <h2 id="lbs_status" class="lbs-status"></h2>
    </div>
    <ul id="lbs_list" class="community-list"></ul>
    <a class="position-register" href="#register">注册新用户</a>`,
  footer: markup`<a id="position_sign" class="position-sign" href="#sign"
    >已有账号？<span class="position-sign-action">立即登录</span></a
  >`,
};

/** Community search by keyword: the list area gets a new scroll view with every answer. */
export const position_search_markup: PanelMarkup = {
  header: { back, middle: search_field('position_keyword') },
  body: markup`<div id="position_result" class="position-result"></div>`,
};
