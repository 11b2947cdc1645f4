/*
 * Runs the selection batch functions against a library file made afresh for each test, with the
 * clock set by hand. Tests create batches and save products and results through the library's own
 * functions, then check what listing, updating, deleting and rule reading answer. Rows that those
 * functions do not return are checked through a direct connection to the same file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDefaultFilterRule } from '../../contracts/product-library/filter-rule';
import { countRows, createLibraryTestFile, type LibraryTestFile } from '../product-database/fixtures/test-database';
import { withLibraryDatabase } from '../product-database/library-connection';
import { productRow, storedProduct } from './fixtures/library-store-rows';
import { saveLibraryProducts } from './library-store';
import {
  createCategorySelectionBatch,
  createPeerSelectionBatch,
  deleteSelectionBatches,
  listSelectionBatches,
  parseStoredFilterRule,
  readBatchFilterRule,
  updateSelectionBatch,
} from './selection-batches';
import { saveSelectionResults } from './selection-results';

/**
 * Replaced before each test and removed after it, so no test sees another's rows.
 */
let file: LibraryTestFile;

beforeEach(() => {
  file = createLibraryTestFile();
  // Only Date is faked, which fixes the stored timestamps and leaves real timers running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-05-01T10:00:00.000Z'));
});

afterEach(() => {
  vi.useRealTimers();
  file.remove();
});

describe('selection batches', () => {
  it('lists peer and category batches newest first with their shops and summaries', () => {
    const rule = { ...createDefaultFilterRule(), monthlySold: { min: 100 } };
    const category = createCategorySelectionBatch(rule, file.databasePath);
    // The second batch must be later: the list sorts by created_at first, and at equal times the
    // random ids would decide the order.
    vi.setSystemTime(new Date('2025-05-01T11:00:00.000Z'));
    // A name of blanks only counts as no name, so the default peer name is expected below.
    const peer = createPeerSelectionBatch(createDefaultFilterRule(), '   ', file.databasePath);
    saveLibraryProducts([productRow('1'), productRow('2')], file.databasePath);
    // Three rows cover two products, as SKU 2 was found in both shops, so the batch total is 2.
    // For b-shop the larger name wins ('Бета' sorts after 'Альфа') and the link comes from the
    // other row. The nameless a-shop sorts by its id, and Latin letters come before Cyrillic.
    saveSelectionResults(peer, [
      productRow('1', { peerShopId: 'b-shop', peerShopName: 'Бета' }),
      productRow('2', { peerShopId: 'b-shop', peerShopName: 'Альфа', peerShopLink: 'https://www.ozon.ru/seller/b/' }),
      productRow('2', { peerShopId: 'a-shop' }),
    ], undefined, file.databasePath);
    saveSelectionResults(category, [productRow('1')], rule, file.databasePath);

    const page = listSelectionBatches({}, file.databasePath);
    expect(page.totalCount).toBe(2);
    const [newest, older] = page.batches;
    expect(newest).toMatchObject({
      id: peer,
      name: '同行选品',
      selectionType: 'peer',
      collectionStatus: 'completed',
      totalCount: 2,
      shops: [{ id: 'a-shop' }, { id: 'b-shop', name: 'Бета', link: 'https://www.ozon.ru/seller/b/' }],
    });
    expect(older).toMatchObject({
      id: category,
      selectionType: 'category',
      collectionStatus: 'running',
      collectionMessage: '正在准备采集',
      filterRule: rule,
      summary: { total: 1, passed: 1, rejected: 0, noData: 0, failed: 0 },
    });
    // The category batch was stored without a name, and the key itself must be missing, not merely
    // undefined.
    expect(older).not.toHaveProperty('name');
    // Offset 1 skips the newer peer batch and leaves the category batch.
    expect(listSelectionBatches({ limit: 1, offset: 1 }, file.databasePath).batches.map((entry) => entry.id)).toEqual([category]);
  });

  it('writes name and remark together, and answers nothing for a blank or unknown id', () => {
    const id = createCategorySelectionBatch(undefined, file.databasePath);
    expect(updateSelectionBatch(id, { name: ' 春季 ', remark: '首轮' }, file.databasePath)).toMatchObject({ name: '春季', remark: '首轮' });
    // The id is found despite its blanks, and the patch has no remark, so the stored '首轮' is
    // cleared.
    const renamed = updateSelectionBatch(` ${id} `, { name: '夏季' }, file.databasePath);
    expect(renamed?.name).toBe('夏季');
    expect(renamed).not.toHaveProperty('remark');
    expect(updateSelectionBatch('   ', { name: 'x' }, file.databasePath)).toBeUndefined();
    expect(updateSelectionBatch('unknown', { name: 'x' }, file.databasePath)).toBeUndefined();
  });

  it('deletes batches with their results, shops and catalog runs, and keeps their products', () => {
    const id = createPeerSelectionBatch(undefined, undefined, file.databasePath);
    saveLibraryProducts([productRow('5')], file.databasePath);
    saveSelectionResults(id, [productRow('5', { peerShopId: 's' })], undefined, file.databasePath);
    // The run is inserted directly, tied to the batch by batch_id, to see whether deleting the
    // batch reaches it.
    withLibraryDatabase(file.databasePath, (connection) =>
      connection
        .prepare(
          `INSERT INTO catalog_collection_runs (id, signature, batch_id, status, categories_json, filter_json, created_at, updated_at)
           VALUES ('run', 'sig', ?, 'running', '[]', '{}', 'x', 'x')`,
        )
        .run(id),
    );
    // The first two entries trim to the same id, the blank one names nothing and 'unknown' matches
    // no row, so one batch is counted.
    expect(deleteSelectionBatches([` ${id}`, id, '', 'unknown'], file.databasePath)).toEqual({ deletedCount: 1 });
    withLibraryDatabase(file.databasePath, (connection) => {
      expect(countRows(connection, 'maozi_selection_results')).toBe(0);
      // The delete statements name only the results and batches tables, so shop and run rows have
      // to go through the database's own rules.
      expect(countRows(connection, 'maozi_selection_result_shops')).toBe(0);
      expect(countRows(connection, 'catalog_collection_runs')).toBe(0);
      expect(storedProduct(connection, '5')).toBeDefined();
      expect(countRows(connection, 'product_current_snapshots', "source_sku = '5'")).toBe(1);
    });
  });

  // Text that holds no JSON object gives no rule at all, while a partial object keeps its own
  // fields and takes the rest from the default.
  it.each([
    { text: null, rule: undefined },
    { text: 'not json', rule: undefined },
    { text: '[1, 2]', rule: undefined },
    { text: '{"brandMode":"branded","monthlySold":{"min":5}}', rule: { ...createDefaultFilterRule(), brandMode: 'branded', monthlySold: { min: 5 } } },
  ])('reads the stored rule $text', ({ text, rule }) => {
    expect(parseStoredFilterRule(text)).toEqual(rule);
  });

  it('reads a batch rule back by id', () => {
    const rule = { ...createDefaultFilterRule(), salesSchema: 'FBS' };
    const id = createCategorySelectionBatch(rule, file.databasePath);
    expect(readBatchFilterRule(id, file.databasePath)).toEqual(rule);
    // An unknown id finds no row and an empty one is turned away before the file is opened; both
    // answer undefined.
    expect(readBatchFilterRule('unknown', file.databasePath)).toBeUndefined();
    expect(readBatchFilterRule('', file.databasePath)).toBeUndefined();
  });
});
