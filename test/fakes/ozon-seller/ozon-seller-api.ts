import { setTimeout as delay } from 'node:timers/promises';
import { SELLER_API_BASE_URL } from '../../../main/ozon-import/seller-api/seller-api-address';
import { droppedConnection, htmlResponse, jsonResponse, readJsonBody, streamedResponse, type FakeRequest, type FakeResponse } from '../../harness/fake-http';
import { createFakeSite, type FakeSite, type FakeSiteContext } from '../../harness/fake-site';
import { createSeededRandom } from '../../harness/seed/seeded-random';
import type { OzonWorld } from '../../harness/seed/ozon-world-types';
import {
  buildSellerApiCatalog,
  sellerApiLanguage,
  wireAttribute,
  type SellerApiCatalog,
  type SellerApiLanguage,
} from './ozon-seller-api-catalog';
import type { FakeAttribute, FakeDictionaryValue } from './ozon-seller-api-attributes';
import { createSellerApiImports, IMPORT_ITEM_LIMIT, type CurrencyMismatchWording, type SellerApiImports } from './ozon-seller-api-imports';
import { RequestTimeline } from '../ozon-storefront/ozon-request-timeline';
import {
  dictionaryPageNumber,
  failsDictionaryPage,
  generatedCategoryTree,
  normalListingScript,
  repeatsDictionaryPage,
  type SellerApiListingScript,
} from './ozon-seller-api-listing';
import { createSellerApiPostings, type SellerApiPostings } from './ozon-seller-api-postings';
import { createSellerApiStocks, type SellerApiStocks } from './ozon-seller-api-stocks';
import { createSellerApiStoreProducts, type SellerApiStoreProducts } from './ozon-seller-api-store-products';

// The Ozon Seller API: JSON POSTs with Client-Id and Api-Key. Answers have the shapes Ozon really sends (the
// seller in `company`, ids where `0` means none, errors as {code, message, details}); the modes add the other
// failures a client meets: the older {error:{…}} body, a proxy's HTML page, long text and several 429 forms.

export const SELLER_API_FAKE_HOST = new URL(SELLER_API_BASE_URL).hostname;

export interface SellerApiStore {
  readonly clientId: string;
  readonly apiKey: string;
  readonly sellerName: string;
  /** The contract currency. */
  readonly currency: 'RUB' | 'CNY';
}

/**
 * Besides the common modes: 401 as for missing credentials, 404, 429 with the headers `script.rateLimit` names,
 * a 500 with a long text body, a 400 in the older {error:{…}} form, the proxy's HTML 502, a 503, a 503 with no
 * body at all (`overloaded`), a stall (a 200 whose body never comes), a connection closed before any reply, and
 * refusals sent with status 200 as Ozon sends some: its {code, message, details} (`ok-status-error`) and the older
 * {error:{…}} (`ok-status-legacy-error`).
 */
export type SellerApiMode =
  | 'unauthorized'
  | 'not-found'
  | 'rate-limited'
  | 'long-text'
  | 'legacy-error'
  | 'bad-gateway'
  | 'unavailable'
  | 'overloaded'
  | 'stall'
  | 'connection-reset'
  | 'ok-status-error'
  | 'ok-status-legacy-error';

/** The 429 of the mode `rate-limited`; an absent header is not sent. */
export interface SellerApiRateLimitScript {
  /** Item-Retry-After: minutes until the product limit resets. */
  itemRetryAfter?: string;
  itemRateLimitRemaining?: string;
  /** Retry-After as sent: seconds, or an HTTP date. */
  retryAfter?: string;
  /** Sends no body at all (product limits answer so). */
  emptyBody?: boolean;
}

/** How the catalogue answers, per tree language and for attribute schemas. */
export interface SellerApiCatalogScript {
  /** Tree languages answered with Ozon's 500. */
  failingTreeLanguages: SellerApiLanguage[];
  /** Tree languages answered with an empty `result`. */
  emptyTreeLanguages: SellerApiLanguage[];
  /** Attribute answers leave out `is_aspect`, as some category answers do. */
  attributesWithoutAspect: boolean;
  /** Attribute answers come with an empty `result`. */
  emptyAttributes: boolean;
  /** Attributes every product type has besides the common ones (`fakeAttribute` builds them). */
  extraAttributes: FakeAttribute[];
  /** Dictionaries by attribute id, searched and listed in place of the seed's own. */
  dictionaries: Record<number, FakeDictionaryValue[]>;
}

