// Completes the four late filter figures (CNY price, follow-seller count and lowest prices) from the marketplace,
// only for rows the known figures do not already rule out and only the part that is missing.

import {
  filterMetricValue,
  isRangeActive,
  lateFilterKeys,
  matchesFilterRule,
  matchesFilterRuleEarly,
  type ProductFilterRule,
} from '../../../contracts/product-library/filter-rule';
import type { FilterMetricKey } from '../../../contracts/product-library/filter-metric-keys';
import { normalizeSelectionProduct } from '../../../contracts/product-library/normalize-selection-product';
import type { ProductRow } from '../../../contracts/product-library/selection-product';
import { CATALOG_PRODUCT_DATA_PAGE_PURPOSE, PEER_FOLLOW_DATA_PAGE_PURPOSE } from '../../browser/runtime/selection-browser-purposes';
import type { OzonOperationTrace } from '../../browser/pages/ozon-operation-trace';
import type { PriceAndFollowMerge } from '../../ozon-page-data/product-reads/merge-price-and-follow';
import type { OzonPriceFollowEnrichment } from '../../ozon-page-data/product-reads/ozon-price-and-follow';
import type { RequestRunner } from '../../ozon-page-data/requests/ozon-request-scheduler';
import { mapWithConcurrency } from '../pacing/map-with-concurrency';
import { ozonPriceFollowReads, type PriceFollowReads } from './price-follow-reads';
import { getSelectionRubToCnyRate, type SelectionRateSource } from './selection-rates';
import { throwIfStopped } from '../pacing/wait-or-stop';

/**
 * Both members are optional and are resolved on use: without them the marketplace reads of
 * `ozonPriceFollowReads` and the rate of `getSelectionRubToCnyRate` apply. The single-row path
 * below uses `reads` alone.
 */
export interface PriceFollowEnrichmentDeps {
  readonly reads?: PriceFollowReads;
  readonly getRate?: SelectionRateSource;
}

const ROWS_AT_ONCE = 4;
/**
 * One follow read answers these figures together, so a single missing one of them is enough to ask
 * for the whole follow part.
 */
const FOLLOW_KEYS: readonly FilterMetricKey[] = ['sellerCount', 'minSellerPriceCny', 'minSellerPriceRub'];
/**
 * `no_sellers` counts as an answer as much as `ok` does: a product that nobody follows is
 * complete, not unknown.
 */
const ACCEPTED_FOLLOW = new Set(['ok', 'no_sellers']);
const FOLLOW_COMPLETE = 'selection.followComplete';

/**
 * An answer that lacks the follow part or its status falls outside the accepted set and so counts
 * as refused.
 */
function isFollowAccepted(answer: OzonPriceFollowEnrichment): boolean {
  return ACCEPTED_FOLLOW.has(answer.follow?.followEnrichStatus ?? '');
}

/**
 * Keeps the rate from being fetched for nothing. It is needed when a row with data has no rate of
 * its own and either holds a rouble figure to convert or faces a CNY bound, whose figure may still
 * have to come from the read. A rule that bounds just `sellerCount`, over rows without rouble
 * figures, needs no rate.
 */
function needsRate(rows: readonly ProductRow[], rule: ProductFilterRule | undefined): boolean {
  const ruleBoundsCny = rule !== undefined && (isRangeActive(rule.priceCny) || isRangeActive(rule.minSellerPriceCny));
  return rows.some(
    (row) =>
      row.dataStatus === 'has_data' &&
      row.priceCurrencyRate === undefined &&
      (row.priceRub !== undefined || row.soldSumRub !== undefined || row.minSellerPriceRub !== undefined || ruleBoundsCny),
  );
}

/** The answer without the parts that were refused, so the merge leaves the row's own figures in their place. */
function acceptedParts(answer: OzonPriceFollowEnrichment): PriceAndFollowMerge {
  // Both parts are taken out before the spread, since a refused part left in `rest` would reach
  // the merge. Each one returns on its own status, so a good price survives a refused follow read
  // and the other way round.
  const { follow, price, ...rest } = answer;
  return {
    ...rest,
    ...(follow && isFollowAccepted(answer) ? { follow } : {}),
    ...(price?.priceFetchStatus === 'ok' ? { price } : {}),
  };
}

/**
 * Narrows down in stages before it spends a read: the early filter check, then the known late
 * figures, then the choice of parts. Each early return hands back the normalised row, not the
 * input row.
 */
