// Order lines without a picture get their product's main picture from the store's catalogue. Looking them up
// never ends a sync: what fails only becomes a warning.

import { errorMessageOf } from '../../../contracts/errors/error-message';
import { isPlainObject } from '../../../contracts/json/json-values';
import type { StoreOrder } from '../../../contracts/ozon-store/store-order-records';
import { callStoreSellerApi, STORE_SELLER_API_CALLS, type StoreCredentials } from '../stores/store-seller-api';
import { readImageUrl, readOrderText } from './store-order-readers';

const CHUNK = 1000;
const NUMERIC_SKU = /^\d+$/;

const isNumericSku = (sku: string): boolean => NUMERIC_SKU.test(sku) && Number.isSafeInteger(Number(sku)) && Number(sku) > 0;

function chunksOf<T>(values: readonly T[]): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < values.length; start += CHUNK) chunks.push(values.slice(start, start + CHUNK));
  return chunks;
}

/**
 * Gives the lines of the orders (freshly read, not yet shared) that have no picture their product's main picture.
 * Answers the distinct failure texts of the look-ups.
 */
export async function fillOrderProductImages(credentials: StoreCredentials, orders: readonly StoreOrder[]): Promise<string[]> {
  const skus = new Set<number>();
  const offerIds = new Set<string>();
  for (const order of orders) {
    for (const line of order.products) {
      if (line.imageUrl) continue;
      if (isNumericSku(line.sku)) skus.add(Number(line.sku));
      else if (line.offerId) offerIds.add(line.offerId);
    }
  }
  if (skus.size === 0 && offerIds.size === 0) return [];

  const bySku = new Map<string, string>();
  const byOfferId = new Map<string, string>();
  const warnings = new Set<string>();
  const lookUp = async (key: 'sku' | 'offer_id', values: readonly (number | string)[]): Promise<void> => {
    try {
      const reply = await callStoreSellerApi(STORE_SELLER_API_CALLS.orderProductImages, credentials, key, values);
      const items = isPlainObject(reply) ? (reply.items ?? (isPlainObject(reply.result) ? reply.result.items : undefined)) : undefined;
      if (!Array.isArray(items)) throw new Error('Ozon 商品资料格式异常');
      for (const item of items) {
        if (!isPlainObject(item)) continue;
        const image = readImageUrl(item.primary_image) ?? readImageUrl(item.images);
        if (!image) continue;
        const offerId = readOrderText(item.offer_id);
        if (offerId) byOfferId.set(offerId, image);
        for (const source of Array.isArray(item.sources) ? item.sources : []) {
          const sku = isPlainObject(source) ? readOrderText(source.sku) : undefined;
          if (sku) bySku.set(sku, image);
        }
      }
    } catch (error) {
      warnings.add(errorMessageOf(error) || '商品图片暂时无法获取');
    }
  };
  for (const chunk of chunksOf([...skus])) await lookUp('sku', chunk);
  for (const chunk of chunksOf([...offerIds])) await lookUp('offer_id', chunk);

  // Lines are filled where they are: copying twenty thousand orders for a picture each would double the memory.
  for (const order of orders) {
    for (const line of order.products) {
      if (line.imageUrl) continue;
      const imageUrl = bySku.get(line.sku) ?? byOfferId.get(line.offerId);
      if (imageUrl) (line as { imageUrl?: string }).imageUrl = imageUrl;
    }
  }
  return [...warnings];
}
