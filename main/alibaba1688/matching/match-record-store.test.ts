/*
 * Tests the store that keeps the match runs of a product and passes their outcome on to its
 * product row. A run is started, saved any number of times and closed by a finishing save; the set
 * activeMatchRunIds tells runs of this process from those an ended process left behind. The tests
 * walk through that order, break it on purpose and look at the raw rows as well as the loaded
 * records. The last group covers the product data that a match target takes from the library.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Alibaba1688MatchRecord } from '../../../contracts/alibaba1688/match-record';
import { createLibraryTestFile, type LibraryTestFile } from '../../product-database/fixtures/test-database';
import { withLibraryDatabase } from '../../product-database/library-connection';
import { tableExists } from '../../product-database/sqlite-schema';
import { deleteLibrarySku } from '../../product-library/library-deletion';
import { saveLibraryProducts } from '../../product-library/library-store';
import { openShopbangDatabase, saveShopbangProducts } from '../../product-library/shopbang-product-store';
import { candidate, libraryProduct, matchRecord, productSourceColumns, storedMatchRow } from '../fixtures/match-records';
import {
  activeMatchRunIds,
  INTERRUPTED_RUN_REASON,
  loadMatchRecord,
  productTableForProvider,
  readMatchTarget,
  saveConfirmedMatchRecord,
  saveMatchRecord,
  startMatchRecord,
} from './match-record-store';

let file: LibraryTestFile;

beforeEach(() => {
  file = createLibraryTestFile();
  // The set lives in the store module, so without this a run of an earlier test would still count
  // as live.
  activeMatchRunIds.clear();
});

afterEach(() => {
  file.remove();
});

/** A run from start to its finished save, as the match service writes it. */
function finishedRun(sku: string, changes: Partial<Alibaba1688MatchRecord>): Alibaba1688MatchRecord {
  const started = matchRecord(sku);
  // The start has to come first: it makes this run the product's active one, and saves of other
  // runs are refused.
  startMatchRecord(started, file.databasePath);
  // The time is taken afresh because the product row is later expected to show the record's
  // updatedAt as its search time.
  const finished = { ...started, ...changes, updatedAt: new Date().toISOString() };
  expect(saveMatchRecord(finished, true, file.databasePath)).toBe(true);
  return finished;
}

describe('provider tables', () => {
  it.each([
    ['maozi', 'maozi_products'],
    ['shopbang', 'shopbang_products'],
  ])('%s keeps its products in %s', (provider, table) => {
    expect(productTableForProvider(provider)).toBe(table);
  });

  // The provider decides which table is addressed, and a table name cannot be bound as an SQL
  // parameter, so only the two exact names are accepted. Another case, SQL text, undefined and a
  // number are all refused, by each of the three functions that take a provider.
  it.each(['', 'MAOZI', 'maozi_products; DROP TABLE maozi_products', 'alibaba1688', undefined, 7])('refuses %j', (provider) => {
    expect(() => productTableForProvider(provider)).toThrow('商品数据源无效');
    expect(() => loadMatchRecord(provider, '1001', file.databasePath)).toThrow('商品数据源无效');
    expect(() => readMatchTarget(provider, '1001', file.databasePath)).toThrow('商品数据源无效');
  });
});

