// The one table of bridge channels. The page bridges and the back-end registry are both built from it, and
// both take their types from it: each entry says what its channel takes and answers (or pushes), so a handler
// that answers something else does not compile and no page casts an answer. No channel string is written
// anywhere else.
//
// An entry's types: `request<[arguments], Answer>()` for a request channel, `pushes<Payload>()` for a push
// channel. `untyped` marks a channel whose records are not built yet (any arguments, an answer of unknown
// shape); whoever adds its handler replaces it with the real types, and adds the channel's argument check
// beside it in main/ipc/arguments/channel-arguments.ts. A channel still `untyped` cannot be given a handler.

import type {
  AiImageCancelResult,
  AiImageGenerateRequest,
  AiImageGenerateResult,
  AiImageProgressEvent,
  AiImageReferenceSelectResult,
  AiImageServiceCheckResult,
} from '../ai-image/ai-image-generation';
import type { AiImagePromptPlan, AiImagePromptPlanRequest } from '../ai-image/ai-image-prompt-plan';
import type { CatalogProductRowsResult } from '../catalog-selection/catalog-product-rows';
import type { CatalogSelectionProgress, CatalogSelectionRequest, CatalogSelectionResult } from '../catalog-selection/catalog-selection-records';
import type { CategorySwitchRule } from '../catalog-selection/category-switch-rule';
import type { CategoryTask } from '../catalog-selection/category-tasks';
import type { SelectionCatalogReply } from '../catalog-selection/selection-catalog-reply';
import type { TaskQueueState } from '../catalog-selection/task-queue-state';
import type { ProductFilterRule } from '../product-library/filter-rule';
import type { PeerSelectionExportResult, PeerSelectionStartRequest } from '../peer-selection/peer-selection-requests';
import type { PeerSelectionSettings } from '../peer-selection/peer-selection-settings';
import type { PeerSelectionPatch, PeerSelectionState } from '../peer-selection/peer-selection-state';
import type { ProfitRuleConfigReply } from '../profit-calculator/profit-rule-config-reply';
import type { ListingContentAnswer, ListingCurationRequest, ListingDraftsSaveRequest, ListingImageUploadAnswer, ListingImageUploadRequest, ListingTranslationRequest } from '../alibaba1688-listing/listing-draft-operation-records';
import type { ListingBatchResult } from '../alibaba1688-listing/listing-batch-records';
import type {
  ListingAccountsAnswer,
  ListingBatchRequest,
  ListingCategoryConfirmRequest,
  ListingCategorySearchAnswer,
  ListingCategorySearchRequest,
  ListingDictionarySearchAnswer,
  ListingDictionarySearchRequest,
  ListingExportAnswer,
  ListingExportRequest,
  ListingHistoryAnswer,
  ListingHistoryQuery,
  ListingPricingProfilesSaveRequest,
  ListingProgressEvent,
  ListingRelistRequest,
  ListingSessionAnswer,
  ListingSessionRequest,
  ListingSessionStartRequest,
  ListingValidationAnswer,
  PricingProfilesAnswer,
} from '../alibaba1688-listing/listing-workflow-records';
import type { Alibaba1688MatchingSettings, Alibaba1688MatchingSettingsPatch } from '../alibaba1688/alibaba1688-matching';
import type {
  Alibaba1688DataAnswer,
  Alibaba1688MatchConfirmRequest,
  Alibaba1688MatchDetailRequest,
  Alibaba1688MatchKey,
} from '../alibaba1688/match-channel-records';
import type { Alibaba1688MatchRecord, Alibaba1688MatchResult } from '../alibaba1688/match-record';
import type {
  ProductSourceSearchAnswer,
  ProductSourceSearchRequest,
  ProductSourceSearchState,
  ProductSourceStopAnswer,
} from '../alibaba1688/product-source-search';
import type { Alibaba1688EnrichmentProgress } from '../alibaba1688/selection-enrichment-progress';
import type {
  Alibaba1688PlainAnswer,
  SourceOfferAnswer,
  SourceOfferCollectRequest,
  SourceOfferDeletionResult,
  SourceOfferListAnswer,
  SourceOfferSkuSelection,
} from '../alibaba1688/source-offer-records';
import type { UserAiConnectionInput, UserAiConnectionResult, UserAiPurpose, UserAiSettingsInput, UserAiSettingsView } from '../ai/user-ai-settings';
import type { DocumentListResult, DocumentReadResult } from '../docs/document-records';
import type { IpcResult } from './ipc-result';
import type { AppLogListQuery, AppLogListResult, AppLogWriteResult, PageLogEntry } from '../logs/app-log-records';
import type { ProductExportAnswer, ProductExportRequest } from '../product-library-export/product-export-records';
import type { ProductDataProvider } from '../product-library/json';
import type {
  LibraryClearResult,
  LibraryDeleteResult,
  ProductListPage,
  ProductListQuery,
  SelectionBatch,
  SelectionBatchListQuery,
  SelectionBatchPage,
  SelectionBatchPatch,
  SelectionResultsPage,
  SelectionResultsQuery,
} from '../product-library/library-records';
import type { OpenLinkResult } from '../product-links/open-link-result';
import type { OzonDetailsEnrichRequest, OzonDetailsEnrichResult } from '../ozon-import/requests/import-detail-enrichment';
import type { OzonImportProgressEvent, OzonPrepareResult } from '../ozon-import/requests/import-preparation';
import type { OzonAiCompletionResult } from '../ozon-import/requests/ai-completion-result';
import type { OzonImportRequest } from '../ozon-import/requests/import-request';
import type { OzonImportExecuteRequest, OzonImportRefreshRequest, OzonImportResult } from '../ozon-import/requests/import-result';
import type { OzonCategoryNamesRequest, OzonCategoryNamesResult } from '../ozon-import/catalogue/category-names';
import type { OzonDraftsLoadRequest, OzonDraftsLoadResult, OzonDraftsSaveRequest, OzonDraftsSaveResult } from '../ozon-import/requests/listing-draft';
import type { OzonStoredOfferIdsRequest, OzonStoredOfferIdsResult } from '../ozon-import/requests/stored-offer-ids';
import type { OzonListingHistoryQuery } from '../ozon-import/requests/listing-history';
import type { OzonAccountInput, OzonImportSettings, OzonWatermarkInput } from '../ozon-import/accounts/ozon-accounts';
import type {
  OzonAttributeSchemaLoadResult,
  OzonAttributeSchemaRequest,
  OzonCategoryTreeLoadResult,
  OzonCredentialsGuideResult,
  OzonDeleteResult,
  OzonDictionaryValuesRequest,
  OzonDictionaryValuesResult,
  OzonListingHistoryItemsResult,
  OzonListingHistoryListResult,
  OzonPreviewImageSelectResult,
  OzonWatermarkImageSelectResult,
  OzonWatermarkPreviewRequest,
  OzonWatermarkPreviewResult,
} from '../ozon-import/ozon-import-channel-records';
import type { CancelReason, OrderActionRequest, OrderActionResult, OrderCancelRequest, OrderLabelResult, OrderSourceSaveRequest } from '../ozon-store/order-action-records';
import type {
  DashboardMetrics,
  OrderSourceInfo,
  StoreDashboardQuery,
  StoreOrderPage,
  StoreOrderQuery,
  StoreOrderSyncRequest,
  StoreOrderSyncResult,
} from '../ozon-store/store-order-records';
import type {
  StockOperationResult,
  StockProductPage,
  StockProductQuery,
  StockSettingsSaveRequest,
  StockStoreRequest,
  StockStoreView,
  StockStoresRequest,
  StockSyncRequest,
  StockUpdateRequest,
} from '../ozon-store/stock-records';
import type { AppSettings, AppSettingsInput } from '../settings/app-settings';
import type { ServiceTokenStatusResult } from '../settings/service-token-status';
import type { StateFileNoticesResult } from '../settings/state-file-notice';
import type { StartupUpdateProgress, StartupUpdateState } from '../startup-update/startup-update-state';

