// The studio's state for one listing row: its references, the hero slot and the seven detail slots with their
// results, and the row's last plan. A workspace holds only addresses of images the service produced.

import { uniqueHttpUrls } from '../../../contracts/ai-image/http-image-urls';
import { AI_IMAGE_PROMPT_PLAN_VERSION, HERO_SLOT_ID, type AiImagePromptPlan } from '../../../contracts/ai-image/ai-image-prompt-plan';
import { isPlainObject, listOf, type JsonObject } from '../../../contracts/json/json-values';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { pageText } from '../../../renderer/locales';
import { rowImageUrls, type AiImageStudioRow } from './ai-image-studio-row';

export const AI_IMAGE_DETAIL_SLOT_COUNT = 7;
/** One hero image and the detail images. */
export const AI_IMAGE_SUITE_SIZE = 1 + AI_IMAGE_DETAIL_SLOT_COUNT;
export const AI_IMAGE_MAX_REFERENCES = 5;

export type AiImageSlotStatus = 'idle' | 'processing' | 'success' | 'error';
const SLOT_STATUSES: readonly string[] = ['idle', 'processing', 'success', 'error'];

export interface AiImageSlot {
  /** "hero", or "detail-1" to "detail-7". */
  slotId: string;
  /** A missing status reads as idle. */
  status?: AiImageSlotStatus;
  /** Kept when a later regeneration of the slot fails. */
  assetUrl?: string;
  error?: string;
  operationId?: string;
  providerTaskId?: string;
}

/** A detail slot whose image was copied from a batch's shared detail set. */
export interface AiImageSharedDetailMark {
  sourceSku: string;
  title: string;
}

export interface AiImageWorkspace {
  /** sourceSku "::" offerId "::" row index. */
  key: string;
  sourceSku: string;
  /** True once the user chose references by hand. */
  referenceSelectionManual: boolean;
  /** At most 5; the first is the identity image. */
  referenceImageUrls: string[];
  heroSlot: AiImageSlot;
  /** Seven, "detail-1" first. */
  detailSlots: AiImageSlot[];
  promptPlan?: AiImagePromptPlan;
  sharedDetailInfo?: Record<string, AiImageSharedDetailMark>;
}

export const detailSlotId = (position: number): string => `detail-${position + 1}`;

export function isSlotDone(slot: AiImageSlot | undefined): boolean {
  return slot?.status === 'success' && !!slot.assetUrl;
}

export function workspaceKey(row: AiImageStudioRow, index: number): string {
  return `${toTrimmedText(row.sourceSku)}::${toTrimmedText(row.offerId)}::${index}`;
}

const freshSlot = (slotId: string): AiImageSlot => ({ slotId, status: 'idle' });

/** The automatic reference choice over the row's images; the studio's checks decide it. */
export type ReferencePicker = (row: AiImageStudioRow, candidates: readonly string[]) => string[];

export function createFreshWorkspace(row: AiImageStudioRow, index: number, pickReferences: ReferencePicker): AiImageWorkspace {
  return {
    key: workspaceKey(row, index),
    sourceSku: sourceSkuText(row),
    referenceSelectionManual: false,
    referenceImageUrls: pickReferences(row, rowImageUrls(row)).slice(0, AI_IMAGE_MAX_REFERENCES),
    heroSlot: freshSlot(HERO_SLOT_ID),
    detailSlots: Array.from({ length: AI_IMAGE_DETAIL_SLOT_COUNT }, (_, position) => freshSlot(detailSlotId(position))),
  };
}

function sourceSkuText(row: AiImageStudioRow): string {
  return typeof row.sourceSku === 'string' ? row.sourceSku : toTrimmedText(row.sourceSku);
}

export interface RestoreOptions {
  /** Generations still running in this page: their slots stay in progress. */
  readonly runningOperationIds?: ReadonlySet<string>;
}

function restoreSlot(stored: unknown, slotId: string, options: RestoreOptions): AiImageSlot {
  const slot = freshSlot(slotId);
  if (!isPlainObject(stored)) return slot;
  if (typeof stored.status === 'string' && SLOT_STATUSES.includes(stored.status)) slot.status = stored.status as AiImageSlotStatus;
  for (const field of ['assetUrl', 'error', 'operationId', 'providerTaskId'] as const) {
    const value = stored[field];
    if (typeof value === 'string') slot[field] = value;
  }
  // A slot stored mid-run lost its generation when the page went away; it can be started again.
  if (slot.status === 'processing' && !(slot.operationId && options.runningOperationIds?.has(slot.operationId))) {
    slot.status = 'error';
    slot.error = pageText('aiImage.aiImageStudio.slotInterrupted');
  }
  return slot;
}

function restoreSharedMarks(value: unknown): Record<string, AiImageSharedDetailMark> | undefined {
  if (!isPlainObject(value)) return undefined;
  const marks: Record<string, AiImageSharedDetailMark> = {};
  for (const [slotId, mark] of Object.entries(value)) {
    if (!/^detail-\d+$/.test(slotId) || !isPlainObject(mark) || typeof mark.sourceSku !== 'string' || typeof mark.title !== 'string') continue;
    marks[slotId] = { sourceSku: mark.sourceSku, title: mark.title };
  }
  return Object.keys(marks).length > 0 ? marks : undefined;
}

/** A workspace found again (stored, or held by the dialog) for the row now at `index`. */
export function restoreWorkspace(stored: JsonObject, row: AiImageStudioRow, index: number, options: RestoreOptions = {}): AiImageWorkspace {
  const plan = isPlainObject(stored.promptPlan) && stored.promptPlan.version === AI_IMAGE_PROMPT_PLAN_VERSION ? (stored.promptPlan as unknown as AiImagePromptPlan) : undefined;
  const details = listOf(stored.detailSlots);
  const shared = restoreSharedMarks(stored.sharedDetailInfo);
  return {
    key: workspaceKey(row, index),
    sourceSku: sourceSkuText(row),
    // Workspaces saved before the automatic choice existed were all chosen by hand.
    referenceSelectionManual: typeof stored.referenceSelectionManual === 'boolean' ? stored.referenceSelectionManual : true,
    referenceImageUrls: uniqueHttpUrls(listOf(stored.referenceImageUrls)).slice(0, AI_IMAGE_MAX_REFERENCES),
    heroSlot: restoreSlot(stored.heroSlot, HERO_SLOT_ID, options),
    detailSlots: Array.from({ length: AI_IMAGE_DETAIL_SLOT_COUNT }, (_, position) => restoreSlot(details[position], detailSlotId(position), options)),
    ...(plan ? { promptPlan: plan } : {}),
    ...(shared ? { sharedDetailInfo: shared } : {}),
  };
}
