// The two page-JSON addresses of a category: its plain first page (for the price filter) and one listing
// page, sorted, price-limited and paged, or continued by the storefront's own cursor.

import { OZON_SITE_ORIGIN } from '../../../contracts/ozon-storefront/ozon-page-json-values';

export const OZON_PAGE_JSON_PATH = '/api/entrypoint-api.bx/page/json/v2';
const LISTING_LAYOUT_CONTAINER = 'categorySearchMegapagination';
// Keys the listing sets itself; a stored category link that carries them would page or sort twice.
const LISTING_OWN_KEYS = ['currency_price', 'page', 'sorting'] as const;

/** Bounds in hundredths of a ruble. */
export interface PriceRangeCents {
  readonly minCents: number;
  readonly maxCents: number;
}

export interface CategoryListingRequest {
  /** Absolute link of the category page as stored with the task. */
  readonly categoryUrl: string;
  /** 1-based; anything but a positive integer counts as 1. */
  readonly page: number;
  /** The storefront's cursor; when non-blank it replaces every other part of the request. */
  readonly nextPage?: string | null;
  readonly priceRange?: PriceRangeCents | null;
  readonly sorting?: string;
}

function pageJsonUrl(params: Record<string, string>): string {
  return `${OZON_SITE_ORIGIN}${OZON_PAGE_JSON_PATH}?${new URLSearchParams(params).toString()}`;
}

/** Path and query of the category link without the fragment and the listing's own keys. */
export function normalizeCategoryListingPath(categoryUrl: string): string {
  const url = new URL(categoryUrl);
  for (const key of LISTING_OWN_KEYS) url.searchParams.delete(key);
  const query = url.searchParams.toString();
  return `${url.pathname}${query ? `?${query}` : ''}`;
}

export function buildCategoryMetadataApiUrl(categoryUrl: string): string {
  return pageJsonUrl({ url: normalizeCategoryListingPath(categoryUrl) });
}

function rublesText(cents: number): string {
  const whole = Math.round(cents);
  return `${Math.trunc(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

export function buildCategoryPageUrl(
  categoryUrl: string,
  page: number,
  priceRange?: PriceRangeCents | null,
  sorting?: string,
): string {
  const url = new URL(normalizeCategoryListingPath(categoryUrl), OZON_SITE_ORIGIN);
  if (sorting) url.searchParams.set('sorting', sorting);
  if (priceRange) url.searchParams.set('currency_price', `${rublesText(priceRange.minCents)};${rublesText(priceRange.maxCents)}`);
  url.searchParams.set('page', String(page));
  return `${url.pathname}?${url.searchParams.toString()}`;
}

function listingPageNumber(page: unknown): number {
  return typeof page === 'number' && Number.isInteger(page) && page > 0 ? page : 1;
}

export function buildCategoryListingApiUrl(request: CategoryListingRequest): string {
  const page = listingPageNumber(request.page);
  const cursor = typeof request.nextPage === 'string' ? request.nextPage.trim() : '';
  if (cursor) return pageJsonUrl({ url: cursor });
  return pageJsonUrl({
    url: buildCategoryPageUrl(request.categoryUrl, page, request.priceRange, request.sorting),
    layout_container: LISTING_LAYOUT_CONTAINER,
    layout_page_index: String(page),
    page: String(page),
  });
}
