// Shops of a peer run: four workers take due shops from the queue and read them page by page from their
// checkpoint, judging them by the run's shop filter before and while reading; a failed read is tried again later
// with growing waits, and a shop that keeps failing ends with what it already gave.

import { errorMessageOf } from '../../../contracts/errors/error-message';
import { evaluateStoreFilters, PeerStoreMetricsPendingError } from '../../../contracts/peer-selection/peer-selection-store-filter';
import type { PeerShop, ShopCollectionCheckpoint } from '../../../contracts/peer-selection/peer-selection-state';
import { isOzonIncidentOrNoConnectionMessage, isOzonVerificationMessage } from '../../browser/pages/ozon-page-health';
import type { OzonOperationTrace } from '../../browser/pages/ozon-operation-trace';
import { OzonPeerApiError, OzonPeerSessionRecoveryError } from '../../ozon-page-data/peer-reads/ozon-peer-errors';
import type { CategoryListingItem } from '../../ozon-storefront/listing/ozon-listing-items';
import type { OzonPeerShop } from '../../ozon-storefront/peer-pages/ozon-peer-shop';
import { timePerformanceStage } from '../session/peer-selection-performance';
import { isRetryablePeerError } from './peer-error-retry';
import { enqueueProduct, isProductKnown, runProductProducer } from './peer-product-queue';
import { pendingSellerKey, sellerKeyOfUrl, type PendingSeller } from '../session/peer-selection-session';
import { discoverCandidates, homepageDiscoveryAllowed } from './peer-discovery';
import { doublingWaitMs, secondsText, type PeerWork } from './peer-work';

export const SHOP_PAGING_LABEL = '同行店铺翻页';
/**
 * Codes of failed file access. They say nothing about the shop, so handleShopError does not count
 * them as a failed attempt.
 */
const FILE_SYSTEM_CODES = new Set(['EACCES', 'EPERM', 'ENOSPC', 'EIO', 'EBUSY']);
const VERIFICATION_WAIT_MESSAGE = 'Ozon 需要安全验证，请完成验证后继续任务，采集断点已保留';
const SESSION_WAIT_MESSAGE = 'Ozon 会话恢复中，店铺采集断点已保留';
/**
 * Tested only on messages with the page-open prefix in isSessionLike, because words such as a
 * timeout alone are too general.
 */
const SESSION_PAGE_FAILURE = /超时|页面空白|连接|已关闭/;

export const shopCursorLoopMessage = (page: number): string => `第 ${page} 页分页游标重复或循环，无法确认列表采集完成`;

/**
 * The empty cursor asks for the first page. An empty next cursor also ends a listing, so
 * listingComplete is needed to tell a shop not yet started from a finished one.
 */
function freshCheckpoint(): ShopCollectionCheckpoint {
  return { cursor: '', completedPageCount: 0, loadedProductCount: 0, listingComplete: false, visitedCursors: [] };
}

/**
 * Anything may be thrown, so null and errors with a numeric code are answered with undefined.
 */
function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Recognises a lost session by the error's class or by its text. It only decides the waiting
 * message of an interrupted shop, not whether the shop is retried.
 */
function isSessionLike(error: unknown): boolean {
  const text = errorMessageOf(error);
  return (
    error instanceof OzonPeerSessionRecoveryError ||
    isOzonIncidentOrNoConnectionMessage(text) ||
    (text.startsWith('打开 Ozon 页面失败：') && SESSION_PAGE_FAILURE.test(text))
  );
}

/** The first due shop not in work; one in work goes to the end of the line. */
function takeDueShop(work: PeerWork): PendingSeller | 'busy' | undefined {
  const session = work.session;
  const now = work.now();
  // Searches the whole queue, so a shop still waiting for its retry time at the front does not
  // hold back due ones behind it.
  const index = session.pendingSellers.findIndex((entry) => entry.nextAttemptAt <= now);
  if (index < 0) return undefined;
  const [entry] = session.pendingSellers.splice(index, 1) as [PendingSeller];
  const key = pendingSellerKey(entry) as string;
  if (work.runtime.inFlightSellerKeys.has(key)) {
    // The key stays in pendingSellerKeys because the entry is still queued. The separate answer
    // makes the worker wait a moment instead of spinning on the same shop.
    session.pendingSellers.push(entry);
    return 'busy';
  }
  // The key must leave the set together with the entry; otherwise requeueSeller would take the
  // shop for queued and drop it.
  work.runtime.pendingSellerKeys.delete(key);
  return entry;
}

