/*
 * Turns an untyped plan request into an image prompt plan: it checks the request, asks the planner
 * model for one phase and compiles the reply. The checks run first, so a bad request fails before
 * the model is called. A hero request ends once its plan is built; a details request must bring
 * that plan back as basePlan, and the new parts are laid over it. Nothing is kept here between the
 * phases: the caller carries the hero plan, and the request fingerprint ties the two together.
 */
import {
  AI_IMAGE_PROMPT_PLAN_VERSION,
  MAX_REFERENCE_IMAGES,
  type AiImageHeroVisibleText,
  type AiImagePlanPhase,
  type AiImageProductRow,
  type AiImagePromptPlan,
  type ProductEvidence,
} from '../../contracts/ai-image/ai-image-prompt-plan';
import { isPlainObject, listOf, type JsonObject } from '../../contracts/json/json-values';
import { USER_AI_MODEL } from '../ai/user-ai-endpoints';
import { buildDetailImagePlan } from './detail-image-plan';
import { parseDetailPlanResponse, type DetailPlanResponse } from './detail-plan-response';
import { cleanEvidenceText, compactText, dedupeTexts, uniqueHttpUrls } from './evidence-text';
import { buildHeroImagePlan } from './hero-image-plan';
import { parseHeroPlanResponse } from './hero-plan-response';
import { promptPlannerChain, type PlannerChain } from './planner-chain';
import { plannerMessages, type PlannerInput } from './planner-messages';
import { runPlannerRequest } from './planner-request';
import { buildProductEvidence, mergeProductEvidence } from './product-evidence';
import { referenceSelectionFromUrls } from './reference-selection';

// The two planning phases: the hero phase writes the main image's Russian texts and its prompt; the details
// phase, on top of that hero plan, picks seven directions and compiles one detail prompt for each.

export const HERO_MAX_TOKENS = 1200;
/**
 * One details reply holds all the direction plans and the visual evidence, so it gets four times
 * the hero limit.
 */
export const DETAILS_MAX_TOKENS = 4800;

export interface PlannerCallInput extends PlannerInput {
  readonly sourceSku: string;
  readonly signal?: AbortSignal;
}

/**
 * The phase passed to the runner is fixed here, while the messages are built from the input, so
 * the input must itself be for the hero phase.
 */
export function planHeroVisibleText(input: PlannerCallInput, chain: PlannerChain = promptPlannerChain): Promise<AiImageHeroVisibleText> {
  return runPlannerRequest(
    { messages: plannerMessages(input), maxTokens: HERO_MAX_TOKENS, parser: parseHeroPlanResponse, phase: 'hero', sourceSku: input.sourceSku, ...(input.signal ? { signal: input.signal } : {}) },
    chain,
  );
}

export function planDetailDirections(input: PlannerCallInput, chain: PlannerChain = promptPlannerChain): Promise<DetailPlanResponse> {
  return runPlannerRequest(
    { messages: plannerMessages(input), maxTokens: DETAILS_MAX_TOKENS, parser: parseDetailPlanResponse, phase: 'details', sourceSku: input.sourceSku, ...(input.signal ? { signal: input.signal } : {}) },
    chain,
  );
}

/**
 * Numbers are accepted, so a numeric SKU 12345 becomes "12345". Null, booleans and objects give an
 * empty string instead of text such as "null" or "[object Object]".
 */
