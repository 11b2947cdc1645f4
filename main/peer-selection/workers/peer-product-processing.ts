// One product of a peer run judged: what the product-data service said of it, the rule's verdict on the known
// figures, the marketplace reads the rule still needs, and the verdict that follows.

import { categoryFilterRejection } from '../../../contracts/peer-selection/category-filters';
import type { PeerProduct } from '../../../contracts/peer-selection/peer-selection-state';
import { countActiveFilterConditions } from '../../../contracts/product-library/filter-rule';
import type { ProductRow } from '../../../contracts/product-library/selection-product';
import { evaluateEarlySelection, evaluateSelection, salesSchemaRuleReason } from '../../../contracts/product-library/selection-verdict';
import { PEER_FOLLOW_DATA_PAGE_PURPOSE } from '../../browser/runtime/selection-browser-purposes';
import { cleanSelectionKey } from '../../catalog-selection/selection-data/selection-keys';
import type { OzonPeerQueryResult } from '../../ozon-page-data/peer-reads/ozon-peer-query';
import { timePerformanceStage } from '../session/peer-selection-performance';
import { filterProduct, removeFromProductQueue, requeueProduct, retryProductCollection } from './peer-product-queue';
import { applyFollowSellersToRow, applyProductPageToRow } from './peer-row-conversions';
import type { PendingFollowProduct, PendingProduct } from '../session/peer-selection-session';
import type { PeerCollectionResult } from '../entries/seller-selection-service';
import { PEER_WORKER_LIMITS, type PeerWork, type PeerWorkerLimits } from './peer-work';

/**
 * The fallback wording when a verdict rejects a row without giving a reason text, or when no
 * filter condition is active and the row has no data.
 */
export const DEFAULT_REJECTION = '商品数据不符合筛选条件';
const REQUEST_FAILED = '商品补数请求失败';

/**
 * The unqualified case carries no reason because `processProduct` has already written it to the
 * run and the queue, so the caller only has to release the in-flight key. A qualified product
 * stays in flight until the registrar is done with it.
 */
export type ProductOutcome =
  | { readonly qualified: true; readonly product: PendingProduct; readonly row: ProductRow; readonly follow: PendingFollowProduct }
  | { readonly qualified: false };

const NOT_QUALIFIED: ProductOutcome = { qualified: false };

type RetryWaits = Pick<PeerWorkerLimits, 'collectionFailureWaitMs' | 'collectionRetryMinMs' | 'expiredRetryBaseMs' | 'expiredRetryCapMs'>;

/** How long a product whose collection failed waits for its next attempt. */
export function collectionRetryWaitMs(code: string | undefined, retryAfterMs: number, attempt: number, waits: RetryWaits = PEER_WORKER_LIMITS): number {
  // Without a code the service's own hint decides, but never below the minimum: with a minimum of
  // 1000, a hint of 250 waits 1000 and a hint of 4000 waits 4000.
  if (code === undefined || code === '') return Math.max(waits.collectionRetryMinMs, retryAfterMs);
  // Doubles from the first retry on: with a base of 1000, attempt 1 waits 1000 and attempt 4 waits
  // 8000. The exponent stops at 5, so attempt 9 gives 32000, which a cap of 30000 then cuts.
  if (code === 'result_expired') return Math.min(waits.expiredRetryCapMs, waits.expiredRetryBaseMs * 2 ** Math.min(5, attempt - 1));
  // Any other code waits a fixed time; the service's hint and the attempt number play no part.
  return waits.collectionFailureWaitMs;
}

function productFieldsOf(row: ProductRow): Partial<PeerProduct> {
  const fields: Record<string, unknown> = {
    brand: row.brand,
    category: row.category,
    categoryIds: row.categoryIds,
    imageUrl: row.ozonPrimaryImageUrl,
    productUrl: row.ozonProductUrl,
    title: row.ozonTitle,
  };
  // Price and currency are set together or not at all, so a missing or non-finite price leaves the
  // product's earlier pair standing.
  if (typeof row.priceRub === 'number' && Number.isFinite(row.priceRub)) {
    // Rounding is needed because the product of a decimal price is not exact: 19.99 * 100 gives
    // 1998.9999999999998, which must become 1999.
    fields.priceMinor = Math.round(row.priceRub * 100);
    fields.currency = 'RUB';
  }
  // The result is spread over an existing product, where a key holding undefined would wipe a
  // value known before; hence absent figures must be absent keys.
  for (const name of Object.keys(fields)) if (fields[name] === undefined) delete fields[name];
  return fields as Partial<PeerProduct>;
}

