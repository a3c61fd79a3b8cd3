/** Pull-to-refresh on the shop home's content block. */
import { by_id } from '../shell/dom.ts';
import { create_pull_refresh, type PullRefresh } from '../shell/pull_refresh.ts';
import { create_scroll_view, type ScrollView } from '../shell/scroll.ts';

const texts = {
  pull: '下拉刷新',
  release: '释放立即刷新',
  refreshing: '正在刷新……',
  cancelled: '已取消',
};
/** The wait between letting go and the refresh request. */
const REFRESH_DELAY_MS = 500;
/** How long "已取消" stays after a pull that was pushed back before letting go. */
const CANCEL_HIDE_MS = 350;

const state: { current: { view: ScrollView; pull: PullRefresh } | undefined } = {
  current: undefined,
};

/**
 * Sets up pull-to-refresh on the content block `body1-image` of `shop_scrolling` (an earlier
 * set-up goes); `refresh` runs 500 ms after a release past the trigger and calls `done()` when
 * its answer is in, which closes the refresh area. Without a content block nothing is set up.
 */
export function set_up_refresh(refresh: (done: () => void) => void): void {
  tear_down_refresh();
  const region = by_id('shop_scrolling');
  // The content block is gone while the panel is left.
  const block = document.getElementById('body1-image');
  if (block?.parentElement !== region) return;
  const view = create_scroll_view(region);
  const pull = create_pull_refresh(view, {
    texts,
    on_refresh: refresh,
    refresh_delay_ms: REFRESH_DELAY_MS,
    cancel_hold_ms: CANCEL_HIDE_MS,
  });
  state.current = { view, pull };
}

/** Removes the set-up; a refresh still waiting for its delay is dropped. */
export function tear_down_refresh(): void {
  const s = state.current;
  state.current = undefined;
  s?.pull.destroy();
  s?.view.destroy();
}

/** Switches the scroll view off until the next set-up. */
export function switch_off_scrolling(): void {
  state.current?.view.disable();
}

export function reset_shop_refresh(): void {
  tear_down_refresh();
}
