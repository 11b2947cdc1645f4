// The category step: every Ozon leaf for the picker, loaded once per session, and the confirmation of the
// chosen category, after which the back end has built the drafts and generation may start.

import { toUserMessage } from '../../../renderer/bridge/user-message';
import { failureOf, workbenchText, type WorkbenchContext } from './workbench-context';
import { mergeSessionKeepingEdits, plainCopy } from './workbench-merge';
import { saveWorkbenchDrafts } from './workbench-saving';

/**
 * Returns at once while a load runs or after one succeeded. The session id taken before the
 * request decides whether the answer still counts: once another session is shown, a late answer
 * writes nothing and reports nothing.
 */
export async function loadWorkbenchCategories(context: WorkbenchContext): Promise<void> {
  const { state } = context;
  const session = state.session.value;
  if (!session || state.categoriesLoading.value || state.categoriesLoaded.value) return;
  const sessionId = session.id;
  state.categoriesLoading.value = true;
  try {
    const answer = await context.api().searchAlibaba1688ListingCategories({ sessionId, keyword: '', includeAll: true });
    if (state.session.value?.id !== sessionId) return;
    if (!answer.success) throw failureOf(answer, 'categoriesLoad');
    state.categoryLeaves.value = answer.items;
    // Set on success only, so a failed load can be tried again.
    state.categoriesLoaded.value = true;
  } catch (error) {
    if (state.session.value?.id === sessionId) context.notices.error(toUserMessage(error));
  } finally {
    if (state.session.value?.id === sessionId) state.categoriesLoading.value = false;
  }
}

/** "17028922:93244" into its two numbers, or nothing when it is no such key. */
export function splitCategoryKey(key: string): { descriptionCategoryId: number; typeId: number } | undefined {
  // "1:2:3" fails on the leftover part, "17028922" alone on a type that is NaN, and "17028922:" on
  // a type that becomes 0.
  const [category, type, ...rest] = key.split(':');
  const descriptionCategoryId = Number(category);
  const typeId = Number(type);
  if (rest.length > 0 || !Number.isSafeInteger(descriptionCategoryId) || !Number.isSafeInteger(typeId) || descriptionCategoryId <= 0 || typeId <= 0) return undefined;
  return { descriptionCategoryId, typeId };
}

export async function confirmWorkbenchCategory(context: WorkbenchContext): Promise<void> {
  const { state, notices } = context;
  const session = state.session.value;
  const category = splitCategoryKey(state.categoryKey.value);
  if (!session || !category) {
    notices.warning(workbenchText('messages.chooseCategory'));
    return;
  }
  if (state.operations.confirming) return;
  state.operations.confirming = true;
  try {
    // Edits are saved before the category is confirmed, and a failed save ends the confirmation
    // here.
    if (session.drafts.length > 0 && !(await saveWorkbenchDrafts(context, false))) return;
    // Compares the record, not its id: `replaceSession` stores a fresh copy, so the same session
    // loaded again also counts as another.
    if (state.session.value !== session) return;
    // The merge compares the page drafts with this copy to recognise edits made while the request
    // runs.
    const sent = plainCopy(session.drafts);
    const answer = await context.api().confirmAlibaba1688ListingCategory({ sessionId: session.id, ...category });
    if (state.session.value !== session) return;
    if (!answer.success || !answer.session) throw failureOf(answer, 'categoryConfirm');
    mergeSessionKeepingEdits(session, answer.session, sent);
    context.clearDictionaryResults();
    state.issues.value = [];
    notices.success(workbenchText('messages.categoryConfirmed'));
  } catch (error) {
    if (state.session.value === session) notices.error(toUserMessage(error));
  } finally {
    // Cleared whichever session is shown, since a flag left true would turn later confirmations
    // away at the guard above.
    state.operations.confirming = false;
  }
}
