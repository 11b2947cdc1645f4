// The person's part of a match: collecting the offer detail of a chosen candidate, then confirming that it is the
// same product and which SKU is bought, with the purchase check of the run's settings. Every step first checks
// that the run it was shown is still the product's current run.

import type { Alibaba1688MatchProvider, Alibaba1688MatchRecord } from '../../../contracts/alibaba1688/match-record';
import { evaluatePurchase, isSourceReady } from '../../../contracts/product-source/product-source-price';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { fetchCandidateDetail } from '../offers/alibaba1688-browser-match-detail';
import type { SourceBrowserOptions } from '../source-page/alibaba1688-browser-service';
import { offerIdFrom1688Url } from '../search/alibaba1688-offer-url';
import { loadMatchRecord, readMatchTarget, saveConfirmedMatchRecord, saveMatchRecord } from './match-record-store';
import { matchErrorText } from './match-texts';

export interface MatchConfirmationOptions {
  /** The product database file; the user's own when absent. */
  readonly databasePath?: string;
  /** Queue, waits and window of the source browser. */
  readonly sourceBrowser?: SourceBrowserOptions;
  /**
   * The clock. A collection reads it at the start and again at the end; a confirmation reads it
   * once, so that the age check, the purchase check and both stored times share one instant.
   */
  readonly now?: () => Date;
}

/**
 * Most of these are thrown to the caller. detailOfOtherOffer is thrown inside the collection and
 * ends up in the record's reason, and detailUpdated is the reason of a successful collection.
 */
export const MATCH_DETAIL_MESSAGES = {
  snapshotChanged: '匹配快照已变化，请刷新后重试',
  notACandidate: '所选货源不在当前候选中',
  runBusy: '当前任务正在运行或已被替代',
  detailOfOtherOffer: '详情与所选候选不一致',
  detailUpdated: '候选详情已更新，请选择并人工确认规格',
  superseded: '任务已被新的匹配替代，请刷新',
} as const;

/**
 * confirmedPrefix is no error: it is put before the purchase check's own reason in the confirmed
 * record. The others are thrown.
 */
export const MATCH_CONFIRM_MESSAGES = {
  snapshotChanged: '匹配快照已变化，请刷新后重新确认',
  incompleteDetail: '请先完整采集所选候选，并选择其中的有效规格',
  soldOut: '所选规格已缺货，请选择可采购规格',
  imageChanged: '目标商品主图已变化，请重新匹配',
  titleChanged: '目标商品标题已变化，请重新匹配',
  detailExpired: '候选详情已过期，请重新采集后再确认',
  confirmedPrefix: '人工确认同款；',
  refused: '任务仍在运行或已被替代，请稍后重新确认',
} as const;

/**
 * Lifts readonly so that fields can be deleted from a copy of a record.
 */
type MutableRecord = { -readonly [Key in keyof Alibaba1688MatchRecord]: Alibaba1688MatchRecord[Key] };

/**
 * The fields that together state a choice. They are removed as one group, so a record that needs
 * review again cannot keep, say, the price of a SKU nobody has confirmed.
 */
const CHOICE_FIELDS = ['selectedOfferId', 'selectedSkuId', 'productUrl', 'priceCny', 'purchase', 'matchedBy', 'verifiedAt'] as const;

/**
 * Answers undefined both when the product has no readable record and when another run is current;
 * callers treat the two alike and ask for a refresh.
 */
function currentRecord(provider: Alibaba1688MatchProvider, sku: string, runId: string, databasePath: string | undefined): Alibaba1688MatchRecord | undefined {
  const current = loadMatchRecord(provider, sku, databasePath)?.current;
  return current && current.runId === toTrimmedText(runId) ? current : undefined;
}

/** Collects the candidate's offer detail in the source browser and keeps it on the run; a failure stays in the reason. */
export async function collectMatchCandidateDetail(
  provider: Alibaba1688MatchProvider,
  sku: string,
  runId: string,
  offerId: string,
  options: MatchConfirmationOptions = {},
): Promise<Alibaba1688MatchRecord> {
  const { databasePath } = options;
  const now = options.now ?? (() => new Date());
  const current = currentRecord(provider, sku, runId, databasePath);
  if (!current) throw new Error(MATCH_DETAIL_MESSAGES.snapshotChanged);
  const wanted = toTrimmedText(offerId);
  const candidate = current.candidates.find((entry) => entry.offerId === wanted);
  if (!candidate) throw new Error(MATCH_DETAIL_MESSAGES.notACandidate);

  // A shallow copy is enough: the deletions touch only its own fields, and the attempts are
  // replaced by a new array, not changed in place.
  const working: MutableRecord = { ...current };
  for (const field of CHOICE_FIELDS) delete working[field];
  // An earlier attempt for the same offer is taken out first, so collecting 700 twice leaves one
  // entry for it, not two. If the new collection fails, the old detail stays out as well.
  let record: Alibaba1688MatchRecord = {
    ...working,
    attempts: current.attempts.filter((attempt) => attempt.offerId !== wanted),
    stage: 'fetching_detail',
    status: 'needs_review',
    sourceReady: false,
    updatedAt: now().toISOString(),
  };
  // Saved before the slow browser work so that the run counts as running and a confirmation is
  // refused meanwhile. The last argument allows a finished run to be taken up again.
  if (!saveMatchRecord(record, false, databasePath, true)) throw new Error(MATCH_DETAIL_MESSAGES.runBusy);

  try {
    const detail = await fetchCandidateDetail(candidate.productUrl, undefined, options.sourceBrowser);
    // Thrown inside the try on purpose: a page that belongs to another offer is handled like a
    // failed fetch, and its detail is not kept under the wanted id.
    if (offerIdFrom1688Url(detail.productUrl) !== wanted) throw new Error(MATCH_DETAIL_MESSAGES.detailOfOtherOffer);
    record = {
      ...record,
      attempts: [...record.attempts, { offerId: wanted, detail, detailSource: 'browser' }],
      reason: MATCH_DETAIL_MESSAGES.detailUpdated,
    };
  } catch (error) {
    // The record is reassigned only as the last step of the try, so here it still lacks an attempt
    // for this offer.
    record = { ...record, reason: matchErrorText(error) };
  }

  // The stage describes work under way, so it is dropped after success and failure alike.
  const { stage: _stage, ...finished } = record;
  record = { ...finished, sourceReady: false, updatedAt: now().toISOString() };
  // A newer run may have started while the browser was busy. The save then answers false, and the
  // collected detail is given up rather than written over that run.
  if (!saveMatchRecord(record, true, databasePath)) throw new Error(MATCH_DETAIL_MESSAGES.superseded);
  return record;
}

