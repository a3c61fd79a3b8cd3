/*
 * Checks the More panel and the coupons notice as a user meets them: the texts written from the
 * config at opening, the entry links and the way back. Expected values are built from the same
 * config that load_more reads, so a changed version or hotline needs no change here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../core/config.ts';
import { current_location, go_back, open_route } from '../shell/nav.ts';
import { mount_app, shown_panel } from '../test/app_fixture.ts';
import { fake_server } from '../test/fake_server.ts';

const panel = (id: string) => document.getElementById(id) as HTMLElement;

// The home panel is opened first, so More is reached from another panel and not as the first one.
beforeEach(() => {
  vi.useFakeTimers();
  mount_app();
  open_route('#index');
  open_route('#more');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('More', () => {
  it('titled "更多" without a back control', () => {
    expect(panel('more').querySelector('.bar-title')?.textContent).toBe('更多');
    expect(panel('more').querySelector('.bar-back')).toBeNull();
  });

  it('shows the version and the hotline, which dials the number', () => {
    expect(panel('more_version').textContent).toBe(`Velto：${config.app_version}`);
    const hotline = panel('more_hotline') as HTMLAnchorElement;
    // The parent's text is compared because the label before the number lies outside the link.
    expect(hotline.parentElement?.textContent).toBe(`免费客服热线：${config.hotline_number}`);
    expect(hotline.getAttribute('href')).toBe(`tel:${config.hotline_number}`);
  });

  it('the version line is written again at each opening', () => {
    // Emptying the line by hand proves that load_more writes it on reopening, not that the old
    // text merely survived.
    panel('more_version').textContent = '';
    open_route('#mycoupon');
    open_route('#more');
    expect(panel('more_version').textContent).toBe(`Velto：${config.app_version}`);
  });

  it('has its four entries, in order, each a route', () => {
    const entries = Array.from(panel('more').querySelectorAll('a.more-entry'));
    expect(entries.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['我的账户', '#myaccount'],
      ['我的订单', '#myorder/refresh/1'],
      ['我的优惠券', '#mycoupon'],
      ['问题反馈', '#mysuggestion'],
    ]);
  });

  it.each([
    ['我的优惠券', 'mycoupon'],
    ['问题反馈', 'mysuggestion'],
  ])('a tap on "%s" opens it; back returns to More', (text, id) => {
    // A real click on the link tests the shell's routing of plain links, since bind_more binds
    // nothing.
    Array.from(panel('more').querySelectorAll<HTMLElement>('a.more-entry'))
      .find((a) => a.textContent === text)
      ?.click();
    expect([shown_panel(), current_location()]).toEqual([id, `#${id}`]);
    panel(id).querySelector<HTMLElement>('.bar-back')?.click();
    expect(shown_panel()).toBe('more');
  });
});

describe('the coupons notice', () => {
  it('reads "更多礼品与优惠" over "马上就来，敬请期待"; a tap on it does nothing', () => {
    const s = fake_server();
    open_route('#mycoupon');
    const row = panel('mycoupon').querySelector<HTMLElement>('.more-coupon');
    expect(row?.querySelector('.more-coupon-title')?.textContent).toBe('更多礼品与优惠');
    // All white space is removed, so line breaks between the elements do not matter.
    expect(row?.textContent?.replace(/\s+/g, '')).toBe('更多礼品与优惠马上就来，敬请期待');
    row?.click();
    // The panel is unchanged and the server has seen no request at all.
    expect([shown_panel(), s.seen]).toEqual(['mycoupon', []]);
    go_back();
    expect(shown_panel()).toBe('more');
  });
});
