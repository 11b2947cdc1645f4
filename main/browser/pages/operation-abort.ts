export const OPERATION_STOPPED_MESSAGE = '操作已停止';

/** The error a stopped operation fails with: the caller's own reason when it gave an error, else an AbortError. */
export function abortErrorOf(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  // The platform's default reason is an English DOMException; callers and users see the Chinese one instead.
  if (reason instanceof Error && !(typeof DOMException !== 'undefined' && reason instanceof DOMException)) return reason;
  const error = new Error(OPERATION_STOPPED_MESSAGE);
  error.name = 'AbortError';
  return error;
}

export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortErrorOf(signal);
}
