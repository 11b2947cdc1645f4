// Applying the model's answer to a row. The model is not trusted: only what the request offered is read, only
// values that pass the field and attribute checks are written, and a value the user set is never touched.

import type { OzonAttributeValue, OzonAttributeValueEntry } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonPreparedItem } from '../../../contracts/ozon-import/requests/import-preparation';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { hasDictionary } from '../../../contracts/ozon-import/attributes/ozon-attribute-rule-fields';
import { aiMaxValueCount, matchDictionaryValue } from '../../../contracts/ozon-import/attributes/ozon-attribute-values';
import type { FieldOrigin, FieldOrigins } from '../../../contracts/ozon-import/rows/ozon-field-origins';
import { normalizeOzonHashtags } from '../../../contracts/ozon-import/content/ozon-hashtags';
import { cutTitle, descriptionToPlainText, isValidRussianPlainText, stripPromotionalWords } from '../../../contracts/ozon-import/content/ozon-text-cleaning';
import { isValidOzonTitle } from '../../../contracts/product-library/ozon-title';
import { isPlainObject, listOf } from '../../../contracts/json/json-values';
import { roundToDecimals } from '../../../contracts/text/decimal-number';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { HASHTAG_MINIMUM } from '../attributes/ozon-attribute-roles';
import { coerceAttributeValue, HAN_CHARACTER } from '../attributes/ozon-attribute-coercion';
import { attributeOriginKey, readComplexId } from '../attributes/ozon-attribute-keys';
import { parseAttributeSnapshot } from '../attributes/ozon-attribute-snapshot';
import { isAiHashtagAttribute } from './ozon-ai-attribute-targets';
import type {
  OzonAiAnswerAttribute,
  OzonAiApplyResult,
  OzonAiAttributeTarget,
  OzonAiCategoryChoice,
  OzonAiDictionaryCandidate,
  OzonAiFillableField,
} from './ozon-ai-completion-records';
import { hasBlockingFieldIssue, isPositiveFinite, isUnusableTitle } from './ozon-ai-fillable-fields';

/** The largest value of each number field the model may give; anything above is a misreading. */
export const AI_FIELD_CAPS: Readonly<Record<string, number>> = {
  salePriceRub: 100_000_000,
  weightG: 1_000_000,
  lengthMm: 100_000,
  widthMm: 100_000,
  heightMm: 100_000,
};
const SHORT_TEXT_LENGTH = 200;

type Loose = Record<string, unknown>;

/** Whether a field of the item still lacks a usable value; a manual field never does. */
export function needsAiField(item: OzonImportRow, key: string): boolean {
  if (item.fieldOrigins?.[key] === 'manual') return false;
  if (hasBlockingFieldIssue(item, key)) return true;
  const value = (item as unknown as Loose)[key];
  if (key === 'title') return isUnusableTitle(value);
  if (key === 'description') return !isValidRussianPlainText(value);
  if (typeof value === 'number') return !isPositiveFinite(value);
  return toTrimmedText(value) === '';
}

// Digits with an optional fraction: a blank, a second comma, hex or an exponent is no price a model meant.
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return undefined;
  const text = value.trim().replace(',', '.');
  return DECIMAL_TEXT.test(text) ? Number(text) : undefined;
}

const withoutNul = (text: string) => text.replace(/\u0000/g, '');

function normalizeText(key: string, value: string): string | undefined {
  if (key === 'description') {
    const plain = descriptionToPlainText(withoutNul(value));
    return plain !== '' && isValidRussianPlainText(plain) ? plain : undefined;
  }
  const cleaned = stripPromotionalWords(withoutNul(value.trim())).trim();
  if (cleaned === '') return undefined;
  if (key === 'title') return isValidOzonTitle(cleaned) && !HAN_CHARACTER.test(cleaned) ? cutTitle(cleaned) : undefined;
  return cleaned.slice(0, SHORT_TEXT_LENGTH);
}

/** The answered value in the form the row keeps, or nothing when the field does not take it. */
export function normalizeAiFieldValue(key: string, value: unknown): string | number | undefined {
  if (key === 'title' || key === 'description' || key === 'brand' || key === 'model') {
    return typeof value === 'string' ? normalizeText(key, value) : undefined;
  }
  const cap = Object.hasOwn(AI_FIELD_CAPS, key) ? AI_FIELD_CAPS[key] : undefined;
  if (cap === undefined) return undefined;
  const number = readNumber(value);
  if (number === undefined || !Number.isFinite(number) || number <= 0 || number > cap) return undefined;
  const rounded = key === 'salePriceRub' ? roundToDecimals(number, 2) : Math.round(number);
  // 0.3 g would round to a weight Ozon refuses.
  return rounded > 0 ? rounded : undefined;
}

