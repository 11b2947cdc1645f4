/*
 * Collects whole source offers from pasted links in a real browser that talks to fake sites, and
 * checks the finished record together with what it took to get it. collect hands a link to
 * collectProductSourceDetail with the test browser's options; the tests then read the record, the
 * request logs of the fake sites, and reveals, which records when the browser window was raised.
 * Some failure cases first put a fake site into a mode such as a login wall, or shorten a timing,
 * and then compare the error.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ProductSourceDetail } from '../../contracts/product-source/product-source-detail';
import { ALIBABA1688_DETAIL_HOST, PINDUODUO_MOBILE_HOST, TAOBAO_ITEM_HOST, TMALL_ITEM_HOST } from '../../contracts/product-source/source-site-hosts';
import { fetchCandidateDetail } from '../../main/alibaba1688/offers/alibaba1688-browser-match-detail';
import { hideSourceBrowser, showSourceBrowser } from '../../main/alibaba1688/source-page/alibaba1688-browser-service';
import { collectProductSourceDetail } from '../../main/alibaba1688/offers/alibaba1688-offer-detail';
import { SOURCE_COLLECTION_STOPPED_MESSAGE } from '../../main/alibaba1688/search/alibaba1688-search-error';
import { OZON_SOURCE_WARNING } from '../../main/alibaba1688/offers/ozon-source-collector';
import { SOURCE_PAGE_TIMEOUT_MESSAGE, SOURCE_PAGE_TIMINGS } from '../../main/alibaba1688/source-page/source-page-readiness';
import { AppLogger } from '../../main/logs/app-logger';
import { captureProcessOutput } from '../../main/logs/process-capture';
import { categoryTrail } from '../harness/seed/ozon-world';
import { fake1688Images } from '../fakes/source-sites/alibaba1688-offer-page';
import { FAKE_1688_OFFERS, REMOVED_1688_OFFER_ID } from '../fakes/source-sites/alibaba1688-offers';
import { REDIRECTED_1688_OFFERS } from '../fakes/source-sites/alibaba1688-offer-site';
import { ozonShareLink } from '../fakes/ozon-storefront/ozon-share-links';
import { FAKE_PINDUODUO_GOODS, REMOVED_PINDUODUO_GOODS_ID } from '../fakes/source-sites/pinduoduo-goods-site';
import { useSourceCollectionBrowser } from '../fakes/source-sites/source-collection-browser';
import { FAKE_TAOBAO_ITEMS, FAKE_TAOBAO_SHARE_CODES, REMOVED_TAOBAO_ITEMS, SIGNED_IMAGE_SECRET, taobaoShareText } from '../fakes/source-sites/taobao-item-site';
import { MTOP_DETAIL_PATH } from '../fakes/source-sites/taobao-mtop';

// A pasted link of each site becomes one normalised source offer in a real source browser against the fakes, with
// its pictures moved to the file service; and what goes wrong on the way (a login page, a stop, another offer's
// page) fails as the user should see it.

const STORED = /^https:\/\/api\.muxiu-service\.com\/files\/public\/product-sources\/images\/[0-9a-f]{24}\/0-[0-9a-f]{16}\.(?:jpg|png)$/;

/**
 * Main, detail and SKU pictures in one list. SKUs without a picture add nothing, and a picture
 * used in two places stays in twice, so a count of pictures needs a Set.
 */
function everyImage(detail: ProductSourceDetail): string[] {
  return [...detail.media.mainImages, ...detail.media.detailImages, ...detail.skus.flatMap((sku) => (sku.imageUrl ? [sku.imageUrl] : []))];
}

