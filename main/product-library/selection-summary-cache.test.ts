/*
 * Checks that remembered results counts match fresh ones and stop being used once the library
 * changes. Before each test a new database file gets four products in one peer batch, and the
 * helpers list and onFile read or change that file. The first group drives rememberedCount with a
 * counting stub and then goes through the results list, alternating writes and reads, so the order
 * of steps matters. The later groups compare two ways of counting a batch and read SQLite's query
 * plans to hold the figure index to its columns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDefaultFilterRule, type ProductFilterRule } from '../../contracts/product-library/filter-rule';
import { filterMetricKeys } from '../../contracts/product-library/filter-metric-keys';
import { createLibraryTestFile, type LibraryTestFile } from '../product-database/fixtures/test-database';
import { withLibraryDatabase } from '../product-database/library-connection';
import { PRODUCT_FIGURE_INDEX } from '../product-database/product-figure-index';
import { buildFilterRuleSql, selectionSummarySql } from './filter-rule-sql';
import { productRow } from './fixtures/library-store-rows';
import { deleteLibrarySku } from './library-deletion';
import { saveLibraryProducts } from './library-store';
import { countedResultsSource, MAOZI_TABLES } from './library-tables';
import { createPeerSelectionBatch } from './selection-batches';
import { decidingConditions, necessaryConditions } from './selection-necessary-conditions';
import { listLatestSelectionResults, saveSelectionResults, writeSelectionResults } from './selection-results';
import { forgetSelectionSummaries, readLibraryWriteCounter, rememberedCount } from './selection-summary-cache';

let file: LibraryTestFile;
let batch: string;
/**
 * The setup below gives the products sales of 50, 100, 150 and 200, so this bound passes three of
 * them and rejects the one at 50.
 */
const rule: ProductFilterRule = { ...createDefaultFilterRule(), monthlySold: { min: 100 } };

beforeEach(() => {
  // The remembered counts sit in a module-level map that outlives a test, so it is emptied to make
  // the first count of the next test a real one.
  forgetSelectionSummaries();
  file = createLibraryTestFile();
  batch = createPeerSelectionBatch(createDefaultFilterRule(), '同行', file.databasePath);
  const rows = ['1', '2', '3', '4'].map((sku, index) => productRow(sku, { soldCount: 50 * (index + 1), peerShopId: 's1', peerShopName: '店铺' }));
  saveLibraryProducts(rows, file.databasePath);
  saveSelectionResults(batch, rows, createDefaultFilterRule(), file.databasePath);
});

afterEach(() => file.remove());

/**
 * The query is spread last, so a test can replace the rule or the status. While the status stays
 * 'passed', totalCount is the number of passing rows, but summary still covers the other verdicts
 * too.
 */
const list = (query: Parameters<typeof listLatestSelectionResults>[0] = {}) =>
  listLatestSelectionResults({ batchId: batch, filterRule: rule, selectionStatus: 'passed', ...query }, file.databasePath);
const onFile = <T>(work: Parameters<typeof withLibraryDatabase<T>>[1]) => withLibraryDatabase(file.databasePath, work);

