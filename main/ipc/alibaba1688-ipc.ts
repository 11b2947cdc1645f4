// The 1688 channels: matching, the offer store, the source browser and the products page's batch source search
// with its progress pushed to the main window. Every answer is an envelope; no channel fails the call. At most one
// offer collection and one batch search run at a time: a collection waits for no search, it is refused while one
// runs, and deleting an offer or showing the source browser is refused while a collection runs.

import type { Alibaba1688DataAnswer } from '../../contracts/alibaba1688/match-channel-records';
import { MATCH_KEY_INVALID_MESSAGE } from '../../contracts/alibaba1688/match-channel-records';
import { errorMessageOf } from '../../contracts/errors/error-message';
import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import { normalizeSourceOfferId } from '../../contracts/product-source/product-source';
import { toTrimmedText } from '../../contracts/text/trimmed-text';
import { hideSourceBrowser, showSourceBrowser, type SourceBrowserOptions } from '../alibaba1688/source-page/alibaba1688-browser-service';
import { collectProductSourceDetail } from '../alibaba1688/offers/alibaba1688-offer-detail';
import { deleteSourceOffer, SOURCE_OFFER_MISSING } from '../alibaba1688/offers/alibaba1688-offer-deletion';
import { getSourceOffer, listSourceOffers, saveSourceOffer, selectSourceOfferSkus, SOURCE_OFFER_ID_INVALID } from '../alibaba1688/offers/alibaba1688-offer-repository';
import { collectMatchCandidateDetail, confirmMatchSelection } from '../alibaba1688/matching/match-confirmation';
import { loadMatchRecord } from '../alibaba1688/matching/match-record-store';
import type { MatchSearchOptions } from '../alibaba1688/matching/match-run';
import { loadMatchingSettings, saveMatchingSettings } from '../alibaba1688/matching/matching-settings-store';
import { ProductSourceSearch } from '../alibaba1688/matching/product-source-search';
import type { EnrichmentBatchRequest } from '../alibaba1688/matching/selection-enrichment';
import { forgetRehostedImages } from '../alibaba1688/offers/source-image-rehost';
import { openSourceProductPage } from '../product-library/open-external-url';
import type { IpcContext } from './context/ipc-context';
import { logIpcError } from './context/log-ipc-error';
import { sendToMainWindow } from './context/send-to-main-window';

export interface Alibaba1688IpcOptions {
  /** Queue, waits and window raises of the source browser: collections, candidate details and "show". */
  readonly sourceBrowser?: SourceBrowserOptions;
  /** Queue, page and waits of the batch source search. */
  readonly search?: MatchSearchOptions;
  /** One product's run of the batch source search; the real match run when absent. */
  readonly runMatch?: EnrichmentBatchRequest['runMatch'];
}

/**
 * Refusals the handlers decide themselves. Reasons that come from a store or a collection are
 * taken from the caught error or from that module's own constant.
 */
export const ALIBABA1688_CHANNEL_MESSAGES = {
  linkMissing: '请输入 1688、淘宝、拼多多或 Ozon 商品链接',
  searchRunning: '正在执行批量 1688 搜图，请完成或停止后再采集详情',
  collecting: '正在采集货源商品，请等待当前采集完成',
  collectingBeforeDelete: '正在采集货源商品，请等待当前采集完成后删除',
  noSkuChosen: '请至少选择一个有效的货源商品规格',
  skuMissing: '所选规格不存在，请重新采集商品详情',
} as const;

/**
 * Scope shared by the success and the failure entry of a collection, so both are found together in
 * the log.
 */
const COLLECT_LOG_SCOPE = 'alibaba1688.offer-collect';

/** Match channels answer their errors in the envelope, unlogged. */
async function dataAnswer<T>(work: () => T | Promise<T>): Promise<Alibaba1688DataAnswer<T>> {
  try {
    // The work is called and awaited inside the try, so a synchronous throw and a rejected promise
    // both become a reason. Returning the promise without awaiting it would let a rejection escape
    // the catch.
    return { success: true, data: await work() };
  } catch (error) {
    return { success: false, reason: errorMessageOf(error) };
  }
}

/**
 * Registers the handlers and creates the state they share: the `collecting` flag and the one
 * search object. Both belong to this call, so a second registration would not see what the first
 * one is running.
 */
