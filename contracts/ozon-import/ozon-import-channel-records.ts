// What the Ozon import's channels answer besides the records of the operations they call: deletes, the API-key
// page, the picture picks and the preview, the live Seller API reads of the row editor and the history pages.

import type { OzonListingHistoryBatch, OzonListingHistoryItem } from './requests/listing-history';
import type { OzonWatermarkInput } from './accounts/ozon-accounts';
import type { OzonAttributeDefinition, OzonCategoryLeaf, OzonDictionaryValue } from './catalogue/seller-api-records';

export interface OzonDeleteResult {
  readonly success: boolean;
  /** 0 or 1. */
  readonly deletedCount: number;
  readonly reason?: string;
}

export interface OzonCredentialsGuideResult {
  readonly success: boolean;
  /** The seller cabinet's API-keys page, opened or tried. */
  readonly url: string;
  readonly reason?: string;
}

export interface OzonWatermarkImageSelectResult {
  readonly success: boolean;
  /** The dialog was closed without a file: no failure, no reason. */
  readonly canceled?: boolean;
  /** The name of the copy in the watermarks folder. */
  readonly fileName?: string;
  /** The full path of the copy. */
  readonly imagePath?: string;
  /** The picture, or for a large one its marked thumbnail, which a save with `imagePath` takes as the copy. */
  readonly imageDataUrl?: string;
  readonly reason?: string;
}

export interface OzonPreviewImageSelectResult {
  readonly success: boolean;
  readonly canceled?: boolean;
  /** The chosen file itself; only a path answered here can be previewed. */
  readonly imagePath?: string;
  readonly reason?: string;
}

export interface OzonWatermarkPreviewRequest {
  readonly sourceImagePath: string;
  /** The form as it stands, saved or not. */
  readonly watermark: OzonWatermarkInput;
}

export interface OzonWatermarkPreviewResult {
  readonly success: boolean;
  readonly imageDataUrl?: string;
  readonly reason?: string;
}

/** A tree leaf as the pages get it: Ozon's own record stays in the back end. */
export type OzonCategoryLeafView = Omit<OzonCategoryLeaf, 'raw'>;
export type OzonAttributeDefinitionRecord = Omit<OzonAttributeDefinition, 'raw'>;
export type OzonDictionaryValueRecord = Omit<OzonDictionaryValue, 'raw'>;

export interface OzonCategoryTreeLoadResult {
  readonly success: boolean;
  readonly items: readonly OzonCategoryLeafView[];
  readonly reason?: string;
}

export interface OzonAttributeSchemaRequest {
  readonly accountId: string;
  readonly descriptionCategoryId: number;
  readonly typeId: number;
}

export interface OzonAttributeSchemaLoadResult {
  readonly success: boolean;
  readonly attributes: readonly OzonAttributeDefinitionRecord[];
  readonly reason?: string;
}

export interface OzonDictionaryValuesRequest extends OzonAttributeSchemaRequest {
  readonly attributeId: number;
  /** A non-blank text searches; otherwise the list pages by `lastValueId`. */
  readonly value?: string;
  readonly lastValueId?: number;
  readonly limit?: number;
}

export interface OzonDictionaryValuesResult {
  readonly success: boolean;
  readonly values: readonly OzonDictionaryValueRecord[];
  readonly hasNext: boolean;
  readonly lastValueId?: number;
  readonly reason?: string;
}

export interface OzonListingHistoryListResult {
  readonly success: boolean;
  readonly batches: readonly OzonListingHistoryBatch[];
  readonly totalCount: number;
  readonly reason?: string;
}

export interface OzonListingHistoryItemsResult {
  readonly success: boolean;
  readonly items: readonly OzonListingHistoryItem[];
  readonly totalCount: number;
  readonly reason?: string;
}
