// A validated session's drafts as one store's import payloads: the store's prices, the images processed for
// that store in place of the source ones, only the media the seller chose, and attributes in the form Ozon
// takes. Nothing is built while any finding blocks the session.

import { definitionOfAttribute, hasDictionaryValueId } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-fields';
import { richContentAttributeIdOf } from '../../../contracts/alibaba1688-listing/listing-attribute-classes';
import type { ListingImportPayload, ListingWireAttribute } from '../../../contracts/alibaba1688-listing/listing-batch-records';
import { cleanListingText } from '../../../contracts/alibaba1688-listing/listing-card-texts';
import type {
  ImageDimensions,
  ListingAttributeDefinition,
  ListingAttributeValue,
  ListingDraft,
  ListingDraftAttribute,
  ListingSession,
} from '../../../contracts/alibaba1688-listing/listing-records';
import { resolveVideoCoverUrl } from '../../../contracts/alibaba1688-listing/video-cover';
import { isBooleanAttribute, isLinkAttribute } from '../../../contracts/ozon-import/attributes/ozon-attribute-classes';
import { hasDictionary } from '../../../contracts/ozon-import/attributes/ozon-attribute-rule-fields';
import { convertToAttributeUnit } from '../../../contracts/ozon-import/attributes/ozon-attribute-units';
import { normalizeBooleanValue } from '../../../contracts/ozon-import/attributes/ozon-attribute-values';
import { isNumericAttribute } from '../../../contracts/ozon-import/attributes/ozon-numeric-attributes';
import { buildOzonRichContent } from '../../../contracts/ozon-import/content/ozon-rich-content';
import { isSellerManagedAttribute } from '../../ozon-import/attributes/ozon-seller-managed-attributes';
import { distinctPictures, samePicture } from '../../../contracts/product-source/marketplace-pictures';
import { draftPictures } from '../images/draft-image-list';
import { collectListingIssues } from './listing-validator';
import { collectPdfAttachmentGroups } from '../ozon-api/pdf-attachments';

export const MAX_PAYLOAD_IMAGES = 15;
export const MAX_PAYLOAD_VIDEOS = 5;

/** One draft's images as the batch processed them for a store. */
export interface ProcessedDraftImages {
  readonly primaryImageUrl: string;
  readonly imageUrls: readonly string[];
}

export interface ImportPayloadOptions {
  /** The store the payloads are for: its prices and rejections are judged and its prices used. */
  readonly accountId?: string;
  /** Source key → the images processed for the store. */
  readonly processedImages?: Readonly<Record<string, ProcessedDraftImages>>;
  /** Only these drafts, when given. */
  readonly sourceKeys?: ReadonlySet<string>;
}

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

function distinctLinks(values: readonly unknown[]): string[] {
  return [...new Set(values.map(trimmed).filter((text) => text !== ''))];
}

const positiveOrOne = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 1);

// ---- attributes ---------------------------------------------------------------------------------------------

function wireText(value: ListingAttributeValue, attribute: ListingDraftAttribute, definition: ListingAttributeDefinition | undefined): string | undefined {
  const subject = definition ?? attribute;
  if (isBooleanAttribute(subject)) return normalizeBooleanValue(value.value);
  if (isNumericAttribute(subject)) {
    if (trimmed(value.value) === '') return undefined;
    return convertToAttributeUnit(value.value, subject, attribute.origin === 'source' ? attribute.sourceName : undefined);
  }
  if (isLinkAttribute(subject)) return trimmed(value.value);
  if (hasDictionary(definition)) {
    const entry = hasDictionaryValueId(value) ? definition?.dictionaryValues.find((candidate) => candidate.id === value.dictionaryValueId) : undefined;
    return entry?.value ?? trimmed(value.value);
  }
  return cleanListingText(value.value);
}

/** The draft's attributes in wire form: PDF groups settled, the seller-managed one and empty values left out. */
export function buildPayloadAttributes(draft: ListingDraft, definitions: readonly ListingAttributeDefinition[]): ListingWireAttribute[] {
  const result: ListingWireAttribute[] = [];
  for (const attribute of collectPdfAttachmentGroups(draft, definitions).attributes) {
    if (isSellerManagedAttribute(attribute)) continue;
    const definition = definitionOfAttribute(definitions, attribute);
    const values: { dictionary_value_id?: number; value?: string }[] = [];
    for (const value of attribute.values) {
      const id = hasDictionaryValueId(value) ? value.dictionaryValueId : undefined;
      const text = wireText(value, attribute, definition) ?? '';
      if (id === undefined && text === '') continue;
      values.push({ ...(id === undefined ? {} : { dictionary_value_id: id }), ...(text === '' ? {} : { value: text }) });
    }
    if (values.length === 0) continue;
    const complexId = attribute.complexId ?? 0;
    result.push({ id: attribute.id, ...(complexId === 0 ? {} : { complex_id: complexId }), values });
  }
  return result;
}

// ---- media --------------------------------------------------------------------------------------------------

interface PayloadImages {
  readonly primaryImageUrl: string;
  readonly imageUrls: string[];
  readonly colorImageUrl: string;
  readonly richContentImageDimensions: Record<string, ImageDimensions>;
}

/**
 * The processed address of each of the draft's pictures, in the draft's order, the main image first (whether
 * or not the list repeats it). Two pictures of one content were given one address; they stay two places here.
 */
