/*
 * Serves the storefront's pages in two forms, JSON from one fixed path and HTML from the other
 * paths, both resolved from the same seeded world. A request passes the host check, then the
 * method check, then the choice by path. Modes that stand for refusals or outages are drawn
 * separately as notice pages.
 */
import { htmlResponse, jsonResponse, redirectResponse, type FakeRequest, type FakeResponse } from '../harness/fake-http';
import { createFakeSite, type FakeSite } from '../harness/fake-site';
import { OZON_STOREFRONT_ORIGIN } from '../harness/seed/ozon-world-types';
import type { FakeSiteContext } from '../harness/site-registry';
import {
  blockPage,
  challengePage,
  incidentPage,
  notFound,
  OZON_PAGE_JSON_PATH,
  tooManyRequests,
} from './ozon-notice-pages';
import { resolveOzonPage } from './ozon-pages';
import { renderOzonPageHtml } from './ozon-storefront-html';

export const OZON_STOREFRONT_HOST = new URL(OZON_STOREFRONT_ORIGIN).hostname;
const BARE_HOST = OZON_STOREFRONT_HOST.replace(/^www\./, '');

/** Besides the common modes, the storefront can answer with its incident page. */
export type OzonStorefrontMode = 'incident';
export type OzonStorefrontFake = FakeSite<OzonStorefrontMode>;

function pageJson(context: FakeSiteContext, request: FakeRequest): FakeResponse {
  const inner = request.url.searchParams.get('url');
  if (!inner) return jsonResponse({ error: 'url is required', code: 400 }, 400);
  let target: URL;
  try {
    target = new URL(inner, OZON_STOREFRONT_ORIGIN);
  } catch {
    return jsonResponse({ error: 'bad url', code: 400 }, 400);
  }
  // A relative address resolves against the storefront, but an absolute one or "//host/path" can
  // parse to another origin, which is refused here.
  if (target.origin !== OZON_STOREFRONT_ORIGIN) return jsonResponse({ error: 'bad url', code: 400 }, 400);
  // Works on a copy. What is left after removing the address itself, such as a "page" key sent
  // beside it, is passed on as the outer parameters.
  const outer = new URLSearchParams(request.url.searchParams);
  outer.delete('url');
  const page = resolveOzonPage(context.world, target, outer);
  return page ? jsonResponse(page.json) : notFound(request);
}

function pageHtml(context: FakeSiteContext, request: FakeRequest): FakeResponse {
  const page = resolveOzonPage(context.world, request.url);
  if (!page) return notFound(request);
  const parts = [page.json];
  // The kind check matters: nextPage is followed for products only, so other pages show one
  // answer. If the deferred part does not resolve, the first is still rendered alone.
  if (page.kind === 'product' && typeof page.json.nextPage === 'string') {
    const more = resolveOzonPage(context.world, new URL(page.json.nextPage, OZON_STOREFRONT_ORIGIN));
    if (more) parts.push(more.json);
  }
  return htmlResponse(renderOzonPageHtml(page.title, parts));
}

export function createOzonStorefrontFake(context: FakeSiteContext): OzonStorefrontFake {
  return createFakeSite<OzonStorefrontMode>({
    name: 'ozon-storefront',
    hosts: [OZON_STOREFRONT_HOST, BARE_HOST],
    handle(request) {
      // Comes before the method check, so a POST to the bare host is redirected too; path and
      // query are kept.
      if (request.host === BARE_HOST) return redirectResponse(`${OZON_STOREFRONT_ORIGIN}${request.url.pathname}${request.url.search}`);
      if (request.method !== 'GET') return jsonResponse({ error: 'method not allowed', code: 405 }, 405);
      if (request.url.pathname === OZON_PAGE_JSON_PATH) return pageJson(context, request);
      return pageHtml(context, request);
    },
    renderMode(mode, request) {
      switch (mode) {
        case 'too-many-requests': return tooManyRequests(request);
        case 'forbidden': return blockPage();
        case 'challenge': return challengePage();
        case 'incident': return incidentPage();
        default: return undefined;
      }
    },
  });
}
