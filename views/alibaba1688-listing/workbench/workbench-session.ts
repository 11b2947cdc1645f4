// The session's own steps: starting it from the setup form, the AI generation of the drafts, starting over and
// closing the dialog (both save a pending change first).

import type { ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { toUserMessage } from '../../../renderer/bridge/user-message';
import { failureOf, replaceSession, workbenchText, type WorkbenchContext } from './workbench-context';
import { loadWorkbenchCategories } from './workbench-category';
import { mergeSessionKeepingEdits, plainCopy } from './workbench-merge';
import { clearSessionState } from './workbench-opening';
import { firstRateConflict, saveWorkbenchDrafts } from './workbench-saving';
import { initialCategoryKey } from './workbench-state';

/** The selected stores whose watermark is not set up, by the names the setup form shows. */
export function storesWithoutWatermark(context: WorkbenchContext): string[] {
  const { state } = context;
  const selected = new Set(state.settings.accountIds);
  // A store without a name is listed by its client id, where storeNameOf would use the store id.
  return state.stores.value.filter((store) => selected.has(store.id) && !store.watermarkConfigured).map((store) => store.name || store.clientId);
}

/**
 * The checks up to the watermark one return before `starting` is raised, so the finally below
 * clears only a flag that this run set. The pricing profiles are saved before the session is
 * requested, and a refused save throws, so no session starts on rates the back end did not take.
 */
export async function startWorkbenchSession(context: WorkbenchContext): Promise<void> {
  const { state, props, notices } = context;
  const settings = state.settings;
  if (state.operations.starting) return;
  if (settings.accountIds.length === 0) {
    notices.warning(workbenchText('messages.noStore'));
    return;
  }
  const conflict = firstRateConflict(context, state.session.value?.accountIds ?? settings.accountIds);
  if (conflict) {
    notices.error(conflict);
    return;
  }
  // With the watermark switched off the list stays empty, so a store that has none set up does not
  // block the start.
  const unmarked = settings.watermarkEnabled ? storesWithoutWatermark(context) : [];
  if (unmarked.length > 0) {
    notices.warning(workbenchText('messages.watermarkBlocked', { names: unmarked.join('、') }));
    return;
  }
  state.operations.starting = true;
  try {
    // A selected store without a profile yields undefined and is dropped; when nothing is left the
    // save request is skipped.
    const profiles = settings.accountIds.map((id) => settings.pricingProfiles[id]).filter((profile) => profile !== undefined);
    if (profiles.length > 0) {
      const saved = await context.api().saveAlibaba1688ListingPricingProfiles({ profiles: plainCopy(profiles) });
      if (!saved.success) throw failureOf(saved, 'profilesSave');
    }
    const answer = await context.api().startAlibaba1688ListingSession({
      offerId: props.offerId,
      skuIds: [...props.skuIds],
      accountIds: [...settings.accountIds],
      skuPrefix: settings.skuPrefix,
      currency: settings.currency,
      watermarkEnabled: settings.watermarkEnabled,
    });
    if (!answer.success || !answer.session) throw failureOf(answer, 'sessionStart');
    replaceSession(context, answer.session);
    context.clearDictionaryResults();
    state.categoryKey.value = initialCategoryKey(answer.session, false);
    // Not awaited: `starting` is cleared without waiting for the categories, and a rejection there
    // would not reach this catch.
    void loadWorkbenchCategories(context);
  } catch (error) {
    notices.error(toUserMessage(error));
  } finally {
    state.operations.starting = false;
  }
}

/**
 * The most specific text wins: the reason, else the warnings joined, else the general message.
 * Without a reason, the warnings "a" and "b" give "a；b".
 */
function generationFailure(answer: { readonly reason?: string; readonly warnings: readonly string[] }): Error {
  if (answer.reason) return new Error(answer.reason);
  if (answer.warnings.length > 0) return new Error(answer.warnings.join('；'));
  return failureOf({}, 'generate');
}

export async function generateWorkbenchContent(context: WorkbenchContext): Promise<void> {
  const { state, notices } = context;
  // The object itself marks which session this run belongs to. Merges update it in place, so the
  // comparisons below stay true across a save and fail once the page holds another record.
  const session: ListingSession | undefined = state.session.value;
  if (!session || state.operations.generating || session.stage === 'submitted') return;
  state.operations.generating = true;
  state.generationError.value = '';
  state.progress.value = { sessionId: session.id, stage: 'generation', percent: 0, message: workbenchText('generation.running'), updatedAt: new Date().toISOString() };
  try {
    // False also when the user edited during the save or another save was running, so generation
    // never starts from drafts the back end does not hold.
    const saved = await saveWorkbenchDrafts(context, false);
    // Tested before `saved`, because a save overtaken by another session answers false too, and
    // its message would then appear on the wrong session.
    if (state.session.value !== session) return;
    if (!saved) {
      state.generationError.value = workbenchText('messages.saveBeforeGenerate');
      return;
    }
    // Taken after the save, whose merge may have changed the drafts; whatever differs from this
    // copy later counts as an edit made during generation.
    const sent = plainCopy(session.drafts);
    const answer = await context.api().generateAlibaba1688Listing({ sessionId: session.id });
    if (state.session.value !== session) return;
    // Merged before the success test, so that a session carried by a failed answer is kept as
    // well.
    if (answer.session) mergeSessionKeepingEdits(session, answer.session, sent);
    if (!answer.success) throw generationFailure(answer);
    state.issues.value = [];
    notices.success(workbenchText('messages.generated', { count: answer.completedCount }));
  } catch (error) {
    if (state.session.value !== session) return;
    state.generationError.value = toUserMessage(error);
    notices.error(state.generationError.value);
  } finally {
    state.operations.generating = false;
  }
}

/** A pending cost or package change is saved first; false when that save failed. */
async function savePendingChange(context: WorkbenchContext): Promise<boolean> {
  if (!context.state.dirty.value) return true;
  return saveWorkbenchDrafts(context, false);
}

export async function resetWorkbenchSession(context: WorkbenchContext): Promise<void> {
  const { state } = context;
  if (context.isBusy()) return;
  // A failed save stops here, with the session, the dirty flag and the autosave as they were.
  if (!(await savePendingChange(context))) return;
  state.dirty.value = false;
  context.clearAutosave();
  // The next opening then ignores the initial session id and asks for the offer's newest session
  // instead.
  state.relistForgotten.value = true;
  clearSessionState(context);
}

/**
 * Unlike a reset, closing leaves the session in the state; the close event goes out last, after
 * the pending change is saved and the autosave cleared.
 */
export async function closeWorkbench(context: WorkbenchContext): Promise<void> {
  if (context.isBusy()) return;
  if (!(await savePendingChange(context))) return;
  context.state.dirty.value = false;
  context.clearAutosave();
  context.emitClose();
}