/**
 * Each channel belongs to one of these bridges, and an entry that names none belongs to
 * 'muxiuApi'. In bridge-api.ts the muxiuApi methods are found by excluding the other names, not by
 * asking for 'muxiuApi', so that unmarked entries such as TASK_QUEUE_LOAD are included. A name
 * added here must therefore be added to that Exclude too, or its methods would also appear on
 * MuxiuApi.
 */
export type BridgeName = 'muxiuApi' | 'desktopWindow' | 'muxiuStartupUpdate';

/**
 * The loose run-time shape of an entry, with plain strings where the table has literal types. The
 * table is checked against it with `satisfies`, which reports a badly shaped entry without
 * widening the literals that the page bridges are typed by. Code that loops over the entries casts
 * to this shape, because an entry made without `push` or `bridge` has no such property in its own
 * type.
 */
export interface ChannelSpec {
  /**
   * Identifies the entry both at run time, in the channel sets, and in types, through SpecOf. Keep
   * it unique across the whole table, whatever the bridge: a repeated string would fold into one
   * set member, and SpecOf would give a union of both entries, mixing their arguments and answers.
   */
  readonly channel: string;
  /** Bridge method that invokes the channel (or subscribes to it, for push channels). */
  readonly method: string;
  /**
   * Absent means 'muxiuApi', so read it through bridgeOf. Comparing the field directly with
   * 'muxiuApi' would miss entries made by `api` and `aliased`, which leave it out, yet match those
   * made by `push`, which fills it in.
   */
  readonly bridge?: BridgeName;
  /** Push channel: back end → main window page. */
  readonly push?: true;
  /** A second bridge method on the same channel that answers one field of the reply. */
  readonly alias?: { readonly method: string; readonly pick: string };
}

// Types only: nothing of these exists at run time, and the specs the page receives carry none of it.
declare const TYPES: unique symbol;
/**
 * Ties a request's argument tuple to its answer so that both travel through the helpers as one
 * type parameter. The tuple may carry labels and optional members, which become the parameters of
 * the bridge method: `[query?: AppLogListQuery]` lets a page call the method with no argument,
 * while `[id: string]` does not. An empty tuple means the method takes nothing.
 */
export interface RequestTypes<Args extends readonly unknown[], Answer> {
  /**
   * The key is a symbol that is only declared, never created, so it may appear in type positions
   * alone; using TYPES in an expression would compile but fail with a ReferenceError when run. For
   * `request<[id: string], DocumentReadResult>()` this member has the type { args: [id: string];
   * answer: DocumentReadResult }, which TypesOf later reads back.
   */
  readonly [TYPES]: { readonly args: Args; readonly answer: Answer };
}
/**
 * The push counterpart of RequestTypes. The two differ in what they hold under the same key, so
 * handing `pushes<…>()` to `api`, or `request<…>()` to `push`, does not compile. `untyped` is the
 * intersection of both and is accepted by either kind of helper.
 */
export interface PushTypes<Payload> {
  /**
   * One payload per event, with no answer, since a push goes one way. `pushes<boolean>()` on
   * WINDOW_MAXIMIZED_CHANGED makes onMaximizedChange take a callback with a boolean parameter and
   * return a function of type () => void.
   */
  readonly [TYPES]: { readonly payload: Payload };
}

/** A request channel's argument tuple and answer. */
export const request = <Args extends readonly unknown[], Answer>() => undefined as unknown as RequestTypes<Args, Answer>;
/** A push channel's payload. */
export const pushes = <Payload>() => undefined as unknown as PushTypes<Payload>;

/** Placeholder arguments of a channel not typed yet. */
export type UntypedArgs = unknown[];
/** Placeholder answer (or push payload) of a channel not typed yet. */
export type UntypedAnswer = unknown;
/** Placeholder types of a channel whose records are not built yet: replace it when the channel gets its handler. */
export const untyped = undefined as unknown as RequestTypes<UntypedArgs, UntypedAnswer> & PushTypes<UntypedAnswer>;

/**
 * What the helpers return, seen by the type checker. At run time the object holds just the
 * channel, the method and whichever of `push`, `bridge` and `alias` its helper adds. The helpers
 * assert this type because their `_types` argument is really undefined and is dropped; `types` is
 * optional so that the assertion stays true of an object without it.
 */
interface Entry<C extends string, M extends string, T> {
  /**
   * Has to stay a literal such as 'docs:read'. SpecOf picks an entry by matching this type, and a
   * channel widened to `string` would match no literal, leaving that channel without an entry
   * type.
   */
  readonly channel: C;
  /**
   * Becomes the property name on the bridge type, so 'readDocument' here is what makes
   * MuxiuApi.readDocument exist. Names, aliases included, must be unique within a bridge but may
   * repeat across bridges, because each bridge's methods are built from its own entries. Renaming
   * one changes the pages' API even though the channel string stays the same.
   */
  readonly method: M;
  /** Never set: carries the entry's types. */
  readonly types?: T;
}

