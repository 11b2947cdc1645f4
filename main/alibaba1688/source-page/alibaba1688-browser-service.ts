// The source browser: the one page of the automated browser kept for offer pages, where the user also logs in to
// the source sites and passes their checks. A collection opens the product link there, captures the page's JSON
// traffic, waits until the product is really shown, and reads it by the 1688 path (SKU matrix, then the parser) or
// the generic path (the parser until the page is complete, with one SKU-data request where it is not), adding the
// images of the description frames. Every collection and every "show" is one job of the shared 1688 queue, so it
// never overlaps an image search.

import type { Frame, Page } from 'playwright-core';
import { detectSourcePlatform, extractSourceProductUrl } from '../../../contracts/product-source/product-source';
import {
  ALIBABA1688_DESCRIPTION_HOST,
  ALIBABA1688_WWW_HOST,
  ALIBABA_IMAGE_DESCRIPTION_HOST,
  TAOBAO_DESCRIPTION_HOST,
} from '../../../contracts/product-source/source-site-hosts';
import { existingBackgroundPage, getOrCreateBackgroundPage } from '../../browser/runtime/background-pages';
import { getWithBrowserCookies } from '../../browser/pages/browser-cookie-fetch';
import { navigatePage } from '../../browser/pages/page-navigation';
import { minimizeBrowserPageWindow } from '../../browser/page-window';
import { ALIBABA1688_OFFER_DETAIL_PAGE_PURPOSE } from '../../browser/runtime/selection-browser-purposes';
import { isConfiguredServiceFile, resolvePublicFileUrl } from '../../file-storage/managed-file-addresses';
import { readBoundedResponseBody } from '../../images/bounded-response-body';
import { IMAGE_ADDRESS_INVALID_MESSAGE, IMAGE_TOO_LARGE_MESSAGE } from '../../images/image-download-messages';
import { OutsideAddressRefusedError } from '../../net/outside-fetch';
import { readAppSettings } from '../../settings/app-settings-store';
import {
  ALIBABA1688_SEARCH_MESSAGES as MESSAGES,
  Alibaba1688SearchError,
  sourceCollectionStoppedError,
  throwIfCollectionStopped,
} from '../search/alibaba1688-search-error';
import { alibaba1688SearchScheduler, type Alibaba1688SearchScheduler } from '../search/alibaba1688-search-scheduler';
import { collect1688SkuMatrix, type Alibaba1688SkuTimings } from './alibaba1688-sku-collector';
import { fetchSourceSkuData } from './product-source-detail-request';
import { runProductSourcePageParser } from './product-source-page-parser';
import { captureSourceDetailAnswers } from './source-page-capture';
import { expandSourceDetailSection, pauseCollection, SOURCE_PAGE_ENVIRONMENT, waitForSourcePageReady, type SourcePageEnvironment, type SourcePageTimings } from './source-page-readiness';
import type { RawProductSourceDetail } from './source-page-records';

/** A raw detail of the page parser with the warning of a failed SKU-data request. */
export type CollectedSourceDetail = RawProductSourceDetail & { readonly collectionWarnings?: readonly string[] };

export interface SourceBrowserOptions {
  readonly keepOutOfStock?: boolean;
  /** The shared 1688 queue when absent. */
  readonly scheduler?: Alibaba1688SearchScheduler;
  readonly timings?: Partial<SourcePageTimings>;
  readonly clock?: SourcePageEnvironment['clock'];
  readonly reveal?: SourcePageEnvironment['reveal'];
  readonly skuTimings?: Alibaba1688SkuTimings;
}

export const SOURCE_HOME_URL = `https://${ALIBABA1688_WWW_HOST}/`;
export const SOURCE_REQUEST_WARNING_FALLBACK = '货源规格接口读取失败，请重新采集';
const SOURCE_PAGE_CLOSED_MESSAGE = '货源浏览器页面已关闭，请重新采集';
const DESCRIPTION_HOSTS = new Set([ALIBABA1688_DESCRIPTION_HOST, TAOBAO_DESCRIPTION_HOST, ALIBABA_IMAGE_DESCRIPTION_HOST]);
export const SOURCE_IMAGE_DOWNLOAD_MAX_BYTES = 20 * 1024 * 1024;
export const SOURCE_IMAGE_DOWNLOAD_TIMEOUT_MS = 30_000;
export const IMAGE_ADDRESS_NOT_HTTP_MESSAGE = '图片地址只支持 HTTP 或 HTTPS';
export const imageHttpStatusMessage = (status: number) => `下载图片返回 HTTP ${status}`;
const IMAGE_ACCEPT = 'image/avif,image/webp,image/*,*/*;q=0.8';
const FRAMES_LOOKED_AT = 10;
const FRAME_IMAGES_TAKEN = 80;

