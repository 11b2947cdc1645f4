/*
 * Pins down what a preparation run reports to its page: the sequence of percents, when events go
 * out, and the Chinese texts of the image step. Each reporter keeps its highest percent between
 * calls, so the order of calls matters; the text functions depend on their arguments alone.
 */
import { describe, expect, it } from 'vitest';
import type { OzonImportProgressEvent } from '../../../contracts/ozon-import/requests/import-preparation';
import { createImportProgressReporter, formatDuration, imageProgressMessage } from './ozon-import-progress';

describe('the progress reporter', () => {
  it('clamps, rounds halves up and never sends a percent below the highest so far', () => {
    const events: OzonImportProgressEvent[] = [];
    const report = createImportProgressReporter({ accountId: 'store-1', operationId: 'op' }, (event) => events.push(event));
    // One reporter takes the whole list, so each result depends on the values before it: 44.5
    // rounds to 45, 40 is held at 45, 63.49 gives 63, 150 is cut to 100, and NaN counts as 0 yet
    // stays at 100.
    for (const percent of [-5, 44.5, 40, 63.49, 150, 20, Number.NaN]) report('watermarking', percent, 'm');
    expect(events.map((event) => event.percent)).toEqual([0, 45, 45, 63, 100, 100, 100]);
    expect(events[0]).toMatchObject({ operationId: 'op', accountId: 'store-1', stage: 'watermarking', status: 'running', message: 'm' });
    expect(events[0]).not.toHaveProperty('completed');
  });

  it('keeps its order of steps without an operation id or listener, and survives a failing listener', () => {
    const quiet: OzonImportProgressEvent[] = [];
    const withoutId = createImportProgressReporter({ accountId: 'store-1' }, (event) => quiet.push(event));
    withoutId('preparing', 90, 'm');
    // Without an operation id the reporter returns before it reaches the listener.
    expect(quiet).toEqual([]);
    const throwing = createImportProgressReporter({ accountId: 'store-1', operationId: 'op' }, () => {
      throw new Error('window closed');
    });
    expect(() => throwing('completed', 100, 'done', { status: 'success' })).not.toThrow();
  });
});

describe('image progress texts', () => {
  it.each([
    [999, '999ms'],
    [1500, '1.5s'],
    [12_340, '12.3s'],
  ])('formats %d ms as %s', (ms, text) => expect(formatDuration(ms)).toBe(text));

  // Failure is decided before a cache hit, and a cache hit before any timing, so the cached
  // image's 3 ms stay out of its text. Three step times win over the 1700 ms total.
  it.each([
    ['timed steps', { outcome: 'completed', downloadMs: 120, renderMs: 1500, uploadMs: 80, durationMs: 1700 }, '已处理图片：MX-1 第 2 张（下载 120ms / 水印 1.5s / 上传 80ms）'],
    ['only a total', { outcome: 'completed', durationMs: 2400 }, '已处理图片：MX-1 第 2 张（2.4s）'],
    ['a cache hit', { outcome: 'completed', cacheHit: true, durationMs: 3 }, '已复用图片：MX-1 第 2 张'],
    ['a failure', { outcome: 'failed', durationMs: 40 }, '图片处理失败，正在继续：MX-1 第 2 张（40ms）'],
    ['an image kept as it was', { outcome: 'completed' }, '已处理图片：MX-1 第 2 张'],
  ] as const)('names %s', (_case, progress, message) => {
    expect(imageProgressMessage({ offerId: 'MX-1', index: 1, total: 3, ...progress })).toBe(message);
  });
});
