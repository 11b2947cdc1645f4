// One SKU of a source offer in the form of a library product row, so that the snapshot writer stores it like any
// product and the listing drafts and snapshot readers treat the source SKU like a library product.

import type { ProductRow } from '../../../contracts/product-library/selection-product';
import { DEFAULT_SKU_SPEC_TEXT, type ProductSourceDetail, type ProductSourceSku } from '../../../contracts/product-source/product-source-detail';

export const SOURCE_OFFER_SNAPSHOT_PROVIDER = 'alibaba1688';

/** The snapshot key of a SKU: the offer id, "-" and the SKU id. */
export function offerSkuSnapshotKey(offerId: string, skuId: string): string {
  return `${offerId}-${skuId}`;
}

function imageList(offer: ProductSourceDetail, sku: ProductSourceSku): string[] {
  const all = [sku.imageUrl, ...offer.media.mainImages, ...offer.media.detailImages];
  return [...new Set(all.filter((url): url is string => typeof url === 'string' && url.trim() !== ''))];
}

function withoutAbsent(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
}

const isSet = (value: number | undefined): value is number => typeof value === 'number' && Number.isFinite(value);

export function offerSkuSnapshotRow(offer: ProductSourceDetail, sku: ProductSourceSku): ProductRow {
  const packaging = sku.packaging ?? offer.packaging;
  const price = sku.price ?? offer.representativePrice;
  const images = imageList(offer, sku);
  const spec = typeof sku.specText === 'string' ? sku.specText.trim() : '';
  const { weightG, lengthMm, widthMm, heightMm } = packaging ?? {};
  return {
    sku: offerSkuSnapshotKey(offer.offerId, sku.skuId),
    dataStatus: 'has_data',
    ...(offer.categoryPath !== undefined ? { category: offer.categoryPath } : {}),
    ...(price === undefined ? {} : offer.priceCurrency === 'RUB' ? { priceRub: price } : { priceCny: price }),
    ...(isSet(weightG) ? { customWeight: `${weightG} g` } : {}),
    ...(isSet(lengthMm) && isSet(widthMm) && isSet(heightMm) ? { customVolume: `${lengthMm} x ${widthMm} x ${heightMm} mm` } : {}),
    ozonTitle: spec && spec !== DEFAULT_SKU_SPEC_TEXT ? `${offer.title} ${spec}` : offer.title,
    ...(images[0] !== undefined ? { ozonPrimaryImageUrl: images[0] } : {}),
    ozonProductUrl: offer.productUrl,
    rawFields: withoutAbsent({
      attributes: [...offer.attributes, ...sku.specs],
      categoryId: offer.categoryId,
      description: offer.descriptionCleanText,
      images,
      offerId: offer.offerId,
      packaging,
      productMeasurements: offer.productMeasurements,
      skuId: sku.skuId,
      specialSpecs: offer.specialSpecs,
      title: offer.title,
      variants: [{ id: sku.skuId, name: sku.specText, attributes: sku.specs, imageUrls: sku.imageUrl ? [sku.imageUrl] : [] }],
    }),
  };
}
