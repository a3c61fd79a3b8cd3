/** My account (`myaccount`) and the address switch (`pre-address`, `address`). */
import { back, type PanelMarkup } from './parts.ts';

export const myaccount_markup: PanelMarkup = {
  header: { title: '我的账户', back: { route: '#more' } },
};
export const pre_address_markup: PanelMarkup = { header: { title: '地址变更', back } };
export const address_markup: PanelMarkup = { header: { title: '地址变更', back: { steps: 2 } } };
