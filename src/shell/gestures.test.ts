/*
 * Checks the gesture helpers in two layers. The pure classifiers are called with plain numbers on
 * and just past their limits. The listeners are driven by synthetic pointer events on a list that
 * is rebuilt for each test, with a fake clock, since they measure durations with performance.now()
 * and the click suppression ends on a timer. Helpers look items up afresh at each call, so they
 * stay valid after the list is rendered again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pointer } from '../test/pointer.ts';
import {
  classify_swipe,
  is_double_tap,
  on_double_tap,
  on_swipe,
  on_touch_start,
  suppress_next_click,
} from './gestures.ts';

describe('classify_swipe', () => {
  // The limits are inclusive: 30 px across and 600 ms still pass. Steepness needs |dx| >= 2|dy|,
  // so 80 across allows 40 down but not 41 (82). A negative duration is no swipe.
  it.each([
    [-30, 0, 100, 'left'],
    [80, 20, 599, 'right'],
    [80, -40, 600, 'right'],
    [29, 0, 100, null],
    [80, 41, 100, null],
    [0, -200, 100, null],
    [200, 0, 601, null],
    [200, 0, -5, null],
  ])('(%d, %d) in %d ms is %s', (dx, dy, dt, expected) => {
    expect(classify_swipe(dx, dy, dt)).toBe(expected);
  });
});

describe('is_double_tap', () => {
  const first = { x: 100, y: 100, t: 1000 };
  // Distance is measured in a straight line: 15 across and 20 down make exactly 25 px and pass,
  // while 20 and 20 make about 28.3 and fail. Time passes at 300 ms, and a second tap dated before
  // the first fails.
  it.each([
    [{ x: 100, y: 100, t: 1300 }, true],
    [{ x: 115, y: 120, t: 1100 }, true],
    [{ x: 100, y: 100, t: 1301 }, false],
    [{ x: 120, y: 120, t: 1100 }, false],
    [{ x: 100, y: 100, t: 900 }, false],
  ])('after a tap at (100, 100) at 1000 ms, %j is %s', (next, expected) => {
    expect(is_double_tap(first, next)).toBe(expected);
  });

  it('needs a first tap', () => {
    expect(is_double_tap(null, first)).toBe(false);
  });
});

function ptr(el: Element, type: string, x: number, y = 0, init: PointerEventInit = {}) {
  pointer(el, type, x, y, init);
}

describe('gesture listeners', () => {
  let list: HTMLElement;
  const item = (i: number) => list.querySelectorAll<HTMLElement>('li')[i] as HTMLElement;
  const inner = (i: number) => item(i).querySelector('span') as HTMLElement;
  const render = () => (list.innerHTML = '<li><span>a</span></li><li><span>b</span></li><p>x</p>');

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['performance', 'setTimeout', 'clearTimeout'] });
    list = document.createElement('ul');
    document.body.append(list);
    render();
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  // The clock moves between press and release, so `ms` is the duration on_swipe measures.
  function swipe(el: Element, dx: number, ms = 100, dy = 0) {
    ptr(el, 'pointerdown', 200, 50);
    vi.advanceTimersByTime(ms);
    ptr(el, 'pointerup', 200 + dx, 50 + dy);
  }
  function tap(el: Element, x = 10, y = 10) {
    ptr(el, 'pointerdown', x, y);
    ptr(el, 'pointerup', x, y);
  }

  describe('on_swipe', () => {
    it('tells left from right and ignores slow or steep moves', () => {
      const seen: string[] = [];
      on_swipe(list, { left: () => seen.push('left'), right: () => seen.push('right') });
      swipe(list, -60);
      swipe(list, 60);
      // Too slow at 700 ms against the limit of 600; the next is too steep, as 60 is less than 2 *
      // 40.
      swipe(list, 60, 700);
      swipe(list, 60, 100, 40);
      expect(seen).toEqual(['left', 'right']);
    });

    it('hands delegated handlers the item, once per swipe, across re-renders', () => {
      // The list itself sits in an item of an outer list, which is not one of its items.
      const outer = document.createElement('li');
      outer.append(list);
      document.body.append(outer);
      const seen: HTMLElement[] = [];
      on_swipe(list, { left: (el) => seen.push(el) }, { item_selector: 'li' });
      swipe(inner(1), -60);
      render();
      swipe(inner(0), -60);
      // From the paragraph or the list itself, the closest li is the outer one; item_of rejects it
      // because the list does not contain it.
      swipe(list.querySelector('p') as HTMLElement, -60);
      swipe(list, -60);
      expect(seen.map((el) => el.textContent)).toEqual(['b', 'a']);
      // The second swipe yields the newly rendered element: the listeners sit on the list, so
      // replacing its items does not lose them.
      expect(seen[1]).toBe(item(0));
    });

    it('swallows the click that ends a mouse swipe, not a later one', () => {
      let clicks = 0;
      list.addEventListener('click', () => clicks++);
      // The handler may be empty but must exist, since a swipe in a direction without a handler
      // leaves the click alone.
      on_swipe(list, { left: () => {} });
      swipe(list, -60);
      list.click();
      list.click();
      expect(clicks).toBe(1);
    });

    it('stops when removed', () => {
      const left = vi.fn();
      const off = on_swipe(list, { left });
      expect(list.classList.contains('swipe-area')).toBe(true);
      off();
      swipe(list, -60);
      expect(left).not.toHaveBeenCalled();
      expect(list.classList.contains('swipe-area')).toBe(false);
    });
  });

  describe('on_double_tap', () => {
    // A pair uses up both taps. With three taps the second completes a pair and the third starts
    // afresh; a fourth then completes the second pair.
    it.each([
      ['two quick taps', [0, 200], 1],
      ['two slow taps', [0, 400], 0],
      ['three quick taps', [0, 100, 100], 1],
      ['four quick taps', [0, 100, 100, 100], 2],
    ])('%s make %d double taps', (_name, gaps, expected) => {
      const handler = vi.fn();
      on_double_tap(list, handler, { item_selector: 'li' });
      for (const gap of gaps) {
        vi.advanceTimersByTime(gap);
        tap(inner(0));
      }
      expect(handler).toHaveBeenCalledTimes(expected);
      if (expected) expect(handler.mock.calls[0]?.[0]).toBe(item(0));
    });

    it('does not pair taps on two items, or a tap with a drag', () => {
      const handler = vi.fn();
      on_double_tap(list, handler, { item_selector: 'li' });
      tap(inner(0));
      // This tap does not pair with the one on the other item, but is kept as a possible first tap
      // of its own.
      tap(inner(1));
      ptr(inner(1), 'pointerdown', 10, 10);
      // Moving 30 px exceeds the 10 px tap slop and also forgets the earlier tap, so the tap that
      // follows has nothing to pair with.
      ptr(inner(1), 'pointerup', 40, 10);
      tap(inner(1));
      expect(handler).not.toHaveBeenCalled();
    });

    it('stops when removed', () => {
      const handler = vi.fn();
      // The returned remover is called straight away.
      on_double_tap(list, handler)();
      tap(list);
      tap(list);
      expect(handler).not.toHaveBeenCalled();
    });
  });

  describe('on_touch_start', () => {
    it('reports each primary press until removed', () => {
      const handler = vi.fn();
      const off = on_touch_start(list, handler);
      ptr(inner(0), 'pointerdown', 0);
      ptr(inner(0), 'pointerdown', 0, 0, { isPrimary: false, pointerId: 2 });
      off();
      ptr(inner(0), 'pointerdown', 0);
      expect(handler).toHaveBeenCalledTimes(1);
      expect(handler.mock.calls[0]?.[0]).toBeInstanceOf(PointerEvent);
    });
  });

  describe('suppress_next_click', () => {
    it('lets a click through once the moment has passed', () => {
      let clicks = 0;
      list.addEventListener('click', () => clicks++);
      suppress_next_click(list);
      // The suppression lasts 400 ms, so by now its timer has removed the click listener.
      vi.advanceTimersByTime(500);
      list.click();
      expect(clicks).toBe(1);
    });
  });
});
