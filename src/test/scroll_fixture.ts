import { create_scroll_view, type ScrollView } from '../shell/scroll.ts';

/**
 * A scroll view in the page holding one item (an `a` by default) to press on. happy-dom has no
 * layout: `heights` gives the region a content and a view height.
 */
export function scroll_fixture(
  item_tag: keyof HTMLElementTagNameMap = 'a',
  heights?: { content: number; view: number },
): { view: ScrollView; item: HTMLElement } {
  const region = document.createElement('div');
  if (heights) {
    Object.defineProperty(region, 'scrollHeight', { value: heights.content });
    Object.defineProperty(region, 'clientHeight', { value: heights.view });
  }
  document.body.append(region);
  const view = create_scroll_view(region);
  const item = document.createElement(item_tag);
  view.content.append(item);
  return { view, item };
}
