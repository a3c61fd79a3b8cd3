import { vi } from 'vitest';

/**
 * The device asks for reduced motion (or not): matchMedia answers the one query the app asks
 * by the wish, every other query as unmatched. Returns what undoes it.
 */
export function prefer_reduced_motion(reduce = true): () => void {
  const spy = vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        matches: reduce && query === '(prefers-reduced-motion: reduce)',
        media: query,
        onchange: null,
        addEventListener: () => {},
        removeEventListener: () => {},
        addListener: () => {},
        removeListener: () => {},
        dispatchEvent: () => false,
      }) as MediaQueryList,
  );
  return () => spy.mockRestore();
}
