// Which attributes the import fills from the row itself, and which plain text attributes the AI may fill.

import type { OzonImportOptions } from '../../../contracts/ozon-import/rows/import-detail-fields';
import {
  compactAttributeName,
  isBrandAttribute,
  isCountryOfManufactureAttribute,
  isDescriptionAttribute,
  isHashtagsAttribute,
  isManufacturerArticleName,
  isModelNameAttribute,
  isReviewPointsAttribute,
  isRichContentAttribute,
  isSizeChartAttribute,
} from '../../../contracts/ozon-import/attributes/ozon-attribute-classes';
import type { OzonAttributeRuleFields } from '../../../contracts/ozon-import/attributes/ozon-attribute-rule-fields';
import { packageMeasurementForAttribute } from '../../../contracts/ozon-import/attributes/ozon-attribute-values';
import { normalizeOzonHashtags } from '../../../contracts/ozon-import/content/ozon-hashtags';

/** Ozon wants at least this many hashtags, or none. */
export const HASHTAG_MINIMUM = 11;

// Any measurement of 1 tells whether an attribute asks for one of the package figures at all.
const UNIT_MEASUREMENTS = { weightG: 1, lengthMm: 1, widthMm: 1, heightMm: 1 } as const;

export function isSystemFilledAttribute(
  definition: OzonAttributeRuleFields,
  options: Pick<OzonImportOptions, 'brandMode'>,
): boolean {
  return (
    isModelNameAttribute(definition) ||
    isManufacturerArticleName(definition.name) ||
    isReviewPointsAttribute(definition) ||
    isHashtagsAttribute(definition) ||
    isDescriptionAttribute(definition) ||
    isRichContentAttribute(definition) ||
    packageMeasurementForAttribute(definition, UNIT_MEASUREMENTS) !== undefined ||
    (isBrandAttribute(definition) && options.brandMode !== 'copy')
  );
}

/** Words of attributes whose values are facts of the goods (colour, material, size, counts, fit): never guessed. */
export const AI_UNFILLABLE_NAME_WORDS: readonly string[] = [
  '颜色', '色', 'цвет', '材料', '材质', 'material', 'материал', '尺码', '尺寸', 'размер', 'size', '规格',
  '高度', '宽度', '深度', '长度', '厚度', '重量', 'высота', 'ширина', 'глубина', 'длина', 'толщина', 'вес',
  '数量', '件数', '套装', '包装清单', '配套', 'количество', 'комплектац', 'совместим', '兼容',
].map(compactAttributeName);

export function isAiFillableTextAttribute(definition: OzonAttributeRuleFields & { readonly isAspect?: boolean }): boolean {
  if (definition.isAspect === true) return false;
  if (
    isBrandAttribute(definition) ||
    isModelNameAttribute(definition) ||
    isCountryOfManufactureAttribute(definition) ||
    isManufacturerArticleName(definition.name) ||
    isReviewPointsAttribute(definition) ||
    isHashtagsAttribute(definition) ||
    isDescriptionAttribute(definition) ||
    isRichContentAttribute(definition) ||
    isSizeChartAttribute(definition)
  ) {
    return false;
  }
  const name = compactAttributeName(definition.name);
  return !AI_UNFILLABLE_NAME_WORDS.some((word) => name.includes(word));
}

export function hasEnoughHashtags(tags: readonly string[] | string | undefined): boolean {
  return normalizeOzonHashtags(tags).length >= HASHTAG_MINIMUM;
}
