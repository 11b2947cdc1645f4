// The import dialog's state and its own operations: opening, the store choice remembered in page storage, the
// currency, restoring the base store's drafts into the rows, the draft autosave 700 ms after the last edit with
// at most one save in flight, closing only once the drafts are saved, the profit calculator and the AI images.

import { computed, ref, shallowRef } from 'vue';
import { defaultImportOptions, type OzonImportOptions } from '../../../contracts/ozon-import/rows/import-detail-fields';
import type { OzonCurrencyCode } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonImportProgressEvent, OzonPreparedItem } from '../../../contracts/ozon-import/requests/import-preparation';
import type { OzonImportProvider, OzonListingMode } from '../../../contracts/ozon-import/requests/import-request';
import type { OzonImportResult } from '../../../contracts/ozon-import/requests/import-result';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { convertImportPrice, convertRowPrices } from '../../../contracts/ozon-import/rows/ozon-import-currency';
import { cleanAccountIds, type OzonAccountView, type OzonImportSettings } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import type { OzonStoredOfferId } from '../../../contracts/ozon-import/requests/stored-offer-ids';
import { buildProfitCalculatorRoute } from '../../../contracts/profit-calculator/profit-calculator-route';
import type { ProductRow } from '../../../contracts/product-library/selection-product';
import { normalizeAppSettings } from '../../../contracts/settings/app-settings';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import type { MuxiuApi } from '../../../renderer/bridge/bridge-types';
import { getDesktopWindow } from '../../../renderer/bridge/desktop-window';
import { getMuxiuApi } from '../../../renderer/bridge/get-muxiu-api';
import { toUserMessage } from '../../../renderer/bridge/user-message';
import {
  chooseInitialAccounts,
  DRAFT_AUTOSAVE_DELAY_MS,
  draftSaveItemOf,
  draftSignature,
  profitCalculatorSkus,
  rememberSelectedAccounts,
  type DraftAutosaveState,
  type ImportRowStatus,
} from './import-dialog-drafts';
import { mergeAiImagesIntoRows, mergeDraftIntoRow } from './import-dialog-helpers';
import { applyOldPriceRule } from './import-flow-helpers';
import { buildImportRowFromProduct, offerIdPrefix } from './import-rows-from-products';
import { repairOfferIdCollisions } from './offer-id-uniqueness';
import type { OzonImportStoreRun } from './import-run-helpers';
import { useAiCompletion } from './use-ai-completion';
import { useCategoryNames } from './use-category-names';
import { useImportRuns } from './use-import-runs';
import { useImportRowEdits } from './use-import-row-edits';
import { dialogText } from './ozon-import-texts';

/**
 * The messages shown to the user. The dialog hands over finished text, so the implementation only
 * has to display it.
 */
export interface ImportDialogNotifier {
  success(text: string): void;
  info(text: string): void;
  warning(text: string): void;
  error(text: string): void;
}

/**
 * Mode, provider and products are functions, so the dialog reads their current value at each use
 * instead of keeping the one from setup.
 */
export interface ImportDialogInputs {
  readonly mode: () => OzonListingMode;
  readonly provider: () => OzonImportProvider;
  readonly products: () => readonly ProductRow[];
  readonly notify: ImportDialogNotifier;
  /** Asked when the dialog wants to close (after its drafts were saved). */
  readonly close: () => void;
  /** Told after a submission or refresh in which some item was accepted. */
  readonly complete?: () => void;
  /**
   * Replaces the desktop bridge, as the tests do. It is called again for each request, so the
   * bridge need not exist when the dialog is set up.
   */
  readonly api?: () => MuxiuApi;
}

export const CARD_PAGE_SIZES = [20, 50, 100, 200] as const;

/** Marks on the page's performance timeline, read by the dialog's benchmark. */
function measureSince(name: string, start: number): void {
  try {
    globalThis.performance?.measure?.(name, { start });
  } catch {
    // A timeline that refuses the entry changes nothing for the user.
  }
}
/**
 * Falls back to the wall clock where there is no performance timeline. Without that timeline
 * measureSince records nothing, so the two clocks are not mixed.
 */
