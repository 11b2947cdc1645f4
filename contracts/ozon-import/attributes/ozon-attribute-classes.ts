// What an Ozon attribute is, by its fixed id or by its name in any of the languages categories use.

import { toTrimmedText } from '../../text/trimmed-text';
import {
  BRAND_ATTRIBUTE_IDS,
  COUNTRY_OF_MANUFACTURE_ATTRIBUTE_ID,
  DESCRIPTION_ATTRIBUTE_ID,
  HASHTAGS_ATTRIBUTE_ID,
  MODEL_NAME_ATTRIBUTE_IDS,
  PDF_ATTACHMENT_ATTRIBUTE_ID,
  PDF_ATTACHMENT_COMPLEX_ID,
  PDF_FILE_URL_ATTRIBUTE_ID,
  RICH_CONTENT_ATTRIBUTE_ID,
  SHELF_LIFE_DAYS_ATTRIBUTE_ID,
  SIZE_CHART_ATTRIBUTE_ID,
  TYPE_ATTRIBUTE_ID,
  UNTYPED_BOOLEAN_ATTRIBUTE_ID,
} from './ozon-attribute-ids';
import { attributeIdOf, attributeTypeWord, hasDictionary, type OzonAttributeRuleFields } from './ozon-attribute-rule-fields';
import { finiteNumberOf } from '../../json/json-values';

/**
 * Combining marks are neither letters nor digits, so they are removed as well;
 * compactAttributeName has to compose them into their letters first.
 */
const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]+/gu;

/** "Страна-изготовитель" → "странаизготовитель": lower case, NFKC, "ё" as "е", letters and digits only. */
export function compactAttributeName(value: unknown): string {
  // The order matters. Lower-casing first lets one replacement cover "Ё" and "ё". NFKC joins a
  // letter and its separate mark, so a decomposed "й" stays "й"; stripping marks before that would
  // leave "и".
  return toTrimmedText(value).toLowerCase().normalize('NFKC').replace(/ё/g, 'е').replace(NOT_LETTER_OR_DIGIT, '');
}

// Name words, in normalised form. Each list is matched as the classifier below says: whole name or inside.
export const BRAND_COUNTRY_NAME_WORDS: readonly string[] = ['品牌国家', '品牌所属国', 'странабренда', 'brandcountry'];
/**
 * Compared with the whole compact name. That is why plain "country" can be listed without also
 * catching "brandcountry".
 */
export const COUNTRY_OF_MANUFACTURE_NAMES: readonly string[] = [
  '原产国',
  '产地',
  '生产国',
  '制造国家',
  'country',
  'countryoforigin',
  'странапроисхождения',
  'странапроизводства',
  'странаизготовитель',
];
/**
 * Whole names again, written in compact form: an entry with a space, a hyphen, a capital or "ё"
 * could never equal a compacted name.
 */
export const MANDATORY_AI_ATTRIBUTE_NAMES: readonly string[] = [
  '类型',
  '商品类型',
  '产品类型',
  'type',
  'тип',
  'типтовара',
  '保质期天数',
  '有效期天数',
  'shelflifeindays',
  'срокгодностивднях',
];
export const REVIEW_POINTS_NAME_WORDS: readonly string[] = ['评价奖励', '评论奖励', 'отзывзабаллы', 'баллызаотзыв', 'баллызаотзывы'];
export const MODEL_NAME_NAME_WORDS: readonly string[] = ['型号名称', 'modelname', 'названиемодели', '合并为一张商品', '合并至一张'];
/**
 * Matched as whole names, because short entries occur inside other words: "tag" is also part of
 * "vintage".
 */
export const HASHTAGS_ATTRIBUTE_NAMES: readonly string[] = ['主题标签', '标签', 'hashtags', 'hashtag', 'tags', 'tag', 'хештеги', 'хештег', 'теги'];
export const DESCRIPTION_ATTRIBUTE_NAMES: readonly string[] = ['简介', '商品描述', 'description', 'описаниетовара', 'описание'];
/**
 * "таблицаразмер" is cut before the ending, so it is found in "Таблица размеров" once that is
 * compacted.
 */
export const SIZE_CHART_NAME_WORDS: readonly string[] = ['尺码表', 'json大小图表', 'sizechart', 'sizeguide', 'таблицаразмер'];
export const RICH_CONTENT_NAME_WORDS: readonly string[] = ['富内容', '富文本', 'richcontent', 'richконтент'];

const BOOLEAN_TYPE_WORDS: readonly string[] = ['bool', 'boolean'];

