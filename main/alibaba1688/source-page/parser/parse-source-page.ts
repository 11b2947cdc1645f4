// The source page parser: runs inside an open product page of the source browser (a 1688 offer, a Taobao or
// Tmall item, a Pinduoduo goods page, or a description frame of one of them), bundled as a page program, and
// reads everything the page tells about the offer into one raw detail record.

import {
  ALIBABA1688_DESCRIPTION_HOST,
  ALIBABA_IMAGE_DESCRIPTION_HOST,
  TAOBAO_DESCRIPTION_HOST,
} from '../../../../contracts/product-source/source-site-hosts';
import type { ProductSourcePageInput, RawProductSourceDetail, RawSourcePackaging } from '../source-page-records';
import { readOfferAttributes } from './attribute-pairs';
import { categoryIdFromData, categoryPathFromData, categoryPathFromPage } from './category-path';
import { pageDataSources } from './embedded-data';
import { readDescription } from './offer-description';
import { readOfferImages } from './offer-images';
import { dataPriceOf, pagePriceOf, pinduoduoPriceOf, priceTiersOf } from './offer-prices';
import { readOfferSkus } from './offer-skus';
import { findOfferTitle, readSupplierName, shopNamesOf } from './offer-title';
import { readOfferVideos } from './offer-videos';
import { offerPackagings, readPackingTables } from './packing-tables';
import { collectPageData } from './page-data-walk';
import { firstSelectorText } from './page-elements';
import { readPageIdentity } from './page-identity';
import { positive, yuan } from './page-values';
import { productMeasurementsOf, tyreSpecsOf } from './product-measurements';

/** Frames whose document comes from these hosts hold an offer's description. */
const DESCRIPTION_HOSTS = [ALIBABA1688_DESCRIPTION_HOST, TAOBAO_DESCRIPTION_HOST, ALIBABA_IMAGE_DESCRIPTION_HOST];
/**
 * The unit found is the one that stands earliest in the text, whatever its place in this list:
 * "2件起批" gives 件.
 */
const UNITS = /件|个|套|箱|包|只|双|条/;

/**
 * The steps build on each other: the identity decides which data records belong to the offer, the
 * attributes feed the packaging and the measurements, and the SKUs need the page price, the first
 * main image and the packagings. The final price is worked out last because SKU prices take
 * precedence over the page's.
 */
export function parseProductSourcePage(argument: ProductSourcePageInput): RawProductSourceDetail {
  // A call without an argument works like one with an empty input, so each optional reading is
  // simply undefined.
  const input = argument ?? {};
  const identity = readPageIdentity(location.href);
  const { address, pageId, site } = identity;
  // The walk needs the page id to cut off other offers' records. With an empty id it cannot tell
  // them apart and cuts none.
  const data = collectPageData(pageDataSources(input.responseData), identity);

  const supplierName = readSupplierName();
  const title = findOfferTitle(data, shopNamesOf(supplierName, data));
  const attributes = readOfferAttributes(data.records);
  const packagings = offerPackagings(readPackingTables(), attributes);
  // An empty path from the data falls through to the page's breadcrumb because of ||; with ?? an
  // empty text would be kept.
  const categoryPath = categoryPathFromData(data) || categoryPathFromPage(title);
  const categoryId = categoryIdFromData(data);

  const pagePrice = pagePriceOf(site);
  const dataPrice = dataPriceOf(data.records);
  const tiers = priceTiersOf(site, input.skuData, data.collected);
  const pinduoduoPrice = pinduoduoPriceOf(site, data);
  // A Pinduoduo price comes first when there is one. On 1688 the shown price leads, then the first
  // tier, then the data; on the other sites the data goes before the shown price. With no shown
  // price and a first tier of 12.5, a 1688 page gives 12.5.
  const representativePagePrice = pinduoduoPrice ?? (site === '1688' ? (pagePrice ?? tiers[0]?.price ?? dataPrice) : (dataPrice ?? pagePrice));

  // The selectors are tried in this order. Outside 1688 the text is empty, which leaves the
  // minimum order and unit out of the record.
  const minOrderText = site === '1688' ? firstSelectorText(['[class*="begin-amount"]', '[class*="moq"]', '[class*="start-amount"]']) : '';
  const description = readDescription(data.records);
  // Comparing with true makes a missing detailFrame count as false.
  const images = readOfferImages(identity, data, input.detailFrame === true, DESCRIPTION_HOSTS);
  const videoUrls = readOfferVideos(address, data);

  // skuPackaging is handed over without its object. That works because it is a closure over the
  // packing tables and does not use this.
  const { skus, status } = readOfferSkus({
    identity,
    data,
    skuData: input.skuData,
    pagePrice: representativePagePrice,
    firstMainImage: images.mainImages[0],
    skuPackaging: packagings.skuPackaging,
  });
  const productMeasurements = productMeasurementsOf(attributes);
  const tire = tyreSpecsOf(title, attributes);

  const skuPrices = skus.map((sku) => sku.price).filter((price): price is number => price !== undefined && price > 0);
  // The length check matters because Math.min of no arguments is Infinity. SKU prices of 12.5 and
  // 13 give 12.5; without a priced SKU the page's price stands, which may be undefined.
  const representativePrice = skuPrices.length > 0 ? Math.min(...skuPrices) : representativePagePrice;
  // The first number in the text counts, so "2件起批" gives 2. A text with no number, or with 0,
  // leaves the field out.
  const minOrderQuantity = minOrderText ? positive(minOrderText) : undefined;
  const unit = minOrderText ? UNITS.exec(minOrderText)?.[0] : undefined;
  const packaging: RawSourcePackaging = packagings.offer;
  // The conditional spreads omit a key that has no value instead of setting it to undefined.
  // priceText is there regardless, empty when no price was found, and otherwise has two decimals:
  // 12.5 becomes ¥12.50.
  return {
    offerId: pageId,
    productUrl: address,
    title,
    ...(categoryPath ? { categoryPath } : {}),
    ...(categoryId ? { categoryId } : {}),
    ...(supplierName ? { supplierName } : {}),
    priceText: representativePrice !== undefined ? yuan(representativePrice) : '',
    ...(representativePrice !== undefined ? { representativePrice } : {}),
    ...(minOrderQuantity !== undefined ? { minOrderQuantity } : {}),
    ...(minOrderText ? { minOrderText } : {}),
    ...(unit ? { unit } : {}),
    ...(description ? { descriptionCleanText: description } : {}),
    attributes,
    priceTiers: tiers,
    packaging,
    ...(productMeasurements ? { productMeasurements } : {}),
    ...(tire ? { specialSpecs: { tire } } : {}),
    media: { ...images, videoUrls },
    skus,
    sourcePlatform: site,
    skuCollectionStatus: status,
    parserVersion: site === '1688' ? 'muxiu-1688-sku-v9' : `muxiu-${site}-brovia-v7`,
    fetchedAt: new Date().toISOString(),
  };
}
