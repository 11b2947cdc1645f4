// Classes of widget ids and names on storefront pages.

const TILE_GRID = /^(?:tileGridDesktop|skuGrid)/;
const PAGINATOR = /^(?:infiniteVirtualPaginator-|megaPaginator-)/;
const FILTER_WIDGET = /^filtersDesktop-/;
const LISTING_NAME = /searchresults|(?:seller|shopinshop|store|sis)[A-Za-z0-9_.-]*(?:products|catalog)/i;
// Grids of other products shown beside the real listing.
const EXCLUDED_NAME = /recommend|similar|recently|carousel|sponsored/i;

export function isTileGridName(text: string): boolean {
  return TILE_GRID.test(text);
}

export function isPaginatorId(id: string): boolean {
  return PAGINATOR.test(id);
}

export function isFilterWidgetId(id: string): boolean {
  return FILTER_WIDGET.test(id);
}

export function isListingName(text: string): boolean {
  return LISTING_NAME.test(text);
}

export function isExcludedName(text: string): boolean {
  return EXCLUDED_NAME.test(text);
}
