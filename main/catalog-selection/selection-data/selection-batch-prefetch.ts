import { createAbortError } from '../../service-api/abort-error';

type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

interface Slot<T> {
  readonly key: string;
  readonly controller: AbortController;
  readonly outcome: Promise<Outcome<T>>;
}

/** Identifies a prefetched collection: the same run key and the same set of SKUs, in any order. */
export function prefetchKey(runKey: string, skus: readonly string[]): string {
  return JSON.stringify([runKey, [...skus].sort()]);
}

/** One slot in which the next slice's collection runs beside the current one. */
export class SelectionBatchPrefetch<T> {
  private slot: Slot<T> | undefined;

  start(key: string, signal: AbortSignal | undefined, task: (signal: AbortSignal) => Promise<T>): void {
    if (signal?.aborted || this.slot?.key === key) return;
    this.stop();
    const controller = new AbortController();
    const onAbort = (): void => controller.abort(signal?.reason);
    signal?.addEventListener('abort', onAbort, { once: true });
    // Started after the caller's synchronous work, so the current slice's own request goes first.
    const outcome = Promise.resolve()
      .then(() => task(controller.signal))
      .then(
        (value): Outcome<T> => ({ ok: true, value }),
        (error: unknown): Outcome<T> => ({ ok: false, error }),
      )
      .finally(() => signal?.removeEventListener('abort', onAbort));
    this.slot = { key, controller, outcome };
  }

  /** The prefetched outcome for this key; a slot for other work is stopped and nothing is answered. */
  async take(key: string): Promise<T | undefined> {
    const slot = this.slot;
    if (!slot || slot.key !== key) {
      this.stop();
      return undefined;
    }
    this.slot = undefined;
    const outcome = await slot.outcome;
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  }

  stop(): void {
    this.slot?.controller.abort(createAbortError('操作已停止'));
    this.slot = undefined;
  }
}
