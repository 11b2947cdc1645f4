// The results of a selection batch: which found products qualify, writing them with their collection order
// and peer shop, taking out those that no longer qualify (and dropping from the library a product that is
// then in no batch at all), and listing a batch's results with verdicts, a status filter and a summary.

import { categoryFilterRejection, normalizeCategoryFilters, type CategoryFilters } from '../../contracts/peer-selection/category-filters';
import {
  compileFilterRule,
  createDefaultFilterRule,
  matchesCompiledRule,
  mergeFilterRuleOverDefault,
  type ProductFilterRule,
} from '../../contracts/product-library/filter-rule';
import { integerOrNull, parseProductDataProvider, textOrNull } from '../../contracts/product-library/json';
import type {
  ProductSaveResult,
  SelectionResultsPage,
  SelectionResultsQuery,
  SelectionSaveResult,
} from '../../contracts/product-library/library-records';
import { normalizeSelectionProduct } from '../../contracts/product-library/normalize-selection-product';
import { mapProductRow } from '../../contracts/product-library/product-row-mapping';
import type { ProductRow, SelectionProduct } from '../../contracts/product-library/selection-product';
import { applySelectionVerdictToNormalized } from '../../contracts/product-library/selection-verdict';
import { inLibraryTransaction, withLibraryDatabase } from '../product-database/library-connection';
import type { SqliteConnection } from '../product-database/sqlite-schema';
import { deleteProductSnapshots } from '../product-snapshot/product-snapshot-repository';
import {
  buildFilterRuleSql,
  buildProductFilterSql,
  countForSelectionStatus,
  runSelectionSummary,
  selectionStatusClause,
  selectionSummarySql,
} from './filter-rule-sql';
import { clampLibraryPageLimit, clampLibraryPageOffset, uniqueTrimmedIds } from './library-paging';
import {
  countedResultsSource,
  MAOZI_TABLES,
  orderBySql,
  pageBoundsSql,
  productRowsById,
  reportPageEnds,
  resultsSource,
  type LibraryTables,
  type ListReadOptions,
  type OrderTerm,
} from './library-tables';
import { readBatchFilterRuleOn } from './selection-batches';
import { countSelectionSummary } from './selection-counts';

const UPSERT_RESULT = `INSERT INTO maozi_selection_results
  (batch_id, sku, saved_at, task_id, category_value, category_order, item_order, shop_id, shop_name, shop_link)
  VALUES (@batchId, @sku, @savedAt, @taskId, @categoryValue, @categoryOrder, @itemOrder, @shopId, @shopName, @shopLink)
  ON CONFLICT (batch_id, sku) DO UPDATE SET
    task_id = COALESCE(maozi_selection_results.task_id, excluded.task_id),
    category_value = COALESCE(maozi_selection_results.category_value, excluded.category_value),
    category_order = COALESCE(maozi_selection_results.category_order, excluded.category_order),
    item_order = COALESCE(maozi_selection_results.item_order, excluded.item_order),
    shop_id = COALESCE(excluded.shop_id, maozi_selection_results.shop_id),
    shop_name = COALESCE(excluded.shop_name, maozi_selection_results.shop_name),
    shop_link = COALESCE(excluded.shop_link, maozi_selection_results.shop_link)`;
const UPSERT_RESULT_SHOP = `INSERT INTO maozi_selection_result_shops (batch_id, sku, shop_id, shop_name, shop_link, saved_at)
  VALUES (@batchId, @sku, @shopId, @shopName, @shopLink, @savedAt)
  ON CONFLICT (batch_id, sku, shop_id) DO UPDATE SET
    shop_name = COALESCE(excluded.shop_name, maozi_selection_result_shops.shop_name),
    shop_link = COALESCE(excluded.shop_link, maozi_selection_result_shops.shop_link),
    saved_at = excluded.saved_at`;

function rowProvider(row: SelectionProduct) {
  return parseProductDataProvider(row.productDataProvider) ?? 'maozi';
}

/** The qualifying rows among rows already normalised. */
function qualifyNormalizedRows(
  rows: readonly SelectionProduct[],
  rule: ProductFilterRule,
  categoryFilters: CategoryFilters | undefined,
): SelectionProduct[] {
  const compiled = compileFilterRule(rule);
  // Normalised once, the set is prepared once for all the rows.
  const filters = categoryFilters === undefined ? undefined : normalizeCategoryFilters(categoryFilters);
  return rows.filter(
    (row) =>
      row.dataStatus === 'has_data' &&
      (filters === undefined || categoryFilterRejection(filters, row) === undefined) &&
      matchesCompiledRule(row, compiled, rowProvider(row)),
  );
}

