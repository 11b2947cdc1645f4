// Attribute values: booleans in the only form Ozon takes, dictionary matches, word sets for brand and
// country, package figures in an attribute's unit, and how many values the AI may give.

import type { PackageMeasurements } from '../../product-source/ozon-package-measurements';
import { nfkcTrim } from '../../text/nfkc-trim';
import { finiteNumberOf, isPlainObject } from '../../json/json-values';
import { toTrimmedText } from '../../text/trimmed-text';
import type { OzonAttributeRuleFields } from './ozon-attribute-rule-fields';
import { compactAttributeName } from './ozon-attribute-classes';

// Word sets hold normalised texts (see compactAttributeName).
export const NO_BRAND_WORDS: ReadonlySet<string> = new Set(['nobrand', 'none', 'безбренда', 'нетбренда', '无品牌']);
export const CHINA_WORDS: ReadonlySet<string> = new Set(['china', 'madeinchina', 'китай', 'кнр', '中国', '中华人民共和国']);
export const NEGATIVE_WORDS: ReadonlySet<string> = new Set(['no', 'false', 'нет', '否', '不', '无']);

const TRUE_WORDS: ReadonlySet<string> = new Set(['true', 'yes', 'да', '是', '真', '1']);
const FALSE_WORDS: ReadonlySet<string> = new Set(['false', 'no', 'нет', '否', '假', '0']);

/** "true" or "false", the only texts Ozon takes for a boolean attribute; nothing for anything unclear. */
export function normalizeBooleanValue(value: unknown): 'true' | 'false' | undefined {
  if (value === true || value === 1) return 'true';
  if (value === false || value === 0) return 'false';
  if (typeof value !== 'string') return undefined;
  const text = nfkcTrim(value).toLowerCase();
  if (TRUE_WORDS.has(text)) return 'true';
  if (FALSE_WORDS.has(text)) return 'false';
  return undefined;
}

export interface DictionaryValueFields {
  readonly id: number;
  readonly value: string;
}

function idNumber(value: unknown): number | undefined {
  return typeof value === 'number' || typeof value === 'string' ? finiteNumberOf(value) : undefined;
}

const comparable = (value: unknown) => nfkcTrim(value).toLowerCase();

/** The dictionary value a value names, by its id first and then by its text. */
export function matchDictionaryValue<Value extends DictionaryValueFields>(
  value: unknown,
  dictionary: readonly Value[],
): Value | undefined {
  const record = isPlainObject(value) ? value : undefined;
  const idSource = record === undefined ? value : (record.dictionaryValueId ?? record.dictionary_value_id ?? record.id);
  const id = idNumber(idSource);
  if (id !== undefined) {
    const byId = dictionary.find((entry) => finiteNumberOf(entry.id) === id);
    if (byId !== undefined) return byId;
  }
  const text = comparable(record === undefined ? value : (record.value ?? record.name));
  if (text === '') return undefined;
  return dictionary.find((entry) => comparable(entry.value) === text);
}

/** Word-set members this long also count inside a longer value: "Made in China". */
const MIN_CONTAINED_WORD_LENGTH = 4;

/** The first dictionary value that is one of the words, or holds one of the words of at least the given length. */
export function findDictionaryValueInSet<Value extends DictionaryValueFields>(
  dictionary: readonly Value[],
  words: ReadonlySet<string>,
  minContainedWordLength = MIN_CONTAINED_WORD_LENGTH,
): Value | undefined {
  const longWords = [...words].filter((word) => word.length >= minContainedWordLength);
  return dictionary.find((entry) => {
    const value = compactAttributeName(entry.value);
    return words.has(value) || longWords.some((word) => value.includes(word));
  });
}

/** Filled into missing package fields by the AI completion: grams and millimetres. */
export const DEFAULT_PACKAGE_MEASUREMENTS: Readonly<Required<PackageMeasurements>> = Object.freeze({
  weightG: 500,
  lengthMm: 300,
  widthMm: 200,
  heightMm: 100,
});