const now = () => globalThis.performance?.now?.() ?? Date.now();

/**
 * Holds the state of one dialog in this closure. The refs are handed to the validation, AI and
 * row-edit composables below, which work on the same rows and statuses rather than on copies.
 */
export function useOzonImportDialog(inputs: ImportDialogInputs) {
  const api = inputs.api ?? getMuxiuApi;
  const { notify } = inputs;

  const loading = ref(false);
  const settings = shallowRef<OzonImportSettings | undefined>();
  const watermarkEnabled = ref(true);
  const chosenIds = ref<string[]>([]);
  const baseAccountId = ref('');
  const currency = ref<OzonCurrencyCode>('RUB');
  const importOptions = ref<OzonImportOptions>({ ...defaultImportOptions });
  // A shallow ref notices only a new array. Code that changes a row must assign a new list here,
  // or the view and the computed values will not follow.
  const rows = shallowRef<readonly OzonImportRow[]>([]);
  // Keyed by the trimmed source SKU, like savedSignatures and dirty. A key that is not trimmed
  // would miss its row.
  const rowStatus = ref<Record<string, ImportRowStatus>>({});
  const restoredCount = ref(0);
  const autosaveState = ref<DraftAutosaveState>('idle');
  const saveError = ref('');
  const saving = ref(false);
  const studioOpen = ref(false);
  const page = ref(1);
  const pageSize = ref(50);
  const onlyNeedsInput = ref(false);
  const supplyUrlErrors = ref<Record<string, string>>({});
  // Validation and submission state, read and written by the validation and submission steps.
  const preparedItems = shallowRef<readonly OzonPreparedItem[]>([]);
  const progress = ref<Record<string, OzonImportProgressEvent>>({});
  const hints = ref<string[]>([]);
  const validatedIds = ref<string[]>([]);
  const validationSignature = ref('');
  const storeRuns = shallowRef<readonly OzonImportStoreRun[]>([]);
  const baseResult = shallowRef<OzonImportResult | undefined>();

  // Off while the dialog opens and while no base store is chosen, so half-loaded rows never start
  // a save through the timer.
  let autosaveEnabled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let inFlight: Promise<boolean> | undefined;
  let unsubscribe: (() => void) | undefined;
  // Raised by each opening and by dispose. An opening compares its own number after each await and
  // gives up when a newer one has taken over.
  let opening = 0;
  // What the base store's draft of each SKU is taken to hold. A row whose signature equals this
  // one is not sent again by the autosave.
  const savedSignatures = new Map<string, string>();
  // SKUs that may need saving. This is only a list of candidates: the signature decides whether a
  // row is really sent, so marking too many costs no request.
  const dirty = new Set<string>();

  // The getter names runs and edits, which are declared further down. It must not be read before
  // this setup has finished, because reading a const before its declaration throws.
  const busy = computed(() => loading.value || saving.value || runs.active.value || edits.regenerating.value);
  const accounts = computed(() => settings.value?.accounts ?? []);
  const verifiedAccounts = computed(() => accounts.value.filter((account) => account.status === 'verified'));
  const chosenAccounts = computed(() => {
    const byId = new Map(verifiedAccounts.value.map((account) => [account.id, account] as const));
    // Follows the order of chosenIds, whose first entry is the base store, and drops ids that are
    // no longer verified.
    return chosenIds.value.flatMap((id) => byId.get(id) ?? []);
  });
  const baseAccount = computed(() => verifiedAccounts.value.find((account) => account.id === baseAccountId.value));
  const baseWatermark = computed(() => settings.value?.watermarks.find((mark) => mark.storeId === baseAccountId.value));
  // Chosen stores without a watermark entry. The list is empty whenever watermarks are switched
  // off.
  const storesMissingWatermark = computed<OzonAccountView[]>(() => {
    if (!watermarkEnabled.value) return [];
    const marked = new Set((settings.value?.watermarks ?? []).map((mark) => mark.storeId));
    return chosenAccounts.value.filter((account) => !marked.has(account.id));
  });
  // A SKU without an entry counts as a draft, so resetting rowStatus to an empty object turns
  // every row back into one.
  const statusOf = (row: OzonImportRow): ImportRowStatus => rowStatus.value[toTrimmedText(row.sourceSku)] ?? 'draft';
  // The length check is needed because every() is true for an empty list, which would otherwise
  // count as ready.
  const allReady = computed(() => rows.value.length > 0 && rows.value.every((row) => statusOf(row) === 'ready'));

  // Drops the results that belong to the rows as they were validated. The hints and the progress
  // stay, and callers that want them gone clear them separately.
  function clearValidation(): void {
    preparedItems.value = [];
    baseResult.value = undefined;
    storeRuns.value = [];
    validatedIds.value = [];
    validationSignature.value = '';
  }

  // ---- autosave ----

  function signatureOf(row: OzonImportRow, accountId: string, code: OzonCurrencyCode): string {
    // Account, currency, provider and status go into the signature along with the row, so the same
    // row under another store or currency is not mistaken for one already saved.
    return draftSignature(accountId, code, inputs.provider(), draftSaveItemOf(row, statusOf(row)));
  }

  // Declares the present rows to be the saved state, including rows that have no draft yet, so a
  // dialog nobody edits sends nothing. It also empties the dirty set, so rows that still need
  // saving must be marked after this call.
  function recordSavedSignatures(): void {
    const start = now();
    savedSignatures.clear();
    for (const row of rows.value) savedSignatures.set(toTrimmedText(row.sourceSku), signatureOf(row, baseAccountId.value, currency.value));
    dirty.clear();
    measureSince('ozon-import:draft-signatures', start);
  }

  function cancelTimer(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  // Prevents timed saves from here on. A save already in flight runs to its end.
  function stopDraftAutosave(): void {
    autosaveEnabled = false;
    cancelTimer();
  }

  function scheduleDraftAutosave(): void {
    // Nothing is scheduled while loading, without a base store or without rows. The dirty marks
    // remain, so a later schedule or flush still finds them.
    if (!autosaveEnabled || loading.value || baseAccountId.value === '' || rows.value.length === 0) return;
    // Each edit restarts the delay. With edits at 0 and 500 ms, the save starts at 1200 ms and
    // carries both.
    cancelTimer();
    autosaveState.value = 'pending';
    saveError.value = '';
    timer = setTimeout(() => {
      timer = undefined;
      void flushDraftSaves({ notify: false, all: false });
    }, DRAFT_AUTOSAVE_DELAY_MS);
  }

  function markRowsDirty(list: readonly OzonImportRow[]): void {
    for (const row of list) {
      const sku = toTrimmedText(row.sourceSku);
      // Rows without a SKU are passed over, since drafts are told apart by it.
      if (sku !== '') dirty.add(sku);
    }
    scheduleDraftAutosave();
  }

  function markAllRowsDirty(): void {
    markRowsDirty(rows.value);
  }

  // Saves in rounds until no row differs from its stored draft. It resolves to false on failure
  // instead of throwing, so callers can decide whether to close or switch stores. Go through
  // flushDraftSaves, which keeps two of these from running at once.
  async function autosaveDrafts(notifyUser: boolean, all: boolean): Promise<boolean> {
    // Having nothing to save counts as success, so a dialog without a store or rows can still be
    // closed.
    if (baseAccountId.value === '' || rows.value.length === 0) return true;
    saving.value = true;
    autosaveState.value = 'saving';
    saveError.value = '';
    // A row saved again in a further round is still one product to the user.
    const savedSkus = new Set<string>();
    try {
      let everyRow = all;
      // Rows can be edited while a request is under way, so each round reads the account, the
      // currency and the rows afresh.
      while (baseAccountId.value !== '' && rows.value.length > 0) {
        const accountId = baseAccountId.value;
        const code = currency.value;
        const candidates = everyRow ? rows.value : rows.value.filter((row) => dirty.has(toTrimmedText(row.sourceSku)));
        const kept: { sku: string; signature: string; item: ReturnType<typeof draftSaveItemOf> }[] = [];
        for (const row of candidates) {
          const sku = toTrimmedText(row.sourceSku);
          const item = draftSaveItemOf(row, statusOf(row));
          // Taken before the request goes out, so the row can be compared afterwards with exactly
          // what was sent.
          const signature = draftSignature(accountId, code, inputs.provider(), item);
          // An explicit save keeps every row in its first round; otherwise a dirty row that
          // matches its stored draft is left out. With prices changed to CNY and back, 1000
          // returns as 1000 and is skipped, while 333.33 returns as 333.37 and is sent.
          if (everyRow || savedSignatures.get(sku) !== signature) kept.push({ sku, signature, item });
        }
        if (kept.length === 0) {
          const present = new Set(rows.value.map((row) => toTrimmedText(row.sourceSku)));
          for (const row of candidates) dirty.delete(toTrimmedText(row.sourceSku));
          // Also forgets SKUs that have left the list. They could never be saved, and a remaining
          // entry would make the finally block schedule one autosave after another.
          for (const sku of [...dirty]) if (!present.has(sku)) dirty.delete(sku);
          break;
        }
        // An explicit save also sends rows that were clean. Marking them before the request keeps
        // them due for another attempt if it fails.
        for (const entry of kept) dirty.add(entry.sku);
        const answer = await api().saveOzonListingDrafts({ accountId, currency: code, items: kept.map((entry) => entry.item), sourceProvider: inputs.provider() });
        if (answer.savedCount > 0) for (const entry of kept) savedSkus.add(entry.sku);
        const current = new Map(rows.value.map((row) => [toTrimmedText(row.sourceSku), row] as const));
        for (const entry of kept) {
          savedSignatures.set(entry.sku, entry.signature);
          const now = current.get(entry.sku);
          // The mark goes only if the row still matches what was sent. A row edited during the
          // request stays dirty and is sent in the next round, as in the test where the new titles
          // go out in a second save.
          if (now && signatureOf(now, accountId, code) === entry.signature) dirty.delete(entry.sku);
        }
        // Later rounds look at dirty rows only; otherwise an explicit save would keep sending the
        // whole list.
        everyRow = false;
        // Stops when everything is saved, or when the store or currency changed during the
        // request. In the second case the remaining rows wait for the timer started in the finally
        // block.
        if (baseAccountId.value !== accountId || currency.value !== code || dirty.size === 0) break;
      }
      // An edit made during the save started a timer and set the state to pending. The rounds
      // above have covered it, so the timer goes before the state becomes saved.
      cancelTimer();
      autosaveState.value = 'saved';
      if (notifyUser) notify.success(dialogText('messages.draftsSaved', { count: savedSkus.size }));
      return true;
    } catch (error) {
      // The dirty marks and old signatures of the failed round stay, so the next flush sends the
      // same rows again.
      autosaveState.value = 'error';
      saveError.value = toUserMessage(error);
      if (notifyUser) notify.error(dialogText('messages.draftSaveFailed', { message: saveError.value }));
      return false;
    } finally {
      saving.value = false;
      // After an error no new timer starts, so a locked database is not asked again every 700 ms.
      // The next edit or flush tries again.
      if (dirty.size > 0 && autosaveState.value !== 'error') scheduleDraftAutosave();
    }
  }

  // The single way into a save. While one is running, callers get the same promise, and the flags
  // of the call that started it apply. The pending timer is dropped first, since this save takes
  // its place.
  function flushDraftSaves(flags: { notify: boolean; all: boolean }): Promise<boolean> {
    cancelTimer();
    if (inFlight) return inFlight;
    const save = autosaveDrafts(flags.notify, flags.all).finally(() => {
      // Runs before the returned promise settles, so a caller that awaited it can start a fresh
      // save at once.
      if (inFlight === save) inFlight = undefined;
    });
    inFlight = save;
    return save;
  }

  // ---- rows and drafts ----

  /** Every row built at one time; no two of them share an offer id. */
  function buildRows(): OzonImportRow[] {
    const time = Date.now();
    // The empty list means the new ids are compared only with one another. Ids held by the stores
    // are checked later, in settleOfferIds.
    return repairOfferIdCollisions(inputs.products().map((product, index) => buildImportRowFromProduct(product, index, time)), [], time).rows;
  }

  /**
   * After the drafts came back: an offer id that another row of the list or another SKU of the chosen stores
   * already holds is replaced, so no collision is left to the user. The changed rows are drafts again and saved.
   */
  async function settleOfferIds(): Promise<void> {
    // Every chosen store is checked, not only the base store whose drafts are shown.
    const accountIds = chosenAccounts.value.map((account) => account.id);
    if (accountIds.length === 0 || rows.value.length === 0) return;
    const time = Date.now();
    // Stays empty when the lookup fails, so the repair below still removes repeats within the
    // list.
    let stored: readonly OzonStoredOfferId[] = [];
    try {
      const offerIds = [...new Set(rows.value.map((row) => toTrimmedText(row.offerId)).filter((id) => id !== ''))];
      stored = (await api().findOzonStoredOfferIds({ accountIds, offerIds, prefixes: [offerIdPrefix(time)] })).items;
    } catch (error) {
      notify.warning(dialogText('messages.offerIdCheckFailed', { message: toUserMessage(error) }));
    }
    const repair = repairOfferIdCollisions(rows.value, stored, time);
    // Without a collision the rows, their statuses and any validation results are left untouched.
    if (repair.changed.length === 0) return;
    rows.value = repair.rows;
    const statuses = { ...rowStatus.value };
    for (const row of repair.changed) statuses[toTrimmedText(row.sourceSku)] = 'draft';
    rowStatus.value = statuses;
    clearValidation();
    // During opening this only marks the rows, because the autosave is still off; openImportDialog
    // starts the timer at its end. After a change of stores the autosave is already on and the
    // timer starts here.
    markRowsDirty(repair.changed);
    notify.info(dialogText('messages.offerIdsRenewed', { count: repair.changed.length }));
  }

  // Loads the drafts of the base store and lays them over the rows. Each path ends by recording
  // the signatures, so the rows as shown become the state that later edits are compared with, even
  // when loading failed.
  async function restoreDraftsIntoRows(): Promise<void> {
    if (baseAccountId.value === '' || rows.value.length === 0) {
      recordSavedSignatures();
      return;
    }
    try {
      const answer = await api().loadOzonListingDrafts({
        accountId: baseAccountId.value,
        sourceProvider: inputs.provider(),
        sourceSkus: rows.value.map((row) => toTrimmedText(row.sourceSku)),
      });
      const target = currency.value;
      const drafts = answer.drafts.map((draft) => {
        // A draft keeps the currency it was saved in, which may differ from the dialog's. Its
        // prices are converted before the merge: 2000 RUB becomes 190 in a CNY dialog.
        if (draft.currency === target) return draft;
        const converted: Record<string, unknown> = { ...draft.row };
        // Despite their names, both fields hold amounts in the dialog's current currency.
        for (const field of ['salePriceRub', 'oldPriceRub'] as const) {
          const amount = convertImportPrice(draft.row[field], draft.currency, target);
          // A price with no converted amount is not written, so a draft without an old price does
          // not gain an empty one.
          if (amount !== undefined) converted[field] = amount;
        }
        return { ...draft, row: converted as unknown as OzonImportRow, currency: target };
      });
      const merged = mergeDraftIntoRow(rows.value, drafts);
      // The old price rule runs after the merge because it works from the restored sale price: a
      // draft at 190 ends with an old price of 380.
      rows.value = applyOldPriceRule(merged.rows, 'source');
      restoredCount.value = merged.restoredCount;
      // Built anew instead of merged, so rows without a draft fall back to the draft status.
      const statuses: Record<string, ImportRowStatus> = {};
      for (const draft of drafts) statuses[toTrimmedText(draft.sourceSku)] = draft.status;
      rowStatus.value = statuses;
      if (answer.warnings.length > 0) notify.warning(answer.warnings.join('；'));
    } catch (error) {
      // The error stops here, so opening goes on with the rows built from the products.
      notify.error(dialogText('messages.draftRestoreFailed', { message: toUserMessage(error) }));
    } finally {
      recordSavedSignatures();
    }
  }

  function subscribeProgress(): void {
    // Ends the earlier subscription first; otherwise each reopening would add another listener.
    unsubscribe?.();
    unsubscribe = api().onOzonProductImportValidationProgress((event) => {
      // Reads the choice when the event arrives, so progress for a store that is no longer chosen
      // is ignored.
      if (!chosenIds.value.includes(event.accountId)) return;
      progress.value = { ...progress.value, [event.accountId]: event };
    });
  }

  // Resets the dialog, loads the settings, builds the rows in RUB, converts them to the base
  // store's currency, restores its drafts and then settles the offer ids. The order matters:
  // drafts are converted to the currency set before them, and restored ids can only be checked
  // once they are in the rows.
  async function openImportDialog(): Promise<void> {
    opening += 1;
    const generation = opening;
    const start = now();
    stopDraftAutosave();
    savedSignatures.clear();
    dirty.clear();
    loading.value = true;
    studioOpen.value = false;
    currency.value = 'RUB';
    page.value = 1;
    pageSize.value = 50;
    onlyNeedsInput.value = false;
    autosaveState.value = 'idle';
    saveError.value = '';
    supplyUrlErrors.value = {};
    clearValidation();
    progress.value = {};
    hints.value = [];
    restoredCount.value = 0;
    rowStatus.value = {};
    try {
      // The two loads do not depend on each other and run together. If either fails, the opening
      // ends with an error notice.
      const [loaded, appSettings] = await Promise.all([api().loadOzonImportSettings(), api().loadAppSettings()]);
      // A newer opening or a dispose has taken over, so nothing from this answer may be written
      // into the shared state.
      if (generation !== opening) return;
      settings.value = loaded;
      watermarkEnabled.value = normalizeAppSettings(appSettings).ozonWatermarkEnabled !== false;
      const verifiedIds = verifiedAccounts.value.map((account) => account.id);
      // The earlier choice is not reset above, because it is passed in here together with the
      // verified stores.
      chosenIds.value = chooseInitialAccounts(verifiedIds, chosenIds.value);
      rememberSelectedAccounts(chosenIds.value);
      // Built before the store check, so the products are listed even when there is no verified
      // store.
      rows.value = buildRows();
      const first = chosenIds.value[0];
      // Without a usable first store there is nowhere to keep drafts. The autosave stays off and
      // its state remains idle.
      if (first === undefined || !verifiedIds.includes(first)) {
        baseAccountId.value = '';
        notify.warning(dialogText('messages.noVerifiedStore'));
        return;
      }
      baseAccountId.value = first;
      currency.value = baseAccount.value?.defaultCurrency ?? 'RUB';
      // Product prices arrive in RUB, so a store with another default currency needs them
      // converted before its drafts are merged.
      if (currency.value !== 'RUB') rows.value = convertRowPrices(rows.value, 'RUB', currency.value);
      await restoreDraftsIntoRows();
      if (generation !== opening) return;
      await settleOfferIds();
      if (generation !== opening) return;
      // Switched on only now, when the signatures describe the restored rows. Edits from here on
      // can be compared with them.
      autosaveEnabled = true;
      autosaveState.value = 'saved';
      subscribeProgress();
    } catch (error) {
      if (generation === opening) notify.error(dialogText('messages.openFailed', { message: toUserMessage(error) }));
    } finally {
      if (generation === opening) {
        // Must come before the schedule below, which does nothing while loading is true. A
        // superseded opening skips this block, so it cannot end the loading state of the newer
        // one.
        loading.value = false;
        // Ids replaced while loading wait for the autosave until it may run.
        if (dirty.size > 0) scheduleDraftAutosave();
        measureSince('ozon-import:open', start);
      }
    }
  }

  // Changes the target stores. The first id becomes the base store, which decides the drafts, the
  // currency and the rows; the others only join as further targets.
  async function applyChosenAccounts(ids: readonly string[]): Promise<void> {
    const verified = new Set(verifiedAccounts.value.map((account) => account.id));
    const next = cleanAccountIds(ids).filter((id) => verified.has(id));
    // Compares the order as well, since swapping two stores changes which one is the base.
    if (next.length === chosenIds.value.length && next.every((id, index) => id === chosenIds.value[index])) return;
    const nextBase = next[0] ?? '';
    // Unsaved edits belong to the old base store and must be stored under its id before it
    // changes. If that fails, the choice stays as it was.
    if (baseAccountId.value !== '' && !(await flushDraftSaves({ notify: false, all: false }))) return;
    stopDraftAutosave();
    const baseChanged = nextBase !== baseAccountId.value;
    chosenIds.value = next;
    rememberSelectedAccounts(next);
    baseAccountId.value = nextBase;
    const base = baseAccount.value;
    // The rows are rebuilt only for a new base store. Adding s2 behind s1 keeps the rows, their
    // edits and the chosen currency.
    if (base && baseChanged) {
      currency.value = 'RUB';
      rows.value = buildRows();
      // The statuses belonged to the old store's drafts; restoring fills them again from the new
      // one.
      rowStatus.value = {};
      currency.value = base.defaultCurrency;
      if (currency.value !== 'RUB') rows.value = convertRowPrices(rows.value, 'RUB', currency.value);
    }
    clearValidation();
    hints.value = [];
    if (base && baseChanged) await restoreDraftsIntoRows();
    if (base) {
      // Enabled before the ids are settled, so rows that get a new id are scheduled for saving at
      // once.
      autosaveEnabled = true;
      autosaveState.value = 'saved';
      // A store joined (or the base changed): the ids must be free in it too.
      await settleOfferIds();
    } else {
      // With no store left the rows stay visible, but edits are no longer saved.
      autosaveState.value = 'idle';
    }
  }

  function changeImportCurrency(next: OzonCurrencyCode): void {
    if (next === currency.value) return;
    // Converts from the currency still set, so this line must come before the assignment below.
    // Amounts are rounded on each change: 333.33 RUB becomes 31.67 CNY and comes back as 333.37
    // RUB.
    rows.value = convertRowPrices(rows.value, currency.value, next);
    currency.value = next;
    const statuses: Record<string, ImportRowStatus> = {};
    // Every price may have changed, so no row keeps its ready status and all must be checked
    // again.
    for (const row of rows.value) statuses[toTrimmedText(row.sourceSku)] = 'draft';
    rowStatus.value = statuses;
    clearValidation();
    markAllRowsDirty();
  }

  /** Replaces the rows after an edit; the edited ones are saved by the autosave. */
  function replaceRows(next: readonly OzonImportRow[], edited: readonly OzonImportRow[] = next): void {
    // The list is replaced first, because the scheduling reads the current rows and does nothing
    // when there are none. Statuses are left as they are.
    rows.value = next;
    markRowsDirty(edited);
  }

  async function closeImportDialog(): Promise<void> {
    // Ignored while loading, saving or submitting, so the dialog cannot close in the middle of
    // such work.
    if (busy.value) return;
    // A failed save keeps the dialog open with the reason in saveError, and the edits stay
    // available for another attempt.
    if (await flushDraftSaves({ notify: false, all: false })) inputs.close();
  }

  // The explicit save sends all rows, even unchanged ones, and reports the result to the user.
  function saveDraftsNow(): Promise<boolean> {
    return flushDraftSaves({ notify: true, all: true });
  }

  async function openProfitCalculator(): Promise<void> {
    const bridge = getDesktopWindow();
    // The calculator opens through the desktop window's bridge. Where that is absent the user is
    // told, rather than the call throwing.
    if (!bridge || typeof bridge.openRoute !== 'function') {
      notify.error(dialogText('messages.calculatorNeedsDesktop'));
      return;
    }
    try {
      await bridge.openRoute(buildProfitCalculatorRoute(profitCalculatorSkus(rows.value)));
    } catch (error) {
      notify.error(dialogText('messages.calculatorFailed', { message: toUserMessage(error) }));
    }
  }

  function applyAiImages(studioRows: readonly Parameters<typeof mergeAiImagesIntoRows>[1][number][]): void {
    // Takes the studio's images into the current rows. Each row then returns to draft and is
    // marked for saving, and the old validation results are dropped.
    rows.value = mergeAiImagesIntoRows(rows.value, studioRows);
    const statuses: Record<string, ImportRowStatus> = {};
    for (const row of rows.value) statuses[toTrimmedText(row.sourceSku)] = 'draft';
    rowStatus.value = statuses;
    markAllRowsDirty();
    clearValidation();
  }

  // The run steps receive the refs themselves and write into them directly. They also get
  // flushDraftSaves, so their saves go through the same single-save guard as the autosave.
  const runs = useImportRuns({
    api, notify, mode: inputs.mode, provider: inputs.provider, complete: () => inputs.complete?.(),
    rows, rowStatus, chosenAccounts, baseAccountId, storesMissingWatermark, watermarkEnabled, currency, importOptions, page,
    preparedItems, progress, hints, validatedIds, validationSignature, storeRuns, baseResult,
    flushDraftSaves, markAllRowsDirty, recordSavedSignatures,
  });
  // Comes after runs because it takes that object as its second argument.
  const ai = useAiCompletion({ api, notify, mode: inputs.mode, provider: inputs.provider, rows, rowStatus, baseAccountId, currency, importOptions, preparedItems, validatedIds, validationSignature, flushDraftSaves, markAllRowsDirty }, runs);

  // The card and batch edits; an edit of what is submitted also drops the hints of the last validation.
  const edits = useImportRowEdits({
    rows,
    rowStatus,
    currency,
    supplyUrlErrors,
    onlyNeedsInput,
    page,
    notify,
    api,
    statusOf,
    markRowsDirty,
    markAllRowsDirty,
    // A function rather than a list, so an edit made after a change of stores works with the
    // stores chosen at that moment.
    storeIds: () => chosenAccounts.value.map((account) => account.id),
    // Adds the hints to what the shared clearValidation drops, for edits that come from the cards
    // or in batches.
    clearValidation: () => {
      clearValidation();
      hints.value = [];
    },
  });

  const categoryNames = useCategoryNames({ api, baseAccountId, rows });

  function dispose(): void {
    // Makes an opening that is still waiting for the bridge stop at its next check, so it cannot
    // subscribe or enable the autosave after the dialog is gone.
    opening += 1;
    unsubscribe?.();
    unsubscribe = undefined;
    // Cancels the waiting timer without saving. Edits that must be kept have to be flushed first,
    // as closeImportDialog does.
    stopDraftAutosave();
  }

  // Hands out the live refs, so the components and the composables above see the same state. Rows
  // set directly through the ref are not marked dirty; replaceRows does both.
  return {
    loading,
    saving,
    busy,
    settings,
    watermarkEnabled,
    chosenIds,
    baseAccountId,
    baseAccount,
    baseWatermark,
    verifiedAccounts,
    chosenAccounts,
    storesMissingWatermark,
    currency,
    importOptions,
    rows,
    rowStatus,
    statusOf,
    allReady,
    restoredCount,
    autosaveState,
    saveError,
    studioOpen,
    page,
    pageSize,
    onlyNeedsInput,
    supplyUrlErrors,
    preparedItems,
    progress,
    hints,
    validatedIds,
    validationSignature,
    storeRuns,
    baseResult,
    runs,
    ai,
    clearValidation,
    edits,
    categoryNames,
    openImportDialog,
    applyChosenAccounts,
    changeImportCurrency,
    restoreDraftsIntoRows,
    markRowsDirty,
    markAllRowsDirty,
    replaceRows,
    flushDraftSaves,
    saveDraftsNow,
    closeImportDialog,
    openProfitCalculator,
    applyAiImages,
    dispose,
  };
}

/**
 * Derived from the return value, so components that receive the dialog follow its shape without a
 * second declaration.
 */
export type OzonImportDialog = ReturnType<typeof useOzonImportDialog>;
