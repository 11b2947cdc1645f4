// The import pipeline's channels: the row editor's live Seller API reads, drafts, AI completion, detail enrichment, preparation
// with its progress pushed to the main window, submission and refresh with their history and draft bookkeeping,
// and the history pages.

import { errorMessageOf } from '../../contracts/errors/error-message';
import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import type { OzonAiCompletionResult } from '../../contracts/ozon-import/requests/ai-completion-result';
import type { OzonImportProgressEvent, OzonPrepareResult } from '../../contracts/ozon-import/requests/import-preparation';
import type { OzonImportRequest } from '../../contracts/ozon-import/requests/import-request';
import type { OzonImportResult } from '../../contracts/ozon-import/requests/import-result';
import { toTrimmedText } from '../../contracts/text/trimmed-text';
import { getOzonAccountCredentials } from '../ozon-import/accounts/ozon-account-store';
import { completeOzonImportWithAi } from '../ozon-import/ai-completion/ozon-ai-completion';
import type { AiJsonRequester } from '../ozon-import/ai-completion/ozon-ai-completion-stages';
import { syncDraftStatusesAfterImport } from '../ozon-import/history/ozon-draft-status-sync';
import { requireOzonCredentials } from '../ozon-import/submission/ozon-import-credentials';
import { enrichImportDetails, uniqueSkuRows, type DetailEnrichmentOptions } from '../ozon-import/submission/ozon-import-detail-enrichment';
import { failedImportResult } from '../ozon-import/submission/ozon-import-outcome';
import { defaultImportRunContext, type ImportRunContext } from '../ozon-import/submission/ozon-import-run-context';
import { executeOzonImport, prepareOzonImport, refreshOzonImportResults } from '../ozon-import/submission/ozon-import-service';
import { loadImportDrafts, upsertImportDrafts } from '../ozon-import/history/ozon-listing-draft-repository';
import { findStoredOfferIds } from '../ozon-import/history/ozon-stored-offer-ids';
import { readCategoryLeafNames } from '../ozon-catalog/category-leaf-names';
import { listListingHistoryBatches, listListingHistoryItems, recordListingHistory, updateListingHistory } from '../ozon-import/history/ozon-listing-history-repository';
import { fetchOzonAttributeValues, fetchOzonCategoryAttributes, fetchOzonCategoryTree } from '../ozon-import/seller-api/ozon-seller-api';
import type { IpcContext } from './context/ipc-context';
import { logIpcError } from './context/log-ipc-error';
import { PROVIDER_REQUIRED } from './arguments/ozon-import-arguments';
import { sendToMainWindow } from './context/send-to-main-window';

/** The names of categories, attributes and values come in Chinese for the row editor. */
export const IMPORT_CHANNEL_LANGUAGE = 'ZH_HANS';

/**
 * What a caller may replace when it registers the channels. Each field is optional, and leaving
 * all of them out gives the production setup.
 */
export interface OzonImportPipelineOptions {
  /** For tests and benchmarks: the run's services, database and polling; production uses the defaults. */
  readonly runContext?: ImportRunContext;
  /**
   * Handed on to the detail enrichment as it is, and left out of that call when it is not set.
   */
  readonly details?: DetailEnrichmentOptions['details'];
  /** For tests and benchmarks: how the AI completion asks the model; the stored key and fixed endpoint otherwise. */
  readonly requestAiJson?: AiJsonRequester;
}

/**
 * Copies an answer's item without its raw record, so the full Seller API record stays in the back
 * end. The item itself is not changed.
 */
const withoutRaw = <T extends { readonly raw?: unknown }>({ raw: _raw, ...rest }: T): Omit<T, 'raw'> => rest;
/**
 * Gives an object to spread into an answer: an undefined or empty reason adds no key at all, so
 * the page can take the presence of `reason` as meaning there is a text to show.
 */
const reasonOf = (reason: string | undefined) => (reason === undefined || reason === '' ? {} : { reason });

