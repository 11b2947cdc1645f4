// The qualified products of one selection batch with their earlier 1688 state, and the ones a source search scope
// asks for: what has not been searched by the current engine, what may be tried again, or the SKUs the user chose.

import type { Alibaba1688MatchProvider } from '../../../contracts/alibaba1688/match-record';
import { cleanSkuList, type ManualSearchScope } from '../../../contracts/alibaba1688/product-source-search';
import { extractProductImageUrls } from '../../../contracts/product-library/product-image-urls';
import { createDefaultFilterRule } from '../../../contracts/product-library/filter-rule';
import { parseOzonCardPrice } from '../../../contracts/product-library/ozon-card-price';
import { mapProductColumns } from '../../../contracts/product-library/product-row-mapping';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { openProductLibraryDatabase, productLibraryDatabasePath } from '../../product-database/product-library-database';
import { buildFilterRuleSql, selectionStatusClause } from '../../product-library/filter-rule-sql';
import { MAOZI_TABLES, SHOPBANG_TABLES } from '../../product-library/library-tables';
import { readBatchFilterRuleOn } from '../../product-library/selection-batches';
import { openShopbangDatabase } from '../../product-library/shopbang-product-store';
import { ALIBABA1688_SEARCH_ENGINE } from './alibaba1688-search-error';

export interface ManualSearchRow {
  readonly sku: string;
  readonly ozonProductUrl?: string;
  /** The first library image. */
  readonly imageUrl?: string;
  /** The main picture; all pictures of the raw answers for a product without one. */
  readonly imageUrls: readonly string[];
  readonly title?: string;
  readonly salePriceCny?: number;
  readonly existingProductUrl?: string;
  readonly existingPrice?: number;
  readonly existingStatus?: string;
  readonly existingSourceImageUrl?: string;
  readonly existingSearchedAt?: string;
  readonly existingSearchEngine?: string;
}

export interface ManualSearchSelection {
  readonly scope: ManualSearchScope;
  readonly skus?: readonly unknown[];
}

export const MANUAL_SEARCH_ROW_LIMIT = 100_000;

const RETRYABLE: ReadonlySet<string> = new Set(['failed', 'needs_review', 'candidate_found', 'cancelled']);

// A row is read from a few columns of the product only: the raw answers hold every further picture, but reading
// them for 100,000 wide rows takes seconds. They are read only for the products without a main picture; a match
// run adds the library's other pictures to its target itself.
const ROW_COLUMNS = [
  'sku',
  'ozon_product_url',
  'ozon_primary_image_url',
  'ozon_title',
  'price_cny',
  // Read only where the row has no CNY price of its own.
  'ozon_card_price_text',
  'alibaba_1688_product_url',
  'alibaba_1688_price',
  'alibaba_1688_search_status',
  'alibaba_1688_source_image_url',
  'alibaba_1688_searched_at',
  'alibaba_1688_search_engine',
] as const;

type StoredRow = readonly unknown[];
const column = Object.fromEntries(ROW_COLUMNS.map((name, index) => [name, index + 1])) as { readonly [Name in (typeof ROW_COLUMNS)[number]]: number };

const textOf = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
const numberOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** The row's own CNY price, else the card price when the card shows yuan, as the library reads it. */
function salePriceOf(row: StoredRow): number | undefined {
  const own = numberOf(row[column.price_cny]);
  if (own !== undefined) return own;
  const card = parseOzonCardPrice(row[column.ozon_card_price_text]);
  return card?.currency === 'CNY' ? card.amount : undefined;
}

function manualSearchRow(row: StoredRow, imageUrls: readonly string[]): ManualSearchRow {
  const entries: [keyof ManualSearchRow, unknown][] = [
    ['ozonProductUrl', textOf(row[column.ozon_product_url])],
    ['imageUrl', imageUrls[0]],
    ['title', textOf(row[column.ozon_title])],
    ['salePriceCny', salePriceOf(row)],
    ['existingProductUrl', textOf(row[column.alibaba_1688_product_url])],
    ['existingPrice', numberOf(row[column.alibaba_1688_price])],
    ['existingStatus', textOf(row[column.alibaba_1688_search_status])],
    ['existingSourceImageUrl', textOf(row[column.alibaba_1688_source_image_url])],
    ['existingSearchedAt', textOf(row[column.alibaba_1688_searched_at])],
    ['existingSearchEngine', textOf(row[column.alibaba_1688_search_engine])],
  ];
  const record: Record<string, unknown> = { sku: String(row[column.sku]), imageUrls };
  for (const [field, value] of entries) if (value !== undefined) record[field] = value;
  return record as unknown as ManualSearchRow;
}

