/*
 * Checks the drop marker's start and end boxes against worked numbers.
 */
import { describe, expect, it } from 'vitest';
import { marker_path } from './add_to_cart.ts';

describe('marker_path', () => {
  // The end top comes out as height − 50: in the last row 568 − 50 = 518, above the start at 560.
  it.each([
    // button top, screen width and height, marker left, start top, end top
    [200, 375, 667, 248.125, 260, 617],
    [0, 375, 667, 248.125, 60, 617],
    [500, 320, 568, 208.8, 560, 518],
  ])(
    'a button at %d on a %dx%d screen: left %d, from %d down to %d',
    (top, width, height, left, from, to) => {
      const path = marker_path(top, width, height);
      expect(path.from).toEqual({ left, top: from, width: 20, height: 16 });
      expect(path.to).toEqual({ left, top: to, width: 20, height: 16 });
    },
  );
});
