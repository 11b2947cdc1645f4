/*
 * Exercises the shopbang store against a real database file: creating its tables, merging repeated
 * saves, reading batches and results, and deleting. Products go in through the store, while
 * batches and results are inserted with plain SQL by two helpers, and the outcome is read back
 * from the tables or through the list functions. Several tests put a maozi row with the same SKU
 * beside the shopbang one, to show that the two libraries share a file without touching each
 * other's rows. A new file is made before each test and removed after it.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDefaultFilterRule } from '../../contracts/product-library/filter-rule';
import type { SelectionProduct } from '../../contracts/product-library/selection-product';
import { countRows, createLibraryTestFile, type LibraryTestFile } from '../product-database/fixtures/test-database';
import { withLibraryDatabase } from '../product-database/library-connection';
import type { SqliteConnection } from '../product-database/sqlite-schema';
import { insertMatchRecord, productRow, storedProduct } from './fixtures/library-store-rows';
import { saveLibraryProducts } from './library-store';
import {
  clearShopbangLibrary,
  deleteShopbangSelectionBatches,
  deleteShopbangSkus,
  listLatestShopbangSelectionResults,
  listShopbangProducts,
  listShopbangSelectionBatches,
  openShopbangDatabase,
  saveShopbangProducts,
  updateShopbangSelectionBatch,
} from './shopbang-product-store';

let file: LibraryTestFile;

beforeEach(() => {
  file = createLibraryTestFile();
});

afterEach(() => {
  file.remove();
});

/**
 * Opening through the store's own opener makes sure the shopbang tables exist before work runs.
 * The connection is closed even when an expectation inside work throws, so the file can be removed
 * afterwards.
 */
function withShopbang<T>(work: (connection: SqliteConnection) => T): T {
  const connection = openShopbangDatabase(file.databasePath);
  try {
    return work(connection);
  } finally {
    connection.close();
  }
}

/**
 * Answers undefined when the SKU has no row, which is how a skipped product is recognised below.
 */
const stored = (sku: string) =>
  withShopbang((connection) => connection.prepare('SELECT * FROM shopbang_products WHERE sku = ?').get(sku) as Record<string, unknown> | undefined);

