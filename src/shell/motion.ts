/** The user asks for less motion: movements made by script jump to their end, or are left out. */
export function reduced_motion(): boolean {
  return !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}
