// Every collected offer, of any site, passes through here on its way to a `ProductSourceDetail`: the raw record of
// the page parser or the Ozon reader, any field missing or of the wrong type, becomes the one record the store,
// the screens and the listing builder read.

import {
  PACKAGE_MEASUREMENT_FIELDS,
  reconcilePackageMeasurements,
  type PackageMeasurementField,
} from '../../../contracts/product-source/ozon-package-measurements';
import { detectSourcePlatform, extractSourceProductUrl, sourceOfferKey, sourceProductIdFromUrl } from '../../../contracts/product-source/product-source';
import {
  DEFAULT_SKU_SPEC_TEXT,
  DEFAULT_SOURCE_PARSER_VERSION,
  MAX_SOURCE_ATTRIBUTES,
  MAX_SOURCE_DETAIL_IMAGES,
  MAX_SOURCE_IMAGE_DIMENSION_PX,
  MAX_SOURCE_MAIN_IMAGES,
  MAX_SOURCE_PACKAGING_TABLE_ROWS,
  MAX_SOURCE_PRICE_TIERS,
  MAX_SOURCE_SKU_SPECS,
  MAX_SOURCE_SKUS,
  MAX_SOURCE_VIDEO_URLS,
  UNKNOWN_SKU_STOCK_TEXT,
  type ProductSourceDetail,
  type ProductSourceMeasurements,
  type ProductSourceMedia,
  type ProductSourcePackaging,
  type ProductSourcePlatform,
  type ProductSourcePriceTier,
  type ProductSourceSku,
  type ProductSourceSpecialSpecs,
  type ProductSourceTireSpecs,
  type SkuCollectionStatus,
  type SourceAttribute,
  type SourceImageDimensions,
} from '../../../contracts/product-source/product-source-detail';
import { parseSourcePriceText } from '../../../contracts/product-source/product-source-price';
import { isShopNameTitle } from '../../../contracts/product-source/product-source-quality';
import { cleanSourceText, sourceImageUrl, sourceNonNegativeNumber, sourcePositiveNumber } from '../../../contracts/product-source/source-values';
import { roundToDecimals } from '../../../contracts/text/decimal-number';
import { ALIBABA1688_SEARCH_MESSAGES as MESSAGES, Alibaba1688SearchError } from '../search/alibaba1688-search-error';

export interface NormalizeSourceDetailOptions {
  /**
   * When false, a SKU whose stock is known to be zero is dropped from the result. A SKU with no
   * readable stock stays in either case, because unknown is not treated as sold out.
   */
  readonly keepOutOfStock: boolean;
  /** The time a raw record without a readable `fetchedAt` gets. */
  readonly now?: () => Date;
}

/**
 * Added to the collection warnings when the raw list holds more SKUs than the limit; the status is
 * then forced to `incomplete` as well.
 */
export const SKU_LIMIT_WARNING = '规格数量超过采集上限，不能确认已获取全部规格';
export const DETAIL_INCOMPLETE_MESSAGE = '货源商品详情缺少商品编号或标题';
export const SHOP_NAME_TITLE_MESSAGE = '商品标题疑似店铺名称，请在货源浏览器中加载完整商品详情后重新采集';

type Raw = Record<string, unknown>;
type Currency = 'RUB' | 'CNY';

/**
 * The accepted status values. A raw status outside this list is left out of the record instead of
 * being passed on or replaced by a guess.
 */
const STATUSES: readonly SkuCollectionStatus[] = ['complete', 'incomplete', 'sold_out'];
/**
 * Sizes of the product itself, kept apart from the four package fields. Other keys of the raw
 * measurements are ignored.
 */
const MEASUREMENT_FIELDS = ['weightG', 'lengthMm', 'widthMm', 'heightMm', 'depthMm', 'diameterMm', 'thicknessMm'] as const;

/**
 * Anything that is not a keyed object becomes an empty one, so callers read fields without
 * checking first and get `undefined`. Arrays need their own test because `typeof` calls them
 * objects too.
 */
