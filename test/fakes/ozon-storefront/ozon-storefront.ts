import { findOzonPageJsonFixture, loadOzonPageJsonFixture } from '../../fixtures/ozon-page-json';
import { setTimeout as delay } from 'node:timers/promises';
import { htmlResponse, jsonResponse, redirectResponse, streamedResponse, type FakeRequest, type FakeResponse } from '../../harness/fake-http';
import { createFakeSite, type FakeSite, type FakeSiteContext } from '../../harness/fake-site';
import { OZON_STOREFRONT_ORIGIN } from '../../harness/seed/ozon-world-types';
import {
  blockingJson,
  blockPage,
  challengePage,
  incidentPage,
  notFound,
  OZON_PAGE_JSON_PATH,
  tooManyRequests,
} from './ozon-notice-pages';
import { listingPageVariant, type ListingPageVariant } from './ozon-listing-variants';
import type { OzonPageJson } from './ozon-page-json';
import { otherSellersPage, productMoreCursor, resolveOzonPage, sellerOfPath, sellerPage, type OzonPage } from './ozon-pages';
import { productPageVariant, type ProductPageVariant } from './ozon-product-variants';
import { RequestTimeline } from './ozon-request-timeline';
import { ozonShareRedirect } from './ozon-share-links';
import { renderOzonPageHtml, type FeedLook } from './ozon-storefront-html';

export const OZON_STOREFRONT_HOST = new URL(OZON_STOREFRONT_ORIGIN).hostname;
const BARE_HOST = OZON_STOREFRONT_HOST.replace(/^www\./, '');

/**
 * Besides the common modes: the incident page; the block page with HTTP 200 (`block-page`), as some protection
 * layers send it; the protection layer's blocking JSON with HTTP 200 in place of page data, without
 * (`json-block`) or with (`json-challenge`) a challenge address, whose pages show the block or the challenge;
 * product pages of another product (`other-sku`) or without a price (`no-price`); listing pages without any
 * pagination marker (`listing-no-end-marker`) or whose paginator repeats the cursor they were asked with
 * (`listing-repeated-cursor`); the home page in one of its looks while it is scrolled (`FeedLook`); pages whose
 * document arrives in two parts with a pause between, so that a reader meets it still loading (`slow-document`);
 * shop pages whose header is still drawing (`late-shop-header`, queued for a few requests it settles late);
 * page-JSON answers without any widget states while the pages themselves render as usual (`no-widgets`); and a
 * product's other sellers listed a few to a page (`seller-list-pages`).
 */
export type OzonStorefrontMode =
  | 'incident'
  | 'block-page'
  | 'json-block'
  | 'json-challenge'
  | ProductPageVariant
  | ListingPageVariant
  | FeedLook
  | 'slow-document'
  | 'late-shop-header'
  | 'no-widgets'
  | 'seller-list-pages';

export const SLOW_DOCUMENT_PAUSE_MS = 1500;
export interface OzonStorefrontFake extends FakeSite<OzonStorefrontMode> {
  /** Start and end of every request, for tests of how a client spaces its requests; cleared by `clear()`. */
  readonly timeline: RequestTimeline;
}

type Target = { readonly target: URL; readonly outer?: URLSearchParams };

/** The storefront page a request asks for: the page itself, or the one named by the page-JSON `url` key. */
function targetOf(request: FakeRequest): Target | FakeResponse {
  if (request.url.pathname !== OZON_PAGE_JSON_PATH) return { target: request.url };
  const inner = request.url.searchParams.get('url');
  if (!inner) return jsonResponse({ error: 'url is required', code: 400 }, 400);
  let target: URL;
  try {
    target = new URL(inner, OZON_STOREFRONT_ORIGIN);
  } catch {
    return jsonResponse({ error: 'bad url', code: 400 }, 400);
  }
  if (target.origin !== OZON_STOREFRONT_ORIGIN) return jsonResponse({ error: 'bad url', code: 400 }, 400);
  const outer = new URLSearchParams(request.url.searchParams);
  outer.delete('url');
  return { target, outer };
}

function fixtureJson(pathname: string): OzonPageJson | undefined {
  const name = findOzonPageJsonFixture(pathname);
  return name ? (loadOzonPageJsonFixture(name, { statesAsText: true }) as unknown as OzonPageJson) : undefined;
}

function answer(request: FakeRequest, page: OzonPage | undefined, context: FakeSiteContext): FakeResponse {
  if (!page) return notFound(request);
  if (request.url.pathname === OZON_PAGE_JSON_PATH) return jsonResponse(page.json);
  const parts = [page.json];
  const cursor = page.kind === 'product' ? productMoreCursor(page.json) : undefined;
  if (cursor) {
    const more = resolveOzonPage(context.world, new URL(cursor, OZON_STOREFRONT_ORIGIN));
    if (more) parts.push(more.json);
  }
  return htmlResponse(renderOzonPageHtml(page.title, parts, page.extraMarkup));
}

function storefrontPage(context: FakeSiteContext, request: FakeRequest): FakeResponse {
  const resolved = targetOf(request);
  if ('status' in resolved) return resolved;
  const fixture = fixtureJson(resolved.target.pathname);
  if (fixture) {
    if (request.url.pathname === OZON_PAGE_JSON_PATH) return jsonResponse(fixture);
    return htmlResponse(renderOzonPageHtml(fixture.pageInfo.url, [fixture]));
  }
  return answer(request, resolveOzonPage(context.world, resolved.target, resolved.outer), context);
}

