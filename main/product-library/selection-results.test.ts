/*
 * Checks saving, qualifying and listing selection results against a database file created anew for
 * each test. Every test starts with one category batch made under a frozen clock, and moves that
 * clock by hand when it needs a later save or a newer batch. Products go in through
 * saveLibraryProducts before results that name them, because a result without its product breaks a
 * foreign key. The saving tests compare stored rows, read back with plain SQL, as well as returned
 * counts, so a right answer cannot hide a wrong write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CategoryFilters } from '../../contracts/peer-selection/category-filters';
import { createDefaultFilterRule } from '../../contracts/product-library/filter-rule';
import { countRows, createLibraryTestFile, type LibraryTestFile } from '../product-database/fixtures/test-database';
import { withLibraryDatabase } from '../product-database/library-connection';
import { productRow, storedProduct } from './fixtures/library-store-rows';
import { saveLibraryProducts } from './library-store';
import { createCategorySelectionBatch, createPeerSelectionBatch } from './selection-batches';
import { listLatestSelectionResults, qualifySelectionRows, saveSelectionResults } from './selection-results';

let file: LibraryTestFile;
let batch: string;

beforeEach(() => {
  file = createLibraryTestFile();
  // Faking Date alone freezes the timestamps while real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-04-01T10:00:00.000Z'));
  // Created after the clock is set, so that it is older than any batch a test makes at 11:00 or
  // 12:00.
  batch = createCategorySelectionBatch(createDefaultFilterRule(), file.databasePath);
});

afterEach(() => {
  vi.useRealTimers();
  file.remove();
});

/**
 * The condition is spliced into the SQL as text, so it must be a literal written in a test;
 * sorting by SKU keeps the comparison independent of insert order.
 */
const resultRows = (where = '1 = 1') =>
  withLibraryDatabase(file.databasePath, (connection) =>
    connection.prepare(`SELECT * FROM maozi_selection_results WHERE ${where} ORDER BY sku`).all(),
  ) as Record<string, unknown>[];
const shopRows = () =>
  withLibraryDatabase(file.databasePath, (connection) =>
    connection.prepare('SELECT shop_id, shop_name, shop_link FROM maozi_selection_result_shops ORDER BY shop_id').all(),
  );
const batchUpdatedAt = () =>
  withLibraryDatabase(file.databasePath, (connection) =>
    connection.prepare('SELECT updated_at FROM maozi_selection_batches WHERE id = ?').pluck().get(batch),
  );

