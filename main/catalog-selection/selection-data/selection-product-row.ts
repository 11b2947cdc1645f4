// One product-data item as a library row: the service's figures where it has them, the marketplace's listing
// for title, image, price and seller, and the follow sellers of its seller relations.

import type { CatalogSelectionCategory } from '../../../contracts/catalog-selection/catalog-selection-category';
import { isPlainObject, scalarText, type JsonObject } from '../../../contracts/json/json-values';
import { defaultProductUrl } from '../../../contracts/ozon-storefront/ozon-page-json-values';
import { isJsonScalar, parseProductDataProvider, type JsonScalar } from '../../../contracts/product-library/json';
import { parseLooseNumber, roundToCentsExact } from '../../../contracts/product-library/loose-number';
import { normalizeSelectionProduct } from '../../../contracts/product-library/normalize-selection-product';
import type { CollectionOrder, FollowSeller, SelectionProduct } from '../../../contracts/product-library/selection-product';
import { cleanSelectionKey } from './selection-keys';
import type { SelectionCategory, SelectionItem, SelectionSellerRelation, SelectionSource } from './selection-product-data';

/** A follow seller as a run stores it: besides the six members every reader keeps, the seller's own figures. */
export interface SelectionFollowSeller extends FollowSeller {
  /**
   * These five are left off the object, not set to undefined, when the relation gives no usable
   * value for them.
   */
  readonly completedOrderCount?: number;
  readonly favoriteCount?: number;
  readonly isPremiumShop?: boolean;
  readonly rating?: number;
  readonly reviewCount?: number;
}

/**
 * Goes on rows built from the marketplace source alone; a row with a service source carries no
 * message.
 */
const NO_SERVICE_DATA_MESSAGE = '商品基础数据已获取，部分核查数据暂缺';
const UNNAMED_SELLER = 'Ozon 商家';

function numberOf(value: unknown): number | undefined {
  return parseLooseNumber(value);
}

/**
 * Argument order is precedence. Only undefined is passed over, so a parsed 0 counts as found and
 * ends the search.
 */
function firstNumber(...values: unknown[]): number | undefined {
  for (const value of values) {
    const number = numberOf(value);
    if (number !== undefined) return number;
  }
  return undefined;
}

function firstTextOf(...values: unknown[]): string | undefined {
  for (const value of values) {
    const text = scalarText(value);
    if (text !== undefined) return text;
  }
  return undefined;
}

/**
 * An amount of 12345 minor units becomes 123.45. One that does not parse stays undefined instead
 * of turning into a price of 0.
 */
function minorToMajor(value: unknown): number | undefined {
  const minor = numberOf(value);
  return minor === undefined ? undefined : roundToCentsExact(minor / 100);
}

/**
 * Upper and lower case are equal here. Anything else, an absent currency included, counts as not
 * CNY, and the callers below then file the amount as roubles.
 */
function isCny(currency: unknown): boolean {
  return scalarText(currency)?.toUpperCase() === 'CNY';
}

/**
 * A source that is listed with another status is treated as if it were not there; of several
 * matches the first wins.
 */
function availableSource(item: SelectionItem, name: string): SelectionSource | undefined {
  return item.sources.find((source) => source.source === name && source.status === 'available');
}

/**
 * Entries that are not whole numbers are dropped one by one, so [17, 2.5] gives [17]. When nothing
 * is left the result is undefined, not an empty list, and withoutAbsent then removes the member.
 */
function categoryIdsOf(value: unknown): number[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const ids = value.map((entry) => numberOf(entry)).filter((id): id is number => id !== undefined && Number.isInteger(id));
  return ids.length > 0 ? ids : undefined;
}

/**
 * Works on the top level only and removes just undefined: null, 0, false and empty texts stay, and
 * nested objects are not looked into.
 */
function withoutAbsent<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/**
 * The one price lands in exactly one of the two currency members: priceMinor 9900 gives priceCny
 * 99 when the currency is CNY, and priceRub 99 for another currency or none.
 */
