// Where an attribute's values are found before they are resolved: the product's snapshot attributes (the
// marketplace's own value first, then a learned mapping, then a name match) and the seller cabinet's prototype.

import type { OzonAttributeDefinitionView } from '../../../contracts/ozon-import/attributes/attribute-definition-view';
import type { OzonAttributeValue, OzonAttributeValueEntry } from '../../../contracts/ozon-import/rows/import-payload';
import { isPlainObject } from '../../../contracts/json/json-values';
import { hasDictionary } from '../../../contracts/ozon-import/attributes/ozon-attribute-rule-fields';
import type { OzonSellerPrototype } from '../../../contracts/ozon-import/rows/seller-prototype-records';
import type { ProductDetailSnapshot, SnapshotAttribute } from '../../../contracts/product-library/product-detail-snapshot';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import type { OzonAttributeMapping, OzonAttributeSourceSelector } from '../../ozon-catalog/ozon-catalog-records';
import { attributeIdKey, attributeNameCompareForm, attributeValueKind, readComplexId, readPositiveId } from './ozon-attribute-keys';
import { coerceAttributeValue } from './ozon-attribute-coercion';
import { isMergeKeyTarget } from './ozon-attribute-defaults';

/** "ozonProductRaw" as a whole segment of a source path, in any letter case. */
const MARKETPLACE_SEGMENT = /(?:^|\.)ozonproductraw(?=[.[]|$)/i;
const LIST_INDEX = /\[\d+\]/;

/** The text of a source value: an object's `value`, `name` or `text`; a scalar trimmed; empty for none. */
export function sourceValueText(value: unknown): string {
  if (isPlainObject(value)) {
    for (const key of ['value', 'name', 'text'] as const) {
      const text = sourceValueText(value[key]);
      if (text !== '') return text;
    }
    return '';
  }
  if (typeof value === 'boolean') return String(value);
  return toTrimmedText(value);
}

/** The values of one source attribute: a list as it is, an object's `values` or `value`, a scalar alone. */
export function sourceAttributeValues(value: unknown): readonly unknown[] {
  if (Array.isArray(value)) return value;
  if (isPlainObject(value)) {
    if (Array.isArray(value.values)) return value.values;
    if ('value' in value) return value.value === undefined || value.value === null ? [] : [value.value];
  }
  return value === undefined || value === null ? [] : [value];
}

/** The snapshot attribute holds the marketplace's own value of exactly this attribute. */
export function carriesMarketplaceValue(attribute: SnapshotAttribute, definition: Pick<OzonAttributeDefinitionView, 'id'>): boolean {
  const id = readPositiveId(definition.id);
  return (
    id !== undefined &&
    readPositiveId(attribute.sourceId) === id &&
    typeof attribute.sourcePath === 'string' &&
    MARKETPLACE_SEGMENT.test(attribute.sourcePath)
  );
}

export function hasListIndex(path: string | undefined): boolean {
  return typeof path === 'string' && LIST_INDEX.test(path);
}

// Every definition of a row looks at the same snapshot attributes; their names are brought to compare form once.
const nameForms = new WeakMap<SnapshotAttribute, string>();

function nameFormOf(attribute: SnapshotAttribute): string {
  let form = nameForms.get(attribute);
  if (form === undefined) {
    form = attributeNameCompareForm(attribute.name);
    nameForms.set(attribute, form);
  }
  return form;
}

function selectorTest(selector: OzonAttributeSourceSelector): (attribute: SnapshotAttribute) => boolean {
  const names = new Set(selector.names.map(attributeNameCompareForm));
  const path = selector.sourcePath !== undefined && !hasListIndex(selector.sourcePath) ? selector.sourcePath : undefined;
  return (attribute) => {
    if (selector.sourceId !== undefined && attribute.sourceId === selector.sourceId) return true;
    const name = nameFormOf(attribute);
    if (name !== '' && names.has(name)) return true;
    return path !== undefined && attribute.sourcePath === path;
  };
}

/** The snapshot attributes that feed a definition: the marketplace's own, a learned mapping's, or those of its name. */
export function selectMappedSourceAttributes(
  definition: OzonAttributeDefinitionView,
  snapshot: ProductDetailSnapshot | undefined,
  mappings: readonly OzonAttributeMapping[],
): SnapshotAttribute[] {
  if (snapshot === undefined || snapshot === null) return [];
  const attributes: SnapshotAttribute[] = (Array.isArray(snapshot.attributes) ? snapshot.attributes : []).filter((attribute): boolean => isPlainObject(attribute));
  const own = attributes.filter((attribute) => carriesMarketplaceValue(attribute, definition));
  if (own.length > 0) return own;

  const complexId = readComplexId(definition.complexId);
  const kind = attributeValueKind(definition);
  const mapping = mappings.find(
    (candidate) =>
      candidate.targetAttributeId === definition.id &&
      candidate.targetComplexId === complexId &&
      candidate.status === 'verified' &&
      candidate.transform.type === kind,
  );
  if (mapping !== undefined) {
    const mapped = attributes.filter(selectorTest(mapping.sourceSelector));
    if (mapped.length > 0) return mapped;
  }

  const name = attributeNameCompareForm(definition.name);
  if (name === '') return [];
  return attributes.filter((attribute) => nameFormOf(attribute) === name);
}

/** The prototype's values of the definitions it shares, in Ozon form; model names are the import's own. */
export function collectPrototypeAttributes(
  definitions: readonly OzonAttributeDefinitionView[],
  prototype: OzonSellerPrototype | undefined,
): OzonAttributeValueEntry[] {
  if (prototype === undefined || prototype === null || !Array.isArray(prototype.attributes)) return [];
  const byKey = new Map<string, OzonAttributeDefinitionView>();
  for (const definition of definitions) {
    const key = attributeIdKey(definition.id, definition.complexId);
    if (!byKey.has(key)) byKey.set(key, definition);
  }
  const entries: OzonAttributeValueEntry[] = [];
  for (const attribute of prototype.attributes) {
    if (!isPlainObject(attribute)) continue;
    const definition = byKey.get(attributeIdKey(attribute.id, attribute.complexId));
    if (definition === undefined || isMergeKeyTarget(definition)) continue;
    const values: OzonAttributeValue[] = [];
    for (const value of Array.isArray(attribute.values) ? attribute.values : []) {
      const text = toTrimmedText(value?.value);
      if (hasDictionary(definition)) {
        const dictionaryValueId = readPositiveId(value?.dictionaryValueId);
        if (dictionaryValueId !== undefined) values.push({ dictionary_value_id: dictionaryValueId, ...(text === '' ? {} : { value: text }) });
        continue;
      }
      const coerced = coerceAttributeValue(definition, text);
      if (coerced !== undefined) values.push({ value: coerced });
    }
    if (values.length === 0) continue;
    entries.push({
      id: definition.id,
      complex_id: readComplexId(definition.complexId),
      values,
      ...(typeof attribute.groupKey === 'string' ? { groupKey: attribute.groupKey } : {}),
      ...(typeof attribute.variantKey === 'string' ? { variantKey: attribute.variantKey } : {}),
    });
  }
  return entries;
}
