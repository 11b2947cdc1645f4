// The 1688 image search: the product's main picture goes into the site's own upload control in the automated
// browser, under the user's own 1688 login, and the offers the page then lists come back as candidates. Every
// search is one job of the shared 1688 queue.

import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import type { Alibaba1688Candidate, ImageSearchResult, SearchQueueEvent } from '../../../contracts/alibaba1688/image-search';
import { ALIBABA1688_DOMAIN } from '../../../contracts/product-source/source-site-hosts';
import { parseSourcePriceText } from '../../../contracts/product-source/product-source-price';
import { errorMessageOf } from '../../../contracts/errors/error-message';
import { getOrCreateBackgroundPage, markPageInterrupted } from '../../browser/runtime/background-pages';
import { PageOperationTimeoutError, runWithOperationTimeout } from '../../browser/pages/page-operation-timeout';
import { ALIBABA1688_IMAGE_SEARCH_PAGE_PURPOSE } from '../../browser/runtime/selection-browser-purposes';
import { pageProgram } from '../../page-program/page-program';
import {
  ALIBABA1688_SEARCH_MESSAGES as MESSAGES,
  Alibaba1688SearchError,
  searchStoppedError,
  throwIfSearchStopped,
} from './alibaba1688-search-error';
import { alibaba1688SearchScheduler, type Alibaba1688SearchScheduler } from './alibaba1688-search-scheduler';
import { normalize1688OfferUrl, offerIdFrom1688Url } from './alibaba1688-offer-url';
import {
  CANDIDATE_TITLE_LIMIT,
  DEFAULT_IMAGE_SEARCH_LIMITS,
  ensureImageUploadControl,
  findUploadControl,
  isImageSearchPageUrl,
  isSourceVerificationAddress,
  openImageSearchPage,
  pageClosedError,
  probeImageSearchPage,
  runOnPage,
  waitForImageSearchResults,
  type ImageSearchLimits,
  type SearchPageReading,
  type SearchPageSession,
} from './image-search-page';
import { IMAGE_UPLOAD_SELECTORS, keepSearchInThisTab, type RawSearchCandidate } from './image-search-page-reader';
import { downloadSearchImage, type SearchImageTarget } from './search-image-download';

/**
 * The signal and listener serve twice: the queue uses them while the job waits its turn, and the
 * page session carries them on while the search runs.
 */
export interface ImageSearchOptions {
  readonly signal?: AbortSignal;
  readonly onEvent?: (event: SearchQueueEvent) => void;
  /** Search again even when the page still shows this picture's result. */
  readonly forceSearch?: boolean;
  /** The background page to search on ("alibaba1688-image-search" when absent). */
  readonly pagePurpose?: string;
  /**
   * Takes the place of the background page lookup, so `pagePurpose` has no effect when this is
   * given.
   */
  readonly getPage?: () => Promise<Page>;
  readonly scheduler?: Alibaba1688SearchScheduler;
  readonly limits?: Partial<ImageSearchLimits>;
}

/** The last finished search of a page, to answer the same picture again without uploading it. */
export interface ImageSearchCacheEntry {
  /**
   * Hex SHA-256 of the JPEG bytes that were uploaded, not of the picture's address: two addresses
   * that yield the same bytes count as the same picture.
   */
  readonly imageHash: string;
  readonly searchId: string;
  /** JSON text of the offers the page showed. */
  readonly signature: string;
  /**
   * Epoch milliseconds at which the results had been read. Answering from the entry does not renew
   * it, so the reuse window runs from the real search.
   */
  readonly completedAt: number;
  readonly result: ImageSearchResult;
}

/**
 * Holds one entry per page, overwritten by that page's next finished search. The weak key lets an
 * entry go together with its page, so nothing has to remove it.
 */
export const imageSearchPageCache = new WeakMap<Page, ImageSearchCacheEntry>();

