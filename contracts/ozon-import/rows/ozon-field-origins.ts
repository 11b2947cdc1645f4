// Manual-first merges: whatever the user typed or confirmed survives every rebuild of a row or draft, be it
// from source data, preparation, AI answers or recalculation.

import { isPlainObject, listOf } from '../../json/json-values';
import { toTrimmedText } from '../../text/trimmed-text';

export const FIELD_ORIGINS = ['source', 'ai', 'calculated', 'manual'] as const;
export type FieldOrigin = (typeof FIELD_ORIGINS)[number];

/** Field key → origin; a missing key means no origin is recorded. */
export type FieldOrigins = Readonly<Record<string, FieldOrigin>>;

/**
 * Origins are plain strings here because a stored record may hold any text; in these merges only
 * the exact text "manual" protects a value.
 */
export interface FieldOriginCarrier {
  readonly fieldOrigins?: Readonly<Record<string, string>>;
}

/**
 * What follows the prefix is an attribute key, spelled "85:0" in import rows and "85.0" in listing
 * drafts; the two spellings never match each other.
 */
const ATTRIBUTE_KEY_PREFIX = 'attributes.';
// A stored record may carry any key; these would reach the object's machinery rather than a field.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype', 'fieldOrigins']);

type Loose = Record<string, unknown>;

/**
 * Falls back to an empty map when the record or its origins are not plain objects, so callers can
 * look keys up without checking.
 */
function originsOf(record: unknown): Readonly<Record<string, unknown>> {
  if (!isPlainObject(record)) return {};
  return isPlainObject(record.fieldOrigins) ? record.fieldOrigins : {};
}

function manualKeysOf(record: unknown): string[] {
  return Object.entries(originsOf(record))
    .filter(([key, origin]) => origin === 'manual' && !UNSAFE_KEYS.has(key))
    .map(([key]) => key);
}

/** A copy of `next` in which every field the previous record marks manual is taken from it, absent ones too. */
export function keepManualFields<T extends object>(previous: unknown, next: T): T {
  // Starts from the new record and its origins, so origins of the previous record that are not
  // manual are not carried over.
  const result: Loose = { ...(next as Loose) };
  const origins: Record<string, unknown> = { ...originsOf(next) };
  const before: Loose = isPlainObject(previous) ? previous : {};
  for (const key of manualKeysOf(previous)) {
    // The mark is carried along with the value; without it the next rebuild would overwrite what
    // the user typed.
    origins[key] = 'manual';
    // An attribute key names an entry inside a list, not a field of the record, so only its mark
    // is kept here and the merges below move the entry itself.
    if (key.startsWith(ATTRIBUTE_KEY_PREFIX)) continue;
    // A field the user emptied stays empty: with title marked manual but absent before, a new
    // title "B" is removed again.
    if (before[key] === undefined) delete result[key];
    else result[key] = before[key];
  }
  result.fieldOrigins = origins;
  return result as T;
}

export interface ImportRowAttributeKeyFields {
  readonly id?: unknown;
  readonly complexId?: unknown;
}

export interface ManualMergeImportRow extends FieldOriginCarrier {
  readonly attributes?: readonly ImportRowAttributeKeyFields[];
  readonly attributeSnapshotJson?: string;
  readonly attributeSnapshotOrigin?: string;
}

/** "<id>:<complexId>", the complex id 0 for an attribute outside any complex attribute. */
export function importAttributeKey(id: unknown, complexId: unknown): string {
  // Ids are compared as text, so 85 and "85" without a complex id both give "85:0".
  return `${toTrimmedText(id)}:${toTrimmedText(complexId) || '0'}`;
}

/**
 * Accepts both spellings of the id fields; an entry that is no object has no key and therefore
 * never counts as manual.
 */
function snapshotEntryKey(entry: unknown): string | undefined {
  if (!isPlainObject(entry)) return undefined;
  return importAttributeKey(entry.id ?? entry.attribute_id, entry.complex_id ?? entry.complexId);
}

type Parsed = { readonly ok: true; readonly value: unknown } | { readonly ok: false };

