// A bounded map of work in recency order: a hit moves to the newest end, the oldest go past the limit, and a
// failed piece of work leaves, so the next request tries again. Keeping the promise lets concurrent requests
// for one key share one piece of work.

export interface PromiseCache<T> {
  /** The promise kept for `key`, now the newest; nothing when none is kept. */
  get(key: string): Promise<T> | undefined;
  /** Keeps `work` under `key` and answers it. */
  put(key: string, work: Promise<T>): Promise<T>;
  size(): number;
  clear(): void;
}

/** `limit` is read on every insertion, so settings replaced for a while take effect at once. */
export function createPromiseCache<T>(limit: () => number): PromiseCache<T> {
  const entries = new Map<string, Promise<T>>();
  return {
    get(key) {
      const present = entries.get(key);
      if (present === undefined) return undefined;
      entries.delete(key);
      entries.set(key, present);
      return present;
    },
    put(key, work) {
      entries.set(key, work);
      const most = limit();
      while (entries.size > most) entries.delete(entries.keys().next().value as string);
      work.catch(() => {
        if (entries.get(key) === work) entries.delete(key);
      });
      return work;
    },
    size: () => entries.size,
    clear: () => entries.clear(),
  };
}
