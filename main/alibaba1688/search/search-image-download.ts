// The product's main picture as the JPEG that goes into the 1688 upload control: fetched with the automated
// browser's cookies, limited to 20 MiB before and while it is read, then upright, at most 1600 px a side.
// Neither the address (it may be a signed one) nor the cookies are ever written to the log or to a message.

import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { OZON_WWW_HOST } from '../../../contracts/product-source/source-site-hosts';
import { getWithBrowserCookies } from '../../browser/pages/browser-cookie-fetch';
import { isConfiguredServiceFile, resolvePublicFileUrl } from '../../file-storage/managed-file-addresses';
import { declaredContentLength, readBoundedResponseBody } from '../../images/bounded-response-body';
import { OutsideAddressRefusedError } from '../../net/outside-fetch';
import { ALIBABA1688_SEARCH_MESSAGES as MESSAGES, Alibaba1688SearchError, searchStoppedError } from './alibaba1688-search-error';

export interface SearchImageTarget {
  readonly imageUrl: string;
  /** Sent as the Referer, as the product page would send it. */
  readonly ozonProductUrl?: string;
}

export interface SearchImageDownloadOptions {
  readonly signal?: AbortSignal;
  /** The whole download, answer and body (30 s when absent). */
  readonly timeoutMs?: number;
}

export const SEARCH_IMAGE_MAX_BYTES = 20 * 1024 * 1024;
export const SEARCH_IMAGE_MAX_INPUT_PIXELS = 50_000_000;
export const SEARCH_IMAGE_MAX_SIDE = 1600;
export const SEARCH_IMAGE_JPEG_QUALITY = 92;
const DEFAULT_TIMEOUT_MS = 30_000;
const MARKETPLACE_HOME_URL = `https://${OZON_WWW_HOST}/`;

function failed(reason: string): Alibaba1688SearchError {
  return new Alibaba1688SearchError('image_download_failed', `${MESSAGES.imageDownloadFailedPrefix}${reason}`);
}

function invalid(message: string): Alibaba1688SearchError {
  return new Alibaba1688SearchError('invalid_image', message);
}

/** The product link as a browser would send it as Referer; the marketplace's home page when there is none. */
function refererOf(link: string | undefined): string {
  try {
    const url = new URL((link ?? '').trim());
    if ((url.protocol === 'https:' || url.protocol === 'http:') && !url.username && !url.password) {
      url.hash = '';
      return url.href;
    }
  } catch {
    // No usable product link.
  }
  return MARKETPLACE_HOME_URL;
}

/** Why a request failed, in words for the user; never the address itself. */
function describeTransportFailure(error: unknown, timedOut: boolean, timeoutMs: number): string {
  if (timedOut) return `请求超过 ${Math.ceil(timeoutMs / 1000)} 秒未完成`;
  const cause = (error as { cause?: { code?: unknown } } | undefined)?.cause;
  const code = typeof cause?.code === 'string' ? cause.code : typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : '';
  if (error instanceof Error && error.message && !/^fetch failed$/i.test(error.message) && !code) return error.message;
  return code ? `网络连接失败（${code}）` : '网络连接失败';
}

/** The picture upright, inside 1600 × 1600 (never enlarged), transparency on white, as JPEG. */
export async function toSearchJpeg(bytes: Buffer): Promise<Buffer> {
  try {
    return await sharp(bytes, { limitInputPixels: SEARCH_IMAGE_MAX_INPUT_PIXELS })
      .rotate()
      .resize(SEARCH_IMAGE_MAX_SIDE, SEARCH_IMAGE_MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: SEARCH_IMAGE_JPEG_QUALITY })
      .toBuffer();
  } catch (error) {
    if (/pixel limit/i.test(error instanceof Error ? error.message : '')) throw failed('商品主图像素超过 5000 万，无法处理');
    throw failed('商品主图不是可识别的图片');
  }
}

/** Downloads and re-encodes the picture; every failure is an `Alibaba1688SearchError`, a stop the stop error. */
export async function downloadSearchImage(page: Page, target: SearchImageTarget, options: SearchImageDownloadOptions = {}): Promise<Buffer> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  let url: URL;
  try {
    url = new URL(resolvePublicFileUrl((target.imageUrl ?? '').trim()));
  } catch {
    throw invalid(MESSAGES.invalidImageAddress);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw invalid(MESSAGES.imageNotHttp);
  if (options.signal?.aborted) throw searchStoppedError();

  const timeout = AbortSignal.timeout(timeoutMs);
  const signal = options.signal ? AbortSignal.any([options.signal, timeout]) : timeout;
  const transportFailure = (error: unknown): Error => {
    if (options.signal?.aborted) return searchStoppedError();
    // Another try would be refused the same way.
    if (error instanceof OutsideAddressRefusedError) return invalid(error.message);
    return failed(describeTransportFailure(error, timeout.aborted, timeoutMs));
  };

  let response: Response;
  try {
    response = await getWithBrowserCookies(page.context(), url.href, {
      headers: { accept: 'image/*', referer: refererOf(target.ozonProductUrl) },
      signal,
      trusted: isConfiguredServiceFile,
    });
  } catch (error) {
    throw transportFailure(error);
  }

  let bytes: Buffer | undefined;
  try {
    if (!response.ok) throw new Alibaba1688SearchError('image_download_failed', `${MESSAGES.imageHttpStatusPrefix}${response.status}`);
    const declared = declaredContentLength(response);
    if (declared !== undefined && declared > SEARCH_IMAGE_MAX_BYTES) throw invalid(MESSAGES.imageTooLarge);
    try {
      bytes = await readBoundedResponseBody(response, { maxBytes: SEARCH_IMAGE_MAX_BYTES, tooLargeMessage: MESSAGES.imageEmptyOrTooLarge });
    } catch (error) {
      // A body longer than it said is answered as an empty one is, below.
      if (!(error instanceof Error && error.message === MESSAGES.imageEmptyOrTooLarge)) throw transportFailure(error);
    }
  } finally {
    if (!response.bodyUsed) await response.body?.cancel().catch(() => undefined);
  }
  if (!bytes || bytes.length === 0) throw invalid(MESSAGES.imageEmptyOrTooLarge);
  if (options.signal?.aborted) throw searchStoppedError();
  return toSearchJpeg(bytes);
}
