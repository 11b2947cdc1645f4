/** The row fields that a product's marketplace detail fills, in the order the import applies them. */
export const OZON_IMPORT_DETAIL_FIELDS = [
  'ozonDetailStatus',
  'title',
  'description',
  'tags',
  'imageUrl',
  'imageUrls',
  'productUrl',
  'supplyUrl',
  'brand',
  'category',
  'categoryIds',
  'sourceAttributes',
  'attributes',
  'barcode',
  'model',
  'sourcePriceRub',
  'sourcePriceCny',
  'weightG',
  'lengthMm',
  'widthMm',
  'heightMm',
] as const;

export type OzonImportDetailField = (typeof OZON_IMPORT_DETAIL_FIELDS)[number];

export type OzonImportBrandMode = 'no_brand' | 'copy' | 'custom';
export type OzonImportImageOrderMode = 'keep' | 'shuffle_except_main' | 'shuffle_all';

export interface OzonImportOptions {
  readonly brandMode: OzonImportBrandMode;
  readonly customBrand?: string;
  readonly imageOrderMode: OzonImportImageOrderMode;
  readonly keepMainImageFirst: boolean;
}

/** Laid under the options of every request; frozen because callers start from their own copy. */
export const defaultImportOptions: Readonly<OzonImportOptions> = Object.freeze({
  brandMode: 'no_brand',
  imageOrderMode: 'keep',
  keepMainImageFirst: true,
});
