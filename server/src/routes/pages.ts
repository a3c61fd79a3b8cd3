/*
 * Serves one constant HTML document straight from the Fastify app, without a session or the
 * database. The text is set when the module loads, and each request gets that same string with
 * headers that limit what the browser does with it. Markup and policy depend on each other:
 * default-src 'none' blocks scripts, images and web fonts, and only the style-src exception lets
 * the page's own style block apply.
 */
import type { FastifyInstance } from 'fastify';

// A fixed page: inline styles only, nothing to load, nothing to run.
const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

/**
 * The literal has no placeholders, so every reader gets the same text. A backtick or a dollar sign
 * with an opening brace added to the wording would need escaping. The font names refer to fonts on
 * the device, ending in sans-serif when none is installed.
 */
const AGREEMENT = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velto服务协议</title>
<style>
  body { margin: 0; background: #f6f6f4; color: #333; font: 16px/1.7 -apple-system, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', sans-serif; }
  main { max-width: 40rem; margin: 0 auto; padding: 1.25rem 1.25rem 3rem; background: #fff; }
  h1 { font-size: 1.4rem; margin: 0.5rem 0 0.25rem; text-align: center; }
  .date { color: #888; font-size: 0.85rem; text-align: center; margin: 0 0 1.5rem; }
  h2 { font-size: 1.05rem; margin: 1.5rem 0 0.5rem; color: #d23c3c; }
  p, li { margin: 0.35rem 0; }
  ol { padding-left: 1.4rem; }
</style>
</head>
<body>
<main>
<h1>Velto服务协议</h1>
<p class="date">更新日期：2026年1月1日</p>

<p>欢迎使用Velto。Velto是为居住小区的居民提供便利店商品在线订购、送货上门服务的手机应用。请您在注册和使用前仔细阅读本协议；您点击同意并完成注册，即表示您已阅读、理解并接受本协议的全部内容。</p>

<h2>一、服务内容</h2>
<ol>
<li>您选择所在小区后，Velto为您展示为该小区配送的便利店及其商品，您可以浏览、加入购物车并提交订单。</li>
<li>商品由便利店提供并负责配送。商品的名称、规格、价格和库存以下单时页面显示为准。</li>
<li>每家便利店设有免费配送的起送金额；订单金额未达到起送金额的，需支付页面所示的配送费。</li>
</ol>

<h2>二、账号注册与使用</h2>
<ol>
<li>您需使用本人的手机号码注册，并通过短信验证码完成验证。一个手机号码只能注册一个账号。</li>
<li>请妥善保管您的密码，不要告诉他人。因您保管不善造成的损失由您自行承担；如发现账号被他人使用，请及时修改密码并联系客服。</li>
<li>您不得利用Velto从事违法活动，不得恶意下单、虚假下单或干扰服务的正常运行。</li>
</ol>

<h2>三、订单、配送与付款</h2>
<ol>
<li>订单提交成功后，便利店将按您填写的收货地址送货上门。请确保地址（楼号、单元、门牌号）和联系电话准确。</li>
<li>付款方式为货到付款（现金）。请在收货时当面核对商品，确认无误后付款。</li>
<li>便利店尚未发货的订单，您可以在“我的订单”中取消；已发货的订单如需退换，请联系便利店或客服协商处理。</li>
<li>便利店非营业时间提交的订单，将在营业后依次配送。</li>
<li>酒类商品不向未成年人出售；部分标注为“非卖品”的物品仅作赠送，不单独出售。</li>
</ol>

<h2>四、个人信息保护</h2>
<ol>
<li>我们仅收集提供服务所必需的信息：手机号码、收货地址、订单记录，以及为推荐附近小区而在您授权后读取的位置信息。</li>
<li>您的密码经不可逆的加密处理后保存，任何人（包括我们的工作人员）都无法看到您的密码原文。</li>
<li>您的收货地址和手机号码仅提供给为您配送的便利店，用于完成配送；未经您同意，我们不会向其他第三方提供您的个人信息，法律法规另有规定的除外。</li>
</ol>

<h2>五、责任限制</h2>
<ol>
<li>因网络故障、系统维护、不可抗力等原因导致服务中断或订单延误的，我们将尽力减少对您的影响，并及时恢复服务。</li>
<li>商品质量问题由提供商品的便利店依法承担责任，我们将协助您与便利店沟通解决。</li>
</ol>

<h2>六、其他</h2>
<ol>
<li>我们可能根据业务需要修改本协议，修改后的协议将在应用内公布；您继续使用服务即视为接受修改后的协议。</li>
<li>本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商解决。</li>
<li>如您对本协议或服务有任何疑问、意见或建议，可以通过应用内“更多”页面中的“意见反馈”或客服电话联系我们。</li>
</ol>
</main>
</body>
</html>
`;

/** Fixed pages that the app opens in the system browser: the service agreement. */
export function page_routes(app: FastifyInstance): void {
  // No login is checked, so the agreement can be read before an account exists. With max-age=3600
  // a cache may show the old text for up to an hour after a change.
  app.get('/agreement.html', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_POLICY)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=3600')
      .send(AGREEMENT),
  );
}
