/*
 * Opens fake 1688 offer pages in a real browser, collects their SKU matrix and compares SKUs,
 * prices, status and errors with fixed values. The page's own list of clicked specs shows which
 * choices the collector made and, as important, which it left alone. Tests about waiting pass in a
 * virtual clock, so limits of many seconds are checked to the millisecond without being waited
 * for. The other tests leave the clock out and run on the collector's default.
 */
import { describe, expect, it } from 'vitest';
import { ALIBABA1688_DETAIL_HOST } from '../../contracts/product-source/source-site-hosts';
import {
  ALIBABA1688_INVALID_LINK_MESSAGE,
  ALIBABA1688_SKUS_NOT_LOADED_MESSAGE,
  collect1688SkuMatrix,
  type CollectorClock,
} from '../../main/alibaba1688/source-page/alibaba1688-sku-collector';
import { ALIBABA1688_OFFER_MISMATCH_MESSAGE } from '../../main/alibaba1688/source-page/alibaba1688-sku-reader';
import { throwIfAborted } from '../../main/browser/pages/operation-abort';
import { FAKE_1688_OFFERS } from '../fakes/source-sites/alibaba1688-offers';
import { useSourceSitesBrowser } from '../fakes/source-sites/source-sites-browser';

// The SKU matrix of 1688 offer pages in a real browser: prices that show only once a colour is clicked, offers
// priced by range, another offer's data, half-loaded data, disabled specs, prices that never show, and stops.

const offerUrl = (offerId: string, query = '') => `https://${ALIBABA1688_DETAIL_HOST}/offer/${offerId}.html${query}`;

