// How peer reads meet the storefront's refusals. The reads pass the category gate like every other, so the
// shared scheduler still cools down after each refusal; here the refusals become the errors peer runs tell apart,
// and refusals of the session (HTTP 403 or a block page) are counted. At the limit peer reads stop asking until
// the session is reset: a run then pauses for the user instead of restarting the browser over and over.

import { OzonPeerApiAccessDeniedError, OzonPeerApiError, OzonPeerSessionRecoveryError } from './ozon-peer-errors';
import { OzonCategoryAccessError } from '../requests/ozon-request-errors';
import type { RequestRunner } from '../requests/ozon-request-scheduler';

/**
 * Refusals of the session in a row (no peer read passing between them) before peer reads stop. The first two
 * each go to a browser recovery (a clean restart, then a longer cool-down); one more means the storefront refuses
 * this browser as such, which only the user can sort out.
 */
export const OZON_PEER_ACCESS_DENIED_LIMIT = 3;
export const OZON_PEER_ACCESS_DENIED_MESSAGE = `Ozon 已连续 ${OZON_PEER_ACCESS_DENIED_LIMIT} 次拒绝当前浏览器会话的访问（HTTP 403），已停止同行读取；请在浏览器中确认 Ozon 可以正常访问后继续`;

let refusals = 0;
let blocked = false;

/** Forgets the refusals and lifts the stop (a new run, a user's resume). */
export function resetPeerAccess(): void {
  refusals = 0;
  blocked = false;
}

export function peerAccessRefusals(): number {
  return refusals;
}

function deniedError(cause?: unknown): OzonPeerApiAccessDeniedError {
  return new OzonPeerApiAccessDeniedError(OZON_PEER_ACCESS_DENIED_MESSAGE, {
    retryable: false,
    status: 403,
    diagnostics: `连续拒绝 ${refusals} 次，上限 ${OZON_PEER_ACCESS_DENIED_LIMIT} 次`,
    ...(cause === undefined ? {} : { cause }),
  });
}

/** Fails at once while peer reads are stopped, so that no request reaches the storefront. */
export function assertPeerAccessOpen(): void {
  if (blocked) throw deniedError();
}

/** The peer error a catalog-style refusal stands for; any other error as it is. */
export function peerErrorOf(error: unknown): unknown {
  if (!(error instanceof OzonCategoryAccessError)) return error;
  const { status, retryAfterMs } = error;
  if (status === 429) return new OzonPeerApiError(error.message, { retryable: true, retryAfterMs, status, cause: error });
  if (status === 403) {
    refusals += 1;
    if (refusals >= OZON_PEER_ACCESS_DENIED_LIMIT) {
      blocked = true;
      return deniedError(error);
    }
    return new OzonPeerSessionRecoveryError(error.message, {
      status,
      retryAfterMs,
      diagnostics: `连续拒绝 ${refusals} 次，上限 ${OZON_PEER_ACCESS_DENIED_LIMIT} 次`,
      cause: error,
    });
  }
  // Incident and no-connection pages: the session has to be restored first.
  return new OzonPeerSessionRecoveryError(error.message, { status, ...(retryAfterMs > 0 ? { retryAfterMs } : {}), cause: error });
}

/**
 * A runner whose refusals come out as peer errors. The refusal is turned only after the inner runner has seen it,
 * so the shared scheduler under it still starts its cool-down.
 */
export function peerRunnerOf(runner: RequestRunner): RequestRunner {
  return {
    async run(task, options) {
      assertPeerAccessOpen();
      try {
        const result = await runner.run(task, options);
        refusals = 0;
        return result;
      } catch (error) {
        throw peerErrorOf(error);
      }
    },
  };
}
