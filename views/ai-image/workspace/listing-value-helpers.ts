// The content rules the listing screens check values with while the user edits: the one shared implementation
// of each, so a value the page accepts is the value the back end accepts.

export { buildOzonRichContent, normalizeRichContentJson } from '../../../contracts/ozon-import/content/ozon-rich-content';
export { isBooleanAttribute } from '../../../contracts/ozon-import/attributes/ozon-attribute-classes';
export { normalizeBooleanValue } from '../../../contracts/ozon-import/attributes/ozon-attribute-values';
export { checkConvertedNumericValue, isNumericAttribute } from '../../../contracts/ozon-import/attributes/ozon-numeric-attributes';
export { convertToAttributeUnit } from '../../../contracts/ozon-import/attributes/ozon-attribute-units';
export { formatPackageMeasurements, packageDimensionsFromText } from '../../../contracts/product-source/ozon-package-measurements';
export { isPlaceholderImageUrl } from '../../../contracts/product-source/product-image-quality';