function expectStoredImages(detail: ProductSourceDetail): void {
  // Without this check an offer with no pictures would pass the loops below untested.
  expect(detail.media.mainImages.length).toBeGreaterThan(0);
  for (const url of everyImage(detail)) expect(url).toMatch(STORED);
  // sourceImageUrls leads from the stored address back to the address the picture was downloaded
  // from.
  for (const url of everyImage(detail)) expect(detail.media.sourceImageUrls[url]).toMatch(/^https:\/\//);
}

describe('source offer collection', () => {
  const browser = useSourceCollectionBrowser();
  const collect = (link: string, signal?: AbortSignal) => collectProductSourceDetail(link, signal, browser().options);
  const taobao = () => browser().internet.site('taobao-item');
  const images = () => browser().internet.site('source-image-host');
  const signedCalls = () => taobao().mtop.log.entries((entry) => entry.path === MTOP_DETAIL_PATH && entry.query.type === 'json');

  it('collects a 1688 offer by its SKU matrix, with the description frame\'s pictures, all re-hosted', async () => {
    const offer = FAKE_1688_OFFERS.main;
    const shown = fake1688Images(offer.offerId);
    const detail = await collect(`https://${ALIBABA1688_DETAIL_HOST}/offer/${offer.offerId}.html`);

    expect(detail).toMatchObject({ offerId: offer.offerId, sourcePlatform: '1688', title: offer.title, skuCollectionStatus: 'complete', collectionWarnings: [] });
    expect(detail.skus.map((sku) => [sku.skuId, sku.price, sku.priceSource])).toEqual([
      ['4937261001', 12.5, 'sku'],
      ['4937261002', 12.8, 'sku'],
      ['4937261004', 13.5, 'sku'],
      ['4937261006', 14, 'sku'],
    ]);
    expect(detail.selectedSkuIds).toEqual(['4937261001', '4937261002', '4937261004', '4937261006']);
    expectStoredImages(detail);
    // The frame on the description host adds its two pictures to the page's own.
    const fetched = Object.values(detail.media.sourceImageUrls);
    for (const image of [...shown.main, ...shown.frame]) expect(fetched).toContain(image);
    // Dimensions are looked up by the stored address too, not by the site's own.
    expect(detail.media.imageDimensions?.[detail.media.mainImages[0]!]).toEqual({ width: 400, height: 400 });
    // reveals stays empty when the page can be read without the user having to do something in the
    // browser.
    expect(browser().reveals).toEqual([]);
  });

  it('collects a Taobao share text through the short link and the signed interface, warning of the pictures it cannot use', async () => {
    const item = FAKE_TAOBAO_ITEMS.viaInterface;
    // The table leads from share code to item id, so the code is found by searching for the id.
    const [code] = Object.entries(FAKE_TAOBAO_SHARE_CODES).find(([, id]) => id === item.id)!;
    const detail = await collect(taobaoShareText(code, item.title));

    expect(detail).toMatchObject({ offerId: `taobao-${item.id}`, sourcePlatform: 'taobao', title: item.title, skuCollectionStatus: 'complete' });
    // The pattern wants a & after the id, so the recorded address keeps parameters beyond the id.
    expect(detail.productUrl).toMatch(new RegExp(`^https://item\\.taobao\\.com/item\\.htm\\?id=${item.id}&`));
    expect(detail.skus.map((sku) => [sku.skuId, sku.price, sku.stock])).toEqual([
      ['7012345678901', 45, 20],
      ['7012345678902', 47.5, 6],
    ]);
    // The first call had no token; the second carried the one the answer set.
    expect(taobao().mtop.calls().map((call) => call.verdict)).toEqual(['token-empty', 'success']);
    expectStoredImages(detail);

    const failures = detail.collectionWarnings;
    // Three bad pictures cost three warnings but not the collection, whose status above is still
    // complete.
    expect(failures).toHaveLength(3);
    // Two counters appear in the text: the place in the whole run of pictures, left open here, and
    // the place among the detail pictures, fixed at 2.
    expect(failures[0]).toMatch(/^第 \d+ 张货源图片获取或转存失败（详情图 2）：图片为透明或不可见的占位图；已读取尺寸 200×200 像素$/);
    expect(failures[1]).toMatch(/^第 \d+ 张货源图片获取或转存失败（详情图 3）：图片为空白或纯色占位图；已读取尺寸 300×300 像素$/);
    expect(failures[2]).toMatch(/^第 \d+ 张货源图片获取或转存失败（详情图 5）：下载图片返回 HTTP 404$/);

    // A resized copy is tried as its original first; only where that fails, as given. (The page itself loads the
    // pictures too; only the back end's downloads count here.)
    const requested = images()
      .log.entries((entry) => !/mozilla/i.test(entry.headers['user-agent'] ?? ''))
      .map((entry) => entry.path);
    // Cutting _220x220.jpg from the end of the copy's address gives the original's address, ending
    // in _680000000005.jpg; since that one works, the copy is not requested.
    expect(requested).toContain('/imgextra/i1/2207/O1CN01tb2_680000000005.jpg');
    expect(requested).not.toContain('/imgextra/i1/2207/O1CN01tb2_680000000005.jpg_220x220.jpg');
    const resized = requested.filter((entry) => entry.startsWith('/fixtures/resized-only'));
    expect(resized).toEqual(['/fixtures/resized-only.jpg', '/fixtures/resized-only.jpg_220x220.jpg']);
    // What is recorded as the source is the address that worked, here the copy's.
    expect(Object.values(detail.media.sourceImageUrls)).toContain('https://img.alicdn.com/fixtures/resized-only.jpg_220x220.jpg');
  });

  it('collects a Tmall item whose page is complete without asking the interface', async () => {
    const item = FAKE_TAOBAO_ITEMS.inline;
    const detail = await collect(`https://${item.host}/item.htm?id=${item.id}`);
    expect(detail).toMatchObject({ offerId: `taobao-${item.id}`, skuCollectionStatus: 'complete', collectionWarnings: [] });
    expect(detail.skus.map((sku) => sku.price)).toEqual([59, 61.5]);
    // Both SKUs and their prices came from the page, so no signed call may be in the log.
    expect(signedCalls()).toEqual([]);
    expectStoredImages(detail);
  });

  it('collects Pinduoduo goods through the render API under the user\'s login', async () => {
    const goods = FAKE_PINDUODUO_GOODS.viaInterface;
    const page = await browser().page();
    // The login has to be in the browser before the collection starts, since without this cookie
    // the render request is not sent.
    await page.context().addCookies([{ name: 'pdd_user_id', value: '7300123', url: `https://${PINDUODUO_MOBILE_HOST}/` }]);
    const detail = await collect(`https://${PINDUODUO_MOBILE_HOST}/goods.html?goods_id=${goods.goodsId}`);
    expect(detail).toMatchObject({ offerId: `pinduoduo-${goods.goodsId}`, sourcePlatform: 'pinduoduo', skuCollectionStatus: 'complete', collectionWarnings: [] });
    expect(detail.skus.map((sku) => [sku.skuId, sku.specText, sku.price])).toEqual([
      ['2001', '颜色：透明', 19.9],
      ['2002', '颜色：磨砂', 21.9],
    ]);
    expectStoredImages(detail);
  });

  it('collects an Ozon share link as one rouble-priced SKU in the category the page names, its picture fetched once', async () => {
    const world = browser().internet.world;
    // The product is searched for by its shape: a trail of three categories leaves room for the
    // widget's shorter one to differ, and it has characteristics. The ! relies on the seeded world
    // having such a product.
    const product = world.products.find((candidate) => categoryTrail(world, candidate.categoryId).length === 3 && candidate.characteristics.length > 0)!;
    const trail = categoryTrail(world, product.categoryId);
    const ozonImages = browser().internet.site('ozon-image-host');
    const detail = await collect(ozonShareLink(product));

    expect(detail).toMatchObject({
      offerId: `ozon-${product.sku}`,
      sourcePlatform: 'ozon',
      priceCurrency: 'RUB',
      title: product.title,
      parserVersion: 'muxiu-ozon-source-v2',
      skuCollectionStatus: 'complete',
      // The page's own trail names the product's category; the widget's stops one short of it.
      categoryPath: trail.map((category) => category.nameRu).join(' / '),
      categoryId: String(trail.at(-1)!.id),
    });
    // This warning comes with a complete Ozon collection too, so an empty list would be wrong
    // here.
    expect(detail.collectionWarnings).toEqual([OZON_SOURCE_WARNING]);
    expect(detail.priceText).toMatch(/^\d+\.\d{2} ₽$/);
    expect(detail.skus).toHaveLength(1);
    expect(detail.skus[0]).toMatchObject({ skuId: product.sku, priceText: detail.priceText, priceSource: 'sku' });
    expectStoredImages(detail);
    // Main picture and SKU picture are one: fetched once, uploaded once.
    expect(detail.skus[0]?.imageUrl).toBe(detail.media.mainImages[0]);
    // Back from the stored address to the original, split into host and path because the log keeps
    // them apart.
    const first = new URL(detail.media.sourceImageUrls[detail.media.mainImages[0]!]!);
    expect(ozonImages.log.count((entry) => entry.host === first.hostname && entry.path === first.pathname)).toBe(1);
    const permits = browser().internet.site('maker-service').log.count((entry) => entry.path === '/api/files/uploads');
    // The main picture is also the SKU's, so everyImage lists its address twice; the Set makes
    // that one upload permit.
    expect(permits).toBe(new Set(everyImage(detail)).size);
  });

  it('raises the window once for a login page and gives up after the wait', async () => {
    taobao().setMode('login-wall');
    const item = FAKE_TAOBAO_ITEMS.global;
    const started = Date.now();
    // The ready wait is cut to 1200 ms so that the login wall runs out within the test.
    await expect(collectProductSourceDetail(`https://${item.host}/item.htm?id=${item.id}`, undefined, { ...browser().options, timings: { ...browser().options.timings, readyTimeoutMs: 1200 } })).rejects.toThrow(
      SOURCE_PAGE_TIMEOUT_MESSAGE,
    );
    // The lower bound shows that the collection used the whole wait and did not fail as soon as it
    // saw the login page.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1200);
    expect(browser().reveals).toHaveLength(1);
  });

  // The link, and what the collection fails with: the site's removed-offer page, by its status or by its notice.
  const removedTaobao = Object.keys(REMOVED_TAOBAO_ITEMS);
  // The Taobao and Tmall rows take their ids by position, so the order of the keys in
  // REMOVED_TAOBAO_ITEMS decides which kind of removed page each row meets.
  it.each([
    ['a 1688 offer (status 404)', `https://${ALIBABA1688_DETAIL_HOST}/offer/${REMOVED_1688_OFFER_ID}.html`, '该 1688 商品不存在或已下架（HTTP 404），请换一个货源'],
    ['a Taobao item sent to its "no item" page', `https://${TAOBAO_ITEM_HOST}/item.htm?id=${removedTaobao[0]}`, '该淘宝商品不存在或已下架，请换一个货源'],
    ['a Tmall item with its notice', `https://${TMALL_ITEM_HOST}/item.htm?id=${removedTaobao[1]}`, '该天猫商品不存在或已下架，请换一个货源'],
    ['Pinduoduo goods with their notice', `https://${PINDUODUO_MOBILE_HOST}/goods.html?goods_id=${REMOVED_PINDUODUO_GOODS_ID}`, '该拼多多商品不存在或已下架，请换一个货源'],
    ['a 1688 offer the site does not know', `https://${ALIBABA1688_DETAIL_HOST}/offer/610900000000404.html`, '该 1688 商品不存在或已下架（HTTP 404），请换一个货源'],
  ])('ends at once for %s, saying it is gone, without raising the window', async (_, link, message) => {
    // The user's full wait: only the page's own answer may end the collection this early.
    const options = { ...browser().options, timings: { ...browser().options.timings, readyTimeoutMs: SOURCE_PAGE_TIMINGS.readyTimeoutMs, readyPollMs: SOURCE_PAGE_TIMINGS.readyPollMs } };
    const started = Date.now();
    await expect(collectProductSourceDetail(link, undefined, options)).rejects.toThrow(message);
    // The message alone would not show when the collection failed; the bound of 10 seconds does.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(browser().reveals).toEqual([]);
  });

  it('fails a stopped collection with the stop text', async () => {
    taobao().setMode('login-wall');
    const controller = new AbortController();
    // The login wall keeps the collection waiting, so the abort after 400 ms arrives while it is
    // under way.
    setTimeout(() => controller.abort(), 400);
    const item = FAKE_TAOBAO_ITEMS.global;
    const failure = await collect(`https://${item.host}/item.htm?id=${item.id}`, controller.signal).then(() => undefined, (error: unknown) => error as Error);
    expect(failure).toMatchObject({ name: 'AbortError', message: SOURCE_COLLECTION_STOPPED_MESSAGE });
  });

  it('shows the source browser on the 1688 home page or on a link, and refuses text without a product link', async () => {
    const page = await browser().page();
    // Starting from a blank page makes sure that the address checked below is the doing of
    // showSourceBrowser.
    await page.goto('about:blank');
    await showSourceBrowser(undefined, browser().options);
    expect(page.url()).toBe('https://www.1688.com/');
    const item = FAKE_TAOBAO_ITEMS.global;
    await showSourceBrowser(`看看这个 https://${item.host}/item.htm?id=${item.id}`, browser().options);
    expect(page.url()).toBe(`https://${item.host}/item.htm?id=${item.id}`);
    // Two calls raised the window twice, and the same page was used both times.
    expect(browser().reveals).toEqual([page, page]);
    await expect(showSourceBrowser('随便一段文字', browser().options)).rejects.toMatchObject({ code: 'invalid_request' });
    await hideSourceBrowser();
  });

  it('refuses a candidate whose page turns out to be another offer', async () => {
    // The fixture's key is the offer asked for; the site answers with another offer's page.
    const [moved] = Object.keys(REDIRECTED_1688_OFFERS);
    await expect(fetchCandidateDetail(`https://${ALIBABA1688_DETAIL_HOST}/offer/${moved}.html`, undefined, browser().options)).rejects.toMatchObject({
      code: 'detail_incomplete',
      message: '浏览器详情与本次候选商品编号不一致',
    });
  });

  it('writes no signed value to the log when a collection\'s requests and pictures fail', async () => {
    const logFile = path.join(browser().userDataDir, 'logs', 'app.log');
    const logger = new AppLogger({ file: logFile });
    const release = captureProcessOutput(logger);
    try {
      // With this set the signed calls fail, yet they still carry signatures and tokens, which are
      // the values looked for in the log below.
      taobao().mtop.script.expireEveryToken = true;
      const item = FAKE_TAOBAO_ITEMS.viaInterface;
      const options = { ...browser().options, timings: { ...browser().options.timings, genericDeadlineMs: 500 } };
      const detail = await collectProductSourceDetail(`https://${item.host}/item.htm?id=${item.id}&spm=a21n57.1`, undefined, options);
      expect(detail.collectionWarnings[0]).toBe('淘宝详情接口未返回可用规格，请在货源浏览器中完成登录或安全验证后重新采集');
    } finally {
      // Capturing ends first and the flush follows, so that what was logged is in the file before
      // it is read.
      release();
      await logger.flush();
    }
    const log = await fs.readFile(logFile, 'utf8');
    // A log without picture lines would pass the search for secrets without proving anything.
    expect(log).toContain('[product-source:image]');
    // The log cuts an address's query whole, the signed one among them.
    expect(log).toContain('gone.jpg?…');
    // Collected from what really travelled: the picture signature, the sign of each call, and the
    // tokens sent and issued.
    const secrets = [SIGNED_IMAGE_SECRET, ...signedCalls().map((call) => call.query.sign!), ...taobao().mtop.calls().flatMap((call) => [call.token, call.issued ?? ''])];
    // An empty token has to be left out, because every string contains the empty string and the
    // check would fail.
    for (const secret of secrets.filter((value) => value !== '')) expect(log).not.toContain(secret);
  });
});
