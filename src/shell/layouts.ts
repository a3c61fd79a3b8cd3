import { render, type TemplateResult } from './template.ts';

/** A list-item layout: fills one item's markup from its data; lit-html escapes every value. */
export type Layout<T> = (item: T, index: number) => TemplateResult;

function fragment_of<T>(items: readonly T[], layout: Layout<T>): DocumentFragment {
  const fragment = document.createDocumentFragment();
  render(items.map(layout), fragment);
  return fragment;
}

/** Replaces the whole content of a list container by the filled layouts. */
export function fill_layout<T>(container: Element, items: readonly T[], layout: Layout<T>): void {
  container.replaceChildren(fragment_of(items, layout));
}

/** Appends filled layouts to a list container (a further page). */
export function append_layout<T>(container: Element, items: readonly T[], layout: Layout<T>): void {
  container.append(fragment_of(items, layout));
}
