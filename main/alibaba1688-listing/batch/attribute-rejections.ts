// Values Ozon refused as out of range, remembered on the draft per store, category and value, so that the same
// value is flagged before it is sent again.

import {
  attributeValueSignature,
  definitionOfAttribute,
  valuesInAttributeUnit,
} from '../../../contracts/alibaba1688-listing/alibaba1688-listing-fields';
import type { ListingBatchItem, ListingImportPayload, ListingWireAttribute } from '../../../contracts/alibaba1688-listing/listing-batch-records';
import type { AttributeRejection, ListingAttributeValue, ListingDraft, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { attributeIdInErrorText } from '../../../contracts/alibaba1688-listing/import-error-texts';

export type PayloadsByStore = Readonly<Record<string, readonly ListingImportPayload[]>>;

const VALUE_LIMIT_ERROR = /value_(?:min|max)_limit/iu;

export function isValueLimitError(text: string): boolean {
  return VALUE_LIMIT_ERROR.test(text);
}

/** The payload one store was sent for an Ozon offer id. */
export function submittedPayloadOf(payloads: PayloadsByStore, accountId: string, ozonOfferId: string): ListingImportPayload | undefined {
  return payloads[accountId]?.find((payload) => payload.offerId === ozonOfferId);
}

/** A wire value as the draft spells it; only the members it has. */
export function wireValueToListingValue(value: ListingWireAttribute['values'][number]): ListingAttributeValue {
  return {
    ...(typeof value.value === 'string' ? { value: value.value } : {}),
    ...(typeof value.dictionary_value_id === 'number' ? { dictionaryValueId: value.dictionary_value_id } : {}),
  };
}

interface RejectedValues {
  readonly complexId: number;
  readonly values: readonly ListingAttributeValue[];
}

function rejectedValues(session: ListingSession, draft: ListingDraft, payload: ListingImportPayload | undefined, attributeId: number): RejectedValues[] {
  if (payload !== undefined) {
    return payload.attributes
      .filter((attribute) => attribute.id === attributeId)
      .map((attribute) => ({ complexId: attribute.complex_id ?? 0, values: attribute.values.map(wireValueToListingValue) }));
  }
  // Without the payload, the draft's values as the import would have sent them.
  return draft.attributes
    .filter((attribute) => attribute.id === attributeId)
    .map((attribute) => ({
      complexId: attribute.complexId ?? 0,
      values: valuesInAttributeUnit(attribute, definitionOfAttribute(session.attributeDefinitions, attribute)),
    }));
}

const sameRejection = (a: AttributeRejection, b: AttributeRejection) =>
  a.accountId === b.accountId &&
  a.id === b.id &&
  a.complexId === b.complexId &&
  a.descriptionCategoryId === b.descriptionCategoryId &&
  a.typeId === b.typeId &&
  attributeValueSignature(a.values) === attributeValueSignature(b.values);

/**
 * The session with each VALUE_MIN_LIMIT or VALUE_MAX_LIMIT error of the rejected items remembered on its draft.
 * An earlier entry for the same store, attribute, category and values gives way to the new one, which goes last.
 * The same session object comes back when nothing was recorded, so a caller saves only a changed session.
 */
export function recordAttributeRejections(session: ListingSession, items: readonly ListingBatchItem[], payloads: PayloadsByStore): ListingSession {
  const selected = session.selectedCategory;
  if (selected === undefined) return session;
  const drafts = [...session.drafts];
  let changed = false;
  for (const item of items) {
    if (item.outcome !== 'rejected') continue;
    const index = drafts.findIndex((draft) => draft.sourceKey === item.sourceKey);
    if (index < 0) continue;
    const payload = submittedPayloadOf(payloads, item.accountId, item.ozonOfferId);
    const descriptionCategoryId = payload?.descriptionCategoryId ?? selected.descriptionCategoryId;
    const typeId = payload?.typeId ?? selected.typeId;
    for (const message of item.errors) {
      if (typeof message !== 'string' || !isValueLimitError(message)) continue;
      const attributeId = attributeIdInErrorText(message);
      if (attributeId === undefined) continue;
      const draft = drafts[index]!;
      let rejections = [...(draft.attributeRejections ?? [])];
      for (const { complexId, values } of rejectedValues(session, draft, payload, attributeId)) {
        const rejection: AttributeRejection = { accountId: item.accountId, descriptionCategoryId, typeId, id: attributeId, complexId, values, message };
        rejections = [...rejections.filter((earlier) => !sameRejection(earlier, rejection)), rejection];
        changed = true;
      }
      drafts[index] = { ...draft, attributeRejections: rejections };
    }
  }
  return changed ? { ...session, drafts } : session;
}
