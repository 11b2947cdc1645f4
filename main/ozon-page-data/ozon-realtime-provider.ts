import type { Page } from 'playwright-core';
import { normalizePeerSpeedSettings, type PeerSpeedSettings } from '../../contracts/peer-selection/peer-speed-settings';
import { getOrCreateBackgroundPage } from '../browser/runtime/background-pages';
import type { OzonOperationTrace } from '../browser/pages/ozon-operation-trace';
import { parseCategoryListingPage, readCategoryPriceRange, type PriceRange } from '../ozon-storefront/listing/ozon-category-traversal';
import { buildCategoryListingApiUrl, buildCategoryMetadataApiUrl, type PriceRangeCents } from '../ozon-storefront/urls/ozon-category-urls';
import type { CategoryListingItem } from '../ozon-storefront/listing/ozon-listing-items';
import type { ListingPaginationState } from '../ozon-storefront/listing/ozon-listing-pagination';
import { readOzonProductRecord, type OzonProductRecord } from '../ozon-storefront/product/ozon-product-record';
import { extractOzonSku } from '../ozon-storefront/urls/ozon-sku';
import { buildOzonProductApiUrl, buildOzonProductPageUrl, isOzonStorefrontUrl } from '../ozon-storefront/urls/ozon-storefront-urls';
import { createExclusiveQueue } from './requests/exclusive-queue';
import type { OzonCategoryRequestGate } from './requests/ozon-category-request-gate';
import { OZON_NAVIGATION_TIMEOUT_MS } from './requests/ozon-page-reads';
import { peerRunnerOf } from './peer-reads/ozon-peer-access';
import { HomepageCycle, listHomepageDiscovery, type HomepageDiscoveryResult, type KnownSkuTest } from './peer-reads/ozon-peer-home-feed';
import { DEFAULT_PEER_READ_LIMITS, PeerPageReader, type PeerCall, type PeerReadLimits } from './peer-reads/ozon-peer-page-reader';
import { PeerRequestPacer } from './peer-reads/ozon-peer-pacing';
import { invalidPeerLinkError, peerLinkOf, PEER_LINK_INVALID_MESSAGE, queryPeerProduct, queryPeerShop, type OzonPeerQueryResult, type QueryPeerOptions } from './peer-reads/ozon-peer-query';
import { forgetPeerSessionPage } from './peer-reads/ozon-peer-session';
import { sharedOzonRequestScheduler, type RequestRunner } from './requests/ozon-request-scheduler';
import { ensureStorefrontDocument, withLivePage } from './requests/storefront-page';

export interface OzonCategoryPageResult {
  /** True exactly when `paginationState` is "next". */
  readonly hasNext: boolean;
  readonly items: CategoryListingItem[];
  /** Only when the storefront handed out a cursor. */
  readonly nextCursor?: string;
  readonly page: number;
  readonly paginationState: ListingPaginationState;
}

export interface ListCategoryOptions {
  /** The storefront's cursor of this page. */
  readonly nextPage?: string | null;
  readonly priceRange?: PriceRangeCents | null;
  readonly sorting?: string;
}

/** The pages of a provider's peer reads. */
export interface OzonPeerPagePurposes {
  /** Where shop and product pages are opened when their page JSON does not serve. */
  readonly renderPagePurpose: string;
  /** Where the home feed is opened and scrolled when its page JSON does not serve. */
  readonly homePagePurpose: string;
  /** Where every page-JSON read of peer runs is fetched, after the home page was opened there once. */
  readonly sessionPagePurpose: string;
}

export interface OzonRealtimeProviderOptions {
  readonly gate: OzonCategoryRequestGate;
  /** The page the category listing is read in. */
  readonly categoryPagePurpose: string;
  /** The page product pages are read in. */
  readonly productPagePurpose: string;
  readonly peer: OzonPeerPagePurposes;
  readonly pageFor?: (purpose: string) => Promise<Page>;
  /** What the provider's peer requests run through after their own pace; the shared scheduler by default. */
  readonly scheduler?: RequestRunner;
  readonly peerLimits?: Partial<PeerReadLimits>;
}

/** The peer reads of a provider, as peer runs use them (in-process stand-ins take the same shape). */
export interface PeerDataProvider {
  queryPeer(
    url: string,
    cursor?: string,
    signal?: AbortSignal,
    speedSettings?: PeerSpeedSettings,
    trace?: OzonOperationTrace,
    options?: QueryPeerOptions,
  ): Promise<OzonPeerQueryResult>;
  listHomepage(
    cursor?: string,
    limit?: number,
    signal?: AbortSignal,
    speedSettings?: PeerSpeedSettings,
    trace?: OzonOperationTrace,
    runId?: string,
    isKnownSku?: KnownSkuTest,
  ): Promise<HomepageDiscoveryResult>;
  configurePeerSpeed(speedSettings: PeerSpeedSettings): void;
}

