// Whether a draft's attributes can go to Ozon: each key once, only the category's own attributes, every
// required one present, and each value of the kind its definition takes.

import {
  attributeFieldOriginKey,
  definitionOfAttribute,
  hasDictionaryValueId,
  hasPresentValue,
  isManualAttribute,
} from '../../../contracts/alibaba1688-listing/alibaba1688-listing-fields';
import { cleanListingText } from '../../../contracts/alibaba1688-listing/listing-card-texts';
import type {
  ListingAttributeDefinition,
  ListingAttributeValue,
  ListingDraft,
  ListingDraftAttribute,
} from '../../../contracts/alibaba1688-listing/listing-records';
import { validateFileDirectLink } from '../../../contracts/ozon-import/content/file-direct-link';
import { isBooleanAttribute, isLinkAttribute, isPdfAttachmentAttribute } from '../../../contracts/ozon-import/attributes/ozon-attribute-classes';
import { hasDictionary } from '../../../contracts/ozon-import/attributes/ozon-attribute-rule-fields';
import { normalizeBooleanValue } from '../../../contracts/ozon-import/attributes/ozon-attribute-values';
import { checkConvertedNumericValue, isNumericAttribute, isPieceCountAttribute } from '../../../contracts/ozon-import/attributes/ozon-numeric-attributes';
import { isSellerManagedAttribute } from '../../ozon-import/attributes/ozon-seller-managed-attributes';
import { collectPdfAttachmentGroups } from '../ozon-api/pdf-attachments';

/** A finding before its draft's source key is known. */
export interface FieldIssue {
  readonly field: string;
  readonly message: string;
}

/**
 * A missing complexId counts as 0, so { id: 85 } and { id: 85, complexId: 0 } both give "85:0".
 * The grouping in validateDraftAttributes and its search for missing required definitions both use
 * this key and must keep using the same one.
 */
export const attributeKeyOf = (attribute: { readonly id: number; readonly complexId?: number }) => `${attribute.id}:${attribute.complexId ?? 0}`;

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** URL, number and boolean values are judged as typed; other texts as they read once cleaned. */
function takesRawText(subject: ListingAttributeDefinition | ListingDraftAttribute): boolean {
  return isLinkAttribute(subject) || isNumericAttribute(subject) || isBooleanAttribute(subject);
}

/**
 * An option id counts even without a text. A text that cleaning reduces to nothing does not count,
 * so it can neither fill a required attribute nor use up a place in the maximum.
 */
function isCountedValue(value: ListingAttributeValue, rawText: boolean): boolean {
  if (hasDictionaryValueId(value)) return true;
  return rawText ? trimmed(value.value) !== '' : cleanListingText(value.value) !== '';
}

/** The attribute is the AI's and not the user's. */
function isAiFilled(draft: ListingDraft, attribute: ListingDraftAttribute): boolean {
  // The user's mark wins: an attribute that still carries the origin 'ai' is no longer the AI's
  // once it is manual. Otherwise either mark is enough, the attribute's own or the draft's entry
  // in fieldOrigins.
  if (isManualAttribute(draft, attribute)) return false;
  return attribute.origin === 'ai' || draft.fieldOrigins?.[attributeFieldOriginKey(attribute)] === 'ai';
}

/** The first rule the attribute's values break, or nothing; the attribute stands in for a missing definition. */
export function validateAttributeValues(attribute: ListingDraftAttribute, definition: ListingAttributeDefinition | undefined): string | undefined {
  const subject = definition ?? attribute;
  const name = attribute.name || subject.name;
  // The definition's flag wins; the flag kept on the attribute decides when the definition gives
  // none.
  const required = definition?.isRequired ?? attribute.required;
  const dictionary = hasDictionary(definition);
  const rawText = takesRawText(subject);
  const values = attribute.values.filter((value) => isCountedValue(value, rawText));

  if (values.length === 0) {
    // An optional attribute left empty passes before the minimum is looked at. With minValueCount
    // 2, no value is fine, but one value is refused below.
    if (!required) return undefined;
    return dictionary ? `必填属性“${name}”需要选择 Ozon 官方选项` : `必填属性“${name}”不能为空`;
  }
  const least = Math.max(required ? 1 : 0, definition?.minValueCount ?? 0);
  if (values.length < least) return `属性“${name}”至少需要 ${least} 个值`;
  // An absent maximum, or one of 0, allows a single value.
  const most = Math.max(1, definition?.maxValueCount ?? 1);
  if (values.length > most) return `属性“${name}”最多允许 ${most} 个值`;

  if (dictionary && definition !== undefined) {
    if (values.some((value) => !hasDictionaryValueId(value))) {
      return required ? `必填属性“${name}”需要选择 Ozon 官方选项` : `属性“${name}”需要选择 Ozon 官方选项`;
    }
    const ids = values.map((value) => value.dictionaryValueId);
    // A repeated option makes the set smaller than the list: ids 5, 5, 7 give a set of 2 against
    // 3.
    if (new Set(ids).size !== ids.length) return `属性“${name}”不能重复选择同一个选项`;
    // Only a complete dictionary can tell that an option is gone.
    if (definition.dictionaryValuesComplete) {
      const known = new Set(definition.dictionaryValues.map((entry) => entry.id));
      // The cast holds because the values without an option id were refused above.
      if (ids.some((id) => !known.has(id as number))) return `属性“${name}”包含已失效的 Ozon 选项，请重新选择`;
    }
    // Dictionary values end here, so their texts never meet the boolean, link or number checks.
    return undefined;
  }
  if (values.some(hasDictionaryValueId)) return `属性“${name}”不是字典属性，不能包含选项编号`;
  if (isBooleanAttribute(subject)) {
    if (values.some((value) => normalizeBooleanValue(value.value) === undefined)) return `属性“${name}”（${attribute.id}）必须为布尔值 true/false，请选择“是”或“否”`;
    return undefined;
  }
  if (isLinkAttribute(subject)) {
    for (const value of values) {
      const problem = validateFileDirectLink(value.value);
      if (problem !== undefined) return `属性“${name}”：${problem}`;
    }
    return undefined;
  }
  if (isNumericAttribute(subject)) {
    // For an attribute taken from the source, its source name goes along as a hint, since it can
    // carry the unit, as in "重量(kg)".
    const unitHint = attribute.origin === 'source' ? attribute.sourceName : undefined;
    for (const value of values) {
      const problem = checkConvertedNumericValue(value.value, subject, unitHint);
      if (problem !== undefined) return `属性“${name}”（${attribute.id}）提交值“${trimmed(value.value)}”：${problem}`;
    }
  }
  return undefined;
}

