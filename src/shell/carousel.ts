import EmblaCarousel from 'embla-carousel';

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

/** Fills `viewport` with a looping row of `pictures` swiped one at a time, with dots in `dots`. */
export function create_carousel(
  viewport: HTMLElement,
  dots: HTMLElement,
  pictures: readonly string[],
): Carousel {
  const n = pictures.length;
  const track = document.createElement('div');
  track.className = 'carousel-track';
  const dot_els = pictures.map((url, i) => {
    const slide = document.createElement('div');
    slide.className = 'carousel-slide';
    const img = document.createElement('img');
    img.alt = '';
    if (i > 0) img.setAttribute('loading', 'lazy');
    // A mouse drag must move the row, not start a native image drag.
    img.draggable = false;
    img.src = url;
    slide.append(img);
    track.append(slide);

    const dot = document.createElement('button');
    dot.type = 'button';
    dot.className = 'dot';
    dot.setAttribute('aria-label', `${i + 1}/${n}`);
    dot.addEventListener('click', () => go_to(i));
    return dot;
  });
  viewport.classList.add('carousel-viewport');
  viewport.replaceChildren(track);
  dots.classList.add('carousel-dots');
  dots.replaceChildren(...dot_els);

  // Embla wants at least one slide; a single picture has nothing to swipe to.
  const embla = n > 0 ? EmblaCarousel(viewport, { loop: true, watchDrag: n > 1 }) : null;
  let current = n > 0 ? 0 : -1;

  function mark() {
    current = wrap_index(embla?.selectedScrollSnap() ?? 0, n);
    dot_els.forEach((d, i) => {
      d.classList.toggle('active', i === current);
      if (i === current) d.setAttribute('aria-current', 'true');
      else d.removeAttribute('aria-current');
    });
  }
  function go_to(i: number, jump = false) {
    if (embla) embla.scrollTo(wrap_index(i, n), jump);
  }

  embla?.on('select', mark).on('reInit', mark);
  mark();

  return {
    destroy() {
      embla?.destroy();
      viewport.replaceChildren();
      dots.replaceChildren();
      viewport.classList.remove('carousel-viewport');
      dots.classList.remove('carousel-dots');
    },
    selected: () => current,
    go_to,
  };
}
