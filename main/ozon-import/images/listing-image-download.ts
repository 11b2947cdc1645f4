import { isOutsideLinkRefusal } from '../../../contracts/net/outside-address';
import { readBoundedResponseBody } from '../../images/bounded-response-body';
import { IMAGE_ADDRESS_INVALID_MESSAGE, IMAGE_TOO_LARGE_MESSAGE } from '../../images/image-download-messages';
import { fetchPublicFile } from '../../file-storage/fetch-public-file';
import { resolvePublicFileUrl } from '../../file-storage/managed-file-addresses';
import { listingImageSettings } from './listing-image-settings';

// Downloading a card's source image: one timer over the whole exchange, the size ceiling by header and by bytes,
// retries of what may pass on a second try, and a short-lived cache shared by every card that uses the address.

export interface ImageDownloadOptions {
  readonly attempts: number;
  readonly retryDelayMs: number;
  readonly timeoutMs: number;
}

export const IMAGE_EMPTY_MESSAGE = '图片内容为空';
const MAX_ATTEMPTS = 5;
const REQUEST_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8',
  'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/136.0 Safari/537.36',
};
// Statuses that may answer otherwise a moment later.
const RETRYABLE_STATUSES = new Set([408, 425, 429]);

function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** A failed connection in words, instead of the bare "fetch failed". */
function connectionFailure(error: unknown): Error {
  if (!(error instanceof TypeError)) return error instanceof Error ? error : new Error(String(error));
  const cause = (error as { cause?: { code?: unknown } }).cause;
  const code = typeof cause?.code === 'string' ? cause.code : '';
  return new Error(code ? `下载图片失败：网络连接失败（${code}）` : '下载图片失败：网络连接失败', { cause: error });
}

/** The bytes of one image, under one timer of `timeoutMs` (at least 1 ms) that covers the answer and its body. */
export async function downloadListingImage(sourceUrl: string, timeoutMs: number): Promise<Buffer> {
  const address = typeof sourceUrl === 'string' ? sourceUrl.trim() : '';
  const resolved = resolvePublicFileUrl(address);
  if (!isWebAddress(resolved)) throw new Error(IMAGE_ADDRESS_INVALID_MESSAGE);
  const timer = new AbortController();
  const handle = setTimeout(() => timer.abort(), Math.max(1, Number.isFinite(timeoutMs) ? timeoutMs : 1));
  try {
    const response = await fetchPublicFile(resolved, { headers: REQUEST_HEADERS, signal: timer.signal });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`下载图片返回 HTTP ${response.status}`);
    }
    const bytes = await readBoundedResponseBody(response, { maxBytes: listingImageSettings().maxImageBytes, tooLargeMessage: IMAGE_TOO_LARGE_MESSAGE });
    if (bytes.length === 0) throw new Error(IMAGE_EMPTY_MESSAGE);
    return bytes;
  } catch (error) {
    if (timer.signal.aborted) throw new Error(`下载图片超时（下载地址：${resolved}）`, { cause: error });
    throw connectionFailure(error);
  } finally {
    clearTimeout(handle);
  }
}

/** False for failures another attempt cannot mend: too large, empty, no address, a refused address, or a final status. */
export function isRetryableDownloadFailure(message: string): boolean {
  if (message.includes('图片超过') || message.includes(IMAGE_EMPTY_MESSAGE) || message.includes(IMAGE_ADDRESS_INVALID_MESSAGE) || isOutsideLinkRefusal(message)) return false;
  const status = /HTTP\s*(\d{3})(?!\d)/i.exec(message);
  if (!status) return true;
  const code = Number(status[1]);
  return RETRYABLE_STATUSES.has(code) || code >= 500;
}

function attemptCount(attempts: number): number {
  const whole = Math.floor(attempts);
  return Number.isFinite(whole) ? Math.min(MAX_ATTEMPTS, Math.max(1, whole)) : 1;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The bytes after at most `attempts` tries (1 to 5); the last failure, with the number of tries when more than one. */
export async function downloadImageWithRetry(sourceUrl: string, options: ImageDownloadOptions): Promise<Buffer> {
  const attempts = attemptCount(options.attempts);
  let made = 0;
  let last: unknown;
  for (let attempt = 1; attempt <= attempts; attempt += 1) {
    made = attempt;
    try {
      return await downloadListingImage(sourceUrl, options.timeoutMs);
    } catch (error) {
      last = error;
      if (attempt === attempts || !isRetryableDownloadFailure(messageOf(error))) break;
      await listingImageSettings().sleep(Math.max(0, options.retryDelayMs) * attempt);
    }
  }
  throw new Error(`${messageOf(last)}${made > 1 ? `（已尝试 ${made} 次）` : ''}`, { cause: last });
}

interface DownloadEntry {
  readonly promise: Promise<Buffer>;
  readonly expiresAt: number;
  size: number;
}

// In recency order: a hit moves to the end, eviction takes from the front.
const downloads = new Map<string, DownloadEntry>();
let cachedBytes = 0;

function forget(address: string, entry: DownloadEntry): void {
  if (downloads.get(address) !== entry) return;
  downloads.delete(address);
  cachedBytes -= entry.size;
}

function evictDownloads(): void {
  const { downloadCacheMaxEntries, downloadCacheMaxBytes } = listingImageSettings();
  while (downloads.size > downloadCacheMaxEntries || cachedBytes > downloadCacheMaxBytes) {
    const oldest = downloads.entries().next().value;
    if (!oldest) return;
    forget(oldest[0], oldest[1]);
  }
}

/** `downloadImageWithRetry` through the download cache; the first request's options decide a shared download. */
export function downloadImageCached(sourceUrl: string, options: ImageDownloadOptions): Promise<Buffer> {
  const { now, downloadCacheTtlMs } = listingImageSettings();
  const present = downloads.get(sourceUrl);
  if (present && present.expiresAt > now()) {
    downloads.delete(sourceUrl);
    downloads.set(sourceUrl, present);
    return present.promise;
  }
  if (present) forget(sourceUrl, present);
  const promise = downloadImageWithRetry(sourceUrl, options);
  const entry: DownloadEntry = { promise, expiresAt: now() + downloadCacheTtlMs, size: 0 };
  downloads.set(sourceUrl, entry);
  evictDownloads();
  promise.then(
    (bytes) => {
      if (downloads.get(sourceUrl) !== entry) return;
      entry.size = bytes.length;
      cachedBytes += bytes.length;
      evictDownloads();
    },
    () => forget(sourceUrl, entry),
  );
  return promise;
}

export interface DownloadCacheStats {
  readonly entries: number;
  readonly bytes: number;
}

export function downloadCacheStats(): DownloadCacheStats {
  return { entries: downloads.size, bytes: cachedBytes };
}

export function clearDownloadCache(): void {
  downloads.clear();
  cachedBytes = 0;
}
