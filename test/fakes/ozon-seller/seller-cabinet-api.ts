/*
 * Answers the cabinet's product search and card prototype requests from the seed world. A request
 * passes a fixed chain of checks in `handle`, which ends with the order of the body's members, and
 * only then reaches the answer function its path names. Both answers find products through lookups
 * over the same world and share the helper that picks the catalogue type, so a variant id returned
 * by the search can be sent on to the prototype. `renderMode` builds the scripted failures apart
 * from that chain.
 */
import { jsonResponse, readJsonBody, type FakeRequest, type FakeResponse } from '../../harness/fake-http';
import { productImageUrl } from '../../harness/seed/ozon-world';
import type { OzonProduct, OzonWorld } from '../../harness/seed/ozon-world-types';
import { buildSellerApiCatalog } from './ozon-seller-api-catalog';

// The seller cabinet's own JSON interface behind its pages: the product search and the prototype ("copy the
// card") of an existing variant. It answers only a signed-in session, checks the company header against the
// body and the members of each body in the order the cabinet's scripts send them. Ids come as text, the
// variant's category as a list of levels, and answers nest under `result`, as the cabinet sends them.

export const SELLER_SEARCH_API_PATH = '/api/v1/search';
export const SELLER_PROTOTYPE_API_PATH = '/api/site/seller-prototype/create-bundle-by-variant-id';

/**
 * `api-unauthorized`: 401 JSON; `api-permission-denied`: 403 {code "PermissionDenied"}; `api-forbidden`: 403 with
 * another code; `api-login-page`: the login page's HTML with status 401; `api-not-json`: a 503 text page. Scope
 * them with `match: '/api/'` so the cabinet's pages keep loading.
 */
export type SellerCabinetApiMode = 'api-unauthorized' | 'api-permission-denied' | 'api-forbidden' | 'api-login-page' | 'api-not-json';

/**
 * The order is part of the check: `handle` compares the joined names, so the same members in
 * another order are refused.
 */
const SEARCH_MEMBERS = ['company_id', 'need_total', 'filter', 'pagination', 'is_copy_allowed'];
const PROTOTYPE_MEMBERS = ['company_id', 'variant_id', 'source'];

