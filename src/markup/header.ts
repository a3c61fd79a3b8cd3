import { markup, type Markup } from './tag.ts';
import { icons } from './icons.ts';

/** A back control: steps back through the history, or a route of its own. */
export type BackControl = { steps: number; hidden?: boolean } | { route: string };

export interface HeaderOptions {
  title?: string;
  /** The id of the title element, where a panel writes its title at run time. */
  title_id?: string;
  back?: BackControl;
  /** A control at the left end in place of a back control. */
  left?: Markup;
  /** Controls at the right end of the strip. */
  right?: Markup;
  /** Content in place of the title (a search field). */
  middle?: Markup;
}

const back_content = markup`${icons.back}<span class="sr-only">返回</span>`;

function back_markup(back: BackControl): Markup {
  if ('route' in back) {
    return markup`<a class="bar-back" href="${back.route}" aria-label="返回">${back_content}</a>`;
  }
  return markup`<button type="button" class="bar-back" data-back="${back.steps}"
    aria-label="返回"${back.hidden ? markup` hidden` : ''}>${back_content}</button>`;
}

/** The top strip of a panel. */
export function header(options: HeaderOptions): Markup {
  const left = options.left ?? (options.back ? back_markup(options.back) : '');
  const id = options.title_id ? markup` id="${options.title_id}"` : '';
  // A strip without a title keeps the place of one, but no empty heading.
  const middle =
    options.middle ??
    (options.title || id
      ? markup`<h1 class="bar-title"${id}>${options.title ?? ''}</h1>`
      : markup`<div class="bar-title"></div>`);
  return markup`<header class="bar bar-top">
    <div class="bar-left">${left}</div>${middle}<div class="bar-right">${options.right ?? ''}</div>
  </header>`;
}
