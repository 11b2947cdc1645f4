// The listing builder's own Seller API client: the catalogue reads of a session and the product import of a
// batch. No rate limiter; catalogue reads are retried, the import is sent once.

import type { ListingImportPayload } from '../../../contracts/alibaba1688-listing/listing-batch-records';
import type { ListingAttributeDefinition, ListingDictionaryValue } from '../../../contracts/alibaba1688-listing/listing-records';
import type { OzonCategoryLeaf } from '../../../contracts/ozon-import/catalogue/seller-api-records';
import { rewriteMediaUrlsInPayload } from '../../ozon-import/seller-api/ozon-media-urls';
import { dropSellerManagedAttributes } from '../../ozon-import/attributes/ozon-seller-managed-attributes';
import { answerList, dictionaryHasNext, readListingAttributeDefinitions, readListingDictionaryValues } from './listing-attribute-reader';
import { answerText, firstOf, isPlainObject, serverErrorText } from './listing-api-readers';
import {
  ListingSellerApiError,
  postListingSellerApi,
  type ListingApiCredentials,
  type ListingApiOptions,
  type ListingApiResult,
} from './listing-api-request';
import { categoryTreeNodes, readCategoryLeaves } from './listing-category-tree';
import { checkImportItems } from './listing-import-check';
import { importInfoItems, readListingImportInfoItem, type ListingImportInfoItem } from './listing-import-info';
import { toOzonImportItem } from './listing-import-item';
import { checkPdfLinksBeforeImport } from './pdf-attachments';

export type { ListingImportInfoItem };

export const SELLER_API_DICTIONARY_PAGE_SIZE = 200;
export const DICTIONARY_MAX_PAGES = 5;
export const SEARCH_DEFAULT_LIMIT = 50;
export const SEARCH_MAX_LIMIT = 100;
/** Issues shown of a failed pre-check; the rest would only bury the first ones. */
const SHOWN_PRECHECK_ISSUES = 20;

export const LISTING_API_FAILURES = {
  tree: 'Ozon 中文类目树加载失败',
  attributes: 'Ozon 中文类目属性加载失败',
  dictionary: 'Ozon 属性字典加载失败',
  search: 'Ozon 属性字典搜索失败',
  import: 'Ozon 商品上架请求失败',
  importInfo: 'Ozon 上架结果查询失败',
} as const;

export interface DictionaryIds {
  readonly descriptionCategoryId: number;
  readonly typeId: number;
  readonly attributeId: number;
}

export interface DictionarySearch extends DictionaryIds {
  readonly keyword: string;
  readonly limit?: number;
}

export interface ListingDictionary {
  /** False when the last page read still reported more. */
  readonly complete: boolean;
  readonly values: readonly ListingDictionaryValue[];
}

async function call(path: string, credentials: ListingApiCredentials, body: unknown, failure: string, options: ListingApiOptions): Promise<ListingApiResult> {
  const result = await postListingSellerApi(path, credentials, body, options);
  if (!result.ok) throw new ListingSellerApiError(result.error || failure, result.status);
  return result;
}

/** A 2xx answer without what it should hold (an error sent with 200, a proxy page) fails like any other. */
function required<T>(value: T | undefined, result: ListingApiResult, failure: string): T {
  if (value === undefined) throw new ListingSellerApiError(serverErrorText(result.data) ?? failure, result.status);
  return value;
}

export async function loadCategoryTreeFromApi(credentials: ListingApiCredentials, language = 'ZH_HANS', options: ListingApiOptions = {}): Promise<OzonCategoryLeaf[]> {
  const result = await call('/v1/description-category/tree', credentials, { language }, LISTING_API_FAILURES.tree, options);
  return readCategoryLeaves(required(categoryTreeNodes(result.data), result, LISTING_API_FAILURES.tree));
}

export async function loadCategoryAttributesFromApi(
  credentials: ListingApiCredentials,
  descriptionCategoryId: number,
  typeId: number,
  options: ListingApiOptions = {},
): Promise<ListingAttributeDefinition[]> {
  const body = { description_category_id: descriptionCategoryId, type_id: typeId, language: 'ZH_HANS' };
  const result = await call('/v1/description-category/attribute', credentials, body, LISTING_API_FAILURES.attributes, options);
  const entries = required(answerList(result.data, 'attributes'), result, LISTING_API_FAILURES.attributes);
  return dropSellerManagedAttributes(readListingAttributeDefinitions(entries));
}

/** Up to 5 pages of 200; a failed page fails the whole read. */
export async function loadDictionaryValues(credentials: ListingApiCredentials, ids: DictionaryIds, options: ListingApiOptions = {}): Promise<ListingDictionary> {
  const values: ListingDictionaryValue[] = [];
  const taken = new Set<number>();
  let lastValueId = 0;
  for (let page = 1; page <= DICTIONARY_MAX_PAGES; page += 1) {
    const body = {
      attribute_id: ids.attributeId,
      description_category_id: ids.descriptionCategoryId,
      type_id: ids.typeId,
      language: 'ZH_HANS',
      limit: SELLER_API_DICTIONARY_PAGE_SIZE,
      last_value_id: lastValueId,
    };
    const result = await call('/v1/description-category/attribute/values', credentials, body, LISTING_API_FAILURES.dictionary, options);
    const pageValues = readListingDictionaryValues(required(answerList(result.data, 'values'), result, LISTING_API_FAILURES.dictionary));
    for (const value of pageValues) {
      if (taken.has(value.id)) continue;
      taken.add(value.id);
      values.push(value);
    }
    const last = pageValues.at(-1);
    if (!last || !dictionaryHasNext(result.data)) return { complete: true, values };
    lastValueId = last.id;
  }
  return { complete: false, values };
}

