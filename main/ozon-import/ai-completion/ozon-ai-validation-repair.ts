// Issues of a prepared row that need no model: a broken generated rich content, complex groups nobody may fill,
// oversized groups of a repeatable complex and value counts out of range. Nothing the user set is touched.

import type { OzonAttributeDefinitionView } from '../../../contracts/ozon-import/attributes/attribute-definition-view';
import type { OzonAttributeValueEntry } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonPreparedItem } from '../../../contracts/ozon-import/requests/import-preparation';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { hasDictionary } from '../../../contracts/ozon-import/attributes/ozon-attribute-rule-fields';
import type { FieldOrigin, FieldOrigins } from '../../../contracts/ozon-import/rows/ozon-field-origins';
import type { OzonValidationCode, OzonValidationIssue } from '../../../contracts/ozon-import/rows/validation-issue';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { coerceAttributeValue } from '../attributes/ozon-attribute-coercion';
import { attributeIdKey, attributeOriginKey, readComplexId } from '../attributes/ozon-attribute-keys';
import { COMPLEX_GROUP_KEY_PREFIX, parseAttributeSnapshot } from '../attributes/ozon-attribute-snapshot';
import { isAiTargetableAttribute } from './ozon-ai-attribute-targets';
import type { OzonAiRepairResult } from './ozon-ai-completion-records';

/**
 * Codes whose issues may be settled by rechecking the named attribute against the repaired
 * snapshot. An issue of another code stays in the list unless it belongs to the cleared rich
 * content or to a dropped complex group.
 */
export const AI_REPAIRABLE_ISSUE_CODES: ReadonlySet<OzonValidationCode> = new Set([
  'ATTRIBUTE_VALUE_OUT_OF_RANGE',
  'ATTRIBUTE_TYPE_INVALID',
  'DICTIONARY_VALUE_UNRESOLVED',
]);

const ATTRIBUTE_ORIGIN_PREFIX = 'attributes.';

/** What the snapshot steps find out, shared between them. */
export interface RepairState {
  /** "<id>:<complexId>" of every attribute the repair changed. */
  readonly repairedKeys: Set<string>;
  /**
   * Complexes with at least one change. At the end every entry still in them is marked as AI-made,
   * siblings with unchanged values included.
   */
  readonly touchedComplexes: Set<number>;
  /**
   * Held by object identity, so the steps must receive the same issue objects that the final pass
   * walks over.
   */
  readonly settledIssues: Set<OzonValidationIssue>;
}

export const newRepairState = (): RepairState => ({ repairedKeys: new Set(), touchedComplexes: new Set(), settledIssues: new Set() });

/** Repairable definitions by "<id>:<complexId>", the first of a key winning. */
export type RepairableDefinitions = ReadonlyMap<string, OzonAttributeDefinitionView>;

/**
 * Reads a count given as a number or as numeric text and rounds it down: "3.7" gives 3. Blank
 * text, negative, non-finite and other values give undefined, while 0 stays a real count.
 */
function wholeCount(value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : value;
  return typeof number === 'number' && Number.isFinite(number) && number >= 0 ? Math.floor(number) : undefined;
}

/**
 * A stated maximum wins, 0 included. Without one, only an explicit isCollection of false limits
 * the attribute to a single value; undefined means no limit.
 */
export function maximumValueCount(definition: OzonAttributeDefinitionView): number | undefined {
  return wholeCount(definition.maxValueCount) ?? (definition.isCollection === false ? 1 : undefined);
}

/**
 * A stated minimum wins, even 0 on a required attribute. Without one, a required attribute needs
 * one value and an optional one has no minimum.
 */
export function minimumValueCount(definition: OzonAttributeDefinitionView): number | undefined {
  return wholeCount(definition.minValueCount) ?? (definition.isRequired ? 1 : undefined);
}

/**
 * Must have the same form as the keys of RepairableDefinitions, because entries are looked up
 * there with it.
 */
const entryKey = (entry: OzonAttributeValueEntry) => attributeIdKey(entry.id, entry.complex_id);
const groupOf = (entry: OzonAttributeValueEntry) => entry.groupKey ?? '';
/**
 * Index 0 is a valid group; a missing, negative or fractional index means the issue names no
 * group.
 */
