import { abortErrorOf } from './operation-abort';

/** A page operation ran past its time limit. */
export class PageOperationTimeoutError extends Error {
  readonly operationName: string;
  readonly timeoutMs: number;

  constructor(operationName: string, timeoutMs: number) {
    super(`${operationName}超时（${Math.ceil(timeoutMs / 1000)} 秒），请检查网络或代理后重试`);
    this.name = 'PageOperationTimeoutError';
    this.operationName = operationName;
    this.timeoutMs = timeoutMs;
  }
}

export interface OperationTimeoutOptions {
  /** The Chinese label of the operation, the first words of the time-out message. */
  readonly operationName: string;
  /** No time limit when absent. */
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
  /** Called once when the limit passes or the signal stops the wait (to close a stuck page, say). */
  readonly onInterrupted?: () => unknown;
}

/**
 * The operation's result, unless the time limit passes or the signal aborts first; then `onInterrupted` runs once
 * and the wait fails. The operation itself is not cancelled here: callers stop it through their own signal.
 */
export function runWithOperationTimeout<T>(operation: () => Promise<T> | T, options: OperationTimeoutOptions): Promise<T> {
  const { operationName, timeoutMs, signal, onInterrupted } = options;
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const cleanUp = () => {
      settled = true;
      if (timer) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    const interrupt = (error: Error) => {
      if (settled) return;
      cleanUp();
      try {
        void Promise.resolve(onInterrupted?.()).catch(() => undefined);
      } catch {
        // The clean-up of an interrupted operation cannot change how it failed.
      }
      reject(error);
    };
    const onAbort = () => interrupt(abortErrorOf(signal as AbortSignal));
    if (signal?.aborted) {
      onAbort();
      return;
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    if (timeoutMs !== undefined && Number.isFinite(timeoutMs)) {
      timer = setTimeout(() => interrupt(new PageOperationTimeoutError(operationName, timeoutMs)), Math.max(0, timeoutMs));
    }
    let running: Promise<T>;
    try {
      running = Promise.resolve(operation());
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (value) => {
        if (settled) return;
        cleanUp();
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        cleanUp();
        reject(error);
      },
    );
  });
}
