// Module functions of the peer selection service that stand apart from a run: the entry parser, the speed
// settings the maker's service hands out, which both realtime providers pace themselves by, and the collection of
// one batch of products from the product-data service.

import { errorMessageOf } from '../../../contracts/errors/error-message';
import type { ProductRow } from '../../../contracts/product-library/selection-product';
import { withMarketplaceSource, type SelectionListingItem } from '../../catalog-selection/selection-data/build-selection-item';
import { enrichSelectionRows } from '../../catalog-selection/selection-data/price-follow-enrichment';
import {
  acknowledgeSelectionDeliveries,
  requestSelectionProductBatch,
} from '../../catalog-selection/selection-data/selection-collection-client';
import { cleanSelectionKey, cleanSelectionKeys } from '../../catalog-selection/selection-data/selection-keys';
import { buildSelectionProductRow } from '../../catalog-selection/selection-data/selection-product-row';
import { saveLibraryProducts } from '../../product-library/library-store';
import { normalizePeerSpeedSettings, type PeerSpeedSettings } from '../../../contracts/peer-selection/peer-speed-settings';
import { configurePeerSpeed } from '../../ozon-page-data/ozon-realtime-providers';
import { getServiceApiClient, type ServiceApiClient } from '../../service-api/service-api-client';

export { normalizePeerSpeedSettings, PEER_SPEED_RANGES, type PeerSpeedSettings } from '../../../contracts/peer-selection/peer-speed-settings';
export { parsePeerSelectionEntry, type PeerSelectionEntry } from './peer-selection-entry';

export const PEER_SPEED_SETTINGS_LABEL = '获取同行选品速度配置';
export const PEER_SPEED_SETTINGS_PATH = '/api/v1/catalog/peer-selection/speed-settings';

let current: PeerSpeedSettings = normalizePeerSpeedSettings();

export function getPeerSpeedSettings(): PeerSpeedSettings {
  return { ...current };
}

export interface PeerSpeedRefresh {
  readonly settings: PeerSpeedSettings;
  /** Why the service's values could not be used, and what is used instead. */
  readonly warning?: string;
}

export interface RefreshPeerSpeedOptions {
  /** Keep the current values when the service fails (resume), instead of the defaults (start). */
  readonly preserveCurrentOnFailure?: boolean;
  readonly client?: Pick<ServiceApiClient, 'postBearerJson'>;
  /** Where the values go; both realtime providers unless told otherwise. */
  readonly configure?: (settings: PeerSpeedSettings) => void;
}

/** Asks the service for the peer speed settings and makes them current; a failure falls back and says so. */
export async function refreshPeerSpeedSettings(signal?: AbortSignal, options: RefreshPeerSpeedOptions = {}): Promise<PeerSpeedRefresh> {
  const client = options.client ?? getServiceApiClient();
  const configure = options.configure ?? configurePeerSpeed;
  try {
    const reply = await client.postBearerJson(PEER_SPEED_SETTINGS_LABEL, PEER_SPEED_SETTINGS_PATH, {}, signal);
    current = normalizePeerSpeedSettings(reply);
    configure(current);
    return { settings: getPeerSpeedSettings() };
  } catch (error) {
    if (signal?.aborted) throw error;
    const preserve = options.preserveCurrentOnFailure === true;
    if (!preserve) current = normalizePeerSpeedSettings();
    configure(current);
    const reason = errorMessageOf(error).trim() || '未知错误';
    return {
      settings: getPeerSpeedSettings(),
      warning: `速度配置读取失败，${preserve ? '已沿用当前速度配置' : '已使用稳健默认值'}：${reason}`,
    };
  }
}

/** One batch's answer of the product-data service, by SKU. */
export interface PeerCollectionResult {
  readonly success: boolean;
  readonly rows: ProductRow[];
  readonly totalCount: number;
  readonly pendingKeys: string[];
  readonly notFoundKeys: string[];
  readonly failureCodes: Record<string, string>;
  readonly failureReasons: Record<string, string>;
  readonly reason?: string;
  readonly retryAfterMs: number;
}

