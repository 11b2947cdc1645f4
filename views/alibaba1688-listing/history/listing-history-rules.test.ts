/*
 * Runs the history rules on plain batch objects, with no panel mounted. Tables of stored status
 * and counts go through the status, activity, finish and retry rules together, so that one row
 * shows how these agree or differ for the same batch. Retry texts, short ids and times are checked
 * with their fallbacks for missing or unreadable input. The last group feeds a list of entries to
 * `offersInProgress` and passes the resulting set on to `relistState`, the same path that decides
 * whether an offer can be listed again.
 */
import { describe, expect, it } from 'vitest';
import { listingBatchResult } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import type { ListingBatchItem, ListingBatchResult } from '../../../contracts/alibaba1688-listing/listing-batch-records';
import type { ListingHistoryEntry } from '../../../contracts/alibaba1688-listing/listing-records';
import {
  batchStatusTag,
  canRetryBatch,
  formatListingHistoryTime,
  isBatchActive,
  isBatchFinished,
  LISTING_STAGE_LABELS,
  offersInProgress,
  relistState,
  retryConfirmText,
  retryLabel,
  shortBatchId,
} from './listing-history-rules';

/**
 * Items differ in their outcome alone, since that is the one item field the rules read.
 */
const item = (outcome: ListingBatchItem['outcome']): ListingBatchItem => ({ accountId: 's1', accountName: '店铺一', sourceKey: '700100:1', ozonOfferId: 'MX-1', outcome, errors: [] });
/** A batch with these counts and no items unless given; `taskStatus` undefined stands for a stored batch without one. */
function batch(taskStatus: string | undefined, pending: number, accepted: number, rejected: number, items: ListingBatchItem[] = []): ListingBatchResult {
  // `taskStatus` is set after the spread so that undefined replaces the fixture's value, and the
  // cast lets a text that is no known status reach the rules.
  return { ...listingBatchResult({ pendingCount: pending, acceptedCount: accepted, rejectedCount: rejected, items }), taskStatus: taskStatus as ListingBatchResult['taskStatus'] };
}

describe('a batch status', () => {
  // stored status, pending, accepted, rejected → tag colour and label, active, finished, retryable
  it.each<[string | undefined, number, number, number, string, string, boolean, boolean, boolean]>([
    [undefined, 0, 2, 1, 'warning', '部分成功', false, true, true],
    [undefined, 0, 0, 3, 'error', '失败', false, true, true],
    [undefined, 0, 3, 0, 'success', '已完成', false, true, false],
    [undefined, 2, 1, 0, 'processing', '等待 Ozon 处理', false, false, false],
    [undefined, 2, 0, 1, 'processing', '等待 Ozon 处理', false, false, true],
    ['not-a-status', 0, 1, 1, 'warning', '部分成功', false, true, true],
    ['queued', 0, 0, 0, 'default', '排队中', true, false, false],
    ['running', 3, 0, 0, 'processing', '执行中', true, false, false],
    ['waiting', 0, 0, 0, 'processing', '等待 Ozon 处理', false, false, false],
    ['completed', 0, 4, 0, 'success', '已完成', false, true, false],
    // A stored status wins over the counts, yet a rejected item still makes the batch retryable.
    ['completed', 0, 3, 1, 'success', '已完成', false, true, true],
    ['failed', 0, 0, 0, 'error', '失败', false, true, true],
    ['partial', 0, 0, 0, 'warning', '部分成功', false, true, true],
    // Pending items keep a batch unfinished whatever its stored status.
    ['failed', 1, 0, 0, 'error', '失败', false, false, true],
  ])('%s with %i pending, %i accepted, %i rejected reads %s %s', (status, pending, accepted, rejected, colour, label, active, finished, retryable) => {
    const result = batch(status, pending, accepted, rejected);
    // The tag and the three predicates are checked on one batch because they do not follow from
    // each other. With no stored status, 2 pending and 1 rejected, the tag says waiting and the
    // batch is unfinished, yet it is retryable.
    expect(batchStatusTag(result)).toEqual({ color: colour, label });
    expect(isBatchActive(result)).toBe(active);
    expect(isBatchFinished(result)).toBe(finished);
    expect(canRetryBatch(result)).toBe(retryable);
  });

  it('reads the items where the counts say nothing', () => {
    // The counts are zero here, so the outcomes decide: one accepted and one rejected item make a
    // partial batch.
    expect(batchStatusTag(batch(undefined, 0, 0, 0, [item('accepted'), item('rejected')])).label).toBe('部分成功');
    expect(batchStatusTag(batch(undefined, 0, 0, 0, [item('pending')])).label).toBe('等待 Ozon 处理');
    // The stored status is completed, so it is the rejected item that makes this batch retryable.
    expect(canRetryBatch(batch('completed', 0, 0, 0, [item('rejected')]))).toBe(true);
  });
});

