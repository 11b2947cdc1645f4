import type { AiImageStudioRow } from '../workspace/ai-image-studio-row';
import { isSlotDone, type AiImageSlot, type AiImageWorkspace } from '../workspace/ai-image-workspace';
import { HERO_SLOT_ID } from '../../../contracts/ai-image/ai-image-prompt-plan';

// Which images a batch generates: per selected row the slots of the mode that are not done yet, skipping rows
// without a usable reference; for a shared set, each row's hero and the seven details of one base row.

export interface StudioBatchJob {
  readonly rowIndex: number;
  readonly slotId: string;
  /** The job is void once the workspace at `rowIndex` carries another key. */
  readonly workspaceKey: string;
  /** The rows that receive this detail image. */
  readonly sharedTargetWorkspaceKeys?: readonly string[];
}

export interface StudioJobList {
  readonly alreadyCompletedCount: number;
  readonly jobs: readonly StudioBatchJob[];
  readonly missingReferenceSkus: readonly string[];
  readonly productCount: number;
}

export type BatchJobMode = 'hero' | 'suite';

/** The choice of the batch-mode dialog. */
export type BatchModeChoice = 'hero-only' | 'hero-with-shared-details';

export interface JobSource {
  readonly rows: readonly AiImageStudioRow[];
  readonly workspaces: readonly AiImageWorkspace[];
  readonly selectedKeys: readonly string[];
  readonly activeKey: string | undefined;
  readonly usableReferences: (workspace: AiImageWorkspace) => readonly string[];
}

export function workspaceSlots(workspace: AiImageWorkspace): AiImageSlot[] {
  return [workspace.heroSlot, ...workspace.detailSlots];
}

export function findSlot(workspace: AiImageWorkspace | undefined, slotId: string): AiImageSlot | undefined {
  if (!workspace) return undefined;
  return slotId === HERO_SLOT_ID ? workspace.heroSlot : workspace.detailSlots.find((slot) => slot.slotId === slotId);
}

/** Selected workspaces that still have their row, with their index, in row order. */
function selectedWorkspaces(source: JobSource): { workspace: AiImageWorkspace; rowIndex: number }[] {
  const selected = new Set(source.selectedKeys);
  return source.workspaces.flatMap((workspace, rowIndex) => (selected.has(workspace.key) && source.rows[rowIndex] ? [{ workspace, rowIndex }] : []));
}

export function collectBatchJobs(source: JobSource, mode: BatchJobMode): StudioJobList {
  let alreadyCompletedCount = 0;
  const jobs: StudioBatchJob[] = [];
  const missingReferenceSkus: string[] = [];
  const chosen = selectedWorkspaces(source);
  for (const { workspace, rowIndex } of chosen) {
    const slots = mode === 'hero' ? [workspace.heroSlot] : workspaceSlots(workspace);
    const open = slots.filter((slot) => {
      if (!isSlotDone(slot)) return true;
      alreadyCompletedCount += 1;
      return false;
    });
    if (open.length === 0) continue;
    if (source.usableReferences(workspace).length === 0) {
      missingReferenceSkus.push(workspace.sourceSku);
      continue;
    }
    for (const slot of open) jobs.push({ rowIndex, slotId: slot.slotId, workspaceKey: workspace.key });
  }
  return { alreadyCompletedCount, jobs, missingReferenceSkus, productCount: chosen.length };
}

/** The row whose seven details a shared set uses: the active one when it can, else the first that can. */
export function sharedBaseOf(source: JobSource): { workspace: AiImageWorkspace; rowIndex: number } | undefined {
  const usable = selectedWorkspaces(source).filter(({ workspace }) => source.usableReferences(workspace).length > 0);
  return usable.find(({ workspace }) => workspace.key === source.activeKey) ?? usable[0];
}

export function collectSharedDetailJobs(source: JobSource): StudioJobList {
  const base = sharedBaseOf(source);
  if (!base) return { alreadyCompletedCount: 0, jobs: [], missingReferenceSkus: [], productCount: 0 };
  const heroes = collectBatchJobs(source, 'hero');
  const targets = selectedWorkspaces(source).map(({ workspace }) => workspace.key);
  const details = base.workspace.detailSlots.map((slot) => ({
    rowIndex: base.rowIndex,
    slotId: slot.slotId,
    workspaceKey: base.workspace.key,
    sharedTargetWorkspaceKeys: targets,
  }));
  return { ...heroes, jobs: [...heroes.jobs, ...details] };
}

/** The failed jobs that still make sense: their workspace is where it was and their image is still missing. */
export function collectRetryJobs(source: Pick<JobSource, 'workspaces'>, failed: readonly StudioBatchJob[]): StudioJobList {
  const jobs = failed.filter((job) => {
    const workspace = source.workspaces[job.rowIndex];
    return workspace?.key === job.workspaceKey && !isSlotDone(findSlot(workspace, job.slotId));
  });
  const products = new Set(jobs.flatMap((job) => job.sharedTargetWorkspaceKeys ?? [job.workspaceKey]));
  return { alreadyCompletedCount: 0, jobs, missingReferenceSkus: [], productCount: products.size };
}
