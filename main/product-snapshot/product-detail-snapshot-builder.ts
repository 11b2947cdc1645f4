// Builds the detail snapshot of one product row. Everything but the id, the hash and the two times goes into
// the content hash, the raw source included, so any change of what was fetched makes a new history row.

import { createHash, randomUUID } from 'node:crypto';
import { firstText } from '../../contracts/json/json-values';
import { findFirstText } from '../../contracts/ozon-storefront/ozon-json-search';
import { extractOzonDescription } from '../../contracts/product-library/ozon-description';
import { extractOzonTags } from '../../contracts/product-library/ozon-tags';
import { firstValidTitle } from '../../contracts/product-library/ozon-title';
import {
  SNAPSHOT_PARSER_VERSION,
  type ProductDetailSnapshot,
  type SnapshotCompleteness,
  type SnapshotCompliance,
  type SnapshotIdentifiers,
  type SnapshotImage,
} from '../../contracts/product-library/product-detail-snapshot';
import { extractProductImageUrls } from '../../contracts/product-library/product-image-urls';
import type { ProductRow } from '../../contracts/product-library/selection-product';
import { toTrimmedText } from '../../contracts/text/trimmed-text';
import { canonicalSnapshotJson } from './canonical-snapshot-json';
import { collectSnapshotAttributes } from './snapshot-attributes';
import { resolveCountryOfOrigin } from './snapshot-country';
import { extractSnapshotLogistics } from './snapshot-logistics';
import { selectSnapshotFieldSource, selectSnapshotRawSource } from './snapshot-raw-source';
import { extractSnapshotVariants } from './snapshot-variants';

/**
 * What the content hash covers. The id and the times differ between two builds of equal content
 * and would make each hash unique; the hash can't contain itself.
 */
type SnapshotContent = Omit<ProductDetailSnapshot, 'id' | 'contentHash' | 'fetchedAt' | 'createdAt'>;

const CATEGORY_SEPARATORS = /\s*[>/|»→]\s*/;

/**
 * Tests for null and undefined alone: false, 0 and an empty string count as present.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Splits at any separator and drops empty parts, so "A > > B" gives A and B. Anything but a string
 * gives an empty path.
 */
