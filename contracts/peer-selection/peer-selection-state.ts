// What a peer run is and what the peers screen shows of it: the run, its shops and products, the run log, the
// summary counters, and the numbered patches that carry changes to the screen.

import type { Alibaba1688EnrichmentProgress } from '../alibaba1688/selection-enrichment-progress';
import type { PeerSelectionSettings } from './peer-selection-settings';

/**
 * `running`: workers active. `paused`: stopped by the user or by a restart. `waiting_data`: suspended by the
 * service itself (recovery under way, or given up after repeated failures). `stopped`: ended for good. `failed`:
 * never set here; a loaded run with it resumes like a paused one.
 */
export type PeerRunStatus = 'running' | 'paused' | 'waiting_data' | 'stopped' | 'failed';
export type PeerEntryType = 'homepage' | 'seller' | 'product';

export type PeerShopStatus = 'pending' | 'processing' | 'retrying' | 'waiting_data' | 'success' | 'filtered' | 'failed' | 'partial_failed';
export type PeerProductStatus = 'waiting_data' | 'qualified' | 'filtered';

/** Shops still to be read: what resume re-queues and what the summary counts as pending. */
export const PENDING_LIKE_SHOP_STATUSES: ReadonlySet<string> = new Set<PeerShopStatus>(['pending', 'processing', 'retrying', 'waiting_data']);
export const RESUMABLE_PEER_RUN_STATUSES: ReadonlySet<string> = new Set<PeerRunStatus>(['failed', 'paused', 'waiting_data']);

export interface PeerSelectionRun {
  /** "peer_", the start time in ms in base 36, "_", six random base-36 characters. */
  readonly id: string;
  /** The library selection batch the run's qualified products go to. */
  readonly batchId: string;
  readonly createdAt: string;
  readonly startedAt: string;
  readonly updatedAt: string;
  readonly finishedAt?: string;
  readonly entryType: PeerEntryType;
  /** The entry URL as normalised. */
  readonly entryValue: string;
  readonly settings: PeerSelectionSettings;
  readonly status: PeerRunStatus;
  readonly message: string;
}

/** Where a shop's listing resumes. */
export interface ShopCollectionCheckpoint {
  /** The next page's cursor; empty for the first page. */
  readonly cursor: string;
  readonly completedPageCount: number;
  readonly loadedProductCount: number;
  readonly listingComplete: boolean;
  /** Every cursor already read, the first (empty) one included. */
  readonly visitedCursors: readonly string[];
}

export interface PeerShop {
  /** "ozon:" and the seller id, or a key derived from the shop URL. */
  readonly sellerKey: string;
  readonly sellerUrl?: string;
  readonly sellerName?: string;
  readonly sellerId?: string;
  readonly productCount?: number;
  readonly rating?: number;
  readonly reviewCount?: number;
  readonly completedOrderCount?: number;
  readonly favoriteCount?: number;
  readonly isPremiumShop?: boolean;
  readonly relationType?: string;
  readonly profileStatus?: string;
  readonly profileUpdatedAt?: string;
  readonly priceMinor?: number;
  readonly currency?: string;
  readonly priceText?: string;
  /** 0 for the entry shop, 1 for shops found through products. */
  readonly sourceLevel: number;
  readonly sourceSku?: string;
  readonly status: PeerShopStatus;
  readonly filterReason?: string;
  readonly message?: string;
  readonly lastError?: string;
  readonly retryCount?: number;
  /** Epoch ms of the next automatic retry. */
  readonly nextRetryAt?: number;
  readonly processedProductCount: number;
  readonly qualifiedProductCount: number;
  readonly collectionCheckpoint?: ShopCollectionCheckpoint;
}

export interface PeerProduct {
  /** "ozon:" and the SKU. */
  readonly skuKey: string;
  readonly sourceSkuId: string;
  readonly productUrl?: string;
  readonly title?: string;
  readonly brand?: string;
  readonly category?: string;
  readonly categoryIds?: readonly number[];
  readonly imageUrl?: string;
  readonly salesSchema?: string;
  readonly observedAt?: string;
  readonly priceText?: string;
  readonly priceMinor?: number;
  readonly currency?: string;
  /** 0 for products of the entry, the entry shop and the home page; 1 for products of fission shops. */
  readonly sourceLevel: number;
  readonly sourceSellerKey?: string;
  readonly status: PeerProductStatus;
  readonly filterReason?: string;
  /** Given up after its retries (then `filtered`). */
  readonly skippedAfterRetries?: boolean;
  readonly collectionAttempt?: number;
  readonly nextAttemptAt?: number;
}

export interface PeerLogEntry {
  readonly createdAt: string;
  /** "log_", the time in ms in base 36, "_", four random base-36 characters. */
  readonly id: string;
  /** "info" or "warn", or the level a trace line carries. */
  readonly level: string;
  readonly message: string;
}

export interface PeerSelectionSummary {
  readonly shopCount: number;
  readonly pendingShopCount: number;
  readonly retryingShopCount: number;
  readonly failedShopCount: number;
  readonly partialFailedShopCount: number;
  readonly filteredShopCount: number;
  readonly processedProductCount: number;
  readonly qualifiedProductCount: number;
  readonly filteredProductCount: number;
  readonly waitingProductCount: number;
  readonly skippedProductCount: number;
}

/** The zeros a run searching 1688 starts with; then each progress record of the image search. */
export type PeerAlibaba1688Progress =
  | Alibaba1688EnrichmentProgress
  | {
      readonly failedCount: number;
      readonly matchedCount: number;
      readonly noMatchCount: number;
      readonly processed: number;
      readonly reusedCount: number;
      readonly skippedNoImageCount: number;
      readonly total: number;
    };

export interface PeerSelectionState {
  readonly run?: PeerSelectionRun;
  readonly products: readonly PeerProduct[];
  readonly shops: readonly PeerShop[];
  readonly logs: readonly PeerLogEntry[];
  readonly summary: PeerSelectionSummary;
  readonly alibaba1688Progress?: PeerAlibaba1688Progress;
  readonly success: true;
  /** The number of the latest patch. */
  readonly revision: number;
}

/** The push of "peer-selection:changed": a reset carries every row, any other patch the rows changed since the last. */
export interface PeerSelectionPatch {
  readonly kind: 'peer-selection-patch';
  readonly reset: boolean;
  readonly revision: number;
  readonly run?: PeerSelectionRun;
  readonly logs: readonly PeerLogEntry[];
  readonly summary: PeerSelectionSummary;
  readonly success: true;
  readonly alibaba1688Progress?: PeerAlibaba1688Progress;
  readonly products: readonly PeerProduct[];
  readonly shops: readonly PeerShop[];
}

export const PEER_LOG_LIMIT = 500;

export function createEmptyPeerSelectionSummary(): PeerSelectionSummary {
  return {
    shopCount: 0,
    pendingShopCount: 0,
    retryingShopCount: 0,
    failedShopCount: 0,
    partialFailedShopCount: 0,
    filteredShopCount: 0,
    processedProductCount: 0,
    qualifiedProductCount: 0,
    filteredProductCount: 0,
    waitingProductCount: 0,
    skippedProductCount: 0,
  };
}

export function createEmptyPeerSelectionState(): PeerSelectionState {
  return { products: [], shops: [], logs: [], summary: createEmptyPeerSelectionSummary(), success: true, revision: 0 };
}