const hasGroupIndex = (issue: OzonValidationIssue) => Number.isInteger(issue.groupIndex) && (issue.groupIndex ?? -1) >= 0;
const complexGroupKey = (groupIndex: number | undefined) => `${COMPLEX_GROUP_KEY_PREFIX}${groupIndex}`;

/**
 * A complex id of 0 stands for an attribute outside any complex, so only its key is recorded.
 */
function touch(state: RepairState, key: string, complexId: number): void {
  state.repairedKeys.add(key);
  if (complexId > 0) state.touchedComplexes.add(complexId);
}

/** Removes the complex groups whose missing member the model may not generate (a video, a file, a link). */
export function dropInvalidComplexGroups(
  snapshot: readonly OzonAttributeValueEntry[],
  definitions: RepairableDefinitions,
  issues: readonly OzonValidationIssue[],
  state: RepairState,
): OzonAttributeValueEntry[] {
  const marked = new Set<string>();
  // The NUL character keeps the two parts apart: without it, complex 1 with group "2x" and complex
  // 12 with group "x" would give the same id.
  const groupId = (complexId: number, groupKey: string) => `${complexId}\u0000${groupKey}`;
  for (const issue of issues) {
    const complexId = readComplexId(issue.complexId);
    if (issue.code !== 'COMPLEX_ATTRIBUTE_INVALID' || !hasGroupIndex(issue) || issue.attributeId === undefined || complexId === 0) continue;
    const definition = definitions.get(attributeIdKey(issue.attributeId, complexId));
    // No definition means the attribute is unknown or protected by a manual value. In that case,
    // or when the model can fill the member, the group stays.
    if (definition === undefined || isAiTargetableAttribute(definition)) continue;
    marked.add(groupId(complexId, complexGroupKey(issue.groupIndex)));
    // The member named by the issue is recorded here because it may have no entry in the snapshot
    // for the filter below to find.
    touch(state, attributeIdKey(definition.id, complexId), complexId);
  }
  if (marked.size === 0) return [...snapshot];
  // The whole group goes, not just the offending member, and the key of each removed entry counts
  // as repaired.
  const kept = snapshot.filter((entry) => {
    if (!marked.has(groupId(readComplexId(entry.complex_id), groupOf(entry)))) return true;
    state.repairedKeys.add(entryKey(entry));
    return false;
  });
  // A second pass, since an issue early in the list can concern a group that only a later issue
  // marked. Whatever its code, an issue about a removed group is settled.
  for (const issue of issues) {
    if (hasGroupIndex(issue) && marked.has(groupId(readComplexId(issue.complexId), complexGroupKey(issue.groupIndex)))) state.settledIssues.add(issue);
  }
  return kept;
}

