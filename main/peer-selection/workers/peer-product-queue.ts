// The product queue of a peer run: who may add to it, the back-pressure that holds shop paging and discovery while
// too many products wait, and what happens to a product that is tried again, rolled back or given up.

import type { PeerProduct } from '../../../contracts/peer-selection/peer-selection-state';
import { errorMessageOf } from '../../../contracts/errors/error-message';
import { OzonPeerApiError } from '../../ozon-page-data/peer-reads/ozon-peer-errors';
import type { PendingProduct } from '../session/peer-selection-session';
import { doublingWaitMs, secondsText, type PeerWork } from './peer-work';

/** The run id for the first collection attempt, a run id of its own for each later one. */
export function serviceRunIdOf(runId: string, attempt: number): string {
  return attempt > 0 ? `${runId}:retry:${attempt}` : runId;
}

/** Products queued or in work. */
export function productLoad(work: PeerWork): number {
  return work.session.pendingProducts.length + work.runtime.inFlightSkuKeys.size;
}

export function isProductKnown(work: PeerWork, skuKey: string): boolean {
  const runtime = work.runtime;
  return work.session.seenSkuKeys.has(skuKey) || runtime.inFlightSkuKeys.has(skuKey) || runtime.pendingProductKeys.has(skuKey);
}

export type ProductFields = Omit<Partial<PeerProduct>, 'skuKey' | 'sourceSkuId' | 'status'> & Pick<PeerProduct, 'skuKey' | 'sourceSkuId'>;

/** Queues a product found on a page, unless the run stopped or it is seen, in flight or queued already. */
export function enqueueProduct(work: PeerWork, item: ProductFields, sourceLevel: number, sourceSellerKey?: string): boolean {
  if (!work.running() || isProductKnown(work, item.skuKey)) return false;
  const fields: Record<string, unknown> = { ...item };
  delete fields.status;
  delete fields.filterReason;
  delete fields.skippedAfterRetries;
  const entry: PendingProduct = {
    ...(fields as unknown as ProductFields),
    status: 'waiting_data',
    sourceLevel,
    ...(sourceSellerKey !== undefined ? { sourceSellerKey } : {}),
    collectionAttempt: 0,
    nextAttemptAt: 0,
  };
  work.session.pendingProducts.push(entry);
  work.runtime.pendingProductKeys.add(entry.skuKey);
  const { collectionAttempt: _attempt, nextAttemptAt: _next, collectedRow: _row, enrichmentFailureCount: _count, ...product } = entry;
  work.core.upsertProduct(product);
  return true;
}

/** Takes the product out of the product queue (and its key index). */
export function removeFromProductQueue(work: PeerWork, skuKey: string): void {
  const session = work.session;
  if (!work.runtime.pendingProductKeys.delete(skuKey)) return;
  const index = session.pendingProducts.findIndex((entry) => entry.skuKey === skuKey);
  if (index >= 0) session.pendingProducts.splice(index, 1);
}

export function releaseInFlight(work: PeerWork, skuKey: string): void {
  work.runtime.inFlightSkuKeys.delete(skuKey);
  work.runtime.inFlightProducts.delete(skuKey);
}

/** Puts the product back at the end of the queue, to be tried at `nextAttemptAt`. */
export function requeueProduct(work: PeerWork, product: PendingProduct, front = false): void {
  if (work.runtime.pendingProductKeys.has(product.skuKey)) return;
  if (front) work.session.pendingProducts.unshift(product);
  else work.session.pendingProducts.push(product);
  work.runtime.pendingProductKeys.add(product.skuKey);
}

function rowOf(entry: PendingProduct): Partial<PeerProduct> & Pick<PeerProduct, 'skuKey'> {
  const { collectedRow: _row, enrichmentFailureCount: _count, ...product } = entry;
  return product;
}

/** A product finished and judged: seen, counted for its shop, and (when given up) marked so. */
function finishProduct(work: PeerWork, product: PendingProduct, update: Partial<PeerProduct>): void {
  removeFromProductQueue(work, product.skuKey);
  const wasSeen = work.session.seenSkuKeys.has(product.skuKey);
  work.core.upsertProduct({ ...rowOf(product), ...update, skuKey: product.skuKey });
  work.core.setSkuSeen(product.skuKey);
  if (!wasSeen) work.countForShop(product.sourceSellerKey, update.status === 'qualified');
}

export function filterProduct(work: PeerWork, product: PendingProduct, reason: string): void {
  finishProduct(work, product, { status: 'filtered', filterReason: reason });
}

export function qualifyProduct(work: PeerWork, product: PendingProduct): void {
  finishProduct(work, product, { status: 'qualified', filterReason: undefined });
}

