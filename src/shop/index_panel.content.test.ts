// @vitest-environment jsdom
// The sanitiser is checked on a standards-complete DOM: under happy-dom it keeps scripts.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bind_shop_index } from './index_panel.ts';
import { open_route } from '../shell/nav.ts';
import { mount_app } from '../test/app_fixture.ts';
import { fake_server } from '../test/fake_server.ts';

beforeEach(() => {
  // The document must be there before the binding. No fake timers are set, so this test runs in
  // real time.
  mount_app();
  bind_shop_index();
});

describe("the shop's own content", () => {
  it('is shown sanitised: its script never runs, its handlers are gone, its text stays', async () => {
    // Script, `onerror` and link each write their own number to the same window property, so a
    // value left there tells which of them ran.
    const shop_ad =
      '<h2>新品上市</h2><script>window.shop_ad_ran = 1</script>' +
      '<img src="/goods_img/a.png" onerror="window.shop_ad_ran = 2">' +
      '<a href="javascript:window.shop_ad_ran = 3">看看</a>';
    fake_server({
      '/user/shop': () => ({
        json: {
          error: 0,
          shop_ad,
          low_price: 20,
          freight: 5,
          community: { name: '北苑家园-茉莉园' },
          shop_hours: { start_time: '00:00', close_time: '24:00' },
        },
      }),
    });
    open_route('#index/community_id/1/shop_id/1');
    // Polls until the heading is in the page; before that the checks for missing parts would pass
    // on an empty block.
    await vi.waitFor(() => expect(document.querySelector('#body1-image h2')).not.toBeNull());
    const block = document.getElementById('body1-image') as HTMLElement;
    expect(block.querySelector('h2')?.textContent).toBe('新品上市');
    expect(block.querySelector('script')).toBeNull();
    expect(block.querySelector('img')?.getAttribute('onerror')).toBeNull();
    expect(block.querySelector('a')?.getAttribute('href')).toBeNull();
    // The link stays but has no `href`; the click makes sure that nothing else on it runs.
    block.querySelector('a')?.click();
    expect(Reflect.get(window, 'shop_ad_ran')).toBeUndefined();
  });
});
