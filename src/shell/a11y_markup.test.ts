/*
 * Renders the app's static markup into the document and checks what a screen reader would get from
 * it: names, roles, hidden icons and live regions. read_text and name_of are a small model of how
 * accessible names are computed, covering just the cases the markup needs, and name_of relies on
 * read_text for its text. The checks mostly collect offenders and expect an empty list, so that a
 * failure prints the elements at fault.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { app_markup } from '../markup/render.ts';

// The names and roles a screen reader finds in the static markup, before any script runs.
beforeEach(() => {
  document.body.innerHTML = `<div id="app" class="app">${app_markup()}</div>`;
});

/** Text a screen reader reads of an element: what is hidden from it, and fields, left out. */
function read_text(el: Element): string {
  // Fields are skipped so that a label wrapped around its input or select yields only the label's
  // words, not the options or the typed value.
  if (el.getAttribute('aria-hidden') === 'true' || el.matches('select, input, textarea')) return '';
  if (el.hasAttribute('aria-label')) return el.getAttribute('aria-label') ?? '';
  return [...el.childNodes]
    .map((n) => (n instanceof Element ? read_text(n) : (n.textContent ?? '')))
    .join('')
    .trim();
}

/** The accessible name, by the rules the markup uses: labelledby, label, wrapping label, text. */
function name_of(el: Element): string {
  // The parts are joined in the order of the ids, with one space between them. An id that is not
  // in the document makes read_text throw, so a dangling reference fails the test.
  const by = el.getAttribute('aria-labelledby');
  if (by)
    return by
      .split(' ')
      .map((id) => read_text(document.getElementById(id) as Element))
      .join(' ');
  const label = el.getAttribute('aria-label');
  if (label) return label;
  if (el.matches('input, select, textarea')) {
    const own = el.id ? document.querySelector(`label[for="${el.id}"]`) : null;
    // The detached empty element stands for "no label" and gives the empty name, which the checks
    // report as unnamed.
    return read_text(own ?? el.closest('label') ?? document.createElement('i'));
  }
  return read_text(el);
}

const by_id = (id: string) => document.getElementById(id) as HTMLElement;

describe('static markup for screen readers', () => {
  it('hides every drawn icon, and lets none take focus', () => {
    // An icon offends if it is not declared a picture and either lies outside any
    // aria-hidden="true" element or lacks focusable="false". `closest` also counts the attribute
    // on the svg itself.
    const shown = [...document.querySelectorAll('svg')].filter(
      (svg) =>
        svg.getAttribute('role') !== 'img' &&
        (svg.closest('[aria-hidden="true"]') === null || svg.getAttribute('focusable') !== 'false'),
    );
    expect(shown.map((svg) => svg.outerHTML.slice(0, 60))).toEqual([]);
    const pictures = [...document.querySelectorAll('svg[role="img"]')];
    expect(pictures.every((svg) => name_of(svg) !== '')).toBe(true);
  });

  it('has no empty heading but those whose text the panel writes (by their id)', () => {
    const empty = [...document.querySelectorAll('h1, h2')].filter(
      (h) => !h.id && read_text(h) === '',
    );
    // Lists the id of the section around each empty heading, so a failure says where to look.
    expect(empty.map((h) => h.closest('section')?.id)).toEqual([]);
  });

  it('names every control and link; an icon alone is no name', () => {
    // The order button says what it does once the order is known; its text comes then.
    const later = new Set(['confirm_type', 'myaccount_action']);
    // The selector takes only links with an href, since an `a` without one is not a link to a
    // screen reader.
    const unnamed = [
      ...document.querySelectorAll('button, a[href], input, select, textarea, [role="checkbox"]'),
    ].filter((el) => !later.has(el.id) && name_of(el) === '');
    expect(unnamed.map((el) => el.outerHTML.slice(0, 80))).toEqual([]);
  });

  it.each([
    ['.bar-back', '返回'],
    ['#sort [data-toggle-side-menu]', '商品分类'],
    ['#index .bar-right a', '搜索'],
    ['#index .shop-name-line', '切换小区'],
    ['#search_keyword', '搜索'],
    ['#position_keyword', '搜索'],
    ['#buliding', '住宅/写字楼号 楼/座'],
    ['#unit', '单元编号 单元（塔楼可不填写）'],
    ['#new_door', '门牌号码 室'],
    ['#register_phone', '手机号'],
    ['#verifyphone_repeat', '确认密码'],
    ['#register_clear', '清除验证码'],
    ['#coupon_id', '优惠信息'],
    ['#sug_type', '问题类别：'],
    ['#sug_content', '问题描述'],
    ['#add_cart', '加入购物车'],
    ['#verifyphone_agree', '同意 我已阅读'],
  ])('%s is named "%s"', (selector, name) => {
    // A selector may match several elements, and the set requires the same name of them all. The
    // count is checked first, so a selector that matches nothing fails plainly.
    const all = [...document.querySelectorAll(selector)];
    expect(all.length).toBeGreaterThan(0);
    expect(new Set(all.map(name_of))).toEqual(new Set([name]));
  });

  it.each([
    // Failures: announced at once, when they come.
    ['register_error', 'alert'],
    ['verifyphone_error', 'alert'],
    ['sign_error', 'alert'],
    ['re_register_error', 'alert'],
    ['position_error', 'alert'],
    // What changes by the way: announced when the reader is free.
    ['search_empty', 'status'],
    ['shortage_cart', 'status'],
    ['offline_line', 'status'],
    ['mask', 'status'],
  ])('#%s is there from the start, empty, as a live region (%s)', (id, role) => {
    // The text must be exactly empty, without even white space. Screen readers announce changes in
    // a live region they already know, so the element has to exist before its message.
    expect([by_id(id).getAttribute('role'), by_id(id).textContent]).toEqual([role, '']);
    // The roles imply the politeness: alert is assertive and status is polite, so an attribute of
    // its own would be redundant or contradict the role.
    expect(by_id(id).hasAttribute('aria-live')).toBe(false);
  });

  it('the locating state and the amount bars are polite live regions', () => {
    expect(by_id('lbs_status').closest('[aria-live="polite"]')).not.toBeNull();
    const bars = [...document.querySelectorAll('.amount-bar')];
    // The fixed count matters because `every` is true for an empty list.
    expect(bars.length).toBe(3);
    expect(bars.every((b) => b.getAttribute('aria-live') === 'polite')).toBe(true);
  });
});
