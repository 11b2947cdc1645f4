// The one-price and batch-cost tools as the toolbar runs them: refused while the dialog works, after submission
// or without enabled drafts; a refused value changes nothing.

import { toUserMessage } from '../../../renderer/bridge/user-message';
import { pageText } from '../../../renderer/locales';
import type { WorkbenchEditTarget } from './workbench-edit-target';
import { costFilledDrafts, enabledDrafts, uniformlyPricedDrafts } from './workbench-price-tools';

const t = (key: string, values: Record<string, unknown> = {}) => pageText(`alibaba1688Listing.tools.${key}`, values);

/** The price tools work only on an editable session with enabled drafts and an idle dialog. */
export function priceToolsOpen(target: WorkbenchEditTarget): boolean {
  const session = target.session.value;
  return !!session && !target.isBusy() && session.stage !== 'submitted' && enabledDrafts(session).length > 0;
}

/** True when the price was written to every enabled draft. */
export function applyUniformPrice(target: WorkbenchEditTarget, input: unknown): boolean {
  const session = target.session.value;
  if (!session || !priceToolsOpen(target)) return false;
  try {
    const drafts = uniformlyPricedDrafts(session, input);
    for (const draft of drafts) target.updateDraft(draft.skuId, draft);
    target.markContentReady();
    target.clearIssues();
    target.notices.success(t('messages.priceApplied', { count: drafts.length }));
    return true;
  } catch (error) {
    target.notices.error(toUserMessage(error));
    return false;
  }
}

/** The number of drafts given the cost; 0 changes nothing. The autosave then saves and reprices. */
export function fillMissingProcurementCost(target: WorkbenchEditTarget, cost: unknown): number {
  const session = target.session.value;
  if (!session || target.isBusy() || session.stage === 'submitted') return 0;
  const drafts = costFilledDrafts(session, cost);
  for (const draft of drafts) target.updateDraft(draft.skuId, draft);
  if (drafts.length === 0) return 0;
  target.clearIssues();
  target.notices.success(t('messages.costFilled', { count: drafts.length }));
  return drafts.length;
}
