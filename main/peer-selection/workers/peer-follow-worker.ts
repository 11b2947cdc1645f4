// Fission: each qualified level-0 product leads to the shops that sell it too and to its own shop, one level deep.
// One worker takes the follow entries in turn, reads what is missing of the product's sellers and offers each shop
// to the shop queue; a failing entry is tried again later, three times at most, and then dropped.

import { errorMessageOf } from '../../../contracts/errors/error-message';
import { OZON_SITE_ORIGIN } from '../../../contracts/ozon-storefront/ozon-page-json-values';
import type { OzonPeerSeller } from '../../../contracts/peer-selection/peer-seller';
import type { PeerProduct } from '../../../contracts/peer-selection/peer-selection-state';
import { followStatusText } from '../../../contracts/product-library/follow-status';
import type { ProductRow } from '../../../contracts/product-library/selection-product';
import { traceStep, type OzonOperationTrace, type OzonTraceLevel } from '../../browser/pages/ozon-operation-trace';
import { prepareSelectionProductFollowSellers } from '../../catalog-selection/selection-data/price-follow-enrichment';
import { OzonPeerApiError } from '../../ozon-page-data/peer-reads/ozon-peer-errors';
import type { OzonPeerQueryResult } from '../../ozon-page-data/peer-reads/ozon-peer-query';
import { currentPerformanceRecorder, timePerformanceStage } from '../session/peer-selection-performance';
import { followSellersOfRow } from './peer-row-conversions';
import { MAX_PEER_SOURCE_LEVEL, PEER_SELLER_QUEUE_LIMIT, type PendingFollowProduct } from '../session/peer-selection-session';
import { doublingWaitMs, secondsText, type PeerWork } from './peer-work';

/**
 * Statuses that count as a finished answer about a product's other sellers. 'no_sellers' is one
 * too, so an empty list is not asked for again.
 */
const ACCEPTED_FOLLOW = new Set(['ok', 'no_sellers']);
export const SELLER_QUEUE_FULL_NOTICE = `待处理关联店铺已达 ${PEER_SELLER_QUEUE_LIMIT} 个，已停止继续扩散`;

export const followDroppedMessage = (sku: string, limit: number): string =>
  `SKU ${sku} 关联商家已重试 ${limit} 次，已跳过关联扩展，合格商品保留；继续处理其他商品`;

/** Offers a shop found through the product to the shop queue, one level below the product. */
export function enqueueSeller(work: PeerWork, seller: Pick<OzonPeerSeller, 'sellerKey' | 'sellerUrl'> & Partial<OzonPeerSeller>, product: PeerProduct): boolean {
  if (!work.running() || !seller.sellerUrl || !seller.sellerKey) return false;
  const session = work.session;
  const runtime = work.runtime;
  const key = seller.sellerKey;
  // A shop is offered by many products, so its key is looked up among the seen, the in-flight and
  // the queued ones before anything is written.
  if (session.seenSellerKeys.has(key) || runtime.inFlightSellerKeys.has(key) || runtime.pendingSellerKeys.has(key)) return false;
  // A level-0 product offers its shops at level 1.
  const level = product.sourceLevel + 1;
  if (level > MAX_PEER_SOURCE_LEVEL) return false;
  // A shop met while the queue is full is turned away without its key being recorded, so a later
  // product can offer it again once there is room.
  if (session.pendingSellers.length >= PEER_SELLER_QUEUE_LIMIT) {
    // The flag keeps the notice to one line, however many shops are refused afterwards.
    if (!runtime.sellerQueueFullNoticed) {
      runtime.sellerQueueFullNoticed = true;
      work.info(SELLER_QUEUE_FULL_NOTICE);
    }
    return false;
  }
  // A nextAttemptAt of 0 lies before the present time, so the shop is due at once.
  session.pendingSellers.push({
    url: seller.sellerUrl,
    sellerKey: key,
    sourceLevel: level,
    sourceSku: product.sourceSkuId,
    collectProducts: work.settings.collectFollowShopSkus,
    failureCount: 0,
    nextAttemptAt: 0,
  });
  // The key set has to follow the queue: without this entry the next product selling beside the
  // same shop would queue it twice.
  runtime.pendingSellerKeys.add(key);
  // Looked up before the upsert below, which would make the shop known. Only a new shop gets its
  // counters set to 0; a known one keeps what it has counted.
  const known = work.core.shop(key);
  const fields: Record<string, unknown> = {
    sellerUrl: seller.sellerUrl,
    sellerName: seller.sellerName,
    sellerId: seller.sellerId,
    rating: seller.rating,
    reviewCount: seller.reviewCount,
    completedOrderCount: seller.completedOrderCount,
    favoriteCount: seller.favoriteCount,
    isPremiumShop: seller.isPremiumShop,
    relationType: seller.relationType,
    profileStatus: seller.profileStatus,
    profileUpdatedAt: seller.profileUpdatedAt,
    priceMinor: seller.priceMinor,
    currency: seller.currency,
    priceText: seller.priceText,
  };
  // Details the source did not give are removed, so the upsert receives only what was read of the
  // shop.
  for (const name of Object.keys(fields)) if (fields[name] === undefined) delete fields[name];
  work.core.upsertShop({
    ...fields,
    sellerKey: key,
    status: 'pending',
    ...(known ? {} : { processedProductCount: 0, qualifiedProductCount: 0 }),
    sourceLevel: level,
    sourceSku: product.sourceSkuId,
    message: '发现关联店铺，等待分析',
  });
  return true;
}

