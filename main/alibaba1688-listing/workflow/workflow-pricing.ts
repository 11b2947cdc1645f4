// Repricing of every draft with each store's current profile; a store that cannot be priced is a warning of
// its draft, and the prices of the others are saved.

import { resolvePricingProfile, type PricingProfile } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-pricing';
import type { ListingDraft, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import type { ListingProgressReporter, ListingSessionAnswer } from '../../../contracts/alibaba1688-listing/listing-workflow-records';
import type { ProductSourceDetail } from '../../../contracts/product-source/product-source-detail';
import { getPricingProfile } from '../storage/database';
import { priceDraftForStores } from '../session/draft-pricing';
import { emitListingProgress, requireListingSession, requireSourceOffer, saveSessionWithWarnings, sessionSubmittedMessage, type ListingWorkflowDeps } from '../session/session-steps';

/**
 * The running text goes out with the first progress event; the last event picks one of the other
 * two by whether any store failed.
 */
export const PRICING_TEXTS = {
  running: '正在按店铺计价配置重新计算价格',
  doneWithFailures: '价格计算完成，请检查未计价规格',
  done: '店铺价格计算完成',
} as const;

/** "…：店铺 <id> 自动计价失败：…", the warning of a store that could not be priced. */
const PRICING_FAILURE = /：店铺 .*自动计价失败：/u;

/** The purchase cost a draft is priced with: the user's, the draft's, its SKU's price, or a one-SKU offer's price. */
export function purchaseCostOf(draft: ListingDraft, offer: Pick<ProductSourceDetail, 'skus' | 'representativePrice'>): number | undefined {
  // A cost the user set wins even when it is undefined: a cleared field returns undefined here and
  // does not fall back to the SKU price.
  if (draft.fieldOrigins?.procurementCostCny === 'manual') return draft.procurementCostCny;
  if (draft.procurementCostCny !== undefined) return draft.procurementCostCny;
  const skuPrice = offer.skus.find((sku) => sku.skuId === draft.skuId)?.price;
  if (skuPrice !== undefined) return skuPrice;
  // With several SKUs the offer-wide price can't be tied to one of them, so a draft whose SKU has
  // no price gets undefined instead of a guess.
  return offer.skus.length === 1 ? offer.representativePrice : undefined;
}

/**
 * Works on copies: the loaded session is left alone until the new profiles, drafts and warnings
 * are saved together at the end. A submitted session is refused before any work, so its prices
 * stay as they were.
 */
export async function repriceListingDrafts(sessionId: unknown, reporter?: ListingProgressReporter, deps: ListingWorkflowDeps = {}): Promise<ListingSessionAnswer> {
  const session = requireListingSession(sessionId, deps);
  if (session.stage === 'submitted') return { success: false, reason: sessionSubmittedMessage(session) };
  const offer = requireSourceOffer(session.offerId, deps);
  const pricingProfiles: Record<string, PricingProfile> = {};
  for (const accountId of session.accountIds) {
    // The stored profile comes first; the copy kept in the session is used when the database has
    // none for this store.
    pricingProfiles[accountId] = resolvePricingProfile(accountId, getPricingProfile(accountId, deps.listingDatabasePath) ?? session.pricingProfiles[accountId]);
  }
  // Pricing reads the profiles from the session it is handed, so it gets this copy with the fresh
  // ones.
  const pricingSession = { ...session, pricingProfiles };
  emitListingProgress(reporter, session.id, 'pricing', 10, PRICING_TEXTS.running);

  const failures: string[] = [];
  const drafts: ListingDraft[] = [];
  for (const draft of session.drafts) {
    const cost = purchaseCostOf(draft, offer);
    const priced = priceDraftForStores(pricingSession, { ...draft, procurementCostCny: cost, updatedAt: new Date().toISOString() });
    // This wording must keep matching PRICING_FAILURE, or the next repricing would not remove the
    // message and old failures would pile up in the warnings.
    for (const [accountId, message] of Object.entries(priced.pricingErrors ?? {})) failures.push(`${draft.sourceKey}：店铺 ${accountId} 自动计价失败：${message}`);
    drafts.push(priced);
    // Drafts share the range from 10 to 95: with three drafts the steps are 38, 67 and 95. The
    // value 100 is kept for after the save.
    emitListingProgress(reporter, session.id, 'pricing', 10 + Math.round((drafts.length / Math.max(1, session.drafts.length)) * 85), `已计算 ${drafts.length}/${session.drafts.length} 个规格`);
  }

  // Earlier pricing failures are dropped before the new ones are added, so a store that can be
  // priced again loses its warning while unrelated warnings stay.
  const repriced: ListingSession = {
    ...session,
    pricingProfiles,
    drafts,
    warnings: [...session.warnings.filter((warning) => !PRICING_FAILURE.test(warning)), ...failures],
    updatedAt: new Date().toISOString(),
  };
  const saved = saveSessionWithWarnings(repriced, deps);
  emitListingProgress(reporter, session.id, 'pricing', 100, failures.length > 0 ? PRICING_TEXTS.doneWithFailures : PRICING_TEXTS.done);
  // One failed store makes success false, yet the saved session is still returned, so callers must
  // not take false to mean that nothing changed.
  return { success: failures.length === 0, session: saved, ...(failures.length > 0 ? { reason: failures.join('；') } : {}) };
}