function recordOf(value: unknown): Raw {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : {};
}

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Two decimals are fixed after rounding, so 12.5 reads ¥12.50. Offer, tier and SKU amounts
 * therefore share one format.
 */
function yuanText(amount: number): string {
  return `¥${roundToDecimals(amount, 2).toFixed(2)}`;
}

function roubleText(amount: number): string {
  return `${roundToDecimals(amount, 2).toFixed(2)} ₽`;
}

/** Entries with a non-empty name and value, the first of each pair kept, at most `limit` raw entries read. */
function pairs(value: unknown, limit: number): SourceAttribute[] {
  const seen = new Set<string>();
  const result: SourceAttribute[] = [];
  for (const entry of listOf(value).slice(0, limit)) {
    const raw = recordOf(entry);
    const name = cleanSourceText(raw.name);
    const text = cleanSourceText(raw.value);
    // The separator keeps the pair "a" + "bc" apart from "ab" + "c", which would give the same key
    // if the two texts were simply joined.
    const key = `${name}\u0000${text}`;
    if (!name || !text || seen.has(key)) continue;
    seen.add(key);
    result.push({ name, value: text });
  }
  return result;
}

/**
 * Unlike `pairs`, the limit counts the addresses kept, not the entries read: unusable and repeated
 * entries cost nothing. The order of the input stays, so the first usable picture remains the
 * first.
 */
function imageList(value: unknown, limit: number): string[] {
  const result: string[] = [];
  for (const entry of listOf(value)) {
    const url = sourceImageUrl(entry);
    if (url && !result.includes(url)) result.push(url);
    if (result.length >= limit) break;
  }
  return result;
}

function dimensionOf(value: unknown): number | undefined {
  const number = sourcePositiveNumber(value);
  if (number === undefined) return undefined;
  // Rounding comes before the range test, so 0.4 becomes 0 and is refused while 0.6 becomes 1 and
  // passes.
  const whole = Math.round(number);
  return whole >= 1 && whole <= MAX_SOURCE_IMAGE_DIMENSION_PX ? whole : undefined;
}

function normalizeMedia(value: unknown): ProductSourceMedia {
  const raw = recordOf(value);
  const mainImages = imageList(raw.mainImages, MAX_SOURCE_MAIN_IMAGES);
  const detailImages = imageList(raw.detailImages, MAX_SOURCE_DETAIL_IMAGES);
  // Sizes are kept just for pictures that survived the two lists above; a picture cut by a limit
  // loses its size too.
  const listed = new Set([...mainImages, ...detailImages]);
  const imageDimensions: Record<string, SourceImageDimensions> = {};
  for (const [key, size] of Object.entries(recordOf(raw.imageDimensions))) {
    // The key goes through the same function as the picture addresses, otherwise the lookup in
    // `listed` could miss a picture over a difference in spelling.
    const url = sourceImageUrl(key);
    const width = dimensionOf(recordOf(size).width);
    const height = dimensionOf(recordOf(size).height);
    if (url && listed.has(url) && width !== undefined && height !== undefined) imageDimensions[url] = { width, height };
  }
  const sourceImageUrls: Record<string, string> = {};
  // Maps a stored address to the address on the source site. It is not checked against `listed`,
  // so a pair stays even when its picture is in neither list.
  for (const [key, origin] of Object.entries(recordOf(raw.sourceImageUrls))) {
    const stored = sourceImageUrl(key);
    const site = sourceImageUrl(origin);
    if (stored && site) sourceImageUrls[stored] = site;
  }
  return {
    mainImages,
    detailImages,
    ...(Object.keys(imageDimensions).length > 0 ? { imageDimensions } : {}),
    videoUrls: imageList(raw.videoUrls, MAX_SOURCE_VIDEO_URLS),
    sourceImageUrls,
  };
}

