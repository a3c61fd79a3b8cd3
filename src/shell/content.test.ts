// @vitest-environment jsdom
// The sanitiser is checked against a standards-complete parser; happy-dom parses some markup
// differently.
import { describe, expect, it, vi } from 'vitest';
import { html } from './template.ts';
import { show_html } from './content.ts';
import { append_layout, fill_layout } from './layouts.ts';

// Each row pairs markup with the exact innerHTML expected, which pins down the elements that go
// together with their content (script, style, form) and those that go alone and leave their text
// (custom-tag).
describe('formatted content from the server', () => {
  it.each([
    ['<p>新品<b>上市</b></p>', '<p>新品<b>上市</b></p>'],
    [
      '<section><h2>欢迎</h2><ul><li>满20元免运费</li></ul></section>',
      '<section><h2>欢迎</h2><ul><li>满20元免运费</li></ul></section>',
    ],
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
    ['<a href=" javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="java&#x09;script:alert(1)">x</a>', '<a>x</a>'],
    ['<img src="data:image/svg+xml,<svg onload=alert(1)>">', '<img>'],
    ['<a href="/goods/1" onclick="x()">看看</a>', '<a href="/goods/1">看看</a>'],
    ['<svg><script>alert(1)</script></svg><p>x</p>', '<p>x</p>'],
    ['<math><mi><img src=x onerror=alert(1)></mi></math>', ''],
    // Ids and classes of the app's own markup cannot be taken over.
    ['<p id="shop_name" class="panel">x</p>', '<p>x</p>'],
    // Parsed once, without scripting: what looks like markup in an attribute stays its text.
    [
      '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
      '<p title="</noscript><img src=x onerror=alert(1)>"></p>',
    ],
    ['<font color="red" size="4">特价</font>', '<font color="red" size="4">特价</font>'],
    ['<custom-tag>文字</custom-tag><center>居中</center>', '文字<center>居中</center>'],
  ])('%s is shown as %s', (input, output) => {
    const el = document.createElement('div');
    // The result is read without an await, so this relies on the sanitiser being loaded already:
    // show_html then fills at once, while before that it leaves the element empty.
    show_html(el, input);
    expect(el.innerHTML).toBe(output);
  });
});

describe('list-item layouts', () => {
  // The rows are built with the html template, so a name that looks like markup has to come out as
  // plain characters.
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
    // An empty page clears the list rather than leaving the earlier three items standing.
    fill_layout(list, [], item);
    expect(list.children).toHaveLength(0);
  });
});

describe('content given before the sanitiser has loaded', () => {
  it('shows nothing until it is sanitised, and only the newest content given', async () => {
    // A fresh content.ts has no purifier and no load under way, whatever earlier tests loaded, so
    // show_html has to take its waiting path.
    vi.resetModules();
    const fresh = await import('./content.ts');
    const el = document.createElement('div');
    el.innerHTML = '<p>old</p>';
    fresh.show_html(el, '<p>first</p><img src=x onerror="globalThis.hit=1">');
    // Both calls wait on the same load, and the pending map keeps just this second markup for the
    // element. The first callback finds other markup there and returns, so the older content is
    // not written.
    fresh.show_html(el, '<p>second</p><script>globalThis.hit=1</script>');
    expect(el.innerHTML).toBe('');
    await fresh.load_sanitiser();
    // The callbacks of show_html joined the shared promise before the await above, so they run
    // ahead of it; one more microtask turn leaves room to spare.
    await Promise.resolve();
    expect(el.innerHTML).toBe('<p>second</p>');
    expect((globalThis as { hit?: number }).hit).toBeUndefined();
  });
});
