/*
 * Drives the busy mask through the page that `mount_app` sets up before each test, and reads the
 * result back from the DOM as well as from `mask_shown`. The two lookups search the document at
 * each call, so they find the elements of the page mounted last.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mask_shown, remove_mask, show_mask } from './mask.ts';
import { mount_app } from '../test/app_fixture.ts';

const views = () => document.getElementById('views') as HTMLElement;
const mask = () => document.getElementById('mask') as HTMLElement;

describe('busy mask', () => {
  beforeEach(() => {
    mount_app();
  });

  it('is a status from the start, outside the panels, hidden', () => {
    expect([mask().getAttribute('role'), mask().hidden, mask_shown()]).toEqual([
      'status',
      true,
      false,
    ]);
    expect(views().contains(mask())).toBe(false);
    expect(views().hasAttribute('aria-busy')).toBe(false);
  });

  it('while it shows, its text is the status and the panels are busy; then neither', () => {
    // Shown twice, removed once: no count of the calls is kept, so the single `remove_mask` below
    // is enough to free the panels.
    show_mask('请稍后...');
    show_mask('请稍后...');
    expect([mask_shown(), mask().textContent, views().getAttribute('aria-busy')]).toEqual([
      true,
      '请稍后...',
      'true',
    ]);
    expect(document.querySelectorAll('#mask')).toHaveLength(1);
    remove_mask();
    expect([mask_shown(), views().hasAttribute('aria-busy')]).toEqual([false, false]);
    remove_mask();
    expect(mask_shown()).toBe(false);
  });

  it('a page without the mask: removing it does nothing, and fails nothing', () => {
    document.body.innerHTML = '<div id="app"></div>';
    expect(() => remove_mask()).not.toThrow();
    expect(mask_shown()).toBe(false);
  });
});