const FOLLOW_ROW_FIELDS = [
  'sku',
  'dataStatus',
  'ozonProductUrl',
  'shopId',
  'shopName',
  'shopLink',
  'sellerCount',
  'sellerNames',
  'minSellerPriceRub',
  'minSellerPriceCny',
  'followSellers',
  'followFetchedAt',
  'followEnrichStatus',
  'followEnrichError',
] as const;

/**
 * What fission reads of a row. The follow queue is written with every save of the run, so it keeps only that, not
 * the product's whole figures (the library holds those).
 */
export function followRowOf(row: ProductRow): ProductRow {
  // Copies only the listed fields that have a value; the caller's row stays as it was.
  const kept: Record<string, unknown> = {};
  for (const name of FOLLOW_ROW_FIELDS) if (row[name] !== undefined) kept[name] = row[name];
  return kept as unknown as ProductRow;
}

/** A qualified level-0 product's fission, queued once per SKU. */
export function enqueueProductFollow(work: PeerWork, entry: PendingFollowProduct): boolean {
  // Shops found by fission bring in products of a higher level, and refusing those here keeps the
  // expansion from feeding itself.
  if (!work.running() || entry.product.sourceLevel !== 0) return false;
  const key = entry.product.skuKey;
  const runtime = work.runtime;
  if (runtime.pendingFollowKeys.has(key) || runtime.inFlightFollows.has(key)) return false;
  // An entry with a row is queued as a copy with the reduced row; one without a row is queued as
  // the same object.
  work.session.pendingFollowProducts.push(entry.row ? { ...entry, row: followRowOf(entry.row) } : entry);
  runtime.pendingFollowKeys.add(key);
  return true;
}

/**
 * Builds a shop from nothing but its id: id 123 gives the key ozon:123 and a page path of
 * /seller/123/products/. No name or rating is known at this point.
 */
function shopOfId(id: string): Pick<OzonPeerSeller, 'sellerKey' | 'sellerUrl' | 'sellerId'> {
  return { sellerKey: `ozon:${id}`, sellerId: id, sellerUrl: `${OZON_SITE_ORIGIN}/seller/${encodeURIComponent(id)}/products/` };
}

