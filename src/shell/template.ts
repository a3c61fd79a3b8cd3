/**
 * The app's templates: `html` tagged literals rendered into a container, values always as text
 * nodes or attribute values, never as markup. A template is parsed once; rendering it again
 * into the same place updates only the values that changed, so nodes, focus and scroll stay.
 *
 * Bindings: `${v}` as a child (text, a template, an array of them, `nothing`), inside an
 * attribute's value (`class="a ${v}"`), `?name=${flag}` (present or not) and `@event=${fn}`.
 */

/** Renders nothing: for a child, no node; for `?name`, no attribute. */
export const nothing: unique symbol = Symbol('nothing');

export interface TemplateResult {
  readonly strings: TemplateStringsArray;
  readonly values: readonly unknown[];
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): TemplateResult {
  return { strings, values };
}

/** Marks where a value goes while a template is parsed; no template text holds it. */
const MARK = '\uE000';

interface AttrSpec {
  kind: 'attr';
  node: number;
  name: string;
  /** The static text around the values of the attribute. */
  texts: string[];
}
interface ChildSpec {
  kind: 'child';
  node: number;
}
type Spec = AttrSpec | ChildSpec;

interface Prepared {
  template: HTMLTemplateElement;
  specs: Spec[];
}

const prepared = new WeakMap<TemplateStringsArray, Prepared>();

/** The elements and markers of a template's content, in document order. */
function walk(root: Node): Node[] {
  const nodes: Node[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_COMMENT);
  while (walker.nextNode()) nodes.push(walker.currentNode);
  return nodes;
}

function prepare(strings: TemplateStringsArray): Prepared {
  const known = prepared.get(strings);
  if (known) return known;
  let source = '';
  strings.forEach((text, i) => {
    source += text;
    if (i === strings.length - 1) return;
    // Inside a tag (a '<' not yet closed) the value belongs to an attribute.
    const in_tag = source.lastIndexOf('<') > source.lastIndexOf('>');
    source += in_tag ? MARK : `<!--${MARK}-->`;
  });
  const template = document.createElement('template');
  template.innerHTML = source;
  const specs: Spec[] = [];
  walk(template.content).forEach((node, index) => {
    if (node instanceof Comment) {
      if (node.data !== MARK) return;
      specs.push({ kind: 'child', node: index });
      node.data = '';
      return;
    }
    const el = node as Element;
    for (const attr of [...el.attributes]) {
      if (!attr.value.includes(MARK)) continue;
      specs.push({ kind: 'attr', node: index, name: attr.name, texts: attr.value.split(MARK) });
      el.removeAttribute(attr.name);
    }
  });
  const result = { template, specs };
  prepared.set(strings, result);
  return result;
}

/**
 * One rendered template: its nodes' parts, fed the values of each render in order. The fields
 * of both classes are declared and set in the constructor: field syntax would be compiled for
 * the older WebViews into helpers that cost more than the classes themselves.
 */
class Instance {
  declare readonly parts: ((values: readonly unknown[], at: number) => number)[];
  declare readonly fragment: DocumentFragment;
  declare readonly strings: TemplateStringsArray;

  constructor(strings: TemplateStringsArray) {
    this.strings = strings;
    this.parts = [];
    const { template, specs } = prepare(strings);
    this.fragment = document.importNode(template.content, true);
    const nodes = walk(this.fragment);
    for (const spec of specs) {
      const node = nodes[spec.node] as Node;
      if (spec.kind === 'child') {
        const part = new ChildPart(node);
        this.parts.push((values, at) => (part.set(values[at]), at + 1));
      } else {
        this.parts.push(attr_part(node as Element, spec));
      }
    }
  }

  update(values: readonly unknown[]): void {
    let at = 0;
    for (const part of this.parts) at = part(values, at);
  }
}

/** An attribute's binding: takes as many values as its text has places. */
function attr_part(el: Element, { name, texts }: AttrSpec) {
  const count = texts.length - 1;
  const prefix = name[0];
  if (prefix === '@') {
    let handler: unknown;
    el.addEventListener(name.slice(1), (event) => {
      if (typeof handler === 'function') (handler as (e: Event) => void).call(el, event);
    });
    return (values: readonly unknown[], at: number) => ((handler = values[at]), at + 1);
  }
  if (prefix === '?') {
    return (values: readonly unknown[], at: number) => {
      const on = values[at];
      el.toggleAttribute(name.slice(1), Boolean(on) && on !== nothing);
      return at + 1;
    };
  }
  let shown: string | undefined;
  return (values: readonly unknown[], at: number) => {
    let value = texts[0] ?? '';
    for (let i = 0; i < count; i++) value += text_of(values[at + i]) + (texts[i + 1] ?? '');
    if (value !== shown) el.setAttribute(name, (shown = value));
    return at + count;
  };
}

function text_of(value: unknown): string {
  return value === null || value === undefined || value === nothing ? '' : String(value);
}

function is_template(value: unknown): value is TemplateResult {
  return typeof value === 'object' && value !== null && 'strings' in value && 'values' in value;
}

/** The place of a child value: everything it rendered stands between its two markers. */
class ChildPart {
  declare private instance: Instance | undefined;
  declare private items: ChildPart[] | undefined;
  declare private readonly start: Node;
  declare private readonly end: Node;

  constructor(end: Node) {
    this.end = end;
    this.start = document.createComment('');
    end.parentNode?.insertBefore(this.start, end);
  }

  set(value: unknown): void {
    if (is_template(value)) return this.set_template(value);
    if (Array.isArray(value)) return this.set_items(value);
    const text = text_of(value);
    const first = this.start.nextSibling;
    if (!this.instance && !this.items && first instanceof Text && first.nextSibling === this.end) {
      if (first.data !== text) first.data = text;
      return;
    }
    this.clear();
    if (text) this.insert(document.createTextNode(text));
  }

  private set_template(value: TemplateResult): void {
    if (this.instance?.strings !== value.strings) {
      this.clear();
      const instance = new Instance(value.strings);
      instance.update(value.values);
      this.insert(instance.fragment);
      this.instance = instance;
      return;
    }
    this.instance.update(value.values);
  }

  private set_items(values: readonly unknown[]): void {
    if (!this.items) this.clear();
    const items = (this.items ??= []);
    while (items.length < values.length) {
      const end = document.createComment('');
      this.insert(end);
      items.push(new ChildPart(end));
    }
    while (items.length > values.length) (items.pop() as ChildPart).remove();
    values.forEach((value, i) => items[i]?.set(value));
  }

  private insert(node: Node): void {
    this.end.parentNode?.insertBefore(node, this.end);
  }

  private clear(): void {
    this.instance = undefined;
    this.items = undefined;
    while (this.start.nextSibling && this.start.nextSibling !== this.end) {
      this.start.nextSibling.remove();
    }
  }

  /** Takes out everything, both markers too. */
  remove(): void {
    this.clear();
    (this.start as ChildNode).remove();
    (this.end as ChildNode).remove();
  }
}

const rendered = new WeakMap<Element | DocumentFragment, ChildPart>();

/** Renders `value` at the end of `container`; a later render there updates it in place. */
export function render(value: unknown, container: Element | DocumentFragment): void {
  let part = rendered.get(container);
  if (!part) {
    const end = container.appendChild(document.createComment(''));
    part = new ChildPart(end);
    rendered.set(container, part);
  }
  part.set(value);
}
