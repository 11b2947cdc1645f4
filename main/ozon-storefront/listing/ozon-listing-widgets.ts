// Which widgets of a page hold the real product listing. A category page marks its result grid in the
// layout's tracking names; shop and search pages surround it with recommendation grids, so those are found by
// names along the layout path and, failing that, by the click context in tile links. Both walk the layout's
// whole nesting.

import { isPlainObject, listOf, type JsonObject } from '../../../contracts/json/json-values';
import { readWidgetState } from '../../../contracts/ozon-storefront/ozon-page-json-values';
import { readListingStateItems } from './ozon-listing-items';
import { walkLayout } from './ozon-layout-walk';
import { hasClickContext } from './ozon-tile-shapes';
import { isExcludedName, isListingName, isTileGridName } from './ozon-widget-names';

const SEARCH_RESULTS_TRACKING = 'catalog.searchresults';

export function findSearchResultWidgets(root: JsonObject, widgetStates: JsonObject): string[] {
  const ids = new Set<string>();
  walkLayout(listOf(root.layout), (entry) => {
    const { component, stateId } = entry;
    if (!component || !stateId || !Object.hasOwn(widgetStates, stateId) || !isTileGridName(component)) return;
    const tracked = [entry.trackingName, entry.trackingOriginName].some((text) => text.toLowerCase().startsWith(SEARCH_RESULTS_TRACKING));
    if (tracked) ids.add(stateId);
  });
  return [...ids];
}

export function findListingWidgets(pageJson: unknown): string[] {
  if (!isPlainObject(pageJson) || !isPlainObject(pageJson.widgetStates)) return [];
  const widgetStates = pageJson.widgetStates;
  const found = new Set<string>();
  const excluded = new Set<string>();

  walkLayout(pageJson.layout, ({ component, stateId, context }) => {
    if (!stateId || !Object.hasOwn(widgetStates, stateId)) return;
    if (context.some(isExcludedName)) {
      excluded.add(stateId);
    } else if ((isTileGridName(component) || isTileGridName(stateId) || isListingName(component)) && context.some(isListingName)) {
      found.add(stateId);
    }
  });

  for (const [id, value] of Object.entries(widgetStates)) {
    if (isExcludedName(id)) continue;
    if (isListingName(id)) {
      found.add(id);
    } else if (isTileGridName(id) && !excluded.has(id)) {
      const state = readWidgetState(value);
      if (state && readListingStateItems(state).some((item) => hasClickContext(item.productUrl))) found.add(id);
    }
  }
  return [...found].filter((id) => !excluded.has(id));
}
