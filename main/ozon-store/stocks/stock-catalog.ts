// A store's product catalogue as Ozon has it now: the products of every sales group, their details and, for
// those not archived, their stocks. Nothing is stored here; callers change the stock file only once the whole
// catalogue was read, so a failed read leaves the last one in place.

import { isPlainObject, type JsonObject } from '../../../contracts/json/json-values';
import { STOCK_GROUP_VISIBILITY, stockProductGroups, type StockProductGroup } from '../../../contracts/ozon-store/ozon-stock';
import type { StockProduct } from '../../../contracts/ozon-store/stock-records';
import { callStoreSellerApi, STORE_SELLER_API_CALLS, type StoreCredentials } from '../stores/store-seller-api';
import { listProductIdsByVisibility, type ListedProduct } from './stock-product-list';
import { attachWarehouseStocks } from './stock-warehouse-stocks';
import { chunksOf, positiveIdOf, recordsOf, textOf } from './stock-wire-values';

export const DETAILS_MALFORMED = 'Ozon 商品详情格式异常，未覆盖上次同步数据';
export const DETAILS_INCOMPLETE = 'Ozon 商品详情不完整，请重新同步';

const GROUPS_AT_ONCE = 3;
const DETAIL_CHUNK = 1000;

interface FoundProduct extends ListedProduct {
  /**
   * Filled as the group lists are gone through, so it is complete only after the last of them.
   */
  readonly groups: Set<StockProductGroup>;
}

/**
 * Asks for one list per sales group and merges them by product id, so a product in several groups
 * appears once with all of them. The map keeps the order of first appearance, which becomes the
 * order of the catalogue.
 */
async function findProducts(credentials: StoreCredentials, productIds: readonly string[] | undefined): Promise<FoundProduct[]> {
  const found = new Map<string, FoundProduct>();
  // Seven groups are read as 3, 3 and 1; a step starts only when the one before has finished. One
  // failed list rejects the whole read.
  for (const step of chunksOf(stockProductGroups, GROUPS_AT_ONCE)) {
    const lists = await Promise.all(step.map((group) => listProductIdsByVisibility(credentials, STOCK_GROUP_VISIBILITY[group], productIds)));
    // Taken in group order, so the first appearance does not depend on which list answered first.
    step.forEach((group, index) => {
      for (const listed of lists[index]!) {
        const known = found.get(listed.productId) ?? { ...listed, groups: new Set<StockProductGroup>() };
        known.groups.add(group);
        found.set(listed.productId, known);
      }
    });
  }
  return [...found.values()];
}

/**
 * A blank text has to be caught before `Number`, which would turn it into a price of 0. '101'
 * gives 101, while '-1' and 'abc' give undefined.
 */
function priceOf(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN;
  return Number.isFinite(number) && number >= 0 ? number : undefined;
}

/**
 * Takes a plain text or the first element of a list, and keeps it only as an http or https
 * address.
 */
function imageOf(value: unknown): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' && /^https?:\/\//i.test(first.trim()) ? first.trim() : undefined;
}

function skusOf(sources: unknown): string[] {
  // The set drops a SKU that several sources share.
  const skus = new Set<string>();
  for (const source of recordsOf(Array.isArray(sources) ? sources : [])) {
    const sku = positiveIdOf(source.sku);
    if (sku !== undefined) skus.add(String(sku));
  }
  return [...skus];
}

function stockProductOf(found: FoundProduct, item: JsonObject): StockProduct {
  const statuses = isPlainObject(item.statuses) ? item.statuses : {};
  const imageUrl = imageOf(item.primary_image);
  const price = priceOf(item.price);
  // Archived overrides the other groups: one found in `all`, `selling` and `archived` is stored as
  // `archived` only. `stocks` starts empty and is filled later for the others.
  return {
    productId: found.productId,
    offerId: found.offerId,
    name: textOf(item.name) || found.offerId,
    skus: skusOf(item.sources),
    ...(imageUrl === undefined ? {} : { imageUrl }),
    ...(price === undefined ? {} : { price }),
    currency: textOf(item.currency_code) || 'RUB',
    groups: found.groups.has('archived') ? ['archived'] : [...found.groups],
    statusName: textOf(statuses.status_name),
    statusDescription: textOf(statuses.status_description) || textOf(statuses.status_tooltip),
    stocks: [],
    updates: [],
  };
}

async function detailsOf(credentials: StoreCredentials, chunk: readonly FoundProduct[]): Promise<StockProduct[]> {
  const answer = await callStoreSellerApi(STORE_SELLER_API_CALLS.productDetails, credentials, chunk.map((product) => Number(product.productId)));
  // The items are accepted at the top level of the answer or under `result`.
  const items = isPlainObject(answer) ? (answer.items ?? (isPlainObject(answer.result) ? answer.result.items : undefined)) : undefined;
  if (!Array.isArray(items)) throw new Error(DETAILS_MALFORMED);
  const byId = new Map<string, JsonObject>();
  for (const item of recordsOf(items)) {
    const id = positiveIdOf(item.id);
    // If an id comes twice, the first record counts.
    if (id !== undefined && !byId.has(String(id))) byId.set(String(id), item);
  }
  return chunk.map((product) => {
    const item = byId.get(product.productId);
    // A product that was listed but has no details, or has another offer id there, fails the whole
    // read. Leaving it out would look like a product Ozon no longer has.
    if (!item || textOf(item.offer_id) !== product.offerId) throw new Error(DETAILS_INCOMPLETE);
    return stockProductOf(product, item);
  });
}

export interface CatalogOptions {
  /** Only these products; all of the store's when absent. */
  readonly productIds?: readonly string[];
  /** Read the stocks of the products not archived (the default). */
  readonly withStocks?: boolean;
}

export async function fetchStockCatalog(credentials: StoreCredentials, options: CatalogOptions = {}): Promise<StockProduct[]> {
  const found = await findProducts(credentials, options.productIds);
  const products: StockProduct[] = [];
  // Chunks go one after another, which keeps the products in the order they were found.
  for (const chunk of chunksOf(found, DETAIL_CHUNK)) products.push(...(await detailsOf(credentials, chunk)));
  // Only an explicit false skips the stocks; an absent option reads them.
  if (options.withStocks === false) return products;
  const live = products.filter((product) => !product.groups.includes('archived'));
  const stocked = new Map((await attachWarehouseStocks(credentials, live)).map((product) => [product.productId, product]));
  // Puts the products with stocks back in their places; archived ones are not in the map and stay
  // as they were.
  return products.map((product) => stocked.get(product.productId) ?? product);
}
