// Country of origin: from the marketplace's country attributes first, then from the fields, then from a
// sentence of the description. Two different countries at one stage mean the data contradicts itself, and
// then no country is given rather than a guess.

import { isPlainObject } from '../../contracts/json/json-values';
import { findFirstText } from '../../contracts/ozon-storefront/ozon-json-search';
import type { SnapshotAttribute } from '../../contracts/product-library/product-detail-snapshot';
import { spacedAttributeName } from './snapshot-attributes';

/**
 * Settles on one country name by asking several sources in a fixed order. Each source yields
 * candidate texts, which are flattened, cleaned and grouped by a normalized key; the outcome is
 * nothing, one value or a conflict. Only "nothing" lets the next source be asked. The name
 * comparison is shared with the attribute collector, so both treat spelling variants alike.
 */
export type UniqueValue = { readonly kind: 'none' } | { readonly kind: 'conflict' } | { readonly kind: 'value'; readonly value: string };

const MAX_FLATTEN_DEPTH = 4;
/**
 * Names and placeholders must be written as spacedAttributeName returns them, in lower case with
 * blanks for hyphens: "Страна-изготовитель" is looked up as "страна изготовитель". An entry in
 * another form would never match.
 */
const MANUFACTURER_COUNTRY_NAMES = new Set(['страна изготовитель']);
const PRODUCTION_COUNTRY_NAMES = new Set(['страна производства', 'countryoforigin', 'origincountry']);
const PLACEHOLDERS = new Set(['не указана', 'не указан', 'не указано', 'неизвестно', 'unknown', '未注明', '未知']);
/**
 * From "Страна производства: Китай. Вес 5 кг" this captures "Китай". The label must stand at the
 * start or after a blank, a full stop or a semicolon.
 */
const DESCRIPTION_COUNTRY =
  /(?<=^|[\s.;])(?:страна-изготовитель|страна производства)\s*[:\-—]\s*([^.;|\r\n]{2,80})(?=[.;|\r\n]|$)/giu;

/**
 * An object contributes all three of its members, not just the first one filled, so differing
 * texts in them count as separate candidates.
 */
function flattenTexts(value: unknown, depth: number, output: string[]): void {
  if (depth > MAX_FLATTEN_DEPTH || value === null || value === undefined) return;
  if (typeof value === 'string' || typeof value === 'number') {
    output.push(String(value));
  } else if (Array.isArray(value)) {
    for (const element of value) flattenTexts(element, depth + 1, output);
  } else if (isPlainObject(value)) {
    for (const member of ['value', 'name', 'text']) flattenTexts(value[member], depth + 1, output);
  }
}

/**
 * The order matters: tags and outer blanks go first so that quotes and punctuation lie at the
 * ends. "<b>«Китай».</b>" becomes "Китай".
 */
function cleanCandidate(text: string): string {
  return text
    .replace(/<[^>]*>/g, ' ')
    .trim()
    .replace(/^["'«»“”]+/, '')
    .replace(/["'«»“”.,:!?]+$/, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export function resolveUniqueValue(candidates: readonly unknown[]): UniqueValue {
  const texts: string[] = [];
  for (const candidate of candidates) flattenTexts(candidate, 0, texts);
  const groups = new Map<string, string>();
  for (const text of texts) {
    const cleaned = cleanCandidate(text);
    // A text with a separator names several things and is skipped; it does not count as a
    // conflict.
    if (cleaned === '' || /[,;/|]/.test(cleaned)) continue;
    const key = spacedAttributeName(cleaned);
    if (PLACEHOLDERS.has(key)) continue;
    // Spellings with the same key form one group and the last one is returned: "КИТАЙ" followed by
    // "Китай" gives "Китай".
    groups.set(key, cleaned);
  }
  if (groups.size > 1) return { kind: 'conflict' };
  const [value] = groups.values();
  return value === undefined ? { kind: 'none' } : { kind: 'value', value };
}

export function countryFromDescription(description: string | undefined): UniqueValue {
  if (description === undefined) return { kind: 'none' };
  const text = description.replace(/<[^>]*>|&nbsp;|&#160;/gi, ' ').replace(/\s+/g, ' ');
  // matchAll works on a copy of the expression, so the shared global constant carries no position
  // from one call to the next.
  const captures = [...text.matchAll(DESCRIPTION_COUNTRY)].map((match) => match[1]);
  return resolveUniqueValue(captures);
}

function attributeValuesNamed(attributes: readonly SnapshotAttribute[], names: ReadonlySet<string>): unknown[] {
  return attributes.filter((attribute) => names.has(spacedAttributeName(attribute.name))).map((attribute) => attribute.value);
}

export function resolveCountryOfOrigin(
  fields: Record<string, unknown>,
  attributes: readonly SnapshotAttribute[],
  description: string | undefined,
): string | undefined {
  // The stages are functions so that a later source is searched only when the earlier ones gave
  // nothing.
  const stages: (() => UniqueValue)[] = [
    () => resolveUniqueValue(attributeValuesNamed(attributes, MANUFACTURER_COUNTRY_NAMES)),
    () => resolveUniqueValue(attributeValuesNamed(attributes, PRODUCTION_COUNTRY_NAMES)),
    () =>
      resolveUniqueValue([fields.countryOfOrigin, fields.originCountry, findFirstText(fields, ['countryOfOrigin', 'originCountry'])]),
    () => countryFromDescription(description),
  ];
  for (const stage of stages) {
    const result = stage();
    if (result.kind === 'conflict') return undefined;
    if (result.kind === 'value') return result.value;
  }
  return undefined;
}
