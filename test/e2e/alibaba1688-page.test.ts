/*
 * Drives the page through Playwright and checks what it shows against what the back end stored and
 * what the fake sites were asked for. The tests share one app, one fake internet and one offer
 * store, so their order matters: the deletion test works on the main offer that the countdown test
 * collected. Request counts are therefore compared with a baseline taken in the same test. The
 * countdown is driven by moving the page's clock forward instead of waiting in real time.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sourceOffer } from '../../contracts/product-source/fixtures/source-offers';
import { ALIBABA1688_DETAIL_HOST, TAOBAO_SHORT_LINK_HOST } from '../../contracts/product-source/source-site-hosts';
import { saveSourceOffer } from '../../main/alibaba1688/offers/alibaba1688-offer-repository';
import { AI_IMAGE_WORKSPACES_KEY } from '../../views/ai-image/workspace/ai-image-workspace-store';
import { FAKE_1688_OFFERS } from '../fakes/source-sites/alibaba1688-offers';
import { SERVICE_TEST_TOKEN } from '../fakes/file-service-token';
import { FAKE_TAOBAO_ITEMS, taobaoShareText } from '../fakes/source-sites/taobao-item-site';
import { installFakeInternetDispatcher } from '../harness/fake-internet-dispatcher';
import { startFakeInternet, type FakeInternet } from '../harness/fake-internet';
import { launchAlibaba1688App } from './support/alibaba1688-app';
import type { LaunchedApp } from './support/launch-app';

// The 1688 page in the application's window on the real back end: links collected from the fake supplier sites
// by the source browser, the SKU choice with its automatic confirmation on the page's clock, and the offer list.

const SCREENSHOTS = fileURLToPath(new URL('../../test-output/screenshots/', import.meta.url));
const PAGE_URL = 'http://muxiu.localhost/index.html#/muxiu/alibaba1688';
const offerLink = (offerId: string) => `https://${ALIBABA1688_DETAIL_HOST}/offer/${offerId}.html`;

let internet: FakeInternet;
let restore: () => Promise<void>;
let launched: LaunchedApp;

beforeAll(async () => {
  // The fake internet has to be up first: its config feeds the dispatcher of this process and its
  // env feeds the launched app.
  internet = await startFakeInternet({ sites: ['alibaba1688-offer', 'taobao-item', 'source-image-host', 'maker-service'] });
  restore = installFakeInternetDispatcher(internet.config);
  launched = await launchAlibaba1688App({ env: internet.env });
  await launched.page.setViewportSize({ width: 1440, height: 960 });
  // Goes through the API the window exposes, so it can only follow the launch.
  await launched.page.evaluate((token) => (window as any).muxiuApi.saveServiceToken(token), SERVICE_TEST_TOKEN);
  // The page's countdown runs on a clock the tests move.
  await launched.page.clock.install();
}, 120_000);

afterAll(async () => {
  // The calls are optional because a failure inside beforeAll leaves the later variables unset.
  // The app closes before the internet it talks to.
  await launched?.close();
  await restore?.();
  await internet?.close();
});

/**
 * Read at call time, since launched is not assigned until beforeAll has run.
 */
const page = (): Page => launched.page;
const toast = (text: string) => page().locator('.ant-message-notice', { hasText: text });
const detail = () => page().locator('[data-role="detail-card"]');
const skuCount = () => page().locator('[data-role="sku-count"]');
/**
 * Finds the row by the offer id carried inside it, so the order of the list does not matter.
 */
const offerRow = (offerId: string) => page().locator('[data-role="offer-list"] tr', { has: page().locator(`[data-offer="${offerId}"]`) });

async function openPage(query = ''): Promise<void> {
  // A fresh document each time: the same address again would keep the mounted screen.
  await page().goto(`${PAGE_URL}${query}`);
  await page().reload();
  await page().locator('[data-role="collect-card"]').waitFor();
  // Waits for the list's spinner to go, so that a test does not read rows while the list is still
  // loading.
  await expect.poll(() => page().locator('[data-role="offer-list"] .ant-spin-spinning').count()).toBe(0);
}

/**
 * Returns once the collecting marker is gone and says nothing about the outcome; callers check the
 * toast or the SKU count for that. The long timeout leaves room for a real browser to load the
 * supplier page.
 */
async function collect(text: string): Promise<void> {
  // Accepts the attribute on the input itself or on an element around it.
  await page().locator('[data-field="link"] input, input[data-field="link"]').first().fill(text);
  await page().locator('[data-action="collect"]').click();
  await expect.poll(() => page().locator('[data-role="collecting"]').count(), { timeout: 60_000 }).toBe(0);
}

async function confirmPopover(button: Locator, question: string): Promise<void> {
  await button.click();
  // Ant Design can keep closed popovers in the document, so the visible filter and the question
  // text together make sure the right button is pressed.
  const popover = page().locator('.ant-popover:visible', { hasText: question });
  await popover.waitFor();
  await popover.locator('.ant-btn-primary').click();
}

