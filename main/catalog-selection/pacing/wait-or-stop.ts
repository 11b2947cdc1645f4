import { createAbortError } from '../../service-api/abort-error';

const STOPPED_TEXT = '操作已停止';

/** What a stopped signal makes a wait or step fail with: its own reason, else "操作已停止" as an AbortError. */
export function stopReasonOf(signal: AbortSignal): unknown {
  return signal.reason ?? createAbortError(STOPPED_TEXT);
}

export function throwIfStopped(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw stopReasonOf(signal);
}

/** Waits `ms`; a stop before or during the wait rejects with the stop reason. */
export function waitOrStop(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(stopReasonOf(signal));
      return;
    }
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(stopReasonOf(signal as AbortSignal));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, Math.max(0, ms));
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
