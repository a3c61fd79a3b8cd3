import { kv } from '../platform/kv.ts';
import { timestamp } from './timestamp.ts';

export { timestamp };

/** A record or a list, as JSON reads it. */
export type StoredObject = { [key: string]: unknown } | unknown[];
export type StoredData = string | number | StoredObject;
/** What `set` accepts: the empty value (null or undefined) stores a key that reads back empty. */
export type StorableValue = StoredData | null | undefined;

/** The envelope under each key; its members are written in this order. */
export interface StoredValue {
  type: 'string' | 'number' | 'object';
  value: string | number | null;
  expires?: number;
}

function kind_of(value: StorableValue): StoredValue['type'] | undefined {
  if (typeof value === 'string') return 'string';
  if (typeof value === 'number') return 'number';
  if (value !== null && typeof value === 'object') return 'object';
  return undefined;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Whether a parsed text is an envelope as `set` writes it: a known kind with a value of that
 * kind (an object's as JSON text) and, when present, an expiry that is a time.
 */
function is_envelope(data: unknown): data is StoredValue {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return false;
  const { type, value, expires } = data as { type?: unknown; value?: unknown; expires?: unknown };
  // An expiry of Infinity (a huge number) would keep a key for good that was meant to expire.
  if (expires !== undefined && !Number.isFinite(expires)) return false;
  if (type === 'string' || type === 'object') return typeof value === 'string';
  return type === 'number' && Number.isFinite(value);
}

/** The app's local store: typed envelopes with an optional expiry, nothing kept in memory. */
export const storage = {
  /**
   * Stores a value; `timeout` in seconds, absent or 0 for no expiry. When the platform refuses
   * the write, the key stays removed and the error reaches the caller.
   */
  set(key: string, value: StorableValue, timeout?: number): void {
    // The empty value is stored as the JSON text of null: the key stays and reads back empty.
    const type = kind_of(value) ?? 'object';
    const envelope: StoredValue = {
      type,
      value: type === 'object' ? JSON.stringify(value ?? null) : (value as string | number),
    };
    if (timeout) envelope.expires = Math.round(timestamp() + timeout);
    const text = JSON.stringify(envelope);
    try {
      kv().set_item(key, text);
    } catch (error) {
      // A refused write leaves the key removed, never holding its old value.
      kv().remove_item(key);
      throw error;
    }
  },

  /** The stored value, or undefined (the empty result) for an absent, damaged or expired one. */
  get(key: string): StoredData | undefined {
    const text = kv().get_item(key);
    if (text === null) return undefined;
    const envelope = parse(text);
    if (!is_envelope(envelope)) {
      kv().remove_item(key);
      return undefined;
    }
    if (envelope.expires !== undefined && envelope.expires < timestamp()) {
      kv().remove_item(key);
      return undefined;
    }
    if (envelope.type !== 'object') return envelope.value as string | number;
    const data = parse(envelope.value as string);
    // The empty value is the JSON text of null; anything else must be a record or a list.
    if (data === null) return undefined;
    if (typeof data !== 'object') {
      kv().remove_item(key);
      return undefined;
    }
    return data as StoredObject;
  },

  remove(key: string): void {
    kv().remove_item(key);
  },

  clear(): void {
    kv().clear();
  },
};

/** A stored id (a text or a number) as a request parameter; a record or list is no id. */
export function stored_id(key: string): string | number | undefined {
  const value = storage.get(key);
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}
