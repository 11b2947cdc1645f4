// Opening the workbench: the stores and task settings, then the session to continue (the relisting the host
// prepared, else the offer's newest open session when it chose the same SKUs and its stores are still there).

import type { ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import type { ListingSessionAnswer } from '../../../contracts/alibaba1688-listing/listing-workflow-records';
import { toUserMessage } from '../../../renderer/bridge/user-message';
import { failureOf, replaceSession, workbenchText, type WorkbenchContext } from './workbench-context';
import { loadWorkbenchCategories } from './workbench-category';
import { resolveInitialSettings, saveLastUsedSettings } from './workbench-settings';
import { defaultSettings, initialCategoryKey, sessionMatchesSelection } from './workbench-state';

/** A newest-session answer whose reason says so is told as information; other refusals just mean "none". */
const SOURCE_CHANGED_PREFIX = '货源数据或采集逻辑已更新';

/** Everything back to what a fresh dialog shows. */
export function clearWorkbench(context: WorkbenchContext): void {
  const { state } = context;
  state.stores.value = [];
  Object.assign(state.settings, defaultSettings());
  clearSessionState(context);
  state.history.value = [];
}

/** The session and all that hangs from it, as a reset leaves it; the task settings stay. */
export function clearSessionState(context: WorkbenchContext): void {
  const { state } = context;
  if (state.session.value !== undefined) replaceSession(context, undefined);
  state.batchResult.value = undefined;
  state.issues.value = [];
  state.progress.value = undefined;
  state.categoryKey.value = '';
  state.categoryLeaves.value = [];
  state.categoriesLoading.value = false;
  state.categoriesLoaded.value = false;
  context.resetDraftEditing();
}

function adoptSession(context: WorkbenchContext, session: ListingSession): void {
  const { state } = context;
  replaceSession(context, session);
  state.settings.accountIds = [...session.accountIds];
  state.settings.currency = session.currency;
  state.settings.skuPrefix = session.skuPrefix;
  state.settings.watermarkEnabled = session.watermarkEnabled !== false;
  state.settings.pricingProfiles = { ...state.settings.pricingProfiles, ...session.pricingProfiles };
  state.categoryKey.value = initialCategoryKey(session, true);
  if (session.stage === 'category_pending') void loadWorkbenchCategories(context);
  context.notices.info(workbenchText('messages.restored'));
}

export async function openListingWorkbench(context: WorkbenchContext): Promise<void> {
  const { state, props } = context;
  state.openingRun.value += 1;
  const run = state.openingRun.value;
  const overtaken = () => run !== state.openingRun.value;
  state.dirty.value = false;
  context.clearAutosave();
  state.settingsReady.value = false;
  state.operations.opening = true;
  clearWorkbench(context);
  try {
    const accounts = await context.api().loadAlibaba1688ListingAccounts();
    if (overtaken()) return;
    if (!accounts.success) throw failureOf(accounts, 'accountsLoad');
    state.stores.value = accounts.accounts;
    Object.assign(state.settings, resolveInitialSettings(accounts.accounts, accounts.lastUsedSettings));

    const relistId = state.relistForgotten.value ? '' : (props.initialSessionId ?? '').trim();
    let answer: ListingSessionAnswer;
    if (relistId) {
      answer = await context.api().loadAlibaba1688ListingSession(relistId);
      if (overtaken()) return;
      if (!answer.success || !answer.session) throw failureOf(answer, 'relistLoad');
    } else {
      answer = await context.api().loadLatestAlibaba1688ListingSession(props.offerId);
    }
    if (overtaken()) return;
    const found = answer.success ? answer.session : undefined;
    if (found && found.offerId !== props.offerId) throw new Error(workbenchText('messages.offerMismatch'));
    if (found && sessionMatchesSelection(found, props.skuIds, accounts.accounts)) {
      adoptSession(context, found);
    } else if (found && relistId) {
      throw new Error(workbenchText('messages.relistMismatch'));
    } else if (!found && answer.reason?.startsWith(SOURCE_CHANGED_PREFIX)) {
      context.notices.info(answer.reason);
    }
  } catch (error) {
    if (!overtaken()) context.notices.error(toUserMessage(error));
  } finally {
    if (!overtaken()) finishOpening(context);
  }
}

/** In every case: settings may be stored from now on, and are stored once now when a store was loaded. */
function finishOpening(context: WorkbenchContext): void {
  const { state } = context;
  state.settingsReady.value = true;
  if (state.stores.value.length > 0) saveLastUsedSettings(state.settings);
  state.operations.opening = false;
}
