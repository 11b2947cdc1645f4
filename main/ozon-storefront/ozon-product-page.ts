// Readers of a product page's data answer: its widgets by name, the structured data under `seo`, the SKU the page
// shows, title, images, breadcrumbs and canonical address.

import { scalarText, isPlainObject, listOf, type JsonObject } from '../../contracts/json/json-values';
import { absoluteLink, OZON_SITE_ORIGIN, parseNestedJson, readWidgetState, skuOfProductLink, skuOfValue } from '../../contracts/ozon-storefront/ozon-page-json-values';
import { buildOzonProductPageUrl, isOzonStorefrontUrl } from './ozon-storefront-urls';

/** States of every widget of that name ("webPrice" matches "webPrice-3121879-default-1"), in answer order. */
export function productWidgetStates(pageData: unknown, name: string): JsonObject[] {
  if (!isPlainObject(pageData) || !isPlainObject(pageData.widgetStates)) return [];
  const states: JsonObject[] = [];
  for (const [id, value] of Object.entries(pageData.widgetStates)) {
    // The hyphen ends the name, so "webPrice" does not also pick up an id such as
    // "webPriceOther-1".
    if (!id.startsWith(`${name}-`)) continue;
    // Unreadable states are skipped, so position in the result is not position in the answer.
    const state = readWidgetState(value);
    if (state) states.push(state);
  }
  return states;
}

/**
 * The first readable state, which may belong to a later widget of that name when an earlier one
 * cannot be read.
 */
export function firstProductWidget(pageData: unknown, name: string): JsonObject | undefined {
  return productWidgetStates(pageData, name)[0];
}

function hasType(node: JsonObject, type: string): boolean {
  const value = node['@type'];
  return value === type || (Array.isArray(value) && value.includes(type));
}

/** The schema.org Product among the page's structured-data scripts. */
export function readStructuredProduct(pageData: unknown): JsonObject | undefined {
  if (!isPlainObject(pageData) || !isPlainObject(pageData.seo)) return undefined;
  for (const script of listOf(pageData.seo.script)) {
    if (!isPlainObject(script)) continue;
    const parsed = parseNestedJson(script.innerHTML);
    const nodes = isPlainObject(parsed) && Array.isArray(parsed['@graph']) ? parsed['@graph'] : [parsed];
    for (const node of nodes) if (isPlainObject(node) && hasType(node, 'Product')) return node;
  }
  return undefined;
}

/** The SKU the page says it shows, or nothing when it names none. */
export function readProductPageSku(pageData: unknown): string | undefined {
  // In order of precedence: a heading SKU wins over the sticky bar's, and that over the structured
  // data's. A candidate that skuOfValue rejects passes the turn to the next.
  const candidates = [
    firstProductWidget(pageData, 'webProductHeading')?.sku,
    firstProductWidget(pageData, 'webStickyProducts')?.sku,
    readStructuredProduct(pageData)?.sku,
  ];
  for (const candidate of candidates) {
    const sku = skuOfValue(candidate);
    if (sku) return sku;
  }
  // Last resort: the SKU in the page's own address.
  const pageInfo = isPlainObject(pageData) && isPlainObject(pageData.pageInfo) ? pageData.pageInfo : undefined;
  return skuOfProductLink(scalarText(pageInfo?.url));
}

/**
 * The heading widget comes before the structured data, and its title before its heading field.
 */
export function readProductTitle(pageData: unknown): string | undefined {
  const heading = firstProductWidget(pageData, 'webProductHeading');
  return scalarText(heading?.title) ?? scalarText(heading?.heading) ?? scalarText(readStructuredProduct(pageData)?.name);
}

/**
 * Flattens the shapes a picture field takes: a string, an object with src, url or link, or a list
 * of these nested to any depth. Other values give no links.
 */
function imageLinks(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(imageLinks);
  if (isPlainObject(value)) {
    const link = scalarText(value.src) ?? scalarText(value.url) ?? scalarText(value.link);
    return link ? [link] : [];
  }
  return [];
}

/** Gallery pictures, the cover first, then the structured data's; absolute and each once. */
export function readProductImages(pageData: unknown): string[] {
  const gallery = firstProductWidget(pageData, 'webGallery');
  const links = [
    ...imageLinks(gallery?.coverImage),
    ...imageLinks(gallery?.images),
    ...imageLinks(readStructuredProduct(pageData)?.image),
  ];
  // A Set keeps first-insertion order, so the cover stays first even when the gallery repeats it.
  const seen = new Set<string>();
  for (const link of links) {
    const text = link.trim();
    if (/^(?:https?:)?\/\//i.test(text)) seen.add(absoluteLink(text));
  }
  return [...seen];
}

/**
 * The link is required here, since crumbs without one are dropped while reading.
 */
export interface ProductCrumb {
  readonly title: string;
  readonly link: string;
  readonly categoryId?: number;
}

/**
 * Takes the digits that end the path: "/category/posuda-14501/" and "/category/14501" both give
 * 14501, while a deeper path such as "/category/posuda-14501/x/" gives none.
 */
const CATEGORY_PATH = /^\/category\/(?:[^/]*-)?(\d+)\/?$/;

export function readProductBreadcrumbs(pageData: unknown): ProductCrumb[] {
  const crumbs: ProductCrumb[] = [];
  for (const item of listOf(firstProductWidget(pageData, 'webBreadcrumbs')?.breadcrumbs)) {
    if (!isPlainObject(item)) continue;
    const title = scalarText(item.text) ?? scalarText(item.title);
    const link = scalarText(item.link) ?? scalarText(item.url);
    if (!title || !link) continue;
    // Matching the path alone keeps a query or fragment from hiding the id. An address that URL
    // rejects costs this crumb, not the whole trail.
    let path = '';
    try {
      path = new URL(link, OZON_SITE_ORIGIN).pathname;
    } catch {
      continue;
    }
    // A link that is not a category address still makes a crumb, just without categoryId.
    const id = CATEGORY_PATH.exec(path)?.[1];
    crumbs.push({ title, link: absoluteLink(link), ...(id ? { categoryId: Number(id) } : {}) });
  }
  return crumbs;
}

/** The page's canonical product address when it lies on the storefront, else the plain product address. */
export function readCanonicalProductUrl(pageData: unknown, sku: string): string {
  if (isPlainObject(pageData) && isPlainObject(pageData.seo)) {
    for (const link of listOf(pageData.seo.link)) {
      if (!isPlainObject(link) || scalarText(link.rel) !== 'canonical') continue;
      const href = scalarText(link.href);
      // Both conditions must hold: the address lies on the storefront and names the SKU asked for.
      // A canonical link to another product is passed over, and the built address is returned
      // instead.
      if (href && isOzonStorefrontUrl(absoluteLink(href)) && skuOfProductLink(href) === sku) return absoluteLink(href);
    }
  }
  return buildOzonProductPageUrl(sku);
}
