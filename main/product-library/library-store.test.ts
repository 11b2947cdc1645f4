/*
 * Exercises saving, listing and clearing against a real database file, reading the stored columns
 * back directly to see what the SQL did. The merge tests save one SKU twice and compare the
 * resulting row; the listing tests check order, page bounds and filters on three saved products.
 * The last group makes the database fail in the middle of each writing operation and requires the
 * file to be exactly as before. Each test gets its own file, so neither rows nor injected triggers
 * carry over.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDefaultFilterRule } from '../../contracts/product-library/filter-rule';
import type { SelectionProduct } from '../../contracts/product-library/selection-product';
import { countRows, createLibraryTestFile, type LibraryTestFile } from '../product-database/fixtures/test-database';
import { withLibraryDatabase } from '../product-database/library-connection';
import { insertMatchRecord, librarySnapshotOfFile, productRow, storedProduct } from './fixtures/library-store-rows';
import { deleteLibrarySkus } from './library-deletion';
import { clearLibrary, listLibraryProducts, saveLibraryProducts } from './library-store';
import { createCategorySelectionBatch, deleteSelectionBatches } from './selection-batches';
import { saveSelectionResults } from './selection-results';

let file: LibraryTestFile;

beforeEach(() => {
  file = createLibraryTestFile();
});

afterEach(() => {
  file.remove();
});

/**
 * Two separate calls, so the second save meets a row that is already committed. The result is the
 * raw row with its column names, which is why inputs are written in camel case and expectations in
 * snake case.
 */
function saveTwice(first: Partial<SelectionProduct>, second: Partial<SelectionProduct>): Record<string, unknown> | undefined {
  saveLibraryProducts([productRow('2001', first)], file.databasePath);
  saveLibraryProducts([productRow('2001', second)], file.databasePath);
  return withLibraryDatabase(file.databasePath, (connection) => storedProduct(connection, '2001'));
}

describe('merging a save into the stored row', () => {
  // A complete follow reading, complete because it carries followFetchedAt. The second saves leave
  // that time out: a seller count of 7 is then taken, the missing minimum price binds NULL and
  // keeps 90, and the status, error and seller lists stay untouched.
  const followed: Partial<SelectionProduct> = {
    followFetchedAt: '2025-03-01T09:00:00.000Z',
    followEnrichStatus: 'ok',
    followEnrichError: 'partial',
    sellerCount: 4,
    sellerNames: ['A'],
    minSellerPriceRub: 90,
    followSellers: [{ name: 'A', priceRub: 90 }],
  };

  it.each([
    {
      name: 'no_sellers without a fetch time clears the counts but keeps the follow group',
      first: followed,
      second: { followEnrichStatus: 'no_sellers' },
      expected: { seller_count: null, min_seller_price_rub: null, follow_enrich_status: 'ok', follow_enrich_error: 'partial', seller_names_json: '["A"]' },
    },
    {
      name: 'a new seller count without a fetch time is taken, the follow group stays',
      first: followed,
      second: { sellerCount: 7 },
      expected: { seller_count: 7, min_seller_price_rub: 90, follow_sellers_json: JSON.stringify([{ name: 'A', priceRub: 90 }]) },
    },
    {
      name: 'a detail status without an error clears the stored error',
      first: { ozonDetailStatus: 'failed', ozonDetailError: 'blocked' },
      second: { ozonDetailStatus: 'ready' },
      expected: { ozon_detail_status: 'ready', ozon_detail_error: null },
    },
    {
      name: 'no detail status keeps the stored error',
      first: { ozonDetailStatus: 'failed', ozonDetailError: 'blocked' },
      second: {},
      expected: { ozon_detail_status: 'failed', ozon_detail_error: 'blocked' },
    },
    {
      // The normaliser reads figures such as soldCount before binding; variantId reaches the binding as given.
      name: 'an integer given as numeric text binds NULL and keeps the stored value; fractions are truncated',
      first: { variantId: 12.9 },
      second: { variantId: '40' as unknown as number },
      expected: { variant_id: 12 },
    },
    {
      name: 'an empty text binds NULL and keeps the stored brand',
      first: { brand: 'Deli' },
      second: { brand: '' },
      expected: { brand: 'Deli' },
    },
  ])('$name', ({ first, second, expected }) => {
    expect(saveTwice(first, second)).toMatchObject(expected);
  });
});

