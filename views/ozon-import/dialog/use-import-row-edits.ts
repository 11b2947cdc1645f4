// The edits made on the import cards and the batch toolbar. An edit that can change what is submitted puts the
// row back to draft and drops the last validation; the supply link is not submitted for checking, so editing it
// only marks the row for the autosave. Every failure leaves the rows as they were.

import { computed, ref, type Ref, type ShallowRef } from 'vue';
import type { OzonCurrencyCode } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { normalizeSupplyUrl } from '../../../contracts/product-links/supply-url';
import type { MuxiuApi } from '../../../renderer/bridge/bridge-types';
import { toUserMessage } from '../../../renderer/bridge/user-message';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import type { ImportRowStatus } from './import-dialog-drafts';
import { applyOldPriceRule, isPositiveAmount, roundAmount, sourcePriceIn, withSalePrice } from './import-flow-helpers';
import { fillPackageSizesFromDonor, fillWeightsFromDonor, regenerateOfferIds } from './import-row-edits';
import { offerIdPrefix } from './import-rows-from-products';
import { rowNeedsInput } from './import-run-helpers';
import { dialogText } from './ozon-import-texts';

export interface ImportRowEditNotifier {
  success(text: string): void;
  info(text: string): void;
  warning(text: string): void;
  error(text: string): void;
}

export interface ImportRowEditState {
  readonly rows: ShallowRef<readonly OzonImportRow[]>;
  readonly rowStatus: Ref<Record<string, ImportRowStatus>>;
  readonly currency: Ref<OzonCurrencyCode>;
  readonly supplyUrlErrors: Ref<Record<string, string>>;
  readonly onlyNeedsInput: Ref<boolean>;
  readonly page: Ref<number>;
  readonly notify: ImportRowEditNotifier;
  readonly api: () => MuxiuApi;
  readonly statusOf: (row: OzonImportRow) => ImportRowStatus;
  /** Drops the prepared items, results, validated stores, signature and hints of the last validation. */
  readonly clearValidation: () => void;
  readonly markRowsDirty: (rows: readonly OzonImportRow[]) => void;
  readonly markAllRowsDirty: () => void;
  /** The chosen stores, whose stored offer ids new ones must not repeat. */
  readonly storeIds: () => readonly string[];
  readonly now?: () => number;
}

const text = (key: string, values: Record<string, unknown> = {}) => dialogText(`edits.${key}`, values);
const skuOf = (row: OzonImportRow) => toTrimmedText(row.sourceSku);
const keyOf = (row: OzonImportRow) => row.key ?? skuOf(row);

