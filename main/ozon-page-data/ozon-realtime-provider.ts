import type { Page } from 'playwright-core';
import { getOrCreateBackgroundPage } from '../browser/background-pages';
import { parseCategoryListingPage, readCategoryPriceRange, type PriceRange } from '../ozon-storefront/ozon-category-traversal';
import { buildCategoryListingApiUrl, buildCategoryMetadataApiUrl, type PriceRangeCents } from '../ozon-storefront/ozon-category-urls';
import type { CategoryListingItem } from '../ozon-storefront/ozon-listing-items';
import type { ListingPaginationState } from '../ozon-storefront/ozon-listing-pagination';
import { readOzonProductRecord, type OzonProductRecord } from '../ozon-storefront/ozon-product-record';
import { extractOzonSku } from '../ozon-storefront/ozon-sku';
import { buildOzonProductApiUrl, buildOzonProductPageUrl, isOzonStorefrontUrl } from '../ozon-storefront/ozon-storefront-urls';
import { createExclusiveQueue } from './exclusive-queue';
import type { OzonCategoryRequestGate } from './ozon-category-request-gate';
import { OZON_NAVIGATION_TIMEOUT_MS } from './ozon-page-reads';
import { ensureStorefrontDocument, withLivePage } from './storefront-page';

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

export interface OzonRealtimeProviderOptions {
  readonly gate: OzonCategoryRequestGate;
  /** The page the category listing is read in. */
  readonly categoryPagePurpose: string;
  /** The page product pages are read in. */
  readonly productPagePurpose: string;
  readonly pageFor?: (purpose: string) => Promise<Page>;
}

export const CATEGORY_READ_TIMEOUT_MS = 30_000;
export const PRODUCT_READ_TIMEOUT_MS = 12_000;

function pageNumber(page: unknown): number {
  return typeof page === 'number' && Number.isInteger(page) && page > 0 ? page : 1;
}

/**
 * Reads Ozon listing and product data inside pages of the automated browser. Its page work runs one task at a
 * time; every request inside passes the category gate and with it the shared scheduler.
 */
export class OzonRealtimeProvider {
  private readonly exclusive = createExclusiveQueue();
  // Remembered with the page object itself: a page of an earlier browser run never matches, so a restart that
  // overtakes a running task cannot leave a stale page marked as prepared.
  private preparedCategory: { readonly page: Page; readonly categoryUrl: string } | undefined;

  constructor(private readonly options: OzonRealtimeProviderOptions) {}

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
