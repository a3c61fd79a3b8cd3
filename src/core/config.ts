/** The app's fixed settings, in force from the moment it loads. */

function origin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : 'http://127.0.0.1:8080';
}

function without_trailing_slash(url: string): string {
  return url.replace(/\/+$/, '');
}

function with_trailing_slash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** Base address of the API server, from the build or else the origin that serves the app. */
const site_url = without_trailing_slash(__SITE_URL__ || origin());

export const config = {
  app_version: 'v0.2.1',
  api_version: 'v0.3',
  site_url,
  goods_page: 10,
  /** Picture host base, ending in "/goods_img/". */
  goods_img_base: with_trailing_slash(__GOODS_IMG_BASE__ || `${site_url}/goods_img/`),
  rest_timeout: 15000,
  reg_agree_url: `${site_url}/agreement.html`,
  hotline_number: '400-820-5858',
} as const;
