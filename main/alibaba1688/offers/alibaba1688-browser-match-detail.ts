// The detail of one 1688 search candidate, for the match service's candidate step: collected in the source
// browser without re-hosting its pictures, out-of-stock SKUs kept, and refused when the page shows another offer.

import type { ProductSourceDetail } from '../../../contracts/product-source/product-source-detail';
import { collectProductSourceDetail } from './alibaba1688-offer-detail';
import type { SourceBrowserOptions } from '../source-page/alibaba1688-browser-service';
import { normalize1688OfferUrl, offerIdFrom1688Url } from '../search/alibaba1688-offer-url';
import { ALIBABA1688_SEARCH_MESSAGES as MESSAGES, Alibaba1688SearchError, throwIfCollectionStopped } from '../search/alibaba1688-search-error';

export async function fetchCandidateDetail(linkText: string, signal?: AbortSignal, options: SourceBrowserOptions = {}): Promise<ProductSourceDetail> {
  throwIfCollectionStopped(signal);
  const link = normalize1688OfferUrl(linkText);
  const offerId = link ? offerIdFrom1688Url(link) : '';
  if (!link || !offerId) throw new Alibaba1688SearchError('invalid_request', MESSAGES.invalidOfferLink);
  const detail = await collectProductSourceDetail(link, signal, { ...options, prepareImages: false, keepOutOfStock: true });
  if (detail.offerId !== offerId) throw new Alibaba1688SearchError('detail_incomplete', MESSAGES.detailOfOtherOffer);
  return detail;
}