// Generic helpers keep each channel and method name as a literal type, so the page bridge is typed by name.
const api = <C extends string, M extends string, A extends readonly unknown[], R>(channel: C, method: M, _types: RequestTypes<A, R>) =>
  ({ channel, method }) as Entry<C, M, RequestTypes<A, R>>;
/**
 * Gives one channel two bridge methods: the normal one with the whole reply, and an alias typed to
 * answer a single field of it. With TASK_QUEUE_LOAD, loadTaskQueueState answers a TaskQueueState
 * and loadTaskQueue only its `tasks`, both over 'task-queue:load' and with the same arguments.
 * `pick` is not checked against the answer type here: a name the answer lacks turns the alias's
 * answer into `unknown` instead of failing to compile, so check it when renaming a reply's field.
 */
const aliased = <C extends string, M extends string, A extends readonly unknown[], R, const AM extends string, const P extends string>(
  channel: C,
  method: M,
  _types: RequestTypes<A, R>,
  alias: { readonly method: AM; readonly pick: P },
) => ({ channel, method, alias }) as Entry<C, M, RequestTypes<A, R>> & { readonly alias: { readonly method: AM; readonly pick: P } };
/**
 * The only helper that sets `push`, and that mark decides whether a channel is subscribed to or
 * invoked. The bridge default is written twice, as the type parameter's default and after `??`,
 * and the two must agree: with no fourth argument the type comes from the first and the stored
 * value from the second. AI_IMAGE_PROGRESS is thus stored with bridge 'muxiuApi', while
 * STARTUP_UPDATE_CHANGED passes 'muxiuStartupUpdate' and keeps that in both type and value.
 */
const push = <C extends string, M extends string, P, B extends BridgeName = 'muxiuApi'>(channel: C, method: M, _types: PushTypes<P>, bridge?: B) =>
  ({ channel, method, push: true, bridge: bridge ?? 'muxiuApi' }) as Entry<C, M, PushTypes<P>> & { readonly push: true; readonly bridge: B };
/**
 * Makes request entries for the window bridge. The literal `bridge` mark takes the entry out of
 * MuxiuApi and puts it into DesktopWindowBridge, which is why method names as short as 'close' can
 * be used without clashing with the page bridge. An event for this bridge goes through `push` with
 * 'desktopWindow' as its fourth argument, as WINDOW_MAXIMIZED_CHANGED does.
 */
const win = <C extends string, M extends string, A extends readonly unknown[], R>(channel: C, method: M, _types: RequestTypes<A, R>) =>
  ({ channel, method, bridge: 'desktopWindow' }) as Entry<C, M, RequestTypes<A, R>> & { readonly bridge: 'desktopWindow' };
/**
 * Does the same for the start-check page's bridge. General names such as 'getState' and 'retry'
 * are methods of StartupUpdateBridge alone; made with `api` instead, they would land on MuxiuApi.
 * The push entries of this bridge name it themselves, so moving the group to another bridge means
 * changing both this helper and those entries.
 */
const startup = <C extends string, M extends string, A extends readonly unknown[], R>(channel: C, method: M, _types: RequestTypes<A, R>) =>
  ({ channel, method, bridge: 'muxiuStartupUpdate' }) as Entry<C, M, RequestTypes<A, R>> & { readonly bridge: 'muxiuStartupUpdate' };

/**
 * The helper chosen for an entry fixes its kind and bridge, and the rest follows from the entry:
 * its key names the constant in IPC_CHANNELS, its `push` mark puts it into one of the two channel
 * sets, and its literals and types shape the bridge method. Adding DOCS_READ, for example, gives
 * IPC_CHANNELS.DOCS_READ, a member of REQUEST_CHANNELS and readDocument(id) on MuxiuApi.
 * `satisfies` keeps every entry within ChannelSpec while preserving its exact type, which a plain
 * type annotation would lose.
 */
