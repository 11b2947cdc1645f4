// An Ozon product taken as the source of a new listing: its page opened in the source browser (a share link
// follows its redirect there), its page data and breadcrumbs read, and the product turned into a raw source detail
// with one SKU, the current variant, whose marketplace price is only a reference.

import type { Page } from 'playwright-core';
import { isPlainObject, type JsonObject } from '../../../contracts/json/json-values';
import { parseNestedJson } from '../../../contracts/ozon-storefront/ozon-page-json-values';
import type { SourceAttribute } from '../../../contracts/product-source/product-source-detail';
import { detectSourcePlatform, extractSourceProductUrl, sourceOfferKey, sourceProductIdFromUrl } from '../../../contracts/product-source/product-source';
import { errorMessageOf } from '../../../contracts/errors/error-message';
import { assertOzonPageHealthy, isOzonVerificationMessage } from '../../browser/pages/ozon-page-health';
import { navigatePage } from '../../browser/pages/page-navigation';
import { revealBrowserPageForManualVerification } from '../../browser/page-window';
import { fetchOzonProductDetail, type OzonProductDetail } from '../../ozon-page-data/product-reads/ozon-product-detail';
import { parseOzonProductSeller } from '../../ozon-storefront/product/ozon-product-seller';
import { shownText } from '../../ozon-storefront/ozon-shown-text';
import { parseOzonWebPrice } from '../../ozon-storefront/product/ozon-web-price';
import { sourceCollectionStoppedError, throwIfCollectionStopped } from '../search/alibaba1688-search-error';
import { getSourceBrowserPage } from '../source-page/alibaba1688-browser-service';
import { extractOzonCategoryPath, readOzonBreadcrumbs, type OzonCrumb } from './ozon-source-category';

export const OZON_SOURCE_PARSER_VERSION = 'muxiu-ozon-source-v2';
export const OZON_SOURCE_WARNING = 'Ozon 链接仅采集当前规格；平台售价只作参考，上架前请填写实际采购成本并核实包装。';
export const OZON_LINK_REQUIRED_MESSAGE = '请输入 Ozon 商品链接或商品分享短链接';
export const OZON_NOT_PRODUCT_PAGE_MESSAGE = 'Ozon 链接没有跳转到商品详情页，请使用完整商品链接';
export const OZON_SKU_INVALID_MESSAGE = 'Ozon 商品 SKU 无效';
export const OZON_TITLE_OR_IMAGE_MISSING_MESSAGE = 'Ozon 商品标题或主图未获取，请加载商品详情后重试';
export const OZON_CATEGORY_READ_WARNING = '[ozon-source] 商品原类目页面读取失败：';

/**
 * Matches "/t/abc" and "/t/abc/", but not "/t/" or a deeper path.
 */
const SHARE_PATH = /^\/t\/[^/]+\/?$/;
/**
 * The order matters: when widgets repeat a pair, the first one's place is kept, and earlier
 * widgets use up `MAX_ATTRIBUTES` first.
 */
const ATTRIBUTE_WIDGETS = ['webCharacteristics', 'webShortCharacteristics', 'webProductAttributes'];
const MAX_ATTRIBUTES = 120;
const MAX_WALK_DEPTH = 10;
const MAX_SPECS = 12;
/**
 * Takes "Цвет" and "Цвет товара" but not "Цветовая гамма". A `\b` could not replace the last
 * group, as it does not count Cyrillic letters as word characters.
 */
const SPEC_NAME = /^(?:цвет|размер|颜色|尺码|尺寸)(?:\s|$)/i;
const NAVIGATION_TIMEOUT_MS = 60_000;

export interface OzonSourceOptions {
  /** The source browser's page when absent. */
  readonly getPage?: () => Promise<Page>;
}

/** The raw detail of an Ozon product, in the field names of `ProductSourceDetail`. */
export interface OzonRawSourceDetail {
  readonly offerId: string;
  readonly productUrl: string;
  readonly sourcePlatform: 'ozon';
  /**
   * Also "CNY" when no price was found, so it says nothing without `representativePrice`.
   */
  readonly priceCurrency: 'RUB' | 'CNY';
  readonly title: string;
  readonly attributes: readonly SourceAttribute[];
  readonly categoryPath?: string;
  readonly categoryId?: string;
  readonly supplierName?: string;
  readonly descriptionCleanText?: string;
  readonly skus: readonly {
    readonly skuId: string;
    readonly specText: string;
    readonly specs: readonly SourceAttribute[];
    readonly price?: number;
    readonly priceText?: string;
    readonly imageUrl?: string;
  }[];
  readonly representativePrice?: number;
  readonly priceText?: string;
  readonly priceTiers: readonly [];
  readonly skuCollectionStatus: 'complete';
  readonly collectionWarnings: readonly string[];
  readonly media: { readonly mainImages: readonly string[]; readonly detailImages: readonly []; readonly videoUrls: readonly [] };
  readonly parserVersion: string;
  readonly fetchedAt: string;
  readonly selectedSkuIds: readonly [];
  readonly skuSelectionConfirmed: false;
}

