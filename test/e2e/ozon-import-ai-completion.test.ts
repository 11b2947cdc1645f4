/*
 * Follows a single AI completion from the click in the dialog to the drafts in the database, then
 * repeats the click without a store. Two library rows are seeded before launch, and their SKUs are
 * kept for finding the row on the page and for querying drafts. A wrapper around the back end's
 * registry notes each channel as it arrives, can hold the AI call open, and keeps its answer. The
 * page's toast is then compared with that answer rather than with fixed numbers. The store and the
 * AI key must be saved before the dialog opens, and the wrapper must be in place before the click.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { OzonAiCompletionResult } from '../../contracts/ozon-import/requests/ai-completion-result';
import type { OzonImportSettings } from '../../contracts/ozon-import/accounts/ozon-accounts';
import { sharedOzonRequestScheduler } from '../../main/ozon-page-data/requests/ozon-request-scheduler';
import { USER_AI_TEST_KEY } from '../fakes/user-ai/user-ai-model';
import type { FakeInternet } from '../harness/fake-internet';
import { freshDetailRow, seedSelectionBatch } from '../harness/seed/import-dialog-seed';
import { worldLibraryRow } from '../harness/seed/library-seed';
import { useOzonImportApp } from './support/ozon-import-app';

// "AI 补全/修复问题" of the Ozon import dialog in the application's window on the real back end: the rows completed
// by the AI model fake, prepared against the Seller API fake, the drafts in the product database.

const BATCH = 'batch-ai';
/**
 * Empty until the seed has run before launch, so it may be read inside a test but not while the
 * module loads.
 */
let skus: string[] = [];

function seed(userDataDir: string, internet: FakeInternet): void {
  const world = internet.world;
  // Index 0 becomes SKU 9600000001 at 1000 RUB and index 1 becomes 9600000002 at 1500 RUB.
  const rows = [0, 1].map((index) => freshDetailRow(worldLibraryRow(world, world.products[index]!, index), String(9_600_000_001 + index), { priceRub: 1000 + index * 500 }));
  skus = rows.map((row) => row.sku);
  seedSelectionBatch(path.join(userDataDir, 'product-library.sqlite'), BATCH, rows, 1);
}

const ozon = useOzonImportApp(['ozon-storefront', 'ozon-image-host', 'user-ai-model', 'seller-cabinet'], { beforeLaunch: seed });
/**
 * A function rather than a value, because the application is not launched yet when this line runs;
 * the locators below are built on each call for the same reason.
 */
const page = () => ozon.launched().page;
const dialog = () => page().locator('.ozon-import-modal .ant-modal');
const aiButton = () => dialog().locator('[data-action="ai-complete"]');
const toast = (text: string) => page().locator('.ant-message-notice', { hasText: text });

/** The calls the back end receives, in order, with the answers of the AI completion and a hold on it. */
const channels: string[] = [];
const answers: OzonAiCompletionResult[] = [];
/**
 * While this is undefined the await in the wrapper passes straight through; a pending promise
 * keeps the AI call from reaching the back end.
 */
let hold: Promise<void> | undefined;
/**
 * Replaces invoke on the running registry, with the original bound so that it keeps its own this.
 * Calling it twice would wrap the wrapper and note each channel twice.
 */
function watchRequests(): void {
  const registry = ozon.launched().app.registry as unknown as { invoke: (sender: unknown, channel: string, args: unknown[]) => Promise<unknown> };
  const original = registry.invoke.bind(registry);
  registry.invoke = async (sender, channel, args) => {
    // Noted before the call is made, so the list has the order of arrival and also contains calls
    // that fail later. An answer is added only once its call has succeeded.
    channels.push(channel);
    if (channel !== 'ozon-import:ai-complete') return original(sender, channel, args);
    await hold;
    const answer = (await original(sender, channel, args)) as OzonAiCompletionResult;
    answers.push(answer);
    return answer;
  };
}

