/** Registration (`register`, `verifyphone`), login (`sign`, `verify_suc`) and recovery (`re-register`). */
import { back, type PanelMarkup } from './parts.ts';

export const register_markup: PanelMarkup = { header: { title: '验证手机', back } };
export const verifyphone_markup: PanelMarkup = { header: { title: '验证手机', back } };
export const sign_markup: PanelMarkup = { header: { back } };
export const verify_suc_markup: PanelMarkup = {};
export const re_register_markup: PanelMarkup = { header: { back } };
