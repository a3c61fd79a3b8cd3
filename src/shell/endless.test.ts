/*
 * Checks when pushing on at the bottom of a scroll view raises its two events, bottom and end. A
 * fixture supplies the view, and both handlers write to one shared log, so the tests can compare
 * order as well as number. Input comes as synthetic pointer, touch, wheel, key and scroll events.
 * Raising bottom disarms the scroller, so a test that wants a second one has to call reset()
 * first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScrollView } from './scroll.ts';
import { scroll_fixture } from '../test/scroll_fixture.ts';
import { at_bottom, create_endless_scroll, type EndlessScroll } from './endless.ts';
import { drag as drag_on } from '../test/pointer.ts';

describe('at_bottom', () => {
  // The distance left is content - view - scrollTop, and the slack is inclusive: 1000 - 300 - 670
  // = 30 passes with slack 30, while 669 leaves 31 and fails. Content shorter than its view gives
  // 200 - 300 - 0 = -100, which counts as the bottom.
  it.each([
    [700, 300, 1000, 0, true],
    [699, 300, 1000, 0, false],
    [670, 300, 1000, 30, true],
    [669, 300, 1000, 30, false],
    [0, 300, 200, 0, true],
  ])('scrollTop %d, view %d, content %d, slack %d: %s', (top, ch, sh, slack, expected) => {
    expect(at_bottom(top, ch, sh, slack)).toBe(expected);
  });
});

function ptr(type: string, y: number, pointer_type = 'mouse') {
  const init = { pointerId: 1, isPrimary: true, clientY: y, pointerType: pointer_type };
  return new PointerEvent(type, { ...init, bubbles: true });
}

describe('create_endless_scroll', () => {
  let view: ScrollView;
  let endless: EndlessScroll;
  let log: string[];
  let item: HTMLElement;

  // No slack is passed, so the default of 30 px applies and the bottom begins at scrollTop 670.
  beforeEach(() => {
    // A 1000 px list in a 300 px view.
    ({ view, item } = scroll_fixture('input', { content: 1000, view: 300 }));
    log = [];
    endless = create_endless_scroll(view, {
      on_drag_bottom: () => log.push('bottom'),
      on_drag_end: () => log.push('end'),
    });
  });
  afterEach(() => {
    endless.destroy();
    document.body.replaceChildren();
  });

  // Being at a place, as when the list opens there; go() scrolls there.
  const at = (top: number) => (view.region.scrollTop = top);
  const go = (top: number) => {
    view.region.scrollTop = top;
    view.region.dispatchEvent(new Event('scroll'));
  };
  // A mouse drag from y = 300 through `ys`, released over the window.
  const drag = (ys: number[], release = true) =>
    drag_on(item, ys, { from: 300, end: release ? 'pointerup' : null, end_on: window });

  it('raises bottom once while dragging on at the bottom, and end when the drag ends', () => {
    at(700);
    // From y = 300, the move to 298 is 2 px and stays under the 5 px slop; 290 makes 10 px and
    // raises bottom; 250 finds the scroller disarmed.
    drag([298, 290, 250], false);
    expect(log).toEqual(['bottom']);
    window.dispatchEvent(ptr('pointerup', 250));
    expect(log).toEqual(['bottom', 'end']);
  });

  // Each row fails one condition: 200 px are left below, the pointer moves down instead of up, or
  // the travel of 2 px is under the slop.
  it.each([
    ['away from the bottom', 500, [250]],
    ['downwards at the bottom', 700, [350]],
    ['by a tap at the bottom', 700, [298]],
  ])('keeps quiet for a drag %s', (_name, top, ys) => {
    at(top);
    drag(ys);
    expect(log).toEqual([]);
  });

  it('stays quiet after raising until reset()', () => {
    at(700);
    drag([250]);
    drag([250]);
    // Scrolling down to the bottom would count as a push, but the first drag has disarmed the
    // scroller.
    go(600);
    go(700);
    expect(log).toEqual(['bottom', 'end']);
    endless.reset();
    drag([250]);
    expect(log).toEqual(['bottom', 'end', 'bottom', 'end']);
  });

  // With no press in progress there is no release to wait for, so push() raises bottom and end
  // together.
  it.each([
    ['a scroll that reaches the bottom', () => go(690)],
    [
      'a wheel turn at the bottom',
      () => {
        at(700);
        view.region.dispatchEvent(new WheelEvent('wheel', { deltaY: 40 }));
      },
    ],
    [
      'an End key at the bottom',
      () => {
        at(700);
        view.region.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }));
      },
    ],
  ])('takes %s as a drag at the bottom and its end', (_name, act) => {
    act();
    expect(log).toEqual(['bottom', 'end']);
  });

  it.each([
    [
      'a scroll back up near the end',
      () => {
        go(700);
        endless.reset();
        log.length = 0;
        // 690 is still within the slack, 10 px from the bottom, so it is the upward direction from
        // 700 that keeps this quiet.
        go(690);
      },
    ],
    [
      'a wheel turn upwards',
      () => {
        at(700);
        view.region.dispatchEvent(new WheelEvent('wheel', { deltaY: -40 }));
      },
    ],
    [
      'a space typed into a field',
      () => {
        at(700);
        item.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
      },
    ],
  ])('ignores %s', (_name, act) => {
    act();
    expect(log).toEqual([]);
  });

  it('waits for the finger to lift when the browser has taken a touch over for scrolling', () => {
    // With ontouchend in window, a touch's pointercancel does not end the press; the touchend
    // does.
    Object.defineProperty(window, 'ontouchend', { value: null, configurable: true });
    try {
      item.dispatchEvent(ptr('pointerdown', 300, 'touch'));
      item.dispatchEvent(ptr('pointercancel', 295, 'touch'));
      // The native scroll reaches the bottom while the finger is still down.
      go(700);
      // The press is still held, so the scroll marks it as raised instead of sending end at once.
      expect(log).toEqual(['bottom']);
      const t = new Touch({ identifier: 1, target: item, clientY: 200 });
      item.dispatchEvent(new TouchEvent('touchmove', { touches: [t], bubbles: true }));
      window.dispatchEvent(new TouchEvent('touchend', { touches: [] }));
      expect(log).toEqual(['bottom', 'end']);
    } finally {
      // The window is shared with the tests that follow, which should not inherit touch support.
      delete (window as { ontouchend?: unknown }).ontouchend;
    }
  });

  it('ignores drags on a disabled view', () => {
    view.disable();
    go(700);
    at(700);
    drag([250]);
    expect(log).toEqual([]);
  });

  it('stop ends listening for good, also for a drag in progress', () => {
    at(700);
    drag([250], false);
    endless.stop();
    // stop() has also dropped the window listeners of the held press, so this release brings no
    // end. The reset() below arms the scroller again, but nothing is listening any more.
    window.dispatchEvent(ptr('pointerup', 250));
    endless.reset();
    go(600);
    go(700);
    drag([250]);
    expect(log).toEqual(['bottom']);
  });
});