export function useImportRowEdits(state: ImportRowEditState) {
  const { rows, rowStatus, notify } = state;
  const now = state.now ?? Date.now;

  function currentRow(row: OzonImportRow): OzonImportRow | undefined {
    const key = keyOf(row);
    return rows.value.find((candidate) => keyOf(candidate) === key);
  }

  /** The rows become the list, old prices follow their sale prices, every row is a draft again. */
  function replaceImportRows(list: readonly OzonImportRow[]): void {
    rows.value = applyOldPriceRule(list);
    const statuses: Record<string, ImportRowStatus> = {};
    for (const row of rows.value) if (skuOf(row) !== '') statuses[skuOf(row)] = 'draft';
    rowStatus.value = statuses;
    state.clearValidation();
    state.markAllRowsDirty();
  }

  /** One row in place of the row with its key; nothing happens when that row is gone. */
  function replaceImportRow(row: OzonImportRow): void {
    const key = keyOf(row);
    const index = rows.value.findIndex((candidate) => keyOf(candidate) === key);
    if (index < 0) return;
    const next = [...rows.value];
    next[index] = row;
    rows.value = next;
    if (skuOf(row) !== '') rowStatus.value = { ...rowStatus.value, [skuOf(row)]: 'draft' };
    state.clearValidation();
    state.markRowsDirty([row]);
  }

  const regenerating = ref(false);

  /** The ids the stores hold under this minute's prefix are asked first, so no new id repeats one of them. */
  async function regenerateAllOfferIds(): Promise<void> {
    if (regenerating.value || rows.value.length === 0) return;
    regenerating.value = true;
    try {
      const time = now();
      const storeIds = state.storeIds();
      const stored = storeIds.length === 0 ? [] : (await state.api().findOzonStoredOfferIds({ accountIds: [...storeIds], offerIds: [], prefixes: [offerIdPrefix(time)] })).items;
      const list = regenerateOfferIds(rows.value, time, stored.map((item) => item.offerId));
      replaceImportRows(list);
      notify.success(text('offerIdsRegenerated', { count: list.length }));
    } catch (error) {
      notify.error(text('offerIdsFailed', { message: toUserMessage(error) }));
    } finally {
      regenerating.value = false;
    }
  }

  function fillWeightsFromFirst(): void {
    const fill = fillWeightsFromDonor(rows.value);
    if (!fill.donorFound) return notify.warning(text('noWeightDonor'));
    if (fill.filledCount === 0) return notify.info(text('weightsComplete'));
    replaceImportRows(fill.rows);
    notify.success(text('weightsFilled', { count: fill.filledCount }));
  }

  function fillPackageSizesFromFirst(): void {
    const fill = fillPackageSizesFromDonor(rows.value);
    if (!fill.donorFound) return notify.warning(text('noSizeDonor'));
    if (fill.filledCount === 0) return notify.info(text('sizesComplete'));
    replaceImportRows(fill.rows);
    notify.success(text('sizesFilled', { count: fill.filledCount }));
  }

  /** The row leaves this listing only; its saved draft stays for a later one. */
  function removeImportRow(row: OzonImportRow): void {
    const key = keyOf(row);
    if (!rows.value.some((candidate) => keyOf(candidate) === key)) return;
    replaceImportRows(rows.value.filter((candidate) => keyOf(candidate) !== key));
    notify.success(text('rowRemoved', { sku: row.sourceSku }));
  }

  function setRowSalePrice(row: OzonImportRow, value: unknown): void {
    if (!isPositiveAmount(value)) return;
    const current = currentRow(row);
    if (!current) return;
    replaceImportRow(withSalePrice(current, value));
  }

  function applyPriceMultiplier(row: OzonImportRow, multiplier: unknown): void {
    if (!isPositiveAmount(multiplier)) return;
    const current = currentRow(row);
    if (!current) return;
    const source = sourcePriceIn(current, state.currency.value);
    if (source === undefined) return notify.warning(text('noSourcePrice', { sku: current.sourceSku }));
    setRowSalePrice(current, roundAmount(source * roundAmount(multiplier)));
  }

  function setSupplyUrlError(row: OzonImportRow, error: string): void {
    const key = keyOf(row);
    if ((state.supplyUrlErrors.value[key] ?? '') === error) return;
    const errors = { ...state.supplyUrlErrors.value };
    if (error === '') delete errors[key];
    else errors[key] = error;
    state.supplyUrlErrors.value = errors;
  }

  /** Outside the validation signature: the row keeps its status and the stores stay validated. */
  function setRowSupplyUrl(row: OzonImportRow, link: string): void {
    const current = currentRow(row);
    if (!current || (current.supplyUrl ?? '') === link) return;
    const edited: OzonImportRow = { ...current, supplyUrl: link, fieldOrigins: { ...(current.fieldOrigins ?? {}), supplyUrl: 'manual' } };
    rows.value = rows.value.map((candidate) => (candidate === current ? edited : candidate));
    setSupplyUrlError(row, '');
    state.markRowsDirty([edited]);
  }

  /** On leaving the input: a link without scheme gets https://; one that cannot be opened safely is marked. */
  function normalizeRowSupplyUrl(row: OzonImportRow): string | undefined {
    const current = currentRow(row);
    if (!current) return undefined;
    const typed = (current.supplyUrl ?? '').trim();
    const normalized = typed === '' ? undefined : normalizeSupplyUrl(typed);
    setSupplyUrlError(row, typed !== '' && normalized === undefined ? text('supplyUrlInvalid') : '');
    if (normalized !== undefined && normalized !== current.supplyUrl) setRowSupplyUrl(current, normalized);
    return normalized;
  }

  async function openRowSupplyUrl(row: OzonImportRow): Promise<void> {
    const link = normalizeRowSupplyUrl(row);
    if (link === undefined) return;
    try {
      const answer = await state.api().openOzonSupplyUrl(link);
      if (!answer.success) notify.error(toTrimmedText(answer.reason) || text('openSupplyUrlFailed'));
    } catch (error) {
      notify.error(toUserMessage(error));
    }
  }

  const supplyUrlValid = (row: OzonImportRow): boolean => normalizeSupplyUrl(row.supplyUrl) !== undefined;
  const needsInput = (row: OzonImportRow): boolean => rowNeedsInput(row, state.statusOf(row));
  const needsInputCount = computed(() => rows.value.filter(needsInput).length);
  const shownRows = computed(() => (state.onlyNeedsInput.value ? rows.value.filter(needsInput) : rows.value));

  function toggleNeedsInputFilter(): void {
    state.onlyNeedsInput.value = !state.onlyNeedsInput.value;
    state.page.value = 1;
  }

  return {
    replaceImportRows,
    replaceImportRow,
    regenerating,
    regenerateAllOfferIds,
    fillWeightsFromFirst,
    fillPackageSizesFromFirst,
    removeImportRow,
    setRowSalePrice,
    applyPriceMultiplier,
    setRowSupplyUrl,
    normalizeRowSupplyUrl,
    openRowSupplyUrl,
    supplyUrlValid,
    needsInput,
    needsInputCount,
    shownRows,
    toggleNeedsInputFilter,
  };
}

export type ImportRowEdits = ReturnType<typeof useImportRowEdits>;
