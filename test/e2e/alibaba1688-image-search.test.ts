/*
 * Calls the image search directly and compares its answers with what the fake 1688 recorded:
 * uploads, page loads and offers. A test sets the fake's script to choose the upload control, the
 * form of the results or a delay, then searches with options that name a browser page. Those
 * options decide whether the last result can be reused, since two searches share a page only when
 * they share a `pagePurpose`. The page reader is also tested alone, on small pieces of HTML.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Alibaba1688Candidate } from '../../contracts/alibaba1688/image-search';
import { searchAlibaba1688ByImage, type ImageSearchOptions } from '../../main/alibaba1688/search/alibaba1688-image-search';
import { ALIBABA1688_SEARCH_MESSAGES } from '../../main/alibaba1688/search/alibaba1688-search-error';
import { probeImageSearchPage } from '../../main/alibaba1688/search/image-search-page';
import { getOrCreateBackgroundPage } from '../../main/browser/runtime/background-pages';
import { FAST_SEARCH_LIMITS, testSearchScheduler, useAlibaba1688Browser } from '../fakes/source-sites/alibaba1688-browser';
import { SEARCH_PAGE_URL } from '../fakes/source-sites/alibaba1688-search';
import { ADVERT_POSITIONS, offerPageUrl } from '../fakes/source-sites/alibaba1688-search-offers';
import type { ResultsVariant, UploadControlVariant } from '../fakes/source-sites/alibaba1688-search-pages';
import { productImageUrl } from '../harness/seed/ozon-world';
import type { OzonProduct } from '../harness/seed/ozon-world-types';

// The image search against the fake 1688 in the application's own browser: what the candidates hold, reuse of the
// page's last result, the page's upload controls and result forms, and the outcomes that are not candidates.

const SEARCH_PATH = '/selloffer/offer_search.htm';
/**
 * Counts up across the whole file, so no two calls of `options()` give the same page purpose.
 */
let purposes = 0;