/**
 * Keeps the queue and the key set in step, with at most one entry per key. The front is for shops
 * that were interrupted, the end for those that wait for a retry.
 */
function requeueSeller(work: PeerWork, entry: PendingSeller, front: boolean): void {
  const key = pendingSellerKey(entry) as string;
  if (work.runtime.pendingSellerKeys.has(key)) return;
  if (front) work.session.pendingSellers.unshift(entry);
  else work.session.pendingSellers.push(entry);
  work.runtime.pendingSellerKeys.add(key);
}

/**
 * Takes one shop after another until the run stops. Failures of a single shop are settled in
 * handleShopError, and only what that rethrows ends the worker.
 */
export async function runSellerWorker(work: PeerWork, index: number): Promise<void> {
  while (work.running()) {
    const entry = takeDueShop(work);
    if (entry === 'busy') {
      await work.wait(work.limits.idlePollMs);
      continue;
    }
    if (!entry) {
      // Only the first worker looks for new candidates, so idle workers do not start the same
      // discovery side by side. The others just wait for shops to be queued.
      if (index === 0 && homepageDiscoveryAllowed(work) && work.runtime.discoveryDueAt <= work.now()) {
        await work.host.runWithAutomaticRetry('候选商品获取', async () => {
          await discoverCandidates(work);
          await work.save();
        }, work.signal);
      } else await work.wait(work.limits.idlePollMs);
      continue;
    }
    // Shared with processSeller, which adds the shop's own id when it learns it. The finally block
    // then releases both keys, even after an error.
    const inFlightKeys = new Set([pendingSellerKey(entry) as string]);
    for (const key of inFlightKeys) work.runtime.inFlightSellerKeys.add(key);
    try {
      await timePerformanceStage('shop', () => processSeller(work, entry, inFlightKeys));
      await work.save();
    } catch (error) {
      await handleShopError(work, entry, error);
    } finally {
      for (const key of inFlightKeys) work.runtime.inFlightSellerKeys.delete(key);
    }
  }
  work.throwIfStopped();
}

/**
 * Decides between three outcomes: put back unchanged when the run or the disk stopped the work,
 * requeue with a wait, or end the shop for good. The first rethrows to end the worker; the other
 * two return so it goes on with the next shop.
 */
