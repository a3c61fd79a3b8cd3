/*
 * Checks the store from both sides: values go in through `set` and the raw text is examined in the
 * in-memory map, or raw text is planted in that map and read through `get`. A fresh map is
 * installed before each test, so no key carries over. The expiry tests drive a fake clock, which
 * both `set` and `get` read through `timestamp`, and real time is restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create_memory_kv, use_kv } from '../platform/kv.ts';
import { storage, timestamp } from './storage.ts';

let kv: ReturnType<typeof create_memory_kv>;
beforeEach(() => {
  kv = create_memory_kv();
  use_kv(kv);
});
afterEach(() => vi.useRealTimers());

const THREE_DAYS = 3600 * 24 * 3;

describe('the envelope', () => {
  it.each([
    ['a text', 'v0.2.1', '{"type":"string","value":"v0.2.1"}'],
    ['a number', 8, '{"type":"number","value":8}'],
    ['the empty text', '', '{"type":"string","value":""}'],
    ['a list', ['a', 'b'], '{"type":"object","value":"[\\"a\\",\\"b\\"]"}'],
    ['a record', { shop_id: 8 }, '{"type":"object","value":"{\\"shop_id\\":8}"}'],
  ])('stores %s with its members in order and gives it back with its kind', (_, value, text) => {
    storage.set('k', value);
    // The whole text is compared, so the order of the envelope's members counts too; a list or
    // record is JSON text inside the JSON, hence the escaped quotes.
    expect(kv.data.get('k')).toBe(text);
    expect(storage.get('k')).toEqual(value);
  });

  it('keeps a text that holds JSON a text, and a number a number', () => {
    // The envelope's kind decides how the value is read: a text is handed back unparsed even when
    // it would parse as a list.
    storage.set('cart', '[{"goods_id":"1"}]');
    expect(storage.get('cart')).toBe('[{"goods_id":"1"}]');
    storage.set('n', 1);
    expect(storage.get('n')).toBe(1);
    storage.set('s', '1');
    expect(storage.get('s')).toBe('1');
  });

  it('stores the empty value as a key that reads back as the empty result', () => {
    // Neither has a kind of its own, so both are written as kind "object" with the value text
    // "null"; `get` parses that to null and returns undefined without removing the key.
    for (const empty of [undefined, null]) {
      storage.set('choose_address_id', empty);
      expect(kv.data.has('choose_address_id')).toBe(true);
      expect(storage.get('choose_address_id')).toBeUndefined();
    }
  });

  it('gives the empty result for a key never written', () => {
    expect(storage.get('never')).toBeUndefined();
  });
});

describe('expiry', () => {
  it.each([[undefined], [0]])('a timeout of %s writes no expiry', (timeout) => {
    storage.set('k', 'x', timeout);
    expect(kv.data.get('k')).toBe('{"type":"string","value":"x"}');
  });

  it('lasts through the second of its expiry and is removed from the next one on', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    storage.set('upgrade_tip', '', THREE_DAYS);
    const expires = 1_700_000_000 + THREE_DAYS;
    expect(JSON.parse(kv.data.get('upgrade_tip') ?? '')).toEqual({
      type: 'string',
      value: '',
      expires,
    });
    // `get` removes the key only when the expiry is less than the rounded time: 499 ms past, the
    // time rounds to 1700259200, equal to the expiry; at 500 ms it rounds to 1700259201 and the
    // key goes.
    vi.setSystemTime(expires * 1000 + 499);
    expect(storage.get('upgrade_tip')).toBe('');
    vi.setSystemTime(expires * 1000 + 500);
    expect(storage.get('upgrade_tip')).toBeUndefined();
    expect(kv.data.has('upgrade_tip')).toBe(false);
  });

  it('rounds the time to the nearest second, a half upwards', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_499);
    expect(timestamp()).toBe(1);
    vi.setSystemTime(1_500);
    expect(timestamp()).toBe(2);
  });
});

describe('damaged values', () => {
  it.each([
    ['text that is not JSON', 'not json{'],
    ['an object value that is not JSON', '{"type":"object","value":"[1,"}'],
    ['JSON that is no envelope', '[1,2]'],
    ['an envelope of an unknown kind', '{"type":"boolean","value":true}'],
    ['an object value that is no record or list', '{"type":"object","value":"5"}'],
    ['a text kind holding a number', '{"type":"string","value":5}'],
    ['a text kind holding nothing', '{"type":"string","value":null}'],
    ['a number kind holding a text', '{"type":"number","value":"8"}'],
    ['a number too large for a number', '{"type":"number","value":1e400}'],
    ['an expiry too large for a number', '{"type":"string","value":"v0.2.1","expires":1e400}'],
    ['an expiry that is no time', '{"type":"string","value":"v0.2.1","expires":"soon"}'],
  ])('%s is removed and read as the empty result', (_, text) => {
    // Planted directly in the map, since `set` never writes such texts.
    kv.data.set('shop_index', text);
    expect(storage.get('shop_index')).toBeUndefined();
    expect(kv.data.has('shop_index')).toBe(false);
  });
});

describe('remove, clear and a refused write', () => {
  it('removes one key, and clear removes them all', () => {
    storage.set('a', 1);
    storage.set('b', 2);
    storage.remove('a');
    storage.remove('absent');
    expect(storage.get('a')).toBeUndefined();
    expect(storage.get('b')).toBe(2);
    storage.clear();
    expect(storage.get('b')).toBeUndefined();
    expect(kv.data.size).toBe(0);
  });

  it('leaves the key removed and passes the failure on when the store is full', () => {
    storage.set('cart', '[]');
    kv.refuse_writes = true;
    // `set` catches the refusal, removes the key and throws again, so the older "[]" is gone too
    // and can't be taken for the new value.
    expect(() => storage.set('cart', '[{"goods_id":"1"}]')).toThrow();
    expect(kv.data.has('cart')).toBe(false);
  });
});
