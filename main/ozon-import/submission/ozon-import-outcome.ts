// Result items from Ozon's import-status items, and the result of a submission or refresh around them.

import type { OzonCurrencyCode } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonImportResult, OzonImportResultItem, OzonImportResultWarning } from '../../../contracts/ozon-import/requests/import-result';
import type { OzonImportInfoItem } from '../../../contracts/ozon-import/catalogue/seller-api-records';
import { classifyImportErrors, isImportFailureStatus, isImportSuccessStatus } from './ozon-import-result-classification';

export interface ResultRow {
  readonly sourceSku: string;
  readonly offerId: string;
}

const withWarnings = (warnings: readonly OzonImportResultWarning[] | undefined) => (warnings === undefined || warnings.length === 0 ? {} : { warnings: [...warnings] });

export function pendingResultItem(row: ResultRow, taskId: string | undefined, warnings?: readonly OzonImportResultWarning[]): OzonImportResultItem {
  return {
    sourceSku: row.sourceSku,
    offerId: row.offerId,
    outcome: 'pending',
    ...(taskId === undefined || taskId === '' ? {} : { importTaskId: taskId }),
    errors: [],
    ...withWarnings(warnings),
  };
}

/** Ozon has decided about the item: errors remain, or it has a product id or a final status. */
export function isFinalImportInfo(info: OzonImportInfoItem): boolean {
  if (classifyImportErrors(info.errors).errors.length > 0) return true;
  return info.productId !== undefined || isImportSuccessStatus(info.status) || isImportFailureStatus(info.status);
}

/** The outcome of one submitted row from its task's status item (pending while there is none). */
export function toImportResultItem(row: ResultRow, taskId: string, info: OzonImportInfoItem | undefined): OzonImportResultItem {
  if (info === undefined) return pendingResultItem(row, taskId);
  const { errors, warnings } = classifyImportErrors(info.errors);
  const base = { sourceSku: row.sourceSku, offerId: row.offerId, importTaskId: taskId };
  const productId = info.productId === undefined ? {} : { productId: info.productId };
  if (errors.length > 0) return { ...base, outcome: 'rejected', ...productId, errors, ...withWarnings(warnings) };
  if (info.productId !== undefined || isImportSuccessStatus(info.status)) return { ...base, outcome: 'accepted', ...productId, errors: [], ...withWarnings(warnings) };
  if (isImportFailureStatus(info.status)) {
    return { ...base, outcome: 'rejected', errors: [{ message: `Ozon 导入失败：${(info.status ?? '').trim()}` }], ...withWarnings(warnings) };
  }
  return pendingResultItem(row, taskId, warnings);
}

/** "<sku>: <message>" for every warning of every item, in item order. */
export function resultWarningLines(items: readonly OzonImportResultItem[]): string[] {
  return items.flatMap((item) => (item.warnings ?? []).map((warning) => `${item.sourceSku}: ${warning.message}`));
}

export function importOutcomeReason(accepted: number, rejected: number, pending: number, adjustedCurrency?: OzonCurrencyCode): string {
  const note = adjustedCurrency === undefined ? '' : `；检测到合同币种不一致，已自动切换为 ${adjustedCurrency} 并重试`;
  if (pending > 0) return `已导入 ${accepted} 个，失败 ${rejected} 个，Ozon 仍在处理 ${pending} 个${note}`;
  if (rejected > 0) return `已导入 ${accepted} 个，失败 ${rejected} 个${note}`;
  return `已导入 ${accepted} 个商品，可在 Ozon 卖家后台继续编辑${note}`;
}

export function failedImportResult(reason: string, warnings: readonly string[] = []): OzonImportResult {
  return { success: false, acceptedCount: 0, rejectedCount: 0, pendingCount: 0, items: [], warnings: [...warnings], reason };
}

/** The result around its items: counts, success, the items' warning lines after any given first. */
export function importResultOf(
  items: readonly OzonImportResultItem[],
  options: { readonly currencyAdjustedTo?: OzonCurrencyCode; readonly warnings?: readonly string[] } = {},
): OzonImportResult {
  const count = (outcome: OzonImportResultItem['outcome']) => items.filter((item) => item.outcome === outcome).length;
  const acceptedCount = count('accepted');
  const rejectedCount = count('rejected');
  const pendingCount = count('pending');
  return {
    success: acceptedCount + pendingCount > 0,
    acceptedCount,
    rejectedCount,
    pendingCount,
    ...(options.currencyAdjustedTo === undefined ? {} : { currencyAdjustedTo: options.currencyAdjustedTo }),
    items: [...items],
    warnings: [...(options.warnings ?? []), ...resultWarningLines(items)],
    reason: importOutcomeReason(acceptedCount, rejectedCount, pendingCount, options.currencyAdjustedTo),
  };
}
