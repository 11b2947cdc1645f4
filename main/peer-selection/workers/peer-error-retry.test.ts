/*
 * Checks what the peer error classes report about themselves and what isRetryablePeerError makes
 * of an error. The first block builds errors and compares their name, flag, pause and status, with
 * and without explicit options. The second runs a table of value and expected verdict through the
 * classifier, mixing real error classes, plain objects, a bare string and undefined. The cases
 * share no state, so a row can be added or removed without touching the others.
 */
import { describe, expect, it } from 'vitest';
import { PageOperationTimeoutError } from '../../browser/pages/page-operation-timeout';
import {
  OzonPeerApiAccessDeniedError,
  OzonPeerApiError,
  OzonPeerApiStructureError,
  OzonPeerSessionRecoveryError,
} from '../../ozon-page-data/peer-reads/ozon-peer-errors';
import { isRetryablePeerError } from './peer-error-retry';

/**
 * The default message 'x' matches none of the patterns, so a true verdict for such an error can
 * only come from its name.
 */
function named(name: string, message = 'x'): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe('peer errors', () => {
  it('names each kind and gives its pause', () => {
    expect(new OzonPeerApiError('a', { status: 429, diagnostics: 'd' })).toMatchObject({ name: 'OzonPeerApiError', retryable: true, retryAfterMs: 5000, status: 429, diagnostics: 'd' });
    expect(new OzonPeerSessionRecoveryError('b')).toMatchObject({ name: 'OzonPeerSessionRecoveryError', retryable: true, retryAfterMs: 60_000, status: 0 });
    // An explicit pause replaces the 60 seconds the class gives by default.
    expect(new OzonPeerSessionRecoveryError('b', { retryAfterMs: 5 }).retryAfterMs).toBe(5);
    expect(new OzonPeerApiAccessDeniedError('c', { retryable: false })).toMatchObject({ name: 'OzonPeerApiAccessDeniedError', retryable: false });
    const structure = new OzonPeerApiStructureError('d');
    expect(structure).toBeInstanceOf(OzonPeerApiError);
    expect(structure.name).toBe('OzonPeerApiStructureError');
  });
});

describe('retryable peer errors', () => {
  // An own boolean flag beats name and message, as in the first three rows. 'HTTP 5030' fails
  // because no further digit may follow the three-digit status.
  it.each([
    [{ retryable: false, message: 'Timeout' }, false],
    [new OzonPeerApiError('HTTP 500', { retryable: false }), false],
    [{ retryable: true, message: '无效' }, true],
    [new Error('HTTP 503'), true],
    [new Error('Ozon 返回 HTTP 429'), true],
    [new Error('HTTP/1.1 502 Bad Gateway'), true],
    [new Error('HTTP 403'), false],
    [new Error('HTTP 404'), false],
    [new Error('HTTP 5030'), false],
    [named('TimeoutError'), true],
    [new PageOperationTimeoutError('读取 Ozon 店铺', 5000), true],
    [named('AbortError', '操作已停止'), true],
    [new Error('请求超时'), true],
    [new Error('Navigation Timeout Exceeded'), true],
    [new Error('Ozon 页面已关闭'), true],
    [new Error('Target page, context or browser has been closed'), true],
    [new Error('page.evaluate: Page closed'), true],
    [new Error('net::ERR_CONNECTION_RESET at https://www.ozon.ru/'), true],
    [new Error('net::ERR_NAME_NOT_RESOLVED'), true],
    [new Error('net::ERR_CERT_AUTHORITY_INVALID'), false],
    [new Error('Ozon 返回连接异常或 Incident 页面，正在等待会话恢复'), true],
    [new Error('商品响应未识别到资料组件'), false],
    ['HTTP 503', true],
    [undefined, false],
  ])('%o → %s', (error, expected) => {
    expect(isRetryablePeerError(error)).toBe(expected);
  });
});
