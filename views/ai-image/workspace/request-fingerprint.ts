import type { AiImageStudioRow } from './ai-image-studio-row';

const orEmpty = (value: unknown): unknown => (value === undefined || value === null ? '' : value);

/**
 * What a plan was made from: the product's texts, the custom requirement and the usable references. A plan is
 * current only while this text stays the same, so any of them changing makes the next run plan anew.
 */
export function buildRequestFingerprint(row: AiImageStudioRow, references: readonly string[], customInstructions: string): string {
  return JSON.stringify({
    attributes: Array.isArray(row.attributes) ? row.attributes : [],
    brand: orEmpty(row.brand),
    category: orEmpty(row.category),
    customInstructions: customInstructions.trim(),
    description: orEmpty(row.description),
    model: orEmpty(row.model),
    offerId: orEmpty(row.offerId),
    references,
    sourceSku: orEmpty(row.sourceSku),
    title: orEmpty(row.title),
  });
}
