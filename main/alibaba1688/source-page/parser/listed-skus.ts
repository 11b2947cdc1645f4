// A Pinduoduo page's SKU list: the first list in its data whose entries carry SKU ids, with specs as key/value
// records and prices in fen (or as texts). A sold-out SKU is counted and left out.

import { MAX_LIST_ITEMS, type PageData, type Pair } from './parser-records';
import { imageLink } from './media-links';
import { firstPresent, idText, isNonBlank, isObject, positive } from './page-values';
import { readPriceText } from './price-text';
import { makeSku, skuListReading, specTextOf, stockOf, type SkuListReading } from './sku-rules';

/**
 * Holders are tried in order: collected records whose `sku` is an array, then the offer's records,
 * then the other collected ones. One entry with a non-blank id is enough to accept a list, so the
 * caller still has to check each entry. An empty array never qualifies, and undefined means that
 * no list was found.
 */
function skuListOf(data: PageData): unknown[] | undefined {
  const holders = [...data.collected.filter((record) => Array.isArray(record.sku)), ...data.records, ...data.collected];
  for (const holder of holders) {
    for (const key of ['skus', 'skuList', 'sku']) {
      const list = holder[key];
      if (Array.isArray(list) && list.some((entry) => isNonBlank(firstPresent(entry, ['sku_id', 'skuId'])))) return list;
    }
  }
  return undefined;
}

function specsOf(entry: Record<string, unknown>): Pair[] {
  const specs: Pair[] = [];
  for (const spec of Array.isArray(entry.specs) ? entry.specs : []) {
    const name = idText(firstPresent(spec, ['spec_key', 'specKey', 'name']));
    const value = idText(firstPresent(spec, ['spec_value', 'specValue', 'value']));
    if (name && value) specs.push({ name, value });
  }
  return specs;
}

export function readListedSkus(data: PageData, address: string): SkuListReading {
  const skuList = skuListOf(data);
  if (!skuList) return skuListReading(false, 0);
  const listed = skuList.slice(0, MAX_LIST_ITEMS);
  // The count is taken after the cut and before the loop, so an entry skipped below for not being
  // an object still counts as listed and keeps the result from passing as complete.
  const reading = skuListReading(true, listed.length);
  for (const entry of listed) {
    if (!isObject(entry)) continue;
    const stock = stockOf(entry);
    // Unknown stock is not sold out: the SKU stays, with its stock undefined.
    if (stock !== undefined && stock <= 0) {
      reading.soldOutCount++;
      continue;
    }
    const specs = specsOf(entry);
    // The snake-case prices are in fen, so 1290 becomes 12.9. Without a positive number there, the
    // camel-case fields are read as price text and are not divided by 100.
    const fen = positive(firstPresent(entry, ['group_price', 'normal_price']));
    const price = fen !== undefined ? fen / 100 : readPriceText(firstPresent(entry, ['groupPrice', 'normalPrice', 'priceText', 'price']));
    const imageUrl = imageLink(firstPresent(entry, ['thumb_url', 'thumbUrl', 'image_url', 'imageUrl']), address);
    const skuId = idText(firstPresent(entry, ['sku_id', 'skuId', 'id']));
    reading.skus.push(makeSku(skuId, specTextOf(specs, entry.specText ?? entry.spec), specs, price, stock, imageUrl));
  }
  return reading;
}
