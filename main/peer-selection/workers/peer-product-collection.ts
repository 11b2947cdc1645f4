// The batch collector of a peer run: due products go to the product-data service in batches of one collection
// attempt, after a filter on what the listing already told; each product then goes to the processors with what
// the service answered for it.

import { errorMessageOf } from '../../../contracts/errors/error-message';
import { categoryFilterRejection } from '../../../contracts/peer-selection/category-filters';
import { salesSchemaRuleReason } from '../../../contracts/product-library/selection-verdict';
import type { SelectionListingItem } from '../../catalog-selection/selection-data/build-selection-item';
import { cleanSelectionKey } from '../../catalog-selection/selection-data/selection-keys';
import { currentPerformanceRecorder, timePerformanceStage } from '../session/peer-selection-performance';
import { filterProduct, releaseInFlight, retryProductCollection, rollbackProductsForRetry, serviceRunIdOf } from './peer-product-queue';
import { enableHomepageFallback } from './peer-discovery';
import type { PendingProduct } from '../session/peer-selection-session';
import { collectPeerProductRows, type PeerCollectionResult } from '../entries/seller-selection-service';
import type { PeerWork } from './peer-work';

/**
 * Stands in for the service's answer when every product of a batch already carries its row, so the
 * steps after collection need no special case.
 */
const EMPTY_RESULT: PeerCollectionResult = {
  success: true,
  rows: [],
  totalCount: 0,
  pendingKeys: [],
  notFoundKeys: [],
  failureCodes: {},
  failureReasons: {},
  retryAfterMs: 250,
};

/** What a page showed of the product, when it was seen on one: the row's marketplace source, its price among it. */
export function listingItemOf(product: PendingProduct): SelectionListingItem | undefined {
  if (product.observedAt === undefined) return undefined;
  // The price goes in only as a finite number and together with its currency, where anything but
  // CNY is passed as RUB.
  const item: Record<string, unknown> = {
    skuKey: product.skuKey,
    sourceSkuId: product.sourceSkuId,
    title: product.title,
    brand: product.brand,
    imageUrl: product.imageUrl,
    productUrl: product.productUrl,
    observedAt: product.observedAt,
    ...(typeof product.priceMinor === 'number' && Number.isFinite(product.priceMinor) ? { priceMinor: product.priceMinor, currency: product.currency === 'CNY' ? 'CNY' : 'RUB' } : {}),
  };
  for (const name of Object.keys(item)) if (item[name] === undefined) delete item[name];
  return item as unknown as SelectionListingItem;
}

/** Due products not in work, all of the first one's collection attempt, as many as the caps allow. */
export function takeProductBatch(work: PeerWork): PendingProduct[] {
  const { batchSize, inFlightCap } = work.limits;
  const runtime = work.runtime;
  // Whichever is smaller, the batch size or what is free under the cap: with a size of 20, a cap
  // of 30 and 25 products in flight, 5 may be taken.
  const room = Math.min(batchSize, inFlightCap - runtime.inFlightSkuKeys.size);
  if (room <= 0) return [];
  const now = work.now();
  const session = work.session;
  const queue = session.pendingProducts;
  const taken: PendingProduct[] = [];
  const kept: PendingProduct[] = [];
  // Set by the first product taken. The batch must share one attempt because the service run id is
  // built from it: of due entries with attempts 0, 1, 0 the first and third are taken and the
  // second waits.
  let attempt: number | undefined;
  let dropped = false;
  for (const entry of queue) {
    // A product finished in a save that a hard stop cut short can be queued again on load: it stays finished.
    if (session.seenSkuKeys.has(entry.skuKey)) {
      runtime.pendingProductKeys.delete(entry.skuKey);
      dropped = true;
      continue;
    }
    // An entry that does not fit is kept in its old order, be it for lack of room, a due time
    // ahead, a key in work or another attempt.
    const fits =
      taken.length < room &&
      entry.nextAttemptAt <= now &&
      !runtime.inFlightSkuKeys.has(entry.skuKey) &&
      (attempt === undefined || entry.collectionAttempt === attempt);
    if (!fits) {
      kept.push(entry);
      continue;
    }
    attempt ??= entry.collectionAttempt;
    taken.push(entry);
  }
  // The queue is replaced only if finished entries were dropped from it; otherwise it already
  // equals the kept list.
  if (taken.length === 0) {
    if (dropped) session.pendingProducts = kept;
    return [];
  }
  session.pendingProducts = kept;
  // Moves each key from queued to in flight. Nothing is awaited between reading the queue and this
  // point, so two collectors cannot take the same product.
  for (const entry of taken) {
    runtime.pendingProductKeys.delete(entry.skuKey);
    runtime.inFlightSkuKeys.add(entry.skuKey);
    runtime.inFlightProducts.set(entry.skuKey, entry);
  }
  return taken;
}