/** Spreads a group of a repeatable complex whose members hold more values than allowed over as many groups as needed. */
export function splitOversizedComplexGroups(
  snapshot: readonly OzonAttributeValueEntry[],
  definitions: RepairableDefinitions,
  issues: readonly OzonValidationIssue[],
  state: RepairState,
): OzonAttributeValueEntry[] {
  // Only complexes with an out-of-range issue are considered; id 0, meaning no complex, is
  // filtered out.
  const complexes = new Set(
    issues.filter((issue) => issue.code === 'ATTRIBUTE_VALUE_OUT_OF_RANGE').map((issue) => readComplexId(issue.complexId)).filter((id) => id > 0),
  );
  if (complexes.size === 0) return [...snapshot];
  const groups = new Map<string, { complexId: number; entries: OzonAttributeValueEntry[] }>();
  for (const entry of snapshot) {
    const complexId = readComplexId(entry.complex_id);
    if (!complexes.has(complexId)) continue;
    // Entries without a group key are gathered into one fallback group per complex.
    const key = `${complexId}\u0000${entry.groupKey ?? `complex-${complexId}`}`;
    const group = groups.get(key) ?? { complexId, entries: [] };
    if (group.entries.length === 0) groups.set(key, group);
    group.entries.push(entry);
  }

  // Keyed by the entry object itself, so two entries with equal content are still replaced
  // separately.
  const replacements = new Map<OzonAttributeValueEntry, OzonAttributeValueEntry[]>();
  for (const { complexId, entries } of groups.values()) {
    const definitionOf = (entry: OzonAttributeValueEntry) => definitions.get(entryKey(entry));
    // One member whose definition marks the complex as repeatable is enough. Other groups are left
    // whole, and the count trim cuts their surplus values.
    if (!entries.some((entry) => definitionOf(entry)?.complexIsCollection === true)) continue;
    // The neediest member decides the number of groups: 5 values with a maximum of 2 need 3
    // groups, 3 values with a maximum of 3 need one, so the factor is 3.
    let factor = 1;
    for (const entry of entries) {
      const definition = definitionOf(entry);
      const maximum = definition === undefined ? undefined : maximumValueCount(definition);
      // A maximum of 0 allows no group at all; the count trim removes such an entry instead.
      if (maximum !== undefined && maximum > 0 && entry.values.length > maximum) factor = Math.max(factor, Math.ceil(entry.values.length / maximum));
    }
    if (factor === 1) continue;
    const base = entries[0]?.groupKey ?? `ai-complex-${complexId}`;
    const split: OzonAttributeValueEntry[] = [];
    for (let n = 1; n <= factor; n += 1) {
      for (const entry of entries) {
        const definition = definitionOf(entry);
        // Without a maximum the slice size is the full length, so all values land in the first
        // group. With 5 values and a maximum of 2, the three groups get values 1-2, 3-4 and 5.
        const size = (definition === undefined ? undefined : maximumValueCount(definition)) ?? entry.values.length;
        const slice = entry.values.slice((n - 1) * size, n * size);
        // A member allowed no value at all leaves the split groups, which changes it too.
        if (size === 0) state.repairedKeys.add(entryKey(entry));
        // A member that has run out of values is absent from the later groups instead of appearing
        // there empty.
        if (slice.length === 0) continue;
        // isIssueResolved recognises the split groups by this "-ai-" suffix, so the two must
        // change together.
        split.push({ ...entry, groupKey: `${base}-ai-${n}`, values: slice });
        state.repairedKeys.add(entryKey(entry));
      }
    }
    state.touchedComplexes.add(complexId);
    // The first entry's place takes all the split entries and the other members' places become
    // empty, which keeps the rest of the snapshot in order.
    const [first, ...rest] = entries;
    if (first !== undefined) replacements.set(first, split);
    for (const entry of rest) replacements.set(entry, []);
  }
  return snapshot.flatMap((entry) => replacements.get(entry) ?? [entry]);
}

/** Cuts values over an attribute's maximum; drops an optional attribute with too few. A required one is left for the model. */
export function trimAttributeValueCounts(
  snapshot: readonly OzonAttributeValueEntry[],
  definitions: RepairableDefinitions,
  state: RepairState,
): OzonAttributeValueEntry[] {
  // Entries without a repairable definition pass through unchanged. With a maximum of 3, an entry
  // of 4 values keeps its first three; with a minimum of 2, an optional entry holding one value is
  // removed.
  return snapshot.flatMap((entry) => {
    const definition = definitions.get(entryKey(entry));
    if (definition === undefined) return [entry];
    const complexId = readComplexId(entry.complex_id);
    const maximum = maximumValueCount(definition);
    const minimum = minimumValueCount(definition);
    if (maximum !== undefined && entry.values.length > maximum) {
      touch(state, entryKey(entry), complexId);
      return maximum === 0 ? [] : [{ ...entry, values: entry.values.slice(0, maximum) }];
    }
    if (minimum !== undefined && entry.values.length < minimum && !definition.isRequired) {
      touch(state, entryKey(entry), complexId);
      return [];
    }
    return [entry];
  });
}

/**
 * For a dictionary attribute only the value ids count, each a positive safe integer; the text is
 * not looked at. Otherwise each value must be non-blank and coercible to the attribute's type.
 */