describe('retry texts', () => {
  it.each([
    [undefined, '从“提交 Ozon”节点继续'],
    ['validation', '从“校验草稿”节点继续'],
    ['watermarking', '从“处理店铺水印”节点继续'],
    ['export', '从“导出数据”节点继续'],
    ['a-stage-of-later-days', '从“提交 Ozon”节点继续'],
  ])('failed at %s: %s', (stage, label) => {
    const result = { failedStage: stage } as Pick<ListingBatchResult, 'failedStage'>;
    expect(retryLabel(result)).toBe(label);
    // The confirm text embeds the retry label, so a missing or unknown stage falls back to the
    // upload stage in both.
    expect(retryConfirmText(result)).toBe(`只处理失败的店铺与规格，并${label}？`);
  });

  it('labels every stage', () => {
    // The keys are sorted before comparing, so the order of the stages is free, but adding or
    // removing one means changing this list.
    expect(Object.keys(LISTING_STAGE_LABELS).sort()).toEqual(
      ['attributes', 'category', 'completed', 'curation', 'export', 'failed', 'generation', 'polling', 'pricing', 'translation', 'upload', 'validation', 'watermarking'],
    );
    expect(LISTING_STAGE_LABELS.polling).toBe('查询 Ozon 结果');
  });
});

describe('batch line parts', () => {
  it.each([
    ['8f3a2c1d-77e0-4b1a-9c2d-0a1b2c3d4e5f', '8f3a2c1d'],
    ['short', 'short'],
    ['', ''],
  ])('batch id %j shows %j', (id, shown) => {
    // Ids of up to eight characters come back unchanged, with no padding.
    expect(shortBatchId(id)).toBe(shown);
  });

  it('shows a time on a 24-hour clock, and a text that is no date as stored', () => {
    const shown = formatListingHistoryTime('2025-03-02T21:05:09.000Z');
    expect(shown).toBe(new Date('2025-03-02T21:05:09.000Z').toLocaleString('zh-CN', { hour12: false }));
    // Guards the 24-hour clock separately, as the check above would also pass if both sides used a
    // 12-hour format.
    expect(shown).not.toMatch(/上午|下午|AM|PM/);
    expect(formatListingHistoryTime('昨天晚上')).toBe('昨天晚上');
    expect(formatListingHistoryTime('')).toBe('');
  });
});

describe('listing an offer again', () => {
  // `offersInProgress` reads the offer id and the result; the other fields are filled in to
  // satisfy the type.
  const entry = (batchId: string, offerId: string, result: ListingBatchResult): ListingHistoryEntry => ({ batchId, sessionId: `s-${batchId}`, offerId, sourceTitle: '', accountIds: [], createdAt: '', result });
  const entries = [
    entry('b1', '601', batch('completed', 0, 1, 0)),
    entry('b2', '601', batch(undefined, 1, 0, 0)),
    entry('b3', '602', batch('failed', 0, 0, 1)),
    entry('b4', '603', batch('queued', 0, 0, 0)),
    entry('b5', '604', batch('running', 0, 0, 0)),
    entry('b6', '605', batch('waiting', 0, 0, 0)),
  ];
  // Offer 601 is in the set although `b1` is completed, because `b2` has no stored status and 1
  // pending item and so reads as waiting. Offer 602 stays out: its one batch failed with nothing
  // pending.
  const inProgress = offersInProgress(entries);
  // The state in which the panel itself blocks nothing; the table rows override parts of it.
  const idle = { busy: false, busyBatchId: '', inProgress };

  it('holds back every entry of an offer some batch of which is queued, running, waiting or pending', () => {
    expect([...inProgress].sort()).toEqual(['601', '603', '604', '605']);
  });

  // offer, panel state → disabled, hover text
  it.each<[string, Partial<typeof idle>, boolean, string]>([
    ['601', {}, true, '该商品仍在处理中，请刷新结果并等待结束'],
    ['602', {}, false, '打开已有商品资料，修改参数后重新提交'],
    ['602', { busy: true }, true, '打开已有商品资料，修改参数后重新提交'],
    ['602', { busyBatchId: 'b1' }, true, '打开已有商品资料，修改参数后重新提交'],
    ['601', { busy: true }, true, '该商品仍在处理中，请刷新结果并等待结束'],
  ])('offer %s with %j', (offerId, panel, disabled, hint) => {
    // The hint depends on the offer alone. A busy panel disables 602 but keeps the ordinary hint,
    // and so does `busyBatchId` `b1`, even though that batch belongs to offer 601.
    expect(relistState(offerId, { ...idle, ...panel })).toEqual({ disabled, hint });
  });
});
