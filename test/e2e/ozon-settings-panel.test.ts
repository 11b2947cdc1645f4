/*
 * Walks the Ozon store and watermark settings through the app's window in one long scenario. Its
 * steps build on each other: the store added at the start is the one later renamed, watermarked
 * and deleted, so they can't be reordered. Locator helpers find the page's elements, while
 * `stored` reads the settings file, so results are checked both on screen and on disk. Many checks
 * poll, because the page and the file change some time after a click.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { OzonImportSettings } from '../../contracts/ozon-import/accounts/ozon-accounts';
import { useOzonImportApp } from './support/ozon-import-app';

// The Ozon panel of the settings screen in the application's window, on the real back end, with the Seller API
// fake verifying the stores.

const SCREENSHOTS = fileURLToPath(new URL('../../test-output/screenshots/', import.meta.url));
const ozon = useOzonImportApp(['seller-cabinet']);
/**
 * These helpers are functions because `ozon.launched()` can give a page only once the app is up,
 * not while the module loads.
 */
const page = () => ozon.launched().page;
const panel = () => page().locator('.ozon-panel');
const storeRow = (name: string) => page().locator('[data-role="stores"] .ant-table-row', { hasText: name });
const editor = () => page().locator('[data-role="watermark-editor"]');
/**
 * The `data-field` mark may sit on the input itself or on a wrapper around it, so both are
 * matched. `first()` keeps Playwright from failing when more than one input fits.
 */
const field = (name: string) => page().locator(`[data-field="${name}"] input, input[data-field="${name}"]`).first();
/**
 * Reads the file anew at each call, so polling it notices a save that lands later.
 */
const stored = async () => JSON.parse(await fs.readFile(ozon.userFile('ozon-listing.json'), 'utf8')) as OzonImportSettings;

const BLUE = { r: 40, g: 120, b: 200 };
const ORANGE = { r: 250, g: 140, b: 20 };
/**
 * `format` picks sharp's encoder method, so the bytes really are PNG or JPEG. Three channels means
 * an opaque picture.
 */
const picture = (width: number, height: number, format: 'png' | 'jpeg' = 'png', background = BLUE) =>
  sharp({ create: { width, height, channels: 3, background } })[format]().toBuffer();

/**
 * Expects the dialog to have been opened by the caller's click. The MIME type is a generic one, so
 * only the name and the bytes tell what kind of picture it is.
 */
async function chooseInDialog(name: string, buffer: Buffer): Promise<void> {
  const dialog = page().locator('[data-muxiu-host-dialog=open]');
  await dialog.locator('form').waitFor();
  await dialog.locator('input[type=file]').setInputFiles({ name, mimeType: 'application/octet-stream', buffer });
  await dialog.locator('button[type=submit]').click();
}

async function screenshot(name: string): Promise<void> {
  await fs.mkdir(SCREENSHOTS, { recursive: true });
  // Let toasts and the tab ink bar settle.
  await page().waitForTimeout(400);
  await page().screenshot({ path: path.join(SCREENSHOTS, `${name}.png`), fullPage: true });
}

/** The resting screen: the save toasts have closed. */
const toastsGone = () => expect.poll(() => page().locator('.ant-message-notice').count(), { timeout: 20_000 }).toBe(0);

/**
 * Typed text lives in an input's `value` property and does not show in `outerHTML`, so field
 * values are collected apart. Both web storages are added, and one string search then covers them
 * all.
 */
async function everythingThePageHolds(): Promise<string> {
  return page().evaluate(() => {
    const fields = [...document.querySelectorAll('input, textarea')].map((input) => (input as HTMLInputElement).value);
    const storage = [localStorage, sessionStorage].flatMap((store) => Object.keys(store).map((key) => `${key}=${store.getItem(key)}`));
    return [document.documentElement.outerHTML, ...fields, ...storage].join('\n');
  });
}

/**
 * A value left out leaves its field as the form filled it, whereas an empty string would clear it.
 * It returns right after the click on the primary button, so the caller has to wait for the
 * outcome.
 */
async function fillStoreForm(values: { name?: string; clientId?: string; apiKey?: string }): Promise<void> {
  const form = page().locator('[data-role="store-form"]');
  await form.waitFor();
  if (values.name !== undefined) await field('storeName').fill(values.name);
  if (values.clientId !== undefined) await field('clientId').fill(values.clientId);
  if (values.apiKey !== undefined) await field('apiKey').fill(values.apiKey);
  await page().locator('.ant-modal-footer .ant-btn-primary').click();
}

