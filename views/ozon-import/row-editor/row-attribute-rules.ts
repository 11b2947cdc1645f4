// The row editor's attribute rules: which entries of a row belong to a definition (and to a group of a complex
// attribute), how an editor reads and writes them, their checks and count hints, and the complex groups.

import type { OzonCategoryLeafView, OzonAttributeDefinitionRecord } from '../../../contracts/ozon-import/ozon-import-channel-records';
import type { OzonImportRow, OzonImportRowAttribute } from '../../../contracts/ozon-import/rows/import-row';
import type { FieldOrigin } from '../../../contracts/ozon-import/rows/ozon-field-origins';
import { isRichContentAttribute } from '../../../contracts/ozon-import/attributes/ozon-attribute-classes';
import { hasDictionary } from '../../../contracts/ozon-import/attributes/ozon-attribute-rule-fields';

export type AttributeDefinition = OzonAttributeDefinitionRecord;
/**
 * Group keys by complex id, in the order they were found or added. They are held beside the row
 * because a newly added group has no entries yet and could not be found in the row's attributes.
 */
export type ComplexGroups = ReadonlyMap<number, readonly string[]>;
export type AttributeEditorKind = 'dictionary' | 'boolean' | 'multi' | 'number' | 'text';
/**
 * A dictionary editor carries value ids and the other editors carry the values themselves.
 * Undefined stands for an empty single-valued editor.
 */
export type EditorValue = string | number | boolean | undefined | (string | number | boolean)[];

/**
 * The words are in lower case because typeWord lowers and trims the type before the lookup.
 */
const INTEGER_TYPES = new Set(['integer', 'int', 'int32', 'int64']);
const NUMBER_TYPES = new Set([...INTEGER_TYPES, 'decimal', 'double', 'float', 'number']);

/**
 * Missing, zero, negative and NaN ids all become 0, which stands for "top level" throughout these
 * rules.
 */
export const complexIdOf = (value: { readonly complexId?: number }): number => (typeof value.complexId === 'number' && value.complexId > 0 ? value.complexId : 0);
/**
 * The complex id is part of the key because one attribute id may occur both at top level and
 * inside a complex: 21841:0 and 21841:100001 are different attributes. The group is not part of
 * it, so an origin covers all groups of a complex attribute.
 */
export const attributeKey = (definition: { readonly id?: number; readonly complexId?: number }): string => `${definition.id ?? 0}:${complexIdOf(definition)}`;
/**
 * The key depends on the complex id alone. Entries stored without a groupKey and the first group
 * given to a required complex must arrive at the same key, or the editor would not find those
 * entries.
 */
export const defaultGroupKey = (complexId: number): string => `manual-complex-${complexId}-1`;
export const groupKeyOf = (entry: OzonImportRowAttribute): string =>
  typeof entry.groupKey === 'string' && entry.groupKey !== '' ? entry.groupKey : defaultGroupKey(complexIdOf(entry));

const typeWord = (definition: AttributeDefinition): string => (definition.type ?? '').trim().toLowerCase();
export const isIntegerAttribute = (definition: AttributeDefinition): boolean => INTEGER_TYPES.has(typeWord(definition));
export const isNumberAttribute = (definition: AttributeDefinition): boolean => NUMBER_TYPES.has(typeWord(definition));
export const isUrlAttribute = (definition: AttributeDefinition): boolean => typeWord(definition) === 'url';

/**
 * The collection flag is enough by itself, and so is a maximum above one. A missing maximum counts
 * as one.
 */
export function isMultiValued(definition: AttributeDefinition): boolean {
  return definition.isCollection === true || (definition.maxValueCount ?? 1) > 1;
}

/** The most values an editor keeps; undefined for no limit. */
export function largestCountOf(definition: AttributeDefinition): number | undefined {
  // A positive maximum wins over the collection flag, so a collection with a maximum of 5 keeps
  // five values. A zero maximum is read as no statement, which leaves a collection unlimited and
  // any other attribute at one.
  if (typeof definition.maxValueCount === 'number' && definition.maxValueCount > 0) return definition.maxValueCount;
  return isMultiValued(definition) ? undefined : 1;
}