async function enrichRow<T extends ProductRow>(
  row: T,
  rule: ProductFilterRule | undefined,
  rate: number | undefined,
  signal: AbortSignal | undefined,
  requestLimiter: RequestRunner | undefined,
  pagePurpose: string | undefined,
  reads: PriceFollowReads,
): Promise<T> {
  throwIfStopped(signal);
  const current = normalizeSelectionProduct(row, rate);
  if (!rule || current.dataStatus !== 'has_data' || !matchesFilterRuleEarly(current, rule)) return current;

  // A figure counts as missing when the rule bounds it and the row has no value for it. An unknown
  // figure that the rule leaves open costs no read.
  const missing = lateFilterKeys.filter((key) => isRangeActive(rule[key]) && filterMetricValue(current, key) === undefined);
  // The missing figures get an empty range, so the check below judges the row by its known figures
  // alone. With `priceCny` bounded to 10–50 and `sellerCount` bounded too, a row priced 80 with no
  // seller count has `missing` = [`sellerCount`]; the price bound stays, 80 fails it and no read
  // is made.
  const relaxed = { ...rule, ...Object.fromEntries(missing.map((key) => [key, {}])) } as ProductFilterRule;
  // A known figure already rejects the row: the read could not change the verdict.
  if (!matchesFilterRule(current, relaxed)) return current;
  // With `sellerCount` and `minSellerPriceRub` missing and the price known, this gives `price:
  // false, follow: true`: one read for both figures.
  const parts = { price: missing.includes('priceCny'), follow: missing.some((key) => FOLLOW_KEYS.includes(key)) };
  if (!parts.price && !parts.follow) return current;

  const answer = await reads.fetchOzonPriceAndFollow(current.sku, signal, {
    parts,
    requestLimiter,
    rubToCnyRate: current.priceCurrencyRate ?? null,
    ...(pagePurpose ? { pagePurpose } : {}),
  });
  // Checked again because the run may have stopped while the read was under way; its answer is
  // then not merged.
  throwIfStopped(signal);
  // Refused parts stay out of the merge, but their status and error are still recorded below, so
  // the row keeps its old figures and shows why they were not completed. For a part that was not
  // asked for, `??` keeps what the merged row already says.
  const merged = reads.mergePriceAndFollowIntoRow(current, acceptedParts(answer));
  return normalizeSelectionProduct(
    {
      ...merged,
      filterFields: isFollowAccepted(answer) ? { ...merged.filterFields, [FOLLOW_COMPLETE]: true } : merged.filterFields,
      followEnrichStatus: answer.follow?.followEnrichStatus ?? merged.followEnrichStatus,
      followEnrichError: answer.follow?.followEnrichError ?? merged.followEnrichError,
      priceFetchStatus: answer.price?.priceFetchStatus ?? merged.priceFetchStatus,
      priceFetchError: answer.price?.priceFetchError ?? merged.priceFetchError,
    },
    rate,
  );
}

/** The rows normalised and, under a filter rule, completed by marketplace reads, in input order. */
export async function enrichSelectionRows<T extends ProductRow>(
  rows: readonly T[],
  filterRule?: ProductFilterRule,
  signal?: AbortSignal,
  requestLimiter?: RequestRunner,
  pagePurpose?: string,
  deps: PriceFollowEnrichmentDeps = {},
): Promise<T[]> {
  throwIfStopped(signal);
  // In a catalog run one failed read fails the slice, so the other rows' reads are stopped with it.
  const own = pagePurpose === CATALOG_PRODUCT_DATA_PAGE_PURPOSE ? new AbortController() : undefined;
  // Rows listen to one signal that fires on the caller's stop or on the first failed row. Outside
  // a catalog run it is simply the caller's signal, so one failure does not abort the reads of the
  // others.
  const runSignal = own ? (signal ? AbortSignal.any([signal, own.signal]) : own.signal) : signal;
  // This first pass has no rate yet, because `needsRate` decides from the normalised rows;
  // `enrichRow` normalises again with the rate.
  const normalized = rows.map((row) => normalizeSelectionProduct(row));
  // Fetched once and shared by the whole batch, before the first row read. If it fails, the call
  // fails and no row is read.
  const rate = needsRate(normalized, filterRule) ? await (deps.getRate ?? getSelectionRubToCnyRate)(runSignal) : undefined;

  return mapWithConcurrency(
    normalized,
    ROWS_AT_ONCE,
    async (row) => {
      try {
        return await enrichRow(row, filterRule, rate, runSignal, requestLimiter, pagePurpose, deps.reads ?? ozonPriceFollowReads);
      } catch (error) {
        // The error becomes the abort reason. Aborting twice has no effect, so the first failure
        // stays the reason when the stopped reads fail in their turn.
        own?.abort(error);
        throw error;
      }
    },
    runSignal,
  );
}

/** Peer selection's follow-seller completion of one row, unless its follow sellers are already known. */
export async function prepareSelectionProductFollowSellers<T extends ProductRow>(
  row: T,
  signal?: AbortSignal,
  requestLimiter?: RequestRunner,
  trace?: OzonOperationTrace,
  deps: PriceFollowEnrichmentDeps = {},
): Promise<T> {
  const reads = deps.reads ?? ozonPriceFollowReads;
  throwIfStopped(signal);
  const current = normalizeSelectionProduct(row);
  // `no_sellers` also ends here without a read, while a row whose earlier attempt was refused is
  // asked for again.
  if (ACCEPTED_FOLLOW.has(current.followEnrichStatus ?? '')) return current;
  const answer = await reads.fetchOzonPriceAndFollow(current.sku, signal, {
    parts: { price: false, follow: true },
    requestLimiter,
    pagePurpose: PEER_FOLLOW_DATA_PAGE_PURPOSE,
    ...(trace ? { trace } : {}),
  });
  throwIfStopped(signal);
  const follow = answer.follow;
  if (!follow) return current;
  if (!isFollowAccepted(answer)) {
    // A refused read changes the status and error alone; the figures and the completion mark stay
    // as they were, so a later call tries again.
    return { ...current, followEnrichStatus: follow.followEnrichStatus, followEnrichError: follow.followEnrichError ?? current.followEnrichError };
  }
  // The price is removed so that this path can change nothing but follow data, even if the answer
  // carries a price part.
  const { price: _price, ...withoutPrice } = answer;
  const merged = reads.mergePriceAndFollowIntoRow(current, withoutPrice);
  // The normaliser drops members left undefined, so the old error goes.
  return normalizeSelectionProduct({
    ...merged,
    filterFields: { ...merged.filterFields, [FOLLOW_COMPLETE]: true },
    followEnrichStatus: follow.followEnrichStatus,
    followEnrichError: undefined,
  });
}