function measurementFields(value: unknown): PackageMeasurementField[] {
  const names = new Set(listOf(value).filter((entry): entry is string => typeof entry === 'string'));
  // Filtering the fixed list, and not the input, gives a fixed order and drops unknown names and
  // repeats in one step.
  return PACKAGE_MEASUREMENT_FIELDS.filter((field) => names.has(field));
}

/** The packaging of an offer or a SKU, reconciled with its own wording; nothing when it says nothing. */
function normalizePackaging(value: unknown): ProductSourcePackaging | undefined {
  const raw = recordOf(value);
  const sourceText = cleanSourceText(raw.sourceText);
  // From here on the four numbers are read from the reconciled result, not from `raw`. The field
  // lists of the raw record go in as claims and come out again as decided by the reconciliation.
  const reconciled = reconcilePackageMeasurements(
    { weightG: sourcePositiveNumber(raw.weightG), lengthMm: sourcePositiveNumber(raw.lengthMm), widthMm: sourcePositiveNumber(raw.widthMm), heightMm: sourcePositiveNumber(raw.heightMm) },
    { sourceText, confirmedFields: measurementFields(raw.confirmedFields), unconfirmedFields: measurementFields(raw.unconfirmedFields) },
  );
  const measurements = reconciled.measurements;
  const unconfirmedFields = reconciled.unconfirmedFields ?? [];
  // Rebuilt from the outcome: a field is confirmed when it has a value and is not among the
  // unconfirmed ones. A claim in the raw record for a field without a value therefore disappears.
  const confirmedFields = PACKAGE_MEASUREMENT_FIELDS.filter((field) => measurements[field] !== undefined && !unconfirmedFields.includes(field));
  const fullTable = pairs(raw.fullTable, MAX_SOURCE_PACKAGING_TABLE_ROWS);
  const allFour = PACKAGE_MEASUREMENT_FIELDS.every((field) => (measurements[field] ?? 0) > 0);
  const hasValue = PACKAGE_MEASUREMENT_FIELDS.some((field) => measurements[field] !== undefined);
  // Tells an explicit `false` from no statement at all; the flag is written to the result just
  // when the raw record had a boolean.
  const realKnown = typeof raw.hasRealPackaging === 'boolean';
  // The `undefined` matters to `normalizeSkus`, which falls back to the offer's packaging with
  // `??`. An empty object here would block that fallback and leave the SKU without sizes.
  if (!hasValue && unconfirmedFields.length === 0 && !sourceText && !realKnown && fullTable.length === 0) return undefined;
  // A raw claim of real packaging survives if the four values are present and none is unconfirmed.
  // With weight, length and width but no height, `true` turns into `false`.
  return {
    ...Object.fromEntries(PACKAGE_MEASUREMENT_FIELDS.flatMap((field) => (measurements[field] !== undefined ? [[field, measurements[field]]] : []))),
    ...(unconfirmedFields.length > 0 ? { unconfirmedFields } : {}),
    confirmedFields,
    ...(sourceText ? { sourceText } : {}),
    ...(realKnown ? { hasRealPackaging: raw.hasRealPackaging === true && unconfirmedFields.length === 0 && allFour } : {}),
    ...(fullTable.length > 0 ? { fullTable } : {}),
  };
}

function normalizeMeasurements(value: unknown): ProductSourceMeasurements | undefined {
  const raw = recordOf(value);
  const entries = MEASUREMENT_FIELDS.flatMap((field) => {
    const number = sourcePositiveNumber(raw[field]);
    return number !== undefined ? [[field, number] as const] : [];
  });
  // No readable size gives `undefined`, so the final record has no `productMeasurements` key
  // instead of an empty object.
  return entries.length > 0 ? Object.fromEntries(entries) : undefined;
}

