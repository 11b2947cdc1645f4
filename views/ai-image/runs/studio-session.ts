/*
 * Creates the reactive state of one studio and connects everything that works on it: planning,
 * slot runs, batches, reference checks and saving. Opening replaces the list of workspaces, which
 * renews the watchers on them and schedules a save. The operations then only change the state; the
 * watchers see to storing it and to refilling the editor when the planned fields change. Progress
 * events find their slot by operation id, whichever row is active. On disposal the state is marked
 * as removed first, so that work still waiting finds this when it wakes up.
 */
import { effectScope, markRaw, nextTick, reactive, toRaw, watch, type EffectScope } from 'vue';
import { uniqueHttpUrls } from '../../../contracts/ai-image/http-image-urls';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { getMuxiuApi } from '../../../renderer/bridge/get-muxiu-api';
import { toUserMessage } from '../../../renderer/bridge/user-message';
import { rowImageUrls, type AiImageStudioRow } from '../workspace/ai-image-studio-row';
import { AI_IMAGE_MAX_REFERENCES, type AiImageWorkspace } from '../workspace/ai-image-workspace';
import { HERO_SLOT_ID } from '../../../contracts/ai-image/ai-image-prompt-plan';
import { createWorkspaceSaver, loadWorkspacesForRows, type WorkspaceStorage } from '../workspace/ai-image-workspace-store';
import { createReferenceChecker, filterUsableReferences, type ReferenceChecker } from '../workspace/reference-checks';
import { pickReferenceImages } from '../workspace/reference-picking';
import { createBatchRuns, type BatchRuns } from './studio-batch-runs';
import { systemStudioClock, type StudioClock } from '../workspace/studio-clock';
import { findSlot, workspaceSlots } from './studio-jobs';
import { createStudioPlanning } from './studio-planning';
import { createSlotRuns, type SlotRuns } from './studio-slot-runs';
import { activeIndexOf, createStudioState, currentPlanOf, generatedTotalOf, keepPlan, slotPlanOf, type StudioConfirm, type StudioContext, type StudioNotifier, type StudioState } from './studio-state';
import { studioText } from './studio-text';
import { applyStudioImages } from './studio-write-back';
import { createWorkspaceReferenceCheck } from '../workspace/workspace-reference-checks';

// One studio on the page: its state, the operations behind its controls, the progress subscription and what
// happens when it leaves the page.

export interface StudioSessionOptions {
  readonly notify: StudioNotifier;
  readonly confirm: StudioConfirm;
  /**
   * This and the optional fields below replace the page's own services, for example with a manual
   * clock and a storage in memory.
   */
  readonly api?: StudioContext['api'];
  readonly clock?: StudioClock;
  readonly storage?: WorkspaceStorage;
  readonly checker?: ReferenceChecker;
  readonly newOperationId?: () => string;
}

export interface StudioSession extends SlotRuns, BatchRuns {
  readonly state: StudioState;
  /** Loads the workspaces of the rows and settles selection and active row, as on each opening. */
  open(rows: readonly AiImageStudioRow[], initialSourceSku?: string): void;
  /** Hidden: nothing runs differently, only new reference checks of other rows wait for the next opening. */
  hide(): void;
  activate(index: number): void;
  selectSlot(slotId: string): void;
  toggleRow(key: string, checked: boolean): void;
  selectAll(checked: boolean): void;
  autoPickReferences(): Promise<void>;
  toggleReference(url: string, checked: boolean): void;
  addLocalReference(): Promise<void>;
  /** The rows with the studio's images, for the host. */
  applyStudioImages(): AiImageStudioRow[];
  /** The studio left the page. */
  dispose(): void;
}

