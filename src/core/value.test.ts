/*
 * Pins how numbers and texts are compared by value, and how numbers are written out as text
 * without an exponent.
 */
import { describe, expect, it } from 'vitest';
import { is_number_zero, same_value, shortest_decimal } from './value.ts';

describe('comparing by value', () => {
  it.each([
    [1, '1', true],
    ['1', 1, true],
    [0, '0', true],
    ['8', '8', true],
    ['1.0', 1, true],
    [undefined, 0, false],
    [undefined, '', false],
    [null, 0, false],
    ['', 0, false],
    [' ', 0, false],
    ['2', 1, false],
    [false, 0, false],
    [{}, '1', false],
  ] as const)('%j against %j: %s', (a, b, expected) => {
    expect(same_value(a, b)).toBe(expected);
  });

  it('takes only the number 0 where the number itself counts', () => {
    // -0 passes because `===` holds it equal to 0.
    expect([0, '0', false, null, -0].map(is_number_zero)).toEqual([
      true,
      false,
      false,
      false,
      true,
    ]);
  });
});

describe('shortest decimal form', () => {
  it.each([
    [12.5, '12.5'],
    [20, '20'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [1.5e-9, '0.0000000015'],
    [-2.5e-7, '-0.00000025'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
    [0, '0'],
  ])('%s is written %s', (n, text) => {
    // For 1.25e22 the digits are 125 and the point belongs after place 23, so 20 zeros follow;
    // 1.5e-9 gets 8 zeros between the point and 15.
    expect(shortest_decimal(n)).toBe(text);
    expect(Number(shortest_decimal(n))).toBe(n);
  });
});