function normalizeSpecialSpecs(value: unknown): ProductSourceSpecialSpecs | undefined {
  // The double `recordOf` lets both the specs and their `tire` part be absent or of a wrong type;
  // each field is then simply not found.
  const tire = recordOf(recordOf(value).tire);
  const result: { -readonly [Key in keyof ProductSourceTireSpecs]: ProductSourceTireSpecs[Key] } = {};
  for (const field of ['sectionWidthMm', 'aspectRatio', 'rimDiameterInch'] as const) {
    const number = sourcePositiveNumber(tire[field]);
    if (number !== undefined) result[field] = number;
  }
  for (const field of ['loadIndex', 'speedRating', 'season'] as const) {
    const text = cleanSourceText(tire[field]);
    if (text) result[field] = text;
  }
  return Object.keys(result).length > 0 ? { tire: result } : undefined;
}

/**
 * Tiers come back sorted by quantity, which the caller relies on when it takes the first one's
 * price. Two tiers without a quantity compare as Infinity minus Infinity, which is NaN and falsy,
 * so their index decides.
 */
function normalizeTiers(value: unknown): ProductSourcePriceTier[] {
  const tiers: ProductSourcePriceTier[] = [];
  for (const entry of listOf(value).slice(0, MAX_SOURCE_PRICE_TIERS)) {
    const raw = recordOf(entry);
    // The numeric price wins; the price text is parsed when there is no usable number. A tier with
    // neither is dropped.
    const price = sourceNonNegativeNumber(raw.price) ?? parseSourcePriceText(raw.priceText)?.price;
    if (price === undefined) continue;
    const minQuantity = sourcePositiveNumber(raw.minQuantity);
    // The text is rebuilt from the number and the raw text is not kept, so the two cannot
    // disagree.
    tiers.push({ priceText: yuanText(price), price, ...(minQuantity !== undefined ? { minQuantity } : {}) });
  }
  // Stable: tiers without a quantity keep their order, after the others.
  return tiers
    .map((tier, index) => ({ tier, index }))
    .sort((a, b) => (a.tier.minQuantity ?? Infinity) - (b.tier.minQuantity ?? Infinity) || a.index - b.index)
    .map(({ tier }) => tier);
}

/**
 * What the offer lends to its SKUs where they have nothing of their own. Prices are lent to a
 * single SKU only, packaging to any SKU.
 */
interface SkuContext {
  /** The offer's representative price, when it has one. */
  readonly representative?: number;
  /** The offer's price text. */
  readonly priceText?: string;
  readonly packaging?: ProductSourcePackaging;
  readonly keepOutOfStock: boolean;
}

/**
 * The SKU's own wording comes first, then its specs joined as in 颜色：红；尺码：L, then the default text,
 * so the result is not empty as long as that default is not.
 */
function specTextOf(raw: Raw, specs: readonly SourceAttribute[]): string {
  const own = cleanSourceText(raw.specText);
  if (own) return own;
  if (specs.length > 0) return specs.map((spec) => `${spec.name}：${spec.value}`).join('；');
  return DEFAULT_SKU_SPEC_TEXT;
}

