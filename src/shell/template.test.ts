/*
 * Tests html and render on detached elements. Several cases render repeatedly into one container,
 * since the first render builds nodes and later ones go through the part remembered for that
 * container. They check which nodes survive, which values change and what is cleared away.
 */
import { describe, expect, it, vi } from 'vitest';
import { html, nothing, render, type TemplateResult } from './template.ts';

const box = () => document.createElement('div');
/** The container's markup without the markers of the rendered places. */
const shown = (el: Element) => el.innerHTML.replace(/<!---->/g, '');

describe('templates', () => {
  it('puts values in as text and attribute values, never as markup', () => {
    const el = box();
    const evil = '<img src=x onerror="alert(1)">';
    // Just the literal's static text is parsed as HTML; the values are put in afterwards through
    // setAttribute and createTextNode, so the tag in the string creates no element.
    render(html`<p title="${evil}">${evil}</p>`, el);
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('p')?.textContent).toBe(evil);
    expect(el.querySelector('p')?.getAttribute('title')).toBe(evil);
  });

  it.each<[string, unknown, string]>([
    ['a number', 5, '<b>5</b>'],
    ['nothing', nothing, '<b></b>'],
    ['null', null, '<b></b>'],
    ['undefined', undefined, '<b></b>'],
    ['a template', html`<i>x</i>`, '<b><i>x</i></b>'],
    ['an array of texts and templates', ['a', html`<i>b</i>`, 3], '<b>a<i>b</i>3</b>'],
  ])('renders %s as a child', (_name, value, markup) => {
    const el = box();
    render(html`<b>${value}</b>`, el);
    expect(shown(el)).toBe(markup);
  });

  it('fills several values into one attribute, and `?name` by a flag', () => {
    const el = box();
    // The class has two places and takes the first two values, "x " + "big" + " y" + "2"; the flag
    // then reads the third.
    const view = (a: string, b: number, on: unknown) =>
      html`<a class="x ${a} y${b}" ?hidden=${on}></a>`;
    render(view('big', 2, true), el);
    const a = el.querySelector('a') as HTMLAnchorElement;
    expect(a.className).toBe('x big y2');
    expect(a.hidden).toBe(true);
    // The symbol `nothing` is truthy, so the flag binding has to exclude it by name for the
    // attribute to go.
    render(view('small', 3, nothing), el);
    expect(a.className).toBe('x small y3');
    expect(a.hidden).toBe(false);
  });

  it('updates a template rendered again in place: the same nodes, new values', () => {
    const el = box();
    // Both renders must come from this one literal. A call site passes the same strings array each
    // time, and nodes are kept when that array is identical; the same text written twice would
    // build new ones.
    const view = (name: string, n: number) =>
      html`<p><input />${name}</p>
        <span>${n}</span>`;
    // The paragraph also holds the input and comment markers, so its text node is picked by node
    // type 3.
    const text_of_p = () =>
      [...(el.querySelector('p')?.childNodes ?? [])].find((n) => n.nodeType === 3);
    render(view('a', 1), el);
    const input = el.querySelector('input');
    const text = text_of_p();
    render(view('b', 2), el);
    expect(el.querySelector('input')).toBe(input);
    expect(text_of_p()).toBe(text);
    expect(text?.textContent).toBe('b');
    expect(el.querySelector('span')?.textContent).toBe('2');
  });

  it('switches between templates, text and lists, leaving nothing of the one before', () => {
    const el = box();
    const list = (xs: string[]) => xs.map((x) => html`<li>${x}</li>`);
    // Order matters, as each step replaces what the one before left in the same container: three
    // items shrink to one, then a list gives way to text.
    const steps: [unknown, string][] = [
      [list(['a', 'b', 'c']), '<li>a</li><li>b</li><li>c</li>'],
      [list(['d']), '<li>d</li>'],
      ['plain', 'plain'],
      [html`<em>${list(['e', 'f'])}</em>`, '<em><li>e</li><li>f</li></em>'],
      [list([]), ''],
      [html`${'top'}${html`<i>level</i>`}`, 'top<i>level</i>'],
      [nothing, ''],
    ];
    for (const [value, markup] of steps) {
      render(value, el);
      expect(shown(el)).toBe(markup);
    }
  });

  it('calls the handler of the latest render, added once', () => {
    const el = box();
    const first = vi.fn();
    const second = vi.fn();
    const view = (fn: () => void): TemplateResult => html`<button @click=${fn}>go</button>`;
    render(view(first), el);
    // The listener is added when the button is built and looks up the current handler at each
    // event, so this render merely swaps the handler.
    render(view(second), el);
    el.querySelector('button')?.click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(el.querySelector('button')?.getAttributeNames()).toEqual([]);
  });

  it('keeps what the container held before the first render', () => {
    const el = box();
    el.innerHTML = '<h1>kept</h1>';
    render(html`<p>${'new'}</p>`, el);
    // The part clears no further than its own two markers, which were appended after the heading.
    render(html`<p>${'newer'}</p>`, el);
    expect(shown(el)).toBe('<h1>kept</h1><p>newer</p>');
  });
});