describe('1688 image search in a real browser', () => {
  const browser = useAlibaba1688Browser();
  // `browser()` is called when a test asks for a product, not while the tests are being declared.
  const product = (index = 0): OzonProduct => browser().internet.world.products[index]!;
  const targetOf = (item: OzonProduct) => ({ imageUrl: productImageUrl(item.imageIds[0]!, 1000), ozonProductUrl: item.url });
  /** Options with a page of its own, so each test starts from a fresh tab. */
  const options = (extra: Partial<ImageSearchOptions> = {}): ImageSearchOptions => ({
    scheduler: testSearchScheduler(),
    limits: FAST_SEARCH_LIMITS,
    pagePurpose: `alibaba1688-test-${++purposes}`,
    ...extra,
  });
  // Counts openings of the bare search page only: a result page carries an `imageId` in its query
  // and is left out.
  const pageLoads = () => browser().search.log.entries((entry) => entry.path === SEARCH_PATH && !entry.query.imageId).length;

  it('lists at most 40 offers as candidates, ranked by their place on the page, with the picture hash and prices', async () => {
    const item = product();
    const result = await searchAlibaba1688ByImage(targetOf(item), options());

    // An empty `more` proves that there was exactly one upload.
    const [upload, ...more] = browser().search.uploads();
    expect(more).toEqual([]);
    expect(upload).toMatchObject({ fileName: 'muxiu-search.jpg', contentType: 'image/jpeg' });
    // The hash is the SHA-256 of the bytes the fake received, so it describes the uploaded file
    // and not the picture's address.
    expect(result).toMatchObject({ status: 'candidates', reused: false, imageHash: createHash('sha256').update(upload!.bytes).digest('hex') });

    const offers = browser().search.offersFor(upload!.imageId);
    expect(offers).toHaveLength(50);
    // The advertisements among the first 40 link through the click tracker and are left out; the others keep their places.
    const expectedRanks = Array.from({ length: 40 }, (_, rank) => rank).filter((rank) => !ADVERT_POSITIONS.includes(rank));
    // Ranks keep their gaps: an advertisement at place 3 would leave 2 followed by 4, not a
    // renumbered 3.
    expect(result.candidates.map((candidate) => candidate.rank)).toEqual(expectedRanks);
    for (const candidate of result.candidates) {
      // The rank is also the index into the fake's offers, so a candidate given the wrong place
      // would be compared with another offer and fail.
      const offer = offers[candidate.rank]!;
      expect(candidate).toEqual({
        offerId: offer.offerId,
        productUrl: offerPageUrl(offer.offerId),
        title: offer.title.replace(/\s+/g, ' '),
        imageUrl: offer.imageUrl,
        rawPrice: Number(offer.priceText),
        priceText: offer.priceText,
        minOrderQuantity: offer.minOrderQuantity,
        rank: candidate.rank,
        channel: 'browser',
      } satisfies Alibaba1688Candidate);
    }
    // The Ozon picture was fetched as the product page would fetch it.
    expect(browser().internet.site('ozon-image-host').log.last()?.headers).toMatchObject({ referer: item.url, accept: 'image/*' });
  });

  it('answers the same picture again from the unchanged page without uploading it, and searches anew when forced', async () => {
    const target = targetOf(product(1));
    // One options object serves all the searches here. A second call of `options()` would name a
    // new page, which has no last result to reuse.
    const searchOptions = options();
    const first = await searchAlibaba1688ByImage(target, searchOptions);
    const again = await searchAlibaba1688ByImage(target, searchOptions);
    expect(again).toEqual({ ...first, reused: true });
    expect(browser().search.uploads()).toHaveLength(1);

    const loadsBefore = pageLoads();
    const forced = await searchAlibaba1688ByImage(target, { ...searchOptions, forceSearch: true });
    // The whole result equals the first one, `reused` included: a forced search counts as a new
    // one even when it finds the same offers.
    expect(forced).toEqual(first);
    expect(browser().search.uploads()).toHaveLength(2);
    // The page was taken back to a bare search first: the same picture on its own result page would change nothing.
    expect(pageLoads()).toBe(loadsBefore + 1);

    // The page still holds the result of another picture, which must not be handed out for this
    // one.
    const other = await searchAlibaba1688ByImage(targetOf(product(2)), searchOptions);
    expect(other.reused).toBe(false);
    expect(other.imageHash).not.toBe(first.imageHash);
  });

  it.each([
    { upload: 'accept', results: 'cards' },
    { upload: 'container', results: 'offer-list' },
    { upload: 'plain', results: 'cards' },
  ] satisfies { upload: UploadControlVariant; results: ResultsVariant }[])(
    'finds the same offers through the $upload upload control with $results results',
    async ({ upload, results }) => {
      const target = targetOf(product(3));
      // The baseline comes from the fake's script before the variant is set. It uses the same
      // picture, but the variant search has a page of its own and therefore uploads again.
      const baseline = await searchAlibaba1688ByImage(target, options());
      // Clears the baseline's upload from the records, so that the count of 1 below belongs to the
      // variant alone.
      browser().internet.reset();
      Object.assign(browser().search.script, { upload, results });
      const variant = await searchAlibaba1688ByImage(target, options());

      expect(browser().search.uploads()).toHaveLength(1);
      // Cards carry no minimum order; everything else is the same.
      const comparable = (candidates: readonly Alibaba1688Candidate[]) =>
        candidates.map(({ minOrderQuantity, ...rest }) => (results === 'cards' ? rest : { ...rest, minOrderQuantity }));
      expect(comparable(variant.candidates)).toEqual(comparable(baseline.candidates));
      expect(variant.imageHash).toBe(baseline.imageHash);
    },
  );

  it('answers "no_match" for the empty state and keeps it for the same picture', async () => {
    browser().search.script.results = 'empty';
    const searchOptions = options();
    const target = targetOf(product(4));
    const result = await searchAlibaba1688ByImage(target, searchOptions);
    // Finding nothing is an answer, not an error: it still carries the picture's hash, by which
    // the repeated search can be recognised.
    expect(result).toMatchObject({ status: 'no_match', candidates: [], reused: false, imageHash: expect.stringMatching(/^[0-9a-f]{64}$/) });
    await expect(searchAlibaba1688ByImage(target, searchOptions)).resolves.toEqual({ ...result, reused: true });
  });

  // Two rows share the code `selector_changed`; the message and the number of uploads tell them
  // apart. A missing control fails before anything is sent, unusable results only after one
  // upload.
  it.each([
    // Only the wait that runs out is cut short; the others keep room for a slow page.
    { name: 'a page without upload control', script: { upload: 'none' }, limits: { uploadControlTimeoutMs: 700 }, code: 'selector_changed', message: ALIBABA1688_SEARCH_MESSAGES.noUploadControl, uploads: 0 },
    { name: 'results without offer links', script: { results: 'no-links' }, limits: {}, code: 'selector_changed', message: ALIBABA1688_SEARCH_MESSAGES.noUsableOfferLink, uploads: 1 },
    { name: 'results slower than the wait', script: { resultDelayMs: 20_000 }, limits: { resultTimeoutMs: 1500 }, code: 'search_timeout', message: ALIBABA1688_SEARCH_MESSAGES.searchTimeout, uploads: 1 },
  ] as const)('fails on $name with $code', async ({ script, limits, code, message, uploads }) => {
    Object.assign(browser().search.script, script);
    // The row's limits are spread last and replace only what they name: results delayed by 20,000
    // ms meet a wait of 1,500 ms. Catching the error turns it into a value, and a search that
    // wrongly succeeded would fail the check of `name` below.
    const failure = await searchAlibaba1688ByImage(targetOf(product(5)), options({ limits: { ...FAST_SEARCH_LIMITS, ...limits } }))
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'Alibaba1688SearchError', code, message });
    expect(browser().search.uploads()).toHaveLength(uploads);
    // Without a control the search page is opened afresh once, then given up.
    if (code === 'selector_changed' && uploads === 0) expect(pageLoads()).toBe(2);
  });

  // The rows come in contrasting pairs. A visible slider handle means verification, but a slider
  // with `display:none` does not; a class containing "verify" or "empty" is not enough by itself.
  // The inline sizes give the elements a visible box without any stylesheet.
  it.each([
    { name: 'a login dialog', html: '<div role="dialog" style="width:300px;height:200px">请使用扫码登录</div>', state: 'verification' },
    { name: 'the slider handle', html: '<span id="nc_1_n1z" style="display:inline-block;width:40px;height:30px">&gt;</span>', state: 'verification' },
    { name: 'a login frame', html: '<iframe src="https://passport.1688.com/mini_login.htm" width="300" height="200"></iframe>', state: 'verification' },
    { name: 'a hidden slider', html: '<div id="nocaptcha" style="display:none">请拖动滑块</div>', state: 'waiting' },
    { name: 'a verified-supplier badge', html: '<span class="verify-badge" style="display:inline-block;width:60px;height:20px">实力商家</span>', state: 'waiting' },
    { name: 'the empty state', html: '<div class="noResult" style="height:40px">暂无相关商品，换张图片试试</div>', state: 'empty' },
    { name: 'an empty list of another kind', html: '<div class="empty-cart" style="height:40px">购物车</div>', state: 'waiting' },
  ] as const)('reads $name as $state', async ({ html, state }) => {
    // All rows share this one page, since each replaces its content entirely.
    const page = await getOrCreateBackgroundPage('alibaba1688-test-reader');
    // The address is loaded first because `setContent` swaps the document but keeps the URL, and
    // the `imageId=1` in it is the expected `searchId`.
    await page.goto(`${SEARCH_PAGE_URL}?tab=imageSearch&imageId=1`);
    await page.setContent(`<!doctype html><body>${html}</body>`);
    await expect(probeImageSearchPage(page)).resolves.toMatchObject({ state, searchId: '1', candidates: [] });
  });

  it('refuses a target without picture before it touches the browser', async () => {
    // Two spaces count as no picture, so a blank address is refused just like an empty one.
    await expect(searchAlibaba1688ByImage({ imageUrl: '  ' }, options())).rejects.toMatchObject({
      code: 'invalid_request',
      message: ALIBABA1688_SEARCH_MESSAGES.noSearchImage,
    });
    // No request reached the fake search site, which shows that the refusal came before any page
    // was opened there.
    expect(browser().search.log.count()).toBe(0);
  });
});
