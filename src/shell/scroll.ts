import { listen } from './dom.ts';
import { cancel_frame, next_frame } from './frame.ts';
import { reduced_motion } from './motion.ts';

/** A region with native overflow scrolling and one inner content element. */
export interface ScrollView {
  /** The scrolling element. */
  readonly region: HTMLElement;
  /** The element items are appended to. */
  readonly content: HTMLElement;
  enable(): void;
  /** Stops user scrolling; programmatic scrolling still works. */
  disable(): void;
  is_enabled(): boolean;
  /**
   * Jumps (0, or with reduced motion) or glides over 400 ms to the bottom; a newer call or a user
   * press stops a glide.
   */
  scroll_to_bottom(duration_ms?: 0 | 400): void;
  scroll_to_top(): void;
  destroy(): void;
}

/** How far (px) a scroll that may go from `from` to `to` has come after `elapsed_ms`, ease-out. */
export function glide_position(from: number, to: number, elapsed_ms: number, duration_ms: number) {
  if (duration_ms <= 0 || elapsed_ms >= duration_ms) return to;
  const t = Math.max(0, elapsed_ms) / duration_ms;
  return from + (to - from) * (1 - (1 - t) ** 3);
}

/** The largest scrollTop the region allows. */
export function max_scroll_top(scroll_height: number, client_height: number) {
  return Math.max(0, scroll_height - client_height);
}

/** Makes `region` scrollable and finds or creates its `.scroll-content` child. */
export function create_scroll_view(region: HTMLElement): ScrollView {
  let content = region.querySelector<HTMLElement>(':scope > .scroll-content');
  if (!content) {
    content = document.createElement('div');
    content.className = 'scroll-content';
    // Children already in the region belong to the content, in their order.
    content.append(...Array.from(region.childNodes));
    region.append(content);
  }
  region.classList.add('scroll-region');
  let enabled = true;
  let frame: number | null = null;

  function stop_glide() {
    if (frame !== null) cancel_frame(frame);
    frame = null;
  }

  const listening = new AbortController();
  // The user's touch or wheel wins over a running glide.
  listen(region, { pointerdown: stop_glide, wheel: stop_glide }, listening.signal, {
    passive: true,
  });

  function bottom() {
    return max_scroll_top(region.scrollHeight, region.clientHeight);
  }

  return {
    region,
    content,
    enable() {
      enabled = true;
      region.classList.remove('scroll-off');
    },
    disable() {
      enabled = false;
      region.classList.add('scroll-off');
    },
    is_enabled: () => enabled,
    scroll_to_bottom(duration_ms = 0) {
      stop_glide();
      if (duration_ms <= 0 || reduced_motion()) {
        region.scrollTop = bottom();
        return;
      }
      const from = region.scrollTop;
      const start = performance.now();
      const step = () => {
        const elapsed = performance.now() - start;
        // The bottom is read every frame: content may grow while images load.
        region.scrollTop = glide_position(from, bottom(), elapsed, duration_ms);
        frame = elapsed >= duration_ms ? null : next_frame(step);
      };
      frame = next_frame(step);
    },
    scroll_to_top() {
      stop_glide();
      region.scrollTop = 0;
    },
    destroy() {
      stop_glide();
      listening.abort();
      region.classList.remove('scroll-region', 'scroll-off');
    },
  };
}