describe('the run history of a product', () => {
  it('answers the newest run as current and keeps the last confirmed one through later runs', () => {
    saveLibraryProducts([libraryProduct('1001')], file.databasePath);
    // Confirmed first and failed afterwards, so that current and lastVerified point to different
    // runs.
    const verified = finishedRun('1001', { status: 'verified_match', sourceReady: true, reason: '人工确认同款；规格价格、起批量与库存符合采购策略' });
    const failed = finishedRun('1001', { status: 'failed', reason: '1688 图片搜索失败' });

    // The padded SKU finds the same row, so ids are trimmed on reading.
    const afterFailure = loadMatchRecord('maozi', ' 1001 ', file.databasePath);
    expect(afterFailure?.current).toEqual(failed);
    expect(afterFailure?.lastVerified).toEqual(verified);
    expect(storedMatchRow(file.databasePath, '1001')?.run_state).toBe('failed');

    const third = matchRecord('1001');
    startMatchRecord(third, file.databasePath);
    // Starting a run already makes it current, before any save, and the confirmed run is carried
    // along unchanged.
    expect(loadMatchRecord('maozi', '1001', file.databasePath)).toEqual({ current: third, lastVerified: verified });
    expect(storedMatchRow(file.databasePath, '1001')).toMatchObject({ active_run_id: third.runId, run_state: 'running' });
  });

  it('keeps the first start time of the row and answers nothing for rows of another record version or damaged JSON', () => {
    // An old start time makes it visible which of the two starts created_at comes from.
    const first = matchRecord('1002', { startedAt: '2025-01-01T00:00:00.000Z', updatedAt: '2025-01-01T00:00:00.000Z' });
    startMatchRecord(first, file.databasePath);
    startMatchRecord(matchRecord('1002'), file.databasePath);
    expect(storedMatchRow(file.databasePath, '1002')?.created_at).toBe('2025-01-01T00:00:00.000Z');

    // Three kinds of unusable content: a record of another schema version, JSON that breaks off,
    // and valid JSON of the wrong shape. They are written straight into the table to get past the
    // store, and reading them gives undefined instead of an error.
    for (const json of [JSON.stringify({ current: { ...first, schemaVersion: 2 } }), '{"current":', '[]']) {
      withLibraryDatabase(file.databasePath, (connection) =>
        connection.prepare('UPDATE alibaba_1688_match_results SET result_json = ? WHERE source_sku = ?').run(json, '1002'),
      );
      expect(loadMatchRecord('maozi', '1002', file.databasePath)).toBeUndefined();
    }
    // A product that was never matched reads the same as a damaged row, so callers have one case
    // to handle.
    expect(loadMatchRecord('maozi', '9999', file.databasePath)).toBeUndefined();
  });

  it('reads a run left running by an ended process as failed and writes that back once', () => {
    const record = matchRecord('1003', { stage: 'recalling' });
    startMatchRecord(record, file.databasePath);
    // While the run id is in the live set, a running record is returned as it is, stage included.
    expect(loadMatchRecord('maozi', '1003', file.databasePath)?.current).toEqual(record);

    activeMatchRunIds.clear(); // the process that ran it has ended
    // The row still says running but its id is no longer live, which is how the store recognises
    // an interrupted run. The read itself turns it into a failed one.
    const first = loadMatchRecord('maozi', '1003', file.databasePath)?.current;
    expect(first).toMatchObject({ status: 'failed', sourceReady: false, reason: INTERRUPTED_RUN_REASON, runId: record.runId });
    // The stage goes because no step is under way any more; the run id above stays, so the failed
    // record is still the same run.
    expect(first).not.toHaveProperty('stage');
    const row = storedMatchRow(file.databasePath, '1003');
    expect(row).toMatchObject({ run_state: 'failed', updated_at: first?.updatedAt });
    // The row's columns and the JSON are written together, and both agree with what the caller was
    // given.
    expect(JSON.parse(row!.result_json).current).toEqual(first);

    expect(loadMatchRecord('maozi', '1003', file.databasePath)?.current).toEqual(first);
    // The whole row is compared, updated_at included: a second read that wrote again could move
    // that time.
    expect(storedMatchRow(file.databasePath, '1003')).toEqual(row);
  });

  it('shuts the older of two runs out: its next save answers false and changes nothing', () => {
    const older = matchRecord('1004');
    startMatchRecord(older, file.databasePath);
    const newer = matchRecord('1004');
    startMatchRecord(newer, file.databasePath);
    // Starting the newer run also takes the older id out of the live set.
    expect(activeMatchRunIds.has(older.runId)).toBe(false);

    // Neither a progress save nor a closing one gets through for the older run. The false is its
    // only sign of having been replaced, so callers have to look at the result.
    expect(saveMatchRecord({ ...older, status: 'no_match' }, false, file.databasePath)).toBe(false);
    expect(saveMatchRecord({ ...older, status: 'no_match' }, true, file.databasePath)).toBe(false);
    expect(loadMatchRecord('maozi', '1004', file.databasePath)?.current).toEqual(newer);
    expect(saveMatchRecord({ ...newer, status: 'no_match' }, true, file.databasePath)).toBe(true);
    // The closing save takes the id out of the live set, as the run needs no process from here on.
    expect(activeMatchRunIds.has(newer.runId)).toBe(false);
  });

  it('lets a detail collection or a confirmation take up a finished run, but not a cancelled or still running one', () => {
    // Closed with a candidate, which is the usual state before a person picks one and asks for its
    // detail.
    const done = finishedRun('1005', { status: 'candidate_found', candidates: [candidate('700')] });
    // A confirmation while the run is still under way is refused.
    const running = matchRecord('1006');
    startMatchRecord(running, file.databasePath);
    // The run id is right here; the save is refused only because the run has not been closed.
    expect(saveConfirmedMatchRecord({ ...running, status: 'verified_match' }, running.runId, file.databasePath)).toBe(false);

    // The last argument permits taking up a closed run. The row goes back to running, as the next
    // line shows.
    expect(saveMatchRecord({ ...done, status: 'needs_review', stage: 'fetching_detail' }, false, file.databasePath, true)).toBe(true);
    expect(storedMatchRow(file.databasePath, '1005')?.run_state).toBe('running');
    // No such permission is needed for this save, since the run is running again. It has to be
    // closed before the confirmation below can succeed.
    expect(saveMatchRecord({ ...done, status: 'needs_review' }, true, file.databasePath)).toBe(true);
    expect(storedMatchRow(file.databasePath, '1005')?.run_state).toBe('completed');

    // The record carries the right run id, yet the save fails: the expected id is a separate
    // argument and is compared on its own.
    expect(saveConfirmedMatchRecord({ ...done, status: 'verified_match' }, 'another-run', file.databasePath)).toBe(false);
    expect(saveConfirmedMatchRecord({ ...done, status: 'verified_match' }, done.runId, file.databasePath)).toBe(true);
    expect(loadMatchRecord('maozi', '1005', file.databasePath)?.lastVerified?.status).toBe('verified_match');

    const cancelled = finishedRun('1007', { status: 'cancelled', reason: '1688 搜图已取消' });
    expect(storedMatchRow(file.databasePath, '1007')?.run_state).toBe('cancelled');
    // A cancelled run stays closed even with the permission that let the completed one be taken
    // up.
    expect(saveMatchRecord({ ...cancelled, status: 'needs_review' }, false, file.databasePath, true)).toBe(false);
  });
});

