/*
 * Drives planning and image generation for slots held in the shared studio state, reading the
 * active row afresh on entry to each command. Image requests go through generateSlotImage, which
 * claims a slot with a new operation id, settles the references, plans if asked, and stores the
 * answer while the slot still carries that id. The full-set run makes its plans up front and calls
 * the same method with replanning off. The editor fields are a copy of one plan entry:
 * reloadEditor fills them and saveSlotPrompt writes them back, so a changed plan has to be
 * followed by a reload to show.
 */
import { HERO_SLOT_ID, type AiImagePromptPlan, type AiImageSlotPlan } from '../../../contracts/ai-image/ai-image-prompt-plan';
import { toUserMessage } from '../../../renderer/bridge/user-message';
import { AI_IMAGE_MAX_REFERENCES, AI_IMAGE_SUITE_SIZE, isSlotDone, type AiImageSlot, type AiImageWorkspace } from '../workspace/ai-image-workspace';
import { slotDisplayTitle } from './slot-display';
import { runHeroThenDetails } from './studio-batch';
import { findSlot, workspaceSlots } from './studio-jobs';
import type { StudioPlanning } from './studio-planning';
import {
  activeIndexOf,
  BATCH_CONCURRENCY,
  BATCH_START_INTERVAL_MS,
  currentPlanOf,
  doneCountOf,
  dropSharedMark,
  keepPlan,
  slotPlanOf,
  usableReferencesOf,
  workspaceByKey,
  type StudioContext,
} from './studio-state';
import { studioText } from './studio-text';

// Work on single slots and on the active row's full set: planning, saving an edited prompt, generating,
// cancelling and deleting.

export interface SlotRuns {
  reloadEditor(): void;
  /**
   * Resolves to true once a new image is stored. Failures during the run end up in the slot's
   * error and resolve to false, so a batch can go on with its other slots.
   */
  generateSlotImage(rowIndex: number, slotId: string, replan?: boolean): Promise<boolean>;
  planSelectedSlot(): Promise<void>;
  saveSlotPrompt(): void;
  generateSelectedSlot(): Promise<void>;
  cancelSelectedSlot(): Promise<void>;
  deleteSlotResult(slotId: string): void;
  generateCurrentSuite(): Promise<void>;
}

/**
 * Builds a new plan and leaves the old one untouched, because keepPlan stores plans unwatched and
 * an edit inside one would go unnoticed. The spread carries requestFingerprint over, so
 * currentPlanOf still accepts the edited plan. An id that matches no detail entry changes nothing.
 */
function replaceSlotPlan(plan: AiImagePromptPlan, entry: AiImageSlotPlan): AiImagePromptPlan {
  if (entry.slotId === HERO_SLOT_ID) return { ...plan, heroPlan: entry };
  return { ...plan, detailPlans: plan.detailPlans.map((existing) => (existing.slotId === entry.slotId ? entry : existing)) };
}