describe('a price reading meets a stored price', () => {
  // Both prices are set on purpose: a later reading that brings just one of them has to clear the
  // other, or the row would mix prices from two readings.
  const priced: Partial<SelectionProduct> = {
    priceFetchedAt: '2025-03-01T09:00:00.000Z',
    priceRub: 500,
    priceCny: 40,
    standardPriceRub: 550,
    priceCurrencyRate: 0.08,
    priceSource: 'card',
    priceFetchStatus: 'ok',
  };
  // What the row holds when a reading is refused. The fetch time is part of it, since it has to
  // stay the time of the price that is still stored.
  const kept = {
    price_rub: 500,
    price_cny: 40,
    standard_price_rub: 550,
    price_currency_rate: 0.08,
    price_source: 'card',
    price_fetch_status: 'ok',
    price_fetched_at: '2025-03-01T09:00:00.000Z',
  };

  // A reading needs both a fetch time and a price to replace a stored price. With priceCny 45
  // alone the condition holds for each column of the group, so price_rub is written too, as NULL,
  // and 500 disappears. A refused reading leaves no trace of its status or error either.
  it.each([
    { name: 'a fetch time without a price (a row built from a reading without one)', second: { priceFetchedAt: '2025-03-02T09:00:00.000Z' }, expected: kept },
    {
      name: 'a failed reading with its status and error',
      second: { priceFetchedAt: '2025-03-02T09:00:00.000Z', priceFetchStatus: 'blocked', priceFetchError: '被拦截' },
      expected: { ...kept, price_fetch_error: null },
    },
    { name: 'prices without a fetch time', second: { priceRub: 999 }, expected: kept },
    {
      name: 'a new reading with a rouble price replaces the whole group',
      second: { priceFetchedAt: '2025-03-02T09:00:00.000Z', priceRub: 610, priceSource: 'listing' },
      expected: { price_rub: 610, price_cny: null, standard_price_rub: null, price_currency_rate: null, price_source: 'listing', price_fetch_status: null, price_fetched_at: '2025-03-02T09:00:00.000Z' },
    },
    {
      name: 'a new reading with a yuan price alone replaces it too',
      second: { priceFetchedAt: '2025-03-02T09:00:00.000Z', priceCny: 45 },
      expected: { price_rub: null, price_cny: 45, price_fetched_at: '2025-03-02T09:00:00.000Z' },
    },
  ])('$name', ({ second, expected }) => {
    expect(saveTwice(priced, second)).toMatchObject(expected);
  });

  it('records a failed reading over a row that holds no price', () => {
    // The empty first save creates a row with both prices NULL. Nothing can be lost there, so the
    // second reading is stored with its status, error and time although it brings no price.
    const stored = saveTwice({}, { priceFetchedAt: '2025-03-02T09:00:00.000Z', priceFetchStatus: 'blocked', priceFetchError: '被拦截' });
    expect(stored).toMatchObject({ price_rub: null, price_fetch_status: 'blocked', price_fetch_error: '被拦截', price_fetched_at: '2025-03-02T09:00:00.000Z' });
  });
});

describe('saving products', () => {
  it('opens the file but writes nothing when no row has data', () => {
    // Any status but 'has_data' is skipped, 'rate_limited' as much as 'no_data'.
    const result = saveLibraryProducts([productRow('1', { dataStatus: 'no_data' }), productRow('2', { dataStatus: 'rate_limited' })], file.databasePath);
    expect(result).toEqual({ savedCount: 0, skippedCount: 2 });
    // The save returns early, but only after the connection was opened, so the file exists and its
    // tables can be counted.
    expect(fs.existsSync(file.databasePath)).toBe(true);
    withLibraryDatabase(file.databasePath, (connection) => {
      expect(countRows(connection, 'maozi_products')).toBe(0);
      expect(countRows(connection, 'product_detail_snapshots')).toBe(0);
    });
  });

  it('counts a SKU given twice twice and keeps the later content current', () => {
    const result = saveLibraryProducts([productRow('3', { brand: 'A' }), productRow('3', { brand: 'B' })], file.databasePath);
    // savedCount counts rows handed over, not distinct products: the second row merges into the
    // one the first has just inserted, within the same transaction.
    expect(result).toEqual({ savedCount: 2, skippedCount: 0 });
    withLibraryDatabase(file.databasePath, (connection) => {
      expect(storedProduct(connection, '3')?.brand).toBe('B');
      // The brands differ, so each row is new content and gets its own history entry.
      expect(countRows(connection, 'product_detail_snapshots', "source_sku = '3'")).toBe(2);
      // Follows the pointer to its history row, which shows that the pointer moved on to the later
      // content and did not stay at the first.
      const current = connection
        .prepare("SELECT d.normalized_json FROM product_current_snapshots c JOIN product_detail_snapshots d ON d.id = c.snapshot_id WHERE c.source_sku = '3'")
        .pluck()
        .get() as string;
      expect(JSON.parse(current).brand).toBe('B');
    });
  });
});

