/** Registration (`register`, `verifyphone`), login (`sign`, `verify_suc`) and recovery (`re-register`). */
import { markup, type Markup } from './tag.ts';
import { back, type PanelMarkup } from './parts.ts';

/** The shared attributes of each kind of field, as phones expect them. */
const phone_field = markup`type="tel" inputmode="numeric" autocomplete="tel" maxlength="11"`;
/**
 * A text field keeps leading zeros, so a code such as 012345 stays six characters, while
 * `inputmode` still brings up the digit keys. `one-time-code` lets the browser offer the code from
 * a message. The length limit is left to each form: registration adds 6.
 */
const code_field = markup`type="text" inputmode="numeric" autocomplete="one-time-code"`;

/**
 * `id` must be the id of a field in the same form, or a tap on the label focuses nothing. Ids are
 * unique across the page, hence the panel prefix: `register_phone`, `sign_phone` and
 * `re_register_phone` are three fields.
 */
function label(id: string, text: string): Markup {
  return markup`<label class="account-label" for="${id}">${text}</label>`;
}

/**
 * Starts empty and stays in the form: screen readers announce text that is put into an existing
 * alert, so write into this element rather than replace it.
 */
function error_line(id: string): Markup {
  return markup`<p id="${id}" class="account-error" role="alert"></p>`;
}

const lead = markup`<p class="account-lead">还需要一步商品就能送到家！</p>`;

/**
 * Sending and clearing are `type="button"`, so only the 验证 button submits the form. That button
 * looks idle through its class but is not disabled, so a submit can arrive with empty fields.
 * `novalidate` keeps the browser's own messages away, leaving `register_error` to show them. The
 * footer is placed outside the form by `panel_element`.
 */
export const register_markup: PanelMarkup = {
  header: { title: '验证手机', back },
  body: markup`<form id="register_form" class="account-form" action="#" novalidate>
    ${lead}
    ${label('register_phone', '手机号')}
    <div class="account-row">
      <input id="register_phone" class="account-input" ${phone_field} placeholder="请输入手机号" />
      <button id="register_send" type="button" class="account-send">发送验证码</button>
    </div>
    ${label('register_code', '短信验证码')}
    <div class="account-row">
      <input id="register_code" class="account-input" ${code_field} maxlength="6"
        placeholder="请输入验证码" />
      <button id="register_clear" type="button" class="account-clear" aria-label="清除验证码"
        hidden>×</button>
    </div>
    ${error_line('register_error')}
    <button id="register_verify" type="submit" class="account-main account-main-idle">验证</button>
  </form>`,
  footer: markup`<div class="account-footer">
    <p class="account-note">手机号码仅用于商家与您联系和找回密码</p>
    <a class="account-sign" href="#sign">已有账号？<span class="account-sign-action">立即登录</span></a>
  </div>`,
};

/**
 * The submit button starts disabled, which also stops the Enter key from submitting. The tick is a
 * button in the role of a checkbox, so it has no checked state of its own: code that toggles it
 * must set `aria-checked` as well. Tags broken before their ">" keep blanks from appearing between
 * neighbouring inline elements.
 */
export const verifyphone_markup: PanelMarkup = {
  header: { title: '验证手机', back },
  body: markup`<form id="verifyphone_form" class="account-form" action="#" novalidate>
    ${lead}
    <p class="account-verified"><span id="verifyphone_phone" class="account-verified-phone"></span
      ><span class="account-verified-text">验证成功</span></p>
    ${label('verifyphone_password', '设置密码（6-15位）')}
    <input id="verifyphone_password" class="account-input" type="password"
      autocomplete="new-password" placeholder="请输入密码" />
    ${label('verifyphone_repeat', '确认密码')}
    <input id="verifyphone_repeat" class="account-input" type="password"
      autocomplete="new-password" placeholder="请再次输入密码" />
    ${error_line('verifyphone_error')}
    <div class="account-agree">
      <button id="verifyphone_agree" type="button" class="account-tick" role="checkbox"
        aria-checked="false"><span class="account-tick-box" aria-hidden="true"></span
        >同意 我已阅读</button
      ><button id="verifyphone_agreement" type="button" class="account-link">《Velto服务协议》</button>
    </div>
    <button id="verifyphone_submit" type="submit" class="account-main" disabled>确认</button>
  </form>`,
};

/**
 * With no title given, `header` puts an empty placeholder in the strip. `current-password` asks
 * for the saved password, where the other forms use `new-password` to have one chosen. The link
 * for a forgotten password shares a row with the error line and uses the hyphenated panel id.
 */
export const sign_markup: PanelMarkup = {
  header: { back },
  body: markup`<div class="account-backdrop" aria-hidden="true"></div>
    <form id="sign_form" class="account-form account-form-low" action="#" novalidate>
      ${label('sign_phone', '手机号')}
      <input id="sign_phone" class="account-input" ${phone_field}
        placeholder="请输入注册时的手机号" />
      ${label('sign_password', '密码')}
      <input id="sign_password" class="account-input" type="password"
        autocomplete="current-password" placeholder="请输入密码" />
      <div class="account-error-row">
        ${error_line('sign_error')}
        <a class="account-forgot" href="#re-register">忘记密码？</a>
      </div>
      <button id="sign_submit" type="submit" class="account-main">登录</button>
    </form>`,
};

/**
 * There is no header, footer or link here, so leaving the panel has to come from code outside this
 * markup. The circle spans 2 to 46 of the 48-unit box (24 ± 22), which leaves room for its stroke.
 */
export const verify_suc_markup: PanelMarkup = {
  body: markup`<div class="account-success">
    <svg class="account-success-mark" viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <circle cx="24" cy="24" r="22" />
      <path d="M14 25l7 7 13-15" />
    </svg>
    <p class="account-success-text">账号验证成功</p>
  </div>`,
};

/**
 * The panel id is `re-register`, but the ids inside are written `re_register_`, so a selector
 * built from the panel id would miss them. Code and new password are sent from one form, unlike
 * registration, which spreads them over two panels. The empty footer is still an object and thus
 * truthy, so `panel_element` draws the footer element.
 */
export const re_register_markup: PanelMarkup = {
  header: { back },
  body: markup`<div class="account-backdrop" aria-hidden="true"></div>
    <form id="re_register_form" class="account-form account-form-low" action="#" novalidate>
      ${label('re_register_phone', '手机号')}
      <div class="account-row">
        <input id="re_register_phone" class="account-input" ${phone_field}
          placeholder="请输入注册时的手机号" />
        <button id="re_register_send" type="button" class="account-send">获取验证码</button>
      </div>
      ${label('re_register_code', '短信验证码')}
      <input id="re_register_code" class="account-input" ${code_field} placeholder="短信验证码" />
      ${label('re_register_password', '新密码（6-15位）')}
      <input id="re_register_password" class="account-input" type="password"
        autocomplete="new-password" placeholder="新密码" />
      ${label('re_register_repeat', '确认新密码')}
      <input id="re_register_repeat" class="account-input" type="password"
        autocomplete="new-password" placeholder="重复输入新密码" />
      ${error_line('re_register_error')}
      <button id="re_register_submit" type="submit" class="account-main">修改密码</button>
    </form>`,
  // The panel has a footer of its own, which stays empty.
  footer: markup``,
};
