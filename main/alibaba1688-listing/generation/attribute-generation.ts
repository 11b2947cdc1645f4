// The attribute phases of one draft: the name with the single-choice and numeric attributes, then the
// multi-choice dictionaries, then the free texts, each checked and corrected once, then one correction of
// whatever required attribute is still missing.

import { autoFillDraftAttributes } from '../../../contracts/alibaba1688-listing/listing-attribute-fill';
import { attributeFieldOriginKey } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-fields';
import { collectDraftContentIssues } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-quality';
import { isSkippedForAi } from '../../../contracts/alibaba1688-listing/listing-attribute-classes';
import { isValidListingName } from '../../../contracts/alibaba1688-listing/listing-card-texts';
import type {
  ListingAttributeDefinition,
  ListingDraft,
  ListingIssue,
  ListingSession,
} from '../../../contracts/alibaba1688-listing/listing-records';
import type { ProductSourceDetail } from '../../../contracts/product-source/product-source-detail';
import {
  applyAttributeResponse,
  attributeBatches,
  attributesToGenerate,
  definitionNeedsWork,
  draftAttributeOf,
  isAttributeValueValid,
  isManualDefinition,
} from './generated-attribute-values';
import { attributeKindOf, attributeSystemPrompt, attributeUserPrompt, type AttributeKind, type AttributeRequestPlan } from './generation-prompts';
import { requestWithCheckpoint } from './generation-requests';

export const LISTING_DRAFT_NOT_FOUND = '1688 上架规格不存在';
export const NAME_CORRECTION_ISSUE = '商品名称需要修正为不含中文的完整俄文名称';
export const attributeCorrectionIssue = (name: string) => `属性“${name}”为空或无效，仅修正此属性`;

const PHASE_PREFIX: Readonly<Record<AttributeKind, string>> = { basic: 'structured', multi: 'multi-select', text: 'plain-text' };

/** "structured" for the first single-choice batch, "structured:<n>" for the others; "multi-select:<n>" and "plain-text:<n>" from 0. */
export function attributePhaseName(kind: AttributeKind, batchIndex: number): string {
  return kind === 'basic' && batchIndex === 0 ? PHASE_PREFIX.basic : `${PHASE_PREFIX[kind]}:${batchIndex}`;
}

export interface DraftRun {
  /** The session as the prompts see it, with the draft in place. */
  readonly session: ListingSession;
  readonly offer: ProductSourceDetail;
  readonly modelName: string;
  /** Called with the draft after every phase, so that a later failure keeps what was written. */
  readonly onDraft?: (draft: ListingDraft) => void;
}

const definitionsOf = (session: ListingSession) => session.attributeDefinitions ?? [];

/** One request of a phase, answered from its checkpoint when the stored answer still does the work. */
export async function requestAttributeValues(run: DraftRun, draft: ListingDraft, plan: AttributeRequestPlan): Promise<ListingDraft> {
  const definitions = definitionsOf(run.session);
  return requestWithCheckpoint({
    sessionId: run.session.id,
    skuId: draft.skuId,
    phase: plan.phase,
    systemPrompt: attributeSystemPrompt(plan.kind),
    userPrompt: attributeUserPrompt(run.session, run.offer, draft, plan),
    apply: (response) =>
      autoFillDraftAttributes(definitions, applyAttributeResponse(draft, response, { definitions: plan.definitions, askName: plan.askName }), run.modelName),
    // An optional attribute the stored answer left empty would come back empty for the same question: only
    // the name and the required attributes are worth asking the same prompt again.
    suffices: (result) =>
      (!plan.askName || isValidListingName(result.name)) &&
      !plan.definitions.some((definition) => definition.isRequired === true && definitionNeedsWork(run.session, result, definition)),
  });
}

