import type { OzonProduct } from '../../harness/seed/ozon-world-types';

// How the storefront narrows, orders and pages a listing: the `sorting`, `currency_price` and `page` keys of a
// category (or China hall) address, and the cursor it hands out for the following page.

export const OZON_LISTING_PAGE_SIZE = 36;
export const LISTING_LAYOUT_CONTAINER = 'categorySearchMegapagination';
const PAGING_KEYS = ['page', 'layout_container', 'layout_page_index'] as const;

export type ListingSorting = 'score' | 'price' | 'price_desc' | 'new' | 'rating';
const SORTINGS: readonly ListingSorting[] = ['score', 'price', 'price_desc', 'new', 'rating'];

export interface ListingQuery {
  readonly page: number;
  readonly sorting: ListingSorting;
  /** Roubles, inclusive; absent when the address carries no usable `currency_price`. */
  readonly priceRange?: { readonly min: number; readonly max: number };
}

export interface ListingPage {
  readonly products: readonly OzonProduct[];
  readonly page: number;
  readonly totalPages: number;
  readonly totalFound: number;
  readonly hasNext: boolean;
}

function positiveInteger(value: string | null): number | undefined {
  if (value === null || !/^\d+$/.test(value.trim())) return undefined;
  const number = Number(value);
  return number >= 1 ? number : undefined;
}

/** `currency_price` is "min;max" in roubles with kopecks ("1500.00;3500.50"). */
export function readPriceRange(value: string | null): ListingQuery['priceRange'] {
  if (!value) return undefined;
  const [minText, maxText] = value.split(';');
  const min = Number(minText);
  const max = Number(maxText);
  if (!Number.isFinite(min) || !Number.isFinite(max) || minText?.trim() === '' || maxText?.trim() === '' || min > max) return undefined;
  return { min, max };
}

/** The page may come in the category address itself or, for the first request of a page, beside it. */
export function readListingQuery(params: URLSearchParams, outer?: URLSearchParams): ListingQuery {
  const page = positiveInteger(params.get('page')) ?? positiveInteger(outer?.get('page') ?? null)
    ?? positiveInteger(outer?.get('layout_page_index') ?? null) ?? 1;
  const sorting = SORTINGS.find((name) => name === params.get('sorting')) ?? 'score';
  const priceRange = readPriceRange(params.get('currency_price'));
  return priceRange ? { page, sorting, priceRange } : { page, sorting };
}

function compareProducts(sorting: ListingSorting): (a: OzonProduct, b: OzonProduct) => number {
  const bySku = (a: OzonProduct, b: OzonProduct): number => a.sku.localeCompare(b.sku);
  switch (sorting) {
    case 'price': return (a, b) => a.priceRub - b.priceRub || bySku(a, b);
    case 'price_desc': return (a, b) => b.priceRub - a.priceRub || bySku(a, b);
    case 'new': return (a, b) => b.createdAt.localeCompare(a.createdAt) || bySku(a, b);
    case 'rating': return (a, b) => b.rating - a.rating || bySku(a, b);
    default: return (a, b) => b.popularity - a.popularity || bySku(a, b);
  }
}

export function listingPage(products: readonly OzonProduct[], query: ListingQuery, pageSize = OZON_LISTING_PAGE_SIZE): ListingPage {
  const range = query.priceRange;
  const matching = products
    .filter((product) => !range || (product.priceRub >= range.min && product.priceRub <= range.max))
    .sort(compareProducts(query.sorting));
  return slicePage(matching, query.page, pageSize);
}

/** One page of an already ordered listing. */
export function slicePage(ordered: readonly OzonProduct[], page: number, pageSize = OZON_LISTING_PAGE_SIZE): ListingPage {
  const totalPages = Math.max(1, Math.ceil(ordered.length / pageSize));
  const start = (page - 1) * pageSize;
  return {
    products: ordered.slice(start, start + pageSize),
    page,
    totalPages,
    totalFound: ordered.length,
    hasNext: page < totalPages,
  };
}

/** Lowest and highest price in roubles; null for an empty listing. */
export function listingPriceBounds(products: readonly OzonProduct[]): { min: number; max: number } | null {
  if (products.length === 0) return null;
  const prices = products.map((product) => product.priceRub);
  return { min: Math.min(...prices), max: Math.max(...prices) };
}

/** The storefront's cursor for a page: the listing address with its own keys and the paging keys of that page. */
export function listingCursor(pathname: string, params: URLSearchParams, page: number): string {
  const next = new URLSearchParams(params);
  for (const key of PAGING_KEYS) next.delete(key);
  next.set('layout_container', LISTING_LAYOUT_CONTAINER);
  next.set('layout_page_index', String(page));
  next.set('page', String(page));
  return `${pathname}?${next.toString()}`;
}