export function qualifySelectionRows(
  rows: readonly SelectionProduct[],
  rule: ProductFilterRule = createDefaultFilterRule(),
  categoryFilters?: CategoryFilters,
): SelectionProduct[] {
  return qualifyNormalizedRows(
    rows.map((row) => normalizeSelectionProduct(row)),
    rule,
    categoryFilters,
  );
}

export function countBatchResults(connection: SqliteConnection, batchId: string): number {
  return connection.prepare('SELECT COUNT(*) FROM maozi_selection_results WHERE batch_id = ?').pluck().get(batchId) as number;
}

function resultParams(batchId: string, row: SelectionProduct, savedAt: string) {
  const order = row.collectionOrder;
  return {
    batchId,
    sku: row.sku,
    savedAt,
    taskId: textOrNull(order?.taskId),
    categoryValue: textOrNull(order?.categoryValue),
    categoryOrder: integerOrNull(order?.categoryOrder),
    itemOrder: integerOrNull(order?.itemOrder),
    shopId: textOrNull(row.peerShopId),
    shopName: textOrNull(row.peerShopName),
    shopLink: textOrNull(row.peerShopLink),
  };
}

export function writeSelectionResults(
  batchId: string,
  rows: readonly SelectionProduct[],
  counts: ProductSaveResult,
  databasePath?: string,
  skusToTakeOut: readonly unknown[] = [],
): SelectionSaveResult {
  if (typeof batchId !== 'string' || batchId === '') {
    return { savedCount: 0, skippedCount: counts.skippedCount + rows.length, totalCount: 0 };
  }
  const takeOut = uniqueTrimmedIds(skusToTakeOut);
  return withLibraryDatabase(databasePath, (connection) => {
    if (rows.length === 0 && takeOut.length === 0) return { ...counts, totalCount: countBatchResults(connection, batchId) };
    const savedAt = new Date().toISOString();
    const upsertResult = connection.prepare(UPSERT_RESULT);
    const upsertShop = connection.prepare(UPSERT_RESULT_SHOP);
    const deleteResult = connection.prepare('DELETE FROM maozi_selection_results WHERE batch_id = ? AND sku = ?');
    const heldElsewhere = connection.prepare('SELECT 1 FROM maozi_selection_results WHERE sku = ? LIMIT 1').pluck();
    const deleteProduct = connection.prepare('DELETE FROM maozi_products WHERE sku = ?');
    inLibraryTransaction(connection, () => {
      for (const row of rows) {
        const params = resultParams(batchId, row, savedAt);
        upsertResult.run(params);
        const shopId = typeof params.shopId === 'string' ? params.shopId.trim() : '';
        if (shopId !== '') upsertShop.run({ ...params, shopId });
      }
      const deletedSkus: string[] = [];
      for (const sku of takeOut) {
        deleteResult.run(batchId, sku);
        // A product in no batch leaves the library, even one already listed; its match row goes by trigger.
        if (heldElsewhere.get(sku) === undefined && deleteProduct.run(sku).changes > 0) deletedSkus.push(sku);
      }
      if (deletedSkus.length > 0) deleteProductSnapshots(connection, 'maozi', deletedSkus);
      connection.prepare('UPDATE maozi_selection_batches SET updated_at = ? WHERE id = ?').run(savedAt, batchId);
    });
    return { ...counts, totalCount: countBatchResults(connection, batchId) };
  });
}

export function saveSelectionResults(
  batchId: string,
  rows: readonly SelectionProduct[],
  rule: ProductFilterRule = createDefaultFilterRule(),
  databasePath?: string,
  categoryFilters?: CategoryFilters,
): SelectionSaveResult {
  const normalized = rows.map((row) => normalizeSelectionProduct(row));
  const qualified = qualifyNormalizedRows(normalized, rule, categoryFilters);
  const qualifiedSkus = new Set(qualified.map((row) => row.sku));
  const takeOut = normalized.filter((row) => row.dataStatus === 'has_data' && !qualifiedSkus.has(row.sku)).map((row) => row.sku);
  return writeSelectionResults(
    batchId,
    qualified,
    { savedCount: qualified.length, skippedCount: rows.length - qualified.length },
    databasePath,
    takeOut,
  );
}