/** PDF groups first, then each attribute key once, then the required definitions the draft lacks. */
export function validateDraftAttributes(draft: ListingDraft, definitions: readonly ListingAttributeDefinition[]): FieldIssue[] {
  // The PDF step brings its own findings and the list of attributes left to judge. The loop below
  // reads that list and not draft.attributes.
  const pdf = collectPdfAttachmentGroups(draft, definitions);
  const issues: FieldIssue[] = [...pdf.issues];
  const groups = new Map<string, ListingDraftAttribute[]>();
  for (const attribute of pdf.attributes) {
    // Seller-managed attributes are neither judged here nor asked for in the search for missing
    // ones at the end.
    if (isSellerManagedAttribute(attribute)) continue;
    const key = attributeKeyOf(attribute);
    const group = groups.get(key);
    // The map keeps insertion order, so the findings follow the order of the draft's attributes.
    if (group === undefined) groups.set(key, [attribute]);
    else group.push(attribute);
  }

  for (const [first, ...others] of groups.values()) {
    // A group starts with one attribute, so this check just narrows the type.
    if (first === undefined) continue;
    const definition = definitionOfAttribute(definitions, first);
    const subject = definition ?? first;
    const name = first.name || subject.name;
    const field = attributeFieldOriginKey(first);
    // Several attributes under one key give one finding between them, and none of their values is
    // judged.
    if (others.length > 0) {
      issues.push({ field, message: `属性“${name}”重复，请只保留一项` });
      continue;
    }
    // There is no continue here: the value checks still run, so one attribute can get this finding
    // and another.
    if (isPieceCountAttribute(subject) && hasPresentValue(first) && isAiFilled(draft, first)) {
      issues.push({ field, message: `属性“${name}”（${first.id}）为历史 AI 件数，请按实际来源核对并手工确认` });
    }
    // An empty definition list cannot say what belongs to the category, so the test is skipped
    // then and the values are judged by the attribute's own data.
    if (definitions.length > 0 && definition === undefined) {
      issues.push({ field, message: `属性“${name}”不属于当前 Ozon 类目，请删除后重试` });
      continue;
    }
    // This holds for manual texts outside dictionaries. The cleaned text is compared with the
    // trimmed one, and a difference is reported to the user instead of being changed silently.
    if (isManualAttribute(draft, first) && !hasDictionary(definition) && !takesRawText(subject)) {
      const unclean = first.values.some((value) => typeof value.value === 'string' && cleanListingText(value.value) !== value.value.trim());
      if (unclean) issues.push({ field, message: `人工属性“${name}”包含需清理的内容，请修改后再上架` });
    }
    const problem = validateAttributeValues(first, definition);
    if (problem !== undefined) issues.push({ field, message: problem });
  }

  for (const definition of definitions) {
    // PDF attributes are left out because collectPdfAttachmentGroups has already dealt with them.
    if (!definition.isRequired || isSellerManagedAttribute(definition) || isPdfAttachmentAttribute(definition)) continue;
    // An attribute that is present but empty has its key in the groups and was reported by
    // validateAttributeValues, so it is not reported a second time as missing.
    if (groups.has(attributeKeyOf(definition))) continue;
    issues.push({ field: attributeFieldOriginKey(definition), message: `缺少 Ozon 必填属性“${definition.name}”` });
  }
  return issues;
}
