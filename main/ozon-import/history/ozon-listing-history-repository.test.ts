/*
 * Exercises the listing history against a library database file that is created before each test
 * and removed after it. Small builders turn SKUs and outcomes into submission results,
 * recordListingHistory writes them as a batch, and updateListingHistory merges a later answer at a
 * fixed later time. The assertions read back through the two list functions, and through plain SQL
 * for the listed mark on the products. Content snapshots come from import drafts, so a draft has
 * to be seeded before the submission is recorded. Other cases damage or bulk insert rows directly
 * to reach states the writers would not produce.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OzonImportResult, OzonImportResultItem } from '../../../contracts/ozon-import/requests/import-result';
import type { OzonListingHistoryBatch, OzonListingHistoryQuery } from '../../../contracts/ozon-import/requests/listing-history';
import type { ProductRow } from '../../../contracts/product-library/selection-product';
import { createLibraryTestFile, type LibraryTestFile } from '../../product-database/fixtures/test-database';
import { withLibraryDatabase } from '../../product-database/library-connection';
import { saveLibraryProducts } from '../../product-library/library-store';
import { saveShopbangProducts } from '../../product-library/shopbang-product-store';
import { upsertImportDrafts } from './ozon-listing-draft-repository';
import {
  listListingHistoryBatches,
  listListingHistoryItems,
  recordListingHistory,
  updateListingHistory,
  type ListingHistoryRecord,
} from './ozon-listing-history-repository';

/**
 * Reassigned before each test. The helpers below read file.databasePath when they are called, not
 * when they are defined, so they follow the current test's database.
 */
let file: LibraryTestFile;
beforeEach(() => {
  file = createLibraryTestFile();
});
afterEach(() => file.remove());

/**
 * Passed as the write time so that stored timestamps can be compared exactly. T2 is five minutes
 * after T1, which the newest-first checks depend on.
 */
const T1 = new Date('2025-03-01T08:00:00.000Z');
const T2 = new Date('2025-03-01T08:05:00.000Z');

/**
 * The fields follow the outcome: SKU 1 accepted gets offer id MX-1, a task id and product id 181;
 * pending gets the task id but no product id; rejected gets neither, and one error. The change is
 * spread last, so an explicit undefined in it removes a default such as productId.
 */
const item = (sku: string, outcome: OzonImportResultItem['outcome'], change: Partial<OzonImportResultItem> = {}): OzonImportResultItem => ({
  sourceSku: sku,
  offerId: `MX-${sku}`,
  outcome,
  ...(outcome === 'rejected' ? {} : { importTaskId: '1254000001' }),
  ...(outcome === 'accepted' ? { productId: `18${sku}` } : {}),
  errors: outcome === 'rejected' ? [{ code: 'invalid_price', message: 'Неверно указана цена' }] : [],
  ...change,
});

/**
 * The three counts are derived from the items, but the repository does not read them or the
 * success flag. It recounts its stored rows, so expected batch counts can differ from these when
 * items are skipped or merged.
 */
function resultOf(items: readonly OzonImportResultItem[], change: Partial<OzonImportResult> = {}): OzonImportResult {
  const count = (outcome: string) => items.filter((entry) => entry.outcome === outcome).length;
  return { success: true, acceptedCount: count('accepted'), rejectedCount: count('rejected'), pendingCount: count('pending'), items, warnings: [], reason: 'r', ...change };
}

/**
 * Submits as store-1 from maozi at T1 unless told otherwise. The SKUs whose drafts are looked up
 * for snapshots are taken from the result's own items, so both lists agree.
 */
const record = (result: OzonImportResult, change: Partial<ListingHistoryRecord> = {}, now = T1) =>
  recordListingHistory({ accountId: 'store-1', accountName: '莫斯科一号店', sourceProvider: 'maozi', sourceSkus: result.items.map((entry) => entry.sourceSku), result, ...change }, file.databasePath, now);

const product = (sku: string): ProductRow => ({ sku, dataStatus: 'has_data', ozonTitle: 'Чехол для смартфона' });

/**
 * The table name is put into the SQL text because SQLite cannot bind an identifier. An unknown SKU
 * gives undefined, while a table that does not exist makes prepare throw.
 */
function listing(table: string, sku: string) {
  return withLibraryDatabase(file.databasePath, (connection) =>
    connection.prepare(`SELECT listing_status, ozon_listed_at, ozon_listing_batch_id FROM ${table} WHERE sku = ?`).get(sku),
  );
}

