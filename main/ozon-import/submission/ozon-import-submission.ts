// Submitting one store's validated drafts: the drafts read back and checked against their payloads, the payloads
// sent in chunks one after another, and every task then followed for a short while.

import type { OzonCurrencyCode, OzonImportPayload } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonPreparedItem } from '../../../contracts/ozon-import/requests/import-preparation';
import type { OzonImportResultItem, OzonImportExecuteRequest } from '../../../contracts/ozon-import/requests/import-result';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import type { OzonAccountCredentials } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import { DESCRIPTION_ATTRIBUTE_ID, HASHTAGS_ATTRIBUTE_ID } from '../../../contracts/ozon-import/attributes/ozon-attribute-ids';
import { convertImportPrice } from '../../../contracts/ozon-import/rows/ozon-import-currency';
import type { OzonImportInfoItem } from '../../../contracts/ozon-import/catalogue/seller-api-records';
import { isPlainObject } from '../../../contracts/json/json-values';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { getOzonAccountCredentials } from '../accounts/ozon-account-store';
import { attributeOriginKey } from '../attributes/ozon-attribute-keys';
import { isFinalImportInfo, toImportResultItem, type ResultRow } from './ozon-import-outcome';
import { preparedItemId, STORE_CREDENTIALS_MISSING, type PreparedPair } from './ozon-import-preparation';
import { IMPORT_POLL_INTERVAL_MS, IMPORT_POLL_WINDOW_MS, type ImportRunContext } from './ozon-import-run-context';
import { loadValidatedImportDrafts } from '../history/ozon-listing-draft-repository';
import { applyManagedAttributes } from '../attributes/ozon-managed-attributes';
import { setDescriptionAttribute, setHashtagsAttribute } from '../attributes/ozon-payload-attributes';
import { fetchOzonImportInfo, submitOzonProductImport } from '../seller-api/ozon-seller-api';
import { waitFor } from '../seller-api/seller-api-rate-limiter';

export const IMPORT_CHUNK_SIZE = 100;
export const IMPORT_SUBMIT_FAILED_CODE = 'OZON_IMPORT_SUBMIT_FAILED';
export const MIXED_DRAFT_CURRENCIES = '所选草稿的合同币种不一致，请重新点击“校验”';
const SUBMIT_FAILED_FALLBACK = 'Ozon 商品导入请求失败';

/** A row to submit and the payload that goes for it. */
export interface SubmissionPair {
  readonly item: OzonPreparedItem;
  readonly payload: OzonImportPayload;
}

export interface SubmittableDrafts {
  readonly credentials: OzonAccountCredentials;
  /** The one currency of every draft, and so of the submission. */
  readonly currency: OzonCurrencyCode;
  readonly pairs: readonly SubmissionPair[];
}

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * The stored payload as it goes to Ozon: it must still belong to the draft, and the row's tags and description,
 * which the user may edit after the validation, are written into it again (unless typed into the attributes).
 */
export function checkDraftPayload(stored: unknown, row: OzonImportRow, currency: OzonCurrencyCode): OzonImportPayload {
  const sku = toTrimmedText(row.sourceSku);
  if (!isPlainObject(stored)) throw new Error(`${sku}: 草稿校验 payload 格式无效，请重新点击“校验”`);
  const matches =
    stored.offerId === toTrimmedText(row.offerId) &&
    stored.currencyCode === currency &&
    isText(stored.name) &&
    isText(stored.primaryImageUrl) &&
    Array.isArray(stored.images) &&
    stored.images.every(isText);
  if (!matches) throw new Error(`${sku}: 草稿校验 payload 与当前草稿不一致，请重新点击“校验”`);
  const payload = stored as unknown as OzonImportPayload;
  const origins = row.fieldOrigins ?? {};
  const manual = (id: number) => origins[attributeOriginKey(id, 0)] === 'manual';
  const description = toTrimmedText(row.description) === '' ? payload.description : row.description;
  let attributes = Array.isArray(payload.attributes) ? payload.attributes : [];
  attributes = setHashtagsAttribute(attributes, row.tags, manual(HASHTAGS_ATTRIBUTE_ID));
  attributes = setDescriptionAttribute(attributes, description, manual(DESCRIPTION_ATTRIBUTE_ID));
  const complexAttributes = Array.isArray(payload.complexAttributes) ? payload.complexAttributes : [];
  return { ...payload, attributes, complexAttributes };
}

