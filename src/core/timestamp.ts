/** The current Unix time in whole seconds, a half rounded upwards. */
export function timestamp(): number {
  return Math.round(Date.now() / 1000);
}
