// The fingerprint of a collected offer as a session saw it: a session may only go on while the offer's data
// (or the parser that read it) is what the session was made from.

import { createHash } from 'node:crypto';
import type { ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import type { ProductSourceDetail } from '../../../contracts/product-source/product-source-detail';

/** SHA-256 in lower-case hex of the offer's listing-relevant members, in a fixed order; absent members are left out. */
export function sourceFingerprint(offer: ProductSourceDetail): string {
  const record = {
    offerId: offer.offerId,
    ...(offer.sourcePlatform === 'ozon' ? { priceCurrency: offer.priceCurrency } : {}),
    title: offer.title,
    categoryPath: offer.categoryPath,
    categoryId: offer.categoryId,
    attributes: offer.attributes,
    descriptionCleanText: offer.descriptionCleanText,
    priceTiers: offer.priceTiers,
    representativePrice: offer.representativePrice,
    skus: offer.skus,
    media: offer.media,
    packaging: offer.packaging,
    productMeasurements: offer.productMeasurements,
    specialSpecs: offer.specialSpecs,
    parserVersion: offer.parserVersion,
  };
  // JSON.stringify leaves out undefined members, which is what "without a value" means here.
  return createHash('sha256').update(JSON.stringify(record), 'utf8').digest('hex');
}

export function sessionMatchesOffer(session: ListingSession, offer: ProductSourceDetail): boolean {
  const stored = session.sourceFingerprint;
  return typeof stored === 'string' && stored !== '' && session.offerId === offer.offerId && stored === sourceFingerprint(offer);
}
