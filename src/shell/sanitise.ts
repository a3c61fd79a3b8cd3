/**
 * The shop's formatted content, made safe: the markup is parsed in an inert document and only
 * what a shop's notice needs is built anew in the page, element by element. Nothing is turned
 * back into markup, so nothing can change meaning on a second parse.
 */

/** Elements kept with their allowed attributes; any other element gives way to its content. */
const KEPT = new Set(
  (
    'a abbr address article aside b bdi bdo big blockquote br caption center cite code col ' +
    'colgroup dd del details div dl dt em figcaption figure font footer h1 h2 h3 h4 h5 h6 header ' +
    'hr i img ins kbd li main mark nav ol p pre q s samp section small span strike strong sub ' +
    'summary sup table tbody td tfoot th thead time tr u ul var wbr'
  ).split(' '),
);
/** Elements dropped with all they hold: code, styles, embedded documents, forms' fields. */
const DROPPED = new Set(
  (
    'script style template iframe frame frameset object embed noscript noembed noframes svg ' +
    'math textarea select option button input title head xmp plaintext'
  ).split(' '),
);
const ATTRIBUTES: Record<string, readonly string[]> = {
  '*': ['title', 'align', 'style', 'color', 'size', 'width', 'height', 'colspan', 'rowspan'],
  a: ['href'],
  img: ['src', 'alt'],
};
const URL_ATTRIBUTES = new Set(['href', 'src']);
/** http(s), in-page and relative addresses; nothing else that names a scheme. */
const ALLOWED_URL = /^(?:https?:|#|\/|\.\/|[^:]*$)/i;

function copy(from: Node, to: Node): void {
  for (const node of Array.from(from.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) {
      to.appendChild(document.createTextNode(node.textContent ?? ''));
      continue;
    }
    if (!(node instanceof Element)) continue;
    const tag = node.localName;
    if (DROPPED.has(tag)) continue;
    if (!KEPT.has(tag) || node.namespaceURI !== 'http://www.w3.org/1999/xhtml') {
      copy(node, to);
      continue;
    }
    const el = document.createElement(tag);
    for (const name of [...(ATTRIBUTES['*'] ?? []), ...(ATTRIBUTES[tag] ?? [])]) {
      const value = node.getAttribute(name);
      if (value === null) continue;
      if (URL_ATTRIBUTES.has(name) && !ALLOWED_URL.test(value.trim())) continue;
      el.setAttribute(name, value);
    }
    copy(node, el);
    to.appendChild(el);
  }
}

/** The content of `markup` as safe nodes of this page. */
export function sanitise(markup: string): DocumentFragment {
  const parsed = new DOMParser().parseFromString(markup, 'text/html');
  const fragment = document.createDocumentFragment();
  copy(parsed.body, fragment);
  return fragment;
}