/** Batches and results of this provider come from the Ozon import's own writes; the tests put them in directly. */
function insertBatch(id: string, createdAt: string, selectionType = 'category', rule = createDefaultFilterRule()): void {
  // The rule is stored as JSON with the batch, and the verdicts expected below follow from it, so
  // a test chooses passes and rejections through this argument.
  withShopbang((connection) =>
    connection
      .prepare('INSERT INTO shopbang_selection_batches (id, filter_json, selection_type, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
      .run(id, JSON.stringify(rule), selectionType, createdAt, createdAt),
  );
}

function insertResults(batchId: string, skus: readonly string[]): void {
  withShopbang((connection) => {
    const insert = connection.prepare('INSERT INTO shopbang_selection_results (batch_id, sku, saved_at, shop_id) VALUES (?, ?, ?, ?)');
    // The index becomes the last digit of the seconds, which gives valid, rising times for up to
    // ten SKUs.
    for (const [index, sku] of skus.entries()) insert.run(batchId, sku, `2025-03-01T08:00:0${index}.000Z`, 'shop-1');
    // Just the first SKU gets a shop row, and without a shop name. Tests that count shop rows or
    // list the shops of a batch depend on this.
    connection.prepare("INSERT INTO shopbang_selection_result_shops (batch_id, sku, shop_id, saved_at) VALUES (?, ?, 'shop-1', 'x')").run(batchId, skus[0]);
  });
}

describe('the shopbang tables', () => {
  it('are made by the first list of the store, not by the database opener', () => {
    // The general opener creates the file but nothing named after shopbang; the list call that
    // follows is what adds the tables.
    withLibraryDatabase(file.databasePath, (connection) => expect(countRows(connection, 'sqlite_master', "name LIKE '%shopbang%'")).toBe(0));
    expect(listShopbangProducts({}, file.databasePath)).toEqual({ rows: [], totalCount: 0 });

    // A plain read-only connection cannot create or change anything, so what it finds was left by
    // the list call.
    const connection = new Database(file.databasePath, { readonly: true });
    try {
      const objects = connection.prepare("SELECT type, name FROM sqlite_master WHERE name LIKE '%shopbang%' ORDER BY type, name").all();
      expect(objects.filter((o: any) => o.type === 'table').map((o: any) => o.name)).toEqual([
        'shopbang_products',
        'shopbang_selection_batches',
        'shopbang_selection_result_shops',
        'shopbang_selection_results',
      ]);
      // Names starting with sqlite_ belong to indexes SQLite makes itself for primary keys and
      // unique constraints, so they stay out of the ten.
      expect(objects.filter((o: any) => o.type === 'index' && !o.name.startsWith('sqlite_'))).toHaveLength(10);
      expect(objects.filter((o: any) => o.type === 'trigger').map((o: any) => o.name)).toEqual(['shopbang_match_delete']);
      const columns = (table: string) => (connection.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
      expect(columns('shopbang_products')).toHaveLength(73);
      // The table holds one provider's rows, so the provider is not stored per row. Rows read
      // through the store still carry it, as the save test below shows.
      expect(columns('shopbang_products')).not.toContain('product_data_provider');
      expect(columns('shopbang_selection_batches')).toEqual(['id', 'filter_json', 'name', 'remark', 'selection_type', 'created_at', 'updated_at']);
    } finally {
      connection.close();
    }
  });

  it('gain the 1688 search-engine column when an older file lacks it', () => {
    // Opening once creates the tables, and dropping the column then imitates the older file. The
    // next opening finds the table already there, so creating missing tables is not enough: the
    // column must be added separately.
    withShopbang(() => undefined);
    withLibraryDatabase(file.databasePath, (connection) => connection.exec('ALTER TABLE shopbang_products DROP COLUMN alibaba_1688_search_engine'));
    withShopbang((connection) => {
      const names = (connection.prepare('PRAGMA table_info(shopbang_products)').all() as { name: string }[]).map((c) => c.name);
      expect(names).toContain('alibaba_1688_search_engine');
    });
  });
});

describe('saving shopbang products', () => {
  // The first reading, complete with prices and seller figures; the cases below save a second,
  // poorer one over it.
  const priced: Partial<SelectionProduct> = {
    priceRub: 500,
    priceCny: 40,
    priceFetchedAt: '2025-03-01T09:00:00.000Z',
    sellerCount: 3,
    minSellerPriceRub: 450,
    minSellerPriceCny: 36,
    maxSellerPriceRub: 700,
    followEnrichStatus: 'ok',
  };

  // In the second case the new row brings no seller figures at all. The two lowest prices become
  // null because of the 'no_sellers' status, while the count of 3 and the highest price of 700
  // stay because a missing value does not overwrite a stored one. In the third case 5 and 400 are
  // present, so they replace 3 and 450.
  it.each([
    {
      name: 'a price reading without a price keeps the stored prices and seller figures',
      second: { priceFetchedAt: '2025-03-02T09:00:00.000Z', priceFetchStatus: 'failed' },
      expected: { price_rub: 500, price_cny: 40, price_fetch_status: 'failed', min_seller_price_rub: 450, min_seller_price_cny: 36, seller_count: 3 },
    },
    {
      name: "'no_sellers' clears both lowest seller prices and keeps the count and the highest price",
      second: { followEnrichStatus: 'no_sellers' },
      expected: { min_seller_price_rub: null, min_seller_price_cny: null, seller_count: 3, max_seller_price_rub: 700, follow_enrich_status: 'no_sellers' },
    },
    {
      name: 'new seller figures replace the stored ones',
      second: { sellerCount: 5, minSellerPriceRub: 400 },
      expected: { seller_count: 5, min_seller_price_rub: 400 },
    },
  ])('$name', ({ second, expected }) => {
    saveShopbangProducts([productRow('7001', priced)], file.databasePath);
    // The raw fields of the fixture are replaced by an empty object, so the second save carries
    // nothing beyond the figures set as product fields and cannot refill a missing one from raw
    // data.
    const { rawFields: _raw, ...bare } = productRow('7001', { soldCount: 120, ...second });
    saveShopbangProducts([{ ...bare, rawFields: {} }], file.databasePath);
    expect(stored('7001')).toMatchObject(expected);
  });

  it('stores a row that says maozi as a shopbang row, judged and snapshotted under shopbang', () => {
    // Sales given only as "soldSum" count as roubles for shopbang alone.
    const row = productRow('7002', { productDataProvider: 'maozi', priceCurrencyRate: 0.08, rawFields: { soldSum: 1000, soldCount: 5 } });
    // The no_data row is counted as skipped and leaves no row behind. For the other, 1000 roubles
    // at a rate of 0.08 give the 80 yuan expected below.
    expect(saveShopbangProducts([row, productRow('7003', { dataStatus: 'no_data' })], file.databasePath)).toEqual({ savedCount: 1, skippedCount: 1 });
    expect(stored('7002')).toMatchObject({ sold_sum_rub: '1000', sold_sum_cny: 80 });
    expect(stored('7003')).toBeUndefined();
    withLibraryDatabase(file.databasePath, (connection) => {
      expect(storedProduct(connection, '7002')).toBeUndefined();
      expect(countRows(connection, 'product_current_snapshots', "provider = 'shopbang' AND source_sku = '7002'")).toBe(1);
    });
    // The 80 yuan just stored pass this minimum of 50. Had the sum not been read as roubles, the
    // row would have no such figure to pass with.
    const rule = { ...createDefaultFilterRule(), monthlySalesCny: { min: 50 } };
    const page = listShopbangProducts({ filterRule: rule }, file.databasePath);
    expect(page.rows.map((r) => [r.sku, r.productDataProvider])).toEqual([['7002', 'shopbang']]);
  });
});

describe('shopbang batches and results', () => {
  beforeEach(() => {
    // The category rule asks for 100 sold, so 8002 with 1 is rejected and 8001 passes. The peer
    // batch is a day newer, which makes it the latest one.
    saveShopbangProducts([productRow('8001'), productRow('8002', { soldCount: 1, rawFields: { soldCount: 1 } })], file.databasePath);
    insertBatch('category-1', '2025-03-01T08:00:00.000Z', 'category', { ...createDefaultFilterRule(), monthlySold: { min: 100 } });
    insertResults('category-1', ['8001', '8002']);
    insertBatch('peer-1', '2025-03-02T08:00:00.000Z', 'peer');
    insertResults('peer-1', ['8002']);
  });

  it('lists category batches only, while the newest batch of any type gives the latest results', () => {
    const page = listShopbangSelectionBatches({}, file.databasePath);
    expect(page.totalCount).toBe(1);
    const [batch] = page.batches;
    expect(batch).toMatchObject({ id: 'category-1', selectionType: 'category', totalCount: 2, summary: { passed: 1, rejected: 1 } });
    // One shop, because the helper stored a shop row for the first SKU alone, and no name key,
    // because that row has none.
    expect(batch?.shops).toEqual([{ id: 'shop-1' }]);
    // The batch table has no columns for these, and the keys themselves must be missing, not just
    // undefined.
    for (const key of ['collectionStatus', 'collectionMessage', 'completedAt']) expect(batch).not.toHaveProperty(key);

    const latest = listLatestShopbangSelectionResults({}, file.databasePath);
    expect(latest.batchId).toBe('peer-1');
    expect(latest.rows.map((row) => [row.sku, row.productDataProvider, row.peerShopId])).toEqual([['8002', 'shopbang', 'shop-1']]);

    // A named batch takes precedence over the newest. The status narrows the rows to the rejected
    // one, but the summary goes on counting both.
    const named = listLatestShopbangSelectionResults({ batchId: 'category-1', selectionStatus: 'rejected' }, file.databasePath);
    expect(named.rows.map((row) => [row.sku, row.selectionStatus])).toEqual([['8002', 'rejected']]);
    expect(named.summary).toMatchObject({ total: 2, passed: 1, rejected: 1 });
  });

  it('updates a peer batch and answers it; a blank or unknown id updates nothing', () => {
    expect(updateShopbangSelectionBatch('peer-1', { name: ' 同行 ', remark: '备注' }, file.databasePath)).toMatchObject({
      id: 'peer-1',
      name: '同行',
      remark: '备注',
      selectionType: 'peer',
    });
    // A blank id is turned away before the database is opened, while the unknown id below is
    // looked up and not found; both answer undefined.
    expect(updateShopbangSelectionBatch('  ', { name: 'x' }, file.databasePath)).toBeUndefined();
    expect(updateShopbangSelectionBatch('missing', { name: 'x' }, file.databasePath)).toBeUndefined();
  });

  it('deletes batches with their results, and clears the whole shopbang library without touching maozi', () => {
    saveLibraryProducts([productRow('8001')], file.databasePath);
    // Trimming and removing duplicates and blanks leaves one id. The two results remaining
    // afterwards belong to the category batch.
    expect(deleteShopbangSelectionBatches([' peer-1 ', 'peer-1', ''], file.databasePath)).toEqual({ deletedCount: 1 });
    withShopbang((connection) => expect(countRows(connection, 'shopbang_selection_results')).toBe(2));
    // Two products, the one batch left after the deletion above, and its two results.
    expect(clearShopbangLibrary(file.databasePath)).toEqual({ deletedCount: 2, deletedBatchCount: 1, deletedSelectionCount: 2 });
    withLibraryDatabase(file.databasePath, (connection) => {
      expect(countRows(connection, 'product_detail_snapshots', "provider = 'shopbang'")).toBe(0);
      expect(countRows(connection, 'product_detail_snapshots', "provider = 'maozi'")).toBe(1);
      expect(storedProduct(connection, '8001')).toBeDefined();
    });
  });
});

describe('deleting shopbang products', () => {
  it('removes the products, their results, snapshots and shopbang match rows, and leaves a maozi row of the same SKU', () => {
    saveShopbangProducts([productRow('9001'), productRow('9002')], file.databasePath);
    saveLibraryProducts([productRow('9001')], file.databasePath);
    insertBatch('b', '2025-03-01T08:00:00.000Z');
    insertResults('b', ['9001', '9002']);
    // The order matters: the UPDATE has no condition, so it must run while just the first record
    // exists. The second insert then adds the maozi record, leaving one for each provider.
    withShopbang((connection) => {
      insertMatchRecord(connection, '9001');
      connection.prepare("UPDATE alibaba_1688_match_results SET provider = 'shopbang'").run();
      insertMatchRecord(connection, '9001');
    });

    // The list comes down to '9001' and 'none', and the count covers rows really deleted, so the
    // unknown SKU adds nothing.
    expect(deleteShopbangSkus([' 9001 ', '9001', '', 'none'], file.databasePath)).toEqual({ deletedCount: 1 });
    withShopbang((connection) => {
      expect(countRows(connection, 'shopbang_products')).toBe(1);
      expect(countRows(connection, 'shopbang_selection_results', "sku = '9001'")).toBe(0);
      // The one shop row belonged to 9001, the first SKU of the batch, so none is left although
      // 9002 keeps its result.
      expect(countRows(connection, 'shopbang_selection_result_shops')).toBe(0);
      expect(countRows(connection, 'product_detail_snapshots', "provider = 'shopbang' AND source_sku = '9001'")).toBe(0);
      expect(countRows(connection, 'product_current_snapshots', "provider = 'maozi' AND source_sku = '9001'")).toBe(1);
      expect(countRows(connection, 'alibaba_1688_match_results', "provider = 'shopbang'")).toBe(0);
      expect(countRows(connection, 'alibaba_1688_match_results', "provider = 'maozi'")).toBe(1);
      expect(storedProduct(connection, '9001')).toBeDefined();
    });
  });

  it('does not open the database for an empty list', () => {
    expect(deleteShopbangSkus(['', '  ', null], file.databasePath)).toEqual({ deletedCount: 0 });
    // The fixture hands out a path and opening creates the file, so a missing file proves that no
    // connection was made.
    expect(fs.existsSync(file.databasePath)).toBe(false);
  });
});
