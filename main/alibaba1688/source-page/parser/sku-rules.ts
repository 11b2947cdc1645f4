// What every site's SKU list is read into, and the rules all of them share.

import { DEFAULT_SPEC, UNKNOWN_STOCK, type Pair, type Sku } from './parser-records';
import { clean, firstPresent, numberFrom, yuan } from './page-values';

/** A site's SKU list as read: the SKUs on sale, and how the list compared with what it listed. */
export interface SkuListReading {
  readonly skus: Sku[];
  /** The page's data holds a SKU list. */
  readonly listFound: boolean;
  readonly listedCount: number;
  soldOutCount: number;
  /** A SKU named a spec that the list's properties do not hold. */
  specMissing: boolean;
}

/** A reading of `listedCount` SKUs, found or not, to be filled in. */
export function skuListReading(listFound: boolean, listedCount: number): SkuListReading {
  return { skus: [], listFound, listedCount, soldOutCount: 0, specMissing: false };
}

/** "name：value" joined with "；"; without specs, the page's own spec text or "默认规格". */
export function specTextOf(specs: readonly Pair[], raw: unknown): string {
  if (specs.length > 0) return specs.map((spec) => `${spec.name}：${spec.value}`).join('；');
  return clean(raw) || DEFAULT_SPEC;
}

export function stockOf(entry: unknown): number | undefined {
  return numberFrom(firstPresent(entry, ['quantity', 'stock', 'canBookCount']));
}

export function hasSkuSelector(): boolean {
  return (
    document.querySelector('#skuSelection, .module-od-sku-selection, [class*="sku-prop"], [class*="SkuProp"], [class*="sku-item"], [class*="SkuItem"], [class*="sku-selector"], [class*="spec-selector"]') !==
    null
  );
}

/** A SKU record with the price text of its price and the stock text of its stock (or that it is unknown). */
export function makeSku(skuId: string, specText: string, specs: Pair[], price: number | undefined, stock: number | undefined, imageUrl: string | undefined): Sku {
  return {
    skuId,
    specText,
    specs,
    ...(price !== undefined ? { price, priceText: yuan(price) } : {}),
    ...(stock !== undefined ? { stock } : {}),
    stockText: stock !== undefined ? String(stock) : UNKNOWN_STOCK,
    ...(imageUrl ? { imageUrl } : {}),
  };
}
