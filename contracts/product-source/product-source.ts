// Source product links: which site a link belongs to, a clean link from what a user pasted (share texts
// included), the site's numeric product id, the offer key a source offer is stored under, and the way back from
// an offer key to the product page.

import { toTrimmedText } from '../text/trimmed-text';
import type { ProductSourcePlatform } from './product-source-detail';
import {
  ALIBABA1688_DETAIL_HOST,
  ALIBABA1688_DOMAIN,
  OZON_WEB_DOMAINS,
  OZON_WWW_HOST,
  PINDUODUO_DOMAIN,
  PINDUODUO_MOBILE_DOMAIN,
  PINDUODUO_MOBILE_HOST,
  TAOBAO_DOMAIN,
  TAOBAO_ITEM_HOST,
  TAOBAO_SHORT_LINK_HOST,
  TMALL_DOMAIN,
  hostBelongsToDomain,
} from './source-site-hosts';

export const PRODUCT_SOURCE_PLATFORMS: readonly ProductSourcePlatform[] = ['1688', 'taobao', 'pinduoduo', 'ozon'];

const OFFER_KEY = /^(?:(?:taobao|pinduoduo|ozon)-)?\d+$/;
const OFFER_KEY_PREFIX = /^(?:taobao|pinduoduo|ozon)-/;
const DIGITS = /^\d+$/;
// A link inside a share text ends at white space, markup, quotes or the full-width signs around it.
const LINK_IN_TEXT = /https?:\/\/[^\s<>"'，。；【】（）]*/i;

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

export function detectSourcePlatform(link: string): ProductSourcePlatform | undefined {
  const url = typeof link === 'string' ? parseUrl(link) : undefined;
  if (!url) return undefined;
  const host = url.hostname.toLowerCase();
  if (OZON_WEB_DOMAINS.some((domain) => hostBelongsToDomain(host, domain))) return 'ozon';
  if (hostBelongsToDomain(host, ALIBABA1688_DOMAIN)) return '1688';
  if (hostBelongsToDomain(host, TAOBAO_DOMAIN) || hostBelongsToDomain(host, TMALL_DOMAIN) || host === TAOBAO_SHORT_LINK_HOST) return 'taobao';
  if (hostBelongsToDomain(host, PINDUODUO_DOMAIN) || hostBelongsToDomain(host, PINDUODUO_MOBILE_DOMAIN)) return 'pinduoduo';
  return undefined;
}

/**
 * The product link in whatever the user pasted, as https without its fragment; nothing unless it is a plain
 * link of a supported site. Links with credentials or a port are refused: no product page needs them, and they
 * are how a pasted text would point the source browser somewhere else.
 */
export function extractSourceProductUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const found = LINK_IN_TEXT.exec(value.trim());
  if (!found) return undefined;
  const url = parseUrl(found[0]);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return undefined;
  if (url.username || url.password || url.port) return undefined;
  url.protocol = 'https:';
  url.hash = '';
  return detectSourcePlatform(url.href) ? url.href : undefined;
}

/** The site's numeric product id in a link, or the empty text. */
export function sourceProductIdFromUrl(link: string): string {
  const url = typeof link === 'string' ? parseUrl(link) : undefined;
  if (!url) return '';
  const platform = detectSourcePlatform(url.href);
  let id: string | null | undefined;
  if (platform === '1688') {
    id = /\/offer\/(\d+)\.html/i.exec(url.pathname)?.[1] ?? url.searchParams.get('offerId');
  } else if (platform === 'ozon') {
    id = /\/product\/(?:[^/]*-)?(\d+)(?:\/|$)/.exec(url.pathname)?.[1];
  } else if (platform === 'taobao') {
    id = url.searchParams.get('id') || url.searchParams.get('item_id');
  } else {
    id = url.searchParams.get('goods_id');
  }
  return id && DIGITS.test(id) ? id : '';
}

/** The key a source offer is stored under: bare digits for 1688, else the platform, "-" and the digits. */
export function sourceOfferKey(platform: ProductSourcePlatform, id: string): string {
  if (!PRODUCT_SOURCE_PLATFORMS.includes(platform)) return '';
  const digits = toTrimmedText(id).replace(OFFER_KEY_PREFIX, '');
  if (!DIGITS.test(digits)) return '';
  return platform === '1688' ? digits : `${platform}-${digits}`;
}

/** A trimmed valid offer key, or the empty text. */
export function normalizeSourceOfferId(value: unknown): string {
  const key = toTrimmedText(value);
  return OFFER_KEY.test(key) ? key : '';
}

/** The product page of an offer key, or the empty text for an invalid key. */
export function sourceProductUrlFromOfferId(offerId: unknown): string {
  const key = normalizeSourceOfferId(offerId);
  if (!key) return '';
  const [prefix, id] = key.includes('-') ? (key.split('-') as [string, string]) : ['', key];
  if (prefix === 'ozon') return `https://${OZON_WWW_HOST}/product/${id}/`;
  if (prefix === 'taobao') return `https://${TAOBAO_ITEM_HOST}/item.htm?id=${id}`;
  if (prefix === 'pinduoduo') return `https://${PINDUODUO_MOBILE_HOST}/goods.html?goods_id=${id}`;
  return `https://${ALIBABA1688_DETAIL_HOST}/offer/${id}.html`;
}

const PLATFORM_LABELS: Readonly<Record<ProductSourcePlatform, string>> = { '1688': '1688', taobao: '淘宝', pinduoduo: '拼多多', ozon: 'Ozon' };

/** The site's name as the pages show it; "货源" for a link of no known site. */
export function sourcePlatformLabel(link: string): string {
  const platform = detectSourcePlatform(link);
  return platform ? PLATFORM_LABELS[platform] : '货源';
}

/** A site's name set into a Chinese sentence: a Latin name gets a space on each side ("该 1688 商品", "该淘宝商品"). */
export function platformNameInSentence(label: string): string {
  return /^[\x20-\x7e]+$/.test(label) ? ` ${label} ` : label;
}
