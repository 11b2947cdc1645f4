// A product page comes in two parts: the first names the cursor of the second (description, characteristics,
// hashtags), at its root on older pages and in a paginator widget on real ones; the parts are read as one.

import { isPlainObject, type JsonObject } from '../../../contracts/json/json-values';
import { readListingPagination } from '../listing/ozon-listing-pagination';

/** The cursor of the page's second part, or nothing when the page announces none. */
export function readProductNextPartCursor(primary: JsonObject): string | undefined {
  const widgetStates = isPlainObject(primary.widgetStates) ? primary.widgetStates : {};
  return readListingPagination(primary, widgetStates).nextPage ?? undefined;
}

/** The first part with the second's layout appended and its widgets added (the second's win on a clash). */
export function mergeProductPageParts(primary: JsonObject, deferred: JsonObject | undefined): JsonObject {
  if (!deferred) return primary;
  const layout = [...(Array.isArray(primary.layout) ? primary.layout : []), ...(Array.isArray(deferred.layout) ? deferred.layout : [])];
  const widgetStates = { ...(isPlainObject(primary.widgetStates) ? primary.widgetStates : {}), ...(isPlainObject(deferred.widgetStates) ? deferred.widgetStates : {}) };
  return { ...primary, layout, widgetStates };
}
