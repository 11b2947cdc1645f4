import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { OzonImportSettings } from '../../contracts/ozon-import/accounts/ozon-accounts';
import { pictureKey } from '../../contracts/product-source/marketplace-pictures';
import { defaultImportRunContext } from '../../main/ozon-import/submission/ozon-import-run-context';
import { SERVICE_TEST_TOKEN } from '../fakes/file-service-token';
import type { FakeImportTask } from '../fakes/ozon-seller/ozon-seller-api-imports';
import type { FakeInternet } from '../harness/fake-internet';
import { freshDetailRow, seedSelectionBatch } from '../harness/seed/import-dialog-seed';
import { worldLibraryRow } from '../harness/seed/library-seed';
import { productImageUrl } from '../harness/seed/ozon-world';
import { useOzonImportApp } from './support/ozon-import-app';
import { signInToSellerCabinet } from './support/seller-cabinet-sign-in';
import { setShellTheme } from './support/shell-theme';

// A library row whose pictures the marketplace names under two image hosts (its main host and a China mirror,
// the cover once more as a small copy; the seller cabinet's prototype names them again at 1200 pixels), listed
// from the import dialog to two stores through the Seller API fake: each card the fake receives holds each
// picture once, and the dialog's card counts them so. Then the same with a Chinese watermark, whose sent
// picture is the settings preview of the same source.

const SCREENSHOTS = fileURLToPath(new URL('../../test-output/screenshots/', import.meta.url));
const STORE_KEY = 'muxiu.ozon-import.selected-account-ids.v1';
const BATCH = 'batch-two-hosts';
const MARK_TEXT = '恒达贸易官方旗舰店';
let sku = '';
let pictures: string[] = [];

function seed(userDataDir: string, internet: FakeInternet): void {
  const product = internet.world.products[0]!;
  sku = product.sku;
  pictures = product.imageIds.map((id) => productImageUrl(id, 1000, 'main'));
  const [cover = ''] = product.imageIds;
  const images = [productImageUrl(cover, 50, 'mirror'), ...product.imageIds.flatMap((id) => [productImageUrl(id, 1000, 'mirror'), productImageUrl(id, 1000, 'main')])];
  const base = freshDetailRow(worldLibraryRow(internet.world, product, 0), product.sku);
  const row = { ...base, ozonPrimaryImageUrl: productImageUrl(cover, 1000, 'mirror'), rawFields: { ...base.rawFields, images } };
  seedSelectionBatch(path.join(userDataDir, 'product-library.sqlite'), BATCH, [row], 1);
}

const ozon = useOzonImportApp(['ozon-image-host', 'seller-cabinet', 'maker-service'], { beforeLaunch: seed });
const page = () => ozon.launched().page;
const dialog = () => page().locator('.ozon-import-modal .ant-modal');
const button = (action: string) => dialog().locator(`[data-action="${action}"]`);
const toast = (text: string) => page().locator('.ant-message-notice', { hasText: text });
const stores: string[] = [];

const setTheme = (mode: 'light' | 'dark') => setShellTheme(page(), mode);

async function openDialog(): Promise<void> {
  await page().goto(`http://muxiu.localhost/index.html#/muxiu/products?batchId=${BATCH}`);
  await page().locator('.products-screen .virtual-table__row').first().waitFor({ timeout: 30_000 });
  await page().evaluate(([key, value]) => localStorage.setItem(key!, value!), [STORE_KEY, JSON.stringify(stores)]);
  await page().locator('[data-action="list-all-qualified"]').click();
  await page().locator('.listing-mode-picker [data-mode="follow"]').click();
  await dialog().waitFor({ timeout: 60_000 });
  await expect.poll(() => dialog().locator('.ant-spin-spinning').count(), { timeout: 60_000 }).toBe(0);
  await expect.poll(() => dialog().locator('[data-role="autosave"]').textContent(), { timeout: 30_000 }).toBe('草稿已保存');
}

/** "校验" then "批量上架" for both stores; answers the import tasks the Seller API fake received. */
async function validateAndSubmit(): Promise<FakeImportTask[]> {
  await expect.poll(() => button('validate').isEnabled(), { timeout: 60_000 }).toBe(true);
  const validated = toast('校验通过：2 个店铺可以导入').waitFor({ timeout: 180_000 });
  await button('validate').click();
  await validated;
  const before = ozon.sellerApi().imports.tasks().length;
  const submitted = toast('已完成 2 个店铺的批量上架').waitFor({ timeout: 120_000 });
  await button('import').click();
  await submitted;
  await button('cancel').click();
  return ozon.sellerApi().imports.tasks().slice(before);
}