/**
 * The batch's results whose selection status is "passed" under the batch's own rule, in the order of the
 * products page, at most 100,000; none for a blank batch id.
 */
export function listManualSearchRows(provider: Alibaba1688MatchProvider, batchId: string, databasePath?: string): ManualSearchRow[] {
  const id = toTrimmedText(batchId);
  if (!id) return [];
  const tables = provider === 'shopbang' ? SHOPBANG_TABLES : MAOZI_TABLES;
  const open = provider === 'shopbang' ? openShopbangDatabase : openProductLibraryDatabase;
  const connection = open(databasePath ?? productLibraryDatabasePath());
  try {
    const rule = readBatchFilterRuleOn(connection, id, tables) ?? createDefaultFilterRule();
    const passed = selectionStatusClause('passed', buildFilterRuleSql(rule, 'p', tables.ruleProvider));
    // The order is chosen on row ids alone and numbered; the product columns are read after, in no order, and
    // put in place by their number, so no sort ever carries them.
    const rows = connection
      .prepare(
        `WITH page AS MATERIALIZED (
           SELECT p.rowid AS product_row,
             row_number() OVER (ORDER BY r.saved_at DESC, r.category_order DESC, r.item_order DESC, p.sku ASC) AS position
           FROM ${tables.results} r INDEXED BY ${tables.resultsBySavedAt} JOIN ${tables.products} p ON p.sku = r.sku
           WHERE r.batch_id = ?${passed ? ` AND ${passed.sql}` : ''}
           ORDER BY position LIMIT ?)
         SELECT page.position, ${ROW_COLUMNS.map((name) => (name === 'ozon_card_price_text' ? `CASE WHEN p.price_cny IS NULL THEN p.${name} END` : `p.${name}`)).join(', ')}
         FROM page JOIN ${tables.products} p ON p.rowid = page.product_row`,
      )
      .raw()
      .all(id, ...(passed?.params ?? []), MANUAL_SEARCH_ROW_LIMIT) as StoredRow[];
    const selectRaw = connection.prepare(`SELECT raw_fields_json, raw_response_json FROM ${tables.products} WHERE sku = ?`);
    const ordered = new Array<ManualSearchRow>(rows.length);
    for (const row of rows) {
      let images = extractProductImageUrls({ ozonPrimaryImageUrl: row[column.ozon_primary_image_url] });
      if (images.length === 0) {
        const raw = selectRaw.get(row[column.sku]) as Record<string, unknown> | undefined;
        if (raw) images = extractProductImageUrls(mapProductColumns(raw));
      }
      ordered[(row[0] as number) - 1] = manualSearchRow(row, images);
    }
    return ordered;
  } finally {
    connection.close();
  }
}

const hasImage = (row: ManualSearchRow) => typeof row.imageUrl === 'string' && row.imageUrl.trim() !== '';

function isUnsearched(row: ManualSearchRow): boolean {
  const status = toTrimmedText(row.existingStatus);
  if (!status) return true;
  if (!hasImage(row)) return false;
  return row.existingSearchEngine !== ALIBABA1688_SEARCH_ENGINE || status === 'skipped_no_image';
}

function isRetryable(row: ManualSearchRow): boolean {
  const status = toTrimmedText(row.existingStatus);
  return RETRYABLE.has(status) || (status === 'skipped_no_image' && hasImage(row));
}

/** The rows of the scope, keyed by trimmed SKU (the first row of a SKU wins); rows with a blank SKU never count. */
export function selectManualSearchCandidates(rows: readonly ManualSearchRow[], selection: ManualSearchSelection): ManualSearchRow[] {
  const bySku = new Map<string, ManualSearchRow>();
  for (const row of rows) {
    const sku = toTrimmedText(row.sku);
    if (sku && !bySku.has(sku)) bySku.set(sku, sku === row.sku ? row : { ...row, sku });
  }
  const keyed = [...bySku.values()];
  switch (selection.scope) {
    case 'unsearched':
      return keyed.filter(isUnsearched);
    case 'retryable':
      return keyed.filter(isRetryable);
    case 'selected': {
      const chosen = new Set(cleanSkuList(selection.skus ?? []));
      return chosen.size === 0 ? [] : keyed.filter((row) => chosen.has(row.sku));
    }
    default:
      return [];
  }
}
