/*
 * Runs peer selection with its real worker from a shop link and checks what reaches the state, the
 * product database and the fake services. productDataDeps wraps the real service client so that
 * requested batches and received deliveries are recorded in asked and delivered, to be compared
 * later with what the fake saw. until polls the service until a state meets a condition and hands
 * back that state. The first test covers listing, collection, fan-out and the home feed, the
 * second the image search. Both take their sales threshold from entryShop, so the products
 * expected to qualify are known in advance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { normalizeMatchingSettings } from '../../contracts/alibaba1688/alibaba1688-matching';
import { createDefaultFilterRule } from '../../contracts/product-library/filter-rule';
import type { PeerSelectionState } from '../../contracts/peer-selection/peer-selection-state';
import { productSourceColumns } from '../../main/alibaba1688/fixtures/match-records';
import { enrichSelectionCandidatesWith1688 } from '../../main/alibaba1688/matching/selection-enrichment';
import { SERVICE_TOKEN } from '../../main/catalog-selection/fixtures/product-data-service';
import { enrichSelectionRows } from '../../main/catalog-selection/selection-data/price-follow-enrichment';
import {
  acknowledgeSelectionDeliveries,
  cancelSelectionProductCollection,
  requestSelectionProductBatch,
} from '../../main/catalog-selection/selection-data/selection-collection-client';
import { createSelectionRateSource } from '../../main/catalog-selection/selection-data/selection-rates';
import { ozonCategoryRequestGate } from '../../main/ozon-page-data/requests/ozon-category-request-gate';
import { resetOzonPeerSession } from '../../main/ozon-page-data/ozon-realtime-providers';
import { sharedOzonRequestScheduler } from '../../main/ozon-page-data/requests/ozon-request-scheduler';
import { peerServiceHarness, type PeerServiceHarness } from '../../main/peer-selection/fixtures/peer-service-harness';
import { serviceRunIdOf } from '../../main/peer-selection/workers/peer-product-queue';
import { createPeerWorker } from '../../main/peer-selection/workers/peer-worker';
import type { PeerWorkerDepsOverrides } from '../../main/peer-selection/workers/peer-work';
import { listLatestSelectionResults } from '../../main/product-library/selection-results';
import { DEFAULT_SERVICE_SERVER_URL } from '../../contracts/settings/app-settings';
import { createServiceApiClient } from '../../main/service-api/service-api-client';
import { FAST_SEARCH_LIMITS, testSearchScheduler } from '../fakes/source-sites/alibaba1688-browser';
import { OZON_SELLER_PAGE_SIZE, sellerProducts } from '../fakes/ozon-storefront/ozon-pages';
import { useStorefrontBrowser } from '../fakes/ozon-storefront/ozon-storefront-browser';
import type { OzonProduct, OzonSeller, OzonWorld } from '../harness/seed/ozon-world-types';

// A peer run on loopback: the real workers and readers in the automated browser against the storefront fake's seed
// world, the product-data service of the maker's fake, and a real product database. It starts from a shop link,
// reads the shop page by page, judges its products, fans out to the shops selling the qualified ones and, with
// nothing left, goes on with the home feed.

interface Asked {
  /**
   * A copy of the keys as they were asked for, so later changes to the caller's list do not alter
   * the record.
   */
  readonly keys: readonly string[];
  /**
   * The run's own id on the first attempt, or that id followed by :retry: and the attempt number.
   */
  readonly runId: string;
}

/** A shop of three listing pages or more whose few best sellers (by monthly sales) qualify. */
function entryShop(world: OzonWorld, qualifying: number): { seller: OzonSeller; minSold: number; best: OzonProduct[] } {
  // More than two full pages of products means a third page has to be read.
  const seller = world.sellers.find((candidate) => sellerProducts(world, candidate).length > 2 * OZON_SELLER_PAGE_SIZE) as OzonSeller;
  // Products the service does not know, or is scripted to fail on, could never qualify by their
  // data and are left out of the expected ones.
  const served = sellerProducts(world, seller).filter((product) => product.service.known && !product.service.failure);
  const best = [...served].sort((a, b) => b.sales.monthlySold - a.sales.monthlySold).slice(0, qualifying);
  // The threshold is the sales figure of the last product chosen. With monthly sales of 90, 70 and
  // 40 and two wanted, it is 70: the first two pass and the third does not. A product that ties
  // with the last one passes too, so tests expect at least these products, not exactly these.
  return { seller, minSold: (best.at(-1) as OzonProduct).sales.monthlySold, best };
}

