/*
 * Exercises the sourcing features of the product table, from a batch search to a confirmed match
 * and the settings behind it. The setup stores three batches that the tests open by id: one for
 * searches, one with prepared match records, and one whose product goes through the whole process.
 * Calls from the page pass through a wrapped registry, so a test can hold a channel and look at
 * the waiting state. Window, database and settings file are shared, so statuses written by one
 * test are still there for the next.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import { createDefaultFilterRule, type ProductFilterRule } from '../../contracts/product-library/filter-rule';
import type { SelectionProduct } from '../../contracts/product-library/selection-product';
import { candidate, libraryProduct, matchRecord } from '../../main/alibaba1688/fixtures/match-records';
import { saveMatchRecord, startMatchRecord } from '../../main/alibaba1688/matching/match-record-store';
import { MATCHING_SETTINGS_FILE } from '../../main/alibaba1688/matching/matching-settings-store';
import { saveLibraryProducts } from '../../main/product-library/library-store';
import { createCategorySelectionBatch } from '../../main/product-library/selection-batches';
import { saveSelectionResults, writeSelectionResults } from '../../main/product-library/selection-results';
import { PRODUCT_COLUMNS_STORAGE_KEY } from '../../views/product-library/visible-columns';
import { FAKE_1688_OFFERS, REMOVED_1688_OFFER_ID } from '../fakes/source-sites/alibaba1688-offers';
import { SERVICE_TEST_TOKEN } from '../fakes/file-service-token';
import { installFakeInternetDispatcher } from '../harness/fake-internet-dispatcher';
import { startFakeInternet, type FakeInternet } from '../harness/fake-internet';
import { productImageUrl } from '../harness/seed/ozon-world';
import { createChannelHolds } from './support/channel-holds';
import { launchAlibaba1688App } from './support/alibaba1688-app';
import type { LaunchedApp } from './support/launch-app';
import { setShellTheme } from './support/shell-theme';

// The products page's 1688 half in the application's window on the real back end: the batch source search on the
// fake 1688 with its progress and stop, progress of runs the page did not start, the match dialog with its panel,
// and the search settings dialog over the real settings file.

const SCREENSHOTS = fileURLToPath(new URL('../../test-output/screenshots/', import.meta.url));

let internet: FakeInternet;
let restore: () => Promise<void>;
let launched: LaunchedApp;
let searchBatch = '';
let matchBatch = '';
let matchSku = '';
let lowSellerSku = '';
let removedSku = '';
let walkBatch = '';
let walkSku = '';
/**
 * Tests hold a channel through this object, and the wrapped registry asks it before every call it
 * passes on.
 */
const holds = createChannelHolds();

// The batch's own rule: at least 100 sold a month. The page's rule may show more.
const batchRule: ProductFilterRule = { ...createDefaultFilterRule(), monthlySold: { min: 100 } } as ProductFilterRule;

