/*
 * Checks how a submission is built, read back and summed up for the user, with plain data and no
 * calls to a store. Request tests follow rows into the payload; the later ones start from store
 * runs, which carry either a result or an error text. Those runs feed the pending list, the
 * counts, the notice and the row statuses. Small builders make the rows, results and runs, so a
 * case states only what matters to it. The notice texts are compared literally, so a changed
 * wording has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { defaultImportOptions } from '../../../contracts/ozon-import/rows/import-detail-fields';
import type { OzonImportResult } from '../../../contracts/ozon-import/requests/import-result';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { buildImportRequest, pendingImportItems, resultCounts, rowNeedsInput, rowStatusesFromResult, runsCounts, submissionNotice, type OzonImportStoreRun } from './import-run-helpers';

/**
 * The default SKU and offer id carry spaces on purpose, so that the request test can see them
 * trimmed.
 */
const row = (fields: Partial<OzonImportRow>): OzonImportRow => ({ sourceSku: ' 1000001 ', key: '1000001-0', offerId: ' mz-1 ', ...fields });

describe('the request of one store', () => {
  it('fills a missing old price from the sale price, strips page fields and trims the ids', () => {
    // The first row has no old price and carries page fields; the second has an old price the user
    // typed.
    const request = buildImportRequest(
      [row({ salePriceRub: 99.99, preparationStatus: 'ready', validationIssues: [] }), row({ sourceSku: '2', salePriceRub: 10, oldPriceRub: 50, fieldOrigins: { oldPriceRub: 'manual' } })],
      'acc-2',
      'CNY',
      { listingMode: 'premium', options: { ...defaultImportOptions, customBrand: '  ' }, provider: 'maozi' },
    );
    expect(request).toMatchObject({ accountId: 'acc-2', currency: 'CNY', listingMode: 'premium', sourceProvider: 'maozi' });
    // A custom brand of spaces only must be left out of the options, not sent as an empty text.
    expect(request.options).not.toHaveProperty('customBrand');
    // 99.99 * 2 = 199.98, marked as 'source'. The whole row is compared, so a leftover key,
    // preparation status or issue list with a value would fail here.
    expect(request.rows[0]).toEqual({ sourceSku: '1000001', offerId: 'mz-1', salePriceRub: 99.99, oldPriceRub: 199.98, fieldOrigins: { oldPriceRub: 'source' } });
    // The typed 50 survives; the rule would otherwise have given 20.
    expect(request.rows[1]).toMatchObject({ oldPriceRub: 50 });
  });
});

describe('rows that need the user', () => {
  // Columns are the title, the row, the draft status and the expected answer. A draft that is
  // 'ready' does not outweigh a blocking issue, and an issue without the blocking flag counts as a
  // warning.
  it.each([
    ['prepared as needing input', row({ preparationStatus: 'need_input' }), undefined, true],
    ['a draft needing input', row({}), 'needs_input', true],
    ['a failed draft', row({}), 'failed', true],
    ['a blocking issue', row({ preparationStatus: 'ready', validationIssues: [{ code: 'TITLE_MISSING', field: 'title', message: 'm', blocking: true }] }), 'ready', true],
    ['only warnings', row({ preparationStatus: 'ready', validationIssues: [{ code: 'TITLE_CYRILLIC_REQUIRED', field: 'title', message: 'm' }] }), 'ready', false],
    ['a plain draft', row({}), 'draft', false],
  ])('%s', (_case, subject, status, expected) => {
    expect(rowNeedsInput(subject, status)).toBe(expected);
  });
});

describe('pending items of the store runs', () => {
  it('keeps pending items with a task id, per store, and skips failed calls', () => {
    const result = (items: OzonImportResult['items']): OzonImportResult => ({ success: true, acceptedCount: 0, rejectedCount: 0, pendingCount: 0, items, warnings: [] });
    const runs: OzonImportStoreRun[] = [
      { accountId: 'a', accountName: 'A', result: result([
        { sourceSku: '1', offerId: 'o1', outcome: 'pending', importTaskId: 't1', errors: [] },
        { sourceSku: '2', offerId: 'o2', outcome: 'pending', errors: [] },
        { sourceSku: '3', offerId: 'o3', outcome: 'accepted', importTaskId: 't1', errors: [] },
      ]) },
      { accountId: 'b', accountName: 'B', error: '网络错误' },
    ];
    // Only the first item passes: the second has no task id, the third is accepted although it
    // shares t1, and store b has no result to read.
    expect(pendingImportItems(runs).map((entry) => `${entry.accountId}/${entry.item.sourceSku}`)).toEqual(['a/1']);
  });
});

