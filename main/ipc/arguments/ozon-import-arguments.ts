// What the Ozon import's channels take from a page, made into the plain records the import reads: known members
// of the right kind only. The operations behind them check the rest and answer it in their own words.

import { isPlainObject, type JsonObject } from '../../../contracts/json/json-values';
import type { OzonDetailsEnrichRequest } from '../../../contracts/ozon-import/requests/import-detail-enrichment';
import type { OzonImportProvider, OzonImportRequest, OzonListingMode } from '../../../contracts/ozon-import/requests/import-request';
import type { OzonImportExecuteRequest, OzonImportRefreshRequest } from '../../../contracts/ozon-import/requests/import-result';
import type { OzonCategoryNamesRequest } from '../../../contracts/ozon-import/catalogue/category-names';
import type { OzonDraftsLoadRequest, OzonDraftsSaveRequest } from '../../../contracts/ozon-import/requests/listing-draft';
import type { OzonListingHistoryQuery } from '../../../contracts/ozon-import/requests/listing-history';
import type { OzonAccountInput, OzonWatermarkInput } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import type {
  OzonAttributeSchemaRequest,
  OzonDictionaryValuesRequest,
  OzonWatermarkPreviewRequest,
} from '../../../contracts/ozon-import/ozon-import-channel-records';
import type { OzonStoredOfferIdsRequest } from '../../../contracts/ozon-import/requests/stored-offer-ids';
import type { ProductRow } from '../../../contracts/product-library/selection-product';
import { MAX_SETTINGS_TEXT } from '../../../contracts/settings/app-settings';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { BAD_ARGUMENTS } from './argument-checks';

// A picture the page picked comes back as a data URL of up to 6 MB (8 MB of text); a path is never long.
const MAX_PICTURE_TEXT = 9 * 1024 * 1024;
const MAX_PATH_TEXT = 4096;
export const ACCOUNT_REQUIRED = '请选择 Ozon 店铺';
export const PROVIDER_REQUIRED = '来源平台无效';

const recordOf = (value: unknown): JsonObject => (isPlainObject(value) ? value : {});

function defined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/** A text member as it is, within its limit; a member of another kind counts as absent. */
function textOf(value: unknown, label: string, limit = MAX_SETTINGS_TEXT): string | undefined {
  if (typeof value !== 'string') return undefined;
  if (value.length > limit) throw new Error(`${label}过长（最多 ${limit} 个字符）`);
  return value;
}

/** An id sent as text or number; anything else is the empty text, which names nothing. */
export function ozonIdOf(value: unknown): string {
  return toTrimmedText(value).slice(0, MAX_SETTINGS_TEXT);
}

export function accountInputOf(value: unknown): OzonAccountInput {
  const record = recordOf(value);
  // The verified save decides status and verification time itself; the page's are not taken.
  return defined({
    id: textOf(record.id, '店铺 ID'),
    name: textOf(record.name, '店铺名称') ?? '',
    clientId: textOf(record.clientId, 'Client ID') ?? '',
    apiKey: textOf(record.apiKey, 'API Key'),
    defaultCurrency: textOf(record.defaultCurrency, '合同币种'),
  });
}

export function watermarkInputOf(value: unknown): OzonWatermarkInput {
  const record = recordOf(value);
  return defined({
    id: textOf(record.id, '水印 ID'),
    storeId: textOf(record.storeId, '店铺 ID') ?? '',
    name: textOf(record.name, '水印名称') ?? '',
    type: textOf(record.type, '水印类型') ?? '',
    text: textOf(record.text, '水印文字'),
    imagePath: textOf(record.imagePath, '水印图片', MAX_PICTURE_TEXT),
    imageDataUrl: textOf(record.imageDataUrl, '水印图片', MAX_PICTURE_TEXT),
    position: textOf(record.position, '水印位置'),
    opacity: record.opacity,
    scale: record.scale,
    margin: record.margin,
  });
}

export function previewRequestOf(value: unknown): OzonWatermarkPreviewRequest {
  const record = recordOf(value);
  return { sourceImagePath: textOf(record.sourceImagePath, '预览商品图', MAX_PATH_TEXT) ?? '', watermark: watermarkInputOf(record.watermark) };
}

/** A whole number above 0, else 0, which the Seller API client answers as missing. */
function positiveIdOf(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0 ? number : 0;
}

export function schemaRequestOf(value: unknown): OzonAttributeSchemaRequest {
  const record = recordOf(value);
  return { accountId: ozonIdOf(record.accountId), descriptionCategoryId: positiveIdOf(record.descriptionCategoryId), typeId: positiveIdOf(record.typeId) };
}