describe('remembered results counts', () => {
  it('counts a query once until something is written, by any writer', () => {
    // These figures are made up: the test looks at how often the stub is called. The SQL below is
    // not run either, it just forms part of the key.
    const count = vi.fn(() => ({ total: 4, passed: 3, rejected: 1, noData: 0, failed: 0 }));
    const query = { sql: 'SELECT 1', params: [batch] };
    onFile((connection) => rememberedCount(connection, query, count));
    onFile((connection) => rememberedCount(connection, query, count));
    expect(count).toHaveBeenCalledTimes(1);
    // Parameters belong to the key, so the same SQL with another batch id is an entry of its own
    // and has to be counted.
    onFile((connection) => rememberedCount(connection, { ...query, params: ['other'] }, count));
    expect(count).toHaveBeenCalledTimes(2);

    // SQLite triggers fire per affected row, so a write that matches no row would leave the
    // counter as it was. That is why the entries that remove SKUs 4 and 3 come after the updates,
    // which need SKUs 1 and 2 to exist.
    const writes: [string, () => void][] = [
      ['a save', () => saveLibraryProducts([productRow('1', { soldCount: 999 })], file.databasePath)],
      ['the import marking a row listed', () => onFile((c) => c.prepare("UPDATE maozi_products SET listing_status = 'listed' WHERE sku = '2'").run())],
      ['1688 sourcing writing its columns', () => onFile((c) => c.prepare("UPDATE maozi_products SET alibaba_1688_search_status = 'failed' WHERE sku = '2'").run())],
      ['a peer shop of a result', () => onFile((c) => c.prepare("UPDATE maozi_selection_result_shops SET shop_name = 'x'").run())],
      ['a result taken out', () => onFile((c) => c.prepare("DELETE FROM maozi_selection_results WHERE sku = '4'").run())],
      ['a product deleted', () => deleteLibrarySku('3', file.databasePath)],
    ];
    for (const [name, write] of writes) {
      // Calls add up over the loop, starting from the two above, so each write is measured against
      // the number just before it.
      const before = count.mock.calls.length;
      write();
      onFile((connection) => rememberedCount(connection, query, count));
      expect(count.mock.calls.length, name).toBe(before + 1);
    }
  });

  it('does not remember a count that a write overtook', () => {
    let calls = 0;
    const query = { sql: 'SELECT 2', params: [] };
    // The write happens between the two counter readings in rememberedCount. They differ, the
    // value is returned but not stored, and the second request has to count again.
    const countWhileWriting = () => {
      calls += 1;
      onFile((c) => c.prepare("UPDATE maozi_products SET brand = 'x' WHERE sku = '1'").run());
      return { total: 0, passed: 0, rejected: 0, noData: 0, failed: 0 };
    };
    onFile((connection) => rememberedCount(connection, query, countWhileWriting));
    onFile((connection) => rememberedCount(connection, query, countWhileWriting));
    expect(calls).toBe(2);
  });

  it('lists the same counts fresh and remembered, and follows outside writes', () => {
    const first = list();
    expect([first.totalCount, first.summary]).toEqual([3, { total: 4, passed: 3, rejected: 1, noData: 0, failed: 0 }]);
    // Offset and limit pick the rows of the page and must not reach the counts: a page of one row
    // still reports 3 passing out of 4.
    expect(list({ offset: 2, limit: 1 })).toMatchObject({ totalCount: 3, summary: first.summary });
    const counter = onFile(readLibraryWriteCounter);

    // SKU 4 sold 200 and passes the rule, so marking it listed takes the unlisted passing rows
    // from 3 to 2, and undoing that brings back 3. A stale count would show up as the previous
    // number.
    onFile((c) => c.prepare("UPDATE maozi_products SET listing_status = 'listed' WHERE sku = '4'").run());
    expect(onFile(readLibraryWriteCounter)).toBe(counter + 1);
    expect(list({ listingStatus: 'unlisted' }).totalCount).toBe(2);
    onFile((c) => c.prepare("UPDATE maozi_products SET listing_status = 'unlisted' WHERE sku = '4'").run());
    expect(list({ listingStatus: 'unlisted' }).totalCount).toBe(3);
    expect(list({ peerShopId: 's1' }).totalCount).toBe(3);
    // The product and its result stay; just the link to the shop goes. The shop table therefore
    // has to raise the counter as well, or the 3 remembered a line earlier would be answered
    // again.
    onFile((c) => c.prepare("DELETE FROM maozi_selection_result_shops WHERE sku = '4'").run());
    expect(list({ peerShopId: 's1' }).totalCount).toBe(2);
  });
  it('counts a changed rule over the counts it keeps of the batch, as a fresh count would', () => {
    const rules: ProductFilterRule[] = [rule, { ...rule, monthlySold: { min: 150 } }, { ...rule, monthlySold: { max: 120 } }, createDefaultFilterRule()];
    const fresh = rules.map((each) => {
      // Emptying the map before each rule forces a full count. The second round below empties it
      // once, so later rules can build on what the first one left behind for the batch.
      forgetSelectionSummaries();
      return list({ filterRule: each, listingStatus: 'unlisted' });
    });
    forgetSelectionSummaries();
    const following = rules.map((each) => list({ filterRule: each, listingStatus: 'unlisted' }));
    expect(following.map((page) => [page.totalCount, page.summary])).toEqual(fresh.map((page) => [page.totalCount, page.summary]));
    // Fixed numbers keep the two rounds from agreeing on a wrong answer: at least 100 passes 3, at
    // least 150 passes 2, at most 120 passes the products at 50 and 100, and the default rule
    // passes 4.
    expect(fresh.map((page) => page.summary?.passed)).toEqual([3, 2, 2, 4]);
  });

  it.each([
    { outside: 0, shape: 'a library that is the batch' },
    { outside: 2, shape: 'a library mostly of the batch' },
    { outside: 12, shape: 'a library mostly of other products' },
  ])('counts only the batch\'s rows in $shape', ({ outside }) => {
    // Products outside the batch that would pass every rule.
    const others = Array.from({ length: outside }, (_, index) => productRow(String(900 + index), { soldCount: 500 }));
    // These products are saved without being added to the batch. With sales of 500 they pass the
    // three rules below, so one that leaked into the count would push total above 4.
    saveLibraryProducts(others, file.databasePath);
    for (const [each, passed] of [[rule, 3], [{ ...rule, monthlySold: { min: 150 } }, 2], [createDefaultFilterRule(), 4]] as const) {
      forgetSelectionSummaries();
      expect(list({ filterRule: each }).summary).toEqual({ total: 4, passed, rejected: 4 - passed, noData: 0, failed: 0 });
      expect(list({ filterRule: each, search: 'Товар 3' }).summary).toMatchObject({ total: 1, passed: 1 });
      expect(list({ filterRule: each, listingStatus: 'listed' }).summary).toEqual({ total: 0, passed: 0, rejected: 0, noData: 0, failed: 0 });
    }
  });
});