describe('the import dialog\'s AI completion', () => {
  it('spins while the model works, tells what it filled and saved, then validates; without a store it asks for one', async () => {
    sharedOzonRequestScheduler.setPacing({ intervalMs: 30, jitterMs: 0 });
    await page().setViewportSize({ width: 1440, height: 900 });
    const store = ozon.fakeStore('RUB');
    await ozon.api('saveOzonAccount', { name: '莫斯科店', clientId: store.clientId, apiKey: store.apiKey, defaultCurrency: 'RUB' });
    expect((await ozon.api<OzonImportSettings>('loadOzonImportSettings')).accounts).toMatchObject([{ status: 'verified' }]);
    await ozon.api('saveUserAiSettings', { purpose: 'prompt', apiKey: USER_AI_TEST_KEY });
    watchRequests();

    await page().goto(`http://muxiu.localhost/index.html#/muxiu/products?batchId=${BATCH}`);
    const firstRow = page().locator('.products-screen .virtual-table__row').filter({ hasText: skus[0]! }).first();
    await firstRow.waitFor({ timeout: 60_000 });
    await firstRow.locator('[data-action="list-follow"]').click();
    await dialog().waitFor({ timeout: 60_000 });
    await expect.poll(() => dialog().locator('.ant-spin-spinning').count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => aiButton().textContent()).toContain('AI 补全/修复问题');

    let release!: () => void;
    // The promise runs its executor at once, so release is already assigned when the button is
    // clicked.
    hold = new Promise((resolve) => (release = resolve));
    // Watched from the click on: a busy machine may close a toast before a late look.
    const done = toast('AI 已补全').waitFor({ timeout: 120_000 });
    await aiButton().click();
    // The AI call is still held here, so the loading state cannot end between the click and these
    // two checks, however fast the model fake answers.
    await expect.poll(() => aiButton().getAttribute('class')).toContain('ant-btn-loading');
    expect(await dialog().locator('[data-action="validate"]').isDisabled()).toBe(true);
    release();
    await done;
    const [answer] = answers as [OzonAiCompletionResult];
    expect(answer.success).toBe(true);
    // The expected text is built from the counts the back end returned, so the toast must report
    // that run's own numbers.
    expect(await toast('AI 已补全').textContent()).toBe(`AI 已补全 ${answer.completedCount} 个商品、${answer.aiFilledFieldCount} 个字段，并保存 ${answer.draftSavedCount} 个草稿`);
    if (answer.warnings.length > 0) await toast(answer.warnings[0]!).waitFor({ timeout: 30_000 });
    // The validation follows as part of the run: the button spins until it ends.
    await expect.poll(() => channels.slice(channels.indexOf('ozon-import:ai-complete')).includes('ozon-import:prepare'), { timeout: 60_000 }).toBe(true);
    await expect.poll(() => aiButton().getAttribute('class'), { timeout: 120_000 }).not.toContain('ant-btn-loading');
    const drafts = await ozon.api<{ drafts: { sourceSku: string; status: string }[] }>('loadOzonListingDrafts', {
      accountId: (await ozon.api<OzonImportSettings>('loadOzonImportSettings')).accounts[0]!.id,
      sourceProvider: 'maozi',
      sourceSkus: skus,
    });
    // The query asks for both seeded SKUs and gets one back: the row that was not opened in the
    // dialog has no draft.
    expect(drafts.drafts.map((draft) => draft.sourceSku)).toEqual([skus[0]]);

    // No store chosen: the button says what is missing and asks nothing.
    await dialog().locator('[data-field="stores"] .ant-select-selection-item-remove').first().click();
    await expect.poll(() => dialog().locator('[data-field="stores"] .ant-select-selection-item').count()).toBe(0);
    // Taken before the click and compared after the toast has appeared. Comparing right after the
    // click would pass even if a request were still on its way.
    const calls = answers.length;
    const missing = toast('请先选择 Ozon 店铺').waitFor({ timeout: 30_000 });
    await aiButton().click();
    await missing;
    expect(answers).toHaveLength(calls);
  });
});