describe('the Ozon panel of the settings screen', () => {
  it('adds a store Ozon accepts, shows a refusal in its own words, edits the name keeping the key, sets a text and a picture watermark with previews, and deletes the store', async () => {
    const store = ozon.fakeStore('RUB');
    await page().goto('http://muxiu.localhost/index.html#/muxiu/settings?tab=ozon');
    await panel().waitFor();
    await expect.poll(() => panel().textContent()).toContain('还没有店铺，请先添加');

    // A key Ozon refuses: the channel's text, nothing saved, the field emptied.
    await page().locator('[data-action="add-store"]').click();
    // The client ID is the real one, so the refusal comes from the key alone.
    await fillStoreForm({ name: '莫斯科一号店', clientId: store.clientId, apiKey: 'wrong-key-0000-0000' });
    await expect.poll(() => page().locator('.ant-message').textContent()).toContain('Ozon 凭证校验失败，请检查 Client ID 和 API Key');
    // Checked once, without polling: the field has to be empty by the time the message is visible.
    expect(await field('apiKey').inputValue()).toBe('');
    expect(await field('apiKey').getAttribute('autocomplete')).toBe('new-password');

    // The form is still open with its name and client ID, so only the key is typed again.
    await field('apiKey').fill(store.apiKey);
    await page().locator('.ant-modal-footer .ant-btn-primary').click();
    await storeRow('莫斯科一号店').waitFor();
    await expect.poll(() => storeRow('莫斯科一号店').locator('[data-role="store-status"]').textContent()).toBe('已验证');
    const row = await storeRow('莫斯科一号店').textContent();
    // The row shows a masked key of its first and last four characters: `abcd1234wxyz` would
    // appear as `abcd...wxyz`.
    expect(row).toContain(`${store.apiKey.slice(0, 4)}...${store.apiKey.slice(-4)}`);
    expect(row).toContain('卢布（RUB）');

    // The name changes; the key field left empty keeps the stored key.
    await storeRow('莫斯科一号店').locator('[data-action="edit-store"]').click();
    // Waits until the form holds the stored name, otherwise its late filling could overwrite the
    // new one.
    await expect.poll(() => field('storeName').inputValue()).toBe('莫斯科一号店');
    await fillStoreForm({ name: '莫斯科旗舰店' });
    await storeRow('莫斯科旗舰店').waitFor();
    const [account] = (await stored()).accounts as unknown as Array<{ id: string; name: string; apiKey: unknown }>;
    expect(account).toMatchObject({ name: '莫斯科旗舰店' });
    // Shows that a key is still stored after the rename, without assuming the form it is stored
    // in.
    expect(account!.apiKey).toBeTruthy();

    // A text mark, previewed on a picked product picture before it is saved.
    await editor().waitFor();
    await field('watermarkText').fill('MUXIU 旗舰');
    await page().locator('[data-action="pick-preview-image"]').click();
    await chooseInDialog('product.jpg', await picture(640, 480, 'jpeg'));
    await expect.poll(() => page().locator('[data-role="preview-image"]').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    // Kept so that the picture mark's preview can be told from this one.
    const textPreview = await page().locator('[data-role="preview-image"]').getAttribute('src');
    await page().locator('[data-action="save-watermark"]').click();
    await expect.poll(async () => (await stored()).watermarks).toEqual([expect.objectContaining({ storeId: account!.id, type: 'text', text: 'MUXIU 旗舰' })]);
    await toastsGone();
    await screenshot('settings-ozon-light');

    // A picture mark: picked, previewed, saved.
    await editor().locator('label', { hasText: '图片' }).click();
    await page().locator('[data-action="pick-watermark-image"]').click();
    await chooseInDialog('LOGO.PNG', await picture(160, 48, 'png', ORANGE));
    // The picked picture must have reached the form before a preview of it is asked for.
    await page().locator('[data-role="watermark-image"]').waitFor();
    await page().locator('[data-action="render-preview"]').click();
    await expect.poll(() => page().locator('[data-role="preview-image"]').getAttribute('src')).not.toBe(textPreview);
    await page().locator('[data-action="save-watermark"]').click();
    // Still a list of one: the picture mark has replaced the store's text mark instead of joining
    // it.
    await expect.poll(async () => (await stored()).watermarks).toEqual([expect.objectContaining({ type: 'image', imageDataUrl: expect.stringMatching(/^data:image\/png;base64,/) })]);

    await toastsGone();
    await page().locator('[data-action="preferences"]').click();
    await page().locator('[data-pref="theme"] label', { hasText: '深色' }).click();
    await expect.poll(() => page().evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await page().keyboard.press('Escape');
    // This wait only serves the screenshot. If the drawer stays attached, the timeout is swallowed
    // and the test goes on.
    await page().locator('.ant-drawer-open').waitFor({ state: 'detached' }).catch(() => undefined);
    await screenshot('settings-ozon-dark');

    // A form the preview cannot draw says why in the panel.
    await editor().locator('label', { hasText: '文字' }).click();
    // Changes the form only. Save is not clicked, so the stored picture mark stays as it is.
    await field('watermarkText').fill('');
    await page().locator('[data-action="render-preview"]').click();
    await expect.poll(() => page().locator('[data-role="preview-error"]').textContent()).toContain('请输入水印文字');


    // Nothing the page holds or the log says carries a key.
    await ozon.launched().app.appLogger.flush();
    const log = await fs.readFile(ozon.userFile('logs', 'app.log'), 'utf8');
    const held = await everythingThePageHolds();
    // Searches for the whole keys, the accepted and the refused one. The masked form in the row is
    // not a match.
    for (const key of [store.apiKey, 'wrong-key-0000-0000']) {
      expect(log).not.toContain(key);
      expect(held).not.toContain(key);
    }

    await storeRow('莫斯科旗舰店').locator('[data-action="delete-store"]').click();
    await page().locator('.ant-popover .ant-btn-primary').click();
    await expect.poll(() => panel().textContent()).toContain('还没有店铺，请先添加');
    // Deleting the store takes its watermark along, so both lists end empty.
    expect(await stored()).toMatchObject({ accounts: [], watermarks: [] });
  });
});
