import { uniqueHttpUrls } from '../../../contracts/ai-image/http-image-urls';
import type { AiImageStudioRow } from '../workspace/ai-image-studio-row';
import { rowImageUrls } from '../workspace/ai-image-studio-row';
import type { AiImageWorkspace } from '../workspace/ai-image-workspace';
import { workspaceSlots } from './studio-jobs';

export type WriteBackMode = 'ai-first' | 'ai-only';

/** A listing card takes at most this many images. */
export const WRITE_BACK_IMAGE_LIMIT = 8;

/**
 * The host's rows with the studio's images: the hero first, then the details; with "ai-first" the row's own
 * images follow. A row without any AI image comes back as it was.
 */
export function applyStudioImages(rows: readonly AiImageStudioRow[], workspaces: readonly (AiImageWorkspace | undefined)[], mode: WriteBackMode): AiImageStudioRow[] {
  return rows.map((row, index) => {
    const workspace = workspaces[index];
    const generated = workspace ? uniqueHttpUrls(workspaceSlots(workspace).map((slot) => slot.assetUrl)) : [];
    if (generated.length === 0) return row;
    const images = (mode === 'ai-only' ? generated : uniqueHttpUrls([...generated, ...rowImageUrls(row)])).slice(0, WRITE_BACK_IMAGE_LIMIT);
    return { ...row, imageUrl: images[0], imageUrls: images };
  });
}
