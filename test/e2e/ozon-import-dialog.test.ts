/*
 * Walks the import dialog through its whole life on the products page: opening, store choice,
 * currency, drafts, autosave, paging and large batches. Six batches are seeded before launch, and
 * each test opens the one whose size or prices it needs. A wrapper around the back end's registry
 * logs each request with its time and lets a test delay or refuse one channel. The tests share one
 * application and run in order: the first starts the log and adds the two stores, and the later
 * ones use their ids. The remembered store selection lives in the page's local storage, so tests
 * set it before opening the dialog.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { OzonDraftsSaveRequest } from '../../contracts/ozon-import/requests/listing-draft';
import type { OzonImportSettings } from '../../contracts/ozon-import/accounts/ozon-accounts';
import { sharedOzonRequestScheduler } from '../../main/ozon-page-data/requests/ozon-request-scheduler';
import type { FakeInternet } from '../harness/fake-internet';
import { freshDetailRow, freshDetailRows, seedSelectionBatch } from '../harness/seed/import-dialog-seed';
import { worldLibraryRow } from '../harness/seed/library-seed';
import { useOzonImportApp } from './support/ozon-import-app';
import { pickThemeInPreferences } from './support/shell-theme';

// The Ozon import dialog opened from the products page, in the application's window on the real back end: the
// details fetched through the storefront fake, the stores verified by the Seller API fake, the drafts in the
// product database. Every request the page sends is logged as the back end receives it.

const SCREENSHOTS = fileURLToPath(new URL('../../test-output/screenshots/', import.meta.url));
/**
 * Has to equal the key the page itself uses. The value under it is a JSON array of store ids.
 */
const STORE_KEY = 'muxiu.ozon-import.selected-account-ids.v1';
const BATCHES = { live: 'batch-live', small: 'batch-small', cards: 'batch-cards', wide: 'batch-wide', exact: 'batch-1000', large: 'batch-1001' };

let liveSkus: string[] = [];
let smallSkus: string[] = [];

function seed(userDataDir: string, internet: FakeInternet): void {
  const databasePath = path.join(userDataDir, 'product-library.sqlite');
  const world = internet.world;
  // The index wraps around the catalogue, so numbers beyond its length reuse a product instead of
  // reading undefined.
  const base = (n: number) => worldLibraryRow(world, world.products[n % world.products.length]!, n);
  // These three stay plain library rows, without the freshDetailRow step of the small batch. The
  // mode picker test expects a storefront read for each of them.
  const live = world.products.slice(0, 3).map((product, index) => worldLibraryRow(world, product, index));
  liveSkus = live.map((row) => row.sku);
  seedSelectionBatch(databasePath, BATCHES.live, live, 1);
  // 333.33 does not survive a trip to CNY and back unchanged, which the autosave test uses to see
  // that both conversions took place.
  const prices = [1000, 333.33, 500];
  const small = prices.map((priceRub, index) => freshDetailRow(base(10 + index), String(9_100_000_001 + index), { priceRub, ozonTitle: `Товар ${index + 1}` }));
  smallSkus = small.map((row) => row.sku);
  seedSelectionBatch(databasePath, BATCHES.small, small, 2);
  // The prefixes lie 100 million apart while the largest batch has 1001 rows, which leaves the
  // batches room for separate SKU ranges.
  const many = (prefix: number, count: number) => freshDetailRows(world, prefix, count);
  seedSelectionBatch(databasePath, BATCHES.cards, many(9_200_000_000, 120), 3);
  seedSelectionBatch(databasePath, BATCHES.wide, many(9_300_000_000, 250), 4);
  // This batch and the next sit on either side of the limit for the extra confirmation: 1000 rows
  // pass without it, 1001 do not.
  seedSelectionBatch(databasePath, BATCHES.exact, many(9_400_000_000, 1000), 5);
  seedSelectionBatch(databasePath, BATCHES.large, many(9_500_000_000, 1001), 6);
}

const ozon = useOzonImportApp(['ozon-storefront', 'ozon-image-host'], { beforeLaunch: seed });
const page = () => ozon.launched().page;

interface LoggedRequest {
  readonly channel: string;
  readonly args: unknown[];
  /**
   * Milliseconds on the clock of the test process, taken on arrival. They can be compared with
   * Date.now() in a test, but not with the page's performance.now().
   */
  readonly at: number;
}

/** The requests as the back end receives them, with a hook that may delay or refuse one channel's calls. */
const requests: LoggedRequest[] = [];
/**
 * Keyed by channel. A hook that returns a pending promise delays the call, and one that throws
 * refuses it before the real handler runs.
 */