export interface CollectPeerRowsDeps {
  readonly requestBatch?: typeof requestSelectionProductBatch;
  readonly acknowledge?: typeof acknowledgeSelectionDeliveries;
  readonly enrichSelectionRows?: typeof enrichSelectionRows;
  readonly saveLibraryProducts?: typeof saveLibraryProducts;
  readonly databasePath?: string;
  /** What the pages showed of the products, their price among it, as the catalog run has its listing tiles. */
  readonly listingItems?: readonly SelectionListingItem[];
}

export const NO_PRODUCT_KEYS_MESSAGE = '请至少输入一个商品标识';
export const WAITING_FOR_DATA_MESSAGE = '等待返回数据';
export const NO_USABLE_DATA_MESSAGE = '暂无可用数据';
const RETRY_AFTER_MIN_MS = 100;
const RETRY_AFTER_MAX_MS = 5000;
const RETRY_AFTER_DEFAULT_MS = 250;

function clampRetryAfter(value: number | undefined): number {
  if (value === undefined || !Number.isFinite(value)) return RETRY_AFTER_DEFAULT_MS;
  return Math.min(RETRY_AFTER_MAX_MS, Math.max(RETRY_AFTER_MIN_MS, value));
}

/**
 * Asks the product-data service for one batch under the attempt's service run id; what it delivers becomes library
 * rows, with the price the pages showed, saved before the deliveries are acknowledged, so an acknowledged delivery
 * is never lost.
 */
export async function collectPeerProductRows(
  skus: readonly string[],
  serviceRunId: string,
  signal?: AbortSignal,
  deps: CollectPeerRowsDeps = {},
): Promise<PeerCollectionResult> {
  const keys = cleanSelectionKeys(skus);
  const empty = { rows: [], totalCount: 0, pendingKeys: [], notFoundKeys: [], failureCodes: {}, failureReasons: {} };
  if (keys.length === 0) return { ...empty, success: false, reason: NO_PRODUCT_KEYS_MESSAGE, retryAfterMs: RETRY_AFTER_MAX_MS };
  const reply = await (deps.requestBatch ?? requestSelectionProductBatch)(keys, serviceRunId, signal);
  const pendingKeys = reply.dataState === 'waiting' ? [...keys] : cleanSelectionKeys(reply.pendingKeys ?? []);
  const failureCodes: Record<string, string> = {};
  const failureReasons: Record<string, string> = {};
  for (const failure of reply.failures ?? []) {
    if (!failure.key || !failure.reason) continue;
    failureReasons[failure.key] = failure.reason;
    if (failure.code) failureCodes[failure.key] = failure.code;
  }
  const listed = new Map((deps.listingItems ?? []).map((item) => [cleanSelectionKey(item.skuKey), item]));
  const built: ProductRow[] = [];
  (reply.items ?? []).forEach((item, index) => {
    try {
      built.push(buildSelectionProductRow(withMarketplaceSource(item, listed.get(cleanSelectionKey(item.skuKey))), [], index));
    } catch {
      // An item with neither source is no data; the product ends as such.
    }
  });
  const rows = built.length > 0 ? await (deps.enrichSelectionRows ?? enrichSelectionRows)(built, undefined, signal) : [];
  if (rows.length > 0) (deps.saveLibraryProducts ?? saveLibraryProducts)(rows, deps.databasePath);
  await (deps.acknowledge ?? acknowledgeSelectionDeliveries)(reply.deliveries ?? []);
  const firstFailure = Object.values(failureReasons)[0];
  const reason = pendingKeys.length > 0 ? WAITING_FOR_DATA_MESSAGE : (firstFailure ?? (rows.length === 0 ? NO_USABLE_DATA_MESSAGE : undefined));
  return {
    success: pendingKeys.length === 0,
    rows,
    totalCount: rows.length,
    pendingKeys,
    notFoundKeys: cleanSelectionKeys(reply.notFound ?? []),
    failureCodes,
    failureReasons,
    ...(reason !== undefined ? { reason } : {}),
    retryAfterMs: clampRetryAfter(reply.retryAfterMs),
  };
}
