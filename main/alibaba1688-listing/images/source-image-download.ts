// A source picture of a draft, downloaded and re-encoded. Pictures on the image CDNs of 1688/Taobao and Pinduoduo
// are often refused to a plain download (hot-link checks) but served to the source browser, which sends the
// offer page as referrer and the user's cookies; only there is the browser tried.

import { errorMessageOf } from '../../../contracts/errors/error-message';
import { sourceProductUrlFromOfferId } from '../../../contracts/product-source/product-source';
import { isSourceBrowserImageHost } from '../../../contracts/product-source/source-site-hosts';
import type { ListingDraft } from '../../../contracts/alibaba1688-listing/listing-records';
import { downloadImageInSourceBrowser } from '../../alibaba1688/source-page/alibaba1688-browser-service';
import { redactImageUrl } from '../../alibaba1688/offers/product-source-image-url';
import { fetchImageBytes, IMAGE_FORMAT_UNRECOGNISED, reencodeImage, type EncodedListingImage, type ImageFetchOptions } from './listing-image-processing';
import { OFFER_DELETED_MESSAGE } from './offer-lifecycle';

export const IMAGE_LOG_SCOPE = '[alibaba1688-listing:image]';
const MAX_REASON_CHARS = 700;
const LINK_IN_TEXT = /https?:\/\/[^\s"'<>，；）]+/gi;

/** A failure as it may be shown and logged: the image library's format refusal in words, addresses redacted, cut. */
export function cleanImageFailureReason(error: unknown): string {
  const text = errorMessageOf(error);
  const worded = /unsupported image format/i.test(text) ? IMAGE_FORMAT_UNRECOGNISED : text;
  return worded.replace(LINK_IN_TEXT, (link) => redactImageUrl(link)).slice(0, MAX_REASON_CHARS);
}

function hostOf(url: string): string {
  try {
    return new URL(url.trim()).hostname;
  } catch {
    return '';
  }
}

const isDeletion = (error: unknown) => errorMessageOf(error) === OFFER_DELETED_MESSAGE;

async function directly(url: string, options: ImageFetchOptions): Promise<EncodedListingImage> {
  return reencodeImage(await fetchImageBytes(url, options));
}

/**
 * The re-encoded picture at `url`; on a CDN of the source sites a failed plain download is tried once more in
 * the source browser. `checkDeleted` throws once the offer has been deleted. Failures carry cleaned reasons.
 */
export async function downloadSourceImage(
  url: string,
  draft: Pick<ListingDraft, 'offerId' | 'sourceKey'>,
  checkDeleted: () => void,
  options: ImageFetchOptions = {},
): Promise<EncodedListingImage> {
  let first: string;
  try {
    return await directly(url, options);
  } catch (error) {
    first = cleanImageFailureReason(error);
    if (!isSourceBrowserImageHost(hostOf(url))) throw new Error(first, { cause: error });
  }
  checkDeleted();
  console.warn(`${IMAGE_LOG_SCOPE} 图片直接下载或解码失败，尝试货源浏览器下载`, {
    offerId: draft.offerId,
    sourceKey: draft.sourceKey,
    url: redactImageUrl(url),
    reason: first,
  });
  try {
    const bytes = await downloadImageInSourceBrowser(url, sourceProductUrlFromOfferId(draft.offerId) || undefined);
    return await reencodeImage(bytes);
  } catch (error) {
    if (isDeletion(error)) throw error;
    throw new Error(`直接下载或解码失败：${first}；浏览器下载或解码失败：${cleanImageFailureReason(error)}`, { cause: error });
  }
}
