// Ozon attribute ids with a fixed role, whatever the category calls them.

export const BRAND_ATTRIBUTE_IDS: readonly number[] = [31, 85];
export const TITLE_ATTRIBUTE_ID = 4180;
export const DESCRIPTION_ATTRIBUTE_ID = 4191;
export const COUNTRY_OF_MANUFACTURE_ATTRIBUTE_ID = 4389;
export const PIECE_COUNT_ATTRIBUTE_ID = 7188;
export const SHELF_LIFE_DAYS_ATTRIBUTE_ID = 8205;
export const TYPE_ATTRIBUTE_ID = 8229;
/** The model name merges variants into one card. */
export const MODEL_NAME_ATTRIBUTE_IDS: readonly number[] = [8292, 9048];
export const PDF_ATTACHMENT_COMPLEX_ID = 8788;
export const PDF_ATTACHMENT_ATTRIBUTE_ID = 8789;
export const PDF_FILE_URL_ATTRIBUTE_ID = 8790;
/** Boolean whenever the schema gives it no type. */
export const UNTYPED_BOOLEAN_ATTRIBUTE_ID = 9070;
export const RICH_CONTENT_ATTRIBUTE_ID = 11254;
export const SIZE_CHART_ATTRIBUTE_ID = 13164;
export const HASHTAGS_ATTRIBUTE_ID = 23171;
/** Managed by the seller in the cabinet; the import never sends it. */
export const SELLER_MANAGED_ATTRIBUTE_ID = 23536;
