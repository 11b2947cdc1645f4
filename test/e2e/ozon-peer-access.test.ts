/*
 * Puts the storefront into modes that refuse, block or delay requests, then checks the error a
 * peer read fails with and the state left in the scheduler, the category gate and the session
 * page. That state belongs to shared module objects and outlives a test, so the hook restores it
 * each time. Several tests make one good read first, which starts the session page before the mode
 * is set. The last test leaves errors aside and measures the gaps between requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { normalizePeerSpeedSettings } from '../../contracts/peer-selection/peer-speed-settings';
import { getOrCreateBackgroundPage } from '../../main/browser/runtime/background-pages';
import { OZON_INCIDENT_MESSAGE, OZON_VERIFICATION_MESSAGE } from '../../main/browser/pages/ozon-page-health';
import {
  PEER_API_SESSION_PAGE_PURPOSE,
  PEER_FOLLOW_DATA_PAGE_PURPOSE,
  PEER_HOME_DISCOVERY_PAGE_PURPOSE,
  PEER_SELECTION_PAGE_PURPOSE,
} from '../../main/browser/runtime/selection-browser-purposes';
import { ozonCategoryRequestGate } from '../../main/ozon-page-data/requests/ozon-category-request-gate';
import { OZON_PEER_ACCESS_DENIED_LIMIT } from '../../main/ozon-page-data/peer-reads/ozon-peer-access';
import { OzonPeerApiAccessDeniedError, OzonPeerApiError, OzonPeerSessionRecoveryError } from '../../main/ozon-page-data/peer-reads/ozon-peer-errors';
import { fetchOzonPriceAndFollow } from '../../main/ozon-page-data/product-reads/ozon-price-and-follow';
import { OzonRealtimeProvider } from '../../main/ozon-page-data/ozon-realtime-provider';
import {
  configurePeerSpeed,
  followPeerRequestRunner,
  ozonFollowRealtimeProvider,
  ozonRealtimeProvider,
  queryPeerFollowPage,
  resetOzonPeerSession,
} from '../../main/ozon-page-data/ozon-realtime-providers';
import { OZON_ACCESS_BLOCKED_MESSAGE, OZON_TOO_MANY_REQUESTS_MESSAGE } from '../../main/ozon-page-data/requests/ozon-request-errors';
import { sharedOzonRequestScheduler } from '../../main/ozon-page-data/requests/ozon-request-scheduler';
import type { StorefrontExchange } from '../fakes/ozon-storefront/ozon-request-timeline';
import { sellerProducts } from '../fakes/ozon-storefront/ozon-pages';
import { useStorefrontBrowser } from '../fakes/ozon-storefront/ozon-storefront-browser';
import type { OzonProduct, OzonSeller } from '../harness/seed/ozon-world-types';

// How peer reads meet the storefront's refusals in a real browser, and how they are paced: each provider at its
// own interval, every request one at a time with every other storefront read.

const PAGE_JSON = '/api/entrypoint-api.bx/page/json/v2';
/**
 * Asks for no interval between peer requests, so that waiting does not slow the refusal tests; the
 * pacing test sets its own interval.
 */
const FAST = normalizePeerSpeedSettings({ pageSettleMs: 500, requestIntervalMs: 0, scrollIntervalMs: 100 });
/**
 * Shortens the gate's pauses after a refusal to 50 ms each, so a provoked failure does not hold up
 * the reads that follow.
 */
const SHORT_DELAYS = { tooManyRequestsMs: 50, blockedMs: 50, incidentMs: 50 };

