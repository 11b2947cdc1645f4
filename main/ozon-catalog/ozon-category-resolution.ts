// The Seller API category and type of a source product for one store: a stored decision when there is one,
// else the cached tree ranked by the fixed rules, accepted on its own only when clearly best.

import type { OzonCategoryCandidate } from '../../contracts/ozon-import/catalogue/category-candidate';
import { toTrimmedText } from '../../contracts/text/trimmed-text';
import { AUTO_ACCEPT_CONFIDENCE, AUTO_ACCEPT_LEAD, rankPreparedCategoryCandidates } from './category-ranking';
import type { CatalogContext, OzonCategoryMapping, OzonStoreApiCredentials } from './ozon-catalog-records';
import { getCategoryMappingByKey, snapshotCategoryPath, upsertCategoryMapping } from './ozon-category-mapping-repository';
import { syncStoreCategoryTree } from './ozon-category-service';
import { buildSourceCategoryKey, type CategorySourceSnapshot } from './source-category-key';
import { loadStoreLeafIndex } from './store-leaf-index';

/**
 * Used when the failed sync brings no reason of its own, or an empty one.
 */
export const CATEGORY_SYNC_FAILED_REASON = 'Ozon 类目目录同步失败';
export const NOTHING_TO_MATCH_REASON = '来源商品没有可用于映射的类目、ID或标题';
export const NEEDS_CONFIRMATION_REASON = 'Ozon 目标类目需要人工确认，请打开该商品的“编辑”并从候选类目中选择';
export const NO_CANDIDATE_REASON = '未能自动匹配 Ozon 目标类目，请打开该商品的“编辑”并选择 Ozon 官方类目';

/**
 * Takes three forms: a stored mapping with an empty candidate list, a newly accepted mapping with
 * the ranked candidates, or no mapping and a reason, with whatever candidates were found.
 */
export interface CategoryResolution {
  readonly mapping?: OzonCategoryMapping;
  readonly candidates: readonly OzonCategoryCandidate[];
  readonly reason?: string;
}

/** The best is taken on its own at 0.85 or more, and 0.08 ahead of the second (on the rounded values). */
export function isClearlyBest(candidates: readonly OzonCategoryCandidate[]): boolean {
  // Relies on the list being ordered best first; nothing is sorted here.
  const [best, second] = candidates;
  if (!best || best.confidence < AUTO_ACCEPT_CONFIDENCE) return false;
  return second === undefined || best.confidence - second.confidence >= AUTO_ACCEPT_LEAD;
}

/**
 * A missing list counts as empty, and so does one whose elements are all blank after trimming,
 * such as ["  "].
 */
function hasNothingToMatch(snapshot: CategorySourceSnapshot): boolean {
  const empty = (values: readonly unknown[] | undefined) => !Array.isArray(values) || values.every((value) => toTrimmedText(value) === '');
  return empty(snapshot.sourceCategory?.path) && empty(snapshot.sourceCategory?.ids) && toTrimmedText(snapshot.title) === '';
}

export async function resolveImportCategory(
  credentials: OzonStoreApiCredentials,
  provider: string,
  snapshot: CategorySourceSnapshot,
  context: CatalogContext,
): Promise<CategoryResolution> {
  const { databasePath } = context;
  const sourceCategoryKey = buildSourceCategoryKey(provider, snapshot);
  const stored = getCategoryMappingByKey(credentials.storeId, provider, sourceCategoryKey, databasePath);
  // A row with another status does not answer. Resolution goes on, and a clear match then
  // overwrites that row under the same key.
  if (stored?.status === 'verified') return { mapping: stored, candidates: [] };

  const sync = await syncStoreCategoryTree(credentials, context);
  if (!sync.success) return { candidates: [], reason: sync.reason || CATEGORY_SYNC_FAILED_REASON };

  const candidates = rankPreparedCategoryCandidates(snapshot, loadStoreLeafIndex(credentials.storeId, databasePath));
  // The blank check merely picks the more helpful reason once ranking has found nothing; it does
  // not prevent the sync.
  if (candidates.length === 0 && hasNothingToMatch(snapshot)) return { candidates, reason: NOTHING_TO_MATCH_REASON };
  const best = candidates[0];
  // With some candidate present the user is asked to confirm one, and with none to pick a category
  // by hand. Nothing is stored in either case, so the next product of this source category is
  // ranked afresh.
  if (!best || !isClearlyBest(candidates)) return { candidates, reason: best ? NEEDS_CONFIRMATION_REASON : NO_CANDIDATE_REASON };

  // The context may supply its own clock. One instant is used for verifiedAt and the row's update
  // time, so the two agree.
  const now = new Date((context.now ?? Date.now)());
  // Saving as "verified" makes the next call with this key return at the stored check above,
  // before any tree sync.
  const mapping = upsertCategoryMapping(
    {
      storeId: credentials.storeId,
      provider,
      sourceCategoryKey,
      sourceCategoryPath: snapshotCategoryPath(snapshot),
      descriptionCategoryId: best.descriptionCategoryId,
      typeId: best.typeId,
      status: 'verified',
      confidence: best.confidence,
      evidence: best.evidence,
      verifiedBy: 'rule',
      verifiedAt: now.toISOString(),
    },
    databasePath,
    now,
  );
  return { mapping, candidates };
}