const nameOf = (definition: OzonAttributeRuleFields) => compactAttributeName(definition.name);
/**
 * A definition without a usable id matches no id, so the classifiers then depend on the name or
 * type alone.
 */
const hasId = (definition: OzonAttributeRuleFields, ...ids: readonly number[]) => {
  const id = attributeIdOf(definition);
  return id !== undefined && ids.includes(id);
};
const containsAny = (text: string, words: readonly string[]) => words.some((word) => text.includes(word));

/**
 * A dictionary rules out boolean whatever the type says, since such an attribute takes one of its
 * options instead of true or false.
 */
export function isBooleanAttribute(definition: OzonAttributeRuleFields): boolean {
  if (hasDictionary(definition)) return false;
  const type = attributeTypeWord(definition);
  // The fixed id counts only while the type is empty; the same id with type "String" is not
  // boolean.
  if (type === '') return hasId(definition, UNTYPED_BOOLEAN_ATTRIBUTE_ID);
  return BOOLEAN_TYPE_WORDS.includes(type);
}

export function isBrandAttribute(definition: OzonAttributeRuleFields): boolean {
  if (hasId(definition, ...BRAND_ATTRIBUTE_IDS)) return true;
  const name = nameOf(definition);
  // "Brand country" compacts to "brandcountry", which would pass the "brand" prefix test below, so
  // country names must be turned away first. The id test above still wins over any name.
  if (name === '' || containsAny(name, BRAND_COUNTRY_NAME_WORDS)) return false;
  // Chinese names carry the word at the end, as in "商品品牌"; English and Russian ones at the start,
  // as in "Бренд товара".
  return name.endsWith('品牌') || name.startsWith('brand') || name.startsWith('бренд');
}

export function isCountryOfManufactureAttribute(definition: OzonAttributeRuleFields): boolean {
  return hasId(definition, COUNTRY_OF_MANUFACTURE_ATTRIBUTE_ID) || COUNTRY_OF_MANUFACTURE_NAMES.includes(nameOf(definition));
}

/** Type, country of manufacture and shelf life: the AI is always asked for them. */
export function isMandatoryAiAttribute(definition: OzonAttributeRuleFields): boolean {
  // Names must match whole here, unlike in the AI topic rules: without its id, "Срок годности"
  // gets the shelf-life topic line but is not mandatory, while "Срок годности в днях" is both.
  return (
    hasId(definition, COUNTRY_OF_MANUFACTURE_ATTRIBUTE_ID, SHELF_LIFE_DAYS_ATTRIBUTE_ID, TYPE_ATTRIBUTE_ID) ||
    isCountryOfManufactureAttribute(definition) ||
    MANDATORY_AI_ATTRIBUTE_NAMES.includes(nameOf(definition))
  );
}

/**
 * No fixed id backs this class, so an attribute with an unlisted name is not recognised.
 */
export function isReviewPointsAttribute(definition: OzonAttributeRuleFields): boolean {
  return containsAny(nameOf(definition), REVIEW_POINTS_NAME_WORDS);
}

export function isModelNameAttribute(definition: OzonAttributeRuleFields): boolean {
  return hasId(definition, ...MODEL_NAME_ATTRIBUTE_IDS) || containsAny(nameOf(definition), MODEL_NAME_NAME_WORDS);
}

export function isHashtagsAttribute(definition: OzonAttributeRuleFields): boolean {
  return hasId(definition, HASHTAGS_ATTRIBUTE_ID) || HASHTAGS_ATTRIBUTE_NAMES.includes(nameOf(definition));
}

export function isDescriptionAttribute(definition: OzonAttributeRuleFields): boolean {
  return hasId(definition, DESCRIPTION_ATTRIBUTE_ID) || DESCRIPTION_ATTRIBUTE_NAMES.includes(nameOf(definition));
}

export function isSizeChartAttribute(definition: OzonAttributeRuleFields): boolean {
  return hasId(definition, SIZE_CHART_ATTRIBUTE_ID) || containsAny(nameOf(definition), SIZE_CHART_NAME_WORDS);
}

export function isRichContentAttribute(definition: OzonAttributeRuleFields): boolean {
  // Size charts are excluded before the rich-content id is looked at, so no attribute belongs to
  // both classes.
  if (isSizeChartAttribute(definition)) return false;
  return hasId(definition, RICH_CONTENT_ATTRIBUTE_ID) || containsAny(nameOf(definition), RICH_CONTENT_NAME_WORDS);
}