function normalizeSkus(value: unknown, context: SkuContext): ProductSourceSku[] {
  const rawList = listOf(value);
  // Counted on the raw list, before repeats and sold-out entries are dropped. If one of two SKUs
  // falls away, the remaining one still does not inherit the offer's price, which may belong to
  // the other.
  const single = rawList.length === 1;
  const seen = new Set<string>();
  const skus: ProductSourceSku[] = [];
  rawList.slice(0, MAX_SOURCE_SKUS).forEach((entry, index) => {
    const raw = recordOf(entry);
    const specs = pairs(raw.specs, MAX_SOURCE_SKU_SPECS);
    // The substitute id uses the position in the raw list, so a third entry without an id is 规格-3
    // even when an earlier one was dropped.
    const skuId = cleanSourceText(raw.skuId) || `规格-${index + 1}`;
    if (seen.has(skuId)) return;
    // Remembered before the stock test: the first entry with an id settles it, and a later repeat
    // is not taken even if the first was dropped as sold out.
    seen.add(skuId);
    const stock = sourceNonNegativeNumber(raw.stock);
    if (stock !== undefined && stock <= 0 && !context.keepOutOfStock) return;
    const ownPrice = sourcePositiveNumber(raw.price);
    const representative = single && context.representative !== undefined && context.representative > 0 ? context.representative : undefined;
    const price = ownPrice ?? representative;
    // Reads `representative` also when there is no price at all, which does no harm because the
    // source is written together with a price or not at all.
    const priceSource = ownPrice === undefined ? 'representative' : raw.priceSource === 'tier' ? 'tier' : 'sku';
    const priceText = parseSourcePriceText(raw.priceText)?.priceText ?? (single ? context.priceText : undefined);
    // An unknown stock is spelled out to the reader; a known stock without its own wording gets no
    // text, as the number is there.
    const stockText = cleanSourceText(raw.stockText) || (stock === undefined ? UNKNOWN_SKU_STOCK_TEXT : '');
    const imageUrl = sourceImageUrl(raw.imageUrl);
    const packaging = normalizePackaging(raw.packaging) ?? context.packaging;
    skus.push({
      skuId,
      specText: specTextOf(raw, specs),
      specs,
      ...(price !== undefined ? { price, priceSource } : {}),
      ...(priceText ? { priceText } : {}),
      ...(stock !== undefined ? { stock } : {}),
      ...(stockText ? { stockText } : {}),
      ...(imageUrl ? { imageUrl } : {}),
      ...(packaging ? { packaging } : {}),
    });
  });
  return skus;
}

function fetchedAtOf(value: unknown, now: () => Date): string {
  // A text is parsed as a date and a number is taken as milliseconds since the epoch; any other
  // type becomes NaN and so gets the current time.
  const time = typeof value === 'string' ? Date.parse(value) : typeof value === 'number' ? value : NaN;
  return Number.isFinite(time) ? new Date(time).toISOString() : now().toISOString();
}

/**
 * Returns an object to spread: an empty text adds no key to the record.
 */
function optionalText<Key extends string>(key: Key, value: unknown): Partial<Record<Key, string>> {
  const text = cleanSourceText(value);
  return text ? ({ [key]: text } as Record<Key, string>) : {};
}