const hooks = new Map<string, (args: unknown[]) => Promise<void> | void>();
let logging = false;
function logRequests(): void {
  // The wrapper stays for the whole file; a second one around it would log each request twice.
  if (logging) return;
  logging = true;
  const registry = ozon.launched().app.registry as unknown as { invoke: (sender: unknown, channel: string, args: unknown[]) => Promise<unknown> };
  const original = registry.invoke.bind(registry);
  registry.invoke = async (sender, channel, args) => {
    // Logged before the hook runs, so refused requests are in the log too. The clone fixes the
    // arguments as they arrived, whatever the handler does to them afterwards.
    requests.push({ channel, args: structuredClone(args), at: Date.now() });
    await hooks.get(channel)?.(args);
    return original(sender, channel, args);
  };
}
/**
 * Includes saves that arrive exactly at the given time; without an argument it covers the whole
 * log, earlier tests included.
 */
const saves = (since = 0) => requests.filter((entry) => entry.channel === 'ozon-import:drafts-save' && entry.at >= since).map((entry) => ({ at: entry.at, request: entry.args[0] as OzonDraftsSaveRequest }));

const dialog = () => page().locator('.ozon-import-modal .ant-modal');
const cards = () => dialog().locator('[data-role="import-card"]');
const card = (sku: string) => dialog().locator(`[data-role="import-card"][data-sku="${sku}"]`);
const autosave = () => dialog().locator('[data-role="autosave"]');
/**
 * The select puts a placeholder for collapsed tags into the same list. It is left out here because
 * it is not a store.
 */
const storeTagList = () => dialog().locator('[data-field="stores"] .ant-select-selection-overflow-item:not(.ant-select-selection-overflow-item-rest) .ant-select-selection-item');
/**
 * Offers the two locator methods the tests need, with the texts trimmed, so that store names can
 * be compared exactly.
 */
const storeTags = { allTextContents: async () => (await storeTagList().allTextContents()).map((text) => text.trim()), count: () => storeTagList().count() };
const toast = (text: string) => page().locator('.ant-message-notice', { hasText: text });
const tableRows = () => page().locator('.products-screen .virtual-table__row');

async function openBatch(batchId: string): Promise<void> {
  await page().goto(`http://muxiu.localhost/index.html#/muxiu/products?batchId=${batchId}`);
  await page().locator('.products-screen').waitFor();
  // No spinner is also true of an empty list, so the wait for a first row follows before anyone
  // looks for a SKU.
  await expect.poll(() => page().locator('.products-screen .ant-spin-spinning').count(), { timeout: 30_000 }).toBe(0);
  await tableRows().first().waitFor();
}

async function pickInSelect(select: Locator, label: string): Promise<void> {
  await select.locator('.ant-select-selector').click();
  // The option list is rendered outside the select, so it is searched on the page. Lists of other
  // selects can remain there hidden, hence the visible filter. The label matches as a substring,
  // and the first hit is taken.
  await page().locator('.ant-select-dropdown:visible .ant-select-item-option', { hasText: label }).first().click();
}

/** Opens the dialog of a mode through a row button and waits until its opening load is over. */
async function openFromRow(sku: string, mode: 'follow' | 'premium'): Promise<void> {
  await tableRows().filter({ hasText: sku }).first().locator(`[data-action="list-${mode}"]`).click();
  await opened();
}

async function opened(): Promise<void> {
  await dialog().waitFor({ timeout: 60_000 });
  // The dialog is visible before its stores and drafts have been read. Prices or tags looked at
  // earlier could still change.
  await expect.poll(() => dialog().locator('.ant-spin-spinning').count(), { timeout: 30_000 }).toBe(0);
}

/**
 * Needs saves to succeed: while they are refused, cancelling keeps the dialog open and this poll
 * runs out after 20 seconds. A closed modal may stay in the document, so visible ones are counted.
 */
async function closeDialog(): Promise<void> {
  await dialog().locator('[data-action="cancel"]').click();
  await expect.poll(() => page().locator('.ozon-import-modal .ant-modal:visible').count(), { timeout: 20_000 }).toBe(0);
}

async function chooseCurrency(code: 'RUB' | 'CNY'): Promise<void> {
  await pickInSelect(dialog().locator('[data-field="currency"]'), code);
  // Waits until the select shows the new code, so that a caller does not go on with the old
  // currency.
  await expect.poll(() => dialog().locator('[data-field="currency"] .ant-select-selection-item').textContent()).toBe(code);
}

