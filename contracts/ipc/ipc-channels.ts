// The one table of bridge channels. The page bridges and the back-end registry are both built from it;
// no channel string is written anywhere else.

export type BridgeName = 'muxiuApi' | 'desktopWindow' | 'muxiuStartupUpdate';

export interface ChannelSpec {
  readonly channel: string;
  /** Bridge method that invokes the channel (or subscribes to it, for push channels). */
  readonly method: string;
  readonly bridge?: BridgeName;
  /** Push channel: back end → main window page. */
  readonly push?: true;
  /** A second bridge method on the same channel that answers one field of the reply. */
  readonly alias?: { readonly method: string; readonly pick: string };
}

// Generic helpers keep each channel and method name as a literal type, so the page bridge is typed by name.
const api = <C extends string, M extends string>(channel: C, method: M) => ({ channel, method }) as const;
const push = <C extends string, M extends string, B extends BridgeName = 'muxiuApi'>(channel: C, method: M, bridge?: B) =>
  ({ channel, method, push: true, bridge: (bridge ?? 'muxiuApi') as B }) as const;
const win = <C extends string, M extends string>(channel: C, method: M) => ({ channel, method, bridge: 'desktopWindow' }) as const;
const startup = <C extends string, M extends string>(channel: C, method: M) => ({ channel, method, bridge: 'muxiuStartupUpdate' }) as const;

