/** The order detail (`detail`). */
import { order_detail as detail_request } from '../core/api.ts';
import { get_param, hide_mask, load_mask } from '../core/main.ts';
import { by_id } from '../shell/dom.ts';
import { fill_layout } from '../shell/layouts.ts';
import { create_scroll_view, type ScrollView } from '../shell/scroll.ts';
import { picture_fallback } from '../panels/picture.ts';
import { bind_order_actions } from './order_action.ts';
import { order_detail, order_view } from './order_layout.ts';

const state: { view: ScrollView | undefined; opening: number } = { view: undefined, opening: 0 };

export function reset_detail(): void {
  state.view?.destroy();
  state.view = undefined;
  state.opening = 0;
}

/** Load routine of `detail`: the order that the route names, behind the mask until shown. */
export function load_detail(): void {
  const order_id = get_param('order_id') ?? '';
  state.view?.destroy();
  state.view = undefined;
  const opening = (state.opening += 1);
  const region = document.createElement('div');
  region.className = 'order-scroll';
  by_id('detail_area').replaceChildren(region);
  load_mask();
  void detail_request({ order_id }, (answer) => {
    // Only the latest opening shows its order (and hides the mask).
    if (opening !== state.opening) return;
    const view = order_view(answer.order, true);
    state.view = create_scroll_view(region);
    picture_fallback(state.view.content, 'order-pic-none');
    fill_layout(state.view.content, view ? [view] : [], order_detail);
    hide_mask();
  });
}

export function bind_detail(): void {
  bind_order_actions(by_id('detail'));
}
