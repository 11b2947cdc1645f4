// The storefront's page-composer answer: a `layout` of widget entries and `widgetStates` that hold each
// widget's state as JSON text, keyed "<widgetName>-<number>-default-<n>".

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
  readonly pageInfo: { readonly pageType: string; readonly url: string };
  readonly trackingPayloads: Readonly<Record<string, string>>;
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
}

export function assemblePageJson(widgets: readonly OzonWidget[], extras: PageJsonExtras): OzonPageJson {
  const layout = widgets.map((widget, index) => ({
    component: widget.component,
    params: {},
    stateId: widget.stateId,
    version: 1,
    vertical: 'common',
    widgetTrackingInfo: JSON.stringify({ name: widget.trackingName, originName: widget.trackingName, vertical: 'common' }),
    widgetToken: '',
    timeSpent: 0,
    name: widget.component,
    id: 3000000 + index,
  }));
  const json: OzonPageJson = {
    layout,
    widgetStates: Object.fromEntries(widgets.map((widget) => [widget.stateId, JSON.stringify(widget.state)])),
    pageInfo: { pageType: extras.pageType, url: extras.url },
    trackingPayloads: {},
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
