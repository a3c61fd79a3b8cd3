import { html, nothing, render } from './template.ts';
import { app_root } from './dom.ts';

export interface PopupButton {
  text: string;
  action?: () => void;
}

export interface PopupOptions {
  title?: string;
  message: string;
  cancel: PopupButton;
  /** Absent: the popup is cancel-only. */
  done?: PopupButton;
}

/** Numbers the popups, so that each names its own title and message. */
let made = 0;

function layer(): HTMLElement {
  let el = document.getElementById('popups');
  if (!el) {
    el = document.createElement('div');
    el.id = 'popups';
    app_root().append(el);
  }
  return el;
}

/**
 * Shows a modal box. A tap on either button closes it and then runs that button's action;
 * nothing else closes it. Later popups stack above earlier ones. Focus moves to its first
 * button and, at its closing, back to where it was, before the action can move it on.
 */
export function popup(options: PopupOptions): void {
  const opener = document.activeElement;
  const id = `popup${++made}`;
  const box = document.createElement('div');
  box.className = 'popup-backdrop';
  const close_and = (button: PopupButton) => () => {
    box.remove();
    // A detached opener takes no focus.
    (opener as HTMLElement | null)?.focus();
    button.action?.();
  };
  const button = (b: PopupButton, cls: string) =>
    html`<button type="button" class="popup-button ${cls}" @click=${close_and(b)}>
      ${b.text}
    </button>`;
  render(
    html`<div
      class="popup"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="${id}${options.title ? 't' : 'm'}"
      aria-describedby=${options.title ? `${id}m` : ''}
    >
      ${options.title ? html`<div id="${id}t" class="popup-title">${options.title}</div>` : nothing}
      <div id="${id}m" class="popup-message">${options.message}</div>
      <div class="popup-buttons">
        ${button(options.cancel, 'popup-cancel')}
        ${options.done ? button(options.done, 'popup-done') : nothing}
      </div>
    </div>`,
    box,
  );
  layer().append(box);
  box.querySelector('button')?.focus();
}

/** The number of popups showing. */
export function popup_count(): number {
  return document.querySelectorAll('#popups .popup-backdrop').length;
}
