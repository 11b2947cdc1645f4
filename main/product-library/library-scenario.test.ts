/*
 * Drives one library file through a whole season in a single long test, so each step depends on
 * the rows and the clock the steps before it left behind. Products are saved and merged first,
 * then qualified into a category batch and a peer batch, and later saves, queries, deletes and the
 * final clear work on what remains. Products, selection results, match records and snapshots are
 * checked together, because taking a product out has to reach each of them. Inserting or
 * reordering a step shifts the counts expected further down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDefaultFilterRule, type ProductFilterRule } from '../../contracts/product-library/filter-rule';
import { countRows, createLibraryTestFile, type LibraryTestFile } from '../product-database/fixtures/test-database';
import { withLibraryDatabase } from '../product-database/library-connection';
import { readCurrentSnapshots, writeProductSnapshots } from '../product-snapshot/product-snapshot-repository';
import { insertMatchRecord, productRow, storedProduct } from './fixtures/library-store-rows';
import { deleteLibrarySkus } from './library-deletion';
import { clearLibrary, saveLibraryProducts } from './library-store';
import { createCategorySelectionBatch, createPeerSelectionBatch } from './selection-batches';
import { listLatestSelectionResults, saveSelectionResults } from './selection-results';

let file: LibraryTestFile;

beforeEach(() => {
  file = createLibraryTestFile();
  // Only Date is faked: saves stamp rows with new Date(), so created_at and updated_at can be
  // compared exactly, while real timers keep running. The clock stands still until setSystemTime
  // moves it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-01T10:00:00.000Z'));
});

afterEach(() => {
  vi.useRealTimers();
  file.remove();
});

const soldAtLeast = (min: number): ProductFilterRule => ({ ...createDefaultFilterRule(), monthlySold: { min } });

/**
 * Reads both sides of the snapshot store for one SKU: the history of contents and the pointer to
 * the current one. Counting under the provider maozi alone keeps rows of other providers out of
 * the figures.
 */
function snapshotCount(sku: string): { history: number; pointers: number } {
  return withLibraryDatabase(file.databasePath, (connection) => ({
    history: countRows(connection, 'product_detail_snapshots', "provider = 'maozi' AND source_sku = ?", sku),
    pointers: countRows(connection, 'product_current_snapshots', "provider = 'maozi' AND source_sku = ?", sku),
  }));
}

