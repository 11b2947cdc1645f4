// The products page's 1688 source search: searching the batch's qualified rows (the selected ones, the unsearched
// or the retryable), stopping it, the progress that every 1688 search of the back end pushes (also runs the page
// did not start), the state read at start, and the match dialog's row.

import { App } from 'ant-design-vue';
import { computed, ref, shallowRef } from 'vue';
import { useI18n } from 'vue-i18n';
import { productSourceSearchSummaryText, type ManualSearchScope } from '../../contracts/alibaba1688/product-source-search';
import type { Alibaba1688EnrichmentProgress } from '../../contracts/alibaba1688/selection-enrichment-progress';
import type { SelectionProduct } from '../../contracts/product-library/selection-product';
import { getMuxiuApi } from '../../renderer/bridge/get-muxiu-api';
import { toUserMessage } from '../../renderer/bridge/user-message';
import { PRODUCTS_PROVIDER, uniqueTrimmedTexts, type ProductsPage } from './use-products-page';

/**
 * Phases that end a run; any other phase, or none, counts as still running.
 */
const FINISHED_PHASES: ReadonlySet<string> = new Set(['cancelled', 'completed', 'failed']);

export type SourceNoticeType = 'error' | 'warning' | 'success' | 'info';

export function sourceNoticeType(phase: unknown): SourceNoticeType {
  if (phase === 'failed') return 'error';
  if (phase === 'verification_required') return 'warning';
  if (phase === 'completed') return 'success';
  return 'info';
}

export function sourceProgressPercent(progress: Pick<Alibaba1688EnrichmentProgress, 'processed' | 'total'> | undefined): number {
  const total = progress?.total;
  // Written as a negated comparison so that NaN is caught too; a missing, zero or negative total
  // gives 0 instead of a division by it.
  if (typeof total !== 'number' || !(total > 0)) return 0;
  return Math.round(((progress?.processed ?? 0) * 100) / total);
}

/** A row that has something to show in the match dialog. */
export function hasSourceMatch(row: SelectionProduct): boolean {
  return (typeof row.alibaba1688ProductUrl === 'string' && row.alibaba1688ProductUrl.trim() !== '') || !!row.alibaba1688SearchStatus;
}

