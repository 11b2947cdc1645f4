// How a user's edit and a generator's result meet the stored draft: the origins an edit makes "manual", the
// rich-content document made again from the draft, and the merge of a long run's result with the stored session.

import { attributeFieldOriginKey } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-fields';
import type { FieldOrigin, ListingDraft, ListingDraftAttribute, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { listingAttributeKey, mergeManualListingDraft } from '../../../contracts/ozon-import/rows/ozon-field-origins';
import { buildOzonRichContent } from '../../../contracts/ozon-import/content/ozon-rich-content';
import { requireListingSession, saveSessionWithWarnings, type ListingWorkflowDeps } from './session-steps';

/** The fields whose change by the user makes their origin "manual", in this order. */
export const MANUAL_EDIT_FIELDS = [
  'enabled',
  'ozonOfferId',
  'name',
  'description',
  'tags',
  'price',
  'oldPrice',
  'primaryImageUrl',
  'imageUrls',
  'videoUrls',
  'videoCoverUrl',
  'colorImageUrl',
  'richContentJson',
  'procurementCostCny',
  'procurementCostConfirmed',
  'packagingConfirmed',
  'imageDecisions',
  'storePrices',
  'weightG',
  'lengthMm',
  'widthMm',
  'heightMm',
  'barcode',
] as const satisfies readonly (keyof ListingDraft)[];

/** The image fields of a draft, moved together by re-hosting and the image edits. */
export const DRAFT_IMAGE_FIELDS = [
  'primaryImageUrl',
  'imageUrls',
  'colorImageUrl',
  'videoCoverUrl',
  'richContentJson',
  'imageDecisions',
  'richContentImageDimensions',
] as const satisfies readonly (keyof ListingDraft)[];

const jsonText = (value: unknown): string | undefined => JSON.stringify(value);

const attributeKey = (attribute: Pick<ListingDraftAttribute, 'id' | 'complexId'>) => listingAttributeKey(attribute.id, attribute.complexId);

function attributesByKey(draft: Pick<ListingDraft, 'attributes'>): Map<string, ListingDraftAttribute> {
  const found = new Map<string, ListingDraftAttribute>();
  for (const attribute of Array.isArray(draft.attributes) ? draft.attributes : []) {
    if (!found.has(attributeKey(attribute))) found.set(attributeKey(attribute), attribute);
  }
  return found;
}

const valuesChanged = (stored: ListingDraftAttribute | undefined, edited: ListingDraftAttribute) => jsonText(stored?.values ?? []) !== jsonText(edited.values ?? []);

/** The origin map of an edited draft: what the user changed, removed or set by hand before is "manual". */
export function mergeDraftFieldOrigins(stored: ListingDraft, edited: ListingDraft): Record<string, FieldOrigin> {
  const storedOrigins = stored.fieldOrigins ?? {};
  const editedOrigins = edited.fieldOrigins ?? {};
  const origins: Record<string, FieldOrigin> = { ...storedOrigins, ...editedOrigins };
  for (const [key, origin] of Object.entries(storedOrigins)) if (origin === 'manual') origins[key] = 'manual';

  for (const field of MANUAL_EDIT_FIELDS) {
    if (jsonText(stored[field]) === jsonText(edited[field])) continue;
    // Clearing a calculated cover is no choice of the user: the next calculation may fill it again.
    if (field === 'videoCoverUrl' && editedOrigins.videoCoverUrl === 'calculated' && !(edited.videoCoverUrl ?? '').trim()) continue;
    origins[field] = 'manual';
  }

  const storedAttributes = attributesByKey(stored);
  const editedAttributes = attributesByKey(edited);
  for (const [key, attribute] of editedAttributes) {
    if (valuesChanged(storedAttributes.get(key), attribute)) origins[attributeFieldOriginKey(attribute)] = 'manual';
  }
  // A removed attribute stays removed: a later generation must not bring it back.
  for (const [key, attribute] of storedAttributes) if (!editedAttributes.has(key)) origins[attributeFieldOriginKey(attribute)] = 'manual';
  return origins;
}

/** The edited attributes, each one whose values the user changed marked "manual" itself. */
export function markEditedAttributes(stored: ListingDraft, edited: ListingDraft): ListingDraftAttribute[] {
  const storedAttributes = attributesByKey(stored);
  return (Array.isArray(edited.attributes) ? edited.attributes : []).map((attribute) =>
    valuesChanged(storedAttributes.get(attributeKey(attribute)), attribute) ? { ...attribute, origin: 'manual' } : attribute,
  );
}

const distinctLinks = (links: readonly unknown[]) => [...new Set(links.map((link) => (typeof link === 'string' ? link.trim() : '')).filter((link) => link !== ''))];

/** The draft with its rich content built again from description, video and pictures, unless the user wrote it. */
export function rebuildDraftRichContent<T extends ListingDraft>(draft: T): T {
  const origins = draft.fieldOrigins ?? {};
  if (origins.richContentJson === 'manual') return draft;
  const videoUrl = origins.videoUrls === 'manual' ? draft.videoUrls?.[0] : undefined;
  const richContentJson = buildOzonRichContent({
    description: draft.description,
    ...(videoUrl !== undefined ? { videoUrl } : {}),
    // The first picture is the card's main image; the showcase starts after it.
    imageUrls: distinctLinks([draft.primaryImageUrl, ...(draft.imageUrls ?? [])]).slice(1),
    imageDimensions: draft.richContentImageDimensions,
  });
  return { ...draft, richContentJson, fieldOrigins: { ...origins, richContentJson: 'ai' } };
}

const sameCategory = (a: ListingSession, b: ListingSession) => jsonText(a.selectedCategory) === jsonText(b.selectedCategory);

/**
 * Saves a long run's result over the session as stored now. A submission or another category meanwhile drops
 * the result; otherwise what the user edited meanwhile wins over the generated values.
 */
export function mergeGeneratedSession(before: ListingSession, generated: ListingSession, deps: ListingWorkflowDeps = {}): ListingSession {
  const stored = requireListingSession(before.id, deps);
  if (stored.stage === 'submitted' || !sameCategory(stored, before)) return stored;
  const storedBySku = new Map(stored.drafts.map((draft) => [draft.skuId, draft]));
  const drafts = generated.drafts.map((draft) => {
    const twin = storedBySku.get(draft.skuId);
    if (twin === undefined) return draft;
    const merged: ListingDraft = { ...mergeManualListingDraft(twin, draft), enabled: twin.enabled, attributeRejections: twin.attributeRejections };
    if (twin.attributeRejections === undefined) delete (merged as { attributeRejections?: unknown }).attributeRejections;
    return rebuildDraftRichContent(merged);
  });
  return saveSessionWithWarnings({ ...generated, drafts }, deps);
}
