export interface RouteWindowBridge {
  openRoute(route: string): unknown;
}

/** The few parts of the page's window that opening a route needs; passed in so it can be replaced in tests. */
export interface RouteWindowHost {
  readonly desktopWindow?: RouteWindowBridge;
  readonly location: { readonly href: string };
  open(url: string, target?: string): unknown;
}

/**
 * Opens a route of this page in a window of its own. Inside the desktop client the back end opens
 * it (not awaited; the returned promise tells a caller about a refusal); in a plain browser a new
 * window shows this page's own address with the route as hash.
 */
export function openRouteInSeparateWindow(route: string, host: RouteWindowHost = globalThis as unknown as RouteWindowHost): unknown {
  const bridge = host.desktopWindow;
  if (bridge && typeof bridge.openRoute === 'function') return bridge.openRoute(route);
  const url = new URL(host.location.href);
  url.hash = route;
  host.open(url.href, '_blank');
  return undefined;
}
