import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { OzonDraftsLoadResult, OzonDraftsSaveRequest } from '../../contracts/ozon-import/requests/listing-draft';
import type { OzonImportSettings } from '../../contracts/ozon-import/accounts/ozon-accounts';
import type { OsOpener } from '../../main/host/os-open';
import type { FakeInternet } from '../harness/fake-internet';
import { freshDetailRow, seedSelectionBatch } from '../harness/seed/import-dialog-seed';
import { worldLibraryRow } from '../harness/seed/library-seed';
import { useOzonImportApp } from './support/ozon-import-app';

// The card and batch edits of the Ozon import dialog in the application's window, on the real back end: prices
// from the multiplier, the supply link checked on leaving and opened through the back end (the system's opener
// stands in, nothing really opens), removal, the batch toolbar and the filter of rows needing input. What an edit
// writes is read from the draft saves the back end receives.

const SCREENSHOTS = fileURLToPath(new URL('../../test-output/screenshots/', import.meta.url));
const BATCH = 'batch-edits';
// A: 33.33 ₽ and a saved length only; B: weight 0, needs input; C: the first weight and a manual old price;
// D: only a CNY price.
const SKU = { a: '9700000001', b: '9700000002', c: '9700000003', d: '9700000004' };

function seed(userDataDir: string, internet: FakeInternet): void {
  const world = internet.world;
  const base = (n: number) => worldLibraryRow(world, world.products[n % world.products.length]!, n);
  const none = { customVolume: undefined, customWeight: undefined, minSellerPriceRub: undefined, minSellerPriceCny: undefined, standardPriceRub: undefined };
  seedSelectionBatch(
    path.join(userDataDir, 'product-library.sqlite'),
    BATCH,
    [
      freshDetailRow(base(0), SKU.a, { ...none, priceRub: 33.33, priceCny: undefined }),
      freshDetailRow(base(1), SKU.b, { ...none, priceRub: 500, priceCny: undefined, customWeight: '0' }),
      freshDetailRow(base(2), SKU.c, { ...none, priceRub: 800, priceCny: undefined, customWeight: '250' }),
      freshDetailRow(base(3), SKU.d, { ...none, priceRub: undefined, priceCny: 50, priceCurrencyRate: undefined }),
    ],
    1,
  );
}

const opened: string[] = [];
const osOpener: OsOpener = { openExternal: async (link) => void opened.push(link), openPath: async () => '' };
const ozon = useOzonImportApp(['ozon-storefront', 'ozon-image-host'], { beforeLaunch: seed, osOpener });
const page = () => ozon.launched().page;

