/*
 * Checks the state changes of an upload batch from creation to its final result, along with the
 * currency switch used for a retry. Small builders make items and batches, which go through the
 * functions directly, without a network or a session store. Most expectations match only part of
 * the result, so fields that must be absent are checked separately. Status texts are compared word
 * for word, so changing the wording in the code means changing it here.
 */
import { describe, expect, it } from 'vitest';
import { listingImportPayload } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import type { ListingBatchItem, ListingBatchResult } from '../../../contracts/alibaba1688-listing/listing-batch-records';
import { convertPayloadCurrency, planCurrencySwitch } from './currency-recovery';
import { importOutcomeOf } from './listing-import-polling';
import { applyProgressToBatch, buildListingBatchResult, createListingBatch, failPendingItems, finalizeBatchResult, markInterruptedBatch, mergeBatchItems } from './listing-task-state';

/**
 * Pending and without an importTaskId, which counts as not yet sent. Calls that keep the default
 * store and sourceKey describe the same item to the merge, so a second item needs its own
 * sourceKey.
 */
const item = (changes: Partial<ListingBatchItem> = {}): ListingBatchItem => ({ accountId: 's1', accountName: 's1', sourceKey: '700100:1', ozonOfferId: 'MX-1', outcome: 'pending', errors: [], ...changes });
const batch = (items: readonly ListingBatchItem[]): ListingBatchResult => buildListingBatchResult(items, [], 'b1');
const CREATED = '2025-03-01T08:00:00.000Z';

// The odd casing and the spaces prove that the status is normalised first. The last two rows prove
// that an error text rejects the item whatever the status says.
describe('import outcome', () => {
  it.each([
    ['Imported', [], 'accepted'],
    [' PUBLISHED ', [], 'accepted'],
    ['pending', [], 'pending'],
    ['moderating', [], 'pending'],
    [undefined, [], 'pending'],
    ['declined', [], 'rejected'],
    ['imported', ['bad brand'], 'rejected'],
    ['weird', ['bad brand'], 'rejected'],
  ] as const)('%s with %j is %s', (status, errors, outcome) => {
    expect(importOutcomeOf(status, errors)).toBe(outcome);
  });
});

describe('finalising', () => {
  // One pending item is enough to keep the batch waiting at 99 percent, even beside an accepted
  // one. Once all are decided, a mixture is partial, and a rejected item without its own stage
  // makes the batch report 'polling'.
  it.each([
    ['some pending', [item({ outcome: 'accepted' }), item({ sourceKey: 'b' })], { taskStatus: 'waiting', stage: 'polling', progressPercent: 99, statusMessage: 'Ozon 正在处理 1 个商品，可稍后刷新结果' }],
    ['some rejected and accepted', [item({ outcome: 'accepted' }), item({ sourceKey: 'b', outcome: 'rejected', failedStage: 'watermarking' })], { taskStatus: 'partial', stage: 'failed', failedStage: 'watermarking', statusMessage: '上架处理完成：成功 1，失败 1' }],
    ['only rejected, no stage given', [item({ outcome: 'rejected' })], { taskStatus: 'failed', stage: 'failed', failedStage: 'polling', progressPercent: 100 }],
    ['only accepted', [item({ outcome: 'accepted' })], { taskStatus: 'completed', stage: 'completed', success: true, statusMessage: '上架处理完成：成功 1，失败 0' }],
  ] as const)('%s', (_case, items, expected) => {
    const result = finalizeBatchResult(batch(items), CREATED);
    expect(result).toMatchObject({ ...expected, createdAt: CREATED });
    // toMatchObject ignores extra properties, so a stage wrongly set on a waiting or completed
    // batch would pass without this check.
    if (!('failedStage' in expected)) expect(result.failedStage).toBeUndefined();
  });

  it('marks a stopped batch: unsent items rejected at its stage, sent ones pending', () => {
    // The importTaskId '9' is the only thing that marks the second item as sent. It must stay
    // pending, since its result can still be looked up.
    const stopped = { ...batch([item(), item({ sourceKey: 'b', importTaskId: '9' })]), stage: 'watermarking' as const, createdAt: CREATED };
    const result = markInterruptedBatch(stopped);
    expect(result.items.map((one) => [one.outcome, one.failedStage, one.errors])).toEqual([
      ['rejected', 'watermarking', ['后台任务已中断，可从已保存节点继续']],
      ['pending', undefined, []],
    ]);
    expect(result).toMatchObject({ success: false, failedStage: 'watermarking', createdAt: CREATED, statusMessage: '后台任务已中断；已提交商品可刷新结果，未提交商品可从报错节点重试' });
    // With no sent item there is nothing to refresh, so the message offers only the continuation.
    expect(markInterruptedBatch({ ...stopped, items: [item()] }).statusMessage).toBe('后台任务已中断，可从已保存节点继续');
  });
});