/** One request, then one correction for exactly the attributes (and the name) still missing or invalid. */
export async function runAttributePhase(run: DraftRun, draft: ListingDraft, plan: AttributeRequestPlan): Promise<ListingDraft> {
  let result = await requestAttributeValues(run, draft, plan);
  const failed = plan.definitions.filter((definition) => definitionNeedsWork(run.session, result, definition));
  const nameFailed = plan.askName && !isValidListingName(result.name);
  if (failed.length === 0 && !nameFailed) return result;
  result = await requestAttributeValues(run, result, {
    kind: plan.kind,
    phase: `${plan.phase}:correction`,
    definitions: failed,
    askName: nameFailed,
    issues: [...failed.map((definition) => attributeCorrectionIssue(definition.name)), ...(nameFailed ? [NAME_CORRECTION_ISSUE] : [])],
  });
  return result;
}

function repairMessagesFor(issues: readonly ListingIssue[], definitions: readonly ListingAttributeDefinition[], withName: boolean): string[] {
  const fields = new Set(definitions.map((definition) => attributeFieldOriginKey({ id: definition.id, complexId: definition.complexId ?? 0 })));
  if (withName) fields.add('name');
  return issues.filter((issue) => fields.has(issue.field)).map((issue) => issue.message);
}

function plannedPhases(draft: ListingDraft, toGenerate: readonly ListingAttributeDefinition[], repairIssues: readonly ListingIssue[]): AttributeRequestPlan[] {
  const byKind: Record<AttributeKind, ListingAttributeDefinition[]> = { basic: [], multi: [], text: [] };
  for (const definition of toGenerate) byKind[attributeKindOf(definition)].push(definition);
  const nameNeeded = draft.fieldOrigins?.name !== 'manual' && !isValidListingName(draft.name);
  const basicBatches = attributeBatches(byKind.basic);
  // The name is written by the first single-choice request, so one goes out even with nothing else to ask.
  if (nameNeeded && basicBatches.length === 0) basicBatches.push([]);
  const phases: AttributeRequestPlan[] = [];
  for (const kind of ['basic', 'multi', 'text'] as const) {
    const batches = kind === 'basic' ? basicBatches : attributeBatches(byKind[kind]);
    batches.forEach((definitions, index) => {
      const askName = kind === 'basic' && index === 0 && nameNeeded;
      phases.push({ kind, phase: attributePhaseName(kind, index), definitions, askName, issues: repairMessagesFor(repairIssues, definitions, askName) });
    });
  }
  return phases;
}

/** Required attributes that the model may fill and that are still missing or invalid. */
function missingRequired(draft: ListingDraft, definitions: readonly ListingAttributeDefinition[]): ListingAttributeDefinition[] {
  return definitions.filter((definition) => {
    if (definition.isRequired !== true || isSkippedForAi(definition) || isManualDefinition(draft, definition)) return false;
    const attribute = draftAttributeOf(draft, definition);
    return attribute === undefined || !isAttributeValueValid(definition, attribute);
  });
}

/**
 * Every attribute phase of the draft at `index` of the run's session; the draft handed back after each phase.
 * Fails with the remaining content issues when required values are still missing after the last correction.
 */
export async function generateDraftAttributes(run: DraftRun, index: number, repairIssues: readonly ListingIssue[]): Promise<ListingDraft> {
  let draft = run.session.drafts[index];
  if (draft === undefined) throw new Error(LISTING_DRAFT_NOT_FOUND);
  const definitions = definitionsOf(run.session);
  for (const plan of plannedPhases(draft, attributesToGenerate(definitions, draft, run.session), repairIssues)) {
    draft = await runAttributePhase(run, draft, plan);
    run.onDraft?.(draft);
  }
  draft = autoFillDraftAttributes(definitions, draft, run.modelName);
  let issues = collectDraftContentIssues(run.session, draft, definitions);
  if (issues.length > 0) {
    const required = missingRequired(draft, definitions);
    const askName = draft.fieldOrigins?.name !== 'manual' && !isValidListingName(draft.name);
    if (required.length > 0 || askName) {
      draft = await requestAttributeValues(run, draft, { kind: 'basic', phase: 'required-correction', definitions: required, askName, issues });
      run.onDraft?.(draft);
      issues = collectDraftContentIssues(run.session, draft, definitions);
    }
  }
  if (issues.length > 0) throw new Error(issues.join('；'));
  return draft;
}