export function createSlotRuns(context: StudioContext, planning: StudioPlanning): SlotRuns {
  const { state, notify } = context;

  // Without an active key the index is -1, which makes row and workspace undefined; callers check
  // for that. The result is a snapshot, and after an await the dialog may hold other objects.
  const active = () => {
    const index = activeIndexOf(state);
    const workspace = state.workspaces[index];
    return { index, row: state.rows[index], workspace, slot: findSlot(workspace, state.selectedSlotId) };
  };

  const reloadEditor = () => {
    const { row, workspace } = active();
    // A plan made from older row data, references or instructions counts as absent here, so the
    // editor goes blank instead of showing outdated prompts.
    const entry = slotPlanOf(currentPlanOf(state, row, workspace), state.selectedSlotId);
    state.editor.title = entry?.title ?? '';
    state.editor.prompt = entry?.prompt ?? '';
    state.editor.negativePrompt = entry?.negativePrompt ?? '';
  };

  const isEditorSlot = (key: string, slotId: string) => state.activeKey === key && state.selectedSlotId === slotId;

  // Leaves assetUrl alone, so a failed regeneration keeps the earlier image. An undefined slot is
  // ignored, which lets callers pass the slot of a run that has lost its claim.
  const fail = (slot: AiImageSlot | undefined, error: unknown) => {
    if (!slot) return;
    slot.status = 'error';
    slot.error = toUserMessage(error);
  };

  const generateSlotImage: SlotRuns['generateSlotImage'] = async (rowIndex, slotId, replan = true) => {
    const row = state.rows[rowIndex];
    const workspace = state.workspaces[rowIndex];
    const slot = findSlot(workspace, slotId);
    if (state.removed || !row || !workspace || !slot) return false;
    const key = workspace.key;
    // The id is the run's claim on the slot. It is written before the first await, so a later run
    // on the same slot replaces it at once and this run's live() then finds nothing.
    const operationId = context.newOperationId();
    slot.status = 'processing';
    slot.operationId = operationId;
    delete slot.error;
    delete slot.providerTaskId;
    // The slot as the dialog holds it now, while it still belongs to this run: a reopening replaces the
    // workspaces, and a deleted result or a newer run takes the slot over.
    const live = (): { workspace: AiImageWorkspace; slot: AiImageSlot } | undefined => {
      // Falls back to the starting workspace when the key is gone from the dialog, so the run can
      // still finish on the object it began with.
      const now = workspaceByKey(state, key) ?? workspace;
      const found = findSlot(now, slotId);
      return found?.operationId === operationId ? { workspace: now, slot: found } : undefined;
    };
    try {
      await context.checkReferences(row, workspace);
      if (state.removed) return false;
      const current = live();
      if (!current) return false;
      // Counted after the check has settled, since the check decides which addresses are usable.
      // The slot gets the error in either case, but the warning appears only while this row is the
      // active one.
      if (usableReferencesOf(state, current.workspace).length === 0) {
        const text = studioText('messages.needReferenceAdvice');
        fail(current.slot, text);
        if (state.activeKey === key) notify.warning(text);
        return false;
      }
      let plan = current.workspace.promptPlan;
      if (replan) {
        plan = slotId === HERO_SLOT_ID ? await planning.ensureHeroPlan(row, current.workspace) : await planning.ensureDetailPlan(row, current.workspace);
        // The plan belongs to the whole row, so it is kept even if this slot was deleted or taken
        // over during planning.
        keepPlan(live()?.workspace ?? current.workspace, plan);
      }
      const slotPlan = slotPlanOf(plan, slotId);
      if (!slotPlan) throw new Error(studioText('messages.slotPlanMissing'));
      // Planning may have taken a while; a studio that has left the page sends no generation
      // request.
      if (state.removed) return false;
      const result = await context.api().generateAiImage({ operationId, slotId, row, promptPlan: slotPlan });
      const target = live();
      if (!target) return false;
      // Stored before the outcome is examined, so a failed generation keeps its provider task id
      // too.
      if (result.providerTaskId) target.slot.providerTaskId = result.providerTaskId;
      const url = result.success ? result.assets[0]?.publicUrl : undefined;
      // A reported success without a public address counts as a failure as well. The throw leads
      // to the catch below, which writes the message into the slot.
      if (!url) throw new Error(result.reason || studioText('messages.generateFailed'));
      target.slot.assetUrl = url;
      target.slot.status = 'success';
      delete target.slot.error;
      // The detail slot now has an image of its own, so the mark of a shared one no longer
      // applies.
      if (slotId !== HERO_SLOT_ID) dropSharedMark(target.workspace, slotId);
      if (isEditorSlot(key, slotId)) reloadEditor();
      return true;
    } catch (error) {
      // Looks the slot up again: when a newer run holds it, or its result was deleted, this late
      // error is dropped and cannot overwrite the newer state.
      fail(live()?.slot, error);
      return false;
    } finally {
      context.saver.schedule();
    }
  };

  const planSelectedSlot: SlotRuns['planSelectedSlot'] = async () => {
    const { row, workspace, slot } = active();
    if (!row || !workspace || !slot) return;
    const hero = slot.slotId === HERO_SLOT_ID;
    slot.status = 'processing';
    delete slot.error;
    try {
      const plan = hero ? await planning.planHeroPrompt(row, workspace) : await planning.planDetailPrompts(row, workspace);
      keepPlan(workspaceByKey(state, workspace.key) ?? workspace, plan);
      // Planning borrowed the processing status, so the slot returns to what its image says:
      // success with an address, idle without.
      slot.status = slot.assetUrl ? 'success' : 'idle';
      reloadEditor();
      notify.success(studioText(hero ? 'messages.heroPlanned' : 'messages.detailsPlanned'));
    } catch (error) {
      fail(slot, error);
      notify.error(toUserMessage(error));
    } finally {
      context.saver.schedule();
    }
  };

  const saveSlotPrompt: SlotRuns['saveSlotPrompt'] = () => {
    const { row, workspace, slot } = active();
    const prompt = state.editor.prompt.trim();
    if (!row || !workspace || !slot || !prompt) return;
    const plan = currentPlanOf(state, row, workspace);
    const entry = slotPlanOf(plan, slot.slotId);
    // An edit needs a current plan to go into. Saving into an outdated one would be lost on the
    // next reload, because currentPlanOf rejects it.
    if (!plan || !entry) {
      notify.warning(studioText('messages.planFirst'));
      return;
    }
    keepPlan(
      workspace,
      replaceSlotPlan(plan, {
        ...entry,
        title: state.editor.title.trim() || slotDisplayTitle(workspace, slot.slotId),
        prompt,
        negativePrompt: state.editor.negativePrompt.trim(),
        referenceImageUrls: workspace.referenceImageUrls.slice(0, AI_IMAGE_MAX_REFERENCES),
      }),
    );
    notify.success(studioText('messages.promptSaved'));
  };

  const generateSelectedSlot: SlotRuns['generateSelectedSlot'] = async () => {
    // Comes first so that the edited text is in the workspace's plan before generation reads it. A
    // blank prompt is not saved.
    saveSlotPrompt();
    const { index, slot } = active();
    if (slot) await generateSlotImage(index, slot.slotId, true);
  };

  const cancelSelectedSlot: SlotRuns['cancelSelectedSlot'] = async () => {
    const operationId = active().slot?.operationId;
    if (!operationId) return;
    // The slot changes once the generation answers with its failure.
    await context
      .api()
      .cancelAiImage(operationId)
      .catch((error: unknown) => notify.error(toUserMessage(error)));
  };

  const deleteSlotResult: SlotRuns['deleteSlotResult'] = (slotId) => {
    const { workspace } = active();
    const slot = findSlot(workspace, slotId);
    if (!workspace || !slot) return;
    delete slot.assetUrl;
    delete slot.error;
    // Removing the id disowns a generation still under way: its live() finds no match, and the
    // late image is discarded instead of reappearing.
    delete slot.operationId;
    delete slot.providerTaskId;
    slot.status = 'idle';
    if (slotId !== HERO_SLOT_ID) dropSharedMark(workspace, slotId);
  };

  const generateCurrentSuite: SlotRuns['generateCurrentSuite'] = async () => {
    const { index, row, workspace } = active();
    if (!row || !workspace || state.busy) return;
    const details = workspace.detailSlots.filter((slot) => !isSlotDone(slot));
    // With the details done but the hero open, the run goes on for the hero alone; the detail
    // planning below then returns early.
    if (details.length === 0 && isSlotDone(workspace.heroSlot)) {
      notify.info(studioText('messages.suiteNothing'));
      return;
    }
    // Set before the first await, so a second call meanwhile stops at the guard above.
    state.busy = true;
    let stage: 'hero' | 'details' = 'hero';
    let planFailed = false;
    try {
      // Planned ahead of the batch because its slots run with replan false and read the stored
      // plan. A failure here means no slot was submitted, which the stage variable records for the
      // catch.
      keepPlan(workspace, await planning.ensureHeroPlan(row, workspace));
      reloadEditor();
      stage = 'details';
      await runHeroThenDetails(
        HERO_SLOT_ID,
        details.map((slot) => slot.slotId),
        async () => {
          if (details.length === 0) return;
          try {
            keepPlan(workspace, await planning.ensureDetailPlan(row, workspace));
          } catch (error) {
            // Set before rethrowing, so shouldStop already reports true when the batch sees the
            // error.
            planFailed = true;
            throw error;
          }
          reloadEditor();
        },
        (slotId) => (slotId === HERO_SLOT_ID && isSlotDone(workspace.heroSlot) ? Promise.resolve(true) : generateSlotImage(index, slotId, false)),
        // Once the details' plan failed, none of them can run.
        { concurrency: BATCH_CONCURRENCY, startIntervalMs: BATCH_START_INTERVAL_MS, clock: context.clock, shouldStop: () => planFailed || state.removed },
      );
      const done = doneCountOf(workspace);
      if (done === AI_IMAGE_SUITE_SIZE) notify.success(studioText('messages.suiteDone', { sku: workspace.sourceSku }));
      else notify.warning(studioText('messages.suitePartial', { sku: workspace.sourceSku, done }));
    } catch (error) {
      const message = toUserMessage(error);
      // A failure in the hero stage concerns the whole set; later, the hero has had its own run
      // and keeps its own status, so just the details are marked. Finished slots are skipped.
      const slots = stage === 'hero' ? workspaceSlots(workspace) : workspace.detailSlots;
      for (const slot of slots) if (!isSlotDone(slot)) fail(slot, studioText('messages.notSubmitted', { message }));
      notify.error(message);
    } finally {
      state.busy = false;
      context.saver.schedule();
    }
  };

  return { reloadEditor, generateSlotImage, planSelectedSlot, saveSlotPrompt, generateSelectedSlot, cancelSelectedSlot, deleteSlotResult, generateCurrentSuite };
}