describe('the outcome of a submission', () => {
  // The counts stand for accepted, rejected and pending, in that order. Success follows from them:
  // [0, 2, 0] is a failed result, [2, 1, 0] a successful one. With no items, resultCounts falls
  // back to these numbers.
  const result = (counts: [number, number, number], reason?: string): OzonImportResult => ({
    success: counts[0] + counts[2] > 0,
    acceptedCount: counts[0],
    rejectedCount: counts[1],
    pendingCount: counts[2],
    items: [],
    warnings: [],
    ...(reason !== undefined ? { reason } : {}),
  });
  const ok = (accountId: string, counts: [number, number, number], reason?: string): OzonImportStoreRun => ({ accountId, accountName: accountId, result: result(counts, reason) });
  const failed = (accountId: string, error: string): OzonImportStoreRun => ({ accountId, accountName: accountId, error });

  // The number after the runs is how many stores were chosen. Pending items are reported before
  // any other mixed outcome: with [3, 1, 2] and [0, 0, 0] only one store succeeded, yet the notice
  // speaks of 3 confirmed and 2 in progress. Rejections are summed over the stores, 1 + 2 = 3.
  it.each([
    ['two stores all accepted', [ok('a', [2, 0, 0]), ok('b', [2, 0, 0])], 2, 'success', '已完成 2 个店铺的批量上架'],
    ['one store with its reason', [ok('a', [2, 0, 0], 'Ozon 已处理完成：成功 2 个')], 1, 'success', 'Ozon 已处理完成：成功 2 个'],
    ['one store without a reason', [ok('a', [2, 0, 0])], 1, 'success', '商品已导入 Ozon'],
    ['pending items somewhere', [ok('a', [3, 1, 2]), ok('b', [0, 0, 0])], 2, 'info', '商品已提交，已确认成功 3 个，Ozon 仍在处理 2 个'],
    ['one store with rejections', [ok('a', [2, 1, 0])], 1, 'info', '上架完成，1 个商品失败'],
    ['every store answered, some rejected', [ok('a', [2, 1, 0]), ok('b', [1, 2, 0])], 2, 'info', '批量上架已提交到 2 个店铺，其中 3 个商品失败'],
    ['one store call rejected', [ok('a', [2, 0, 0]), failed('b', '店铺未授权')], 2, 'info', '批量上架完成：1 个店铺成功，1 个店铺未成功'],
    ['no store succeeded', [failed('a', 'x'), failed('b', 'y')], 2, 'error', '所选店铺均未能完成上架'],
    ['the single call rejected', [failed('a', '店铺未授权')], 1, 'error', '店铺未授权'],
    ['the single result failed', [ok('a', [0, 2, 0], '全部失败')], 1, 'error', '全部失败'],
    ['the single result failed silently', [ok('a', [0, 2, 0])], 1, 'error', 'Ozon 商品导入失败'],
  ] as const)('%s', (_case, runs, chosen, kind, text) => {
    expect(submissionNotice(runs, chosen)).toEqual({ kind, text });
  });

  it('counts one item per product and store, from the items, the same for the notice and the result card', () => {
    // Two products on two stores; the counts the back end put beside the items disagree with them.
    const items = (outcomes: readonly ('accepted' | 'pending' | 'rejected')[]): OzonImportResult['items'] =>
      outcomes.map((outcome, index) => ({ sourceSku: String(index + 1), offerId: `o${index + 1}`, outcome, ...(outcome === 'pending' ? { importTaskId: 't' } : {}), errors: [] }));
    const runs: OzonImportStoreRun[] = [
      { accountId: 'a', accountName: 'A', result: { ...result([2, 0, 0]), items: items(['accepted', 'pending']) } },
      { accountId: 'b', accountName: 'B', result: { ...result([1, 0, 1]), items: items(['accepted', 'pending']) } },
      { accountId: 'c', accountName: 'C', error: '店铺未授权' },
    ];
    expect(runs.map((run) => resultCounts(run.result))).toEqual([
      { accepted: 1, rejected: 0, pending: 1 },
      { accepted: 1, rejected: 0, pending: 1 },
      { accepted: 0, rejected: 0, pending: 0 },
    ]);
    // Adding the stated counts would give 3 accepted and 1 pending; the items give 2 and 2.
    expect(runsCounts(runs)).toEqual({ accepted: 2, rejected: 0, pending: 2 });
    // The third store failed, so only 2 of 3 succeeded, but the pending items still decide the
    // text.
    expect(submissionNotice(runs, 3).text).toBe('商品已提交，已确认成功 2 个，Ozon 仍在处理 2 个');
    // A result without items keeps the counts it came with.
    expect(resultCounts(result([0, 3, 0]))).toEqual({ accepted: 0, rejected: 3, pending: 0 });
  });

  it('marks rows failed when the result rejects them or does not name them', () => {
    const answer = { ...result([1, 1, 1]), items: [
      { sourceSku: '1', offerId: 'o1', outcome: 'accepted', errors: [] },
      { sourceSku: '2', offerId: 'o2', outcome: 'rejected', errors: [] },
      { sourceSku: '3', offerId: 'o3', outcome: 'pending', errors: [] },
    ] } satisfies OzonImportResult;
    // SKU 4 is missing from the answer and so must be failed. The blank SKU has no usable key and
    // must get no status at all.
    const rows = ['1', '2', '3', '4', ' '].map((sku) => row({ sourceSku: sku }));
    expect(rowStatusesFromResult(rows, answer)).toEqual({ 1: 'submitted', 2: 'failed', 3: 'submitted', 4: 'failed' });
  });
});
