// AI content of a listing session: for every enabled draft the Russian name and missing attribute values,
// then one description and one tag list that the card's SKUs share. The first enabled draft goes alone and
// seeds the others; a draft that fails becomes a warning and never stops the run.

import pLimit from 'p-limit';
import {
  attributeFieldOriginKey,
  definitionOfAttribute,
  isManualAttribute,
} from '../../../contracts/alibaba1688-listing/alibaba1688-listing-fields';
import { autoFillDraftAttributes, seedSharedAttributes, sessionModelName } from '../../../contracts/alibaba1688-listing/listing-attribute-fill';
import { reuseGeneratedCopy } from '../../../contracts/alibaba1688-listing/listing-card-texts';
import type {
  ListingAttributeDefinition,
  ListingDraft,
  ListingIssue,
  ListingSession,
} from '../../../contracts/alibaba1688-listing/listing-records';
import type { FieldOrigin } from '../../../contracts/ozon-import/rows/ozon-field-origins';
import type { ProductSourceDetail } from '../../../contracts/product-source/product-source-detail';
import { generateDraftAttributes } from './attribute-generation';
import { generateDescriptionAndTags } from './copy-generation';
import { attributesToGenerate } from './generated-attribute-values';

/** Drafts after the first whose attribute phases run at once. */
export const DRAFT_ATTRIBUTE_CONCURRENCY = 2;
/** An issue with this text says two SKUs of the card ended up with the same aspect values. */
export const IDENTICAL_ASPECTS_MARK = '可变属性完全相同';

export interface SessionGenerationRequest {
  readonly session: ListingSession;
  readonly offer: ProductSourceDetail;
  /** The validator's findings of the session; the blocking ones of a draft are cleared and corrected. */
  readonly repairIssues: readonly ListingIssue[];
  /** Called once with each draft whose attributes, description and tags all succeeded. */
  readonly onDraftCompleted?: (draft: ListingDraft) => void;
}

export interface SessionGenerationResult {
  readonly completedCount: number;
  /** Every draft of the session, the disabled ones unchanged. */
  readonly drafts: readonly ListingDraft[];
  /** "<source key>：<message>" of each failed draft. */
  readonly warnings: readonly string[];
  /** "<source key>：…" of optional attributes still without a value. */
  readonly notices: readonly string[];
}

const ATTRIBUTE_FIELD = /^attributes\.(\d+)\.(-?\d+)$/u;

/** The draft without the fields the repair issues name, so that generation writes them anew; the user's stay. */
export function clearFieldsForRepair(
  draft: ListingDraft,
  issues: readonly ListingIssue[],
  definitions: readonly ListingAttributeDefinition[],
): ListingDraft {
  if (issues.length === 0) return draft;
  const origins: Record<string, FieldOrigin> = { ...(draft.fieldOrigins ?? {}) };
  const manual = (attribute: ListingDraft['attributes'][number]) => isManualAttribute({ fieldOrigins: origins }, attribute);
  let result: ListingDraft = draft;
  let attributes = [...draft.attributes];
  const removeAttribute = (keep: (attribute: ListingDraft['attributes'][number]) => boolean) => {
    attributes = attributes.filter((attribute) => {
      if (keep(attribute)) return true;
      delete origins[attributeFieldOriginKey(attribute)];
      return false;
    });
  };
  if (issues.some((issue) => typeof issue.message === 'string' && issue.message.includes(IDENTICAL_ASPECTS_MARK))) {
    removeAttribute((attribute) => definitionOfAttribute(definitions, attribute)?.isAspect !== true || manual(attribute));
  }
  for (const issue of issues) {
    const field = issue.field;
    if (origins[field] === 'manual') continue;
    if (field === 'name' || field === 'description' || field === 'richContentJson') {
      result = { ...result, [field]: '' };
      delete origins[field];
      continue;
    }
    if (field === 'tags') {
      result = { ...result, tags: [] };
      delete origins.tags;
      continue;
    }
    const match = ATTRIBUTE_FIELD.exec(field);
    const id = match ? Number(match[1]) : 0;
    if (!match || !(id > 0)) continue;
    const complexId = Number(match[2]);
    removeAttribute((attribute) => attribute.id !== id || (attribute.complexId ?? 0) !== complexId || manual(attribute));
  }
  return { ...result, attributes, fieldOrigins: origins };
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function generateSessionDrafts(request: SessionGenerationRequest): Promise<SessionGenerationResult> {
  const { session, offer } = request;
  const definitions = session.attributeDefinitions ?? [];
  const modelName = sessionModelName(session.createdAt, session.offerId, session.skuPrefix);
  const issuesOf = (draft: ListingDraft) => request.repairIssues.filter((issue) => issue.blocking && issue.sourceKey === draft.sourceKey);
  const drafts = session.drafts.map((draft) =>
    draft.enabled ? autoFillDraftAttributes(definitions, clearFieldsForRepair(draft, issuesOf(draft), definitions), modelName) : draft,
  );
  const enabled = drafts.flatMap((draft, index) => (draft.enabled ? [index] : []));
  const attributeFailures = new Map<number, string>();

  const generateAttributes = async (index: number, seed: ListingDraft | undefined): Promise<boolean> => {
    const start = drafts[index]!;
    drafts[index] = seed === undefined ? start : seedSharedAttributes(seed, start, definitions);
    const run = { session: { ...session, drafts: [...drafts] }, offer, modelName, onDraft: (draft: ListingDraft) => void (drafts[index] = draft) };
    try {
      drafts[index] = await generateDraftAttributes(run, index, issuesOf(start));
      return true;
    } catch (error) {
      attributeFailures.set(index, `${start.sourceKey}：${messageOf(error)}`);
      return false;
    }
  };

  const [first, ...rest] = enabled;
  let seed: ListingDraft | undefined;
  if (first !== undefined && (await generateAttributes(first, undefined))) seed = drafts[first];
  const limit = pLimit(DRAFT_ATTRIBUTE_CONCURRENCY);
  await Promise.all(rest.map((index) => limit(() => generateAttributes(index, seed))));

  const warnings = enabled.flatMap((index) => attributeFailures.get(index) ?? []);
  let completedCount = 0;
  let previous: ListingDraft | undefined;
  // One after another: each draft takes the copy the one before it got.
  for (const index of enabled) {
    if (attributeFailures.has(index)) continue;
    const start = previous === undefined ? drafts[index]! : reuseGeneratedCopy(previous, drafts[index]!);
    drafts[index] = start;
    try {
      drafts[index] = await generateDescriptionAndTags({
        session: { ...session, drafts: [...drafts] },
        offer,
        draft: start,
        modelName,
        issues: issuesOf(start),
        onDraft: (draft) => void (drafts[index] = draft),
      });
      completedCount += 1;
      request.onDraftCompleted?.(drafts[index]!);
    } catch (error) {
      warnings.push(`${start.sourceKey}：${messageOf(error)}`);
    }
    previous = drafts[index];
  }

  const now = new Date().toISOString();
  for (const index of enabled) drafts[index] = { ...drafts[index]!, updatedAt: now };
  const finalSession = { ...session, drafts };
  const notices = enabled.flatMap((index) => {
    const draft = drafts[index]!;
    const optional = attributesToGenerate(definitions, draft, finalSession).filter((definition) => definition.isRequired !== true);
    if (optional.length === 0) return [];
    return [`${draft.sourceKey}：${optional.length} 个选填属性尚未生成有效值：${optional.map((definition) => definition.name).join('、')}；请核对来源后补齐或保留为空`];
  });
  return { completedCount, drafts, warnings, notices };
}