export function searchLimitOf(limit: number | undefined): number {
  const whole = Math.trunc(limit ?? SEARCH_DEFAULT_LIMIT);
  return Number.isFinite(whole) ? Math.min(SEARCH_MAX_LIMIT, Math.max(1, whole)) : SEARCH_DEFAULT_LIMIT;
}

export async function searchDictionaryValues(credentials: ListingApiCredentials, search: DictionarySearch, options: ListingApiOptions = {}): Promise<ListingDictionaryValue[]> {
  const keyword = typeof search.keyword === 'string' ? search.keyword.trim() : '';
  if (keyword === '') return [];
  const body = {
    attribute_id: search.attributeId,
    description_category_id: search.descriptionCategoryId,
    type_id: search.typeId,
    language: 'ZH_HANS',
    limit: searchLimitOf(search.limit),
    value: keyword,
  };
  const result = await call('/v1/description-category/attribute/values/search', credentials, body, LISTING_API_FAILURES.search, options);
  return readListingDictionaryValues(required(answerList(result.data, 'values'), result, LISTING_API_FAILURES.search));
}

function taskIdOf(data: unknown): string | undefined {
  if (!isPlainObject(data)) return undefined;
  const inResult = isPlainObject(data.result) ? firstOf(data.result, ['task_id', 'id'], answerText) : undefined;
  return inResult ?? firstOf(data, ['task_id', 'id'], answerText);
}

/** One store's payloads, at most 100; answers the import task's id. */
export async function importProducts(credentials: ListingApiCredentials, payloads: readonly ListingImportPayload[], options: ListingApiOptions = {}): Promise<string> {
  const issues = checkImportItems(payloads);
  if (issues.length > 0) throw new ListingSellerApiError(`Ozon 上架前基础校验未通过：${issues.slice(0, SHOWN_PRECHECK_ISSUES).join('；')}`, 0);
  await checkPdfLinksBeforeImport(payloads, { timeoutMs: options.pdfLinkTimeoutMs });
  const items = payloads.map((payload) => rewriteMediaUrlsInPayload(toOzonImportItem(payload)));
  const result = await call('/v3/product/import', credentials, { items }, LISTING_API_FAILURES.import, options);
  const taskId = taskIdOf(result.data);
  if (taskId === undefined) throw new ListingSellerApiError(serverErrorText(result.data) ?? 'Ozon 商品上架接口未返回任务编号', result.status);
  return taskId;
}

/** Ozon's task ids are numbers; a safe one goes out as a number, a longer one as its digits. */
function wireTaskId(taskId: string): number | string {
  const number = Number(taskId);
  return Number.isSafeInteger(number) && number > 0 ? number : taskId;
}

export async function getImportInfo(credentials: ListingApiCredentials, taskId: string, options: ListingApiOptions = {}): Promise<ListingImportInfoItem[]> {
  const id = typeof taskId === 'string' ? taskId.trim() : '';
  if (!/^\d+$/.test(id)) throw new ListingSellerApiError('Ozon 导入任务编号格式无效', 0);
  const result = await call('/v1/product/import/info', credentials, { task_id: wireTaskId(id) }, LISTING_API_FAILURES.importInfo, options);
  return required(importInfoItems(result.data), result, LISTING_API_FAILURES.importInfo).map(readListingImportInfoItem);
}

/** The six operations with one set of limits; callers that need other limits (tests) make their own. */
export interface ListingSellerApiClient {
  loadCategoryTreeFromApi(credentials: ListingApiCredentials, language?: string): Promise<OzonCategoryLeaf[]>;
  loadCategoryAttributesFromApi(credentials: ListingApiCredentials, descriptionCategoryId: number, typeId: number): Promise<ListingAttributeDefinition[]>;
  loadDictionaryValues(credentials: ListingApiCredentials, ids: DictionaryIds): Promise<ListingDictionary>;
  searchDictionaryValues(credentials: ListingApiCredentials, search: DictionarySearch): Promise<ListingDictionaryValue[]>;
  importProducts(credentials: ListingApiCredentials, payloads: readonly ListingImportPayload[]): Promise<string>;
  getImportInfo(credentials: ListingApiCredentials, taskId: string): Promise<ListingImportInfoItem[]>;
}

export function createListingSellerApiClient(options: ListingApiOptions = {}): ListingSellerApiClient {
  return {
    loadCategoryTreeFromApi: (credentials, language) => loadCategoryTreeFromApi(credentials, language, options),
    loadCategoryAttributesFromApi: (credentials, descriptionCategoryId, typeId) => loadCategoryAttributesFromApi(credentials, descriptionCategoryId, typeId, options),
    loadDictionaryValues: (credentials, ids) => loadDictionaryValues(credentials, ids, options),
    searchDictionaryValues: (credentials, search) => searchDictionaryValues(credentials, search, options),
    importProducts: (credentials, payloads) => importProducts(credentials, payloads, options),
    getImportInfo: (credentials, taskId) => getImportInfo(credentials, taskId, options),
  };
}

export const listingSellerApi: ListingSellerApiClient = createListingSellerApiClient();
