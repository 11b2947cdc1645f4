// Readers of a product page's data answer: its widgets by name, the structured data under `seo`, the tracking
// record of its layout, the SKU the page shows, title, images and canonical address.

import { scalarText, isPlainObject, listOf, type JsonObject } from '../../../contracts/json/json-values';
import { absoluteLink, parseNestedJson, readWidgetState, skuOfProductLink, skuOfValue, valueAt } from '../../../contracts/ozon-storefront/ozon-page-json-values';
import { shownText } from '../ozon-shown-text';
import { buildOzonProductPageUrl, isOzonStorefrontUrl } from '../urls/ozon-storefront-urls';

/** States of every widget of that name ("webPrice" matches "webPrice-3121879-default-1"), in answer order. */
export function productWidgetStates(pageData: unknown, name: string): JsonObject[] {
  if (!isPlainObject(pageData) || !isPlainObject(pageData.widgetStates)) return [];
  const states: JsonObject[] = [];
  for (const [id, value] of Object.entries(pageData.widgetStates)) {
    if (!id.startsWith(`${name}-`)) continue;
    const state = readWidgetState(value);
    if (state) states.push(state);
  }
  return states;
}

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

/** What the page's layout reports of itself (`layoutTrackingInfo`, JSON text at the root). */
export interface LayoutTracking {
  readonly sku?: string;
  readonly categoryId?: number;
  readonly categoryName?: string;
  /** The category path, outermost first, as the page writes it ("Дом и сад/Посуда/Кружки"). */
  readonly hierarchy?: string;
}

export function readLayoutTracking(pageData: unknown): LayoutTracking {
  const tracking = isPlainObject(pageData) ? readWidgetState(pageData.layoutTrackingInfo) : undefined;
  if (!tracking) return {};
  const sku = skuOfValue(tracking.sku);
  const idText = scalarText(tracking.categoryId);
  const categoryId = idText && /^\d+$/.test(idText) ? Number(idText) : undefined;
  const categoryName = shownText(tracking.categoryName);
  const hierarchy = shownText(tracking.hierarchy);
  return {
    ...(sku ? { sku } : {}),
    ...(categoryId !== undefined && Number.isSafeInteger(categoryId) && categoryId > 0 ? { categoryId } : {}),
    ...(categoryName ? { categoryName } : {}),
    ...(hierarchy ? { hierarchy } : {}),
  };
}

// "Артикул: 1234567" as well as the bare number.
function skuOfCopyText(value: unknown): string | undefined {
  const text = scalarText(value);
  if (text === undefined) return undefined;
  const runs = text.match(/\d{5,}/g) ?? [];
  return runs.length === 1 ? runs[0] : skuOfValue(text);
}

/** The SKU the page says it shows, or nothing when it names none. */
export function readProductPageSku(pageData: unknown): string | undefined {
  const pageInfo = isPlainObject(pageData) ? readWidgetState(pageData.pageInfo) : undefined;
  const candidates = [
    skuOfValue(firstProductWidget(pageData, 'webProductHeading')?.sku),
    skuOfValue(valueAt(pageInfo, ['analyticsInfo', 'sku'])),
    readLayoutTracking(pageData).sku,
    skuOfValue(firstProductWidget(pageData, 'webGallery')?.sku),
    skuOfCopyText(firstProductWidget(pageData, 'webDetailSKU')?.copyText),
    skuOfValue(firstProductWidget(pageData, 'webStickyProducts')?.sku),
    skuOfValue(readStructuredProduct(pageData)?.sku),
  ];
  return candidates.find((sku) => sku !== undefined) ?? skuOfProductLink(scalarText(pageInfo?.url));
}

export function readProductTitle(pageData: unknown): string | undefined {
  const heading = firstProductWidget(pageData, 'webProductHeading');
  return (
    shownText(heading?.title) ??
    shownText(heading?.heading) ??
    shownText(firstProductWidget(pageData, 'webStickyProducts')?.title) ??
    shownText(readStructuredProduct(pageData)?.name)
  );
}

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
  const seen = new Set<string>();
  for (const link of links) {
    const text = link.trim();
    if (/^(?:https?:)?\/\//i.test(text)) seen.add(absoluteLink(text));
  }
  return [...seen];
}

/** The page's canonical product address when it lies on the storefront, else the plain product address. */
export function readCanonicalProductUrl(pageData: unknown, sku: string): string {
  if (isPlainObject(pageData) && isPlainObject(pageData.seo)) {
    for (const link of listOf(pageData.seo.link)) {
      if (!isPlainObject(link) || scalarText(link.rel) !== 'canonical') continue;
      const href = scalarText(link.href);
      if (href && isOzonStorefrontUrl(absoluteLink(href)) && skuOfProductLink(href) === sku) return absoluteLink(href);
    }
  }
  return buildOzonProductPageUrl(sku);
}
