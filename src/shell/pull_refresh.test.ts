/*
 * Tests pull-to-refresh from its arithmetic up to whole gestures. The first two groups call the
 * pure functions with numbers. The others send pointer events to an item inside a scroll view and
 * read the strip's height, its text and a log of events. One of these runs without texts or a
 * refresh, so a released strip stays open until hide(); the other adds both, with fake timers for
 * the delays. Drags start at y = 100 and the strip opens half the distance, so with the default
 * trigger of 50 px a pull arms at y = 200.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScrollView } from './scroll.ts';
import { scroll_fixture } from '../test/scroll_fixture.ts';
import { create_pull_refresh, type PullRefresh } from './pull_refresh.ts';
import { drag_intent, pull_state } from './pull_logic.ts';
import { drag as drag_on, pointer } from '../test/pointer.ts';

describe('pull_state', () => {
  // A drag of 99 px gives 49.5, just short of the trigger, and 100 gives exactly 50, which counts
  // as past it. Upward drags stay at 0, and 1000 would give 500 but is capped at three triggers,
  // 150.
  it.each([
    [0, 0, false],
    [-40, 0, false],
    [60, 30, false],
    [99, 49.5, false],
    [100, 50, true],
    [250, 125, true],
    [1000, 150, true],
  ])('a %d px drag opens the strip %d px, past trigger %s', (distance, offset, past) => {
    expect(pull_state(distance, 50)).toEqual({ offset_px: offset, past_trigger: past });
  });

  it('follows the trigger it is given', () => {
    expect(pull_state(100, 60).past_trigger).toBe(false);
    expect(pull_state(120, 60).past_trigger).toBe(true);
  });
});

describe('drag_intent', () => {
  // Below 6 px on both axes nothing is decided; exactly 6 is enough. A perfect diagonal such as
  // (10, 10) is not a pull, because dy has to be greater than the sideways distance.
  it.each([
    [0, 5, 'undecided'],
    [3, -4, 'undecided'],
    [0, 6, 'pull'],
    [5, 10, 'pull'],
    [10, 10, 'other'],
    [20, 5, 'other'],
    [0, -10, 'other'],
  ])('(%d, %d) is %s', (dx, dy, intent) => {
    expect(drag_intent(dx, dy)).toBe(intent);
  });
});

/**
 * Takes y before x, the other way round from pointer(), since most drags here move only
 * vertically.
 */
function ptr(el: Element, type: string, y: number, x = 0, init: PointerEventInit = {}) {
  return pointer(el, type, x, y, init);
}

