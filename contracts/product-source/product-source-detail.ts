// One normalised source offer of a supplier site or of the marketplace: SKUs, price tiers, media, packaging and
// measurements. The offer collector builds it, the offer store keeps it whole, the purchase policy, the quality
// rules, the image re-hosting, the 1688 screens and the listing builder read it. A plain value: nobody mutates
// it after it is saved.

import type { PackageMeasurementField } from './ozon-package-measurements';

export type ProductSourcePlatform = '1688' | 'taobao' | 'pinduoduo' | 'ozon';

export type SkuCollectionStatus = 'complete' | 'incomplete' | 'sold_out';

export type SourceSkuPriceSource = 'sku' | 'tier' | 'representative';

export interface SourceAttribute {
  readonly name: string;
  readonly value: string;
}

export interface ProductSourcePriceTier {
  /** "¥" and the price with two decimals. */
  readonly priceText: string;
  readonly price: number;
  readonly minQuantity?: number;
}

export interface SourceImageDimensions {
  readonly width: number;
  readonly height: number;
}

export interface ProductSourceMedia {
  readonly mainImages: readonly string[];
  readonly detailImages: readonly string[];
  /** Whole pixels, only for URLs of the two lists; present only when not empty. */
  readonly imageDimensions?: Readonly<Record<string, SourceImageDimensions>>;
  readonly videoUrls: readonly string[];
  /** Stored image URL -> the site URL it was fetched from. */
  readonly sourceImageUrls: Readonly<Record<string, string>>;
}

export interface ProductSourcePackaging {
  readonly weightG?: number;
  readonly lengthMm?: number;
  readonly widthMm?: number;
  readonly heightMm?: number;
  /** Fields whose unit the site's wording left unclear. */
  readonly unconfirmedFields?: readonly PackageMeasurementField[];
  /** Fields that hold a value and are not unconfirmed. */
  readonly confirmedFields: readonly PackageMeasurementField[];
  readonly sourceText?: string;
  readonly hasRealPackaging?: boolean;
  /** The site's packing table. */
  readonly fullTable?: readonly SourceAttribute[];
}

export interface ProductSourceMeasurements {
  readonly weightG?: number;
  readonly lengthMm?: number;
  readonly widthMm?: number;
  readonly heightMm?: number;
  readonly depthMm?: number;
  readonly diameterMm?: number;
  readonly thicknessMm?: number;
}

export interface ProductSourceTireSpecs {
  readonly sectionWidthMm?: number;
  readonly aspectRatio?: number;
  readonly rimDiameterInch?: number;
  readonly loadIndex?: string;
  readonly speedRating?: string;
  readonly season?: string;
}

export interface ProductSourceSpecialSpecs {
  readonly tire?: ProductSourceTireSpecs;
}

export interface ProductSourceSku {
  /** The site's id, else "规格-" and the 1-based position in the site's list. */
  readonly skuId: string;
  /** The site's spec text, else the specs as "name：value" joined by "；", else "默认规格". */
  readonly specText: string;
  readonly specs: readonly SourceAttribute[];
  readonly price?: number;
  /** Present with `price`. */
  readonly priceSource?: SourceSkuPriceSource;
  readonly priceText?: string;
  readonly stock?: number;
  /** "库存未获取" when the stock is unknown and the site gave no stock text. */
  readonly stockText?: string;
  readonly imageUrl?: string;
  readonly packaging?: ProductSourcePackaging;
}

/** Fields in the order they are stored and sent. */
export interface ProductSourceDetail {
  /** The offer key: bare digits for 1688, else "taobao-", "pinduoduo-" or "ozon-" and the digits. */
  readonly offerId: string;
  readonly productUrl: string;
  /** Never empty. */
  readonly title: string;
  readonly sourcePlatform: ProductSourcePlatform;
  /** Only for an Ozon source. */
  readonly priceCurrency?: 'RUB' | 'CNY';
  readonly skuCollectionStatus?: SkuCollectionStatus;
  readonly collectionWarnings: readonly string[];
  readonly attributes: readonly SourceAttribute[];
  readonly priceTiers: readonly ProductSourcePriceTier[];
  readonly media: ProductSourceMedia;
  readonly skus: readonly ProductSourceSku[];
  readonly parserVersion: string;
  /** ISO 8601 UTC. */
  readonly fetchedAt: string;
  /** Never empty when there are SKUs. */
  readonly selectedSkuIds: readonly string[];
  readonly skuSelectionConfirmed: boolean;
  readonly categoryPath?: string;
  readonly categoryId?: string;
  readonly supplierName?: string;
  readonly priceText?: string;
  /** CNY, or RUB for an Ozon source priced in roubles. */
  readonly representativePrice?: number;
  readonly minOrderQuantity?: number;
  readonly minOrderText?: string;
  readonly unit?: string;
  readonly descriptionCleanText?: string;
  readonly packaging?: ProductSourcePackaging;
  readonly productMeasurements?: ProductSourceMeasurements;
  readonly specialSpecs?: ProductSourceSpecialSpecs;
}

export const DEFAULT_SOURCE_PARSER_VERSION = 'muxiu-1688-detail-v1';
export const UNKNOWN_SKU_STOCK_TEXT = '库存未获取';
export const DEFAULT_SKU_SPEC_TEXT = '默认规格';

export const MAX_SOURCE_ATTRIBUTES = 120;
export const MAX_SOURCE_MAIN_IMAGES = 120;
export const MAX_SOURCE_DETAIL_IMAGES = 120;
export const MAX_SOURCE_SKUS = 500;
export const MAX_SOURCE_SKU_SPECS = 12;
export const MAX_SOURCE_PRICE_TIERS = 30;
export const MAX_SOURCE_VIDEO_URLS = 20;
export const MAX_SOURCE_IMAGE_DIMENSION_PX = 20_000;
export const MAX_SOURCE_PACKAGING_TABLE_ROWS = 120;
