/*
 * Each exported function runs one Seller API operation as a straight sequence. It checks the
 * credentials and ids locally, sends a single logical request through the retry helper, decides
 * whether the answer is a refusal, and hands the body to a reader that turns it into typed
 * records. Nothing is kept between calls, so credentials come in with every input. Two operations
 * depend on earlier answers: the import status query needs the task id that a submission returned,
 * and paging through dictionary values needs the last value id of the previous page.
 */
import type { OzonImportPayload } from '../../../contracts/ozon-import/rows/import-payload';
import type {
  OzonAttributeValuesResult,
  OzonCategoryAttributesResult,
  OzonCategoryTreeResult,
  OzonCredentialCheckResult,
  OzonImportInfoResult,
  OzonProductImportResult,
  SellerApiCredentials,
} from '../../../contracts/ozon-import/catalogue/seller-api-records';
import { rewriteMediaUrlsInPayload } from './ozon-media-urls';
import { readAttributeDefinitions, readDictionaryValues } from './seller-api-attribute-definition';
import { readCategoryTreeLeaves } from './seller-api-category-tree';
import { readSellerApiErrorText, type SellerApiResponse } from './seller-api-exchange';
import { readImportInfoItems, readImportTaskId } from './seller-api-import-info';
import { toSellerApiImportItem } from './seller-api-import-item';
import { requestSellerApiWithRetry, type SellerApiCallOptions } from './seller-api-retry';
import { readApiText, readPositiveInteger } from './seller-api-values';
import { isPlainObject } from '../../../contracts/json/json-values';

// The import side's operations on the Ozon Seller API. None throws: each answers `success` and, on failure, a
// Chinese `reason` (list fields empty).

const MISSING_CREDENTIALS = 'Ozon 店铺缺少 Client ID 或 API Key';
const NO_CONNECTION = '无法连接 Ozon API，请检查网络或代理';
const CREDENTIALS_REFUSED = 'Ozon 凭证校验失败，请检查 Client ID 和 API Key';
const NO_TASK_ID = 'Ozon 商品导入接口未返回任务 ID';
/**
 * Sent when the caller leaves `language` out. The `??` at each use replaces only null and
 * undefined, so an empty string from a caller is sent as it is.
 */
export const DEFAULT_SELLER_API_LANGUAGE = 'DEFAULT';

/**
 * Gives both credentials trimmed, or nothing when either is missing, blank or not a string at
 * runtime. Callers then need one check before any request goes out, and must use the returned pair
 * rather than their raw input, which may still carry pasted spaces.
 */
function trimmedCredentials(credentials: SellerApiCredentials): { clientId: string; apiKey: string } | undefined {
  const clientId = typeof credentials.clientId === 'string' ? credentials.clientId.trim() : '';
  const apiKey = typeof credentials.apiKey === 'string' ? credentials.apiKey.trim() : '';
  return clientId && apiKey ? { clientId, apiKey } : undefined;
}

/**
 * For responses that are not ok: the error text carried by the response comes first, and the
 * operation's own fallback fills in only when there is none.
 */
function failureReason(response: SellerApiResponse, fallback: string): string {
  return response.error ?? fallback;
}

/**
 * Null counts as absent, so `{ result: null, code: 7 }` is seen as holding no `result` and can
 * still be recognised as an error body.
 */
const present = (record: Readonly<Record<string, unknown>>, key: string) => record[key] !== undefined && record[key] !== null;

/**
 * Ozon sends some refusals with status 200. A body that holds none of the answer's own members but an error's
 * (`code` and `message`, or an `error` record) is a failure with Ozon's message, never an empty success.
 */
function errorSentWithSuccess(data: unknown, ownMembers: readonly string[], fallback: string): string | undefined {
  // The answer's own members win over error members: `{ result: [], message: 'x' }` passes, while
  // `{ code: 7, message: 'x' }` goes on to the next check. Undefined means only that no refusal
  // was recognised. A body that is not an object, or one with neither kind of member, also ends up
  // here or on the next line, and the readers then have to cope with it.
  if (!isPlainObject(data) || ownMembers.some((key) => present(data, key))) return undefined;
  if (!['code', 'message', 'error'].some((key) => present(data, key))) return undefined;
  return readSellerApiErrorText(data) ?? fallback;
}

