// The dialog's runs against the back end: validation store by store (the base store first, the others from what
// the base store's preparation produced, each in its own currency), submission of the validated drafts to every
// chosen store with at most two at a time, and the refresh of the items Ozon was still processing.

import { computed, ref, type Ref, type ShallowRef } from 'vue';
import type { OzonImportOptions } from '../../../contracts/ozon-import/rows/import-detail-fields';
import type { OzonCurrencyCode } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonImportProgressEvent, OzonPreparedItem } from '../../../contracts/ozon-import/requests/import-preparation';
import type { OzonImportProvider, OzonListingMode } from '../../../contracts/ozon-import/requests/import-request';
import type { OzonImportRefreshItem, OzonImportResult } from '../../../contracts/ozon-import/requests/import-result';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { convertRowPrices } from '../../../contracts/ozon-import/rows/ozon-import-currency';
import type { OzonAccountView } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import type { MuxiuApi } from '../../../renderer/bridge/bridge-types';
import { cloneForBridge } from '../../../renderer/bridge/clone-for-bridge';
import { toUserMessage } from '../../../renderer/bridge/user-message';
import type { ImportRowStatus } from './import-dialog-drafts';
import { buildValidationSignature, splitValidationSignature, validationRowsSignature, validationSignatureHead } from './import-dialog-helpers';
import { importRowKey } from '../../../contracts/ozon-import/rows/import-row-ids';
import { applyOldPriceRule, createValidationOperationId, IMPORT_STORE_CONCURRENCY, runStoresWithLimit, summarizeImportOutcome } from './import-flow-helpers';
import { mergePreparedItemsIntoRows, mergeRefreshIntoResult, mergeResultRowsKeepingEdits } from './import-merge-helpers';
import {
  buildImportRequest,
  pendingImportItems,
  prefixedRunWarnings,
  rowStatusesFromResult,
  resultCounts,
  runsCounts,
  submissionNotice,
  type OzonImportStoreRun,
} from './import-run-helpers';
import { dialogText } from './ozon-import-texts';

/**
 * Caps only what shownHints exposes; state.hints keeps the full list, so with 20 hints the first
 * 14 are shown.
 */
export const IMPORT_HINTS_SHOWN = 14;

interface Notifier {
  success(text: string): void;
  info(text: string): void;
  warning(text: string): void;
  error(text: string): void;
}

/** What the runs read and write of the dialog. */
export interface ImportRunsState {
  readonly api: () => MuxiuApi;
  readonly notify: Notifier;
  readonly mode: () => OzonListingMode;
  readonly provider: () => OzonImportProvider;
  /** Told after a submission or refresh in which some item was accepted. */
  readonly complete: () => void;
  /**
   * A shallow ref: the runs always assign a new array, because changing a row in place would not
   * wake the computed values that read it.
   */
  readonly rows: ShallowRef<readonly OzonImportRow[]>;
  /**
   * Keyed by the trimmed source SKU; a row without an entry counts as draft.
   */
  readonly rowStatus: Ref<Record<string, ImportRowStatus>>;
  /**
   * Order matters: the runs treat the first entry as the base store.
   */
  readonly chosenAccounts: Readonly<Ref<readonly OzonAccountView[]>>;
  /**
   * Read only by the refresh, as a fallback when no store is chosen any more.
   */
  readonly baseAccountId: Readonly<Ref<string>>;
  readonly storesMissingWatermark: Readonly<Ref<readonly OzonAccountView[]>>;
  readonly watermarkEnabled: Readonly<Ref<boolean>>;
  /**
   * Writable because a submission or refresh result can report another currency; the row prices
   * are then converted along with it.
   */
  readonly currency: Ref<OzonCurrencyCode>;
  readonly importOptions: Readonly<Ref<OzonImportOptions>>;
  readonly page: Ref<number>;
  /**
   * Items of the base store's last answer; emptied when the rows were edited while a validation
   * ran.
   */
  readonly preparedItems: ShallowRef<readonly OzonPreparedItem[]>;
  readonly progress: Ref<Record<string, OzonImportProgressEvent>>;
  readonly hints: Ref<string[]>;
  /**
   * Holds every store of a passed validation or none, never just the stores that passed.
   */
  readonly validatedIds: Ref<string[]>;
  readonly validationSignature: Ref<string>;
  readonly storeRuns: ShallowRef<readonly OzonImportStoreRun[]>;
  readonly baseResult: ShallowRef<OzonImportResult | undefined>;
  /**
   * Resolving to false stops a validation or submission before it touches any run state.
   */
  readonly flushDraftSaves: (flags: { notify: boolean; all: boolean }) => Promise<boolean>;
  readonly markAllRowsDirty: () => void;
  readonly recordSavedSignatures: () => void;
}