export function registerAlibaba1688Ipc(context: IpcContext, options: Alibaba1688IpcOptions = {}): void {
  const { handlerRegistry, appLogger, getMainWindow, linkOpeners } = context;
  const sourceBrowser = options.sourceBrowser ?? {};
  // True from an accepted collection until it has ended, whatever the outcome. Handlers read it
  // synchronously, so no lock is needed.
  let collecting = false;
  // The window getter is passed on instead of a window, so each push goes to the window that
  // exists at that moment. `search` and `runMatch` are added only when given, which leaves the
  // keys absent and not set to undefined.
  const search = new ProductSourceSearch({
    onProgress: (progress) => sendToMainWindow(getMainWindow, IPC_CHANNELS.ALIBABA_1688_PROGRESS, progress),
    log: {
      info: (scope, message, details) => appLogger.info(scope, message, details),
      failure: (scope, error) => logIpcError(appLogger, scope, error),
    },
    ...(options.search ? { search: options.search } : {}),
    ...(options.runMatch ? { runMatch: options.runMatch } : {}),
  });

  // ---- matching ----------------------------------------------------------------------------------------
  handlerRegistry.handle(IPC_CHANNELS.ALIBABA_1688_MATCH_GET, (key) =>
    key ? dataAnswer(() => loadMatchRecord(key.provider, key.sku)) : { success: false, reason: MATCH_KEY_INVALID_MESSAGE },
  );
  // A falsy request is answered with the key message before a store is touched. Whatever the
  // confirmation throws, such as a changed snapshot, becomes the reason through `dataAnswer`.
  handlerRegistry.handle(IPC_CHANNELS.ALIBABA_1688_MATCH_CONFIRM, (request) =>
    request
      ? dataAnswer(() =>
          confirmMatchSelection(request.provider, request.sku, request.runId, request.offerId, request.skuId, request.quantityMultiplier),
        )
      : { success: false, reason: MATCH_KEY_INVALID_MESSAGE },
  );
  // Takes the same source browser options as the offer collection, so both use the queue
  // configured there.
  handlerRegistry.handle(IPC_CHANNELS.ALIBABA_1688_MATCH_DETAIL, (request) =>
    request
      ? dataAnswer(() => collectMatchCandidateDetail(request.provider, request.sku, request.runId, request.offerId, { sourceBrowser }))
      : { success: false, reason: MATCH_KEY_INVALID_MESSAGE },
  );
  handlerRegistry.handle(IPC_CHANNELS.ALIBABA_1688_MATCH_SETTINGS_LOAD, () => dataAnswer(() => loadMatchingSettings()));
  handlerRegistry.handle(IPC_CHANNELS.ALIBABA_1688_MATCH_SETTINGS_SAVE, (patch) => dataAnswer(() => saveMatchingSettings(patch)));
  // The opener's own answer is passed through; unlike the match channels above, it is not wrapped
  // in `dataAnswer`.
  handlerRegistry.handle(IPC_CHANNELS.PRODUCT_OPEN_1688_URL, (link) => openSourceProductPage(link, linkOpeners));

  // ---- offers ------------------------------------------------------------------------------------------
  handlerRegistry.handle(IPC_CHANNELS.ALIBABA_1688_OFFER_COLLECT, async ({ productUrl }) => {
    const link = productUrl.trim();
    // A blank link is reported first, even while something is running. From here to the line that
    // sets the flag there is no await, so two calls arriving together cannot both get through.
    if (!link) return { success: false, reason: ALIBABA1688_CHANNEL_MESSAGES.linkMissing };
    if (search.isRunning) return { success: false, reason: ALIBABA1688_CHANNEL_MESSAGES.searchRunning };
    if (collecting) return { success: false, reason: ALIBABA1688_CHANNEL_MESSAGES.collecting };
    collecting = true;
    try {
      // Saving is part of the guarded step: a collection that succeeds but cannot be stored is
      // answered and logged as a failure. The offer returned by the save is the one that is logged
      // and sent back.
      const offer = saveSourceOffer(await collectProductSourceDetail(link, undefined, sourceBrowser));
      // The offer is already stored here, so a failing log write is swallowed. Without this catch
      // it would land in the outer one and turn a finished collection into a failure.
      await appLogger
        .info(COLLECT_LOG_SCOPE, '货源商品详情采集完成', { offerId: offer.offerId, skuCount: offer.skus.length, parserVersion: offer.parserVersion })
        .catch(() => undefined);
      return { success: true, offer };
    } catch (error) {
      // Awaited before the answer, so the entry is handled while `collecting` is still set.
      await logIpcError(appLogger, COLLECT_LOG_SCOPE, error);
      return { success: false, reason: errorMessageOf(error) };
    } finally {
      // Runs after success and failure alike; without it one failed collection would block
      // collecting, deleting and showing the browser from then on.
      collecting = false;
    }
  });

  handlerRegistry.handle(IPC_CHANNELS.ALIBABA_1688_OFFERS_LIST, (limit) => {
    try {
      return { success: true, items: listSourceOffers(limit) };
    } catch (error) {
      // The failure also carries an empty list, so a page can render `items` without checking
      // `success` first.
      return { success: false, items: [], reason: errorMessageOf(error) };
    }
  });

  handlerRegistry.handle(IPC_CHANNELS.ALIBABA_1688_OFFER_GET, (offerId) => {
    const id = normalizeSourceOfferId(offerId);
    try {
      // An id that cannot be normalised skips the database and gets the same missing-record reason
      // as an offer that is not stored.
      const offer = id ? getSourceOffer(id) : undefined;
      return offer ? { success: true, offer } : { success: false, reason: SOURCE_OFFER_MISSING };
    } catch (error) {
      return { success: false, reason: errorMessageOf(error) };
    }
  });

  handlerRegistry.handle(IPC_CHANNELS.ALIBABA_1688_OFFER_SKU_SELECT, ({ offerId, skuIds }) => {
    const id = normalizeSourceOfferId(offerId);
    // Trims before removing duplicates, so that [' b ', 'b', ''] becomes ['b']. In the other order
    // ' b ' and 'b' would both survive.
    const chosen = [...new Set(skuIds.map(toTrimmedText))].filter((skuId) => skuId !== '');
    if (!id || chosen.length === 0) return { success: false, reason: ALIBABA1688_CHANNEL_MESSAGES.noSkuChosen };
    try {
      // A falsy result means that the repository did not accept the chosen SKUs; the page is then
      // told to collect the offer again.
      return selectSourceOfferSkus(id, chosen) ? { success: true } : { success: false, reason: ALIBABA1688_CHANNEL_MESSAGES.skuMissing };
    } catch (error) {
      return { success: false, reason: errorMessageOf(error) };
    }
  });

  handlerRegistry.handle(IPC_CHANNELS.ALIBABA_1688_OFFER_DELETE, (offerId) => {
    const id = normalizeSourceOfferId(offerId);
    // The id is checked before the running collection, so an unusable id is always reported as
    // such. From the busy check to the delete there is no await, so no collection can start in
    // between.
    if (!id) return { success: false, reason: SOURCE_OFFER_ID_INVALID };
    if (collecting) return { success: false, reason: ALIBABA1688_CHANNEL_MESSAGES.collectingBeforeDelete };
    try {
      const result = deleteSourceOffer(id);
      // The remembered images are forgotten only once the offer is gone; after a refused delete
      // the offer still exists and may need them.
      if (result.success) forgetRehostedImages(result.deletedImageUrls ?? []);
      return result;
    } catch (error) {
      return { success: false, reason: errorMessageOf(error) };
    }
  });

  // ---- source browser ----------------------------------------------------------------------------------
  handlerRegistry.handle(IPC_CHANNELS.ALIBABA_1688_BROWSER_SHOW, async (link) => {
    // Refused while collecting, because showing the browser with a link could take the page away
    // from the running collection. Hiding below has no such check.
    if (collecting) return { success: false, reason: ALIBABA1688_CHANNEL_MESSAGES.collecting };
    try {
      await showSourceBrowser(link, sourceBrowser);
      return { success: true };
    } catch (error) {
      return { success: false, reason: errorMessageOf(error) };
    }
  });
  handlerRegistry.handle(IPC_CHANNELS.ALIBABA_1688_BROWSER_HIDE, async () => {
    try {
      await hideSourceBrowser();
      return { success: true };
    } catch (error) {
      return { success: false, reason: errorMessageOf(error) };
    }
  });

  // ---- batch source search -----------------------------------------------------------------------------
  handlerRegistry.handle(IPC_CHANNELS.ALIBABA_1688_PRODUCT_SOURCES_STATE, () => search.state());
  handlerRegistry.handle(IPC_CHANNELS.ALIBABA_1688_PRODUCT_SOURCES_STOP, () => search.stop());
  // The request is passed on as received; the search object itself refuses an unusable request or
  // a second search, and answers with a reason.
  handlerRegistry.handle(IPC_CHANNELS.ALIBABA_1688_PRODUCT_SOURCES_SEARCH, (request) => search.search(request));
}