/** Why the product can be judged out before the service is asked, if it can. */
export function preCollectionRejection(work: PeerWork, product: PendingProduct): string | undefined {
  const settings = work.settings;
  // The category filter needs something to judge: without a category text or a finite id the
  // product passes on to collection undecided.
  const hasCategory = (product.category ?? '').trim() !== '' || (product.categoryIds ?? []).some((id) => Number.isFinite(id));
  if (hasCategory) {
    const rejection = categoryFilterRejection(settings.categoryFilters, product);
    if (rejection) return rejection;
  }
  const rule = String(settings.productFilters.salesSchema);
  // A blank sales schema is no reason for rejection, and the rule 'any' rejects nothing.
  if (rule !== 'any' && (product.salesSchema ?? '').trim() !== '') return salesSchemaRuleReason(product.salesSchema ?? '', rule)?.message;
  return undefined;
}

export function filterProductsBeforeCollection(work: PeerWork, products: readonly PendingProduct[]): PendingProduct[] {
  const left: PendingProduct[] = [];
  for (const product of products) {
    const reason = preCollectionRejection(work, product);
    if (reason === undefined) {
      left.push(product);
      continue;
    }
    filterProduct(work, product, reason);
    // Frees the room under the in-flight cap, since a product rejected here never reaches the
    // processors.
    releaseInFlight(work, product.skuKey);
    currentPerformanceRecorder()?.recordEarlyFiltered();
    work.info(`SKU ${product.sourceSkuId} 在创建 ERP 任务前已过滤：${reason}`);
  }
  return left;
}

/**
 * Waits until the earliest product is due, held between 25 and 250 ms and never longer than the
 * idle poll. With a poll of 1000 ms, a product due in 100 ms gives 100, an overdue one 25 and one
 * due in 10 seconds 250.
 */
function idleWaitMs(work: PeerWork): number {
  const now = work.now();
  let earliest = Number.POSITIVE_INFINITY;
  for (const entry of work.session.pendingProducts) if (entry.nextAttemptAt < earliest) earliest = entry.nextAttemptAt;
  // Still infinite means the queue is empty, so the plain idle poll applies.
  if (!Number.isFinite(earliest)) return work.limits.idlePollMs;
  return Math.min(work.limits.idlePollMs, Math.min(250, Math.max(25, earliest - now)));
}

/**
 * Groups the failed products by reason, so that a fault hitting a whole batch gives one warning
 * and not one per product.
 */
function logCollectionFailures(work: PeerWork, products: readonly PendingProduct[], result: PeerCollectionResult): void {
  const groups = new Map<string, PendingProduct[]>();
  for (const product of products) {
    const reason = result.failureReasons[cleanSelectionKey(product.skuKey)];
    // Products at the retry limit are left out, because the message announces a further try.
    if (reason === undefined || product.collectionAttempt >= work.limits.collectionRetryLimit) continue;
    const group = groups.get(reason) ?? [];
    group.push(product);
    groups.set(reason, group);
  }
  if (groups.size === 0) return;
  const count = [...groups.values()].reduce((sum, group) => sum + group.length, 0);
  work.core.updateRun({ message: `${count} 个商品采集异常，已切换新采集轮次并等待自动重试` });
  for (const [reason, group] of groups) {
    const who = group.length === 1 ? `SKU ${group[0]?.sourceSkuId}` : `本批 ${group.length} 个商品`;
    work.warn(`[补采重试] ${who}采集异常：${reason}；已切换新采集轮次，稍后自动重试（最多 ${work.limits.collectionRetryLimit} 次）`);
  }
}

