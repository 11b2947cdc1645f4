// The copy every selected SKU of a card shares: the Russian description and the search tags, each asked,
// checked and corrected once; and new tags for a draft whose tags Ozon refused.

import { isManualAttribute, definitionOfAttribute } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-fields';
import { autoFillDraftAttributes, sessionModelName } from '../../../contracts/alibaba1688-listing/listing-attribute-fill';
import { LISTING_TAG_MINIMUM, normalizeListingTags } from '../../../contracts/alibaba1688-listing/listing-card-texts';
import type { ListingDraft, ListingIssue, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { isPlainObject } from '../../../contracts/json/json-values';
import { isHashtagsAttribute } from '../../../contracts/ozon-import/attributes/ozon-attribute-classes';
import type { FieldOrigin } from '../../../contracts/ozon-import/rows/ozon-field-origins';
import { descriptionToPlainText, isValidRussianPlainText } from '../../../contracts/ozon-import/content/ozon-text-cleaning';
import type { ProductSourceDetail } from '../../../contracts/product-source/product-source-detail';
import { copySystemPrompt, copyUserPrompt, type CopyField } from './generation-prompts';
import { requestWithCheckpoint } from './generation-requests';

export const INVALID_COPY_ANSWER = 'AI 文案不是有效对象';
export const MANUAL_COPY_MESSAGES: Readonly<Record<CopyField, string>> = {
  description: '手工填写的简介需要修正为俄文',
  tags: '手工填写的标签数量或格式不符合要求',
};
export const FAILED_COPY_MESSAGES: Readonly<Record<CopyField, string>> = {
  description: 'AI 俄文简介校验未通过',
  tags: 'AI 俄文标签校验未通过，至少需要 11 个有效标签',
};
export const MANUAL_TAGS_LOCKED = '人工主题标签需要手动修改，不会自动覆盖';
export const REJECTED_TAGS_ISSUE = 'Ozon 拒绝了上次标签，请重新生成中性俄语标签，避免复用原来的表达：';

const COPY_ATTEMPTS = 2;

export function isCopyFieldValid(draft: Pick<ListingDraft, 'description' | 'tags'>, field: CopyField): boolean {
  return field === 'description' ? isValidRussianPlainText(draft.description) : normalizeListingTags(draft.tags).length >= LISTING_TAG_MINIMUM;
}

/** The draft with the field of this phase taken from the answer, unless the user wrote it. */
export function applyCopyResponse(draft: ListingDraft, response: unknown, field: CopyField): ListingDraft {
  if (!isPlainObject(response)) throw new Error(INVALID_COPY_ANSWER);
  if (draft.fieldOrigins?.[field] === 'manual') return draft;
  const origins: Record<string, FieldOrigin> = { ...(draft.fieldOrigins ?? {}) };
  if (field === 'description') {
    const text = typeof response.description === 'string' ? descriptionToPlainText(response.description.trim()) : '';
    if (text === '' || !isValidRussianPlainText(text)) return draft;
    origins.description = 'ai';
    return { ...draft, description: text, fieldOrigins: origins };
  }
  // A list keeps each entry whole; a text is split at blanks, commas and semicolons.
  const tags = normalizeListingTags(response.tags);
  // A short list is still taken: the correction asks for the rest with it in view.
  if (tags.length === 0) return draft;
  origins.tags = 'ai';
  return { ...draft, tags, fieldOrigins: origins };
}

export interface CopyGeneration {
  /** The session as it stands, its drafts updated so far. */
  readonly session: ListingSession;
  readonly offer: ProductSourceDetail;
  readonly draft: ListingDraft;
  readonly modelName: string;
  /** The draft's blocking issues; those of a field make its first request a correction. */
  readonly issues: readonly ListingIssue[];
  readonly onDraft?: (draft: ListingDraft) => void;
  readonly fields?: readonly CopyField[];
}

/** The session's drafts with this one in its place, so the prompt shows what was written so far. */
function sessionWith(session: ListingSession, draft: ListingDraft): ListingSession {
  return { ...session, drafts: session.drafts.map((candidate) => (candidate.sourceKey === draft.sourceKey ? draft : candidate)) };
}

async function generateCopyField(request: CopyGeneration, start: ListingDraft, field: CopyField): Promise<ListingDraft> {
  let draft = start;
  if (isCopyFieldValid(draft, field)) return draft;
  if (draft.fieldOrigins?.[field] === 'manual') throw new Error(MANUAL_COPY_MESSAGES[field]);
  const messages = request.issues.filter((issue) => issue.field === field).map((issue) => issue.message);
  for (let attempt = 1; attempt <= COPY_ATTEMPTS; attempt += 1) {
    const correction = attempt > 1 || messages.length > 0;
    const before = draft;
    draft = await requestWithCheckpoint({
      sessionId: request.session.id,
      skuId: before.skuId,
      phase: attempt === 1 ? field : `${field}-correction`,
      systemPrompt: copySystemPrompt(field),
      userPrompt: copyUserPrompt(sessionWith(request.session, before), request.offer, field, correction ? { messages, previous: before[field] } : undefined),
      apply: (response) => applyCopyResponse(before, response, field),
      suffices: (result) => isCopyFieldValid(result, field),
    });
    request.onDraft?.(draft);
    if (isCopyFieldValid(draft, field)) return draft;
  }
  throw new Error(FAILED_COPY_MESSAGES[field]);
}

/** The shared description, then the tags (or the fields asked for); a field already valid is left alone. */
export async function generateDescriptionAndTags(request: CopyGeneration): Promise<ListingDraft> {
  let draft = request.draft;
  for (const field of request.fields ?? (['description', 'tags'] as const)) draft = await generateCopyField(request, draft, field);
  return autoFillDraftAttributes(request.session.attributeDefinitions ?? [], draft, request.modelName);
}

function hasManualHashtags(session: ListingSession, draft: ListingDraft): boolean {
  return draft.attributes.some((attribute) => {
    const subject = definitionOfAttribute(session.attributeDefinitions ?? [], attribute) ?? attribute;
    return isHashtagsAttribute(subject) && isManualAttribute(draft, attribute);
  });
}

/** New AI tags for a draft whose tags Ozon refused, asked as a correction that quotes Ozon's messages. */
export async function regenerateDraftTags(
  session: ListingSession,
  offer: ProductSourceDetail,
  draft: ListingDraft,
  rejectionMessages: readonly string[],
): Promise<ListingDraft> {
  if (draft.fieldOrigins?.tags === 'manual' || hasManualHashtags(session, draft)) throw new Error(MANUAL_TAGS_LOCKED);
  const { tags: _tags, ...origins } = draft.fieldOrigins ?? {};
  const emptied: ListingDraft = { ...draft, tags: [], fieldOrigins: origins };
  const modelName = sessionModelName(session.createdAt, session.offerId, session.skuPrefix);
  const issue: ListingIssue = { sourceKey: draft.sourceKey, field: 'tags', message: REJECTED_TAGS_ISSUE + rejectionMessages.join('；'), blocking: true };
  const generated = await generateDescriptionAndTags({ session, offer, draft: emptied, modelName, issues: [issue], fields: ['tags'] });
  const result: ListingDraft = {
    ...draft,
    tags: generated.tags,
    fieldOrigins: { ...(draft.fieldOrigins ?? {}), tags: 'ai' },
    updatedAt: new Date().toISOString(),
  };
  const hashtagDefinitions = (session.attributeDefinitions ?? []).filter((definition) => isHashtagsAttribute(definition));
  return autoFillDraftAttributes(hashtagDefinitions, result, modelName);
}
