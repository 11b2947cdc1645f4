// The listing channels' requests made plain records. What cannot be used (no record, a session id that is no
// text, drafts that are no list) becomes none, which the registrar answers with the channel's failure answer
// before any operation runs. Only the named fields are copied, so nothing else a page sent travels on.

import type { PricingProfile } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-pricing';
import type {
  ListingCurationRequest,
  ListingDraftsSaveRequest,
  ListingImageUploadRequest,
  ListingTranslationRequest,
} from '../../../contracts/alibaba1688-listing/listing-draft-operation-records';
import type { ListingDraft, ListingCurrency } from '../../../contracts/alibaba1688-listing/listing-records';
import type {
  ListingBatchRequest,
  ListingCategoryConfirmRequest,
  ListingCategorySearchRequest,
  ListingDictionarySearchRequest,
  ListingHistoryQuery,
  ListingPricingProfilesSaveRequest,
  ListingSessionRequest,
  ListingSessionStartRequest,
} from '../../../contracts/alibaba1688-listing/listing-workflow-records';

export const LISTING_REQUEST_INVALID = '上架请求格式不正确，请刷新页面后重试';

/**
 * A view of the page's record, not a checked type: each field stays unknown until one of the
 * readers below has tested it.
 */
type Fields = Readonly<Record<string, unknown>>;

/**
 * Lists and null also have the type 'object', so both are ruled out by name. The same object comes
 * back uncopied, and the callers pick single fields from it.
 */
function recordOf(value: unknown): Fields | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : undefined;
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
/**
 * Tells a field left out from one of the wrong kind, which a plain undefined could not: undefined
 * and null give ok without a value, 'a' gives ok with 'a', and 5 gives not ok. Since value is
 * missing in two of these cases, callers must test ok first. An empty text counts as given.
 */
const optionalText = (value: unknown): { readonly ok: boolean; readonly value?: string } =>
  value === undefined || value === null ? { ok: true } : typeof value === 'string' ? { ok: true, value } : { ok: false };
/**
 * Takes a finite number or a text that reads as one, so 20 and ' 20 ' both give 20. Blank text is
 * excluded first because Number('') is 0. NaN, infinities and other kinds give undefined, the same
 * as a field left out: callers refuse the request when the number is required and drop it when it
 * is a limit. Sign, range and whole numbers are not checked here, so -1 and 2.5 pass.
 */
const optionalNumber = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)) ? Number(value) : undefined);
/**
 * Items that are no text are dropped, not refused: ['a', 5] gives ['a'] and [5] gives an empty
 * list. Only a value that is no list gives undefined.
 */
const textList = (value: unknown): string[] | undefined => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : undefined);

/** A bare id (session or offer). */
export function listingIdOf(value: unknown): string | undefined {
  // An empty text passes as it is, and a number is refused, although sessionStartRequestOf accepts
  // a number as its offer id.
  return textOf(value);
}

export function sessionRequestOf(value: unknown): ListingSessionRequest | undefined {
  // When the value is no record, the optional chaining yields undefined, which textOf turns down,
  // so one test covers both a bad record and a bad id.
  const sessionId = textOf(recordOf(value)?.sessionId);
  return sessionId === undefined ? undefined : { sessionId };
}

export function batchRequestOf(value: unknown): ListingBatchRequest | undefined {
  const fields = recordOf(value);
  const sessionId = textOf(fields?.sessionId);
  const batchId = textOf(fields?.batchId);
  return sessionId === undefined || batchId === undefined ? undefined : { sessionId, batchId };
}

/**
 * The batch may be left out or null, and the key is then absent from the answer. A batchId of the
 * wrong kind refuses the request, so it is never mistaken for one that names no batch.
 */
export function exportRequestOf(value: unknown): { readonly sessionId: string; readonly batchId?: string } | undefined {
  const fields = recordOf(value);
  const sessionId = textOf(fields?.sessionId);
  const batchId = optionalText(fields?.batchId);
  if (sessionId === undefined || !batchId.ok) return undefined;
  return batchId.value === undefined ? { sessionId } : { sessionId, batchId: batchId.value };
}

function isCurrency(value: unknown): value is ListingCurrency {
  return value === 'CNY' || value === 'RUB';
}

export function sessionStartRequestOf(value: unknown): ListingSessionStartRequest | undefined {
  const fields = recordOf(value);
  if (fields === undefined) return undefined;
  // A finite number becomes text, so 123 and '123' name the same offer; NaN and infinities fall
  // through to textOf and are refused.
  const offerId = typeof fields.offerId === 'number' && Number.isFinite(fields.offerId) ? String(fields.offerId) : textOf(fields.offerId);
  const accountIds = textList(fields.accountIds);
  // SKU ids left out or null count as an empty list, while missing account ids refuse the start.
  // An empty list of accounts still passes this check.
  const skuIds = textList(fields.skuIds ?? []);
  const skuPrefix = optionalText(fields.skuPrefix);
  if (offerId === undefined || accountIds === undefined || skuIds === undefined || !skuPrefix.ok) return undefined;
  // An unknown currency or a watermark flag that is no boolean is left out without refusing the
  // start, unlike a skuPrefix of the wrong kind, which was refused above.
  return {
    offerId,
    accountIds,
    skuIds,
    ...(isCurrency(fields.currency) ? { currency: fields.currency } : {}),
    ...(skuPrefix.value !== undefined ? { skuPrefix: skuPrefix.value } : {}),
    ...(typeof fields.watermarkEnabled === 'boolean' ? { watermarkEnabled: fields.watermarkEnabled } : {}),
  };
}

