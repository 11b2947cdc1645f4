// The user's own edits of the drafts: checked against the stored session, merged with what the builder keeps,
// origins marked, package attributes and prices made again where the figures behind them changed.

import { mergeManualStorePrice } from '../../../contracts/alibaba1688-listing/manual-store-price';
import { refreshCalculatedPackageAttributes } from '../../../contracts/alibaba1688-listing/listing-attribute-fill';
import type { ListingDraft, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import type { ListingSessionAnswer } from '../../../contracts/alibaba1688-listing/listing-workflow-records';
import { isPlainObject } from '../../../contracts/json/json-values';
import { markEditedAttributes, mergeDraftFieldOrigins } from '../session/draft-edit-merge';
import { draftNeedsRepricing, priceDraftForStores } from '../session/draft-pricing';
import { requireListingSession, saveSessionWithWarnings, sessionSubmittedMessage, type ListingWorkflowDeps } from '../session/session-steps';

export const DRAFT_SAVE_TEXTS = {
  countMismatch: '草稿数量与上架会话不一致',
  identityMismatch: '草稿来源标识与上架会话不一致',
} as const;

/**
 * Only these five figures decide whether the package attributes are refreshed. An edited name or
 * picture leaves them alone.
 */
const PRICED_FIGURES = ['procurementCostCny', 'weightG', 'lengthMm', 'widthMm', 'heightMm'] as const;

type Checked = { readonly drafts: readonly ListingDraft[] } | { readonly reason: string };

/**
 * Anything but an array counts as an empty list, so it fails the count check unless the session
 * itself has no drafts.
 */
function checkRequestDrafts(session: ListingSession, drafts: unknown): Checked {
  const list = Array.isArray(drafts) ? drafts : [];
  // Equal counts plus the no-repeat test in the loop mean that every stored SKU appears exactly
  // once. For stored A, B, C, a request of A, B fails here, and A, B, B passes here but fails at
  // the second B.
  if (list.length !== new Set(session.drafts.map((draft) => draft.skuId)).size) return { reason: DRAFT_SAVE_TEXTS.countMismatch };
  const storedSkus = new Set(session.drafts.map((draft) => draft.skuId));
  const seen = new Set<string>();
  for (const draft of list) {
    const owned = isPlainObject(draft) && typeof draft.skuId === 'string' && storedSkus.has(draft.skuId) && !seen.has(draft.skuId);
    if (!owned || draft.sessionId !== session.id || draft.offerId !== session.offerId) return { reason: DRAFT_SAVE_TEXTS.identityMismatch };
    seen.add(draft.skuId as string);
  }
  return { drafts: list as ListingDraft[] };
}

/**
 * The request supplies the base, and the stored draft wins for the source key, spec text, currency
 * and attribute rejections, so a client can't change those by sending other values.
 */
function mergeEditedDraft(session: ListingSession, stored: ListingDraft, edited: ListingDraft): ListingDraft {
  const priced = mergeManualStorePrice(stored, edited, session.primaryAccountId);
  const merged: ListingDraft = {
    ...priced,
    sourceKey: stored.sourceKey,
    sourceSpecText: stored.sourceSpecText,
    currency: stored.currency,
    attributeRejections: stored.attributeRejections,
    attributes: markEditedAttributes(stored, priced),
  };
  // The spread above creates the key even when its value is undefined. Deleting it keeps the field
  // absent, as it was in the stored draft.
  if (stored.attributeRejections === undefined) delete (merged as { attributeRejections?: unknown }).attributeRejections;
  let draft: ListingDraft = { ...merged, fieldOrigins: mergeDraftFieldOrigins(stored, merged), updatedAt: new Date().toISOString() };
  // The comparison runs on the merged draft, not on the raw request, so it sees the values that
  // will be saved.
  const figuresChanged = PRICED_FIGURES.some((field) => draft[field] !== stored[field]);
  if (figuresChanged) draft = refreshCalculatedPackageAttributes(draft, session.attributeDefinitions);
  // Pricing comes last because it takes the draft with its refreshed attributes. It also runs with
  // unchanged figures when draftNeedsRepricing asks for it.
  if (figuresChanged || draftNeedsRepricing(session, draft)) draft = priceDraftForStores(session, draft);
  return draft;
}

export function saveListingDrafts(request: { readonly sessionId?: unknown; readonly drafts?: unknown }, deps: ListingWorkflowDeps = {}): ListingSessionAnswer {
  const session = requireListingSession(request?.sessionId, deps);
  if (session.stage === 'submitted') return { success: false, reason: sessionSubmittedMessage(session) };
  const checked = checkRequestDrafts(session, request.drafts);
  if ('reason' in checked) return { success: false, reason: checked.reason };
  const storedBySku = new Map(session.drafts.map((draft) => [draft.skuId, draft]));
  // The non-null assertion rests on checkRequestDrafts, which let through only SKUs that the
  // stored session has.
  const drafts = checked.drafts.map((edited) => mergeEditedDraft(session, storedBySku.get(edited.skuId)!, edited));
  // Every accepted save sets the stage to content_ready, whatever stage before submission the
  // session was in.
  const saved = saveSessionWithWarnings({ ...session, drafts, stage: 'content_ready', updatedAt: new Date().toISOString() }, deps);
  return { success: true, session: saved };
}