/**
 * Reads the product's own page and folds it into the row. The caller must have checked that
 * `productUrl` is set, and the page itself is returned too so that it can travel on with a
 * qualified product.
 */
async function readProductPage(work: PeerWork, product: PendingProduct, row: ProductRow): Promise<{ row: ProductRow; page: OzonPeerQueryResult }> {
  const page = await timePerformanceStage('detail', () =>
    work.deps.selection.queryPeer(product.productUrl as string, '', work.signal, work.host.speedSettings(), undefined, { collectProducts: false }),
  );
  // A run stopped during the read must not go on to change the row.
  work.throwIfStopped();
  const summary = page.product;
  // The seller key of the page wins; failing that, one is built from the summary's seller id (id
  // 77 gives `ozon:77`), and with neither the summary is passed on as it is.
  let next = summary
    ? applyProductPageToRow(row, {
        ...summary,
        ...(page.seller?.sellerKey ? { sourceSellerKey: page.seller.sellerKey } : summary.sellerId ? { sourceSellerKey: `ozon:${summary.sellerId}` } : {}),
      })
    : row;
  if (page.sellers.length > 0) next = applyFollowSellersToRow(next, page.sellers, page.observedAt);
  return { row: next, page };
}

/**
 * Ends in one of four ways: put back to wait for data, filtered, qualified, or an exception. An
 * exception leaves the queue untouched, and the processor that called decides between a rollback
 * and a counted retry.
 */