/** How product imports answer besides their items' checks. */
export interface SellerApiImportScript {
  /** The import requests since the last reset (1 for the first) that fail with Ozon's 500. */
  failingRequests: number[];
  currencyMismatch: CurrencyMismatchWording;
}

export interface SellerApiScript {
  rateLimit: SellerApiRateLimitScript;
  catalog: SellerApiCatalogScript;
  listing: SellerApiListingScript;
  imports: SellerApiImportScript;
  /** Added before every answer; 0 (the default) answers at once. */
  latencyMs: number;
}

const normalImportScript = (): SellerApiImportScript => ({ failingRequests: [], currencyMismatch: 'code' });

const normalCatalogScript = (): SellerApiCatalogScript => ({
  failingTreeLanguages: [],
  emptyTreeLanguages: [],
  attributesWithoutAspect: false,
  emptyAttributes: false,
  extraAttributes: [],
  dictionaries: {},
});

export interface SellerApiFake extends FakeSite<SellerApiMode> {
  readonly catalog: SellerApiCatalog;
  readonly imports: SellerApiImports;
  /** The stores' postings, their state and the cancel reasons. */
  readonly postings: SellerApiPostings;
  /** The stores' own catalogues. */
  readonly storeProducts: SellerApiStoreProducts;
  /** The stores' product lists, warehouses, stocks and stock updates. */
  readonly stocks: SellerApiStocks;
  readonly script: SellerApiScript;
  /** When each request was in the fake, by path: for concurrency and order. */
  readonly timeline: RequestTimeline;
  /** The stores the fake knows, by Client-Id. */
  stores(): readonly SellerApiStore[];
  /** Adds or replaces a store until the next reset. */
  addStore(store: SellerApiStore): void;
}

export const LONG_TEXT_BODY = `Internal error while processing request: ${'upstream service did not answer in time; '.repeat(8)}`.slice(0, 300);

function apiError(status: number, code: number, message: string): FakeResponse {
  return jsonResponse({ code, message, details: [] }, status);
}