function categoryPath(category: unknown): string[] {
  if (typeof category !== 'string') return [];
  return category
    .split(CATEGORY_SEPARATORS)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/**
 * The first id list found is returned as it is. Without one, the category levels that exist are
 * gathered in an object, which may be empty, so the result is not null or undefined.
 */
function sourceCategoryRaw(fields: Record<string, unknown>): unknown {
  for (const name of ['category_ids', 'categoryIds', 'categories']) {
    if (present(fields[name])) return fields[name];
  }
  const levels: Record<string, unknown> = {};
  for (const name of ['category1', 'category2', 'category3']) {
    if (present(fields[name])) levels[name] = fields[name];
  }
  return levels;
}

function identifiersOf(fields: Record<string, unknown>): SnapshotIdentifiers | undefined {
  const barcode = firstText(fields.barcode, fields.barCode, fields.ean, fields.gtin) ?? findFirstText(fields, ['barcode', 'ean', 'gtin']);
  const model = firstText(fields.model, fields.modelName) ?? findFirstText(fields, ['model', 'modelName']);
  // Unlike barcode and model, the vendor code is taken from these direct fields alone, without a
  // search through the whole record.
  const vendorCode = firstText(fields.vendorCode, fields.offerId, fields.offer_id);
  if (barcode === undefined && model === undefined && vendorCode === undefined) return undefined;
  return {
    ...(barcode !== undefined ? { barcode } : {}),
    ...(model !== undefined ? { model } : {}),
    ...(vendorCode !== undefined ? { vendorCode } : {}),
  };
}

/**
 * A dangerousGoods value of false is kept, since it is an answer and not a gap. The snake_case
 * name is read when the camelCase one is null or undefined.
 */
function complianceOf(fields: Record<string, unknown>): SnapshotCompliance | undefined {
  const dangerousGoods = present(fields.dangerousGoods) ? fields.dangerousGoods : fields.dangerous_goods;
  const compliance: Record<string, unknown> = {};
  if (present(fields.certificates)) compliance.certificates = fields.certificates;
  if (present(dangerousGoods)) compliance.dangerousGoods = dangerousGoods;
  if (present(fields.restrictions)) compliance.restrictions = fields.restrictions;
  return Object.keys(compliance).length > 0 ? compliance : undefined;
}

type ObservedContent = Pick<
  SnapshotContent,
  'title' | 'description' | 'tags' | 'brand' | 'sourceCategory' | 'images' | 'attributes' | 'variants' | 'logistics' | 'identifiers' | 'countryOfOrigin'
>;

/**
 * Names the members that hold something. The row is needed because category ids are judged on it,
 * the rest on the content. The names are sorted because the list is part of the hashed content,
 * and canonical JSON sorts object keys but leaves array order alone.
 */
export function snapshotObservedFields(content: ObservedContent, row: ProductRow): string[] {
  const observed: Record<string, boolean> = {
    title: content.title !== undefined,
    description: content.description !== undefined,
    tags: content.tags.length > 0,
    brand: content.brand !== undefined,
    categoryIds: Array.isArray(row.categoryIds) && row.categoryIds.length > 0,
    categoryPath: content.sourceCategory.path.length > 0,
    images: content.images.length > 0,
    attributes: content.attributes.length > 0,
    variants: content.variants.length > 0,
    logistics: content.logistics !== undefined,
    identifiers: content.identifiers !== undefined,
    countryOfOrigin: content.countryOfOrigin !== undefined,
  };
  return Object.keys(observed)
    .filter((name) => observed[name])
    .sort();
}

/**
 * The top grade needs a title, at least two images, attributes and logistics; with one image the
 * same product is detail_partial. A title alone or images alone stay basic, while attributes or
 * logistics alone are enough for detail_partial.
 */
export function snapshotCompleteness(content: Pick<SnapshotContent, 'title' | 'images' | 'attributes' | 'logistics'>): SnapshotCompleteness {
  const hasTitle = content.title !== undefined;
  const hasAttributes = content.attributes.length > 0;
  const hasLogistics = content.logistics !== undefined;
  if (hasTitle && content.images.length > 1 && hasAttributes && hasLogistics) return 'detail_complete';
  if ((hasTitle && content.images.length > 0) || hasAttributes || hasLogistics) return 'detail_partial';
  return 'basic';
}

/**
 * Canonical JSON makes the order of object members irrelevant. Any member added to the content, or
 * a changed parser version, gives a new hash even for a product that hasn't changed.
 */
export function snapshotContentHash(content: SnapshotContent): string {
  return createHash('sha256').update(canonicalSnapshotJson(content), 'utf8').digest('hex');
}

/** Leaves out members whose value is absent, so no top-level member is ever stored as null. */
function withoutAbsent<T extends object>(record: T): T {
  // Works on the top level alone. Empty lists stay, so code reading tags, images or attributes can
  // rely on an array being there.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => present(value))) as T;
}

/**
 * Picks the raw source first and the field record from it, then derives the members and grades
 * them. The default fetch time is taken anew at each call.
 */
export function buildProductDetailSnapshot(provider: string, row: ProductRow, fetchedAt: string = new Date().toISOString()): ProductDetailSnapshot {
  const raw = selectSnapshotRawSource(provider, row);
  const fields = selectSnapshotFieldSource(row, raw);
  const images: SnapshotImage[] = extractProductImageUrls(row).map((url, order) => ({ url, role: order === 0 ? 'main' : 'detail', order }));
  const attributes = collectSnapshotAttributes(fields);
  // The row's own title goes first, then the direct fields. A title found by searching deeper is
  // the last resort and has to pass the same validity check.
  const title =
    firstValidTitle(row.ozonTitle, fields.title, fields.name, fields.productName, fields.goodsName, fields.skuName) ??
    firstValidTitle(findFirstText(fields, ['title', 'productName', 'goodsName']));
  const description =
    firstText(fields.description, fields.fullDescription, fields.richDescription, fields.annotation) ?? extractOzonDescription(fields);
  // Built before the rest because the observed fields and the completeness are worked out from
  // these finished members.
  const partial = withoutAbsent({
    provider,
    sourceSku: toTrimmedText(row.sku),
    sourceProductId: firstText(fields.productId, fields.product_id, fields.variantId, row.variantId),
    sourceUrl: firstText(row.ozonProductUrl),
    sourceCategory: {
      ids: (Array.isArray(row.categoryIds) ? row.categoryIds : []).map((id) => String(id)),
      path: categoryPath(row.category),
      raw: sourceCategoryRaw(fields),
    },
    title,
    description,
    tags: extractOzonTags(fields, attributes),
    brand: firstText(row.brand),
    manufacturer:
      firstText(fields.manufacturer, fields.manufacturerName) ?? findFirstText(fields, ['manufacturer', 'manufacturerName']),
    countryOfOrigin: resolveCountryOfOrigin(fields, attributes, description),
    images,
    attributes,
    variants: extractSnapshotVariants(fields),
    logistics: extractSnapshotLogistics(row, fields),
    identifiers: identifiersOf(fields),
    compliance: complianceOf(fields),
  });
  // The parser version is inside the hashed content, so raising it gives the same source a new
  // hash.
  const content: SnapshotContent = withoutAbsent({
    ...partial,
    observedFields: snapshotObservedFields(partial, row),
    raw,
    parserVersion: SNAPSHOT_PARSER_VERSION,
    completeness: snapshotCompleteness(partial),
  });
  // The hash is taken from the content before the id and times join it. Adding those to the
  // content instead would stop equal content from being recognised.
  return {
    id: randomUUID(),
    ...content,
    contentHash: snapshotContentHash(content),
    fetchedAt,
    createdAt: new Date().toISOString(),
  };
}