export const CHANNEL_SPECS = {
  // App settings, app log, documents
  APP_SETTINGS_LOAD: api('app:settings-load', 'loadAppSettings', request<[], AppSettings>()),
  APP_SETTINGS_SAVE: api('app:settings-save', 'saveAppSettings', request<[settings: AppSettingsInput], AppSettings>()),
  APP_STATE_FILE_NOTICES: api('app:state-file-notices', 'loadStateFileNotices', request<[], StateFileNoticesResult>()),
  APP_SERVICE_TOKEN_STATUS: api('app:service-token-status', 'loadServiceTokenStatus', request<[], ServiceTokenStatusResult>()),
  APP_SERVICE_TOKEN_SAVE: api('app:service-token-save', 'saveServiceToken', request<[token: string], ServiceTokenStatusResult>()),
  APP_SERVICE_TOKEN_CLEAR: api('app:service-token-clear', 'clearServiceToken', request<[], ServiceTokenStatusResult>()),
  APP_LOG_WRITE: api('app:log-write', 'writeAppLog', request<[entry: PageLogEntry], AppLogWriteResult>()),
  APP_LOG_LIST: api('app:log-list', 'listAppLog', request<[query?: AppLogListQuery], AppLogListResult>()),
  DOCS_LIST: api('docs:list', 'listDocuments', request<[], DocumentListResult>()),
  DOCS_READ: api('docs:read', 'readDocument', request<[id: string], DocumentReadResult>()),

  // User AI
  USER_AI_SETTINGS_LOAD: api('user-ai:settings-load', 'loadUserAiSettings', request<[purpose: UserAiPurpose], UserAiSettingsView>()),
  USER_AI_SETTINGS_SAVE: api('user-ai:settings-save', 'saveUserAiSettings', request<[input: UserAiSettingsInput], UserAiSettingsView>()),
  USER_AI_SETTINGS_VERIFY: api('user-ai:settings-verify', 'verifyUserAiSettings', request<[input: UserAiConnectionInput], UserAiConnectionResult>()),
  USER_AI_API_KEYS_OPEN: api('user-ai:api-keys-open', 'openUserAiApiKeysPage', request<[], OpenLinkResult>()),

  // AI image
  AI_IMAGE_SERVICE_VERIFY: api('ai-image:service-verify', 'verifyAiImageService', request<[], AiImageServiceCheckResult>()),
  AI_IMAGE_CANCEL: api('ai-image:cancel', 'cancelAiImage', request<[operationId: string], AiImageCancelResult>()),
  AI_IMAGE_REFERENCE_SELECT: api('ai-image:reference-select', 'selectAiImageReference', request<[], AiImageReferenceSelectResult>()),
  AI_IMAGE_PROMPT_PLAN: api('ai-image:prompt-plan', 'planAiImagePrompt', request<[request: AiImagePromptPlanRequest], AiImagePromptPlan>()),
  AI_IMAGE_GENERATE: api('ai-image:generate', 'generateAiImage', request<[request: AiImageGenerateRequest], AiImageGenerateResult>()),
  AI_IMAGE_PROGRESS: push('ai-image:progress', 'onAiImageProgress', pushes<AiImageProgressEvent>()),

  // 1688 sources
  ALIBABA_1688_MATCH_GET: api(
    'alibaba1688:match-get',
    'getAlibaba1688Match',
    request<[key?: Alibaba1688MatchKey], Alibaba1688DataAnswer<Alibaba1688MatchResult | undefined>>(),
  ),
  ALIBABA_1688_MATCH_CONFIRM: api(
    'alibaba1688:match-confirm',
    'confirmAlibaba1688Match',
    request<[request?: Alibaba1688MatchConfirmRequest], Alibaba1688DataAnswer<Alibaba1688MatchRecord>>(),
  ),
  ALIBABA_1688_MATCH_DETAIL: api(
    'alibaba1688:match-detail',
    'prepareAlibaba1688MatchDetail',
    request<[request?: Alibaba1688MatchDetailRequest], Alibaba1688DataAnswer<Alibaba1688MatchRecord>>(),
  ),
  ALIBABA_1688_MATCH_SETTINGS_LOAD: api(
    'alibaba1688:match-settings-load',
    'loadAlibaba1688MatchingSettings',
    request<[], Alibaba1688DataAnswer<Alibaba1688MatchingSettings>>(),
  ),
  ALIBABA_1688_MATCH_SETTINGS_SAVE: api(
    'alibaba1688:match-settings-save',
    'saveAlibaba1688MatchingSettings',
    request<[patch?: Alibaba1688MatchingSettingsPatch], Alibaba1688DataAnswer<Alibaba1688MatchingSettings>>(),
  ),
  PRODUCT_OPEN_1688_URL: api('product:open-1688-url', 'openAlibaba1688ProductUrl', request<[link: string], OpenLinkResult>()),
  ALIBABA_1688_OFFER_COLLECT: api('alibaba1688:offer-collect', 'collectAlibaba1688Offer', request<[request: SourceOfferCollectRequest], SourceOfferAnswer>()),
  ALIBABA_1688_OFFERS_LIST: api('alibaba1688:offers-list', 'listAlibaba1688Offers', request<[limit?: number], SourceOfferListAnswer>()),
  ALIBABA_1688_OFFER_GET: api('alibaba1688:offer-get', 'getAlibaba1688Offer', request<[offerId: string], SourceOfferAnswer>()),
  ALIBABA_1688_OFFER_SKU_SELECT: api(
    'alibaba1688:offer-sku-select',
    'selectAlibaba1688OfferSku',
    request<[selection: SourceOfferSkuSelection], Alibaba1688PlainAnswer>(),
  ),
  ALIBABA_1688_OFFER_DELETE: api('alibaba1688:offer-delete', 'deleteAlibaba1688Offer', request<[offerId: string], SourceOfferDeletionResult>()),
  ALIBABA_1688_BROWSER_SHOW: api('alibaba1688:browser-show', 'showAlibaba1688Browser', request<[link?: string], Alibaba1688PlainAnswer>()),
  ALIBABA_1688_BROWSER_HIDE: api('alibaba1688:browser-hide', 'hideAlibaba1688Browser', request<[], Alibaba1688PlainAnswer>()),
  ALIBABA_1688_PRODUCT_SOURCES_STATE: api(
    'alibaba1688:product-sources-state',
    'getAlibaba1688ProductSourceSearchState',
    request<[], ProductSourceSearchState>(),
  ),
  ALIBABA_1688_PRODUCT_SOURCES_STOP: api('alibaba1688:product-sources-stop', 'stopAlibaba1688ProductSourceSearch', request<[], ProductSourceStopAnswer>()),
  ALIBABA_1688_PRODUCT_SOURCES_SEARCH: api(
    'alibaba1688:product-sources-search',
    'searchAlibaba1688ProductSources',
    request<[request?: ProductSourceSearchRequest], ProductSourceSearchAnswer>(),
  ),
  ALIBABA_1688_PROGRESS: push('alibaba1688:progress', 'onAlibaba1688Progress', pushes<Alibaba1688EnrichmentProgress>()),

  // 1688 listing builder
  ALIBABA_1688_LISTING_ACCOUNTS_LOAD: api('alibaba1688-listing:accounts-load', 'loadAlibaba1688ListingAccounts', request<[], ListingAccountsAnswer>()),
  ALIBABA_1688_LISTING_SESSION_START: api('alibaba1688-listing:session-start', 'startAlibaba1688ListingSession', request<[request?: ListingSessionStartRequest], ListingSessionAnswer>()),
  ALIBABA_1688_LISTING_SESSION_LOAD: api('alibaba1688-listing:session-load', 'loadAlibaba1688ListingSession', request<[sessionId?: string], ListingSessionAnswer>()),
  ALIBABA_1688_LISTING_SESSION_LATEST: api('alibaba1688-listing:session-latest', 'loadLatestAlibaba1688ListingSession', request<[offerId?: string], ListingSessionAnswer>()),
  ALIBABA_1688_LISTING_RELIST_PREPARE: api('alibaba1688-listing:relist-prepare', 'prepareAlibaba1688ListingRelist', request<[request?: ListingRelistRequest], ListingSessionAnswer>()),
  ALIBABA_1688_LISTING_CATEGORY_SEARCH: api('alibaba1688-listing:category-search', 'searchAlibaba1688ListingCategories', request<[request?: ListingCategorySearchRequest], ListingCategorySearchAnswer>()),
  ALIBABA_1688_LISTING_CATEGORY_CONFIRM: api('alibaba1688-listing:category-confirm', 'confirmAlibaba1688ListingCategory', request<[request?: ListingCategoryConfirmRequest], ListingSessionAnswer>()),
  ALIBABA_1688_LISTING_DICTIONARY_SEARCH: api('alibaba1688-listing:dictionary-search', 'searchAlibaba1688ListingDictionary', request<[request?: ListingDictionarySearchRequest], ListingDictionarySearchAnswer>()),
  ALIBABA_1688_LISTING_GENERATE: api('alibaba1688-listing:generate', 'generateAlibaba1688Listing', request<[request?: ListingSessionRequest], ListingContentAnswer>()),
  ALIBABA_1688_LISTING_PRICING_PROFILES_SAVE: api('alibaba1688-listing:pricing-profiles-save', 'saveAlibaba1688ListingPricingProfiles', request<[request?: ListingPricingProfilesSaveRequest], PricingProfilesAnswer>()),
  ALIBABA_1688_LISTING_REPRICE: api('alibaba1688-listing:reprice', 'repriceAlibaba1688Listing', request<[request?: ListingSessionRequest], ListingSessionAnswer>()),
  ALIBABA_1688_LISTING_IMAGES_CURATE: api('alibaba1688-listing:images-curate', 'curateAlibaba1688ListingImages', request<[request?: ListingCurationRequest], ListingContentAnswer>()),
  ALIBABA_1688_LISTING_IMAGES_TRANSLATE: api('alibaba1688-listing:images-translate', 'translateAlibaba1688ListingImages', request<[request?: ListingTranslationRequest], ListingContentAnswer>()),
  ALIBABA_1688_LISTING_IMAGE_UPLOAD: api('alibaba1688-listing:image-upload', 'uploadAlibaba1688ListingImage', request<[request?: ListingImageUploadRequest], ListingImageUploadAnswer>()),
  ALIBABA_1688_LISTING_DRAFTS_SAVE: api('alibaba1688-listing:drafts-save', 'saveAlibaba1688ListingDrafts', request<[request?: ListingDraftsSaveRequest], ListingSessionAnswer>()),
  ALIBABA_1688_LISTING_VALIDATE: api('alibaba1688-listing:validate', 'validateAlibaba1688Listing', request<[request?: ListingSessionRequest], ListingValidationAnswer>()),
  ALIBABA_1688_LISTING_EXECUTE: api('alibaba1688-listing:execute', 'executeAlibaba1688Listing', request<[request?: ListingSessionRequest], ListingBatchResult>()),
  ALIBABA_1688_LISTING_REFRESH: api('alibaba1688-listing:refresh', 'refreshAlibaba1688Listing', request<[request?: ListingBatchRequest], ListingBatchResult>()),
  ALIBABA_1688_LISTING_RETRY: api('alibaba1688-listing:retry', 'retryAlibaba1688Listing', request<[request?: ListingBatchRequest], ListingBatchResult>()),
  ALIBABA_1688_LISTING_HISTORY: api('alibaba1688-listing:history', 'listAlibaba1688ListingHistory', request<[query?: ListingHistoryQuery], ListingHistoryAnswer>()),
  ALIBABA_1688_LISTING_EXPORT: api('alibaba1688-listing:export', 'exportAlibaba1688Listing', request<[request?: ListingExportRequest], ListingExportAnswer>()),
  ALIBABA_1688_LISTING_PROGRESS: push('alibaba1688-listing:progress', 'onAlibaba1688ListingProgress', pushes<ListingProgressEvent>()),

  // Ozon import
  OZON_IMPORT_SETTINGS_LOAD: api('ozon-import:settings-load', 'loadOzonImportSettings', request<[], OzonImportSettings>()),
  OZON_CREDENTIALS_GUIDE_OPEN: api('ozon-import:credentials-guide-open', 'openOzonCredentialsGuide', request<[], OzonCredentialsGuideResult>()),
  OZON_ACCOUNT_SAVE: api('ozon-import:account-save', 'saveOzonAccount', request<[input: OzonAccountInput], OzonImportSettings>()),
  OZON_ACCOUNT_DELETE: api('ozon-import:account-delete', 'deleteOzonAccount', request<[accountId: string], OzonDeleteResult>()),
  OZON_WATERMARK_SAVE: api('ozon-import:watermark-save', 'saveOzonWatermark', request<[input: OzonWatermarkInput], OzonImportSettings>()),
  OZON_WATERMARK_DELETE: api('ozon-import:watermark-delete', 'deleteOzonWatermark', request<[watermarkId: string], OzonDeleteResult>()),
  OZON_WATERMARK_IMAGE_SELECT: api('ozon-import:watermark-image-select', 'selectOzonWatermarkImage', request<[], OzonWatermarkImageSelectResult>()),
  OZON_WATERMARK_PREVIEW_IMAGE_SELECT: api('ozon-import:watermark-preview-image-select', 'selectOzonWatermarkPreviewImage', request<[], OzonPreviewImageSelectResult>()),
  OZON_WATERMARK_PREVIEW_RENDER: api('ozon-import:watermark-preview-render', 'renderOzonWatermarkPreview', request<[request: OzonWatermarkPreviewRequest], OzonWatermarkPreviewResult>()),
  OZON_CATEGORY_TREE_LOAD: api('ozon-import:category-tree-load', 'loadOzonCategoryTree', request<[accountId: string], OzonCategoryTreeLoadResult>()),
  OZON_ATTRIBUTE_SCHEMA_LOAD: api('ozon-import:attribute-schema-load', 'loadOzonAttributeSchema', request<[request: OzonAttributeSchemaRequest], OzonAttributeSchemaLoadResult>()),
  OZON_DICTIONARY_VALUES_SEARCH: api('ozon-import:dictionary-values-search', 'searchOzonDictionaryValues', request<[request: OzonDictionaryValuesRequest], OzonDictionaryValuesResult>()),
  OZON_LISTING_DRAFTS_LOAD: api('ozon-import:drafts-load', 'loadOzonListingDrafts', request<[request: OzonDraftsLoadRequest], OzonDraftsLoadResult>()),
  OZON_LISTING_DRAFTS_SAVE: api('ozon-import:drafts-save', 'saveOzonListingDrafts', request<[request: OzonDraftsSaveRequest], OzonDraftsSaveResult>()),
  OZON_STORED_OFFER_IDS_FIND: api('ozon-import:offer-ids-find', 'findOzonStoredOfferIds', request<[request: OzonStoredOfferIdsRequest], OzonStoredOfferIdsResult>()),
  OZON_CATEGORY_NAMES_LOAD: api('ozon-import:category-names-load', 'loadOzonCategoryNames', request<[request: OzonCategoryNamesRequest], OzonCategoryNamesResult>()),
  OZON_PRODUCT_IMPORT_AI_COMPLETE: api('ozon-import:ai-complete', 'completeOzonProductImportWithAi', request<[request: OzonImportRequest], OzonAiCompletionResult>()),
  OZON_PRODUCT_IMPORT_DETAILS_ENRICH: api('ozon-import:details-enrich', 'enrichOzonImportDetails', request<[request: OzonDetailsEnrichRequest], OzonDetailsEnrichResult>()),
  OZON_PRODUCT_IMPORT_PREPARE: api('ozon-import:prepare', 'prepareOzonProductImport', request<[request: OzonImportRequest, saveToDraft?: boolean], OzonPrepareResult>()),
  OZON_PRODUCT_IMPORT_EXECUTE: api('ozon-import:execute', 'executeOzonProductImport', request<[request: OzonImportExecuteRequest], OzonImportResult>()),
  OZON_PRODUCT_IMPORT_REFRESH: api('ozon-import:refresh', 'refreshOzonProductImportResults', request<[request: OzonImportRefreshRequest], OzonImportResult>()),
  OZON_LISTING_HISTORY_LIST: api('ozon-import:history-list', 'listOzonListingHistory', request<[query?: OzonListingHistoryQuery], OzonListingHistoryListResult>()),
  OZON_LISTING_HISTORY_ITEMS_LIST: api('ozon-import:history-items-list', 'listOzonListingHistoryItems', request<[batchId: string, query?: OzonListingHistoryQuery], OzonListingHistoryItemsResult>()),
  OZON_PRODUCT_IMPORT_VALIDATION_PROGRESS: push('ozon-import:validation-progress', 'onOzonProductImportValidationProgress', pushes<OzonImportProgressEvent>()),

  // Ozon store
  OZON_STORE_ORDERS_QUERY: api('ozon-store:orders-query', 'queryOzonStoreOrders', request<[query: StoreOrderQuery], StoreOrderPage>()),
  OZON_STORE_DASHBOARD_QUERY: api('ozon-store:dashboard-query', 'queryOzonStoreDashboard', request<[query: StoreDashboardQuery], DashboardMetrics>()),
  OZON_STORE_ORDERS_SYNC: api('ozon-store:orders-sync', 'syncOzonStoreOrders', request<[request: StoreOrderSyncRequest], StoreOrderSyncResult>()),
  OZON_STORE_ORDER_SOURCE_SAVE: api('ozon-store:order-source-save', 'saveOzonStoreOrderSource', request<[request: OrderSourceSaveRequest], OrderSourceInfo>()),
  OZON_STORE_ORDER_SHIP: api('ozon-store:order-ship', 'shipOzonStoreOrder', request<[request: OrderActionRequest], OrderActionResult>()),
  OZON_STORE_ORDER_CANCEL_REASONS: api('ozon-store:order-cancel-reasons', 'loadOzonStoreCancelReasons', request<[request: OrderActionRequest], CancelReason[]>()),
  OZON_STORE_ORDER_CANCEL: api('ozon-store:order-cancel', 'cancelOzonStoreOrder', request<[request: OrderCancelRequest], OrderActionResult>()),
  OZON_STORE_ORDER_LABEL: api('ozon-store:order-label', 'printOzonStoreOrderLabel', request<[request: OrderActionRequest], OrderLabelResult>()),

  // Ozon stock
  OZON_STOCK_STORES_LOAD: api('ozon-stock:stores-load', 'loadOzonStockStores', request<[], StockStoreView[]>()),
  OZON_STOCK_PRODUCTS_SYNC: api('ozon-stock:products-sync', 'syncOzonStockProducts', request<[request: StockSyncRequest], StockOperationResult>()),
  OZON_STOCK_WAREHOUSES_LOAD: api('ozon-stock:warehouses-load', 'loadOzonStockWarehouses', request<[request: StockStoreRequest], StockStoreView[]>()),
  OZON_STOCK_SETTINGS_SAVE: api('ozon-stock:settings-save', 'saveOzonStockSettings', request<[request: StockSettingsSaveRequest], StockStoreView[]>()),
  OZON_STOCK_UPDATE: api('ozon-stock:update', 'updateOzonStoreStocks', request<[request: StockUpdateRequest], StockOperationResult>()),
  OZON_STOCK_PRODUCTS_QUERY: api('ozon-stock:products-query', 'queryOzonStockProducts', request<[query?: StockProductQuery], StockProductPage>()),
  OZON_STOCK_UPDATES_VERIFY: api('ozon-stock:updates-verify', 'verifyOzonStockUpdates', request<[request: StockStoresRequest], StockOperationResult>()),

  // Product library and product links
  PRODUCT_LIBRARY_LIST: api('product-library:list', 'listProductLibrary', request<[query?: ProductListQuery], IpcResult<ProductListPage>>()),
  PRODUCT_LIBRARY_RESULTS_LIST: api(
    'product-library:results-list',
    'listProductLibraryResults',
    request<[query?: SelectionResultsQuery], IpcResult<SelectionResultsPage>>(),
  ),
  PRODUCT_LIBRARY_SELECTION_BATCHES_LIST: api(
    'product-library:selection-batches-list',
    'listProductLibrarySelectionBatches',
    request<[query?: SelectionBatchListQuery & { readonly provider?: ProductDataProvider }], IpcResult<SelectionBatchPage>>(),
  ),
  PRODUCT_LIBRARY_SELECTION_BATCH_UPDATE: api(
    'product-library:selection-batch-update',
    'updateProductLibrarySelectionBatch',
    request<[batchId: string, patch?: SelectionBatchPatch, provider?: ProductDataProvider], IpcResult<{ readonly batch?: SelectionBatch }>>(),
  ),
  PRODUCT_LIBRARY_SELECTION_BATCHES_DELETE: api(
    'product-library:selection-batches-delete',
    'deleteProductLibrarySelectionBatches',
    request<[batchIds: readonly string[], provider?: ProductDataProvider], IpcResult<LibraryDeleteResult>>(),
  ),
  PRODUCT_LIBRARY_DELETE: api('product-library:delete', 'deleteProductLibrarySku', request<[sku: string, provider?: ProductDataProvider], IpcResult<LibraryDeleteResult>>()),
  PRODUCT_LIBRARY_DELETE_MANY: api(
    'product-library:delete-many',
    'deleteProductLibrarySkus',
    request<[skus: readonly string[], provider?: ProductDataProvider], IpcResult<LibraryDeleteResult>>(),
  ),
  PRODUCT_LIBRARY_CLEAR: api('product-library:clear', 'clearProductLibrary', request<[provider?: ProductDataProvider], IpcResult<LibraryClearResult>>()),
  PRODUCT_LIBRARY_EXPORT: api('product-library:export', 'exportProductLibrary', request<[request?: ProductExportRequest], ProductExportAnswer>()),
  PRODUCT_OPEN_OZON_SKU: api('product:open-ozon-sku', 'openOzonProductSku', request<[sku: string], OpenLinkResult>()),
  PRODUCT_OPEN_OZON_SHOP_URL: api('product:open-ozon-shop-url', 'openOzonShopUrl', request<[link: string], OpenLinkResult>()),
  PRODUCT_OPEN_SUPPLY_URL: api('product:open-supply-url', 'openOzonSupplyUrl', request<[link: string], OpenLinkResult>()),

  // Task queue, catalog selection, catalog rows, profit calculator, selection catalogue
  TASK_QUEUE_LOAD: aliased('task-queue:load', 'loadTaskQueueState', request<[], TaskQueueState>(), { method: 'loadTaskQueue', pick: 'tasks' }),
  TASK_QUEUE_SAVE: api(
    'task-queue:save',
    'saveTaskQueue',
    request<
      [tasks: readonly CategoryTask[], filterRule?: ProductFilterRule | null, categorySwitchRule?: CategorySwitchRule | null, search1688ByImage?: boolean | null],
      CategoryTask[]
    >(),
  ),
  CATALOG_PRODUCT_ROWS_QUERY: api('catalog:product-rows-query', 'queryCatalogProductRows', request<[identifiers: readonly string[]], CatalogProductRowsResult>()),
  PROFIT_CALCULATOR_CONFIG_LOAD: api('profit-calculator:config-load', 'loadProfitCalculatorConfig', request<[], ProfitRuleConfigReply>()),
  OZON_SELECTION_CATALOG_LOAD: api('ozon-selection:catalog-load', 'loadOzonSelectionCatalog', request<[], SelectionCatalogReply>()),
  CATALOG_SELECTION_START: api('catalog-selection:start', 'startCatalogSelection', request<[request: CatalogSelectionRequest], CatalogSelectionResult>()),
  CATALOG_SELECTION_PAUSE: api('catalog-selection:pause', 'pauseCatalogSelection', request<[], { readonly paused: boolean }>()),
  CATALOG_SELECTION_RESUME: api('catalog-selection:resume', 'resumeCatalogSelection', request<[], { readonly resumed: boolean }>()),
  CATALOG_SELECTION_STOP: api('catalog-selection:stop', 'stopCatalogSelection', request<[], { readonly stopped: boolean }>()),
  CATALOG_SELECTION_PROGRESS: push('catalog-selection:progress', 'onCatalogSelectionProgress', pushes<CatalogSelectionProgress>()),

  // Peer selection
  PEER_SELECTION_GET_STATE: api('peer-selection:get-state', 'getPeerSelectionState', request<[], PeerSelectionState>()),
  PEER_SELECTION_START: api('peer-selection:start', 'startPeerSelection', request<[request: PeerSelectionStartRequest], PeerSelectionState>()),
  PEER_SELECTION_PAUSE: api('peer-selection:pause', 'pausePeerSelection', request<[], PeerSelectionState>()),
  PEER_SELECTION_RESUME: api('peer-selection:resume', 'resumePeerSelection', request<[settings?: PeerSelectionSettings], PeerSelectionState>()),
  PEER_SELECTION_RETRY_SHOP: api('peer-selection:retry-shop', 'retryPeerSelectionShop', request<[sellerKey: string], PeerSelectionState>()),
  PEER_SELECTION_STOP: api('peer-selection:stop', 'stopPeerSelection', request<[], PeerSelectionState>()),
  PEER_SELECTION_EXPORT: api('peer-selection:export', 'exportPeerSelection', request<[], PeerSelectionExportResult>()),
  PEER_SELECTION_CHANGED: push('peer-selection:changed', 'onPeerSelectionChanged', pushes<PeerSelectionPatch | PeerSelectionState>()),

  // Window bridge
  WINDOW_MINIMIZE: win('window:minimize', 'minimize', request<[], void>()),
  WINDOW_TOGGLE_MAXIMIZE: win('window:toggle-maximize', 'toggleMaximize', request<[], boolean>()),
  WINDOW_CLOSE: win('window:close', 'close', request<[], void>()),
  WINDOW_IS_MAXIMIZED: win('window:is-maximized', 'isMaximized', request<[], boolean>()),
  WINDOW_OPEN_ROUTE: win('window:open-route', 'openRoute', request<[route: string], boolean>()),
  WINDOW_MAXIMIZED_CHANGED: push('window:maximized-changed', 'onMaximizedChange', pushes<boolean>(), 'desktopWindow'),

  // Start-up update check
  STARTUP_UPDATE_STATE: startup('startup-update:state', 'getState', request<[], StartupUpdateState>()),
  STARTUP_UPDATE_RETRY: startup('startup-update:retry', 'retry', request<[], StartupUpdateState>()),
  STARTUP_UPDATE_INSTALL: startup('startup-update:install', 'install', request<[], StartupUpdateState>()),
  STARTUP_UPDATE_QUIT: startup('startup-update:quit', 'quit', request<[], boolean>()),
  STARTUP_UPDATE_CHANGED: push('startup-update:changed', 'onChanged', pushes<StartupUpdateState>(), 'muxiuStartupUpdate'),
  STARTUP_UPDATE_PROGRESS: push('startup-update:progress', 'onProgress', pushes<StartupUpdateProgress>(), 'muxiuStartupUpdate'),
} as const satisfies Record<string, ChannelSpec>;