/** A clock that runs ahead at every wait instead of waiting; it records the waits. */
function virtualClock(onSleep?: (count: number) => void) {
  let now = 0;
  const sleeps: number[] = [];
  const clock: CollectorClock = {
    now: () => now,
    async sleep(ms, signal) {
      // The signal is checked on both sides of the callback, since the callback itself may abort.
      // A wait stopped that way rejects at once: it stays in the list but does not move the time.
      throwIfAborted(signal);
      sleeps.push(ms);
      onSleep?.(sleeps.length);
      throwIfAborted(signal);
      now += ms;
      // Yields one turn of the event loop, so that messages from the real browser can still be
      // handled between virtual waits.
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
  return { clock, sleeps, elapsed: () => now };
}

describe('1688 SKU collection', () => {
  const browser = useSourceSitesBrowser();
  // The fake offer page records each spec click in this global, in order, as "axis：value".
  const clicksOf = async () => (await browser().page()).evaluate(() => (window as unknown as { __skuClicks: string[] }).__skuClicks);

  it('prices every SKU by choosing each unpriced colour once, never clicking for a sold-out SKU', async () => {
    const page = await browser().open(offerUrl(FAKE_1688_OFFERS.main.offerId));
    const data = await collect1688SkuMatrix(page, undefined, { keepOutOfStock: true });

    expect(data.skuCollectionStatus).toBe('complete');
    expect(data.skus.map((sku) => [sku.skuId, sku.stock, sku.priceText])).toEqual([
      // The current SKU map's stock wins over the original map's stale one; the collapsed row's price is not read.
      ['4937261001', 120, '¥12.50'],
      ['4937261002', 80, '¥12.80'],
      ['4937261003', 0, '¥13.00'],
      ['4937261004', 50, '¥13.50'],
      ['4937261005', 0, '¥13.60'],
      // Only the original map holds this one.
      ['4937261006', 30, '¥14.00'],
      ['4937261007', 0, undefined],
      ['4937261008', 0, undefined],
    ]);
    expect(data.skus[0]).toMatchObject({ specs: [{ name: '颜色', value: '红色' }, { name: '尺码', value: 'S' }], stockText: '120', imageUrl: 'https://cbu01.alicdn.com/img/ibank/O1CN01red_!!2207.jpg' });
    // White has no stock at all and is never chosen.
    expect(await clicksOf()).toEqual(['颜色：红色', '颜色：蓝色']);
    expect(data.priceTiers).toEqual([
      { price: 13, minQuantity: 2, priceText: '¥13.00' },
      { price: 12, minQuantity: 10, priceText: '¥12.00' },
      { price: 10.5, minQuantity: 100, priceText: '¥10.50' },
    ]);
  });

  it('leaves sold-out SKUs out unless asked, and stays "complete" while others have stock', async () => {
    const page = await browser().open(offerUrl(FAKE_1688_OFFERS.rangePriced.offerId));
    // The offer's sold-out SKUs are missing from the four rows below, and leaving them out does
    // not lower the status.
    const data = await collect1688SkuMatrix(page, undefined, { keepOutOfStock: false });
    expect(data.skuCollectionStatus).toBe('complete');
    // Priced by the range price (the first tier), so no spec is clicked.
    expect(data.skus.map((sku) => [sku.stock, sku.price])).toEqual([
      [120, 13],
      [80, 13],
      [50, 13],
      [30, 13],
    ]);
    expect(await clicksOf()).toEqual([]);
  });

  it('answers a single-spec offer as one SKU under the offer id at the range price', async () => {
    const offer = FAKE_1688_OFFERS.singleSku;
    // Without spec axes there is nothing to choose: the specs are empty, the text is a default
    // label, and the offer id stands in as SKU id.
    const data = await collect1688SkuMatrix(await browser().open(offerUrl(offer.offerId)), undefined, { keepOutOfStock: false });
    expect(data).toMatchObject({
      skuCollectionStatus: 'complete',
      skus: [{ skuId: offer.offerId, specs: [], specText: '默认规格', stock: 5000, stockText: '5000', price: 13, priceText: '¥13.00' }],
    });
  });

  it('fails at once, without another reading, on the data of another offer', async () => {
    const { clock, sleeps } = virtualClock();
    const page = await browser().open(offerUrl(FAKE_1688_OFFERS.otherOffersData.offerId));
    // Given an Error object, toThrow compares the whole message; a plain string would also match a
    // part of it.
    await expect(collect1688SkuMatrix(page, undefined, { keepOutOfStock: false, clock })).rejects.toThrow(new Error(ALIBABA1688_OFFER_MISMATCH_MESSAGE));
    // No wait at all means the mismatch was treated as final. Unloaded data, by contrast, is read
    // again until the limit.
    expect(sleeps).toEqual([]);
  });

  it.each([
    { name: 'a spec text with fewer parts than axes', offer: FAKE_1688_OFFERS.shortSpecText },
    { name: 'a page without offer data', offer: FAKE_1688_OFFERS.withoutData },
  ])('keeps reading $name for 15 s, then fails as not loaded', async ({ offer }) => {
    const { clock, sleeps, elapsed } = virtualClock();
    const page = await browser().open(offerUrl(offer.offerId));
    await expect(collect1688SkuMatrix(page, undefined, { keepOutOfStock: false, clock })).rejects.toThrow(new Error(ALIBABA1688_SKUS_NOT_LOADED_MESSAGE));
    // Together with the next check this fixes the rhythm: 60 waits of 250 ms make 15,000 ms.
    expect(elapsed()).toBe(15_000);
    expect(new Set(sleeps)).toEqual(new Set([250]));
  });

  it('fails naming the SKU whose spec button is disabled', async () => {
    const page = await browser().open(offerUrl(FAKE_1688_OFFERS.disabledSpec.offerId));
    await expect(collect1688SkuMatrix(page, undefined, { keepOutOfStock: false })).rejects.toThrow(
      new Error('无法选择 1688 规格「颜色：黑色；尺码：S」（SKU 4937261009），请登录后重新采集'),
    );
    // Red was clicked and priced before the collector reached black. The disabled button
    // registered no click, so the error comes from the failed choice and not from a missing price.
    expect(await clicksOf()).toEqual(['颜色：红色']);
  });

  it('fails naming the SKU whose price does not show within 8 s of the click', async () => {
    const { clock, elapsed } = virtualClock();
    // The page holds prices back for ten minutes of real time, far longer than the test runs, so
    // none can slip in while the virtual clock races ahead.
    const page = await browser().open(offerUrl(FAKE_1688_OFFERS.main.offerId, '?priceDelayMs=600000'));
    await expect(collect1688SkuMatrix(page, undefined, { keepOutOfStock: false, clock })).rejects.toThrow(
      new Error('1688 规格「颜色：红色；尺码：S」（SKU 4937261001）未返回采购价，请完成页面加载后重新采集'),
    );
    // The total is 8250 ms: the 8 s price limit and a further 250 ms of waiting.
    expect(elapsed()).toBe(250 + 8000);
  });

  it('fails on an address that is no offer page', async () => {
    const page = await browser().page();
    await page.goto('about:blank');
    await expect(collect1688SkuMatrix(page, undefined, { keepOutOfStock: false })).rejects.toThrow(new Error(ALIBABA1688_INVALID_LINK_MESSAGE));
  });

  it.each([
    { name: 'before the first reading', stopAtSleep: 0 },
    { name: 'while waiting for a clicked price', stopAtSleep: 1 },
  ])('ends with the stop error of the signal when stopped $name', async ({ stopAtSleep }) => {
    const controller = new AbortController();
    const stop = new Error('货源商品采集已停止');
    stop.name = 'AbortError';
    // Waits are counted from 1, so the callback below cannot match 0. This case has to abort
    // before the collection starts.
    if (stopAtSleep === 0) controller.abort(stop);
    const { clock } = virtualClock((count) => {
      if (count === stopAtSleep) controller.abort(stop);
    });
    const page = await browser().open(offerUrl(FAKE_1688_OFFERS.main.offerId));
    // The rejection must be the very object passed to abort(), not a copy or a wrapper, so callers
    // can recognise their own stop.
    await expect(collect1688SkuMatrix(page, controller.signal, { keepOutOfStock: false, clock })).rejects.toBe(stop);
    // The clicks show where the stop took effect: none when stopped beforehand, and only red when
    // stopped at the first wait, so blue was not tried.
    expect(await clicksOf()).toEqual(stopAtSleep === 0 ? [] : ['颜色：红色']);
  });
});