/** The result's peer shop added to a product row of the reader's own. */
function withPeerShop(product: SelectionProduct, peerShopId: unknown, peerShopName: unknown, peerShopLink: unknown): SelectionProduct {
  const row = product as { peerShopId?: string; peerShopName?: string; peerShopLink?: string };
  if (typeof peerShopId === 'string') row.peerShopId = peerShopId;
  if (typeof peerShopName === 'string') row.peerShopName = peerShopName;
  if (typeof peerShopLink === 'string') row.peerShopLink = peerShopLink;
  return product;
}

export function mapSelectionResultRow(
  row: Record<string, unknown>,
  mapProduct: (row: Readonly<Record<string, unknown>>) => ProductRow = mapProductRow,
): SelectionProduct {
  return withPeerShop({ ...mapProduct(row) }, row.selection_shop_id, row.selection_shop_name, row.selection_shop_link);
}

/** The longest page that is read without the memory map when nothing else walks the wide rows. */
const MAPLESS_PAGE_ROWS = 1000;

/** The order of a batch's results: newest saves first, then the collection order, then the SKU. */
const RESULTS_ORDER: readonly OrderTerm[] = [
  { sql: 'r.saved_at', descending: true, nullable: false },
  { sql: 'r.category_order', descending: true, nullable: true },
  { sql: 'r.item_order', descending: true, nullable: true },
  { sql: 'p.sku', descending: false, nullable: false },
];

/**
 * The newest batch that holds results, category and peer alike, else the newest batch; of two created in the same
 * millisecond, the later insert. A run that was cut short before its first slice leaves an empty batch: shown by
 * default it would hide the last batch with products, and export a file of a header only.
 */
export function latestSelectionBatchIdOn(connection: SqliteConnection, tables: LibraryTables = MAOZI_TABLES): string | undefined {
  const withRows = connection
    .prepare(
      `SELECT b.id FROM ${tables.batches} b
        WHERE EXISTS (SELECT 1 FROM ${tables.results} r WHERE r.batch_id = b.id)
        ORDER BY b.created_at DESC, b.rowid DESC LIMIT 1`,
    )
    .pluck()
    .get() as string | undefined;
  return withRows ?? (connection.prepare(`SELECT id FROM ${tables.batches} ORDER BY created_at DESC, rowid DESC LIMIT 1`).pluck().get() as string | undefined);
}

export function latestSelectionBatchId(databasePath?: string): string | undefined {
  return withLibraryDatabase(databasePath, (connection) => latestSelectionBatchIdOn(connection));
}

