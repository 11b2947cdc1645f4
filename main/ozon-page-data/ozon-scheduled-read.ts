import { OzonCategoryAccessError } from './ozon-request-errors';
import type { OzonRequestScheduler, RequestRunner } from './ozon-request-scheduler';

export interface ScheduledReadOptions {
  readonly label?: string;
  readonly signal?: AbortSignal;
}

/**
 * Runs one storefront request in its turn. A refusal makes the whole scheduler keep quiet for its delay, so that
 * other readers do not walk into the same rate limit or block.
 */
export function runScheduledOzonRead<T>(
  runner: RequestRunner,
  read: (signal: AbortSignal) => Promise<T>,
  options: ScheduledReadOptions = {},
): Promise<T> {
  return runner.run(async (signal) => {
    try {
      return await read(signal);
    } catch (error) {
      if (error instanceof OzonCategoryAccessError && isScheduler(runner)) runner.setCooldown(error.retryAfterMs);
      throw error;
    }
  }, options);
}

function isScheduler(runner: RequestRunner): runner is OzonRequestScheduler {
  return typeof (runner as Partial<OzonRequestScheduler>).setCooldown === 'function';
}
