/** My orders (`myorder`) and the order detail (`detail`). */
import { back, type PanelMarkup } from './parts.ts';

export const myorder_markup: PanelMarkup = { header: { title: '我的订单', back } };

export const detail_markup: PanelMarkup = { header: { title: '订单详情', back } };