async function handleShopError(work: PeerWork, entry: PendingSeller, error: unknown): Promise<void> {
  // Comes first because it may take the run out of its running state, and the check below depends
  // on that.
  work.host.suspendForOzonAccessIssue(error);
  const key = pendingSellerKey(entry) as string;
  const text = errorMessageOf(error) || '未知错误';
  if (!work.running()) {
    const verification = isOzonVerificationMessage(text);
    if (verification || isSessionLike(error)) {
      work.core.upsertShop({ sellerKey: key, status: 'waiting_data', nextRetryAt: undefined, message: verification ? VERIFICATION_WAIT_MESSAGE : SESSION_WAIT_MESSAGE });
    }
    // No failure is counted, and the front place lets the shop go on from its checkpoint when the
    // run continues. A shop already marked seen is finished and must not return to the queue.
    if (!work.session.seenSellerKeys.has(key)) requeueSeller(work, entry, true);
    await work.saveQuietly();
    throw error;
  }
  // The run cannot store its results in this state, so the shop goes back untouched and the error
  // ends the worker.
  if (FILE_SYSTEM_CODES.has(errorCode(error) ?? '')) {
    requeueSeller(work, entry, true);
    throw error;
  }
  // Counts failures in a row, since processSeller sets failureCount back to 0 after each completed
  // page.
  const count = entry.failureCount + 1;
  const limits = work.limits;
  const pending = error instanceof PeerStoreMetricsPendingError;
  // Missing filter figures are always worth another reading, whatever the general retry rule says
  // about the error.
  const retryable = pending || isRetryablePeerError(error);
  const shop = work.core.shop(key);
  const readPages = shop?.collectionCheckpoint?.completedPageCount ?? 0;
  if (retryable && count <= limits.shopRetryLimit) {
    const own = (error as { retryAfterMs?: unknown }).retryAfterMs;
    const grown = doublingWaitMs(count, limits.shopRetryBaseMs, limits.shopRetryCapMs, limits.retryExponentCap);
    // A wait demanded by the error can only lengthen the growing one: with 30000 against 5000 the
    // shop waits 30000 ms, with 1000 against 5000 it waits 5000 ms.
    const waitMs = typeof own === 'number' && Number.isFinite(own) ? Math.max(own, grown) : grown;
    const nextRetryAt = work.now() + waitMs;
    const seconds = secondsText(waitMs);
    work.core.upsertShop({
      sellerKey: key,
      ...(shop ? {} : { sellerUrl: entry.url, sourceLevel: entry.sourceLevel }),
      status: pending ? 'waiting_data' : 'retrying',
      message: pending ? `${text}，${seconds} 秒后补读` : `第 ${readPages + 1} 页读取失败，${seconds} 秒后重试（${count}/${limits.shopRetryLimit}）：${text}`,
      lastError: text,
      retryCount: count,
      nextRetryAt,
    });
    // Goes to the end with the new count and time; takeDueShop passes it over until then. The same
    // time is stored on the shop, so the record and the queue agree.
    requeueSeller(work, { ...entry, failureCount: count, nextAttemptAt: nextRetryAt }, false);
    work.warn(`店铺 ${entry.url} 读取失败：${text}；已保留断点并延后重试，继续处理其他店铺`);
  } else {
    // One completed page or one processed product is enough to end as partial_failed, which tells
    // the user that results were kept.
    const partial = readPages > 0 || (shop?.processedProductCount ?? 0) > 0;
    const why = pending ? '店铺筛选资料连续补读已达上限' : retryable ? '连续重试已达上限' : '当前错误无法自动重试';
    // processSeller returns at once for a seen key, so the shop is not read again even if another
    // entry for it is queued.
    work.core.setSellerSeen(key);
    work.core.upsertShop({
      sellerKey: key,
      ...(shop ? {} : { sellerUrl: entry.url, sourceLevel: entry.sourceLevel }),
      status: partial ? 'partial_failed' : 'failed',
      retryCount: Math.min(limits.shopRetryLimit, count - 1),
      nextRetryAt: undefined,
      lastError: text,
      message: `${partial ? '店铺采集不完整，已有商品结果保留' : '店铺采集失败'}；${why}，可重试该店铺：${text}`,
    });
    work.warn(`店铺 ${entry.url} ${partial ? '采集不完整' : '采集失败'}：${text}；已停止自动重试，继续处理其他店铺`);
  }
  await work.saveQuietly();
}

type ShopFilterVerdict = 'passed' | 'filtered';

/** The run's shop filter on what is known of the shop; a filtered shop's page products are stored as filtered. */
function checkStoreFilters(work: PeerWork, entry: PendingSeller, shop: PeerShop, pageProducts: readonly CategoryListingItem[]): ShopFilterVerdict {
  // Filtering is final for the shop, while missing figures are not: those throw, and
  // handleShopError plans another reading.
  const verdict = evaluateStoreFilters(work.settings.storeFilters, shop);
  if (verdict.status === 'passed') return 'passed';
  const key = shop.sellerKey;
  if (verdict.status === 'waiting_data') {
    work.core.upsertShop({ ...shop, status: 'waiting_data', message: verdict.reason });
    throw new PeerStoreMetricsPendingError(verdict.reason);
  }
  work.core.setSellerSeen(key);
  let counted = 0;
  if (entry.collectProducts) {
    for (const item of pageProducts) {
      // Products that the run already holds keep their state and are not counted again, so
      // processedProductCount grows only by the ones newly stored here.
      if (!item.skuKey || work.core.product(item.skuKey) || isProductKnown(work, item.skuKey)) continue;
      work.core.upsertProduct({
        ...item,
        sourceLevel: entry.sourceLevel,
        sourceSellerKey: key,
        status: 'filtered',
        filterReason: `来源店铺未通过前置筛选：${verdict.reason}`,
      });
      // Marked seen so that a later listing with the same SKU does not bring it back for
      // processing.
      work.core.setSkuSeen(item.skuKey);
      counted += 1;
    }
  }
  work.core.upsertShop({
    ...shop,
    status: 'filtered',
    filterReason: verdict.reason,
    message: verdict.reason,
    lastError: undefined,
    retryCount: undefined,
    nextRetryAt: undefined,
    processedProductCount: shop.processedProductCount + counted,
  });
  work.info(`${shop.sellerName || key} 未通过店铺筛选：${verdict.reason}`);
  return 'filtered';
}