function apiError(status: number, code: string, message: string): FakeResponse {
  return jsonResponse({ error: { code, message, details: [] } }, status);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The variant the cabinet knows for a storefront product: its id is the SKU behind a "1". */
export function cabinetVariantId(sku: string): string {
  // Sku 555 becomes variant 1555. Search answers and the prototype's lookup map both use this
  // function, so the two stay in step.
  return `1${sku}`;
}

export interface SellerCabinetApi {
  handle(request: FakeRequest, signedIn: boolean): FakeResponse;
  renderMode(mode: string): FakeResponse | undefined;
}

export function createSellerCabinetApi(world: OzonWorld): SellerCabinetApi {
  const catalog = buildSellerApiCatalog(world);
  // Disabled types are passed over, so a product may have no type; the callers then send empty
  // texts or, in `levels`, the plain category id.
  const typeOf = (product: OzonProduct) => catalog.types.find((type) => type.leaf.id === product.categoryId && !type.disabled);
  const imageUrl = (id: string) => productImageUrl(id, 1200);
  const productOfVariant = new Map(world.products.map((product) => [cabinetVariantId(product.sku), product]));

  // Climbs from the product's category to the root and puts each parent in front, so the list runs
  // from the top level down. A category the world doesn't know gives an empty list.
  const levels = (product: OzonProduct): unknown[] => {
    const chain = [];
    for (let category = world.categoryById.get(product.categoryId); category; category = category.parentId === null ? undefined : world.categoryById.get(category.parentId)) {
      chain.unshift(category);
    }
    const type = typeOf(product);
    // Only level 3 takes the type's `descriptionCategoryId`, and only when a type was found. Other
    // levels are offset: category 42 becomes "17000042".
    return chain.map((category) => ({
      id: String(category.level === 3 && type ? type.descriptionCategoryId : 17_000_000 + category.id),
      level: category.level,
      name: category.nameRu,
    }));
  };

  const variantOf = (product: OzonProduct) => ({
    variant_id: cabinetVariantId(product.sku),
    sku: product.sku,
    variant_name: product.title,
    brand_name: product.brand,
    categories: levels(product),
    description_type_dict_value: String(typeOf(product)?.typeId ?? ''),
    main_image: { url: imageUrl(product.imageIds[0] ?? '0') },
    secondary_images: product.imageIds.slice(1, 3).map((id) => ({ url: imageUrl(id) })),
    is_copy_allowed: true,
  });

  const search = (body: Record<string, unknown>): FakeResponse => {
    // `filter.children_nodes` is an object holding the operator and its own `children_nodes`
    // array. The skus are read from the first element of that array alone, at
    // `input_leaf.sku.values`; each step is checked, so a malformed filter ends in the 400 below
    // instead of throwing.
    const filter = isRecord(body.filter) && isRecord(body.filter.children_nodes) ? body.filter.children_nodes : undefined;
    const leaf = Array.isArray(filter?.children_nodes) && isRecord(filter.children_nodes[0]) ? filter.children_nodes[0].input_leaf : undefined;
    const values = isRecord(leaf) && isRecord(leaf.sku) && Array.isArray(leaf.sku.values) ? leaf.sku.values : undefined;
    if (!values || filter?.operator !== 'AND') return apiError(400, 'InvalidArgument', 'filter.children_nodes: a sku input leaf joined by AND is required');
    // The comparison is with the text '50', so the number 50 is refused as well as other page
    // sizes.
    if (!isRecord(body.pagination) || body.pagination.limit !== '50') return apiError(400, 'InvalidArgument', 'pagination.limit: value must be a decimal string');
    // Unknown skus and values that aren't text are dropped without an error. The rest keep the
    // order asked, and a sku sent twice comes back twice.
    const products = values.flatMap((sku) => (typeof sku === 'string' && world.productBySku.has(sku) ? [world.productBySku.get(sku) as OzonProduct] : []));
    // Everything found goes out in one answer, and `total` counts those items, as text: two known
    // skus out of three give "2".
    return jsonResponse({ result: { items: products.map(variantOf), total: String(products.length), last_id: '' } });
  };

  const prototype = (body: Record<string, unknown>): FakeResponse => {
    // The id may come as a number or as text. A miss is reported only after the source check, so a
    // wrong source gets 400 even for an unknown variant.
    const product = productOfVariant.get(String(body.variant_id));
    if (body.source !== 'SOURCE_UI_COPY_MERGED') return apiError(400, 'InvalidArgument', 'source: unknown copy source');
    if (!product) return apiError(404, 'NotFound', 'variant not found');
    const type = typeOf(product);
    // Measures are sent as text, with `depth` taken from `lengthMm`. No picture is marked as main,
    // and up to three characteristics follow the fixed attributes under the ids 20000 to 20002. A
    // product without a type gets empty category and type ids.
    return jsonResponse({
      result: {
        bundle_id: `bundle-${product.sku}`,
        item: {
          name: product.title,
          description_category_id: String(type?.descriptionCategoryId ?? ''),
          type_id: String(type?.typeId ?? ''),
          weight: String(product.weightG),
          depth: String(product.lengthMm),
          width: String(product.widthMm),
          height: String(product.heightMm),
          images: product.imageIds.map((id) => ({ url: imageUrl(id), is_main: false })),
          attributes: [
            { attribute_id: '85', complex_id: 0, values: [{ dictionary_value_id: '0', value: product.brand }] },
            { attribute_id: '8229', complex_id: 0, values: [{ dictionary_value_id: String(type?.typeId ?? ''), value: type?.nameRu ?? '' }] },
            { attribute_id: '9048', complex_id: 0, values: [{ value: `${product.brand} ${product.sku}` }] },
            ...product.characteristics.slice(0, 3).map((characteristic, index) => ({ attribute_id: String(20_000 + index), complex_id: 0, values: [{ value: characteristic.value }] })),
          ],
        },
      },
    });
  };

  // A new path needs its members listed in sending order, because `handle` checks them before
  // calling `answer`.
  const routes: Readonly<Record<string, { readonly members: readonly string[]; readonly answer: (body: Record<string, unknown>) => FakeResponse }>> = {
    [SELLER_SEARCH_API_PATH]: { members: SEARCH_MEMBERS, answer: search },
    [SELLER_PROTOTYPE_API_PATH]: { members: PROTOTYPE_MEMBERS, answer: prototype },
  };

  return {
    handle(request, signedIn) {
      // The order of the checks decides which error a request with several faults gets: a
      // signed-out POST with a bad body gets 401, not 400, and an unknown path gets 404 whatever
      // the session.
      const route = routes[request.url.pathname];
      if (!route) return apiError(404, 'NotFound', 'Not Found');
      if (request.method !== 'POST') return apiError(405, 'MethodNotAllowed', 'Method Not Allowed');
      if (!signedIn) return apiError(401, 'Unauthenticated', 'authentication required');
      if (request.headers['x-o3-language'] !== 'RU') return apiError(400, 'InvalidArgument', 'x-o3-language header is required');
      if (!(request.headers['content-type'] ?? '').startsWith('application/json')) return apiError(415, 'InvalidArgument', 'content type must be application/json');
      const body = readJsonBody(request);
      if (!isRecord(body)) return apiError(400, 'InvalidArgument', 'invalid request payload');
      const company = request.headers['x-o3-company-id'] ?? '';
      // The header is text and the body's `company_id` must be a number: header "123" matches 123
      // but not "123". A missing header becomes an empty text, which fails the digits test.
      if (!/^\d+$/.test(company) || body.company_id !== Number(company)) return apiError(403, 'PermissionDenied', 'company is not available to the user');
      const members = Object.keys(body);
      // This also refuses missing and additional members; values are left to the answer functions.
      if (members.join(',') !== route.members.join(',')) return apiError(400, 'InvalidArgument', `unexpected request members: ${members.join(', ')}`);
      return route.answer(body);
    },
    renderMode(mode) {
      switch (mode) {
        case 'api-unauthorized':
          return apiError(401, 'Unauthenticated', 'authentication required');
        case 'api-permission-denied':
          return apiError(403, 'PermissionDenied', 'company is not available to the user');
        // Shares its status with `api-permission-denied`, so only the code in the body tells the
        // two apart.
        case 'api-forbidden':
          return apiError(403, 'AccessForbidden', 'Seller account is blocked by moderation');
        // Has the status of `api-unauthorized` but an HTML body, so a client that parses JSON
        // before looking at the status fails here.
        case 'api-login-page':
          return {
            status: 401,
            headers: { 'content-type': 'text/html; charset=utf-8' },
            body: '<!DOCTYPE html>\n<html lang="ru"><head><title>Ozon ID — вход</title></head><body><form method="post"></form></body></html>',
          };
        case 'api-not-json':
          return { status: 503, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'Service Temporarily Unavailable' };
        // Other modes yield undefined, which tells the caller that no answer was built here.
        default:
          return undefined;
      }
    },
  };
}