/**
 * Looks only at the first page, the 100 newest batches by default, which is ample for the few
 * batches a test records. itemsOf likewise sees the first 50 items.
 */
const batchOf = (id: string) => listListingHistoryBatches({}, file.databasePath).batches.find((batch) => batch.id === id);
const itemsOf = (id: string) => listListingHistoryItems(id, {}, file.databasePath).items;

describe('recording a submission and merging its refresh', () => {
  it('counts a processing batch, completes it on the refresh and marks what Ozon took as listed', async () => {
    saveLibraryProducts(['1', '2', '3', '4'].map(product), file.databasePath);
    // Two accepted, one rejected and one pending: the single pending item is enough to keep the
    // whole batch in processing.
    const first = resultOf([item('1', 'accepted'), item('2', 'accepted'), item('3', 'rejected'), item('4', 'pending')], { warnings: ['1: 提示'] });
    const batchId = record(first);

    expect(batchOf(batchId)).toEqual({
      id: batchId, accountId: 'store-1', accountName: '莫斯科一号店', sourceProvider: 'maozi', status: 'processing',
      totalCount: 4, acceptedCount: 2, rejectedCount: 1, pendingCount: 1, reason: 'r', warnings: ['1: 提示'],
      createdAt: T1.toISOString(), updatedAt: T1.toISOString(),
    });
    // The listed time is the time of the write and the batch id links the product to its
    // submission. Product 3 was rejected, so its row is left untouched.
    expect(listing('maozi_products', '1')).toEqual({ listing_status: 'listed', ozon_listed_at: T1.toISOString(), ozon_listing_batch_id: batchId });
    expect(listing('maozi_products', '3')).toMatchObject({ listing_status: 'unlisted', ozon_listing_batch_id: null });

    // The refresh answers item 1 without its product id, takes item 4, and no longer knows item 2.
    const refreshed = resultOf([item('1', 'accepted', { productId: undefined }), item('2', 'rejected'), item('4', 'accepted')], { reason: '已刷新', warnings: [] });
    // The id is padded with spaces to show that it is trimmed before the lookup.
    expect(updateListingHistory(` ${batchId} `, 'maozi', refreshed, file.databasePath, T2)).toBe(true);
    // Item 3 is missing from the refresh and keeps its stored rejection. The recount therefore
    // finds 1 and 4 accepted, 2 and 3 rejected, and nothing pending, which completes the batch.
    // Reason and warnings are replaced by those of the refresh, so the first warning is gone.
    expect(batchOf(batchId)).toMatchObject({ status: 'completed', totalCount: 4, acceptedCount: 2, rejectedCount: 2, pendingCount: 0, reason: '已刷新', warnings: [], completedAt: T2.toISOString() });
    const items = itemsOf(batchId);
    // The refresh carried no product id for item 1, which arrives as null in the upsert, so the
    // 181 from the first write survives.
    expect(items.find((entry) => entry.sourceSku === '1')).toMatchObject({ outcome: 'accepted', productId: '181', importTaskId: '1254000001' });
    // Item 4 was accepted only in the refresh, so its listed time is T2 and not the time of the
    // submission.
    expect(listing('maozi_products', '4')).toEqual({ listing_status: 'listed', ozon_listed_at: T2.toISOString(), ozon_listing_batch_id: batchId });
    // A product once listed stays listed, even when a later answer rejects it.
    expect(listing('maozi_products', '2')).toMatchObject({ listing_status: 'listed', ozon_listed_at: T1.toISOString() });
  });

  it('takes the refresh of the one pending item to "completed" with 4, 3, 1 and 0', () => {
    const batchId = record(resultOf([item('1', 'accepted'), item('2', 'accepted'), item('3', 'rejected'), item('4', 'pending')]));
    // The completion time is stored as NULL while an item is pending, and the property is then
    // absent from the batch instead of being undefined or null.
    expect(batchOf(batchId)).not.toHaveProperty('completedAt');
    // Only item 4 is sent. The other three rows stay as they were, so accepted goes from 2 to 3
    // while the total remains 4.
    updateListingHistory(batchId, 'maozi', resultOf([item('4', 'accepted')]), file.databasePath, T2);
    expect(batchOf(batchId)).toMatchObject({ status: 'completed', totalCount: 4, acceptedCount: 3, rejectedCount: 1, pendingCount: 0, completedAt: T2.toISOString() });
  });

  // With no items at all there is neither a pending nor an accepted row, so the status falls
  // through to failed. In the blank case two of three items are skipped and only ' 3 ' with ' MX-3
  // ' is stored, trimmed; the batch counts 1 pending although the result itself claims 2 accepted.
  it.each<[string, OzonImportResult, Partial<OzonListingHistoryBatch>, string[][]]>([
    ['a failure before Ozon', resultOf([], { success: false, reason: 'Ozon 店铺不存在或缺少 API Key' }), { status: 'failed', totalCount: 0, reason: 'Ozon 店铺不存在或缺少 API Key' }, []],
    ['only rejections', resultOf([item('1', 'rejected')]), { status: 'failed', totalCount: 1, rejectedCount: 1 }, [['1', 'MX-1']]],
    [
      'items whose SKU or offer id is blank',
      resultOf([item(' ', 'accepted'), item('2', 'accepted', { offerId: '  ' }), item(' 3 ', 'pending', { offerId: ' MX-3 ' })]),
      { status: 'processing', totalCount: 1, pendingCount: 1 },
      [['3', 'MX-3']],
    ],
  ])('records %s', (_case, result, expected, stored) => {
    // A blank account name falls back to the account id, which is why store-1 is expected in every
    // case.
    const batchId = record(result, { accountName: '  ' });
    expect(batchOf(batchId)).toMatchObject({ ...expected, accountName: 'store-1' });
    expect(itemsOf(batchId).map((entry) => [entry.sourceSku, entry.offerId])).toEqual(stored);
  });

  it('stores the items of a library without its table and marks nothing; with the table it marks', () => {
    const result = resultOf([item('1', 'accepted')]);
    // The shopbang table does not exist yet at this point. The items must still be stored, because
    // marking products is an optional extra step of the write.
    const withoutTable = record(result, { sourceProvider: 'shopbang' });
    expect(itemsOf(withoutTable)).toHaveLength(1);
    // Recording must not create the product table as a side effect either.
    expect(withLibraryDatabase(file.databasePath, (connection) => connection.prepare("SELECT name FROM sqlite_master WHERE name = 'shopbang_products'").get())).toBeUndefined();

    saveShopbangProducts([product('1')], file.databasePath);
    // The same result recorded again gets its own batch id, and the product has to point at this
    // second batch.
    const withTable = record(result, { sourceProvider: 'shopbang' });
    expect(listing('shopbang_products', '1')).toMatchObject({ listing_status: 'listed', ozon_listing_batch_id: withTable });
    // A provider that is not a key of the table map never reaches the SQL text. The next query
    // then finds maozi_products still there but without product 1, hence undefined; a dropped
    // table would throw.
    record(result, { sourceProvider: 'maozi_products; DROP TABLE maozi_products' });
    expect(listing('maozi_products', '1')).toBeUndefined();
  });

  it('answers false for a blank or unknown batch and writes nothing', () => {
    const result = resultOf([item('1', 'accepted')]);
    // A blank id is turned away before the database is opened, an unknown one after a lookup. Both
    // answer false instead of creating a batch.
    expect(updateListingHistory('  ', 'maozi', result, file.databasePath)).toBe(false);
    expect(updateListingHistory('no-such-batch', 'maozi', result, file.databasePath)).toBe(false);
    expect(listListingHistoryItems('no-such-batch', {}, file.databasePath)).toEqual({ items: [], totalCount: 0 });
  });

  it('writes a batch whole or not at all', () => {
    saveLibraryProducts([product('1')], file.databasePath);
    // JSON.stringify throws on a BigInt, so the second item fails while its errors are being
    // serialised. By then the batch row, the first item and the listed mark of product 1 have been
    // written, and all three must be rolled back.
    const unwritable = { ...item('2', 'pending'), errors: [{ message: 'x', detail: 10n }] } as unknown as OzonImportResultItem;
    expect(() => record(resultOf([item('1', 'accepted'), unwritable]))).toThrow();
    expect(listListingHistoryBatches({}, file.databasePath).totalCount).toBe(0);
    expect(listing('maozi_products', '1')).toMatchObject({ listing_status: 'unlisted' });
  });
});

