import { describe, expect, it } from 'vitest';
import { shop_is_open } from './opening.ts';

// A phone clock at hh:mm, half a minute in: the seconds never count.
function at(time: string): Date {
  const [h = 0, m = 0] = time.split(':').map(Number);
  return new Date(2024, 4, 1, h, m, 30);
}

// The home panel's own table covers the shop's usual hours; these are the readings of the times.
describe('the opening state', () => {
  it.each([
    // time, start, close, open
    ['9:05', '09:04', '09:06', true],
    ['9:05', '09:05', '09:06', false],
    ['0:07', '00:06', '00:08', true],
    ['8:45', '8:30', '21:00', true],
    ['1:00', '22:00', '02:00', false],
    ['0:01', '00:00', '24:00', true],
    ['12:00', '08:30', '21:00:00', false],
    ['12:00', '', '21:00', false],
    ['12:00', undefined, undefined, false],
    ['12:00', '8点', '21:00', false],
  ])('at %s with hours %j to %j: open %s', (now, start, close, open) => {
    expect(shop_is_open(at(now), start, close)).toBe(open);
  });
});
