// The listing builder's own records: a listing session with one card draft per chosen SKU, as the back end
// stores them whole and the pages edit them.

import type { FieldOrigin } from '../ozon-import/rows/ozon-field-origins';
import type { PackageMeasurementField } from '../product-source/ozon-package-measurements';
import type { ProductSourcePriceTier } from '../product-source/product-source-detail';
import type { ListingCurrency, PricingProfile, StorePricing } from './alibaba1688-listing-pricing';
import type { ListingBatchResult } from './listing-batch-records';

/** The currency a session's prices are set in (defined with the pricing, which reads it). */
export type { ListingCurrency };

/** A draft keeps at most this many distinct images, and this many videos. */
export const MAX_DRAFT_IMAGES = 15;
export const MAX_DRAFT_VIDEOS = 5;
/** The SKU prefix of a session started without one. */
export const DEFAULT_SKU_PREFIX = 'MX';

export type ListingSessionStage = 'category_pending' | 'category_confirmed' | 'content_ready' | 'validated' | 'submitted';

/** Where a draft field's value came from; a "manual" value is never overwritten by source data, AI or recalculation. */
export type { FieldOrigin };

export interface CategoryCandidate {
  readonly descriptionCategoryId: number;
  readonly typeId: number;
  readonly label: string;
  readonly path: string;
  /** 0 to 1. */
  readonly confidence: number;
  readonly evidence: readonly string[];
  /** Set only when an Ozon-sourced offer was matched to its own Ozon category. */
  readonly source?: 'ozon_original';
}

export interface SelectedListingCategory {
  readonly descriptionCategoryId: number;
  readonly typeId: number;
  /** The path and the type name joined by " / ". */
  readonly label: string;
  readonly path: string;
  readonly confidence: number;
  readonly evidence: readonly string[];
}

export interface ListingDictionaryValue {
  readonly id: number;
  readonly value: string;
  readonly info?: string;
}

export interface ListingAttributeDefinition {
  readonly id: number;
  /** 0 when the attribute belongs to no complex. */
  readonly complexId: number;
  readonly name: string;
  readonly description?: string;
  readonly type?: string;
  readonly minNumericValue?: number;
  readonly maxNumericValue?: number;
  readonly dictionaryId?: number;
  readonly isAspect: boolean;
  readonly isCollection: boolean;
  readonly complexIsCollection: boolean;
  readonly minValueCount: number;
  readonly maxValueCount: number;
  readonly isRequired: boolean;
  readonly dictionaryValues: readonly ListingDictionaryValue[];
  readonly dictionaryValuesComplete: boolean;
}

export interface ListingAttributeValue {
  readonly value?: string;
  readonly dictionaryValueId?: number;
}

export interface ListingDraftAttribute {
  readonly id: number;
  readonly complexId: number;
  readonly name: string;
  readonly required: boolean;
  readonly values: readonly ListingAttributeValue[];
  readonly origin: FieldOrigin;
  readonly sourceName?: string;
  readonly sourceValue?: string;
}

/** A value Ozon refused for one store, remembered so that the same value is not sent again. */
export interface AttributeRejection {
  readonly accountId: string;
  readonly descriptionCategoryId: number;
  readonly typeId: number;
  readonly id: number;
  readonly complexId: number;
  /** As submitted. */
  readonly values: readonly ListingAttributeValue[];
  readonly message: string;
}

export interface SourceImageInfo {
  readonly width?: number;
  readonly height?: number;
  readonly sourceType?: 'sku' | 'main' | 'detail';
}

export interface ImageDimensions {
  readonly width: number;
  readonly height: number;
}

/** The AI or manual verdict on one image of a draft. */
export interface ImageDecision {
  readonly url: string;
  readonly action: 'keep' | 'remove';
  readonly role: 'primary' | 'detail' | 'specification';
  /** 1 is the first. */
  readonly rank: number;
  readonly hasChineseText: boolean;
  readonly textChecked: boolean;
  readonly checkedBy: string;
  readonly reason: string;
  readonly translatedFromUrl?: string;
}