export const CATEGORY_READ_TIMEOUT_MS = 30_000;
export const PRODUCT_READ_TIMEOUT_MS = 12_000;

function pageNumber(page: unknown): number {
  return typeof page === 'number' && Number.isInteger(page) && page > 0 ? page : 1;
}

/**
 * Reads Ozon listing and product data inside pages of the automated browser. Its page work runs one task at a
 * time; every request inside passes the category gate and with it the shared scheduler, a peer read's after the
 * provider's own pace.
 */
export class OzonRealtimeProvider implements PeerDataProvider {
  private readonly exclusive = createExclusiveQueue();
  private speed: PeerSpeedSettings = normalizePeerSpeedSettings();
  private readonly pacer: PeerRequestPacer;
  private readonly peerRunner: RequestRunner;
  private readonly peerReader: PeerPageReader;
  private readonly homepageCycle = new HomepageCycle();
  // Remembered with the page object itself: a page of an earlier browser run never matches, so a restart that
  // overtakes a running task cannot leave a stale page marked as prepared.
  private preparedCategory: { readonly page: Page; readonly categoryUrl: string } | undefined;

  constructor(private readonly options: OzonRealtimeProviderOptions) {
    this.pacer = new PeerRequestPacer(this.speed.requestIntervalMs, options.scheduler ?? sharedOzonRequestScheduler);
    this.peerRunner = peerRunnerOf(this.pacer);
    this.peerReader = new PeerPageReader({
      gate: options.gate,
      runner: this.peerRunner,
      pageFor: (purpose) => this.pageFor(purpose),
      sessionPagePurpose: options.peer.sessionPagePurpose,
      limits: { ...DEFAULT_PEER_READ_LIMITS, ...options.peerLimits },
    });
  }

  /** Paces every later peer request of this provider (and of its request runner) by these settings. */
  configurePeerSpeed(speedSettings: PeerSpeedSettings): void {
    this.speed = normalizePeerSpeedSettings(speedSettings);
    this.pacer.setInterval(this.speed.requestIntervalMs);
  }

  peerSpeedSettings(): PeerSpeedSettings {
    return { ...this.speed };
  }

  /**
   * Runs other readers' requests at this provider's pace, then on the shared scheduler, with the storefront's
   * refusals as peer errors (the follow provider's serves the follow-seller reads of peer runs).
   */
  get requestRunner(): RequestRunner {
    return this.peerRunner;
  }

  /**
   * One page of a shop (its record, figures, product count and products) or of a product (its summary, its shop
   * and its other sellers), by the cursor of the page before; an empty cursor reads the first.
   */
  queryPeer(
    url: string,
    cursor = '',
    signal?: AbortSignal,
    speedSettings?: PeerSpeedSettings,
    trace?: OzonOperationTrace,
    options: QueryPeerOptions = {},
  ): Promise<OzonPeerQueryResult> {
    const link = peerLinkOf(url);
    if (!link) return Promise.reject(invalidPeerLinkError(PEER_LINK_INVALID_MESSAGE, url));
    const call = this.callOf(signal, speedSettings, trace);
    const purpose = this.options.peer.renderPagePurpose;
    return this.exclusive(
      () =>
        link.kind === 'shop'
          ? queryPeerShop(this.peerReader, purpose, link.url, cursor, options, call)
          : queryPeerProduct(this.peerReader, purpose, link.sku, cursor, call),
      signal,
    );
  }

  /** One page of the home feed with the products the run does not know yet, and where discovery goes on. */
  listHomepage(
    cursor = '',
    limit = 100,
    signal?: AbortSignal,
    speedSettings?: PeerSpeedSettings,
    trace?: OzonOperationTrace,
    runId = '',
    isKnownSku?: KnownSkuTest,
  ): Promise<HomepageDiscoveryResult> {
    const call = this.callOf(signal, speedSettings, trace);
    return this.exclusive(
      () =>
        listHomepageDiscovery(
          this.peerReader,
          this.options.peer.homePagePurpose,
          this.homepageCycle,
          { cursor, limit, runId, ...(isKnownSku ? { isKnownSku } : {}) },
          call,
        ),
      signal,
    );
  }

  /** The name peer discovery knows the home-feed read by. */
  listPeerHomepage(...args: Parameters<OzonRealtimeProvider['listHomepage']>): Promise<HomepageDiscoveryResult> {
    return this.listHomepage(...args);
  }