async function screenshot(name: string): Promise<void> {
  await fs.mkdir(SCREENSHOTS, { recursive: true });
  await page().screenshot({ path: path.join(SCREENSHOTS, `${name}.png`), fullPage: true });
}

/**
 * Asks the back end through the window's API, so a test can tell a stored confirmation from one
 * that is merely shown. A found offer comes back under the offer key.
 */
const storedOffer = (offerId: string) => page().evaluate((id) => (window as any).muxiuApi.getAlibaba1688Offer(id), offerId);

describe('the 1688 page', () => {
  it('refuses an empty text and a link of another site before sending anything', async () => {
    // The address carries two url parameters, and the field must take the first. It is encoded
    // because it contains characters that have a meaning of their own in an address.
    await openPage('?url=' + encodeURIComponent('https://example.com/item/1.html') + '&url=second');
    const field = page().locator('input[data-field="link"], [data-field="link"] input').first();
    expect(await field.inputValue()).toBe('https://example.com/item/1.html');
    // Baseline taken before the first press, so the comparison at the end covers both refused
    // attempts.
    const pages = internet.site('alibaba1688-offer').log.count();
    await page().locator('[data-action="collect"]').click();
    await toast('仅支持 1688、淘宝、拼多多或 Ozon的商品链接，请检查链接地址').waitFor();
    // Blanks alone count as an empty text and get the message asking for a link, not the one about
    // unsupported sites.
    await field.fill('   ');
    await page().locator('[data-action="collect"]').click();
    await toast('请粘贴 1688、淘宝、拼多多或 Ozon商品链接').waitFor();
    expect(internet.site('alibaba1688-offer').log.count()).toBe(pages);
    expect(await detail().count()).toBe(0);
  });

  it('collects a Taobao share text once, with its warnings and no countdown', async () => {
    await openPage();
    const shortLinks = internet.site('taobao-item').shortLinks.log;
    const before = shortLinks.count();
    const item = FAKE_TAOBAO_ITEMS.global;
    await collect(taobaoShareText('h.TbMx1Gl', item.title));
    await toast('已采集商品，获得 3 个规格').waitFor();
    // Exactly one more request than before: resolving the short link a second time would make this
    // fail.
    expect(shortLinks.count()).toBe(before + 1);
    expect(shortLinks.entries().at(-1)).toMatchObject({ host: TAOBAO_SHORT_LINK_HOST, path: '/h.TbMx1Gl' });
    expect(await page().locator('[data-role="platform"]').textContent()).toBe('淘宝');
    expect(await page().locator('[data-role="warnings"]').textContent()).toContain('来源类目路径未获取，请仔细确认 Ozon 类目');
    expect(await page().locator('[data-role="title"]').textContent()).toBe(item.title);
    // The field now holds the full item address that the short link led to, in place of the pasted
    // text.
    expect(await page().locator('input[data-field="link"], [data-field="link"] input').first().inputValue()).toMatch(/^https:\/\/item\.taobao\.com\/item\.htm\?id=680000000001/);
    // One second more than the 30 second countdown of the 1688 offers. The count still has no
    // seconds after it and the choice is still waiting for confirmation, so no timer was running.
    await page().clock.runFor(31_000);
    expect(await skuCount().textContent()).toBe('已选择 3/3');
    expect(await page().locator('[data-role="confirmed-tag"]').textContent()).toBe('待确认规格');
  });

  it('confirms an offer of one clean SKU at once', async () => {
    await openPage();
    await collect(offerLink(FAKE_1688_OFFERS.readySingle.offerId));
    // With a single SKU the confirmation follows the collection directly, so the test does not
    // move the clock.
    await toast('已自动确认全部 1 个规格').waitFor();
    expect(await page().locator('[data-role="confirmed-tag"]').textContent()).toBe('已确认 1 个规格');
    // Polled, because the list may catch up a moment after the toast.
    await expect.poll(() => offerRow(FAKE_1688_OFFERS.readySingle.offerId).locator('.ant-tag').textContent()).toBe('已选 1 个');
    expect((await storedOffer(FAKE_1688_OFFERS.readySingle.offerId)).offer.skuSelectionConfirmed).toBe(true);
  });

  it('counts three clean SKUs down from 30 and confirms all three at 0; a tick during the countdown stops it', async () => {
    const { offerId } = FAKE_1688_OFFERS.ready;
    await openPage();
    await collect(offerLink(offerId));
    await expect.poll(() => skuCount().textContent()).toBe('已选择 3/3 · 30 秒后自动继续');
    expect(await page().locator('[data-action="confirm-skus"]').textContent()).toContain('确认规格并停止倒计时（30s）');
    await screenshot('alibaba1688-page-offer');
    // 30 − 10 leaves 20 seconds; the 20 seconds run further down bring the count to 0 and set off
    // the confirmation.
    await page().clock.runFor(10_000);
    await expect.poll(() => skuCount().textContent()).toBe('已选择 3/3 · 20 秒后自动继续');
    await page().clock.runFor(20_000);
    await toast('已自动确认全部 3 个规格').waitFor();
    expect(await skuCount().textContent()).toBe('已选择 3/3');
    // The automatic confirmation must reach the store with all three SKU ids, not just change the
    // text on the page.
    expect((await storedOffer(offerId)).offer).toMatchObject({ skuSelectionConfirmed: true, selectedSkuIds: ['493726201', '493726202', '493726203'] });

    // Collected again (its stored choice confirmed) it counts down no more; the main offer, unconfirmed, does.
    await collect(offerLink(FAKE_1688_OFFERS.main.offerId));
    await expect.poll(() => skuCount().textContent()).toBe('已选择 4/4 · 30 秒后自动继续');
    // Leaves 25 of the 30 seconds, so the tick below falls in the middle of the countdown.
    await page().clock.runFor(5_000);
    await page().locator('[data-role="sku-table"] .ant-checkbox-input').nth(1).click();
    expect(await skuCount().textContent()).toBe('已选择 3/4');
    // More than the 25 seconds that were left: a countdown that was only hidden would have
    // confirmed the offer by now.
    await page().clock.runFor(40_000);
    expect(await skuCount().textContent()).toBe('已选择 3/4');
    expect(await page().locator('[data-role="confirmed-tag"]').textContent()).toBe('待确认规格');
    expect((await storedOffer(FAKE_1688_OFFERS.main.offerId)).offer.skuSelectionConfirmed).toBe(false);

    // 查看 of an unconfirmed offer shows it without a countdown.
    await offerRow(FAKE_1688_OFFERS.main.offerId).locator('[data-action="view-offer"]').click();
    // Back to 4/4 after the 3/4 above: the untick was not kept, and viewing the offer shows all
    // its SKUs selected again.
    await expect.poll(() => skuCount().textContent()).toBe('已选择 4/4');
    // Again longer than a full countdown, so a timer started by viewing would have run out and
    // confirmed the choice.
    await page().clock.runFor(40_000);
    expect(await skuCount().textContent()).toBe('已选择 4/4');
    expect(await page().locator('[data-role="confirmed-tag"]').textContent()).toBe('待确认规格');
  });

  it('deletes the shown offer with its studio workspaces and empties the link field', async () => {
    const { offerId } = FAKE_1688_OFFERS.main;
    await openPage();
    // Two workspaces belong to the offer, one with a colon and one with a hyphen between offer id
    // and SKU id, and both must go. The third belongs to another offer and must survive.
    await page().evaluate(
      ([key, id]) =>
        localStorage.setItem(key!, JSON.stringify([{ sourceSku: `${id}:4937261001`, images: [] }, { sourceSku: `${id}-4937261002`, images: [] }, { sourceSku: '999:1', images: [] }])),
      [AI_IMAGE_WORKSPACES_KEY, offerId],
    );
    // The offer is shown first so that the deletion has a detail card to close.
    await offerRow(offerId).locator('[data-action="view-offer"]').click();
    await expect.poll(() => page().locator('[data-role="title"]').textContent()).toBe(FAKE_1688_OFFERS.main.title);
    await confirmPopover(offerRow(offerId).locator('[data-action="delete-offer"]'), '删除商品及其规格、草稿、AI 编辑记录和上架任务？');
    await toast('商品及关联草稿、生成记录和上架任务已删除').waitFor();
    expect(await detail().count()).toBe(0);
    expect(await page().locator('input[data-field="link"], [data-field="link"] input').first().inputValue()).toBe('');
    expect(await offerRow(offerId).count()).toBe(0);
    // Asking for a deleted offer gives a failure object with a reason; the call does not throw.
    expect(await storedOffer(offerId)).toEqual({ success: false, reason: '货源商品记录不存在' });
    const kept = await page().evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), AI_IMAGE_WORKSPACES_KEY);
    expect(kept).toEqual([{ sourceSku: '999:1', images: [] }]);
  });

  it('shows an Ozon row priced in roubles in roubles, and other rows in yuan', async () => {
    // Written to the store directly from the test process, and before openPage, so that the
    // freshly loaded list includes both rows.
    saveSourceOffer(sourceOffer({ offerId: 'ozon-1234567', productUrl: 'https://www.ozon.ru/product/1234567/', sourcePlatform: 'ozon', priceCurrency: 'RUB', representativePrice: 1290, priceText: '1 290 ₽', title: 'Кружка' }));
    saveSourceOffer(sourceOffer({ offerId: '777', productUrl: offerLink('777'), representativePrice: 8.5, priceText: '¥8.50', title: '<b>杯子</b>' }));
    await openPage();
    // The price is formatted from representativePrice and not copied from priceText: 1290 gives
    // "1290.00 ₽", while the text says "1 290 ₽".
    expect(await offerRow('ozon-1234567').locator('[data-role="offer-price"]').textContent()).toBe('1290.00 ₽');
    expect(await offerRow('777').locator('[data-role="offer-price"]').textContent()).toBe('¥8.50');
    // A title is text, never markup.
    expect(await offerRow('777').locator('.offer-list__title').textContent()).toBe('<b>杯子</b>');
    expect(await offerRow('ozon-1234567').textContent()).toContain('Ozon · 商品编号 ozon-1234567');
  });
});