describe('the content snapshots', () => {
  // The payload mixes usable values with ones to be normalised: a type id as text, a length that
  // is no number, a blank and a numeric image, an attribute with id -1 and stray strings. The test
  // below states what remains of them.
  function seedDraft(sku: string, currency: 'RUB' | 'CNY') {
    const payload = {
      offerId: `MX-${sku}`, name: 'Чехол', descriptionCategoryId: 17028, typeId: '91565', priceRub: 1390, oldPriceRub: 2780, currencyCode: currency,
      primaryImageUrl: 'https://cdn.example.com/1.jpg', images: ['https://cdn.example.com/2.jpg', '', 7], weightG: 120, lengthMm: 'x', widthMm: 80, heightMm: 12,
      attributes: [{ id: 85, complex_id: 0, values: [{ dictionary_value_id: 126745801, value: 'Нет бренда' }, 'noise'] }, { id: -1, values: [] }, 'noise'],
      complexAttributes: [{ attributes: [{ id: 4194, complex_id: 100001, values: [{ value: 'https://cdn.example.com/v.mp4' }] }] }],
    };
    upsertImportDrafts({
      accountId: 'store-1', sourceProvider: 'maozi', currency,
      items: [{ row: { sourceSku: sku, offerId: `MX-${sku}`, salePriceRub: 1390, oldPriceRub: 2780 }, status: 'ready', validation: { payload: payload as never, validatedAt: T1.toISOString(), version: 2 } }],
    }, file.databasePath);
  }

  it('holds a RUB draft after a retry to CNY in CNY, and keeps the first snapshot on later writes', () => {
    seedDraft('1', 'RUB');
    // The draft is in RUB but the result says the submission was adjusted to CNY, so the snapshot
    // has to hold converted amounts.
    const batchId = record(resultOf([item('1', 'pending')], { currencyAdjustedTo: 'CNY' }));
    const [stored] = itemsOf(batchId);
    // Both prices are 0.095 of the rouble figures: 1390 gives 132.05 and 2780 gives 264.1, in the
    // row as well as in the submission. The text type id becomes a number, the length 'x' becomes
    // 0, a complex id of 0 is left out, and the noise entries are dropped.
    expect(stored?.content).toEqual({
      currency: 'CNY',
      row: { sourceSku: '1', offerId: 'MX-1', salePriceRub: 132.05, oldPriceRub: 264.1, fieldOrigins: {} },
      submission: {
        offerId: 'MX-1', name: 'Чехол', descriptionCategoryId: 17028, typeId: 91565, weightG: 120, lengthMm: 0, widthMm: 80, heightMm: 12,
        price: 132.05, oldPrice: 264.1, currency: 'CNY', primaryImageUrl: 'https://cdn.example.com/1.jpg', images: ['https://cdn.example.com/2.jpg'],
        attributes: [{ id: 85, values: [{ dictionaryValueId: 126745801, value: 'Нет бренда' }] }],
        complexAttributes: [{ attributes: [{ id: 4194, complexId: 100001, values: [{ value: 'https://cdn.example.com/v.mp4' }] }] }],
      },
    });
    // The draft is changed before the refresh to prove that the content shows what was submitted,
    // not the draft's latest state. The refresh passes no snapshots, and the upsert prefers the
    // stored one anyway.
    seedDraft('1', 'CNY');
    updateListingHistory(batchId, 'maozi', resultOf([item('1', 'accepted')]), file.databasePath, T2);
    expect(itemsOf(batchId)[0]?.content).toEqual(stored?.content);
  });

  it('keeps the draft\'s own currency without a retry, and stores no content without a usable draft', () => {
    seedDraft('1', 'CNY');
    // Product 3 gets a draft without an offer id or a validated payload, and product 2 gets no
    // draft at all. Neither yields content, yet both items are still stored.
    upsertImportDrafts({ accountId: 'store-1', sourceProvider: 'maozi', currency: 'RUB', items: [{ row: { sourceSku: '3' }, status: 'draft' }] }, file.databasePath);
    const batchId = record(resultOf([item('1', 'accepted'), item('2', 'accepted'), item('3', 'accepted')]));
    // Sorted by SKU here so that the three names do not depend on the listing order, which has its
    // own test.
    const [first, second, third] = [...itemsOf(batchId)].sort((a, b) => a.sourceSku.localeCompare(b.sourceSku));
    // Without an adjustment nothing is converted: 1390 stays 1390 and counts as CNY, despite the
    // Rub in the field name.
    expect(first?.content).toMatchObject({ currency: 'CNY', row: { salePriceRub: 1390 }, submission: { price: 1390, currency: 'CNY' } });
    expect(second).not.toHaveProperty('content');
    expect(third).not.toHaveProperty('content');
  });
});