/**
 * With emptyAsList a missing or blank text reads as an empty list, which lets manual entries be
 * added to a row that has no snapshot yet. Valid JSON that is not a list still counts as ok, so
 * callers check for that themselves.
 */
function parseSnapshot(text: unknown, emptyAsList: boolean): Parsed {
  if (emptyAsList && (text === undefined || text === null || (typeof text === 'string' && text.trim() === ''))) {
    return { ok: true, value: [] };
  }
  if (typeof text !== 'string') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

function setOrDrop(record: Loose, key: string, value: unknown): void {
  if (value === undefined) delete record[key];
  else record[key] = value;
}

/** The new import row with the previous row's manual fields, manual attributes and their snapshot entries. */
export function mergeManualImportRow<Row extends ManualMergeImportRow, Previous extends ManualMergeImportRow = Row>(
  previous: Previous | undefined,
  next: Row,
): Row {
  const result = keepManualFields(previous, next) as Loose;
  if (!isPlainObject(previous)) return result as Row;
  const manualAttributes = new Set(
    manualKeysOf(previous)
      .filter((key) => key.startsWith(ATTRIBUTE_KEY_PREFIX))
      .map((key) => key.slice(ATTRIBUTE_KEY_PREFIX.length)),
  );
  // The whole list is manual and keepManualFields has already copied it; the snapshot and its
  // origin must come from the same previous row, or they would describe other attributes than the
  // list.
  if (originsOf(previous).attributes === 'manual') {
    setOrDrop(result, 'attributeSnapshotJson', previous.attributeSnapshotJson);
    setOrDrop(result, 'attributeSnapshotOrigin', previous.attributeSnapshotOrigin);
    return result as Row;
  }
  if (manualAttributes.size === 0) return result as Row;

  const isManual = (attribute: unknown) =>
    isPlainObject(attribute) && manualAttributes.has(importAttributeKey(attribute.id, attribute.complexId));
  // Manual attributes move to the end. One marked manual but no longer in the previous list is
  // dropped from the new list too, so a removal by the user holds.
  result.attributes = [
    ...listOf(next.attributes).filter((attribute) => !isManual(attribute)),
    ...listOf(previous.attributes).filter(isManual),
  ];

  if (previous.attributeSnapshotJson === undefined) return result as Row;
  const before = parseSnapshot(previous.attributeSnapshotJson, false);
  const after = parseSnapshot(next.attributeSnapshotJson, true);
  if (!before.ok || !after.ok) {
    // A snapshot that cannot be read is kept exactly as the user last saw it.
    setOrDrop(result, 'attributeSnapshotJson', previous.attributeSnapshotJson);
    setOrDrop(result, 'attributeSnapshotOrigin', previous.attributeSnapshotOrigin);
    return result as Row;
  }
  // Readable JSON that is not a list cannot be merged by entry, so the snapshot stays as it is
  // while the attributes above are already merged.
  if (!Array.isArray(before.value) || !Array.isArray(after.value)) return result as Row;
  const manualEntry = (entry: unknown) => {
    const key = snapshotEntryKey(entry);
    return key !== undefined && manualAttributes.has(key);
  };
  // The key ignores groupKey, so all instances of a manual complex attribute are replaced
  // together. With "85:0" manual, new entries 85 and 10 and a previous 85 give the new 10 followed
  // by the previous 85.
  result.attributeSnapshotJson = JSON.stringify([
    ...after.value.filter((entry) => !manualEntry(entry)),
    ...before.value.filter(manualEntry),
  ]);
  result.attributeSnapshotOrigin = 'manual';
  return result as Row;
}

export interface ListingDraftAttributeKeyFields {
  readonly id?: unknown;
  readonly complexId?: unknown;
  /**
   * A second way to mark an attribute manual, beside an "attributes.<id>.<complexId>" key in the
   * draft's origins.
   */
  readonly origin?: string;
}

export interface ManualMergeListingDraft extends FieldOriginCarrier {
  /** Image link → decision; a decision checked by hand has `checkedBy` "manual". */
  readonly imageDecisions?: Readonly<Record<string, object>>;
  readonly attributes?: readonly ListingDraftAttributeKeyFields[];
}

/** "<id>.<complexId>", the listing builder's spelling of an attribute key. */
export function listingAttributeKey(id: unknown, complexId: unknown): string {
  return `${toTrimmedText(id)}.${toTrimmedText(complexId) || '0'}`;
}

function hasCheckedBy(decision: unknown): boolean {
  return isPlainObject(decision) && decision.checkedBy !== undefined && decision.checkedBy !== null && decision.checkedBy !== '';
}

/** The new listing draft with the previous draft's manual fields, image decisions and attributes. */
export function mergeManualListingDraft<Draft extends ManualMergeListingDraft, Previous extends ManualMergeListingDraft = Draft>(
  previous: Previous | undefined,
  next: Draft,
): Draft {
  const result = keepManualFields(previous, next) as Loose;
  if (!isPlainObject(previous)) return result as Draft;
  const origins = originsOf(previous);

  const previousDecisions = isPlainObject(previous.imageDecisions) ? previous.imageDecisions : undefined;
  const nextDecisions = isPlainObject(next.imageDecisions) ? next.imageDecisions : undefined;
  if (previousDecisions !== undefined || nextDecisions !== undefined) {
    const decisions: Loose = { ...(nextDecisions ?? {}) };
    const entries = Object.entries(previousDecisions ?? {}).filter(([key]) => !UNSAFE_KEYS.has(key));
    // A manual mark on the whole field protects every previous decision only while none of them
    // says who checked it. Once one does, each decision is judged by its own checkedBy.
    const whollyManual = origins.imageDecisions === 'manual' && !entries.some(([, decision]) => hasCheckedBy(decision));
    for (const [key, decision] of entries) {
      if (whollyManual || (isPlainObject(decision) && decision.checkedBy === 'manual')) decisions[key] = decision;
    }
    // Replaces the map keepManualFields may have copied whole, so new decisions for other images
    // are not lost.
    result.imageDecisions = decisions;
  }

  const previousAttributes = (Array.isArray(previous.attributes) ? previous.attributes : []).filter(isPlainObject);
  const nextAttributes = Array.isArray(next.attributes) ? next.attributes : undefined;
  if (!Array.isArray(previous.attributes) && nextAttributes === undefined) return result as Draft;
  const keyOf = (attribute: Loose) => listingAttributeKey(attribute.id, attribute.complexId);
  const previousByKey = new Map<string, Loose>();
  // For duplicate keys the first previous attribute wins.
  for (const attribute of previousAttributes) if (!previousByKey.has(keyOf(attribute))) previousByKey.set(keyOf(attribute), attribute);
  const manual = new Set<string>();
  for (const key of manualKeysOf(previous)) {
    if (key.startsWith(ATTRIBUTE_KEY_PREFIX)) manual.add(key.slice(ATTRIBUTE_KEY_PREFIX.length));
  }
  for (const attribute of previousAttributes) if (attribute.origin === 'manual') manual.add(keyOf(attribute));

  const merged: unknown[] = [];
  const placed = new Set<string>();
  for (const attribute of nextAttributes ?? []) {
    const key = isPlainObject(attribute) ? keyOf(attribute) : undefined;
    // Entries that are not manual, damaged ones included, pass through in their new order.
    if (key === undefined || !manual.has(key)) {
      merged.push(attribute);
      continue;
    }
    const kept = previousByKey.get(key);
    // The previous attribute takes the place of the new one, and further duplicates of its key are
    // dropped. If the previous draft no longer has it, nothing is placed, so the user's removal
    // holds.
    if (kept !== undefined && !placed.has(key)) {
      merged.push(kept);
      placed.add(key);
    }
  }
  // Manual attributes the new draft lacks go to the end, in their previous order.
  for (const attribute of previousAttributes) {
    const key = keyOf(attribute);
    if (manual.has(key) && !placed.has(key)) {
      merged.push(attribute);
      placed.add(key);
    }
  }
  result.attributes = merged;
  return result as Draft;
}
