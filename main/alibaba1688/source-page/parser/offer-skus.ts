// The offer's SKUs and how completely the page gave them: a 1688 offer's from the SKU reading made before the
// parse, a Taobao or Pinduoduo page's from its data, and a single default SKU where the page plainly sells one.

import type { Alibaba1688SkuData, RawSourceSku } from '../source-page-records';
import { DEFAULT_SPEC, type Packaging, type PageData, type PageIdentity, type Pair, type Sku, type Status } from './parser-records';
import { readListedSkus } from './listed-skus';
import { imageLink } from './media-links';
import { clean, idText, isNonBlank, isObject } from './page-values';
import { readPriceText } from './price-text';
import { hasSkuSelector, makeSku, skuListReading, specTextOf, type SkuListReading } from './sku-rules';
import { readTaobaoSkus } from './taobao-skus';

/**
 * Applied after SKUs with the same id are merged. An offer with a longer list loses the rest, and
 * its count then no longer adds up to a complete reading.
 */
const MAX_SKUS = 500;

export interface OfferSkuSources {
  readonly identity: PageIdentity;
  readonly data: PageData;
  readonly skuData: Alibaba1688SkuData | undefined;
  /** The offer's price before its SKUs are known. */
  readonly pagePrice: number | undefined;
  readonly firstMainImage: string | undefined;
  readonly skuPackaging: (specs: readonly Pair[]) => Packaging;
}

/**
 * The reading is marked as having no list and a count of 0 because a 1688 offer's status comes
 * from the SKU data itself, not from these counts. Missing SKU data gives an empty list.
 */
function read1688Skus(skuData: Alibaba1688SkuData | undefined, address: string): SkuListReading {
  const reading = skuListReading(false, 0);
  for (const sku of skuData?.skus ?? []) {
    const specs = Array.isArray(sku?.specs) ? sku.specs.map((spec) => ({ name: clean(spec?.name), value: clean(spec?.value) })) : [];
    // NaN, infinite or non-numeric stock becomes undefined, that is, unknown rather than 0.
    const stock = typeof sku?.stock === 'number' && Number.isFinite(sku.stock) ? sku.stock : undefined;
    const price = readPriceText(sku?.price);
    reading.skus.push(makeSku(idText(sku?.skuId), clean(sku?.specText) || specTextOf(specs, ''), specs, price, stock, imageLink(sku?.imageUrl, address)));
  }
  return reading;
}

/** A page without a SKU list or selector whose data says the offer has one SKU. */
function sellsOneSku(data: PageData): boolean {
  // The single-SKU flags and the Product markup count only on a record that is also among the
  // offer's own, compared by reference; other collected records may describe something else. An
  // empty `skuBase.props` list counts on any collected record.
  return data.collected.some(
    (record) =>
      (data.records.includes(record) &&
        (record.isSingleSku === true || record.hasSku === false || (record['@type'] === 'Product' && isNonBlank(record.sku) && !Array.isArray(record.offers)))) ||
      (isObject(record.skuBase) && Array.isArray(record.skuBase.props) && record.skuBase.props.length === 0),
  );
}

/**
 * The sold-out case comes first, since a fully sold-out list leaves no SKUs and would otherwise
 * end as incomplete. For a complete list the numbers must add up: 5 listed with 2 sold out needs 3
 * SKUs. If two of those share an id, 2 + 2 is not 5 and the status is incomplete.
 */
function statusOf(sources: OfferSkuSources, reading: SkuListReading, skus: readonly Sku[]): Status {
  if (sources.identity.site === '1688') return sources.skuData?.skuCollectionStatus ?? 'incomplete';
  const { listFound, listedCount, soldOutCount, specMissing } = reading;
  if (listFound && listedCount > 0 && soldOutCount === listedCount) return 'sold_out';
  if (!specMissing && skus.length > 0 && (!listFound || skus.length + soldOutCount === listedCount)) return 'complete';
  return 'incomplete';
}

export function readOfferSkus(sources: OfferSkuSources): { skus: RawSourceSku[]; status: Status } {
  const { identity, data, pagePrice } = sources;
  const { site, address } = identity;
  const reading = site === '1688' ? read1688Skus(sources.skuData, address) : site === 'taobao' ? readTaobaoSkus(data.collected, address) : readListedSkus(data, address);
  const rawSkus = reading.skus;
  // All conditions must hold: a list or a selector means that there are choices, and a default SKU
  // in their place would hide them. Without a page price none is made either.
  if (site !== '1688' && !reading.listFound && pagePrice !== undefined && !hasSkuSelector() && sellsOneSku(data)) {
    rawSkus.push(makeSku('default', DEFAULT_SPEC, [], pagePrice, undefined, sources.firstMainImage));
  }
  const byId = new Map<string, Sku>();
  // A repeated id keeps the place of its first SKU but takes the values of its last.
  for (const sku of rawSkus) byId.set(sku.skuId, sku);
  // Packaging is worked out after merging and cutting, so it is looked up once for each SKU that
  // is kept.
  const skus = Array.from(byId.values())
    .slice(0, MAX_SKUS)
    .map((sku) => ({ ...sku, packaging: sources.skuPackaging(sku.specs) }));
  return { skus, status: statusOf(sources, reading, skus) };
}