describe('listing the history', () => {
  // A limit of 0 is raised to 1; 500 returns all three; 2.9 is floored to 2 and the offset of -5
  // becomes 0; an offset of 2 leaves the oldest batch; the provider filter leaves the one shopbang
  // batch.
  it.each<[OzonListingHistoryQuery, number]>([
    [{ limit: 0 }, 1],
    [{ limit: 500 }, 3],
    [{ limit: 2.9, offset: -5 }, 2],
    [{ offset: 2 }, 1],
    [{ sourceProvider: 'shopbang' }, 1],
  ])('pages batches newest first with %j', (query, count) => {
    const ids = [T1, T2, new Date('2025-03-01T08:10:00.000Z')].map((time, index) =>
      record(resultOf([item(String(index), 'accepted')]), { sourceProvider: index === 1 ? 'shopbang' : 'maozi' }, time),
    );
    const page = listListingHistoryBatches(query, file.databasePath);
    expect(page.batches).toHaveLength(count);
    // The total counts every match regardless of limit and offset, so it is 3 even on a page of
    // one.
    expect(page.totalCount).toBe(query.sourceProvider === undefined ? 3 : 1);
    // Only a page without filter or offset is checked for starting with the batch written last, at
    // 08:10.
    if (query.sourceProvider === undefined && query.offset === undefined) expect(page.batches[0]?.id).toBe(ids[2]);
  });

  it('caps a page of batches at 200', () => {
    // Inserted directly and in one transaction, which is much quicker than 201 separate
    // recordings. One row above the cap is enough to tell the total of 201 from the page of 200.
    withLibraryDatabase(file.databasePath, (connection) => {
      const insert = connection.prepare(
        "INSERT INTO ozon_listing_history_batches (id, account_id, account_name, source_provider, status, created_at, updated_at) VALUES (?, 'store-1', 'n', 'maozi', 'failed', ?, ?)",
      );
      connection.transaction(() => {
        for (let index = 0; index < 201; index += 1) insert.run(`b${index}`, T1.toISOString(), T1.toISOString());
      })();
    });
    expect(listListingHistoryBatches({ limit: 500 }, file.databasePath)).toMatchObject({ totalCount: 201 });
    expect(listListingHistoryBatches({ limit: 500 }, file.databasePath).batches).toHaveLength(200);
  });

  it('lists accepted items before pending ones before the rest, however old, then newest and by SKU', () => {
    const batchId = record(resultOf([item('b', 'rejected'), item('a', 'rejected'), item('p', 'pending'), item('x', 'accepted')]));
    // Item b is rewritten and q added at T2, while x, p and a keep T1 as their update time.
    updateListingHistory(batchId, 'maozi', resultOf([item('b', 'rejected'), item('q', 'pending')]), file.databasePath, T2);
    // x leads although it is old, because the outcome ranks before the time. Within the pending
    // ones q (T2) precedes p (T1), and within the rejected ones b (T2) precedes a (T1) despite the
    // SKU order.
    expect(itemsOf(batchId).map((entry) => entry.sourceSku)).toEqual(['x', 'q', 'p', 'b', 'a']);
    expect(listListingHistoryItems(batchId, { limit: 2, offset: 1 }, file.databasePath)).toMatchObject({ totalCount: 5, items: [{ sourceSku: 'q' }, { sourceSku: 'p' }] });
  });

  it('reads damaged columns as empty lists and no content', () => {
    const batchId = record(resultOf([item('1', 'rejected')]));
    withLibraryDatabase(file.databasePath, (connection) => {
      // No WHERE is needed, since the test's database holds just one batch and one item.
      connection.prepare("UPDATE ozon_listing_history_batches SET warnings_json = '{oops', reason = NULL").run();
      connection
        .prepare(`UPDATE ozon_listing_history_items SET errors_json = ?, warnings_json = 'null', snapshot_json = ?`)
        .run(JSON.stringify([{ code: 3, message: ' Неверно ', field: 'price' }, { message: '  ' }, 'text', { code: 'c', message: 'm', field: 7 }]), JSON.stringify({ currency: 'EUR', row: { sourceSku: '1', offerId: 'MX-1' } }));
    });
    expect(batchOf(batchId)).toMatchObject({ warnings: [] });
    expect(batchOf(batchId)).not.toHaveProperty('reason');
    const [stored] = itemsOf(batchId);
    // Entries are repaired one by one: the numeric code 3 and the numeric field 7 are dropped, the
    // message is trimmed, and the entries with a blank message or no object at all disappear. The
    // text 'null' parses as JSON but is no list, so it reads as no warnings.
    expect(stored).toMatchObject({ errors: [{ message: 'Неверно', field: 'price' }, { code: 'c', message: 'm' }], warnings: [] });
    expect(stored).not.toHaveProperty('content');
  });
});
