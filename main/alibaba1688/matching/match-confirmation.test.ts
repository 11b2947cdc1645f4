/*
 * Tests how a person's choice turns a finished match run into a verified one, and how the offer
 * detail of a candidate is collected before that. A fresh database file with one library product
 * stands behind each test; storedRun writes a run into it through the store's own functions, and
 * confirm calls confirmMatchSelection with a clock set relative to the fetch time. Results are
 * checked on the returned record and, where storage matters, read back from the stored record, the
 * match row and the product row. Refusals are told apart by their message text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { normalizeMatchingSettings } from '../../../contracts/alibaba1688/alibaba1688-matching';
import type { Alibaba1688MatchRecord } from '../../../contracts/alibaba1688/match-record';
import { sourceOffer, sourceSku } from '../../../contracts/product-source/fixtures/source-offers';
import type { ProductSourceDetail } from '../../../contracts/product-source/product-source-detail';
import { createLibraryTestFile, type LibraryTestFile } from '../../product-database/fixtures/test-database';
import { saveLibraryProducts } from '../../product-library/library-store';
import { candidate, libraryProduct, matchRecord, productSourceColumns, storedMatchRow } from '../fixtures/match-records';
import { collectMatchCandidateDetail, confirmMatchSelection } from './match-confirmation';
import { activeMatchRunIds, loadMatchRecord, saveMatchRecord, startMatchRecord } from './match-record-store';

/**
 * Replaced before each test, so the helpers read its path when they are called and must not keep a
 * copy of it.
 */
let file: LibraryTestFile;
const SKU = '5001';
const FETCHED_AT = '2025-06-01T10:00:00.000Z';
/**
 * Gives a clock function rather than a date, because the now option expects one:
 * minutesAfterFetch(5)() is 10:05:00 UTC on the fetch day.
 */
const minutesAfterFetch = (minutes: number) => () => new Date(Date.parse(FETCHED_AT) + minutes * 60_000);

beforeEach(() => {
  file = createLibraryTestFile();
  // The set of live runs belongs to the store module and outlasts a single test, so ids left by an
  // earlier test are dropped here.
  activeMatchRunIds.clear();
  // The product has to exist because a confirmation copies the source into its row and compares
  // its main picture and title with the run's target.
  saveLibraryProducts([libraryProduct(SKU)], file.databasePath);
});

afterEach(() => {
  file.remove();
});

/**
 * The changes are spread last, so a test can replace even the link and the fetch time.
 */
function detailOf(offerId: string, changes: Partial<ProductSourceDetail> = {}): ProductSourceDetail {
  return sourceOffer({ offerId, productUrl: `https://detail.1688.com/offer/${offerId}.html`, fetchedAt: FETCHED_AT, ...changes });
}

/** A finished run with two candidates, the first with a collected detail. */
function storedRun(changes: Partial<Alibaba1688MatchRecord> = {}, detail: ProductSourceDetail = detailOf('700')): Alibaba1688MatchRecord {
  const started = matchRecord(SKU);
  // The store accepts saves only for the run that was started last, so a start has to come before
  // the save below.
  startMatchRecord(started, file.databasePath);
  const record: Alibaba1688MatchRecord = {
    ...started,
    status: 'needs_review',
    candidates: [candidate('700'), candidate('701', 1)],
    attempts: [{ offerId: '700', detail, detailSource: 'browser' }],
    reason: '候选详情已更新，请选择并人工确认规格',
    ...changes,
  };
  // The true closes the run; left open, it would make every confirmation in these tests end in the
  // refusal for a running task.
  expect(saveMatchRecord(record, true, file.databasePath)).toBe(true);
  return record;
}

/**
 * The defaults describe a confirmation that passes: five minutes after the fetch is well inside
 * the 30 minutes of validity, and SKU red is in the detail.
 */
const confirm = (run: Alibaba1688MatchRecord, offerId = '700', skuId = 'red', minutes = 5, multiplier = 1) =>
  confirmMatchSelection('maozi', SKU, run.runId, offerId, skuId, multiplier, { databasePath: file.databasePath, now: minutesAfterFetch(minutes) });

