import { format } from 'node:util';
import type { AppLogger } from './app-logger';

/**
 * Sends the back end's console warnings and errors, uncaught errors and unhandled rejections to the app log.
 * Answers a function that undoes it.
 */
export function captureProcessOutput(logger: AppLogger): () => void {
  const original = { warn: console.warn, error: console.error };
  const capture = (level: 'warn' | 'error') => (...args: unknown[]) => {
    original[level].apply(console, args);
    const error = args.find((a): a is Error => a instanceof Error);
    void logger[level]('console', format(...args), error).catch(() => undefined);
  };
  console.warn = capture('warn');
  console.error = capture('error');

  const onUncaught = (error: Error) => {
    original.error.call(console, error);
    void logger.error('process:uncaughtException', error?.message ?? String(error), error).catch(() => undefined);
  };
  const onRejection = (reason: unknown) => {
    original.error.call(console, reason);
    const message = reason instanceof Error ? reason.message : String(reason);
    void logger.error('process:unhandledRejection', message, reason).catch(() => undefined);
  };
  process.on('uncaughtException', onUncaught);
  process.on('unhandledRejection', onRejection);
  return () => {
    console.warn = original.warn;
    console.error = original.error;
    process.off('uncaughtException', onUncaught);
    process.off('unhandledRejection', onRejection);
  };
}
