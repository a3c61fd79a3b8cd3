import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { create_memory_kv, use_kv } from '../platform/kv.ts';
import { storage, type StoredData } from './storage.ts';

const RUNS = { numRuns: 200 };

let kv: ReturnType<typeof create_memory_kv>;
beforeEach(() => {
  kv = create_memory_kv();
  use_kv(kv);
});

/** Texts in UTF-16 code units, lone surrogates included: localStorage holds any of them. */
const any_text = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)) }),
);

/** JSON numbers beyond what a double holds read as Infinity. */
const huge_number = fc.constantFrom('1e400', '-1e400', '9'.repeat(400));

const not_text = fc.oneof(
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.jsonValue(), { maxLength: 3 }),
  fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 3 }),
);
const not_number = fc.oneof(
  fc.string(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer(), { maxLength: 3 }),
);
/** An object value's text that is neither a record nor a list nor the empty value (null). */
const not_object_text = fc.oneof(
  any_text.filter((t) => {
    try {
      const data: unknown = JSON.parse(t);
      return data === undefined || typeof data !== 'object';
    } catch {
      return true;
    }
  }),
  fc
    .jsonValue()
    .filter((v) => v !== null && typeof v !== 'object')
    .map((v) => JSON.stringify(v)),
);

const json = (value: unknown): string => JSON.stringify(value);

/** Whatever `set` writes: a value of a supported kind, maybe with an expiry. */
const stored_value: fc.Arbitrary<StoredData> = fc.oneof(
  any_text,
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.array(fc.jsonValue(), { maxLength: 4 }),
  fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 4 }),
  fc.jsonValue().map((v) => ({ ['__proto__']: v, goods_id: '1' })),
);

/** Texts that `set` never writes and that no reader can take for a stored value. */
const damaged_text = fc.oneof(
  // Not JSON at all.
  any_text.filter((t) => {
    try {
      JSON.parse(t);
      return false;
    } catch {
      return true;
    }
  }),
  // JSON that is no envelope: no record, or a record without a known kind.
  fc
    .jsonValue()
    .filter((v) => v === null || typeof v !== 'object' || Array.isArray(v))
    .map(json),
  fc
    .dictionary(fc.string(), fc.jsonValue(), { maxKeys: 3 })
    .filter((r) => !Object.hasOwn(r, 'type'))
    .map(json),
  fc
    .record({ type: fc.jsonValue(), value: fc.jsonValue() })
    .filter((r) => !['string', 'number', 'object'].includes(r.type as string))
    .map(json),
  // The envelope hidden behind a "__proto__" key, which JSON reads as an own member.
  fc
    .record({ type: fc.constantFrom('string', 'number', 'object'), value: fc.string() })
    .map((inner) => `{"__proto__":${json(inner)}}`),
  // A kind whose value does not fit it.
  not_text.map((value) => json({ type: 'string', value })),
  not_number.map((value) => json({ type: 'number', value })),
  huge_number.map((n) => `{"type":"number","value":${n}}`),
  not_object_text.map((value) => json({ type: 'object', value })),
  not_text.filter((v) => v !== null).map((value) => json({ type: 'object', value })),
  // An expiry that is no time.
  fc
    .oneof(fc.string(), fc.boolean(), fc.constant(null), fc.constant('1e400'))
    .map((expires) => json({ type: 'string', value: 'v0.2.1', expires })),
  huge_number.map((n) => `{"type":"string","value":"v0.2.1","expires":${n}}`),
  // A record cut short, as a write torn by a crash leaves it.
  fc
    .tuple(stored_value, fc.option(fc.integer({ min: 1, max: 1e6 })), fc.double({ min: 0, max: 1 }))
    .map(([value, timeout, cut]) => {
      storage.set('k', value, timeout ?? undefined);
      const text = kv.data.get('k') ?? '';
      kv.data.delete('k');
      return text.slice(0, Math.min(text.length - 1, Math.floor(cut * text.length)));
    }),
);

describe('the store under damaged texts', () => {
  it('reads any damaged text as the empty result and removes it', () => {
    fc.assert(
      fc.property(damaged_text, (text) => {
        kv.data.set('cart', text);
        expect(storage.get('cart')).toBeUndefined();
        expect(kv.data.has('cart')).toBe(false);
      }),
      RUNS,
    );
  });
});

/** Equal as JSON holds them: -0 is written as 0, and members keep their order. */
function same_data(got: StoredData | undefined, value: StoredData): boolean {
  if (typeof value !== 'object') return got === value;
  return typeof got === 'object' && JSON.stringify(got) === JSON.stringify(value);
}

describe('the store round trip', () => {
  it('reads back what was written, with or without an expiry not yet reached', () => {
    fc.assert(
      fc.property(stored_value, fc.option(fc.integer({ min: 1, max: 1e9 })), (value, timeout) => {
        storage.set('k', value, timeout ?? undefined);
        expect(same_data(storage.get('k'), value)).toBe(true);
        // A read leaves a sound record where it is.
        expect(kv.data.has('k')).toBe(true);
        expect(Array.isArray(storage.get('k'))).toBe(Array.isArray(value));
      }),
      RUNS,
    );
  });
});
