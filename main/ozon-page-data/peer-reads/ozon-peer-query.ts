// What a peer read answers, and the reads of a shop page and of a product page with its other sellers. The
// page-JSON answer is read where it serves; where it lacks the widgets a reader needs, the page is opened in the
// provider's own page and read as rendered.

import { OZON_SITE_ORIGIN } from '../../../contracts/ozon-storefront/ozon-page-json-values';
import type { OzonPeerSeller } from '../../../contracts/peer-selection/peer-seller';
import { evaluateStoreFilters } from '../../../contracts/peer-selection/peer-selection-store-filter';
import type { StoreFilters } from '../../../contracts/peer-selection/store-filters';
import type { CategoryListingItem } from '../../ozon-storefront/listing/ozon-listing-items';
import { parsePeerFollowPage } from '../../ozon-storefront/peer-pages/ozon-peer-follow-page';
import { parsePeerProductPayload, type PeerProductSummary } from '../../ozon-storefront/peer-pages/ozon-peer-product';
import { parsePeerShopPage, SHOP_HEADER_WIDGET, type OzonPeerShop, type PeerShopPage } from '../../ozon-storefront/peer-pages/ozon-peer-shop';
import { extractOzonSku } from '../../ozon-storefront/urls/ozon-sku';
import {
  buildOzonOtherSellersApiUrl,
  buildOzonPageJsonUrl,
  buildOzonProductApiUrl,
  buildOzonProductPageUrl,
  buildOzonSellerPageUrl,
  ozonShopPageUrl,
  resolveOzonOtherSellersPage,
  resolveOzonShopPage,
} from '../../ozon-storefront/urls/ozon-storefront-urls';
import { OzonPeerApiError, OzonPeerApiStructureError } from './ozon-peer-errors';
import type { PeerCall, PeerPageReader } from './ozon-peer-page-reader';

export interface OzonPeerQueryResult {
  /** False when the storefront has no such shop or product. */
  readonly found: boolean;
  /** The shop read, or the shop that sells the product. */
  readonly seller?: OzonPeerShop;
  /** The product's other sellers on this page of their list. */
  readonly sellers: OzonPeerSeller[];
  readonly product?: PeerProductSummary;
  /** The shop's products on this page; empty for a product link or a profile read. */
  readonly products: CategoryListingItem[];
  /** Where the next page of the shop's listing, or of the product's sellers, is read; absent at the end. */
  readonly nextCursor?: string;
  readonly observedAt: string;
  /** Why nothing was found, or what the page left out. */
  readonly reason?: string;
}

export interface QueryPeerOptions {
  /** Read the shop's listing too (the default), or only its profile. */
  readonly collectProducts?: boolean;
  /** The run's shop filter: a header still drawing is read again until the filter can decide. */
  readonly storeFilters?: StoreFilters;
}

export const PEER_LINK_INVALID_MESSAGE = '同行链接不是 Ozon 店铺或商品链接';
export const PEER_CURSOR_INVALID_MESSAGE = '同行分页地址不属于该店铺或商品';
export const SHOP_NOT_FOUND_MESSAGE = 'Ozon 店铺页面不存在';
export const PRODUCT_NOT_FOUND_MESSAGE = 'Ozon 商品页面不存在';
export const FOLLOW_LIST_NOT_FOUND_MESSAGE = 'Ozon 未返回该商品的其他卖家列表';

export type PeerLink = { readonly kind: 'shop'; readonly url: string } | { readonly kind: 'product'; readonly url: string; readonly sku: string };

/** A shop or product link on the storefront; nothing for any other address. */
export function peerLinkOf(link: string): PeerLink | undefined {
  const shop = ozonShopPageUrl(link);
  if (shop) return { kind: 'shop', url: shop };
  let url: URL;
  try {
    url = new URL(link.trim(), OZON_SITE_ORIGIN);
  } catch {
    return undefined;
  }
  const sku = url.origin === OZON_SITE_ORIGIN && /^\/product\//i.test(url.pathname) ? extractOzonSku(url.pathname) : undefined;
  return sku ? { kind: 'product', url: buildOzonProductPageUrl(sku), sku } : undefined;
}

/** A link or cursor no peer read follows: retrying it would not help. */
export function invalidPeerLinkError(message: string, link: string): OzonPeerApiError {
  return new OzonPeerApiError(`${message}：${link.slice(0, 300)}`, { retryable: false });
}

function isNotFound(error: unknown): boolean {
  return error instanceof OzonPeerApiError && error.status === 404;
}

function notFound(reason: string, observedAt: string): OzonPeerQueryResult {
  return { found: false, sellers: [], products: [], observedAt, reason };
}

interface ShopRead {
  readonly page: PeerShopPage;
  /** Reads the shop's header once more, the same way. */
  readonly again: () => Promise<PeerShopPage>;
}

