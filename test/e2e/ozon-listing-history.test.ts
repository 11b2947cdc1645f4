/*
 * Seeds 45 history batches and 25 items into the product database before the app starts, then
 * drives the drawer in a real page and reads back what its cells, pagers and headings show. The
 * tests share one launched app and one database and depend on their order: the second begins with
 * the drawer the first left open, the third with the page the second left, and the fourth with a
 * closed drawer. Deletions go straight to the database, so the drawer learns of them only through
 * its next request. Answers can be held back by a wrapper around the app's channel registry, which
 * the first test installs.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { OzonImportRow } from '../../contracts/ozon-import/rows/import-row';
import type { FakeInternet } from '../harness/fake-internet';
import { freshDetailRows, seedSelectionBatch } from '../harness/seed/import-dialog-seed';
import { deleteHistoryBatches, historyBatchId, seedHistoryBatches, seedHistoryItems, type SeededHistoryItem } from '../harness/seed/listing-history-seed';
import { useOzonImportApp } from './support/ozon-import-app';

// The Ozon listing history opened from the products page with its button, reading the history the back end keeps
// in the product database; the test changes that history underneath the open drawer.

const SCREENSHOTS = fileURLToPath(new URL('../../test-output/screenshots/', import.meta.url));
/**
 * The batch the products page itself is opened with, through the batchId in its address. It is
 * seeded apart from the history batches, which have their own ids.
 */
const BATCH = 'batch-history-page';
/**
 * Filled by seed before the app starts and kept at module level, because later tests need the same
 * path to delete batches while the app is running.
 */
let databasePath = '';

/**
 * The overrides are spread last, so a given sourceSku or offerId replaces the default of 700.
 */
const row = (over: Partial<OzonImportRow>): OzonImportRow => ({ sourceSku: '700', offerId: 'mz-700', ...over });
/**
 * Twenty-five items, so that a page size of 20 leaves 5 for a second page. The first four each
 * stand for one kind of saved content: a full submission, nothing at all, a row without a
 * submission, and a row without a price. The 21 generated ones, SKU 800 to 820, only fill the
 * pages.
 */
const ITEMS: SeededHistoryItem[] = [
  {
    sourceSku: '701',
    offerId: 'mz-701',
    outcome: 'rejected',
    productId: '123456789',
    importTaskId: '9876',
    errors: [{ message: 'Не указан бренд' }],
    warnings: [{ message: 'Мало фото' }],
    content: {
      currency: 'RUB',
      row: row({ sourceSku: '701', offerId: 'mz-701', title: 'Строка', brand: 'Acme', attributes: [{ id: 85, complexId: 0, name: 'Бренд', value: 'Acme' }] }),
      submission: {
        offerId: 'mz-701',
        name: 'Кружка керамическая',
        description: '<img src=x onerror="document.title=\'hacked\'">Описание',
        descriptionCategoryId: 17,
        typeId: 93,
        price: 0,
        currency: 'RUB',
        primaryImageUrl: 'http://127.0.0.1:9/none-main.jpg',
        images: ['http://127.0.0.1:9/none-main.jpg', 'http://127.0.0.1:9/none-2.jpg'],
        weightG: 350,
        lengthMm: 100,
        widthMm: 80,
        heightMm: 90,
        attributes: [{ id: 85, values: [{ dictionaryValueId: 1, value: 'Acme' }] }],
        complexAttributes: [],
      },
    },
  },
  { sourceSku: '702', offerId: 'mz-702', outcome: 'pending' },
  {
    sourceSku: '703',
    offerId: 'mz-703',
    outcome: 'accepted',
    content: {
      currency: 'CNY',
      row: row({ sourceSku: '703', offerId: 'mz-703', title: 'Только строка', salePriceRub: 88.5, imageUrls: ['http://127.0.0.1:9/row-1.jpg'], attributes: [{ id: 4180, complexId: 0, name: 'Название', value: 'Чашка' }] }),
    },
  },
  { sourceSku: '704', offerId: 'mz-704', outcome: 'accepted', content: { currency: 'CNY', row: row({ sourceSku: '704', offerId: 'mz-704', title: 'Без цены' }) } },
  ...Array.from({ length: 21 }, (_, n): SeededHistoryItem => ({ sourceSku: String(800 + n), offerId: `mz-${800 + n}`, outcome: 'rejected' })),
];

