import { sleep, systemStudioClock, type StudioClock } from '../workspace/studio-clock';

// The studio's generation runs: at most a few jobs at a time, their starts spaced out, with pause (a wait before
// each start) and stop (no further start; started jobs finish).

export const DEFAULT_BATCH_CONCURRENCY = 2;

export interface StudioBatchOptions {
  /** A positive whole number; 2 otherwise. */
  readonly concurrency?: number;
  /** Least time between two starts. */
  readonly startIntervalMs?: number;
  readonly shouldStop?: () => boolean;
  /** Resolves once new jobs may start (the batch is not paused). */
  readonly waitUntilReady?: () => Promise<void>;
  readonly clock?: StudioClock;
}

/**
 * Runs the worker over the items in order. Answers the results of the items that were started; when any job
 * failed, fails with the failure of the lowest index once every started job has ended.
 */
export async function runStudioBatch<T, R>(items: readonly T[], worker: (item: T, index: number) => Promise<R>, options: StudioBatchOptions = {}): Promise<R[]> {
  const limit = Number.isInteger(options.concurrency) && (options.concurrency as number) > 0 ? (options.concurrency as number) : DEFAULT_BATCH_CONCURRENCY;
  const interval = Math.max(0, Number(options.startIntervalMs) || 0);
  const clock = options.clock ?? systemStudioClock;
  const stop = () => options.shouldStop?.() === true;
  const ready = async () => {
    await options.waitUntilReady?.();
  };
  const running = new Set<Promise<void>>();
  const results: R[] = [];
  const failures = new Map<number, unknown>();
  let lastStart: number | undefined;
  let lastIndex = -1;

  for (const [index, item] of items.entries()) {
    if (stop()) break;
    await ready();
    if (stop()) break;
    while (running.size >= limit) await Promise.race(running);
    if (stop()) break;
    if (lastStart !== undefined) await sleep(clock, lastStart + interval - clock.now());
    await ready();
    if (stop()) break;
    lastStart = clock.now();
    lastIndex = index;
    const job: Promise<void> = (async () => worker(item, index))().then(
      (result) => void (results[index] = result),
      (error: unknown) => void failures.set(index, error),
    );
    const tracked = job.finally(() => running.delete(tracked));
    running.add(tracked);
  }
  await Promise.all(running);
  if (failures.size > 0) throw failures.get(Math.min(...failures.keys()));
  return results.slice(0, lastIndex + 1);
}

/**
 * Starts `prepare` (the details' plan) and the hero job at once; every later job waits for `prepare`. A failed
 * `prepare` fails the run, else a failed job does.
 */
export async function runHeroThenDetails<T, R>(
  firstJob: T,
  otherJobs: readonly T[],
  prepare: () => Promise<unknown>,
  run: (job: T, index: number) => Promise<R>,
  options: StudioBatchOptions = {},
): Promise<R[]> {
  const prepared = (async () => prepare())();
  const batch = runStudioBatch([firstJob, ...otherJobs], async (job, index) => {
    if (index > 0) await prepared;
    return run(job, index);
  }, options);
  const [plan, jobs] = await Promise.allSettled([prepared, batch]);
  if (plan.status === 'rejected') throw plan.reason;
  if (jobs.status === 'rejected') throw jobs.reason;
  return jobs.value;
}
