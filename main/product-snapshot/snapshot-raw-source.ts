// Which part of a row a snapshot is built from: the row's raw fields when it has any, else the part of the
// provider's raw answer that describes this one product.

import { firstText, isPlainObject } from '../../contracts/json/json-values';
import type { ProductRow } from '../../contracts/product-library/selection-product';
import { toTrimmedText } from '../../contracts/text/trimmed-text';

function shopbangGoods(response: Record<string, unknown>, sku: string): unknown {
  const list = Array.isArray(response.data) ? response.data : [];
  const goods = list.find((element) => {
    if (!isPlainObject(element)) return false;
    if (firstText(element.goods_id, element.goodsId, element.sku) === sku) return true;
    const inner = element.data;
    return isPlainObject(inner) && firstText(inner.goods_id, inner.goodsId, inner.sku, inner.productId) === sku;
  });
  return goods ?? response;
}

export function selectSnapshotRawSource(provider: string, row: ProductRow): unknown {
  const { rawFields, rawResponse } = row;
  if (isPlainObject(rawFields) && Object.keys(rawFields).length > 0) return rawFields;
  if (!isPlainObject(rawResponse)) return rawResponse;
  if (provider === 'maozi') {
    const data = rawResponse.data;
    if (isPlainObject(data) && isPlainObject(data.data)) return data.data;
    return isPlainObject(data) ? data : rawResponse;
  }
  if (provider === 'shopbang') return shopbangGoods(rawResponse, toTrimmedText(row.sku));
  return rawResponse;
}

/** The object whose members the snapshot reads: the raw fields even when empty, else the raw source. */
export function selectSnapshotFieldSource(row: ProductRow, rawSource: unknown): Record<string, unknown> {
  if (isPlainObject(row.rawFields)) return row.rawFields;
  return isPlainObject(rawSource) ? rawSource : {};
}