export function attributeLabelName(definition: { readonly id?: number; readonly name?: string }): string {
  const name = (definition.name ?? '').trim();
  return name === '' ? `属性 ${definition.id ?? ''}` : name;
}

export function attributeEditorLabel(definition: AttributeDefinition): string {
  return `${attributeLabelName(definition)}${definition.isRequired ? ' *' : ''}${definition.isAspect ? ' · 区分规格' : ''}`;
}

/**
 * The order of the tests is the precedence, since one definition can satisfy several of them: an
 * Integer collection is edited as a list, not as a number.
 */
export function attributeEditorKind(definition: AttributeDefinition): AttributeEditorKind {
  if (hasDictionary(definition)) return 'dictionary';
  if (typeWord(definition).includes('boolean')) return 'boolean';
  if (isMultiValued(definition)) return 'multi';
  if (isNumberAttribute(definition)) return 'number';
  return 'text';
}

/** Required definitions first, the order received otherwise. */
export function orderDefinitions(definitions: readonly AttributeDefinition[]): AttributeDefinition[] {
  // Two filters keep the received order inside each half, so definitions 1, 2*, 3, 4* come out as
  // 2, 4, 1, 3, where the star marks the required ones.
  return [...definitions.filter((definition) => definition.isRequired), ...definitions.filter((definition) => !definition.isRequired)];
}

/**
 * Decides which entries a definition owns, for reading and for replacing alike. A group narrows
 * only complex attributes and is ignored at top level. An undefined group matches the entries of
 * every group.
 */
function belongsTo(entry: OzonImportRowAttribute, definition: AttributeDefinition, group: string | undefined): boolean {
  if (entry.id !== definition.id || complexIdOf(entry) !== complexIdOf(definition)) return false;
  return complexIdOf(definition) === 0 || group === undefined || groupKeyOf(entry) === group;
}

export function entriesOf(row: OzonImportRow, definition: AttributeDefinition, group?: string): OzonImportRowAttribute[] {
  return (row.attributes ?? []).filter((entry) => belongsTo(entry, definition, group));
}

/**
 * Zero and false are values. Only undefined, null and text made of nothing but whitespace count as
 * absent.
 */
const present = (value: unknown): value is string | number | boolean =>
  value !== undefined && value !== null && !(typeof value === 'string' && value.trim() === '');

/** The values an editor shows: dictionary ids for a dictionary, else the stored values. */
export function readAttributeValues(row: OzonImportRow, definition: AttributeDefinition, group?: string): (string | number | boolean)[] {
  const dictionary = hasDictionary(definition);
  return entriesOf(row, definition, group).flatMap((entry) => {
    // A dictionary entry that has a text but no id yields nothing here, so it is neither shown nor
    // counted.
    const value = dictionary ? entry.dictionaryValueId : entry.value;
    return present(value) ? [value] : [];
  });
}

export function editorValueOf(row: OzonImportRow, definition: AttributeDefinition, group?: string): EditorValue {
  const values = readAttributeValues(row, definition, group);
  // A single-valued editor gets the first value, or undefined when there is none, while a
  // multi-valued one gets an array even when it is empty.
  return isMultiValued(definition) ? values : values[0];
}

