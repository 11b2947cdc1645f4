// The value of every attribute of a row's category, by precedence: what the user set, what the AI answered,
// the seller cabinet's prototype, the product's own attributes and the values the import derives, and last
// what an earlier preparation stored. Mappings from source attributes are learned on the way.

import type { OzonAttributeDefinitionView } from '../../../contracts/ozon-import/attributes/attribute-definition-view';
import type { OzonAttributeValue, OzonAttributeValueEntry, OzonComplexAttributeGroup } from '../../../contracts/ozon-import/rows/import-payload';
import { isHashtagsAttribute } from '../../../contracts/ozon-import/attributes/ozon-attribute-classes';
import { hasDictionary } from '../../../contracts/ozon-import/attributes/ozon-attribute-rule-fields';
import type { FieldOrigin } from '../../../contracts/ozon-import/rows/ozon-field-origins';
import type { OzonValidationIssue } from '../../../contracts/ozon-import/rows/validation-issue';
import type { SnapshotAttribute } from '../../../contracts/product-library/product-detail-snapshot';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import {
  learnAttributeMappingList,
  listAttributeMappings,
  type AttributeMappingInput,
} from '../../ozon-catalog/ozon-attribute-mapping-repository';
import type { OzonAttributeMapping } from '../../ozon-catalog/ozon-catalog-records';
import type { AttributeResolutionContext } from './import-preparation-context';
import { checkStoredAttributeValues } from './ozon-attribute-checks';
import { coerceAttributeValue } from './ozon-attribute-coercion';
import { attributeValueOrigin, defaultAttributeText } from './ozon-attribute-defaults';
import {
  attributeIdKey,
  attributeNameCompareForm,
  attributeOriginKey,
  attributeValueKind,
  compareForm,
  readComplexId,
  valueListKey,
} from './ozon-attribute-keys';
import { hasEnoughHashtags, isSystemFilledAttribute } from './ozon-attribute-roles';
import { groupComplexAttributes, parseAttributeSnapshot } from './ozon-attribute-snapshot';
import {
  carriesMarketplaceValue,
  collectPrototypeAttributes,
  hasListIndex,
  selectMappedSourceAttributes,
  sourceAttributeValues,
  sourceValueText,
} from './ozon-attribute-sources';
import { pickSingleDictionaryValue, resolveAttributeValue } from './ozon-dictionary-matching';

/**
 * Result of one row. Every entry in `attributes` has complex_id 0, and entries of complex
 * attributes appear only inside `complexAttributes`. Neither list carries groupKey or variantKey
 * any more, because groupComplexAttributes strips them once the groups are formed.
 */
export interface RowAttributeResolution {
  readonly attributes: OzonAttributeValueEntry[];
  readonly complexAttributes: OzonComplexAttributeGroup[];
  readonly issues: OzonValidationIssue[];
  /** "attributes.<id>:<complexId>" → where the values came from. */
  readonly attributeOrigins: Record<string, FieldOrigin>;
}

const ATTRIBUTE_ORIGIN_PREFIX = 'attributes.';
/** Issues that a value from the AI or an earlier preparation makes moot. */
const SUPERSEDED_CODES: ReadonlySet<string> = new Set(['DICTIONARY_VALUE_UNRESOLVED', 'ATTRIBUTE_TYPE_INVALID']);

/**
 * JSON text serves as equality for values, so member order counts: code that builds a value has to
 * write dictionary_value_id before value, or the same value would be kept twice.
 */
const valueForm = (value: OzonAttributeValue) => JSON.stringify(value);

/** The resolved entries by value-list key, in insertion order; a second entry of a key adds its new values. */
class ResolvedAttributes {
  private readonly entries = new Map<string, OzonAttributeValueEntry>();
  /**
   * Kept beside `entries` because that map is keyed by valueListKey, while hasAttribute asks by id
   * and complex id alone.
   */
  private readonly keys = new Set<string>();
  readonly origins: Record<string, FieldOrigin> = {};