/** The seller name: in `result`, in `company` (as /v1/seller/info answers today) or at the top level. */
function readSellerName(data: unknown): string | undefined {
  if (!isPlainObject(data)) return undefined;
  // The first container with a readable name wins, and the top level comes last. For `{ result:
  // {}, name: 'Shop' }`, `result` yields nothing, the missing `company` is skipped, and the top
  // level gives 'Shop'.
  for (const container of [data.result, data.company, data]) {
    if (!isPlainObject(container)) continue;
    const name = readApiText(container.name) ?? readApiText(container.company_name) ?? readApiText(container.legal_name);
    if (name !== undefined) return name;
  }
  return undefined;
}

/**
 * Picks the most specific reason first. One 401 or 403 is enough to blame the credentials, whereas
 * the endpoint is called unavailable only if every response was a 404. The length test matters
 * because `every` is true for an empty list, which should end at the connection message instead.
 */
function describeVerificationFailure(responses: readonly SellerApiResponse[]): string {
  if (responses.some((response) => response.status === 401 || response.status === 403)) return CREDENTIALS_REFUSED;
  if (responses.length > 0 && responses.every((response) => response.status === 404)) return 'Ozon API 校验接口不可用，请稍后重试';
  return responses.find((response) => response.error !== undefined)?.error ?? NO_CONNECTION;
}

export async function verifyOzonCredentials(credentials: SellerApiCredentials, options?: SellerApiCallOptions): Promise<OzonCredentialCheckResult> {
  // Trimmed separately here, not through `trimmedCredentials`, so that a missing id and a missing
  // key each get their own prompt. Both early returns leave out `verifiedAt` and give an empty
  // `apiCalls`, since no request was made.
  const clientId = typeof credentials.clientId === 'string' ? credentials.clientId.trim() : '';
  const apiKey = typeof credentials.apiKey === 'string' ? credentials.apiKey.trim() : '';
  if (!clientId) return { success: false, status: 'invalid', reason: '请输入 Ozon Client ID', apiCalls: [] };
  if (!apiKey) return { success: false, status: 'invalid', reason: '请输入 Ozon API Key', apiCalls: [] };
  // Taken before the request, so it marks when the check began and does not include time spent on
  // retries.
  const verifiedAt = new Date().toISOString();
  const response = await requestSellerApiWithRetry('/v1/seller/info', clientId, apiKey, {}, options);
  // Looked at only for an ok response. A response that is not ok leaves this undefined and falls
  // through to the last return, where the status decides the reason.
  const refused = response.ok ? errorSentWithSuccess(response.data, ['result', 'company', 'name', 'company_name', 'legal_name'], CREDENTIALS_REFUSED) : undefined;
  if (refused !== undefined) return { success: false, status: 'invalid', verifiedAt, reason: refused, apiCalls: [response.debug] };
  if (response.ok) {
    // A missing name does not fail the check; the result is still verified, just without `name`.
    const name = readSellerName(response.data);
    return { success: true, status: 'verified', ...(name === undefined ? {} : { name }), verifiedAt, apiCalls: [response.debug] };
  }
  return { success: false, status: 'invalid', verifiedAt, reason: describeVerificationFailure([response]), apiCalls: [response.debug] };
}

export interface ProductImportInput extends SellerApiCredentials {
  /** One chunk: the caller splits larger lists. */
  readonly items: readonly OzonImportPayload[];
}

