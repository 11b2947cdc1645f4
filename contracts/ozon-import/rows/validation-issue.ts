// One finding on an import row, as preparation keeps it on the row and the page shows it.

import type { OzonCategoryCandidate } from '../catalogue/category-candidate';
import type { OzonDictionaryValue } from '../catalogue/seller-api-records';

/** What a finding is about; validation-codes.ts holds each code's field, message and blocking. */
export type OzonValidationCode =
  | 'OZON_DETAIL_PENDING'
  | 'SNAPSHOT_MISSING'
  | 'SNAPSHOT_INCOMPLETE'
  | 'OFFER_ID_MISSING'
  | 'OFFER_ID_DUPLICATE'
  | 'TITLE_MISSING'
  | 'TITLE_CYRILLIC_REQUIRED'
  | 'TITLE_FORMAT_INVALID'
  | 'TITLE_POLICY_INVALID'
  | 'DESCRIPTION_FORMAT_INVALID'
  | 'DESCRIPTION_POLICY_INVALID'
  | 'RICH_CONTENT_INVALID'
  | 'IMAGE_MISSING'
  | 'PRICE_INVALID'
  | 'PACKAGE_WEIGHT_MISSING'
  | 'PACKAGE_WEIGHT_INVALID'
  | 'PACKAGE_DIMENSION_MISSING'
  | 'PACKAGE_DIMENSION_INVALID'
  | 'PACKAGE_DENSITY_IMPLAUSIBLE'
  | 'CATEGORY_UNRESOLVED'
  | 'CATEGORY_SCHEMA_UNAVAILABLE'
  | 'ATTRIBUTE_TYPE_INVALID'
  | 'ATTRIBUTE_TEXT_LANGUAGE_INVALID'
  | 'DICTIONARY_VALUE_UNRESOLVED'
  | 'REQUIRED_ATTRIBUTE_MISSING'
  | 'COMPLEX_ATTRIBUTE_INVALID'
  | 'ATTRIBUTE_VALUE_OUT_OF_RANGE'
  | 'HASHTAGS_INVALID'
  | 'OZON_ASPECT_VALUES_DUPLICATE'
  | 'OZON_WATERMARK_REQUIRED'
  | 'OZON_WATERMARK_PROCESS_FAILED'
  | 'OZON_SOURCE_IMAGE_PROCESS_FAILED';

export interface OzonValidationIssue {
  readonly code: OzonValidationCode;
  /**
   * What the issue points at: a row field ("title", "salePriceRub" …), "images", "dimensions", "category",
   * "snapshotId", "sourceSku", "attributes", "attributes.<id>" or "complexAttributes.<group>.<id>".
   */
  readonly field: string;
  /** The sentence shown to the user. */
  readonly message: string;
  /** A blocking issue keeps the row from becoming ready; absent counts as false. */
  readonly blocking?: boolean;
  readonly attributeId?: number;
  readonly complexId?: number;
  /** 0-based index of the complex group. */
  readonly groupIndex?: number;
  /** Category candidates of an unresolved category, or up to 10 dictionary values of an unresolved value. */
  readonly candidates?: readonly OzonCategoryCandidate[] | readonly OzonDictionaryValue[];
}

const issueKey = (issue: OzonValidationIssue) => `${issue.code}\u0000${issue.field}\u0000${issue.message}`;

/** Appends the issues that no earlier one repeats (same code, field and message); answers the list. */
export function appendUniqueIssues(target: OzonValidationIssue[], issues: Iterable<OzonValidationIssue>): OzonValidationIssue[] {
  const seen = new Set(target.map(issueKey));
  for (const issue of issues) {
    const key = issueKey(issue);
    if (seen.has(key)) continue;
    seen.add(key);
    target.push(issue);
  }
  return target;
}

/** The issues in order, each repeat of an earlier one left out. */
export function uniqueIssues(issues: Iterable<OzonValidationIssue>): OzonValidationIssue[] {
  return appendUniqueIssues([], issues);
}
