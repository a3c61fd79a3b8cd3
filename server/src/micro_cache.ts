/**
 * A short-lived cache of answers that are the same for every client (the goods lists): under
 * load most requests are then answered without the database. An entry lives `ttl_ms` at most, so
 * a change made by this or another server process shows within that time; what an order takes
 * from stock is always checked against the database itself.
 */
export function micro_cache<T>(now: () => number, ttl_ms = 1000, max_entries = 2000) {
  const entries = new Map<string, { until: number; value: T }>();
  return {
    async get_or_load(key: string, load: () => Promise<T>): Promise<T> {
      const t = now();
      const hit = entries.get(key);
      if (hit && hit.until > t) return hit.value;
      const value = await load();
      if (entries.size >= max_entries) entries.clear();
      entries.set(key, { until: t + ttl_ms, value });
      return value;
    },
    clear: () => entries.clear(),
  };
}
