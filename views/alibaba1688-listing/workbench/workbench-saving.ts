// The saving protocol every workbench request follows: the drafts are saved first, a copy of them is taken just
// before the request, and the answered session is merged so that edits made meanwhile win. An answer that comes
// after the page moved to another session record is dropped in silence.

import { checkPricingRateConflict } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-pricing';
import type { ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { toUserMessage } from '../../../renderer/bridge/user-message';
import { failureOf, workbenchText, type WorkbenchContext } from './workbench-context';
import { mergeSessionKeepingEdits, plainCopy } from './workbench-merge';

/** An answer that may carry the session it changed. */
export interface SessionCarrier {
  readonly session?: ListingSession;
}

const isCurrent = (context: WorkbenchContext, session: ListingSession) => context.state.session.value === session;

/** Saves the page's drafts; true only when the back end holds exactly what the page shows. */
export async function saveWorkbenchDrafts(context: WorkbenchContext, notify = true): Promise<boolean> {
  const { state, notices } = context;
  const session = state.session.value;
  if (!session || state.operations.saving) return false;
  state.operations.saving = true;
  try {
    const sent = plainCopy(session.drafts);
    const answer = await context.api().saveAlibaba1688ListingDrafts({ sessionId: session.id, drafts: sent });
    if (!isCurrent(context, session)) return false;
    if (!answer.success || !answer.session) throw failureOf(answer, 'draftsSave');
    if (mergeSessionKeepingEdits(session, answer.session, sent)) {
      state.issues.value = [];
      notices.warning(workbenchText('messages.keptEdits'));
      return false;
    }
    if (notify) notices.success(workbenchText('messages.saved'));
    return true;
  } catch (error) {
    if (isCurrent(context, session)) notices.error(toUserMessage(error));
    return false;
  } finally {
    state.operations.saving = false;
  }
}

/**
 * Saves silently, sends, and merges the answered session (also of a failed answer). Undefined when the save
 * failed or the answer came after the page moved to another session record.
 */
export async function runSavingProtocol<A extends SessionCarrier>(context: WorkbenchContext, call: (sessionId: string) => Promise<A>): Promise<A | undefined> {
  if (!(await saveWorkbenchDrafts(context, false))) return undefined;
  const session = context.state.session.value;
  if (!session) return undefined;
  const sent = plainCopy(session.drafts);
  const answer = await call(session.id);
  if (!isCurrent(context, session)) return undefined;
  if (answer.session) mergeSessionKeepingEdits(session, answer.session, sent);
  return answer;
}

/** The name a message gives a store: its name, else its id. */
export function storeNameOf(context: WorkbenchContext, accountId: string): string {
  return context.state.stores.value.find((store) => store.id === accountId)?.name || accountId;
}

/** "<store name>：<conflict>" of the first store whose rates leave no room for costs, else nothing. */
export function firstRateConflict(context: WorkbenchContext, accountIds: readonly string[]): string | undefined {
  for (const id of accountIds) {
    const conflict = checkPricingRateConflict(context.state.settings.pricingProfiles[id] ?? {});
    if (conflict) return workbenchText('messages.storeConflict', { store: storeNameOf(context, id), message: conflict.message });
  }
  return undefined;
}

/**
 * Saves the drafts and the session's store profiles, then prices every draft for every store again. Without
 * `notify` (the autosave) nothing is said on success, nor of a failed repricing answer.
 */
export async function repriceWorkbenchDrafts(context: WorkbenchContext, notify = true): Promise<boolean> {
  const { state, notices } = context;
  const session = state.session.value;
  if (!session || state.operations.repricing) return false;
  state.operations.repricing = true;
  try {
    if (!(await saveWorkbenchDrafts(context, false))) return false;
    if (!isCurrent(context, session)) return false;
    const conflict = firstRateConflict(context, session.accountIds);
    if (conflict) throw new Error(conflict);
    const sent = plainCopy(session.drafts);
    const profiles = session.accountIds.map((id) => state.settings.pricingProfiles[id]).filter((profile) => profile !== undefined);
    if (profiles.length > 0) {
      const saved = await context.api().saveAlibaba1688ListingPricingProfiles({ profiles: plainCopy(profiles) });
      if (!isCurrent(context, session)) return false;
      if (!saved.success) throw failureOf(saved, 'profilesSave');
    }
    const answer = await context.api().repriceAlibaba1688Listing({ sessionId: session.id });
    if (!isCurrent(context, session)) return false;
    if (answer.session) mergeSessionKeepingEdits(session, answer.session, sent);
    if (!answer.success && notify) throw failureOf(answer, 'reprice');
    state.issues.value = [];
    if (notify && answer.success) notices.success(workbenchText('messages.repriced'));
    return answer.success;
  } catch (error) {
    if (isCurrent(context, session)) notices.error(toUserMessage(error));
    return false;
  } finally {
    state.operations.repricing = false;
  }
}