/** Keys as Ozon issues them: a UUID, the same for the same seed. */
function seededApiKey(seed: number, clientId: string): string {
  const random = createSeededRandom(seed, `seller-api-key:${clientId}`);
  const hex = Array.from({ length: 32 }, () => random.int(0, 15).toString(16)).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** Two stores of the seed world's cross-border sellers, the second contracted in CNY. */
export function seedSellerApiStores(world: OzonWorld): SellerApiStore[] {
  const sellers = world.sellers.filter((seller) => seller.fromChina).slice(0, 2);
  return sellers.map((seller, index) => {
    const clientId = String(2_840_000 + (seller.id % 10_000) * 10 + index);
    return { clientId, apiKey: seededApiKey(world.seed, clientId), sellerName: seller.name, currency: index === 0 ? 'RUB' : 'CNY' };
  });
}

/** Sends nothing until the client goes away. */
async function* stalledBody(signal: AbortSignal): AsyncIterable<Uint8Array> {
  await new Promise<void>((resolve) => {
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });
}

type Route = (body: Record<string, unknown>, store: SellerApiStore) => FakeResponse;

/** The store modules' routes, which know a store by its Client-Id. */
function byClientId(routes: Readonly<Record<string, (body: Record<string, unknown>, clientId: string) => FakeResponse>>): Record<string, Route> {
  return Object.fromEntries(Object.entries(routes).map(([path, route]) => [path, (body: Record<string, unknown>, store: SellerApiStore) => route(body, store.clientId)]));
}

export function createOzonSellerApiFake({ world }: FakeSiteContext): SellerApiFake {
  const catalog = buildSellerApiCatalog(world);
  const imports = createSellerApiImports(catalog);
  const stores = new Map<string, SellerApiStore>();
  const seedStores = () => {
    stores.clear();
    for (const store of seedSellerApiStores(world)) stores.set(store.clientId, store);
  };
  seedStores();
  const storeProducts = createSellerApiStoreProducts(world, (clientId) => stores.get(clientId));
  const stocks = createSellerApiStocks(storeProducts);
  const postings = createSellerApiPostings(world.seed, () => seedSellerApiStores(world).map((store) => store.clientId), storeProducts);
  const script: SellerApiScript = { rateLimit: {}, catalog: normalCatalogScript(), listing: normalListingScript(), imports: normalImportScript(), latencyMs: 0 };
  let importRequests = 0;

  const withType = (body: Record<string, unknown>, answer: (type: NonNullable<ReturnType<SellerApiCatalog['typeOf']>>) => FakeResponse): FakeResponse => {
    const type = catalog.typeOf(body.description_category_id, body.type_id);
    return type ? answer(type) : apiError(400, 3, 'description_category_id and type_id must name an existing category type');
  };
  const values = (body: Record<string, unknown>, search: boolean): FakeResponse =>
    withType(body, (type) => {
      const scripted = script.catalog.dictionaries[Number(body.attribute_id)];
      const dictionary = scripted === undefined ? catalog.dictionary(type, body.attribute_id) : [...scripted].sort((a, b) => a.id - b.id);
      if (!dictionary) return apiError(400, 3, 'attribute has no dictionary');
      const limit = Math.max(1, Math.min(5000, Number(body.limit) || 100));
      const text = typeof body.value === 'string' ? body.value.trim().toLowerCase() : '';
      const lastValueId = Number(body.last_value_id) || 0;
      const pageNumber = dictionaryPageNumber(dictionary, lastValueId, limit);
      if (!search && failsDictionaryPage(script.listing, body.attribute_id, pageNumber)) {
        return apiError(500, 13, 'dictionary service is temporarily unavailable');
      }
      const wire = (value: (typeof dictionary)[number]) => ({ id: value.id, value: value.value, info: value.info, picture: '' });
      if (!search && repeatsDictionaryPage(script.listing, body.attribute_id, pageNumber)) {
        // A pager stuck on its cursor: the values up to the last id sent, once more.
        return jsonResponse({ result: dictionary.filter((value) => value.id <= lastValueId).slice(-limit).map(wire), has_next: true });
      }
      const found = (value: (typeof dictionary)[number]) => [value.value, ...(value.aliases ?? [])].some((word) => word.toLowerCase().includes(text));
      const matching = search ? dictionary.filter(found) : dictionary.filter((value) => value.id > lastValueId);
      return jsonResponse({ result: matching.slice(0, limit).map(wire), has_next: matching.length > limit });
    });

  const routes: Readonly<Record<string, Route>> = {
    '/v1/seller/info': (_body, store) =>
      jsonResponse({
        company: { country: 'CN', currency: store.currency, inn: '', legal_name: `${store.sellerName} Co., Ltd.`, name: store.sellerName, ogrn: '', ownership_form: '', tax_system: 'UNKNOWN' },
        ratings: [],
        subscription: { is_premium: false, type: 'UNSPECIFIED' },
      }),
    '/v1/description-category/tree': (body) => {
      const language = sellerApiLanguage(body.language);
      if (script.catalog.failingTreeLanguages.includes(language)) return apiError(500, 13, 'category tree is temporarily unavailable');
      if (script.catalog.emptyTreeLanguages.includes(language)) return jsonResponse({ result: [] });
      const leaves = script.listing.generatedTreeLeaves;
      return jsonResponse({ result: leaves === undefined ? catalog.tree(language) : generatedCategoryTree(leaves, language) });
    },
    '/v1/description-category/attribute': (body) =>
      withType(body, (type) => {
        if (script.catalog.emptyAttributes) return jsonResponse({ result: [] });
        const language = sellerApiLanguage(body.language);
        const extra = script.catalog.extraAttributes.map((item) => wireAttribute(item, language));
        const attributes = [...(catalog.attributes(type, language) as Record<string, unknown>[]), ...extra];
        if (!script.catalog.attributesWithoutAspect) return jsonResponse({ result: attributes });
        return jsonResponse({ result: attributes.map(({ is_aspect: _dropped, ...rest }) => rest) });
      }),
    '/v1/description-category/attribute/values': (body) => values(body, false),
    '/v1/description-category/attribute/values/search': (body) => values(body, true),
    '/v3/product/import': (body, store) => {
      const items = Array.isArray(body.items) ? body.items : [];
      importRequests += 1;
      if (script.imports.failingRequests.includes(importRequests)) return apiError(500, 13, 'product import is temporarily unavailable');
      if (items.length === 0 || items.length > IMPORT_ITEM_LIMIT) return apiError(400, 3, `items: value must contain between 1 and ${IMPORT_ITEM_LIMIT} items`);
      const task = imports.submit(store.clientId, items as Record<string, unknown>[], store.currency, script.imports.currencyMismatch);
      return jsonResponse({ result: { task_id: task.taskId } });
    },
    '/v1/product/import/info': (body, store) => {
      const result = imports.info(store.clientId, body.task_id);
      return result ? jsonResponse({ result }) : apiError(404, 5, 'task not found');
    },
    ...byClientId(postings.routes),
    ...byClientId(storeProducts.routes),
    ...byClientId(stocks.routes),
  };

  const rateLimited = (): FakeResponse => {
    const { itemRetryAfter, itemRateLimitRemaining, retryAfter, emptyBody } = script.rateLimit;
    const headers: Record<string, string> = {
      ...(itemRetryAfter === undefined ? {} : { 'item-retry-after': itemRetryAfter }),
      ...(itemRateLimitRemaining === undefined ? {} : { 'item-rate-limit-remaining': itemRateLimitRemaining }),
      ...(retryAfter === undefined ? {} : { 'retry-after': retryAfter }),
    };
    if (emptyBody) return { status: 429, headers, body: '' };
    return jsonResponse({ code: 8, message: 'You have reached request rate limit per second', details: [] }, 429, headers);
  };

  const site = createFakeSite<SellerApiMode>({
    name: 'ozon-seller-api',
    hosts: [SELLER_API_FAKE_HOST],
    async handle(request: FakeRequest) {
      if (script.latencyMs > 0) await delay(script.latencyMs);
      const route = routes[request.url.pathname];
      if (!route) return apiError(404, 5, 'Not Found');
      if (request.method !== 'POST') return apiError(405, 12, 'Method Not Allowed');
      const clientId = (request.headers['client-id'] ?? '').trim();
      const apiKey = (request.headers['api-key'] ?? '').trim();
      if (!clientId || !apiKey) return apiError(401, 16, 'Client-Id and Api-Key headers are required');
      const store = stores.get(clientId);
      if (!store || store.apiKey !== apiKey) return apiError(403, 7, 'Invalid Api-Key, please contact support');
      const body = readJsonBody(request);
      if (body === null || typeof body !== 'object' || Array.isArray(body)) return apiError(400, 3, 'invalid request payload');
      return route(body as Record<string, unknown>, store);
    },
    renderMode(mode) {
      switch (mode) {
        case 'too-many-requests':
          return jsonResponse({ code: 8, message: 'You have reached request rate limit per second', details: [] }, 429);
        case 'forbidden':
          return apiError(403, 7, 'Invalid Api-Key, please contact support');
        case 'unauthorized':
          return apiError(401, 16, 'Client-Id and Api-Key headers are required');
        case 'not-found':
          return apiError(404, 5, 'Not Found');
        case 'rate-limited':
          return rateLimited();
        case 'long-text':
          return { status: 500, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: LONG_TEXT_BODY };
        case 'legacy-error':
          return jsonResponse({ error: { code: 'BAD_REQUEST', message: 'Invalid request parameters', data: [] } }, 400);
        case 'bad-gateway':
          return htmlResponse('<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n', 502);
        case 'unavailable':
          return apiError(503, 14, 'service is temporarily unavailable');
        case 'overloaded':
          return { status: 503, headers: {}, body: '' };
        case 'connection-reset':
          return droppedConnection();
        case 'ok-status-error':
          return apiError(200, 7, 'Company is blocked, please contact support');
        case 'ok-status-legacy-error':
          return jsonResponse({ error: { code: 'BAD_REQUEST', message: 'Invalid request parameters', data: [] } }, 200);
        case 'stall':
          return streamedResponse(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': '512' }, stalledBody);
        default:
          return undefined;
      }
    },
  });

  const timeline = new RequestTimeline();
  return {
    ...site,
    catalog,
    imports,
    postings,
    storeProducts,
    stocks,
    script,
    timeline,
    async serve(request, signal) {
      const exchange = timeline.begin(request.url.pathname);
      try {
        return await site.serve(request, signal);
      } finally {
        timeline.end(exchange);
      }
    },
    stores: () => [...stores.values()],
    addStore: (store) => void stores.set(store.clientId, store),
    resetModes() {
      site.resetModes();
      script.rateLimit = {};
      script.catalog = normalCatalogScript();
      script.listing = normalListingScript();
      script.imports = normalImportScript();
      script.latencyMs = 0;
      importRequests = 0;
      timeline.clear();
      imports.reset();
      postings.reset();
      storeProducts.reset();
      stocks.reset();
      seedStores();
    },
  };
}
