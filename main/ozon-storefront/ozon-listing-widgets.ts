// Which widgets of a page hold the real product listing. A category page marks its result grid in the
// layout's tracking names; shop and search pages nest it deeper and surround it with recommendation grids,
// so those are found by names along the layout path and, failing that, by the click context in tile links.

import { scalarText, isPlainObject, listOf, type JsonObject } from '../../contracts/json/json-values';
import { parseNestedJson, readWidgetState } from '../../contracts/ozon-storefront/ozon-page-json-values';
import { readListingStateItems } from './ozon-listing-items';
import { isExcludedName, isListingName, isTileGridName } from './ozon-widget-names';

/**
 * Arrays and objects each use up a level, so one widget nested in a list costs two.
 */
const LAYOUT_MAX_DEPTH = 12;
const SEARCH_RESULTS_TRACKING = 'catalog.searchresults';
/**
 * The marker must start the query or follow "&" and have a value: "a=1&_bctx=Y" matches, "_bctx="
 * does not.
 */
const CLICK_CONTEXT = /(?:^|&)_bctx=[^&#]/i;

interface TrackingNames {
  readonly name?: string;
  readonly originName?: string;
}

/**
 * Info that does not parse to an object gives no names, so callers can destructure the result
 * unchecked.
 */
function trackingNames(value: unknown): TrackingNames {
  const parsed = parseNestedJson(value);
  if (!isPlainObject(parsed)) return {};
  return { name: scalarText(parsed.name), originName: scalarText(parsed.originName) };
}

/**
 * Looks at the layout's top-level entries only. Either tracking name may carry the prefix, in any
 * letter case, and an id placed twice is returned once.
 */
export function findSearchResultWidgets(root: JsonObject, widgetStates: JsonObject): string[] {
  const ids = new Set<string>();
  for (const entry of listOf(root.layout)) {
    if (!isPlainObject(entry)) continue;
    const component = scalarText(entry.component);
    const stateId = scalarText(entry.stateId);
    if (!component || !stateId || !Object.hasOwn(widgetStates, stateId) || !isTileGridName(component)) continue;
    const { name, originName } = trackingNames(entry.widgetTrackingInfo);
    const tracked = [name, originName].some((text) => text?.toLowerCase().startsWith(SEARCH_RESULTS_TRACKING));
    if (tracked) ids.add(stateId);
  }
  return [...ids];
}

function hasClickContext(productUrl: string): boolean {
  const beforeFragment = productUrl.split('#')[0] ?? '';
  const queryStart = beforeFragment.indexOf('?');
  return queryStart >= 0 && CLICK_CONTEXT.test(beforeFragment.slice(queryStart + 1));
}

/**
 * Combines two passes: the layout walk judges widgets by the names around them, then the state ids
 * are checked for grids the walk did not settle.
 */
export function findListingWidgets(pageJson: unknown): string[] {
  if (!isPlainObject(pageJson) || !isPlainObject(pageJson.widgetStates)) return [];
  const widgetStates = pageJson.widgetStates;
  const found = new Set<string>();
  const excluded = new Set<string>();

  const walk = (value: unknown, depth: number, context: readonly string[]): void => {
    if (depth > LAYOUT_MAX_DEPTH) return;
    if (Array.isArray(value)) {
      for (const element of value) walk(element, depth + 1, context);
      return;
    }
    if (!isPlainObject(value)) return;
    const component = scalarText(value.component) ?? '';
    const stateId = scalarText(value.stateId) ?? '';
    const { name = '', originName = '' } = trackingNames(value.widgetTrackingInfo);
    // Names pile up on the way down, so a container called "recommend…" rules out a grid several
    // levels below it, and one with a listing name admits it.
    const entryContext = [...context, component, stateId, name, originName];
    if (stateId && Object.hasOwn(widgetStates, stateId)) {
      // Exclusion is tested first: a path with both kinds of name is not a listing.
      if (entryContext.some(isExcludedName)) {
        excluded.add(stateId);
      } else if ((isTileGridName(component) || isTileGridName(stateId) || isListingName(component)) && entryContext.some(isListingName)) {
        found.add(stateId);
      }
    }
    for (const [key, child] of Object.entries(value)) {
      // The tracking names are already in the context, so their record is not walked as layout.
      if (key !== 'widgetTrackingInfo' && child !== null && typeof child === 'object') walk(child, depth + 1, entryContext);
    }
  };
  walk(pageJson.layout, 0, []);

  // Has to follow the walk, since it relies on the finished excluded set. A grid whose id says
  // nothing more is admitted if one tile link carries the click marker.
  for (const [id, value] of Object.entries(widgetStates)) {
    if (isExcludedName(id)) continue;
    if (isListingName(id)) {
      found.add(id);
    } else if (isTileGridName(id) && !excluded.has(id)) {
      const state = readWidgetState(value);
      if (state && readListingStateItems(state).some((item) => hasClickContext(item.productUrl))) found.add(id);
    }
  }
  // One state may be placed twice, once in a listing and once among recommendations; exclusion
  // wins whichever came first.
  return [...found].filter((id) => !excluded.has(id));
}
