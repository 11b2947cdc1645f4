/*
 * Asks the planner for the prompts of one row in two phases, where a detail request carries the
 * hero plan it builds on. The ensure methods answer with the plan at hand when it is good enough,
 * while the plan methods send a request for their own phase each time. Each path goes through the
 * reference check before it asks, and a failed request leaves as an Error with text meant for the
 * user.
 */
import type { AiImagePromptPlan, AiImagePromptPlanRequest } from '../../../contracts/ai-image/ai-image-prompt-plan';
import { toUserMessage } from '../../../renderer/bridge/user-message';
import type { AiImageStudioRow } from '../workspace/ai-image-studio-row';
import { AI_IMAGE_DETAIL_SLOT_COUNT, type AiImageWorkspace } from '../workspace/ai-image-workspace';
import { currentPlanOf, fingerprintOf, keepPlan, usableReferencesOf, type StudioContext } from './studio-state';
import { studioText } from './studio-text';

// Plans of a row through the back end's planner: the hero first, the seven details on top of it. A plan is
// reused while it is current; the callers store what these answer as the workspace's plan.

export interface StudioPlanning {
  /** Always a new hero plan. */
  planHeroPrompt(row: AiImageStudioRow, workspace: AiImageWorkspace): Promise<AiImagePromptPlan>;
  /** New detail plans on the current hero plan (planned first when there is none). */
  planDetailPrompts(row: AiImageStudioRow, workspace: AiImageWorkspace): Promise<AiImagePromptPlan>;
  ensureHeroPlan(row: AiImageStudioRow, workspace: AiImageWorkspace): Promise<AiImagePromptPlan>;
  ensureDetailPlan(row: AiImageStudioRow, workspace: AiImageWorkspace): Promise<AiImagePromptPlan>;
}

export function createStudioPlanning(context: StudioContext): StudioPlanning {
  const { state } = context;
  // Throws instead of returning, so that a chain of awaits ends here when the studio was removed
  // while it waited.
  const stopIfRemoved = () => {
    if (state.removed) throw new Error(studioText('messages.studioClosed'));
  };

  const askPlanner = async (request: AiImagePromptPlanRequest): Promise<AiImagePromptPlan> => {
    try {
      // The await keeps a rejection inside this try; a bare return of the promise would skip the
      // catch.
      return await context.api().planAiImagePrompt(request);
    } catch (error) {
      throw new Error(toUserMessage(error));
    }
  };

  const planHeroPrompt: StudioPlanning['planHeroPrompt'] = async (row, workspace) => {
    await context.checkReferences(row, workspace);
    stopIfRemoved();
    // Read after the check, because its results decide which references count as usable.
    const references = usableReferencesOf(state, workspace);
    if (references.length === 0) throw new Error(studioText('messages.needReference'));
    return askPlanner({
      customInstructions: state.customInstructions,
      phase: 'hero',
      referenceImageUrls: references,
      requestFingerprint: fingerprintOf(state, row, workspace),
      row,
    });
  };

  const ensureHeroPlan: StudioPlanning['ensureHeroPlan'] = async (row, workspace) => {
    stopIfRemoved();
    await context.checkReferences(row, workspace);
    return currentPlanOf(state, row, workspace) ?? planHeroPrompt(row, workspace);
  };

  const planDetailPrompts: StudioPlanning['planDetailPrompts'] = async (row, workspace) => {
    const basePlan = await ensureHeroPlan(row, workspace);
    return askPlanner({
      basePlan,
      customInstructions: state.customInstructions,
      phase: 'details',
      referenceImageUrls: usableReferencesOf(state, workspace),
      requestFingerprint: fingerprintOf(state, row, workspace),
      row,
    });
  };

  const ensureDetailPlan: StudioPlanning['ensureDetailPlan'] = async (row, workspace) => {
    const plan = await ensureHeroPlan(row, workspace);
    stopIfRemoved();
    // The state alone is not enough: a plan marked details_planned with a different number of
    // details is planned again.
    if (plan.planningState === 'details_planned' && plan.detailPlans.length === AI_IMAGE_DETAIL_SLOT_COUNT) return plan;
    // Stored before the details are asked for, so that planDetailPrompts finds this hero plan as
    // the current one and does not request another.
    keepPlan(workspace, plan);
    return planDetailPrompts(row, workspace);
  };

  return { planHeroPrompt, planDetailPrompts, ensureHeroPlan, ensureDetailPlan };
}
