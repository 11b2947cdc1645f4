import { setTimeout as delay } from 'node:timers/promises';
import { abortErrorOf, throwIfAborted } from '../../browser/pages/operation-abort';
import { createExclusiveQueue } from '../requests/exclusive-queue';
import { sharedOzonRequestScheduler, type RequestRunner, type RequestRunOptions } from '../requests/ozon-request-scheduler';

/**
 * One provider's pace: its requests one after another, each at least `requestIntervalMs` after the end of the
 * provider's previous one, and each then run through the shared scheduler. The two intervals do not add up: the
 * provider's counts from its own last request, the scheduler's (1.2 s and up to 0.4 s, `CATALOG_REQUEST_PACING`)
 * from the last storefront read of anyone, so two requests of one provider are at least the larger of the two
 * apart, and no request of any reader ever overlaps another. A changed interval applies from the next request
 * that begins to wait.
 */
export class PeerRequestPacer implements RequestRunner {
  private intervalMs: number;
  private lastEndedAt = Number.NEGATIVE_INFINITY;
  private readonly turns = createExclusiveQueue();

  constructor(
    intervalMs: number,
    private readonly scheduler: RequestRunner = sharedOzonRequestScheduler,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.intervalMs = Math.max(0, intervalMs);
  }

  setInterval(intervalMs: number): void {
    this.intervalMs = Math.max(0, intervalMs);
  }

  run<T>(task: (signal: AbortSignal) => Promise<T>, options: RequestRunOptions = {}): Promise<T> {
    const { signal } = options;
    return this.turns(async () => {
      const wait = this.lastEndedAt + this.intervalMs - this.now();
      if (wait > 0) {
        try {
          await delay(wait, undefined, { signal });
        } catch (error) {
          if (signal?.aborted) throw abortErrorOf(signal);
          throw error;
        }
      }
      throwIfAborted(signal);
      try {
        return await this.scheduler.run(task, options);
      } finally {
        this.lastEndedAt = this.now();
      }
    }, signal);
  }
}
