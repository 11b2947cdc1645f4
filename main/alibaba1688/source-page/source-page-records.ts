// What the in-page readers of a source product page hand back: the 1688 SKU matrix and the raw detail of a page.
// Plain data, so that it crosses from the page to the back end unchanged; the offer normaliser turns the raw
// detail into a `ProductSourceDetail`.

import type {
  ProductSourceMeasurements,
  ProductSourcePriceTier,
  ProductSourceSpecialSpecs,
  SkuCollectionStatus,
  SourceAttribute,
  SourceImageDimensions,
} from '../../../contracts/product-source/product-source-detail';

export interface Alibaba1688Sku {
  /** Digits. */
  readonly skuId: string;
  readonly specs: readonly SourceAttribute[];
  /** "name：value" joined with "；", or "默认规格". */
  readonly specText: string;
  readonly stock: number;
  readonly stockText: string;
  readonly imageUrl?: string;
  readonly price?: number;
  /** "¥" and two decimals; present with `price`. */
  readonly priceText?: string;
}

export interface Alibaba1688SkuData {
  readonly skus: readonly Alibaba1688Sku[];
  /** Sorted by quantity. */
  readonly priceTiers: readonly ProductSourcePriceTier[];
  readonly skuCollectionStatus: SkuCollectionStatus;
}

export interface RawSourcePackaging {
  readonly weightG?: number;
  readonly lengthMm?: number;
  readonly widthMm?: number;
  readonly heightMm?: number;
  /** The pairs the values came from, or the notice that the page gave no complete packaging. */
  readonly sourceText: string;
  /** All four values above 0. */
  readonly hasRealPackaging: boolean;
  /** The page's packing table, at most 120 pairs. */
  readonly fullTable: readonly SourceAttribute[];
}

export interface RawSourceSku {
  readonly skuId: string;
  readonly specText: string;
  readonly specs: readonly SourceAttribute[];
  readonly price?: number;
  readonly priceText?: string;
  readonly stock?: number;
  /** The stock, or "库存未获取". */
  readonly stockText: string;
  readonly imageUrl?: string;
  readonly packaging: RawSourcePackaging;
}

export interface RawSourceMedia {
  readonly mainImages: readonly string[];
  readonly detailImages: readonly string[];
  readonly imageDimensions: Readonly<Record<string, SourceImageDimensions>>;
  readonly videoUrls: readonly string[];
}

export type RawSourcePlatform = '1688' | 'taobao' | 'pinduoduo';

/** Everything one product page (or one of its description frames) tells about the offer. */
export interface RawProductSourceDetail {
  /** The id in the page address; empty when it has none. */
  readonly offerId: string;
  readonly productUrl: string;
  /** Empty when the page names no acceptable title. */
  readonly title: string;
  readonly categoryPath?: string;
  readonly categoryId?: string;
  readonly supplierName?: string;
  /** "¥" and two decimals, or empty. */
  readonly priceText: string;
  readonly representativePrice?: number;
  readonly minOrderQuantity?: number;
  readonly minOrderText?: string;
  readonly unit?: string;
  readonly descriptionCleanText?: string;
  readonly attributes: readonly SourceAttribute[];
  readonly priceTiers: readonly ProductSourcePriceTier[];
  readonly packaging: RawSourcePackaging;
  readonly productMeasurements?: ProductSourceMeasurements;
  readonly specialSpecs?: ProductSourceSpecialSpecs;
  readonly media: RawSourceMedia;
  readonly skus: readonly RawSourceSku[];
  readonly sourcePlatform: RawSourcePlatform;
  readonly skuCollectionStatus: SkuCollectionStatus;
  readonly parserVersion: string;
  /** ISO 8601. */
  readonly fetchedAt: string;
}

export interface ProductSourcePageInput {
  /** JSON answers captured from the page's traffic, parsed or as texts. */
  readonly responseData?: readonly unknown[];
  /** The 1688 SKU matrix read before the parse. */
  readonly skuData?: Alibaba1688SkuData;
  /** True when the parser runs inside a description frame. */
  readonly detailFrame?: boolean;
}
