// What every loop of one worker task shares: the host, the run it was started for, its signal, the readers it
// goes through and its limits. Everything outside the process comes in through `PeerWorkerDeps`, so a test or a
// bench can put in-process stand-ins of the same contracts in their place.

import type { PeerSelectionSettings } from '../../../contracts/peer-selection/peer-selection-settings';
import type { PeerProduct, PeerShop } from '../../../contracts/peer-selection/peer-selection-state';
import type { ProductRow } from '../../../contracts/product-library/selection-product';
import { runWithOperationTimeout } from '../../browser/pages/page-operation-timeout';
import { enrichSelectionRows, prepareSelectionProductFollowSellers } from '../../catalog-selection/selection-data/price-follow-enrichment';
import {
  acknowledgeSelectionDeliveries,
  cancelSelectionProductCollection,
  requestSelectionProductBatch,
} from '../../catalog-selection/selection-data/selection-collection-client';
import type { PeerDataProvider } from '../../ozon-page-data/ozon-realtime-provider';
import { followPeerRequestRunner, ozonRealtimeProvider, queryPeerFollowPage } from '../../ozon-page-data/ozon-realtime-providers';
import type { RequestRunner } from '../../ozon-page-data/requests/ozon-request-scheduler';
import { saveLibraryProducts } from '../../product-library/library-store';
import { saveSelectionResults } from '../../product-library/selection-results';
import type { PeerRunHost } from './peer-run-host';
import type { PeerSelectionSession, PendingFollowProduct, PendingProduct } from '../session/peer-selection-session';
import type { PeerCollectionResult } from '../entries/seller-selection-service';

export interface PeerWorkerLimits {
  readonly sellerWorkers: number;
  readonly productProcessors: number;
  /** Polls of idle loops. */
  readonly idlePollMs: number;
  readonly processorPollMs: number;
  readonly registrationIntervalMs: number;
  readonly batchSize: number;
  /** Products taken from the queue and not yet finished. */
  readonly inFlightCap: number;
  /** Shop paging and discovery pause at `inFlightCap` products loaded and go on at this many. */
  readonly backPressureRelease: number;
  readonly productTimeoutBaseMs: number;
  readonly shopRetryLimit: number;
  readonly shopRetryBaseMs: number;
  readonly shopRetryCapMs: number;
  readonly followRetryLimit: number;
  readonly followRetryBaseMs: number;
  readonly followRetryCapMs: number;
  readonly retryExponentCap: number;
  readonly collectionRetryLimit: number;
  readonly collectionErrorWaitMs: number;
  /** After a failure the service gave a code for (other than an expired result). */
  readonly collectionFailureWaitMs: number;
  /** After a failure without a code: at least this. */
  readonly collectionRetryMinMs: number;
  /** An expired result: this doubling per attempt up to the cap. */
  readonly expiredRetryBaseMs: number;
  readonly expiredRetryCapMs: number;
  readonly enrichmentRetryLimit: number;
  readonly enrichmentRetryBaseMs: number;
  readonly enrichmentRetryCapMs: number;
  readonly discoveryBackoffBaseMs: number;
  readonly discoveryBackoffCapMs: number;
  readonly discoveryCycleWaitMs: number;
}

export const PEER_WORKER_LIMITS: PeerWorkerLimits = {
  sellerWorkers: 4,
  productProcessors: 4,
  idlePollMs: 100,
  processorPollMs: 25,
  registrationIntervalMs: 100,
  batchSize: 50,
  inFlightCap: 200,
  backPressureRelease: 100,
  productTimeoutBaseMs: 60_000,
  shopRetryLimit: 5,
  shopRetryBaseMs: 30_000,
  shopRetryCapMs: 300_000,
  followRetryLimit: 3,
  followRetryBaseMs: 30_000,
  followRetryCapMs: 300_000,
  retryExponentCap: 4,
  collectionRetryLimit: 3,
  collectionErrorWaitMs: 30_000,
  collectionFailureWaitMs: 30_000,
  collectionRetryMinMs: 1000,
  expiredRetryBaseMs: 1000,
  expiredRetryCapMs: 30_000,
  enrichmentRetryLimit: 3,
  enrichmentRetryBaseMs: 5000,
  enrichmentRetryCapMs: 60_000,
  discoveryBackoffBaseMs: 500,
  discoveryBackoffCapMs: 5000,
  discoveryCycleWaitMs: 5000,
};

/** The product-data service's three calls, as the selection client makes them. */
export interface PeerProductDataClient {
  readonly requestBatch: typeof requestSelectionProductBatch;
  readonly cancel: typeof cancelSelectionProductCollection;
  readonly acknowledge: typeof acknowledgeSelectionDeliveries;
}

export interface PeerWorkerDeps {
  /** Shops, products and the home feed of the run. */
  readonly selection: Pick<PeerDataProvider, 'queryPeer' | 'listHomepage'>;
  /** Product pages read for their sellers, at the follow provider's pace. */
  readonly queryFollowPage: typeof queryPeerFollowPage;
  readonly followRequestRunner: RequestRunner;
  readonly productData: PeerProductDataClient;
  readonly enrichSelectionRows: typeof enrichSelectionRows;
  /** The follow-seller read of one row; the service's option, else the selection reader. */
  readonly prepareFollowSellers?: typeof prepareSelectionProductFollowSellers;
  readonly saveLibraryProducts: typeof saveLibraryProducts;
  readonly saveSelectionResults: typeof saveSelectionResults;
  readonly runWithOperationTimeout: typeof runWithOperationTimeout;
  readonly limits: PeerWorkerLimits;
}

