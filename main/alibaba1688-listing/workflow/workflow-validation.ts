// Validation of a session before submission: the validator's findings, the counts of ready drafts and of
// drafts that need input, and the stage "validated" once nothing blocks.

import type { ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import type { ListingProgressReporter, ListingValidationAnswer } from '../../../contracts/alibaba1688-listing/listing-workflow-records';
import { collectListingIssues } from '../batch/listing-validator';
import { recoverSessionAspectFlags } from '../session/session-aspect-recovery';
import { emitListingProgress, requireListingSession, saveSessionWithWarnings, type ListingWorkflowDeps } from '../session/session-steps';

export const VALIDATION_TEXTS = {
  running: '正在校验 1688 上架草稿',
  passed: '校验通过，可以提交上架',
  retry: '请处理校验问题后重新校验',
} as const;

/**
 * A submitted session is judged but keeps its stage and its stored row: storing "validated" over "submitted"
 * would let the execution send the same drafts a second time.
 */
export async function validateListingSession(sessionId: unknown, reporter?: ListingProgressReporter, deps: ListingWorkflowDeps = {}): Promise<ListingValidationAnswer> {
  let session: ListingSession = await recoverSessionAspectFlags(requireListingSession(sessionId, deps), deps);
  emitListingProgress(reporter, session.id, 'validation', 20, VALIDATION_TEXTS.running);
  const issues = collectListingIssues(session);
  const blockingKeys = new Set(issues.filter((issue) => issue.blocking).map((issue) => issue.sourceKey));
  const enabled = session.drafts.filter((draft) => draft.enabled);
  const needInputCount = enabled.filter((draft) => blockingKeys.has(draft.sourceKey)).length;
  const readyCount = enabled.length - needInputCount;
  const blocked = issues.some((issue) => issue.blocking);
  if (!blocked && session.stage !== 'submitted') {
    session = saveSessionWithWarnings({ ...session, stage: 'validated', updatedAt: new Date().toISOString() }, deps);
  }
  emitListingProgress(reporter, session.id, 'validation', 100, issues.length > 0 ? `发现 ${issues.length} 个待处理问题` : VALIDATION_TEXTS.passed);
  return {
    success: !blocked,
    readyCount,
    needInputCount,
    issues,
    session,
    ...(issues.length > 0 ? { reason: VALIDATION_TEXTS.retry } : {}),
  };
}