export const UPLOAD_FILE_NAME = 'muxiu-search.jpg';
export const IMAGE_SEARCH_OPERATION_NAME = '1688 以图搜图';
export const MAX_SEARCH_CANDIDATES = 40;
const ORIGINAL_OPEN_KEY = '__muxiu1688OriginalOpen';
const KEEP_SEARCH_IN_THIS_TAB = pageProgram(new URL('./image-search-page-reader.ts', import.meta.url), keepSearchInThisTab);
const UPLOAD_FAILED_MESSAGE = '无法把商品主图放入 1688 图片上传控件';

/**
 * Used both when a result is stored and when it is handed out again, so a caller that edits its
 * list or a candidate cannot change the cached one. Copying one level is enough because candidates
 * hold only plain strings and numbers.
 */
function copyResult(result: ImageSearchResult, reused: boolean): ImageSearchResult {
  return { ...result, candidates: result.candidates.map((candidate) => ({ ...candidate })), reused };
}

/**
 * Relative addresses and other schemes, such as data:, give undefined; the candidate then merely
 * goes without a picture and is not dropped.
 */
function httpAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The candidates of the first 40 offers the page listed, checked again here: only https offer pages on the site's
 * own hosts count. An offer that fails keeps its place, so ranks stay the page's positions.
 */
export function candidatesFromReading(raw: readonly RawSearchCandidate[]): Alibaba1688Candidate[] {
  const candidates: Alibaba1688Candidate[] = [];
  // `rank` is the index before filtering: when the second of three offers fails the check, the two
  // that remain have ranks 0 and 2.
  raw.slice(0, MAX_SEARCH_CANDIDATES).forEach((entry, rank) => {
    const productUrl = normalize1688OfferUrl(entry?.productUrl);
    // The address check accepts any path on the site's hosts; it is the offer id that demands
    // /offer/<digits>.html. A null entry also ends here, which is why the lines below may read
    // `entry` directly.
    const offerId = productUrl ? offerIdFrom1688Url(productUrl) : '';
    if (!productUrl || !offerId) return;
    const priceText = typeof entry.priceText === 'string' ? entry.priceText : '';
    const title = typeof entry.title === 'string' ? entry.title.trim().slice(0, CANDIDATE_TITLE_LIMIT) : '';
    const imageUrl = httpAddress(entry.imageUrl);
    // A text that yields no price leaves `rawPrice` out, while `priceText` is kept in either case.
    const rawPrice = parseSourcePriceText(priceText)?.price;
    const quantity = entry.minOrderQuantity;
    candidates.push({
      offerId,
      productUrl,
      title,
      ...(imageUrl ? { imageUrl } : {}),
      ...(rawPrice !== undefined ? { rawPrice } : {}),
      priceText,
      ...(typeof quantity === 'number' && Number.isFinite(quantity) && quantity > 0 ? { minOrderQuantity: quantity } : {}),
      rank,
      channel: 'browser',
    });
  });
  return candidates;
}

/**
 * A search id alone is enough, so a page that has begun a search but lists nothing yet also counts
 * as showing one.
 */
function shows(reading: SearchPageReading): boolean {
  return reading.searchId !== '' || reading.state === 'ready' || reading.state === 'empty';
}

/**
 * Every condition must hold: same picture, still within the window, and a page that shows the very
 * search and offers that were stored. If the page has since moved to another search, its id or
 * offers differ and the picture is uploaded again.
 */
function reusable(entry: ImageSearchCacheEntry | undefined, imageHash: string, before: SearchPageReading, limits: ImageSearchLimits): entry is ImageSearchCacheEntry {
  return (
    entry !== undefined &&
    entry.imageHash === imageHash &&
    Date.now() - entry.completedAt < limits.reuseWindowMs &&
    (before.state === 'ready' || before.state === 'empty') &&
    before.searchId === entry.searchId &&
    JSON.stringify(before.candidates) === entry.signature
  );
}