/** One pass: a batch taken, filtered, collected and handed over; answers whether there was one. */
export async function collectOneBatch(work: PeerWork): Promise<boolean> {
  const taken = takeProductBatch(work);
  if (taken.length === 0) return false;
  const batch = filterProductsBeforeCollection(work, taken);
  // Everything was filtered out: the verdicts are saved, and true lets the loop take the next
  // batch without an idle wait.
  if (batch.length === 0) {
    await work.save();
    return true;
  }
  // One value serves for all, since takeProductBatch never mixes attempts.
  const attempt = batch[0]?.collectionAttempt ?? 0;
  // A product can come back with its row after a stop; it is not asked for again but still goes
  // through the hand-over below.
  const toCollect = batch.filter((product) => product.collectedRow === undefined);
  let result = EMPTY_RESULT;
  try {
    if (toCollect.length > 0) {
      result = await timePerformanceStage('erp-wait', () =>
        collectPeerProductRows(
          toCollect.map((product) => product.sourceSkuId || product.skuKey),
          serviceRunIdOf(work.runId, attempt),
          work.signal,
          {
            requestBatch: work.deps.productData.requestBatch,
            acknowledge: work.deps.productData.acknowledge,
            enrichSelectionRows: work.deps.enrichSelectionRows,
            saveLibraryProducts: work.deps.saveLibraryProducts,
            ...(work.databasePath !== undefined ? { databasePath: work.databasePath } : {}),
            listingItems: toCollect.flatMap((product) => listingItemOf(product) ?? []),
          },
        ),
      );
    }
  } catch (error) {
    // On a stop the whole batch is rolled back and the error passed on, without going through the
    // retry path below.
    if (!work.running()) {
      rollbackProductsForRetry(work, batch, error);
      throw error;
    }
    const text = errorMessageOf(error) || '未知错误';
    for (const product of batch) {
      // Already finished, so it only gives up its in-flight place; a retry would queue it again.
      if (work.session.seenSkuKeys.has(product.skuKey)) {
        releaseInFlight(work, product.skuKey);
        continue;
      }
      retryProductCollection(work, product, text, work.limits.collectionErrorWaitMs);
      releaseInFlight(work, product.skuKey);
    }
    work.warn(`[补采重试] 本批 ${batch.length} 个商品读取异常：${text}；失败商品按次数限制补采，继续处理其他批次`);
    await work.save();
    return true;
  }
  // Both sides of the lookup go through cleanSelectionKey, so a row is found even if its SKU is
  // written differently from the queue's key.
  const rows = new Map(result.rows.map((row) => [cleanSelectionKey(row.sku), row]));
  // A row the product already had takes precedence over a new one. Products are copied, not
  // changed, so batch still holds them without the new rows.
  const withRows = batch.map((product) => {
    const row = product.collectedRow ?? rows.get(cleanSelectionKey(product.skuKey));
    return row ? { ...product, collectedRow: row } : product;
  });
  // A stop can also come while the collection itself succeeds, which the catch above does not see.
  if (!work.running()) {
    // The rows are saved and their deliveries acknowledged: they go back with the products.
    rollbackProductsForRetry(work, withRows, work.host.stopError());
    throw work.host.stopError();
  }
  logCollectionFailures(work, toCollect, result);
  // Pending products are not failures: they are handed over like the rest, with the result that
  // names them.
  if (result.pendingKeys.length > 0) {
    work.info(`[等待补数] 本批 ${result.pendingKeys.length} 个商品数据尚未齐全，${result.retryAfterMs / 1000} 秒后再次查询；继续处理其他批次`);
  } else if (attempt > 0 && toCollect.length > 0 && Object.keys(result.failureReasons).length === 0 && result.rows.length > 0) {
    work.core.updateRun({ message: `${result.rows.length} 个商品的新采集轮次已恢复，正在继续同行选品` });
  }
  const now = work.now();
  for (const next of withRows) {
    // The map still holds the object from takeProductBatch; it is replaced so that whoever reads
    // the in-flight products finds the collected row.
    work.runtime.inFlightProducts.set(next.skuKey, next);
    if (next.collectedRow) work.core.upsertProduct({ skuKey: next.skuKey, status: 'waiting_data', filterReason: '等待商品核查' });
    // Products without a row go over too, with the batch's shared result to judge them by. They
    // stay in flight, as nothing here releases them.
    work.handOver.push({ product: next, result, queuedAt: now });
  }
  return true;
}

/** The collector loop; idle, it switches an entry run with nothing left to the home feed. */
export async function collectProductBatches(work: PeerWork): Promise<void> {
  while (work.running()) {
    // After a batch the next one is tried at once; the steps below run only when nothing could be
    // taken.
    if (await collectOneBatch(work)) continue;
    // Saved straight away when the switch happens, so the run on record has the changed discovery
    // state.
    if (enableHomepageFallback(work)) await work.save();
    work.host.logProductProgress();
    await work.wait(idleWaitMs(work));
  }
  work.throwIfStopped();
}
