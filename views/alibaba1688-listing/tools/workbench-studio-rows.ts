// The hand-off between the workbench and the AI image studio: one studio row per draft, and the studio's images
// written back into the drafts they came from.

import type { ListingDraft, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { sourceProductUrlFromOfferId } from '../../../contracts/product-source/product-source';
import type { AiImageStudioRow } from '../../ai-image/workspace/ai-image-studio-row';
import { distinctTrimmed } from '../draft/draft-image-rules';
import { draftLabel } from '../workbench-readable-text';

export const STUDIO_IMAGE_LIMIT = 15;

const distinctUrls = (values: readonly unknown[]) => distinctTrimmed(values, STUDIO_IMAGE_LIMIT);

/** The draft's main image followed by its other images. */
export const draftImages = (draft: Pick<ListingDraft, 'primaryImageUrl' | 'imageUrls'>): string[] => distinctUrls([draft.primaryImageUrl, ...(draft.imageUrls ?? [])]);

/** {name, value} of each attribute that has a trimmed value; the values joined by "、". */
function attributeFacts(draft: Pick<ListingDraft, 'attributes'>): Array<{ name: string; value: string }> {
  const facts: Array<{ name: string; value: string }> = [];
  for (const attribute of draft.attributes ?? []) {
    const values = (attribute.values ?? []).map((entry) => (typeof entry.value === 'string' ? entry.value.trim() : '')).filter((value) => value !== '');
    if (values.length > 0) facts.push({ name: attribute.name, value: values.join('、') });
  }
  return facts;
}

export interface ListingStudioRow extends AiImageStudioRow {
  readonly sourceSku: string;
  readonly sourceAttributes: ReadonlyArray<{ readonly name: string; readonly value: string }>;
}

/**
 * A draft as the studio reads it. The attribute facts go under `sourceAttributes` and `attributes` alike: the
 * planner draws its product facts from `attributes`.
 */
export function studioRowFromDraft(session: Pick<ListingSession, 'offerId' | 'selectedCategory'>, draft: ListingDraft): ListingStudioRow {
  const images = draftImages(draft);
  const facts = attributeFacts(draft);
  return {
    sourceSku: draft.sourceKey,
    skuLabel: draftLabel(draft),
    offerId: draft.ozonOfferId || draft.skuId,
    title: draft.name,
    model: draft.sourceSpecText,
    description: draft.description,
    category: session.selectedCategory?.label ?? '',
    productUrl: sourceProductUrlFromOfferId(session.offerId),
    imageUrl: images[0] ?? '',
    imageUrls: images,
    sourceImageInfo: Object.fromEntries(Object.entries(draft.sourceImageInfo ?? {}).map(([url, info]) => [url, { ...info }])),
    sourcePriceCny: draft.procurementCostCny,
    ...(draft.currency === 'RUB' ? { salePriceRub: draft.price } : {}),
    weightG: draft.weightG,
    lengthMm: draft.lengthMm,
    widthMm: draft.widthMm,
    heightMm: draft.heightMm,
    sourceAttributes: facts,
    attributes: facts.map((fact) => ({ ...fact })),
  };
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((value, index) => value === b[index]);

/**
 * The drafts the studio's rows change: a row's `imageUrl` and `imageUrls` (trimmed, each once, at most 15) become
 * the images of the draft with that source key when they differ from its list; origins "ai", rich content refreshed.
 */
export function draftsWithStudioImages(
  drafts: readonly ListingDraft[],
  rows: readonly AiImageStudioRow[],
  refreshRichContent: (draft: ListingDraft) => ListingDraft,
  now: () => string = () => new Date().toISOString(),
): ListingDraft[] {
  const changed = new Map<string, ListingDraft>();
  for (const row of rows) {
    const key = row.sourceSku === undefined ? '' : String(row.sourceSku);
    const draft = drafts.find((each) => each.sourceKey === key);
    if (!draft) continue;
    const images = distinctUrls([row.imageUrl, ...(Array.isArray(row.imageUrls) ? row.imageUrls : [])]);
    const current = changed.get(draft.skuId) ?? draft;
    if (images.length === 0 || sameList(images, draftImages(current))) continue;
    changed.set(
      draft.skuId,
      refreshRichContent({
        ...current,
        primaryImageUrl: images[0]!,
        imageUrls: images,
        fieldOrigins: { ...current.fieldOrigins, primaryImageUrl: 'ai', imageUrls: 'ai' },
        updatedAt: now(),
      }),
    );
  }
  return [...changed.values()];
}