beforeAll(async () => {
  internet = await startFakeInternet({ sites: ['alibaba1688-offer', 'alibaba1688-search', 'source-image-host', 'ozon-image-host', 'maker-service'] });
  restore = installFakeInternetDispatcher(internet.config);
  launched = await launchAlibaba1688App({ env: internet.env, patientSearch: true });
  await launched.page.setViewportSize({ width: 1440, height: 900 });
  await launched.page.evaluate((token) => (window as any).muxiuApi.saveServiceToken(token), SERVICE_TEST_TOKEN);
  const registry = launched.app.registry;
  // The original method is bound to its registry, because it is called as a plain function from
  // the replacement below and would otherwise lose its this.
  const invoke = registry.invoke.bind(registry);
  registry.invoke = async (sender, channel, args) => {
    // Waits here while a test holds the channel. The request has then arrived but its handler has
    // not started, so the page shows its waiting state for as long as the test needs.
    await holds.pass(channel);
    return invoke(sender, channel, args);
  };

  const world = internet.world.products;
  // The index gives sales of 500 and 501, both above the batch rule's minimum of 100; the third
  // product sells 5 and falls below it. Image and product addresses come from the fake world, so
  // the search can load them.
  const searchRows = world.slice(0, 2).map((item, index) =>
    libraryProduct(item.sku, { ozonPrimaryImageUrl: productImageUrl(item.imageIds[0]!, 1000), ozonProductUrl: item.url, ozonTitle: item.title, soldCount: 500 + index }),
  );
  lowSellerSku = world[2]!.sku;
  const lowSeller = libraryProduct(lowSellerSku, { ozonPrimaryImageUrl: productImageUrl(world[2]!.imageIds[0]!, 1000), ozonTitle: world[2]!.title, soldCount: 5 });
  saveLibraryProducts([...searchRows, lowSeller]);
  // The rule is saved with the batch here and stays at 100 whatever filter the page uses later.
  // The test about refused rows depends on this difference.
  searchBatch = createCategorySelectionBatch(batchRule);
  // Stored as qualified when the batch ran; its saved rule now leaves the low seller out.
  writeSelectionResults(searchBatch, [...searchRows, lowSeller], { savedCount: 3, skippedCount: 0 });

  matchSku = world[3]!.sku;
  const matchImage = productImageUrl(world[3]!.imageIds[0]!, 1000);
  const matched = libraryProduct(matchSku, { ozonPrimaryImageUrl: matchImage, ozonTitle: world[3]!.title });
  saveLibraryProducts([matched]);
  removedSku = world[5]!.sku;
  const removedImage = productImageUrl(world[5]!.imageIds[0]!, 1000);
  const withRemoved = libraryProduct(removedSku, { ozonPrimaryImageUrl: removedImage, ozonTitle: world[5]!.title });
  saveLibraryProducts([matched, withRemoved]);
  matchBatch = createCategorySelectionBatch();
  saveSelectionResults(matchBatch, [matched, withRemoved]);
  // The first candidate is an offer the fake 1688 has a page for, so its details can be collected
  // and confirmed. The record is already at the found stage, which lets the dialog tests begin
  // without a search.
  const record = matchRecord(matchSku, {
    candidates: [candidate(FAKE_1688_OFFERS.main.offerId), candidate('620000000077', 1)],
    target: { sku: matchSku, title: world[3]!.title, imageUrls: [matchImage], salePriceCny: 88 },
    status: 'candidate_found',
    reason: '找到 2 个浏览器候选，请采集详情后人工确认',
  });
  startMatchRecord(record);
  saveMatchRecord(record, true);
  // Here the first candidate is the removed offer, whose collection has to fail, and the second an
  // ordinary one, used to check that its button is blocked meanwhile.
  const removedRecord = matchRecord(removedSku, {
    candidates: [candidate(REMOVED_1688_OFFER_ID), candidate(FAKE_1688_OFFERS.ready.offerId, 1)],
    target: { sku: removedSku, title: world[5]!.title, imageUrls: [removedImage], salePriceCny: 88 },
    status: 'candidate_found',
    reason: '找到 2 个浏览器候选，请采集详情后人工确认',
  });
  startMatchRecord(removedRecord);
  saveMatchRecord(removedRecord, true);

  // A product nobody searched yet, for the whole road: search, collect, confirm.
  walkSku = world[4]!.sku;
  const walker = libraryProduct(walkSku, { ozonPrimaryImageUrl: productImageUrl(world[4]!.imageIds[0]!, 1000), ozonProductUrl: world[4]!.url, ozonTitle: world[4]!.title, soldCount: 800 });
  saveLibraryProducts([walker]);
  walkBatch = createCategorySelectionBatch();
  saveSelectionResults(walkBatch, [walker]);
}, 120_000);

// The application closes while the dispatcher and the fake sites are still in place, so its last
// requests do not reach the real network. Optional chaining lets the cleanup run after a setup
// that failed halfway.
afterAll(async () => {
  await launched?.close();
  await restore?.();
  await internet?.close();
});

const page = (): Page => launched.page;
const toast = (text: string) => page().locator('.ant-message-notice', { hasText: text });
const row = (sku: string) => page().locator(`.products-screen .virtual-table__row[data-row-key="${sku}"]`);
const button = (action: string) => page().locator(`[data-action="${action}"]`);

/**
 * Local storage belongs to an origin, so the page has to be on the application's address before
 * the visible columns can be written. The reload then makes the screen read them, and also mounts
 * it anew, since a change after the # alone loads nothing. It returns once no spinner is left, so
 * that rows can be counted.
 */