export async function queryPeerShop(
  reader: PeerPageReader,
  renderPurpose: string,
  shopUrl: string,
  cursor: string,
  options: QueryPeerOptions,
  call: PeerCall,
): Promise<OzonPeerQueryResult> {
  const target = resolveOzonShopPage(shopUrl, cursor);
  if (!target) throw invalidPeerLinkError(PEER_CURSOR_INVALID_MESSAGE, cursor);
  const observedAt = new Date().toISOString();
  const collectProducts = options.collectProducts ?? true;
  const parse = (json: unknown, headerText?: string) =>
    parsePeerShopPage(json, shopUrl, { observedAt, collectProducts, ...(headerText !== undefined ? { headerText } : {}) });
  const fromJson = async () => parse(await reader.json(buildOzonPageJsonUrl(target), '读取 Ozon 店铺数据', call));
  const fromPage = async () => {
    const tab = await reader.open(renderPurpose, target, '打开 Ozon 店铺页面', call);
    const rendered = await reader.rendered(tab, SHOP_HEADER_WIDGET);
    return parse({ widgetStates: rendered.widgetStates }, rendered.text);
  };

  let read: ShopRead;
  try {
    read = { page: await fromJson(), again: fromJson };
  } catch (error) {
    if (isNotFound(error)) return notFound(SHOP_NOT_FOUND_MESSAGE, observedAt);
    if (!(error instanceof OzonPeerApiStructureError)) throw error;
    try {
      read = { page: await fromPage(), again: fromPage };
    } catch (rendered) {
      if (isNotFound(rendered)) return notFound(SHOP_NOT_FOUND_MESSAGE, observedAt);
      throw rendered;
    }
  }

  let { page } = read;
  // A header still drawing may yet show what the filter needs; a settled one will not.
  for (let reads = 1; reads < reader.limits.headerReads && options.storeFilters && !page.headerSettled; reads++) {
    if (evaluateStoreFilters(options.storeFilters, page.seller).status !== 'waiting_data') break;
    await reader.wait(call.speed.pageSettleMs, call.signal);
    const again = await read.again();
    page = { ...page, seller: { ...page.seller, ...again.seller }, headerSettled: again.headerSettled };
  }
  return {
    found: true,
    seller: page.seller,
    sellers: [],
    products: page.products,
    ...(page.nextCursor !== undefined ? { nextCursor: page.nextCursor } : {}),
    observedAt,
  };
}

function ownShop(summary: PeerProductSummary, observedAt: string): OzonPeerShop | undefined {
  const sellerId = summary.sellerId;
  if (!sellerId) return undefined;
  return {
    sellerKey: `ozon:${sellerId}`,
    sellerId,
    ...(summary.sellerName ? { sellerName: summary.sellerName } : {}),
    sellerUrl: (summary.sellerUrl ? ozonShopPageUrl(summary.sellerUrl) : undefined) ?? buildOzonSellerPageUrl(sellerId),
    relationType: 'primary',
    profileStatus: 'available',
    profileUpdatedAt: observedAt,
  };
}

export async function queryPeerProduct(
  reader: PeerPageReader,
  renderPurpose: string,
  sku: string,
  cursor: string,
  call: PeerCall,
): Promise<OzonPeerQueryResult> {
  const observedAt = new Date().toISOString();
  let product: PeerProductSummary | undefined;
  let sellersUrl = buildOzonOtherSellersApiUrl(sku);
  if (cursor.trim() === '') {
    try {
      product = parsePeerProductPayload(await reader.json(buildOzonProductApiUrl(sku), '读取 Ozon 商品数据', call), sku, observedAt);
    } catch (error) {
      if (isNotFound(error)) return notFound(PRODUCT_NOT_FOUND_MESSAGE, observedAt);
      if (!(error instanceof OzonPeerApiStructureError)) throw error;
      try {
        const tab = await reader.open(renderPurpose, buildOzonProductPageUrl(sku), '打开 Ozon 商品页面', call);
        product = parsePeerProductPayload({ widgetStates: (await reader.rendered(tab)).widgetStates }, sku, observedAt);
      } catch (rendered) {
        if (isNotFound(rendered)) return notFound(PRODUCT_NOT_FOUND_MESSAGE, observedAt);
        throw rendered;
      }
    }
  } else {
    const page = resolveOzonOtherSellersPage(sku, cursor);
    if (!page) throw invalidPeerLinkError(PEER_CURSOR_INVALID_MESSAGE, cursor);
    sellersUrl = buildOzonPageJsonUrl(page);
  }

  const seller = product ? ownShop(product, observedAt) : undefined;
  const found = { found: true, ...(product ? { product } : {}), ...(seller ? { seller } : {}), products: [], observedAt };
  try {
    const follow = parsePeerFollowPage(await reader.json(sellersUrl, '读取 Ozon 跟卖商家', call), sku, observedAt);
    // The shop that sells the product is never one of its follow sellers.
    const sellers = follow.sellers.filter((other) => other.sellerKey !== seller?.sellerKey);
    return { ...found, sellers, ...(follow.nextCursor !== undefined ? { nextCursor: follow.nextCursor } : {}) };
  } catch (error) {
    if (isNotFound(error)) return { ...found, sellers: [], reason: FOLLOW_LIST_NOT_FOUND_MESSAGE };
    if (error instanceof OzonPeerApiStructureError) return { ...found, sellers: [], reason: error.message };
    throw error;
  }
}