/** A random UUID: in the page's secure context from the platform, else from its random bytes. */
export function randomOperationId(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // Sets the version digit to 4 and keeps the low half of the byte: 0xab becomes 0x0b and then
  // 0x4b.
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  // Sets the two variant bits: 0xff becomes 0x3f and then 0xbf, so this digit is one of 8, 9, a
  // and b.
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  // Two digits per byte, 5 giving 05; without the padding the text would be shorter than 32 digits
  // and the groups below would shift.
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function createStudioSession(options: StudioSessionOptions): StudioSession {
  // All parts get this reactive object. A change made to the plain one behind it would reach no
  // watcher and so would not be saved.
  const state = reactive(createStudioState()) as StudioState;
  const clock = options.clock ?? systemStudioClock;
  const api = options.api ?? getMuxiuApi;
  const notify = options.notify;
  // Each workspace's JSON text is kept until that workspace changes: a save then serialises only the rows that
  // changed since the last one, not every row's plan again.
  const texts = new WeakMap<AiImageWorkspace, string>();
  // Keyed by the raw object: the saver hands in raw workspaces, and the watcher below has to
  // remove the entry under the same key.
  const textOf = (workspace: AiImageWorkspace) => {
    let text = texts.get(workspace);
    if (text === undefined) texts.set(workspace, (text = JSON.stringify(workspace)));
    return text;
  };
  const saver = createWorkspaceSaver({
    // The raw objects: serialising through the reactive wrappers would cost a trap per field.
    workspaces: () => toRaw(state.workspaces).map((workspace) => toRaw(workspace)),
    // Gives the same text as serialising the whole list, from the kept parts: an empty list yields
    // [].
    serialise: (list) => `[${list.map(textOf).join(',')}]`,
    storage: options.storage,
    clock,
  });
  const checkReferences = createWorkspaceReferenceCheck({
    checker: options.checker ?? createReferenceChecker({ clock }),
    results: state.referenceResults,
    checking: state.checkingKeys,
    // A function, so that a check still running sees the removal that happens after it has
    // started.
    isRemoved: () => state.removed,
  });
  const context: StudioContext = { state, api, notify, confirm: options.confirm, clock, saver, checkReferences, newOperationId: options.newOperationId ?? randomOperationId };
  // The order follows the dependencies: slot runs need the planning, and batches need both.
  const planning = createStudioPlanning(context);
  const slots = createSlotRuns(context, planning);
  const batches = createBatchRuns(context, planning, slots);
  let isOpen = false;

  // Rows and workspaces are parallel lists, so one index serves both.
  const activeRow = () => state.rows[activeIndexOf(state)];
  const activeWorkspace = () => state.workspaces[activeIndexOf(state)];

  const checkActive = () => {
    const row = activeRow();
    const workspace = activeWorkspace();
    if (row && workspace) void checkReferences(row, workspace);
  };

  // Every change of a workspace is written 250 ms later. Each workspace has a deep watch of its own, so that a
  // change walks through that workspace only, not through every row's.
  let watchers: EffectScope | undefined;
  // Not deep: this one reacts when the list itself is replaced, and the watches it creates react
  // to changes inside.
  watch(
    () => state.workspaces,
    (workspaces) => {
      // Without the stop, workspaces from an earlier opening would go on scheduling saves.
      watchers?.stop();
      // Detached from any surrounding scope, so it lives until it is stopped here or on disposal.
      watchers = effectScope(true);
      watchers.run(() => {
        for (const workspace of workspaces) {
          watch(
            workspace,
            () => {
              // The old text has to go before the save runs, or the save would write the workspace
              // as it was.
              texts.delete(toRaw(workspace));
              saver.schedule();
            },
            { deep: true },
          );
        }
      });
      saver.schedule();
    },
  );

  // The editor follows the selected slot's planned fields: a plan that is no longer current (another
  // requirement, other references) leaves it empty, a new plan fills it.
  watch(
    () => slotPlanOf(currentPlanOf(state, activeRow(), activeWorkspace()), state.selectedSlotId),
    (entry, before) => {
      if (entry !== before) slots.reloadEditor();
    },
  );

  let unsubscribe: (() => void) | undefined;
  try {
    unsubscribe = api().onAiImageProgress((event) => {
      // The id becomes a key of the progress record, so an event without one is dropped.
      if (!event || typeof event.operationId !== 'string') return;
      state.progress[event.operationId] = event;
      // Early events may carry no task id; they must not erase one that the slot already has.
      if (!event.providerTaskId) return;
      for (const workspace of state.workspaces) {
        for (const slot of workspaceSlots(workspace)) if (slot.operationId === event.operationId) slot.providerTaskId = event.providerTaskId;
      }
    });
  } catch {
    // Outside the desktop client there is no back end to hear from; the calls say so when made.
  }

  const open: StudioSession['open'] = (rows, initialSourceSku) => {
    isOpen = true;
    // Collected before the list is replaced: loading has to know which slots still wait for an
    // answer in this session.
    const running = new Set(
      state.workspaces.flatMap((workspace) => workspaceSlots(workspace).flatMap((slot) => (slot.status === 'processing' && slot.operationId ? [slot.operationId] : []))),
    );
    // A copy, so later changes of the host's array do not shift the indexes; markRaw keeps Vue
    // from wrapping the rows.
    state.rows = markRaw([...rows]);
    state.workspaces = loadWorkspacesForRows(rows, {
      storage: options.storage,
      held: state.workspaces,
      runningOperationIds: running,
      pickReferences: (row, candidates) => pickReferenceImages(row, candidates, state.referenceResults),
    });
    for (const workspace of state.workspaces) if (workspace.promptPlan) keepPlan(workspace, workspace.promptPlan);
    const keys = state.workspaces.map((workspace) => workspace.key);
    const kept = new Set(state.selectedKeys.filter((key) => keys.includes(key)));
    // The selection survives a reopening in row order: C and A chosen before, with rows A, B, C
    // now, gives A, C. When none of the chosen rows is left, all are selected.
    state.selectedKeys = kept.size > 0 ? keys.filter((key) => kept.has(key)) : keys;

    const wanted = toTrimmedText(initialSourceSku);
    const initial = wanted ? rows.findIndex((row) => toTrimmedText(row.sourceSku) === wanted) : -1;
    const previous = state.activeKey;
    // The row asked for comes first, then the one active before, then the first row; without rows
    // the key is undefined.
    const nextKey = initial >= 0 ? keys[initial] : previous !== undefined && keys.includes(previous) ? previous : keys[0];
    state.activeKey = nextKey;
    // A row asked for by its SKU starts at the hero even when it was active already; a plain
    // reopening keeps the slot.
    if (nextKey !== previous || initial >= 0) state.selectedSlotId = HERO_SLOT_ID;
    checkActive();
    // Runs after the pending watchers. It is needed because the editor's watcher stays silent when
    // the planned entry is the same as before.
    void nextTick(slots.reloadEditor);
  };

  const activate: StudioSession['activate'] = (index) => {
    const workspace = state.workspaces[index];
    if (!workspace) return;
    state.activeKey = workspace.key;
    state.selectedSlotId = HERO_SLOT_ID;
    slots.reloadEditor();
    // A hidden studio starts no check for the new row; the next opening does it.
    if (isOpen) checkActive();
  };

  const selectSlot: StudioSession['selectSlot'] = (slotId) => {
    state.selectedSlotId = slotId;
    // Between two slots without a plan the watched entry is undefined both times, so the watcher
    // would not reload the editor.
    slots.reloadEditor();
  };

  const toggleRow: StudioSession['toggleRow'] = (key, checked) => {
    // The selection is fixed while work is under way.
    if (state.busy) return;
    const chosen = new Set(state.selectedKeys);
    if (checked) chosen.add(key);
    else chosen.delete(key);
    // Rebuilt from the workspaces, which keeps row order and drops keys that have no workspace.
    state.selectedKeys = state.workspaces.map((workspace) => workspace.key).filter((each) => chosen.has(each));
  };

  const selectAll: StudioSession['selectAll'] = (checked) => {
    if (state.busy) return;
    state.selectedKeys = checked ? state.workspaces.map((workspace) => workspace.key) : [];
  };

  const limitWarning = () => notify.warning(studioText('references.limit', { limit: AI_IMAGE_MAX_REFERENCES }));

  const autoPickReferences: StudioSession['autoPickReferences'] = async () => {
    const row = activeRow();
    const workspace = activeWorkspace();
    if (!row || !workspace) return;
    // Back to automatic choice before the check runs, so that the check does not take the present
    // references for the user's own.
    workspace.referenceSelectionManual = false;
    await checkReferences(row, workspace);
    // The chosen references are candidates too, as an uploaded picture is not among the row's
    // images.
    workspace.referenceImageUrls = pickReferenceImages(row, uniqueHttpUrls([...rowImageUrls(row), ...workspace.referenceImageUrls]), state.referenceResults);
  };

  const toggleReference: StudioSession['toggleReference'] = (url, checked) => {
    const workspace = activeWorkspace();
    if (!workspace) return;
    const chosen = workspace.referenceImageUrls;
    if (checked) {
      if (chosen.includes(url)) return;
      if (chosen.length >= AI_IMAGE_MAX_REFERENCES) {
        limitWarning();
        return;
      }
      workspace.referenceImageUrls = [...chosen, url];
    } else {
      workspace.referenceImageUrls = chosen.filter((each) => each !== url);
    }
    // Reached only past the early returns, so a repeated or refused addition leaves the flag as it
    // was.
    workspace.referenceSelectionManual = true;
  };

  const addLocalReference: StudioSession['addLocalReference'] = async () => {
    const row = activeRow();
    const workspace = activeWorkspace();
    if (!row || !workspace) return;
    // Checked before the file dialog, so the user does not pick a file that cannot be added.
    if (workspace.referenceImageUrls.length >= AI_IMAGE_MAX_REFERENCES) {
      limitWarning();
      return;
    }
    try {
      const answer = await api().selectAiImageReference();
      if (!answer.success && 'canceled' in answer && answer.canceled) return;
      const url = answer.success ? answer.url : undefined;
      // Thrown so that every failure is reported in the one catch below; an empty reason gives way
      // to the general text.
      if (!url) throw new Error(('reason' in answer && answer.reason) || studioText('references.uploadFailed'));
      workspace.referenceImageUrls = uniqueHttpUrls([...workspace.referenceImageUrls, url]);
      workspace.referenceSelectionManual = true;
      await checkReferences(row, workspace);
      // The check decides by what it leaves in the list: an address that is gone from it was
      // unusable.
      if (!workspace.referenceImageUrls.includes(url.trim())) throw new Error(studioText('references.unusable'));
      notify.success(studioText('references.added'));
    } catch (error) {
      notify.error(toUserMessage(error));
    }
  };

  const dispose: StudioSession['dispose'] = () => {
    // A second call does nothing, so no generation is cancelled twice.
    if (state.removed) return;
    state.removed = true;
    state.stopRequested = true;
    state.paused = false;
    // Comes after the flags: jobs released here have to see the stop, and with paused still set
    // they could go back to waiting.
    batches.releaseWaiting();
    unsubscribe?.();
    watchers?.stop();
    // From here on no change is stored, including the results of the generations cancelled below.
    saver.dispose();
    for (const workspace of state.workspaces) {
      for (const slot of workspaceSlots(workspace)) {
        if (slot.status !== 'processing' || !slot.operationId) continue;
        try {
          // Two kinds of failure are ignored: the catch takes a rejected cancellation, the
          // surrounding try an api() that throws at once.
          void api().cancelAiImage(slot.operationId).catch(() => undefined);
        } catch {
          // nothing to cancel without the back end
        }
      }
    }
  };

  return {
    state,
    ...slots,
    ...batches,
    open,
    hide: () => void (isOpen = false),
    activate,
    selectSlot,
    toggleRow,
    selectAll,
    autoPickReferences,
    toggleReference,
    addLocalReference,
    // Reads the state when called, so the host gets the images and the write-back mode of that
    // moment.
    applyStudioImages: () => applyStudioImages(state.rows, state.workspaces, state.writeBackMode),
    dispose,
  };
}

/** The candidates of the reference grid: the row's images and the chosen ones, those usable. */
export function referenceCandidatesOf(state: StudioState, row: AiImageStudioRow | undefined, workspace: AiImageWorkspace | undefined): string[] {
  if (!row || !workspace) return [];
  // The row's images come first, then chosen ones from elsewhere, such as uploads; an address in
  // both appears once.
  return filterUsableReferences(uniqueHttpUrls([...rowImageUrls(row), ...workspace.referenceImageUrls]), state.referenceResults);
}

/** How many of the row's own images cannot serve. */
export function excludedCountOf(state: StudioState, row: AiImageStudioRow | undefined): number {
  if (!row) return 0;
  const own = rowImageUrls(row);
  // With five images of its own and three usable ones the answer is 2; uploads do not count.
  return own.length - filterUsableReferences(own, state.referenceResults).length;
}

export { findSlot, generatedTotalOf };
