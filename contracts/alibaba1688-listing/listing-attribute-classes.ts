// What an attribute of a listing card is, by its fixed id or by its normalised name: which ones the builder
// fills itself, which the AI is never asked for, which differ between the SKUs of one card, and which carry
// a package figure.

import {
  BRAND_ATTRIBUTE_IDS,
  RICH_CONTENT_ATTRIBUTE_ID,
  SELLER_MANAGED_ATTRIBUTE_ID,
} from '../ozon-import/attributes/ozon-attribute-ids';
import {
  BRAND_COUNTRY_NAME_WORDS,
  compactAttributeName,
  isCountryOfManufactureAttribute,
  isDescriptionAttribute,
  isHashtagsAttribute,
  isLinkAttribute,
  isMandatoryAiAttribute,
  isModelNameAttribute,
  isPdfAttachmentAttribute,
  isRestrictedCodeAttributeName,
  isReviewPointsAttribute,
  isRichContentAttribute,
} from '../ozon-import/attributes/ozon-attribute-classes';
import { attributeIdOf, type OzonAttributeRuleFields } from '../ozon-import/attributes/ozon-attribute-rule-fields';
import { packageMeasurementFieldOfName, packageMeasurementForAttribute } from '../ozon-import/attributes/ozon-attribute-values';
import { isPieceCountAttribute } from '../ozon-import/attributes/ozon-numeric-attributes';
import type { PackageMeasurementField, PackageMeasurements } from '../product-source/ozon-package-measurements';

// Name words in normalised form (see compactAttributeName): compared with the whole name or found inside it.
export const CARD_BRAND_NAMES: readonly string[] = ['品牌', 'brand', 'бренд'];
export const MANUFACTURER_ARTICLE_NAME_WORDS: readonly string[] = [
  '制造商货号',
  '制造商的货号',
  '制造商文章',
  '制造商的文章',
  '制造商型号',
  '生产商货号',
  '生产商的货号',
  'manufacturerarticle',
  'manufacturerpartnumber',
  'mfrpartnumber',
  'артикулпроизводителя',
];
export const SELLER_SKU_NAME_WORDS: readonly string[] = ['商家sku', '卖家sku', '商户sku', 'sellersku', 'merchantsku', 'артикулпродавца'];
/** Codes, batches, dates and media the AI must not be asked to make up. */
export const AI_SKIPPED_NAME_WORDS: readonly string[] = [
  '海关编码',
  'hs编码',
  'tnved',
  'тнвэд',
  'okpd',
  'окпд',
  '批次号',
  '批号',
  '生产日期',
  '有效期',
  '保质期',
  '质保期',
  'гарантия',
  'срокгодности',
  '主图',
  '附加图',
  '图片',
  '图像',
  '富文本',
  '富内容',
  '尺码表',
  '视频',
  'image',
  'richcontent',
  'richконтент',
  'sizechart',
  'video',
  'изображен',
  'медиаконтент',
  'таблицаразмер',
  'видео',
];
/** Names of attributes that differ between the SKUs of one card: colour, material, size, measures, contents. */
export const VARIANT_NAME_WORDS: readonly string[] = [
  '颜色',
  '色',
  'цвет',
  '材料',
  '材质',
  'material',
  'материал',
  '尺码',
  '尺寸',
  'размер',
  'size',
  '规格',
  '高度',
  '宽度',
  '深度',
  '长度',
  '厚度',
  '重量',
  'высота',
  'ширина',
  'глубина',
  'длина',
  'толщина',
  'вес',
  '数量',
  '件数',
  '套装',
  '包装清单',
  '配套',
  'количество',
  'комплектац',
  'совместим',
  '兼容',
];

const containsAny = (name: string, words: readonly string[]) => words.some((word) => name.includes(word));
const hasId = (definition: OzonAttributeRuleFields, ids: readonly number[]) => {
  const id = attributeIdOf(definition);
  return id !== undefined && ids.includes(id);
};