describe('create_pull_refresh', () => {
  let view: ScrollView;
  let pull: PullRefresh;
  let log: string[];
  let item: HTMLElement;

  beforeEach(() => {
    ({ view, item } = scroll_fixture());
    log = [];
    // No cancel_hold_ms is given, so a pull that ends without a refresh closes at once.
    pull = create_pull_refresh(view, {
      events: {
        on_scroll_start: () => log.push('start'),
        on_scroll_end: (refreshing) => log.push(`end:${refreshing}`),
        on_pulled_past_trigger: () => log.push('past'),
        on_release: () => log.push('release'),
        on_pull_cancel: () => log.push('cancel'),
      },
    });
  });
  afterEach(() => {
    pull.destroy();
    document.body.replaceChildren();
  });

  const strip = () => view.region.querySelector<HTMLElement>('.ptr-strip');
  // A drag from y = 100 through the given points, then let go with `end`.
  const drag = (ys: number[], end: 'pointerup' | 'pointercancel' | null = 'pointerup') =>
    drag_on(item, ys, { end });

  it('puts a strip with settable text above the content', () => {
    expect(view.region.firstElementChild).toBe(strip());
    pull.set_text('<b>Loading</b>');
    expect(strip()?.querySelector('.ptr-text')?.textContent).toBe('<b>Loading</b>');
    expect(strip()?.querySelector('b')).toBeNull();
  });

  it('follows the finger with half its travel and closes when let go early', () => {
    // 160 is 60 px below the start, so the strip is 30 px high. With null the finger stays down
    // and the height can be read in mid-pull.
    drag([110, 160], null);
    expect(strip()?.style.height).toBe('30px');
    ptr(item, 'pointerup', 160);
    expect(log).toEqual(['start', 'end:false']);
    expect(strip()?.style.height).toBe('0px');
    expect(pull.is_open()).toBe(false);
  });

  it('stays open after a release past the trigger until hide()', () => {
    drag([110, 180, 230]);
    expect(log).toEqual(['start', 'past', 'release', 'end:true']);
    expect(pull.is_open()).toBe(true);
    // The finger had opened it to 65 px (130 / 2); on release it settles at the trigger's height.
    expect(strip()?.style.height).toBe('50px');

    // No second pull while it refreshes.
    drag([150, 250]);
    expect(log).toHaveLength(4);

    pull.hide();
    expect(pull.is_open()).toBe(false);
    expect(strip()?.style.height).toBe('0px');
    drag([150]);
    expect(log.slice(4)).toEqual(['start', 'end:false']);
  });

  it('tells when a pull goes back under the trigger and over it again', () => {
    // The strip goes through 10, 60, 35, 65 and 30 px, crossing the trigger four times. The last
    // crossing has already sent its cancel, so letting go adds just the end.
    drag([120, 220, 170, 230, 160]);
    expect(log).toEqual(['start', 'past', 'cancel', 'past', 'cancel', 'end:false']);
  });

  it('a pull the system cancels does not refresh', () => {
    drag([120, 240], 'pointercancel');
    expect(log).toEqual(['start', 'past', 'cancel', 'end:false']);
    expect(pull.is_open()).toBe(false);
  });

  it('a pull whose release went missing ends at the next press', () => {
    drag([120, 240], null);
    // A press first ends whatever gesture is left over, as not released, so an armed pull is
    // called off rather than refreshed.
    ptr(item, 'pointerdown', 100);
    expect(log).toEqual(['start', 'past', 'cancel', 'end:false']);
    expect([pull.is_open(), strip()?.style.height]).toEqual([false, '0px']);
  });

  it.each([
    [
      'away from the top',
      () => (view.region.scrollTop = 40),
      [
        [0, 150],
        [0, 250],
      ],
    ],
    [
      'upwards',
      () => {},
      [
        [0, 90],
        [0, 20],
      ],
    ],
    [
      'sideways',
      () => {},
      [
        [40, 110],
        [90, 150],
      ],
    ],
    [
      'on a disabled view',
      () => view.disable(),
      [
        [0, 150],
        [0, 250],
      ],
    ],
    [
      'when disabled',
      () => pull.disable(),
      [
        [0, 150],
        [0, 250],
      ],
    ],
  ])('ignores a drag %s', (_name, setup, points) => {
    // Runs before the press, because the enabled state and the scroll position are checked when
    // the pointer goes down.
    setup();
    ptr(item, 'pointerdown', 100);
    // For the upward and sideways rows the first move settles it: the gesture is dropped, and the
    // later point cannot revive it.
    for (const [x, y] of points) ptr(item, 'pointermove', y ?? 0, x);
    ptr(item, 'pointerup', 250);
    expect(log).toEqual([]);
    // Empty rather than 0px: the height was not written at all, whereas a pull that has closed
    // leaves 0px behind.
    expect(strip()?.style.height).toBe('');
  });

  it('disable cancels a pull in progress, and enable allows pulls again', () => {
    drag([120, 240], null);
    pull.disable();
    expect(log).toEqual(['start', 'past', 'cancel', 'end:false']);
    // disable() has already dropped the gesture, so the late release finds nothing to end.
    ptr(item, 'pointerup', 240);
    expect(log).toHaveLength(4);
    pull.enable();
    drag([150]);
    expect(log.slice(4)).toEqual(['start', 'end:false']);
  });

  it('leaves downward drags to script only where a pull can start', () => {
    const ta = () => view.region.style.touchAction;
    expect(ta()).toBe('pan-x pan-down pinch-zoom');
    view.region.scrollTop = 80;
    // The touch action follows scroll events and does not read the position itself, so setting
    // scrollTop needs the event to go with it.
    view.region.dispatchEvent(new Event('scroll'));
    expect(ta()).toBe('pan-x pan-y pinch-zoom');
    view.region.scrollTop = 0;
    view.region.dispatchEvent(new Event('scroll'));
    drag([150, 250]);
    // While the strip is held open no pull can start, so the region gets back the value it had
    // before set-up, here an empty one.
    expect(ta()).toBe('');
    pull.hide();
    expect(ta()).toBe('pan-x pan-down pinch-zoom');
  });

  it('keeps the browser from scrolling a touch that pulls, not one that scrolls up', () => {
    const touch_move = (y: number) => {
      const t = new Touch({ identifier: 1, target: item, clientX: 0, clientY: y });
      const e = new TouchEvent('touchmove', { touches: [t], cancelable: true, bubbles: true });
      item.dispatchEvent(e);
      return e.defaultPrevented;
    };
    ptr(item, 'pointerdown', 100, 0, { pointerType: 'touch' });
    // At 3 px the drag is still undecided, yet the move is already cancelled: waiting for the 6 px
    // slop could let the browser start scrolling.
    expect(touch_move(103)).toBe(true);
    ptr(item, 'pointermove', 130, 0, { pointerType: 'touch' });
    expect(touch_move(131)).toBe(true);
    ptr(item, 'pointerup', 131, 0, { pointerType: 'touch' });

    ptr(item, 'pointerdown', 100, 0, { pointerType: 'touch' });
    // The first pull closed on release, so this press starts a new gesture; moving up 10 px leaves
    // the scroll to the browser.
    expect(touch_move(90)).toBe(false);
  });

  it('swallows the click that follows a pull, not one that follows a tap', () => {
    let clicks = 0;
    item.addEventListener('click', () => clicks++);
    // A single move of 50 px is enough to make this a pull, though it ends short of the trigger.
    drag([150]);
    item.click();
    expect(clicks).toBe(0);
    ptr(item, 'pointerdown', 100);
    ptr(item, 'pointerup', 100);
    item.click();
    expect(clicks).toBe(1);
  });

  it('destroy removes the strip and stops listening', () => {
    // The clean-up after the test calls destroy() once more, so it has to bear being called twice.
    pull.destroy();
    expect(strip()).toBeNull();
    expect(view.region.style.touchAction).toBe('');
    drag([150, 250]);
    expect(log).toEqual([]);
  });
});

