// A pasted product link of 1688, Taobao or Tmall, Pinduoduo or Ozon turned into one normalised source offer: read
// in the source browser (the supplier sites as a job of the 1688 queue, Ozon directly), normalised, and its
// pictures re-hosted in the file service.

import type { ProductSourceDetail } from '../../../contracts/product-source/product-source-detail';
import { detectSourcePlatform, extractSourceProductUrl } from '../../../contracts/product-source/product-source';
import { collectSourceDetailInBrowser, downloadImageInSourceBrowser, type SourceBrowserOptions } from '../source-page/alibaba1688-browser-service';
import { ALIBABA1688_SEARCH_MESSAGES as MESSAGES, Alibaba1688SearchError } from '../search/alibaba1688-search-error';
import { collectOzonSourceProduct } from './ozon-source-collector';
import { prepareSourceImages } from './product-source-images';
import { normalizeProductSourceDetail } from './source-detail-normalizer';

export interface CollectSourceDetailOptions extends SourceBrowserOptions {
  /** Re-host the pictures (true when absent). */
  readonly prepareImages?: boolean;
  /** Keep SKUs whose stock is 0 (false when absent). */
  readonly keepOutOfStock?: boolean;
}

/** The offer behind the link; fails with `Alibaba1688SearchError` or the error of the collector that read it. */
export async function collectProductSourceDetail(linkText: string, signal?: AbortSignal, options: CollectSourceDetailOptions = {}): Promise<ProductSourceDetail> {
  const link = extractSourceProductUrl(linkText);
  if (!link) throw new Alibaba1688SearchError('invalid_request', MESSAGES.invalidSourceLink);
  const keepOutOfStock = options.keepOutOfStock === true;
  const raw = detectSourcePlatform(link) === 'ozon' ? await collectOzonSourceProduct(link, signal) : await collectSourceDetailInBrowser(link, signal, { ...options, keepOutOfStock });
  const detail = normalizeProductSourceDetail(raw, { keepOutOfStock });
  if (options.prepareImages === false) return detail;
  return prepareSourceImages(detail, (url) => downloadImageInSourceBrowser(url, detail.productUrl));
}