/**
 * The table's own keys, such as 'DOCS_READ', as opposed to the channel strings. They name the
 * constants in IPC_CHANNELS and are not what the channel guards below accept.
 */
export type ChannelKey = keyof typeof CHANNEL_SPECS;
/**
 * The union of all entry types, derived from the table so that a new entry joins it without
 * further work. Extract and Exclude test each member of the union separately, which is how the
 * types below sort entries by channel string or by the push mark.
 */
type Spec = (typeof CHANNEL_SPECS)[ChannelKey];
/**
 * Every channel string, requests and pushes together. It bounds SpecOf and TypesOf, which work for
 * both kinds; code that invokes or subscribes should take the narrower RequestChannel or
 * PushChannel, since only those lead to arguments, an answer or a payload.
 */
export type IpcChannel = Spec['channel'];

/** The entry of a channel string. */
export type SpecOf<C extends IpcChannel> = Extract<Spec, { readonly channel: C }>;
/**
 * An entry without a `push` property is not assignable to { push: true }, so Exclude keeps it:
 * 'docs:read' stays and 'ai-image:progress' goes. The run-time filter behind REQUEST_CHANNELS
 * applies the same rule with `!s.push`. Change both together, or isRequestChannel would narrow to
 * a type that no longer describes the strings it accepts.
 */
