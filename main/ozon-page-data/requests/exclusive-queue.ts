import pLimit from 'p-limit';
import { abortErrorOf, throwIfAborted } from '../../browser/pages/operation-abort';

export type ExclusiveRunner = <T>(task: () => Promise<T>, signal?: AbortSignal) => Promise<T>;

/**
 * One task at a time, in order. A stopped caller is answered at once; its task, if it already runs, finishes
 * before the next one starts (it sees the same signal and ends early).
 */
export function createExclusiveQueue(): ExclusiveRunner {
  const limit = pLimit(1);
  return <T>(task: () => Promise<T>, signal?: AbortSignal): Promise<T> => {
    throwIfAborted(signal);
    const queued = limit(async () => {
      throwIfAborted(signal);
      return task();
    });
    if (!signal) return queued;
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => reject(abortErrorOf(signal));
      signal.addEventListener('abort', onAbort, { once: true });
      queued.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
    });
  };
}