describe('the product row of a finished run', () => {
  // The outcome shared by the tests of this group. The const on the status keeps its literal type,
  // so it still fits the record type after being spread.
  const found = {
    status: 'candidate_found' as const,
    productUrl: 'https://detail.1688.com/offer/700.html',
    priceCny: 12.5,
    reason: '已找到候选',
  };

  it('takes the link, price and picture of a run with news, and keeps them through a failed run', () => {
    saveLibraryProducts([libraryProduct('2001')], file.databasePath);
    const first = finishedRun('2001', found);
    // Compared as a whole, so a column added to the helper would show up here. The picture comes
    // from the run's target, the search time from its updatedAt, and the error column holds the
    // reason even when the search succeeded.
    expect(productSourceColumns(file.databasePath, '2001')).toEqual({
      alibaba_1688_product_url: 'https://detail.1688.com/offer/700.html',
      alibaba_1688_price: 12.5,
      alibaba_1688_source_image_url: first.target.imageUrls[0],
      alibaba_1688_search_status: 'candidate_found',
      alibaba_1688_searched_at: first.updatedAt,
      alibaba_1688_search_error: '已找到候选',
      alibaba_1688_match_score: null,
      alibaba_1688_search_engine: '1688-browser-manual-v5',
    });

    // The failed run has no pictures and names another engine, which separates the two kinds of
    // columns: link, price and picture are kept from the first run, while status, time, reason and
    // engine follow the latest.
    const failed = finishedRun('2001', { status: 'failed', reason: '1688 图片搜索失败', engine: '1688-browser-manual-v6', target: { sku: '2001', title: '', imageUrls: [] } });
    expect(productSourceColumns(file.databasePath, '2001')).toEqual({
      alibaba_1688_product_url: 'https://detail.1688.com/offer/700.html',
      alibaba_1688_price: 12.5,
      alibaba_1688_source_image_url: first.target.imageUrls[0],
      alibaba_1688_search_status: 'failed',
      alibaba_1688_searched_at: failed.updatedAt,
      alibaba_1688_search_error: '1688 图片搜索失败',
      alibaba_1688_match_score: null,
      alibaba_1688_search_engine: '1688-browser-manual-v6',
    });

    // A run with no source clears what was there: no_match says there is none.
    finishedRun('2001', { status: 'no_match', reason: '本次浏览器搜图没有返回候选商品' });
    // A failed search says nothing about the source, so it keeps the old link. A no_match is an
    // answer, so link and price become null.
    expect(productSourceColumns(file.databasePath, '2001')).toMatchObject({ alibaba_1688_product_url: null, alibaba_1688_price: null, alibaba_1688_search_status: 'no_match' });
  });

  it('leaves the product row alone while a run is under way', () => {
    saveLibraryProducts([libraryProduct('2002')], file.databasePath);
    const started = matchRecord('2002');
    startMatchRecord(started, file.databasePath);
    // The record already has a link and a price, but the false marks a run in progress, and the
    // product row waits for the closing save.
    expect(saveMatchRecord({ ...started, ...found, stage: 'recalling' }, false, file.databasePath)).toBe(true);
    expect(productSourceColumns(file.databasePath, '2002')).toMatchObject({ alibaba_1688_search_status: null, alibaba_1688_product_url: null });
  });

  it('goes with the library product it belongs to', () => {
    saveLibraryProducts([libraryProduct('2003')], file.databasePath);
    finishedRun('2003', found);
    // The deletion names only the SKU, and the match row goes with the product, so a product added
    // later under that SKU does not inherit an old match.
    expect(deleteLibrarySku('2003', file.databasePath).deletedCount).toBe(1);
    expect(storedMatchRow(file.databasePath, '2003')).toBeUndefined();
  });

  it('saves a shopbang record on a file without the shopbang tables, and fills the shopbang row once they exist', () => {
    const shopbang = (sku: string) => matchRecord(sku, { provider: 'shopbang' });
    const first = shopbang('3001');
    startMatchRecord(first, file.databasePath);
    // The save succeeds without a product table to fill; the match record does not depend on one.
    expect(saveMatchRecord({ ...first, ...found }, true, file.databasePath)).toBe(true);
    // The save did not create the missing table either, so the file is left as it was in that
    // respect.
    expect(withLibraryDatabase(file.databasePath, (connection) => tableExists(connection, 'shopbang_products'))).toBe(false);
    expect(loadMatchRecord('shopbang', '3001', file.databasePath)?.current.status).toBe('candidate_found');
    // The provider is part of what identifies a record: the same SKU under maozi finds nothing.
    expect(loadMatchRecord('maozi', '3001', file.databasePath)).toBeUndefined();

    // Opening the file this way creates the shopbang tables, and the connection is closed at once
    // because only that effect is wanted.
    openShopbangDatabase(file.databasePath).close();
    saveShopbangProducts([libraryProduct('3002', { productDataProvider: 'shopbang' })], file.databasePath);
    const second = shopbang('3002');
    startMatchRecord(second, file.databasePath);
    expect(saveMatchRecord({ ...second, ...found }, true, file.databasePath)).toBe(true);
    expect(productSourceColumns(file.databasePath, '3002', 'shopbang_products')).toMatchObject({ alibaba_1688_search_status: 'candidate_found', alibaba_1688_price: 12.5 });
  });
});

