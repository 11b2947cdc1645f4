// Classes of widget ids and names on storefront pages.

// Older category pages name their result grid "searchResultsV2"; it holds tiles like the others.
const TILE_GRID = /^(?:tileGridDesktop|skuGrid|searchResultsV2)/;
// A product page announces its second part in a plain "paginator-…" widget.
const PAGINATOR = /^(?:infiniteVirtualPaginator-|megaPaginator-|paginator-)/;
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
