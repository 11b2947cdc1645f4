import type { Page, Route } from 'playwright-core';
import { readPageFile } from './page-files';

/** A hook on the pages' requests; answering a URL redirects the request there. */
export type RequestRedirectHook = (method: string, url: string) => string | undefined;

export interface PageRouterOptions {
  /** The pages' own origin, answered from the built files. */
  readonly origin: string;
  readonly rendererDir: string;
  /** Development only: the pages come from this dev server, so their requests go through untouched. */
  readonly devRendererUrl?: string;
  readonly redirectHooks?: readonly RequestRedirectHook[];
  readonly onRefused?: (what: string, url: string) => void;
  /** Whether a page is one of the application's windows. */
  readonly isAppPage: (page: Page) => boolean;
}

/**
 * Answers every request of the app browser: a page that is not one of the app's windows (a popup, a frame's new
 * window, before its guard has closed it) gets nothing at all; for the windows, the app origin from the built
 * files, navigation away from the app refused, managed file addresses redirected, and everything else passed on.
 */
export function createPageRouter(options: PageRouterOptions): (route: Route) => Promise<void> {
  const isAppPageRequest = (route: Route): boolean => {
    try {
      return options.isAppPage(route.request().frame().page());
    } catch {
      return false;
    }
  };

  return async (route) => {
    const request = route.request();
    const url = request.url();
    if (!isAppPageRequest(route)) {
      options.onRefused?.('new-window-request', url);
      return route.abort('blockedbyclient');
    }
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return route.continue();
    }
    if (parsed.origin === options.origin) {
      if (options.devRendererUrl) return route.continue();
      const file = await readPageFile(options.rendererDir, parsed.pathname);
      return route.fulfill({ status: file.status, contentType: file.contentType, body: file.body });
    }
    if (request.isNavigationRequest()) {
      options.onRefused?.('navigation', url);
      // A 204 answer cancels the navigation and leaves the current document in place.
      return route.fulfill({ status: 204, body: '' });
    }
    const method = request.method();
    if (method === 'GET' || method === 'HEAD') {
      for (const hook of options.redirectHooks ?? []) {
        const target = hook(method, url);
        if (target && target !== url) {
          // A request can be moved in place only within its scheme; across schemes the page gets a redirect.
          if (new URL(target).protocol === parsed.protocol) return route.continue({ url: target });
          return route.fulfill({ status: 307, headers: { location: target, 'cache-control': 'no-store' }, body: '' });
        }
      }
    }
    return route.continue();
  };
}