function environmentOf(options: SourceBrowserOptions): SourcePageEnvironment {
  return {
    timings: { ...SOURCE_PAGE_ENVIRONMENT.timings, ...options.timings },
    clock: options.clock ?? SOURCE_PAGE_ENVIRONMENT.clock,
    reveal: options.reveal ?? SOURCE_PAGE_ENVIRONMENT.reveal,
  };
}

/** The page of the source browser, opened on first use. */
export function getSourceBrowserPage(): Promise<Page> {
  return getOrCreateBackgroundPage(ALIBABA1688_OFFER_DETAIL_PAGE_PURPOSE);
}

async function openSourceLink(page: Page, link: string, environment: SourcePageEnvironment): Promise<void> {
  await navigatePage(page, link, {
    label: '打开货源商品页',
    timeoutMs: environment.timings.navigationTimeoutMs,
    waitUntil: 'load',
    closedMessage: SOURCE_PAGE_CLOSED_MESSAGE,
  });
}

function hasPrice(sku: { readonly price?: number }): boolean {
  return typeof sku.price === 'number' && Number.isFinite(sku.price) && sku.price > 0;
}

function isWhole(detail: RawProductSourceDetail): boolean {
  if (detail.skuCollectionStatus === 'sold_out') return true;
  return (
    detail.title !== '' &&
    detail.skuCollectionStatus === 'complete' &&
    detail.skus.length > 0 &&
    detail.skus.every(hasPrice) &&
    (detail.media.mainImages.length > 0 || detail.skus.some((sku) => sku.imageUrl !== undefined))
  );
}

/**
 * The generic path (Taobao, Tmall, Pinduoduo and others): the page is parsed with the answers captured so far until
 * it is complete or 15 s have passed; once, where it is not complete or a SKU lacks a price, the site's SKU
 * interface is asked, and a failure of that request becomes the detail's only warning.
 */
export async function collectGenericSourceDetail(
  page: Page,
  captured: readonly unknown[],
  signal?: AbortSignal,
  options: SourceBrowserOptions = {},
): Promise<CollectedSourceDetail> {
  const environment = environmentOf(options);
  const { clock, timings } = environment;
  const deadline = clock.now() + timings.genericDeadlineMs;
  let requested: unknown[] = [];
  let asked = false;
  let warning: string | undefined;
  const parse = async () => {
    throwIfCollectionStopped(signal);
    const result = await runProductSourcePageParser(page, { responseData: [...requested, ...captured] });
    throwIfCollectionStopped(signal);
    return result;
  };
  let result = await parse();
  for (;;) {
    if (!asked && result.skuCollectionStatus !== 'sold_out' && (result.skuCollectionStatus !== 'complete' || !result.skus.every(hasPrice))) {
      asked = true;
      try {
        const { taobaoAppKey } = await readAppSettings();
        const answer = await fetchSourceSkuData(page, { taobaoAppKey, signal });
        if (answer !== undefined) requested = [answer];
      } catch (error) {
        if (signal?.aborted) throw sourceCollectionStoppedError();
        warning = error instanceof Error && error.message ? error.message : SOURCE_REQUEST_WARNING_FALLBACK;
      }
      result = await parse();
    }
    if (isWhole(result) || clock.now() >= deadline) break;
    await pauseCollection(clock, timings.genericPollMs, signal);
    result = await parse();
  }
  return warning ? { ...result, collectionWarnings: [warning] } : result;
}

