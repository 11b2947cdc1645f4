// Field rules of a listing draft shared by the back end and the pages: manual store prices, and the attribute
// values Ozon rejected before.

import { convertToAttributeUnit } from '../ozon-import/attributes/ozon-attribute-units';
import { listingAttributeKey } from '../ozon-import/rows/ozon-field-origins';
import { nfkcTrim } from '../text/nfkc-trim';
import type {
  ListingAttributeDefinition,
  ListingAttributeValue,
  ListingDraft,
  ListingDraftAttribute,
  ListingSession,
} from './listing-records';

/**
 * A store price counts as manual when the user set that store's price, or when the whole store-price map was
 * marked manual before per-store origins were kept (no "storePrices." origin exists then).
 */
export function isStorePriceManual(draft: Pick<ListingDraft, 'fieldOrigins'>, accountId: string): boolean {
  const origins = draft.fieldOrigins ?? {};
  if (origins[`storePrices.${accountId}.price`] === 'manual') return true;
  return origins.storePrices === 'manual' && !Object.keys(origins).some((key) => key.startsWith('storePrices.'));
}

const PLAIN_DECIMAL = /^[+-]?(?:\d+(?:\.\d+)?|\.\d+)$/;

function valueKey(value: ListingAttributeValue): string {
  if (hasDictionaryValueId(value)) return `id:${value.dictionaryValueId}`;
  const text = nfkcTrim(value.value);
  return PLAIN_DECIMAL.test(text) ? `number:${Number(text)}` : `text:${text.toLocaleLowerCase('ru')}`;
}

/** A key of a value list that holds "5" and "5.0" equal and ignores the order of the values. */
export function attributeValueSignature(values: readonly ListingAttributeValue[]): string {
  return JSON.stringify(values.map(valueKey).sort());
}

export function hasDictionaryValueId(value: ListingAttributeValue): value is ListingAttributeValue & { readonly dictionaryValueId: number } {
  return typeof value.dictionaryValueId === 'number' && Number.isFinite(value.dictionaryValueId) && value.dictionaryValueId > 0;
}

/** A value is present when it has a dictionary value id or a non-blank text. */
export function isPresentAttributeValue(value: ListingAttributeValue): boolean {
  return hasDictionaryValueId(value) || (typeof value.value === 'string' && value.value.trim() !== '');
}

export function hasPresentValue(attribute: Pick<ListingDraftAttribute, 'values'>): boolean {
  return attribute.values.some(isPresentAttributeValue);
}

/** "attributes.<id>.<complexId>", the key of an attribute in a draft's field origins. */
export function attributeFieldOriginKey(attribute: Pick<ListingDraftAttribute, 'id' | 'complexId'>): string {
  return `attributes.${listingAttributeKey(attribute.id, attribute.complexId)}`;
}

/** The user set the attribute: its own origin or its field origin is "manual". */
export function isManualAttribute(draft: Pick<ListingDraft, 'fieldOrigins'>, attribute: ListingDraftAttribute): boolean {
  return attribute.origin === 'manual' || draft.fieldOrigins?.[attributeFieldOriginKey(attribute)] === 'manual';
}

/** The session's definition of the attribute: same id and complex id. */
export function definitionOfAttribute(
  definitions: readonly ListingAttributeDefinition[],
  attribute: Pick<ListingDraftAttribute, 'id' | 'complexId'>,
): ListingAttributeDefinition | undefined {
  return definitions.find((definition) => definition.id === attribute.id && (definition.complexId ?? 0) === (attribute.complexId ?? 0));
}

/**
 * The values as they go to Ozon: each text in the attribute's unit ("2 кг" into a gram attribute is "2000"),
 * read with the source attribute's name for values taken from the source; a text that does not convert stays.
 */
export function valuesInAttributeUnit(
  attribute: Pick<ListingDraftAttribute, 'name' | 'values' | 'origin' | 'sourceName'>,
  definition: ListingAttributeDefinition | undefined,
): ListingAttributeValue[] {
  const unitOf = definition ?? { name: attribute.name };
  const sourceName = attribute.origin === 'source' ? attribute.sourceName : undefined;
  return attribute.values.map((value) => {
    if (typeof value.value !== 'string' || value.value.trim() === '') return value;
    const converted = convertToAttributeUnit(value.value, unitOf, sourceName);
    return converted === undefined ? value : { ...value, value: converted };
  });
}

type RejectionSession = Pick<ListingSession, 'selectedCategory' | 'accountIds' | 'attributeDefinitions'>;

/** The Ozon message of an earlier rejection of exactly these values, in this category, by one of the session's stores. */
export function findAttributeRejection(
  draft: Pick<ListingDraft, 'attributeRejections'>,
  attribute: ListingDraftAttribute,
  session: RejectionSession,
): string | undefined {
  const category = session.selectedCategory;
  if (attribute.values.length === 0 || category === undefined) return undefined;
  const rejections = draft.attributeRejections ?? [];
  if (rejections.length === 0) return undefined;
  const signature = attributeValueSignature(valuesInAttributeUnit(attribute, definitionOfAttribute(session.attributeDefinitions, attribute)));
  const complexId = attribute.complexId ?? 0;
  return rejections.find(
    (rejection) =>
      rejection.id === attribute.id &&
      rejection.complexId === complexId &&
      rejection.descriptionCategoryId === category.descriptionCategoryId &&
      rejection.typeId === category.typeId &&
      session.accountIds.includes(rejection.accountId) &&
      attributeValueSignature(rejection.values) === signature,
  )?.message;
}