  /**
   * The first entry of a list key fixes position and origin, and a later one can only append
   * values not yet present. With [A, B] stored, adding [B, C] gives [A, B, C]. Callers must
   * therefore add in order of precedence, and must skip a key themselves when a weaker origin is
   * not to extend it.
   */
  add(entry: OzonAttributeValueEntry, origin: FieldOrigin): void {
    const listKey = valueListKey(entry);
    const existing = this.entries.get(listKey);
    if (existing !== undefined) {
      const seen = new Set(existing.values.map(valueForm));
      const added = entry.values.filter((value) => !seen.has(valueForm(value)));
      // A new object is stored instead of pushing into the existing list, so the entry the caller
      // handed in stays unchanged. Setting an existing Map key keeps its place in the order.
      if (added.length > 0) this.entries.set(listKey, { ...existing, values: [...existing.values, ...added] });
      return;
    }
    this.entries.set(listKey, entry);
    this.keys.add(attributeIdKey(entry.id, entry.complex_id));
    const originKey = attributeOriginKey(entry.id, entry.complex_id);
    // Origins are coarser than entries: several entries can share one origin key, and the first
    // one added decides what is reported.
    if (this.origins[originKey] === undefined) this.origins[originKey] = origin;
  }

  hasAttribute(key: string): boolean {
    return this.keys.has(key);
  }

  list(): OzonAttributeValueEntry[] {
    return [...this.entries.values()];
  }
}

/** "attributes.85:0" → "85:0"; other keys → nothing. */
function originAttributeKey(key: string): string | undefined {
  if (!key.startsWith(ATTRIBUTE_ORIGIN_PREFIX)) return undefined;
  const [id, complexId] = key.slice(ATTRIBUTE_ORIGIN_PREFIX.length).split(':');
  const normalized = attributeIdKey(id, complexId);
  // A leading colon means the id part came out empty, so the key names no attribute and must not
  // enter the manual set.
  return normalized.startsWith(':') ? undefined : normalized;
}

/**
 * `manualKeys` can hold more than `manual` does: an attribute marked manual with no stored entry
 * still has its key here, which stops later steps from filling what the user left empty.
 */
interface StoredEntries {
  readonly manual: OzonAttributeValueEntry[];
  readonly ai: OzonAttributeValueEntry[];
  readonly source: OzonAttributeValueEntry[];
  readonly manualKeys: Set<string>;
}

/**
 * Sorts the stored snapshot by recorded origin. Manual keys are gathered from the origins first,
 * since their presence alone is a reason to read the snapshot.
 */
function splitStoredEntries(context: AttributeResolutionContext): StoredEntries {
  const { item } = context;
  const origins: Readonly<Record<string, string>> = item.fieldOrigins ?? {};
  const manualKeys = new Set<string>();
  for (const [key, origin] of Object.entries(origins)) {
    const attribute = originAttributeKey(key);
    if (attribute !== undefined && origin === 'manual') manualKeys.add(attribute);
  }
  const stored: StoredEntries = { manual: [], ai: [], source: [], manualKeys };
  // A snapshot of any other origin is ignored unless the user set at least one attribute. On the
  // early return every list and the key set are empty.
  const readsSnapshot = item.attributeSnapshotOrigin === 'manual' || item.attributeSnapshotOrigin === 'resolved' || manualKeys.size > 0;
  if (!readsSnapshot) return stored;
  for (const entry of parseAttributeSnapshot(item.attributeSnapshotJson)) {
    const origin = origins[attributeOriginKey(entry.id, entry.complex_id)];
    if (origin === 'manual') {
      stored.manual.push(entry);
      manualKeys.add(attributeIdKey(entry.id, entry.complex_id));
    } else if (origin === 'ai') stored.ai.push(entry);
    else if (origin !== 'calculated') stored.source.push(entry);
  }
  return stored;
}

/**
 * Names are compared position by position, so the same names in another order make a different
 * selector.
 */
