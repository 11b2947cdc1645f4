// The offer's prices: the one its page shows, the one its data gives, the quantity tiers of a 1688 offer, and
// the group price of a Pinduoduo page (in fen).

import type { Alibaba1688SkuData } from '../source-page-records';
import type { Json, PageData, Site, Tier } from './parser-records';
import { allElements, elementText, isHidden, leftOut } from './page-elements';
import { firstPresent, idText, isObject, positive, squeeze, yuan } from './page-values';
import { readPriceText } from './price-text';

const MAX_TIERS = 30;
/**
 * Tested with `closest`, so a price is also refused when an ancestor matches, such as a number
 * inside a struck-out or shipping block.
 */
const NOT_THE_PRICE =
  '.price-indication, .price-desc, .price-warn, del, s, strike, [class*="shipping"], [class*="freight"], [class*="coupon"], [class*="old-price"], [class*="price-old"], [class*="original-price"]';
const PRICE_SELECTORS_1688 = ['.module-od-main-price .price-info', '.module-od-main-price .price-comp', '.od-pc-offer-price-number', '.price-text', '.price'];
const PRICE_SELECTORS = ['.price-text', '[class*="Price--price"]', '[class*="price-current"]', '[class*="goods-price"]', '[class*="sale-price"]', '.price'];
const DATA_PRICE_KEYS = ['discountPrice', 'currentPrice', 'price', 'salePrice', 'unitPrice', 'tradePrice', 'priceText'];

/** The first price a visible price element of the page shows. */
export function pagePriceOf(site: Site): number | undefined {
  // Selector order outranks page order: an element matching an earlier selector wins even if it
  // stands lower on the page. An element whose text gives no price is passed over and the search
  // goes on.
  for (const selector of site === '1688' ? PRICE_SELECTORS_1688 : PRICE_SELECTORS) {
    for (const element of allElements(selector)) {
      if (leftOut(element) || element.closest(NOT_THE_PRICE) || isHidden(element)) continue;
      const found = readPriceText(elementText(element));
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

/**
 * Record order outranks key order: the first record with any readable price decides, even if a
 * later record has a key that stands earlier in the list. A price held as an object is read
 * through its own amount fields.
 */
export function dataPriceOf(records: readonly Json[]): number | undefined {
  for (const record of records) {
    for (const key of DATA_PRICE_KEYS) {
      const item = record[key];
      const found = isObject(item) ? readPriceText(firstPresent(item, ['discountPrice', 'currentPrice', 'priceText', 'amount', 'price', 'value'])) : readPriceText(item);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

type Quantity = { minQuantity: number; price: number };

/** The tiers the page's price block shows ("2件起批", "3-9件", "≥10件"). */
function shownTiers(): Quantity[] {
  const tiers: Quantity[] = [];
  for (const component of allElements('.module-od-main-price .price-component')) {
    if (leftOut(component) || isHidden(component)) continue;
    const price = readPriceText(elementText(component.querySelector('.price-info, .price-comp')));
    const quantityText = squeeze(elementText(component.querySelector('p')));
    // The patterns are tried in turn and each captures the quantity a tier starts at: "2件起批" gives
    // 2, "3-9件" gives its lower bound 3, "≥10件" gives 10. They are anchored at the start, so text
    // with other words in front matches none of them.
    const match =
      /^(\d+)(?:件|个|套|箱|包|只|双|条)?起批/.exec(quantityText) ??
      /^(\d+)[-~～]\d+(?:件|个|套|箱|包|只|双|条)/.exec(quantityText) ??
      /^[≥>](\d+)(?:件|个|套|箱|包|只|双|条)/.exec(quantityText);
    // Without a match this is NaN, which the integer test below refuses, so a component with
    // unreadable quantity text adds no tier.
    const quantity = Number(match?.[1]);
    if (price !== undefined && Number.isInteger(quantity) && quantity > 0) tiers.push({ minQuantity: quantity, price });
  }
  return tiers;
}

/** The tiers of the data's range prices. */
function rangeTiers(collected: readonly Json[]): Quantity[] {
  const tiers: Quantity[] = [];
  for (const record of collected) {
    if (record.skuPriceType !== 'rangePrice' || !Array.isArray(record.skuRangePrices)) continue;
    for (const entry of record.skuRangePrices) {
      const price = readPriceText(isObject(entry) ? entry.price : undefined);
      const amount = idText(isObject(entry) ? entry.beginAmount : undefined);
      // The amount must consist of digits alone and be above 0, so a blank, "0" or "2.5" drops the
      // entry; so does an unreadable price.
      if (price !== undefined && /^\d+$/.test(amount) && Number(amount) > 0) tiers.push({ minQuantity: Number(amount), price });
    }
  }
  return tiers;
}

/** A 1688 offer's quantity tiers: the SKU reading's, then the page's (or else the data's); the later wins a quantity. */
export function priceTiersOf(site: Site, skuData: Alibaba1688SkuData | undefined, collected: readonly Json[]): Tier[] {
  // An empty list here means that tiers do not apply to the site, and the SKU reading is not
  // consulted.
  if (site !== '1688') return [];
  const read: Quantity[] = [];
  for (const tier of skuData?.priceTiers ?? []) {
    const price = readPriceText(tier?.price);
    const quantity = positive(tier?.minQuantity);
    if (price !== undefined && quantity !== undefined && Number.isInteger(quantity)) read.push({ minQuantity: quantity, price });
  }
  let pageTiers = shownTiers();
  // The data's ranges stand in for the page's tiers as a whole and are never mixed with them: a
  // single tier read from the page is enough to leave the ranges out.
  if (pageTiers.length === 0) pageTiers = rangeTiers(collected);
  const byQuantity = new Map<number, number>();
  // Order matters, because `set` overwrites. If the SKU reading gives 2 → 10 and the page gives 2
  // → 9 and 10 → 8, the result is 2 → 9 and 10 → 8.
  for (const tier of [...read, ...pageTiers]) byQuantity.set(tier.minQuantity, tier.price);
  // The map keeps insertion order, so the tiers are sorted by quantity before the cut; beyond the
  // limit, the largest quantities are the ones dropped.
  return Array.from(byQuantity, ([minQuantity, price]) => ({ minQuantity, price, priceText: yuan(price) }))
    .sort((a, b) => a.minQuantity - b.minQuantity)
    .slice(0, MAX_TIERS);
}

/**
 * The offer's own records are searched before the other collected ones, and a record without a
 * positive price is passed over. The result is in yuan: 2590 fen gives 25.9.
 */
export function pinduoduoPriceOf(site: Site, data: PageData): number | undefined {
  if (site !== 'pinduoduo') return undefined;
  for (const record of [...data.records, ...data.collected]) {
    const fen = positive(firstPresent(record, ['min_group_price', 'minGroupPrice']));
    if (fen !== undefined) return fen / 100;
  }
  return undefined;
}
