/*
 * Checks how a failed page read is retried, when it is handed straight back, and which error comes
 * out in the end. Scripted steps supply the failures, and a recorder stands in for the wait and
 * the random source, so back-offs are compared as exact numbers without waiting. The remaining
 * cases check the back-off formula, the recognition of verification errors and the text shown to
 * users.
 */
import { describe, expect, it } from 'vitest';
import { OZON_VERIFICATION_MESSAGE } from '../../browser/pages/ozon-page-health';
import { OzonCategoryAccessError, OzonRequestError } from '../../ozon-page-data/requests/ozon-request-errors';
import { createAbortError } from '../../service-api/abort-error';
import {
  CATALOG_STOP_MESSAGE,
  CatalogCategoryReadError,
  DEFAULT_READ_RETRY_TIMINGS,
  isCatalogVerificationError,
  readBackoffMs,
  retryOzonReadStep,
  type OzonReadDescriptor,
} from './catalog-read-retry';

const listing: OzonReadDescriptor = { operation: 'listing', pageNumber: 2, requestCursor: '/category/x-1/?page=2' };
const tooMany = (retryAfterMs: number) => new OzonCategoryAccessError('Ozon 接口请求过于频繁，正在冷却后重试', { status: 429, retryAfterMs });
const network = () => new OzonRequestError('Ozon 接口返回 HTTP 502，请稍后重试', { status: 502, retryable: true });

/** A step that fails with the given errors in turn, then answers "page". */
function scripted(failures: readonly unknown[]) {
  // An object, so the test sees the count rise after destructuring it.
  const calls = { count: 0 };
  const step = async () => {
    const failure = failures[calls.count];
    calls.count += 1;
    if (failure !== undefined) throw failure;
    return 'page';
  };
  return { step, calls };
}

/**
 * With `random` fixed at 0.5 each back-off carries 250 ms of jitter, and `wait` notes the delay
 * and returns at once.
 */
function recorder() {
  const waits: number[] = [];
  const retries: number[] = [];
  return {
    waits,
    retries,
    onRetry: (attempt: number) => retries.push(attempt),
    options: { random: () => 0.5, wait: async (ms: number) => void waits.push(ms) },
  };
}