export function listSelectionResultsOn(
  connection: SqliteConnection,
  batchId: string,
  query: SelectionResultsQuery,
  tables: LibraryTables = MAOZI_TABLES,
  read: ListReadOptions = {},
): SelectionResultsPage {
  const rule = mergeFilterRuleOverDefault(query.filterRule) ?? readBatchFilterRuleOn(connection, batchId, tables) ?? createDefaultFilterRule();
  const peerShopId = typeof query.peerShopId === 'string' && query.peerShopId.trim() !== '' ? query.peerShopId.trim() : undefined;
  const shopJoinSql = peerShopId === undefined ? '' : ` JOIN ${tables.resultShops} rs ON rs.batch_id = r.batch_id AND rs.sku = r.sku`;
  const shopSource = `${resultsSource(tables)}${shopJoinSql}`;
  // Walking the batch in saved_at order lets a page stop once it has its rows, instead of testing the
  // rule on the whole batch first; a SKU list is better served from the product side.
  const pageSource =
    peerShopId === undefined && (query.skus?.length ?? 0) === 0
      ? `FROM ${tables.results} r INDEXED BY ${tables.resultsBySavedAt} JOIN ${tables.products} p${tables.productsByFigures ? ` INDEXED BY ${tables.productsByFigures}` : ''} ON p.sku = r.sku`
      : shopSource;
  const shop = peerShopId === undefined ? 'r' : 'rs';
  const { clauses, params } = buildProductFilterSql(
    { skus: query.skus, status: query.status, listingStatus: query.listingStatus, search: query.search },
    'p',
    peerShopId === undefined ? ['r.batch_id = ?'] : ['r.batch_id = ?', 'rs.shop_id = ?'],
    peerShopId === undefined ? [batchId] : [batchId, peerShopId],
  );
  const ruleSql = buildFilterRuleSql(rule, 'p', tables.ruleProvider);
  // The memory map pays where a read walks many wide rows (a search, a rule that only the filter function can
  // judge, a long page such as an export's); a list that reads index entries and one page of rows loses more at
  // the close, when the map goes, than it gains.
  const searching = typeof query.search === 'string' && query.search.trim() !== '';
  if (!read.wholeList && !searching && ruleSql.settled && clampLibraryPageLimit(query.limit) <= MAPLESS_PAGE_ROWS) connection.pragma('mmap_size = 0');
  const status = selectionStatusClause(query.selectionStatus, ruleSql);
  const bounds = pageBoundsSql(RESULTS_ORDER, read);
  const where = [...clauses, ...(status ? [status.sql] : []), ...bounds.clauses];
  const order = orderBySql(RESULTS_ORDER);
  // The page is chosen and ordered on the narrow result columns alone; its product rows are then read by row id
  // and put back in that order here. Sorting the page with its wide rows would copy each row through a sort.
  const shopColumns = `${shop}.shop_id, ${shop}.shop_name, ${shop}.shop_link`;
  const positionColumns = RESULTS_ORDER.map((term) => term.sql).join(', ');
  const orderQuery = connection.prepare(`SELECT p.rowid, ${shopColumns}, ${positionColumns} ${pageSource} WHERE ${where.join(' AND ')} ${order} LIMIT ? OFFSET ?`);
  orderQuery.raw(true);
  const offset = read.after ? 0 : clampLibraryPageOffset(query.offset);
  const orderParams = [...params, ...(status?.params ?? []), ...bounds.params];
  const positionAt = 4;
  const rows: SelectionProduct[] = [];
  let last: readonly unknown[] | undefined;
  if (read.pageEndsEvery !== undefined) {
    return { batchId, rows, totalCount: reportPageEnds(orderQuery.iterate(...orderParams, -1, offset), read.pageEndsEvery, positionAt, read.onPageEnd) };
  }
  const productsById = productRowsById(connection, tables, read);
  // One snapshot for both reads, so that every row of the page is found.
  connection.transaction(() => {
    const page = orderQuery.all(...orderParams, clampLibraryPageLimit(query.limit), offset) as unknown[][];
    if (page.length === 0) return;
    const products = productsById(page.map((entry) => entry[0]));
    for (const entry of page) {
      const product = products.get(entry[0]);
      if (product === undefined) continue;
      rows.push(applySelectionVerdictToNormalized(withPeerShop(product, entry[1], entry[2], entry[3]), rule, tables.ruleProvider ?? rowProvider(product)));
    }
    last = page.at(-1);
  })();
  if (last && read.onPageEnd) read.onPageEnd({ values: last.slice(positionAt) });
  if (read.knownTotalCount !== undefined) return { batchId, rows, totalCount: read.knownTotalCount };
  const countSource = `${countedResultsSource(tables)}${shopJoinSql}`;
  const summary = tables.countsWrites
    ? countSelectionSummary(connection, tables, batchId, countSource, { clauses, params }, ruleSql, peerShopId !== undefined)
    : runSelectionSummary(connection, selectionSummarySql(countSource, clauses, params, ruleSql));
  // Each status clause selects exactly one of the summary's counts, so the count needs no scan of its own.
  const totalCount = countForSelectionStatus(summary, query.selectionStatus);
  return { batchId, rows, totalCount, summary };
}

export function listSelectionResults(query: SelectionResultsQuery & { readonly batchId: string }, databasePath?: string): SelectionResultsPage {
  return withLibraryDatabase(databasePath, (connection) => listSelectionResultsOn(connection, query.batchId, query));
}

/** The batch named in the query, else the newest batch; an empty page when there is none. */
export function listLatestSelectionResultsOn(
  connection: SqliteConnection,
  query: SelectionResultsQuery,
  tables: LibraryTables,
  read: ListReadOptions = {},
): SelectionResultsPage {
  const named = typeof query.batchId === 'string' && query.batchId.trim() !== '' ? query.batchId : undefined;
  const batchId = named ?? latestSelectionBatchIdOn(connection, tables);
  if (batchId === undefined || batchId === '') return { rows: [], totalCount: 0 };
  return listSelectionResultsOn(connection, batchId, query, tables, read);
}

export function listLatestSelectionResults(query: SelectionResultsQuery = {}, databasePath?: string, read?: ListReadOptions): SelectionResultsPage {
  return withLibraryDatabase(databasePath, (connection) => listLatestSelectionResultsOn(connection, query, MAOZI_TABLES, read));
}