function processedPositions(processed: ProcessedDraftImages): string[] {
  const primary = trimmed(processed.primaryImageUrl);
  const list = processed.imageUrls.map(trimmed).filter((link) => link !== '');
  return primary === '' || list[0] === primary ? list : [primary, ...list];
}

function payloadImages(draft: ListingDraft, processed: ProcessedDraftImages | undefined): PayloadImages {
  const own = draftPictures(draft);
  const draftCount = own.slice(0, MAX_PAYLOAD_IMAGES).length;
  const positions = processed === undefined ? own.slice(0, MAX_PAYLOAD_IMAGES) : processedPositions(processed).slice(0, MAX_PAYLOAD_IMAGES);
  if (processed !== undefined && positions.length !== draftCount) {
    throw new Error(`${draft.sourceKey}：上架图片数量不一致，草稿 ${draftCount} 张，处理后 ${positions.length} 张，请重新处理图片`);
  }
  // Each picture once: pictures that processing found to be one content are sent once.
  const images = distinctPictures(positions);
  const primary = images[0] ?? trimmed(draft.primaryImageUrl);
  // An image of the draft is replaced by the processed image at its position.
  const rekey = (link: string) => {
    const position = own.findIndex((image) => samePicture(image, link));
    return position < 0 ? link : (positions[position] ?? link);
  };
  const color = trimmed(draft.colorImageUrl);
  const richContentImageDimensions: Record<string, ImageDimensions> = Object.fromEntries(
    Object.entries(draft.richContentImageDimensions ?? {}).map(([link, size]) => [rekey(link), size]),
  );
  return { primaryImageUrl: images[0] ?? primary, imageUrls: images, colorImageUrl: color === '' ? '' : rekey(color), richContentImageDimensions };
}

/** A document without any block is no rich content: Ozon refuses it. */
function withoutEmptyDocument(json: string): string {
  try {
    const parsed = JSON.parse(json) as { content?: unknown };
    return Array.isArray(parsed.content) && parsed.content.length === 0 ? '' : json;
  } catch {
    return json;
  }
}

// ---- payloads -----------------------------------------------------------------------------------------------

function buildPayload(
  session: ListingSession,
  draft: ListingDraft,
  options: ImportPayloadOptions,
  richContentAttributeId: number,
): ListingImportPayload {
  const category = session.selectedCategory!;
  const processed = options.processedImages !== undefined && Object.hasOwn(options.processedImages, draft.sourceKey) ? options.processedImages[draft.sourceKey] : undefined;
  const media = payloadImages(draft, processed);
  const description = cleanListingText(draft.description);
  const storePrice = options.accountId === undefined ? undefined : draft.storePrices?.[options.accountId];
  const price = storePrice?.price ?? draft.price;
  const oldPrice = storePrice === undefined ? draft.oldPrice : storePrice.oldPrice;
  const videos = draft.fieldOrigins?.videoUrls === 'manual' ? distinctLinks(draft.videoUrls ?? []).slice(0, MAX_PAYLOAD_VIDEOS) : [];
  const cover = resolveVideoCoverUrl(draft, true);
  const richContentJson =
    draft.fieldOrigins?.richContentJson === 'manual'
      ? trimmed(draft.richContentJson)
      : withoutEmptyDocument(
          buildOzonRichContent({
            description,
            videoUrl: videos[0],
            imageUrls: media.imageUrls.slice(1),
            imageDimensions: media.richContentImageDimensions,
          }),
        );
  const barcode = trimmed(draft.barcode);
  return {
    offerId: trimmed(draft.ozonOfferId),
    name: cleanListingText(draft.name),
    description,
    descriptionCategoryId: category.descriptionCategoryId,
    typeId: category.typeId,
    currency: draft.currency ?? session.currency,
    price,
    ...(typeof oldPrice === 'number' && oldPrice !== 0 ? { oldPrice } : {}),
    primaryImageUrl: media.primaryImageUrl,
    imageUrls: media.imageUrls,
    videoUrls: videos,
    ...(cover === '' ? {} : { videoCoverUrl: cover }),
    ...(media.colorImageUrl === '' ? {} : { colorImageUrl: media.colorImageUrl }),
    richContentJson,
    richContentAttributeId,
    ...(barcode === '' ? {} : { barcode }),
    weightG: positiveOrOne(draft.weightG),
    lengthMm: positiveOrOne(draft.lengthMm),
    widthMm: positiveOrOne(draft.widthMm),
    heightMm: positiveOrOne(draft.heightMm),
    attributes: buildPayloadAttributes(draft, session.attributeDefinitions),
  };
}

/** One payload per enabled draft, in draft order; throws the findings that block, or an image count mismatch. */
export function buildImportPayloads(session: ListingSession, options: ImportPayloadOptions = {}): ListingImportPayload[] {
  if (session.selectedCategory === undefined) throw new Error('请先确认 Ozon 目标类目');
  const blocking = collectListingIssues(session, { ...(options.accountId === undefined ? {} : { accountId: options.accountId }) }).filter((issue) => issue.blocking);
  if (blocking.length > 0) throw new Error(blocking.map((issue) => `${issue.sourceKey}：${issue.message}`).join('；'));
  const richContentAttributeId = richContentAttributeIdOf(session.attributeDefinitions);
  return session.drafts
    .filter((draft) => draft.enabled && (options.sourceKeys === undefined || options.sourceKeys.has(draft.sourceKey)))
    .map((draft) => buildPayload(session, draft, options, richContentAttributeId));
}
