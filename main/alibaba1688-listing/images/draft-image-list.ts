// A draft's pictures in the order a card takes them: the main image, then the gallery, each picture once. The
// same marketplace picture under two of its hosts is one picture, so it is neither processed nor sent twice.

import type { ListingDraft } from '../../../contracts/alibaba1688-listing/listing-records';
import { distinctPictures } from '../../../contracts/product-source/marketplace-pictures';

export function draftPictures(draft: Pick<ListingDraft, 'primaryImageUrl' | 'imageUrls'>): string[] {
  return distinctPictures([draft.primaryImageUrl, ...(draft.imageUrls ?? [])]);
}
