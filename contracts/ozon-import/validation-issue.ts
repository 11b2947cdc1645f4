// One finding on an import row, as preparation keeps it on the row and the page shows it.

import type { OzonCategoryCandidate } from './category-candidate';
import type { OzonDictionaryValue } from './seller-api-records';
import type { OzonValidationCode } from './validation-codes';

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