describe('create_pull_refresh with texts and a refresh', () => {
  const texts = { pull: 'pull', release: 'release', refreshing: 'refreshing', cancelled: 'off' };
  let view: ScrollView;
  let pull: PullRefresh;
  let item: HTMLElement;
  let refreshes: (() => void)[];

  beforeEach(() => {
    // Has to come before any release, so that the strip's delays are set on the fake clock.
    vi.useFakeTimers();
    ({ view, item } = scroll_fixture());
    refreshes = [];
    pull = create_pull_refresh(view, {
      texts,
      // Keeps the done callbacks without calling them, so a test chooses when a refresh finishes,
      // or calls one too late.
      on_refresh: (done) => refreshes.push(done),
      refresh_delay_ms: 500,
      cancel_hold_ms: 350,
    });
  });
  afterEach(() => {
    pull.destroy();
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  const strip_text = () => view.region.querySelector('.ptr-text')?.textContent;
  const height = () => view.region.querySelector<HTMLElement>('.ptr-strip')?.style.height;

  it('says what letting go would do at each point of the pull', () => {
    expect(strip_text()).toBe('pull');
    ptr(item, 'pointerdown', 100);
    // The strip is 5, 60, 25 and 65 px high at these points, so the text changes each time it
    // crosses 50.
    const seen = [110, 220, 150, 230].map((y) => {
      ptr(item, 'pointermove', y);
      return strip_text();
    });
    expect(seen).toEqual(['pull', 'release', 'pull', 'release']);
  });

  // The middle row reaches 60 px and goes back to 25 before the release: too low to refresh, but
  // having reached the trigger it is held open for cancel_hold_ms. The first row gets no further
  // than 25 px and closes at once.
  it.each([
    // drag, text after letting go, open at 0 / 349 / 350 ms, refreshes asked after 500 ms
    ['short of the trigger', [110, 150], 'pull', [false, false, false], 0],
    ['pushed back above the trigger', [110, 220, 150], 'off', [true, true, false], 0],
    ['past the trigger', [110, 220, 230], 'refreshing', [true, true, true], 1],
  ])('let go %s', async (_name, ys, after, open, asked) => {
    drag_on(item, ys);
    expect(strip_text()).toBe(after);
    const seen = [pull.is_open()];
    // Stopping at 349 ms and then adding 1 pins the close to exactly 350 ms.
    await vi.advanceTimersByTimeAsync(349);
    seen.push(pull.is_open());
    await vi.advanceTimersByTimeAsync(1);
    seen.push(pull.is_open());
    expect(seen).toEqual(open);
    expect(refreshes).toHaveLength(0);
    // Brings the clock to 500 ms, the refresh delay; up to here no row has asked for a refresh.
    await vi.advanceTimersByTimeAsync(150);
    expect(refreshes).toHaveLength(asked);
  });

  it('stays open until the refresh is done, then pulls again; a late done closes nothing', async () => {
    drag_on(item, [110, 220, 230]);
    await vi.advanceTimersByTimeAsync(500);
    expect([pull.is_open(), height()]).toEqual([true, '50px']);
    refreshes[0]?.();
    expect([pull.is_open(), height(), strip_text()]).toEqual([false, '0px', 'pull']);

    drag_on(item, [110, 220, 230]);
    // This done belongs to the first opening and the strip is on its second, so it is ignored.
    // Otherwise it would close the strip and clear the timer of the refresh still to come.
    refreshes[0]?.();
    expect(pull.is_open()).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(refreshes).toHaveLength(2);
  });

  it.each([
    ['hide()', () => pull.hide()],
    ['destroy()', () => pull.destroy()],
  ])('%s within the delay drops the refresh', async (_name, act) => {
    drag_on(item, [110, 220, 230]);
    // One millisecond before the refresh is due, so its timer is still pending when the strip is
    // hidden or destroyed.
    await vi.advanceTimersByTimeAsync(499);
    act();
    await vi.advanceTimersByTimeAsync(1000);
    expect(refreshes).toHaveLength(0);
  });
});