describe('saving results', () => {
  // Neither row has has_data, so none qualifies and none is listed for taking out. With both lists
  // empty the write returns before its transaction: SKU 1 stays, giving a total of 1, and
  // updated_at keeps the first day although the clock has moved on.
  it('writes and takes out nothing for rows without data, and leaves the batch time alone', () => {
    saveLibraryProducts([productRow('1')], file.databasePath);
    saveSelectionResults(batch, [productRow('1')], undefined, file.databasePath);
    vi.setSystemTime(new Date('2025-04-02T10:00:00.000Z'));
    const result = saveSelectionResults(batch, [productRow('1', { dataStatus: 'no_data' }), productRow('2', { dataStatus: 'blocked' })], undefined, file.databasePath);
    expect(result).toEqual({ savedCount: 0, skippedCount: 2, totalCount: 1 });
    expect(batchUpdatedAt()).toBe('2025-04-01T10:00:00.000Z');
  });

  // The skipped count is the rows that failed plus the rows that qualified but could not be
  // written, so it comes to 2 however the two rows are judged.
  it('skips every row for an empty batch id without touching the file', () => {
    expect(saveSelectionResults('', [productRow('1'), productRow('2')], undefined, file.databasePath)).toEqual({
      savedCount: 0,
      skippedCount: 2,
      totalCount: 0,
    });
  });

  // The upsert merges in two directions: collection order keeps the stored value and takes a new
  // one only where it was null, while shop fields take the new value unless that is null. The save
  // time is not updated at all.
  it('keeps the first save time and order, follows the latest peer shop and adds a shop row per shop', () => {
    const peer = createPeerSelectionBatch(createDefaultFilterRule(), undefined, file.databasePath);
    saveLibraryProducts([productRow('7')], file.databasePath);
    const first = { collectionOrder: { taskId: 't1', categoryValue: 'all:1', categoryOrder: 1, itemOrder: 3 } };
    saveSelectionResults(peer, [productRow('7', { ...first, peerShopId: 'shop-a', peerShopName: 'A', peerShopLink: 'https://a' })], undefined, file.databasePath);
    vi.setSystemTime(new Date('2025-04-03T10:00:00.000Z'));
    // Every order field differs from the first save, so any that were overwritten would show up
    // below.
    const later = { collectionOrder: { taskId: 't2', categoryValue: 'all:2', categoryOrder: 9, itemOrder: 9 } };
    saveSelectionResults(peer, [productRow('7', { ...later, peerShopId: 'shop-b', peerShopName: 'B' })], undefined, file.databasePath);
    expect(resultRows()).toEqual([
      {
        batch_id: peer,
        sku: '7',
        saved_at: '2025-04-01T10:00:00.000Z',
        task_id: 't1',
        category_value: 'all:1',
        category_order: 1,
        item_order: 3,
        shop_id: 'shop-b',
        shop_name: 'B',
        shop_link: 'https://a',
      },
    ]);
    // Shop rows are keyed by shop as well, so shop-b is a fresh insert with a null link. The
    // result row above keeps the link of shop-a, since the second save brought none.
    expect(shopRows()).toEqual([
      { shop_id: 'shop-a', shop_name: 'A', shop_link: 'https://a' },
      { shop_id: 'shop-b', shop_name: 'B', shop_link: null },
    ]);
    // The filter is trimmed before matching, and the shop columns then come from the matching shop
    // row. That is why the page says shop-a although the result itself now names shop-b.
    const shopB = listLatestSelectionResults({ batchId: peer, peerShopId: ' shop-a ' }, file.databasePath);
    expect(shopB.rows.map((row) => [row.sku, row.peerShopId, row.peerShopName])).toEqual([['7', 'shop-a', 'A']]);
    expect(listLatestSelectionResults({ batchId: peer, peerShopId: 'shop-z' }, file.databasePath).totalCount).toBe(0);
  });

  // Only the shop row's id is trimmed and tested for emptiness; the result stores the text as
  // given.
  it('stores a blank peer shop id on the result and writes no shop row for it', () => {
    saveLibraryProducts([productRow('8')], file.databasePath);
    saveSelectionResults(batch, [productRow('8', { peerShopId: '   ' })], undefined, file.databasePath);
    expect(resultRows()[0]?.shop_id).toBe('   ');
    expect(shopRows()).toEqual([]);
  });

  it('rolls the whole call back when a row has no product', () => {
    saveLibraryProducts([productRow('9')], file.databasePath);
    // SKU 9 comes first and is valid, so the empty table afterwards shows that its write was
    // undone too.
    expect(() => saveSelectionResults(batch, [productRow('9'), productRow('missing')], undefined, file.databasePath)).toThrow(/FOREIGN KEY/);
    expect(resultRows()).toEqual([]);
  });

  // Both products fail the strict rule and leave this batch. The result is deleted before the
  // search for other holders, because that search covers all batches and would otherwise find the
  // row being removed. SKU 10 is still found in the other batch, SKU 11 nowhere, so only 11 loses
  // its product.
  it('keeps a failing product that another batch still holds, and deletes one in no batch', () => {
    const other = createCategorySelectionBatch(createDefaultFilterRule(), file.databasePath);
    saveLibraryProducts([productRow('10'), productRow('11')], file.databasePath);
    saveSelectionResults(batch, [productRow('10'), productRow('11')], undefined, file.databasePath);
    saveSelectionResults(other, [productRow('10')], undefined, file.databasePath);
    const strict = { ...createDefaultFilterRule(), monthlySold: { min: 1000 } };
    expect(saveSelectionResults(batch, [productRow('10'), productRow('11')], strict, file.databasePath).totalCount).toBe(0);
    withLibraryDatabase(file.databasePath, (connection) => {
      expect(storedProduct(connection, '10')).toBeDefined();
      expect(storedProduct(connection, '11')).toBeUndefined();
      expect(countRows(connection, 'maozi_selection_results', 'batch_id = ?', other)).toBe(1);
    });
  });
});

describe('qualifying rows', () => {
  const filters: CategoryFilters = {
    include: [{ value: 'all:смартфоны', label: 'смартфоны', path: 'смартфоны', sourceId: 'all', url: '' }],
    exclude: [{ value: 'all:15502', label: 'Чехлы', path: 'Чехлы', sourceId: 'all', url: '' }],
  };

  // Rows 2 and 3 share a category path, so the exclude id alone decides between them. Row 5 passes
  // the category filter and falls to the rule, as 1 sold is below 10.
  it.each([
    { name: 'a row without data', row: productRow('1', { dataStatus: 'no_data' }), kept: false },
    { name: 'a row in a kept category', row: productRow('2', { category: 'Электроника / Смартфоны', categoryIds: [1] }), kept: true },
    { name: 'a row hit by an exclude id', row: productRow('3', { category: 'Электроника / Смартфоны', categoryIds: [15502] }), kept: false },
    { name: 'a row outside the kept range', row: productRow('4', { category: 'Дом / Кухня', categoryIds: [2] }), kept: false },
    { name: 'a row failing the rule', row: productRow('5', { category: 'Смартфоны', categoryIds: [3], soldCount: 1, rawFields: {} }), kept: false },
  ])('$name', ({ row, kept }) => {
    const rule = { ...createDefaultFilterRule(), monthlySold: { min: 10 } };
    expect(qualifySelectionRows([row], rule, filters).map((entry) => entry.sku)).toEqual(kept ? [row.sku] : []);
  });
});

