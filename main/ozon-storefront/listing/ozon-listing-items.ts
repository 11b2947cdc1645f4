// Product tiles of a listing widget, in the storefront's two shapes: a tile grid (`items`) and a product
// container (`productContainer.products`). A tile without a SKU is dropped; every other oddity leaves a
// field absent.

import { firstText, isPlainObject, listOf, scalarText, type JsonObject } from '../../../contracts/json/json-values';
import { absoluteLink, defaultProductUrl, parseNestedJson, readWidgetState, skuOfProductLink, skuOfValue } from '../../../contracts/ozon-storefront/ozon-page-json-values';
import { readTileName, readTilePrices } from './ozon-tile-shapes';

/** One product of a listing page; fields without a value are left out. */
export interface CategoryListingItem {
  readonly skuKey: string;
  /**
   * Key under which the page parser merges tiles, so two tiles with the same value become one
   * item.
   */
  readonly sourceSkuId: string;
  readonly title?: string;
  /**
   * Present on every item: toListingItem builds a default address from the SKU when the tile gives
   * no link.
   */
  readonly productUrl: string;
  readonly imageUrl?: string;
  /**
   * The text as shown; it stays even when no amount could be read from it, so priceMinor may be
   * absent beside it.
   */
  readonly priceText?: string;
  /** Kopecks. */
  readonly priceMinor?: number;
  /** Kopecks of the crossed-out price. */
  readonly originalPriceMinor?: number;
  readonly salesSchema?: string;
  readonly observedAt?: string;
}

/**
 * Raw texts gathered from one tile. Only the SKU is required, which lets the page parser make a
 * bare item for a SKU found outside the tile shapes.
 */
export interface ListingItemParts {
  readonly sku: string;
  readonly title?: string;
  readonly productLink?: string;
  readonly imageUrl?: string;
  readonly priceText?: string;
  readonly originalPriceText?: string;
  readonly salesSchema?: string;
  readonly observedAt?: string;
}

const IMAGE_LINK_FIELDS = ['link', 'url', 'src'] as const;
/**
 * Takes anything that starts with http:, https: or //, whatever its ending; a relative path passes
 * only with an image extension, as in "/a/b.webp?x=1".
 */
