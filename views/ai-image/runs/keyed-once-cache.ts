/** Work done at most once per pair of keys: callers share a pending or settled answer, and a failure sticks. */
export interface KeyedOnceCache<T> {
  get(key1: string, key2: string, factory: () => Promise<T>): Promise<T>;
  clear(): void;
}

export function createKeyedOnceCache<T = unknown>(): KeyedOnceCache<T> {
  const entries = new Map<string, Promise<T>>();
  const failures = new Map<string, unknown>();
  return {
    get(key1, key2, factory) {
      const id = JSON.stringify([key1, key2]);
      if (failures.has(id)) return Promise.reject(failures.get(id));
      const known = entries.get(id);
      if (known) return known;
      const promise = Promise.resolve().then(factory);
      entries.set(id, promise);
      promise.catch((error: unknown) => {
        if (entries.get(id) !== promise) return;
        entries.delete(id);
        failures.set(id, error);
      });
      return promise;
    },
    clear() {
      entries.clear();
      failures.clear();
    },
  };
}