export type RequestChannel = Exclude<Spec, { readonly push: true }>['channel'];
/**
 * The complement of RequestChannel: an entry either carries the push mark or does not, so a
 * channel string used once in the table falls into exactly one of the two. MethodsOf in
 * bridge-api.ts tests for this type first and gives such a channel a subscribing method; for the
 * others it gives one that returns a promise.
 */
export type PushChannel = Extract<Spec, { readonly push: true }>['channel'];

/**
 * Reads back the types an entry was declared with. The optional `types` field includes undefined,
 * which NonNullable removes before the symbol key is looked up. For 'docs:read' the result is {
 * args: [id: string]; answer: DocumentReadResult }, and for 'window:maximized-changed' it is {
 * payload: boolean }. ArgsOf, AnswerOf and PayloadOf each take one member from it.
 */
type TypesOf<C extends IpcChannel> = NonNullable<SpecOf<C>['types']>[typeof TYPES];
/** What a page passes on a request channel. */
export type ArgsOf<C extends RequestChannel> = TypesOf<C> extends { readonly args: infer A extends readonly unknown[] } ? A : never;
/** What a request channel answers. */
export type AnswerOf<C extends RequestChannel> = TypesOf<C> extends { readonly answer: infer R } ? R : never;
/** What a push channel carries. */
export type PayloadOf<C extends PushChannel> = TypesOf<C> extends { readonly payload: infer P } ? P : never;
/** Request channels with their own types, the only ones a handler can be registered for. */
export type TypedRequestChannel = { [C in RequestChannel]: UntypedArgs extends ArgsOf<C> ? never : C }[RequestChannel];

