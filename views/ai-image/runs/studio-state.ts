import { markRaw } from 'vue';
import type { AiImageProgressEvent } from '../../../contracts/ai-image/ai-image-generation';
import { HERO_SLOT_ID, type AiImagePromptPlan, type AiImageSlotPlan } from '../../../contracts/ai-image/ai-image-prompt-plan';
import type { MuxiuApi } from '../../../renderer/bridge/bridge-types';
import type { AiImageStudioRow } from '../workspace/ai-image-studio-row';
import { AI_IMAGE_MAX_REFERENCES, isSlotDone, type AiImageWorkspace } from '../workspace/ai-image-workspace';
import type { WorkspaceSaver } from '../workspace/ai-image-workspace-store';
import { filterUsableReferences, type ReferenceCheckResult } from '../workspace/reference-checks';
import { buildRequestFingerprint } from '../workspace/request-fingerprint';
import type { StudioClock } from '../workspace/studio-clock';
import { workspaceSlots, type JobSource, type StudioBatchJob } from './studio-jobs';
import type { WriteBackMode } from './studio-write-back';

// The dialog's state, one per studio on the page, and the reads every operation shares.

export const BATCH_CONCURRENCY = 2;
export const BATCH_START_INTERVAL_MS = 1000;

export interface EditorFields {
  title: string;
  prompt: string;
  negativePrompt: string;
}

export interface BatchProgress {
  label: string;
  total: number;
  completed: number;
  success: number;
  failed: number;
  stopped: boolean;
}

export interface StudioState {
  /** The host's rows, in its order. */
  rows: AiImageStudioRow[];
  /** One per row, same order. */
  workspaces: AiImageWorkspace[];
  /** Keys of the selected rows, in row order. */
  selectedKeys: string[];
  activeKey: string | undefined;
  selectedSlotId: string;
  /** One text for the whole dialog; not stored. */
  customInstructions: string;
  editor: EditorFields;
  /** The latest progress event of each operation. */
  progress: Record<string, AiImageProgressEvent>;
  /** Reference checks by image address, shared by all rows. */
  referenceResults: Map<string, ReferenceCheckResult>;
  /** Workspaces whose references are being checked. */
  checkingKeys: Set<string>;
  /** The studio has left the page. */
  removed: boolean;
  /** A batch or the active row's full set runs. */
  busy: boolean;
  running: boolean;
  paused: boolean;
  stopRequested: boolean;
  /** Failed jobs of the last batch, kept for retry. */
  failedJobs: StudioBatchJob[];
  /** The last batch, shown until the next starts. */
  batchProgress: BatchProgress | undefined;
  writeBackMode: WriteBackMode;
}

export function createStudioState(): StudioState {
  return {
    rows: [],
    workspaces: [],
    selectedKeys: [],
    activeKey: undefined,
    selectedSlotId: HERO_SLOT_ID,
    customInstructions: '',
    editor: { title: '', prompt: '', negativePrompt: '' },
    progress: {},
    referenceResults: new Map(),
    checkingKeys: new Set(),
    removed: false,
    busy: false,
    running: false,
    paused: false,
    stopRequested: false,
    failedJobs: [],
    batchProgress: undefined,
    writeBackMode: 'ai-first',
  };
}

export interface StudioNotifier {
  success(text: string): void;
  info(text: string): void;
  warning(text: string): void;
  error(text: string): void;
}

/** Asks the user; true to go on. */
export type StudioConfirm = (title: string, lines: readonly string[]) => Promise<boolean>;

/** What the studio's operations work with. */
export interface StudioContext {
  readonly state: StudioState;
  readonly api: () => MuxiuApi;
  readonly notify: StudioNotifier;
  readonly confirm: StudioConfirm;
  readonly clock: StudioClock;
  readonly saver: WorkspaceSaver;
  /** Checks a row's candidate images and settles its references; never fails. */
  readonly checkReferences: (row: AiImageStudioRow, workspace: AiImageWorkspace) => Promise<void>;
  readonly newOperationId: () => string;
}

export function usableReferencesOf(state: StudioState, workspace: AiImageWorkspace): string[] {
  return filterUsableReferences(workspace.referenceImageUrls, state.referenceResults).slice(0, AI_IMAGE_MAX_REFERENCES);
}

export function fingerprintOf(state: StudioState, row: AiImageStudioRow, workspace: AiImageWorkspace): string {
  return buildRequestFingerprint(row, usableReferencesOf(state, workspace), state.customInstructions);
}

/** The workspace's plan while it was made from what the row, references and requirement say now. */
export function currentPlanOf(state: StudioState, row: AiImageStudioRow | undefined, workspace: AiImageWorkspace | undefined): AiImagePromptPlan | undefined {
  const plan = workspace?.promptPlan;
  if (!plan || !row) return undefined;
  return plan.requestFingerprint === fingerprintOf(state, row, workspace) ? plan : undefined;
}

export function slotPlanOf(plan: AiImagePromptPlan | undefined, slotId: string): AiImageSlotPlan | undefined {
  if (!plan) return undefined;
  return slotId === HERO_SLOT_ID ? plan.heroPlan : plan.detailPlans.find((entry) => entry.slotId === slotId);
}

export function activeIndexOf(state: StudioState): number {
  return state.activeKey === undefined ? -1 : state.workspaces.findIndex((workspace) => workspace.key === state.activeKey);
}

/** The workspace the dialog holds now under the key (a reopening replaces the objects). */
export function workspaceByKey(state: StudioState, key: string): AiImageWorkspace | undefined {
  return state.workspaces.find((workspace) => workspace.key === key);
}

export function doneCountOf(workspace: AiImageWorkspace): number {
  return workspaceSlots(workspace).filter(isSlotDone).length;
}

export function generatedTotalOf(state: StudioState): number {
  return state.workspaces.reduce((sum, workspace) => sum + doneCountOf(workspace), 0);
}

export function processingTotalOf(state: StudioState): number {
  return state.workspaces.reduce((sum, workspace) => sum + workspaceSlots(workspace).filter((slot) => slot.status === 'processing').length, 0);
}

export function jobSourceOf(state: StudioState): JobSource {
  return {
    rows: state.rows,
    workspaces: state.workspaces,
    selectedKeys: state.selectedKeys,
    activeKey: state.activeKey,
    usableReferences: (workspace) => usableReferencesOf(state, workspace),
  };
}

/**
 * Makes the plan the workspace's. Plans are replaced whole, never changed in place, so the studio does not watch
 * inside them: a row's plan holds some forty kilobytes of prompts that every change would walk through.
 */
export function keepPlan(workspace: AiImageWorkspace, plan: AiImagePromptPlan): AiImagePromptPlan {
  workspace.promptPlan = markRaw(plan);
  return plan;
}

export function dropSharedMark(workspace: AiImageWorkspace, slotId: string): void {
  if (!workspace.sharedDetailInfo?.[slotId]) return;
  delete workspace.sharedDetailInfo[slotId];
  if (Object.keys(workspace.sharedDetailInfo).length === 0) delete workspace.sharedDetailInfo;
}