/** Reads what is missing of the product's sellers and offers every shop found; level-1 products go no further. */
export async function processProductFollow(work: PeerWork, entry: PendingFollowProduct, trace: OzonOperationTrace): Promise<void> {
  const product = entry.product;
  const sku = product.sourceSkuId;
  if (product.sourceLevel >= 1) {
    currentPerformanceRecorder()?.recordSkippedFission();
    return;
  }
  const log = (text: string, level: OzonTraceLevel = 'info') => trace.onLog(level, text);
  let row: ProductRow | undefined = entry.row;
  // The row's seller data is completed only for a product that was seen on a page, either by its
  // observation time or by a page handed over with the entry.
  const seenOnPage = product.observedAt !== undefined || entry.initialPage !== undefined;
  if (row && seenOnPage && !ACCEPTED_FOLLOW.has(row.followEnrichStatus ?? '')) {
    // Injected dependencies come first, then the host's option, then the built-in function.
    const prepare = work.deps.prepareFollowSellers ?? work.host.options.prepareSelectionProductFollowSellers ?? prepareSelectionProductFollowSellers;
    // A constant, because the type check on the reassignable row does not carry into the callback.
    const current = row;
    row = await traceStep(trace, '读取跟卖数据', () => prepare(current, work.signal, work.deps.followRequestRunner, trace));
    // Stored on the entry before the stop check, so a retry after a later failure starts from the
    // completed row and does not repeat this read when the status was accepted.
    entry.row = row;
    work.throwIfStopped();
  }
  const sellers = row ? followSellersOfRow(row) : [];
  log(
    `跟卖数据状态：${row?.followEnrichStatus ? followStatusText(row.followEnrichStatus) : '尚未获取'}，卖家 ${row?.sellerCount ?? '未知'} 个${row?.followEnrichError ? `；${row.followEnrichError}` : ''}`,
  );
  for (const seller of sellers) enqueueSeller(work, seller, product);
  log(`发现 ${sellers.length} 条关联商家关系，按去重和层级规则加入店铺队列`);

  // Worked out again here, since the row may have been replaced above.
  const followKnown = ACCEPTED_FOLLOW.has(row?.followEnrichStatus ?? '');
  let ownShopId = row?.shopId ? String(row.shopId) : undefined;
  // The pages are skipped only when the seller list is finished and the product's own shop can be
  // told from the entry too; otherwise they are read to find it.
  if (followKnown && (entry.initialPage !== undefined || product.sourceSellerKey !== undefined || ownShopId !== undefined)) {
    log('关联资料完整，复用已有跟卖和所属店铺结果');
  } else {
    const url = product.productUrl || `${OZON_SITE_ORIGIN}/product/${encodeURIComponent(sku)}/`;
    // Holds the cursors already read and ends the loop when the feed points back. With replies ''
    // → 'a' → 'a', the second page's next cursor is already in the set, so two pages are read and
    // no third.
    const visited = new Set<string>();
    let cursor = '';
    // A page already at hand takes the place of the first read, the one with the empty cursor.
    let page: OzonPeerQueryResult | undefined = entry.initialPage;
    for (;;) {
      if (!page) {
        work.throwIfStopped();
        page = await work.deps.queryFollowPage(url, cursor, work.signal, work.host.speedSettings(), trace);
        work.throwIfStopped();
      }
      // Not an error: the loop ends, the entry counts as processed and is not retried, and a shop
      // id known from the row is still offered below.
      if (!page.found) {
        log(`SKU ${sku} 的商家关系正在准备`);
        break;
      }
      if (page.reason) work.warn(`SKU ${sku} 关联商家读取不完整：${page.reason}`);
      // The row's shop id wins; failing that, the first page that names a seller decides.
      ownShopId ??= page.seller?.sellerId;
      for (const seller of page.sellers) enqueueSeller(work, seller, product);
      visited.add(cursor);
      const next = page.nextCursor;
      if (next === undefined || next === '' || visited.has(next)) break;
      cursor = next;
      // Cleared so that the next turn fetches the page for the new cursor instead of handling this
      // one again.
      page = undefined;
    }
  }
  // Offered last, after the entries that carry price and rating; enqueueSeller turns it away if
  // the same key was queued from one of those.
  if (ownShopId) enqueueSeller(work, shopOfId(ownShopId), product);
}

/**
 * Makes one log line of an error: terminal colour codes go, and line breaks with the blanks around
 * them become one space, so 'a', a break and '  b' give 'a b'.
 */
