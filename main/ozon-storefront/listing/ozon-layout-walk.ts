// The layout of a storefront page nests its widgets in containers, rows, columns and paginators
// (`placeholders[]` → `widgets[]` → …): a category's result grid stands 17 to 21 levels deep. Walks cover the
// whole nesting, bounded in depth and in nodes so that a hostile page cannot make them run away.

import { isPlainObject, scalarText } from '../../../contracts/json/json-values';
import { parseNestedJson } from '../../../contracts/ozon-storefront/ozon-page-json-values';

export const LAYOUT_MAX_DEPTH = 64;
export const LAYOUT_MAX_NODES = 20_000;

export interface LayoutEntry {
  /** The empty text when the entry has none; so are the others. */
  readonly component: string;
  readonly stateId: string;
  readonly trackingName: string;
  readonly trackingOriginName: string;
  /** The non-empty texts above of every entry from the outermost down to this one. */
  readonly context: readonly string[];
}

export interface LayoutWalkLimits {
  readonly maxDepth: number;
  readonly maxNodes: number;
}

const DEFAULT_LIMITS: LayoutWalkLimits = { maxDepth: LAYOUT_MAX_DEPTH, maxNodes: LAYOUT_MAX_NODES };

function trackingNames(value: unknown): { name: string; originName: string } {
  const parsed = parseNestedJson(value);
  if (!isPlainObject(parsed)) return { name: '', originName: '' };
  return { name: scalarText(parsed.name) ?? '', originName: scalarText(parsed.originName) ?? '' };
}

/**
 * Visits every object of the layout in document order, each with the texts of the entries around it. Lists pass
 * their elements one level down with the same context; an object's members other than `widgetTrackingInfo` are
 * walked one level down with the object's context.
 */
export function walkLayout(layout: unknown, visit: (entry: LayoutEntry) => void, limits: LayoutWalkLimits = DEFAULT_LIMITS): void {
  let nodes = 0;
  const walk = (value: unknown, depth: number, context: readonly string[]): void => {
    if (depth > limits.maxDepth || nodes >= limits.maxNodes) return;
    if (Array.isArray(value)) {
      nodes += 1;
      for (const element of value) walk(element, depth + 1, context);
      return;
    }
    if (!isPlainObject(value)) return;
    nodes += 1;
    const component = scalarText(value.component) ?? '';
    const stateId = scalarText(value.stateId) ?? '';
    const { name, originName } = trackingNames(value.widgetTrackingInfo);
    const own = [component, stateId, name, originName].filter((text) => text !== '');
    const entryContext = own.length > 0 ? [...context, ...own] : context;
    visit({ component, stateId, trackingName: name, trackingOriginName: originName, context: entryContext });
    for (const [key, child] of Object.entries(value)) {
      if (key !== 'widgetTrackingInfo' && child !== null && typeof child === 'object') walk(child, depth + 1, entryContext);
    }
  };
  walk(layout, 0, []);
}
