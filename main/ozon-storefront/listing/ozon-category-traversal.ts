// What a category's page JSON says: its full price range, its product tiles and its pagination (the request
// addresses are in ozon-category-urls). Pure: the browser layer fetches, this reads.

import { scalarText, isPlainObject, listOf, type JsonObject } from '../../../contracts/json/json-values';
import { readWidgetState } from '../../../contracts/ozon-storefront/ozon-page-json-values';
import { parseLooseNumber } from '../../../contracts/product-library/loose-number';
import { readListingStateItems, toListingItem, type CategoryListingItem } from './ozon-listing-items';
import { readListingPagination, type ListingPaginationState } from './ozon-listing-pagination';
import { findSearchResultWidgets } from './ozon-listing-widgets';
import { collectNestedSkus, hasNestedSku } from './ozon-nested-skus';
import { isFilterWidgetId, isTileGridName } from './ozon-widget-names';

/** Rubles; minPrice > 0 and maxPrice ≥ minPrice. */
export interface PriceRange {
  readonly minPrice: number;
  readonly maxPrice: number;
}

export interface CategoryListingPage {
  readonly items: CategoryListingItem[];
  readonly nextPage: string | null;
  readonly paginationState: ListingPaginationState;
}

const PRICE_FILTER_KEY = 'currency_price';

function rangeOfFilter(filter: JsonObject): PriceRange | undefined {
  const multiple = isPlainObject(filter.multipleRangesFilter) ? filter.multipleRangesFilter : undefined;
  const range = isPlainObject(filter.rangeFilter) ? filter.rangeFilter : multiple && isPlainObject(multiple.rangeFilter) ? multiple.rangeFilter : undefined;
  if (!range) return undefined;
  const minPrice = parseLooseNumber(range.minValue);
  const maxPrice = parseLooseNumber(range.maxValue);
  if (minPrice === undefined || maxPrice === undefined || minPrice <= 0 || maxPrice < minPrice) return undefined;
  return { minPrice, maxPrice };
}

/** The category's full price range from its price filter, or null when it shows none that is usable. */
export function readCategoryPriceRange(pageJson: unknown): PriceRange | null {
  if (!isPlainObject(pageJson) || !isPlainObject(pageJson.widgetStates)) return null;
  for (const [id, value] of Object.entries(pageJson.widgetStates)) {
    if (!isFilterWidgetId(id)) continue;
    const state = readWidgetState(value);
    if (!state) continue;
    for (const section of listOf(state.sections)) {
      if (!isPlainObject(section)) continue;
      for (const filter of listOf(section.filters)) {
        if (!isPlainObject(filter) || scalarText(filter.key) !== PRICE_FILTER_KEY) continue;
        const range = rangeOfFilter(filter);
        if (range) return range;
      }
    }
  }
  return null;
}

// An empty list from the caller means it found none of its own; the category's result grids still count.
function listingWidgetIds(root: JsonObject, widgetStates: JsonObject, widgetIds?: readonly string[]): readonly string[] {
  return widgetIds && widgetIds.length > 0 ? widgetIds : findSearchResultWidgets(root, widgetStates);
}

type MutableItem = { -readonly [K in keyof CategoryListingItem]: CategoryListingItem[K] };

/** The first tile of a SKU wins; a later one only fills what it lacks. */
function mergeInto(stored: MutableItem, later: CategoryListingItem): void {
  for (const [key, value] of Object.entries(later) as [keyof CategoryListingItem, string | number][]) {
    if (stored[key] === undefined) (stored as Record<string, unknown>)[key] = value;
  }
}

export function parseCategoryListingPage(pageJson: unknown, widgetIds?: readonly string[]): CategoryListingPage {
  if (!isPlainObject(pageJson) || !isPlainObject(pageJson.widgetStates)) throw new Error('Ozon 响应缺少类目商品数据');
  const widgetStates = pageJson.widgetStates;
  const ids = listingWidgetIds(pageJson, widgetStates, widgetIds);
  if (ids.length === 0) {
    if (!Object.keys(widgetStates).some(isTileGridName)) throw new Error('Ozon 响应未找到类目商品列表');
    return { items: [], nextPage: null, paginationState: 'end' };
  }
  const observedAt = new Date().toISOString();
  const bySku = new Map<string, MutableItem>();
  for (const id of ids) {
    const state = readWidgetState(widgetStates[id]);
    if (!state) continue;
    for (const item of readListingStateItems(state, observedAt)) {
      const stored = bySku.get(item.sourceSkuId);
      if (stored) mergeInto(stored, item);
      else bySku.set(item.sourceSkuId, { ...item });
    }
    for (const sku of collectNestedSkus(state)) {
      if (!bySku.has(sku)) bySku.set(sku, { ...toListingItem({ sku, observedAt }) });
    }
  }
  return { items: [...bySku.values()], ...readListingPagination(pageJson, widgetStates) };
}

/** True when a listing widget is present and says something: an empty list, or at least one SKU. */
export function hasListingContent(pageJson: unknown, widgetIds?: readonly string[]): boolean {
  if (!isPlainObject(pageJson) || !isPlainObject(pageJson.widgetStates)) return false;
  const widgetStates = pageJson.widgetStates;
  return listingWidgetIds(pageJson, widgetStates, widgetIds).some((id) => {
    const state = readWidgetState(widgetStates[id]);
    if (!state) return false;
    if (Array.isArray(state.items) && state.items.length === 0) return true;
    const container = readWidgetState(state.productContainer);
    if (container && Array.isArray(container.products) && container.products.length === 0) return true;
    return hasNestedSku(state);
  });
}