function foldedError(error: unknown): string {
  // eslint-disable-next-line no-control-regex
  return (errorMessageOf(error) || '未知错误').replace(/\u001b\[[0-9;]*[A-Za-z]/g, '').replace(/\s*[\r\n]+\s*/g, ' ').trim();
}

/**
 * Takes the first entry that is due, not simply the head, so an entry waiting for its retry does
 * not hold up those behind it. The key leaves the set together with the entry.
 */
function takeDueFollow(work: PeerWork): PendingFollowProduct | undefined {
  const queue = work.session.pendingFollowProducts;
  const now = work.now();
  const index = queue.findIndex((entry) => entry.nextAttemptAt <= now);
  if (index < 0) return undefined;
  const [entry] = queue.splice(index, 1) as [PendingFollowProduct];
  work.runtime.pendingFollowKeys.delete(entry.product.skuKey);
  return entry;
}

/**
 * Puts an entry back without going through enqueueProductFollow, which would refuse it: its key is
 * still in flight at that moment, and the run may have stopped. An entry already queued under the
 * key is left in place.
 */
function requeueFollow(work: PeerWork, entry: PendingFollowProduct): void {
  const key = entry.product.skuKey;
  if (work.runtime.pendingFollowKeys.has(key)) return;
  work.session.pendingFollowProducts.push(entry);
  work.runtime.pendingFollowKeys.add(key);
}

export async function runProductFollowWorker(work: PeerWork): Promise<void> {
  const limits = work.limits;
  while (work.running()) {
    const entry = takeDueFollow(work);
    if (!entry) {
      await work.wait(limits.idlePollMs);
      continue;
    }
    const key = entry.product.skuKey;
    const sku = entry.product.sourceSkuId;
    if (work.runtime.inFlightFollows.has(key)) continue;
    work.runtime.inFlightFollows.set(key, entry);
    // Counts from 1: an entry without failures is on attempt 1.
    const attempt = entry.failureCount + 1;
    const trace: OzonOperationTrace = {
      onLog: (level, text) => {
        const line = work.core.log(level === 'warn' || level === 'error' ? 'warn' : 'info', `[关联商家] SKU ${sku} 第 ${attempt} 次：${text}`);
        const sink = work.host.options.onDiagnosticLog;
        if (line && sink) {
          try {
            // Promise.resolve also accepts a sink that returns nothing. A rejection is swallowed
            // here, a direct throw by the surrounding try.
            void Promise.resolve(sink(line, { attempt, runId: work.runId, sku })).catch(() => undefined);
          } catch {
            // A diagnostic copy that fails changes nothing of the run.
          }
        }
      },
    };
    trace.onLog('info', '开始处理；各阶段分别限时，排队等待单独记录');
    try {
      await timePerformanceStage('follow', () =>
        work.deps.runWithOperationTimeout(() => processProductFollow(work, entry, trace), {
          operationName: `SKU ${sku} 关联商家处理`,
          signal: work.signal,
        }),
      );
      if (entry.failureCount > 0) work.info(`SKU ${sku} 关联商家处理已恢复`);
      work.requestSave();
      await work.yieldTurn();
    } catch (error) {
      // Comes before the running check, so that if this call stops the run, the failure is treated
      // as a stop and not as a failed attempt.
      work.host.suspendForOzonAccessIssue(error);
      const stopped = !work.running();
      if (!stopped) {
        // Raised only while the run goes on; an entry interrupted by a stop goes back with its
        // count and due time unchanged.
        entry.failureCount += 1;
        const grown = doublingWaitMs(entry.failureCount, limits.followRetryBaseMs, limits.followRetryCapMs, limits.retryExponentCap);
        // The longer pause wins: an error asking for 5000 ms against a grown wait of 2000 ms gives
        // 5000 ms.
        const waitMs = error instanceof OzonPeerApiError && error.retryable ? Math.max(error.retryAfterMs, grown) : grown;
        entry.nextAttemptAt = work.now() + waitMs;
        // The limit counts retries, not attempts. With a limit of 3, failures 1 to 3 put the entry
        // back and the fourth drops it.
        if (entry.failureCount > limits.followRetryLimit) {
          work.warn(followDroppedMessage(sku, limits.followRetryLimit));
        } else {
          requeueFollow(work, entry);
          const seconds = secondsText(waitMs);
          trace.onLog('warn', `重试安排：${seconds} 秒后进入第 ${entry.failureCount + 1} 次；当前商品已放回队尾`);
          work.warn(`SKU ${sku} 关联商家处理失败：${foldedError(error)}；已延后 ${seconds} 秒重试，继续处理其他商品`);
        }
      } else requeueFollow(work, entry);
      // Saved on both paths, so the queue on record has the entry back, or no longer has it after
      // a drop.
      await work.saveQuietly();
      if (stopped) throw error;
    } finally {
      // Runs on success, failure and stop alike; a key left behind would block every later enqueue
      // of this product.
      work.runtime.inFlightFollows.delete(key);
    }
  }
  // The loop ends when the run is no longer running, and this turns a stop into the error the
  // caller expects.
  work.throwIfStopped();
}
