import { html, nothing, type TemplateResult } from 'lit-html';
import { icons } from './icons.ts';

/** A back control: steps back through the history, or a route of its own. */
export type BackControl = { steps: number; hidden?: boolean } | { route: string };

export interface HeaderOptions {
  title?: string | TemplateResult;
  /** The id of the title element, where a panel writes its title at run time. */
  title_id?: string;
  back?: BackControl;
  /** A control at the left end in place of a back control. */
  left?: TemplateResult;
  /** Controls at the right end of the strip. */
  right?: TemplateResult;
  /** Content in place of the title (a search field, a button). */
  middle?: TemplateResult;
}

function back_markup(back: BackControl) {
  const content = html`${icons.back}<span class="sr-only">返回</span>`;
  return 'route' in back
    ? html`<a class="bar-back" href=${back.route} aria-label="返回">${content}</a>`
    : html`<button
        type="button"
        class="bar-back"
        data-back=${back.steps}
        aria-label="返回"
        ?hidden=${back.hidden ?? false}
      >
        ${content}
      </button>`;
}

/** The top strip of a panel. */
export function header(options: HeaderOptions) {
  return html`<header class="bar bar-top">
    <div class="bar-left">
      ${options.left ?? (options.back ? back_markup(options.back) : nothing)}
    </div>
    ${options.middle ??
    html`<h1 class="bar-title" id=${options.title_id ?? nothing}>${options.title ?? ''}</h1>`}
    <div class="bar-right">${options.right ?? nothing}</div>
  </header>`;
}
