import { beforeEach, describe, expect, it, vi } from 'vitest';
import { popup, popup_count } from './popup.ts';

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
});

function buttons(): HTMLButtonElement[] {
  return [...document.querySelectorAll<HTMLButtonElement>('.popup-button')];
}

describe('popup', () => {
  it('shows title, message and both buttons; a button closes it and then runs its action', () => {
    const order: string[] = [];
    popup({
      title: '升级提示',
      message: '<b>新版本</b>',
      cancel: { text: '暂不升级', action: () => order.push(`cancel, open: ${popup_count()}`) },
      done: { text: '升级', action: () => order.push('done') },
    });
    expect(document.querySelector('.popup-title')?.textContent).toBe('升级提示');
    // A message from the server is text, never markup.
    expect(document.querySelector('.popup-message')?.textContent).toBe('<b>新版本</b>');
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['暂不升级', '升级']);
    buttons()[0]?.click();
    expect(order).toEqual(['cancel, open: 0']);
  });

  it('is cancel-only without a done button, and has no title row without a title', () => {
    const action = vi.fn();
    popup({ message: '此版本已不再维护，请升级', cancel: { text: '升级', action } });
    expect(document.querySelector('.popup-title')).toBeNull();
    expect(buttons()).toHaveLength(1);
    buttons()[0]?.click();
    expect(action).toHaveBeenCalledTimes(1);
    expect(popup_count()).toBe(0);
  });

  it('closes by nothing but its buttons', () => {
    popup({ message: 'x', cancel: { text: '取消' }, done: { text: '确认' } });
    document.querySelector<HTMLElement>('.popup-backdrop')?.click();
    document.querySelector<HTMLElement>('.popup-message')?.click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(popup_count()).toBe(1);
    buttons()[1]?.click();
    expect(popup_count()).toBe(0);
  });
});