const MULTICOLOUR_WORDS: ReadonlySet<string> = new Set(['多色', '混色', '彩色', 'разноцветный', 'многоцветный', 'мультиколор']);
const COLOUR_NAME_WORDS: readonly string[] = ['颜色', '色彩', 'цвет'];

const isColourAttribute = (name: unknown) => typeof name === 'string' && COLOUR_NAME_WORDS.some((word) => name.toLowerCase().includes(word));
const isMulticolour = (candidate: OzonAiDictionaryCandidate) => MULTICOLOUR_WORDS.has(candidate.value.trim().toLowerCase());

function dictionaryValues(target: OzonAiAttributeTarget, entry: OzonAiAnswerAttribute, allowed: number): OzonAttributeValue[] {
  const matches = new Map<number, OzonAiDictionaryCandidate>();
  for (const answered of [...listOf(entry.dictionaryValueIds), ...listOf(entry.valueTexts)]) {
    const match = matchDictionaryValue(answered, target.candidates);
    if (match !== undefined && !matches.has(match.id)) matches.set(match.id, match);
  }
  let found = [...matches.values()];
  // A specific colour and "multicoloured" contradict each other; the specific one is what the goods show.
  if (isColourAttribute(target.definition.name) && found.some((candidate) => !isMulticolour(candidate))) {
    found = found.filter((candidate) => !isMulticolour(candidate));
  }
  return found.slice(0, allowed).map((candidate) => ({ dictionary_value_id: candidate.id, value: candidate.value }));
}

function plainValues(target: OzonAiAttributeTarget, entry: OzonAiAnswerAttribute, allowed: number): OzonAttributeValue[] {
  const texts: string[] = [];
  for (const answered of listOf(entry.valueTexts)) {
    if (texts.length >= allowed) break;
    if (typeof answered !== 'string' && typeof answered !== 'number' && typeof answered !== 'boolean') continue;
    const coerced = coerceAttributeValue(target.definition, String(answered));
    if (coerced !== undefined && !texts.includes(coerced)) texts.push(coerced);
  }
  return texts.map((value) => ({ value }));
}

/** The values one answer entry gives a target: none unless enough of them pass. */
export function buildAiAttributeValues(target: OzonAiAttributeTarget, entry: OzonAiAnswerAttribute): OzonAttributeValue[] {
  const { definition } = target;
  const dictionary = hasDictionary(definition);
  if (isAiHashtagAttribute(definition) && !dictionary) {
    const tags = normalizeOzonHashtags(listOf(entry.valueTexts));
    return tags.length >= HASHTAG_MINIMUM ? [{ value: tags.join(' ') }] : [];
  }
  const allowed = aiMaxValueCount(definition.maxValueCount, definition.isCollection === true);
  const minimum = definition.minValueCount ?? (definition.isRequired ? 1 : 0);
  const values = dictionary ? dictionaryValues(target, entry, allowed) : plainValues(target, entry, allowed);
  return values.length < minimum ? [] : values;
}

const groupOf = (entry: OzonAttributeValueEntry) => entry.groupKey ?? '';
const distinct = (keys: readonly string[]) => [...new Set(keys)];

/** The snapshot with the target's values in place of what the attribute held, in the groups it belongs to. */
export function writeAiAttributeValues(
  snapshot: readonly OzonAttributeValueEntry[],
  target: OzonAiAttributeTarget,
  values: readonly OzonAttributeValue[],
): OzonAttributeValueEntry[] {
  const id = target.definition.id;
  const complexId = readComplexId(target.definition.complexId);
  const ofAttribute = (entry: OzonAttributeValueEntry) => entry.id === id && readComplexId(entry.complex_id) === complexId;
  if (complexId === 0) return [...snapshot.filter((entry) => !ofAttribute(entry)), { id, complex_id: 0, values }];

  const ofComplex = snapshot.filter((entry) => readComplexId(entry.complex_id) === complexId);
  let groups = distinct(target.groupKeys ?? []);
  if (groups.length === 0) groups = distinct(snapshot.filter(ofAttribute).map(groupOf));
  if (groups.length === 0) groups = distinct(ofComplex.map(groupOf));
  if (groups.length === 0) groups = [`ai-complex-${complexId}-1`];
  const kept = snapshot.filter((entry) => !(ofAttribute(entry) && groups.includes(groupOf(entry))));
  const written = groups.map((groupKey) => ({ id, complex_id: complexId, ...(groupKey === '' ? {} : { groupKey }), values }));
  return [...kept, ...written];
}