/** Brand by id 31 or 85 or by its plain name; a brand's country is no brand. */
export function isCardBrandAttribute(definition: OzonAttributeRuleFields): boolean {
  const name = compactAttributeName(definition.name);
  if (containsAny(name, BRAND_COUNTRY_NAME_WORDS)) return false;
  return hasId(definition, BRAND_ATTRIBUTE_IDS) || CARD_BRAND_NAMES.includes(name);
}

/** The model name that merges the SKUs of a session into one card. */
export const isCardModelAttribute: (definition: OzonAttributeRuleFields) => boolean = isModelNameAttribute;

export const isCountryOfOriginAttribute: (definition: OzonAttributeRuleFields) => boolean = isCountryOfManufactureAttribute;

/** The manufacturer's article (MPN), which the builder fills with the card name. */
export function isManufacturerArticleAttribute(definition: OzonAttributeRuleFields): boolean {
  const name = compactAttributeName(definition.name);
  return name === 'mpn' || containsAny(name, MANUFACTURER_ARTICLE_NAME_WORDS);
}

export function isSellerSkuAttribute(definition: OzonAttributeRuleFields): boolean {
  return containsAny(compactAttributeName(definition.name), SELLER_SKU_NAME_WORDS);
}

/** The package field an attribute name asks for (weight, length, width, height), or none. */
export function packageDimensionOfAttribute(attributeName: unknown): PackageMeasurementField | undefined {
  return packageMeasurementFieldOfName(attributeName);
}

/** The package figure in the unit the name names: grams or kilograms, millimetres or centimetres; 3 decimals. */
export function packageValueForAttribute(attributeName: unknown, measurements: PackageMeasurements): number | undefined {
  return packageMeasurementForAttribute({ name: typeof attributeName === 'string' ? attributeName : '' }, measurements);
}

export function isPackageDimensionAttribute(definition: OzonAttributeRuleFields): boolean {
  return packageDimensionOfAttribute(definition.name) !== undefined;
}

/** The attribute that takes a card's rich content in this category: the first so named, else 11254. */
export function richContentAttributeIdOf(definitions: readonly OzonAttributeRuleFields[]): number {
  const found = definitions.find(isRichContentAttribute);
  return attributeIdOf(found) ?? RICH_CONTENT_ATTRIBUTE_ID;
}

/** Attributes the builder fills without AI: seller-managed, brand, model, MPN, country, review points, tags, description, package. */
export function isAutoFilledAttribute(definition: OzonAttributeRuleFields): boolean {
  return (
    attributeIdOf(definition) === SELLER_MANAGED_ATTRIBUTE_ID ||
    isCardBrandAttribute(definition) ||
    isCardModelAttribute(definition) ||
    isManufacturerArticleAttribute(definition) ||
    isCountryOfOriginAttribute(definition) ||
    isReviewPointsAttribute(definition) ||
    isHashtagsAttribute(definition) ||
    isDescriptionAttribute(definition) ||
    isPackageDimensionAttribute(definition)
  );
}

/** Attributes not sent to the AI: files, links and piece counts always; type, country and shelf life never. */
export function isSkippedForAi(definition: OzonAttributeRuleFields): boolean {
  if (isPdfAttachmentAttribute(definition) || isLinkAttribute(definition) || isPieceCountAttribute(definition)) return true;
  if (isMandatoryAiAttribute(definition)) return false;
  return (
    isAutoFilledAttribute(definition) ||
    isRestrictedCodeAttributeName(definition.name) ||
    isSellerSkuAttribute(definition) ||
    containsAny(compactAttributeName(definition.name), AI_SKIPPED_NAME_WORDS)
  );
}

/** Attributes never copied from one SKU's draft to another's. */
export function isVariantAttribute(definition: OzonAttributeRuleFields & { readonly isAspect?: boolean }): boolean {
  return (
    definition.isAspect === true ||
    isPieceCountAttribute(definition) ||
    isManufacturerArticleAttribute(definition) ||
    containsAny(compactAttributeName(definition.name), VARIANT_NAME_WORDS)
  );
}