export async function submitOzonProductImport(input: ProductImportInput, options?: SellerApiCallOptions): Promise<OzonProductImportResult> {
  const credentials = trimmedCredentials(input);
  if (!credentials) return { success: false, reason: MISSING_CREDENTIALS };
  // The payload is converted to the API's item shape first, and the media URLs are rewritten on
  // that converted item, so the order of the two calls matters. A missing list is treated as empty
  // and stops at the next line without a request.
  const items = (input.items ?? []).map((payload) => rewriteMediaUrlsInPayload(toSellerApiImportItem(payload)));
  if (items.length === 0) return { success: false, reason: '没有可提交的 Ozon 商品' };
  const response = await requestSellerApiWithRetry('/v3/product/import', credentials.clientId, credentials.apiKey, { items }, options);
  if (!response.ok) return { success: false, reason: failureReason(response, 'Ozon 商品导入接口调用失败'), raw: response.data, apiCall: response.debug };
  // A submission counts as successful only with a task id, because that id is what
  // `fetchOzonImportInfo` asks about later. Success here says nothing yet about the individual
  // products.
  const taskId = readImportTaskId(response.data);
  if (taskId === undefined) {
    // The list of own members is empty on purpose of this branch: the task id is already known to
    // be missing, so an error text is looked for even when the body has a `result`.
    const reason = errorSentWithSuccess(response.data, [], NO_TASK_ID) ?? NO_TASK_ID;
    return { success: false, reason, raw: response.data, apiCall: response.debug };
  }
  return { success: true, taskId, raw: response.data, apiCall: response.debug };
}

export interface CategoryTreeInput extends SellerApiCredentials {
  readonly language?: string;
}

export async function fetchOzonCategoryTree(input: CategoryTreeInput, options?: SellerApiCallOptions): Promise<OzonCategoryTreeResult> {
  const credentials = trimmedCredentials(input);
  if (!credentials) return { success: false, items: [], reason: MISSING_CREDENTIALS };
  const body = { language: input.language ?? DEFAULT_SELLER_API_LANGUAGE };
  const response = await requestSellerApiWithRetry('/v1/description-category/tree', credentials.clientId, credentials.apiKey, body, options);
  // One variable covers both kinds of failure, a failed response and an error body sent with an ok
  // status. Undefined is the only sign of success, so the member names listed here must match the
  // places `readCategoryTreeLeaves` looks in.
  const reason = response.ok ? errorSentWithSuccess(response.data, ['result', 'items', 'categories'], 'Ozon 类目树接口调用失败') : failureReason(response, 'Ozon 类目树接口调用失败');
  if (reason !== undefined) return { success: false, items: [], reason, raw: response.data, apiCall: response.debug };
  return { success: true, items: readCategoryTreeLeaves(response.data), raw: response.data, apiCall: response.debug };
}

export interface CategoryAttributesInput extends SellerApiCredentials {
  readonly descriptionCategoryId: unknown;
  readonly typeId: unknown;
  readonly language?: string;
}

export async function fetchOzonCategoryAttributes(input: CategoryAttributesInput, options?: SellerApiCallOptions): Promise<OzonCategoryAttributesResult> {
  const credentials = trimmedCredentials(input);
  if (!credentials) return { success: false, attributes: [], reason: MISSING_CREDENTIALS };
  // The ids arrive as `unknown` and are used only in the form `readPositiveInteger` returns. If
  // either is rejected, the function ends before a request is made.
  const descriptionCategoryId = readPositiveInteger(input.descriptionCategoryId);
  const typeId = readPositiveInteger(input.typeId);
  if (descriptionCategoryId === undefined || typeId === undefined) return { success: false, attributes: [], reason: '缺少 Seller API 类目ID或类型ID' };
  const body = { description_category_id: descriptionCategoryId, type_id: typeId, language: input.language ?? DEFAULT_SELLER_API_LANGUAGE };
  const response = await requestSellerApiWithRetry('/v1/description-category/attribute', credentials.clientId, credentials.apiKey, body, options);
  const reason = response.ok ? errorSentWithSuccess(response.data, ['result', 'attributes'], 'Ozon 类目属性接口调用失败') : failureReason(response, 'Ozon 类目属性接口调用失败');
  if (reason !== undefined) return { success: false, attributes: [], reason, raw: response.data };
  return { success: true, attributes: readAttributeDefinitions(response.data), raw: response.data };
}

export interface AttributeValuesInput extends SellerApiCredentials {
  readonly descriptionCategoryId: unknown;
  readonly typeId: unknown;
  readonly attributeId: unknown;
  readonly language?: string;
  readonly limit?: number;
  /**
   * Taken from the previous page's result; left out means 0, the start of the list. It is ignored
   * while searching.
   */
  readonly lastValueId?: number;
  /** A non-blank text searches the dictionary; otherwise the list pages by `lastValueId`. */
  readonly value?: string;
}