/** The progress event of a preparation for the fields given; the closing event of a failed one is made so. */
export function buildImportProgressEvent(
  request: { readonly accountId?: unknown },
  operationId: string,
  fields: Omit<OzonImportProgressEvent, 'operationId' | 'accountId' | 'updatedAt'>,
): OzonImportProgressEvent {
  // The type keeps the operation, account and time out of `fields`, so a caller cannot override
  // them by the spread. The time is that of building the event.
  return { operationId, accountId: toTrimmedText(request.accountId), ...fields, updatedAt: new Date().toISOString() };
}

/**
 * Anything but a string counts as no operation, which the preparation handler takes as a sign to
 * send no progress.
 */
function operationIdOf(request: OzonImportRequest): string {
  return typeof request.operationId === 'string' ? request.operationId : '';
}

/**
 * Registers each pipeline channel once on the context's registry. The handlers share the run
 * context and its database path, both fixed here at registration, while the main window is looked
 * up through getMainWindow when an event is sent.
 */
export function registerOzonImportPipelineIpc(context: IpcContext, options: OzonImportPipelineOptions = {}): void {
  const { handlerRegistry, appLogger, getMainWindow } = context;
  const runContext = options.runContext ?? defaultImportRunContext;
  const { databasePath } = runContext;
  const log = (channel: string, error: unknown) => logIpcError(appLogger, channel, error);

  handlerRegistry.handle(IPC_CHANNELS.OZON_CATEGORY_TREE_LOAD, async (accountId) => {
    try {
      // An unknown store or one without a key throws here, so the catch block answers it and no
      // request goes to Ozon.
      const credentials = await requireOzonCredentials(accountId);
      const answer = await fetchOzonCategoryTree({ ...credentials, language: IMPORT_CHANNEL_LANGUAGE }, runContext.sellerApiCalls);
      // A Seller API failure can also arrive as an answer with success false instead of an
      // exception. It never reaches the catch block, so it is logged here, with a general text if
      // it brings no reason.
      if (!answer.success) await log(IPC_CHANNELS.OZON_CATEGORY_TREE_LOAD, new Error(answer.reason ?? 'Ozon 类目树读取失败'));
      // Items that came with a failed answer are passed on too, not replaced by an empty list.
      return { success: answer.success, items: answer.items.map(withoutRaw), ...reasonOf(answer.reason) };
    } catch (error) {
      await log(IPC_CHANNELS.OZON_CATEGORY_TREE_LOAD, error);
      return { success: false, items: [], reason: errorMessageOf(error) };
    }
  });

  handlerRegistry.handle(IPC_CHANNELS.OZON_ATTRIBUTE_SCHEMA_LOAD, async (request) => {
    try {
      const credentials = await requireOzonCredentials(request.accountId);
      const answer = await fetchOzonCategoryAttributes(
        { ...credentials, descriptionCategoryId: request.descriptionCategoryId, typeId: request.typeId, language: IMPORT_CHANNEL_LANGUAGE },
        runContext.sellerApiCalls,
      );
      // As with the category tree, a refusal that is returned and not thrown needs its own log
      // entry.
      if (!answer.success) await log(IPC_CHANNELS.OZON_ATTRIBUTE_SCHEMA_LOAD, new Error(answer.reason ?? 'Ozon 类目属性读取失败'));
      return { success: answer.success, attributes: answer.attributes.map(withoutRaw), ...reasonOf(answer.reason) };
    } catch (error) {
      await log(IPC_CHANNELS.OZON_ATTRIBUTE_SCHEMA_LOAD, error);
      return { success: false, attributes: [], reason: errorMessageOf(error) };
    }
  });

  handlerRegistry.handle(IPC_CHANNELS.OZON_DICTIONARY_VALUES_SEARCH, async (request) => {
    try {
      const credentials = await requireOzonCredentials(request.accountId);
      // The account id has done its work in finding the credentials and is taken out, so the query
      // spread below holds only the search's own fields.
      const { accountId: _account, ...query } = request;
      // The language stands last in the object, so nothing in the page's query can change it.
      const answer = await fetchOzonAttributeValues({ ...credentials, ...query, language: IMPORT_CHANNEL_LANGUAGE }, runContext.sellerApiCalls);
      if (!answer.success) await log(IPC_CHANNELS.OZON_DICTIONARY_VALUES_SEARCH, new Error(answer.reason ?? 'Ozon 属性值读取失败'));
      return {
        success: answer.success,
        values: answer.values.map(withoutRaw),
        hasNext: answer.hasNext,
        ...(answer.lastValueId === undefined ? {} : { lastValueId: answer.lastValueId }),
        ...reasonOf(answer.reason),
      };
    } catch (error) {
      await log(IPC_CHANNELS.OZON_DICTIONARY_VALUES_SEARCH, error);
      return { success: false, values: [], hasNext: false, reason: errorMessageOf(error) };
    }
  });

  handlerRegistry.handle(IPC_CHANNELS.OZON_LISTING_DRAFTS_LOAD, async (request) => {
    try {
      return loadImportDrafts(request, databasePath);
    } catch (error) {
      await log(IPC_CHANNELS.OZON_LISTING_DRAFTS_LOAD, error);
      // This answer has no success flag, so the error text travels as a warning beside an empty
      // list.
      return { drafts: [], warnings: [errorMessageOf(error)] };
    }
  });

  handlerRegistry.handle(IPC_CHANNELS.OZON_LISTING_DRAFTS_SAVE, async (request) => {
    try {
      return upsertImportDrafts(request, databasePath);
    } catch (error) {
      await log(IPC_CHANNELS.OZON_LISTING_DRAFTS_SAVE, error);
      // Thrown on after logging, so the page's call fails and a draft that was not saved cannot
      // pass for a saved one. The log is awaited first.
      throw error;
    }
  });

  handlerRegistry.handle(IPC_CHANNELS.OZON_STORED_OFFER_IDS_FIND, async (request) => {
    try {
      return findStoredOfferIds(request, databasePath);
    } catch (error) {
      await log(IPC_CHANNELS.OZON_STORED_OFFER_IDS_FIND, error);
      // An empty answer here would read as "no offer id is stored", so the failure goes to the
      // page as an error instead.
      throw error;
    }
  });

  handlerRegistry.handle(IPC_CHANNELS.OZON_CATEGORY_NAMES_LOAD, async (request) => {
    try {
      return readCategoryLeafNames(request, databasePath);
    } catch (error) {
      await log(IPC_CHANNELS.OZON_CATEGORY_NAMES_LOAD, error);
      throw error;
    }
  });

  handlerRegistry.handle(IPC_CHANNELS.OZON_PRODUCT_IMPORT_AI_COMPLETE, async (request): Promise<OzonAiCompletionResult> => {
    try {
      // The await matters: returning the bare promise would let a rejection pass by this catch
      // block, and the page would get a failed call in place of the result below.
      return await completeOzonImportWithAi(request, runContext, options.requestAiJson);
    } catch (error) {
      await log(IPC_CHANNELS.OZON_PRODUCT_IMPORT_AI_COMPLETE, error);
      // The page gets its rows back as sent, so a failure does not lose what the user entered. A
      // request whose rows are not an array yields an empty list.
      const rows = Array.isArray(request.rows) ? request.rows : [];
      return { success: false, model: '', rows, completedCount: 0, aiFilledFieldCount: 0, draftSavedCount: 0, warnings: [], reason: errorMessageOf(error) };
    }
  });

  handlerRegistry.handle(IPC_CHANNELS.OZON_PRODUCT_IMPORT_DETAILS_ENRICH, async (request) => {
    try {
      // The optional settings are added only when set, so the enrichment falls back to its own
      // defaults and is never handed an undefined value.
      return await enrichImportDetails(request, { ...(options.details ? { details: options.details } : {}), ...(databasePath ? { databasePath } : {}) });
    } catch (error) {
      await log(IPC_CHANNELS.OZON_PRODUCT_IMPORT_DETAILS_ENRICH, error);
      const rows = uniqueSkuRows(request.rows);
      // The counts follow the rows that uniqueSkuRows keeps, not the rows sent: if it keeps two of
      // three, the total and the failed count are both 2.
      return { success: false, rows, totalCount: rows.length, readyCount: 0, descriptionCount: 0, failedCount: rows.length, savedCount: 0, reason: errorMessageOf(error) };
    }
  });

  handlerRegistry.handle(IPC_CHANNELS.OZON_PRODUCT_IMPORT_PREPARE, async (request, saveToDraft): Promise<OzonPrepareResult> => {
    const operationId = operationIdOf(request);
    // Without an operation the page cannot tell the events apart, so none are sent.
    const onProgress = operationId === '' ? undefined : (event: OzonImportProgressEvent) => sendToMainWindow(getMainWindow, IPC_CHANNELS.OZON_PRODUCT_IMPORT_VALIDATION_PROGRESS, event);
    try {
      return await prepareOzonImport(request, { saveToDraft, ...(onProgress ? { onProgress } : {}) }, runContext);
    } catch (error) {
      const reason = errorMessageOf(error);
      // Sent before the log is awaited, so the page's progress closes at 100 percent without
      // waiting for the file. The run's earlier events stand; this one only ends them.
      if (onProgress) onProgress(buildImportProgressEvent(request, operationId, { stage: 'completed', status: 'error', percent: 100, message: reason }));
      await log(IPC_CHANNELS.OZON_PRODUCT_IMPORT_PREPARE, error);
      return { success: false, items: [], readyCount: 0, needInputCount: 0, warnings: [], reason };
    }
  });

  handlerRegistry.handle(IPC_CHANNELS.OZON_PRODUCT_IMPORT_EXECUTE, async (request): Promise<OzonImportResult> => {
    // Declared outside the try block because the bookkeeping below needs it. Only a throw returns
    // early; a result with success false goes on and is recorded in the history like any other.
    let result: OzonImportResult;
    try {
      result = await executeOzonImport(request, runContext);
    } catch (error) {
      await log(IPC_CHANNELS.OZON_PRODUCT_IMPORT_EXECUTE, error);
      return failedImportResult(errorMessageOf(error));
    }
    // Collects bookkeeping failures. From here on Ozon may already have taken the products, so
    // nothing below may turn the answer into a failure, which could lead the user to submit them
    // again.
    const warnings: string[] = [];
    // The history reads the drafts' validated payloads, which the draft sync clears: it goes first.
    let listingBatchId: string | undefined;
    try {
      // The name is only a label for the history. A failed lookup becomes undefined and the
      // account id takes its place, so the batch is still recorded.
      const accountName = await getOzonAccountCredentials(request.accountId).then(
        (credentials) => credentials?.account.name,
        () => undefined,
      );
      listingBatchId = recordListingHistory(
        { accountId: request.accountId, accountName: accountName ?? request.accountId, sourceProvider: request.sourceProvider, sourceSkus: request.sourceSkus, result },
        databasePath,
      );
    } catch (error) {
      // Logged under the history's channel and not the submission's, so the log tells a lost
      // history apart from a failed import.
      await log(IPC_CHANNELS.OZON_LISTING_HISTORY_LIST, error);
      warnings.push(`上架结果已返回，但上架历史保存失败：${errorMessageOf(error)}`);
    }
    // A try block of its own, so the drafts get their new status even when the history could not
    // be written.
    try {
      syncDraftStatusesAfterImport({ accountId: request.accountId, sourceProvider: request.sourceProvider, sourceSkus: request.sourceSkus }, result, databasePath);
    } catch (error) {
      await log(IPC_CHANNELS.OZON_LISTING_DRAFTS_SAVE, error);
      warnings.push(`Ozon 已处理导入请求，但草稿状态保存失败：${errorMessageOf(error)}`);
    }
    // The result's own warnings come first, then the history's, then the drafts': one warning from
    // the run and both failures make three. The batch id is left out when no batch was recorded.
    return { ...result, ...(listingBatchId === undefined ? {} : { listingBatchId }), warnings: [...result.warnings, ...warnings] };
  });

  handlerRegistry.handle(IPC_CHANNELS.OZON_PRODUCT_IMPORT_REFRESH, async (request): Promise<OzonImportResult> => {
    let result: OzonImportResult;
    try {
      // A refresh that throws returns before any bookkeeping, so the history and the drafts keep
      // their last known state.
      result = await refreshOzonImportResults(request, runContext);
    } catch (error) {
      await log(IPC_CHANNELS.OZON_PRODUCT_IMPORT_REFRESH, error);
      return failedImportResult(errorMessageOf(error));
    }
    const warnings: string[] = [];
    const { listingBatchId } = request;
    // Without a batch id the refresh leaves the history alone, but the draft sync below still
    // runs.
    if (listingBatchId !== undefined) {
      try {
        // A batch that is not stored takes nothing; the answer still names it.
        updateListingHistory(listingBatchId, request.sourceProvider ?? '', result, databasePath);
      } catch (error) {
        await log(IPC_CHANNELS.OZON_LISTING_HISTORY_ITEMS_LIST, error);
        warnings.push(`处理结果已刷新，但上架历史更新失败：${errorMessageOf(error)}`);
      }
    }
    try {
      // Takes the SKUs from the request, not from the result. The optional access lets a null item
      // through to toTrimmedText without throwing.
      const sourceSkus = request.items.map((item) => toTrimmedText(item?.sourceSku));
      // The provider is part of what identifies a draft. With results but no provider the drafts
      // cannot be found, so the throw ends as a warning in the catch block below; with no results
      // and no provider there is nothing to sync and the step is skipped silently.
      if (result.items.length > 0 && request.sourceProvider === undefined) throw new Error(PROVIDER_REQUIRED);
      if (request.sourceProvider !== undefined) syncDraftStatusesAfterImport({ accountId: request.accountId, sourceProvider: request.sourceProvider, sourceSkus }, result, databasePath);
    } catch (error) {
      await log(IPC_CHANNELS.OZON_LISTING_DRAFTS_SAVE, error);
      warnings.push(`Ozon 处理结果已刷新，但草稿状态保存失败：${errorMessageOf(error)}`);
    }
    // The id comes straight from the request, so it is answered even if the history update failed.
    return { ...result, ...(listingBatchId === undefined ? {} : { listingBatchId }), warnings: [...result.warnings, ...warnings] };
  });

  handlerRegistry.handle(IPC_CHANNELS.OZON_LISTING_HISTORY_LIST, async (query) => {
    try {
      // A call without a query lists with an empty one, leaving the paging and filters to the
      // repository's defaults.
      return { success: true, ...listListingHistoryBatches(query ?? {}, databasePath) };
    } catch (error) {
      await log(IPC_CHANNELS.OZON_LISTING_HISTORY_LIST, error);
      return { success: false, batches: [], totalCount: 0, reason: errorMessageOf(error) };
    }
  });

  handlerRegistry.handle(IPC_CHANNELS.OZON_LISTING_HISTORY_ITEMS_LIST, async (batchId, query) => {
    try {
      return { success: true, ...listListingHistoryItems(batchId, query ?? {}, databasePath) };
    } catch (error) {
      await log(IPC_CHANNELS.OZON_LISTING_HISTORY_ITEMS_LIST, error);
      // The same fields as a successful page, only empty, so the history page can read items and
      // totalCount without checking success first.
      return { success: false, items: [], totalCount: 0, reason: errorMessageOf(error) };
    }
  });
}
