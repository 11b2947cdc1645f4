// The row's attribute values in Ozon form, as the draft keeps them in `attributeSnapshotJson`, and their split
// into top-level attributes and the instances of complex attributes.

import type { OzonAttributeValue, OzonAttributeValueEntry, OzonComplexAttributeGroup } from '../../../contracts/ozon-import/rows/import-payload';
import { isPlainObject, listOf } from '../../../contracts/json/json-values';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { readComplexId, readPositiveId } from './ozon-attribute-keys';

/** Complex groups come back from the snapshot under these group keys, numbered from 0. */
export const COMPLEX_GROUP_KEY_PREFIX = 'ozon-complex-';

function readValue(value: unknown): OzonAttributeValue | undefined {
  const record = isPlainObject(value) ? value : { value };
  const dictionaryValueId = readPositiveId(record.dictionary_value_id) ?? readPositiveId(record.dictionaryValueId);
  const text = typeof record.value === 'boolean' ? String(record.value) : toTrimmedText(record.value);
  if (dictionaryValueId === undefined && text === '') return undefined;
  return {
    ...(dictionaryValueId === undefined ? {} : { dictionary_value_id: dictionaryValueId }),
    ...(text === '' ? {} : { value: text }),
  };
}

function textMember(record: Record<string, unknown>, ...keys: readonly string[]): string | undefined {
  for (const key of keys) if (typeof record[key] === 'string') return record[key];
  return undefined;
}

/** The entries of a stored snapshot; text that is not a JSON list reads as none, unreadable members are skipped. */
export function parseAttributeSnapshot(text: string | undefined): OzonAttributeValueEntry[] {
  if (typeof text !== 'string' || text.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  const entries: OzonAttributeValueEntry[] = [];
  for (const member of listOf(parsed)) {
    if (!isPlainObject(member)) continue;
    const id = readPositiveId(member.id) ?? readPositiveId(member.attribute_id);
    if (id === undefined) continue;
    const values = (Array.isArray(member.values) ? member.values : [member]).flatMap((value) => readValue(value) ?? []);
    if (values.length === 0) continue;
    const groupKey = textMember(member, 'groupKey', 'group_key');
    const variantKey = textMember(member, 'variantKey', 'variant_key');
    entries.push({
      id,
      complex_id: readComplexId(member.complex_id ?? member.complexId),
      values,
      ...(groupKey === undefined ? {} : { groupKey }),
      ...(variantKey === undefined ? {} : { variantKey }),
    });
  }
  return entries;
}

/** The snapshot text: top-level entries, then every complex group's entries keyed "ozon-complex-<n>". */
export function serializeAttributeSnapshot(
  attributes: readonly OzonAttributeValueEntry[],
  complexAttributes: readonly OzonComplexAttributeGroup[],
): string {
  return JSON.stringify([
    ...attributes,
    ...complexAttributes.flatMap((group, index) =>
      group.attributes.map((entry) => ({ ...entry, groupKey: `${COMPLEX_GROUP_KEY_PREFIX}${index}` })),
    ),
  ]);
}

const bare = (entry: OzonAttributeValueEntry): OzonAttributeValueEntry => ({ id: entry.id, complex_id: entry.complex_id, values: entry.values });

/** Top-level entries, and one group per complex id, group key and variant key, in order of first appearance. */
export function groupComplexAttributes(entries: readonly OzonAttributeValueEntry[]): {
  attributes: OzonAttributeValueEntry[];
  complexAttributes: OzonComplexAttributeGroup[];
} {
  const attributes: OzonAttributeValueEntry[] = [];
  const groups = new Map<string, OzonAttributeValueEntry[]>();
  for (const entry of entries) {
    const complexId = readComplexId(entry.complex_id);
    if (complexId === 0) {
      attributes.push(bare({ ...entry, complex_id: 0 }));
      continue;
    }
    const key = `${complexId}\u0000${entry.groupKey ?? ''}\u0000${entry.variantKey ?? ''}`;
    const group = groups.get(key) ?? [];
    if (group.length === 0) groups.set(key, group);
    group.push(bare({ ...entry, complex_id: complexId }));
  }
  return { attributes, complexAttributes: [...groups.values()].map((group) => ({ attributes: group })) };
}