/** Every widget state whose key begins with the prefix and "-", texts parsed (unreadable ones as empty records). */
function widgetFamily(payload: JsonObject, prefix: string): JsonObject[] {
  const states = isPlainObject(payload.widgetStates) ? payload.widgetStates : {};
  const family: JsonObject[] = [];
  for (const [key, value] of Object.entries(states)) {
    if (!key.startsWith(`${prefix}-`)) continue;
    const state = parseNestedJson(value);
    family.push(isPlainObject(state) ? state : {});
  }
  return family;
}

/**
 * Text of one value in a `values` list, which may be an object or a bare text; an empty result is
 * filtered out by `readAttributes`.
 */
function entryText(entry: unknown): string {
  if (isPlainObject(entry)) return shownText(entry.text) ?? shownText(entry.value) ?? shownText(entry.title) ?? '';
  return shownText(entry) ?? '';
}

/** Characteristics as name and value, each pair once, however deep the widgets nest them. */
function readAttributes(payload: JsonObject): SourceAttribute[] {
  const attributes: SourceAttribute[] = [];
  const seen = new Set<string>();
  // Visits each node before its children, so pairs keep the order of the data. The depth limit
  // ends a descent, while the attribute limit ends the whole walk early, as each later call
  // returns at once.
  const walk = (node: unknown, depth: number): void => {
    if (depth >= MAX_WALK_DEPTH || attributes.length >= MAX_ATTRIBUTES) return;
    const value = typeof node === 'string' ? parseNestedJson(node) : node;
    if (Array.isArray(value)) {
      for (const entry of value) walk(entry, depth + 1);
      return;
    }
    if (!isPlainObject(value)) return;
    // For { key: 'Color', name: 'Цвет' } the shown name wins over the key. A group with just a
    // title and no value is not recorded, but its children are still walked.
    const name = shownText(value.name) ?? shownText(value.key) ?? shownText(value.title) ?? '';
    const text = Array.isArray(value.values)
      ? value.values.map(entryText).filter((part) => part !== '').join('、')
      : (shownText(value.value) ?? '');
    // Name and text together make the key, so one name can appear twice with different values.
    const key = `${name}:${text}`;
    if (name && text && !seen.has(key) && attributes.length < MAX_ATTRIBUTES) {
      seen.add(key);
      attributes.push({ name, value: text });
    }
    for (const child of Object.values(value)) walk(child, depth + 1);
  };
  for (const prefix of ATTRIBUTE_WIDGETS) for (const state of widgetFamily(payload, prefix)) walk(state, 0);
  return attributes;
}

function headingTitle(payload: JsonObject): string | undefined {
  // Just the first heading counts. If it cannot be read it is an empty record, and the caller
  // falls back to `detail.title`.
  const heading = widgetFamily(payload, 'webProductHeading')[0];
  return shownText(heading?.title) ?? shownText(heading?.heading);
}

