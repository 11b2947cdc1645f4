/*
 * Checks how the peer runner turns storefront refusals into peer errors, using a real scheduler
 * with zero pacing and tasks that reject on purpose. The refusal count and the stop are module
 * state shared by all runners, so the cases would affect one another without the reset after each
 * test. The cool-down lives in the scheduler instead and has to be cleared separately.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OZON_PEER_ACCESS_DENIED_LIMIT, peerAccessRefusals, peerRunnerOf } from './ozon-peer-access';
import { OzonPeerApiAccessDeniedError, OzonPeerApiError, OzonPeerSessionRecoveryError } from './ozon-peer-errors';
import { resetOzonPeerSession } from './ozon-peer-session';
import { OZON_ACCESS_BLOCKED_MESSAGE, OZON_TOO_MANY_REQUESTS_MESSAGE, OzonCategoryAccessError, OzonRequestError } from '../requests/ozon-request-errors';
import { OzonRequestScheduler } from '../requests/ozon-request-scheduler';
import { OZON_INCIDENT_MESSAGE } from '../../browser/pages/ozon-page-health';

const forbidden = () => new OzonCategoryAccessError(OZON_ACCESS_BLOCKED_MESSAGE, { status: 403, retryAfterMs: 60_000 });

function failing(error: unknown): () => Promise<never> {
  return () => Promise.reject(error);
}

describe('peer access', () => {
  const scheduler = new OzonRequestScheduler({ pacing: { intervalMs: 0, jitterMs: 0 } });
  const runner = peerRunnerOf(scheduler);
  afterEach(() => {
    resetOzonPeerSession();
    scheduler.clearCooldown();
  });

  // One row per branch of peerErrorOf: 429, 403, and everything else, which the incident page
  // reaches with its status 200. Only the 403 row raises the refusal count.
  it.each([
    ['a rate limit', new OzonCategoryAccessError(OZON_TOO_MANY_REQUESTS_MESSAGE, { status: 429, retryAfterMs: 45_000 }), OzonPeerApiError, { name: 'OzonPeerApiError', retryable: true, retryAfterMs: 45_000, status: 429 }],
    ['a refusal of the session', forbidden(), OzonPeerSessionRecoveryError, { name: 'OzonPeerSessionRecoveryError', retryable: true, retryAfterMs: 60_000, status: 403 }],
    ['an incident page', new OzonCategoryAccessError(OZON_INCIDENT_MESSAGE, { status: 200, retryAfterMs: 30_000 }), OzonPeerSessionRecoveryError, { name: 'OzonPeerSessionRecoveryError', retryAfterMs: 30_000, message: OZON_INCIDENT_MESSAGE }],
  ])('turns %s into the peer error and still lets the scheduler cool down', async (_name, refusal, kind, expected) => {
    // Catching the rejection as a value allows several checks on one run; a second run would count
    // another refusal.
    const failure = await runner.run(failing(refusal)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    expect(failure).toMatchObject(expected);
    expect((failure as Error).cause).toBe(refusal);
    // The bound sits 5 s below the shortest retryAfterMs in the table (30 000), leaving room for
    // time already elapsed.
    expect(scheduler.remainingCooldownMs()).toBeGreaterThan(25_000);
  });

  it('passes other failures on as they are', async () => {
    const plain = new OzonRequestError('Ozon 接口返回 HTTP 404，请稍后重试', { status: 404, retryable: false });
    await expect(runner.run(failing(plain))).rejects.toBe(plain);
  });

  it(`stops after ${OZON_PEER_ACCESS_DENIED_LIMIT} refusals in a row, refusing at once without a request until the session is reset`, async () => {
    // With a limit of 3 this runs twice; the third refusal follows separately because it yields
    // the final, non-retryable error.
    for (let refusal = 1; refusal < OZON_PEER_ACCESS_DENIED_LIMIT; refusal++) {
      await expect(runner.run(failing(forbidden()))).rejects.toBeInstanceOf(OzonPeerSessionRecoveryError);
      scheduler.clearCooldown();
    }
    const denied = await runner.run(failing(forbidden())).catch((error: unknown) => error);
    expect(denied).toBeInstanceOf(OzonPeerApiAccessDeniedError);
    expect(denied).toMatchObject({ name: 'OzonPeerApiAccessDeniedError', retryable: false, status: 403 });
    // With no cool-down left, the next rejection can come only from the stop itself.
    scheduler.clearCooldown();

    let asked = 0;
    const count = async () => {
      asked += 1;
      return 'read';
    };
    await expect(runner.run(count)).rejects.toBeInstanceOf(OzonPeerApiAccessDeniedError);
    // The stop is checked before the inner runner is called, so the task never starts.
    expect(asked).toBe(0);
    resetOzonPeerSession();
    await expect(runner.run(count)).resolves.toBe('read');
    expect(asked).toBe(1);
  });

  it('counts only refusals in a row: a read that passes between them starts the count again', async () => {
    // Three rounds add up to three refusals, enough to trigger the stop if a successful read did
    // not set the count back to 0.
    for (let round = 0; round < OZON_PEER_ACCESS_DENIED_LIMIT; round++) {
      await expect(runner.run(failing(forbidden()))).rejects.toBeInstanceOf(OzonPeerSessionRecoveryError);
      scheduler.clearCooldown();
      expect(peerAccessRefusals()).toBe(1);
      await runner.run(async () => 'read');
      expect(peerAccessRefusals()).toBe(0);
    }
  });
});
