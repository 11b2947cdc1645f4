// Merging a session the back end answered into the one the page edits, so that whatever the user changed while
// the request ran survives: the page's value of an edited field replaces the answered one, with its origin.
// The page's records are updated in place, so that open editors keep the objects they hold.

import type { FieldOrigin, ListingDraft, ListingDraftAttribute, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { listingAttributeKey } from '../../../contracts/ozon-import/rows/ozon-field-origins';
import { pageText } from '../../../renderer/locales';

/** The draft fields the user edits on the page, in the order the merge looks at them. */
export const EDITABLE_DRAFT_FIELDS = [
  'enabled',
  'ozonOfferId',
  'name',
  'description',
  'tags',
  'price',
  'oldPrice',
  'storePrices',
  'procurementCostCny',
  'procurementCostConfirmed',
  'packagingConfirmed',
  'imageDecisions',
  'weightG',
  'lengthMm',
  'widthMm',
  'heightMm',
  'barcode',
  'primaryImageUrl',
  'imageUrls',
  'videoUrls',
  'videoCoverUrl',
  'colorImageUrl',
  'richContentJson',
  'richContentImageDimensions',
  'attributes',
] as const satisfies readonly (keyof ListingDraft)[];

type Loose = Record<string, unknown>;

const jsonOf = (value: unknown): string | undefined => JSON.stringify(value);

/** A deep copy of plain data, also out of reactive proxies. */
export function plainCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** Makes `target` hold exactly the fields of `source`, keeping the object itself. */
export function replaceInPlace(target: object, source: object): void {
  const own = target as Loose;
  for (const key of Object.keys(own)) if (!(key in source)) delete own[key];
  Object.assign(own, source);
}

const attributeKeyOf = (attribute: Pick<ListingDraftAttribute, 'id' | 'complexId'>) => listingAttributeKey(attribute.id, attribute.complexId);

function mergeDraft(page: ListingDraft, sent: ListingDraft, answered: ListingDraft): { draft: ListingDraft; kept: boolean } {
  const merged = plainCopy(answered) as unknown as Loose;
  const origins: Record<string, FieldOrigin> = { ...(answered.fieldOrigins ?? {}) };
  const pageOrigins = page.fieldOrigins ?? {};
  const sentOrigins = sent.fieldOrigins ?? {};
  let kept = false;

  for (const field of EDITABLE_DRAFT_FIELDS) {
    const pageValue = (page as unknown as Loose)[field];
    if (jsonOf(pageValue) === jsonOf((sent as unknown as Loose)[field])) continue;
    kept = true;
    if (pageValue === undefined) delete merged[field];
    else merged[field] = plainCopy(pageValue);
    // Attribute edits carry their own origins under "attributes.<id>.<complexId>"; they follow below.
    if (field !== 'attributes') origins[field] = pageOrigins[field] ?? 'manual';
  }
  for (const [path, origin] of Object.entries(pageOrigins)) {
    if (sentOrigins[path] === origin) continue;
    origins[path] = origin;
    kept = true;
  }
  merged.fieldOrigins = origins;
  return { draft: merged as unknown as ListingDraft, kept };
}

/** Attributes of the result that the page also holds are written into the page's own records. */
function adoptAttributes(page: ListingDraft, merged: ListingDraft): ListingDraftAttribute[] {
  const pageAttributes = new Map<string, ListingDraftAttribute>();
  for (const attribute of page.attributes ?? []) if (!pageAttributes.has(attributeKeyOf(attribute))) pageAttributes.set(attributeKeyOf(attribute), attribute);
  return (merged.attributes ?? []).map((attribute) => {
    const own = pageAttributes.get(attributeKeyOf(attribute));
    if (!own) return attribute;
    pageAttributes.delete(attributeKeyOf(attribute));
    replaceInPlace(own, plainCopy(attribute));
    return own;
  });
}

/**
 * Merges `answered` into the page's `session` in place, given the drafts as they were sent. Answers whether an
 * edit made during the request was kept (the session then stands at "content_ready" again).
 */
export function mergeSessionKeepingEdits(session: ListingSession, answered: ListingSession, sentDrafts: readonly ListingDraft[]): boolean {
  if (session.id !== answered.id) throw new Error(pageText('alibaba1688Listing.workbench.errors.sessionMismatch'));
  const pageDrafts = new Map(session.drafts.map((draft) => [draft.skuId, draft]));
  const sentBySku = new Map(sentDrafts.map((draft) => [draft.skuId, draft]));
  let kept = false;

  const drafts = answered.drafts.map((answeredDraft) => {
    const page = pageDrafts.get(answeredDraft.skuId);
    const sent = sentBySku.get(answeredDraft.skuId);
    if (!page || !sent) return plainCopy(answeredDraft);
    const result = mergeDraft(page, sent, answeredDraft);
    kept ||= result.kept;
    const attributes = adoptAttributes(page, result.draft);
    replaceInPlace(page, { ...result.draft, attributes });
    return page;
  });

  const next = { ...plainCopy({ ...answered, drafts: [] }), drafts } as Loose;
  if (kept) next.stage = 'content_ready';
  replaceInPlace(session, next);
  return kept;
}