function sameSelector(mapping: OzonAttributeMapping, learned: AttributeMappingInput): boolean {
  const a = mapping.sourceSelector;
  const b = learned.sourceSelector;
  return (
    a.sourceId === b.sourceId &&
    a.sourcePath === b.sourcePath &&
    a.names.length === b.names.length &&
    a.names.every((name, index) => name === b.names[index])
  );
}

function learnedMapping(
  definition: OzonAttributeDefinitionView,
  source: SnapshotAttribute,
  context: AttributeResolutionContext,
): AttributeMappingInput {
  const sourceId = typeof source.sourceId === 'string' ? source.sourceId : undefined;
  // A path with a list index is left out, and the selector then rests on the source id, if there
  // is one, and the name.
  const sourcePath = typeof source.sourcePath === 'string' && !hasListIndex(source.sourcePath) ? source.sourcePath : undefined;
  return {
    storeId: context.credentials.storeId,
    provider: context.provider,
    descriptionCategoryId: context.descriptionCategoryId,
    typeId: context.typeId,
    targetAttributeId: definition.id,
    targetComplexId: readComplexId(definition.complexId),
    sourceSelector: {
      ...(sourceId === undefined ? {} : { sourceId }),
      ...(sourcePath === undefined ? {} : { sourcePath }),
      names: typeof source.name === 'string' ? [source.name] : [],
    },
    transform: { type: attributeValueKind(definition) },
  };
}

/**
 * A mapping is learned only on evidence: equal names, or a source that carries a marketplace value
 * for this definition. The empty-name test matters because two nameless attributes would otherwise
 * compare as equal.
 */
function isLearnable(definition: OzonAttributeDefinitionView, source: SnapshotAttribute | undefined): source is SnapshotAttribute {
  if (source === undefined) return false;
  const name = attributeNameCompareForm(definition.name);
  return (name !== '' && attributeNameCompareForm(source.name) === name) || carriesMarketplaceValue(source, definition);
}

/** The compare forms of values as a definition reads them: plain attributes by their coerced text. */
function valueForms(definition: OzonAttributeDefinitionView, texts: readonly string[]): string[] {
  // Dictionary texts are compared as they stand. Other texts are coerced first, so a stored value
  // and a raw product text meet in the same form; text that cannot be coerced is compared raw.
  const dictionary = hasDictionary(definition);
  return texts.map((text) => compareForm(dictionary ? text : (coerceAttributeValue(definition, text) ?? text)));
}

/** A value an earlier preparation stored still stands only while the product gives the same. */
function agreesWithProduct(
  definition: OzonAttributeDefinitionView,
  entry: OzonAttributeValueEntry,
  context: AttributeResolutionContext,
  mappings: readonly OzonAttributeMapping[],
): boolean {
  const stored = valueForms(definition, entry.values.map((value) => toTrimmedText(value?.value)));
  const sources = selectMappedSourceAttributes(definition, context.snapshot, mappings);
  // The derived default is consulted only when no source attribute matches, the same choice the
  // main loop of resolveRowAttributes makes.
  const currentTexts =
    sources.length > 0
      ? sources.flatMap((source) => sourceAttributeValues(source.value).map(sourceValueText))
      : [sourceValueText(defaultAttributeText(definition, context))];
  const current = new Set(valueForms(definition, currentTexts.filter((text) => text !== '')));
  // Stored values must be a subset of the current ones. Stored [red] stands against a product
  // giving [red, blue], but stored [red, green] does not. If either side is empty there is nothing
  // to confirm, so the stored entry is not used.
  return stored.length > 0 && current.size > 0 && stored.every((form) => current.has(form));
}

/**
 * Runs in passes whose order is the precedence: manual, AI, prototype, then product sources or
 * derived values, and last the stored source values. Each later pass skips keys an earlier one
 * settled. Problems gather in one issue list, which is pruned only after the last pass, when it is
 * known which gaps were filled.
 */