const now = () => globalThis.performance?.now?.() ?? Date.now();

/**
 * Records a timeline entry from start to the present moment; on a platform without
 * performance.measure it does nothing.
 */
function measureSince(name: string, start: number): void {
  try {
    globalThis.performance?.measure?.(name, { start });
  } catch {
    // A timeline that refuses the entry changes nothing for the user.
  }
}

const text = (key: string, values: Record<string, unknown> = {}) => dialogText(`runs.${key}`, values);
/**
 * A plain snapshot for noticing changes: two row lists count as equal only if their JSON text
 * matches exactly, key order included.
 */
const rowsAsText = (rows: readonly OzonImportRow[]) => JSON.stringify(rows);

export function useImportRuns(state: ImportRunsState) {
  const { notify } = state;
  const validating = ref(false);
  const submitting = ref(false);
  const refreshing = ref(false);
  /** Set by the AI completion while it runs (it ends with a validation of its own). */
  const aiCompleting = ref(false);
  // True while any run is going. The run functions do not test it themselves, so keeping runs
  // apart is up to their caller.
  const active = computed(() => validating.value || submitting.value || refreshing.value || aiCompleting.value);

  const context = () => ({ listingMode: state.mode(), options: state.importOptions.value, provider: state.provider() });
  const chosenStatusOf = (row: OzonImportRow): ImportRowStatus => state.rowStatus.value[toTrimmedText(row.sourceSku)] ?? 'draft';

  // Must take the same inputs as currentHead and currentRows together, since allValidated compares
  // the stored signature with those two parts.
  function signatureNow(): string {
    return buildValidationSignature(state.chosenAccounts.value, state.currency.value, state.importOptions.value, state.rows.value, state.watermarkEnabled.value);
  }

  // Each part is recomputed only when what it covers changes, and only once a validation has passed: nothing
  // reads it before. The rows, the costly part, are compared only while the stores, currency, options and
  // watermark switch still are those of the validation.
  const currentHead = computed(() => validationSignatureHead(state.chosenAccounts.value, state.currency.value, state.importOptions.value, state.watermarkEnabled.value));
  const currentRows = computed(() => {
    const start = now();
    const rows = validationRowsSignature(state.rows.value);
    measureSince('ozon-import:validation-signature', start);
    return rows;
  });

  // Says whether the last passed validation still covers what the dialog holds. The cheap tests
  // come first: a signature must exist, at least one store must be chosen and each chosen store
  // must be among the validated ones. A store added after validation therefore fails here without
  // any row being compared.
  const allValidated = computed(() => {
    const taken = state.validationSignature.value;
    const stores = state.chosenAccounts.value;
    if (taken === '' || stores.length === 0) return false;
    if (!stores.every((account) => state.validatedIds.value.includes(account.id))) return false;
    const start = now();
    const parts = splitValidationSignature(taken);
    // The order of the two comparisons is deliberate: when the heads differ, currentRows is not
    // read and the costly row signature is not computed.
    const same = currentHead.value === parts.head && currentRows.value === parts.rows;
    measureSince('ozon-import:validation-signature', start);
    return same;
  });

  const pendingItems = computed(() => pendingImportItems(state.storeRuns.value));
  const shownHints = computed(() => state.hints.value.slice(0, IMPORT_HINTS_SHOWN));

  function clearValidated(): void {
    state.validatedIds.value = [];
    state.validationSignature.value = '';
  }

  // Builds a fresh map instead of updating the old one, so statuses of SKUs that have left the
  // rows disappear too.
  function setAllRowsDraft(): void {
    const statuses: Record<string, ImportRowStatus> = {};
    for (const row of state.rows.value) statuses[toTrimmedText(row.sourceSku)] = 'draft';
    state.rowStatus.value = statuses;
  }

  // Closes a store's progress entry as an error at 100 percent, keeping its operation id. A store
  // without an entry is ignored.
  function failProgress(accountId: string, message: string): void {
    const entry = state.progress.value[accountId];
    if (!entry) return;
    state.progress.value = { ...state.progress.value, [accountId]: { ...entry, message, percent: 100, stage: 'completed', status: 'error', updatedAt: new Date().toISOString() } };
  }

  async function runValidation(): Promise<void> {
    // A copy, so that changing the selection during the run alters neither the stores visited nor
    // the count that the passes are measured against.
    const stores = [...state.chosenAccounts.value];
    if (stores.length === 0 || state.rows.value.length === 0) return;
    if (!(await state.flushDraftSaves({ notify: false, all: false }))) return;
    validating.value = true;
    const start = now();
    try {
      state.baseResult.value = undefined;
      state.storeRuns.value = [];
      state.hints.value = [];
      // An earlier pass is dropped before the first request, so a run that fails halfway cannot
      // leave it standing.
      clearValidated();
      // One id per store, used both in its progress entry and in its request, so the two can be
      // matched.
      const operations = new Map(stores.map((store) => [store.id, createValidationOperationId(store.id)] as const));
      const startedAt = new Date().toISOString();
      state.progress.value = Object.fromEntries(
        stores.map((store) => [
          store.id,
          { accountId: store.id, message: text('waiting'), operationId: operations.get(store.id)!, percent: 0, stage: 'preparing', status: 'running', updatedAt: startedAt } satisfies OzonImportProgressEvent,
        ]),
      );
      // Fixed for the whole loop: the working rows are priced in this currency, and every
      // conversion for another store starts from it.
      const dialogCurrency = state.currency.value;
      // Starts as the dialog's rows and becomes the base store's merged rows. If the base store's
      // request fails, the remaining stores are still checked, with the original rows.
      let working: readonly OzonImportRow[] = state.rows.value;
      const passed: string[] = [];
      const hints: string[] = [];
      let edited = false;

      for (const [index, store] of stores.entries()) {
        const isBase = index === 0;
        // The base store is validated in the dialog's currency even when its own default differs;
        // the others use their default.
        const storeCurrency = isBase ? dialogCurrency : store.defaultCurrency;
        const prefix = stores.length > 1 ? `${store.name} / ` : '';
        // Taken anew for each store, because the base store's turn replaces the rows itself and an
        // older snapshot would report that as a user edit.
        const before = rowsAsText(state.rows.value);
        // Kept after the request as well: the merge below needs to know exactly what was sent to
        // tell the user's changes from the answer's.
        const sent = cloneForBridge(storeCurrency === dialogCurrency ? [...working] : convertRowPrices(working, dialogCurrency, storeCurrency));
        try {
          const request = { ...buildImportRequest(sent, store.id, storeCurrency, context()), operationId: operations.get(store.id)! };
          const answer = await state.api().prepareOzonProductImport(cloneForBridge(request), true);
          // Once set, this stays set for the run: an edit during any store's request spoils the
          // validation as a whole.
          if (rowsAsText(state.rows.value) !== before) edited = true;
          const prepared = mergePreparedItemsIntoRows(sent, answer.items);
          // The base store merges against the live rows, so edits made while waiting can be kept.
          // For another store the sent rows stand in for the live ones, since the dialog does not
          // show that store's rows.
          const merged = applyOldPriceRule(mergeResultRowsKeepingEdits(isBase ? state.rows.value : sent, prepared, sent), 'source');
          for (const warning of answer.warnings) hints.push(`${prefix}${warning}`);
          for (const item of answer.items) {
            for (const issue of item.validationIssues) if (issue.blocking === true) hints.push(`${prefix}${item.sourceSku}: ${issue.message}`);
          }
          // A store passes only when every returned item was validated and a validation time is
          // given: 4 validated drafts out of 5 items is no pass. The reason becomes a hint only
          // when no count of items needing input is reported.
          if (answer.validatedDraftCount === answer.items.length && toTrimmedText(answer.validatedAt) !== '') passed.push(store.id);
          else if (toTrimmedText(answer.reason) !== '' && !answer.needInputCount) hints.push(`${prefix}${answer.reason}`);
          // From here on the dialog's own rows change, which only the base store may do; the other
          // stores contribute just hints and passes.
          if (!isBase) continue;
          state.preparedItems.value = answer.items;
          working = merged;
          const items = new Map(answer.items.map((item) => [importRowKey(item), item] as const));
          // The old preparation status and issues are stripped from each row first, so a row the
          // answer does not mention ends up without them instead of showing outdated ones.
          state.rows.value = merged.map((row) => {
            const { preparationStatus: _status, validationIssues: _issues, ...rest } = row;
            const item = items.get(importRowKey(row));
            return item === undefined ? rest : { ...rest, preparationStatus: item.preparationStatus, validationIssues: item.validationIssues };
          });
          state.page.value = 1;
          const statuses: Record<string, ImportRowStatus> = {};
          // Anything other than ready becomes needs_input. SKUs absent from the answer get no
          // entry and so read as draft.
          for (const item of answer.items) statuses[toTrimmedText(item.sourceSku)] = item.preparationStatus === 'ready' ? 'ready' : 'needs_input';
          state.rowStatus.value = statuses;
          if (edited) state.markAllRowsDirty();
          else state.recordSavedSignatures();
        } catch (error) {
          const message = toUserMessage(error);
          // A failing store does not end the loop. It is missing from the passed list, though,
          // which is enough to deny the pass to all stores.
          hints.push(`${prefix}${message}`);
          failProgress(store.id, message);
        }
      }

      state.hints.value = hints;
      // The answers describe rows that no longer exist in that form, so the prepared items go, all
      // rows return to draft and no pass is recorded, even if every store passed.
      if (edited) {
        state.preparedItems.value = [];
        setAllRowsDraft();
        state.markAllRowsDirty();
        await state.flushDraftSaves({ notify: false, all: false });
        notify.warning(text('editedDuringValidation'));
        return;
      }
      // All or nothing: with 3 stores and 2 passes nothing is recorded, and the user is told that
      // validation did not pass.
      if (passed.length === stores.length) {
        state.validatedIds.value = passed;
        // Taken after the base store's merge, so it describes the rows now in the dialog, and
        // before the flush, so an edit made while saving no longer matches it.
        state.validationSignature.value = signatureNow();
        await state.flushDraftSaves({ notify: false, all: false });
        // Counts the base store's items only; with several stores the message gives the number of
        // stores instead.
        const ready = state.preparedItems.value.filter((item) => item.preparationStatus === 'ready').length;
        notify.success(stores.length > 1 ? text('passedStores', { count: stores.length }) : text('passedRows', { count: ready }));
        return;
      }
      notify.info(text('notPassed'));
    } catch (error) {
      // Reached by failures outside the single store requests, such as a rejected draft save,
      // which may come after the pass was recorded.
      clearValidated();
      notify.error(toUserMessage(error));
    } finally {
      validating.value = false;
      measureSince('ozon-import:validation', start);
    }
  }

  /** The first guard that stops a submission, or nothing. */
  function submissionBlock(): string | undefined {
    // The guards run in a fixed order and only the first that applies is reported.
    if (state.chosenAccounts.value.length === 0) return text('noStore');
    const missing = state.storesMissingWatermark.value;
    if (missing.length > 0) return text('missingWatermark', { names: missing.map((account) => account.name).join('、') });
    if (state.rows.value.length === 0) return text('noRows');
    // A row without a status reads as draft and so blocks the submission.
    if (!state.rows.value.every((row) => chosenStatusOf(row) === 'ready')) return text('notAllReady');
    return undefined;
  }

  /** The base store's result into the row statuses and the currency; the warnings of every run as the hints. */
  function takeBaseResult(result: OzonImportResult | undefined, runs: readonly OzonImportStoreRun[], prefixed: boolean): void {
    // Assigned even when undefined, so a base store that failed does not leave an older result on
    // show.
    state.baseResult.value = result;
    if (result !== undefined) {
      state.rowStatus.value = rowStatusesFromResult(state.rows.value, result);
      const adjusted = result.currencyAdjustedTo;
      if (adjusted !== undefined && adjusted !== state.currency.value) {
        // The rows must be converted before the currency is switched, because the conversion reads
        // the old currency from the same state.
        state.rows.value = convertRowPrices(state.rows.value, state.currency.value, adjusted);
        state.currency.value = adjusted;
      }
    }
    // The back end has stored the new statuses itself.
    if (result !== undefined || !refreshing.value) state.recordSavedSignatures();
    state.hints.value = prefixedRunWarnings(runs, prefixed);
  }

  async function submitImport(): Promise<void> {
    const blocked = submissionBlock();
    if (blocked !== undefined) {
      notify.error(blocked);
      return;
    }
    // The requests name rows by source SKU and carry none of their content, so edits have to be
    // saved before anything is submitted.
    if (!(await state.flushDraftSaves({ notify: false, all: false }))) return;
    const stores = [...state.chosenAccounts.value];
    const sourceSkus = state.rows.value.map((row) => toTrimmedText(row.sourceSku)).filter((sku) => sku !== '');
    submitting.value = true;
    try {
      state.hints.value = [];
      state.storeRuns.value = [];
      // Each store's error is caught inside its own callback and turned into a run with an error,
      // so one failing store does not reject the batch or hide the other results.
      const runs = await runStoresWithLimit(stores, IMPORT_STORE_CONCURRENCY, async (store): Promise<OzonImportStoreRun> => {
        try {
          const result = await state.api().executeOzonProductImport({ accountId: store.id, listingMode: state.mode(), sourceProvider: state.provider(), sourceSkus: [...sourceSkus] });
          return { accountId: store.id, accountName: store.name, result };
        } catch (error) {
          return { accountId: store.id, accountName: store.name, error: toUserMessage(error) };
        }
      });
      // One store that answered is enough to end the validation. If every store failed, it stays
      // in place and the submission can be tried again.
      if (runs.some((run) => run.result !== undefined)) clearValidated();
      // The base run is looked up by account id, not by position. When it failed, the row statuses
      // stay as they were.
      takeBaseResult(runs.find((run) => run.accountId === stores[0]!.id)?.result, runs, stores.length > 1);
      state.storeRuns.value = runs;
      if (runs.some((run) => resultCounts(run.result).accepted > 0)) state.complete();
      const notice = submissionNotice(runs, stores.length);
      notify[notice.kind](notice.text);
    } finally {
      submitting.value = false;
    }
  }

  async function refreshImportResults(): Promise<void> {
    // Keeps only runs with something to ask about: of 4 items, 2 pending and one of those without
    // a task id, a single item is sent. Runs that ended without a result drop out.
    const targets = state.storeRuns.value.flatMap((run) => {
      const items: OzonImportRefreshItem[] = (run.result?.items ?? [])
        .filter((item) => item.outcome === 'pending' && toTrimmedText(item.importTaskId) !== '')
        .map((item) => ({ importTaskId: item.importTaskId, offerId: item.offerId, sourceSku: item.sourceSku }));
      return run.result !== undefined && items.length > 0 ? [{ run, result: run.result, items }] : [];
    });
    if (targets.length === 0) {
      notify.info(text('nothingToRefresh'));
      return;
    }
    refreshing.value = true;
    try {
      const refreshed = await runStoresWithLimit(targets, IMPORT_STORE_CONCURRENCY, async ({ run, result, items }): Promise<OzonImportStoreRun> => {
        try {
          // The batch id key is left out altogether when the earlier result has none.
          const answer = await state.api().refreshOzonProductImportResults({
            accountId: run.accountId,
            items,
            listingMode: state.mode(),
            ...(result.listingBatchId === undefined ? {} : { listingBatchId: result.listingBatchId }),
            sourceProvider: state.provider(),
          });
          // Only some items were asked about, so the answer is merged into the earlier result
          // instead of replacing it.
          return { accountId: run.accountId, accountName: run.accountName, result: mergeRefreshIntoResult(result, answer) };
        } catch (error) {
          // The earlier result is kept beside the error, so its pending items can be refreshed
          // again later.
          return { accountId: run.accountId, accountName: run.accountName, result, error: toUserMessage(error) };
        }
      });
      const byId = new Map(refreshed.map((run) => [run.accountId, run] as const));
      // Runs that were not refreshed stay as they are, and the order of the stores is preserved.
      const runs = state.storeRuns.value.map((run) => byId.get(run.accountId) ?? run);
      state.storeRuns.value = runs;
      // The selection may have changed since the submission. If no run belongs to this id, the
      // base result is cleared while the row statuses stay untouched.
      const baseId = state.chosenAccounts.value[0]?.id ?? state.baseAccountId.value;
      takeBaseResult(runs.find((run) => run.accountId === baseId)?.result, runs, runs.length > 1);
      if (refreshed.some((run) => resultCounts(run.result).accepted > 0)) state.complete();
      // Totals cover all runs, refreshed or not: 5 accepted and 1 still pending gives an info
      // notice, and success needs both pending and rejected at zero.
      const { accepted, rejected, pending } = runsCounts(runs);
      const summary = summarizeImportOutcome(accepted, rejected, pending);
      if (pending > 0 || rejected > 0) notify.info(summary);
      else notify.success(summary);
    } finally {
      refreshing.value = false;
    }
  }

  return {
    validating,
    submitting,
    refreshing,
    aiCompleting,
    active,
    allValidated,
    pendingItems,
    shownHints,
    submissionBlock,
    runValidation,
    submitImport,
    refreshImportResults,
  };
}

export type ImportRuns = ReturnType<typeof useImportRuns>;
