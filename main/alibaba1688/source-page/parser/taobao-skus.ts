// A Taobao or Tmall page's SKU list: the SKU base (its SKUs and the properties their paths name) and the stock
// and price of each SKU from the page's stock map. A sold-out SKU is counted and left out.

import { MAX_LIST_ITEMS, type Json, type Pair } from './parser-records';
import { imageLink } from './media-links';
import { clean, firstPresent, idText, isObject } from './page-values';
import { readPriceText } from './price-text';
import { makeSku, skuListReading, specTextOf, stockOf, type SkuListReading } from './sku-rules';

type PropertyValue = { name: string; value: string; image?: string };

function skuBaseOf(collected: readonly Json[]): Json | undefined {
  for (const record of collected) {
    const skuBase = record.skuBase;
    if (isObject(skuBase) && Array.isArray(skuBase.skus) && skuBase.skus.length > 0) return skuBase;
  }
  return collected.find((record) => Array.isArray(record.skus) && Array.isArray(record.props));
}

/** "pid:vid" → the property's name, the value's name and its picture. */
function propertyValues(base: Json, address: string): Map<string, PropertyValue> {
  const names = new Map<string, PropertyValue>();
  for (const prop of Array.isArray(base.props) ? base.props : []) {
    if (!isObject(prop) || !Array.isArray(prop.values)) continue;
    for (const entry of prop.values) {
      if (!isObject(entry)) continue;
      const image = imageLink(firstPresent(entry, ['image', 'imageUrl']), address);
      names.set(`${idText(prop.pid)}:${idText(entry.vid)}`, {
        name: clean(prop.name),
        value: clean(entry.name),
        ...(image ? { image } : {}),
      });
    }
  }
  return names;
}

function stockPrice(info: unknown): number | undefined {
  const priceObject = isObject(info) ? info.price : undefined;
  return (
    readPriceText(isObject(priceObject) ? firstPresent(priceObject, ['priceText', 'price']) : undefined) ??
    readPriceText(firstPresent(info, ['priceText', 'salePrice'])) ??
    readPriceText(isObject(priceObject) ? undefined : priceObject)
  );
}

export function readTaobaoSkus(collected: readonly Json[], address: string): SkuListReading {
  const base = skuBaseOf(collected);
  const stockInfo = collected.find((record) => isObject(record.sku2info))?.sku2info as Json | undefined;
  if (!base || !Array.isArray(base.skus)) return skuListReading(false, 0);
  const names = propertyValues(base, address);
  const listed = base.skus.slice(0, MAX_LIST_ITEMS);
  const reading = skuListReading(true, listed.length);
  for (const entry of listed) {
    if (!isObject(entry)) continue;
    const skuId = idText(firstPresent(entry, ['skuId', 'sku_id']));
    const info = skuId && isObject(stockInfo) ? stockInfo[skuId] : undefined;
    const stock = stockOf(info);
    if (stock !== undefined && stock <= 0) {
      reading.soldOutCount++;
      continue;
    }
    const specs: Pair[] = [];
    let image: string | undefined;
    for (const part of idText(entry.propPath).split(';').map((item) => item.trim()).filter((item) => item !== '')) {
      const known = names.get(part);
      if (!known) {
        reading.specMissing = true;
        continue;
      }
      specs.push({ name: known.name, value: known.value });
      image ??= known.image;
    }
    const ownImage = imageLink(firstPresent(entry, ['image', 'imageUrl']), address);
    reading.skus.push(makeSku(skuId, specTextOf(specs, entry.specText ?? entry.spec), specs, stockPrice(info), stock, ownImage ?? image));
  }
  return reading;
}
