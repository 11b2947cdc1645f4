/*
 * Checks what is sent through a real browser against fake sites. A test opens a page or names a
 * picture, may change cookies or the fake's behaviour, calls the fetch, capture or download under
 * test, and then compares the result and often the fake's request log. The log is what proves that
 * nothing was sent, that a call was repeated once, or which host and headers it used. Browser and
 * sites are looked up through functions when a test runs, not while the suite is declared.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PINDUODUO_MOBILE_HOST, TAOBAO_ITEM_HOST, TAOBAO_MTOP_HOST, TMALL_MTOP_HOST } from '../../contracts/product-source/source-site-hosts';
import {
  fetchSourceSkuData,
  PINDUODUO_LOGIN_REQUIRED_MESSAGE,
  SOURCE_API_TOO_LARGE_MESSAGE,
  TAOBAO_NO_SKU_DATA_MESSAGE,
} from '../../main/alibaba1688/source-page/product-source-detail-request';
import { downloadImageInSourceBrowser, IMAGE_ADDRESS_NOT_HTTP_MESSAGE } from '../../main/alibaba1688/source-page/alibaba1688-browser-service';
import { IMAGE_TOO_LARGE_MESSAGE } from '../../main/images/image-download-messages';
import { captureSourceDetailAnswers, MAX_CAPTURED_ANSWERS } from '../../main/alibaba1688/source-page/source-page-capture';
import { streamedResponse } from '../harness/fake-http';
import { SOURCE_IMAGE_FIXTURES } from '../fakes/source-sites/source-image-host';
import { FAKE_PINDUODUO_GOODS, PINDUODUO_RENDER_SKU_PATH } from '../fakes/source-sites/pinduoduo-goods-site';
import { useSourceCollectionBrowser } from '../fakes/source-sites/source-collection-browser';
import { FAKE_TAOBAO_ITEMS } from '../fakes/source-sites/taobao-item-site';
import { FAKE_TAOBAO_APP_KEY, MTOP_DETAIL_PATH } from '../fakes/source-sites/taobao-mtop';

// Requests made through a real source browser: the sites' own SKU interfaces (Pinduoduo's render API under the
// login cookie, the signed Taobao/Tmall interface with its token renewal), the page traffic a collection
// captures, and picture downloads with the browser's cookies.

const itemUrl = (item: { host: string; id: string }) => `https://${item.host}/item.htm?id=${item.id}`;
const goodsUrl = (goodsId: string) => `https://${PINDUODUO_MOBILE_HOST}/goods.html?goods_id=${goodsId}`;

/**
 * Turns a rejection into a value so that a test can compare the whole message; toThrow with a
 * string would accept a mere part of it. A promise that resolves yields undefined here, and that
 * fails the test with "expected a failure".
 */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  const outcome = await promise.then(() => undefined, (error: unknown) => error);
  if (!(outcome instanceof Error)) throw new Error('expected a failure');
  return outcome;
}

