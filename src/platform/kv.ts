import { facility } from './native.ts';
/** A persistent key-value store of texts, private to the app. */
export interface KeyValueStore {
  get_item(key: string): string | null;
  /** Throws when the platform refuses the write (the store is full). */
  set_item(key: string, value: string): void;
  remove_item(key: string): void;
  /** Removes every key of the app; keys that the platform layer keeps for itself stay. */
  clear(): void;
}

/** Keys under this prefix belong to the platform layer (the device id), not to the app. */
export const PLATFORM_PREFIX = 'velto:';

/** localStorage, which the WebView keeps across restarts just as a browser does. */
export function create_web_kv(ls: Storage = window.localStorage): KeyValueStore {
  return {
    get_item: (key) => ls.getItem(key),
    set_item: (key, value) => ls.setItem(key, value),
    remove_item: (key) => ls.removeItem(key),
    clear: () => {
      const app_keys: string[] = [];
      for (let i = 0; i < ls.length; i++) {
        const key = ls.key(i);
        if (key !== null && !key.startsWith(PLATFORM_PREFIX)) app_keys.push(key);
      }
      for (const key of app_keys) ls.removeItem(key);
    },
  };
}

/** An in-memory store for tests; `refuse_writes` imitates a full store. */
export function create_memory_kv(): KeyValueStore & {
  data: Map<string, string>;
  refuse_writes: boolean;
} {
  const data = new Map<string, string>();
  const kv = {
    data,
    refuse_writes: false,
    get_item: (key: string) => data.get(key) ?? null,
    set_item: (key: string, value: string) => {
      if (kv.refuse_writes)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      data.set(key, value);
    },
    remove_item: (key: string) => void data.delete(key),
    clear: () => data.clear(),
  };
  return kv;
}

// The WebView's localStorage serves inside the native shell too.
const store = facility(create_web_kv, create_web_kv);

/** The store in use: localStorage unless a test has put another in place. */
export const kv = store.get;
export const use_kv = store.use;
export const reset_kv = store.reset;
