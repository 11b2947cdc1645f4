export type OzonTraceLevel = 'debug' | 'info' | 'warn' | 'error';

/** A step logger of one long operation; callers may also write their own lines through `onLog`. */
export interface OzonOperationTrace {
  readonly onLog: (level: OzonTraceLevel, text: string) => void;
}

function writeLine(trace: OzonOperationTrace, level: OzonTraceLevel, text: string): void {
  try {
    trace.onLog(level, text);
  } catch {
    // A failing log line must not fail the step it describes.
  }
}

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0]?.trim() || '未知错误';
}

/** Runs the step, logging its start and its end or failure with the time it took; without a trace it only runs it. */
export async function traceStep<T>(
  trace: OzonOperationTrace | undefined,
  label: string,
  operation: () => Promise<T> | T,
  detail?: string,
): Promise<T> {
  if (!trace) return operation();
  const started = performance.now();
  const elapsed = () => `${Math.round(performance.now() - started)} ms`;
  writeLine(trace, 'debug', `开始：${label}${detail ? `（${detail}）` : ''}`);
  try {
    const result = await operation();
    writeLine(trace, 'debug', `完成：${label}，用时 ${elapsed()}`);
    return result;
  } catch (error) {
    writeLine(trace, 'warn', `失败：${label}，用时 ${elapsed()}：${firstLine(error)}`);
    throw error;
  }
}
