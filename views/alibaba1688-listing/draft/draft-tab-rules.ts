// Which tab is which: a tab per SKU draft, keyed so that a saved draft gets a fresh tab body, titled with the
// number of validation findings on it.

import type { ListingDraft, ListingIssue } from '../../../contracts/alibaba1688-listing/listing-records';

export function draftTabKey(draft: Pick<ListingDraft, 'skuId' | 'updatedAt'>): string {
  return `${draft.skuId}-${draft.updatedAt}`;
}

export function issuesOfDraft(issues: readonly ListingIssue[], draft: Pick<ListingDraft, 'sourceKey'>): ListingIssue[] {
  return issues.filter((issue) => issue.sourceKey === draft.sourceKey);
}

/** The chosen tab's draft, else the first one. */
export function currentDraftOf(drafts: readonly ListingDraft[], skuId: string): ListingDraft | undefined {
  return drafts.find((draft) => draft.skuId === skuId) ?? drafts[0];
}

/**
 * Rewrites a draft record in place with the edited one: open editors keep their record, and a field the edit
 * left out (a cleared cost, say) is removed rather than kept.
 */
export function writeDraftInPlace(record: ListingDraft, next: ListingDraft): void {
  const target = record as unknown as Record<string, unknown>;
  for (const key of Object.keys(target)) if (!(key in next)) delete target[key];
  Object.assign(target, next);
}
