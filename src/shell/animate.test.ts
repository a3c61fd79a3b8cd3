import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { animate_to, finish_grace_ms } from './animate.ts';
import { prefer_reduced_motion } from '../test/motion.ts';

const to = { left: 300, top: 20, width: 24, height: 24 };
const box_of = (el: HTMLElement) => [el.style.left, el.style.top, el.style.width, el.style.height];
const target = ['300px', '20px', '24px', '24px'];

/**
 * The own property with the value undefined hides the inherited method, so the `typeof el.animate`
 * check in animate_to fails for this element alone.
 */
function picture(without_animate = false) {
  const el = document.createElement('img');
  el.style.position = 'absolute';
  document.body.append(el);
  // Stands in for a browser without the Web Animations API.
  if (without_animate) Object.defineProperty(el, 'animate', { value: undefined });
  return el;
}

describe('animate_to', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('with the Web Animations API ends at the target and calls done once', async () => {
    const el = picture();
    const done = vi.fn();
    animate_to(el, to, 20, done);
    // Already true right after the call, because the end box is written to the inline style before
    // the animation plays over it.
    expect(box_of(el)).toEqual(target);
    expect(done).not.toHaveBeenCalled();
    // Long enough for both the animation's finish and the stand-in timer.
    await new Promise((r) => setTimeout(r, 20 + finish_grace_ms + 60));
    expect(done).toHaveBeenCalledTimes(1);
  });

  // Under fake timers happy-dom's animations never finish, like one in a hidden tab.
  describe.each([
    ['an animation that never reports', false],
    ['CSS transitions', true],
  ])('with %s', (_name, without) => {
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

    it('calls done once, after the duration', () => {
      const el = picture(without);
      const done = vi.fn();
      animate_to(el, to, 400, done);
      vi.advanceTimersByTime(399);
      expect(done).not.toHaveBeenCalled();
      vi.advanceTimersByTime(finish_grace_ms + 1);
      expect(done).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(5000);
      expect(done).toHaveBeenCalledTimes(1);
      expect(box_of(el)).toEqual(target);
    });
  });

  it('with CSS transitions finishes on transitionend and gives back the old transition', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const el = picture(true);
    el.style.transition = 'opacity 1s';
    const done = vi.fn();
    animate_to(el, to, 400, done);
    expect(el.style.transition).toContain('left 400ms');
    // Sent to the element itself, as animate_to ignores transitionend events that bubble up from a
    // child.
    el.dispatchEvent(new Event('transitionend'));
    expect(done).toHaveBeenCalledTimes(1);
    expect(el.style.transition).toBe('opacity 1s');
    // Goes past the 450 ms at which the timer was due, to show that finishing by the event leaves
    // no second call.
    vi.advanceTimersByTime(1000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each([0, -5, Number.NaN])('with duration %d moves at once and calls done soon after', (ms) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const el = picture();
    const done = vi.fn();
    animate_to(el, to, ms, done);
    expect(box_of(el)).toEqual(target);
    expect(done).not.toHaveBeenCalled();
    // Advancing by 0 runs the zero-delay timer, which keeps `done` asynchronous even when there is
    // nothing to animate.
    vi.advanceTimersByTime(0);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['with the Web Animations API', false],
    ['with CSS transitions', true],
  ])('with reduced motion %s moves at once, untimed', (_name, without) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const undo = prefer_reduced_motion();
    try {
      const el = picture(without);
      // Spying is possible only where the method exists; the other case is covered by the empty
      // transition checked below.
      const animate = without ? undefined : vi.spyOn(el, 'animate');
      const done = vi.fn();
      animate_to(el, to, 400, done);
      expect(box_of(el)).toEqual(target);
      expect(el.style.transition).toBe('');
      if (animate) expect(animate).not.toHaveBeenCalled();
      vi.advanceTimersByTime(0);
      expect(done).toHaveBeenCalledTimes(1);
    } finally {
      // Restores the motion preference even after a failed check, so that later tests still
      // animate.
      undo();
    }
  });
});