export async function fetchOzonAttributeValues(input: AttributeValuesInput, options?: SellerApiCallOptions): Promise<OzonAttributeValuesResult> {
  const credentials = trimmedCredentials(input);
  if (!credentials) return { success: false, values: [], hasNext: false, reason: MISSING_CREDENTIALS };
  const descriptionCategoryId = readPositiveInteger(input.descriptionCategoryId);
  const typeId = readPositiveInteger(input.typeId);
  const attributeId = readPositiveInteger(input.attributeId);
  if (descriptionCategoryId === undefined || typeId === undefined || attributeId === undefined) {
    return { success: false, values: [], hasNext: false, reason: '缺少 Seller API 类目ID、类型ID或属性ID' };
  }
  // Three cases follow. '  red ' goes to the search path with `value` 'red' and no
  // `last_value_id`. '   ' goes to the list path with an empty `value` and a `last_value_id`. A
  // missing value goes to the list path without `value`.
  const search = typeof input.value === 'string' ? input.value.trim() : undefined;
  const searching = search !== undefined && search !== '';
  const body = {
    attribute_id: attributeId,
    description_category_id: descriptionCategoryId,
    type_id: typeId,
    language: input.language ?? DEFAULT_SELLER_API_LANGUAGE,
    limit: input.limit ?? 100,
    ...(searching ? {} : { last_value_id: input.lastValueId ?? 0 }),
    ...(search === undefined ? {} : { value: search }),
  };
  const path = searching ? '/v1/description-category/attribute/values/search' : '/v1/description-category/attribute/values';
  const response = await requestSellerApiWithRetry(path, credentials.clientId, credentials.apiKey, body, options);
  const reason = response.ok ? errorSentWithSuccess(response.data, ['result', 'values'], 'Ozon 类目属性值接口调用失败') : failureReason(response, 'Ozon 类目属性值接口调用失败');
  if (reason !== undefined) return { success: false, values: [], hasNext: false, reason, raw: response.data };
  const { values, hasNext } = readDictionaryValues(response.data);
  // The cursor is the id of the last entry that could be parsed, and it is returned only if more
  // pages are announced and this page gave at least one value. A caller should therefore test
  // `lastValueId` as well as `hasNext` before asking again.
  const last = values.at(-1);
  return { success: true, values, hasNext, ...(hasNext && last ? { lastValueId: last.id } : {}), raw: response.data };
}

export interface ImportInfoInput extends SellerApiCredentials {
  readonly taskId: unknown;
}

/** Task ids are numbers on the wire; a text that is not a safe integer goes as it is. */
function wireTaskId(taskId: string): number | string {
  // '123' becomes the number 123. '9007199254740993' stays text, because `Number` would round it
  // to 9007199254740992 and ask about a different task. '0' also stays text.
  if (!/^\d+$/.test(taskId)) return taskId;
  const number = Number(taskId);
  return Number.isSafeInteger(number) && number > 0 ? number : taskId;
}

export async function fetchOzonImportInfo(input: ImportInfoInput, options?: SellerApiCallOptions): Promise<OzonImportInfoResult> {
  // Read before the credentials are checked because every result, failures included, echoes the
  // task id; it is an empty string when none could be read.
  const taskId = readApiText(input.taskId) ?? '';
  const credentials = trimmedCredentials(input);
  if (!credentials) return { success: false, taskId, items: [], reason: MISSING_CREDENTIALS };
  if (!taskId) return { success: false, taskId, items: [], reason: '缺少 Ozon 导入任务 ID' };
  const response = await requestSellerApiWithRetry('/v1/product/import/info', credentials.clientId, credentials.apiKey, { task_id: wireTaskId(taskId) }, options);
  const reason = response.ok ? errorSentWithSuccess(response.data, ['result', 'items', 'item'], 'Ozon 商品导入状态查询失败') : failureReason(response, 'Ozon 商品导入状态查询失败');
  if (reason !== undefined) return { success: false, taskId, items: [], reason, raw: response.data, apiCall: response.debug };
  return { success: true, taskId, items: readImportInfoItems(response.data), raw: response.data, apiCall: response.debug };
}
