// The storefront's page-composer answer: a `layout` of widget entries, nested in containers, rows, columns and
// paginators (`placeholders[]` → `widgets[]`), and `widgetStates` that hold each widget's state as JSON text,
// keyed "<widgetName>-<number>-default-<n>".

export interface OzonWidget {
  readonly component: string;
  readonly stateId: string;
  /** The widget's analytics name, e.g. "catalog.searchResultsV2". */
  readonly trackingName: string;
  readonly state: unknown;
}

export interface OzonPageJson {
  readonly layout: readonly Record<string, unknown>[];
  readonly widgetStates: Readonly<Record<string, string>>;
  readonly nextPage?: string | null;
  readonly seo?: unknown;
  readonly pageInfo: { readonly pageType: string; readonly url: string; readonly [key: string]: unknown };
  /** JSON text of what the page reports of itself (category, SKU). */
  readonly layoutTrackingInfo?: string;
  readonly trackingPayloads: Readonly<Record<string, string>>;
}

/** A place in the layout: a widget, or a container (or a widget) holding others in its placeholder. */
export type LayoutNode = OzonWidget | { readonly box: string; readonly widget?: OzonWidget; readonly children: readonly LayoutNode[] };

/** A container of the given component, or the widget itself when it holds the children (a paginator its grid). */
export function layoutBox(box: string | OzonWidget, children: readonly LayoutNode[]): LayoutNode {
  return typeof box === 'string' ? { box, children } : { box: box.component, widget: box, children };
}

/** Every widget of the layout in document order. */
export function widgetsOf(nodes: readonly LayoutNode[]): OzonWidget[] {
  return nodes.flatMap((node) => ('box' in node ? [...(node.widget ? [node.widget] : []), ...widgetsOf(node.children)] : [node]));
}

export function ozonWidget(component: string, number: number, trackingName: string, state: unknown): OzonWidget {
  return { component, stateId: `${component}-${number}-default-1`, trackingName, state };
}

export interface PageJsonExtras {
  readonly pageType: string;
  /** Path and query of the page. */
  readonly url: string;
  /** Present only when the page has a root cursor (null marks its end). */
  readonly nextPage?: string | null;
  readonly seo?: unknown;
  /** More members of `pageInfo` (`analyticsInfo` of a product page). */
  readonly pageInfo?: Readonly<Record<string, unknown>>;
  readonly layoutTracking?: Readonly<Record<string, unknown>>;
}

function widgetEntry(widget: OzonWidget, id: number): Record<string, unknown> {
  return {
    component: widget.component,
    params: {},
    stateId: widget.stateId,
    version: 1,
    vertical: 'common',
    widgetTrackingInfo: JSON.stringify({ name: widget.trackingName, originName: widget.trackingName, vertical: 'common' }),
    widgetToken: '',
    timeSpent: 0,
    name: widget.component,
    id,
  };
}

function layoutEntries(nodes: readonly LayoutNode[], ids: { next: number }): Record<string, unknown>[] {
  return nodes.map((node) => {
    if (!('box' in node)) return widgetEntry(node, ids.next++);
    const own = node.widget ? widgetEntry(node.widget, ids.next++) : { component: node.box, params: {}, version: 1, vertical: 'common', id: ids.next++ };
    return { ...own, placeholders: [{ name: `${node.box}Placeholder`, widgets: layoutEntries(node.children, ids) }] };
  });
}

/** The page answer of a layout: flat when given widgets, nested as given when given layout nodes. */
export function assemblePageJson(layout: readonly LayoutNode[], extras: PageJsonExtras): OzonPageJson {
  const widgets = widgetsOf(layout);
  const json: OzonPageJson = {
    layout: layoutEntries(layout, { next: 3000000 }),
    widgetStates: Object.fromEntries(widgets.map((widget) => [widget.stateId, JSON.stringify(widget.state)])),
    pageInfo: { ...extras.pageInfo, pageType: extras.pageType, url: extras.url },
    trackingPayloads: {},
    ...(extras.layoutTracking !== undefined ? { layoutTrackingInfo: JSON.stringify(extras.layoutTracking) } : {}),
    ...(extras.nextPage !== undefined ? { nextPage: extras.nextPage } : {}),
    ...(extras.seo !== undefined ? { seo: extras.seo } : {}),
  };
  return json;
}

/** The state of the first widget whose id begins with the name and "-", parsed. */
export function widgetState(json: OzonPageJson, name: string): unknown {
  const key = Object.keys(json.widgetStates).find((id) => id.startsWith(`${name}-`));
  const text = key === undefined ? undefined : json.widgetStates[key];
  return text === undefined ? undefined : JSON.parse(text);
}