function hasValidValues(definition: OzonAttributeDefinitionView, entry: OzonAttributeValueEntry): boolean {
  // Needed because every() is true for an empty list.
  if (entry.values.length === 0) return false;
  if (hasDictionary(definition)) {
    return entry.values.every((value) => Number.isSafeInteger(value.dictionary_value_id) && (value.dictionary_value_id ?? 0) > 0);
  }
  return entry.values.every((value) => {
    const raw: unknown = value.value;
    if (typeof raw !== 'string' && typeof raw !== 'number' && typeof raw !== 'boolean') return false;
    const text = typeof raw === 'boolean' ? String(raw) : toTrimmedText(raw);
    return text !== '' && coerceAttributeValue(definition, text) !== undefined;
  });
}

/** Whether the attribute an issue names passes now. */
export function isIssueResolved(
  issue: OzonValidationIssue,
  definition: OzonAttributeDefinitionView,
  snapshot: readonly OzonAttributeValueEntry[],
): boolean {
  const complexId = readComplexId(definition.complexId);
  // An issue with a group index is judged by that group alone; without one, all entries of the
  // attribute in the complex are checked.
  const inGroup = complexId > 0 && hasGroupIndex(issue);
  const groupKey = complexGroupKey(issue.groupIndex);
  // Groups split from the named one count as well. The "-ai-" after the key keeps index 1 from
  // also matching the groups split from index 10.
  const matching = snapshot.filter(
    (entry) =>
      entry.id === definition.id &&
      readComplexId(entry.complex_id) === complexId &&
      (!inGroup || groupOf(entry) === groupKey || groupOf(entry).startsWith(`${groupKey}-ai-`)),
  );
  // With no entry left, an issue about a group counts as resolved; otherwise only an optional
  // attribute may be absent.
  if (matching.length === 0) return inGroup || !definition.isRequired;
  const minimum = minimumValueCount(definition);
  const maximum = maximumValueCount(definition);
  return matching.every(
    (entry) =>
      hasValidValues(definition, entry) &&
      (minimum === undefined || entry.values.length >= minimum) &&
      (maximum === undefined || entry.values.length <= maximum),
  );
}

/** "attributes.<id>:<complexId>" → the complex id, for the manual keys of complex members. */
function complexOfOriginKey(key: string): number {
  // "attributes.85:12" gives 12, and a key without the prefix gives 0.
  if (!key.startsWith(ATTRIBUTE_ORIGIN_PREFIX)) return 0;
  const [, complex] = key.slice(ATTRIBUTE_ORIGIN_PREFIX.length).split(':');
  return readComplexId(complex);
}

function repairableDefinitions(item: OzonPreparedItem, origins: FieldOrigins): Map<string, OzonAttributeDefinitionView> {
  const repairable = new Map<string, OzonAttributeDefinitionView>();
  // A manual origin on the attributes as a whole empties the map, and without definitions no step
  // changes an entry.
  if (origins.attributes === 'manual') return repairable;
  // One manual member keeps its whole complex out of the repair.
  const manualComplexes = new Set(
    Object.entries(origins)
      .filter(([key, origin]) => origin === 'manual' && key.startsWith(ATTRIBUTE_ORIGIN_PREFIX))
      .map(([key]) => complexOfOriginKey(key))
      .filter((id) => id > 0),
  );
  for (const definition of item.attributeDefinitions ?? []) {
    const complexId = readComplexId(definition.complexId);
    const key = attributeIdKey(definition.id, complexId);
    // Skips an attribute that is manual itself, one whose complex has a manual member, and a
    // repeated key, so the first definition wins.
    if (origins[attributeOriginKey(definition.id, complexId)] === 'manual' || manualComplexes.has(complexId) || repairable.has(key)) continue;
    repairable.set(key, definition);
  }
  return repairable;
}

/**
 * Serves as the origin key, the issue's field name and the property deleted from both records.
 */
const RICH_CONTENT = 'richContentJson';

type Loose = Record<string, unknown>;