/** Records that the person confirmed the candidate and its SKU as the product's source, with the purchase check. */
export function confirmMatchSelection(
  provider: Alibaba1688MatchProvider,
  sku: string,
  runId: string,
  offerId: string,
  skuId: string,
  quantityMultiplier = 1,
  options: MatchConfirmationOptions = {},
): Alibaba1688MatchRecord {
  const { databasePath } = options;
  const now = (options.now ?? (() => new Date()))();
  const current = currentRecord(provider, sku, runId, databasePath);
  if (!current) throw new Error(MATCH_CONFIRM_MESSAGES.snapshotChanged);

  const wantedOffer = toTrimmedText(offerId);
  const wantedSku = toTrimmedText(skuId);
  const candidate = current.candidates.find((entry) => entry.offerId === wantedOffer);
  const attempt = candidate ? current.attempts.find((entry) => entry.offerId === wantedOffer) : undefined;
  const detail = attempt?.detail;
  // An incomplete SKU collection counts as having no SKU at all, because the wanted one could be
  // missing or only partly read.
  const chosen = detail?.skuCollectionStatus === 'complete' ? detail.skus.find((entry) => toTrimmedText(entry.skuId) === wantedSku) : undefined;
  // The blank SKU id is refused separately, since it could match an entry whose own id trims to
  // nothing.
  if (!candidate || !detail || !chosen || !wantedSku) throw new Error(MATCH_CONFIRM_MESSAGES.incompleteDetail);
  // Only a known stock of 0 stops here. An undefined stock goes on, and the purchase check reports
  // it as unknown.
  if (chosen.stock === 0) throw new Error(MATCH_CONFIRM_MESSAGES.soldOut);

  // The product is read afresh because it may have been edited since the run. A product that is
  // gone gives an empty object, so both comparisons below are skipped.
  const library = readMatchTarget(provider, current.sourceSku, databasePath);
  const libraryImage = library.imageUrls?.[0];
  // Only the main picture counts; changes to the further pictures do not block a confirmation.
  if (libraryImage !== undefined && libraryImage !== current.target.imageUrls[0]) throw new Error(MATCH_CONFIRM_MESSAGES.imageChanged);
  const libraryTitle = typeof library.title === 'string' ? library.title : '';
  // A blank title is ignored, but otherwise the texts are compared untrimmed, so even an added
  // space at the end asks for a new match.
  if (libraryTitle.trim() !== '' && libraryTitle !== current.target.title) throw new Error(MATCH_CONFIRM_MESSAGES.titleChanged);

  const fetchedAt = Date.parse(detail.fetchedAt);
  // An unreadable time gives NaN, for which the age comparison would be false and the detail would
  // pass, hence the separate test. With 30 minutes the limit is 1,800,000 ms: that age passes, one
  // millisecond more does not.
  if (!Number.isFinite(fetchedAt) || now.getTime() - fetchedAt > current.policy.purchaseTtlMinutes * 60_000) {
    throw new Error(MATCH_CONFIRM_MESSAGES.detailExpired);
  }

  // Freight is not known when a person confirms: profit and price guard stay "unknown" where they need it.
  const purchase = evaluatePurchase(detail, wantedSku, current.policy, current.target.salePriceCny, quantityMultiplier, undefined, now);
  // The earlier price is taken out because the new one is added only when the purchase has one;
  // otherwise an old price would stay beside the new choice.
  const { stage: _stage, priceCny: _earlierPrice, ...rest } = current;
  const confirmedAt = now.toISOString();
  const record: Alibaba1688MatchRecord = {
    ...rest,
    status: 'verified_match',
    matchedBy: 'manual',
    selectedOfferId: wantedOffer,
    selectedSkuId: toTrimmedText(chosen.skuId),
    productUrl: candidate.productUrl,
    purchase,
    ...(purchase.priceCny !== undefined ? { priceCny: purchase.priceCny } : {}),
    sourceReady: isSourceReady(purchase, current.policy),
    reason: `${MATCH_CONFIRM_MESSAGES.confirmedPrefix}${purchase.reason}`,
    verifiedAt: confirmedAt,
    updatedAt: confirmedAt,
  };
  // The store tests the run id and state again as it writes, which catches a run replaced or taken
  // up since it was loaded above.
  if (!saveConfirmedMatchRecord(record, toTrimmedText(runId), databasePath)) throw new Error(MATCH_CONFIRM_MESSAGES.refused);
  return record;
}