export function categorySearchRequestOf(value: unknown): ListingCategorySearchRequest | undefined {
  const fields = recordOf(value);
  const sessionId = textOf(fields?.sessionId);
  const keyword = optionalText(fields?.keyword);
  // A missing sessionId already covers a value that is no record; testing fields as well lets the
  // compiler allow the plain field reads below.
  if (fields === undefined || sessionId === undefined || !keyword.ok) return undefined;
  const limit = optionalNumber(fields.limit);
  return {
    sessionId,
    ...(keyword.value !== undefined ? { keyword: keyword.value } : {}),
    ...(limit !== undefined ? { limit } : {}),
    ...(typeof fields.includeAll === 'boolean' ? { includeAll: fields.includeAll } : {}),
  };
}

export function categoryConfirmRequestOf(value: unknown): ListingCategoryConfirmRequest | undefined {
  const fields = recordOf(value);
  const sessionId = textOf(fields?.sessionId);
  const descriptionCategoryId = optionalNumber(fields?.descriptionCategoryId);
  const typeId = optionalNumber(fields?.typeId);
  // Compared with undefined, not by truthiness, so an id of 0 still passes. Ids sent as text
  // arrive as numbers: '97' becomes 97.
  if (sessionId === undefined || descriptionCategoryId === undefined || typeId === undefined) return undefined;
  return { sessionId, descriptionCategoryId, typeId };
}

export function dictionarySearchRequestOf(value: unknown): ListingDictionarySearchRequest | undefined {
  const fields = recordOf(value);
  const sessionId = textOf(fields?.sessionId);
  const attributeId = optionalNumber(fields?.attributeId);
  const keyword = optionalText(fields?.keyword);
  if (fields === undefined || sessionId === undefined || attributeId === undefined || !keyword.ok) return undefined;
  const limit = optionalNumber(fields.limit);
  // The keyword is present in every answer, empty when left out, whereas the category search omits
  // the key.
  return { sessionId, attributeId, keyword: keyword.value ?? '', ...(limit !== undefined ? { limit } : {}) };
}

export function pricingProfilesSaveRequestOf(value: unknown): ListingPricingProfilesSaveRequest | undefined {
  const profiles = recordOf(value)?.profiles;
  // Each profile is checked, and refused with its own text, by the save itself.
  return Array.isArray(profiles) ? { profiles: profiles as PricingProfile[] } : undefined;
}

export function curationRequestOf(value: unknown): ListingCurationRequest | undefined {
  const fields = recordOf(value);
  const sessionId = textOf(fields?.sessionId);
  const sourceKey = optionalText(fields?.sourceKey);
  if (sessionId === undefined || !sourceKey.ok) return undefined;
  return sourceKey.value === undefined ? { sessionId } : { sessionId, sourceKey: sourceKey.value };
}

export function translationRequestOf(value: unknown): ListingTranslationRequest | undefined {
  const fields = recordOf(value);
  const sessionId = textOf(fields?.sessionId);
  const sourceKey = textOf(fields?.sourceKey);
  // Here undefined can mean two things: no list was sent, or what was sent is no list. The test
  // two lines below goes back to the raw field to tell them apart, so 'a.png' is refused while
  // null asks without a list. A list such as [5] becomes an empty list and is passed on as one.
  const imageUrls = fields?.imageUrls === undefined || fields.imageUrls === null ? undefined : textList(fields.imageUrls);
  if (sessionId === undefined || sourceKey === undefined) return undefined;
  if (fields?.imageUrls !== undefined && fields.imageUrls !== null && imageUrls === undefined) return undefined;
  return imageUrls === undefined ? { sessionId, sourceKey } : { sessionId, sourceKey, imageUrls };
}

export function imageUploadRequestOf(value: unknown): ListingImageUploadRequest | undefined {
  const fields = recordOf(value);
  const sessionId = textOf(fields?.sessionId);
  const sourceKey = textOf(fields?.sourceKey);
  return sessionId === undefined || sourceKey === undefined ? undefined : { sessionId, sourceKey };
}

export function listingDraftsSaveRequestOf(value: unknown): ListingDraftsSaveRequest | undefined {
  const fields = recordOf(value);
  const sessionId = textOf(fields?.sessionId);
  // The save merges each draft onto the stored one field by field and ignores what it cannot use.
  return sessionId === undefined || !Array.isArray(fields?.drafts) ? undefined : { sessionId, drafts: fields.drafts as ListingDraft[] };
}

export function listingHistoryQueryOf(value: unknown): ListingHistoryQuery | undefined {
  // No argument is a valid query here and gives one without filters; a text, number or list is
  // still refused below.
  if (value === undefined || value === null) return {};
  const fields = recordOf(value);
  const offerId = optionalText(fields?.offerId);
  if (fields === undefined || !offerId.ok) return undefined;
  // A limit that cannot be read is dropped and the query still runs, while an offerId of the wrong
  // kind has already refused it.
  const limit = optionalNumber(fields.limit);
  return { ...(offerId.value !== undefined ? { offerId: offerId.value } : {}), ...(limit !== undefined ? { limit } : {}) };
}
