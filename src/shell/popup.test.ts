/*
 * Opens real popups in a page that holds just an empty #app, clicks their buttons and reads the
 * results back through the DOM and popup_count(). The first group covers the texts, the buttons
 * and what closes a popup. The second covers the dialog's roles and names and where the focus
 * goes. Some tests leave popups open, so the page has to be rebuilt before the next one. The
 * number behind the popups' ids runs on between tests, so ids are followed, not compared with
 * fixed values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { popup, popup_count } from './popup.ts';

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
});

/**
 * In page order: the popups as they were opened, and within a popup cancel before done. So [0] is
 * the cancel button of the lowest popup.
 */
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
    // The template sets the button's text on a line of its own, so the white space around it is
    // trimmed.
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['暂不升级', '升级']);
    buttons()[0]?.click();
    // The count is taken inside the action: 0 means the box was gone before the action ran. The
    // single entry also shows that done's action did not run.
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
    // This done button has no action, and it still closes the popup.
    buttons()[1]?.click();
    expect(popup_count()).toBe(0);
  });
});

describe('popup for screen readers and the keyboard', () => {
  // The button has to be in the page and focused before popup() is called, since popup() notes the
  // focused element at its start.
  function opener(): HTMLButtonElement {
    const button = document.createElement('button');
    button.textContent = '结算';
    document.getElementById('app')?.append(button);
    button.focus();
    return button;
  }
  const dialogs = () => [...document.querySelectorAll<HTMLElement>('#popups .popup')];
  // Follows a list of ids to the texts they point at. Without a title aria-describedby is empty,
  // and splitting that gives one empty string, which the filter drops, leaving [].
  const text_of = (ids: string | null) =>
    (ids ?? '')
      .split(' ')
      .filter(Boolean)
      .map((id) => document.getElementById(id)?.textContent);

  it.each([
    ['with a title', '升级提示', ['升级提示'], ['有新版本']],
    ['without a title', undefined, ['有新版本'], []],
  ])('%s: a modal alert dialog named and described by its own texts', (_n, title, name, desc) => {
    popup({ title, message: '有新版本', cancel: { text: '取消' } });
    popup({ title: '另一个', message: '第二个', cancel: { text: '取消' } });
    const box = dialogs()[0] as HTMLElement;
    expect([box.getAttribute('role'), box.getAttribute('aria-modal')]).toEqual([
      'alertdialog',
      'true',
    ]);
    expect(text_of(box.getAttribute('aria-labelledby'))).toEqual(name);
    expect(text_of(box.getAttribute('aria-describedby'))).toEqual(desc);
  });

  it('takes the focus to its first button, and gives it back at its closing', () => {
    const before = opener();
    popup({ message: '确认删除？', cancel: { text: '取消' }, done: { text: '确认' } });
    expect(document.activeElement).toBe(buttons()[0]);
    buttons()[1]?.click();
    expect(document.activeElement).toBe(before);
  });

  it('gives the focus back before the action, so that a popup the action opens keeps it', () => {
    opener();
    popup({
      message: '第一',
      cancel: {
        text: '好',
        // Were the focus given back after the action, it would leave this second popup for the
        // button behind it.
        action: () => popup({ message: '第二', cancel: { text: '知道了' } }),
      },
    });
    buttons()[0]?.click();
    expect(document.activeElement?.textContent?.trim()).toBe('知道了');
  });

  it('of stacked popups, the top one gives the focus back to the one beneath', () => {
    const before = opener();
    popup({ message: '下面', cancel: { text: '下面的按钮' } });
    popup({ message: '上面', cancel: { text: '上面的按钮' } });
    // Both popups are cancel-only, so [1] is the upper one's button. Its opener is the lower one's
    // button, which had the focus when the upper one opened.
    buttons()[1]?.click();
    expect(document.activeElement).toBe(buttons()[0]);
    buttons()[0]?.click();
    expect(document.activeElement).toBe(before);
  });

  it('leaves the focus alone when what had it has left the page', () => {
    const before = opener();
    popup({ message: 'x', cancel: { text: '取消' } });
    // The popup still holds this button as its opener, but focus() on an element outside the page
    // does nothing.
    before.remove();
    buttons()[0]?.click();
    expect(document.activeElement).not.toBe(before);
    expect(popup_count()).toBe(0);
  });
});