function seed(userDataDir: string, internet: FakeInternet): void {
  databasePath = path.join(userDataDir, 'product-library.sqlite');
  seedSelectionBatch(databasePath, BATCH, freshDetailRows(internet.world, 9_600_000_000, 2), 1);
  seedHistoryBatches(databasePath, 45);
  // Only batch 45, the newest, receives items. Choosing a different batch must therefore show a
  // count of 0, which the second test uses to see that the item list follows the choice.
  seedHistoryItems(databasePath, historyBatchId(45), ITEMS);
}

const ozon = useOzonImportApp([], { beforeLaunch: seed });
/**
 * This and the locators below are functions, so the launched app is looked up when a test uses
 * them and not while the module loads.
 */
const page = () => ozon.launched().page;
const drawer = () => page().locator('.ozon-listing-history .ant-drawer-content');
const batchRows = () => drawer().locator('[data-role="history-batches"] .ant-table-tbody tr.ant-table-row');
const chosenRow = () => drawer().locator('[data-role="history-batches"] tr.history-batch--chosen');
const itemRows = () => drawer().locator('[data-role="history-items"] .ant-table-tbody tr.ant-table-row');
/**
 * Matches by contained text, which is enough here because none of the seeded SKUs is the beginning
 * of another.
 */
const itemRow = (sku: string) => itemRows().filter({ hasText: `SKU：${sku}` });
const batchPager = () => drawer().locator('[data-role="history-batch-pager"]');
const currentBatchPage = () => batchPager().locator('.ant-pagination-item-active').textContent();
const firstBatchText = () => batchRows().first().locator('td').first().locator('strong').textContent();
/**
 * The drawer shows only the first 12 characters of a batch id, so expectations are cut the same
 * way.
 */
const shortId = (n: number) => historyBatchId(n).slice(0, 12);

/** Delays the next calls of a channel as the back end receives them. */
const delays = new Map<string, number>();
/**
 * Guards against wrapping twice. A second wrapper would sit on top of the first, and both would
 * look up delays for the same call.
 */
let hooked = false;
/**
 * Replaces the registry's invoke with a version that waits first when the channel has an entry in
 * delays, and then passes the call on unchanged. The original is bound to the registry, since it
 * is called later as a plain function and would otherwise lose its this.
 */