describe('source SKU data requests', () => {
  const browser = useSourceCollectionBrowser();
  const open = async (address: string): Promise<Page> => {
    const page = await browser().page();
    await page.goto(address, { waitUntil: 'load' });
    return page;
  };
  const pinduoduo = () => browser().internet.site('pinduoduo-goods');
  const mtop = () => browser().internet.site('taobao-item').mtop;
  const renderCalls = () => pinduoduo().log.entries(PINDUODUO_RENDER_SKU_PATH);

  describe('Pinduoduo', () => {
    const goods = FAKE_PINDUODUO_GOODS.viaInterface;
    const logIn = (page: Page) => page.context().addCookies([{ name: 'pdd_user_id', value: '7300123', url: `https://${PINDUODUO_MOBILE_HOST}/` }]);

    it('fails at once without the login cookie, sending nothing', async () => {
      const page = await open(goodsUrl(goods.goodsId));
      expect((await failureOf(fetchSourceSkuData(page))).message).toBe(PINDUODUO_LOGIN_REQUIRED_MESSAGE);
      expect(renderCalls()).toEqual([]);
    });

    it('posts the render request under the login and answers its JSON', async () => {
      const page = await open(goodsUrl(goods.goodsId));
      await logIn(page);
      const answer = await fetchSourceSkuData(page);
      expect(answer).toEqual(goods.renderSku);
      const [call] = renderCalls();
      // The cookie's value, 7300123, comes back as the pdduid of the query, and the page's own
      // address as the referer.
      expect(call).toMatchObject({ method: 'POST', query: { pdduid: '7300123' }, headers: { referer: goodsUrl(goods.goodsId) } });
      expect(call?.json).toMatchObject({ goods_id: goods.goodsId, page_version: 7, _oak_stage: 'mall_page', hostname: `https://${PINDUODUO_MOBILE_HOST}` });
    });

    // Each turn is a function because this table is built before a test has its fake site.
    it.each([
      { name: 'a refusal', turn: () => pinduoduo().setMode('forbidden', { match: PINDUODUO_RENDER_SKU_PATH }), message: '货源规格接口返回 HTTP 403' },
      { name: 'a body over 5 MB without a length', turn: () => (pinduoduo().script.oversizedSku = true), message: SOURCE_API_TOO_LARGE_MESSAGE },
    ])('fails on $name with its own text', async ({ turn, message }) => {
      const page = await open(goodsUrl(goods.goodsId));
      await logIn(page);
      // Switched after the page has loaded, so the failure meets the render request and not the
      // opening of the page.
      turn();
      expect((await failureOf(fetchSourceSkuData(page))).message).toBe(message);
    });
  });

  describe('Taobao and Tmall', () => {
    const item = FAKE_TAOBAO_ITEMS.viaInterface;
    const signedCalls = () => mtop().log.entries((entry) => entry.path === MTOP_DETAIL_PATH && entry.query.type === 'json');

    it('renews an expired token once and is accepted with the new one, the query in the interface\'s order', async () => {
      const page = await open(itemUrl(item));
      // The part before the underscore is the token: the fake reads this cookie as stale0token.
      await page.context().addCookies([{ name: '_m_h5_tk', value: 'stale0token_1700000000000', domain: '.taobao.com', path: '/' }]);
      const answer = (await fetchSourceSkuData(page, { taobaoAppKey: FAKE_TAOBAO_APP_KEY })) as { ret: string[]; data: unknown };

      expect(answer.ret).toEqual(['SUCCESS::调用成功']);
      expect(answer.data).toEqual(item.interfaceData);
      const calls = mtop().calls();
      expect(calls.map((call) => call.verdict)).toEqual(['token-expired', 'success']);
      expect(calls[0]?.token).toBe('stale0token');
      // The refusal itself issues the new token, and the second call must carry exactly that one.
      expect(calls[1]?.token).toBe(calls[0]?.issued);
      const [first, second] = signedCalls();
      expect(second?.host).toBe(TAOBAO_MTOP_HOST);
      // Object.keys keeps the order in which the names were added, so comparing arrays checks the
      // order of the parameters as well as their presence.
      expect(Object.keys(second?.query ?? {})).toEqual([
        'jsv', 'appKey', 't', 'sign', 'api', 'v', 'ttid', 'isSec', 'ecode', 'timeout', 'preventFallback', 'AntiFlood', 'AntiCreep', 'H5Request', 'type', 'dataType', 'data',
      ]);
      expect(second?.headers.referer).toBe(itemUrl(item));
      expect(JSON.parse(second?.query.data ?? '{}')).toMatchObject({ id: item.id, detail_v: '3.3.2' });
      // exParams is a JSON text inside the JSON of data, hence the two parses.
      expect(JSON.parse(JSON.parse(second?.query.data ?? '{}').exParams)).toEqual({ id: item.id, domain: `https://${TAOBAO_ITEM_HOST}`, path_name: '/item.htm', queryParams: `id=${item.id}` });
      expect(first?.query.sign).not.toBe(second?.query.sign);
    });

    it('gives up after a second expired answer, and sends nothing without the application key', async () => {
      const page = await open(itemUrl(item));
      // With each new token expired too, renewal cannot succeed; two calls in total show that it
      // is tried once and not in a loop.
      mtop().script.expireEveryToken = true;
      expect((await failureOf(fetchSourceSkuData(page, { taobaoAppKey: FAKE_TAOBAO_APP_KEY }))).message).toBe(TAOBAO_NO_SKU_DATA_MESSAGE);
      expect(mtop().calls()).toHaveLength(2);

      // Without clearing, the calls made above would still be in the log and the empty check below
      // would fail.
      mtop().log.clear();
      expect((await failureOf(fetchSourceSkuData(page, { taobaoAppKey: '' }))).message).toBe(TAOBAO_NO_SKU_DATA_MESSAGE);
      expect(signedCalls()).toEqual([]);
    });

    it('asks the Tmall host for a Tmall item, and a wrong key is refused', async () => {
      const page = await open(itemUrl(FAKE_TAOBAO_ITEMS.inline));
      expect((await failureOf(fetchSourceSkuData(page, { taobaoAppKey: '12345678' }))).message).toBe(TAOBAO_NO_SKU_DATA_MESSAGE);
      // The set folds repeated hosts together, so one entry means that no signed call went to the
      // Taobao host.
      expect(new Set(signedCalls().map((call) => call.host))).toEqual(new Set([TMALL_MTOP_HOST]));
      // No token cookie was set, so the first call is answered with token-empty. The second has a
      // token but the wrong key, and bad-sign is not followed by a third try.
      expect(mtop().calls().map((call) => call.verdict)).toEqual(['token-empty', 'bad-sign']);
    });
  });

  it('captures the first twelve detail answers of the page\'s own traffic, never its description call', async () => {
    const page = await browser().page();
    // Capturing starts before the navigation, as answers that arrive during loading would
    // otherwise be missed.
    const capture = captureSourceDetailAnswers(page);
    try {
      await page.goto(itemUrl(FAKE_TAOBAO_ITEMS.traffic), { waitUntil: 'load' });
      // The undefined stands in the place of the argument for the page function; without it the
      // options would be passed as that argument and the timeout lost.
      await page.waitForFunction(() => (window as unknown as { __trafficDone?: boolean }).__trafficDone === true, undefined, { timeout: 30_000 });
      // Fourteen answers came; the reads of the last ones may still be under way.
      await expect.poll(() => capture.answers.length, { timeout: 30_000 }).toBe(MAX_CAPTURED_ANSWERS);
      const parts = capture.answers.map((answer) => ((answer as { data: { part?: number } }).data.part ?? 1));
      expect(parts).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
      // The description call did go out once, so its absence from the answers comes from the
      // capture leaving it out.
      expect(mtop().log.count((entry) => entry.path.includes('getdesc'))).toBe(1);
    } finally {
      capture.stop();
    }
  });

  describe('picture downloads', () => {
    const images = () => browser().internet.site('source-image-host');

    it('sends the product page as Referer and the browser\'s cookies of the picture\'s host', async () => {
      const page = await browser().page();
      await page.context().addCookies([{ name: 'cna', value: 'visitor42', domain: '.alicdn.com', path: '/' }]);
      const url = images().urlOf('/img/ibank/O1CN01dl_1.jpg');
      // The #top of the page address must not reach the site: the Referer expected below ends at
      // .html.
      const bytes = await downloadImageInSourceBrowser(url, 'https://detail.1688.com/offer/610947572360.html#top');
      expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      expect(images().log.last()?.headers).toMatchObject({ referer: 'https://detail.1688.com/offer/610947572360.html', cookie: 'cna=visitor42' });
    });

    it.each([
      { name: 'a declared length over 20 MiB, before any of the body', path: SOURCE_IMAGE_FIXTURES.declared25Mb, message: IMAGE_TOO_LARGE_MESSAGE },
      { name: 'a missing picture', path: '/fixtures/gone.jpg', message: '下载图片返回 HTTP 404' },
    ])('fails on $name', async ({ path, message }) => {
      await expect(downloadImageInSourceBrowser(images().urlOf(path), undefined, { timeoutMs: 5000 })).rejects.toThrow(message);
    });

    it('stops reading a chunked body as soon as it passes 20 MiB', async () => {
      let sent = 0;
      const url = images().put(
        '/fixtures/counted-25mib.jpg',
        streamedResponse(200, { 'content-type': 'image/jpeg' }, async function* (signal) {
          // Pieces of 64 KiB put the 20 MiB limit at piece 320, while the whole body would be 400
          // pieces.
          const piece = Buffer.alloc(64 * 1024, 0xab);
          while (sent < 25 * 1024 * 1024 && !signal.aborted) {
            sent += piece.length;
            yield piece;
          }
        }),
      );
      await expect(downloadImageInSourceBrowser(url)).rejects.toThrow(IMAGE_TOO_LARGE_MESSAGE);
      // The sender may still be running when the download fails; this pause lets its count settle
      // before it is read.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The sender can be ahead of the reader by what is buffered between them, so the bound is 24
      // MiB and not 20. Staying below 25 MiB shows that the body was cut off.
      expect(sent).toBeLessThan(24 * 1024 * 1024);
      await expect(downloadImageInSourceBrowser(images().urlOf(SOURCE_IMAGE_FIXTURES.chunked25Mib))).rejects.toThrow(IMAGE_TOO_LARGE_MESSAGE);
    });

    it.each(['file:///etc/passwd', 'ftp://cbu01.alicdn.com/img/ibank/a.jpg', 'javascript:alert(1)'])('fetches nothing for %s', async (address) => {
      await expect(downloadImageInSourceBrowser(address)).rejects.toThrow(IMAGE_ADDRESS_NOT_HTTP_MESSAGE);
      expect(images().log.entries()).toEqual([]);
    });
  });
});