/** The product data of an Ozon product page as a raw source detail of one SKU. */
export function parseOzonSourceProduct(detail: OzonProductDetail, skuText: string, trail: readonly OzonCrumb[] = []): OzonRawSourceDetail {
  const sku = typeof skuText === 'string' ? skuText.trim() : '';
  if (!/^\d+$/.test(sku)) throw new Error(OZON_SKU_INVALID_MESSAGE);
  const payload = isPlainObject(detail.payload) ? detail.payload : {};
  const title = headingTitle(payload) ?? shownText(detail.title);
  // A Set keeps first occurrences in order, so `images[0]`, later the SKU's picture, is the first
  // the page data gave.
  const images = [...new Set(detail.images ?? [])];
  if (!title || images.length === 0) throw new Error(OZON_TITLE_OR_IMAGE_MISSING_MESSAGE);

  const attributes = readAttributes(payload);
  // Works on the list already cut to `MAX_ATTRIBUTES`; the specs also remain among the attributes.
  const specs = attributes.filter((attribute) => SPEC_NAME.test(attribute.name)).slice(0, MAX_SPECS);
  const category = extractOzonCategoryPath(payload, trail);
  const supplierName = parseOzonProductSeller(payload)?.shopName;
  const prices = parseOzonWebPrice(payload, sku, detail.fetchedAt);
  const rouble = prices.standardPriceRub ?? prices.priceRub;
  // Roubles come before yuan whatever the amounts. The currency must follow `rouble`, not `price`,
  // or 95.3 yuan would be labelled as roubles.
  const price = rouble ?? prices.standardPriceCny ?? prices.priceCny;
  const currency = rouble !== undefined ? 'RUB' : 'CNY';
  // Two fixed decimals: 1299 becomes "1299.00 ₽" and 95.3 becomes "¥95.30". A price of 0 is still
  // written, as just undefined counts as missing.
  const priceText = price === undefined ? undefined : currency === 'RUB' ? `${price.toFixed(2)} ₽` : `¥${price.toFixed(2)}`;
  const specText = specs.length > 0 ? specs.map((spec) => `${spec.name}：${spec.value}`).join('；') : '默认规格';

  return {
    offerId: sourceOfferKey('ozon', sku),
    productUrl: detail.productUrl,
    sourcePlatform: 'ozon',
    priceCurrency: currency,
    title,
    attributes,
    ...(category.categoryPath ? { categoryPath: category.categoryPath } : {}),
    ...(category.categoryId ? { categoryId: category.categoryId } : {}),
    ...(supplierName ? { supplierName } : {}),
    ...(detail.description ? { descriptionCleanText: detail.description } : {}),
    skus: [{ skuId: sku, specText, specs, ...(price !== undefined ? { price } : {}), ...(priceText ? { priceText } : {}), imageUrl: images[0] }],
    ...(price !== undefined ? { representativePrice: price } : {}),
    ...(priceText ? { priceText } : {}),
    priceTiers: [],
    skuCollectionStatus: 'complete',
    collectionWarnings: [OZON_SOURCE_WARNING],
    media: { mainImages: images, detailImages: [], videoUrls: [] },
    parserVersion: OZON_SOURCE_PARSER_VERSION,
    fetchedAt: detail.fetchedAt,
    selectedSkuIds: [],
    skuSelectionConfirmed: false,
  };
}

/**
 * Accepts a link that carries a product id, or one with the share path, whose id is not known
 * until the redirect has been followed. A text that is no URL counts as no link.
 */
function isOzonProductLink(url: string): boolean {
  if (detectSourcePlatform(url) !== 'ozon') return false;
  if (sourceProductIdFromUrl(url) !== '') return true;
  try {
    return SHARE_PATH.test(new URL(url).pathname);
  } catch {
    return false;
  }
}

/** Reads the Ozon product of a link or share link in the source browser. Not a 1688 queue job. */
export async function collectOzonSourceProduct(link: string, signal?: AbortSignal, options: OzonSourceOptions = {}): Promise<OzonRawSourceDetail> {
  const url = extractSourceProductUrl(link);
  if (!url || !isOzonProductLink(url)) throw new Error(OZON_LINK_REQUIRED_MESSAGE);
  // A signal already aborted stops here, before the browser page is asked for.
  throwIfCollectionStopped(signal);
  // Stays outside the `try`: if no page can be had, there is none to reveal for verification.
  const page = await (options.getPage ?? getSourceBrowserPage)();
  try {
    await navigatePage(page, url, { label: '打开 Ozon 商品页面', timeoutMs: NAVIGATION_TIMEOUT_MS, waitUntil: 'domcontentloaded', closedMessage: '货源浏览器页面已关闭，请重新采集' });
    throwIfCollectionStopped(signal);
    // Runs before the address and data are read, so that an unhealthy page is reported as such and
    // not as a missing product.
    await assertOzonPageHealthy(page);
    // The SKU is taken from the address after navigation, since a share link holds none and a
    // redirect may change it. Ending elsewhere leaves it empty and is refused below.
    const current = page.url();
    const sku = detectSourcePlatform(current) === 'ozon' ? sourceProductIdFromUrl(current) : '';
    if (!sku) throw new Error(OZON_NOT_PRODUCT_PAGE_MESSAGE);
    const detail = await fetchOzonProductDetail(page, sku, signal);
    // The breadcrumbs are optional: if reading them fails, the trail stays empty, a warning is
    // logged and the category comes from the page data alone, or is left out.
    let trail: OzonCrumb[] = [];
    try {
      trail = await readOzonBreadcrumbs(page, signal);
    } catch (error) {
      // An abort must not pass for a failed breadcrumb read, or it would be logged as a warning.
      if (signal?.aborted) throw sourceCollectionStoppedError();
      console.warn(OZON_CATEGORY_READ_WARNING, errorMessageOf(error));
    }
    throwIfCollectionStopped(signal);
    return parseOzonSourceProduct(detail, sku, trail);
  } catch (error) {
    // Once aborted, whatever error came up is replaced by the stopped error, and no window is
    // revealed.
    if (signal?.aborted) throw sourceCollectionStoppedError();
    // A verification page needs a person, so the window is brought up first. A failure to do so is
    // swallowed so that the original error still reaches the caller.
    if (isOzonVerificationMessage(errorMessageOf(error))) await revealBrowserPageForManualVerification(page).catch(() => undefined);
    throw error;
  }
}
