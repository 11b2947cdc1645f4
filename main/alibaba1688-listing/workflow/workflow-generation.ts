// AI generation of a session's drafts: the generator runs on the session as read, and its result is merged
// with what the user edited meanwhile.

import type { ListingContentAnswer } from '../../../contracts/alibaba1688-listing/listing-draft-operation-records';
import type { ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import type { ListingProgressReporter } from '../../../contracts/alibaba1688-listing/listing-workflow-records';
import { generateSessionDrafts } from '../generation/content-generation';
import { mergeGeneratedSession, rebuildDraftRichContent } from '../session/draft-edit-merge';
import { collectListingIssues } from '../batch/listing-validator';
import { distinctTexts, emitListingProgress, requireListingSession, requireSourceOffer, sessionSubmittedMessage, type ListingWorkflowDeps } from '../session/session-steps';
import { CONFIRMATION_TEXTS } from './workflow-confirmation';

export const GENERATION_TEXTS = {
  running: '正在分阶段生成 Ozon 商品资料',
  doneWithWarnings: '商品资料生成完成，请检查警告',
  done: '商品资料生成完成',
  nothing: '没有成功生成商品资料',
} as const;

/**
 * Used for refusals before any work starts, so the answer carries no session.
 */
export const refusedContent = (reason: string): ListingContentAnswer => ({ success: false, completedCount: 0, warnings: [], reason });

/** A content answer: success only when something was done without a warning; the reason when nothing was. */
export function contentAnswer(session: ListingSession, completedCount: number, warnings: readonly string[], nothingText: string): ListingContentAnswer {
  // Partial work isn't a success: two completed drafts and one warning give success false,
  // completedCount 2 and no reason. With nothing completed, the warnings joined by "；" become the
  // reason, and nothingText serves only when there are none.
  return {
    success: completedCount > 0 && warnings.length === 0,
    completedCount,
    warnings,
    session,
    ...(completedCount === 0 ? { reason: warnings.length > 0 ? warnings.join('；') : nothingText } : {}),
  };
}

/**
 * Refusals come back as answers, while an error thrown by the generator rejects the call before
 * the merge, so none of that run's drafts are handed over.
 */
export async function generateListingContent(sessionId: unknown, reporter?: ListingProgressReporter, deps: ListingWorkflowDeps = {}): Promise<ListingContentAnswer> {
  const session = requireListingSession(sessionId, deps);
  if (session.stage === 'submitted') return refusedContent(sessionSubmittedMessage(session));
  if (session.selectedCategory === undefined || session.drafts.length === 0) return refusedContent(CONFIRMATION_TEXTS.noCategory);
  const offer = requireSourceOffer(session.offerId, deps);
  emitListingProgress(reporter, session.id, 'generation', 5, GENERATION_TEXTS.running);

  // The floor of 1 keeps the divisor of the progress sum above zero when no draft is enabled.
  const total = Math.max(1, session.drafts.filter((draft) => draft.enabled).length);
  let done = 0;
  const result = await generateSessionDrafts({
    session,
    offer,
    repairIssues: collectListingIssues(session),
    onDraftCompleted: () => {
      done += 1;
      // Drafts share the range from 5 to 95, and 100 is left for after the merge. With four
      // enabled drafts the first completion reports 5 + round(22.5) = 28 and the second 50.
      emitListingProgress(reporter, session.id, 'generation', 5 + Math.round((done / total) * 90), `已生成 ${done}/${total} 个规格`);
    },
  });

  // Warnings of the drafts just generated are replaced by the run's own.
  const regenerated = session.drafts.filter((draft) => draft.enabled).map((draft) => `${draft.sourceKey}：`);
  // The full-width colon closes the key, so for an enabled draft "A" the warning "A：…" is dropped
  // while "A1：…" stays unless A1 is enabled too. Warnings of disabled drafts and those without
  // such a prefix are kept.
  const kept = session.warnings.filter((warning) => !regenerated.some((start) => warning.startsWith(start)));
  // The stage moves on only if at least one draft was completed. Notices are stored among the
  // session's warnings but are left out of the answer below, so they don't turn a success into a
  // failure.
  const generated: ListingSession = {
    ...session,
    stage: result.completedCount > 0 ? 'content_ready' : session.stage,
    drafts: result.drafts.map((draft) => rebuildDraftRichContent(draft)),
    warnings: distinctTexts([...kept, ...result.warnings, ...result.notices]),
    updatedAt: new Date().toISOString(),
  };
  // The merge gets both the session as first read and the generated one, which gives it a base for
  // telling the run's changes from edits stored in between. The answer carries the merged session,
  // not the generated one.
  const saved = mergeGeneratedSession(session, generated, deps);
  emitListingProgress(reporter, session.id, 'generation', 100, result.warnings.length > 0 ? GENERATION_TEXTS.doneWithWarnings : GENERATION_TEXTS.done);
  return contentAnswer(saved, result.completedCount, result.warnings, GENERATION_TEXTS.nothing);
}
