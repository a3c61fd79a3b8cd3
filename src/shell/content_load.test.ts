/*
 * Checks that a failed load of the sanitiser is not remembered, using a mock module that throws
 * until a flag is turned and then supplies a simple script-dropping function.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('./sanitise.ts');
  vi.resetModules();
});

describe('loading the sanitiser', () => {
  it('asks for its chunk again after a load that failed, and shows the content then', async () => {
    let arrives = false;
    vi.doMock('./sanitise.ts', () => {
      if (!arrives) throw new Error('chunk lost on the way');
      return {
        sanitise: (markup: string) => {
          const t = document.createElement('template');
          t.innerHTML = markup.replace(/<script.*<\/script>/, '');
          return t.content;
        },
      };
    });
    vi.resetModules();
    const { load_sanitiser, show_html } = await import('./content.ts');
    const el = document.createElement('div');
    show_html(el, '<p>今日特价</p>');
    await expect(load_sanitiser()).rejects.toThrow();
    expect(el.innerHTML).toBe('');

    arrives = true;
    // Makes the next import run the mock factory again. load_sanitiser still belongs to the
    // content.ts imported above, whose state.loading the failure cleared, so it really does import
    // anew.
    vi.resetModules();
    await load_sanitiser();
    show_html(el, '<p>今日特价</p><script>x()</script>');
    expect(el.innerHTML).toBe('<p>今日特价</p>');
  });
});
