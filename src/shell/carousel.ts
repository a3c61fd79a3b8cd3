import { listen } from './dom.ts';

export interface Carousel {
  destroy(): void;
  /** Index of the picture in view; -1 when there are no pictures. */
  selected(): number;
  /** Brings picture `i` into view; any integer, wrapped into range. */
  go_to(i: number, jump?: boolean): void;
}

/** `i` wrapped into 0..n-1 both ways (-1 -> n-1, n -> 0); -1 when n is 0. */
export function wrap_index(i: number, n: number) {
  if (!(n >= 1)) return -1;
  const k = Number.isFinite(i) ? Math.trunc(i) : 0;
  return ((k % n) + n) % n;
}

/** Finger travel (px) before a press counts as a swipe, and the share of a picture that turns it. */
export const swipe_slop_px = 8;
export const swipe_turn_share = 0.2;
/** How long a turn to the next picture glides. */
export const glide_ms = 300;

/**
 * Where a swipe of `dx` px over a picture `width` px wide leads from picture `from`: a move of a
 * fifth of the width (or a quick flick) turns one picture that way, anything less stays.
 */
export function swipe_target(from: number, dx: number, width: number, flick = false): number {
  if (Math.abs(dx) < Math.max(swipe_slop_px, width * swipe_turn_share) && !flick) return from;
  return dx < 0 ? from + 1 : from - 1;
}

/**
 * Fills `viewport` with a looping row of `pictures` swiped one at a time, with dots in `dots`.
 * The row holds a copy of the last picture before the first and of the first after the last, so
 * that a swipe past either end glides on and then stands, unseen, on the picture it shows.
 * Vertical moves stay the page's (`touch-action: pan-y`).
 */
export function create_carousel(
  viewport: HTMLElement,
  dots: HTMLElement,
  pictures: readonly string[],
): Carousel {
  const n = pictures.length;
  const track = document.createElement('div');
  track.className = 'carousel-track';
  const slide = (url: string, lazy: boolean, copy: boolean) => {
    const el = document.createElement('div');
    el.className = 'carousel-slide';
    const img = document.createElement('img');
    img.alt = '';
    if (lazy) img.setAttribute('loading', 'lazy');
    // A mouse drag must move the row, not start a native image drag.
    img.draggable = false;
    img.src = url;
    el.append(img);
    if (copy) {
      el.classList.add('carousel-copy');
      el.setAttribute('aria-hidden', 'true');
    }
    return el;
  };
  const looping = n > 1;
  if (looping) track.append(slide(pictures[n - 1] ?? '', true, true));
  pictures.forEach((url, i) => track.append(slide(url, i > 0, false)));
  if (looping) track.append(slide(pictures[0] ?? '', true, true));

  const dot_els = pictures.map((_, i) => {
    const dot = document.createElement('button');
    dot.type = 'button';
    dot.className = 'dot';
    dot.setAttribute('aria-label', `${i + 1}/${n}`);
    return dot;
  });
  viewport.classList.add('carousel-viewport');
  viewport.replaceChildren(track);
  dots.classList.add('carousel-dots');
  dots.replaceChildren(...dot_els);

  let current = n > 0 ? 0 : -1;
  // The slide the row stands on: picture i is slide i + 1 while the copies are there.
  let position = looping ? 1 : 0;
  let settle: ReturnType<typeof setTimeout> | undefined;

  function place(offset_px = 0, glide = false) {
    // With reduced motion the stylesheet cuts the glide's duration to nothing.
    track.style.transition = glide ? `transform ${glide_ms}ms ease-out` : 'none';
    track.style.transform = `translate3d(calc(${-position * 100}% + ${offset_px}px), 0, 0)`;
  }
  function mark() {
    dot_els.forEach((d, i) => {
      d.classList.toggle('active', i === current);
      d.setAttribute('aria-current', String(i === current));
    });
  }
  function go_to(i: number, jump = false) {
    if (n === 0) return;
    clearTimeout(settle);
    const target = wrap_index(i, n);
    // One step past an end glides onto the copy, then stands on the picture it copies.
    const step = Math.trunc(i) - current;
    const through_copy = looping && !jump && Math.abs(step) === 1 && target !== i;
    current = target;
    position = looping ? (through_copy ? (i < 0 ? 0 : n + 1) : target + 1) : 0;
    place(0, !jump);
    mark();
    if (through_copy) {
      settle = setTimeout(() => {
        position = current + 1;
        place();
      }, glide_ms);
    }
  }

  const listening = new AbortController();
  let press: { id: number; x: number; y: number; t: number; swiping: boolean } | null = null;
  if (looping) {
    listen(
      viewport,
      {
        pointerdown: (e) => {
          if (!e.isPrimary) return;
          press = {
            id: e.pointerId,
            x: e.clientX,
            y: e.clientY,
            t: performance.now(),
            swiping: false,
          };
        },
        pointermove: (e) => {
          if (!press || e.pointerId !== press.id) return;
          const dx = e.clientX - press.x;
          if (!press.swiping) {
            if (Math.abs(dx) < swipe_slop_px) return;
            // A move mostly up or down belongs to the page's scrolling.
            if (Math.abs(e.clientY - press.y) > Math.abs(dx)) {
              press = null;
              return;
            }
            press.swiping = true;
            // The finger may leave the pictures while it swipes; the row follows it still.
            try {
              viewport.setPointerCapture(e.pointerId);
            } catch {
              // Without capture the swipe ends where the pictures end.
            }
            clearTimeout(settle);
            position = current + 1;
          }
          place(dx);
        },
        pointerup: (e) => {
          const p = press;
          press = null;
          if (!p?.swiping || e.pointerId !== p.id) return;
          const dx = e.clientX - p.x;
          const flick = performance.now() - p.t < 250 && Math.abs(dx) > 30;
          go_to(swipe_target(current, dx, viewport.clientWidth, flick));
        },
        pointercancel: () => {
          if (press?.swiping) go_to(current);
          press = null;
        },
        click: (e) => {
          // The click that ends a swipe on a picture is no tap.
          if (press?.swiping) e.preventDefault();
        },
      },
      listening.signal,
    );
  }
  listen(
    dots,
    {
      click: (e) => {
        const i = dot_els.indexOf(e.target as HTMLButtonElement);
        if (i >= 0) go_to(i);
      },
    },
    listening.signal,
  );
  place();
  mark();

  return {
    destroy() {
      clearTimeout(settle);
      listening.abort();
      viewport.replaceChildren();
      dots.replaceChildren();
      viewport.classList.remove('carousel-viewport');
      dots.classList.remove('carousel-dots');
    },
    selected: () => current,
    go_to,
  };
}
