// Numeric attributes: which take bare numbers or piece counts, and the message a bad number gets.

import { nfkcTrim } from '../../text/nfkc-trim';
import { PIECE_COUNT_ATTRIBUTE_ID } from './ozon-attribute-ids';
import { attributeIdOf, attributeTypeWord, hasDictionary, type OzonAttributeRuleFields } from './ozon-attribute-rule-fields';
import { finiteNumberOf } from '../../json/json-values';
import { convertToAttributeUnit } from './ozon-attribute-units';

/** Names of the total number of assembled pieces, compared after normalisation. */
export const PIECE_COUNT_ATTRIBUTE_NAMES: readonly string[] = [
  '元件数量',
  '元件数',
  '零件数量',
  '零件数',
  '零件总数',
  '拼装零件数',
  '拼图零件数',
  '拼图片数',
  '拼图块数',
  '片数',
  '颗粒数',
  '颗粒数量',
  '部件数量',
  '构件数量',
  'pieces',
  'parts',
  'piececount',
  'partcount',
  'numberofpieces',
  'numberofparts',
  'numberofelements',
  'количествоэлементов',
  'количестводеталей',
  'числодеталей',
];

/** One of these may follow a piece-count name: "Количество деталей, шт". */
export const PIECE_COUNT_NAME_SUFFIXES: readonly string[] = ['个', '件', '片', '块', '颗', 'pcs', 'шт'];

export const NUMERIC_TYPE_WORDS: readonly string[] = ['integer', 'int', 'decimal', 'number', 'float', 'double'];
const INTEGER_TYPE_WORDS: readonly string[] = ['integer', 'int'];

export const NUMERIC_CHECK_MESSAGES = {
  notInteger: '必须填写不带单位的有效整数',
  notNumber: '必须填写不带单位的有效数字',
  pieceCountNotPositive: '必须填写实际拼装零件总数（正整数），不能使用 0 或负数',
  belowMinimum: '数值不能小于类目允许的 ',
  aboveMaximum: '数值不能大于类目允许的 ',
  unitUnclear: '数值或单位无法明确对应，请按类目字段单位核对实际数值',
} as const;

const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]+/gu;
const PIECE_COUNT_NAMES = new Set(PIECE_COUNT_ATTRIBUTE_NAMES);

export function isPieceCountAttributeName(name: unknown): boolean {
  if (typeof name !== 'string') return false;
  const normalized = name.normalize('NFKC').toLowerCase().replace(NOT_LETTER_OR_DIGIT, '');
  if (PIECE_COUNT_NAMES.has(normalized)) return true;
  return PIECE_COUNT_NAME_SUFFIXES.some(
    (suffix) => normalized.endsWith(suffix) && PIECE_COUNT_NAMES.has(normalized.slice(0, -suffix.length)),
  );
}

export function isPieceCountAttribute(definition: OzonAttributeRuleFields): boolean {
  return attributeIdOf(definition) === PIECE_COUNT_ATTRIBUTE_ID || isPieceCountAttributeName(definition.name);
}

/** The attribute takes a bare number: no dictionary, and a piece count or a numeric type. */
export function isNumericAttribute(definition: OzonAttributeRuleFields): boolean {
  if (hasDictionary(definition)) return false;
  return isPieceCountAttribute(definition) || NUMERIC_TYPE_WORDS.includes(attributeTypeWord(definition));
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const NUMBER_TEXT = /^[+-]?(?:\d+(?:\.\d+)?|\.\d+)$/;

/** A bound as the definition writes it, for the message. */
function boundText(bound: unknown): string {
  return typeof bound === 'string' ? bound.trim() : String(bound);
}

/** The message for a bad value of a numeric attribute, or nothing when the value is valid. */
export function checkNumericAttributeValue(value: unknown, definition: OzonAttributeRuleFields): string | undefined {
  const text = nfkcTrim(value);
  const pieceCount = isPieceCountAttribute(definition);
  const integer = pieceCount || INTEGER_TYPE_WORDS.includes(attributeTypeWord(definition));
  const number = Number(text);
  if (integer) {
    if (!INTEGER_TEXT.test(text) || !Number.isSafeInteger(number)) return NUMERIC_CHECK_MESSAGES.notInteger;
  } else if (!NUMBER_TEXT.test(text) || !Number.isFinite(number)) {
    return NUMERIC_CHECK_MESSAGES.notNumber;
  }
  if (pieceCount && number <= 0) return NUMERIC_CHECK_MESSAGES.pieceCountNotPositive;
  const minimum = finiteNumberOf(definition.minNumericValue);
  if (minimum !== undefined && number < minimum) return NUMERIC_CHECK_MESSAGES.belowMinimum + boundText(definition.minNumericValue);
  const maximum = finiteNumberOf(definition.maxNumericValue);
  if (maximum !== undefined && number > maximum) return NUMERIC_CHECK_MESSAGES.aboveMaximum + boundText(definition.maxNumericValue);
  return undefined;
}

/** Converts into the attribute's unit first, then checks the converted number. */
export function checkConvertedNumericValue(
  value: unknown,
  definition: OzonAttributeRuleFields,
  sourceAttributeName?: string,
): string | undefined {
  const converted = convertToAttributeUnit(value, definition, sourceAttributeName);
  if (converted === undefined) return NUMERIC_CHECK_MESSAGES.unitUnclear;
  return checkNumericAttributeValue(converted, definition);
}