async function uploadSearchImage(session: SearchPageSession, jpeg: Buffer): Promise<void> {
  const { page, limits } = session;
  const index = await findUploadControl(page);
  // An index outside the list, such as -1, gives undefined and ends the search as a changed page.
  const selector = IMAGE_UPLOAD_SELECTORS[index];
  if (!selector) throw new Alibaba1688SearchError('selector_changed', MESSAGES.noUploadControl);
  try {
    await page
      .locator(selector)
      .first()
      .setInputFiles({ name: UPLOAD_FILE_NAME, mimeType: 'image/jpeg', buffer: jpeg }, { timeout: limits.uploadTimeoutMs });
  } catch (error) {
    // A closed page or a stop also makes the upload call fail, so both are ruled out before the
    // failure is put down to the control. The plain error thrown last becomes `search_failed` in
    // `searchFailure` and so counts towards the queue's failure streak.
    if (page.isClosed()) throw pageClosedError();
    throwIfSearchStopped(session.signal);
    throw new Error(UPLOAD_FAILED_MESSAGE, { cause: error });
  }
}

async function searchOnPage(session: SearchPageSession, target: SearchImageTarget, forceSearch: boolean): Promise<ImageSearchResult> {
  const { page, limits } = session;
  const address = page.url();
  // A verification address is left open, since navigating away would take the login or check from
  // under the user.
  if (!isImageSearchPageUrl(address) && !isSourceVerificationAddress(address)) await openImageSearchPage(session);
  await ensureImageUploadControl(session, false);
  // The baseline handed to `waitForImageSearchResults`, so it has to be read before the upload.
  let before = await probeImageSearchPage(page);

  let jpeg: Buffer;
  try {
    // Downloaded before the page is reopened: the hash decides whether an upload is needed at all,
    // and a picture that cannot be fetched leaves the shown result in place.
    jpeg = await downloadSearchImage(page, target, { signal: session.signal, timeoutMs: limits.downloadTimeoutMs });
  } catch (error) {
    if (error instanceof Alibaba1688SearchError || session.signal.aborted) throw error;
    // This code ends only the one product's run and leaves the queue's failure streak alone,
    // unlike `search_failed`.
    throw new Alibaba1688SearchError('image_download_failed', `${MESSAGES.imageDownloadFailedPrefix}${errorMessageOf(error)}`);
  }
  const imageHash = createHash('sha256').update(jpeg).digest('hex');
  const cached = imageSearchPageCache.get(page);
  if (!forceSearch && reusable(cached, imageHash, before, limits)) return copyResult(cached.result, true);

  // The page still shows a search: the same picture again would change nothing it could be told apart by.
  if ((forceSearch || cached?.imageHash === imageHash) && shows(before)) {
    await openImageSearchPage(session);
    await ensureImageUploadControl(session, true);
    // The earlier reading describes the page that was just replaced, so the baseline is taken
    // afresh.
    before = await probeImageSearchPage(page);
  }

  throwIfSearchStopped(session.signal);
  // Comes after any reopening, because a newly loaded document loses what was patched into the old
  // one, and before the upload that sets the search off.
  await runOnPage(page, KEEP_SEARCH_IN_THIS_TAB, { domain: ALIBABA1688_DOMAIN, originalKey: ORIGINAL_OPEN_KEY }, undefined);
  await uploadSearchImage(session, jpeg);
  const after = await waitForImageSearchResults(session, before);

  const result: ImageSearchResult =
    after.state === 'empty'
      ? { status: 'no_match', candidates: [], imageHash, reused: false }
      : { status: 'candidates', candidates: candidatesFromReading(after.candidates), imageHash, reused: false };
  // The signature is built from the offers as read, not from the checked candidates, because
  // `reusable` compares it with another raw reading.
  imageSearchPageCache.set(page, {
    imageHash,
    searchId: after.searchId,
    signature: JSON.stringify(after.candidates),
    completedAt: Date.now(),
    result: copyResult(result, false),
  });
  // Offers were listed but none had a usable link. That is reported as a changed page and not as
  // `no_match`, which stops the batch and makes the queue cool down.
  if (result.status === 'candidates' && result.candidates.length === 0) {
    throw new Alibaba1688SearchError('selector_changed', MESSAGES.noUsableOfferLink);
  }
  return result;
}