/**
 * Reduces the table to key and channel string, so code can write IPC_CHANNELS.DOCS_READ for
 * 'docs:read'. Object.fromEntries forgets which key goes with which value, and the assertion
 * restores it from the table, keeping each string's literal type so that ArgsOf and AnswerOf work
 * on the constant. The freeze is shallow, which is enough because the values are strings. It is
 * built once as the module loads, so it has to stay below the table.
 */
export const IPC_CHANNELS = Object.freeze(
  Object.fromEntries(Object.entries(CHANNEL_SPECS).map(([key, spec]) => [key, spec.channel])),
) as { readonly [K in ChannelKey]: (typeof CHANNEL_SPECS)[K]['channel'] };

/**
 * The one place that fills in the default bridge at run time. It takes the loose ChannelSpec, so
 * it works on any entry while looping over the table, where the exact entry type is not known.
 */
export function bridgeOf(spec: ChannelSpec): BridgeName {
  // DOCS_LIST has no bridge and gives 'muxiuApi', WINDOW_CLOSE gives its own 'desktopWindow', and
  // AI_IMAGE_PROGRESS gives the 'muxiuApi' that `push` stored. The default has to match the one
  // SpecsOf assumes in bridge-api.ts; otherwise a method would be typed on one bridge and reported
  // here for another.
  return spec.bridge ?? 'muxiuApi';
}

