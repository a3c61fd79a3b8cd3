/*
 * Checks the carousel from its arithmetic up to real pointer events. wrap_index brings any index
 * into range, swipe_target turns a finished drag into an index that may still lie outside it, and
 * the carousel tests show the two effects together: a swipe past either end wraps round. The state
 * is read through selected() or the active dot.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { create_carousel, swipe_target, wrap_index } from './carousel.ts';
import { drag } from '../test/pointer.ts';

describe('wrap_index', () => {
  // Negative indexes count from the end, also over several rounds: -4 among 3 is 2, since 2 - 2 ×
  // 3 = -4. Fractions are cut off, NaN gives 0, and with no pictures the answer is -1.
  it.each([
    [0, 3, 0],
    [2, 3, 2],
    [3, 3, 0],
    [-1, 3, 2],
    [-4, 3, 2],
    [7, 1, 0],
    [1.7, 3, 1],
    [Number.NaN, 3, 0],
    [0, 0, -1],
    [2, 0, -1],
  ])('%d among %d is %d', (i, n, expected) => {
    expect(wrap_index(i, n)).toBe(expected);
  });
});

describe('swipe_target', () => {
  // At 300 px wide a slow drag turns from 60 px on, a fifth of the width, while 59 px stays. A
  // flick turns with as little as 5 px. On a 20 px viewport 7 px is over a fifth and still stays,
  // so a minimum distance applies as well. Results such as -1 and 3 are not wrapped yet.
  it.each([
    // from, dx, width, flick, to
    [0, -80, 300, false, 1],
    [0, 80, 300, false, -1],
    [2, -59, 300, false, 2],
    [2, -60, 300, false, 3],
    [1, -40, 300, true, 2],
    [1, 5, 300, true, 0],
    [1, 7, 20, false, 1],
  ])('from %d, %d px over %d px (flick %s): %d', (from, dx, width, flick, to) => {
    expect(swipe_target(from, dx, width, flick)).toBe(to);
  });
});

describe('create_carousel', () => {
  afterEach(() => document.body.replaceChildren());

  function make(pictures: string[]) {
    const viewport = document.createElement('div');
    const dots = document.createElement('div');
    document.body.append(viewport, dots);
    return { viewport, dots, carousel: create_carousel(viewport, dots, pictures) };
  }
  const active = (dots: HTMLElement) =>
    Array.from(dots.querySelectorAll('.dot')).map((d) => d.classList.contains('active'));

  it('shows each picture, lazily after the first, with one dot each', () => {
    const { viewport, dots } = make(['a.jpg', 'b.jpg', 'c.jpg']);
    // Slides marked carousel-copy repeat a picture and are left out, otherwise the list would be
    // longer than the pictures given.
    const imgs = Array.from(viewport.querySelectorAll('.carousel-slide:not(.carousel-copy) img'));
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(imgs.map((i) => i.getAttribute('alt'))).toEqual(['', '', '']);
    expect(imgs.map((i) => i.getAttribute('loading'))).toEqual([null, 'lazy', 'lazy']);
    expect(active(dots)).toEqual([true, false, false]);
  });

  it.each([
    [2, 2, [false, false, true]],
    [3, 0, [true, false, false]],
    [-1, 2, [false, false, true]],
  ])('go_to(%d) wraps to picture %d and marks its dot', (i, expected, marks) => {
    const { dots, carousel } = make(['a', 'b', 'c']);
    // Moves off the first picture beforehand, so that wrapping to 0 is a real change and not the
    // starting state.
    carousel.go_to(1, true);
    carousel.go_to(i, true);
    expect(carousel.selected()).toBe(expected);
    expect(active(dots)).toEqual(marks);
  });

  it('a tap on a dot shows its picture', () => {
    const { dots, carousel } = make(['a', 'b', 'c']);
    dots.querySelectorAll<HTMLElement>('.dot')[1]?.click();
    expect(carousel.selected()).toBe(1);
    expect(active(dots)).toEqual([false, true, false]);
  });

  // go_to(5) is out of range in both cases: it wraps to 0 with one picture and leaves -1 selected
  // with none.
  it.each([
    [[], -1, []],
    [['only.jpg'], 0, [true]],
  ])('copes with %j', (pictures, selected, marks) => {
    const { dots, carousel } = make(pictures);
    carousel.go_to(5);
    expect(carousel.selected()).toBe(selected);
    expect(active(dots)).toEqual(marks);
    carousel.destroy();
  });

  it('turns one picture a swipe, wrapping past either end; a short move stays', () => {
    const { viewport, dots } = make(['a', 'b', 'c']);
    // The test DOM does no layout, so the width that the swipe distance is measured against has to
    // be given.
    Object.defineProperty(viewport, 'clientWidth', { value: 300 });
    const at = (type: string, x: number, y = 200) =>
      viewport.dispatchEvent(
        new PointerEvent(type, { pointerId: 1, isPrimary: true, clientX: x, clientY: y }),
      );
    // Drags in two steps with one pointer and returns the index of the active dot afterwards.
    const swipe = (dx: number) => {
      at('pointerdown', 150);
      at('pointermove', 150 + dx / 2);
      at('pointermove', 150 + dx);
      at('pointerup', 150 + dx);
      return active(dots).indexOf(true);
    };
    // Each swipe starts from where the last one ended: 0 to 1, 2 and round to 0, then backwards to
    // 2. The checks below go on from picture 2.
    expect([swipe(-120), swipe(-120), swipe(-120), swipe(120)]).toEqual([1, 2, 0, 2]);
    expect(swipe(-30)).toBe(2);
    // A move mostly downwards is the page's scrolling, not a swipe.
    drag(viewport, [230, 300], { from: 200, x: 150 });
    expect(active(dots).indexOf(true)).toBe(2);
  });

  it('destroy empties the viewport and the dots', () => {
    const { viewport, dots, carousel } = make(['a', 'b']);
    carousel.destroy();
    expect([viewport.childElementCount, dots.childElementCount]).toEqual([0, 0]);
  });
});