export function isPdfAttachmentAttribute(definition: OzonAttributeRuleFields): boolean {
  // Every member of the PDF complex counts, whatever its own id or name.
  if (finiteNumberOf(definition.complexId) === PDF_ATTACHMENT_COMPLEX_ID) return true;
  if (hasId(definition, PDF_ATTACHMENT_ATTRIBUTE_ID, PDF_FILE_URL_ATTRIBUTE_ID)) return true;
  return typeof definition.name === 'string' && definition.name.toLowerCase().includes('pdf');
}

/**
 * The PDF file URL attribute belongs to this class and to isPdfAttachmentAttribute; other
 * attributes get here by their type "URL", in any letter case.
 */
export function isLinkAttribute(definition: OzonAttributeRuleFields): boolean {
  return hasId(definition, PDF_FILE_URL_ATTRIBUTE_ID) || attributeTypeWord(definition) === 'url';
}

// Raw-name tests. A phrase is a list of words; between two words of a phrase any run of whitespace, or none.
type Phrase = readonly string[];

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * "HS code", "hscode" and "HS  Code" all match ['hs', 'code'], but "HS-code" does not, because
 * only whitespace may separate the words. The pattern is not anchored, so a phrase may sit inside
 * a longer name. Without the g flag, test() keeps no position between calls and the compiled
 * patterns can be reused.
 */
const phrasePattern = (phrases: readonly Phrase[]) =>
  new RegExp(phrases.map((words) => words.map(escapeRegExp).join('\\s*')).join('|'), 'iu');

export const MANUFACTURER_ARTICLE_PHRASES: readonly Phrase[] = [
  ['артикул', 'производителя'],
  ['manufacturer', 'article'],
  ['manufacturer', 'part', 'number'],
];
/** A maker word followed anywhere later by an article word: "制造商零件型号". */
export const MANUFACTURER_ARTICLE_WORD_ORDERS: readonly { readonly first: string; readonly later: readonly string[] }[] = [
  { first: '制造商', later: ['货号', '文章', '型号'] },
  { first: '生产商', later: ['货号'] },
];

/**
 * Some entries are stems: "гарант" finds both "Гарантия" and "Гарантийный срок".
 */
export const RESTRICTED_CODE_PHRASES: readonly Phrase[] = [
  ['欧亚经济联盟'],
  ['对外经济活动商品命名代码'],
  ['海关编码'],
  ['hs', '编码'],
  ['hs', 'code'],
  ['tn', 'ved'],
  ['тн', 'вэд'],
  ['окпд'],
  ['okpd'],
  ['批次号'],
  ['批号'],
  ['保修期'],
  ['质保期'],
  ['保质期'],
  ['有效期'],
  ['到期日期'],
  ['生产日期'],
  ['出厂日期'],
  ['制造日期'],
  ['卖家代码'],
  ['oem'],
  ['统一计量单位中的商品数量'],
  ['购买的多样性'],
  ['warranty'],
  ['seller', 'code'],
  ['vendor', 'code'],
  ['expiration', 'date'],
  ['production', 'date'],
  ['manufacture', 'date'],
  ['shelf', 'life'],
  ['best', 'before'],
  ['гарант'],
  ['код', 'продавца'],
  ['дата'],
  ['срок', 'годности'],
];

const MANUFACTURER_ARTICLE = phrasePattern(MANUFACTURER_ARTICLE_PHRASES);
const RESTRICTED_CODE = phrasePattern(RESTRICTED_CODE_PHRASES);

/** The manufacturer's article number (MPN), which the seller's own article must not be mistaken for. */
export function isManufacturerArticleName(name: unknown): boolean {
  if (typeof name !== 'string') return false;
  // "mpn" must be the whole name, while the phrases may appear anywhere in it.
  if (name.trim().toLowerCase() === 'mpn' || MANUFACTURER_ARTICLE.test(name)) return true;
  // The first occurrence leaves the most text after it, so one look from there settles each order.
  return MANUFACTURER_ARTICLE_WORD_ORDERS.some(({ first, later }) => {
    // In "制造商零件型号" the maker word is at 0, so the search starts at 3 and finds "型号" at 5. In
    // "型号制造商" nothing follows the maker word, so the order does not match.
    const at = name.indexOf(first);
    return at >= 0 && later.some((word) => name.indexOf(word, at + first.length) >= 0);
  });
}

/** Customs codes, batch numbers, warranties, dates and seller codes: values nobody may invent. */
export function isRestrictedCodeAttributeName(name: unknown): boolean {
  // Only the name is examined, so "Срок годности в днях" is restricted here and also mandatory in
  // isMandatoryAiAttribute. A caller using both has to decide which one takes precedence.
  return typeof name === 'string' && RESTRICTED_CODE.test(name);
}
