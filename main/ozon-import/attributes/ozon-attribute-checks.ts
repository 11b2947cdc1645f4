// Attribute values checked against their definitions: one stored entry (from the row's snapshot or an AI
// answer) before it is used, and all resolved values against the category's schema before a payload is built.

import type { OzonAttributeValue, OzonAttributeValueEntry, OzonComplexAttributeGroup } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonAttributeDefinitionView } from '../../../contracts/ozon-import/attributes/attribute-definition-view';
import { isHashtagsAttribute } from '../../../contracts/ozon-import/attributes/ozon-attribute-classes';
import { hasDictionary } from '../../../contracts/ozon-import/attributes/ozon-attribute-rule-fields';
import { normalizeOzonHashtags } from '../../../contracts/ozon-import/content/ozon-hashtags';
import { ozonIssue, OZON_ISSUES, type IssueAttribute } from '../../../contracts/ozon-import/rows/validation-codes';
import type { OzonValidationIssue } from '../../../contracts/ozon-import/rows/validation-issue';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { attributeIdKey, readComplexId, readPositiveId } from './ozon-attribute-keys';
import { breaksHanRule, coerceAttributeValue } from './ozon-attribute-coercion';
import { HASHTAG_MINIMUM } from './ozon-attribute-roles';

/** A value's text: its trimmed `value` when that is a text, number or boolean. */
function valueText(value: OzonAttributeValue): string {
  // The optional chaining lets a null element of a stored list read as having no value instead of
  // throwing. Booleans are written out first, so false becomes the text "false".
  const raw: unknown = value?.value;
  return typeof raw === 'boolean' ? String(raw) : toTrimmedText(raw);
}

/**
 * Narrows a definition to the shape that issues take; no field is copied.
 */
const issueAttribute = (definition: OzonAttributeDefinitionView): IssueAttribute => definition;

/** The entry with only its valid values, or nothing; every value dropped is an issue appended to `issues`. */
export function checkStoredAttributeValues(
  definition: OzonAttributeDefinitionView,
  entry: OzonAttributeValueEntry,
  issues: OzonValidationIssue[],
): OzonAttributeValueEntry | undefined {
  // Stored data may lack a proper list. Anything but an array counts as empty, and for attributes
  // other than hashtags that ends in undefined without an issue, because no value was there to
  // drop.
  const attribute = issueAttribute(definition);
  const values = Array.isArray(entry.values) ? entry.values : [];
  // Hashtags are judged as one set, not value by value. The tags of all values are normalised
  // together, and a set below the minimum is dropped whole with a single issue carrying the count
  // that was left.
  if (isHashtagsAttribute(definition) && !hasDictionary(definition)) {
    const hashtags = normalizeOzonHashtags(values.map(valueText));
    if (hashtags.length < HASHTAG_MINIMUM) {
      issues.push(ozonIssue(OZON_ISSUES.hashtagsInvalid, { attribute, count: hashtags.length }));
      return undefined;
    }
    // The set goes back as one value, its tags joined by blanks, however many values it was stored
    // in.
    return { ...entry, values: [{ value: hashtags.join(' ') }] };
  }

  const kept: OzonAttributeValue[] = [];
  const dictionary = hasDictionary(definition);
  for (const value of values) {
    const text = valueText(value);
    // For a dictionary attribute the id alone decides. A missing, zero or unreadable id drops the
    // value, while the text is carried along unchecked and left out when blank, so Chinese text
    // beside a valid id is no obstacle here.
    if (dictionary) {
      const dictionaryValueId = readPositiveId(value?.dictionary_value_id);
      if (dictionaryValueId === undefined) issues.push(ozonIssue(OZON_ISSUES.storedDictionaryValueMissing, { attribute }));
      else kept.push({ dictionary_value_id: dictionaryValueId, ...(text === '' ? {} : { value: text }) });
      continue;
    }
    // The language rule comes before the type check, so Chinese in a text attribute is reported as
    // a language problem. Boolean attributes are exempt from it: "是" passes here and is then
    // coerced to "true".
    if (breaksHanRule(definition, text)) {
      issues.push(ozonIssue(OZON_ISSUES.attributeTextLanguageInvalid, { attribute, value: text }));
      continue;
    }
    // The coerced form is what is kept, not the stored text: "1,5" for a decimal attribute is kept
    // as "1.5".
    const coerced = text === '' ? undefined : coerceAttributeValue(definition, text);
    if (coerced === undefined) issues.push(ozonIssue(OZON_ISSUES.attributeTypeInvalid, { attribute, value: text }));
    else kept.push({ value: coerced });
  }
  // The entry's other fields, such as its ids, survive; only the list is replaced. An entry never
  // comes back with an empty list.
  return kept.length === 0 ? undefined : { ...entry, values: kept };
}

/**
 * Filled means a list with at least one element. Whether the elements are valid is left to
 * checkEntry, so a bad value is reported as malformed and not also as missing.
 */