describe('a batch that holds the whole library', () => {
  it('counts every data status from the products alone as the join counts them', () => {
    const statuses = ['no_data', 'blocked', 'rate_limited', 'request_error', 'invalid_token', 'unheard_of'];
    const rows = statuses.map((_, index) => productRow(String(10 + index)));
    saveLibraryProducts(rows, file.databasePath);
    // The six rows join the four of the setup in the same batch, which then holds the ten products
    // of the library.
    writeSelectionResults(batch, rows, { savedCount: rows.length, skippedCount: 0 }, file.databasePath);
    // Written as stored, also a status no writer of this release uses.
    onFile((c) => statuses.forEach((status, index) => c.prepare('UPDATE maozi_products SET data_status = ? WHERE sku = ?').run(status, String(10 + index))));
    // The parts add up to 9, not 10: one no_data row, four failed ones for blocked, rate_limited,
    // request_error and invalid_token, and the four original products. The unknown status is
    // counted in total alone.
    const expected = { total: 10, passed: 3, rejected: 1, noData: 1, failed: 4 };
    expect(list().summary).toEqual(expected);
    // A product outside the batch sends the count through the join, which must agree.
    saveLibraryProducts([productRow('99')], file.databasePath);
    expect(list().summary).toEqual(expected);
  });
});

describe('the figure index', () => {
  it('answers every plain condition of a rule itself, and the count reads through it', () => {
    // Built from the list of metric keys, so a key added there is tested here too and needs its
    // column in the index.
    const everyRange = Object.fromEntries(filterMetricKeys.map((key) => [key, { min: 1 }]));
    const wide = { ...createDefaultFilterRule(), ...everyRange, brandMode: 'branded', salesSchema: 'FBO,FBS' } as ProductFilterRule;
    const necessary = necessaryConditions('p', wide);
    const deciding = decidingConditions('p', { ...wide, minSellerPriceCny: {}, minSellerPriceRub: {}, nullableRedemptionRate: {} })!;
    const plan = (sql: string, params: readonly unknown[]) =>
      onFile((c) => (c.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((step) => step.detail).join(' | '));
    // The two status tests are written as literals, which leaves the parameters of the conditions
    // as the full list to bind.
    const where = (conditions: { sql: readonly string[] }) => [`p.data_status = 'has_data'`, "p.listing_status = 'listed'", ...conditions.sql].join(' AND ');
    for (const conditions of [necessary, deciding]) {
      // COVERING means SQLite answers from the index without reading the table. A condition on a
      // column the index lacks would lose that word, and the exact match also rules out further
      // plan steps.
      expect(plan(`SELECT COUNT(*) FROM maozi_products p INDEXED BY ${PRODUCT_FIGURE_INDEX} WHERE ${where(conditions)}`, conditions.params)).toBe(
        `SCAN p USING COVERING INDEX ${PRODUCT_FIGURE_INDEX}`,
      );
    }
    const count = selectionSummarySql(countedResultsSource(MAOZI_TABLES), ['r.batch_id = ?'], [batch], buildFilterRuleSql(rule, 'p'));
    // SEARCH with sku=? means a lookup per result row of the batch, not a scan over the products.
    // Here the plan is not covering, so the product rows are read as well.
    expect(plan(count.sql, count.params)).toContain(`SEARCH p USING INDEX ${PRODUCT_FIGURE_INDEX} (sku=?)`);
  });
});