/** The pictures of each card received: the primary one first, then the gallery. */
function cardPictures(tasks: readonly FakeImportTask[]): string[][] {
  return tasks.flatMap((task) => task.items.map((item) => [String(item.primary_image ?? ''), ...((item.images as string[] | undefined) ?? [])]));
}

describe('pictures under two marketplace hosts, listed to two stores', { timeout: 300_000 }, () => {
  it('signs in to the seller cabinet and verifies both stores', async () => {
    await page().setViewportSize({ width: 1440, height: 900 });
    Object.assign(defaultImportRunContext as object, { pollWindowMs: 2_000, pollIntervalMs: 50 });
    await signInToSellerCabinet();
    await ozon.api('saveServiceToken', SERVICE_TEST_TOKEN);
    await ozon.api('saveAppSettings', { ozonWatermarkEnabled: false });
    for (const [name, currency] of [['莫斯科店', 'RUB'], ['深圳店', 'CNY']] as const) {
      const store = ozon.fakeStore(currency);
      await ozon.api('saveOzonAccount', { name, clientId: store.clientId, apiKey: store.apiKey, defaultCurrency: currency });
    }
    const settings = await ozon.api<OzonImportSettings>('loadOzonImportSettings');
    expect(settings.accounts.map((account) => account.status)).toEqual(['verified', 'verified']);
    stores.push(...settings.accounts.map((account) => account.id));
  });

  it('re-hosts and sends each picture once per card, and the card counts the distinct pictures', async () => {
    await openDialog();
    const card = dialog().locator(`[data-role="import-card"][data-sku="${sku}"]`);
    expect(await card.locator('.import-card__count').textContent()).toBe(`${pictures.length} 张`);
    expect(await card.locator('.import-card__image').count()).toBe(pictures.length);
    await fs.mkdir(SCREENSHOTS, { recursive: true });
    for (const mode of ['light', 'dark'] as const) {
      await setTheme(mode);
      await card.screenshot({ path: path.join(SCREENSHOTS, `ozon-import-card-pictures-${mode}.png`) });
    }
    await setTheme('light');

    const tasks = await validateAndSubmit();
    expect(tasks.map((task) => task.clientId).sort()).toEqual([ozon.fakeStore('RUB').clientId, ozon.fakeStore('CNY').clientId].sort());
    const cards = cardPictures(tasks);
    expect(cards).toHaveLength(2);
    for (const sent of cards) {
      expect(sent).toHaveLength(pictures.length);
      expect(new Set(sent).size).toBe(pictures.length);
      // Every picture is a re-hosted copy, none is a marketplace address any more.
      expect(sent.every((url) => url.startsWith('https://api.muxiu-service.com/files/public/ozon-source-images/'))).toBe(true);
    }
    // The bytes behind the addresses are the row's pictures, each once.
    const digests = await Promise.all(cards[0]!.map(async (url) => crypto.createHash('sha256').update(Buffer.from(await (await fetch(url)).arrayBuffer())).digest('hex')));
    expect(new Set(digests).size).toBe(pictures.length);
    expect(new Set(pictures.map(pictureKey)).size).toBe(pictures.length);
  });

  it('with a Chinese watermark: each picture once, and the sent cover is the preview of the same source', async () => {
    const watermark = { name: '旗舰店水印', type: 'text', text: MARK_TEXT, position: 'bottom-right' };
    for (const storeId of stores) await ozon.api('saveOzonWatermark', { ...watermark, storeId });
    await ozon.api('saveAppSettings', { ozonWatermarkEnabled: true });
    try {
      await openDialog();
      const cards = cardPictures(await validateAndSubmit());
      expect(cards).toHaveLength(2);
      for (const sent of cards) {
        expect(sent).toHaveLength(pictures.length);
        expect(new Set(sent).size).toBe(pictures.length);
        expect(sent.every((url) => url.includes('/files/public/ozon-watermarks/'))).toBe(true);
      }

      const source = Buffer.from(await (await fetch(pictures[0]!)).arrayBuffer());
      const chosen = await ozon.pick<{ imagePath: string }>('selectOzonWatermarkPreviewImage', { name: 'cover.jpg', buffer: source });
      const preview = await ozon.api<{ success: boolean; imageDataUrl: string }>('renderOzonWatermarkPreview', { sourceImagePath: chosen.imagePath, watermark: { ...watermark, storeId: stores[0] } });
      expect(preview.success).toBe(true);
      const previewBytes = Buffer.from(preview.imageDataUrl.slice(preview.imageDataUrl.indexOf(',') + 1), 'base64');
      const sentCover = Buffer.from(await (await fetch(cards[0]![0]!)).arrayBuffer());
      expect(sentCover.equals(previewBytes), 'the sent cover is the preview').toBe(true);
    } finally {
      await ozon.api('saveAppSettings', { ozonWatermarkEnabled: false });
    }
  });
});
