/*
 * Tests the glide arithmetic with plain numbers, then the scroll view on real elements with
 * invented metrics. The view cases share a fake clock: a glide moves when a test advances the
 * time, so positions can be checked midway as well as at the end. Regions are attached to the body
 * and cleared after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create_scroll_view, glide_position, max_scroll_top } from './scroll.ts';
import { prefer_reduced_motion } from '../test/motion.ts';

// happy-dom has no layout, so a region gets its metrics by hand.
function region_of(scroll_height: number, client_height: number) {
  const region = document.createElement('div');
  let height = scroll_height;
  // Getters on the element itself shadow the inherited ones. Height is read through a variable, so
  // grow changes what the view sees at its next read.
  Object.defineProperty(region, 'scrollHeight', { get: () => height });
  Object.defineProperty(region, 'clientHeight', { get: () => client_height });
  document.body.append(region);
  return { region, grow: (h: number) => (height = h) };
}

describe('glide_position', () => {
  // A duration of 0 returns the target before anything is divided by it, and 900 of 400 ms stays
  // at the target instead of overshooting. The last row glides upwards.
  it.each([
    [0, 600, 0, 400, 0],
    [0, 600, 400, 400, 600],
    [0, 600, 900, 400, 600],
    [100, 600, 50, 0, 600],
    [600, 0, 400, 400, 0],
  ])('from %d to %d after %d of %d ms is %d', (from, to, elapsed, duration, expected) => {
    expect(glide_position(from, to, elapsed, duration)).toBe(expected);
  });

  it('moves forward every frame and is past halfway at half time (ease-out)', () => {
    const steps = [0, 50, 100, 200, 300, 399].map((t) => glide_position(0, 1000, t, 400));
    for (let i = 1; i < steps.length; i++) expect(steps[i]).toBeGreaterThan(steps[i - 1] ?? 0);
    // At half time the position is 1000 * (1 - 0.5 ** 3) = 875.
    expect(glide_position(0, 1000, 200, 400)).toBeGreaterThan(500);
  });
});

describe('max_scroll_top', () => {
  it.each([
    [1000, 300, 700],
    [200, 300, 0],
  ])('of %d content in %d view is %d', (sh, ch, expected) => {
    expect(max_scroll_top(sh, ch)).toBe(expected);
  });
});

describe('create_scroll_view', () => {
  beforeEach(() => {
    // A glide takes its elapsed time from performance.now and its steps from frames, so both have
    // to run on the same fake clock.
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout'],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('wraps existing children, in order, in a new content element', () => {
    const { region } = region_of(0, 0);
    region.innerHTML = '<p>a</p><p>b</p>';
    const view = create_scroll_view(region);
    expect(region.children).toHaveLength(1);
    expect(view.content.className).toBe('scroll-content');
    expect(view.content.textContent).toBe('ab');
    expect(region.classList.contains('scroll-region')).toBe(true);
  });

  it('keeps a content element that is already there', () => {
    const { region } = region_of(0, 0);
    region.innerHTML = '<div class="scroll-content"><p>x</p></div>';
    const existing = region.firstElementChild;
    // An existing direct child with the class is reused, so creating a view again on the same
    // region does not nest another wrapper.
    expect(create_scroll_view(region).content).toBe(existing);
  });

  it('disable stops user scrolling until enable', () => {
    const { region } = region_of(0, 0);
    const view = create_scroll_view(region);
    view.disable();
    // The flag and the class are stored separately, so both are checked after each call.
    expect([view.is_enabled(), region.classList.contains('scroll-off')]).toEqual([false, true]);
    view.enable();
    expect([view.is_enabled(), region.classList.contains('scroll-off')]).toEqual([true, false]);
  });

  it('jumps to the bottom and to the top at once', () => {
    const { region } = region_of(1000, 300);
    const view = create_scroll_view(region);
    view.scroll_to_bottom(0);
    expect(region.scrollTop).toBe(700);
    view.scroll_to_top();
    expect(region.scrollTop).toBe(0);
  });

  it('glides to the bottom over 400 ms, following content that grows meanwhile', () => {
    const { region, grow } = region_of(1000, 300);
    const view = create_scroll_view(region);
    view.scroll_to_bottom(400);
    // The call just requests a frame; the first move comes when that frame runs.
    expect(region.scrollTop).toBe(0);
    vi.advanceTimersByTime(200);
    expect(region.scrollTop).toBeGreaterThan(0);
    expect(region.scrollTop).toBeLessThan(700);
    // The bottom becomes 1300 - 300 = 1000. By 450 ms the glide is past its 400 ms, and its last
    // step lands on the bottom as read then, not on the 700 it started with.
    grow(1300);
    vi.advanceTimersByTime(250);
    expect(region.scrollTop).toBe(1000);
  });

  it('with reduced motion jumps where it would glide', () => {
    // The preference has to be set before scroll_to_bottom, which asks for it at each call.
    // Undoing it in finally keeps a failed expectation from leaving it on for later cases.
    const undo = prefer_reduced_motion();
    try {
      const { region } = region_of(1000, 300);
      create_scroll_view(region).scroll_to_bottom(400);
      expect(region.scrollTop).toBe(700);
    } finally {
      undo();
    }
  });

  it.each([
    ['a press', (r: HTMLElement) => r.dispatchEvent(new PointerEvent('pointerdown'))],
    [
      'scroll_to_top',
      (_r: HTMLElement, v: ReturnType<typeof create_scroll_view>) => v.scroll_to_top(),
    ],
    ['destroy', (_r: HTMLElement, v: ReturnType<typeof create_scroll_view>) => v.destroy()],
  ])('%s stops a glide', (_name, stop) => {
    const { region } = region_of(1000, 300);
    const view = create_scroll_view(region);
    view.scroll_to_bottom(400);
    vi.advanceTimersByTime(100);
    stop(region, view);
    // The position is taken after the stop because scroll_to_top itself moves the region to 0. The
    // 500 ms that follow exceed the 300 ms left, so a glide still running would reach 700 and fail
    // the check.
    const stopped_at = region.scrollTop;
    vi.advanceTimersByTime(500);
    expect(region.scrollTop).toBe(stopped_at);
    expect(stopped_at).toBeLessThan(700);
  });

  it('destroy takes its classes off the region', () => {
    const { region } = region_of(0, 0);
    const view = create_scroll_view(region);
    // Disabling first puts scroll-off beside scroll-region, so the empty class name shows that
    // destroy removes both.
    view.disable();
    view.destroy();
    expect(region.className).toBe('');
  });
});