export function useSourceSearch(page: ProductsPage) {
  const { t } = useI18n();
  const { message } = App.useApp();
  const api = () => getMuxiuApi();

  const searching = ref(false);
  const stopping = ref(false);
  const progress = shallowRef<Alibaba1688EnrichmentProgress | undefined>();
  const matchRow = shallowRef<SelectionProduct | undefined>();
  const settingsOpen = ref(false);
  // True while a search started here is waiting for its answer; onProgress uses it to decide who
  // reloads the rows.
  let ownSearch = false;
  let unsubscribe: (() => void) | undefined;

  // Treats a missing or non-finite number as 0.
  const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  // The last event of a run started elsewhere is kept in `progress`, so its notice stays after the
  // run has ended.
  const noticeShown = computed(() => searching.value || progress.value !== undefined);

  function endSearch(): void {
    ownSearch = false;
    searching.value = false;
    stopping.value = false;
    progress.value = undefined;
  }

  async function searchSourcesFor1688(rows?: readonly SelectionProduct[], scope?: ManualSearchScope): Promise<void> {
    // Pushed progress sets this flag too, so a run started elsewhere also blocks a new one.
    if (searching.value) return;
    const batchId = page.chosenBatch.value ?? page.loadedBatch.value;
    if (!batchId) {
      void message.error(t('alibaba1688.search.noBatch'));
      return;
    }
    // No rows means the scope picks from the batch; rows without any usable SKU are an error and
    // never widen to the whole batch.
    const skus = rows ? uniqueTrimmedTexts(rows.map((row) => row.sku)) : undefined;
    if (skus && skus.length === 0) {
      void message.error(t('alibaba1688.search.noSkus'));
      return;
    }
    // Set before the call is sent, so a second click during the wait returns at the guard above.
    searching.value = true;
    stopping.value = false;
    ownSearch = true;
    progress.value = undefined;
    // Without a scope, given rows mean 'selected' and no rows mean 'unsearched'.
    const chosenScope: ManualSearchScope = scope ?? (skus ? 'selected' : 'unsearched');
    try {
      const answer = await api().searchAlibaba1688ProductSources({
        batchId,
        provider: PRODUCTS_PROVIDER,
        scope: chosenScope,
        ...(skus ? { skus } : {}),
      });
      if (!answer.success) {
        // A stopped search is not an error: it shows the reason as information and leaves the rows
        // as they are.
        if (answer.cancelled) {
          void message.info(answer.reason || t('alibaba1688.search.stopped'));
          return;
        }
        throw new Error(answer.reason || t('alibaba1688.search.failed'));
      }
      // Reloaded before any result message, and also when no candidate was found.
      await page.loadProductRows();
      if (answer.candidateCount === 0) {
        const text = chosenScope === 'retryable' ? 'noneRetryable' : skus ? 'notInBatch' : 'allSearched';
        void message.info(t(`alibaba1688.search.${text}`));
        return;
      }
      const summary = answer.summary;
      if (!summary) {
        void message.success(t('alibaba1688.search.done', { count: answer.candidateCount }));
        return;
      }
      const text = productSourceSearchSummaryText(summary);
      // One failed product is enough to show the summary as information instead of success.
      if (count(summary.failedCount) > 0) void message.info(text);
      else void message.success(text);
    } catch (error) {
      void message.error(toUserMessage(error));
    } finally {
      // Reached from every return and error above, so the search cannot stay marked as running.
      endSearch();
    }
  }

  async function stopSourceSearch(): Promise<void> {
    if (!searching.value || stopping.value) return;
    stopping.value = true;
    try {
      const answer = await api().stopAlibaba1688ProductSourceSearch();
      if (!answer.success) throw new Error((answer as { reason?: string }).reason || t('alibaba1688.search.stopFailed'));
      // When the stop is accepted, `stopping` stays true until a later progress event or the end
      // of the search clears it. When nothing was stopped, it is cleared at once so that another
      // stop can be tried.
      if (answer.stopped) {
        void message.info(t('alibaba1688.search.stoppingToast'));
      } else {
        if (answer.reason) void message.info(answer.reason);
        stopping.value = false;
      }
    } catch (error) {
      stopping.value = false;
      void message.error(t('alibaba1688.search.stopFailedPrefix', { message: toUserMessage(error) }));
    }
  }

  function onProgress(event: Alibaba1688EnrichmentProgress): void {
    progress.value = event;
    const phase = typeof event.phase === 'string' ? event.phase : undefined;
    // An event without a phase counts as running, which also picks up runs this page did not
    // start.
    if (phase === undefined || !FINISHED_PHASES.has(phase)) {
      searching.value = true;
      stopping.value = phase === 'stopping';
      return;
    }
    searching.value = false;
    stopping.value = false;
    // A successful search of this page reloads the rows itself once its answer arrives; a second
    // load here would be redundant.
    if (!ownSearch) void page.loadProductRows();
  }

  function subscribe(): void {
    unsubscribe = api().onAlibaba1688Progress(onProgress);
  }

  // Picks up a run that was already going before the page listened for progress; when none is
  // running, the state stays untouched.
  async function readSearchState(): Promise<void> {
    try {
      const state = await api().getAlibaba1688ProductSourceSearchState();
      if (state.running) {
        searching.value = true;
        progress.value = state.progress;
      }
    } catch (error) {
      void message.error(t('alibaba1688.search.stateFailedPrefix', { message: toUserMessage(error) }));
    }
  }

  function openMatch(row: SelectionProduct): void {
    // A row with nothing to show leaves the dialog's current row unchanged.
    if (hasSourceMatch(row)) matchRow.value = row;
  }

  function dispose(): void {
    // Clearing the reference makes a second dispose do nothing; calling it before subscribe does
    // no harm either.
    unsubscribe?.();
    unsubscribe = undefined;
  }

  return {
    searching,
    stopping,
    progress,
    matchRow,
    settingsOpen,
    noticeShown,
    searchSourcesFor1688,
    stopSourceSearch,
    subscribe,
    readSearchState,
    openMatch,
    dispose,
  };
}

export type SourceSearch = ReturnType<typeof useSourceSearch>;
