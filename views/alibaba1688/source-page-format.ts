// How the 1688 page writes prices, stocks, packaging, numbers and dates, and where it loads a source picture from.

import { detectSourcePlatform } from '../alibaba1688-listing/source-link-rules';
import type { ProductSourcePackaging, ProductSourceSku } from '../../contracts/product-source/product-source-detail';
import { parseSourcePriceText } from '../../contracts/product-source/product-source-price';
import { ALIBABA_IMAGE_HOST_DOMAIN, hostBelongsToDomain } from '../../contracts/product-source/source-site-hosts';

export const NOT_FETCHED = '未获取';

function isPrice(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** "12.50 ₽" for roubles, "¥12.50" otherwise; without a number the price text's own reading, never for roubles. */
export function formatSourcePrice(value: unknown, priceText?: unknown, currency: 'RUB' | 'CNY' = 'CNY'): string {
  if (isPrice(value)) return currency === 'RUB' ? `${value.toFixed(2)} ₽` : `¥${value.toFixed(2)}`;
  if (currency === 'RUB') return NOT_FETCHED;
  return parseSourcePriceText(priceText)?.priceText ?? NOT_FETCHED;
}

/** An offer-list row's currency: roubles only for an Ozon link whose price text says so. */
export function offerListCurrency(productUrl: string, priceText: unknown): 'RUB' | 'CNY' {
  return detectSourcePlatform(productUrl) === 'ozon' && typeof priceText === 'string' && priceText.includes('₽') ? 'RUB' : 'CNY';
}

export function skuStockText(sku: Pick<ProductSourceSku, 'stock' | 'stockText'>): string {
  if (sku.stockText) return sku.stockText;
  return typeof sku.stock === 'number' && Number.isFinite(sku.stock) ? formatNumber(sku.stock) : NOT_FETCHED;
}

/** Whole numbers as they are, others with two decimals. */
export function formatNumber(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

/** Local date and time; "—" for a date that is none. */
export function formatDateTimeOrDash(value: unknown): string {
  const date = typeof value === 'string' || typeof value === 'number' ? new Date(value) : undefined;
  if (!date || Number.isNaN(date.getTime())) return '—';
  return date.toLocaleString('zh-CN', { hour12: false });
}

const given = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function packagingText(packaging: ProductSourcePackaging | undefined): string {
  if (!packaging) return NOT_FETCHED;
  const parts: string[] = [];
  if (given(packaging.weightG)) parts.push(`${formatNumber(packaging.weightG)} 克`);
  if (given(packaging.lengthMm) && given(packaging.widthMm) && given(packaging.heightMm)) {
    parts.push(`${formatNumber(packaging.lengthMm)} × ${formatNumber(packaging.widthMm)} × ${formatNumber(packaging.heightMm)} 毫米`);
  }
  const text = parts.length > 0 ? parts.join('，') : packaging.sourceText?.trim() || NOT_FETCHED;
  if (text === NOT_FETCHED) return text;
  return packaging.hasRealPackaging === false ? `${text}（待核实）` : text;
}

const PREVIEW_PARAMETER = 'muxiu_preview';

/** Pictures of the 1688 image CDN ask for the preview size; every other address is used as it is. */
export function sourceImageDisplayUrl(value: unknown): string {
  if (typeof value !== 'string') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return value;
  }
  if (!hostBelongsToDomain(url.hostname, ALIBABA_IMAGE_HOST_DOMAIN) || url.searchParams.has(PREVIEW_PARAMETER)) return value;
  const [base, fragment] = value.split('#', 2) as [string, string | undefined];
  const joined = `${base}${base.includes('?') ? '&' : '?'}${PREVIEW_PARAMETER}=1`;
  return fragment === undefined ? joined : `${joined}#${fragment}`;
}
