import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listingBatchResult, listingDraft, listingSession } from '../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import type { ListingBatchResult } from '../../contracts/alibaba1688-listing/listing-batch-records';
import type { ListingSession } from '../../contracts/alibaba1688-listing/listing-records';
import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import { deleteSourceOffer } from '../../main/alibaba1688/offers/alibaba1688-offer-deletion';
import { saveSourceOffer } from '../../main/alibaba1688/offers/alibaba1688-offer-repository';
import { getLatestOpenListingSession, saveListingBatch, saveListingSession } from '../../main/alibaba1688-listing/storage/database';
import { mugSourceOffer } from '../../main/alibaba1688-listing/fixtures/content-generation-cases';
import { upsertOzonAccount } from '../../main/ozon-import/accounts/ozon-account-store';
import { launchApp, type LaunchedApp } from './support/launch-app';
import { clearToasts, recordToasts, seeToast } from './support/page-toasts';

// The background listing tasks of the 1688 page in the application's window on the real back end: the card and
// the all-tasks dialog over stored batches, the quiet reload after a burst of progress pushes, and relisting.

const SCREENSHOTS = fileURLToPath(new URL('../../test-output/screenshots/', import.meta.url));
const PAGE_URL = 'http://muxiu.localhost/index.html#/muxiu/alibaba1688';
const STORE_ID = 'store-tasks';

let launched: LaunchedApp;
/** Listing history requests the back end answered, with their limit. */
const historyCalls: unknown[] = [];
let generations = 0;

beforeAll(async () => {
  launched = await launchApp();
  const registry = launched.app.registry as unknown as { invoke: (sender: unknown, channel: string, args: unknown[]) => Promise<unknown> };
  const invoke = registry.invoke.bind(registry);
  registry.invoke = async (sender, channel, args) => {
    if (channel === IPC_CHANNELS.ALIBABA_1688_LISTING_HISTORY) historyCalls.push(args[0]);
    if (channel === IPC_CHANNELS.ALIBABA_1688_LISTING_GENERATE) generations += 1;
    return invoke(sender, channel, args);
  };
  await launched.page.setViewportSize({ width: 1440, height: 960 });
  // The store the stored sessions list, bound as the settings screen binds it.
  await upsertOzonAccount({ id: STORE_ID, name: '任务测试店', clientId: '900001', apiKey: 'tasks-test-key', defaultCurrency: 'RUB', status: 'verified' });
}, 120_000);

afterAll(async () => {
  await launched?.close();
});

const page = (): Page => launched.page;
const card = () => page().locator('[data-role="listing-task-card"]');
const dialog = () => page().locator('[data-role="all-tasks-dialog"]');
const entries = (scope: ReturnType<typeof card>) => scope.locator('[data-role="history-entry"]');

/** A stored session of the offer with one draft and a chosen category, as a submission leaves it. */
function storedSession(offerId: string, id: string): ListingSession {
  const session = listingSession({
    id,
    offerId,
    accountIds: [STORE_ID],
    primaryAccountId: STORE_ID,
    selectedSkuIds: ['white'],
    stage: 'submitted',
    selectedCategory: { descriptionCategoryId: 17028922, typeId: 93228, label: '杯子 / 马克杯', path: '杯子', confidence: 1, evidence: [] },
    drafts: [listingDraft({ sessionId: id, offerId, skuId: 'white', price: 300, oldPrice: 450 })],
  });
  saveListingSession(session);
  return session;
}

function storedBatch(session: ListingSession, batchId: string, result: Partial<ListingBatchResult>): void {
  saveListingBatch(batchId, session.id, listingBatchResult({ batchId, items: [], pendingCount: 0, ...result }));
}

async function openPage(): Promise<void> {
  await page().goto(PAGE_URL);
  await page().reload();
  // The first load of the page may take its time on a busy machine.
  await card().waitFor({ timeout: 90_000 });
  await expect.poll(() => card().locator('.ant-spin-spinning').count()).toBe(0);
  await recordToasts(page());
}

async function screenshot(name: string): Promise<void> {
  await fs.mkdir(SCREENSHOTS, { recursive: true });
  await page().screenshot({ path: path.join(SCREENSHOTS, `${name}.png`), fullPage: true });
}