function followSellerOf(relation: SelectionSellerRelation): SelectionFollowSeller {
  const price = minorToMajor(relation.priceMinor);
  const cny = isCny(relation.currency);
  // The name falls back to the seller id and then to a fixed label, so it is present even when
  // shopId and shopLink are not.
  return withoutAbsent({
    completedOrderCount: numberOf(relation.completedOrderCount),
    favoriteCount: numberOf(relation.favoriteCount),
    isPremiumShop: typeof relation.isPremiumShop === 'boolean' ? relation.isPremiumShop : undefined,
    name: firstTextOf(relation.sellerName, relation.sellerId) ?? UNNAMED_SELLER,
    priceCny: cny ? price : undefined,
    priceRub: cny ? undefined : price,
    priceText: scalarText(relation.priceText),
    rating: numberOf(relation.rating),
    reviewCount: numberOf(relation.reviewCount),
    shopId: scalarText(relation.sellerId),
    shopLink: scalarText(relation.sellerUrl),
  });
}

/**
 * Builds the flat record used for filtering. The prefixes "raw." and "selection." keep a raw field
 * from overwriting a value that this function adds itself.
 */
function filterFieldsOf(rawFields: JsonObject, attributes: JsonObject): Record<string, JsonScalar> {
  const fields: Record<string, JsonScalar> = {};
  for (const [name, value] of Object.entries(rawFields)) {
    if (value === null || !isJsonScalar(value)) continue;
    // NaN and the infinities have no JSON form and would be written as null, so they are left out.
    if (typeof value === 'number' && !Number.isFinite(value)) continue;
    fields[`raw.${name}`] = value;
  }
  const returnRate = attributes.returnRate;
  // Taken only when it already is a finite number; a rate given as text is not parsed here,
  // whereas nullableRedemptionRate in the row goes through numberOf.
  if (typeof returnRate === 'number' && Number.isFinite(returnRate)) fields['selection.returnRate'] = returnRate;
  return fields;
}

function collectionOrderOf(item: SelectionItem, categories: readonly CatalogSelectionCategory[], itemOrder: number): CollectionOrder {
  const first: SelectionCategory | undefined = item.categories[0];
  // Source id and value must both match, since a category is identified by the pair. No category
  // and no match both give -1.
  const index = first ? categories.findIndex((category) => category.sourceId === first.sourceId && category.value === first.value) : -1;
  const matched = index >= 0 ? categories[index] : undefined;
  const categoryValue = scalarText(first?.value) ?? 'database';
  // An index of -1 is raised to 0. An item without any category therefore gets categoryOrder 0,
  // categoryValue "database" and the task id "catalog:all:database".
  return withoutAbsent({
    categoryOrder: Math.max(0, index),
    categoryValue,
    itemOrder,
    taskId: matched?.taskId ?? `catalog:${scalarText(first?.sourceId) ?? 'all'}:${categoryValue}`,
  });
}

/**
 * The library row of one item. The service's source leads where there is one, else the marketplace's; without
 * either the item cannot become a row.
 */
