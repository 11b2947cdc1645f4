// The merge key: Ozon joins into one card the products whose model-name attributes hold the same value, so the
// import writes that value itself, one per seller bundle and else one per card.

import { createHash } from 'node:crypto';
import type { OzonAttributeValueEntry, OzonImportPayload } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { MODEL_NAME_ATTRIBUTE_IDS } from '../../../contracts/ozon-import/attributes/ozon-attribute-ids';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { attributeOriginKey, readPositiveId } from './ozon-attribute-keys';
import { HAN_CHARACTER } from './ozon-attribute-coercion';
import { isSellerManagedAttribute } from './ozon-seller-managed-attributes';

export type MergeKeyKind = 'bundle' | 'card';

const HAN_CHARACTERS = /[\u3400-\u9fff]/g;
const OTHER_THAN_KEY_CHARACTERS = /[^\p{L}\p{N}._-]+/gu;
const MERGE_KEY_BODY_LIMIT = 160;
const MERGE_KEY_LIMIT = 200;

function digestKey(identifier: string, kind: MergeKeyKind): string {
  const digest = createHash('sha256').update(identifier === '' ? kind : identifier, 'utf8').digest('hex');
  return `ozon-${kind}-${digest.slice(0, 16)}`;
}

/** "ozon-<kind>-<identifier in safe characters>", or a digest form where the identifier has none to give. */
export function buildModelMergeKey(identifier: string, kind: MergeKeyKind): string {
  // A Chinese identifier would lose its meaning in the safe form; two such would collide.
  if (HAN_CHARACTER.test(identifier)) return digestKey(identifier, kind);
  const body = identifier
    .normalize('NFKC')
    .replace(HAN_CHARACTERS, '')
    .replace(OTHER_THAN_KEY_CHARACTERS, '-')
    .replace(/-+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, MERGE_KEY_BODY_LIMIT);
  return body === '' ? digestKey(identifier, kind) : `ozon-${kind}-${body}`.slice(0, MERGE_KEY_LIMIT);
}

/** The user's model when typed by hand; else the seller bundle's key; else a key of the card's own. */
export function rowMergeKey(row: OzonImportRow): string {
  if (row.fieldOrigins?.model === 'manual') return toTrimmedText(row.model);
  const bundleId = toTrimmedText(row.sellerPrototype?.bundleId);
  if (bundleId !== '') return buildModelMergeKey(bundleId, 'bundle');
  return buildModelMergeKey(toTrimmedText(row.offerId) || toTrimmedText(row.sourceSku), 'card');
}

export function isMergeKeyAttribute(attribute: { readonly id?: unknown }): boolean {
  const id = readPositiveId(attribute.id);
  return id !== undefined && MODEL_NAME_ATTRIBUTE_IDS.includes(id);
}

/** The payload without the seller-managed attribute and with the row's merge key in every model name not typed by hand. */
export function applyManagedAttributes(payload: OzonImportPayload, row: OzonImportRow): OzonImportPayload {
  const mergeKey = rowMergeKey(row);
  const manage = (entries: readonly OzonAttributeValueEntry[]) =>
    entries
      .filter((entry) => !isSellerManagedAttribute(entry))
      .map((entry) =>
        isMergeKeyAttribute(entry) && row.fieldOrigins?.[attributeOriginKey(entry.id, entry.complex_id)] !== 'manual'
          ? { ...entry, values: [{ value: mergeKey }] }
          : entry,
      );
  return {
    ...payload,
    attributes: manage(payload.attributes),
    complexAttributes: payload.complexAttributes.map((group) => ({ ...group, attributes: manage(group.attributes) })),
  };
}