const holdsValues = (entry: OzonAttributeValueEntry) => Array.isArray(entry.values) && entry.values.length > 0;

/**
 * Checks one resolved entry without changing it. A dictionary attribute gets one issue for each
 * value without an id, any other attribute at most one type issue, and the count is then checked
 * on top of either.
 */
function checkEntry(
  definition: OzonAttributeDefinitionView,
  entry: OzonAttributeValueEntry,
  issues: OzonValidationIssue[],
  groupIndex?: number,
): void {
  const place = { attribute: issueAttribute(definition), ...(groupIndex === undefined ? {} : { groupIndex }) };
  const values = Array.isArray(entry.values) ? entry.values : [];
  if (hasDictionary(definition)) {
    for (const value of values) {
      if (readPositiveId(value?.dictionary_value_id) === undefined) issues.push(ozonIssue(OZON_ISSUES.schemaDictionaryValueMissing, place));
    }
  } else {
    // The search stops at the first bad value, and that value's text goes into the issue. A blank
    // text counts as bad.
    const invalid = values.find((value) => {
      const text = valueText(value);
      return text === '' || coerceAttributeValue(definition, text) === undefined;
    });
    if (invalid !== undefined) issues.push(ozonIssue(OZON_ISSUES.attributeTypeInvalid, { ...place, value: valueText(invalid) }));
  }
  // Explicit limits win. Without them a required attribute needs 1 value and an optional one 0;
  // the upper limit is 1 only when isCollection is exactly false. When isCollection is missing
  // there is no upper limit, so three values pass.
  const min = definition.minValueCount ?? (definition.isRequired ? 1 : 0);
  const max = definition.maxValueCount ?? (definition.isCollection === false ? 1 : undefined);
  if (values.length < min || (max !== undefined && values.length > max)) {
    issues.push(ozonIssue(OZON_ISSUES.attributeValueOutOfRange, { ...place, count: values.length, min, ...(max === undefined ? {} : { max }) }));
  }
}

/** Every finding of the resolved values against the category's definitions: missing, malformed, too many or too few. */
export function checkSchemaAttributes(
  definitions: readonly OzonAttributeDefinitionView[],
  attributes: readonly OzonAttributeValueEntry[],
  complexAttributes: readonly OzonComplexAttributeGroup[],
): OzonValidationIssue[] {
  const issues: OzonValidationIssue[] = [];
  const byKey = new Map<string, OzonAttributeDefinitionView>();
  for (const definition of definitions) {
    // When two definitions share an id and complex id, the first in schema order is the one
    // entries are checked against.
    const key = attributeIdKey(definition.id, definition.complexId);
    if (!byKey.has(key)) byKey.set(key, definition);
  }

  // Only top-level entries count here. An attribute that also appears inside a complex group does
  // not satisfy a top-level requirement.
  const filledTopLevel = new Set(
    attributes.filter((entry) => readComplexId(entry.complex_id) === 0 && holdsValues(entry)).map((entry) => readPositiveId(entry.id)),
  );
  for (const definition of definitions) {
    if (definition.isRequired && readComplexId(definition.complexId) === 0 && !filledTopLevel.has(definition.id)) {
      issues.push(ozonIssue(OZON_ISSUES.requiredAttributeMissing, { attribute: definition }));
    }
  }

  complexAttributes.forEach((group, groupIndex) => {
    const entries = Array.isArray(group.attributes) ? group.attributes : [];
    // The group's complexes are read from its own entries. Dropping 0 keeps required top-level
    // attributes from being demanded inside a group.
    const complexIds = new Set(entries.map((entry) => readComplexId(entry.complex_id)).filter((id) => id !== 0));
    const filled = new Set(entries.filter(holdsValues).map((entry) => attributeIdKey(entry.id, entry.complex_id)));
    for (const definition of definitions) {
      const complexId = readComplexId(definition.complexId);
      // A required member is demanded only of groups that already hold an entry of its complex,
      // and of each such group separately. A complex with no group at all therefore raises nothing
      // here.
      if (!definition.isRequired || !complexIds.has(complexId) || filled.has(attributeIdKey(definition.id, complexId))) continue;
      issues.push(ozonIssue(OZON_ISSUES.complexAttributeInvalid, { attribute: definition, groupIndex }));
    }
  });

  // Entries whose key has no definition in the category are passed over without an issue.
  for (const entry of attributes) {
    const definition = byKey.get(attributeIdKey(entry.id, entry.complex_id));
    if (definition !== undefined) checkEntry(definition, entry, issues);
  }
  complexAttributes.forEach((group, groupIndex) => {
    for (const entry of Array.isArray(group.attributes) ? group.attributes : []) {
      const definition = byKey.get(attributeIdKey(entry.id, entry.complex_id));
      if (definition !== undefined) checkEntry(definition, entry, issues, groupIndex);
    }
  });
  return issues;
}
