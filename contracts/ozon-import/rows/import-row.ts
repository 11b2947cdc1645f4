// The import row: one library product on its way to an Ozon card. The dialog builds it, the back end overlays,
// prepares and stores it in drafts, and the page shows what preparation found.

import type { OzonCategoryCandidate } from '../catalogue/category-candidate';
import type { OzonAttributeDefinitionView } from '../attributes/attribute-definition-view';
import type { FieldOrigins } from './ozon-field-origins';
import type { OzonSellerPrototype } from './seller-prototype-records';
import type { OzonValidationIssue } from './validation-issue';

/**
 * One attribute of the row: a source attribute laid over from the snapshot (`sourceKey` is its path in the
 * source data), or a value the user entered (`id`, `complexId` and a `sourceKey` "ozon:<id>:<complexId>[:<group>]").
 */
export interface OzonImportRowAttribute {
  readonly sourceKey?: string;
  readonly id?: number;
  readonly complexId?: number;
  readonly dictionaryValueId?: number;
  /** Tells apart the instances of a complex attribute. */
  readonly groupKey?: string;
  readonly variantKey?: string;
  readonly name?: string;
  readonly required?: boolean;
  /** A structured source value travels as its JSON text. */
  readonly value?: string | number | boolean;
}

export interface OzonSourceAttributeText {
  readonly name: string;
  readonly value: string;
}

export type OzonDetailStatus = 'ready' | 'retry_pending';
/** "source": the source attributes as laid over; "resolved": written by preparation; "manual": edited by the user. */
export type OzonAttributeSnapshotOrigin = 'source' | 'resolved' | 'manual';
export type OzonPreparationStatus = 'ready' | 'need_input';

export interface OzonImportRow {
  /** The dialog's identity of the row: the SKU, "-" and the product's position in the dialog. */
  readonly key?: string;
  /** Digits as text; a row whose trimmed SKU is empty is not imported. */
  readonly sourceSku: string;
  readonly offerId?: string;
  readonly title?: string;
  readonly description?: string;
  readonly tags?: readonly string[];
  readonly richContentJson?: string;
  readonly brand?: string;
  readonly model?: string;
  readonly barcode?: string;
  /** The source category path, names joined by " > ". */
  readonly category?: string;
  readonly categoryIds?: readonly number[];
  readonly descriptionCategoryId?: number;
  readonly typeId?: number;
  /** Both prices are amounts in the currency of the request that carries the row, whatever the names say. */
  readonly salePriceRub?: number;
  readonly oldPriceRub?: number;
  readonly sourcePriceRub?: number;
  readonly sourcePriceCny?: number;
  readonly weightG?: number;
  readonly lengthMm?: number;
  readonly widthMm?: number;
  readonly heightMm?: number;
  readonly imageUrl?: string;
  /** Normally with the main image first. */
  readonly imageUrls?: readonly string[];
  readonly productUrl?: string;
  readonly supplyUrl?: string;
  readonly attributes?: readonly OzonImportRowAttribute[];
  readonly sourceAttributes?: readonly OzonSourceAttributeText[];
  /** JSON list of `OzonAttributeValueEntry` with `groupKey` and `variantKey`. */
  readonly attributeSnapshotJson?: string;
  readonly attributeSnapshotOrigin?: OzonAttributeSnapshotOrigin;
  /** Field name, "attributes", or "attributes.<id>:<complexId>" → where the value came from. */
  readonly fieldOrigins?: FieldOrigins;
  readonly sellerPrototype?: OzonSellerPrototype;
  readonly ozonDetailStatus?: OzonDetailStatus;
  readonly snapshotId?: string;
  // Written by preparation.
  readonly id?: string;
  readonly categorySchemaHash?: string;
  readonly categoryCandidates?: readonly OzonCategoryCandidate[];
  readonly attributeDefinitions?: readonly OzonAttributeDefinitionView[];
  readonly validationIssues?: readonly OzonValidationIssue[];
  readonly preparationStatus?: OzonPreparationStatus;
}