/** One SKU's Ozon card. */
export interface ListingDraft {
  readonly sessionId: string;
  readonly offerId: string;
  readonly skuId: string;
  /** "<offer id>:<sku id>", the draft's key in batches and messages. */
  readonly sourceKey: string;
  readonly sourceSpecText: string;
  readonly enabled: boolean;
  /** At most 50 characters. */
  readonly ozonOfferId: string;
  readonly name: string;
  readonly description: string;
  readonly tags: readonly string[];
  readonly procurementCostCny?: number;
  readonly procurementCostConfirmed: boolean;
  readonly packagingConfirmed?: boolean;
  /** Package fields whose unit still waits for the user's confirmation. */
  readonly unconfirmedPackageFields: readonly PackageMeasurementField[];
  readonly weightG?: number;
  readonly lengthMm?: number;
  readonly widthMm?: number;
  readonly heightMm?: number;
  /** Price and crossed-out price of the primary store, in the session currency. */
  readonly price: number;
  readonly oldPrice: number;
  readonly storePrices: Readonly<Record<string, StorePricing>>;
  readonly pricingErrors?: Readonly<Record<string, string>>;
  readonly currency: ListingCurrency;
  readonly primaryImageUrl: string;
  /** At most 15 distinct images. */
  readonly imageUrls: readonly string[];
  readonly sourceImageInfo: Readonly<Record<string, SourceImageInfo>>;
  readonly imageDecisions: Readonly<Record<string, ImageDecision>>;
  /** At most 5. */
  readonly videoUrls: readonly string[];
  readonly videoCoverUrl: string;
  readonly colorImageUrl: string;
  readonly richContentJson: string;
  readonly richContentImageDimensions: Readonly<Record<string, ImageDimensions>>;
  readonly barcode?: string;
  readonly attributes: readonly ListingDraftAttribute[];
  readonly attributeRejections?: readonly AttributeRejection[];
  /** Field path → origin; attribute paths read "attributes.<id>.<complexId>". */
  readonly fieldOrigins: Readonly<Record<string, FieldOrigin>>;
  readonly updatedAt: string;
}

export interface ListingSession {
  /** Random UUID. */
  readonly id: string;
  readonly offerId: string;
  /** The target stores (local account ids), trimmed, de-duplicated, in the order chosen. */
  readonly accountIds: readonly string[];
  /** The first store; its credentials serve every catalogue read of the session. */
  readonly primaryAccountId: string;
  readonly selectedSkuIds: readonly string[];
  /** "MX" when none was given. */
  readonly skuPrefix: string;
  readonly currency: ListingCurrency;
  readonly watermarkEnabled: boolean;
  readonly pricingProfiles: Readonly<Record<string, PricingProfile>>;
  readonly stage: ListingSessionStage;
  readonly sourceTitle: string;
  readonly sourceFingerprint: string;
  readonly sourceCategoryPath?: string;
  readonly sourceWarnings: readonly string[];
  readonly sourcePriceTiers: readonly ProductSourcePriceTier[];
  readonly categoryCandidates: readonly CategoryCandidate[];
  readonly selectedCategory?: SelectedListingCategory;
  readonly attributeDefinitions: readonly ListingAttributeDefinition[];
  /** One per selected SKU; empty before the category is confirmed. */
  readonly drafts: readonly ListingDraft[];
  /** Recomputed on every save. */
  readonly warnings: readonly string[];
  /** The batch whose session this one copies. */
  readonly relistOfBatchId?: string;
  readonly createdAt: string;
  readonly updatedAt: string;
}

/** A validator finding on one draft field; the validator's findings all keep the session from submission. */
export interface ListingIssue {
  /** The draft's source key, or the session's offer id for a finding on the whole session. */
  readonly sourceKey: string;
  /** The draft field path: "name", "storePrices.<store id>.price", "attributes.<id>.<complexId>", … */
  readonly field: string;
  readonly message: string;
  readonly blocking: boolean;
}

/** A stored AI answer of one generation phase of one draft. */
export interface GenerationCheckpoint {
  readonly fingerprint: string;
  readonly response: unknown;
}

/** One row of the history list. */
export interface ListingHistoryEntry {
  readonly batchId: string;
  readonly sessionId: string;
  readonly offerId: string;
  readonly sourceTitle: string;
  readonly accountIds: readonly string[];
  /** When the batch was first stored. */
  readonly createdAt: string;
  readonly result: ListingBatchResult;
}
