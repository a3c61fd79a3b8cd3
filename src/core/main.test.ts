/*
 * Drives the small helpers that screens call: trimming text, opening routes, reading route
 * parameters and showing the busy mask. The app is mounted before each case and unbound after it,
 * and each case starts from the `#entry` route. Route and mask state live in the shell modules, so
 * the cases act through `main.ts` and then look at the panel, the history length or the mask
 * element.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { get_param, hide_mask, load_mask, redirect, trim } from './main.ts';
import { mount_app, shown_panel } from '../test/app_fixture.ts';
import { mask_shown } from '../shell/mask.ts';
import { history_length, open_route } from '../shell/nav.ts';

let unbind: () => void;
beforeEach(() => {
  unbind = mount_app();
  open_route('#entry');
});
afterEach(() => unbind());

// Only the ends are cut: the blank inside "北苑 家园" stays, and a text made of three ideographic
// spaces becomes empty.
describe('trim', () => {
  it.each([
    ['  牛奶  ', '牛奶'],
    ['\t\n\r\v\f牛奶\u00a0', '牛奶'],
    ['\u3000\u3000茉莉园\u3000', '茉莉园'],
    ['\u2028\u2029\ufeff\u2003x\u202f\u205f', 'x'],
    ['北苑 家园', '北苑 家园'],
    ['\u3000\u3000\u3000', ''],
    ['', ''],
  ])('%j gives %j', (input, output) => {
    expect(trim(input)).toBe(output);
  });
});

describe('get_param in the current location', () => {
  it('reads the parameters of the route shown', () => {
    redirect('#index/community_id/7/shop_id/8');
    expect(get_param('shop_id')).toBe('8');
    expect(get_param('community_id')).toBe('7');
    expect(get_param('goods_id')).toBeUndefined();
  });

  it('gives a community name outside ASCII percent-encoded', () => {
    redirect('#position_input/community_id/3/shop_id/1/community_name/茉莉园');
    // `get_param` does not decode. Three characters of three UTF-8 bytes come back as nine
    // escapes, so a caller that shows the name must decode it first.
    expect(get_param('community_name')).toBe('%E8%8C%89%E8%8E%89%E5%9B%AD');
    expect(decodeURIComponent(get_param('community_name') ?? '')).toBe('茉莉园');
  });
});

describe('redirect', () => {
  it('opens the same panel with and without "#"', () => {
    redirect('myaccount');
    expect(shown_panel()).toBe('myaccount');
    // Leaving for `#more` keeps the second check from passing on the panel that is still open.
    redirect('#more');
    redirect('#myaccount');
    expect(shown_panel()).toBe('myaccount');
  });

  it('starts a new history, or steps back, when asked', () => {
    redirect('#more');
    redirect('#myorder');
    redirect('#mycoupon', true);
    expect(history_length()).toBe(0);
    redirect('#more');
    // Two moves follow the emptied history, yet the length expected is 1, not 2: the step back
    // counts as no further entry.
    redirect('#mycoupon', false, true);
    expect(shown_panel()).toBe('mycoupon');
    expect(history_length()).toBe(1);
  });
});

describe('the busy mask', () => {
  it('is one state: one hide removes it after two shows; a hide without it does nothing', () => {
    hide_mask();
    expect(mask_shown()).toBe(false);
    load_mask();
    load_mask();
    expect(document.getElementById('mask')?.textContent).toContain('请稍后...');
    hide_mask();
    expect(mask_shown()).toBe(false);
    // The element outlasts the hiding, so its presence in the document does not tell whether the
    // mask is up.
    expect(document.querySelectorAll('#mask')).toHaveLength(1);
  });
});
