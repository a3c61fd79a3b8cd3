import DOMPurify from 'dompurify';

/**
 * Shows formatted content from the server in an element, sanitised: scripts, handlers, forms
 * and addresses other than http(s) and relative ones are stripped.
 */
export function show_html(el: HTMLElement, markup: string): void {
  el.innerHTML = DOMPurify.sanitize(markup, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    ALLOWED_URI_REGEXP: /^(?:https?:|#|\/|\.\/|[^:]*$)/i,
  });
}