  listCategory(categoryUrl: string, page: number, signal?: AbortSignal, options: ListCategoryOptions = {}): Promise<OzonCategoryPageResult> {
    const url = buildCategoryListingApiUrl({ categoryUrl, page, nextPage: options.nextPage, priceRange: options.priceRange, sorting: options.sorting });
    return this.exclusive(async () => {
      const json = await this.onCategoryPage(async (tab) => {
        await this.prepareCategory(tab, categoryUrl, signal, false);
        return this.options.gate.readJson(tab, url, { signal, timeoutMs: CATEGORY_READ_TIMEOUT_MS, label: '读取 Ozon 类目商品' });
      });
      const listing = parseCategoryListingPage(json);
      return {
        hasNext: listing.paginationState === 'next',
        items: listing.items,
        ...(listing.nextPage ? { nextCursor: listing.nextPage } : {}),
        page: pageNumber(page),
        paginationState: listing.paginationState,
      };
    }, signal);
  }

  /** Rubles, or null when the category shows no usable price filter. */
  getCategoryPriceRange(categoryUrl: string, signal?: AbortSignal): Promise<PriceRange | null> {
    return this.exclusive(async () => {
      const json = await this.onCategoryPage(async (tab) => {
        await this.prepareCategory(tab, categoryUrl, signal, true);
        return this.options.gate.readJson(tab, buildCategoryMetadataApiUrl(categoryUrl), {
          signal,
          timeoutMs: CATEGORY_READ_TIMEOUT_MS,
          label: '读取 Ozon 类目价格范围',
        });
      });
      return readCategoryPriceRange(json);
    }, signal);
  }

  /**
   * Nothing when the identifier names no SKU or the page holds no product. The rows query is no catalog run: it
   * takes the gate's turn and pace, but a verification it meets is shown to the user without holding the gate,
   * which only a run's own resume would release.
   */
  async getProduct(skuOrLink: string, signal?: AbortSignal): Promise<OzonProductRecord | undefined> {
    const sku = extractOzonSku(skuOrLink);
    if (!sku) return undefined;
    const { gate } = this.options;
    const read = { signal, label: '读取 Ozon 商品页面', holdsVerification: false };
    return this.exclusive(async () => {
      const json = await withLivePage(
        () => this.pageFor(this.options.productPagePurpose),
        async (tab) => {
          await ensureStorefrontDocument(tab, () => gate.openPage(tab, buildOzonProductPageUrl(sku), { ...read, timeoutMs: OZON_NAVIGATION_TIMEOUT_MS }));
          return gate.readJson(tab, buildOzonProductApiUrl(sku), { ...read, timeoutMs: PRODUCT_READ_TIMEOUT_MS });
        },
      );
      return readOzonProductRecord(json, sku, new Date().toISOString());
    }, signal);
  }

  /** Forgets which pages were prepared; after a browser restart everything is opened again. */
  resetBrowserState(): void {
    this.preparedCategory = undefined;
    forgetPeerSessionPage();
  }

  /** A call's own speed settings set its waits; the pace between requests is the provider's. */
  private callOf(signal: AbortSignal | undefined, speedSettings: PeerSpeedSettings | undefined, trace: OzonOperationTrace | undefined): PeerCall {
    return {
      speed: speedSettings ? normalizePeerSpeedSettings(speedSettings) : this.speed,
      ...(signal ? { signal } : {}),
      ...(trace ? { trace } : {}),
    };
  }

  private pageFor(purpose: string): Promise<Page> {
    return (this.options.pageFor ?? getOrCreateBackgroundPage)(purpose);
  }

  private onCategoryPage<T>(work: (page: Page) => Promise<T>): Promise<T> {
    return withLivePage(() => this.pageFor(this.options.categoryPagePurpose), work);
  }

  /** Opens the category page (a person's first step into a category) unless it already shows that category. */
  private async prepareCategory(tab: Page, categoryUrl: string, signal: AbortSignal | undefined, reopen: boolean): Promise<void> {
    const prepared = this.preparedCategory;
    if (!reopen && prepared?.page === tab && prepared.categoryUrl === categoryUrl && isOzonStorefrontUrl(tab.url())) return;
    this.preparedCategory = undefined;
    await this.options.gate.openPage(tab, categoryUrl, { signal, timeoutMs: OZON_NAVIGATION_TIMEOUT_MS, label: '打开 Ozon 类目页面' });
    this.preparedCategory = { page: tab, categoryUrl };
  }
}
