/*
 * Checks the tab bar and the side menu on the mounted app. Before each case the app is mounted and
 * the entry route opened; a case then opens a route, clicks a tab or calls the shell's functions.
 * Results are read from the document, as classes on the app element and as classes and ARIA
 * attributes on the controls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount_app } from '../test/app_fixture.ts';
import { open_route } from './nav.ts';
import { hide_footer_bar, set_badge, show_footer_bar } from './tabbar.ts';
import { toggle_side_menu, side_menu_open } from './side_menu.ts';

const app = () => document.getElementById('app') as HTMLElement;
/**
 * The active class and aria-selected are written separately, so each has its own reader. Comparing
 * whole id lists also catches a second tab left marked.
 */
const marked = () => [...document.querySelectorAll('#tabbar .tab.active')].map((t) => t.id);
const selected = () =>
  [...document.querySelectorAll('#tabbar [role="tab"][aria-selected="true"]')].map((t) => t.id);

beforeEach(() => {
  mount_app();
  open_route('#entry');
});

describe('tab bar', () => {
  // Showing the bar and marking a tab are independent: #search_index has the bar with no tab
  // marked. #account_cart marks the cart tab, while #cart has no bar at all.
  it.each([
    ['#index', true, ['tab_index']],
    ['#sort', true, ['tab_sort']],
    ['#account_cart', true, ['tab_cart']],
    ['#myorder', true, ['tab_more']],
    ['#search_index', true, []],
    ['#position', false, []],
    ['#cart', false, []],
  ])('%s: tab bar shown %s, marked %j', (route, shown, tabs) => {
    open_route(route);
    expect(app().classList.contains('with-tabbar')).toBe(shown);
    expect(marked()).toEqual(tabs);
    // A screen reader hears the same mark: the others say they are not selected.
    expect(selected()).toEqual(tabs);
    // Unselected tabs must carry an explicit "false", not lack the attribute: three of the four
    // when one is marked, all four when none is.
    expect(document.querySelectorAll('#tabbar [role="tab"][aria-selected="false"]')).toHaveLength(
      4 - tabs.length,
    );
  });

  it('is a tab list of four named tabs whose icons are hidden from screen readers', () => {
    expect(document.getElementById('tabbar')?.getAttribute('role')).toBe('tablist');
    // Its own role would hide a landmark on the list itself: the landmark wraps it.
    expect(document.getElementById('tabbar')?.parentElement?.matches('nav[aria-label]')).toBe(true);
    const tabs = [...document.querySelectorAll('#tabbar > *')];
    expect(tabs.map((t) => [t.getAttribute('role'), t.textContent?.trim()])).toEqual([
      ['tab', '首页'],
      ['tab', '商品'],
      ['tab', '购物车'],
      ['tab', '更多'],
    ]);
    expect(document.querySelectorAll('#tabbar svg:not([aria-hidden="true"])')).toHaveLength(0);
  });

  it('carries a badge with the count, and none for 0', () => {
    set_badge('tab_cart', 3);
    // The second count must reuse the badge made by the first, leaving one element that reads 12.
    set_badge('tab_cart', 12);
    const badges = document.querySelectorAll('#tab_cart .badge');
    expect(badges).toHaveLength(1);
    expect(badges[0]?.textContent).toBe('12');
    // A count of 0 removes the element itself, so no empty badge stays behind.
    set_badge('tab_cart', 0);
    expect(document.querySelector('#tab_cart .badge')).toBeNull();
  });

  it('hides and shows the whole footer bar', () => {
    open_route('#search_index');
    // Hiding uses a class of its own on the app element, apart from with-tabbar, so showing the
    // footer again does not alter whether the panel uses the tab bar.
    hide_footer_bar();
    expect(app().classList.contains('footer-hidden')).toBe(true);
    show_footer_bar();
    expect(app().classList.contains('footer-hidden')).toBe(false);
  });

  it('opens its routes as forward moves when a tab is tapped', () => {
    open_route('#index');
    // This tab opens the panel "more", although the #myorder route marks the same tab.
    document.getElementById('tab_more')?.click();
    expect(document.getElementById('more')?.hidden).toBe(false);
    expect(document.getElementById('index')?.hidden).toBe(true);
  });
});

describe('side menu', () => {
  it('lists the eleven categories with their routes, and toggles', () => {
    const links = [...document.querySelectorAll<HTMLAnchorElement>('#side_menu a')];
    expect(links.map((a) => a.textContent?.trim())).toEqual([
      '全部商品',
      '饮料酒水',
      '速食快餐',
      '休闲零食',
      '乳制品',
      '粮油副食',
      '卫生用品',
      '日化清洁',
      '日用百货',
      '成人用品',
      '非卖品',
    ]);
    expect(links[2]?.getAttribute('href')).toBe('#sort/class_id/1030201');
    expect(links[5]?.getAttribute('href')).toBe('#sort/class_id/1030000');
    // The first link, for all goods, is left out of the icon check.
    expect(links.slice(1).every((a) => a.querySelector('svg'))).toBe(true);
    const toggle = document.querySelector('#sort [data-toggle-side-menu]');
    expect(toggle?.getAttribute('aria-controls')).toBe('side_menu');
    // Each toggle flips the class on the app element and writes the same state to the button's
    // aria-expanded. Reading both after each call shows that they stay in step, from closed to
    // open and back.
    toggle_side_menu();
    expect([side_menu_open(), toggle?.getAttribute('aria-expanded')]).toEqual([true, 'true']);
    toggle_side_menu();
    expect([side_menu_open(), toggle?.getAttribute('aria-expanded')]).toEqual([false, 'false']);
  });
});