/** The store, the currency and the pairs of the request's drafts; throws the text that ends the submission. */
export async function loadSubmittableDrafts(request: OzonImportExecuteRequest, context: ImportRunContext): Promise<SubmittableDrafts> {
  const credentials = await getOzonAccountCredentials(request.accountId);
  if (credentials === undefined) throw new Error(STORE_CREDENTIALS_MISSING);
  const drafts = loadValidatedImportDrafts(
    { accountId: request.accountId, sourceProvider: request.sourceProvider, sourceSkus: request.sourceSkus },
    context.databasePath,
  );
  const currencies = new Set(drafts.map(({ draft }) => draft.currency));
  if (currencies.size !== 1) throw new Error(MIXED_DRAFT_CURRENCIES);
  const [currency] = currencies as Set<OzonCurrencyCode>;
  const pairs = drafts.map(({ draft, payload }, index): SubmissionPair => {
    const row = draft.row;
    const item: OzonPreparedItem = {
      ...row,
      id: preparedItemId(row, index),
      sourceSku: toTrimmedText(row.sourceSku),
      offerId: toTrimmedText(row.offerId),
      ...(draft.sourceSnapshotId === undefined ? {} : { snapshotId: draft.sourceSnapshotId }),
      categoryCandidates: [],
      attributeDefinitions: [],
      validationIssues: [],
      preparationStatus: 'ready',
      fieldOrigins: row.fieldOrigins ?? {},
    };
    return { item, payload: applyManagedAttributes(checkDraftPayload(payload, row, currency as OzonCurrencyCode), row) };
  });
  return { credentials, currency: currency as OzonCurrencyCode, pairs };
}

/** The payload priced in the other currency at the import's fixed rate. */
export function switchPayloadCurrency(payload: OzonImportPayload, from: OzonCurrencyCode, to: OzonCurrencyCode): OzonImportPayload {
  const { oldPriceRub, ...rest } = payload;
  const oldPrice = convertImportPrice(oldPriceRub, from, to);
  return {
    ...rest,
    currencyCode: to,
    priceRub: convertImportPrice(payload.priceRub, from, to) ?? payload.priceRub,
    ...(oldPrice === undefined ? {} : { oldPriceRub: oldPrice }),
  };
}

const resultRowOf = (pair: PreparedPair | SubmissionPair): ResultRow => ({ sourceSku: toTrimmedText(pair.item.sourceSku), offerId: toTrimmedText(pair.item.offerId) });

function firstByOffer(items: readonly OzonImportInfoItem[]): Map<string, OzonImportInfoItem> {
  const byOffer = new Map<string, OzonImportInfoItem>();
  for (const item of items) {
    const offerId = toTrimmedText(item.offerId);
    if (offerId !== '' && !byOffer.has(offerId)) byOffer.set(offerId, item);
  }
  return byOffer;
}

/**
 * Asks Ozon about one task until every pair's item has an outcome or the window closes, at the polling interval;
 * a query that fails keeps the answer before it. Never later than the window plus one query.
 */
export async function waitForImportResults(
  credentials: OzonAccountCredentials,
  taskId: string,
  pairs: readonly SubmissionPair[],
  context: ImportRunContext,
): Promise<OzonImportResultItem[]> {
  const windowMs = context.pollWindowMs ?? IMPORT_POLL_WINDOW_MS;
  const intervalMs = context.pollIntervalMs ?? IMPORT_POLL_INTERVAL_MS;
  const deadline = Date.now() + windowMs;
  const rows = pairs.map(resultRowOf);
  let known = new Map<string, OzonImportInfoItem>();
  while (Date.now() < deadline) {
    const answer = await fetchOzonImportInfo({ clientId: credentials.account.clientId, apiKey: credentials.apiKey, taskId }, context.sellerApiCalls);
    if (answer.success) {
      known = firstByOffer(answer.items);
      if (rows.every((row) => { const info = known.get(row.offerId); return info !== undefined && isFinalImportInfo(info); })) break;
    }
    const left = deadline - Date.now();
    if (left <= 0) break;
    await waitFor(Math.min(intervalMs, left));
  }
  return rows.map((row) => toImportResultItem(row, taskId, known.get(row.offerId)));
}

function chunksOf<T>(list: readonly T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < list.length; start += size) chunks.push(list.slice(start, start + size));
  return chunks;
}

/**
 * The pairs sent in chunks of 100, strictly one after another; a chunk whose request fails is rejected whole and
 * the next one still goes. Then all tasks are followed at once. Rejected chunks come first, then the tasks' items
 * in chunk order.
 */
export async function submitImportChunks(
  credentials: OzonAccountCredentials,
  pairs: readonly SubmissionPair[],
  context: ImportRunContext,
): Promise<OzonImportResultItem[]> {
  const rejected: OzonImportResultItem[] = [];
  const tasks: { readonly taskId: string; readonly pairs: readonly SubmissionPair[] }[] = [];
  for (const chunk of chunksOf(pairs, IMPORT_CHUNK_SIZE)) {
    const answer = await submitOzonProductImport(
      { clientId: credentials.account.clientId, apiKey: credentials.apiKey, items: chunk.map((pair) => pair.payload) },
      context.sellerApiCalls,
    );
    const taskId = answer.success ? toTrimmedText(answer.taskId) : '';
    if (taskId !== '') {
      tasks.push({ taskId, pairs: chunk });
      continue;
    }
    const message = toTrimmedText(answer.reason) || SUBMIT_FAILED_FALLBACK;
    for (const pair of chunk) rejected.push({ ...resultRowOf(pair), outcome: 'rejected', errors: [{ code: IMPORT_SUBMIT_FAILED_CODE, message }] });
  }
  const polled = await Promise.all(tasks.map((task) => waitForImportResults(credentials, task.taskId, task.pairs, context)));
  return [...rejected, ...polled.flat()];
}