// A whole page load and its waits on a machine that may be busy: generous limits, only as a safety net.
describe('the 1688 page listing tasks', { timeout: 240_000 }, () => {
  it('shows the newest 5 in the card and every loaded one in the dialog', async () => {
    const offer = saveSourceOffer(mugSourceOffer());
    const session = storedSession(offer.offerId, 'tasks-session-1');
    for (let index = 1; index <= 7; index += 1) {
      storedBatch(session, `batch-${String(index).padStart(2, '0')}-card`, { taskStatus: index % 2 ? 'completed' : 'failed', acceptedCount: index % 2, rejectedCount: (index + 1) % 2 });
    }
    await openPage();
    expect(historyCalls.at(-1)).toEqual({ limit: 8 });
    await expect.poll(() => entries(card()).count()).toBe(5);
    // Newest first.
    expect(await entries(card()).first().getAttribute('data-batch')).toBe('batch-07-card');
    expect(await card().textContent()).toContain('提交后在后台执行，关闭上架窗口也不会中断');
    await screenshot('alibaba1688-listing-task-card');

    await card().locator('[data-action="show-all-tasks"]').click();
    await dialog().waitFor();
    await expect.poll(() => entries(dialog()).count()).toBe(7);
    expect(historyCalls.at(-1)).toEqual({ limit: 100 });
    expect(await page().locator('.listing-tasks-dialog .ant-modal-title').textContent()).toBe('全部精铺 Ozon 上架任务');
    await screenshot('alibaba1688-all-tasks-dialog');
    await page().locator('.listing-tasks-dialog .ant-modal-close').click();
    await dialog().waitFor({ state: 'hidden' });
  });

  it('reloads the task list once, quietly, after ten progress pushes within 300 ms', async () => {
    await openPage();
    // When each push reached the page, by the page's own clock: the pushes are one burst only where no two of
    // them arrived 300 ms apart, which a busy machine may not keep to.
    await page().evaluate(() => {
      const host = window as unknown as { __pushedAt: number[]; muxiuApi: { onAlibaba1688ListingProgress(listener: () => void): () => void } };
      host.__pushedAt = [];
      host.muxiuApi.onAlibaba1688ListingProgress(() => host.__pushedAt.push(performance.now()));
    });
    const before = historyCalls.length;
    for (let index = 0; index < 10; index += 1) {
      launched.app.mainWindow.send(IPC_CHANNELS.ALIBABA_1688_LISTING_PROGRESS, {
        sessionId: 'tasks-session-1',
        stage: 'upload',
        percent: index * 10,
        message: `第 ${index + 1} 步`,
        updatedAt: new Date().toISOString(),
      });
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const pushedAt = () => page().evaluate(() => (window as unknown as { __pushedAt: number[] }).__pushedAt);
    await expect.poll(async () => (await pushedAt()).length).toBe(10);
    const arrivals = await pushedAt();
    const apart = arrivals.slice(1).filter((at, index) => at - arrivals[index]! >= 300).length;
    await expect.poll(() => historyCalls.length).toBeGreaterThan(before);
    // Nothing more follows once the burst is over.
    await new Promise((resolve) => setTimeout(resolve, 600));
    // One reload for the burst; a push that came 300 ms or more after the one before may have made one more.
    if (apart === 0) expect(historyCalls.length).toBe(before + 1);
    else expect(historyCalls.length - before).toBeLessThanOrEqual(1 + apart);
    expect(historyCalls.at(-1)).toEqual({ limit: 8 });
    expect(await card().locator('.ant-spin-spinning').count()).toBe(0);
  });

  it('relists a finished batch on a new session and shows its offer; an offer deleted meanwhile is refused', async () => {
    const offer = saveSourceOffer(mugSourceOffer({ offerId: '700300', productUrl: 'https://detail.1688.com/offer/700300.html', title: '重新上架的杯子' }));
    const session = storedSession(offer.offerId, 'tasks-session-relist');
    storedBatch(session, 'batch-99-relist', { taskStatus: 'failed', rejectedCount: 1 });
    const gone = saveSourceOffer(mugSourceOffer({ offerId: '700400', productUrl: 'https://detail.1688.com/offer/700400.html', title: '已删除的杯子' }));
    storedBatch(storedSession(gone.offerId, 'tasks-session-gone'), 'batch-98-gone', { taskStatus: 'completed', acceptedCount: 1 });
    await openPage();
    const relistButton = (batchId: string) => card().locator(`[data-role="history-entry"][data-batch="${batchId}"] [data-action="relist"]`);
    await relistButton('batch-99-relist').waitFor();

    await relistButton('batch-99-relist').click();
    await page().locator('[data-role="detail-card"] [data-role="title"]', { hasText: '重新上架的杯子' }).waitFor();
    const relisted = getLatestOpenListingSession(offer.offerId);
    expect(relisted).toMatchObject({ stage: 'content_ready', relistOfBatchId: 'batch-99-relist', selectedSkuIds: ['white'] });
    expect(relisted!.id).not.toBe(session.id);
    // The workbench opens on the relisting; it is closed again before the next one.
    const workbench = page().locator('.listing-workbench-wrap .ant-modal');
    await workbench.waitFor();
    // On the new session, told as a relisting, and never generated again.
    await workbench.locator('[data-role="relist-note"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => workbench.locator('[data-role="draft-tabs"]').count(), { timeout: 30_000 }).toBe(1);
    await page().waitForTimeout(800);
    expect(generations).toBe(0);
    await workbench.locator('[data-action="close-workbench"]').click();
    await workbench.waitFor({ state: 'hidden' });

    deleteSourceOffer(gone.offerId);
    await clearToasts(page());
    await relistButton('batch-98-gone').click();
    await seeToast(page(), '原货源商品已删除，无法重新上架');
    expect(getLatestOpenListingSession(gone.offerId)).toBeUndefined();
  });
});
