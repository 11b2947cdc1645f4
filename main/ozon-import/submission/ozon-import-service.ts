// The three steps of an import per store: a preparation that validates the rows, publishes their images and
// saves them as drafts; a submission of the validated drafts with its one currency retry; and a refresh of the
// tasks Ozon had not finished.

import type { OzonImportPayload } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonPrepareResult } from '../../../contracts/ozon-import/requests/import-preparation';
import type { OzonImportRequest } from '../../../contracts/ozon-import/requests/import-request';
import type { OzonImportExecuteRequest, OzonImportRefreshItem, OzonImportRefreshRequest, OzonImportResult, OzonImportResultItem } from '../../../contracts/ozon-import/requests/import-result';
import { CURRENT_DRAFT_VALIDATION_VERSION, type OzonDraftSaveItem } from '../../../contracts/ozon-import/requests/listing-draft';
import { isCurrencyContractFailure, oppositeImportCurrency } from '../../../contracts/ozon-import/rows/ozon-import-currency';
import { errorMessageOf } from '../../../contracts/errors/error-message';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { mapWithConcurrency } from '../../catalog-selection/pacing/map-with-concurrency';
import { getOzonAccountCredentials, setOzonAccountDefaultCurrency } from '../accounts/ozon-account-store';
import { publishPreparedImages } from './ozon-import-images';
import { failedImportResult, importResultOf, pendingResultItem, toImportResultItem } from './ozon-import-outcome';
import { prepareImportRows, STORE_CREDENTIALS_MISSING, stripPreparationFields, type PreparationOutcome } from './ozon-import-preparation';
import { createImportProgressReporter, type ImportProgressListener } from './ozon-import-progress';
import { defaultImportRunContext, type ImportRunContext } from './ozon-import-run-context';
import { loadSubmittableDrafts, submitImportChunks, switchPayloadCurrency } from './ozon-import-submission';
import { upsertImportDrafts } from '../history/ozon-listing-draft-repository';
import { fetchOzonImportInfo } from '../seller-api/ozon-seller-api';

export const REFRESH_TASK_CONCURRENCY = 3;
export const NO_REFRESHABLE_TASKS = '没有可刷新的 Ozon 处理任务';
const NO_ANSWER_YET = 'Ozon 暂未返回处理结果';

export interface PrepareImportOptions {
  /** Publishes the images and saves every row as a draft; off, the run only validates. */
  readonly saveToDraft?: boolean;
  readonly onProgress?: ImportProgressListener;
}

/** Every row of the outcome as a draft, ready rows with their validated payload; answers the validation time. */
export function savePreparedDrafts(request: OzonImportRequest, outcome: PreparationOutcome, context: ImportRunContext = defaultImportRunContext): string {
  const now = new Date();
  const validatedAt = now.toISOString();
  const items = outcome.pairs.map(({ item, payload }): OzonDraftSaveItem => ({
    row: stripPreparationFields(item),
    status: payload === undefined ? 'needs_input' : 'ready',
    ...(item.snapshotId === undefined ? {} : { sourceSnapshotId: item.snapshotId }),
    // A row that needs input loses any validation an earlier preparation stored.
    validation: payload === undefined ? null : { payload, validatedAt, version: CURRENT_DRAFT_VALIDATION_VERSION },
  }));
  upsertImportDrafts({ accountId: request.accountId, sourceProvider: request.sourceProvider, currency: outcome.currency, items }, context.databasePath, now);
  return validatedAt;
}

/** One store's rows prepared; with `saveToDraft` their images published and all of them saved as drafts. */
export async function prepareOzonImport(
  request: OzonImportRequest,
  options: PrepareImportOptions = {},
  context: ImportRunContext = defaultImportRunContext,
): Promise<OzonPrepareResult> {
  const report = createImportProgressReporter(request, options.onProgress);
  report('preparing', 3, '正在准备类目、属性和商品数据');
  let outcome = await prepareImportRows(request, context);
  const prepared = outcome.pairs.length;
  report('preparing', 35, `商品数据准备完成，共 ${prepared} 个`, { completed: prepared, total: prepared });

  const saving = options.saveToDraft === true && outcome.credentials !== undefined && prepared > 0;
  let validatedAt: string | undefined;
  if (saving) {
    outcome = await publishPreparedImages(request, outcome, report, context.images);
    const withPayload = outcome.pairs.filter((pair) => pair.payload !== undefined).length;
    report('saving_draft', 96, '正在保存校验结果和最终图片地址到草稿', { completed: withPayload, total: prepared });
  }
  const readyCount = outcome.pairs.filter((pair) => pair.item.preparationStatus === 'ready' && pair.payload !== undefined).length;
  const needInputCount = prepared - readyCount;
  if (saving) validatedAt = savePreparedDrafts(request, outcome, context);

  const success = outcome.credentials !== undefined && prepared > 0;
  const reason = outcome.reason ?? (needInputCount > 0 ? `${needInputCount} 个商品需要补充或修正` : undefined);
  const result: OzonPrepareResult = {
    success,
    items: outcome.pairs.map((pair) => pair.item),
    readyCount,
    needInputCount,
    ...(validatedAt === undefined ? {} : { validatedDraftCount: readyCount, validatedAt }),
    warnings: [...outcome.warnings],
    ...(reason === undefined ? {} : { reason }),
  };
  const status = !success ? 'error' : needInputCount > 0 || result.warnings.length > 0 ? 'warning' : 'success';
  report('completed', 100, reason ?? `校验完成：${readyCount} 个商品可以导入`, { completed: readyCount, total: prepared, status });
  return result;
}