function textForm(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

// The base plan comes back from the page: its evidence is read as loosely as any outside record, and a missing
// one is drawn again from the row.
function evidenceOf(value: unknown, row: AiImageProductRow): ProductEvidence {
  if (!isPlainObject(value)) return buildProductEvidence(row);
  // Items that are not strings are dropped before deduping; unlike the single fields below, a
  // number in a list is not turned into text.
  const texts = (list: unknown) => dedupeTexts(listOf(list).filter((item) => typeof item === 'string'));
  // Worked out ahead of the result so that the key can be left out altogether when nothing remains
  // after cleaning.
  const skuDifference = cleanEvidenceText(textForm(value.skuDifference), 180);
  return {
    coreFacts: texts(value.coreFacts).slice(0, 10),
    material: cleanEvidenceText(textForm(value.material), 180),
    craft: cleanEvidenceText(textForm(value.craft), 180),
    packageContents: texts(value.packageContents).slice(0, 5),
    ...(skuDifference ? { skuDifference } : {}),
    summary: cleanEvidenceText(textForm(value.summary), 300),
  };
}

function phaseOf(value: unknown): AiImagePlanPhase {
  if (value !== 'hero' && value !== 'details') throw new Error('提示词规划阶段无效');
  return value;
}

/** Plans one phase for one product; the channel calls it without a signal. */
export async function buildPromptPlan(request: unknown, signal?: AbortSignal, chain: PlannerChain = promptPlannerChain): Promise<AiImagePromptPlan> {
  if (!isPlainObject(request)) throw new Error('缺少生图提示词请求');
  // A row that is not an object becomes an empty one, which then fails on the missing sourceSku
  // just below.
  const row = (isPlainObject(request.row) ? request.row : {}) as AiImageProductRow;
  const sourceSku = textForm(row.sourceSku).trim();
  if (!sourceSku) throw new Error('商品缺少 sourceSku');
  const phase = phaseOf(request.phase);
  // Duplicates go before the cut, so a repeated address does not use up one of the limited places.
  const referenceImageUrls = uniqueHttpUrls(listOf(request.referenceImageUrls)).slice(0, MAX_REFERENCE_IMAGES);
  const customInstructions = compactText(textForm(request.customInstructions), 1000);
  const requestFingerprint = textForm(request.requestFingerprint).trim();
  const referenceSelection = referenceSelectionFromUrls(referenceImageUrls);
  if (referenceSelection.length === 0) throw new Error('至少需要 1 张商品参考图');
  // The planner gets a shortened SKU, while row keeps its own value for the plan builders.
  const input: PlannerCallInput = { phase, row, referenceImageUrls, customInstructions, sourceSku: compactText(sourceSku, 120), ...(signal ? { signal } : {}) };

  if (phase === 'hero') {
    const visibleText = await planHeroVisibleText(input, chain);
    return buildHeroImagePlan({ row, visibleText, referenceSelection, requestFingerprint, customInstructions });
  }

  const basePlan: JsonObject | undefined = isPlainObject(request.basePlan) ? request.basePlan : undefined;
  if (!basePlan || basePlan.version !== AI_IMAGE_PROMPT_PLAN_VERSION) throw new Error('详情图规划缺少 PromptPlan 2.0 主图计划');
  // The hero plan is reused only for the same product and images; otherwise the detail prompts
  // would be compiled on top of a plan made for something else.
  if (textForm(basePlan.requestFingerprint).trim() !== requestFingerprint) throw new Error('商品或参考图已变化，请重新规划主图');

  const { directionPlans, visualEvidence } = await planDetailDirections(input, chain);
  const baseContext = isPlainObject(basePlan.productContext) ? basePlan.productContext : {};
  // The base plan's evidence is joined with what the model reported from this call. The merged
  // result feeds every detail prompt and is also stored in the returned context, so both rest on
  // the same facts.
  const evidence = mergeProductEvidence(evidenceOf(baseContext.evidence, row), visualEvidence);
  const urls = referenceSelection.map((entry) => entry.url);
  // Spread order matters: the base plan comes first, so its hero parts survive while the keys
  // after it win. Detail plans from an earlier run are replaced, not added to.
  return {
    ...(basePlan as unknown as AiImagePromptPlan),
    detailPlans: directionPlans.map((directionPlan) => buildDetailImagePlan({ directionPlan, row, evidence, referenceImageUrls: urls })),
    productContext: { ...(baseContext as unknown as AiImagePromptPlan['productContext']), evidence },
    planningState: 'details_planned',
    promptModel: USER_AI_MODEL,
    referenceSelection,
    requestFingerprint,
  };
}
