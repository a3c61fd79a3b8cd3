/** More (`more`), the coupons notice (`mycoupon`), feedback (`mysuggestion`, `submit_sug`). */
import { markup } from './tag.ts';
import { back, type PanelMarkup } from './parts.ts';
import { icons } from './icons.ts';

const entry = (route: string, text: string) =>
  markup`<a class="more-entry" href="${route}">${text}</a>`;

/** The version line and the hotline are written by `load_more`, from the app's settings. */
export const more_markup: PanelMarkup = {
  header: { title: '更多' },
  body: markup`<nav class="more-list">
      ${entry('#myaccount', '我的账户')}${entry('#myorder/refresh/1', '我的订单')}
      ${entry('#mycoupon', '我的优惠券')}${entry('#mysuggestion', '问题反馈')}
    </nav>
    <div class="more-service">
      <p id="more_version"></p>
      <p>免费客服热线：<a id="more_hotline" class="more-hotline"></a></p>
    </div>`,
};

export const mycoupon_markup: PanelMarkup = {
  header: { title: '我的优惠券', back },
  body: markup`<div class="more-list">
    <div class="more-entry more-coupon">
      <span><span class="more-coupon-title">更多礼品与优惠</span>马上就来，敬请期待</span
      >${icons.menu}
    </div>
  </div>`,
};

// The first option is the start's "no category": chosen once, never to be chosen again.
export const mysuggestion_markup: PanelMarkup = {
  header: { title: '问题反馈', back },
  body: markup`<div class="more-list">
      <label class="more-entry sug-type-row"
        >问题类别：<select id="sug_type" class="sug-type">
          <option value="" selected disabled hidden>请选择</option>
          <option value="投诉建议">投诉建议</option>
          <option value="订单服务">订单服务</option>
        </select></label
      >
    </div>
    <textarea id="sug_content" class="sug-content" rows="8" maxlength="500" aria-label="问题描述"
      placeholder="在此输入您的问题描述，若未登录建议留下联系方式，我们会尽快与您取得联系。"></textarea>`,
  footer: markup`<button type="button" id="send_sug" class="footer-button">发送反馈</button>`,
};

export const submit_sug_markup: PanelMarkup = {
  body: markup`<div class="sug-thanks" role="status">
    <h1 class="sug-thanks-title">感谢您的帮助</h1>
    <p>我们已经收到了您的反馈</p>
    <p>相关问题会在第一时间得到处理</p>
  </div>`,
};
