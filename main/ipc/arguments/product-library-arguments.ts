// What the product-library and link channels take from a page, made into the plain records their stores expect:
// known members of the right kind only, so no page can choose the database file or pass a member the stores
// would misread. The stores do the rest (page bounds, id lists, the filter rule over its defaults).

import { isPlainObject } from '../../../contracts/json/json-values';
import type { ProductExportRequest } from '../../../contracts/product-library-export/product-export-records';
import type { ProductFilterRule } from '../../../contracts/product-library/filter-rule';
import type { ProductDataProvider } from '../../../contracts/product-library/json';
import type {
  ProductListQuery,
  SelectionBatchListQuery,
  SelectionBatchPatch,
  SelectionResultsQuery,
} from '../../../contracts/product-library/library-records';
import type { ProductDataStatus } from '../../../contracts/product-library/selection-product';
import type { SelectionStatus } from '../../../contracts/product-library/selection-verdict-records';

/** A SKU or shop link: a text as it is, a number as its text; anything else is the empty text. */
export function skuTextOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A link that must come as text. */
export function linkTextOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export const PROVIDER_REFUSED = '商品数据来源无效，未做任何更改';

/**
 * The provider of a channel that changes or removes stored products: absent picks the maozi store as for the
 * lists, but a value that names neither store is refused, so that no stray value empties the maozi library.
 */
export function changedProviderOf(value: unknown): ProductDataProvider {
  if (value === undefined || value === null) return 'maozi';
  if (value === 'maozi' || value === 'shopbang') return value;
  throw new Error(PROVIDER_REFUSED);
}

/** Anything but a list counts as an empty list. */
export function idListOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value.filter((id) => typeof id === 'string' || typeof id === 'number') : [];
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
const number = (value: unknown) => (typeof value === 'number' ? value : undefined);

function defined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

export function productListQueryOf(value: unknown): ProductListQuery {
  if (!isPlainObject(value)) return {};
  const listing = value.listingStatus;
  return defined({
    skus: Array.isArray(value.skus) ? (idListOf(value.skus).map(String) as string[]) : undefined,
    status: text(value.status) as ProductDataStatus | 'all' | undefined,
    listingStatus: listing === 'listed' || listing === 'unlisted' ? listing : undefined,
    search: text(value.search),
    filterRule: isPlainObject(value.filterRule) ? (value.filterRule as unknown as ProductFilterRule) : undefined,
    limit: number(value.limit),
    offset: number(value.offset),
    provider: value.provider === 'shopbang' ? 'shopbang' : undefined,
  });
}

export function selectionResultsQueryOf(value: unknown): SelectionResultsQuery {
  if (!isPlainObject(value)) return {};
  return defined({
    ...productListQueryOf(value),
    batchId: text(value.batchId),
    peerShopId: text(value.peerShopId),
    selectionStatus: text(value.selectionStatus) as SelectionStatus | 'all' | undefined,
  });
}

export function batchListQueryOf(value: unknown): SelectionBatchListQuery & { readonly provider?: ProductDataProvider } {
  if (!isPlainObject(value)) return {};
  return defined({ limit: number(value.limit), offset: number(value.offset), provider: value.provider === 'shopbang' ? 'shopbang' : undefined });
}

/** An absent patch is an empty one. */
export function batchPatchOf(value: unknown): SelectionBatchPatch {
  if (!isPlainObject(value)) return {};
  return defined({ name: text(value.name), remark: text(value.remark) });
}

/** Nothing for a value that is no request at all, which the export answers as such. */
export function productExportRequestOf(value: unknown): ProductExportRequest | undefined {
  if (!isPlainObject(value)) return undefined;
  const columns = Array.isArray(value.columns)
    ? value.columns.filter(isPlainObject).map((column) => ({ id: scalarText(column.id), label: scalarText(column.label) }))
    : [];
  return defined({
    columns,
    format: text(value.format),
    provider: text(value.provider),
    source: text(value.source),
    libraryOptions: isPlainObject(value.libraryOptions) ? productListQueryOf(value.libraryOptions) : undefined,
    selectionOptions: isPlainObject(value.selectionOptions) ? selectionResultsQueryOf(value.selectionOptions) : undefined,
  });
}

function scalarText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}