describe('peer access and pacing', () => {
  const browser = useStorefrontBrowser();
  const world = () => browser().internet.world;
  // The shop needs more than 12 products. The cast relies on the seeded world having such a
  // seller, as `find` would otherwise give undefined.
  const shop = (): OzonSeller => world().sellers.find((seller) => sellerProducts(world(), seller).length > 12) as OzonSeller;
  const productsWithOffers = (): OzonProduct[] => world().products.filter((product) => product.otherOffers.length >= 2);

  beforeEach(() => {
    sharedOzonRequestScheduler.setPacing({ intervalMs: 0, jitterMs: 0 });
    // The rate limit test leaves a cooldown of up to 45 seconds on the shared scheduler, and
    // without this the next test would have to sit it out.
    sharedOzonRequestScheduler.clearCooldown();
    ozonCategoryRequestGate.setDelays(SHORT_DELAYS);
    ozonCategoryRequestGate.resume();
    configurePeerSpeed(FAST);
    // Refusals are counted across calls and can stop peer reads altogether. The reset keeps one
    // test's refusals from counting in the next.
    resetOzonPeerSession();
  });

  it('answers a rate limit with the retryable peer error that waits the storefront’s delay', async () => {
    browser().storefront.queueMode('too-many-requests', { match: PAGE_JSON, retryAfterSeconds: 45 });
    // Turning the rejection into a value lets one failure be checked for class and fields. If the
    // read succeeded, its result would fail the class check.
    const failure = await ozonRealtimeProvider.queryPeer(shop().url, '', undefined, FAST).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OzonPeerApiError);
    // The storefront's delay is given in seconds and reported in milliseconds: 45 becomes 45000.
    expect(failure).toMatchObject({ name: 'OzonPeerApiError', message: OZON_TOO_MANY_REQUESTS_MESSAGE, retryable: true, status: 429, retryAfterMs: 45_000 });
    // Every other reader keeps quiet as long.
    expect(sharedOzonRequestScheduler.remainingCooldownMs()).toBeGreaterThan(40_000);
  });

  it(`stops peer reads after ${OZON_PEER_ACCESS_DENIED_LIMIT} refusals of the session until the session is reset, which starts it anew`, async () => {
    const storefront = browser().storefront;
    // A good read first, so that the refusals below hit a session that was working.
    await ozonRealtimeProvider.queryPeer(shop().url, '', undefined, FAST);
    storefront.setMode('forbidden', { match: PAGE_JSON });
    const failures: unknown[] = [];
    for (let attempt = 0; attempt < OZON_PEER_ACCESS_DENIED_LIMIT; attempt++) {
      failures.push(await ozonRealtimeProvider.queryPeer(shop().url, '', undefined, FAST).catch((error: unknown) => error));
      // Lifts the pause on the shared scheduler after a refusal, so that the next attempt goes out
      // without waiting for it.
      sharedOzonRequestScheduler.clearCooldown();
    }
    // The final attempt is the one that changes the outcome. With a limit of three, two failures
    // would ask for session recovery and the third would deny access for good.
    expect(failures.slice(0, -1).every((failure) => failure instanceof OzonPeerSessionRecoveryError)).toBe(true);
    expect(failures[0]).toMatchObject({ status: 403, message: OZON_ACCESS_BLOCKED_MESSAGE, retryable: true });
    expect(failures.at(-1)).toBeInstanceOf(OzonPeerApiAccessDeniedError);
    expect(failures.at(-1)).toMatchObject({ name: 'OzonPeerApiAccessDeniedError', status: 403, retryable: false });

    // Stopped: neither provider asks the storefront, nor do the follow-seller reads.
    storefront.resetModes();
    // The storefront answers normally again and its log is empty. The rejections below can
    // therefore only come from the stopped state, and the zero count proves that no request was
    // sent.
    storefront.log.clear();
    const product = productsWithOffers()[0] as OzonProduct;
    // The refusals were collected through the selection provider, yet the follow provider is
    // stopped as well: both depend on the same access state.
    await expect(queryPeerFollowPage(product.url, '', undefined, FAST)).rejects.toBeInstanceOf(OzonPeerApiAccessDeniedError);
    await expect(
      fetchOzonPriceAndFollow(product.sku, undefined, { parts: { price: false, follow: true }, requestLimiter: followPeerRequestRunner, pagePurpose: PEER_FOLLOW_DATA_PAGE_PURPOSE }),
    ).rejects.toBeInstanceOf(OzonPeerApiAccessDeniedError);
    expect(storefront.log.count()).toBe(0);

    resetOzonPeerSession();
    // The log has been empty since it was cleared above, so the entries compared next are exactly
    // the requests made by the restarted session, in order.
    await expect(ozonRealtimeProvider.queryPeer(shop().url, '', undefined, FAST)).resolves.toMatchObject({ found: true });
    // The session page is started again the way a person starts: on the home page.
    expect(storefront.log.entries().map((entry) => (entry.path === PAGE_JSON ? `json ${entry.query.url}` : `page ${entry.path}`))).toEqual([
      'page /',
      `json ${new URL(shop().url).pathname}`,
    ]);
  });

  // Three kinds of block lead to the same recovery error with status 403, whether the refusal is a
  // status, a page or JSON. An incident is recognised by its message, so no status is expected for
  // it.
  it.each([
    ['forbidden', OzonPeerSessionRecoveryError, { status: 403 }],
    ['block-page', OzonPeerSessionRecoveryError, { status: 403 }],
    ['json-block', OzonPeerSessionRecoveryError, { status: 403 }],
    ['incident', OzonPeerSessionRecoveryError, { message: OZON_INCIDENT_MESSAGE, retryable: true }],
  ] as const)('needs the session restored after a page-JSON answer in mode %s', async (mode, kind, expected) => {
    // Starts the session page with a good read, so that the queued mode meets the second call's
    // page-JSON request and not the session's start.
    await ozonRealtimeProvider.listHomepage('', 10, undefined, FAST, undefined, 'peer_access');
    browser().storefront.queueMode(mode, { match: PAGE_JSON });
    const failure = await ozonRealtimeProvider.listHomepage('', 10, undefined, FAST, undefined, 'peer_access').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    expect(failure).toMatchObject({ name: 'OzonPeerSessionRecoveryError', ...expected });
  });

  it('puts a verification page in front of the user and fails with the verification message, holding no catalog read', async () => {
    await ozonRealtimeProvider.queryPeer(shop().url, '', undefined, FAST);
    // Set without a match, so page navigations meet the verification page too, not just the JSON
    // requests.
    browser().storefront.setMode('challenge');
    await expect(ozonRealtimeProvider.queryPeer(shop().url, '', undefined, FAST)).rejects.toThrow(OZON_VERIFICATION_MESSAGE);
    // Asking for the session purpose again returns the page the read has used, and its title shows
    // that the verification page is still open there.
    const session = await getOrCreateBackgroundPage(PEER_API_SESSION_PAGE_PURPOSE);
    expect(await session.title()).toMatch(/Antibot/);
    // The category gate must not be waiting for a verification, since that would hold catalog
    // reads because of a peer read.
    expect(ozonCategoryRequestGate.isVerificationPending()).toBe(false);
  });

  it('fails a navigation that runs out of time with "打开 Ozon 页面失败：" and the time-out', async () => {
    // A separate provider, so that the one second navigation limit does not touch the shared ones.
    // It still uses the shared gate and the same page purposes.
    const provider = new OzonRealtimeProvider({
      gate: ozonCategoryRequestGate,
      categoryPagePurpose: PEER_SELECTION_PAGE_PURPOSE,
      productPagePurpose: PEER_SELECTION_PAGE_PURPOSE,
      peer: { renderPagePurpose: PEER_SELECTION_PAGE_PURPOSE, homePagePurpose: PEER_HOME_DISCOVERY_PAGE_PURPOSE, sessionPagePurpose: PEER_API_SESSION_PAGE_PURPOSE },
      peerLimits: { navigationTimeoutMs: 1000 },
    });
    const storefront = browser().storefront;
    // Page-JSON answers without widgets give the read nothing to use, so it goes on to open the
    // shop page. That page takes 2.5 seconds, well past the limit of one.
    storefront.setMode('no-widgets', { match: PAGE_JSON });
    storefront.queueMode('slow', { match: new URL(shop().url).pathname, delayMs: 2500 });
    const failure = await provider.queryPeer(shop().url, '', undefined, FAST).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OzonPeerApiError);
    // The limit of 1000 ms has to appear in the message as one second, after the fixed opening
    // text.
    expect((failure as Error).message).toMatch(/^打开 Ozon 页面失败：.*超时（1 秒）/);
    // The abandoned answer still runs at the storefront; later tests count the storefront's open requests.
    await expect.poll(() => storefront.timeline.exchanges().every((exchange) => exchange.endedAt !== undefined), { timeout: 10_000 }).toBe(true);
  });

  it('keeps each provider’s requests its interval apart and every request apart from all other storefront reads; a new interval applies from the next request', async () => {
    const storefront = browser().storefront;
    const seller = shop();
    const products = productsWithOffers().slice(0, 2);
    const intervalMs = 300;
    // Applies to the selection and the follow provider alike; the end of the test then changes one
    // of them alone.
    configurePeerSpeed({ ...FAST, requestIntervalMs: intervalMs });
    // The session page is started first, so that every request below belongs to one provider.
    await ozonRealtimeProvider.listHomepage('', 1, undefined, FAST, undefined, 'peer_pace');
    // Each answer takes 30 ms, so two requests open at the same time would show up as overlapping.
    storefront.setMode('slow', { delayMs: 30 });
    storefront.timeline.clear();

    // The shop's path is encoded inside the query, so the searched text is encoded too: seller 42
    // is found as `-42%2F`. Only the two shop reads of the selection provider match.
    const isShop = (exchange: StorefrontExchange) => exchange.target.includes(encodeURIComponent(`-${seller.id}/`));
    const results = await Promise.allSettled([
      ozonRealtimeProvider.queryPeer(seller.url, '', undefined, FAST),
      ozonRealtimeProvider.queryPeer(seller.url, '', undefined, FAST, undefined, { collectProducts: false }),
      ...products.map((product) => queryPeerFollowPage(product.url, '', undefined, FAST)),
      ...products.map((product) =>
        fetchOzonPriceAndFollow(product.sku, undefined, { parts: { price: true, follow: true }, requestLimiter: followPeerRequestRunner, pagePurpose: PEER_FOLLOW_DATA_PAGE_PURPOSE }),
      ),
      ozonRealtimeProvider.getCategoryPriceRange(world().categories.find((category) => category.level === 3)?.url ?? ''),
    ]);
    expect(results.filter((result) => result.status === 'rejected')).toEqual([]);
    const timeline = storefront.timeline;
    expect(timeline.peakConcurrency()).toBe(1);
    // Gaps are taken within one provider's requests, because the interval holds per provider: a
    // shop request may closely follow a follow-seller request.
    const selection = timeline.gaps(isShop);
    // The category read is excluded since it belongs to neither peer pace and may fall between two
    // follow requests at any distance.
    const follow = timeline.gaps((exchange) => !isShop(exchange) && !exchange.target.includes('category'));
    expect(selection.length).toBeGreaterThanOrEqual(1);
    // Makes sure there are enough gaps to judge; the loop below would pass on an empty list.
    expect(follow.length).toBeGreaterThan(6);
    for (const gap of [...selection, ...follow]) expect(gap).toBeGreaterThanOrEqual(intervalMs - 5);
    // Without the providers' pace the shared scheduler alone lets reads follow at once: the pace above is theirs.
    expect(Math.min(...timeline.gaps())).toBeLessThan(intervalMs / 2);

    // Changes the follow provider alone, while its session keeps running, so the new interval has
    // to take effect without a reset.
    ozonFollowRealtimeProvider.configurePeerSpeed({ ...FAST, requestIntervalMs: 700 });
    timeline.clear();
    await Promise.all(products.slice(0, 2).map((product) => queryPeerFollowPage(product.url, '', undefined, FAST)));
    const slower = timeline.gaps();
    // Three gaps mean four requests, two for each of the two products.
    expect(slower).toHaveLength(3);
    for (const gap of slower) expect(gap).toBeGreaterThanOrEqual(700 - 5);
    // The selection provider keeps its 300 ms, which shows that the two providers hold separate
    // speed settings.
    expect(ozonRealtimeProvider.peerSpeedSettings().requestIntervalMs).toBe(intervalMs);
  });
});
