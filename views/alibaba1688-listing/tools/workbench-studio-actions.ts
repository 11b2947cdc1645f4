// Applying the AI image studio's results to the workbench: only drafts whose images changed are written.

import type { ListingDraft } from '../../../contracts/alibaba1688-listing/listing-records';
import { pageText } from '../../../renderer/locales';
import type { AiImageStudioRow } from '../../ai-image/workspace/ai-image-studio-row';
import type { WorkbenchEditTarget } from './workbench-edit-target';
import { draftsWithStudioImages } from './workbench-studio-rows';

/** The number of drafts given new images; none changed says nothing. */
export function applyStudioImagesToDrafts(
  target: WorkbenchEditTarget,
  rows: readonly AiImageStudioRow[],
  refreshRichContent: (draft: ListingDraft) => ListingDraft,
): number {
  const session = target.session.value;
  if (!session) return 0;
  const drafts = draftsWithStudioImages(session.drafts, rows, refreshRichContent);
  for (const draft of drafts) target.updateDraft(draft.skuId, draft);
  if (drafts.length === 0) return 0;
  target.clearIssues();
  target.notices.success(pageText('alibaba1688Listing.tools.messages.studioApplied', { count: drafts.length }));
  return drafts.length;
}
