/*
 * Property tests that write a generated route with set_location and read its parameters back with
 * get_param. The generators supply panel ids, distinct names and awkward values. The first case
 * escapes the values itself, while the other two hand them over raw and leave the encoding to the
 * route.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { get_param } from '../core/main.ts';
import { set_location } from './nav.ts';

const RUNS = { numRuns: 200 };

const NAMES = ['community_id', 'shop_id', 'community_name', 'address_id', 'x'] as const;

/** Values as residents and servers make them, and the characters a route gives a meaning. */
const value = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.string({
    unit: fc.constantFrom('/', '#', '%', ' ', '?', '&', 'a', '1', '茉', '😀', '\u3000'),
  }),
  fc.constantFrom('', '%', '%E8', '/', '#', ' ', ...NAMES),
);

/** A route's parameters: distinct names, each with a value; the values may be other names. */
const params = fc.uniqueArray(fc.tuple(fc.constantFrom(...NAMES), value), {
  minLength: 1,
  maxLength: NAMES.length,
  // Names must differ because the last non-empty pair of a name wins: with x/1/x/2 the earlier
  // pair would read back as 2.
  selector: ([name]) => name,
});

/** The text with each lone surrogate replaced by U+FFFD. */
function well_formed(text: string): string {
  // Array.from steps by code point, so a proper surrogate pair arrives as one two-unit string and
  // fails the pattern; just an unpaired half matches.
  return Array.from(text, (ch) => (/^[\uD800-\uDFFF]$/.test(ch) ? '\uFFFD' : ch)).join('');
}

const panel = fc.constantFrom('index', 'position_input', 'pre-address', 'detail', 'sort');

describe('a parameter carried by a route', () => {
  it('reads back as the route carried it, its percent escapes decoding to the value', () => {
    fc.assert(
      fc.property(panel, params, (id, pairs) => {
        // Escaping turns a "/" inside a value into %2F, so the value cannot split into two
        // segments and shift the pairs after it.
        set_location(`#${id}/${pairs.map(([n, v]) => `${n}/${encodeURIComponent(v)}`).join('/')}`);
        for (const [name, v] of pairs) {
          const got = get_param(name);
          // An empty value is no value, wherever it stands.
          if (v === '') expect(got).toBeUndefined();
          else expect(decodeURIComponent(got ?? '')).toBe(v);
        }
      }),
      RUNS,
    );
  });

  it('reads back a value the route carries as it is, encoded by the route', () => {
    // A raw "/" would end the value early, and a raw "%" could start an escape: %41 would decode
    // to A.
    const plain = fc
      .string({ unit: 'binary', minLength: 1, maxLength: 12 })
      .filter((v) => !/[/%]/.test(v));
    fc.assert(
      fc.property(panel, fc.constantFrom(...NAMES), plain, (id, name, v) => {
        set_location(`#${id}/${name}/${v}`);
        expect(decodeURIComponent(get_param(name) ?? '')).toBe(v);
      }),
      RUNS,
    );
  });

  it('opens a route with any text in it, a lone surrogate standing for U+FFFD', () => {
    // Single UTF-16 units include surrogate halves, which the 'binary' unit does not yield.
    const any_text = fc.string({
      unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
      minLength: 1,
    });
    fc.assert(
      fc.property(
        panel,
        any_text.filter((v) => !/[/%]/.test(v)),
        (id, v) => {
          set_location(`#${id}/x/${v}`);
          expect(decodeURIComponent(get_param('x') ?? '')).toBe(well_formed(v));
        },
      ),
      RUNS,
    );
  });
});