export function buildSelectionProductRow(
  item: SelectionItem,
  categories: readonly CatalogSelectionCategory[],
  itemOrder: number,
): SelectionProduct {
  const service = availableSource(item, 'erp');
  const market = availableSource(item, 'ozon');
  // Supplies only the two fetch times below. The other members choose between the sources
  // themselves, mostly the marketplace first for listing data.
  const leading = service ?? market;
  if (!leading) throw new Error(`商品 ${item.skuKey} 缺少可用数据`);

  // Falls back to an empty object, so the many reads below yield undefined without a check of
  // their own when there is no service source.
  const attributes: JsonObject = isPlainObject(service?.attributes) ? (service.attributes as JsonObject) : {};
  const { sourceFields, ...ownAttributes } = attributes;
  // The nested source fields are lifted to the top level and spread last, so they win over equal
  // names: gm 3 beside sourceFields.gm 5 leaves gm 5, which is also what sellerCount falls back
  // to.
  const merged: JsonObject = { ...ownAttributes, ...(isPlainObject(sourceFields) ? sourceFields : {}) };
  const commission = attributes.categoryCommission;
  // The commission is added under its second name only when it has members; otherwise a
  // category_commission already among the merged fields stays as it is.
  const rawFields: JsonObject = {
    ...merged,
    ...(isPlainObject(commission) && Object.keys(commission).length > 0 ? { category_commission: commission } : {}),
  };
  // Metrics come whole from one source and are never mixed, because revenue must be read with the
  // currency of the same record. An empty service record still takes precedence over the
  // marketplace's.
  const metricsSource = isPlainObject(service?.metrics) ? service.metrics : isPlainObject(market?.metrics) ? market.metrics : undefined;
  const metrics: JsonObject = metricsSource ? (metricsSource as JsonObject) : {};
  const metricsInCny = isCny(metrics.currency);
  const revenue = minorToMajor(metrics.monthlyRevenueMinor);

  const marketPrice = minorToMajor(market?.priceMinor);
  // Only the marketplace source gives a price, and at most one of the two currencies is set;
  // nothing is converted here.
  const priceCny = market && isCny(market.currency) ? marketPrice : undefined;
  const priceRub = market && !isCny(market.currency) ? marketPrice : undefined;
  const sku = firstTextOf(market?.sourceSkuId, service?.sourceSkuId) ?? cleanSelectionKey(item.skuKey);
  const firstCategory = item.categories[0];
  // Relations of any other type are dropped, and an empty result later leaves the member out of
  // the row.
  const followSellers = item.sellerRelations.filter((relation) => relation.relationType === 'follow').map(followSellerOf);
  const marketFetchedAt = scalarText(market?.fetchedAt);

  // Monthly revenue goes to one currency. For CNY metrics it fills soldSumCny unless the
  // attributes give that figure, and soldSumRub stays absent. Otherwise a revenue of 1234.5 is
  // stored in soldSumRub as the text "1234.5", and the attributes are asked only when there is no
  // revenue.
  const row = withoutAbsent({
    sku,
    dataStatus: service ? 'has_data' : 'no_data',
    message: service ? undefined : NO_SERVICE_DATA_MESSAGE,
    productDataProvider: parseProductDataProvider(service?.primarySource),
    providerFetchedAt: firstTextOf(service?.fetchedAt, leading.fetchedAt),
    priceFetchedAt: scalarText(leading.fetchedAt),
    brand: firstTextOf(service?.brand, market?.brand),
    category: firstTextOf(attributes.category, firstCategory?.path),
    categoryIds: categoryIdsOf(attributes.categoryIds),
    collectionOrder: collectionOrderOf(item, categories, itemOrder),
    convViewToOrder: firstNumber(metrics.viewToOrderRate, attributes.convViewToOrder, attributes.viewToOrderRate),
    qtyViewPdp: firstNumber(metrics.productDetailViews, attributes.qtyViewPdp, attributes.productDetailViews),
    sessionCount: firstNumber(metrics.sessions, attributes.sessionCount, attributes.sessions),
    sessionCountSearch: firstNumber(metrics.searchSessions, attributes.sessionCountSearch, attributes.searchSessions),
    soldCount: numberOf(metrics.monthlySold),
    soldSumCny: numberOf(attributes.soldSumCny) ?? (metricsInCny ? revenue : undefined),
    soldSumRub: metricsInCny ? undefined : revenue !== undefined ? String(revenue) : firstTextOf(attributes.soldSumRub, attributes.soldSum),
    createDays: numberOf(attributes.createDays),
    customVolume: scalarText(attributes.customVolume),
    customWeight: scalarText(attributes.customWeight),
    salesDynamics: scalarText(attributes.salesDynamics),
    variantId: numberOf(attributes.variantId),
    nullableRedemptionRate: numberOf(attributes.returnRate),
    priceCurrencyRate: firstNumber(attributes.priceCurrencyRate, merged.priceCurrencyRate),
    sellerCount: firstNumber(merged.sellerCount, merged.gm),
    minSellerPriceRub: firstNumber(merged.minSellerPriceRub, merged.minSellerPrice, merged.minPrice),
    minSellerPriceCny: numberOf(merged.minSellerPriceCny),
    maxSellerPriceRub: numberOf(merged.maxPrice),
    priceRub,
    priceCny,
    ozonCardPriceText: priceCny !== undefined ? `${priceCny} ¥` : priceRub !== undefined ? `${priceRub} ₽` : undefined,
    ozonTitle: firstTextOf(market?.title, service?.title),
    ozonPrimaryImageUrl: firstTextOf(market?.imageUrl, service?.imageUrl),
    ozonProductUrl: firstTextOf(market?.productUrl, service?.productUrl) ?? defaultProductUrl(sku),
    ozonDetailStatus: market ? 'ready' : undefined,
    ozonDetailFetchedAt: marketFetchedAt,
    ozonProductCardFetchedAt: marketFetchedAt,
    shopId: firstTextOf(market?.sellerId, service?.sellerId),
    shopName: firstTextOf(market?.sellerName, service?.sellerName),
    rawFields,
    filterFields: filterFieldsOf(rawFields, attributes),
    followSellers: followSellers.length > 0 ? followSellers : undefined,
  }) as SelectionProduct;
  // Callers receive the normaliser's result, not the literal above, so a member added there must
  // also survive normalisation.
  return normalizeSelectionProduct(row);
}
