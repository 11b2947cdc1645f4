// The attributes that the row itself owns, written into a payload's entries from the row's current values.

import type { OzonAttributeDefinitionView } from '../../../contracts/ozon-import/attributes/attribute-definition-view';
import type { OzonAttributeValueEntry } from '../../../contracts/ozon-import/rows/import-payload';
import { isRichContentAttribute } from '../../../contracts/ozon-import/attributes/ozon-attribute-classes';
import { DESCRIPTION_ATTRIBUTE_ID, HASHTAGS_ATTRIBUTE_ID } from '../../../contracts/ozon-import/attributes/ozon-attribute-ids';
import type { FieldOrigins } from '../../../contracts/ozon-import/rows/ozon-field-origins';
import { normalizeOzonHashtags } from '../../../contracts/ozon-import/content/ozon-hashtags';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { attributeOriginKey, readComplexId, readPositiveId } from './ozon-attribute-keys';
import { HASHTAG_MINIMUM } from './ozon-attribute-roles';

function withoutAttribute(entries: readonly OzonAttributeValueEntry[], id: number, complexId: number): OzonAttributeValueEntry[] {
  return entries.filter((entry) => readPositiveId(entry.id) !== id || readComplexId(entry.complex_id) !== complexId);
}

/** The row's hashtags as one value of attribute 23171, once there are enough of them; a typed value stays. */
export function setHashtagsAttribute(
  entries: readonly OzonAttributeValueEntry[],
  tags: readonly string[] | string | undefined,
  manual: boolean,
): OzonAttributeValueEntry[] {
  const hashtags = manual ? [] : normalizeOzonHashtags(tags);
  if (manual || hashtags.length < HASHTAG_MINIMUM) return [...entries];
  return [...withoutAttribute(entries, HASHTAGS_ATTRIBUTE_ID, 0), { id: HASHTAGS_ATTRIBUTE_ID, complex_id: 0, values: [{ value: hashtags.join(' ') }] }];
}

/** The row's description as attribute 4191; an empty description removes it; a typed value stays. */
export function setDescriptionAttribute(
  entries: readonly OzonAttributeValueEntry[],
  description: string | undefined,
  manual: boolean,
): OzonAttributeValueEntry[] {
  if (manual) return [...entries];
  const text = toTrimmedText(description);
  const kept = withoutAttribute(entries, DESCRIPTION_ATTRIBUTE_ID, 0);
  return text === '' ? kept : [...kept, { id: DESCRIPTION_ATTRIBUTE_ID, complex_id: 0, values: [{ value: text }] }];
}

/** The rich content as the category's rich-content attribute; nothing changes without one or when it was typed by hand. */
export function setRichContentAttribute(
  entries: readonly OzonAttributeValueEntry[],
  definitions: readonly OzonAttributeDefinitionView[],
  richContent: string | undefined,
  origins: FieldOrigins | undefined,
): OzonAttributeValueEntry[] {
  const definition = definitions.find(isRichContentAttribute);
  if (definition === undefined) return [...entries];
  const complexId = readComplexId(definition.complexId);
  if (origins?.[attributeOriginKey(definition.id, complexId)] === 'manual') return [...entries];
  const text = toTrimmedText(richContent);
  const kept = withoutAttribute(entries, definition.id, complexId);
  return text === '' ? kept : [...kept, { id: definition.id, complex_id: complexId, values: [{ value: text }] }];
}
