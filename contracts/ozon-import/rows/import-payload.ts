// The validated card of a ready row and its wire form for "/v3/product/import".

export type OzonCurrencyCode = 'RUB' | 'CNY';

export interface OzonAttributeValue {
  readonly dictionary_value_id?: number;
  readonly value?: string;
}

/** One attribute's values in Ozon form. */
export interface OzonAttributeValueEntry {
  readonly id: number;
  /** 0 for a top-level attribute. */
  readonly complex_id: number;
  readonly values: readonly OzonAttributeValue[];
  /** Tell apart the instances of a complex attribute. */
  readonly groupKey?: string;
  readonly variantKey?: string;
}

export interface OzonComplexAttributeGroup {
  readonly attributes: readonly OzonAttributeValueEntry[];
}

/** Prices are amounts in `currencyCode`, whatever the field names say. */
export interface OzonImportPayload {
  readonly offerId: string;
  readonly name: string;
  readonly description?: string;
  readonly descriptionCategoryId: number;
  readonly typeId: number;
  readonly priceRub: number;
  readonly oldPriceRub?: number;
  readonly currencyCode: OzonCurrencyCode;
  readonly primaryImageUrl: string;
  /** The images after the primary one. */
  readonly images: readonly string[];
  readonly barcode?: string;
  readonly weightG: number;
  readonly lengthMm: number;
  readonly widthMm: number;
  readonly heightMm: number;
  readonly attributes: readonly OzonAttributeValueEntry[];
  readonly complexAttributes: readonly OzonComplexAttributeGroup[];
}

export interface OzonImportItemValue {
  readonly dictionary_value_id?: number;
  readonly value?: string;
}

export interface OzonImportItemAttribute {
  readonly id?: number;
  readonly complex_id?: number;
  readonly values?: readonly OzonImportItemValue[];
}

/** The wire item; keys whose value would be absent are left out. */
export interface OzonImportItem {
  readonly offer_id: string;
  readonly name: string;
  readonly description?: string;
  readonly description_category_id: number;
  readonly type_id: number;
  readonly currency_code: OzonCurrencyCode;
  readonly price: string;
  readonly old_price?: string;
  readonly vat: '0';
  readonly primary_image: string;
  readonly images: readonly string[];
  readonly barcode?: string;
  readonly dimension_unit: 'mm';
  readonly weight_unit: 'g';
  readonly depth: number;
  readonly width: number;
  readonly height: number;
  readonly weight: number;
  readonly attributes: readonly OzonImportItemAttribute[];
  readonly complex_attributes: readonly { readonly attributes: readonly OzonImportItemAttribute[] }[];
}
