// A store's product ids under one Seller API visibility, read page by page along `last_id`.

import { callStoreSellerApi, STORE_SELLER_API_CALLS, type StoreCredentials } from '../stores/store-seller-api';
import { answerField, chunksOf, MAX_LIST_PAGES, positiveIdOf, recordsOf, textOf } from './stock-wire-values';

export const PRODUCT_LIST_MALFORMED = 'Ozon 商品列表格式异常，未覆盖上次同步数据';
export const PRODUCT_IDENTITY_INCOMPLETE = 'Ozon 商品标识不完整，请重新同步';
export const PRODUCT_CURSOR_REPEATED = 'Ozon 商品分页游标重复，请重新同步';
export const PRODUCT_PAGES_EXCEEDED = '商品分页超过安全上限，请稍后重试';

const ID_CHUNK = 1000;

/**
 * One listed product, kept under its `productId` so that rows repeated across pages or passes meet
 * in one map entry.
 */
export interface ListedProduct {
  /** Decimal text. */
  readonly productId: string;
  readonly offerId: string;
}

/**
 * Follows one listing from an empty cursor to its end, adding to `into`. The map is shared by the
 * passes of one call, so a product listed twice keeps its first entry. A throw leaves `into`
 * partly filled, but the caller then fails too and returns none of it.
 */
async function listPass(credentials: StoreCredentials, visibility: string, ids: readonly number[] | undefined, into: Map<string, ListedProduct>): Promise<void> {
  const wanted = ids ? new Set(ids.map(String)) : undefined;
  const seen = new Set<string>();
  let lastId = '';
  for (let page = 0; page < MAX_LIST_PAGES; page++) {
    const answer = await callStoreSellerApi(STORE_SELLER_API_CALLS.productList, credentials, visibility, lastId, ids);
    const items = answerField(answer, 'items');
    // A malformed answer must fail here: taken as an empty page, it would end the pass and pass
    // off a short list as complete.
    if (!Array.isArray(items)) throw new Error(PRODUCT_LIST_MALFORMED);
    for (const item of recordsOf(items)) {
      // Skipped before the identity check, so an archived row without usable ids does not fail the
      // pass.
      if (item.archived === true && visibility !== 'ARCHIVED') continue;
      const productId = positiveIdOf(item.product_id);
      const offerId = textOf(item.offer_id);
      if (productId === undefined || !offerId) throw new Error(PRODUCT_IDENTITY_INCOMPLETE);
      const key = String(productId);
      if (wanted && !wanted.has(key)) continue;
      if (!into.has(key)) into.set(key, { productId: key, offerId });
    }
    const next = textOf(answerField(answer, 'last_id'));
    // Tests the rows received, not those kept: a page holding only archived or unwanted products
    // still leads on to the next.
    if (items.length === 0 || !next) return;
    // Cursors A, B, A stop at the third page instead of circling until the page limit.
    if (next === lastId || seen.has(next)) throw new Error(PRODUCT_CURSOR_REPEATED);
    seen.add(next);
    lastId = next;
  }
  // Reached when the last allowed page still names a new cursor; the list is incomplete, so it is
  // refused rather than returned short.
  throw new Error(PRODUCT_PAGES_EXCEEDED);
}

/**
 * The products Ozon lists under `visibility`, each once in the order first listed. Archived ones count only
 * under "ARCHIVED". With `productIds`, only those are asked for (1000 to a pass) and kept.
 */
export async function listProductIdsByVisibility(credentials: StoreCredentials, visibility: string, productIds?: readonly string[]): Promise<ListedProduct[]> {
  const found = new Map<string, ListedProduct>();
  if (productIds === undefined) await listPass(credentials, visibility, undefined, found);
  else for (const chunk of chunksOf([...new Set(productIds)].map(Number), ID_CHUNK)) await listPass(credentials, visibility, chunk, found);
  return [...found.values()];
}