describe('listing results', () => {
  it('answers an empty page without a batch, and a zero summary for a batch that does not exist', () => {
    // The shared file already holds a batch, so the case with none needs a file of its own,
    // removed here because afterEach does not know it.
    const empty = createLibraryTestFile();
    try {
      expect(listLatestSelectionResults({}, empty.databasePath)).toEqual({ rows: [], totalCount: 0 });
    } finally {
      empty.remove();
    }
    // A named batch is not checked for existence; its id comes back with zero counts.
    expect(listLatestSelectionResults({ batchId: 'gone' }, file.databasePath)).toEqual({
      batchId: 'gone',
      rows: [],
      totalCount: 0,
      summary: { total: 0, passed: 0, rejected: 0, noData: 0, failed: 0 },
    });
  });

  // The batches date from 10:00, 11:00 and 12:00. With none filled, 11:00 wins; once the 10:00
  // batch has a result it wins, even over the empty 12:00 one; when the 11:00 batch is filled too,
  // creation time decides again.
  it('shows by default the newest batch that holds results, passing over newer empty ones, else the newest batch', () => {
    const newest = () => listLatestSelectionResults({}, file.databasePath).batchId;
    // Only empty batches: the newest of them.
    vi.setSystemTime(new Date('2025-04-01T11:00:00.000Z'));
    const later = createCategorySelectionBatch(createDefaultFilterRule(), file.databasePath);
    expect(newest()).toBe(later);
    saveLibraryProducts([productRow('30')], file.databasePath);
    saveSelectionResults(batch, [productRow('30')], undefined, file.databasePath);
    expect(newest()).toBe(batch);
    // A run cut short before its first slice leaves a newer, empty batch (category or peer).
    vi.setSystemTime(new Date('2025-04-01T12:00:00.000Z'));
    createPeerSelectionBatch(createDefaultFilterRule(), undefined, file.databasePath);
    expect(listLatestSelectionResults({}, file.databasePath)).toMatchObject({ batchId: batch, totalCount: 1 });
    saveSelectionResults(later, [productRow('30')], undefined, file.databasePath);
    expect(newest()).toBe(later);
  });

  it('judges by the batch rule when the query has none, and sorts rows without an order last', () => {
    const rule = { ...createDefaultFilterRule(), monthlySold: { min: 100 } };
    const ruled = createCategorySelectionBatch(rule, file.databasePath);
    const rows = [
      productRow('20', { soldCount: 150 }),
      productRow('21', { soldCount: 300, collectionOrder: { categoryOrder: 1, itemOrder: 1 } }),
      productRow('22', { soldCount: 200, collectionOrder: { categoryOrder: 1, itemOrder: 2 } }),
    ];
    saveLibraryProducts(rows, file.databasePath);
    // The rule is passed explicitly because saving falls back to the default rule, not to the one
    // stored with the batch.
    saveSelectionResults(ruled, rows, rule, file.databasePath);
    // A product whose figures changed after qualification is judged anew.
    saveLibraryProducts([productRow('22', { soldCount: 50, rawFields: { soldCount: 50 } })], file.databasePath);
    const page = listLatestSelectionResults({ batchId: ruled }, file.databasePath);
    // All three share one save time, so category and item order decide, both descending: 22 has
    // item order 2, 21 has 1, and 20 has none. SKU 22 now sells 50, below 100, yet listing only
    // marks it rejected and leaves it in the batch.
    expect(page.rows.map((row) => [row.sku, row.selectionStatus])).toEqual([
      ['22', 'rejected'],
      ['21', 'passed'],
      ['20', 'passed'],
    ]);
    expect(page.summary).toEqual({ total: 3, passed: 2, rejected: 1, noData: 0, failed: 0 });
    // A rule in the query takes precedence over the batch's, so SKU 22 passes again and the passed
    // count is 3 instead of 2.
    const anyRule = listLatestSelectionResults({ batchId: ruled, selectionStatus: 'passed', filterRule: createDefaultFilterRule() }, file.databasePath);
    expect(anyRule.totalCount).toBe(3);
  });
});
