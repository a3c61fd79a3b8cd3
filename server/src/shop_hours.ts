/** The shops keep China time all year (UTC+8, no daylight saving). */
const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MINUTES = 24 * 60;

/** Minutes after midnight of "HH:MM", or undefined when it is no time of day. */
export function minutes_of(text: string): number | undefined {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 24 || minutes > 59 || hours * 60 + minutes > DAY_MINUTES) return undefined;
  return hours * 60 + minutes;
}

/** Minutes after midnight, China time, of the instant `ms`. */
export function china_minutes(ms: number): number {
  const minute = Math.floor((ms + CHINA_OFFSET_MS) / 60_000);
  return ((minute % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
}

/**
 * Whether a shop with these hours is open at `ms`: from its start (inclusive) to its close
 * (exclusive); equal times mean around the clock, a close before the start means past midnight.
 * Hours that cannot be read do not keep anyone from ordering.
 */
export function shop_open(start_time: string, close_time: string, ms: number): boolean {
  const start = minutes_of(start_time);
  const close = minutes_of(close_time);
  if (start === undefined || close === undefined) return true;
  if (start % DAY_MINUTES === close % DAY_MINUTES) return true;
  const now = china_minutes(ms);
  return start < close ? now >= start && now < close : now >= start || now < close;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-12-23 12:05": the instant `ms` in China time, as the order lists show it. */
export function china_time_text(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
  );
}