export function dictionaryRequestOf(value: unknown): OzonDictionaryValuesRequest {
  const record = recordOf(value);
  const lastValueId = positiveIdOf(record.lastValueId);
  const limit = positiveIdOf(record.limit);
  return defined({
    ...schemaRequestOf(record),
    attributeId: positiveIdOf(record.attributeId),
    value: textOf(record.value, '搜索内容'),
    lastValueId: lastValueId > 0 ? lastValueId : undefined,
    limit: limit > 0 ? limit : undefined,
  });
}

// The draft store checks the store, provider, currency and rows of these itself and refuses in its own words.
export const draftsLoadRequestOf = (value: unknown): OzonDraftsLoadRequest => recordOf(value) as unknown as OzonDraftsLoadRequest;
export const ozonDraftsSaveRequestOf = (value: unknown): OzonDraftsSaveRequest => recordOf(value) as unknown as OzonDraftsSaveRequest;

/** A page holds a few thousand rows at most; a longer list is cut rather than read. */
const MAX_LISTED_IDS = 20_000;
const idListOf = (value: unknown): string[] => (Array.isArray(value) ? value.slice(0, MAX_LISTED_IDS).map(ozonIdOf).filter((id) => id !== '') : []);

export function storedOfferIdsRequestOf(value: unknown): OzonStoredOfferIdsRequest {
  const record = recordOf(value);
  return { accountIds: idListOf(record.accountIds), offerIds: idListOf(record.offerIds), prefixes: idListOf(record.prefixes) };
}

export function categoryNamesRequestOf(value: unknown): OzonCategoryNamesRequest {
  const record = recordOf(value);
  const categories = Array.isArray(record.categories) ? record.categories.slice(0, MAX_LISTED_IDS) : [];
  return {
    accountId: ozonIdOf(record.accountId),
    categories: categories.map((pair) => {
      const fields = recordOf(pair);
      return { descriptionCategoryId: positiveIdOf(fields.descriptionCategoryId), typeId: positiveIdOf(fields.typeId) };
    }),
  };
}

const listingModeOf = (value: unknown): OzonListingMode | undefined => (value === 'follow' || value === 'premium' ? value : undefined);

export function detailsRequestOf(value: unknown): OzonDetailsEnrichRequest {
  const record = recordOf(value);
  return defined({
    provider: typeof record.provider === 'string' ? record.provider : undefined,
    rows: Array.isArray(record.rows) ? (record.rows as unknown as ProductRow[]) : [],
    forceRefresh: typeof record.forceRefresh === 'boolean' ? record.forceRefresh : undefined,
    listingMode: listingModeOf(record.listingMode),
  });
}

/** The preparation reads its request as loosely as any outside record and answers what it cannot use. */
export function prepareArgumentsOf(request: unknown, saveToDraft: unknown): [OzonImportRequest, boolean] {
  return [recordOf(request) as unknown as OzonImportRequest, saveToDraft !== false];
}

/** Like a preparation's: the run reads its request loosely and answers what it cannot use. */
export function aiCompletionRequestOf(request: unknown): OzonImportRequest {
  return recordOf(request) as unknown as OzonImportRequest;
}

function providerOf(value: unknown): OzonImportProvider {
  if (value === 'maozi' || value === 'shopbang') return value;
  throw new Error(`${BAD_ARGUMENTS}：${PROVIDER_REQUIRED}`);
}

/**
 * A submission is recorded in the history whatever it answers, so one that names no store or library is refused
 * before it could leave a batch of nobody's.
 */
export function executeRequestOf(value: unknown): OzonImportExecuteRequest {
  const record = recordOf(value);
  const accountId = ozonIdOf(record.accountId);
  if (accountId === '') throw new Error(`${BAD_ARGUMENTS}：${ACCOUNT_REQUIRED}`);
  return defined({
    accountId,
    sourceProvider: providerOf(record.sourceProvider),
    sourceSkus: Array.isArray(record.sourceSkus) ? record.sourceSkus.map(toTrimmedText) : [],
    listingMode: listingModeOf(record.listingMode),
  });
}

export function refreshRequestOf(value: unknown): OzonImportRefreshRequest {
  const record = recordOf(value);
  const listingBatchId = ozonIdOf(record.listingBatchId);
  return defined({
    accountId: ozonIdOf(record.accountId),
    items: Array.isArray(record.items) ? (record.items as unknown as OzonImportRefreshRequest['items']) : [],
    sourceProvider: record.sourceProvider === 'maozi' || record.sourceProvider === 'shopbang' ? record.sourceProvider : undefined,
    listingBatchId: listingBatchId === '' ? undefined : listingBatchId,
    listingMode: listingModeOf(record.listingMode),
  });
}

export function ozonHistoryQueryOf(value: unknown): OzonListingHistoryQuery {
  const record = recordOf(value);
  return defined({
    limit: typeof record.limit === 'number' ? record.limit : undefined,
    offset: typeof record.offset === 'number' ? record.offset : undefined,
    sourceProvider: typeof record.sourceProvider === 'string' ? record.sourceProvider.slice(0, 64) : undefined,
  });
}