describe('a product library over one selection season', () => {
  it('merges saves, qualifies results, takes failing products out, lists, snapshots, deletes and clears', () => {
    const db = file.databasePath;

    // First reading of 1001: complete follow and price groups, a detail error, two filter figures.
    expect(
      saveLibraryProducts(
        [
          productRow('1001', {
            brand: 'HOMEPRO',
            followFetchedAt: '2025-03-01T09:00:00.000Z',
            followEnrichStatus: 'ok',
            sellerCount: 3,
            sellerNames: ['Магазин 1', 'Магазин 2', 'Магазин 3'],
            minSellerPriceRub: 100,
            maxSellerPriceRub: 150,
            priceFetchedAt: '2025-03-01T09:00:00.000Z',
            priceRub: 500,
            priceSource: 'card',
            ozonDetailStatus: 'failed',
            ozonDetailError: 'timeout',
            filterFields: { 'custom.a': 1, 'custom.b': 2 },
          }),
          productRow('1003', { dataStatus: 'no_data' }),
        ],
        db,
      ),
    ).toEqual({ savedCount: 1, skippedCount: 1 });
    const created = withLibraryDatabase(db, (connection) => {
      // The Ozon import lists it and 1688 sourcing matches it; saves must never touch either.
      connection.prepare("UPDATE maozi_products SET listing_status = 'listed', ozon_listed_at = ? WHERE sku = '1001'").run('2025-03-01T09:30:00.000Z');
      // This match record is the witness for a later step: it has to disappear together with
      // product 1001.
      insertMatchRecord(connection, '1001');
      return storedProduct(connection, '1001');
    });
    expect(created?.created_at).toBe('2025-03-01T10:00:00.000Z');

    // A later partial reading: no brand, follow and price figures without their fetch times.
    vi.setSystemTime(new Date('2025-03-02T10:00:00.000Z'));
    saveLibraryProducts(
      [
        productRow('1001', {
          providerFetchedAt: '2025-03-02T08:00:00.000Z',
          sellerCount: 5,
          sellerNames: ['Другой'],
          maxSellerPriceRub: 999,
          priceRub: 999,
          filterFields: { 'custom.b': 3, 'custom.c': null },
        }),
      ],
      db,
    );
    const merged = withLibraryDatabase(db, (connection) => storedProduct(connection, '1001'));
    // The figures without a fetch time split up here. seller_count takes any new value, so 3
    // becomes 5, while the maximum price belongs to the columns that need followFetchedAt and
    // stays 150 instead of 999. The price 999 is refused in the same way for want of
    // priceFetchedAt, and the absent brand binds NULL, which keeps HOMEPRO.
    expect(merged).toMatchObject({
      created_at: '2025-03-01T10:00:00.000Z',
      updated_at: '2025-03-02T10:00:00.000Z',
      provider_fetched_at: '2025-03-02T08:00:00.000Z',
      listing_status: 'listed',
      ozon_listed_at: '2025-03-01T09:30:00.000Z',
      brand: 'HOMEPRO',
      seller_count: 5,
      seller_names_json: JSON.stringify(['Магазин 1', 'Магазин 2', 'Магазин 3']),
      max_seller_price_rub: 150,
      follow_enrich_status: 'ok',
      price_rub: 500,
      price_source: 'card',
      ozon_detail_error: 'timeout',
    });
    // The JSON columns merge key by key: custom.b goes from 2 to 3, custom.a survives unmentioned,
    // and a null value means removal, so custom.c is never stored.
    const filterFields = JSON.parse(String(merged?.filter_fields_json)) as Record<string, unknown>;
    expect(filterFields).toMatchObject({ 'custom.a': 1, 'custom.b': 3 });
    expect(filterFields).not.toHaveProperty('custom.c');

    // Readings that carry their fetch times replace their whole groups, NULLs included; a price reading only
    // with a price, so one that found none leaves the stored price.
    saveLibraryProducts(
      [
        productRow('1001', {
          followFetchedAt: '2025-03-02T09:00:00.000Z',
          priceFetchedAt: '2025-03-02T09:00:00.000Z',
          priceCny: 41,
          ozonDetailStatus: 'ready',
          filterFields: { 'custom.b': null },
        }),
      ],
      db,
    );
    const replaced = withLibraryDatabase(db, (connection) => storedProduct(connection, '1001'));
    // The yuan price 41 alone qualifies the reading, so the rouble price 500 and its source give
    // way to NULL rather than standing beside a price from another reading. The detail status
    // 'ready' came without an error and so clears 'timeout'. listing_status is not a written
    // column and outlives the replacement.
    expect(replaced).toMatchObject({
      seller_count: null,
      seller_names_json: null,
      max_seller_price_rub: null,
      follow_enrich_status: null,
      price_rub: null,
      price_cny: 41,
      price_source: null,
      price_fetched_at: '2025-03-02T09:00:00.000Z',
      ozon_detail_status: 'ready',
      ozon_detail_error: null,
      listing_status: 'listed',
    });
    const patched = JSON.parse(String(replaced?.filter_fields_json)) as Record<string, unknown>;
    expect(patched['custom.a']).toBe(1);
    expect(patched).not.toHaveProperty('custom.b');

    // A category run qualifies its slice into its batch; 1005 fails and, in no batch, leaves the library.
    const sold: Record<string, number> = { '1001': 120, '1002': 150, '1004': 300, '1005': 50, '1006': 250, '1007': 180, '1008': 400 };
    // itemOrder runs from 1 for 1001 to 7 for 1008. Object.entries yields integer-like keys in
    // ascending order, however the literal is written, so the index of a SKU in the slice is fixed
    // too; a later step relies on 1004 being at index 2.
    const slice = Object.entries(sold).map(([sku, soldCount], index) =>
      productRow(sku, {
        soldCount,
        rawFields: { soldCount, title: `Товар ${sku}` },
        collectionOrder: { taskId: 'category:15502', categoryValue: 'all:15502', categoryOrder: 1, itemOrder: index + 1 },
      }),
    );
    saveLibraryProducts(slice, db);
    const batch = createCategorySelectionBatch(soldAtLeast(100), db);
    // Of the seven rows only 1005, with 50 sold, misses the minimum of 100. totalCount is the size
    // of the batch after the save, not the number of rows handed in.
    expect(saveSelectionResults(batch, slice, soldAtLeast(100), db)).toEqual({ savedCount: 6, skippedCount: 1, totalCount: 6 });
    expect(withLibraryDatabase(db, (connection) => storedProduct(connection, '1005'))).toBeUndefined();
    // The faked clock has not moved since the category batch was created, so a time taken from
    // Date cannot tell the two batches apart when the newest one is asked for below.
    const peerBatch = createPeerSelectionBatch(createDefaultFilterRule(), ' 同行 A ', db);
    // 1002 now sits in two batches. This second membership is what keeps it in the library when
    // the category batch drops it.
    saveSelectionResults(peerBatch, [productRow('1002', { soldCount: 150, peerShopId: 'shop-9', peerShopName: 'Shop 9' })], undefined, db);
    // The batch reads back from item 7 (1008) down to item 1 (1001); item 4 is missing because
    // 1005 was taken out.
    const inCollectionOrder = listLatestSelectionResults({ batchId: batch }, db).rows.map((row) => row.sku);
    expect(inCollectionOrder).toEqual(['1008', '1007', '1006', '1004', '1002', '1001']);

    // A failing re-save takes both out of the run's batch; 1001, listed but in no other batch, goes entirely.
    const failing = [productRow('1001', { soldCount: 5, rawFields: { soldCount: 5 } }), productRow('1002', { soldCount: 5, rawFields: { soldCount: 5 } })];
    // Saving applies no filter rule, so the failing figures are stored first; the removal happens
    // in the result save that follows. The batch then shrinks from 6 to 4.
    saveLibraryProducts(failing, db);
    expect(saveSelectionResults(batch, failing, soldAtLeast(100), db)).toEqual({ savedCount: 0, skippedCount: 2, totalCount: 4 });
    withLibraryDatabase(db, (connection) => {
      expect(storedProduct(connection, '1001')).toBeUndefined();
      expect(countRows(connection, 'alibaba_1688_match_results', "source_sku = '1001'")).toBe(0);
      expect(storedProduct(connection, '1002')).toBeDefined();
      expect(countRows(connection, 'maozi_selection_results', 'batch_id = ?', peerBatch)).toBe(1);
    });
    expect(snapshotCount('1001')).toEqual({ history: 0, pointers: 0 });
    expect(snapshotCount('1002').pointers).toBe(1);

    // A stricter rule in the query decides verdicts, the status filter and the summary.
    const strict = { batchId: batch, filterRule: soldAtLeast(200) };
    // The stored results passed at 100; the query judges them again at 200. 1008, 1006 and 1004
    // pass with 400, 250 and 300 sold, and 1007 fails with 180. Offset 1 skips 1008, which leaves
    // 1006 and 1004 on the page.
    const passedPage = listLatestSelectionResults({ ...strict, selectionStatus: 'passed', limit: 2, offset: 1 }, db);
    expect(passedPage.rows.map((row) => [row.sku, row.selectionStatus])).toEqual([
      ['1006', 'passed'],
      ['1004', 'passed'],
    ]);
    // The total covers the passed rows of every page, whereas the summary covers the whole batch,
    // whatever status was asked for.
    expect(passedPage.totalCount).toBe(3);
    expect(passedPage.summary).toEqual({ total: 4, passed: 3, rejected: 1, noData: 0, failed: 0 });
    const rejected = listLatestSelectionResults({ ...strict, selectionStatus: 'rejected' }, db);
    expect(rejected.rows.map((row) => row.sku)).toEqual(['1007']);
    expect(rejected.rows[0]?.selectionReasonText).toContain('月销量');
    expect((rejected.summary?.passed ?? 0) + (rejected.summary?.rejected ?? 0)).toBe(rejected.summary?.total);
    // Without a batch id the newest batch is read: the peer batch.
    expect(listLatestSelectionResults({}, db).rows.map((row) => [row.sku, row.peerShopName])).toEqual([['1002', 'Shop 9']]);

    // The same content with only a later fetch time adds no history row.
    expect(snapshotCount('1004').history).toBe(1);
    // Index 2 of the slice is 1004.
    saveLibraryProducts([{ ...slice[2]!, providerFetchedAt: '2025-03-03T08:00:00.000Z' }], db);
    expect(snapshotCount('1004')).toEqual({ history: 1, pointers: 1 });

    // A snapshot of an older parser is rebuilt when read; the stale row stays in the history.
    const staleId = withLibraryDatabase(db, (connection) => {
      connection.prepare("UPDATE product_detail_snapshots SET parser_version = 12 WHERE source_sku = '1004'").run();
      return connection.prepare("SELECT snapshot_id FROM product_current_snapshots WHERE source_sku = '1004'").pluck().get();
    });
    // The ids are trimmed, blanks and repeats fall away, and 9999, which has no snapshot, is
    // absent from the map instead of mapping to an empty entry.
    const read = readCurrentSnapshots('maozi', [' 1004 ', '1004', '', '9999'], db);
    expect([...read.keys()]).toEqual(['1004']);
    const rebuilt = read.get('1004');
    // The rebuilt snapshot keeps the fetch time of 1 March and not the 3 March that the last save
    // of 1004 brought, since that save added no history row.
    expect(rebuilt).toMatchObject({ parserVersion: 13, sourceSku: '1004', title: 'Товар 1004', fetchedAt: '2025-03-01T08:00:00.000Z' });
    expect(rebuilt?.id).not.toBe(staleId);
    expect(snapshotCount('1004').history).toBe(2);
    // A second read returns the same id: the rebuild moved the pointer, so it does not run again
    // on each read.
    expect(readCurrentSnapshots('maozi', ['1004'], db).get('1004')?.id).toBe(rebuilt?.id);

    // Deleting cleans its list; clearing counts what it removed and spares other providers' snapshots.
    expect(deleteLibrarySkus([' 1006 ', '1006', '', '404'], db)).toEqual({ deletedCount: 1 });
    expect(snapshotCount('1006')).toEqual({ history: 0, pointers: 0 });
    withLibraryDatabase(db, (connection) => writeProductSnapshots(connection, 'alibaba1688', [productRow('777-a')]));
    // Products left are 1002, 1004, 1007 and 1008. The four results are 1004, 1007 and 1008 in the
    // category batch plus 1002 in the peer batch.
    expect(clearLibrary(db)).toEqual({ deletedCount: 4, deletedBatchCount: 2, deletedSelectionCount: 4 });
    withLibraryDatabase(db, (connection) => {
      expect(countRows(connection, 'product_detail_snapshots', "provider = 'maozi'")).toBe(0);
      expect(countRows(connection, 'product_current_snapshots', "provider = 'alibaba1688'")).toBe(1);
    });
  });
});