describe('confirming a candidate and its SKU', () => {
  it('records the person\'s choice with the purchase check and copies the source to the product row', () => {
    const run = storedRun();
    // The spaces around both ids show that they are trimmed before they are compared and stored.
    const confirmed = confirm(run, ' 700 ', ' red ');
    expect(confirmed).toMatchObject({
      status: 'verified_match',
      matchedBy: 'manual',
      selectedOfferId: '700',
      selectedSkuId: 'red',
      productUrl: 'https://detail.1688.com/offer/700.html',
      priceCny: 10,
      sourceReady: true,
      reason: '人工确认同款；规格价格、起批量与库存符合采购策略',
      verifiedAt: minutesAfterFetch(5)().toISOString(),
      purchase: { status: 'eligible', quantity: 1, quantityMultiplier: 1, priceCny: 10, profitStatus: 'not_checked' },
    });
    // Freight is not known at this point, so the purchase leaves the figure out instead of
    // carrying a number such as 0.
    expect(confirmed.purchase).not.toHaveProperty('domesticFreightCny');
    // A run that has just been confirmed is both the newest run and the last verified one.
    expect(loadMatchRecord('maozi', SKU, file.databasePath)).toEqual({ current: confirmed, lastVerified: confirmed });
    expect(storedMatchRow(file.databasePath, SKU)?.run_state).toBe('completed');
    expect(productSourceColumns(file.databasePath, SKU)).toMatchObject({
      alibaba_1688_product_url: 'https://detail.1688.com/offer/700.html',
      alibaba_1688_price: 10,
      alibaba_1688_search_status: 'verified_match',
    });
  });

  // In these cases the confirmation succeeds although sourceReady stays false: the status records
  // the person's decision, sourceReady whether the purchase check allows buying.
  it.each([
    {
      name: 'a SKU whose stock is unknown confirms, with the stock left to check',
      detail: detailOf('700', { skus: [sourceSku('red', { stock: undefined }), sourceSku('blue')] }),
      policy: {},
      expected: { sourceReady: false, purchase: { status: 'unknown', reason: '起批量或库存尚未核实' } },
    },
    {
      name: 'the profit check cannot pass without freight',
      detail: detailOf('700'),
      policy: { requireProfitCheck: true, otherCostCny: 5, commissionRate: 12 },
      expected: { sourceReady: false, purchase: { status: 'eligible', profitStatus: 'unknown' } },
    },
    {
      name: 'the price guard cannot pass without freight',
      detail: detailOf('700'),
      policy: { salePriceFloatingRate: 10, otherCostCny: 5, commissionRate: 12 },
      expected: { sourceReady: false, purchase: { status: 'eligible', priceGuardStatus: 'unknown' } },
    },
  ])('$name', ({ detail, policy, expected }) => {
    const run = storedRun({ policy: normalizeMatchingSettings(policy) }, detail);
    const confirmed = confirm(run);
    expect(confirmed).toMatchObject({ status: 'verified_match', ...expected });
    expect(confirmed.reason.startsWith('人工确认同款；')).toBe(true);
  });

  // Each case spoils one argument of a confirmation that would otherwise pass. The first one uses
  // the real clock, which does no harm because the run id is checked before the age of the detail.
  it.each([
    { name: 'another run is current', act: (run: Alibaba1688MatchRecord) => confirmMatchSelection('maozi', SKU, `${run.runId}x`, '700', 'red', 1, { databasePath: file.databasePath }), message: '匹配快照已变化，请刷新后重新确认' },
    { name: 'the offer is no candidate', act: (run: Alibaba1688MatchRecord) => confirm(run, '999'), message: '请先完整采集所选候选，并选择其中的有效规格' },
    { name: 'the candidate has no detail yet', act: (run: Alibaba1688MatchRecord) => confirm(run, '701'), message: '请先完整采集所选候选，并选择其中的有效规格' },
    { name: 'the SKU is not in the detail', act: (run: Alibaba1688MatchRecord) => confirm(run, '700', 'green'), message: '请先完整采集所选候选，并选择其中的有效规格' },
    { name: 'the detail is 31 minutes old', act: (run: Alibaba1688MatchRecord) => confirm(run, '700', 'red', 31), message: '候选详情已过期，请重新采集后再确认' },
    { name: 'the multiplier is no whole number', act: (run: Alibaba1688MatchRecord) => confirm(run, '700', 'red', 5, 1.5), message: '采购数量倍率无效' },
  ])('refuses when $name', ({ act, message }) => {
    const run = storedRun();
    expect(() => act(run)).toThrow(message);
    // The stored record still equals the one saved at the start, so a refusal writes nothing.
    expect(loadMatchRecord('maozi', SKU, file.databasePath)?.current).toEqual(run);
  });

  // Here the arguments are good and the stored detail is at fault. A stock of 0 refuses, while the
  // unknown stock further up is let through; the time "soon" parses to NaN and counts as expired.
  it.each([
    { name: 'the SKU collection is not complete', detail: detailOf('700', { skuCollectionStatus: 'incomplete' }), message: '请先完整采集所选候选，并选择其中的有效规格' },
    { name: 'the SKU is sold out', detail: detailOf('700', { skus: [sourceSku('red', { stock: 0 })] }), message: '所选规格已缺货，请选择可采购规格' },
    { name: 'the detail has no readable time', detail: detailOf('700', { fetchedAt: 'soon' }), message: '候选详情已过期，请重新采集后再确认' },
  ])('refuses a detail when $name', ({ detail, message }) => {
    const run = storedRun({}, detail);
    expect(() => confirm(run)).toThrow(message);
  });

  it('checks the library product again: a new main picture or title needs a new match', () => {
    const run = storedRun();
    saveLibraryProducts([libraryProduct(SKU, { ozonTitle: 'Другая кружка' })], file.databasePath);
    expect(() => confirm(run)).toThrow('目标商品标题已变化，请重新匹配');
    // The picture is compared before the title, so this message appears whatever title the row
    // holds.
    saveLibraryProducts([libraryProduct(SKU, { ozonPrimaryImageUrl: 'https://cdn1.ozone.ru/s3/multimedia/new.jpg' })], file.databasePath);
    expect(() => confirm(run)).toThrow('目标商品主图已变化，请重新匹配');
  });

  it('is refused while a detail collection of the run is still under way', () => {
    const run = storedRun();
    // The last argument takes up the finished run again and the false leaves it running. The
    // refusal that follows comes from the closing save of the confirmation, as no earlier step
    // looks at the run state.
    expect(saveMatchRecord({ ...run, stage: 'fetching_detail' }, false, file.databasePath, true)).toBe(true);
    expect(() => confirm(run)).toThrow('任务仍在运行或已被替代，请稍后重新确认');
  });

  it('keeps 30 minutes of validity by default and the run\'s own otherwise', () => {
    // An age of exactly 30 minutes still passes, since only a greater age is refused; below, 6
    // minutes against a limit of 5 is too old.
    expect(confirm(storedRun(), '700', 'red', 30).status).toBe('verified_match');
    const strict = storedRun({ policy: normalizeMatchingSettings({ purchaseTtlMinutes: 5 }) });
    expect(() => confirm(strict, '700', 'red', 6)).toThrow('候选详情已过期，请重新采集后再确认');
  });
});

