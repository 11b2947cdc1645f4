/*
 * Drives match runs against a library database file made for each test, with a page getter that
 * counts its calls and throws, so no run gets past the search. Outcomes are read back three ways:
 * through the store's loadMatchRecord, from the raw match row and from the product row's 1688
 * columns. The last group needs none of this and calls the exported target and fingerprint helpers
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { normalizeMatchingSettings } from '../../../contracts/alibaba1688/alibaba1688-matching';
import { createLibraryTestFile, type LibraryTestFile } from '../../product-database/fixtures/test-database';
import { saveLibraryProducts } from '../../product-library/library-store';
import { Alibaba1688SearchScheduler } from '../search/alibaba1688-search-scheduler';
import { libraryProduct, productSourceColumns, storedMatchRow } from '../fixtures/match-records';
import { activeMatchRunIds, loadMatchRecord } from './match-record-store';
import { matchFingerprint, runAlibaba1688Match, targetImageUrls, type MatchRunOptions } from './match-run';

// The run's paths that need no 1688 page: the search itself is tested against the fake 1688 in a real browser.

let file: LibraryTestFile;
let pageRequests = 0;
const settings = normalizeMatchingSettings({ maxCandidates: 5 });

// The set of active runs belongs to the store module and outlives a test, so an id left by one
// test would break the size check in another.
beforeEach(() => {
  file = createLibraryTestFile();
  activeMatchRunIds.clear();
  pageRequests = 0;
});

afterEach(() => {
  file.remove();
});

/**
 * The changes are spread last, so a given search replaces the whole default one, counter included.
 * Each call builds its own scheduler, so no queue is shared between runs.
 */
function options(changes: Partial<MatchRunOptions> = {}, pageError = new Error('no page in this test')): MatchRunOptions {
  return {
    provider: 'maozi',
    settings,
    databasePath: file.databasePath,
    search: {
      scheduler: new Alibaba1688SearchScheduler({ minIntervalMs: 0 }),
      getPage: async () => {
        pageRequests += 1;
        throw pageError;
      },
    },
    ...changes,
  };
}

describe('a match run without a search page', () => {
  // The padded SKU is trimmed before the library lookup, and the blank picture counts as none. A
  // skipped run is stored as "completed", because only failed and cancelled keep their own name as
  // run state.
  it('ends a product without any picture as skipped, without searching', async () => {
    saveLibraryProducts([libraryProduct('6001', { ozonPrimaryImageUrl: undefined })], file.databasePath);
    const { result } = await runAlibaba1688Match({ sku: ' 6001 ', imageUrl: '  ' }, options());
    expect(result).toMatchObject({ status: 'skipped_no_image', reason: '目标商品缺少主图', sourceSku: '6001', sourceReady: false, candidates: [] });
    expect(result.target).toMatchObject({ sku: '6001', title: 'Термокружка 6001', productUrl: 'https://www.ozon.ru/product/6001/', imageUrls: [], salePriceCny: 88 });
    expect(pageRequests).toBe(0);
    expect(loadMatchRecord('maozi', '6001', file.databasePath)?.current).toEqual(result);
    expect(storedMatchRow(file.databasePath, '6001')?.run_state).toBe('completed');
    expect(productSourceColumns(file.databasePath, '6001')).toMatchObject({ alibaba_1688_search_status: 'skipped_no_image', alibaba_1688_search_error: '目标商品缺少主图' });
  });

  // The record has stage "recalling" when the page getter throws, so the missing stage shows that
  // the finishing save drops it.
  it('stores a failure with its bearer token taken out, and passes a batch-stopping one on after saving it', async () => {
    saveLibraryProducts([libraryProduct('6002')], file.databasePath);
    const failure = runAlibaba1688Match({ sku: '6002' }, options({}, new Error('proxy said: Authorization: Bearer abc.def expired')));
    await expect(failure).rejects.toMatchObject({ name: 'Alibaba1688SearchError', code: 'browser_unavailable' });
    const stored = loadMatchRecord('maozi', '6002', file.databasePath)?.current;
    expect(stored).toMatchObject({ status: 'failed', sourceReady: false, reason: '1688 搜图浏览器无法启动：proxy said: Authorization: [REDACTED] expired' });
    expect(stored).not.toHaveProperty('stage');
    expect(storedMatchRow(file.databasePath, '6002')?.result_json).not.toContain('abc.def');
    expect(activeMatchRunIds.size).toBe(0);
  });

  it('starts nothing when stopped before it begins, or for a provider or SKU it cannot take', async () => {
    // All three refusals come before startMatchRecord, which is why no row exists afterwards.
    const controller = new AbortController();
    controller.abort();
    await expect(runAlibaba1688Match({ sku: '6003' }, options({ signal: controller.signal }))).rejects.toMatchObject({ name: 'AbortError', message: '1688 搜图已取消' });
    await expect(runAlibaba1688Match({ sku: '6003' }, options({ provider: 'other' as 'maozi' }))).rejects.toThrow('商品数据源无效');
    await expect(runAlibaba1688Match({ sku: '  ' }, options())).rejects.toThrow('商品 SKU 不能为空');
    expect(storedMatchRow(file.databasePath, '6003')).toBeUndefined();
  });
});

describe('the target of a run', () => {
  // ' a ' becomes a, then b is added, the second a and the blank are dropped, c is added and 7 is
  // filtered out. From the library c is a repeat, and d, e and f fill the six places, so g is not
  // reached.
  it('takes the product\'s pictures before the library\'s, trimmed, once each, at most 6', () => {
    const images = targetImageUrls({ sku: '1', imageUrl: ' a ', imageUrls: ['b', 'a', '', 'c', 7 as unknown as string] }, ['c', 'd', 'e', 'f', 'g']);
    expect(images).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });

  it('fingerprints what was searched under which settings', () => {
    const target = { sku: '1', title: '', imageUrls: ['a'] };
    const base = matchFingerprint(target, settings, 'e');
    expect(base).toMatch(/^[0-9a-f]{64}$/);
    expect(matchFingerprint({ ...target, imageUrls: ['b'] }, settings, 'e')).not.toBe(base);
    expect(matchFingerprint(target, { ...settings, maxCandidates: 6 }, 'e')).not.toBe(base);
    expect(matchFingerprint(target, settings, 'e2')).not.toBe(base);
  });
});
