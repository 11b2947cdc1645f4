// What the listing workbench holds while it is open: stores and task settings, the page session with its issues
// and progress, the category step, one busy flag per operation, and the autosave's dirty flag and timer.

import { computed, reactive, ref, shallowRef } from 'vue';
import type { PricingProfile } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-pricing';
import type { ListingBatchResult } from '../../../contracts/alibaba1688-listing/listing-batch-records';
import {
  DEFAULT_SKU_PREFIX,
  type CategoryCandidate,
  type ListingCurrency,
  type ListingHistoryEntry,
  type ListingIssue,
  type ListingSession,
  type ListingSessionStage,
} from '../../../contracts/alibaba1688-listing/listing-records';
import type { ListingAccountOption, ListingProgressEvent } from '../../../contracts/alibaba1688-listing/listing-workflow-records';
import { CATEGORY_CONFIDENCE_THRESHOLD } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-quality';
import { categoryKeyOf } from '../category/category-tree';

/** The operations that make the dialog busy; each holds its own flag. */
export const WORKBENCH_OPERATIONS = [
  'opening',
  'starting',
  'confirming',
  'generating',
  'repricing',
  'saving',
  'validating',
  'submitting',
  'refreshing',
  'retrying',
  'exporting',
] as const;
export type WorkbenchOperation = (typeof WORKBENCH_OPERATIONS)[number];

export interface WorkbenchSettingsState {
  accountIds: string[];
  currency: ListingCurrency;
  pricingProfiles: Record<string, PricingProfile>;
  skuPrefix: string;
  watermarkEnabled: boolean;
}

export interface StoreOption {
  readonly label: string;
  readonly value: string;
  readonly defaultCurrency: string;
}

/** The steps on top of the dialog and the stages each stands for. */
export const WORKBENCH_STEPS: ReadonlyArray<{ readonly key: 'stores' | 'category' | 'content' | 'validate' | 'result'; readonly stages: readonly ListingSessionStage[] }> = [
  { key: 'stores', stages: [] },
  { key: 'category', stages: ['category_pending'] },
  { key: 'content', stages: ['category_confirmed', 'content_ready'] },
  { key: 'validate', stages: ['validated'] },
  { key: 'result', stages: ['submitted'] },
];

export function workbenchStep(session: Pick<ListingSession, 'stage'> | undefined): number {
  if (!session) return 0;
  const index = WORKBENCH_STEPS.findIndex((step) => step.stages.includes(session.stage));
  return index < 0 ? WORKBENCH_STEPS.length - 1 : index;
}

/** The session's candidates, then the loaded leaves, one record per key. */
export function mergeCategoryLists(candidates: readonly CategoryCandidate[], leaves: readonly CategoryCandidate[]): CategoryCandidate[] {
  const seen = new Set<string>();
  const merged: CategoryCandidate[] = [];
  for (const category of [...candidates, ...leaves]) {
    const key = categoryKeyOf(category);
    if (seen.has(key)) continue;
    seen.add(key);
    merged.push(category);
  }
  return merged;
}

/** The category the session settled on, else its first confident candidate, else none. */
export function initialCategoryKey(session: Pick<ListingSession, 'selectedCategory' | 'categoryCandidates'>, useSelected: boolean): string {
  if (useSelected && session.selectedCategory) return categoryKeyOf(session.selectedCategory);
  const confident = session.categoryCandidates.find((candidate) => candidate.confidence >= CATEGORY_CONFIDENCE_THRESHOLD);
  return confident ? categoryKeyOf(confident) : '';
}

/** A session matches the dialog's SKUs when it chose the same ones, and the stores it lists are all loaded. */
export function sessionMatchesSelection(session: Pick<ListingSession, 'selectedSkuIds' | 'accountIds'>, skuIds: readonly string[], stores: readonly Pick<ListingAccountOption, 'id'>[]): boolean {
  // Compared as lists, not joined texts: an id holding the separator must not pass for two.
  const joined = (ids: readonly string[]) => JSON.stringify([...ids].sort());
  if (joined(session.selectedSkuIds) !== joined(skuIds)) return false;
  const loaded = new Set(stores.map((store) => store.id));
  return session.accountIds.every((id) => loaded.has(id));
}

export const defaultSettings = (): WorkbenchSettingsState => ({
  accountIds: [],
  currency: 'CNY',
  pricingProfiles: {},
  skuPrefix: DEFAULT_SKU_PREFIX,
  watermarkEnabled: true,
});

export function createWorkbenchState() {
  const operations = reactive(Object.fromEntries(WORKBENCH_OPERATIONS.map((name) => [name, false])) as Record<WorkbenchOperation, boolean>);
  const stores = shallowRef<readonly ListingAccountOption[]>([]);
  return {
    stores,
    storeOptions: computed<StoreOption[]>(() =>
      stores.value.map((store) => ({ label: store.name || store.clientId, value: store.id, defaultCurrency: store.defaultCurrency })),
    ),
    settings: reactive(defaultSettings()),
    /** The page session: edited in place; a new record only when another session is shown. */
    session: ref<ListingSession | undefined>(),
    batchResult: shallowRef<ListingBatchResult | undefined>(),
    issues: ref<ListingIssue[]>([]),
    progress: shallowRef<ListingProgressEvent | undefined>(),
    generationError: ref(''),
    categoryKey: ref(''),
    categoryLeaves: shallowRef<readonly CategoryCandidate[]>([]),
    categoriesLoading: ref(false),
    categoriesLoaded: ref(false),
    history: shallowRef<readonly ListingHistoryEntry[]>([]),
    operations,
    /** Grows whenever the session record is replaced, so the draft tabs are built afresh. */
    tabsKey: ref(0),
    /** A cost or package change waits for the autosave. */
    dirty: ref(false),
    /** Opening has finished: settings changes may be written to page storage. */
    settingsReady: ref(false),
    /** A reset forgets the relisting the host opened the dialog on. */
    relistForgotten: ref(false),
    /** Counts openings, so that one overtaken by the dialog opening again drops out. */
    openingRun: ref(0),
  };
}

export type WorkbenchState = ReturnType<typeof createWorkbenchState>;

export function anyOperationRunning(state: WorkbenchState): boolean {
  return WORKBENCH_OPERATIONS.some((name) => state.operations[name]);
}