describe('a peer run against the storefront fake', () => {
  const browser = useStorefrontBrowser({ moreSites: ['maker-service', 'alibaba1688-search'], nodeFetch: true });
  const world = () => browser().internet.world;
  let harness: PeerServiceHarness | undefined;
  let asked: Asked[];
  let delivered: string[];

  // The scheduler, the gate and the peer session outlive a single test, so pacing, cooldowns and
  // holds are set back here before a new run starts.
  beforeEach(() => {
    asked = [];
    delivered = [];
    sharedOzonRequestScheduler.setPacing({ intervalMs: 0, jitterMs: 0 });
    sharedOzonRequestScheduler.clearCooldown();
    ozonCategoryRequestGate.setDelays({ tooManyRequestsMs: 50, blockedMs: 50, incidentMs: 50 });
    ozonCategoryRequestGate.resume();
    resetOzonPeerSession();
    browser().internet.site('maker-service').peerSpeed.script.settings = { pageSettleMs: 500, requestIntervalMs: 0, scrollIntervalMs: 100 };
  });
  afterEach(async () => {
    // Stopping comes first, so no worker is still writing when the harness closes its database.
    await harness?.service.stop();
    harness?.close();
    harness = undefined;
  });

  /** The real product-data client with the fake's token, each request and delivery noted. */
  function productDataDeps(): PeerWorkerDepsOverrides {
    const client = createServiceApiClient({ baseUrl: () => DEFAULT_SERVICE_SERVER_URL, readToken: async () => SERVICE_TOKEN });
    // One adapter carries the batch requests, cancellations, acknowledgements and rate lookups, so
    // they all use the same address and token.
    const post = (label: string, path: string, body: unknown, signal?: AbortSignal) => client.postBearerJson(label, path, body, signal);
    const getRate = createSelectionRateSource({ post });
    return {
      productData: {
        requestBatch: async (keys, runId, signal) => {
          // Noted before the request is sent, so an attempt that fails is still on record.
          asked.push({ keys: [...keys], runId });
          const reply = await requestSelectionProductBatch(keys, runId, signal, { post });
          // Noted as text, to match the ids that the fake reports as acknowledged. A reply without
          // deliveries adds nothing.
          for (const delivery of reply.deliveries ?? []) delivered.push(String(delivery.deliveryId));
          return reply;
        },
        cancel: (keys, runId) => cancelSelectionProductCollection(keys, runId, { post }),
        acknowledge: (deliveries) => acknowledgeSelectionDeliveries(deliveries, { post }),
      },
      // Passes everything through and adds the rate source, so prices are converted with rates
      // from the fake service.
      enrichSelectionRows: (rows, rule, signal, runner, purpose) => enrichSelectionRows(rows, rule, signal, runner, purpose, { getRate }),
      // Waits of the retries cut short; their lengths are the unit tests' matter.
      limits: { collectionFailureWaitMs: 200, collectionErrorWaitMs: 200, enrichmentRetryBaseMs: 200, shopRetryBaseMs: 300, followRetryBaseMs: 300 },
    };
  }

  // Returns the very state on which the condition held, so later assertions do not race with a run
  // that is still moving. Before a harness exists the condition counts as unmet.
  const until = async (predicate: (state: PeerSelectionState) => boolean, timeout: number): Promise<PeerSelectionState> => {
    let last: PeerSelectionState | undefined;
    await expect
      .poll(
        async () => {
          last = await harness?.service.getState();
          return last !== undefined && predicate(last);
        },
        { timeout, interval: 100 },
      )
      .toBe(true);
    return last as PeerSelectionState;
  };
  const messages = (state: PeerSelectionState) => state.logs.map((entry) => entry.message);

  it('reads the shop page by page, registers the qualified products in the run batch, fans out one level and turns to the home feed', async () => {
    const { seller, minSold, best } = entryShop(world(), 2);
    harness = peerServiceHarness({ runWorker: createPeerWorker(productDataDeps()) });
    const settings = { productFilters: { ...createDefaultFilterRule(), monthlySold: { min: minSold } } };
    const started = await harness.service.start({ entryValue: seller.url, settings });
    const run = started.run!;

    // The home feed's result line marks the last stage the test needs: the shop queue has run dry
    // by then, so the listing and the fan-out can be checked on this state.
    const state = await until((current) => messages(current).some((line) => line.startsWith('[首页发现] 本轮返回 ')), 150_000);
    const lines = messages(state);
    expect(lines).toContain('手动入口及裂变队列暂无待处理数据，已切换到 Ozon 首页发现');
    expect(lines.find((line) => line.startsWith('[首页发现] 本轮返回 '))).toMatch(/^\[首页发现] 本轮返回 \d+ 个商品，新增入队 \d+ 个$/);

    const listed = sellerProducts(world(), seller).length;
    // Rounded up because the last page may be partly filled: two full pages and one more product
    // make three.
    const pages = Math.ceil(listed / OZON_SELLER_PAGE_SIZE);
    const entry = state.shops.find((shop) => shop.sellerKey === `ozon:${seller.id}`);
    expect(entry).toMatchObject({ status: 'success', sourceLevel: 0, message: `列表采集完成，已读取 ${listed} 条商品记录，商品筛选继续进行` });
    // A finished listing leaves an empty cursor, and the visited cursors number one per page, so a
    // page read twice or skipped would show.
    expect(entry?.collectionCheckpoint).toMatchObject({ cursor: '', completedPageCount: pages, loadedProductCount: listed, listingComplete: true });
    expect(entry?.collectionCheckpoint?.visitedCursors).toHaveLength(pages);

    // Stopped, nothing is in flight: every delivery received has been acknowledged.
    const stopped = await harness.service.stop();
    // Compared as sets, since neither the order nor a repeated delivery matters. A delivery
    // received but not acknowledged would be missing from the fake's side.
    expect(new Set(browser().internet.site('maker-service').selection.acknowledgedDeliveries())).toEqual(new Set(delivered));
    // Batches of one attempt each, at most 50; a product's attempts only go up.
    expect(asked.length).toBeGreaterThan(0);
    const attempts = new Map<string, number[]>();
    for (const batch of asked) {
      expect(batch.keys.length).toBeLessThanOrEqual(50);
      // Cuts the prefix off and reads the rest as a number: an id ending in :retry:2 gives 2, and
      // the plain run id gives 0. Building the id again on the next line catches any other shape.
      const attempt = batch.runId === run.id ? 0 : Number(batch.runId.slice(`${run.id}:retry:`.length));
      expect(batch.runId).toBe(serviceRunIdOf(run.id, attempt));
      // Collects the attempts per product in the order of the requests.
      for (const key of batch.keys) attempts.set(key, [...(attempts.get(key) ?? []), attempt]);
    }
    // Repeating an attempt is allowed, going back is not: 0, 0, 1 equals its sorted copy, while 1,
    // 0 does not. The comparator is needed because the default sort compares numbers as text.
    for (const list of attempts.values()) expect(list).toEqual([...list].sort((a, b) => a - b));

    // The qualified products are in the run's batch, the entry shop's best sellers among them.
    const qualified = stopped.products.filter((product) => product.status === 'qualified').map((product) => product.sourceSkuId);
    const saved = listLatestSelectionResults({ batchId: run.batchId, limit: 1000 }, harness.databasePath).rows.map((row) => row.sku);
    // Equality works both ways: each qualified product has been saved, and nothing unqualified got
    // into the batch. Both lists are sorted because the database's order is of no interest here.
    expect(saved.sort()).toEqual([...qualified].sort());
    // Containment rather than equality, since products from follow shops and the home feed may
    // qualify as well.
    expect(qualified).toEqual(expect.arrayContaining(best.map((product) => product.sku)));

    // Fission: shops found through level-0 products are level 1; nothing is found through a level-1 product.
    const levelOf = new Map(state.products.map((product) => [product.sourceSkuId, product.sourceLevel]));
    const followShops = state.shops.filter((shop) => shop.sourceLevel === 1);
    expect(followShops.length).toBeGreaterThan(0);
    for (const shop of state.shops) expect(shop.sourceLevel).toBeLessThanOrEqual(1);
    // A shop without a source product, or with one the state does not hold, gets an undefined
    // level and fails here.
    for (const shop of followShops) expect(levelOf.get(shop.sourceSku ?? '')).toBe(0);
    const levelOneProducts = state.products.filter((product) => followShops.some((shop) => shop.sellerKey === product.sourceSellerKey));
    expect(levelOneProducts.every((product) => product.sourceLevel === 1)).toBe(true);
  }, 200_000);

  it('sends qualified products with a main image through the 1688 search, whose progress the state follows', async () => {
    const { seller, minSold, best } = entryShop(world(), 2);
    browser().internet.site('alibaba1688-search').script.resultDelayMs = 100;
    // Created once outside the callback, so successive enrichment calls share one scheduler
    // instead of each starting its own.
    const scheduler = testSearchScheduler();
    harness = peerServiceHarness({
      runWorker: createPeerWorker(productDataDeps()),
      // The real enrichment with test settings put over the request. The database path is read
      // when the callback runs; while this object is being built, harness has not been assigned
      // yet.
      enrichSelectionCandidatesWith1688: (request) =>
        enrichSelectionCandidatesWith1688({
          ...request,
          databasePath: harness?.databasePath,
          // Fixed settings in place of stored ones, with the candidates kept to three per product.
          loadSettings: async () => normalizeMatchingSettings({ maxCandidates: 3 }),
          search: { scheduler, limits: FAST_SEARCH_LIMITS },
        }),
    });
    // Only the entry shop's best sellers qualify, and their fission stays out of the way.
    const settings = { productFilters: { ...createDefaultFilterRule(), monthlySold: { min: minSold } }, search1688ByImage: true, collectFollowShopSkus: false };
    await harness.service.start({ entryValue: seller.url, settings });
    // Asks the database rather than the state. A product not saved yet has no columns, which
    // counts as not searched.
    const searched = () => best.every((product) => productSourceColumns(harness!.databasePath, product.sku)?.alibaba_1688_search_status === 'candidate_found');
    // Waits for both the stored results and the summary line, as either may appear before the
    // other.
    const state = await until((current) => searched() && messages(current).some((line) => line.startsWith('1688 以图搜货完成')), 150_000);
    expect(messages(state).find((line) => line.startsWith('1688 以图搜货完成'))).toMatch(/^1688 以图搜货完成：匹配 \d+\/\d+ 个$/);
    // Lower bounds, because products tying with the threshold are searched too.
    expect(state.alibaba1688Progress?.processed).toBeGreaterThanOrEqual(best.length);
    expect(browser().internet.site('alibaba1688-search').uploads().length).toBeGreaterThanOrEqual(best.length);
  }, 200_000);
});
