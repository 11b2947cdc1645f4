import { throwIfStopped } from './wait-or-stop';

/**
 * Runs `task` over the items with at most `limit` at once, each worker taking the next item as soon as it is free.
 * After the first failure no new item is started; the call raises that failure once the running ones have ended.
 */
export async function mapWithConcurrency<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T, index: number) => Promise<R>,
  signal?: AbortSignal,
): Promise<R[]> {
  if (items.length === 0) return [];
  const results = new Array<R>(items.length);
  let next = 0;
  let failure: { readonly error: unknown } | undefined;

  const worker = async (): Promise<void> => {
    while (!failure) {
      try {
        throwIfStopped(signal);
        const index = next;
        if (index >= items.length) return;
        next += 1;
        results[index] = await task(items[index] as T, index);
      } catch (error) {
        failure ??= { error };
      }
    }
  };

  const workers = Math.min(items.length, Math.max(1, Math.floor(limit) || 1));
  await Promise.all(Array.from({ length: workers }, worker));
  if (failure) throw failure.error;
  return results;
}