const requests: { channel: string; args: unknown[]; at: number }[] = [];
const hooks = new Map<string, () => Promise<void> | void>();
function logRequests(): void {
  const registry = ozon.launched().app.registry as unknown as { invoke: (sender: unknown, channel: string, args: unknown[]) => Promise<unknown> };
  const original = registry.invoke.bind(registry);
  registry.invoke = async (sender, channel, args) => {
    requests.push({ channel, args: structuredClone(args), at: Date.now() });
    await hooks.get(channel)?.();
    return original(sender, channel, args);
  };
}
const channelsSince = (mark: number) => requests.slice(mark).map((entry) => entry.channel);
const savesSince = (mark: number) => requests.slice(mark).filter((entry) => entry.channel === 'ozon-import:drafts-save').map((entry) => entry.args[0] as OzonDraftsSaveRequest);
/** The rows of the saves after the mark, the last save of each SKU winning. */
async function savedRows(mark: number, count: number): Promise<Map<string, Record<string, unknown>>> {
  await expect.poll(() => savesSince(mark).flatMap((save) => save.items).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(count);
  return new Map(savesSince(mark).flatMap((save) => save.items.map((item) => [item.row.sourceSku, item.row as unknown as Record<string, unknown>] as const)));
}

const dialog = () => page().locator('.ozon-import-modal .ant-modal');
const cards = () => dialog().locator('[data-role="import-card"]');
const card = (sku: string) => dialog().locator(`[data-role="import-card"][data-sku="${sku}"]`);
const field = (sku: string, name: string) => card(sku).locator(`[data-field="${name}"]`);
const toast = (text: string) => page().locator('.ant-message-notice', { hasText: text });
const filter = () => dialog().locator('[data-action="only-needs-input"]');
const autosaved = () => expect.poll(() => dialog().locator('[data-role="autosave"]').textContent(), { timeout: 20_000 }).toBe('草稿已保存');

/** Types into a card input and leaves it, which commits the value. */
async function enter(sku: string, name: string, value: string): Promise<void> {
  await field(sku, name).fill(value);
  await field(sku, name).press('Tab');
}

let accountId = '';

/** The four rows ticked on a freshly loaded products page and listed in follow mode. */
async function openTickedRows(): Promise<void> {
  await page().goto(`http://muxiu.localhost/index.html#/muxiu/products?batchId=${BATCH}`);
  await page().reload();
  const rows = page().locator('.products-screen .virtual-table__row');
  await rows.first().waitFor({ timeout: 60_000 });
  for (const sku of Object.values(SKU)) await rows.filter({ hasText: sku }).first().locator('[data-role="tick"]').click();
  await page().locator('[data-action="list-on-ozon"]').click();
  await page().locator('.listing-mode-picker [data-mode="follow"]').click();
  await dialog().waitFor({ timeout: 60_000 });
  await expect.poll(() => dialog().locator('.ant-spin-spinning').count(), { timeout: 30_000 }).toBe(0);
}

describe('editing the rows of the Ozon import dialog', () => {
  afterEach(() => hooks.clear());

  it('opens four rows with their saved drafts and shows only the row needing input while filtered', async () => {
    await page().setViewportSize({ width: 1440, height: 900 });
    logRequests();
    const store = ozon.fakeStore('RUB');
    await ozon.api('saveOzonAccount', { name: '莫斯科店', clientId: store.clientId, apiKey: store.apiKey, defaultCurrency: 'RUB' });
    accountId = (await ozon.api<OzonImportSettings>('loadOzonImportSettings')).accounts.find((account) => account.name === '莫斯科店')!.id;
    const draft = (sku: string, status: string, row: Record<string, unknown>) => ({ status, row: { sourceSku: sku, offerId: `mz-saved-${sku}`, ...row } });
    await ozon.api('saveOzonListingDrafts', {
      accountId,
      currency: 'RUB',
      sourceProvider: 'maozi',
      items: [
        draft(SKU.a, 'ready', { lengthMm: 120, fieldOrigins: { lengthMm: 'manual' } }),
        draft(SKU.b, 'needs_input', {}),
        draft(SKU.c, 'draft', { oldPriceRub: 5000, fieldOrigins: { oldPriceRub: 'manual' } }),
      ],
    });

    await openTickedRows();
    await expect.poll(() => cards().count()).toBe(4);
    expect(await dialog().locator('[data-role="restored"]').textContent()).toBe('已恢复 3 个草稿');

    expect((await filter().textContent())?.trim()).toBe('仅看待补充（1）');
    await filter().click();
    await expect.poll(() => cards().count()).toBe(1);
    expect(await card(SKU.b).locator('[data-role="card-status"]').textContent()).toBe('待补充');
    expect(await filter().getAttribute('aria-pressed')).toBe('true');
    await filter().click();
    await expect.poll(() => cards().count()).toBe(4);
    expect(await filter().getAttribute('aria-pressed')).toBe('false');
  });

  it('keeps the status while the supply link is typed, completes it on leaving, refuses unsafe links and opens through the back end', async () => {
    const link = field(SKU.a, 'supply-url');
    const open = dialog().getByRole('button', { name: `打开 ${SKU.a} 的货源链接` });
    const mark = requests.length;
    await link.fill('detail.1688.com/offer/123.html');
    expect(await card(SKU.a).locator('[data-role="card-status"]').textContent()).toBe('可上架');
    await link.press('Tab');
    await expect.poll(() => link.inputValue()).toBe('https://detail.1688.com/offer/123.html');
    expect(await card(SKU.a).locator('[data-role="card-status"]').textContent()).toBe('可上架');
    const saved = await savedRows(mark, 1);
    expect(saved.get(SKU.a)).toMatchObject({ supplyUrl: 'https://detail.1688.com/offer/123.html', fieldOrigins: { supplyUrl: 'manual' } });
    expect(new Set(savesSince(mark).flatMap((save) => save.items.map((item) => `${item.row.sourceSku}:${item.status}`)))).toEqual(new Set([`${SKU.a}:ready`]));

    const before = requests.length;
    await open.click();
    await expect.poll(() => opened).toEqual(['https://detail.1688.com/offer/123.html']);
    expect(channelsSince(before)).toContain('product:open-supply-url');

    // A link into the seller's own network passes the page's form check, and the back end refuses to open it.
    await enter(SKU.a, 'supply-url', 'http://10.1.2.3/admin');
    await open.click();
    await page().locator('.ant-message-notice', { hasText: '已拒绝访问内网地址：http://10.1.2.3/admin' }).waitFor();
    expect(opened).toEqual(['https://detail.1688.com/offer/123.html']);

    for (const refused of ['https://user:secret@detail.1688.com/offer/1.html', 'ftp://detail.1688.com/offer/1.html']) {
      await enter(SKU.a, 'supply-url', refused);
      const error = card(SKU.a).locator('[role="alert"]');
      await expect.poll(() => error.textContent()).toBe('请输入有效的 http 或 https 商品链接');
      expect(await link.getAttribute('aria-invalid')).toBe('true');
      expect(await link.getAttribute('aria-describedby')).toBe(await error.getAttribute('id'));
      expect(await open.isDisabled()).toBe(true);
      expect(await link.inputValue()).toBe(refused);
    }
    await screenshot('ozon-import-row-edits-supply-link');
    await link.fill('https://detail.1688.com/offer/123.html');
    expect(await card(SKU.a).locator('[role="alert"]').count()).toBe(0);
    expect(await open.isDisabled()).toBe(false);
    expect(opened).toHaveLength(1);
  });

  it('prices a row from its multiplier with the doubled old price, keeps a manual old price and warns without a source price', async () => {
    const mark = requests.length;
    await enter(SKU.a, 'multiplier', '3');
    await expect.poll(() => field(SKU.a, 'sale-price').inputValue()).toBe('99.99');
    expect(await field(SKU.a, 'multiplier').inputValue()).toBe('3');
    expect(await card(SKU.a).locator('[data-role="card-old-price"]').textContent()).toContain('₽199.98');
    expect(await card(SKU.a).locator('[data-role="card-status"]').textContent()).toBe('草稿');

    await enter(SKU.c, 'sale-price', '900');
    await expect.poll(() => card(SKU.c).locator('[data-role="card-old-price"]').textContent()).toContain('₽5000');

    const dBefore = await field(SKU.d, 'sale-price').inputValue();
    await enter(SKU.d, 'multiplier', '2');
    await toast(`SKU ${SKU.d} 缺少可用来源价格`).waitFor();
    expect(await field(SKU.d, 'sale-price').inputValue()).toBe(dBefore);
    expect(await field(SKU.d, 'multiplier').inputValue()).toBe('1');

    const saved = await savedRows(mark, 2);
    expect(saved.get(SKU.a)).toMatchObject({ salePriceRub: 99.99, oldPriceRub: 199.98, fieldOrigins: { salePriceRub: 'manual', oldPriceRub: 'calculated' } });
    expect(saved.get(SKU.c)).toMatchObject({ salePriceRub: 900, oldPriceRub: 5000, fieldOrigins: { salePriceRub: 'manual', oldPriceRub: 'manual' } });
    expect(saved.has(SKU.d)).toBe(false);
  });

  it('fills sizes and weights from the first rows that have them and regenerates every offer id', async () => {
    await autosaved();
    let mark = requests.length;
    await dialog().locator('[data-action="fill-sizes"]').click();
    await toast('已按首个有值商品补齐 3 个商品包装尺寸').waitFor();
    let saved = await savedRows(mark, 3);
    for (const sku of [SKU.b, SKU.c, SKU.d]) {
      expect(saved.get(sku)).toMatchObject({ lengthMm: 120, fieldOrigins: { lengthMm: 'manual' } });
      expect(saved.get(sku)).not.toHaveProperty('widthMm');
      expect(saved.get(sku)).not.toHaveProperty('heightMm');
    }

    await autosaved();
    mark = requests.length;
    await dialog().locator('[data-action="fill-weights"]').click();
    await toast('已按首个有值商品补齐 3 个商品重量').waitFor();
    saved = await savedRows(mark, 3);
    for (const sku of [SKU.a, SKU.b, SKU.d]) expect(saved.get(sku)).toMatchObject({ weightG: 250, fieldOrigins: { weightG: 'manual' } });
    expect(saved.has(SKU.c)).toBe(false);
    await dialog().locator('[data-action="fill-weights"]').click();
    await toast('所有商品都已有重量，无需补齐').waitFor();

    await autosaved();
    mark = requests.length;
    const offerIds = () => cards().locator('[data-role="card-offer-id"]').allTextContents();
    const before = await offerIds();
    await dialog().locator('[data-action="regenerate-offer-ids"]').click();
    await toast('已重新生成 4 个 Ozon 货号').waitFor();
    const after = await offerIds();
    expect(after.every((text, index) => /^货号：mz-\d{10}-\d{6}$/.test(text) && text !== before[index])).toBe(true);
    expect(new Set(after).size).toBe(4);
    saved = await savedRows(mark, 4);
    for (const sku of Object.values(SKU)) expect(saved.get(sku)).toMatchObject({ fieldOrigins: { offerId: 'manual' } });
    // Every batch edit leaves every row a draft: nothing needs input any more.
    expect((await filter().textContent())?.trim()).toBe('仅看待补充（0）');
    expect(await filter().isDisabled()).toBe(true);
  });

  it('disables the card and batch controls but the supply link while drafts are saved', async () => {
    await autosaved();
    // Every save waits at the gate until it opens: the one of the button and the further round of the edit meanwhile.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    hooks.set('ozon-import:drafts-save', () => gate);
    await dialog().locator('[data-action="save-drafts"]').click();
    await expect.poll(() => field(SKU.a, 'multiplier').isDisabled()).toBe(true);
    for (const control of [field(SKU.a, 'sale-price'), card(SKU.a).locator('[data-action="remove-row"]'), dialog().locator('[data-action="fill-sizes"]')]) {
      expect(await control.isDisabled()).toBe(true);
    }
    // The supply link is not validated: it stays editable, and what is typed meanwhile is saved after the save.
    const mark = requests.length;
    await field(SKU.a, 'supply-url').fill('https://detail.1688.com/offer/456.html');
    expect(await card(SKU.a).locator('[data-action="open-supply-url"]').isDisabled()).toBe(true);
    release();
    await page().locator('.ant-message-notice', { hasText: /已保存 \d+ 个商品草稿/ }).waitFor();
    expect(await field(SKU.a, 'multiplier').isDisabled()).toBe(false);
    const saved = await savedRows(mark, 1);
    expect(saved.get(SKU.a)).toMatchObject({ supplyUrl: 'https://detail.1688.com/offer/456.html' });
  });

  it('removes a row from this listing and leaves its saved draft', async () => {
    await dialog().locator('[data-role="import-card"][data-sku="' + SKU.b + '"] [data-action="remove-row"]').click();
    await toast(`已从本次上架列表移除 ${SKU.b}`).waitFor();
    await expect.poll(() => cards().count()).toBe(3);
    await autosaved();
    const drafts = await ozon.api<OzonDraftsLoadResult>('loadOzonListingDrafts', { accountId, sourceProvider: 'maozi', sourceSkus: [SKU.b] });
    expect(drafts.drafts.map((entry) => entry.sourceSku)).toEqual([SKU.b]);
  });

  it('gives a new id to a restored offer id that repeats another row\'s or another SKU\'s in the store, and saves it', async () => {
    await dialog().locator('[data-action="cancel"]').click();
    await expect.poll(() => page().locator('.ozon-import-modal .ant-modal:visible').count(), { timeout: 30_000 }).toBe(0);
    const [shared, foreign] = ['mz-2601011200-111111', 'mz-2601011200-222222'];
    const draft = (sku: string, offerId: string) => ({ status: 'ready', row: { sourceSku: sku, offerId, fieldOrigins: { offerId: 'manual' } } });
    // A and C were saved with one id by the old generator; D's id is held by the draft of a product outside this list.
    await ozon.api('saveOzonListingDrafts', { accountId, currency: 'RUB', sourceProvider: 'maozi', items: [draft(SKU.a, shared), draft(SKU.c, shared), draft(SKU.d, foreign), draft('9799999999', foreign)] });
    const mark = requests.length;
    await openTickedRows();
    await toast('2 个商品的货号与本次列表或店铺已有的货号重复，已自动换成新的货号').waitFor({ timeout: 20_000 });
    const lookup = requests.slice(mark).find((entry) => entry.channel === 'ozon-import:offer-ids-find')!;
    expect(lookup.args[0]).toMatchObject({ accountIds: [accountId] });
    const idOf = async (sku: string) => (await card(sku).locator('[data-role="card-offer-id"]').textContent())!.replace('货号：', '');
    const ids = { a: await idOf(SKU.a), b: await idOf(SKU.b), c: await idOf(SKU.c), d: await idOf(SKU.d) };
    // The first of A and C in the list keeps the shared id; the later one and D get new ones.
    const order = await cards().evaluateAll((list) => list.map((element) => element.getAttribute('data-sku')));
    const [keeper, renewed] = order.indexOf(SKU.a) < order.indexOf(SKU.c) ? (['a', 'c'] as const) : (['c', 'a'] as const);
    expect(ids[keeper]).toBe(shared);
    expect(ids.b).toMatch(/^mz-\d{10}-\d{6}$/);
    expect([ids[renewed], ids.d].every((id) => /^mz-\d{10}-\d{6}$/.test(id) && id !== shared && id !== foreign)).toBe(true);
    expect(new Set(Object.values(ids)).size).toBe(4);
    // Only the rows that changed go back to draft; they are saved with their new ids.
    expect(await card(SKU[keeper]).locator('[data-role="card-status"]').textContent()).toBe('可上架');
    expect(await card(SKU[keeper]).locator('[data-role="card-status-note"]').textContent()).toBe('已校验，可以导入');
    expect(await card(SKU[renewed]).locator('[data-role="card-status"]').textContent()).toBe('草稿');
    await autosaved();
    const stored = await ozon.api<OzonDraftsLoadResult>('loadOzonListingDrafts', { accountId, sourceProvider: 'maozi', sourceSkus: [SKU[renewed], SKU.d] });
    expect(Object.fromEntries(stored.drafts.map((entry) => [entry.sourceSku, [entry.row.offerId, entry.status]]))).toEqual({
      [SKU[renewed]]: [ids[renewed], 'draft'],
      [SKU.d]: [ids.d, 'draft'],
    });
  });
});

async function screenshot(name: string): Promise<void> {
  await fs.mkdir(SCREENSHOTS, { recursive: true });
  await page().screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}