/**
 * Only the figures the page really had. A member left as undefined would be spread into the upsert
 * as an explicit undefined beside the known ones.
 */
function profileOf(seller: OzonPeerShop | undefined): Partial<PeerShop> {
  if (!seller) return {};
  const profile: Record<string, unknown> = {
    sellerId: seller.sellerId,
    sellerName: seller.sellerName,
    productCount: seller.productCount,
    rating: seller.rating,
    reviewCount: seller.reviewCount,
    completedOrderCount: seller.completedOrderCount,
    favoriteCount: seller.favoriteCount,
    isPremiumShop: seller.isPremiumShop,
  };
  for (const name of Object.keys(profile)) if (profile[name] === undefined) delete profile[name];
  return profile as Partial<PeerShop>;
}

/** Reads one queued shop from its checkpoint to the end of its listing (or its profile only). */
export async function processSeller(work: PeerWork, entry: PendingSeller, inFlightKeys: Set<string>): Promise<void> {
  // The link itself is the last resort as a key, until the first page tells the shop's own id.
  let key = entry.sellerKey ?? sellerKeyOfUrl(entry.url) ?? entry.url;
  if (work.session.seenSellerKeys.has(key)) return;
  const stored = work.core.shop(key);
  // Reading resumes after the last stored page: with completedPageCount 3 the next request is for
  // page 4, using the stored cursor.
  let checkpoint: ShopCollectionCheckpoint = stored?.collectionCheckpoint
    ? { ...stored.collectionCheckpoint, visitedCursors: [...stored.collectionCheckpoint.visitedCursors] }
    : freshCheckpoint();
  // A completed page means the profile was already read, so the filter can judge the shop before
  // another request is made.
  const known = checkpoint.completedPageCount > 0 && stored !== undefined;
  let shop = work.core.upsertShop({
    ...(known ? profileOf(stored as OzonPeerShop) : {}),
    sellerKey: key,
    sellerUrl: stored?.sellerUrl ?? entry.url,
    status: 'processing',
    sourceLevel: entry.sourceLevel,
    ...(entry.sourceSku !== undefined ? { sourceSku: entry.sourceSku } : {}),
    collectionCheckpoint: checkpoint,
    processedProductCount: stored?.processedProductCount ?? 0,
    qualifiedProductCount: stored?.qualifiedProductCount ?? 0,
  }) as PeerShop;
  // No page has been loaded yet in this pass, so there are no products to store as filtered.
  if (known && checkStoreFilters(work, entry, shop, []) === 'filtered') return;

  // A function, because checkpoint is replaced after each page and the number must follow it.
  const page = (): number => checkpoint.completedPageCount + 1;
  if (stored) work.core.upsertShop({ sellerKey: key, message: `正在读取第 ${page()} 页店铺商品` });
  work.info(`正在获取同行店铺商品：${entry.url}；从第 ${page()} 页继续`);

  while (!checkpoint.listingComplete) {
    work.throwIfStopped();
    const cursor = checkpoint.cursor;
    const first = checkpoint.completedPageCount === 0;
    const trace: OzonOperationTrace | undefined = first
      ? { onLog: (level, text) => work.core.log(level === 'warn' || level === 'error' ? 'warn' : 'info', `[店铺读取] ${key || entry.url}：${text}`) }
      : undefined;
    const result = await work.deps.selection.queryPeer(entry.url, cursor, work.signal, work.host.speedSettings(), trace, {
      collectProducts: entry.collectProducts,
      storeFilters: work.settings.storeFilters,
    });
    // The run may have stopped while the page was loading; its answer is then dropped and the
    // checkpoint still points to this page.
    work.throwIfStopped();
    if (!result.found) throw new OzonPeerApiError(`${result.reason || '当前 Ozon 店铺页面未识别到商品列表'}：${entry.url}`);
    if (first && result.seller) {
      const learned = result.seller.sellerKey;
      if (learned && learned !== key) {
        // The shop's own id replaces the key guessed from its link.
        const previous = work.core.shop(key);
        if (work.session.seenSellerKeys.has(learned)) return;
        // The entry is changed in place so that handleShopError, which gets the same object,
        // requeues or fails the shop under its new key.
        entry.sellerKey = learned;
        inFlightKeys.add(learned);
        // Reserves the new key as well, so no other worker takes the same shop from an entry that
        // already uses its own id.
        work.runtime.inFlightSellerKeys.add(learned);
        if (previous && previous.sellerKey !== learned) {
          // Closes the record under the guessed key, as the reading goes on under the learned one.
          work.core.upsertShop({ sellerKey: key, status: 'success', message: `店铺标识已更新为 ${learned}` });
          work.core.setSellerSeen(key);
        }
        key = learned;
      } else entry.sellerKey = key;
      // The learned key may not have a record yet. Only then are the link and zero counts given,
      // so an existing shop keeps its counters.
      shop = work.core.upsertShop({
        ...(work.core.shop(key) ? {} : { sellerUrl: entry.url, sourceLevel: entry.sourceLevel, processedProductCount: 0, qualifiedProductCount: 0 }),
        ...profileOf(result.seller),
        sellerKey: key,
        status: 'processing',
        sourceLevel: entry.sourceLevel,
        ...(entry.sourceSku !== undefined ? { sourceSku: entry.sourceSku } : {}),
        collectionCheckpoint: checkpoint,
      }) as PeerShop;
    }
    shop = work.core.shop(key) as PeerShop;
    // Judged again with each page, before its products are queued, so a shop that fails on the
    // figures just read sends none of them on.
    if (checkStoreFilters(work, entry, shop, result.products) === 'filtered') return;
    if (entry.collectProducts) {
      const next = result.nextCursor;
      // A cursor that was already read would make the loop endless. If the page for cursor A names
      // A again, or one from visitedCursors, the shop ends with an error that is not retried,
      // since the same answer would be expected.
      if (next !== undefined && next !== '' && (next === cursor || checkpoint.visitedCursors.includes(next))) {
        throw new OzonPeerApiError(shopCursorLoopMessage(page()), { retryable: false });
      }
      // A page without products adds nothing to the load, so it does not wait for room.
      if (result.products.length > 0) {
        // The producer wrapper holds the page back until the product queue has room; the
        // checkpoint moves on only after the whole page is queued.
        await runProductProducer(work, SHOP_PAGING_LABEL, async () => {
          for (const item of result.products) enqueueProduct(work, item, entry.sourceLevel, key);
        });
      }
    }
    // A shop read only for its profile needs one request: its cursor stays empty and the listing
    // counts as complete.
    const next = entry.collectProducts ? (result.nextCursor ?? '') : '';
    // Moves forward only after the page's products are queued, so an interruption before this
    // point repeats the page instead of skipping it. For instance, page 1 with cursor '' and next
    // A gives cursor A, one completed page and visitedCursors [''].
    checkpoint = {
      cursor: next,
      completedPageCount: checkpoint.completedPageCount + 1,
      loadedProductCount: checkpoint.loadedProductCount + (entry.collectProducts ? result.products.length : 0),
      listingComplete: !entry.collectProducts || next === '',
      visitedCursors: [...checkpoint.visitedCursors, cursor],
    };
    // A completed page clears the failures, so the retry limit applies to each page and not to the
    // whole shop.
    entry.failureCount = 0;
    work.core.upsertShop({
      sellerKey: key,
      collectionCheckpoint: checkpoint,
      message: `已读取 ${checkpoint.completedPageCount} 页店铺列表`,
      lastError: undefined,
      retryCount: undefined,
      nextRetryAt: undefined,
    });
    // Stored after each page, which limits what a restart has to read again to the page in
    // progress.
    await work.save();
  }
  // Reached only with a complete listing; filtered shops have returned and failed ones have thrown
  // before. The products may still be in work, so success here refers to the list alone.
  work.core.setSellerSeen(key);
  const message = !entry.collectProducts
    ? '店铺资料已获取'
    : checkpoint.loadedProductCount > 0
      ? `列表采集完成，已读取 ${checkpoint.loadedProductCount} 条商品记录，商品筛选继续进行`
      : '店铺商品列表已读取，暂无可采集商品';
  work.core.upsertShop({ sellerKey: key, status: 'success', message });
}