async function screenshot(name: string): Promise<void> {
  await fs.mkdir(SCREENSHOTS, { recursive: true });
  // Gives transitions a moment to finish, so the picture does not catch the dialog half faded in.
  await page().waitForTimeout(400);
  await page().screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/**
 * The function runs in the page and cannot see this module's constants, so the key and the value
 * are passed as arguments.
 */
const remember = (ids: readonly string[]) => page().evaluate(([key, value]) => localStorage.setItem(key!, value!), [STORE_KEY, JSON.stringify(ids)]);
/**
 * Gives null when the key is absent, which differs from a stored empty array.
 */
const remembered = () => page().evaluate((key) => localStorage.getItem(key), STORE_KEY);
/**
 * Both ids are set by the first test. A later test run on its own would find them empty.
 */
let rubStore = '';
let cnyStore = '';
/** The first verified store in the settings' order, chosen when nothing usable is remembered. */
let firstStore = { id: '', name: '', currency: 'RUB' };

describe('the Ozon import dialog from the products page', () => {
  // A test that failed half-way leaves no dialog over the next one.
  afterEach(async () => {
    // The hooks go first: with a save still being refused, the dialog would not close. A close
    // button that disappears during the loop is ignored.
    hooks.clear();
    for (const close of await page().locator('.ant-modal-wrap:visible .ant-modal-close').all()) await close.click().catch(() => undefined);
  });

  it('with no verified store shows only the notice and the warning, and says so', async () => {
    sharedOzonRequestScheduler.setPacing({ intervalMs: 30, jitterMs: 0 });
    await page().setViewportSize({ width: 1440, height: 900 });
    logRequests();
    await openBatch(BATCHES.small);
    const warned = toast('请先在设置中添加并验证 Ozon 店铺账号').waitFor({ timeout: 60_000 });
    await openFromRow(smallSkus[0]!, 'follow');
    await warned;
    await expect.poll(() => dialog().locator('[data-role="no-store"]').textContent()).toContain('没有已验证的 Ozon 店铺，请先到设置页添加并验证账号。');
    expect(await dialog().locator('[data-role="import-notice"]').textContent()).toContain('简洁模式');
    // The selector matches the toolbar, the cards or the footer, so a count of 0 rules out all
    // three at once.
    expect(await dialog().locator('[data-role="import-toolbar"], [data-role="import-cards"], [data-role="import-footer"]').count()).toBe(0);
    await dialog().locator('.ant-modal-close').click();
    await expect.poll(() => page().locator('.ozon-import-modal .ant-modal:visible').count(), { timeout: 20_000 }).toBe(0);

    // The stores are added only after the check without stores, as that state cannot be reached
    // again in this file. Each gets its own currency, which the conversion checks rely on.
    for (const [name, currency] of [
      ['莫斯科店', 'RUB'],
      ['深圳店', 'CNY'],
    ] as const) {
      const store = ozon.sellerApi().stores().find((candidate) => candidate.currency === currency)!;
      await ozon.api('saveOzonAccount', { name, clientId: store.clientId, apiKey: store.apiKey, defaultCurrency: currency });
    }
    const settings = await ozon.api<OzonImportSettings>('loadOzonImportSettings');
    const byName = new Map(settings.accounts.map((account) => [account.name, account] as const));
    expect(byName.get('莫斯科店')).toMatchObject({ status: 'verified', defaultCurrency: 'RUB' });
    expect(byName.get('深圳店')).toMatchObject({ status: 'verified', defaultCurrency: 'CNY' });
    rubStore = byName.get('莫斯科店')!.id;
    cnyStore = byName.get('深圳店')!.id;
    // Read from the settings instead of assumed, because either of the two stores may come first.
    // Expectations about the default store go through firstStore for this reason.
    const first = settings.accounts.find((account) => account.status === 'verified')!;
    firstStore = { id: first.id, name: first.name, currency: first.defaultCurrency };
  });

  it('fetches the details of three ticked rows after the mode picker and opens the mode chosen, sized and tagged by it', async () => {
    await openBatch(BATCHES.live);
    for (const index of [0, 1, 2]) await tableRows().nth(index).locator('[data-role="tick"]').click();
    const storefront = ozon.internet().site('ozon-storefront');
    // Emptied before the listing starts, so the reads counted below belong to this run and not to
    // earlier activity.
    storefront.timeline.clear();
    await page().locator('[data-action="list-on-ozon"]').click();
    const picker = page().locator('.listing-mode-picker .ant-modal');
    await expect.poll(() => picker.locator('.ant-modal-title').textContent()).toBe('选择 Ozon 上架方式');
    expect(await picker.locator('[data-mode="follow"]').textContent()).toContain('保留必要的编辑、校验和上架流程，不显示 AI 生图。');
    expect(await picker.locator('[data-mode="premium"] .ant-tag-purple').textContent()).toBe('精美模式');
    // The toast may close while a busy machine still opens the dialog: watched from the click on.
    const fetched = toast('已获取 3 个商品详情，其中').waitFor({ timeout: 60_000 });
    await picker.locator('[data-mode="premium"]').click();
    await fetched;
    await opened();
    // The log still holds earlier enrichment calls, such as the one from the first test, so the
    // latest is taken. SKUs are sorted on both sides because their order does not matter here.
    const enrich = requests.filter((entry) => entry.channel === 'ozon-import:details-enrich').at(-1)!;
    expect(enrich.args[0]).toMatchObject({ forceRefresh: false, listingMode: 'premium', provider: 'maozi' });
    expect((enrich.args[0] as { rows: { sku: string }[] }).rows.map((row) => row.sku).sort()).toEqual([...liveSkus].sort());
    for (const sku of liveSkus) expect(storefront.timeline.exchanges((exchange) => decodeURIComponent(exchange.target).includes(`/product/${sku}/`)).length).toBeGreaterThan(0);

    expect(await dialog().locator('.ant-modal-title').textContent()).toBe('精铺上架到 Ozon');
    // 90 % of the 1440 px window is 1296 px, and the simple mode's 82 % gives 1180.8, rounded to
    // 1181. The width is polled because the box is still being scaled while the modal opens.
    await expect.poll(async () => Math.round((await dialog().boundingBox())!.width)).toBe(Math.round(1440 * 0.9));
    expect(await dialog().locator('[data-role="mode-tag"].ant-tag-purple').textContent()).toBe('精美模式');
    await expect.poll(() => cards().count()).toBe(3);
    expect(await dialog().locator('[data-action="ai-images"]').count()).toBe(1);
    // Nothing remembered yet: the first verified store, now remembered alone.
    expect(await storeTags.allTextContents()).toEqual([firstStore.name]);
    expect(await remembered()).toBe(JSON.stringify([firstStore.id]));
    for (const image of await cards().first().locator('img').all()) expect(await image.getAttribute('referrerpolicy')).toBe('no-referrer');
    await screenshot('ozon-import-dialog-premium-light');
    await closeDialog();

    await pickThemeInPreferences(page(), '深色');
    await openFromRow(liveSkus[0]!, 'follow');
    expect(await dialog().locator('.ant-modal-title').textContent()).toBe('跟卖上架到 Ozon');
    await expect.poll(async () => Math.round((await dialog().boundingBox())!.width)).toBe(Math.round(1440 * 0.82));
    expect(await dialog().locator('[data-role="mode-tag"]').textContent()).toBe('简洁模式');
    expect(await dialog().locator('[data-role="mode-tag"].ant-tag-purple').count()).toBe(0);
    expect(await dialog().locator('[data-action="ai-images"]').count()).toBe(0);
    await screenshot('ozon-import-dialog-follow-dark');
    await closeDialog();
    // Puts the light theme back, as the following tests use the same window.
    await pickThemeInPreferences(page(), '浅色');
  });

  it('opens on the remembered store, or the first verified one when the remembered is gone, in the base store currency', async () => {
    await openBatch(BATCHES.small);
    // Written after the page is open, since local storage belongs to its origin, and before the
    // dialog opens, since that is when the selection is read.
    await remember([cnyStore]);
    await openFromRow(smallSkus[0]!, 'follow');
    expect(await storeTags.allTextContents()).toEqual(['深圳店']);
    expect(await dialog().locator('[data-field="currency"] .ant-select-selection-item').textContent()).toBe('CNY');
    // 1000 RUB appear as 95 CNY, a factor of 0.095. The old price is twice the sale price, so it
    // reads 190 here and 2000 with the RUB store.
    expect(await card(smallSkus[0]!).locator('[data-field="sale-price"]').inputValue()).toBe('95');
    expect(await card(smallSkus[0]!).locator('[data-role="card-old-price"]').textContent()).toContain('¥190');
    await closeDialog();

    await remember([rubStore]);
    await openFromRow(smallSkus[0]!, 'follow');
    expect(await storeTags.allTextContents()).toEqual(['莫斯科店']);
    expect(await card(smallSkus[0]!).locator('[data-field="sale-price"]').inputValue()).toBe('1000');
    expect(await card(smallSkus[0]!).locator('[data-role="card-old-price"]').textContent()).toContain('₽2000');
    await closeDialog();

    // While the settings and drafts are read the list says it is loading, never that there is nothing.
    let release: () => void = () => undefined;
    hooks.set('ozon-import:settings-load', () => new Promise<void>((resolve) => (release = resolve)));
    try {
      await tableRows().filter({ hasText: smallSkus[0]! }).first().locator('[data-action="list-follow"]').click();
      await dialog().locator('[data-role="import-loading"]').waitFor({ timeout: 60_000 });
      expect(await dialog().locator('[data-role="import-loading"]').textContent()).toBe('正在读取店铺、商品与草稿…');
      expect(await dialog().locator('.ant-empty').count()).toBe(0);
    } finally {
      // The hook is removed before the held call is released; otherwise a further settings request
      // would be held with nobody left to release it.
      hooks.delete('ozon-import:settings-load');
      release();
    }
    await opened();
    expect(await dialog().locator('[data-role="import-loading"]').count()).toBe(0);
    await closeDialog();

    await remember(['a-store-that-was-deleted']);
    await openFromRow(smallSkus[0]!, 'follow');
    expect(await storeTags.allTextContents()).toEqual([firstStore.name]);
    expect(await remembered()).toBe(JSON.stringify([firstStore.id]));
    // The price follows the currency of whichever store was chosen as the fallback: 1000 RUB
    // unconverted, or 95 CNY.
    expect(await card(smallSkus[0]!).locator('[data-field="sale-price"]').inputValue()).toBe(firstStore.currency === 'CNY' ? '95' : '1000');
    await closeDialog();
  });

  it('restores saved drafts (a RUB draft converted into a CNY dialog), keeps a quiet dialog quiet and saves every row on 保存草稿', async () => {
    const [first] = smallSkus as [string];
    // The draft is stored in RUB under the CNY store, so restoring has to convert it: 2000 × 0.095
    // = 190. Its field origins mix ai and manual, because they decide which saved values come
    // back.
    await ozon.api('saveOzonListingDrafts', {
      accountId: cnyStore,
      currency: 'RUB',
      sourceProvider: 'maozi',
      items: [
        {
          status: 'draft',
          row: {
            sourceSku: first,
            offerId: 'mz-saved-offer',
            title: 'Заголовок от AI',
            description: '',
            salePriceRub: 2000,
            imageUrl: 'https://ir.ozone.ru/s3/multimedia-ai/ai-1.jpg',
            imageUrls: ['https://ir.ozone.ru/s3/multimedia-ai/ai-1.jpg'],
            fieldOrigins: { title: 'ai', description: 'manual', salePriceRub: 'manual', offerId: 'manual', imageUrl: 'ai', imageUrls: 'ai' },
          },
        },
      ],
    });
    await openBatch(BATCHES.small);
    await remember([cnyStore]);
    // Taken before the dialog opens, so that a save caused merely by restoring the draft would be
    // counted too.
    const since = Date.now();
    for (const sku of smallSkus) await tableRows().filter({ hasText: sku }).first().locator('[data-role="tick"]').click();
    await page().locator('[data-action="list-on-ozon"]').click();
    await page().locator('.listing-mode-picker [data-mode="premium"]').click();
    await opened();
    await expect.poll(() => dialog().locator('[data-role="restored"]').textContent()).toBe('已恢复 1 个草稿');
    expect(await card(first).locator('[data-field="sale-price"]').inputValue()).toBe('190');
    expect(await card(first).locator('[data-role="card-old-price"]').textContent()).toContain('¥380');
    // The saved AI title is not restored and the library's title stands, while the manual offer
    // number and the AI image do come back.
    expect(await card(first).locator('[data-role="card-title"]').textContent()).toBe('Товар 1');
    expect(await card(first).locator('[data-role="card-offer-id"]').textContent()).toBe('货号：mz-saved-offer');
    expect(await card(first).locator('img').first().getAttribute('src')).toBe('https://ir.ozone.ru/s3/multimedia-ai/ai-1.jpg');
    expect(await autosave().textContent()).toBe('草稿已保存');

    // Longer than the 700 ms pause of the autosave, so a save set off by opening the dialog would
    // have arrived by now.
    await page().waitForTimeout(1_500);
    expect(saves(since)).toEqual([]);

    await dialog().locator('[data-action="save-drafts"]').click();
    await toast('已保存 3 个商品草稿').waitFor();
    const [save] = saves(since);
    expect(save!.request).toMatchObject({ accountId: cnyStore, currency: 'CNY', sourceProvider: 'maozi' });
    // The explicit save sends all three rows, including the two that had no draft and were not
    // edited.
    expect(save!.request.items.map((item) => item.row.sourceSku).sort()).toEqual([...smallSkus].sort());
    // The restored values are sent in the dialog's currency, 190 rather than 2000. The empty
    // description keeps its manual origin, so a deliberately cleared text is still told apart from
    // a missing one.
    expect(save!.request.items.find((item) => item.row.sourceSku === first)!.row).toMatchObject({
      title: 'Товар 1',
      description: '',
      salePriceRub: 190,
      imageUrls: ['https://ir.ozone.ru/s3/multimedia-ai/ai-1.jpg'],
      fieldOrigins: { title: 'source', description: 'manual', imageUrls: 'ai' },
    });
    for (const item of save!.request.items) expect(item.row).not.toHaveProperty('key');
    await closeDialog();
  });

  it('autosaves 700 ms after the last edit and holds on to the dialog and its stores while saves fail', async () => {
    await openBatch(BATCHES.small);
    await remember([rubStore]);
    await openFromRow(smallSkus[1]!, 'follow');
    const second = smallSkus[1]!;
    expect(await card(second).locator('[data-field="sale-price"]').inputValue()).toBe('333.33');

    // RUB → CNY → RUB moves 333.33 to 333.37: two edits 500 ms apart, one save 700 ms after the second.
    const currencySelect = dialog().locator('[data-field="currency"]');
    const currencyOption = (code: string) => page().locator('.ant-select-dropdown:visible .ant-select-item-option', { hasText: code }).first();
    // When the page took each edit, by its own clock: the autosave's pause is timed there.
    await currencySelect.evaluate((element) => {
      const host = window as unknown as { __currencyShown: { text: string; at: number }[] };
      host.__currencyShown = [];
      const note = () => {
        const text = element.querySelector('.ant-select-selection-item')?.textContent?.trim() ?? '';
        // One switch can cause several mutations, so an entry is added only when the shown text
        // differs from the last one noted.
        if (text !== host.__currencyShown.at(-1)?.text) host.__currencyShown.push({ text, at: performance.now() });
      };
      new MutationObserver(note).observe(element, { subtree: true, childList: true, characterData: true });
    });
    const since = Date.now();
    await currencySelect.locator('.ant-select-selector').click();
    const firstEdit = Date.now();
    await currencyOption('CNY').click();
    await currencySelect.locator('.ant-select-selector').click();
    await currencyOption('RUB').waitFor();
    // The list is already open, so the second edit is a single click. Only what remains of the 500
    // ms is waited for, and nothing if the machine has already used it up.
    await page().waitForTimeout(Math.max(0, firstEdit + 500 - Date.now()));
    const secondEdit = Date.now();
    await currencyOption('RUB').click();
    // Looks only at saves that arrived after the second edit began, so an earlier save of the CNY
    // state cannot end the wait.
    await expect.poll(() => saves(secondEdit).at(-1)?.request.currency, { timeout: 20_000 }).toBe('RUB');
    // Leaves time for a surplus save to arrive before the log is read.
    await page().waitForTimeout(1_500);
    const shown = await page().evaluate(() => (window as unknown as { __currencyShown: { text: string; at: number }[] }).__currencyShown);
    const pageGap = shown.find((entry) => entry.text === 'RUB')!.at - shown.find((entry) => entry.text === 'CNY')!.at;
    const all = saves(since);
    const only = all.at(-1);
    // secondEdit is taken before the click, so the measured gap includes the time the click took.
    // That can lengthen it but not bring it below the pause.
    expect(only!.at - secondEdit).toBeGreaterThanOrEqual(700);
    // On a busy machine the second edit may come later than 700 ms after the first, which then may save on its own.
    const currencies = all.map((entry) => entry.request.currency);
    // The limit is 650 instead of 700, which leaves 50 ms of margin. Above it, both the single
    // save and the pair are accepted.
    if (pageGap < 650) expect(currencies).toEqual(['RUB']);
    else expect([['RUB'], ['CNY', 'RUB']]).toContainEqual(currencies);
    expect(only!.request.currency).toBe('RUB');
    // 333.33 × 0.095 is 31.666, rounded to 31.67; dividing that by 0.095 gives 333.37. The amount
    // therefore shows that the price went through CNY and was not simply left alone.
    expect(only!.request.items.find((item) => item.row.sourceSku === second)!.row.salePriceRub).toBe(333.37);
    await expect.poll(() => autosave().textContent()).toBe('草稿已保存');

    // A save that fails keeps the dialog open and the stores as they were.
    hooks.set('ozon-import:drafts-save', () => {
      throw new Error('本地草稿库已锁定');
    });
    await chooseCurrency('CNY');
    await expect.poll(() => autosave().textContent(), { timeout: 20_000 }).toBe('自动保存失败');
    expect(await dialog().locator('[data-role="alert-autosave"]').textContent()).toContain('草稿自动保存失败');
    expect(await dialog().locator('[data-role="alert-autosave"]').textContent()).toContain('本地草稿库已锁定');
    await dialog().locator('[data-action="cancel"]').click();
    // Nothing is supposed to happen here, so there is no event to wait for; the pause gives a
    // wrong close time to show.
    await page().waitForTimeout(1_000);
    expect(await dialog().isVisible()).toBe(true);
    await pickInSelect(dialog().locator('[data-field="stores"]'), '深圳店');
    await page().waitForTimeout(1_000);
    // A select with several choices keeps its list open after a pick. Clicking the notice closes
    // it, so that it does not cover what comes next.
    await dialog().locator('[data-role="import-notice"]').click();
    expect(await storeTags.allTextContents()).toEqual(['莫斯科店']);
    // From here on saves go through again, and the store choice refused above is repeated with
    // success.
    hooks.delete('ozon-import:drafts-save');

    // A second store keeps the base store's rows and drafts.
    await pickInSelect(dialog().locator('[data-field="stores"]'), '深圳店');
    await expect.poll(() => storeTags.allTextContents(), { timeout: 20_000 }).toEqual(['莫斯科店', '深圳店']);
    await dialog().locator('[data-role="import-notice"]').click();
    expect(await dialog().locator('[data-role="alert-multi-store"]').textContent()).toContain('已选择 2 个店铺，将逐店批量上架');
    expect(await dialog().locator('[data-role="alert-multi-store"]').textContent()).toContain('表格编辑和草稿以“莫斯科店”为基准');
    expect(await dialog().locator('[data-role="footer-status"]').textContent()).toContain('批量上架 2 个店铺');
    // 31.67 is the price from the switch to CNY made while saves were failing. Adding a store
    // neither loses that edit nor converts it again.
    expect(await card(second).locator('[data-field="sale-price"]').inputValue()).toBe('31.67');
    expect(await dialog().locator('[data-field="currency"] .ant-select-selection-item').textContent()).toBe('CNY');
    await expect.poll(() => autosave().textContent()).toBe('草稿已保存');

    // Without any store the rows stay and the autosave is off.
    for (let n = 0; n < 2; n += 1) await dialog().locator('[data-field="stores"] .ant-select-selection-item-remove').first().click();
    await expect.poll(() => storeTags.count()).toBe(0);
    await expect.poll(() => autosave().textContent()).toBe('草稿待保存');
    expect(await cards().count()).toBe(1);
    // With the last store gone the entry itself is removed, not replaced by an empty array.
    expect(await remembered()).toBeNull();
    await closeDialog();
  });

  it('pages 120 rows by 50 cards, and by 20 from page 1 of 6', async () => {
    await openBatch(BATCHES.cards);
    await page().locator('[data-action="list-all-qualified"]').click();
    await page().locator('.listing-mode-picker [data-mode="follow"]').click();
    await opened();
    await expect.poll(() => cards().count()).toBe(50);
    const pager = dialog().locator('[data-role="import-pager"]');
    expect(await pager.locator('.ant-pagination-total-text').textContent()).toBe('共 120 个商品');
    // Going to page 2 first makes the later check meaningful: the change to 20 per page has to
    // lead back to page 1. 120 rows then make 6 pages.
    await pager.locator('.ant-pagination-item-2').click();
    await pickInSelect(pager.locator('.ant-pagination-options'), '20');
    await expect.poll(() => cards().count()).toBe(20);
    expect(await pager.locator('.ant-pagination-item-active').textContent()).toBe('1');
    expect(await pager.locator('.ant-pagination-item').last().textContent()).toBe('6');
    await closeDialog();
  });

  it('opens the dialog with every row when one detail chunk of three fails, and the calculator with the first 200 SKUs', async () => {
    await openBatch(BATCHES.wide);
    // 250 rows go out in chunks of 100, 100 and 50. The hook counts the calls and refuses the
    // second.
    let chunk = 0;
    hooks.set('ozon-import:details-enrich', () => {
      chunk += 1;
      if (chunk === 2) throw new Error('详情服务暂时不可用');
    });
    await page().locator('[data-action="list-all-qualified"]').click();
    // Watched inside the page from before the click, since the toast may be gone by a later look.
    // The number of failed details is left open, and only the end of the text is fixed.
    const partly = page().waitForFunction(
      () => [...document.querySelectorAll('.ant-message-notice')].map((notice) => notice.textContent ?? '').find((text) => text.includes('（1 个分段异常）')),
      undefined,
      { timeout: 60_000 },
    );
    await page().locator('.listing-mode-picker [data-mode="follow"]').click();
    expect(await (await partly).jsonValue()).toMatch(/个商品详情获取失败（1 个分段异常）$/);
    await opened();
    hooks.delete('ozon-import:details-enrich');
    // Three calls mean that the refused chunk did not stop the one after it and was not sent
    // again.
    expect(chunk).toBe(3);
    expect(await dialog().locator('[data-role="import-pager"] .ant-pagination-total-text').textContent()).toBe('共 250 个商品');

    const context = page().context();
    const before = new Set(context.pages());
    // Registered before the click so that a quickly opened window is not missed. Pages that
    // existed already are excluded by the predicate.
    const windowOpened = context.waitForEvent('page', { predicate: (candidate) => !before.has(candidate), timeout: 60_000 });
    await dialog().locator('[data-action="profit-calculator"]').click();
    const calculator = await windowOpened;
    await calculator.waitForURL(/sku=/, { timeout: 30_000 });
    // The route sits behind the hash, where a URL parser sees no query. With the hash removed,
    // index.html#/route?sku=1 becomes index.html/route?sku=1 and the parameters can be read.
    const skus = new URL(calculator.url().replace('#', '')).searchParams.getAll('sku');
    expect(skus).toHaveLength(200);
    // The last three enrichment requests are this test's chunks. The refused one is among them, as
    // logging comes before the hook, so all 250 SKUs are present in the order they were sent.
    const handed = requests.filter((entry) => entry.channel === 'ozon-import:details-enrich').slice(-3).flatMap((entry) => (entry.args[0] as { rows: { sku: string }[] }).rows.map((row) => row.sku));
    expect(handed).toHaveLength(250);
    // The calculator gets the first 200 in the same order, the first two chunks exactly.
    expect(skus).toEqual(handed.slice(0, 200));
    await calculator.close();

    // Refuses the window request, so the page has to show its own prefix followed by the message
    // of the error.
    hooks.set('window:open-route', () => {
      throw new Error('利润计算器窗口参数不正确');
    });
    await dialog().locator('[data-action="profit-calculator"]').click();
    await toast('利润计算器打开失败：利润计算器窗口参数不正确').waitFor();
    hooks.delete('window:open-route');
    await closeDialog();
  });

  it('asks once before the picker for 1001 qualified rows, and not for 1000', async () => {
    const confirmation = page().locator('.large-listing-confirm .ant-modal');
    await openBatch(BATCHES.exact);
    await page().locator('[data-action="list-all-qualified"]').click();
    await page().locator('.listing-mode-picker .ant-modal').waitFor();
    // Checked once the picker is visible, which shows that it appeared without a question in
    // between.
    expect(await confirmation.count()).toBe(0);
    await page().locator('.listing-mode-picker .ant-modal-close').click();
    await expect.poll(() => page().locator('.listing-mode-picker .ant-modal:visible').count()).toBe(0);

    await openBatch(BATCHES.large);
    await page().locator('[data-action="list-all-qualified"]').click();
    await confirmation.waitFor();
    expect(await confirmation.textContent()).toContain('确认处理超大上架批次');
    // The text names the actual number of rows and the same chunk size of 100 that the 250-row
    // batch is split by.
    expect(await confirmation.textContent()).toContain('本次将处理 1001 个商品。系统会按每批 100 个分段补全详情，耗时较长，是否继续？');
    await confirmation.locator('.ant-btn-primary').click();
    await page().locator('.listing-mode-picker .ant-modal').waitFor();
    // The question must be gone when the picker is there, so the two do not lie on top of each
    // other.
    await expect.poll(() => page().locator('.large-listing-confirm .ant-modal:visible').count()).toBe(0);
    await page().locator('.listing-mode-picker .ant-modal-close').click();
  });
});
