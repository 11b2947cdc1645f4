import { HERO_SLOT_ID, type AiImageSlotPlan } from '../../../contracts/ai-image/ai-image-prompt-plan';
import { rowImageUrls, type AiImageStudioRow } from '../workspace/ai-image-studio-row';
import { studioText } from './studio-text';
import { AI_IMAGE_DETAIL_SLOT_COUNT, type AiImageSlot, type AiImageWorkspace } from '../workspace/ai-image-workspace';

// How the studio names and marks slots, rows and references.

const text = studioText;

/** The number of a detail slot ("detail-3" is 3), or 0. */
export function detailNumber(slotId: string): number {
  const found = /^detail-(\d+)$/.exec(slotId);
  return found ? Number(found[1]) : 0;
}

/** The fixed direction of the n-th detail slot, past the seventh a plain "详情图". */
export function defaultSlotTitle(slotId: string): string {
  if (slotId === HERO_SLOT_ID) return text('slots.heroTitle');
  const n = detailNumber(slotId);
  const direction = n >= 1 && n <= AI_IMAGE_DETAIL_SLOT_COUNT ? text(`slots.directions.d${n}`) : text('slots.detailFallback');
  return text('slots.detailTitle', { n, direction });
}

/** The slot's plan entry in the workspace's plan, current or not. */
export function planEntryOf(workspace: AiImageWorkspace | undefined, slotId: string): AiImageSlotPlan | undefined {
  const plan = workspace?.promptPlan;
  if (!plan) return undefined;
  return slotId === HERO_SLOT_ID ? plan.heroPlan : plan.detailPlans?.find((entry) => entry.slotId === slotId);
}

/** The shared mark's title, else the plan's, else the fixed one. */
export function slotDisplayTitle(workspace: AiImageWorkspace | undefined, slotId: string): string {
  return workspace?.sharedDetailInfo?.[slotId]?.title || planEntryOf(workspace, slotId)?.title || defaultSlotTitle(slotId);
}

export interface SlotStatusTag {
  readonly text: string;
  readonly color: string;
}

export function slotStatusTag(slot: AiImageSlot | undefined): SlotStatusTag {
  switch (slot?.status) {
    case 'success':
      return { text: text('slots.status.success'), color: 'success' };
    case 'error':
      return { text: text('slots.status.error'), color: 'error' };
    case 'processing':
      return { text: text('slots.status.processing'), color: 'processing' };
    default:
      return { text: text('slots.status.idle'), color: 'default' };
  }
}

const present = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');

/** Model and title, else the category, else "未命名商品". */
export function rowSubtitle(row: AiImageStudioRow): string {
  const parts = [present(row.model), present(row.title)].filter(Boolean);
  if (parts.length) return parts.join(' · ');
  return present(row.category) || text('products.unnamed');
}

/** "身份主图" for the first reference, "辅助参考 k" for the others, "参考" when not chosen. */
export function referenceLabel(position: number): string {
  if (position === 0) return text('references.identity');
  if (position > 0) return text('references.auxiliary', { n: position });
  return text('references.candidate');
}

export const ENOUGH_REFERENCES = 3;

export function referenceState(count: number): SlotStatusTag & { readonly alert: 'error' | 'warning' | 'success' } {
  if (count === 0) return { text: text('references.stateNone'), color: 'error', alert: 'error' };
  if (count < ENOUGH_REFERENCES) return { text: text('references.stateFew', { count: ENOUGH_REFERENCES - count }), color: 'warning', alert: 'warning' };
  return { text: text('references.stateReady'), color: 'success', alert: 'success' };
}

/** The row's thumbnail: its `imageUrl`, else its first `imageUrls` entry (web addresses only). */
export function rowThumbnail(row: AiImageStudioRow): string | undefined {
  return rowImageUrls(row)[0];
}