/** The raw detail as a `ProductSourceDetail`; fails with `Alibaba1688SearchError` when it names no offer. */
export function normalizeProductSourceDetail(rawDetail: unknown, options: NormalizeSourceDetailOptions): ProductSourceDetail {
  const raw = recordOf(rawDetail);
  const now = options.now ?? (() => new Date());

  // The link is settled first because both the platform and the preferred product id are derived
  // from it.
  const productUrl = extractSourceProductUrl(raw.productUrl);
  if (!productUrl) throw new Alibaba1688SearchError('protocol_error', MESSAGES.detailWithoutLink);
  const platform = detectSourcePlatform(productUrl) as ProductSourcePlatform;
  // The id in the link has priority over the one the raw record states, and the platform takes
  // part in building the key.
  const offerId = sourceOfferKey(platform, sourceProductIdFromUrl(productUrl) || cleanSourceText(raw.offerId));
  const title = cleanSourceText(raw.title);
  if (!offerId || !title) throw new Alibaba1688SearchError('detail_incomplete', DETAIL_INCOMPLETE_MESSAGE);
  if (isShopNameTitle(title, raw.supplierName)) throw new Alibaba1688SearchError('detail_incomplete', SHOP_NAME_TITLE_MESSAGE);

  const attributes = pairs(raw.attributes, MAX_SOURCE_ATTRIBUTES);
  const priceTiers = normalizeTiers(raw.priceTiers);
  const media = normalizeMedia(raw.media);
  const packaging = normalizePackaging(raw.packaging);
  const productMeasurements = normalizeMeasurements(raw.productMeasurements);
  const specialSpecs = normalizeSpecialSpecs(raw.specialSpecs);

  const offerPrice = parseSourcePriceText(raw.priceText);
  // The stated price comes first, then the tier with the smallest quantity, then the price text.
  // `??` passes over missing values but keeps a zero.
  let representative = sourceNonNegativeNumber(raw.representativePrice) ?? priceTiers[0]?.price ?? offerPrice?.price;
  // Runs before the fallback below, so a SKU without a price cannot be given one taken from
  // another SKU.
  let skus = normalizeSkus(raw.skus, { representative, priceText: offerPrice?.priceText, packaging, keepOutOfStock: options.keepOutOfStock });
  // With no offer-level price, the lowest SKU price stands for the offer: SKUs at 18 and 12.5 give
  // 12.5.
  if (representative === undefined) {
    const prices = skus.flatMap((sku) => (sku.price !== undefined ? [sku.price] : []));
    if (prices.length > 0) representative = Math.min(...prices);
  }

  const currency: Currency = platform === 'ozon' && raw.priceCurrency === 'RUB' ? 'RUB' : 'CNY';
  const priceText = representative === undefined ? offerPrice?.priceText : currency === 'RUB' ? roubleText(representative) : yuanText(representative);
  // SKU price texts are rewritten from the numbers so that they carry the rouble sign like the
  // offer's text. A SKU without a price keeps what it has.
  if (currency === 'RUB') skus = skus.map((sku) => (sku.price !== undefined ? { ...sku, priceText: roubleText(sku.price) } : sku));

  const warnings = listOf(raw.collectionWarnings).map(cleanSourceText).filter((text) => text !== '');
  // Measured on the raw list, since `normalizeSkus` cuts it without a sign and the shortened list
  // would look whole.
  const overLimit = listOf(raw.skus).length > MAX_SOURCE_SKUS;
  if (overLimit) warnings.push(SKU_LIMIT_WARNING);
  // Going over the limit overrides the raw status, so a record that was cut cannot claim to be
  // `complete`.
  const status = overLimit ? 'incomplete' : STATUSES.find((value) => value === raw.skuCollectionStatus);

  const skuIds = skus.map((sku) => sku.skuId);
  // Keeps the chosen ids that still exist after normalising, without repeats. When none is left
  // the record selects every kept SKU, so the selection is empty only if there are no SKUs.
  const chosen = [...new Set(listOf(raw.selectedSkuIds).map(cleanSourceText).filter((id) => skuIds.includes(id)))];
  const minOrderQuantity = sourcePositiveNumber(raw.minOrderQuantity);

  return {
    offerId,
    productUrl,
    title,
    sourcePlatform: platform,
    ...(platform === 'ozon' ? { priceCurrency: currency } : {}),
    ...(status ? { skuCollectionStatus: status } : {}),
    collectionWarnings: [...new Set(warnings)],
    attributes,
    priceTiers,
    media,
    skus,
    parserVersion: cleanSourceText(raw.parserVersion) || DEFAULT_SOURCE_PARSER_VERSION,
    fetchedAt: fetchedAtOf(raw.fetchedAt, now),
    selectedSkuIds: chosen.length > 0 ? chosen : skuIds,
    skuSelectionConfirmed: raw.skuSelectionConfirmed === true,
    ...optionalText('categoryPath', raw.categoryPath),
    ...optionalText('categoryId', raw.categoryId),
    ...optionalText('supplierName', raw.supplierName),
    ...(priceText ? { priceText } : {}),
    ...(representative !== undefined ? { representativePrice: representative } : {}),
    ...(minOrderQuantity !== undefined ? { minOrderQuantity } : {}),
    ...optionalText('minOrderText', raw.minOrderText),
    ...optionalText('unit', raw.unit),
    ...optionalText('descriptionCleanText', raw.descriptionCleanText),
    ...(packaging ? { packaging } : {}),
    ...(productMeasurements ? { productMeasurements } : {}),
    ...(specialSpecs ? { specialSpecs } : {}),
  };
}
