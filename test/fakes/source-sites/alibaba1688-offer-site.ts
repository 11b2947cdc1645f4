import { ALIBABA1688_DESCRIPTION_HOST, ALIBABA1688_DETAIL_HOST } from '../../../contracts/product-source/source-site-hosts';
import { htmlResponse, redirectResponse, type FakeRequest, type FakeResponse } from '../../harness/fake-http';
import { createFakeSite, type FakeSite, type FakeSiteContext } from '../../harness/fake-site';
import { render1688Description, render1688OfferPage, render1688PlainPage, render1688RemovedOfferPage } from './alibaba1688-offer-page';
import { FAKE_1688_OFFERS, generatedOffer, listedOffer, REMOVED_1688_OFFER_ID, type FakeOffer } from './alibaba1688-offers';
import { isSearchOfferId, searchOfferContent, searchOfferPrice } from './alibaba1688-search-offers';

// The 1688 offer site: offer pages on the detail host at /offer/<id>.html, and the description documents they
// frame on the description host. Besides the fixed offers, two kinds of address draw a page on request:
// - `?plain=1&title=…&price=…&pack=…&attrs=…`: a bare page with those texts (`pack` and `attrs` are JSON lists of
//   [name, value] rows);
// - ids from 610900000000 to 610909999999: a generated offer, `?skus=&colours=&filler=&priced=1` (see
//   `generatedOffer`); `priceDelayMs` sets how long any page takes to show a chosen colour's prices.
// Every offer the fake image search lists has its page too, with the title and price the search showed, except
// `REMOVED_1688_OFFER_ID`, which answers the removed-offer page. The ids of `REDIRECTED_1688_OFFERS` send the
// visitor on to another offer.

const OFFER_PATH = /^\/offer\/(\d+)\.html$/;
const DESCRIPTION_PATH = /^\/1688offer\/icoss(\d+)\.desc$/;
const GENERATED_ID = /^6109\d{8}$/;
const MAX_GENERATED_SKUS = 2000;
const MAX_FILLER_CHARS = 8_000_000;

const offersById = new Map<string, FakeOffer>(Object.values(FAKE_1688_OFFERS).map((offer) => [offer.offerId, offer]));

/** Offer addresses that the site sends on to another offer's page (a merged or moved offer). */
export const REDIRECTED_1688_OFFERS: Readonly<Record<string, string>> = { '610947572369': FAKE_1688_OFFERS.main.offerId };

function notFound(): FakeResponse {
  return htmlResponse('<!doctype html><title>页面不存在</title><p>您访问的商品不存在或已下架</p>', 404);
}

function whole(params: URLSearchParams, name: string, fallback: number, limit: number): number {
  const value = Number(params.get(name) ?? fallback);
  return Number.isInteger(value) && value >= 0 ? Math.min(value, limit) : fallback;
}

function rowsParam(params: URLSearchParams, name: string): [string, string][] {
  try {
    const rows: unknown = JSON.parse(params.get(name) ?? '[]');
    return Array.isArray(rows) ? rows.filter((row): row is [string, string] => Array.isArray(row) && row.length === 2).map(([a, b]) => [String(a), String(b)]) : [];
  } catch {
    return [];
  }
}

function offerFor(request: FakeRequest, offerId: string): FakeOffer | undefined {
  const fixed = offersById.get(offerId);
  if (fixed) return fixed;
  if (isSearchOfferId(offerId)) {
    const content = searchOfferContent(offerId);
    return listedOffer(offerId, { title: content.title, price: searchOfferPrice(content) });
  }
  if (!GENERATED_ID.test(offerId)) return undefined;
  const params = request.url.searchParams;
  return generatedOffer(offerId, {
    skuCount: Math.max(1, whole(params, 'skus', 12, MAX_GENERATED_SKUS)),
    colourCount: Math.max(1, whole(params, 'colours', 3, MAX_GENERATED_SKUS)),
    fillerChars: whole(params, 'filler', 0, MAX_FILLER_CHARS),
    pricedInData: params.get('priced') === '1',
  });
}

export function createAlibaba1688OfferFake(_context: FakeSiteContext): FakeSite {
  const description = createFakeSite({
    name: 'alibaba1688-description',
    hosts: [ALIBABA1688_DESCRIPTION_HOST],
    handle(request) {
      const match = DESCRIPTION_PATH.exec(request.url.pathname);
      return match?.[1] && request.method === 'GET' ? htmlResponse(render1688Description(match[1])) : notFound();
    },
  });
  const site = createFakeSite({
    name: 'alibaba1688-offer',
    hosts: [ALIBABA1688_DETAIL_HOST],
    handle(request) {
      const match = OFFER_PATH.exec(request.url.pathname);
      if (request.method !== 'GET' || !match?.[1]) return notFound();
      if (match[1] === REMOVED_1688_OFFER_ID) return htmlResponse(render1688RemovedOfferPage(match[1]), 404);
      const moved = REDIRECTED_1688_OFFERS[match[1]];
      if (moved) return redirectResponse(`https://${ALIBABA1688_DETAIL_HOST}/offer/${moved}.html`, 302);
      const params = request.url.searchParams;
      if (params.get('plain') === '1') {
        return htmlResponse(
          render1688PlainPage({ title: params.get('title') ?? '', priceText: params.get('price') ?? '', packing: rowsParam(params, 'pack'), attributes: rowsParam(params, 'attrs') }),
        );
      }
      const offer = offerFor(request, match[1]);
      return offer ? htmlResponse(render1688OfferPage(offer)) : notFound();
    },
  });
  return { ...site, companions: [description] };
}