function searchFailure(error: unknown, signal: AbortSignal | undefined): unknown {
  // Tested first because a stop makes page calls fail with all sorts of errors, and the caller
  // should see only the stop.
  if (signal?.aborted) return searchStoppedError();
  if (error instanceof Alibaba1688SearchError) return error;
  if (error instanceof PageOperationTimeoutError) return new Alibaba1688SearchError('operation_timeout', MESSAGES.operationTimeout, { cause: error });
  const message = errorMessageOf(error).trim();
  return new Alibaba1688SearchError('search_failed', message || MESSAGES.searchFailed, { cause: error });
}

/** One search on its page, inside a queue job. */
export async function runImageSearch(target: SearchImageTarget, options: ImageSearchOptions = {}): Promise<ImageSearchResult> {
  const { signal } = options;
  // Limits given by the caller win one by one; those left out keep their defaults.
  const limits: ImageSearchLimits = { ...DEFAULT_IMAGE_SEARCH_LIMITS, ...options.limits };
  throwIfSearchStopped(signal);
  let page: Page;
  try {
    page = options.getPage ? await options.getPage() : await getOrCreateBackgroundPage(options.pagePurpose ?? ALIBABA1688_IMAGE_SEARCH_PAGE_PURPOSE);
  } catch (error) {
    if (signal?.aborted) throw searchStoppedError();
    throw new Alibaba1688SearchError('browser_unavailable', `${MESSAGES.browserUnavailablePrefix}${errorMessageOf(error)}`, { cause: error });
  }

  // The page work listens to this controller and not to the caller's signal, so that a time-out
  // can end it as well as a stop.
  const inner = new AbortController();
  const stopInner = () => inner.abort();
  signal?.addEventListener('abort', stopInner, { once: true });
  // One object goes through all steps of the search. `verificationWaits` is read again on an
  // interruption, so it must be this same object and not a copy.
  const session: SearchPageSession = {
    page,
    signal: inner.signal,
    scheduler: options.scheduler ?? alibaba1688SearchScheduler,
    limits,
    onEvent: options.onEvent,
    verificationWaits: 0,
  };
  try {
    return await runWithOperationTimeout(() => searchOnPage(session, target, options.forceSearch === true), {
      operationName: IMAGE_SEARCH_OPERATION_NAME,
      timeoutMs: limits.operationTimeoutMs,
      signal,
      onInterrupted: () => {
        // A page stuck mid-search is not used again; one the user is logging in on stays for them.
        if (session.verificationWaits === 0) void markPageInterrupted(page);
        // A promise cannot be cancelled from outside; this abort is what tells the steps still
        // running to give up.
        inner.abort();
      },
    });
  } catch (error) {
    throw searchFailure(error, signal);
  } finally {
    // The caller's signal may outlive many searches, so the listener is taken off. The abort after
    // it ends whatever still listens to this session, and repeating it does nothing.
    signal?.removeEventListener('abort', stopInner);
    inner.abort();
  }
}

/** Searches 1688 by the product's main picture, as one job of the shared queue. */
export async function searchAlibaba1688ByImage(target: SearchImageTarget, options: ImageSearchOptions = {}): Promise<ImageSearchResult> {
  throwIfSearchStopped(options.signal);
  // Checked before queueing, so a product without a picture neither waits for a turn nor delays
  // the next job.
  if (typeof target?.imageUrl !== 'string' || !target.imageUrl.trim()) {
    throw new Alibaba1688SearchError('invalid_request', MESSAGES.noSearchImage);
  }
  const scheduler = options.scheduler ?? alibaba1688SearchScheduler;
  // The chosen scheduler is passed on as well, so the page session works with the same queue that
  // runs the job.
  return scheduler.run(() => runImageSearch(target, { ...options, scheduler }), { signal: options.signal, onEvent: options.onEvent });
}
