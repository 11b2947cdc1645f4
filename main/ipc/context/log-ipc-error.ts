import { errorMessageOf } from '../../../contracts/errors/error-message';
import type { AppLogger } from '../../logs/app-logger';

/** Logs a handler's failure under its channel (or scope); a failed write is swallowed. */
export async function logIpcError(appLogger: AppLogger, channel: string, error: unknown): Promise<void> {
  try {
    await appLogger.error(channel, errorMessageOf(error), error);
  } catch {
    // the log itself failed: nothing left to tell
  }
}
