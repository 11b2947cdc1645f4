// Whether a listing page has a following page: the root's own cursor first, then the paginator widgets.
// "end" needs some pagination marker on the page; a page with none at all is "unknown".

import { scalarText, type JsonObject } from '../../../contracts/json/json-values';
import { readWidgetState } from '../../../contracts/ozon-storefront/ozon-page-json-values';
import { isPaginatorId } from './ozon-widget-names';

export type ListingPaginationState = 'next' | 'end' | 'unknown';

export interface ListingPagination {
  readonly nextPage: string | null;
  readonly paginationState: ListingPaginationState;
}

export function readListingPagination(root: JsonObject, widgetStates: JsonObject): ListingPagination {
  let marker = Object.hasOwn(root, 'nextPage');
  const rootCursor = scalarText(root.nextPage);
  if (rootCursor) return { nextPage: rootCursor, paginationState: 'next' };
  for (const [id, value] of Object.entries(widgetStates)) {
    if (!isPaginatorId(id)) continue;
    marker = true;
    const cursor = scalarText(readWidgetState(value)?.nextPage);
    if (cursor) return { nextPage: cursor, paginationState: 'next' };
  }
  return { nextPage: null, paginationState: marker ? 'end' : 'unknown' };
}