describe('listing products', () => {
  beforeEach(() => {
    // One call gives all three rows the same updated_at, so the list falls back to its second
    // order term and comes out as 10, 20, 30 rather than in the order saved here.
    saveLibraryProducts(
      [productRow('30', { soldCount: 5, rawFields: { soldCount: 5 } }), productRow('10', { brand: 'Xiaomi' }), productRow('20')],
      file.databasePath,
    );
  });

  it.each([
    { query: {}, skus: ['10', '20', '30'], total: 3 },
    { query: { limit: 0 }, skus: ['10'], total: 3 },
    { query: { limit: 2.7, offset: -4 }, skus: ['10', '20'], total: 3 },
    { query: { offset: 1.9 }, skus: ['20', '30'], total: 3 },
    { query: { skus: ['OZON:20', ' 30 '] }, skus: ['20', '30'], total: 2 },
    { query: { search: 'xiaomi' }, skus: ['10'], total: 1 },
    { query: { filterRule: { ...createDefaultFilterRule(), monthlySold: { min: 100 } } }, skus: ['10', '20'], total: 2 },
    { query: { listingStatus: 'listed' as const }, skus: [], total: 0 },
  ])('pages and filters $query', ({ query, skus, total }) => {
    const page = listLibraryProducts({ ...query }, file.databasePath);
    expect(page.rows.map((row) => row.sku)).toEqual(skus);
    // The total counts the matches of the filter, not the rows of the page: limit 0 is raised to 1
    // and returns just SKU 10, yet the total stays 3.
    expect(page.totalCount).toBe(total);
  });
});

describe('one transaction per operation', () => {
  // Rows with one sale fail this minimum of 100, which makes a result save take them out of the
  // batch.
  const strict = { ...createDefaultFilterRule(), monthlySold: { min: 100 } };

  // Fills every table the failing operations write to, so that each has something to undo: three
  // products with snapshots and results, a match record and a further batch. That batch is
  // inserted by hand because a trigger has to name its id, while the id of the first comes from
  // the call and is returned.
  function prepareLibrary(): string {
    const batch = createCategorySelectionBatch(createDefaultFilterRule(), file.databasePath);
    const rows = ['41', '42', '43'].map((sku) => productRow(sku));
    saveLibraryProducts(rows, file.databasePath);
    saveSelectionResults(batch, rows, undefined, file.databasePath);
    withLibraryDatabase(file.databasePath, (connection) => {
      insertMatchRecord(connection, '42');
      connection.prepare("INSERT INTO maozi_selection_batches (id, created_at, updated_at) VALUES ('second', 'x', 'x')").run();
    });
    return batch;
  }

  // Each failure is raised by the database itself, part-way through the operation's writes.
  it.each([
    {
      name: 'a product save whose second snapshot fails',
      trigger: "BEFORE INSERT ON product_detail_snapshots WHEN NEW.source_sku = '44'",
      // All three upserts run before the first snapshot is written, so by the time 44 fails the
      // brand of 41 is already changed and 44 and 45 are inserted.
      run: () => saveLibraryProducts(['41', '44', '45'].map((sku) => productRow(sku, { brand: 'changed' })), file.databasePath),
    },
    {
      name: 'a result save whose snapshot removal fails after products were taken out',
      trigger: "BEFORE DELETE ON product_detail_snapshots WHEN OLD.source_sku = '43'",
      run: (batch: string) =>
        saveSelectionResults(batch, ['41', '42', '43'].map((sku) => productRow(sku, { soldCount: 1, rawFields: {} })), strict, file.databasePath),
    },
    {
      name: 'a result save whose third result fails',
      trigger: "BEFORE INSERT ON maozi_selection_results WHEN NEW.sku = '43'",
      // The results of 41 and 42 must vanish again when that of 43 is refused.
      run: () => saveSelectionResults('second', ['41', '42', '43'].map((sku) => productRow(sku)), undefined, file.databasePath),
    },
    {
      name: 'a product delete whose snapshot removal fails',
      trigger: "BEFORE DELETE ON product_detail_snapshots WHEN OLD.source_sku = '42'",
      run: () => deleteLibrarySkus(['41', '42'], file.databasePath),
    },
    {
      name: 'a clear whose snapshot removal fails',
      trigger: "BEFORE DELETE ON product_detail_snapshots WHEN OLD.source_sku = '43'",
      // Snapshots are the last thing a clear removes, so results, batches and products are already
      // deleted when the trigger fires.
      run: () => clearLibrary(file.databasePath),
    },
    {
      name: 'a batch delete whose second batch fails',
      trigger: "BEFORE DELETE ON maozi_selection_batches WHEN OLD.id = 'second'",
      run: (batch: string) => deleteSelectionBatches([batch, 'second'], file.databasePath),
    },
  ])('$name leaves the file as it was', ({ trigger, run }) => {
    // The library has to be filled before the trigger exists, since filling it writes to the same
    // tables.
    const batch = prepareLibrary();
    const before = withLibraryDatabase(file.databasePath, (connection) => {
      // The trigger is not temporary, so it lives in the file and is met by the connection the
      // operation opens. RAISE(ABORT) undoes just the statement that fired it; earlier statements
      // of the operation are undone solely by the rollback of its transaction, which is what this
      // test proves.
      connection.exec(`CREATE TRIGGER injected_failure ${trigger} BEGIN SELECT RAISE(ABORT, 'injected failure'); END;`);
      return librarySnapshotOfFile(connection);
    });
    expect(() => run(batch)).toThrow('injected failure');
    // Comparing the whole content catches leftovers in tables the operation touches only in
    // passing.
    expect(withLibraryDatabase(file.databasePath, librarySnapshotOfFile)).toEqual(before);
  });
});
