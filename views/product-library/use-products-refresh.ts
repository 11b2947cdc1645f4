// Keeps the products page's batch list and rows in step with the runs that write them: "刷新" reads both again,
// the page shown again (it stays alive between visits) and a catalog or peer run that starts or ends read the
// batch list again, and the rows too when what they show has changed. Ticks and scroll stay otherwise.

import type { InjectionKey } from 'vue';
import type { CatalogSelectionProgress } from '../../contracts/catalog-selection/catalog-selection-records';
import type { SelectionBatch } from '../../contracts/product-library/library-records';
import type { PeerSelectionPatch, PeerSelectionState } from '../../contracts/peer-selection/peer-selection-state';
import { getMuxiuApi } from '../../renderer/bridge/get-muxiu-api';
import type { BatchHistory } from './batch-history/use-batch-history';
import type { ProductsPage } from './use-products-page';

const CATALOG_ENDS = new Set(['completed', 'stopped', 'failed']);
const PEER_ENDS = new Set(['stopped', 'failed']);

interface BatchMark {
  readonly id: string;
  readonly updatedAt: string;
  readonly totalCount: number;
  readonly passed: number;
}

function markOf(batch: SelectionBatch | undefined): BatchMark | undefined {
  return batch ? { id: batch.id, updatedAt: batch.updatedAt, totalCount: batch.totalCount, passed: batch.summary.passed } : undefined;
}

/**
 * Whether the rows on show are out of date: the batch the page now stands for is not the one whose rows it shows,
 * or that batch's record moved since the last read.
 */
export function shownRowsStale(before: BatchMark | undefined, after: BatchMark | undefined, loadedBatch: string | undefined): boolean {
  if (after?.id !== loadedBatch) return true;
  if (!after || !before || before.id !== after.id) return after !== undefined || before !== undefined;
  return before.updatedAt !== after.updatedAt || before.totalCount !== after.totalCount || before.passed !== after.passed;
}

export function useProductsRefresh(page: ProductsPage, history: BatchHistory) {
  const api = () => getMuxiuApi();
  const unsubscribes: (() => void)[] = [];
  /** Last state seen per catalog batch and per peer run, so that each start and end counts once. */
  const catalogStates = new Map<string, string>();
  const peerStates = new Map<string, string>();
  let shown = true;
  let running: Promise<void> | undefined;
  let again = false;

  /** "刷新": the first page of batches, then the rows of the same query. */
  async function refresh(): Promise<void> {
    await history.loadSelectionBatches('replace');
    await page.loadProductRows();
  }

  async function readAgain(): Promise<void> {
    const before = markOf(history.currentBatch.value);
    await history.loadSelectionBatches('replace');
    if (shownRowsStale(before, markOf(history.currentBatch.value), page.loadedBatch.value)) await page.loadProductRows();
  }

  /** Reads again when nothing is on its way; a call during a read makes one more read after it. */
  function refreshIfChanged(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await readAgain();
        } while (again);
      } finally {
        running = undefined;
      }
    })();
    return running;
  }

  const knownBatch = (batchId: string) => history.batches.value.some((batch) => batch.id === batchId);

  function runChanged(states: Map<string, string>, key: string, status: string, batchId: string, ends: ReadonlySet<string>): void {
    const last = states.get(key);
    states.set(key, status);
    if (last === status) return;
    const started = last === undefined && !knownBatch(batchId);
    const ended = ends.has(status);
    if ((started || ended) && shown) void refreshIfChanged();
  }

  function onCatalogProgress(progress: CatalogSelectionProgress): void {
    if (!progress?.batchId) return;
    runChanged(catalogStates, progress.batchId, progress.state ?? 'running', progress.batchId, CATALOG_ENDS);
  }

  function onPeerChange(change: PeerSelectionPatch | PeerSelectionState): void {
    const run = change?.run;
    if (!run?.id || !run.batchId) return;
    runChanged(peerStates, run.id, run.status, run.batchId, PEER_ENDS);
  }

  function subscribe(): void {
    unsubscribes.push(api().onCatalogSelectionProgress(onCatalogProgress), api().onPeerSelectionChanged(onPeerChange));
  }

  /** The page shown again after a visit elsewhere. */
  function activate(): Promise<void> {
    shown = true;
    return refreshIfChanged();
  }

  function deactivate(): void {
    shown = false;
  }

  function dispose(): void {
    for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
  }

  return { refresh, refreshIfChanged, subscribe, activate, deactivate, dispose };
}

export type ProductsRefresh = ReturnType<typeof useProductsRefresh>;
export const PRODUCTS_REFRESH: InjectionKey<ProductsRefresh> = Symbol('products-refresh');