/** Every member of the complex in the target's groups (all groups without any) takes the origin `ai`, manual ones aside. */
export function markComplexGroupOrigins(
  origins: FieldOrigins,
  snapshot: readonly OzonAttributeValueEntry[],
  complexId: number,
  groupKeys: readonly string[] | undefined,
): FieldOrigins {
  const next: Record<string, FieldOrigin> = { ...origins };
  const groups = groupKeys !== undefined && groupKeys.length > 0 ? new Set(groupKeys) : undefined;
  for (const entry of snapshot) {
    if (readComplexId(entry.complex_id) !== complexId || (groups !== undefined && !groups.has(groupOf(entry)))) continue;
    const key = attributeOriginKey(entry.id, complexId);
    if (next[key] !== 'manual') next[key] = 'ai';
  }
  return next;
}

function readPositiveInteger(value: unknown): number | undefined {
  const number = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0 ? number : undefined;
}

const CATEGORY_FIELDS = ['category', 'descriptionCategoryId', 'typeId'] as const;

/**
 * The row with what the answer validly fills of what was offered. Neither argument is changed; the item is
 * the prepared row with every value written so far, and decides what is still open.
 */
export function applyAiAnswer(
  row: OzonImportRow,
  item: OzonPreparedItem,
  answer: unknown,
  fields: readonly OzonAiFillableField[],
  targets: readonly OzonAiAttributeTarget[],
  categoryChoice?: OzonAiCategoryChoice,
): OzonAiApplyResult {
  if (!isPlainObject(answer)) return { row, filledFieldCount: 0, categoryFilled: false };
  const next: Loose = { ...row };
  let origins: Record<string, FieldOrigin> = { ...row.fieldOrigins };
  const rowOrigins = row.fieldOrigins ?? {};
  let filled = 0;
  let categoryFilled = false;

  const category = answer.category;
  if (
    categoryChoice !== undefined &&
    CATEGORY_FIELDS.every((field) => rowOrigins[field] !== 'manual') &&
    !((item.descriptionCategoryId ?? 0) > 0 && (item.typeId ?? 0) > 0) &&
    isPlainObject(category)
  ) {
    const descriptionCategoryId = readPositiveInteger(category.descriptionCategoryId);
    const typeId = readPositiveInteger(category.typeId);
    const chosen = categoryChoice.candidates.find(
      (candidate) => candidate.descriptionCategoryId === descriptionCategoryId && candidate.typeId === typeId,
    );
    if (chosen !== undefined) {
      next.category = chosen.label;
      next.descriptionCategoryId = chosen.descriptionCategoryId;
      next.typeId = chosen.typeId;
      for (const field of CATEGORY_FIELDS) origins[field] = 'ai';
      filled += 3;
      categoryFilled = true;
    }
  }

  // Only offered keys are looked up, so no other member of the answer is ever read.
  const inFields = isPlainObject(answer.fields) ? answer.fields : {};
  for (const { key } of fields) {
    const source = Object.hasOwn(inFields, key) ? inFields : Object.hasOwn(answer, key) ? answer : undefined;
    if (source === undefined || rowOrigins[key] === 'manual' || !needsAiField(item, key)) continue;
    const value = normalizeAiFieldValue(key, source[key]);
    if (value === undefined) continue;
    next[key] = value;
    origins[key] = 'ai';
    filled += 1;
  }

  const open = new Map(targets.map((target) => [target.key, target]));
  let snapshot = parseAttributeSnapshot(item.attributeSnapshotJson);
  let written = 0;
  const itemOrigins = item.fieldOrigins ?? {};
  for (const entry of Array.isArray(answer.attributes) ? answer.attributes : []) {
    if (!isPlainObject(entry) || typeof entry.key !== 'string' || rowOrigins.attributes === 'manual') continue;
    const target = open.get(entry.key);
    if (target === undefined || rowOrigins[target.key] === 'manual' || itemOrigins[target.key] === 'manual') continue;
    const values = buildAiAttributeValues(target, entry);
    if (values.length === 0) continue;
    snapshot = writeAiAttributeValues(snapshot, target, values);
    origins[target.key] = 'ai';
    const complexId = readComplexId(target.definition.complexId);
    if (complexId > 0) origins = { ...markComplexGroupOrigins(origins, snapshot, complexId, target.groupKeys) };
    open.delete(target.key);
    written += 1;
  }
  if (filled + written === 0) return { row, filledFieldCount: 0, categoryFilled: false };
  if (written > 0) {
    next.attributeSnapshotJson = JSON.stringify(snapshot);
    // Stored entries are what the next preparation reads first, ranked by their origins.
    next.attributeSnapshotOrigin = 'manual';
    // The targets belong to the item's category; half a pair would break a category just chosen.
    if ((item.descriptionCategoryId ?? 0) > 0 && (item.typeId ?? 0) > 0) {
      next.descriptionCategoryId = item.descriptionCategoryId;
      next.typeId = item.typeId;
    }
  }
  next.fieldOrigins = origins;
  return { row: next as unknown as OzonImportRow, filledFieldCount: filled + written, categoryFilled };
}