/** "1; 2；3" and line feeds: the pieces, trimmed, empty ones dropped. */
export function splitMultiValueText(text: string): string[] {
  // Commas do not split, so a decimal written as 1,5 stays in one piece.
  return text
    .split(/[;；\n\r]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

export interface WriteOptions {
  /** The text of a dictionary value by id, when the select knows it. */
  readonly optionText?: (id: number) => string | undefined;
}

/** The row with the definition's values (of one group for a complex one) replaced; the origin becomes manual. */
export function setAttributeValues(row: OzonImportRow, definition: AttributeDefinition, value: EditorValue | null, group?: string, options: WriteOptions = {}): OzonImportRow {
  const complexId = complexIdOf(definition);
  // A write without a group goes to the default group of the complex, whereas a read without a
  // group covers all groups. Top-level entries get no group key.
  const groupKey = complexId === 0 ? undefined : (group ?? defaultGroupKey(complexId));
  // Other attributes and other groups keep their entries and order. The new entries are appended
  // after them, so an edited attribute moves to the end of the list.
  const kept = (row.attributes ?? []).filter((entry) => !belongsTo(entry, definition, groupKey));
  // A single value is handled as a list of one, so undefined, null or a blank text leaves an empty
  // list and thereby clears the attribute.
  const list = (Array.isArray(value) ? value : [value]).filter((item): item is string | number | boolean => item !== null && present(item));
  const largest = largestCountOf(definition);
  // The cut comes after the blanks are gone, so that an empty piece does not use up a place: with
  // a maximum of 2, 'a', '', 'b', 'c' keeps 'a' and 'b'.
  const values = largest === undefined ? list : list.slice(0, largest);
  const dictionary = hasDictionary(definition);
  // Gives ozon:10:0 for a top-level attribute and ozon:21841:100001:g2 for one in group g2.
  const sourceKey = `ozon:${definition.id}:${complexId}${groupKey === undefined ? '' : `:${groupKey}`}`;
  const added = values.map((item): OzonImportRowAttribute => {
    // An item that is not a number turns into NaN, and the entry is then written without a
    // dictionaryValueId.
    const dictionaryValueId = dictionary ? Number(item) : undefined;
    const entry: Record<string, unknown> = {
      complexId,
      ...(dictionaryValueId !== undefined && Number.isFinite(dictionaryValueId) ? { dictionaryValueId } : {}),
      ...(groupKey === undefined ? {} : { groupKey }),
      id: definition.id,
      name: attributeLabelName(definition),
      required: definition.isRequired,
      sourceKey,
      value: dictionary ? (options.optionText?.(Number(item)) ?? item) : item,
    };
    return entry as OzonImportRowAttribute;
  });
  // The origin is set even when no value was added, so clearing an editor also counts as a manual
  // change.
  return withOrigins({ ...row, attributes: [...kept, ...added] }, [`attributes.${attributeKey(definition)}`]);
}

/**
 * Returns a new row with a copied origin map and leaves the one passed in untouched. Origins of
 * other keys stay, and without keys the same row object comes back.
 */
export function withOrigins(row: OzonImportRow, keys: readonly string[], origin: FieldOrigin = 'manual'): OzonImportRow {
  if (keys.length === 0) return row;
  const origins: Record<string, FieldOrigin> = { ...(row.fieldOrigins ?? {}) };
  for (const key of keys) origins[key] = origin;
  return { ...row, fieldOrigins: origins };
}

function isWebUrl(text: string): boolean {
  try {
    // The URL constructor throws on text it cannot parse, such as a bare word, and the catch turns
    // that into a plain no.
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The check text of a definition's values (of one group, or all); empty when they pass. */
export function attributeValueError(row: OzonImportRow, definition: AttributeDefinition, group?: string): string {
  // The values read for a dictionary attribute are ids, so testing them against the declared type
  // would say nothing about the chosen text.
  if (hasDictionary(definition)) return '';
  const texts = readAttributeValues(row, definition, group).map((value) => String(value).trim());
  if (texts.length === 0) return '';
  // This test must precede the number test: the integer types are also in NUMBER_TYPES, and there
  // 1.5 would pass for an Integer.
  if (isIntegerAttribute(definition)) return texts.every((text) => /^[+-]?\d+$/.test(text)) ? '' : '请输入整数';
  // Either a comma or a dot may separate the decimals, once and with digits on both sides. So 1,5
  // and -2.25 pass, while 1.5.2, .5 and 1e3 fail.
  if (isNumberAttribute(definition)) return texts.every((text) => /^[+-]?\d+(?:[.,]\d+)?$/.test(text)) ? '' : '请输入有效数字';
  if (isUrlAttribute(definition)) return texts.every(isWebUrl) ? '' : '请输入 http 或 https 链接';
  return '';
}

export interface CountHint {
  readonly text: string;
  readonly invalid: boolean;
}

export function attributeCountHint(row: OzonImportRow, definition: AttributeDefinition, group?: string): CountHint | undefined {
  // A stated minimum wins over the required flag, even when it is 0. Only without one does a
  // required attribute need at least one value.
  const least = typeof definition.minValueCount === 'number' ? definition.minValueCount : definition.isRequired ? 1 : 0;
  const largest = largestCountOf(definition);
  // No hint is shown where it would merely say "one value" or "as many as you like": a minimum of
  // 0 or 1 with a maximum of one or none.
  if (least <= 1 && (largest === undefined || largest === 1)) return undefined;
  const count = readAttributeValues(row, definition, group).length;
  // A minimum of 2 with a maximum of 3 reads 2-3, a minimum of 2 alone reads 至少 2, and a maximum
  // of 3 alone reads 最多 3.
  const rule = largest === undefined ? `至少 ${least} 个` : least > 0 ? `${least}-${largest} 个` : `最多 ${largest} 个`;
  return { text: `已填写 ${count} 个，要求 ${rule}`, invalid: count < least || (largest !== undefined && count > largest) };
}

// ---- sections and complex groups ----

export interface ComplexSection {
  readonly complexId: number;
  readonly definitions: readonly AttributeDefinition[];
  readonly repeatable: boolean;
  readonly required: boolean;
}

/** Top-level editors; the rich content is edited only as its JSON text. */
export function topLevelDefinitions(definitions: readonly AttributeDefinition[]): AttributeDefinition[] {
  return definitions.filter((definition) => complexIdOf(definition) === 0 && !isRichContentAttribute(definition));
}

export function complexSections(definitions: readonly AttributeDefinition[]): ComplexSection[] {
  // The Map keeps insertion order, so sections follow the first definition of each complex and the
  // definitions stay in the order received.
  const byComplex = new Map<number, AttributeDefinition[]>();
  for (const definition of definitions) {
    const complexId = complexIdOf(definition);
    if (complexId === 0) continue;
    const list = byComplex.get(complexId) ?? [];
    list.push(definition);
    byComplex.set(complexId, list);
  }
  // One flagged definition decides for the whole section, because a group is added or removed as a
  // unit.
  return [...byComplex].map(([complexId, list]) => ({
    complexId,
    definitions: list,
    repeatable: list.some((definition) => definition.complexIsCollection === true),
    required: list.some((definition) => definition.isRequired),
  }));
}

/** The group keys of each complex, in order of first appearance among the row's entries. */
export function complexGroupsOf(attributes: readonly OzonImportRowAttribute[]): Map<number, string[]> {
  const groups = new Map<number, string[]>();
  for (const entry of attributes) {
    const complexId = complexIdOf(entry);
    if (complexId === 0) continue;
    const list = groups.get(complexId) ?? [];
    const key = groupKeyOf(entry);
    // A group usually spans several entries, one or more for each attribute, but its key must be
    // listed once.
    if (!list.includes(key)) list.push(key);
    groups.set(complexId, list);
  }
  return groups;
}

/**
 * The inner lists are copied too, so changing the result does not reach the map the caller still
 * holds.
 */
const copyGroups = (groups: ComplexGroups): Map<number, string[]> => new Map([...groups].map(([key, list]) => [key, [...list]] as const));

/**
 * Fills in the default group only where a required complex has no group. Groups already present
 * are left as they are, and an optional complex without one stays without.
 */
export function ensureRequiredComplexGroups(definitions: readonly AttributeDefinition[], groups: ComplexGroups): Map<number, string[]> {
  const next = copyGroups(groups);
  for (const section of complexSections(definitions)) {
    if (section.required && (next.get(section.complexId)?.length ?? 0) === 0) next.set(section.complexId, [defaultGroupKey(section.complexId)]);
  }
  return next;
}

/**
 * The first group is open to every complex, and further ones only to a repeatable complex.
 */
export const canAddComplexGroup = (section: ComplexSection, groups: ComplexGroups): boolean => section.repeatable || (groups.get(section.complexId)?.length ?? 0) === 0;
export const canRemoveComplexGroup = (section: ComplexSection, groups: ComplexGroups): boolean => !section.required || (groups.get(section.complexId)?.length ?? 0) > 1;

export function addComplexGroup(section: ComplexSection, groups: ComplexGroups, now: number = Date.now()): Map<number, string[]> {
  const next = copyGroups(groups);
  if (!canAddComplexGroup(section, groups)) return next;
  const list = groups.get(section.complexId) ?? [];
  // The number comes from the list's length and could occur again after a removal, so the time is
  // part of the key to tell a new group from an earlier one. With one group held and a time of 5,
  // complex 9 gets manual-complex-9-5-2.
  next.set(section.complexId, [...list, `manual-complex-${section.complexId}-${now}-${list.length + 1}`]);
  return next;
}

/** The group's entries leave the row and the whole complex is marked as the user's; refused for a required complex's last group. */
export function removeComplexGroup(row: OzonImportRow, section: ComplexSection, groups: ComplexGroups, group: string): { row: OzonImportRow; groups: Map<number, string[]> } {
  const next = copyGroups(groups);
  // A refusal returns the very row passed in, with no origin marked, so a caller can recognise it
  // by identity.
  if (!canRemoveComplexGroup(section, groups)) return { row, groups: next };
  const attributes = row.attributes ?? [];
  const ofComplex = attributes.filter((entry) => complexIdOf(entry) === section.complexId);
  // Keys are taken from the row's entries as well as the definitions, so an entry without a
  // definition in the section and a definition without an entry are both marked. The Set drops the
  // overlap.
  const keys = new Set([...ofComplex, ...section.definitions].map((item) => `attributes.${attributeKey(item)}`));
  // The complex id is compared as well as the group key, so another complex that uses the same
  // group key loses nothing.
  const remaining = attributes.filter((entry) => complexIdOf(entry) !== section.complexId || groupKeyOf(entry) !== group);
  next.set(section.complexId, (groups.get(section.complexId) ?? []).filter((key) => key !== group));
  return { row: withOrigins({ ...row, attributes: remaining }, [...keys]), groups: next };
}

// ---- the category ----

export function categoryTextOf(leaf: OzonCategoryLeafView): string {
  // A path of Дом, a blank and Кружки with the type name Кружка gives Дом / Кружки / Кружка.
  return [...leaf.path, leaf.typeName ?? ''].map((part) => part.trim()).filter((part) => part !== '').join(' / ');
}

/** The row with its category changed: attributes emptied, the three category fields marked as the user's. */
export function withCategory(row: OzonImportRow, descriptionCategoryId: number, typeId: number, leaf: OzonCategoryLeafView | undefined): OzonImportRow {
  // The two ids change even when no leaf is given. In that case the earlier category text stays,
  // since there is nothing to build a new one from.
  const changed: OzonImportRow = { ...row, descriptionCategoryId, typeId, category: leaf ? categoryTextOf(leaf) : row.category, attributes: [] };
  return withOrigins(changed, ['category', 'descriptionCategoryId', 'typeId']);
}

// ---- the image list ----

export const OZON_MAX_IMAGE_COUNT = 15;
export const DRAWER_PREVIEW_COUNT = 8;

export function imageLinesOf(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** The row's images after an edit: repeats dropped, at most 15. */
export function imageUrlsFromText(text: string): string[] {
  // Lines are trimmed before the Set compares them, so repeats that differ only in surrounding
  // spaces are recognised. The first occurrence keeps its place, and the cut comes last so that
  // repeats do not use up any of the 15 places.
  return [...new Set(imageLinesOf(text))].slice(0, OZON_MAX_IMAGE_COUNT);
}

/** The detail pictures for a regenerated rich content: the lines after the main image, at most 14. */
export function richContentSourceImages(text: string): string[] {
  // The end index 15 is exclusive and the first line is skipped, which leaves 14 at most. A text
  // with a single line gives an empty list.
  return imageLinesOf(text).slice(1, OZON_MAX_IMAGE_COUNT);
}

/**
 * A missing list equals an empty one. Items are compared by identity and in order, so equal
 * strings match, but two separate objects with the same content do not.
 */
export function sameList(a: readonly unknown[] | undefined, b: readonly unknown[] | undefined): boolean {
  const left = a ?? [];
  const right = b ?? [];
  return left.length === right.length && left.every((item, index) => item === right[index]);
}
