/** What a pull means, without a DOM: the strip's height, the intent of a drag, the outcome. */

export interface PullState {
  /** Height (px) of the strip for this drag. */
  offset_px: number;
  past_trigger: boolean;
}

export const pull_trigger_px = 50;
export const pull_resistance = 0.5;
/** Movement (px) before a drag is read as a pull or as something else. */
export const pull_slop_px = 6;

/** The strip for a finger that has moved `distance_px` down: half the distance, at most 3 triggers. */
export function pull_state(distance_px: number, trigger_px = pull_trigger_px): PullState {
  const offset_px = Math.min(Math.max(0, distance_px) * pull_resistance, trigger_px * 3);
  return { offset_px, past_trigger: offset_px >= trigger_px };
}

/** What a drag of (dx, dy) px from its start means: a pull is mostly downward. */
export function drag_intent(dx: number, dy: number, slop_px = pull_slop_px) {
  if (Math.max(Math.abs(dx), Math.abs(dy)) < slop_px) return 'undecided';
  return dy > Math.abs(dx) ? 'pull' : 'other';
}

/** How a pull ends: refresh, show that it was called off, or just close. */
export function pull_outcome(released: boolean, armed: boolean, reached: boolean, hold_ms = 0) {
  if (released && armed) return 'refresh';
  return reached && hold_ms > 0 ? 'cancelled' : 'close';
}