describe('the library part of a match target', () => {
  it('reads title, link, pictures, price and the scalar figures with the brand', () => {
    // The figures are chosen to show the conversions: the text "2" becomes the number 2 in
    // unitsPerItem, the 600 characters of the note are cut to 500, and the boolean is left out of
    // the attributes.
    saveLibraryProducts(
      [
        libraryProduct('4001', {
          brand: 'Muxiu',
          filterFields: { 'raw.每包装数量': '2', 'raw.尺寸': '10x20 см', 'raw.soldCount': 120, 'raw.isNew': true, 'raw.note': 'x'.repeat(600) },
          rawFields: { images: ['https://cdn1.ozone.ru/s3/multimedia/4001-b.jpg'] },
        }),
      ],
      file.databasePath,
    );
    const target = readMatchTarget('maozi', '4001', file.databasePath);
    expect(target).toMatchObject({
      title: 'Термокружка 4001',
      productUrl: 'https://www.ozon.ru/product/4001/',
      salePriceCny: 88,
      unitsPerItem: 2,
    });
    // The main picture comes first and the raw ones after it. That order matters, as a
    // confirmation compares the first picture with the one the run was made for.
    expect(target.imageUrls?.slice(0, 2)).toEqual(['https://cdn1.ozone.ru/s3/multimedia/4001.jpg', 'https://cdn1.ozone.ru/s3/multimedia/4001-b.jpg']);
    expect(target.attributes).toContainEqual({ name: 'raw.尺寸', value: '10x20 см' });
    expect(target.attributes).toContainEqual({ name: 'raw.note', value: 'x'.repeat(500) });
    // The brand comes from its own field of the product and is added after the filter figures,
    // under the plain name brand.
    expect(target.attributes?.at(-1)).toEqual({ name: 'brand', value: 'Muxiu' });
    expect(target.attributes?.some((attribute) => attribute.name === 'raw.isNew')).toBe(false);
    // Each hint joins name and value with a colon. Other hints may be present, in any order.
    expect(target.specHints).toEqual(expect.arrayContaining(['raw.每包装数量:2', 'raw.尺寸:10x20 см']));
  });

  it('answers nothing for a missing product or a provider table the file does not have', () => {
    // An empty object instead of an error lets a caller go on without library data.
    expect(readMatchTarget('maozi', '4999', file.databasePath)).toEqual({});
    // Here the whole table is absent, not just the row, and the answer is the same.
    expect(readMatchTarget('shopbang', '4001', file.databasePath)).toEqual({});
  });
});