describe('batch steps', () => {
  it('creates one pending item per store and known draft, a retry with its own text', () => {
    const drafts = [{ sourceKey: 'a', ozonOfferId: 'MX-a' }, { sourceKey: 'b', ozonOfferId: 'MX-b' }] as never;
    // 'gone' has no draft and yields no item. Store s2 lists b before a, and the items keep that
    // order. The store id serves as the account name, as none is passed.
    const created = createListingBatch({ drafts }, new Map([['s1', new Set(['a', 'gone'])], ['s2', new Set(['b', 'a'])]]), 'b2', 'b1');
    expect(created.items.map((one) => [one.accountId, one.sourceKey, one.accountName])).toEqual([['s1', 'a', 's1'], ['s2', 'b', 's2'], ['s2', 'a', 's2']]);
    expect(created).toMatchObject({ success: true, retryOfBatchId: 'b1', taskStatus: 'queued', pendingCount: 3, statusMessage: '失败项重试任务已创建，等待后台继续执行' });
    // An empty selection does not throw; it gives an unsuccessful batch with a reason.
    expect(createListingBatch({ drafts }, new Map(), 'b3')).toMatchObject({ success: false, reason: '没有可提交的 1688 商品' });
  });

  it('stores a failed event with the stage it failed at, merges items by store and draft, fails what is pending', () => {
    const running = { ...batch([item(), item({ sourceKey: 'b' })]), stage: 'upload' as const };
    // The event's own stage is just 'failed', so failedStage has to come from the stage the batch
    // was in before, here 'upload'.
    expect(applyProgressToBatch(running, { sessionId: 's', stage: 'failed', percent: 40, message: 'x', updatedAt: CREATED })).toMatchObject({ taskStatus: 'failed', stage: 'failed', failedStage: 'upload', progressPercent: 40 });
    // The accepted item replaces its namesake in place, b is kept, and c is appended. The three
    // warnings shrink to one after trimming, dropping the empty text and removing the duplicate.
    const merged = mergeBatchItems(running, [item({ outcome: 'accepted' }), item({ sourceKey: 'c' })], [' w ', 'w', '']);
    expect(merged.items.map((one) => [one.sourceKey, one.outcome])).toEqual([['700100:1', 'accepted'], ['b', 'pending'], ['c', 'pending']]);
    expect(merged).toMatchObject({ acceptedCount: 1, pendingCount: 2, warnings: ['w'] });
    // Only b and c are pending, so they become the two rejected ones; the accepted item stays,
    // which makes the batch partial rather than failed.
    const failed = failPendingItems(merged, '中断');
    expect(failed).toMatchObject({ taskStatus: 'partial', stage: 'failed', pendingCount: 0, rejectedCount: 2, reason: '中断' });
    expect(failed.items[1]).toMatchObject({ outcome: 'rejected', failedStage: 'upload', errors: ['中断'] });
  });
});

describe('currency', () => {
  // The rate is roubles per yuan: 10.005 × 12.5 = 125.0625, rounded to 125.06 after multiplying,
  // and 100 / 12.5 = 8 the other way. The last row passes rate 0 to show that no rate is needed
  // when the currency already matches.
  it.each([
    ['CNY to RUB', { currency: 'CNY' as const, price: 10.005, oldPrice: 20 }, 'RUB', 12.5, { price: 125.06, oldPrice: 250 }],
    ['RUB to CNY', { currency: 'RUB' as const, price: 100, oldPrice: 150 }, 'CNY', 12.5, { price: 8, oldPrice: 12 }],
    ['already in it', { currency: 'RUB' as const, price: 100 }, 'RUB', 0, { price: 100 }],
  ] as const)('converts %s', (_case, payload, currency, rate, expected) => {
    expect(convertPayloadCurrency(listingImportPayload(payload), currency, rate)).toMatchObject({ currency, ...expected });
  });

  it('keeps a payload without old price without one, and refuses a rate that is not above zero', () => {
    // Removes the key itself, as toHaveProperty would also find a key that is present with an
    // undefined value.
    const { oldPrice: _dropped, ...bare } = listingImportPayload({ currency: 'CNY', price: 1 });
    expect(convertPayloadCurrency(bare, 'RUB', 2)).not.toHaveProperty('oldPrice');
    // NaN and infinity are listed because a plain check for zero or less would let both through.
    for (const rate of [0, -1, Number.NaN, Number.POSITIVE_INFINITY]) expect(() => convertPayloadCurrency(bare, 'RUB', rate)).toThrow('人民币兑卢布汇率必须大于零');
  });

  it('plans the other currency for the candidates only, refusing mixed currencies', () => {
    const payloads = [listingImportPayload({ offerId: 'MX-1', currency: 'RUB', price: 100 }), listingImportPayload({ offerId: 'MX-2', currency: 'RUB', price: 50 })];
    // Only MX-1 is a candidate, so MX-2 is left out of the plan, and 100 roubles at rate 10 become
    // 10 yuan.
    expect(planCurrencySwitch([item()], payloads, 10)).toEqual({ currency: 'CNY', payloads: [expect.objectContaining({ offerId: 'MX-1', currency: 'CNY', price: 10 })] });
    expect(planCurrencySwitch([item({ ozonOfferId: 'other' })], payloads, 10)).toBeUndefined();
    // Both payloads are candidates here, one in RUB and one in CNY, so there is no single other
    // currency to switch to.
    expect(() => planCurrencySwitch([item(), item({ ozonOfferId: 'MX-2' })], [payloads[0]!, { ...payloads[1]!, currency: 'CNY' }], 10)).toThrow('同一店铺待重试商品的币种不一致');
  });
});