export async function processProduct(work: PeerWork, product: PendingProduct, result: PeerCollectionResult): Promise<ProductOutcome> {
  // A seen product has been judged and counted for its shop already, so a second copy is dropped
  // without touching the run.
  if (work.session.seenSkuKeys.has(product.skuKey)) return NOT_QUALIFIED;
  const sku = cleanSelectionKey(product.skuKey);
  let row = product.collectedRow;
  // A product that brings its row along, for instance after a failed enrichment, skips the
  // collection result altogether.
  if (!row) {
    // Still being prepared is not a failure: `collectionAttempt` stays as it was, so the product
    // is asked for again under the same service run id and uses up no retry.
    if (result.pendingKeys.includes(sku)) {
      const next: PendingProduct = { ...product, status: 'waiting_data', filterReason: result.reason ?? '等待返回数据', nextAttemptAt: work.now() + result.retryAfterMs };
      // The removal must come first, since `requeueProduct` does nothing while the key is still in
      // the queue's index, and the new waiting time would be lost.
      removeFromProductQueue(work, product.skuKey);
      const { collectedRow: _row, enrichmentFailureCount: _count, ...fields } = next;
      work.core.upsertProduct(fields);
      requeueProduct(work, next);
      return NOT_QUALIFIED;
    }
    const failure = result.failureReasons[sku];
    if (failure !== undefined) {
      // The same count `retryProductCollection` works out for itself; it is needed here because
      // the wait depends on the attempt about to be made, 1 after a first failure.
      const attempt = product.collectionAttempt + 1;
      retryProductCollection(work, product, failure, collectionRetryWaitMs(result.failureCodes[sku], result.retryAfterMs, attempt, work.limits));
      return NOT_QUALIFIED;
    }
    const reason = result.notFoundKeys.includes(sku) ? '暂无可用数据' : (result.reason ?? '暂无可用数据');
    // No data is a final answer: the product is filtered and marked seen, with no further attempt.
    filterProduct(work, product, reason);
    work.warn(`[无可用数据] SKU ${product.sourceSkuId} 采集结束：${reason}`);
    return NOT_QUALIFIED;
  }

  const settings = work.settings;
  const rule = settings.productFilters;
  const ruleSchema = String(rule.salesSchema);
  // Judged only when the rule names a schema and the product states one; a blank schema is no
  // ground for rejection here.
  let rejection = ruleSchema !== 'any' && (product.salesSchema ?? '').trim() !== '' ? salesSchemaRuleReason(product.salesSchema ?? '', ruleSchema)?.message : undefined;
  const early = evaluateEarlySelection(row, rule);
  let initialPage: OzonPeerQueryResult | undefined;
  let current = product;
  // The page costs a marketplace request, so it is read only while the product is undecided and
  // has no observation time yet.
  if (rejection === undefined && early === undefined && product.observedAt === undefined && product.productUrl) {
    const read = await readProductPage(work, product, row);
    row = read.row;
    initialPage = read.page;
    const summary = read.page.product;
    if (summary) {
      const fields: Record<string, unknown> = {
        title: summary.title,
        category: summary.category,
        categoryIds: summary.categoryIds,
        imageUrl: summary.imageUrl,
        priceMinor: summary.priceMinor,
        currency: summary.currency,
        observedAt: summary.observedAt,
      };
      for (const name of Object.keys(fields)) if (fields[name] === undefined) delete fields[name];
      current = { ...current, ...(fields as Partial<PendingProduct>) };
    }
  }
  // Runs after the page read so that it sees the row with whatever the page added. `??=` keeps a
  // sales schema rejection found earlier.
  rejection ??= categoryFilterRejection(settings.categoryFilters, row);
  if (rejection === undefined && early === undefined) {
    const [enriched] = await work.deps.enrichSelectionRows([row], rule, work.signal, work.deps.followRequestRunner, PEER_FOLLOW_DATA_PAGE_PURPOSE);
    work.throwIfStopped();
    if (enriched) row = enriched;
    // A failed request must not be judged as a missing figure, which could filter the product for
    // good. Throwing sends it to the enrichment retry instead.
    if (row.followEnrichStatus === 'request_error' || row.priceFetchStatus === 'request_error') {
      const text = row.followEnrichStatus === 'request_error' ? row.followEnrichError : row.priceFetchError;
      throw new Error(text || REQUEST_FAILED);
    }
  }

  // The order sets which reason is shown: sales schema or category first, then the early verdict,
  // then the full one.
  let reason: string | undefined = rejection;
  if (reason === undefined && early !== undefined) reason = early.reasonText || DEFAULT_REJECTION;
  if (reason === undefined) {
    // With no active condition there is nothing to evaluate, and having data at all is enough to
    // qualify.
    if (countActiveFilterConditions(rule) > 0) {
      const verdict = evaluateSelection(row, rule);
      if (verdict.status !== 'passed') reason = verdict.reasonText || DEFAULT_REJECTION;
    } else if (row.dataStatus !== 'has_data') reason = DEFAULT_REJECTION;
  }

  // The row stays on the in-memory product so that a rollback need not collect it again, but it is
  // taken out of the fields stored in the run's state.
  current = { ...current, ...productFieldsOf(row), collectedRow: row };
  const fields = { ...current } as Record<string, unknown>;
  delete fields.collectedRow;
  delete fields.enrichmentFailureCount;
  if (reason === undefined) {
    // Passing the rule is not yet the `qualified` status; the product keeps waiting until
    // registration, which may still fail and send it back.
    work.core.upsertProduct({ ...(fields as unknown as PeerProduct), status: 'waiting_data', filterReason: '等待合格商品登记' });
    work.info(`SKU ${product.sourceSkuId} 符合条件，等待登记后分析关联商家`);
    const peerProduct = work.core.product(product.skuKey) as PeerProduct;
    return {
      qualified: true,
      product: current,
      row,
      follow: { product: peerProduct, row, ...(initialPage ? { initialPage } : {}), failureCount: 0, nextAttemptAt: 0 },
    };
  }
  work.core.upsertProduct(fields as unknown as PeerProduct);
  filterProduct(work, current, reason);
  work.info(`[商品过滤] SKU ${product.sourceSkuId} 未通过商品筛选：${reason}`);
  return NOT_QUALIFIED;
}