const IMAGE_LINK = /^(?:https?:|\/\/)|\.(?:jpe?g|png|webp)(?:[?#].*)?$/i;
const RUBLE_AMOUNT = /(\d[\d\s.,]*)\s*(?:₽|руб)/iu;

/** Kopecks of a shown price ("1 299 ₽", "12,5 руб."); a text with no clear amount gives nothing. */
export function parsePriceMinor(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const match = RUBLE_AMOUNT.exec(text.replace(/\u00a0/g, ' '));
  if (!match?.[1]) return undefined;
  // Spaces go first, then the first comma becomes the decimal point: "1 299 ₽" gives 1299 and
  // 129900 kopecks, "12,5 руб." gives 12.5 and 1250. A second comma makes the number NaN, hence no
  // price. Rounding is needed because 19.99 * 100 falls just under 1999 in floating point.
  const amount = Number(match[1].replace(/\s/gu, '').replace(',', '.'));
  return Number.isFinite(amount) && amount >= 0 ? Math.round(amount * 100) : undefined;
}

function imageLinkText(value: unknown): string | undefined {
  const text = scalarText(value);
  return text !== undefined && IMAGE_LINK.test(text) ? text : undefined;
}

/**
 * Depth-first search for the first image link, through lists, objects and JSON held in strings. An
 * object's own link fields are tried before its children, so an outer link beats a nested one.
 */
export function findImageUrl(value: unknown): string | undefined {
  const current = parseNestedJson(value);
  if (Array.isArray(current)) {
    for (const element of current) {
      // Some tiles list their pictures as bare links.
      const hit = (typeof element === 'string' ? imageLinkText(element) : undefined) ?? findImageUrl(element);
      if (hit !== undefined) return hit;
    }
    return undefined;
  }
  if (!isPlainObject(current)) return undefined;
  for (const name of IMAGE_LINK_FIELDS) {
    const text = imageLinkText(current[name]);
    if (text !== undefined) return text;
  }
  // A bare link under any other field name is not taken here; children matter for the objects and
  // lists they hold.
  for (const child of Object.values(current)) {
    const hit = findImageUrl(child);
    if (hit !== undefined) return hit;
  }
  return undefined;
}

export function toListingItem(parts: ListingItemParts): CategoryListingItem {
  const priceMinor = parsePriceMinor(parts.priceText);
  const originalPriceMinor = parsePriceMinor(parts.originalPriceText);
  const item: { -readonly [K in keyof CategoryListingItem]: CategoryListingItem[K] } = {
    skuKey: `ozon:${parts.sku}`,
    sourceSkuId: parts.sku,
    productUrl: parts.productLink ? absoluteLink(parts.productLink) : defaultProductUrl(parts.sku),
  };
  // Empty texts leave the key out altogether, and a later tile of the same SKU can then fill it in
  // mergeInto.
  if (parts.title) item.title = parts.title;
  if (parts.imageUrl) item.imageUrl = absoluteLink(parts.imageUrl);
  if (parts.priceText) item.priceText = parts.priceText;
  // Compared with undefined, not by truthiness, so that "0 ₽" keeps its price of 0.
  if (priceMinor !== undefined) item.priceMinor = priceMinor;
  if (originalPriceMinor !== undefined) item.originalPriceMinor = originalPriceMinor;
  if (parts.salesSchema) item.salesSchema = parts.salesSchema;
  if (parts.observedAt) item.observedAt = parts.observedAt;
  return item;
}

function linkOf(source: JsonObject): string | undefined {
  return firstText(source.link, source.url, source.href);
}

/**
 * Shared by both tile shapes: one source yields the name and both prices, another the picture.
 */
function tileParts(
  sku: string,
  productLink: string | undefined,
  textSource: unknown,
  imageSource: unknown,
  salesSchema: unknown,
  observedAt: string | undefined,
): ListingItemParts {
  const prices = readTilePrices(textSource);
  return {
    sku,
    title: readTileName(textSource),
    productLink,
    imageUrl: findImageUrl(imageSource),
    priceText: prices.current,
    originalPriceText: prices.crossedOut,
    salesSchema: scalarText(salesSchema),
    observedAt,
  };
}

export function readTileItems(state: JsonObject, observedAt?: string): CategoryListingItem[] {
  const items: CategoryListingItem[] = [];
  for (const entry of listOf(state.items)) {
    const tile = readWidgetState(entry);
    if (!tile) continue;
    const action = readWidgetState(tile.action);
    const productLink = action ? linkOf(action) : undefined;
    // The id stands in only when sku is null or absent. A sku that is present but unreadable goes
    // straight to the product link, without trying id.
    const idField = tile.sku === null || tile.sku === undefined ? tile.id : tile.sku;
    const sku = skuOfValue(idField) ?? skuOfProductLink(productLink);
    if (!sku) continue;
    items.push(toListingItem(tileParts(sku, productLink, tile.mainState, tile.tileImage, tile.salesSchema, observedAt)));
  }
  return items;
}

export function readProductContainerItems(state: JsonObject, observedAt?: string): CategoryListingItem[] {
  const items: CategoryListingItem[] = [];
  for (const entry of listOf(readWidgetState(state.productContainer)?.products)) {
    const product = readWidgetState(entry);
    if (!product) continue;
    const action = readWidgetState(product.action);
    const productLink = linkOf(product) ?? (action ? linkOf(action) : undefined);
    // Unlike in the tile grid, each unreadable field passes to the next one, with the product link
    // last.
    const sku = skuOfValue(product.skuId) ?? skuOfValue(product.sku) ?? skuOfValue(product.id) ?? skuOfProductLink(productLink);
    if (!sku) continue;
    items.push(toListingItem(tileParts(sku, productLink, product.state, product.items, product.salesSchema, observedAt)));
  }
  return items;
}

/** The widget's products, read in the shape the state has. */
export function readListingStateItems(state: JsonObject, observedAt?: string): CategoryListingItem[] {
  // A products list decides the shape even when empty: the result is then empty and the state's
  // items are not read.
  return Array.isArray(readWidgetState(state.productContainer)?.products)
    ? readProductContainerItems(state, observedAt)
    : readTileItems(state, observedAt);
}
