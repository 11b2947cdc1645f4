// Units of numeric attributes: which unit an attribute expects, and how a value written with a unit is
// converted into it. Only units of one kind convert; anything unclear gives nothing rather than a guess.

import { formatShortestDecimal } from '../../text/decimal-number';
import { nfkcTrim } from '../../text/nfkc-trim';
import type { OzonAttributeRuleFields } from './ozon-attribute-rule-fields';

export type AttributeUnitKind = 'mass' | 'length' | 'volume' | 'count';

export interface AttributeUnitRow {
  readonly kind: AttributeUnitKind;
  /** Factor to the kind's base unit: gram, millimetre, millilitre, piece. */
  readonly factor: number;
  readonly words: readonly string[];
  /** Count words are also written with a trailing ".". */
  readonly trailingDot?: boolean;
}

export const attributeUnitTable: readonly AttributeUnitRow[] = [
  { kind: 'mass', factor: 1000, words: ['千克', '公斤', 'kg', 'кг'] },
  { kind: 'mass', factor: 1, words: ['克', 'g', 'г'] },
  { kind: 'mass', factor: 0.001, words: ['毫克', 'mg', 'мг'] },
  { kind: 'length', factor: 1000, words: ['米', 'm', 'м'] },
  { kind: 'length', factor: 10, words: ['厘米', 'cm', 'см'] },
  { kind: 'length', factor: 1, words: ['毫米', 'mm', 'мм'] },
  { kind: 'volume', factor: 1000, words: ['升', 'l', 'л'] },
  { kind: 'volume', factor: 1, words: ['毫升', 'ml', 'мл'] },
  { kind: 'count', factor: 1, words: ['个', '件', 'pcs', 'pc', 'шт'], trailingDot: true },
];

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function rowWords(row: AttributeUnitRow): string[] {
  const words = row.trailingDot ? row.words.flatMap((word) => [`${word}.`, word]) : [...row.words];
  // Longer words first, so "pcs" is tried before "pc".
  return words.sort((a, b) => b.length - a.length);
}

// A unit word stands alone when no Latin, Russian or Han letter touches it: the "米" in "厘米" or the "м" in
// "мм" is part of another word.
const WORD_LETTER = '[a-zа-яё\\p{Script=Han}]';
const UNIT_IN_TEXT = attributeUnitTable.map(
  (row) => new RegExp(`(?<!${WORD_LETTER})(?:${rowWords(row).map(escapeRegExp).join('|')})(?!${WORD_LETTER})`, 'u'),
);

function prepare(text: unknown): string {
  return typeof text === 'string' ? text.normalize('NFKC').toLowerCase() : '';
}

/** The one unit a text names (an attribute name, a description); none when it names none or several. */
export function unitOfText(text: unknown): AttributeUnitRow | undefined {
  const prepared = prepare(text);
  if (prepared === '') return undefined;
  const found = attributeUnitTable.filter((_row, index) => UNIT_IN_TEXT[index]!.test(prepared));
  return found.length === 1 ? found[0] : undefined;
}

/** The table row whose unit words match the whole unit text. */
export function unitOfWord(word: string): AttributeUnitRow | undefined {
  const prepared = prepare(word).trim();
  return attributeUnitTable.find(
    (row) => row.words.includes(prepared) || (row.trailingDot === true && prepared.endsWith('.') && row.words.includes(prepared.slice(0, -1))),
  );
}

function unitOfAttribute(definition: OzonAttributeRuleFields): AttributeUnitRow | undefined {
  return unitOfText(definition.name) ?? unitOfText(definition.description);
}

const VALUE_WITH_UNIT = /^([+-]?(?:\d+(?:\.\d+)?|\.\d+))\s*([\s\S]*)$/;

export interface NumberWithUnit {
  /** The number as written, sign and trailing zeros included. */
  readonly number: string;
  readonly unitText: string;
}

export function readNumberWithUnit(value: unknown): NumberWithUnit | undefined {
  const match = VALUE_WITH_UNIT.exec(nfkcTrim(value));
  if (match === null) return undefined;
  return { number: match[1]!, unitText: match[2]!.trim() };
}

/**
 * The value as number text in the attribute's unit: "2 kg" into "Вес, г" is "2000". A bare number takes the
 * unit of the source attribute's name, or stays as written when that names none.
 */
export function convertToAttributeUnit(
  value: unknown,
  definition: OzonAttributeRuleFields,
  sourceAttributeName?: string,
): string | undefined {
  const read = readNumberWithUnit(value);
  if (read === undefined) return undefined;
  let valueUnit: AttributeUnitRow | undefined;
  if (read.unitText !== '') {
    valueUnit = unitOfWord(read.unitText);
    if (valueUnit === undefined) return undefined;
  } else if (sourceAttributeName !== undefined) {
    valueUnit = unitOfText(sourceAttributeName);
  }
  if (valueUnit === undefined) return read.number;
  const attributeUnit = unitOfAttribute(definition);
  if (attributeUnit === undefined || attributeUnit.kind !== valueUnit.kind) return undefined;
  const converted = Number(((Number(read.number) * valueUnit.factor) / attributeUnit.factor).toPrecision(14));
  return Number.isFinite(converted) ? formatShortestDecimal(converted) : undefined;
}

const ALL_UNIT_WORDS = attributeUnitTable
  .flatMap(rowWords)
  .sort((a, b) => b.length - a.length)
  .map(escapeRegExp)
  .join('|');
const UNIT_IN_NAME = new RegExp(`(?:^|[（(,，\\s])(?:${ALL_UNIT_WORDS})(?=[）)\\s]|$)`, 'gu');
const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]+/gu;

function nameWithoutUnits(name: unknown): string {
  return prepare(name)
    .replace(UNIT_IN_NAME, '')
    .trim()
    .replace(/^(?:商品|产品)/, '')
    .replace(NOT_LETTER_OR_DIGIT, '');
}

/**
 * "Вес, г" and "Вес (кг)" name the same attribute: equal once unit words and their brackets are gone. Names
 * that are nothing but units say nothing, so they match nothing.
 */
export function namesMatchIgnoringUnits(first: unknown, second: unknown): boolean {
  const name = nameWithoutUnits(first);
  return name !== '' && name === nameWithoutUnits(second);
}
