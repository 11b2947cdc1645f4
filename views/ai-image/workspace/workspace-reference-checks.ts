import { uniqueHttpUrls } from '../../../contracts/ai-image/http-image-urls';
import { listOf } from '../../../contracts/json/json-values';
import type { AiImageStudioRow } from './ai-image-studio-row';
import { AI_IMAGE_MAX_REFERENCES, type AiImageWorkspace } from './ai-image-workspace';
import { filterUsableReferences, type ReferenceChecker, type ReferenceCheckResult } from './reference-checks';
import { pickReferenceImages } from './reference-picking';

export const CHECKS_PER_WORKSPACE = 4;

export interface WorkspaceReferenceCheckOptions {
  readonly checker: ReferenceChecker;
  /** The dialog's results by address, shared by all rows. */
  readonly results: Map<string, ReferenceCheckResult>;
  /** Keys of the workspaces being checked now. */
  readonly checking: Set<string>;
  /** True once the studio left the page. */
  readonly isRemoved: () => boolean;
}

/**
 * Checks a row's candidate images, four at a time, and settles the workspace's references: the user's own
 * choice keeps its order and loses what failed; an automatic one is chosen anew. One check per workspace at a
 * time; the completion never fails.
 */
export function createWorkspaceReferenceCheck(options: WorkspaceReferenceCheckOptions): (row: AiImageStudioRow, workspace: AiImageWorkspace) => Promise<void> {
  const { checker, results, checking, isRemoved } = options;
  const running = new Map<string, Promise<void>>();

  const check = async (row: AiImageStudioRow, workspace: AiImageWorkspace): Promise<void> => {
    const candidates = uniqueHttpUrls([row.imageUrl, ...listOf(row.imageUrls), ...workspace.referenceImageUrls]);
    checking.add(workspace.key);
    const found = new Map<string, ReferenceCheckResult>();
    let next = 0;
    const worker = async () => {
      while (next < candidates.length && !isRemoved()) {
        const url = candidates[next++] as string;
        found.set(url, await checker(url).catch(() => ({})));
      }
    };
    await Promise.all(Array.from({ length: Math.min(CHECKS_PER_WORKSPACE, candidates.length) }, worker));
    if (isRemoved()) return;
    for (const [url, result] of found) results.set(url, result);
    workspace.referenceImageUrls = workspace.referenceSelectionManual
      ? filterUsableReferences(workspace.referenceImageUrls, results).slice(0, AI_IMAGE_MAX_REFERENCES)
      : pickReferenceImages(row, candidates, results);
  };

  return async (row, workspace) => {
    const key = workspace.key;
    for (let earlier = running.get(key); earlier; earlier = running.get(key)) {
      await earlier;
      if (isRemoved()) return;
    }
    // A check never fails its caller, nor the callers waiting for it.
    const task = check(row, workspace).catch(() => undefined);
    running.set(key, task);
    try {
      await task;
    } finally {
      if (running.get(key) === task) {
        running.delete(key);
        checking.delete(key);
      }
    }
  };
}