export interface PeerWorkerDepsOverrides extends Partial<Omit<PeerWorkerDeps, 'limits' | 'productData'>> {
  readonly productData?: Partial<PeerProductDataClient>;
  readonly limits?: Partial<PeerWorkerLimits>;
}

export function peerWorkerDeps(overrides: PeerWorkerDepsOverrides = {}): PeerWorkerDeps {
  return {
    selection: overrides.selection ?? ozonRealtimeProvider,
    queryFollowPage: overrides.queryFollowPage ?? queryPeerFollowPage,
    followRequestRunner: overrides.followRequestRunner ?? followPeerRequestRunner,
    productData: {
      requestBatch: overrides.productData?.requestBatch ?? requestSelectionProductBatch,
      cancel: overrides.productData?.cancel ?? cancelSelectionProductCollection,
      acknowledge: overrides.productData?.acknowledge ?? acknowledgeSelectionDeliveries,
    },
    enrichSelectionRows: overrides.enrichSelectionRows ?? enrichSelectionRows,
    ...(overrides.prepareFollowSellers ? { prepareFollowSellers: overrides.prepareFollowSellers } : {}),
    saveLibraryProducts: overrides.saveLibraryProducts ?? saveLibraryProducts,
    saveSelectionResults: overrides.saveSelectionResults ?? saveSelectionResults,
    runWithOperationTimeout: overrides.runWithOperationTimeout ?? runWithOperationTimeout,
    limits: { ...PEER_WORKER_LIMITS, ...overrides.limits },
  };
}

/** A product handed from the batch collector to a processor. */
export interface HandOverEntry {
  readonly product: PendingProduct;
  readonly result: PeerCollectionResult;
  readonly queuedAt: number;
}

/** A product a processor found qualified, waiting for the registrar. */
export interface RegistrationEntry {
  readonly product: PendingProduct;
  readonly row: ProductRow;
  readonly follow: PendingFollowProduct;
}

/** The 1688 search of the run: qualified rows go in. */
export interface PeerImageSearch {
  enqueueRows(rows: readonly ProductRow[]): void;
}

export class PeerWork {
  readonly runId: string;
  readonly handOver: HandOverEntry[] = [];
  readonly registration: RegistrationEntry[] = [];
  imageSearch: PeerImageSearch | undefined;

  constructor(
    readonly host: PeerRunHost,
    readonly signal: AbortSignal,
    readonly deps: PeerWorkerDeps,
  ) {
    this.runId = host.core.run?.id ?? '';
  }

  get core() {
    return this.host.core;
  }

  get runtime() {
    return this.host.core.runtime;
  }

  get limits(): PeerWorkerLimits {
    return this.deps.limits;
  }

  /** The session of this run; the stop error once it is gone or replaced. */
  get session(): PeerSelectionSession {
    const session = this.host.core.session;
    if (!session || session.state.run.id !== this.runId) throw this.host.stopError();
    return session;
  }

  get settings(): PeerSelectionSettings {
    return this.session.state.run.settings;
  }

  get databasePath(): string | undefined {
    return this.host.options.databasePath;
  }

  running(): boolean {
    return !this.signal.aborted && this.host.isRunning(this.runId);
  }

  throwIfStopped(): void {
    if (!this.running()) throw this.host.stopError();
  }

  now(): number {
    return this.host.clock.now();
  }

  wait(ms: number): Promise<void> {
    return this.host.clock.wait(ms, this.signal);
  }

  save(): Promise<void> {
    return this.host.core.commit();
  }

  /**
   * Asks for a save without waiting for it: saves run one after another and a save not yet started takes every
   * later change, so a loop that finishes many small items does not wait for the disk after each one.
   */
  requestSave(): void {
    void this.saveQuietly();
  }

  /** Lets timers and I/O run between items whose reads all answered at once. */
  yieldTurn(): Promise<void> {
    return new Promise((resolve) => setImmediate(resolve));
  }

  saveQuietly(): Promise<void> {
    return this.host.core.commit().catch((error: unknown) => console.warn('[同行选品] 保存任务进度失败', error));
  }

  info(message: string): void {
    this.host.core.log('info', message);
  }

  warn(message: string): void {
    this.host.core.log('warn', message);
  }

  /** One more product of the shop judged (and qualified); `by` -1 undoes it. */
  countForShop(sellerKey: string | undefined, qualified: boolean, by: 1 | -1 = 1): void {
    if (!sellerKey) return;
    const shop: PeerShop | undefined = this.core.shop(sellerKey);
    if (!shop) return;
    this.core.upsertShop({
      sellerKey,
      processedProductCount: Math.max(0, shop.processedProductCount + by),
      ...(qualified ? { qualifiedProductCount: Math.max(0, shop.qualifiedProductCount + by) } : {}),
    });
  }

  productRow(skuKey: string): PeerProduct | undefined {
    return this.core.product(skuKey);
  }

  /** No product, shop or follow entry queued or in flight. */
  nothingToDo(): boolean {
    const session = this.session;
    const runtime = this.runtime;
    return (
      session.pendingProducts.length === 0 &&
      session.pendingSellers.length === 0 &&
      session.pendingFollowProducts.length === 0 &&
      runtime.inFlightSkuKeys.size === 0 &&
      runtime.inFlightSellerKeys.size === 0 &&
      runtime.inFlightFollows.size === 0 &&
      this.handOver.length === 0 &&
      this.registration.length === 0
    );
  }
}

/** Retry n of a doubling wait: base × 2^min(cap, n − 1), at most `capMs`. */
export function doublingWaitMs(count: number, baseMs: number, capMs: number, exponentCap: number): number {
  return Math.min(capMs, baseMs * 2 ** Math.min(exponentCap, Math.max(0, count - 1)));
}

export const secondsText = (ms: number): number => Math.ceil(ms / 1000);
