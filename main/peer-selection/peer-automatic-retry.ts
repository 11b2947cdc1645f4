// Automatic retry of a peer run's tasks: five more tries with growing waits, then browser recovery for a
// storefront that keeps refusing, or a suspended run that keeps its progress. The count belongs to one wrapped
// task for as long as it runs, so a task that fails now and then still gives up on its sixth failure.

import { errorMessageOf } from '../../contracts/errors/error-message';
import { OzonPeerApiError, OzonPeerSessionRecoveryError } from '../ozon-page-data/peer-reads/ozon-peer-errors';
import { recoveryErrorText } from '../ozon-page-data/requests/recovery-error-text';

export const AUTOMATIC_RETRY_LIMIT = 5;
export const AUTOMATIC_RETRY_BASE_MS = 1000;
export const AUTOMATIC_RETRY_CAP_MS = 30_000;

export const PEER_STOPPED_MESSAGE = '同行选品已暂停或停止';

/** How every wait and loop of a run ends on pause or stop; never logged as a failure. */
export function peerStopError(): Error {
  const error = new Error(PEER_STOPPED_MESSAGE);
  error.name = 'AbortError';
  return error;
}

export function isPeerStopError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** What the retry needs of the service. */
export interface AutomaticRetryHost {
  /** The run with this id is the current one and still running. */
  isRunning(runId: string): boolean;
  currentRunId(): string | undefined;
  runStatus(): string | undefined;
  setRunMessage(message: string): void;
  log(level: 'info' | 'warn', message: string): void;
  commit(): Promise<void>;
  /** The access-issue check of every caught error. */
  suspendForOzonAccessIssue(error: unknown): boolean;
  beginBrowserRecovery(error: unknown): void;
  suspendForRecovery(message: string): Promise<void>;
  wait(ms: number, signal: AbortSignal): Promise<void>;
  now(): number;
}

const retryableApiError = (error: unknown): error is OzonPeerApiError => error instanceof OzonPeerApiError && error.retryable;

/** Retry n (1..5) waits 1 s doubling to 30 s, or longer when the storefront named its own delay. */
export function automaticRetryDelayMs(attempt: number, error: unknown): number {
  const grown = Math.min(AUTOMATIC_RETRY_CAP_MS, AUTOMATIC_RETRY_BASE_MS * 2 ** (attempt - 1));
  return retryableApiError(error) && Number.isFinite(error.retryAfterMs) ? Math.max(grown, error.retryAfterMs) : grown;
}

function errorName(error: unknown): string {
  return error instanceof Error && error.name ? error.name : 'unknown';
}

export async function runWithAutomaticRetry<T>(host: AutomaticRetryHost, label: string, task: () => Promise<T>, signal: AbortSignal): Promise<T> {
  const runId = host.currentRunId();
  const stillRunning = () => runId !== undefined && !signal.aborted && host.isRunning(runId);
  let retries = 0;
  for (;;) {
    if (!stillRunning()) throw peerStopError();
    try {
      const result = await task();
      if (retries > 0) {
        host.setRunMessage(`${label}已恢复，正在继续同行选品`);
        host.log('info', `[自动重试] ${label}已恢复，继续处理；失败后重试 ${retries} 次`);
        await host.commit().catch(() => undefined);
      }
      return result;
    } catch (error) {
      host.suspendForOzonAccessIssue(error);
      if (!stillRunning()) throw error;
      const text = recoveryErrorText(error);
      if (retries >= AUTOMATIC_RETRY_LIMIT) {
        if (retryableApiError(error)) {
          host.beginBrowserRecovery(
            new OzonPeerSessionRecoveryError(`连续请求失败：${text}`, {
              retryAfterMs: error.retryAfterMs,
              status: error.status,
              ...(error.diagnostics !== undefined ? { diagnostics: error.diagnostics } : {}),
              cause: error,
            }),
          );
        } else {
          await host.suspendForRecovery(
            `${label}连续自动重试 ${AUTOMATIC_RETRY_LIMIT} 次仍未恢复，已暂停并保留进度；原因：${text}。请检查网络或 Ozon 浏览器页面后点击继续`,
          );
        }
        throw error;
      }
      retries += 1;
      const waitMs = automaticRetryDelayMs(retries, error);
      const seconds = Math.ceil(waitMs / 1000);
      const step = `${retries}/${AUTOMATIC_RETRY_LIMIT}`;
      host.setRunMessage(`${label}异常，${seconds} 秒后进行第 ${step} 次自动重试`);
      const apiPart =
        error instanceof OzonPeerApiError ? `；HTTP ${error.status > 0 ? error.status : '未知'}；服务端或会话等待 ${error.retryAfterMs} 毫秒` : '';
      host.log(
        'warn',
        `[自动重试] ${label}异常：${text || errorMessageOf(error)}；${seconds} 秒后进行第 ${step} 次自动重试；下次时间 ${new Date(host.now() + waitMs).toISOString()}；错误类型 ${errorName(error)}${apiPart}`,
      );
      await host.commit().catch(() => undefined);
      try {
        await host.wait(waitMs, signal);
      } catch (waitError) {
        host.log('info', `[自动重试] ${label}第 ${retries} 次重试等待已取消，当前状态 ${host.runStatus() ?? '无'}`);
        throw waitError;
      }
      host.log('info', `[自动重试] ${label}开始第 ${step} 次重试`);
    }
  }
}
