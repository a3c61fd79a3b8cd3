/** Whether the shop shows open: a display only, the server decides whether it takes an order. */

/**
 * A time of day as a number: hours followed by the minutes with two digits, "08:30" → 830.
 * The text loses its first ":" and must then read as a decimal number as a whole; anything
 * else (a time with seconds, an empty or absent one) is NaN.
 */
export function time_number(time: unknown): number {
  const text =
    typeof time === 'number' ? String(time) : typeof time === 'string' ? time.replace(':', '') : '';
  return /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(text) ? Number(text) : NaN;
}

/** The phone's local time as the same kind of number: 9:05 → 905, 0:07 → 7. */
export function now_number(now: Date): number {
  return now.getHours() * 100 + now.getMinutes();
}

/**
 * Open strictly between the start and the close: so hours across midnight (22:00 to 02:00)
 * never show open, and 00:00 to 24:00 shows open all day but at 0:00.
 */
export function shop_is_open(now: Date, start_time: unknown, close_time: unknown): boolean {
  const current = now_number(now);
  // NaN compares false both ways, so an unreadable time shows closed.
  return current > time_number(start_time) && current < time_number(close_time);
}