function hookChannels(): void {
  if (hooked) return;
  hooked = true;
  const registry = ozon.launched().app.registry as unknown as { invoke: (sender: unknown, channel: string, args: unknown[]) => Promise<unknown> };
  const original = registry.invoke.bind(registry);
  registry.invoke = async (sender, channel, args) => {
    const wait = delays.get(channel);
    if (wait !== undefined) {
      // Removed before the wait starts, so one entry holds back one call. The next request on the
      // same channel goes straight through even while the first is still waiting, which lets a
      // newer answer overtake an older one.
      delays.delete(channel);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
    return original(sender, channel, args);
  };
}

async function openHistory(): Promise<void> {
  await page().locator('[data-action="listing-history"]').click();
  await drawer().waitFor({ timeout: 30_000 });
  // The drawer appears before its data does. Waiting until no spinner is left keeps the checks
  // that follow from reading a half-loaded table.
  await expect.poll(() => drawer().locator('.ant-spin-spinning').count(), { timeout: 30_000 }).toBe(0);
}

async function closeHistory(): Promise<void> {
  await page().locator('.ozon-listing-history .ant-drawer-close').click();
  // Counts visible content only, so a drawer that stays in the document but is hidden counts as
  // closed.
  await expect.poll(() => page().locator('.ozon-listing-history .ant-drawer-content:visible').count(), { timeout: 20_000 }).toBe(0);
}

async function goToBatchPage(n: number): Promise<void> {
  await batchPager().locator(`.ant-pagination-item-${n}`).click();
}

describe('the Ozon listing history from the products page', () => {
  // A delay that no call used up would otherwise hold back a request of the next test.
  afterEach(() => delays.clear());

  it('pages 45 batches by 20 and shows the newest batch chosen with its items and every cell rule', async () => {
    await page().setViewportSize({ width: 1440, height: 900 });
    hookChannels();
    // Collecting starts before the navigation, so the later check for a request ending in /x
    // covers the page from its first load.
    const requested: string[] = [];
    page().on('request', (request) => requested.push(request.url()));
    await page().goto(`http://muxiu.localhost/index.html#/muxiu/products?batchId=${BATCH}`);
    await page().locator('.products-screen').waitFor();
    await openHistory();
    expect(await drawer().locator('.ant-drawer-title').textContent()).toBe('Ozon 上架历史');
    expect(Math.round((await drawer().boundingBox())!.width)).toBe(1100);
    await expect.poll(() => batchRows().count()).toBe(20);
    // 45 batches at 20 a page make pages of 20, 20 and 5.
    expect(await batchPager().locator('.ant-pagination-item').count()).toBe(3);
    expect(await firstBatchText()).toBe(shortId(45));
    // These are the totals seeded with the batch, not a tally of its items: ITEMS holds 2
    // accepted, 22 rejected and 1 pending.
    expect(await batchRows().first().textContent()).toContain('接受 1 · 拒绝 1 · 待定 1');
    expect(await batchRows().first().locator('.ant-tag').textContent()).toBe('失败');
    expect(await chosenRow().locator('strong').textContent()).toBe(shortId(45));

    await expect.poll(() => drawer().locator('[data-role="history-items-heading"]').textContent()).toBe('批次商品与上架内容（25）');
    await expect.poll(() => itemRows().count()).toBe(20);
    expect(await drawer().locator('[data-role="history-item-pager"] .ant-pagination-item').count()).toBe(2);

    await fs.mkdir(SCREENSHOTS, { recursive: true });
    await page().screenshot({ path: path.join(SCREENSHOTS, 'ozon-listing-history.png') });

    const submitted = itemRow('701');
    // The submission wins over the row where both are saved: the row of this item is titled
    // Строка, yet the submitted name is shown.
    expect(await submitted.locator('[data-cell="product"] strong').textContent()).toBe('Кружка керамическая');
    // The primary image is also the first entry of images, so it counts once: two pictures, not
    // three.
    expect(await submitted.locator('[data-cell="product"] img').count()).toBe(2);
    expect(await submitted.locator('[data-cell="product"]').textContent()).toContain('2 张图片 · Acme');
    // A price of 0 is a saved price and is shown as such. Only item 704, which has no price at
    // all, gets the text for an unsaved one.
    expect(await submitted.locator('[data-role="history-price"]').textContent()).toBe('₽0');
    const cell = (await submitted.locator('[data-cell="submission"]').textContent()) ?? '';
    for (const part of ['类目：17 / 93', '350g · 100×80×90mm', '1 项提交属性', '查看上架描述', '上架快照']) expect(cell).toContain(part);
    expect(await submitted.locator('[data-cell="ozon"]').textContent()).toContain('商品 ID：123456789');
    // Errors come first, then warnings, joined by a full-width semicolon.
    expect(await submitted.locator('[data-cell="message"]').textContent()).toBe('Не указан бренд；Мало фото');
    expect(await submitted.locator('[data-cell="outcome"]').textContent()).toBe('已拒绝');

    // The description is text: its markup shows as written and nothing of it runs or loads.
    await submitted.locator('[data-role="history-description"] summary').click();
    expect(await submitted.locator('.history-description').textContent()).toBe('<img src=x onerror="document.title=\'hacked\'">Описание');
    expect(await drawer().locator('img[src="x"]').count()).toBe(0);
    expect(await page().title()).not.toBe('hacked');
    // Had the markup been rendered as HTML, the browser would have asked for x relative to the
    // page, giving an address that ends in /x.
    expect(requested.filter((url) => /\/x$/.test(url))).toEqual([]);

    expect(await itemRow('702').locator('[data-cell="submission"]').textContent()).toBe('未保存上架内容');
    expect(await itemRow('702').locator('[data-cell="message"]').textContent()).toBe('—');
    expect(await itemRow('702').locator('[data-cell="ozon"]').textContent()).toContain('任务 ID：—');
    const rowOnly = itemRow('703');
    // Without a submission the cell falls back to the row. The sign follows the currency saved
    // with the content, CNY, although the amount sits in salePriceRub.
    expect(await rowOnly.locator('[data-role="history-price"]').textContent()).toBe('¥88.5');
    expect(await rowOnly.locator('[data-cell="product"] img').count()).toBe(1);
    expect(await rowOnly.locator('[data-role="history-attributes"]').textContent()).toContain('1 项提交属性');
    expect(await rowOnly.locator('[data-role="history-attributes"] .history-line').first().textContent()).toBe('Название：Чашка');
    expect(await itemRow('704').locator('[data-role="history-price"]').textContent()).toBe('价格未保存');

    await drawer().locator('[data-role="history-item-pager"] .ant-pagination-item-2').click();
    await expect.poll(() => itemRows().count()).toBe(5);

  });

  it('chooses the first batch of a new page unless the chosen one is on it, and shows the last page for one beyond it', async () => {
    // Page 1 held batches 45 to 26, so page 2 runs from 25 down to 6. The choice moves from 45 to
    // 25, because 45 is not on the new page.
    await goToBatchPage(2);
    await expect.poll(() => firstBatchText()).toBe(shortId(25));
    await expect.poll(() => chosenRow().locator('strong').textContent()).toBe(shortId(25));
    await batchRows().nth(1).click();
    await expect.poll(() => chosenRow().locator('strong').textContent()).toBe(shortId(24));
    await expect.poll(() => drawer().locator('[data-role="history-items-heading"]').textContent()).toBe('批次商品与上架内容（0）');

    // The fifteen oldest go while the pager still offers a third page.
    deleteHistoryBatches(databasePath, Array.from({ length: 15 }, (_, n) => historyBatchId(n + 1)));
    // Batches 45 to 16 remain, 30 in all, so page 3 no longer exists. The answer has to bring page
    // 2 with its ten batches, 25 to 16, and the pager has to drop to two pages.
    await goToBatchPage(3);
    await expect.poll(() => currentBatchPage()).toBe('2');
    await expect.poll(() => batchRows().count()).toBe(10);
    expect(await firstBatchText()).toBe(shortId(25));
    expect(await batchPager().locator('.ant-pagination-item').count()).toBe(2);
    // Batch 24 is still on the page shown: it stays chosen.
    expect(await chosenRow().locator('strong').textContent()).toBe(shortId(24));
  });

  it('drops an answer that comes after the drawer closed and reopens at page 1 on the newest batch', async () => {
    await goToBatchPage(1);
    await expect.poll(() => firstBatchText()).toBe(shortId(45));
    // Page 2 is asked, and answered only after the drawer was closed and opened again.
    delays.set('ozon-import:history-list', 1500);
    // The request for page 2 uses up the delay, so the list request made on reopening is answered
    // at once and the held one arrives after it.
    await goToBatchPage(2);
    await closeHistory();
    await openHistory();
    await expect.poll(() => currentBatchPage()).toBe('1');
    expect(await chosenRow().locator('strong').textContent()).toBe(shortId(45));
    // A fixed wait, since polling would pass immediately on a state that is already right. Two
    // seconds outlast the delay of 1.5, so the late answer has had its chance to change the page.
    await page().waitForTimeout(2000);
    expect(await currentBatchPage()).toBe('1');
    expect(await firstBatchText()).toBe(shortId(45));
    expect(await chosenRow().locator('strong').textContent()).toBe(shortId(45));
    await closeHistory();
  });

  it('shows the empty state without tables or pagers when there is no history', async () => {
    // Names all 45 ids, although the second test has already deleted 1 to 15. The drawer is closed
    // at this point, so the reopening is what reads the emptied history.
    deleteHistoryBatches(databasePath, Array.from({ length: 45 }, (_, n) => historyBatchId(n + 1)));
    await openHistory();
    await expect.poll(() => drawer().locator('[data-role="history-empty"]').textContent()).toContain('暂无 Ozon 上架历史');
    expect(await drawer().locator('.ant-table, .ant-pagination').count()).toBe(0);
    await closeHistory();
  });
});
