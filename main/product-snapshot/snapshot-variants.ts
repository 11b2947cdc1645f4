// The variants of a product as its field source lists them (variants, skus or offers).

import { firstText, isPlainObject } from '../../contracts/json/json-values';
import type { SnapshotVariant } from '../../contracts/product-library/product-detail-snapshot';
import { extractImageUrlsFromValue } from '../../contracts/product-library/product-image-urls';

/**
 * Reduces the product's variant list to a key, optional SKU and title, the names of its attributes
 * and a bounded set of image links. Elements that are not objects are skipped, and the limit
 * counts the variants kept.
 */
const MAX_VARIANTS = 200;
const MAX_VARIANT_IMAGES = 20;

function attributePaths(variant: Record<string, unknown>): string[] {
  // Takes the first holder that is an object. A list qualifies too, and its keys are positions,
  // giving paths such as "variants.0".
  const holder = [variant.attributes, variant.characteristics, variant.properties].find(
    (candidate) => candidate !== null && typeof candidate === 'object',
  );
  return holder === undefined ? [] : Object.keys(holder as object).map((name) => `variants.${name}`);
}

export function extractSnapshotVariants(fields: Record<string, unknown>): SnapshotVariant[] {
  // Only null or undefined moves on to the next member; an empty variants list hides skus and
  // offers.
  const list = fields.variants ?? fields.skus ?? fields.offers;
  if (!Array.isArray(list)) return [];
  const variants: SnapshotVariant[] = [];
  list.forEach((element, index) => {
    if (!isPlainObject(element) || variants.length >= MAX_VARIANTS) return;
    const sku = firstText(element.sku, element.offerId, element.offer_id);
    const title = firstText(element.title, element.name);
    // The position in the source list is the last resort for the key, so skipped elements leave
    // gaps in such numbers.
    variants.push({
      key: firstText(element.id, element.sku, element.variantId, index) ?? String(index),
      ...(sku !== undefined ? { sku } : {}),
      ...(title !== undefined ? { title } : {}),
      attributePaths: attributePaths(element),
      imageUrls: extractImageUrlsFromValue(element, 'variant').slice(0, MAX_VARIANT_IMAGES),
    });
  });
  return variants;
}