/** Given up after its retries: filtered, marked, seen. */
export function skipProduct(work: PeerWork, product: PendingProduct, reason: string): void {
  removeFromProductQueue(work, product.skuKey);
  if (work.session.seenSkuKeys.has(product.skuKey)) {
    const row = work.productRow(product.skuKey);
    work.countForShop(product.sourceSellerKey, row?.status === 'qualified', -1);
    work.core.setSkuSeen(product.skuKey, false);
  }
  finishProduct(work, product, { status: 'filtered', filterReason: reason, skippedAfterRetries: true });
  work.warn(`[重试跳过] SKU ${product.sourceSkuId} 已跳过：${reason}；继续处理其他商品`);
}

/** Back in line as unseen, its counts undone, waiting until `nextAttemptAt`; the last given goes in first. */
export function rollbackProductsForRetry(work: PeerWork, products: readonly PendingProduct[], error: unknown, nextAttemptAt = 0): void {
  const text = errorMessageOf(error) || '未知错误';
  for (const product of [...products].reverse()) {
    removeFromProductQueue(work, product.skuKey);
    if (work.session.seenSkuKeys.has(product.skuKey)) {
      const row = work.productRow(product.skuKey);
      work.countForShop(product.sourceSellerKey, row?.status === 'qualified', -1);
      work.core.setSkuSeen(product.skuKey, false);
    }
    const next: PendingProduct = { ...product, status: 'waiting_data', filterReason: `处理异常：${text}`, nextAttemptAt };
    work.core.upsertProduct({ ...rowOf(next), skippedAfterRetries: undefined });
    requeueProduct(work, next);
    releaseInFlight(work, product.skuKey);
  }
}

/** One more collection attempt under a new service run id, or given up after the third. */
export function retryProductCollection(work: PeerWork, product: PendingProduct, reason: string, waitMs: number): void {
  const attempt = product.collectionAttempt + 1;
  if (attempt > work.limits.collectionRetryLimit) {
    skipProduct(work, { ...product, collectionAttempt: attempt }, `采集已重试 ${work.limits.collectionRetryLimit} 次：${reason}`);
    return;
  }
  const { collectedRow: _row, ...rest } = product;
  const next: PendingProduct = { ...rest, status: 'waiting_data', filterReason: `${reason}；稍后自动重试`, collectionAttempt: attempt, nextAttemptAt: work.now() + waitMs };
  removeFromProductQueue(work, product.skuKey);
  work.core.upsertProduct(rowOf(next));
  requeueProduct(work, next);
}

/** One more try of the product's own reads, or given up after the third. */
export function retryProductEnrichment(work: PeerWork, product: PendingProduct, error: unknown): void {
  const count = (product.enrichmentFailureCount ?? 0) + 1;
  const text = errorMessageOf(error) || '未知错误';
  const limit = work.limits.enrichmentRetryLimit;
  if (count > limit) {
    skipProduct(work, { ...product, enrichmentFailureCount: count }, `补数已重试 ${limit} 次：${text}`);
    return;
  }
  const grown = doublingWaitMs(count, work.limits.enrichmentRetryBaseMs, work.limits.enrichmentRetryCapMs, Number.POSITIVE_INFINITY);
  const waitMs = error instanceof OzonPeerApiError && error.retryable ? Math.max(error.retryAfterMs, grown) : grown;
  rollbackProductsForRetry(work, [{ ...product, enrichmentFailureCount: count }], error, work.now() + waitMs);
  work.warn(`[商品重试] SKU ${product.sourceSkuId} 补充数据读取失败，${secondsText(waitMs)} 秒后仅重试本商品（${count}/${limit}）：${text}`);
}

/**
 * Producers run one at a time in call order, each after the load allows it: at the in-flight cap back-pressure
 * goes on and holds them until the load is down to the release level.
 */
export function runProductProducer<T>(work: PeerWork, label: string, produce: () => Promise<T>): Promise<T> {
  const runtime = work.runtime;
  const turn = runtime.productProducerChain.then(async () => {
    await waitForProductCapacity(work, label);
    return produce();
  });
  runtime.productProducerChain = turn.then(
    () => undefined,
    () => undefined,
  );
  return turn;
}

export async function waitForProductCapacity(work: PeerWork, label: string): Promise<void> {
  const runtime = work.runtime;
  const { inFlightCap, backPressureRelease, idlePollMs } = work.limits;
  if (!runtime.productBackPressure) {
    const load = productLoad(work);
    if (load < inFlightCap) return;
    runtime.productBackPressure = true;
    const message = `待处理商品已达 ${load} 个，暂停${label}，优先等待采集和筛选`;
    work.core.updateRun({ message });
    work.info(message);
    await work.saveQuietly();
  }
  for (;;) {
    work.throwIfStopped();
    const load = productLoad(work);
    if (load <= backPressureRelease) {
      runtime.productBackPressure = false;
      work.core.updateRun({ message: `待处理商品已降至 ${load} 个，继续${label}` });
      work.info(`待处理商品已降至 ${load} 个，恢复${label}`);
      await work.saveQuietly();
      return;
    }
    await work.wait(idlePollMs);
  }
}
