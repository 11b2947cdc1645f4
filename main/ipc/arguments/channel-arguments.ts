import { CHANNEL_SPECS, type ArgsOf, type ChannelKey, type TypedRequestChannel } from '../../../contracts/ipc/ipc-channels';
import { validateProfitCalculatorRoute } from '../../../contracts/profit-calculator/validate-profit-calculator-route';
import { productIdentifiersOf } from '../../catalog-selection/catalog-product-service';
import { normalizeCatalogSelectionRequest } from '../../catalog-selection/catalog-selection-request';
import { taskQueueSaveOf } from '../../catalog-selection/task-queue-store';
import { userAiPurposeOf } from '../../../contracts/ai/user-ai-settings';
import type { AiImageGenerateRequest } from '../../../contracts/ai-image/ai-image-generation';
import type { AiImagePromptPlanRequest } from '../../../contracts/ai-image/ai-image-prompt-plan';
import { cancelOperationIdOf } from './ai-image-arguments';
import { parseProductSourceSearchRequest } from '../../../contracts/alibaba1688/product-source-search';
import { matchKeyOf } from '../../../contracts/alibaba1688/match-channel-records';
import {
  idTextOf,
  matchConfirmRequestOf,
  matchDetailRequestOf,
  matchingSettingsPatchOf,
  offerCollectRequestOf,
  offerListLimitOf,
  offerSkuSelectionOf,
  optionalLinkOf,
} from './alibaba1688-arguments';
import {
  batchRequestOf,
  categoryConfirmRequestOf,
  categorySearchRequestOf,
  curationRequestOf,
  dictionarySearchRequestOf,
  exportRequestOf as listingExportRequestOf,
  imageUploadRequestOf,
  listingDraftsSaveRequestOf,
  listingHistoryQueryOf,
  listingIdOf,
  pricingProfilesSaveRequestOf,
  sessionRequestOf,
  sessionStartRequestOf,
  translationRequestOf,
} from './alibaba1688-listing-arguments';
import { userAiConnectionInputOf, userAiSettingsInputOf } from '../../ai/user-ai-input';
import { logListQueryOf } from '../../logs/app-log-list-query';
import { parsePageLogEntry } from '../../logs/page-log-entry';
import { appSettingsInputOf } from '../../settings/app-settings-input';
import { noArguments, normalised, type ArgumentCheck } from './argument-checks';
import { peerResumeSettingsOf, peerStartRequestOf, sellerKeyOf } from './peer-selection-arguments';
import {
  normalizeStockProductQuery,
  normalizeStockSettingsSaveRequest,
  normalizeStockStoresRequest,
  normalizeStockSyncRequest,
  normalizeStockUpdateRequest,
  stockStoreRequestOf,
} from '../../ozon-store/stocks/stock-requests';
import { orderActionOf, orderCancelOf, orderQueryOf, orderRangeOf, orderSourceSaveOf } from './ozon-store-arguments';
import {
  accountInputOf,
  aiCompletionRequestOf,
  categoryNamesRequestOf,
  detailsRequestOf,
  dictionaryRequestOf,
  draftsLoadRequestOf,
  executeRequestOf,
  ozonDraftsSaveRequestOf,
  ozonHistoryQueryOf,
  ozonIdOf,
  prepareArgumentsOf,
  previewRequestOf,
  refreshRequestOf,
  schemaRequestOf,
  storedOfferIdsRequestOf,
  watermarkInputOf,
} from './ozon-import-arguments';
import {
  batchListQueryOf,
  batchPatchOf,
  changedProviderOf,
  idListOf,
  linkTextOf,
  productExportRequestOf,
  productListQueryOf,
  selectionResultsQueryOf,
  skuTextOf,
} from './product-library-arguments';

// How the registry checks each typed request channel's arguments before its handler runs: one line per channel,
// beside its entry in the channel table. A channel with a normaliser of its own uses it (`normalised`), so that
// what it makes usable is not refused; any other takes a schema per argument (`argumentsOf(z.string(), …)`), or
// `noArguments`. The compiler asks for a line here as soon as an entry gets its types, and the line must
// answer the arguments that entry declares.