describe('retryOzonReadStep', () => {
  // The back-off doubles from 1000 ms, so with 250 ms of jitter the waits are 1250, 2250 and 4250.
  // Network failures wait without calling `onRetry`; only the 429s report an attempt.
  it.each([
    { name: 'three network failures, then the page: no "restricted" events', failures: [network(), network(), network()], retries: [], waits: [1250, 2250, 4250] },
    { name: 'two 429s, then the page: (1/3), (2/3), each wait at least the answer\'s delay', failures: [tooMany(30_000), tooMany(45_000)], retries: [1, 2], waits: [30_000, 45_000] },
    { name: 'a 429 with a short delay waits the back-off instead', failures: [tooMany(10)], retries: [1], waits: [1250] },
  ])('$name', async ({ failures, retries, waits }) => {
    const { step, calls } = scripted(failures);
    const record = recorder();
    await expect(retryOzonReadStep(step, new AbortController().signal, listing, record.onRetry, record.options)).resolves.toBe('page');
    // One call for each failure and one for the success.
    expect(calls.count).toBe(failures.length + 1);
    expect(record.retries).toEqual(retries);
    expect(record.waits).toEqual(waits);
  });

  it('raises an access error that outlasts four attempts unchanged, and any other as a category read error with 3 retries', async () => {
    const access = tooMany(20);
    const record = recorder();
    await expect(retryOzonReadStep(scripted([access, access, access, access]).step, new AbortController().signal, listing, record.onRetry, record.options)).rejects.toBe(access);
    // Four attempts leave three retries; the last failure is raised without another event.
    expect(record.retries).toEqual([1, 2, 3]);

    // The catch turns the rejection into a value, so its class and its fields can both be checked.
    // Had the read succeeded, the value would be the text "page" and the class check would fail.
    const failed = await retryOzonReadStep(scripted([network(), network(), network(), network()]).step, new AbortController().signal, listing, () => undefined, recorder().options).catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(CatalogCategoryReadError);
    expect(failed).toMatchObject({ name: 'CatalogCategoryReadError', message: 'Ozon 接口返回 HTTP 502，请稍后重试', request: listing, retryCount: 3 });
  });

  // The 403 names a delay of 60 seconds, yet nothing is waited for here: the caller gets the very
  // same error object and handles it.
  it.each([
    ['an HTTP 403', new OzonCategoryAccessError('Ozon 拒绝了当前浏览器会话的访问（HTTP 403），正在冷却后恢复', { status: 403, retryAfterMs: 60_000 })],
    ['a verification page', new Error(OZON_VERIFICATION_MESSAGE)],
    ['a stop', createAbortError('操作已停止')],
  ])('gives %s to the caller at the first attempt', async (_name, error) => {
    const { step, calls } = scripted([error]);
    const record = recorder();
    await expect(retryOzonReadStep(step, new AbortController().signal, listing, record.onRetry, record.options)).rejects.toBe(error);
    expect([calls.count, record.waits.length, record.retries.length]).toEqual([1, 0, 0]);
  });

  it('raises the stop error for a stop before an attempt and during a back-off', async () => {
    const stopped = new AbortController();
    stopped.abort();
    const { step, calls } = scripted([]);
    await expect(retryOzonReadStep(step, stopped.signal, listing, () => undefined)).rejects.toMatchObject({ name: 'AbortError', message: CATALOG_STOP_MESSAGE });
    // The stop is noticed before the step is called even once.
    expect(calls.count).toBe(0);

    const during = new AbortController();
    // Only `random` is replaced, so the real wait runs: 1000 ms for the first back-off, with the
    // stop arriving after about 20 ms. The message check matters because a plain `abort()` has a
    // default reason that is also named AbortError.
    const waitStopped = retryOzonReadStep(scripted([network()]).step, during.signal, listing, () => undefined, { random: () => 0 });
    setTimeout(() => during.abort(), 20);
    await expect(waitStopped).rejects.toMatchObject({ name: 'AbortError', message: CATALOG_STOP_MESSAGE });
  });
});

describe('read back-off and verification errors', () => {
  // The jitter is below 500 ms and cut to whole numbers, so 0.999 gives 1499. Attempt 6 would
  // reach 32,000 and is capped at 30,000, but a delay named by the answer may exceed that cap, as
  // the 60,000 row shows.
  it.each([
    [1, 0, 0, 1000],
    [1, 0.999, 0, 1499],
    [3, 0, 0, 4000],
    [6, 0, 0, 30_000],
    [2, 0, 60_000, 60_000],
  ])('attempt %i with random %d and a named delay of %i waits %i ms', (attempt, random, named, expected) => {
    const error = named > 0 ? tooMany(named) : network();
    expect(readBackoffMs(error, attempt, DEFAULT_READ_RETRY_TIMINGS, () => random)).toBe(expected);
  });

  it.each([
    [OZON_VERIFICATION_MESSAGE, true],
    ['请输入验证码', true],
    ['CAPTCHA required', true],
    ['Ozon 接口请求过于频繁，正在冷却后重试', false],
  ])('%s is a verification error: %s', (message, expected) => {
    // Both an Error and its bare text must be recognised.
    expect(isCatalogVerificationError(new Error(message))).toBe(expected);
    expect(isCatalogVerificationError(message)).toBe(expected);
  });
});

describe('the text of a read that kept failing', () => {
  it('keeps a message written for users and puts a plain sentence in place of an internal one', async () => {
    // "Invalid URL" is a runtime's own wording, so it must not reach the user; the HTTP 502
    // message in the earlier case passes through unchanged.
    const internal = () => new TypeError('Invalid URL');
    const failed = await retryOzonReadStep(scripted([internal(), internal(), internal(), internal()]).step, new AbortController().signal, listing, () => undefined, recorder().options).catch((error: unknown) => error);
    expect(failed).toMatchObject({ name: 'CatalogCategoryReadError', message: 'Ozon 数据读取失败，请稍后重试', retryCount: 3 });
  });
});