async function openProducts(batchId: string): Promise<void> {
  await page().goto(`http://muxiu.localhost/index.html#/muxiu/products?batchId=${batchId}`);
  await page().evaluate((key) => localStorage.setItem(key, JSON.stringify(['alibaba1688ProductUrl', 'alibaba1688SearchStatus'])), PRODUCT_COLUMNS_STORAGE_KEY);
  await page().reload();
  await page().locator('.products-screen').waitFor();
  await expect.poll(() => page().locator('.products-screen .ant-spin-spinning').count()).toBe(0);
}

async function tick(sku: string): Promise<void> {
  await row(sku).locator('[data-role="tick"]').click();
}

async function screenshot(name: string): Promise<void> {
  await fs.mkdir(SCREENSHOTS, { recursive: true });
  await page().waitForTimeout(400);
  await page().screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/**
 * Ant Design draws the option list outside the select, hence the lookup from the page. Lists that
 * were opened before can stay in the document hidden, so the search is limited to the visible one.
 * The label matches as a part of the text.
 */
async function pickOption(select: Locator, label: string): Promise<void> {
  await select.locator('.ant-select-selector').click();
  await page().locator('.ant-select-dropdown:visible .ant-select-item-option', { hasText: label }).first().click();
}

const setTheme = (mode: 'light' | 'dark') => setShellTheme(page(), mode);

/**
 * Returns when the dialog shows the status for found candidates. It suits products at that stage;
 * for one already confirmed the poll would run out.
 */
async function openMatchDialog(sku: string): Promise<Locator> {
  await row(sku).locator('[data-action="match-detail"]').click();
  const dialog = page().locator('.match-detail-modal .ant-modal');
  await dialog.waitFor();
  await expect.poll(() => dialog.locator('[data-role="match-status"]').textContent()).toBe('找到候选，待确认');
  return dialog;
}

/** The SKU choices of a collected candidate, opened. */
async function skuOptions(card: Locator): Promise<Locator> {
  // The SKU field appears after the details have been collected, which drives a browser and may
  // take a while, hence the minute.
  await card.locator('[data-field="match-sku"]').waitFor({ timeout: 60_000 });
  await card.locator('[data-field="match-sku"] .ant-select-selector').click();
  const options = page().locator('.ant-select-dropdown:visible .ant-select-item-option');
  // Waits for more than one option, so that a caller filtering the list does not work on one that
  // is still being filled.
  await expect.poll(() => options.count()).toBeGreaterThan(1);
  return options;
}

/** Picks the first SKU that is not sold out, confirms it, and waits for the confirmed status. */
async function confirmFirstSku(dialog: Locator, card: Locator, options: Locator): Promise<void> {
  // Sold out SKUs carry 缺货 in their label and cannot be chosen, so they are filtered out before
  // taking the first.
  await options.filter({ hasNotText: '缺货' }).first().click();
  await card.locator('[data-action="confirm-match"]').click();
  // The popover is found by its full question, so the click cannot land in another one that
  // happens to be open.
  const popover = page().locator('.ant-popover:visible', { hasText: '确认该规格与目标商品一致？采购条件仍会单独核算。' });
  await popover.locator('.ant-btn-primary').click();
  await toast('已记录人工确认，采购资格按当前规格核算').waitFor({ timeout: 30_000 });
  await expect.poll(() => dialog.locator('[data-role="match-status"]').textContent()).toBe('同款已确认');
}

const settingsFile = () => path.join(launched.userDataDir, MATCHING_SETTINGS_FILE);
/**
 * Reads the file anew on each call, so a poll over it sees a save as soon as it is written.
 */
const storedSettings = async () => JSON.parse(await fs.readFile(settingsFile(), 'utf8')).settings as Record<string, unknown>;

describe('the products page with 1688', () => {
  it('searches the unsearched rows of the batch on the fake 1688 with the notice and its counts, and reloads the rows', async () => {
    await openProducts(searchBatch);
    // Three results are stored for the batch, but two rows are shown: the product with 5 sales
    // does not meet the batch's minimum of 100.
    await expect.poll(() => page().locator('.products-screen .virtual-table__row').count()).toBe(2);
    await button('search-unsearched-1688').click();
    await page().locator('[data-role="source-notice"]').waitFor();
    const done = toast('1688 货源查找完成：人工确认 0，');
    await done.waitFor({ timeout: 90_000 });
    // A search by itself confirms nothing, so the confirmed and purchasable counts are 0, and both
    // products have an image that loads, so the failed and no-image counts are 0 too. The split
    // between review, no candidate and reuse depends on the search and is left open.
    expect(await done.textContent()).toMatch(/^1688 货源查找完成：人工确认 0，可采购 0，待复核 \d+，未找到候选 \d+，失败 0，无主图 0，复用 \d+$/);
    // The rows now carry the search's status; the notice is gone with the page's own search.
    await expect.poll(() => row(internet.world.products[0]!.sku).textContent()).toMatch(/找到候选，待确认|未找到候选/);
    expect(await page().locator('[data-role="source-notice"]').count()).toBe(0);
    // Both rows have a status by now, so the second click finds nothing left to search and says so
    // instead of starting.
    await button('search-unsearched-1688').click();
    await toast('全部合格商品都已查找过货源').waitFor();
  });

  it('refuses selected rows that only the page\'s own rule shows', async () => {
    await openProducts(searchBatch);
    await button('open-filter').click();
    // With the page's minimum lowered to 1 the product with 5 sales appears as the third row. The
    // batch still asks for 100, so the row can be ticked but its search is refused.
    await page().locator('[data-range="monthlySold"] [data-bound="min"] input, [data-range="monthlySold"] input[data-bound="min"]').fill('1');
    await button('save-filter').click();
    await expect.poll(() => page().locator('.products-screen .virtual-table__row').count()).toBe(3);
    await tick(lowSellerSku);
    await button('search-selected-1688').click();
    await toast('所选商品不在当前合格商品批次中').waitFor({ timeout: 30_000 });
  });

  it('stops a running search: the button reads 停止中… and the search ends with the stopped toast', { timeout: 120_000 }, async () => {
    await openProducts(searchBatch);
    // Ten seconds of delay keep the search waiting long enough to be stopped. The fake site is
    // shared, so the finally block sets the delay back even when an assertion fails.
    internet.site('alibaba1688-search').script.resultDelayMs = 10_000;
    try {
      await tick(internet.world.products[0]!.sku);
      await button('search-selected-1688').click();
      await expect.poll(() => button('stop-1688').textContent()).toContain('停止 1688 查找');
      // The back end's own progress is shown while the search waits for 1688.
      await expect.poll(() => page().locator('[data-role="source-notice"] .ant-alert-message').textContent(), { timeout: 30_000 }).toMatch(/^正在/);
      // The stopping state may last only a moment: the page records every text the button shows.
      await page().evaluate(() => {
        // The list hangs on the window object, because the observer and the later evaluate call
        // share nothing else.
        const seen: string[] = ((window as any).__stopTexts = []);
        const note = () => {
          const text = document.querySelector('[data-action="stop-1688"]')?.textContent?.trim();
          // Skips an unchanged label, so mutations elsewhere on the page do not fill the list; it
          // ends up as the sequence of texts the button went through.
          if (text && seen.at(-1) !== text) seen.push(text);
        };
        // Watches the whole body, since the button may be replaced as well as relabelled:
        // childList catches the first and characterData the second. It has to be in place before
        // the click below.
        new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await button('stop-1688').click();
      // Playwright refuses to wait on a locator that matches several elements, and more than one
      // notice may carry this text, so the first is taken.
      await toast('1688 货源查找已停止').first().waitFor({ timeout: 30_000 });
      await expect.poll(() => button('stop-1688').count()).toBe(0);
      expect(await page().evaluate(() => (window as any).__stopTexts)).toContain('停止中…');
    } finally {
      internet.site('alibaba1688-search').script.resultDelayMs = 0;
    }
  });

  it('opened while a search runs, shows it from the back end\'s state and can stop it', { timeout: 120_000 }, async () => {
    await openProducts(searchBatch);
    internet.site('alibaba1688-search').script.resultDelayMs = 10_000;
    try {
      // A search the page did not start: the bridge call of another window, as far as this page knows.
      await page().evaluate(
        ([batchId, sku]) => void (window as any).muxiuApi.searchAlibaba1688ProductSources({ provider: 'maozi', batchId, scope: 'selected', skus: [sku] }),
        [searchBatch, internet.world.products[0]!.sku],
      );
      // The call above is not awaited inside the page, or evaluate would return after the search
      // had ended. This poll makes sure the back end is searching before the reload discards the
      // page that asked for it.
      await expect.poll(async () => (await page().evaluate(() => (window as any).muxiuApi.getAlibaba1688ProductSourceSearchState())).running).toBe(true);
      await page().reload();
      await expect.poll(() => button('stop-1688').textContent(), { timeout: 30_000 }).toContain('停止 1688 查找');
      expect(await page().locator('[data-role="source-notice"]').count()).toBe(1);
      expect(await button('search-unsearched-1688').getAttribute('class')).toContain('ant-btn-loading');
      await button('stop-1688').click();
      // This page did not start the search, so it reports that stopping is under way, not that it
      // has stopped. The end shows in the button going away.
      await toast('正在停止 1688 货源查找…').waitFor();
      await expect.poll(() => button('stop-1688').count(), { timeout: 30_000 }).toBe(0);
    } finally {
      internet.site('alibaba1688-search').script.resultDelayMs = 0;
    }
  });

  it('reloads the table on a completed progress of a run it did not start, and keeps that notice', async () => {
    const peerSku = internet.world.products[1]!.sku;
    await openProducts(searchBatch);
    // Sent to the window alone, with no search running in the back end. A progress in the
    // searching phase is enough to bring up the stop button.
    launched.app.mainWindow.send(IPC_CHANNELS.ALIBABA_1688_PROGRESS, {
      processed: 1,
      total: 1,
      phase: 'searching',
      message: '正在使用 1688 原生搜图…',
      matchedCount: 0,
      noMatchCount: 0,
      failedCount: 0,
      skippedNoImageCount: 0,
      reusedCount: 0,
      candidateFoundCount: 0,
      reviewCount: 0,
      readyCount: 0,
    });
    await expect.poll(() => button('stop-1688').count()).toBe(1);
    // The product's state changes behind the page, as a peer run would write it.
    saveLibraryProducts([libraryProduct(peerSku, { ozonTitle: '同行任务更新后的标题', soldCount: 501, ozonPrimaryImageUrl: productImageUrl(internet.world.products[1]!.imageIds[0]!, 1000) })]);
    // The completed phase is what makes the page read its rows again. The new title was saved
    // without telling the page, so seeing it proves the reload.
    launched.app.mainWindow.send(IPC_CHANNELS.ALIBABA_1688_PROGRESS, {
      processed: 1,
      total: 1,
      phase: 'completed',
      message: '同行选品 1688 匹配完成',
      matchedCount: 1,
      noMatchCount: 0,
      failedCount: 0,
      skippedNoImageCount: 0,
      reusedCount: 0,
      candidateFoundCount: 1,
      reviewCount: 2,
      readyCount: 1,
    });
    await expect.poll(() => row(peerSku).textContent()).toContain('同行任务更新后的标题');
    // The notice of another run stays after it has completed, unlike the notice of the page's own
    // search, which the first test expects to be gone.
    const notice = page().locator('[data-role="source-notice"]');
    expect(await notice.getAttribute('class')).toContain('ant-alert-success');
    expect(await notice.textContent()).toContain('同行选品 1688 匹配完成');
    // The 2 under 待复核 is the reviewCount sent above; counts of 0 are written out too, not left
    // away.
    expect(await page().locator('[data-role="source-counts"]').textContent()).toBe(' 人工确认 1 · 可采购 1 · 待复核 2 · 未找到候选 0 · 失败 0 · 无主图 0 · 复用 0');
    expect(await button('stop-1688').count()).toBe(0);
  });

  it('opens the match dialog, collects a candidate, confirms a SKU and saves the offer to the 1688 list', async () => {
    await openProducts(matchBatch);
    await row(matchSku).locator('[data-action="match-detail"]').click();
    const dialog = page().locator('.match-detail-modal .ant-modal');
    await dialog.waitFor();
    expect(await dialog.locator('.ant-modal-title').textContent()).toBe(`1688 匹配详情 · ${matchSku}`);
    await expect.poll(() => dialog.locator('[data-role="match-status"]').textContent()).toBe('找到候选，待确认');
    const card = dialog.locator(`[data-candidate="${FAKE_1688_OFFERS.main.offerId}"]`);
    await card.locator('[data-action="collect-detail"]').click();
    const options = await skuOptions(card);
    // The offer must have at least one sold out SKU for this check to mean something. Such a SKU
    // stays in the list, labelled and disabled, so the user sees that it exists.
    const soldOut = options.filter({ hasText: ' · 缺货' });
    expect(await soldOut.count()).toBeGreaterThan(0);
    expect(await soldOut.first().getAttribute('class')).toContain('ant-select-item-option-disabled');
    await screenshot('matching-detail-dialog');
    await confirmFirstSku(dialog, card, options);
    // The dialog is still open here, so the table row behind it has to follow the confirmation
    // without a reload by the test.
    await expect.poll(() => row(matchSku).textContent()).toContain('同款已确认');

    await card.locator('[data-action="save-to-offers"]').click();
    await toast('货源已保存到 1688 商品列表，请核对上架规格').waitFor({ timeout: 60_000 });
    const listed = await page().evaluate(() => (window as any).muxiuApi.listAlibaba1688Offers(100));
    expect(listed.items.map((item: { offerId: string }) => item.offerId)).toContain(FAKE_1688_OFFERS.main.offerId);
    await page().locator('.match-detail-modal .ant-modal-close').click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
  });

  it('shows a collection running, and ends it within seconds on a removed offer saying it is gone', async () => {
    await openProducts(matchBatch);
    const dialog = await openMatchDialog(removedSku);
    const card = dialog.locator(`[data-candidate="${REMOVED_1688_OFFER_ID}"]`);
    // The hold is set before the click; set afterwards, the request might already have passed and
    // the waiting state would be gone before it could be checked.
    const gate = holds.hold(IPC_CHANNELS.ALIBABA_1688_MATCH_DETAIL);
    await card.locator('[data-action="collect-detail"]').click();
    await expect.poll(() => gate.reached()).toBe(true);
    // While it waits: a spinner and a line that says what runs, and no other collection can start.
    const progress = card.locator('[data-role="collect-progress"]');
    await progress.waitFor();
    expect(await progress.textContent()).toContain('正在浏览器中采集详情与规格');
    expect(await progress.locator('.ant-spin-spinning').count()).toBe(1);
    expect(await dialog.locator(`[data-candidate="${FAKE_1688_OFFERS.ready.offerId}"] [data-action="collect-detail"]`).isDisabled()).toBe(true);
    await screenshot('matching-collecting-light');
    await setTheme('dark');
    await screenshot('matching-collecting-dark');
    // Back to light, so the theme does not carry over into the pictures and tests that follow.
    await setTheme('light');

    // Timed from the release, not from the click, because the pictures taken during the hold would
    // otherwise count as collection time.
    const started = Date.now();
    gate.release();
    const reason = dialog.locator('[data-role="match-reason"] .ant-alert-message');
    await expect.poll(() => reason.textContent(), { timeout: 10_000 }).toBe('该 1688 商品不存在或已下架（HTTP 404），请换一个货源');
    expect(Date.now() - started).toBeLessThan(10_000);
    // The failure has to end the waiting state completely: no progress line, and the button usable
    // for another attempt.
    expect(await progress.count()).toBe(0);
    expect(await card.locator('[data-action="collect-detail"]').isDisabled()).toBe(false);
    await page().locator('.match-detail-modal .ant-modal-close').click();
  });

  it('walks the whole road on the fake 1688: searches a product, collects a listed offer and confirms its SKU', { timeout: 180_000 }, async () => {
    await openProducts(walkBatch);
    await tick(walkSku);
    await button('search-selected-1688').click();
    await toast('1688 货源查找完成').waitFor({ timeout: 90_000 });
    await expect.poll(() => row(walkSku).textContent()).toContain('找到候选，待确认');
    const dialog = await openMatchDialog(walkSku);
    // The search lists the removed offer too; the first offer it lists has a page of its own.
    expect(await dialog.locator(`[data-candidate="${REMOVED_1688_OFFER_ID}"]`).count()).toBe(1);
    const first = dialog.locator('[data-candidate]').first();
    // Id and title are read before the collection, so the comparison at the end uses what the
    // search card showed and not something the details may have changed.
    const offerId = await first.getAttribute('data-candidate');
    const title = await first.locator('.matching-panel__title').textContent();
    await first.locator('[data-action="collect-detail"]').click();
    await confirmFirstSku(dialog, first, await skuOptions(first));
    await expect.poll(() => row(walkSku).textContent()).toContain('同款已确认');
    // Asks the back end for the record, so the confirmation is checked where it is stored and not
    // just as the dialog displays it.
    const stored = await page().evaluate((sku) => (window as any).muxiuApi.getAlibaba1688Match({ provider: 'maozi', sku }), walkSku);
    expect(stored.data.current).toMatchObject({ status: 'verified_match', selectedOfferId: offerId });
    // The offer page showed what the search card showed.
    expect(stored.data.current.attempts[0].detail.title.replace(/\s+/g, ' ')).toBe(title);
    await page().locator('.match-detail-modal .ant-modal-close').click();
  });

  it('edits the search settings: profit fields only with a check or a limit, an emptied limit leaves the file', async () => {
    await openProducts(matchBatch);
    await button('matching-settings').click();
    const dialog = page().locator('.matching-settings-modal .ant-modal');
    await dialog.waitFor();
    expect(await dialog.locator('.ant-modal-title').textContent()).toBe('1688 搜图与采购设置');
    // Waiting for the number 20 makes sure the settings have arrived in the form. Typing before
    // that could be overwritten by the loaded values.
    await expect.poll(() => dialog.locator('[data-field="maxCandidates"] input, input[data-field="maxCandidates"]').first().inputValue()).toBe('20');
    expect(await dialog.getByText('利润计算口径').count()).toBe(0);
    const floating = dialog.locator('[data-field="salePriceFloatingRate"] input, input[data-field="salePriceFloatingRate"]').first();
    // A floating rate is one of the limits that need a profit calculation, so entering 15 brings
    // up the section that was missing a moment ago.
    await floating.fill('15');
    await expect.poll(() => dialog.getByText('利润计算口径').count()).toBe(1);
    await pickOption(dialog.locator('.ant-select').first(), '按总成本（含佣金）');
    await screenshot('matching-settings-dialog');
    await dialog.locator('.ant-btn-primary').click();
    await toast('搜图与采购设置已保存').waitFor();
    expect(await storedSettings()).toMatchObject({ salePriceFloatingRate: 15, profitRateRule: 'by_total_cost_with_commission' });

    await button('matching-settings').click();
    await expect.poll(() => floating.inputValue()).toBe('15');
    // Emptying the sole limit hides the section again. The switch clicked next shows it without a
    // limit, and is switched back, so the save below carries neither.
    await floating.fill('');
    await expect.poll(() => dialog.getByText('利润计算口径').count()).toBe(0);
    await dialog.locator('[data-field="requireProfitCheck"]').click();
    await expect.poll(() => dialog.getByText('利润计算口径').count()).toBe(1);
    await dialog.locator('[data-field="requireProfitCheck"]').click();
    await dialog.locator('.ant-btn-primary').click();
    await toast('搜图与采购设置已保存').first().waitFor();
    // Polls the file, because the notice waited for above may still be the one from the first
    // save. The key has to be absent, not stored as null or an empty text.
    await expect.poll(async () => Object.hasOwn(await storedSettings(), 'salePriceFloatingRate')).toBe(false);
    // The profit rule stays in the file although its field was hidden when the settings were
    // saved, so the earlier choice is there when the section returns.
    expect(await storedSettings()).toMatchObject({ requireProfitCheck: false, profitRateRule: 'by_total_cost_with_commission' });

    // A damaged file is shown as such, and saving stays off.
    await fs.writeFile(settingsFile(), '{"settings": ', 'utf8');
    await button('matching-settings').click();
    await expect.poll(() => dialog.locator('[data-role="settings-error"]').textContent()).toBe('1688 匹配配置读取失败，请重新保存');
    // With saving off, the form's values cannot replace a file that could not be read. The broken
    // text is compared afterwards and has to be unchanged, so opening the dialog does not rewrite
    // it either.
    expect(await dialog.locator('.ant-btn-primary').isDisabled()).toBe(true);
    expect(await fs.readFile(settingsFile(), 'utf8')).toBe('{"settings": ');
  });
});