async function collect1688Detail(page: Page, captured: readonly unknown[], signal: AbortSignal | undefined, options: SourceBrowserOptions, environment: SourcePageEnvironment) {
  try {
    const skuData = await collect1688SkuMatrix(page, signal, {
      keepOutOfStock: options.keepOutOfStock === true,
      clock: environment.clock,
      ...(options.skuTimings ? { timings: options.skuTimings } : {}),
    });
    throwIfCollectionStopped(signal);
    return await runProductSourcePageParser(page, { responseData: [...captured], skuData });
  } catch (error) {
    throwIfCollectionStopped(signal);
    await environment.reveal(page).catch(() => undefined);
    throw error;
  }
}

async function isDescriptionFrame(frame: Frame): Promise<boolean> {
  try {
    if (DESCRIPTION_HOSTS.has(new URL(frame.url()).hostname.toLowerCase())) return true;
  } catch {
    // A frame without an address (srcdoc, about:blank) is judged by its element.
  }
  try {
    const element = await frame.frameElement();
    const marks = await element.evaluate((node) => {
      const frameElement = node as Element;
      return `${frameElement.id} ${typeof frameElement.className === 'string' ? frameElement.className : ''}`;
    });
    return /desc|detail/i.test(marks) && !/recommend|related/i.test(marks);
  } catch {
    return false;
  }
}

/** The detail with the images of the page's description frames added. */
async function withDescriptionFrames(page: Page, detail: CollectedSourceDetail, signal: AbortSignal | undefined): Promise<CollectedSourceDetail> {
  const main = page.mainFrame();
  const frames = page.frames().filter((frame) => frame !== main).slice(0, FRAMES_LOOKED_AT);
  const detailImages = [...detail.media.detailImages];
  const imageDimensions = { ...detail.media.imageDimensions };
  for (const frame of frames) {
    throwIfCollectionStopped(signal);
    if (!(await isDescriptionFrame(frame))) continue;
    try {
      const inFrame = await runProductSourcePageParser(frame, { detailFrame: true });
      for (const image of inFrame.media.detailImages.slice(0, FRAME_IMAGES_TAKEN)) {
        if (!detailImages.includes(image)) detailImages.push(image);
      }
      Object.assign(imageDimensions, inFrame.media.imageDimensions);
    } catch {
      // A frame that went away or cannot be read adds nothing.
    }
  }
  return { ...detail, media: { ...detail.media, detailImages, imageDimensions } };
}

/** Opens the link in the source browser and reads the offer it shows. */
export async function collectSourcePage(link: string, signal?: AbortSignal, options: SourceBrowserOptions = {}): Promise<CollectedSourceDetail> {
  const environment = environmentOf(options);
  throwIfCollectionStopped(signal);
  const page = await getSourceBrowserPage();
  throwIfCollectionStopped(signal);
  const capture = captureSourceDetailAnswers(page);
  try {
    await openSourceLink(page, link, environment);
    throwIfCollectionStopped(signal);
    await waitForSourcePageReady(page, signal, environment);
    await expandSourceDetailSection(page, signal, environment);
    let detail: CollectedSourceDetail =
      detectSourcePlatform(link) === '1688'
        ? await collect1688Detail(page, capture.answers, signal, options, environment)
        : await collectGenericSourceDetail(page, capture.answers, signal, options);
    if (detail.skuCollectionStatus === 'incomplete') await environment.reveal(page).catch(() => undefined);
    detail = await withDescriptionFrames(page, detail, signal);
    return detail;
  } catch (error) {
    if (signal?.aborted) throw sourceCollectionStoppedError();
    throw error;
  } finally {
    capture.stop();
  }
}

/** One collection of a supplier link, as a job of the shared 1688 queue. */
export async function collectSourceDetailInBrowser(link: string, signal?: AbortSignal, options: SourceBrowserOptions = {}): Promise<CollectedSourceDetail> {
  throwIfCollectionStopped(signal);
  const scheduler = options.scheduler ?? alibaba1688SearchScheduler;
  try {
    return await scheduler.run(() => collectSourcePage(link, signal, options), { signal });
  } catch (error) {
    if (signal?.aborted) throw sourceCollectionStoppedError();
    throw error;
  }
}