export const CHANNEL_SPECS = {
  // App settings, app log, documents
  APP_SETTINGS_LOAD: api('app:settings-load', 'loadAppSettings'),
  APP_SETTINGS_SAVE: api('app:settings-save', 'saveAppSettings'),
  APP_SERVICE_TOKEN_STATUS: api('app:service-token-status', 'loadServiceTokenStatus'),
  APP_SERVICE_TOKEN_SAVE: api('app:service-token-save', 'saveServiceToken'),
  APP_LOG_WRITE: api('app:log-write', 'writeAppLog'),
  APP_LOG_LIST: api('app:log-list', 'listAppLog'),
  DOCS_LIST: api('docs:list', 'listDocuments'),
  DOCS_READ: api('docs:read', 'readDocument'),

  // User AI
  USER_AI_SETTINGS_LOAD: api('user-ai:settings-load', 'loadUserAiSettings'),
  USER_AI_SETTINGS_SAVE: api('user-ai:settings-save', 'saveUserAiSettings'),
  USER_AI_SETTINGS_VERIFY: api('user-ai:settings-verify', 'verifyUserAiSettings'),
  USER_AI_API_KEYS_OPEN: api('user-ai:api-keys-open', 'openUserAiApiKeysPage'),

  // AI image
  AI_IMAGE_SERVICE_VERIFY: api('ai-image:service-verify', 'verifyAiImageService'),
  AI_IMAGE_CANCEL: api('ai-image:cancel', 'cancelAiImage'),
  AI_IMAGE_REFERENCE_SELECT: api('ai-image:reference-select', 'selectAiImageReference'),
  AI_IMAGE_PROMPT_PLAN: api('ai-image:prompt-plan', 'planAiImagePrompt'),
  AI_IMAGE_GENERATE: api('ai-image:generate', 'generateAiImage'),
  AI_IMAGE_PROGRESS: push('ai-image:progress', 'onAiImageProgress'),

  // 1688 sources
  ALIBABA_1688_MATCH_GET: api('alibaba1688:match-get', 'getAlibaba1688Match'),
  ALIBABA_1688_MATCH_CONFIRM: api('alibaba1688:match-confirm', 'confirmAlibaba1688Match'),
  ALIBABA_1688_MATCH_DETAIL: api('alibaba1688:match-detail', 'prepareAlibaba1688MatchDetail'),
  ALIBABA_1688_MATCH_SETTINGS_LOAD: api('alibaba1688:match-settings-load', 'loadAlibaba1688MatchingSettings'),
  ALIBABA_1688_MATCH_SETTINGS_SAVE: api('alibaba1688:match-settings-save', 'saveAlibaba1688MatchingSettings'),
  PRODUCT_OPEN_1688_URL: api('product:open-1688-url', 'openAlibaba1688ProductUrl'),
  ALIBABA_1688_OFFER_COLLECT: api('alibaba1688:offer-collect', 'collectAlibaba1688Offer'),
  ALIBABA_1688_OFFERS_LIST: api('alibaba1688:offers-list', 'listAlibaba1688Offers'),
  ALIBABA_1688_OFFER_GET: api('alibaba1688:offer-get', 'getAlibaba1688Offer'),
  ALIBABA_1688_OFFER_SKU_SELECT: api('alibaba1688:offer-sku-select', 'selectAlibaba1688OfferSku'),
  ALIBABA_1688_OFFER_DELETE: api('alibaba1688:offer-delete', 'deleteAlibaba1688Offer'),
  ALIBABA_1688_BROWSER_SHOW: api('alibaba1688:browser-show', 'showAlibaba1688Browser'),
  ALIBABA_1688_BROWSER_HIDE: api('alibaba1688:browser-hide', 'hideAlibaba1688Browser'),
  ALIBABA_1688_PRODUCT_SOURCES_STATE: api('alibaba1688:product-sources-state', 'getAlibaba1688ProductSourceSearchState'),
  ALIBABA_1688_PRODUCT_SOURCES_STOP: api('alibaba1688:product-sources-stop', 'stopAlibaba1688ProductSourceSearch'),
  ALIBABA_1688_PRODUCT_SOURCES_SEARCH: api('alibaba1688:product-sources-search', 'searchAlibaba1688ProductSources'),
  ALIBABA_1688_PROGRESS: push('alibaba1688:progress', 'onAlibaba1688Progress'),

  // 1688 listing builder
  ALIBABA_1688_LISTING_ACCOUNTS_LOAD: api('alibaba1688-listing:accounts-load', 'loadAlibaba1688ListingAccounts'),
  ALIBABA_1688_LISTING_SESSION_START: api('alibaba1688-listing:session-start', 'startAlibaba1688ListingSession'),
  ALIBABA_1688_LISTING_SESSION_LOAD: api('alibaba1688-listing:session-load', 'loadAlibaba1688ListingSession'),
  ALIBABA_1688_LISTING_SESSION_LATEST: api('alibaba1688-listing:session-latest', 'loadLatestAlibaba1688ListingSession'),
  ALIBABA_1688_LISTING_RELIST_PREPARE: api('alibaba1688-listing:relist-prepare', 'prepareAlibaba1688ListingRelist'),
  ALIBABA_1688_LISTING_CATEGORY_SEARCH: api('alibaba1688-listing:category-search', 'searchAlibaba1688ListingCategories'),
  ALIBABA_1688_LISTING_CATEGORY_CONFIRM: api('alibaba1688-listing:category-confirm', 'confirmAlibaba1688ListingCategory'),
  ALIBABA_1688_LISTING_DICTIONARY_SEARCH: api('alibaba1688-listing:dictionary-search', 'searchAlibaba1688ListingDictionary'),
  ALIBABA_1688_LISTING_GENERATE: api('alibaba1688-listing:generate', 'generateAlibaba1688Listing'),
  ALIBABA_1688_LISTING_PRICING_PROFILES_SAVE: api('alibaba1688-listing:pricing-profiles-save', 'saveAlibaba1688ListingPricingProfiles'),
  ALIBABA_1688_LISTING_REPRICE: api('alibaba1688-listing:reprice', 'repriceAlibaba1688Listing'),
  ALIBABA_1688_LISTING_IMAGES_CURATE: api('alibaba1688-listing:images-curate', 'curateAlibaba1688ListingImages'),
  ALIBABA_1688_LISTING_IMAGES_TRANSLATE: api('alibaba1688-listing:images-translate', 'translateAlibaba1688ListingImages'),
  ALIBABA_1688_LISTING_IMAGE_UPLOAD: api('alibaba1688-listing:image-upload', 'uploadAlibaba1688ListingImage'),
  ALIBABA_1688_LISTING_DRAFTS_SAVE: api('alibaba1688-listing:drafts-save', 'saveAlibaba1688ListingDrafts'),
  ALIBABA_1688_LISTING_VALIDATE: api('alibaba1688-listing:validate', 'validateAlibaba1688Listing'),
  ALIBABA_1688_LISTING_EXECUTE: api('alibaba1688-listing:execute', 'executeAlibaba1688Listing'),
  ALIBABA_1688_LISTING_REFRESH: api('alibaba1688-listing:refresh', 'refreshAlibaba1688Listing'),
  ALIBABA_1688_LISTING_RETRY: api('alibaba1688-listing:retry', 'retryAlibaba1688Listing'),
  ALIBABA_1688_LISTING_HISTORY: api('alibaba1688-listing:history', 'listAlibaba1688ListingHistory'),
  ALIBABA_1688_LISTING_EXPORT: api('alibaba1688-listing:export', 'exportAlibaba1688Listing'),
  ALIBABA_1688_LISTING_PROGRESS: push('alibaba1688-listing:progress', 'onAlibaba1688ListingProgress'),

  // Ozon import
  OZON_IMPORT_SETTINGS_LOAD: api('ozon-import:settings-load', 'loadOzonImportSettings'),
  OZON_CREDENTIALS_GUIDE_OPEN: api('ozon-import:credentials-guide-open', 'openOzonCredentialsGuide'),
  OZON_ACCOUNT_SAVE: api('ozon-import:account-save', 'saveOzonAccount'),
  OZON_ACCOUNT_DELETE: api('ozon-import:account-delete', 'deleteOzonAccount'),
  OZON_WATERMARK_SAVE: api('ozon-import:watermark-save', 'saveOzonWatermark'),
  OZON_WATERMARK_DELETE: api('ozon-import:watermark-delete', 'deleteOzonWatermark'),
  OZON_WATERMARK_IMAGE_SELECT: api('ozon-import:watermark-image-select', 'selectOzonWatermarkImage'),
  OZON_WATERMARK_PREVIEW_IMAGE_SELECT: api('ozon-import:watermark-preview-image-select', 'selectOzonWatermarkPreviewImage'),
  OZON_WATERMARK_PREVIEW_RENDER: api('ozon-import:watermark-preview-render', 'renderOzonWatermarkPreview'),
  OZON_CATEGORY_TREE_LOAD: api('ozon-import:category-tree-load', 'loadOzonCategoryTree'),
  OZON_ATTRIBUTE_SCHEMA_LOAD: api('ozon-import:attribute-schema-load', 'loadOzonAttributeSchema'),
  OZON_DICTIONARY_VALUES_SEARCH: api('ozon-import:dictionary-values-search', 'searchOzonDictionaryValues'),
  OZON_LISTING_DRAFTS_LOAD: api('ozon-import:drafts-load', 'loadOzonListingDrafts'),
  OZON_LISTING_DRAFTS_SAVE: api('ozon-import:drafts-save', 'saveOzonListingDrafts'),
  OZON_PRODUCT_IMPORT_AI_COMPLETE: api('ozon-import:ai-complete', 'completeOzonProductImportWithAi'),
  OZON_PRODUCT_IMPORT_DETAILS_ENRICH: api('ozon-import:details-enrich', 'enrichOzonImportDetails'),
  OZON_PRODUCT_IMPORT_PREPARE: api('ozon-import:prepare', 'prepareOzonProductImport'),
  OZON_PRODUCT_IMPORT_EXECUTE: api('ozon-import:execute', 'executeOzonProductImport'),
  OZON_PRODUCT_IMPORT_REFRESH: api('ozon-import:refresh', 'refreshOzonProductImportResults'),
  OZON_LISTING_HISTORY_LIST: api('ozon-import:history-list', 'listOzonListingHistory'),
  OZON_LISTING_HISTORY_ITEMS_LIST: api('ozon-import:history-items-list', 'listOzonListingHistoryItems'),
  OZON_PRODUCT_IMPORT_VALIDATION_PROGRESS: push('ozon-import:validation-progress', 'onOzonProductImportValidationProgress'),

  // Ozon store
  OZON_STORE_ORDERS_QUERY: api('ozon-store:orders-query', 'queryOzonStoreOrders'),
  OZON_STORE_DASHBOARD_QUERY: api('ozon-store:dashboard-query', 'queryOzonStoreDashboard'),
  OZON_STORE_ORDERS_SYNC: api('ozon-store:orders-sync', 'syncOzonStoreOrders'),
  OZON_STORE_ORDER_SOURCE_SAVE: api('ozon-store:order-source-save', 'saveOzonStoreOrderSource'),
  OZON_STORE_ORDER_SHIP: api('ozon-store:order-ship', 'shipOzonStoreOrder'),
  OZON_STORE_ORDER_CANCEL_REASONS: api('ozon-store:order-cancel-reasons', 'loadOzonStoreCancelReasons'),
  OZON_STORE_ORDER_CANCEL: api('ozon-store:order-cancel', 'cancelOzonStoreOrder'),
  OZON_STORE_ORDER_LABEL: api('ozon-store:order-label', 'printOzonStoreOrderLabel'),

  // Ozon stock
  OZON_STOCK_STORES_LOAD: api('ozon-stock:stores-load', 'loadOzonStockStores'),
  OZON_STOCK_PRODUCTS_SYNC: api('ozon-stock:products-sync', 'syncOzonStockProducts'),
  OZON_STOCK_WAREHOUSES_LOAD: api('ozon-stock:warehouses-load', 'loadOzonStockWarehouses'),
  OZON_STOCK_SETTINGS_SAVE: api('ozon-stock:settings-save', 'saveOzonStockSettings'),
  OZON_STOCK_UPDATE: api('ozon-stock:update', 'updateOzonStoreStocks'),
  OZON_STOCK_PRODUCTS_QUERY: api('ozon-stock:products-query', 'queryOzonStockProducts'),
  OZON_STOCK_UPDATES_VERIFY: api('ozon-stock:updates-verify', 'verifyOzonStockUpdates'),

  // Product library and product links
  PRODUCT_LIBRARY_LIST: api('product-library:list', 'listProductLibrary'),
  PRODUCT_LIBRARY_RESULTS_LIST: api('product-library:results-list', 'listProductLibraryResults'),
  PRODUCT_LIBRARY_SELECTION_BATCHES_LIST: api('product-library:selection-batches-list', 'listProductLibrarySelectionBatches'),
  PRODUCT_LIBRARY_SELECTION_BATCH_UPDATE: api('product-library:selection-batch-update', 'updateProductLibrarySelectionBatch'),
  PRODUCT_LIBRARY_SELECTION_BATCHES_DELETE: api('product-library:selection-batches-delete', 'deleteProductLibrarySelectionBatches'),
  PRODUCT_LIBRARY_DELETE: api('product-library:delete', 'deleteProductLibrarySku'),
  PRODUCT_LIBRARY_DELETE_MANY: api('product-library:delete-many', 'deleteProductLibrarySkus'),
  PRODUCT_LIBRARY_CLEAR: api('product-library:clear', 'clearProductLibrary'),
  PRODUCT_LIBRARY_EXPORT: api('product-library:export', 'exportProductLibrary'),
  PRODUCT_OPEN_OZON_SKU: api('product:open-ozon-sku', 'openOzonProductSku'),
  PRODUCT_OPEN_OZON_SHOP_URL: api('product:open-ozon-shop-url', 'openOzonShopUrl'),
  PRODUCT_OPEN_SUPPLY_URL: api('product:open-supply-url', 'openOzonSupplyUrl'),

  // Task queue, catalog selection, catalog rows, profit calculator, selection catalogue
  TASK_QUEUE_LOAD: { channel: 'task-queue:load', method: 'loadTaskQueueState', alias: { method: 'loadTaskQueue', pick: 'tasks' } },
  TASK_QUEUE_SAVE: api('task-queue:save', 'saveTaskQueue'),
  CATALOG_PRODUCT_ROWS_QUERY: api('catalog:product-rows-query', 'queryCatalogProductRows'),
  PROFIT_CALCULATOR_CONFIG_LOAD: api('profit-calculator:config-load', 'loadProfitCalculatorConfig'),
  OZON_SELECTION_CATALOG_LOAD: api('ozon-selection:catalog-load', 'loadOzonSelectionCatalog'),
  CATALOG_SELECTION_START: api('catalog-selection:start', 'startCatalogSelection'),
  CATALOG_SELECTION_PAUSE: api('catalog-selection:pause', 'pauseCatalogSelection'),
  CATALOG_SELECTION_RESUME: api('catalog-selection:resume', 'resumeCatalogSelection'),
  CATALOG_SELECTION_STOP: api('catalog-selection:stop', 'stopCatalogSelection'),
  CATALOG_SELECTION_PROGRESS: push('catalog-selection:progress', 'onCatalogSelectionProgress'),

  // Peer selection
  PEER_SELECTION_GET_STATE: api('peer-selection:get-state', 'getPeerSelectionState'),
  PEER_SELECTION_START: api('peer-selection:start', 'startPeerSelection'),
  PEER_SELECTION_PAUSE: api('peer-selection:pause', 'pausePeerSelection'),
  PEER_SELECTION_RESUME: api('peer-selection:resume', 'resumePeerSelection'),
  PEER_SELECTION_RETRY_SHOP: api('peer-selection:retry-shop', 'retryPeerSelectionShop'),
  PEER_SELECTION_STOP: api('peer-selection:stop', 'stopPeerSelection'),
  PEER_SELECTION_EXPORT: api('peer-selection:export', 'exportPeerSelection'),
  PEER_SELECTION_CHANGED: push('peer-selection:changed', 'onPeerSelectionChanged'),

  // Window bridge
  WINDOW_MINIMIZE: win('window:minimize', 'minimize'),
  WINDOW_TOGGLE_MAXIMIZE: win('window:toggle-maximize', 'toggleMaximize'),
  WINDOW_CLOSE: win('window:close', 'close'),
  WINDOW_IS_MAXIMIZED: win('window:is-maximized', 'isMaximized'),
  WINDOW_OPEN_ROUTE: win('window:open-route', 'openRoute'),
  WINDOW_MAXIMIZED_CHANGED: push('window:maximized-changed', 'onMaximizedChange', 'desktopWindow'),

  // Start-up update check
  STARTUP_UPDATE_STATE: startup('startup-update:state', 'getState'),
  STARTUP_UPDATE_RETRY: startup('startup-update:retry', 'retry'),
  STARTUP_UPDATE_INSTALL: startup('startup-update:install', 'install'),
  STARTUP_UPDATE_QUIT: startup('startup-update:quit', 'quit'),
  STARTUP_UPDATE_CHANGED: push('startup-update:changed', 'onChanged', 'muxiuStartupUpdate'),
  STARTUP_UPDATE_PROGRESS: push('startup-update:progress', 'onProgress', 'muxiuStartupUpdate'),
} as const satisfies Record<string, ChannelSpec>;

