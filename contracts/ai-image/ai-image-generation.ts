// The records of one image generation as the studio asks for it and the back end answers and reports it, and
// the answers of the studio's other channels (service check, cancel, local reference).

import type { AiImageProductRow, AiImageSlotPlan } from './ai-image-prompt-plan';

export type AiImageContentType = 'image/jpeg' | 'image/png' | 'image/webp';
export const AI_IMAGE_CONTENT_TYPES: readonly AiImageContentType[] = ['image/jpeg', 'image/png', 'image/webp'];

/** What a run ends with once its operation was cancelled (by the user or by the studio going away). */
export const AI_IMAGE_CANCELLED = 'AI 生图任务已取消';

export interface AiImageGenerateRequest {
  /** Chosen by the studio; 12 to 80 characters of A-Z, a-z, 0-9, "_" and "-". */
  readonly operationId: string;
  /** The slot being generated; the plan's own slot when absent. */
  readonly slotId?: string;
  /** The listing row, forwarded whole; `sourceSku` is required. */
  readonly row: AiImageProductRow;
  /** The plan of that slot. */
  readonly promptPlan: AiImageSlotPlan;
}

export interface AiImageAsset {
  readonly contentType: AiImageContentType;
  /** Position among the answer's images. */
  readonly index: number;
  readonly publicUrl: string;
  readonly revisedPrompt?: string;
}

/** Always an answer, never a failed call. */
export interface AiImageGenerateResult {
  readonly success: boolean;
  readonly operationId: string;
  readonly slotId: string;
  /** The service's task id, when known. */
  readonly providerTaskId?: string;
  /** Empty on failure. */
  readonly assets: readonly AiImageAsset[];
  /** Why it failed. */
  readonly reason?: string;
}

export type AiImageProgressPhase = 'submitting' | 'polling' | 'persisting' | 'completed' | 'failed';

/** Pushed to the main window while a generation runs. */
export interface AiImageProgressEvent {
  readonly message: string;
  readonly operationId: string;
  readonly percent: number;
  readonly phase: AiImageProgressPhase;
  readonly providerTaskId?: string;
  readonly slotId: string;
  /** ISO time. */
  readonly updatedAt: string;
}

export interface AiImageServiceCheckResult {
  readonly success: boolean;
  readonly reason?: string;
}

export interface AiImageCancelResult {
  readonly operationId: string;
  /** Whether a generation ran under that id and was told to stop. */
  readonly cancelled: boolean;
}

export type AiImageReferenceSelectResult =
  | { readonly success: true; readonly url: string }
  | { readonly success: false; readonly canceled: true }
  | { readonly success: false; readonly reason: string };