export async function resolveRowAttributes(context: AttributeResolutionContext): Promise<RowAttributeResolution> {
  const { item, options, definitions, services } = context;
  const issues: OzonValidationIssue[] = [];
  const resolved = new ResolvedAttributes();
  const byKey = new Map<string, OzonAttributeDefinitionView>();
  for (const definition of definitions) {
    const key = attributeIdKey(definition.id, definition.complexId);
    // When a definition is listed twice, the first one is used for looking up stored entries.
    if (!byKey.has(key)) byKey.set(key, definition);
  }
  const enoughHashtags = hasEnoughHashtags(item.tags);
  const systemFilled = (definition: OzonAttributeDefinitionView) => isSystemFilledAttribute(definition, options);

  const stored = splitStoredEntries(context);
  const { manualKeys } = stored;
  // Entries whose attribute is not in this category are dropped. A manual entry that fails the
  // check adds no value, yet its key stays in manualKeys, so no later pass replaces it.
  for (const entry of stored.manual) {
    const definition = byKey.get(attributeIdKey(entry.id, entry.complex_id));
    const checked = definition === undefined ? undefined : checkStoredAttributeValues(definition, entry, issues);
    if (checked !== undefined) resolved.add(checked, 'manual');
  }

  const aiKeys = new Set<string>();
  // Complex ids with at least one accepted AI value. The prototype pass skips the whole complex
  // then, so one instance is not mixed from two origins.
  const aiComplexes = new Set<number>();
  for (const entry of stored.ai) {
    const key = attributeIdKey(entry.id, entry.complex_id);
    const definition = byKey.get(key);
    if (definition === undefined || manualKeys.has(key)) continue;
    // Hashtags need their own test because isSystemFilledAttribute is true for them as well. AI
    // hashtags are taken while the row's tags normalise to fewer than 11, and skipped from 11 on.
    if (isHashtagsAttribute(definition) ? enoughHashtags : systemFilled(definition)) continue;
    const checked = checkStoredAttributeValues(definition, entry, issues);
    if (checked === undefined) continue;
    resolved.add(checked, 'ai');
    aiKeys.add(key);
    const complexId = readComplexId(entry.complex_id);
    if (complexId > 0) aiComplexes.add(complexId);
  }

  for (const entry of collectPrototypeAttributes(definitions, item.sellerPrototype)) {
    const key = attributeIdKey(entry.id, entry.complex_id);
    const definition = byKey.get(key);
    if (definition === undefined || systemFilled(definition) || (isHashtagsAttribute(definition) && enoughHashtags)) continue;
    // Only manual and AI keys are excluded, not those already resolved, so several prototype
    // entries of one attribute can all be added.
    if (manualKeys.has(key) || aiKeys.has(key) || aiComplexes.has(readComplexId(entry.complex_id))) continue;
    resolved.add(entry, 'source');
  }

  const { storeId } = context.credentials;
  // Read once before the loop, so mappings learned from this row do not affect its own resolution.
  const mappings = listAttributeMappings(storeId, context.provider, context.descriptionCategoryId, context.typeId, services.databasePath);
  const learned: AttributeMappingInput[] = [];

  for (const definition of definitions) {
    const key = attributeIdKey(definition.id, definition.complexId);
    if (manualKeys.has(key) || resolved.hasAttribute(key)) continue;
    const complexId = readComplexId(definition.complexId);
    const derived = defaultAttributeText(definition, context);
    // A system-filled attribute gets no sources, which leaves the derived text as its only
    // candidate here. For the others a matching source wins over the derived text, even if its
    // values later resolve to nothing.
    const sources = systemFilled(definition) ? [] : selectMappedSourceAttributes(definition, context.snapshot, mappings);
    const groups: { readonly source?: SnapshotAttribute; readonly values: readonly unknown[] }[] =
      sources.length > 0
        ? sources.map((source) => ({ source, values: sourceAttributeValues(source.value) }))
        : derived === undefined
          ? []
          : [{ values: [derived] }];

    for (const group of groups) {
      const values: OzonAttributeValue[] = [];
      // Needed although `add` also removes duplicates: `add` stores the first entry of a key as
      // given and compares only later ones against it.
      const seen = new Set<string>();
      for (const value of group.values) {
        const outcome = await resolveAttributeValue(definition, value, context);
        if (outcome.issue !== undefined) issues.push(outcome.issue);
        if (outcome.value !== undefined && !seen.has(valueForm(outcome.value))) {
          seen.add(valueForm(outcome.value));
          values.push(outcome.value);
        }
      }
      if (values.length === 0) continue;
      // The group and variant keys tell instances of a complex attribute apart in
      // groupComplexAttributes. Top-level attributes and derived values have no instance, so they
      // carry neither.
      const instance =
        complexId > 0 && group.source !== undefined
          ? {
              ...(typeof group.source.groupKey === 'string' ? { groupKey: group.source.groupKey } : {}),
              ...(typeof group.source.variantKey === 'string' ? { variantKey: group.source.variantKey } : {}),
            }
          : {};
      resolved.add({ id: definition.id, complex_id: complexId, values, ...instance }, attributeValueOrigin(definition, context, sources.length > 0));
    }

    // Runs only when there was neither a source nor a derived text. If a source existed but failed
    // to resolve, its issue stands and no value is picked in its place.
    if (groups.length === 0 && hasDictionary(definition) && !resolved.hasAttribute(key)) {
      const only = await pickSingleDictionaryValue(definition, context);
      if (only !== undefined) resolved.add({ id: definition.id, complex_id: complexId, values: [{ dictionary_value_id: only.id, value: only.value }] }, 'calculated');
    }

    // Only the first matching source is learned from; with no sources `first` is undefined and
    // isLearnable rejects it.
    const [first] = sources;
    if (isLearnable(definition, first)) learned.push(learnedMapping(definition, first, context));
  }

  // A mapping stored exactly as learned again costs no write; the rest go together on one connection.
  const changed = learned.filter(
    (mapping) =>
      !mappings.some(
        (stored) =>
          stored.targetAttributeId === mapping.targetAttributeId &&
          stored.targetComplexId === mapping.targetComplexId &&
          stored.status === 'verified' &&
          stored.transform.type === mapping.transform.type &&
          sameSelector(stored, mapping),
      ),
  );
  learnAttributeMappingList(changed, services.databasePath, new Date((services.now ?? Date.now)()));

  const storedSourceKeys = new Set<string>();
  for (const entry of stored.source) {
    const key = attributeIdKey(entry.id, entry.complex_id);
    const definition = byKey.get(key);
    if (definition === undefined || manualKeys.has(key) || resolved.hasAttribute(key) || systemFilled(definition)) continue;
    // In a snapshot of resolved values, a source entry must still agree with the product, or an
    // outdated value would outlive a change there. Snapshots of other origins skip this
    // comparison.
    if (item.attributeSnapshotOrigin === 'resolved' && !agreesWithProduct(definition, entry, context, mappings)) continue;
    const checked = checkStoredAttributeValues(definition, entry, issues);
    if (checked === undefined) continue;
    resolved.add(checked, 'source');
    storedSourceKeys.add(key);
  }

  // An unresolved text may have raised an issue before a stored value filled the same attribute;
  // that issue is dropped here. Issues on manual attributes stay, because their keys never enter
  // either set, and so do issues without an attribute id.
  const kept = issues.filter((issue) => {
    if (!SUPERSEDED_CODES.has(issue.code) || issue.attributeId === undefined) return true;
    const key = attributeIdKey(issue.attributeId, issue.complexId);
    return !aiKeys.has(key) && !storedSourceKeys.has(key);
  });

  const grouped = groupComplexAttributes(resolved.list());
  return { attributes: grouped.attributes, complexAttributes: grouped.complexAttributes, issues: kept, attributeOrigins: resolved.origins };
}