/** The row and item with what can be repaired without a model, and the issues that settles. Neither argument is changed. */
export function repairRowDeterministically(row: OzonImportRow, item: OzonPreparedItem): OzonAiRepairResult {
  const rowOrigins = row.fieldOrigins ?? {};
  const itemOrigins = item.fieldOrigins ?? {};
  const issues = item.validationIssues ?? [];
  // A manual origin on either the row or the item is enough to protect the rich content.
  const richContentManual = rowOrigins[RICH_CONTENT] === 'manual' || itemOrigins[RICH_CONTENT] === 'manual';
  const richIssues = new Set(
    richContentManual
      ? []
      : issues.filter((issue) => issue.blocking === true && issue.code === 'RICH_CONTENT_INVALID' && issue.field === RICH_CONTENT),
  );
  const clearRichContent = richIssues.size > 0;

  // Where both have an origin for the same key, the row's wins.
  const merged: FieldOrigins = { ...itemOrigins, ...rowOrigins };
  const definitions = repairableDefinitions(item, merged);
  // The item's snapshot is used unless it is blank; then the row's takes its place.
  const snapshotText = toTrimmedText(item.attributeSnapshotJson) === '' ? row.attributeSnapshotJson : item.attributeSnapshotJson;
  const state = newRepairState();
  let snapshot = parseAttributeSnapshot(snapshotText);
  // The order matters: dropping first avoids splitting a group that is about to go, and splitting
  // must precede trimming, which would otherwise cut the surplus values the split can keep.
  snapshot = dropInvalidComplexGroups(snapshot, definitions, issues, state);
  snapshot = splitOversizedComplexGroups(snapshot, definitions, issues, state);
  snapshot = trimAttributeValueCounts(snapshot, definitions, state);

  const remaining: OzonValidationIssue[] = [];
  let settled = 0;
  // Runs after all three steps, so each issue is judged against the final snapshot.
  for (const issue of issues) {
    if (richIssues.has(issue) || state.settledIssues.has(issue)) {
      settled += 1;
      continue;
    }
    const complexId = readComplexId(issue.complexId);
    const definition = issue.attributeId === undefined ? undefined : definitions.get(attributeIdKey(issue.attributeId, complexId));
    if (definition === undefined || !AI_REPAIRABLE_ISSUE_CODES.has(issue.code) || !isIssueResolved(issue, definition, snapshot)) {
      remaining.push(issue);
      continue;
    }
    settled += 1;
    // An issue may pass although no step changed its attribute. Recording the key here keeps the
    // early return below from discarding that settlement.
    touch(state, attributeIdKey(definition.id, complexId), complexId);
  }

  // With nothing repaired, the very same row and item objects are returned.
  if (state.repairedKeys.size === 0 && !clearRichContent) return { row, item, repairedFieldCount: 0, repairedIssueCount: 0 };

  const origins: Record<string, FieldOrigin> = { ...(row.fieldOrigins ?? item.fieldOrigins) };
  const setAi = (key: string) => {
    if (origins[key] !== 'manual') origins[key] = 'ai';
  };
  if (clearRichContent) origins[RICH_CONTENT] = 'calculated';
  for (const key of state.repairedKeys) {
    const [id, complexId] = key.split(':');
    setAi(attributeOriginKey(id, complexId));
  }
  // Marks the remaining members of every touched complex, since repairedKeys holds only those that
  // were changed or rechecked.
  for (const entry of snapshot) {
    if (state.touchedComplexes.has(readComplexId(entry.complex_id))) setAi(attributeOriginKey(entry.id, entry.complex_id));
  }

  // Shallow copies, so the deletions and assignments below leave the arguments as they were.
  const nextRow: Loose = { ...row, fieldOrigins: origins };
  const nextItem: Loose = { ...item, fieldOrigins: origins, validationIssues: remaining };
  if (clearRichContent) {
    delete nextRow[RICH_CONTENT];
    delete nextItem[RICH_CONTENT];
  }
  // When only the rich content was cleared, the snapshot text of both records stays as it was.
  if (state.repairedKeys.size > 0) {
    const json = JSON.stringify(snapshot);
    for (const record of [nextRow, nextItem]) {
      record.attributeSnapshotJson = json;
      record.attributeSnapshotOrigin = 'manual';
    }
  }
  // Rich content counts as one field however many issues it had: two repaired keys plus cleared
  // rich content give 3.
  return {
    row: nextRow as unknown as OzonImportRow,
    item: nextItem as unknown as OzonPreparedItem,
    repairedFieldCount: state.repairedKeys.size + (clearRichContent ? 1 : 0),
    repairedIssueCount: settled,
  };
}