export type ChannelKey = keyof typeof CHANNEL_SPECS;
export type IpcChannel = (typeof CHANNEL_SPECS)[ChannelKey]['channel'];

export const IPC_CHANNELS = Object.freeze(
  Object.fromEntries(Object.entries(CHANNEL_SPECS).map(([key, spec]) => [key, spec.channel])),
) as { readonly [K in ChannelKey]: (typeof CHANNEL_SPECS)[K]['channel'] };

export function bridgeOf(spec: ChannelSpec): BridgeName {
  return spec.bridge ?? 'muxiuApi';
}

const REQUEST_CHANNELS: ReadonlySet<string> = new Set(
  Object.values(CHANNEL_SPECS as Record<string, ChannelSpec>).filter((s) => !s.push).map((s) => s.channel),
);
const PUSH_CHANNELS: ReadonlySet<string> = new Set(
  Object.values(CHANNEL_SPECS as Record<string, ChannelSpec>).filter((s) => s.push).map((s) => s.channel),
);

export function isRequestChannel(channel: unknown): channel is IpcChannel {
  return typeof channel === 'string' && REQUEST_CHANNELS.has(channel);
}

export function isPushChannel(channel: unknown): channel is IpcChannel {
  return typeof channel === 'string' && PUSH_CHANNELS.has(channel);
}
