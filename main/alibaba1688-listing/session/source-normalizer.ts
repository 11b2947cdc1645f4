// One collected source offer becomes one card draft per chosen SKU: what the source knows (title, images,
// videos, package, cost, spec values) filled in and marked "source", each store priced from its profile, then
// the attributes the builder fills itself. Descriptions stay empty; AI generation or the user writes them.

import { createHash } from 'node:crypto';
import { computeStorePricing, type PricingProfile, type StorePricing } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-pricing';
import { autoFillDraftAttributes, sessionModelName } from '../../../contracts/alibaba1688-listing/listing-attribute-fill';
import {
  MAX_DRAFT_IMAGES,
  MAX_DRAFT_VIDEOS,
  type FieldOrigin,
  type ImageDimensions,
  type ListingAttributeDefinition,
  type ListingCurrency,
  type ListingDraft,
  type SourceImageInfo,
} from '../../../contracts/alibaba1688-listing/listing-records';
import { attributeFieldOriginKey, hasPresentValue } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-fields';
import { pickPieceCount } from '../../../contracts/ozon-import/attributes/ozon-piece-count';
import { buildOzonRichContent } from '../../../contracts/ozon-import/content/ozon-rich-content';
import {
  PACKAGE_MEASUREMENT_FIELDS,
  reconcilePackageMeasurements,
  type PackageMeasurementField,
  type PackageMeasurements,
} from '../../../contracts/product-source/ozon-package-measurements';
import {
  DEFAULT_SKU_SPEC_TEXT,
  type ProductSourceDetail,
  type ProductSourcePackaging,
  type ProductSourceSku,
} from '../../../contracts/product-source/product-source-detail';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { distinctPictures } from '../../../contracts/product-source/marketplace-pictures';
import { mapSourceAttributes } from './source-attribute-mapping';

export const MAX_DRAFT_TAGS = 15;
export const MAX_OZON_OFFER_ID_LENGTH = 50;
const DEFAULT_OFFER_ID_PREFIX = 'MX';
const LONG_ID_PREFIX_LENGTH = 12;
const SKU_HASH_LENGTH = 12;
const LONG_ID_HASH_LENGTH = 16;

export interface DraftsFromOfferInput {
  readonly sessionId: string;
  readonly offer: ProductSourceDetail;
  /** The chosen SKUs; the drafts come in the offer's own SKU order. */
  readonly skuIds: readonly string[];
  readonly skuPrefix: string;
  readonly currency: ListingCurrency;
  readonly definitions: readonly ListingAttributeDefinition[];
  /** The store whose price becomes the draft's own; empty for none. */
  readonly primaryAccountId: string;
  /** Store id → profile; every store listed here is priced. */
  readonly pricingProfiles?: Readonly<Record<string, PricingProfile>>;
  /** The session's creation time, which names the card model. */
  readonly createdAt?: string;
}

// ---- offer ids ----------------------------------------------------------------------------------------------

const OUTSIDE_ID_CHARACTERS = /[^A-Za-z0-9_-]+/g;
const HAS_OUTSIDE_ID_CHARACTER = /[^A-Za-z0-9_-]/;

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * "<prefix>-<offer id>-<SKU part>", at most 50 characters. A SKU id Ozon would not take as it is is replaced by
 * a short digest, so two SKUs never share an id; an id that is still too long keeps its prefix and a digest.
 */
export function buildOzonOfferId(prefix: unknown, offerId: unknown, skuId: unknown, position: number): string {
  const prefixPart = toTrimmedText(prefix).replace(OUTSIDE_ID_CHARACTERS, '-') || DEFAULT_OFFER_ID_PREFIX;
  const skuText = toTrimmedText(skuId) || String(position + 1);
  const skuPart = HAS_OUTSIDE_ID_CHARACTER.test(skuText) ? sha256Hex(skuText).slice(0, SKU_HASH_LENGTH) : skuText;
  const id = `${prefixPart}-${toTrimmedText(offerId)}-${skuPart}`;
  if (id.length <= MAX_OZON_OFFER_ID_LENGTH) return id;
  return `${prefixPart.slice(0, LONG_ID_PREFIX_LENGTH)}-${sha256Hex(id).slice(0, LONG_ID_HASH_LENGTH)}`;
}

// ---- package and cost ---------------------------------------------------------------------------------------

interface DraftPackage {
  readonly measurements: PackageMeasurements;
  readonly unconfirmedFields: readonly PackageMeasurementField[];
}