describe('collecting a candidate\'s detail', () => {
  const collect = (run: Alibaba1688MatchRecord, offerId: string) => collectMatchCandidateDetail('maozi', SKU, run.runId, offerId, { databasePath: file.databasePath });

  it('refuses another run and an offer that is no candidate, changing nothing', async () => {
    const run = storedRun();
    await expect(collectMatchCandidateDetail('maozi', SKU, 'old-run', '700', { databasePath: file.databasePath })).rejects.toThrow('匹配快照已变化，请刷新后重试');
    await expect(collect(run, '999')).rejects.toThrow('所选货源不在当前候选中');
    expect(loadMatchRecord('maozi', SKU, file.databasePath)?.current).toEqual(run);
  });

  it('keeps a failed collection in the reason, clears the earlier choice and finishes the run again', async () => {
    const confirmed = confirm(storedRun());
    const broken = { ...candidate('702', 2), productUrl: 'https://detail.1688.com/m/offer/702.html' };
    // The confirmed run is started again under its own id so that a further save can add candidate
    // 702 while the choice fields are still set.
    startMatchRecord(confirmed, file.databasePath);
    expect(saveMatchRecord({ ...confirmed, candidates: [...confirmed.candidates, broken] }, true, file.databasePath)).toBe(true);

    // The call resolves although the collection fails: the error is caught and its text becomes
    // the reason of the record.
    const record = await collect(confirmed, '702');
    expect(record).toMatchObject({ status: 'needs_review', sourceReady: false, reason: '1688 商品链接无效' });
    // Besides the stage, these are the seven fields of the earlier choice, which no longer hold
    // once a new detail is asked for.
    for (const field of ['stage', 'selectedOfferId', 'selectedSkuId', 'productUrl', 'priceCny', 'purchase', 'matchedBy', 'verifiedAt']) {
      expect(record).not.toHaveProperty(field);
    }
    // The detail of 700 survives, and the failed 702 leaves no attempt behind.
    expect(record.attempts.map((attempt) => attempt.offerId)).toEqual(['700']);
    // A failed collection does not make the run a failed one; it closes as completed and waits for
    // the person again.
    expect(storedMatchRow(file.databasePath, SKU)?.run_state).toBe('completed');
    expect(loadMatchRecord('maozi', SKU, file.databasePath)?.current).toEqual(record);
  });
});