/** Shows the source browser for the user (on the link, or on the 1688 home page when it shows nothing yet), as a queue job. */
export async function showSourceBrowser(linkText?: string, options: SourceBrowserOptions = {}): Promise<void> {
  const environment = environmentOf(options);
  const scheduler = options.scheduler ?? alibaba1688SearchScheduler;
  // A link that cannot be shown is refused before it waits in the queue or starts a browser.
  const given = typeof linkText === 'string' && linkText.trim() !== '';
  const link = given ? extractSourceProductUrl(linkText) : undefined;
  if (given && !link) throw new Alibaba1688SearchError('invalid_request', MESSAGES.invalidSourceLink);
  await scheduler.run(async () => {
    const page = await getSourceBrowserPage();
    if (link || page.url() === '' || page.url() === 'about:blank') await openSourceLink(page, link ?? SOURCE_HOME_URL, environment);
    await environment.reveal(page);
  });
}

/** Minimises the source browser's window; nothing when it is not open. */
export async function hideSourceBrowser(): Promise<void> {
  const page = existingBackgroundPage(ALIBABA1688_OFFER_DETAIL_PAGE_PURPOSE);
  if (page) await minimizeBrowserPageWindow(page);
}

export interface SourceImageDownloadOptions {
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
}

function webAddress(text: string | undefined): string | undefined {
  try {
    const url = new URL((text ?? '').trim());
    if ((url.protocol === 'https:' || url.protocol === 'http:') && !url.username && !url.password) {
      url.hash = '';
      return url.href;
    }
  } catch {
    // No usable address.
  }
  return undefined;
}

function transportFailure(error: unknown, timedOut: boolean, timeoutMs: number): Error {
  if (error instanceof OutsideAddressRefusedError) return error;
  if (timedOut) return new Error(`下载图片超过 ${Math.ceil(timeoutMs / 1000)} 秒未完成`, { cause: error });
  const cause = (error as { cause?: { code?: unknown } } | undefined)?.cause;
  const code = typeof cause?.code === 'string' ? cause.code : '';
  return new Error(code ? `下载图片失败：网络连接失败（${code}）` : '下载图片失败：网络连接失败', { cause: error });
}

/**
 * The bytes of an image, fetched with the source browser's cookies and the product page as Referer (the given
 * referrer, else the page's current address). Only http(s) addresses are fetched, and a body is never held beyond
 * 20 MiB, whether or not the answer declares its length.
 */
export async function downloadImageInSourceBrowser(imageLink: string, referrer?: string, options: SourceImageDownloadOptions = {}): Promise<Buffer> {
  let url: URL;
  try {
    url = new URL(resolvePublicFileUrl(typeof imageLink === 'string' ? imageLink.trim() : ''));
  } catch {
    throw new Error(IMAGE_ADDRESS_INVALID_MESSAGE);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(IMAGE_ADDRESS_NOT_HTTP_MESSAGE);
  const page = await getSourceBrowserPage();
  const referer = webAddress(referrer) ?? webAddress(page.url());
  const timeoutMs = options.timeoutMs ?? SOURCE_IMAGE_DOWNLOAD_TIMEOUT_MS;
  const timeout = AbortSignal.timeout(timeoutMs);
  const signal = options.signal ? AbortSignal.any([options.signal, timeout]) : timeout;
  let response: Response;
  try {
    response = await getWithBrowserCookies(page.context(), url.href, {
      headers: { accept: IMAGE_ACCEPT, ...(referer ? { referer } : {}) },
      signal,
      trusted: isConfiguredServiceFile,
    });
  } catch (error) {
    if (options.signal?.aborted) throw sourceCollectionStoppedError();
    throw transportFailure(error, timeout.aborted, timeoutMs);
  }
  try {
    if (!response.ok) throw new Error(imageHttpStatusMessage(response.status));
    try {
      return await readBoundedResponseBody(response, { maxBytes: SOURCE_IMAGE_DOWNLOAD_MAX_BYTES, tooLargeMessage: IMAGE_TOO_LARGE_MESSAGE });
    } catch (error) {
      if (error instanceof Error && error.message === IMAGE_TOO_LARGE_MESSAGE) throw error;
      if (options.signal?.aborted) throw sourceCollectionStoppedError();
      throw transportFailure(error, timeout.aborted, timeoutMs);
    }
  } finally {
    if (!response.bodyUsed) await response.body?.cancel().catch(() => undefined);
  }
}
