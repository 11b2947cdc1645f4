// Where a peer run starts: a shop link, a product link or the marketplace's home page, as the user typed it.
// Whatever host of the marketplace the link names, the run reads the storefront's own host over https.

import { OZON_SITE_ORIGIN } from '../../../contracts/ozon-storefront/ozon-page-json-values';
import type { PeerEntryType } from '../../../contracts/peer-selection/peer-selection-state';

export interface PeerSelectionEntry {
  readonly type: PeerEntryType;
  readonly url: string;
  /** The product's SKU, for a product link. */
  readonly sku?: string;
}

export const ENTRY_EMPTY_MESSAGE = '请输入 Ozon 店铺链接或商品链接，或输入 Ozon 首页';
export const ENTRY_INVALID_MESSAGE = '请输入有效的 Ozon 店铺链接或商品链接';
export const ENTRY_FOREIGN_HOST_MESSAGE = '同行选品入口必须属于 Ozon';
export const ENTRY_NO_SKU_MESSAGE = '商品链接中未识别到 Ozon SKU';
export const ENTRY_UNSUPPORTED_MESSAGE = '仅支持 Ozon 店铺链接、商品链接或 Ozon 首页';

const MARKETPLACE_DOMAIN = 'ozon.ru';
const WEB_SCHEME = /^https?:\/\//i;
const SKU_AT_END = /(?:^|-)(\d{5,})$/;
const SKU_ANYWHERE = /\d{5,}/;

function isMarketplaceHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.+$/, '');
  return host === MARKETPLACE_DOMAIN || host.endsWith(`.${MARKETPLACE_DOMAIN}`);
}

function skuOfSegment(segment: string): string | undefined {
  return SKU_AT_END.exec(segment)?.[1] ?? SKU_ANYWHERE.exec(segment)?.[0];
}

export function parsePeerSelectionEntry(text: unknown): PeerSelectionEntry {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '') throw new Error(ENTRY_EMPTY_MESSAGE);
  let url: URL;
  try {
    url = new URL(WEB_SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`);
  } catch {
    throw new Error(ENTRY_INVALID_MESSAGE);
  }
  if (!isMarketplaceHost(url.hostname)) throw new Error(ENTRY_FOREIGN_HOST_MESSAGE);
  // The storefront over https; no account part, port or fragment is carried over.
  const rewritten = `${OZON_SITE_ORIGIN}${url.pathname}${url.search}`;
  const segments = url.pathname.split('/').filter((segment) => segment !== '');
  const [first, second] = segments;
  if (first === undefined) return { type: 'homepage', url: `${OZON_SITE_ORIGIN}/` };
  if (second !== undefined && first.toLowerCase() === 'seller') return { type: 'seller', url: rewritten };
  if (second !== undefined && first.toLowerCase() === 'product') {
    const sku = skuOfSegment(second);
    if (sku === undefined) throw new Error(ENTRY_NO_SKU_MESSAGE);
    return { type: 'product', url: rewritten, sku };
  }
  throw new Error(ENTRY_UNSUPPORTED_MESSAGE);
}