function variantPage(context: FakeSiteContext, request: FakeRequest, variant: ProductPageVariant | ListingPageVariant): FakeResponse | undefined {
  const resolved = targetOf(request);
  if ('status' in resolved) return resolved;
  const page =
    variant === 'other-sku' || variant === 'no-price'
      ? productPageVariant(context.world, resolved.target, variant, resolved.outer)
      : listingPageVariant(context.world, resolved.target, variant, resolved.outer);
  // Other addresses are answered as usual.
  return page ? answer(request, page, context) : storefrontPage(context, request);
}

function feedLookPage(context: FakeSiteContext, request: FakeRequest, look: FeedLook): FakeResponse {
  const page = request.url.pathname === '/' ? resolveOzonPage(context.world, request.url) : undefined;
  // The page data and other pages are answered as usual.
  return page ? htmlResponse(renderOzonPageHtml(page.title, [page.json], page.extraMarkup, look)) : storefrontPage(context, request);
}

function lateShopHeaderPage(context: FakeSiteContext, request: FakeRequest): FakeResponse {
  const resolved = targetOf(request);
  if ('status' in resolved) return resolved;
  const seller = sellerOfPath(context.world, resolved.target.pathname);
  return seller ? answer(request, sellerPage(context.world, seller, resolved.target, resolved.outer, 'loading'), context) : storefrontPage(context, request);
}

/** A page-JSON answer that names the page but holds none of its widgets; documents are answered as usual. */
function withoutWidgets(context: FakeSiteContext, request: FakeRequest): FakeResponse {
  const resolved = targetOf(request);
  if ('status' in resolved || request.url.pathname !== OZON_PAGE_JSON_PATH) return storefrontPage(context, request);
  const page = resolveOzonPage(context.world, resolved.target, resolved.outer);
  if (!page) return notFound(request);
  return jsonResponse({ layout: [], widgetStates: {}, pageInfo: page.json.pageInfo, trackingPayloads: {} });
}

function pagedOtherSellers(context: FakeSiteContext, request: FakeRequest): FakeResponse {
  const resolved = targetOf(request);
  if ('status' in resolved) return resolved;
  const { target } = resolved;
  const product = target.pathname === '/modal/otherOffersFromSellers' ? context.world.productBySku.get(target.searchParams.get('product_id') ?? '') : undefined;
  return product ? answer(request, otherSellersPage(context.world, product, target, true), context) : storefrontPage(context, request);
}

/** The page's document cut after the opening of its main part, the rest sent after a pause. */
function slowDocument(response: FakeResponse): FakeResponse {
  const body = response.body;
  if (typeof body !== 'string' || !String(response.headers['content-type']).startsWith('text/html')) return response;
  const cut = body.indexOf('<main>') + '<main>'.length;
  const encoder = new TextEncoder();
  return streamedResponse(response.status, { ...response.headers }, async function* (signal) {
    yield encoder.encode(body.slice(0, cut));
    await delay(SLOW_DOCUMENT_PAUSE_MS, undefined, { signal });
    yield encoder.encode(body.slice(cut));
  });
}

export function createOzonStorefrontFake(context: FakeSiteContext): OzonStorefrontFake {
  const site = createFakeSite<OzonStorefrontMode>({
    name: 'ozon-storefront',
    hosts: [OZON_STOREFRONT_HOST, BARE_HOST],
    handle(request) {
      if (request.host === BARE_HOST) return redirectResponse(`${OZON_STOREFRONT_ORIGIN}${request.url.pathname}${request.url.search}`);
      if (request.method !== 'GET') return jsonResponse({ error: 'method not allowed', code: 405 }, 405);
      return ozonShareRedirect(context.world, request.url.pathname) ?? storefrontPage(context, request);
    },
    renderMode(mode, request) {
      switch (mode) {
        case 'too-many-requests': return tooManyRequests(request);
        case 'forbidden': return blockPage();
        case 'block-page': return { ...blockPage(), status: 200 };
        case 'challenge': return challengePage();
        case 'incident': return incidentPage();
        case 'json-block':
          return request.url.pathname === OZON_PAGE_JSON_PATH ? blockingJson(false) : { ...blockPage(), status: 200 };
        case 'json-challenge':
          return request.url.pathname === OZON_PAGE_JSON_PATH ? blockingJson(true) : challengePage();
        case 'other-sku':
        case 'no-price':
        case 'listing-no-end-marker':
        case 'listing-repeated-cursor': return variantPage(context, request, mode);
        case 'feed-scroll-box':
        case 'feed-loading':
        case 'feed-skeleton': return feedLookPage(context, request, mode);
        case 'slow-document': return slowDocument(storefrontPage(context, request));
        case 'late-shop-header': return lateShopHeaderPage(context, request);
        case 'no-widgets': return withoutWidgets(context, request);
        case 'seller-list-pages': return pagedOtherSellers(context, request);
        default: return undefined;
      }
    },
  });
  const timeline = new RequestTimeline();
  return {
    ...site,
    timeline,
    async serve(request, signal) {
      const exchange = timeline.begin(request.url.pathname + request.url.search);
      try {
        return await site.serve(request, signal);
      } finally {
        timeline.end(exchange);
      }
    },
  };
}
