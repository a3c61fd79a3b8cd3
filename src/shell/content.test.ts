// @vitest-environment jsdom
// DOMPurify is checked against a standards-complete DOM; happy-dom parses some markup differently.
import { describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { show_html } from './content.ts';
import { append_layout, fill_layout } from './layouts.ts';

describe('formatted content from the server', () => {
  it.each([
    ['<p>新品<b>上市</b></p>', '<p>新品<b>上市</b></p>'],
    [
      '<img src="https://img.example.com/a.jpg" alt="">',
      '<img src="https://img.example.com/a.jpg" alt="">',
    ],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<script>alert(1)</script><p>ok</p>', '<p>ok</p>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://evil.example"></iframe>', ''],
    ['<style>body{display:none}</style><p>x</p>', '<p>x</p>'],
    ['<form action="/x"><input name="p"></form>', ''],
  ])('%s is shown as %s', (input, output) => {
    const el = document.createElement('div');
    show_html(el, input);
    expect(el.innerHTML).toBe(output);
  });
});

describe('list-item layouts', () => {
  const item = (g: { name: string }, i: number) => html`<li data-i=${i}>${g.name}</li>`;

  it('fills data as text, replaces the whole list, and appends further pages', () => {
    const list = document.createElement('ul');
    list.innerHTML = '<li>old</li>';
    fill_layout(list, [{ name: '<img src=x onerror=alert(1)>' }, { name: '牛奶' }], item);
    expect(list.querySelectorAll('li')).toHaveLength(2);
    expect(list.querySelector('img')).toBeNull();
    expect(list.firstElementChild?.textContent).toBe('<img src=x onerror=alert(1)>');
    append_layout(list, [{ name: '面包' }], item);
    expect([...list.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      '<img src=x onerror=alert(1)>',
      '牛奶',
      '面包',
    ]);
    fill_layout(list, [], item);
    expect(list.children).toHaveLength(0);
  });
});

describe('content given before the sanitiser has loaded', () => {
  it('shows nothing until it is sanitised, and only the newest content given', async () => {
    vi.resetModules();
    const fresh = await import('./content.ts');
    const el = document.createElement('div');
    el.innerHTML = '<p>old</p>';
    fresh.show_html(el, '<p>first</p><img src=x onerror="globalThis.hit=1">');
    fresh.show_html(el, '<p>second</p><script>globalThis.hit=1</script>');
    expect(el.innerHTML).toBe('');
    await fresh.load_sanitiser();
    await Promise.resolve();
    expect(el.innerHTML).toBe('<p>second</p>');
    expect((globalThis as { hit?: number }).hit).toBeUndefined();
  });
});