/**
 * Built once from the table at load, so a new request entry is recognised without being listed
 * again. The cast to ChannelSpec is needed because entries made by `api` have no `push` property
 * in their own type, and reading it on the union would not compile. Channels of all bridges are in
 * here together.
 */
const REQUEST_CHANNELS: ReadonlySet<string> = new Set(
  Object.values(CHANNEL_SPECS as Record<string, ChannelSpec>).filter((s) => !s.push).map((s) => s.channel),
);
/**
 * Holds the strings that the set above leaves out. The two filters are exact opposites, so a
 * channel listed once in the table is in one set and not in the other, just as PushChannel and
 * RequestChannel divide the types.
 */
const PUSH_CHANNELS: ReadonlySet<string> = new Set(
  Object.values(CHANNEL_SPECS as Record<string, ChannelSpec>).filter((s) => s.push).map((s) => s.channel),
);

/**
 * Takes `unknown` so that a name arriving as run-time data can be tested before it is used, and
 * narrows it to RequestChannel when it passes. A true result says only that the table has such a
 * request channel. It says nothing of the bridge the channel belongs to, which bridgeOf tells from
 * the entry, nor whether the arguments that came with it are valid.
 */
export function isRequestChannel(channel: unknown): channel is RequestChannel {
  // The type test comes first because the set is typed to look up strings only; null, undefined or
  // an object simply gives false. The match is exact: 'docs:read' passes, while 'Docs:read', the
  // key 'DOCS_READ' and the push channel 'ai-image:progress' do not. A set also has no inherited
  // names, so 'constructor' is refused, where an `in` test on a plain object would accept it.
  return typeof channel === 'string' && REQUEST_CHANNELS.has(channel);
}

/**
 * The same test for channels that carry events to a page. Kept apart from isRequestChannel so that
 * a push channel cannot be invoked as a request, nor a request channel subscribed to, once a
 * caller has checked the name with the matching guard.
 */
export function isPushChannel(channel: unknown): channel is PushChannel {
  // 'peer-selection:changed' passes, while 'peer-selection:start' gives false although it is in
  // the table, because it is a request. A value that is no string gives false without a lookup, so
  // neither guard throws on odd input.
  return typeof channel === 'string' && PUSH_CHANNELS.has(channel);
}
