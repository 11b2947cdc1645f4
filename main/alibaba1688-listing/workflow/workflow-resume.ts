// Loading a session by id, and resuming the newest open session of an offer: only while the offer is still the
// one the session was made from; a session still choosing its category gets fresh candidates.

import { computeSessionWarnings } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-quality';
import type { ListingSessionAnswer } from '../../../contracts/alibaba1688-listing/listing-workflow-records';
import { productSourceWarnings } from '../../../contracts/product-source/product-source-quality';
import { getSourceOffer } from '../../alibaba1688/offers/alibaba1688-offer-repository';
import { getLatestOpenListingSession, getListingSession } from '../storage/database';
import { recoverSessionAspectFlags } from '../session/session-aspect-recovery';
import { loadCategoryTree, recommendListingCategories } from '../session/session-catalogue';
import { normalizeLoadedSession } from '../session/session-normalize';
import { sessionMatchesOffer } from '../session/session-source';
import { requireVerifiedAccount, saveSessionWithWarnings, type ListingWorkflowDeps } from '../session/session-steps';

/**
 * A missing offer and a changed one share the sourceChanged text, as both call for a new session.
 */
export const RESUME_TEXTS = {
  missing: '1688 上架会话不存在',
  sourceChanged: '货源数据或采集逻辑已更新，请重新创建精铺任务以刷新类目和采购价',
  nothingToResume: '没有可恢复的 1688 上架任务',
} as const;

/** The stored session with its warnings made again; nothing is saved. */
export function loadListingSession(sessionId: unknown, deps: ListingWorkflowDeps = {}): ListingSessionAnswer {
  // Anything but a string becomes an empty id, which is answered as missing without asking the
  // database.
  const id = typeof sessionId === 'string' ? sessionId.trim() : '';
  const stored = id === '' ? undefined : getListingSession(id, deps.listingDatabasePath);
  if (stored === undefined) return { success: false, reason: RESUME_TEXTS.missing };
  const session = normalizeLoadedSession(stored);
  return { success: true, session: { ...session, warnings: computeSessionWarnings(session) } };
}

/**
 * Unlike loading by id, this can call Ozon and write: the offer is compared first, then a session
 * in category_pending is refreshed and saved, and last the aspect flags are recovered.
 */
export async function loadLatestListingSession(offerId: unknown, deps: ListingWorkflowDeps = {}): Promise<ListingSessionAnswer> {
  const id = typeof offerId === 'string' ? offerId.trim() : '';
  const stored = id === '' ? undefined : getLatestOpenListingSession(id, deps.listingDatabasePath);
  if (stored === undefined) return { success: false, reason: RESUME_TEXTS.nothingToResume };
  let session = normalizeLoadedSession(stored);
  const offer = getSourceOffer(session.offerId, deps.productDatabasePath);
  // Checked before any account or catalogue call, so an outdated session costs no request and is
  // not changed.
  if (offer === undefined || !sessionMatchesOffer(session, offer)) return { success: false, reason: RESUME_TEXTS.sourceChanged };

  // Later stages skip this block, which keeps the category the user has already confirmed.
  if (session.stage === 'category_pending') {
    // Throws when the primary store is not verified, so the stored session keeps its old
    // candidates.
    const { credentials } = await requireVerifiedAccount(session.primaryAccountId);
    const tree = await loadCategoryTree(credentials, 'ZH_HANS', deps);
    const candidates = await recommendListingCategories(offer, credentials, tree, deps);
    // Source warnings and price tiers are taken from the same offer as the candidates, so the
    // saved session does not mix two states of the source. An offer without tiers is stored with
    // an empty list.
    session = saveSessionWithWarnings(
      {
        ...session,
        categoryCandidates: candidates,
        sourceWarnings: productSourceWarnings(offer, session.selectedSkuIds),
        sourcePriceTiers: offer.priceTiers ?? [],
        updatedAt: new Date().toISOString(),
      },
      deps,
    );
  }
  // Runs for refreshed and untouched sessions alike. Definitions lacking aspect flags are fetched
  // again, and a validated session then goes back to content_ready.
  return { success: true, session: await recoverSessionAspectFlags(session, deps) };
}