/** Capacities and a user's measures are no package figures. */
export const CAPACITY_NAME_WORDS: readonly string[] = [
  '最大',
  '最小',
  '承重',
  '载重',
  '适用',
  'максималь',
  'минималь',
  'нагруз',
  'пользовател',
  'ребен',
  'животн',
  'capacity',
  'maximum',
  'minimum',
];
export const PACKAGE_NAME_WORDS: readonly string[] = [
  '包装',
  '商品',
  '产品',
  '货物',
  '净重',
  '毛重',
  'package',
  'product',
  'item',
  'shipping',
  'упаковк',
  'товар',
  'издели',
  'брутто',
  'нетто',
];

interface MeasureRule {
  readonly field: keyof PackageMeasurements;
  /** The whole normalised name. */
  readonly names: readonly string[];
  /** Inside the name of a package-like attribute. */
  readonly words: readonly string[];
}

const MEASURE_RULES: readonly MeasureRule[] = [
  { field: 'weightG', names: ['重量', 'weight', 'вес'], words: ['重量', 'weight', 'вес'] },
  { field: 'lengthMm', names: ['长度', 'length', 'длина'], words: ['长度', '长边', 'length', 'длина', 'глубина'] },
  { field: 'widthMm', names: ['宽度', 'width', 'ширина'], words: ['宽度', 'width', 'ширина'] },
  { field: 'heightMm', names: ['高度', 'height', 'высота'], words: ['高度', 'height', 'высота'] },
];

// Unit words of the raw name count as words of their own: the "см" of "смартфон" is no centimetre.
const KILOGRAM_IN_NAME = /千克|公斤|(?<![a-zа-яё])(?:kg|кг)(?![a-zа-яё])/u;
const CENTIMETRE_IN_NAME = /厘米|(?<![a-zа-яё])(?:cm|см)(?![a-zа-яё])/u;

/** The package field an attribute name asks for: weight, then length, width and height; none for capacities. */
export function packageMeasurementFieldOfName(attributeName: unknown): keyof PackageMeasurements | undefined {
  const name = compactAttributeName(attributeName);
  if (name === '' || CAPACITY_NAME_WORDS.some((word) => name.includes(word))) return undefined;
  const packageLike = PACKAGE_NAME_WORDS.some((word) => name.includes(word));
  return MEASURE_RULES.find(({ names, words }) => names.includes(name) || (packageLike && words.some((word) => name.includes(word))))?.field;
}

/** The package figure an attribute asks for, in the unit its name names (grams or kilograms, mm or cm). */
export function packageMeasurementForAttribute(
  definition: OzonAttributeRuleFields,
  measurements: PackageMeasurements,
): number | undefined {
  const field = packageMeasurementFieldOfName(definition.name);
  if (field === undefined) return undefined;
  const raw = toTrimmedText(definition.name).normalize('NFKC').toLowerCase();
  let value = finiteNumberOf(measurements[field]);
  if (value === undefined || value === 0) return undefined;
  if (field === 'weightG') {
    if (KILOGRAM_IN_NAME.test(raw)) value /= 1000;
  } else if (CENTIMETRE_IN_NAME.test(raw)) {
    value /= 10;
  }
  return Math.round(value * 1000) / 1000;
}

const AI_VALUE_COUNT_LIMIT = 3;

/** How many values the AI may return for an attribute: up to 3 for a multi-value one, else 1. */
export function aiMaxValueCount(maxValueCount?: number, isCollection = false): number {
  const stated = finiteNumberOf(maxValueCount);
  if (!isCollection && (stated ?? 1) <= 1) return 1;
  return Math.min(AI_VALUE_COUNT_LIMIT, Math.max(1, Math.floor(stated ?? AI_VALUE_COUNT_LIMIT)));
}