function reconciled(packaging: ProductSourcePackaging) {
  return reconcilePackageMeasurements(packaging, {
    sourceText: packaging.sourceText,
    confirmedFields: packaging.confirmedFields,
    unconfirmedFields: packaging.unconfirmedFields,
  });
}

/** Each figure from the SKU's package where it has one, else from the offer's. */
function draftPackage(sku: ProductSourceSku, offer: ProductSourceDetail): DraftPackage {
  const records = [sku.packaging, offer.packaging].filter((packaging): packaging is ProductSourcePackaging => packaging !== undefined).map(reconciled);
  const measurements: { -readonly [Field in PackageMeasurementField]?: number } = {};
  const unconfirmedFields: PackageMeasurementField[] = [];
  for (const field of PACKAGE_MEASUREMENT_FIELDS) {
    const record = records.find((candidate) => candidate.measurements[field] !== undefined);
    if (record === undefined) continue;
    measurements[field] = record.measurements[field];
    if (record.unconfirmedFields?.includes(field)) unconfirmedFields.push(field);
  }
  return { measurements, unconfirmedFields };
}

const positiveNumber = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;

/**
 * The SKU's own price; the offer's representative price only stands in for the one SKU of a single-SKU offer,
 * since another SKU's price is no cost of this one. An Ozon offer's prices are sale prices, never a cost.
 */
function procurementCost(sku: ProductSourceSku, offer: ProductSourceDetail): number | undefined {
  if (offer.sourcePlatform === 'ozon') return undefined;
  return positiveNumber(sku.price) ?? (offer.skus.length === 1 ? positiveNumber(offer.representativePrice) : undefined);
}

function withoutFields(measurements: PackageMeasurements, fields: readonly PackageMeasurementField[]): PackageMeasurements {
  const result = { ...measurements };
  for (const field of fields) delete result[field];
  return result;
}

interface DraftPricing {
  readonly storePrices: Record<string, StorePricing>;
  readonly own?: StorePricing;
}

function priceDraft(input: DraftsFromOfferInput, cost: number | undefined, measurements: PackageMeasurements): DraftPricing {
  const figures = {
    procurementCostCny: cost,
    packageWeightG: measurements.weightG,
    lengthMm: measurements.lengthMm,
    widthMm: measurements.widthMm,
    heightMm: measurements.heightMm,
    currency: input.currency,
  };
  const storePrices: Record<string, StorePricing> = {};
  for (const [accountId, profile] of Object.entries(input.pricingProfiles ?? {})) {
    const result = computeStorePricing({ ...figures, profile: { ...profile, accountId } });
    if (result.success) storePrices[accountId] = result.pricing;
  }
  const primary = toTrimmedText(input.primaryAccountId);
  if (primary !== '') return { storePrices, own: storePrices[primary] };
  const result = computeStorePricing(figures);
  return { storePrices, own: result.success ? result.pricing : undefined };
}

// ---- images -------------------------------------------------------------------------------------------------

/** Trimmed, non-empty, each once, in order. */
function distinctLinks(values: readonly unknown[]): string[] {
  return [...new Set(values.map(toTrimmedText).filter((text) => text !== ''))];
}

function recordedSize(offer: ProductSourceDetail, url: string): ImageDimensions | undefined {
  const sizes = offer.media.imageDimensions;
  if (sizes === undefined || !Object.hasOwn(sizes, url)) return undefined;
  const size = sizes[url];
  return size === undefined ? undefined : { width: size.width, height: size.height };
}

// Built from entries: a link is outside text, and "__proto__" must stay a key like any other.
function sourceImageInfo(offer: ProductSourceDetail, skuImage: string, images: readonly string[]): Record<string, SourceImageInfo> {
  const main = new Set(distinctLinks(offer.media.mainImages));
  return Object.fromEntries(
    images.map((url) => {
      const sourceType = url === skuImage ? 'sku' : main.has(url) ? 'main' : 'detail';
      return [url, { ...(recordedSize(offer, url) ?? {}), sourceType }];
    }),
  );
}

function sizesOf(offer: ProductSourceDetail, images: readonly string[]): Record<string, ImageDimensions> {
  return Object.fromEntries(
    images.flatMap((url) => {
      const size = recordedSize(offer, url);
      return size === undefined ? [] : [[url, size] as const];
    }),
  );
}

