/** Values as the server and the store give them: ids, codes and amounts as numbers or texts. */

function numeric(x: string | number): number {
  if (typeof x === 'number') return x;
  return /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(x) ? Number(x) : NaN;
}

/**
 * Compares by value: the number 0 equals the text "0", 1 equals "1.0"; the empty result equals
 * neither 0 nor the empty text, and a blank text is no number.
 */
export function same_value(a: unknown, b: string | number): boolean {
  if (typeof a !== 'string' && typeof a !== 'number') return false;
  return String(a) === String(b) || numeric(a) === numeric(b);
}

/** Where only the number itself counts: the number 0, never the text "0". */
export function is_number_zero(a: unknown): boolean {
  return a === 0;
}

/**
 * The shortest decimal text that reads back as the same number, never in exponent form:
 * 12.5, not 12.50; 0.0000001, not 1e-7.
 */
export function shortest_decimal(n: number): string {
  if (!Number.isFinite(n)) return '';
  const text = String(n);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', lead = '', rest = '', exp_text = '0'] = match;
  const digits = lead + rest;
  const point = 1 + Number(exp_text);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** A text or number as the server sent it, as text (numbers in their shortest form); '' else. */
export function as_text(value: unknown): string {
  if (typeof value === 'number') return shortest_decimal(value);
  return typeof value === 'string' ? value : '';
}