/**
 * The store's validated drafts submitted and followed. Ozon refusing the prices' currency switches the store to
 * the other contract currency (whatever comes of it) and sends those rows once more, priced in it.
 */
export async function executeOzonImport(request: OzonImportExecuteRequest, context: ImportRunContext = defaultImportRunContext): Promise<OzonImportResult> {
  let drafts: Awaited<ReturnType<typeof loadSubmittableDrafts>>;
  try {
    drafts = await loadSubmittableDrafts(request, context);
  } catch (error) {
    return failedImportResult(errorMessageOf(error));
  }
  const { credentials, currency, pairs } = drafts;
  let items = await submitImportChunks(credentials, pairs, context);

  const refused = new Set(items.filter(isCurrencyContractFailure).map((item) => item.offerId));
  if (refused.size === 0) return importResultOf(items);
  const target = oppositeImportCurrency(currency);
  const warnings: string[] = [];
  try {
    await setOzonAccountDefaultCurrency(credentials.account.id, target);
  } catch (error) {
    // The rows are at Ozon already: a store file that cannot be written must not cost the user their outcome.
    warnings.push(`店铺合同币种未能保存为 ${target}：${errorMessageOf(error)}`);
  }
  const again = pairs
    .filter((pair) => refused.has(pair.item.offerId))
    .map((pair) => ({ ...pair, payload: switchPayloadCurrency(pair.payload, currency, target) as OzonImportPayload }));
  const retried = new Map((await submitImportChunks(credentials, again, context)).map((item) => [item.offerId, item]));
  items = items.map((item) => retried.get(item.offerId) ?? item);
  return importResultOf(items, { currencyAdjustedTo: target, warnings });
}

function refreshableItems(items: unknown): OzonImportRefreshItem[] {
  const list = Array.isArray(items) ? items : [];
  return list.flatMap((item: Partial<OzonImportRefreshItem> | null) => {
    const sourceSku = toTrimmedText(item?.sourceSku);
    const offerId = toTrimmedText(item?.offerId);
    const importTaskId = toTrimmedText(item?.importTaskId);
    return sourceSku === '' || offerId === '' || importTaskId === '' ? [] : [{ sourceSku, offerId, importTaskId }];
  });
}

/** Ozon asked once more about the tasks of an earlier result, a few tasks at a time; no polling, no retry. */
export async function refreshOzonImportResults(request: OzonImportRefreshRequest, context: ImportRunContext = defaultImportRunContext): Promise<OzonImportResult> {
  const credentials = await getOzonAccountCredentials(toTrimmedText(request?.accountId));
  if (credentials === undefined) return failedImportResult(STORE_CREDENTIALS_MISSING);
  const items = refreshableItems(request.items);
  if (items.length === 0) return failedImportResult(NO_REFRESHABLE_TASKS);

  const tasks = new Map<string, OzonImportRefreshItem[]>();
  for (const item of items) {
    const taskId = item.importTaskId as string;
    const group = tasks.get(taskId) ?? [];
    if (group.length === 0) tasks.set(taskId, group);
    group.push(item);
  }
  const answers = await mapWithConcurrency([...tasks], REFRESH_TASK_CONCURRENCY, async ([taskId, group]) => {
    const answer = await fetchOzonImportInfo({ clientId: credentials.account.clientId, apiKey: credentials.apiKey, taskId }, context.sellerApiCalls);
    if (!answer.success) {
      return { items: group.map((item) => pendingResultItem(item, taskId)), warning: `任务 ${taskId} 查询失败：${toTrimmedText(answer.reason) || NO_ANSWER_YET}` };
    }
    const byOffer = new Map<string, (typeof answer.items)[number]>();
    for (const info of answer.items) {
      const offerId = toTrimmedText(info.offerId);
      if (offerId !== '' && !byOffer.has(offerId)) byOffer.set(offerId, info);
    }
    return { items: group.map((item): OzonImportResultItem => toImportResultItem(item, taskId, byOffer.get(item.offerId))) };
  });
  const warnings = answers.flatMap((answer) => ('warning' in answer && answer.warning !== undefined ? [answer.warning] : []));
  return importResultOf(answers.flatMap((answer) => answer.items), { warnings });
}
