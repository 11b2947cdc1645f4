// A new listing session for one collected offer and a set of stores: the checks of the request, the offer and
// the stores, the primary store's Chinese tree and the category candidates. Drafts come with the confirmation.

import { randomUUID } from 'node:crypto';
import { CATEGORY_CONFIDENCE_THRESHOLD } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-quality';
import { checkPricingRateConflict, resolvePricingProfile, type PricingProfile } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-pricing';
import { DEFAULT_SKU_PREFIX, type ListingCurrency, type ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import type { ListingProgressReporter, ListingSessionAnswer } from '../../../contracts/alibaba1688-listing/listing-workflow-records';
import { productSourceBlockingIssues, productSourceWarnings } from '../../../contracts/product-source/product-source-quality';
import { getSourceOffer } from '../../alibaba1688/offers/alibaba1688-offer-repository';
import { getPricingProfile, guardOfferNotDeleted } from '../storage/database';
import { isUsableLeaf, loadCategoryTree, NO_USABLE_LEAF, recommendListingCategories } from '../session/session-catalogue';
import { sourceFingerprint } from '../session/session-source';
import { distinctTexts, emitListingProgress, OFFER_MISSING, requireVerifiedAccount, saveSessionWithWarnings, type ListingWorkflowDeps } from '../session/session-steps';

/**
 * Refusals, progress reports and session warnings all draw on this table. For several steps it
 * holds two wordings, one for offers whose sourcePlatform is 'ozon' and one for the rest.
 */
export const START_TEXTS = {
  noOffer: '1688 商品编号不能为空',
  noStore: '请至少选择一个 Ozon 店铺',
  unknownSku: '所选 1688 规格不存在，请重新确认规格',
  mixedCurrencies: '所选店铺的合同币种不一致，请按合同币种分别创建上架任务',
  loadingTree: '正在加载 Ozon 中文类目树',
  matchingOzonCategory: '正在匹配 Ozon 商品原类目',
  recommending: '正在根据货源商品信息推荐类目',
  ozonPathMissing: '商品原类目路径未获取，请核对商品类型或手动选择类目',
  pathMissing: '货源未采集到类目路径，推荐结果主要依据标题、属性和规格',
  ozonCategoryUnsure: '未能确定商品原类目，请手动选择 Ozon 目标类目',
  categoryUnsure: '未找到足够可信的自动匹配，请在候选弹窗中搜索并确认 Ozon 官方类目',
  ozonMatched: '已匹配商品原类目，可确认或手动更换',
  ozonPickCategory: '请选择 Ozon 目标类目后继续',
} as const;

const refused = (reason: string): ListingSessionAnswer => ({ success: false, reason });
const isCurrency = (value: unknown): value is ListingCurrency => value === 'CNY' || value === 'RUB';

/**
 * The fields are unknown because nothing has vouched for the request yet; startListingSession
 * tests the run-time type of what it takes from here.
 */
export interface ListingSessionStartInput {
  readonly offerId?: unknown;
  readonly accountIds?: unknown;
  readonly skuIds?: unknown;
  readonly currency?: unknown;
  readonly skuPrefix?: unknown;
  readonly watermarkEnabled?: unknown;
}

/**
 * The checks run from cheap to costly: ids, stored offer, stores, pricing, then the category tree.
 * The session is saved only near the end, so a refusal returns a reason and leaves no session
 * behind.
 */
export async function startListingSession(
  request: ListingSessionStartInput,
  reporter?: ListingProgressReporter,
  deps: ListingWorkflowDeps = {},
): Promise<ListingSessionAnswer> {
  // A numeric id such as 700100 becomes '700100'. A missing request or another type becomes '' and
  // is refused below.
  const offerId = typeof request?.offerId === 'string' ? request.offerId.trim() : typeof request?.offerId === 'number' ? String(request.offerId) : '';
  const accountIds = distinctTexts(request?.accountIds);
  const skuIds = distinctTexts(request?.skuIds);
  if (offerId === '') return refused(START_TEXTS.noOffer);
  if (accountIds.length === 0) return refused(START_TEXTS.noStore);
  const offer = getSourceOffer(offerId, deps.productDatabasePath);
  if (offer === undefined) return refused(OFFER_MISSING);

  // Taken before the first await and called right before the save, since the account and category
  // steps in between leave time for the offer to be deleted.
  const checkNotDeleted = guardOfferNotDeleted(offer.offerId);
  const blocking = productSourceBlockingIssues(offer);
  if (blocking.length > 0) return refused(blocking.join('；'));
  const offerSkus = new Set(offer.skus.map((sku) => sku.skuId.trim()));
  // One id that the offer lacks refuses the whole request, and so does an empty selection; unknown
  // ids are not dropped silently.
  if (skuIds.length === 0 || skuIds.some((skuId) => !offerSkus.has(skuId))) return refused(START_TEXTS.unknownSku);

  // Promise.all keeps the order of accountIds, so stores[0] is the store saved below as
  // primaryAccountId. The list cannot be empty after the check above.
  const stores = await Promise.all(accountIds.map((accountId) => requireVerifiedAccount(accountId)));
  const primary = stores[0]!;
  const currency: ListingCurrency = isCurrency(request.currency) ? request.currency : primary.account.defaultCurrency;
  // The primary store is compared too: asking for RUB when the stores default to CNY is refused,
  // even though the stores agree with each other.
  if (stores.some((store) => store.account.defaultCurrency !== currency)) return refused(START_TEXTS.mixedCurrencies);

  // The id exists before the session does, so that progress reports can carry it.
  const sessionId = randomUUID();
  const pricingProfiles: Record<string, PricingProfile> = {};
  for (const accountId of accountIds) {
    const profile = resolvePricingProfile(accountId, getPricingProfile(accountId, deps.listingDatabasePath));
    const conflict = checkPricingRateConflict(profile);
    // A conflict in one store stops the start for all of them, and the reason names that store.
    if (conflict !== undefined) return refused(`店铺 ${accountId}：${conflict.message}`);
    pricingProfiles[accountId] = profile;
  }

  emitListingProgress(reporter, sessionId, 'category', 10, START_TEXTS.loadingTree);
  const tree = await loadCategoryTree(primary.credentials, 'ZH_HANS', deps);
  if (!tree.some(isUsableLeaf)) return refused(NO_USABLE_LEAF);

  const fromOzon = offer.sourcePlatform === 'ozon';
  emitListingProgress(reporter, sessionId, 'category', 65, fromOzon ? START_TEXTS.matchingOzonCategory : START_TEXTS.recommending);
  const candidates = await recommendListingCategories(offer, primary.credentials, tree, deps);
  // An Ozon offer may go on without candidates, because the user can still pick the category by
  // hand.
  if (!fromOzon && candidates.length === 0) return refused(NO_USABLE_LEAF);

  const categoryPath = (offer.categoryPath ?? '').trim();
  const sourceWarnings = productSourceWarnings(offer, skuIds);
  // A copy, so that the category warnings pushed below stay out of the session's sourceWarnings.
  const warnings = [...sourceWarnings];
  if (categoryPath === '') warnings.push(fromOzon ? START_TEXTS.ozonPathMissing : START_TEXTS.pathMissing);
  // The negated comparison also counts a NaN confidence as too low, and an empty candidate list
  // passes every(), so an Ozon offer without candidates gets this warning as well.
  if (candidates.every((candidate) => !(candidate.confidence >= CATEGORY_CONFIDENCE_THRESHOLD))) {
    warnings.push(fromOzon ? START_TEXTS.ozonCategoryUnsure : START_TEXTS.categoryUnsure);
  }
  const prefix = typeof request.skuPrefix === 'string' ? request.skuPrefix.trim() : '';
  const now = new Date().toISOString();
  // The session waits for the category: definitions and drafts are still empty. A blank prefix
  // falls back to the default, and only an explicit false turns the watermark off.
  const session: ListingSession = {
    id: sessionId,
    offerId: offer.offerId,
    accountIds,
    primaryAccountId: accountIds[0]!,
    selectedSkuIds: skuIds,
    skuPrefix: prefix || DEFAULT_SKU_PREFIX,
    currency,
    watermarkEnabled: request.watermarkEnabled !== false,
    pricingProfiles,
    stage: 'category_pending',
    sourceTitle: offer.title,
    sourceFingerprint: sourceFingerprint(offer),
    ...(categoryPath === '' ? {} : { sourceCategoryPath: categoryPath }),
    sourceWarnings,
    sourcePriceTiers: offer.priceTiers ?? [],
    categoryCandidates: candidates,
    attributeDefinitions: [],
    drafts: [],
    warnings: [...new Set(warnings)],
    createdAt: now,
    updatedAt: now,
  };

  // No await may come between this check and the save, or the offer could disappear unnoticed in
  // the gap.
  checkNotDeleted();
  const saved = saveSessionWithWarnings(session, deps);
  const done = fromOzon ? (candidates.length > 0 ? START_TEXTS.ozonMatched : START_TEXTS.ozonPickCategory) : `已生成 ${candidates.length} 个候选类目，请确认后继续`;
  emitListingProgress(reporter, sessionId, 'category', 100, done);
  // The start's own category texts say more than the general ones a save makes; later loads show those.
  return { success: true, session: { ...saved, warnings: [...new Set([...session.warnings, ...saved.warnings])] } };
}