/** The detail images, else every image but the first; without any, no document (Ozon refuses an empty one). */
function sourceRichContent(offer: ProductSourceDetail, images: readonly string[]) {
  const details = distinctLinks(offer.media.detailImages);
  const richImages = details.length > 0 ? details : images.slice(1);
  const dimensions = sizesOf(offer, richImages);
  return { json: richImages.length === 0 ? '' : buildOzonRichContent({ imageUrls: richImages, imageDimensions: dimensions }), dimensions };
}

// ---- drafts -------------------------------------------------------------------------------------------------

function draftName(title: string, specText: string): string {
  const spec = specText.trim();
  return (spec === '' || spec === DEFAULT_SKU_SPEC_TEXT ? title : `${title} ${spec}`).trim();
}

const SOURCE_FIELDS = ['name', 'description', 'price', 'imageUrls', 'videoUrls', 'videoCoverUrl', 'colorImageUrl', 'richContentJson'] as const;

/** One SKU's draft; `position` counts among the chosen SKUs from 0. */
export function buildDraftFromSku(input: DraftsFromOfferInput, sku: ProductSourceSku, position: number, modelName: string): ListingDraft {
  const { offer } = input;
  const offerId = toTrimmedText(offer.offerId);
  const skuId = toTrimmedText(sku.skuId);
  const specText = toTrimmedText(sku.specText);

  const pack = draftPackage(sku, offer);
  const cost = procurementCost(sku, offer);
  const pricing = priceDraft(input, cost, withoutFields(pack.measurements, pack.unconfirmedFields));

  const skuImage = toTrimmedText(sku.imageUrl);
  const images = distinctPictures([skuImage, ...offer.media.mainImages, ...offer.media.detailImages]).slice(0, MAX_DRAFT_IMAGES);
  const richContent = sourceRichContent(offer, images);

  const specs = sku.specs ?? [];
  const pieceCount = pickPieceCount(specs, offer.attributes, sku.specText, offer.title);
  const attributes = mapSourceAttributes(input.definitions, [...specs, ...offer.attributes], pieceCount);

  const fieldOrigins: Record<string, FieldOrigin> = {};
  for (const field of SOURCE_FIELDS) fieldOrigins[field] = 'source';
  for (const field of PACKAGE_MEASUREMENT_FIELDS) if (pack.measurements[field] !== undefined) fieldOrigins[field] = 'source';
  if (pricing.own !== undefined) fieldOrigins.price = 'calculated';
  for (const attribute of attributes) if (hasPresentValue(attribute)) fieldOrigins[attributeFieldOriginKey(attribute)] = 'source';

  const draft: ListingDraft = {
    sessionId: input.sessionId,
    offerId,
    skuId,
    sourceKey: `${offerId}:${skuId}`,
    sourceSpecText: specText || `规格 ${position + 1}`,
    enabled: true,
    ozonOfferId: buildOzonOfferId(input.skuPrefix, offerId, skuId, position),
    name: draftName(toTrimmedText(offer.title), specText),
    description: '',
    tags: distinctLinks(specs.map((spec) => spec.value)).slice(0, MAX_DRAFT_TAGS),
    ...(cost === undefined ? {} : { procurementCostCny: cost }),
    procurementCostConfirmed: cost !== undefined,
    unconfirmedPackageFields: pack.unconfirmedFields,
    ...pack.measurements,
    price: pricing.own?.price ?? 0,
    oldPrice: pricing.own?.oldPrice ?? 0,
    storePrices: pricing.storePrices,
    currency: input.currency,
    primaryImageUrl: images[0] ?? '',
    imageUrls: images,
    sourceImageInfo: sourceImageInfo(offer, skuImage, images),
    imageDecisions: {},
    videoUrls: distinctLinks(offer.media.videoUrls).slice(0, MAX_DRAFT_VIDEOS),
    videoCoverUrl: '',
    colorImageUrl: skuImage,
    richContentJson: richContent.json,
    richContentImageDimensions: richContent.dimensions,
    attributes,
    fieldOrigins,
    updatedAt: new Date().toISOString(),
  };
  return autoFillDraftAttributes(input.definitions, draft, modelName);
}

/** One draft per chosen SKU, in the offer's SKU order; SKUs not chosen are skipped. */
export function buildDraftsFromOffer(input: DraftsFromOfferInput): ListingDraft[] {
  const { offer } = input;
  const modelName = sessionModelName(input.createdAt ?? offer.fetchedAt, offer.offerId, input.skuPrefix);
  const chosen = new Set(input.skuIds.map(toTrimmedText));
  return offer.skus
    .filter((sku) => chosen.has(toTrimmedText(sku.skuId)))
    .map((sku, position) => buildDraftFromSku(input, sku, position, modelName));
}