type Channel<K extends ChannelKey> = (typeof CHANNEL_SPECS)[K]['channel'];
type TypedKey = { [K in ChannelKey]: Channel<K> extends TypedRequestChannel ? K : never }[ChannelKey];
type ArgumentChecks = { readonly [K in TypedKey]: ArgumentCheck<ArgsOf<Channel<K>>> };

// Saving takes a token; clearing is a channel of its own, so no missing or blank argument removes the stored one.
// The token's own format rule runs when it is saved, and a refusal there is answered in the result.
const tokenText = (token: unknown): string => {
  if (typeof token !== 'string') throw new Error('服务令牌格式不正确：应为一段文本');
  if (!token.trim()) throw new Error('请输入服务令牌');
  return token;
};

export const CHANNEL_ARGUMENTS = {
  APP_SETTINGS_LOAD: noArguments,
  APP_SETTINGS_SAVE: normalised((settings) => [appSettingsInputOf(settings)]),
  APP_STATE_FILE_NOTICES: noArguments,
  APP_SERVICE_TOKEN_STATUS: noArguments,
  APP_SERVICE_TOKEN_SAVE: normalised((token) => [tokenText(token)]),
  APP_SERVICE_TOKEN_CLEAR: noArguments,
  APP_LOG_WRITE: normalised((entry) => [parsePageLogEntry(entry)]),
  APP_LOG_LIST: normalised((query) => [logListQueryOf(query)]),
  DOCS_LIST: noArguments,
  // An id that is no text finds no guide, which the handler answers as such.
  DOCS_READ: normalised((id) => [typeof id === 'string' ? id : '']),
  USER_AI_SETTINGS_LOAD: normalised((purpose) => [userAiPurposeOf(purpose)]),
  USER_AI_SETTINGS_SAVE: normalised((input) => [userAiSettingsInputOf(input)]),
  USER_AI_SETTINGS_VERIFY: normalised((input) => [userAiConnectionInputOf(input)]),
  USER_AI_API_KEYS_OPEN: noArguments,

  AI_IMAGE_SERVICE_VERIFY: noArguments,
  AI_IMAGE_CANCEL: normalised((operationId) => [cancelOperationIdOf(operationId)]),
  // The reference's path comes from the host's own dialog, never from the page.
  AI_IMAGE_REFERENCE_SELECT: noArguments,
  // Both are read as loosely as any outside record by the code they reach: the planner fails the call with its
  // own text, and the generation run answers what it cannot use in its result, as the studio expects.
  AI_IMAGE_PROMPT_PLAN: normalised((request) => [request as AiImagePromptPlanRequest]),
  AI_IMAGE_GENERATE: normalised((request) => [request as AiImageGenerateRequest]),

  // The 1688 channels answer every refusal in their envelope: what a check cannot use reaches the handler as none.
  ALIBABA_1688_MATCH_GET: normalised((key) => [matchKeyOf(key)]),
  ALIBABA_1688_MATCH_CONFIRM: normalised((request) => [matchConfirmRequestOf(request)]),
  ALIBABA_1688_MATCH_DETAIL: normalised((request) => [matchDetailRequestOf(request)]),
  ALIBABA_1688_MATCH_SETTINGS_LOAD: noArguments,
  ALIBABA_1688_MATCH_SETTINGS_SAVE: normalised((patch) => [matchingSettingsPatchOf(patch)]),
  PRODUCT_OPEN_1688_URL: normalised((link) => [linkTextOf(link)]),
  ALIBABA_1688_OFFER_COLLECT: normalised((request) => [offerCollectRequestOf(request)]),
  ALIBABA_1688_OFFERS_LIST: normalised((limit) => [offerListLimitOf(limit)]),
  ALIBABA_1688_OFFER_GET: normalised((offerId) => [idTextOf(offerId)]),
  ALIBABA_1688_OFFER_SKU_SELECT: normalised((selection) => [offerSkuSelectionOf(selection)]),
  ALIBABA_1688_OFFER_DELETE: normalised((offerId) => [idTextOf(offerId)]),
  ALIBABA_1688_BROWSER_SHOW: normalised((link) => [optionalLinkOf(link)]),
  ALIBABA_1688_BROWSER_HIDE: noArguments,
  ALIBABA_1688_PRODUCT_SOURCES_STATE: noArguments,
  ALIBABA_1688_PRODUCT_SOURCES_STOP: noArguments,
  ALIBABA_1688_PRODUCT_SOURCES_SEARCH: normalised((request) => [parseProductSourceSearchRequest(request)]),

  // The listing channels answer a request they cannot use with their failure answer: it reaches them as none.
  ALIBABA_1688_LISTING_ACCOUNTS_LOAD: noArguments,
  ALIBABA_1688_LISTING_SESSION_START: normalised((request) => [sessionStartRequestOf(request)]),
  ALIBABA_1688_LISTING_SESSION_LOAD: normalised((sessionId) => [listingIdOf(sessionId)]),
  ALIBABA_1688_LISTING_SESSION_LATEST: normalised((offerId) => [listingIdOf(offerId)]),
  ALIBABA_1688_LISTING_RELIST_PREPARE: normalised((request) => [batchRequestOf(request)]),
  ALIBABA_1688_LISTING_CATEGORY_SEARCH: normalised((request) => [categorySearchRequestOf(request)]),
  ALIBABA_1688_LISTING_CATEGORY_CONFIRM: normalised((request) => [categoryConfirmRequestOf(request)]),
  ALIBABA_1688_LISTING_DICTIONARY_SEARCH: normalised((request) => [dictionarySearchRequestOf(request)]),
  ALIBABA_1688_LISTING_GENERATE: normalised((request) => [sessionRequestOf(request)]),
  ALIBABA_1688_LISTING_PRICING_PROFILES_SAVE: normalised((request) => [pricingProfilesSaveRequestOf(request)]),
  ALIBABA_1688_LISTING_REPRICE: normalised((request) => [sessionRequestOf(request)]),
  ALIBABA_1688_LISTING_IMAGES_CURATE: normalised((request) => [curationRequestOf(request)]),
  ALIBABA_1688_LISTING_IMAGES_TRANSLATE: normalised((request) => [translationRequestOf(request)]),
  // The images' paths come from the host's own dialog, never from the page.
  ALIBABA_1688_LISTING_IMAGE_UPLOAD: normalised((request) => [imageUploadRequestOf(request)]),
  ALIBABA_1688_LISTING_DRAFTS_SAVE: normalised((request) => [listingDraftsSaveRequestOf(request)]),
  ALIBABA_1688_LISTING_VALIDATE: normalised((request) => [sessionRequestOf(request)]),
  ALIBABA_1688_LISTING_EXECUTE: normalised((request) => [sessionRequestOf(request)]),
  ALIBABA_1688_LISTING_REFRESH: normalised((request) => [batchRequestOf(request)]),
  ALIBABA_1688_LISTING_RETRY: normalised((request) => [batchRequestOf(request)]),
  ALIBABA_1688_LISTING_HISTORY: normalised((query) => [listingHistoryQueryOf(query)]),
  // The workbook's path comes from the host's own save dialog, never from the page.
  ALIBABA_1688_LISTING_EXPORT: normalised((request) => [listingExportRequestOf(request)]),

  // The Ozon import's channels. The picks take nothing: their paths come from the host's own dialogs.
  OZON_IMPORT_SETTINGS_LOAD: noArguments,
  OZON_CREDENTIALS_GUIDE_OPEN: noArguments,
  OZON_ACCOUNT_SAVE: normalised((input) => [accountInputOf(input)]),
  OZON_ACCOUNT_DELETE: normalised((accountId) => [ozonIdOf(accountId)]),
  OZON_WATERMARK_SAVE: normalised((input) => [watermarkInputOf(input)]),
  OZON_WATERMARK_DELETE: normalised((watermarkId) => [ozonIdOf(watermarkId)]),
  OZON_WATERMARK_IMAGE_SELECT: noArguments,
  OZON_WATERMARK_PREVIEW_IMAGE_SELECT: noArguments,
  OZON_WATERMARK_PREVIEW_RENDER: normalised((request) => [previewRequestOf(request)]),
  OZON_CATEGORY_TREE_LOAD: normalised((accountId) => [ozonIdOf(accountId)]),
  OZON_ATTRIBUTE_SCHEMA_LOAD: normalised((request) => [schemaRequestOf(request)]),
  OZON_DICTIONARY_VALUES_SEARCH: normalised((request) => [dictionaryRequestOf(request)]),
  OZON_LISTING_DRAFTS_LOAD: normalised((request) => [draftsLoadRequestOf(request)]),
  OZON_LISTING_DRAFTS_SAVE: normalised((request) => [ozonDraftsSaveRequestOf(request)]),
  OZON_STORED_OFFER_IDS_FIND: normalised((request) => [storedOfferIdsRequestOf(request)]),
  OZON_CATEGORY_NAMES_LOAD: normalised((request) => [categoryNamesRequestOf(request)]),
  OZON_PRODUCT_IMPORT_AI_COMPLETE: normalised((request) => [aiCompletionRequestOf(request)]),
  OZON_PRODUCT_IMPORT_DETAILS_ENRICH: normalised((request) => [detailsRequestOf(request)]),
  OZON_PRODUCT_IMPORT_PREPARE: normalised((request, saveToDraft) => prepareArgumentsOf(request, saveToDraft)),
  OZON_PRODUCT_IMPORT_EXECUTE: normalised((request) => [executeRequestOf(request)]),
  OZON_PRODUCT_IMPORT_REFRESH: normalised((request) => [refreshRequestOf(request)]),
  OZON_LISTING_HISTORY_LIST: normalised((query) => [ozonHistoryQueryOf(query)]),
  OZON_LISTING_HISTORY_ITEMS_LIST: normalised((batchId, query) => [ozonIdOf(batchId), ozonHistoryQueryOf(query)]),

  WINDOW_MINIMIZE: noArguments,
  WINDOW_TOGGLE_MAXIMIZE: noArguments,
  WINDOW_CLOSE: noArguments,
  WINDOW_IS_MAXIMIZED: noArguments,
  WINDOW_OPEN_ROUTE: normalised((route) => [validateProfitCalculatorRoute(route)]),

  // The store operations check what they read with their own texts; these make plain records of it.
  OZON_STORE_ORDERS_QUERY: normalised((query) => [orderQueryOf(query)]),
  OZON_STORE_DASHBOARD_QUERY: normalised((query) => [orderRangeOf(query)]),
  OZON_STORE_ORDERS_SYNC: normalised((request) => [orderRangeOf(request)]),
  OZON_STORE_ORDER_SOURCE_SAVE: normalised((request) => [orderSourceSaveOf(request)]),
  OZON_STORE_ORDER_SHIP: normalised((request) => [orderActionOf(request)]),
  OZON_STORE_ORDER_CANCEL_REASONS: normalised((request) => [orderActionOf(request)]),
  OZON_STORE_ORDER_CANCEL: normalised((request) => [orderCancelOf(request)]),
  OZON_STORE_ORDER_LABEL: normalised((request) => [orderActionOf(request)]),
  // The stock requests are checked with the operations' own texts before anything is read or sent.
  OZON_STOCK_STORES_LOAD: normalised(() => []),
  OZON_STOCK_PRODUCTS_SYNC: normalised((request) => [normalizeStockSyncRequest(request)]),
  OZON_STOCK_WAREHOUSES_LOAD: normalised((request) => [stockStoreRequestOf(request)]),
  OZON_STOCK_SETTINGS_SAVE: normalised((request) => [normalizeStockSettingsSaveRequest(request)]),
  OZON_STOCK_UPDATE: normalised((request) => [normalizeStockUpdateRequest(request)]),
  OZON_STOCK_PRODUCTS_QUERY: normalised((query) => [normalizeStockProductQuery(query)]),
  OZON_STOCK_UPDATES_VERIFY: normalised((request) => [normalizeStockStoresRequest(request)]),

  // Library channels take any query and pass the stores what they can use; the provider is only ever a name, and
  // one that names no store refuses a change.
  PRODUCT_LIBRARY_LIST: normalised((query) => [productListQueryOf(query)]),
  PRODUCT_LIBRARY_RESULTS_LIST: normalised((query) => [selectionResultsQueryOf(query)]),
  PRODUCT_LIBRARY_SELECTION_BATCHES_LIST: normalised((query) => [batchListQueryOf(query)]),
  PRODUCT_LIBRARY_SELECTION_BATCH_UPDATE: normalised((batchId, patch, provider) => [linkTextOf(batchId), batchPatchOf(patch), changedProviderOf(provider)]),
  PRODUCT_LIBRARY_SELECTION_BATCHES_DELETE: normalised((batchIds, provider) => [idListOf(batchIds).map(String), changedProviderOf(provider)]),
  PRODUCT_LIBRARY_DELETE: normalised((sku, provider) => [skuTextOf(sku), changedProviderOf(provider)]),
  PRODUCT_LIBRARY_DELETE_MANY: normalised((skus, provider) => [idListOf(skus).map(String), changedProviderOf(provider)]),
  PRODUCT_LIBRARY_CLEAR: normalised((provider) => [changedProviderOf(provider)]),
  // A value that is no request reaches the handler as none, which it answers as such.
  PRODUCT_LIBRARY_EXPORT: normalised((request) => [productExportRequestOf(request)]),
  // The openers refuse what they cannot open, with their own text.
  PRODUCT_OPEN_OZON_SKU: normalised((sku) => [skuTextOf(sku)]),
  PRODUCT_OPEN_OZON_SHOP_URL: normalised((link) => [skuTextOf(link)]),
  PRODUCT_OPEN_SUPPLY_URL: normalised((link) => [linkTextOf(link)]),

  // A save replaces the whole queue, so one of the wrong shape is refused whole; the start request passes its own
  // normaliser, which makes usable whatever it can.
  TASK_QUEUE_LOAD: noArguments,
  TASK_QUEUE_SAVE: normalised((tasks, filterRule, categorySwitchRule, search1688ByImage) => {
    const save = taskQueueSaveOf(tasks, filterRule, categorySwitchRule, search1688ByImage);
    return [save.tasks, save.filterRule, save.categorySwitchRule, save.search1688ByImage] as const;
  }),
  CATALOG_PRODUCT_ROWS_QUERY: normalised((identifiers) => [productIdentifiersOf(identifiers)]),
  PROFIT_CALCULATOR_CONFIG_LOAD: noArguments,
  OZON_SELECTION_CATALOG_LOAD: noArguments,
  CATALOG_SELECTION_START: normalised((request) => [normalizeCatalogSelectionRequest(request)]),
  CATALOG_SELECTION_PAUSE: noArguments,
  CATALOG_SELECTION_RESUME: noArguments,
  CATALOG_SELECTION_STOP: noArguments,

  PEER_SELECTION_GET_STATE: noArguments,
  PEER_SELECTION_START: normalised((request) => [peerStartRequestOf(request)]),
  PEER_SELECTION_PAUSE: noArguments,
  PEER_SELECTION_RESUME: normalised((settings) => [peerResumeSettingsOf(settings)]),
  PEER_SELECTION_RETRY_SHOP: normalised((sellerKey) => [sellerKeyOf(sellerKey)]),
  PEER_SELECTION_STOP: noArguments,
  PEER_SELECTION_EXPORT: noArguments,

  STARTUP_UPDATE_STATE: noArguments,
  STARTUP_UPDATE_RETRY: noArguments,
  STARTUP_UPDATE_INSTALL: noArguments,
  STARTUP_UPDATE_QUIT: noArguments,
} as const satisfies ArgumentChecks;

type KeyOf<C extends TypedRequestChannel> = { [K in TypedKey]: Channel<K> extends C ? K : never }[TypedKey];
/** The arguments a handler receives: what its channel's check answers. */
export type CheckedArgsOf<C extends TypedRequestChannel> = ReturnType<(typeof CHANNEL_ARGUMENTS)[KeyOf<C>]>;

const CHECKS = new Map<string, ArgumentCheck<readonly unknown[]>>(
  Object.entries(CHANNEL_ARGUMENTS).map(([key, check]) => [CHANNEL_SPECS[key as TypedKey].channel, check]),
);

/** The check of a channel, none for a channel not typed yet. */
export function argumentCheckOf(channel: string): ArgumentCheck<readonly unknown[]> | undefined {
  return CHECKS.get(channel);
}
