/** More (`more`), the coupons notice (`mycoupon`), feedback (`mysuggestion`, `submit_sug`). */
import { back, type PanelMarkup } from './parts.ts';

export const more_markup: PanelMarkup = { header: { title: '更多' } };

export const mycoupon_markup: PanelMarkup = { header: { title: '我的优惠券', back } };

export const mysuggestion_markup: PanelMarkup = { header: { title: '问题反馈', back } };

export const submit_sug_markup: PanelMarkup = {};
