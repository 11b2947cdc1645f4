/*
 * Runs the Ozon import dialog end to end and checks each outcome twice: in what the page shows and
 * in the requests the back end received. The tests form one sequence: the seed fills `runSkus`
 * before the launch, the first test installs the request log and fills `stores`, and the later
 * tests read both. A typical test opens the dialog on chosen stores, validates, submits or edits,
 * and closes the dialog again. The request log keeps growing over the whole run, so a test notes
 * the time first and looks only at entries from then on. Delays and failures are injected per
 * channel through `hooks`, ahead of the real handler.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { OzonPrepareResult } from '../../contracts/ozon-import/requests/import-preparation';
import type { OzonImportRequest } from '../../contracts/ozon-import/requests/import-request';
import type { OzonImportSettings } from '../../contracts/ozon-import/accounts/ozon-accounts';
import { convertImportPrice } from '../../contracts/ozon-import/rows/ozon-import-currency';
import { defaultImportRunContext } from '../../main/ozon-import/submission/ozon-import-run-context';
import { SERVICE_TEST_TOKEN } from '../fakes/file-service-token';
import { itemError } from '../fakes/ozon-seller/ozon-seller-api-imports';
import { importedAs, importFailed, importPending } from '../fakes/ozon-seller/ozon-seller-api-listing';
import type { FakeInternet } from '../harness/fake-internet';
import { freshDetailRow, seedSelectionBatch } from '../harness/seed/import-dialog-seed';
import { worldLibraryRow } from '../harness/seed/library-seed';
import { productImageUrl } from '../harness/seed/ozon-world';
import { useOzonImportApp } from './support/ozon-import-app';
import { clearToasts, recordToasts, seeToast, toastsShown } from './support/page-toasts';
import { pickSelectOption } from './support/select-option';
import { signInToSellerCabinet } from './support/seller-cabinet-sign-in';
import { pickThemeInPreferences } from './support/shell-theme';

// Validation, submission and refresh from the Ozon import dialog in the application's window, on the real back
// end: stores verified by the Seller API fake (the second contracted in CNY), prototypes read in the signed-in
// seller cabinet, pictures re-hosted on the maker's file service, drafts in the product database. Every request
// the page sends is logged as the back end receives it, with how many of a channel were in flight.

const SCREENSHOTS = fileURLToPath(new URL('../../test-output/screenshots/', import.meta.url));
/**
 * The page reads the selected stores from this localStorage key, so `openDialog` has to write it
 * before the click that opens the dialog.
 */
const STORE_KEY = 'muxiu.ozon-import.selected-account-ids.v1';
const BATCHES = { run: 'batch-run', images: 'batch-images' };
let runSkus: string[] = [];

/**
 * Passed as `beforeLaunch`, so the rows are in the SQLite file before the application opens it.
 * World products 0 to 5 go to the run batch, 6 and 7 to the pictures batch.
 */
function seed(userDataDir: string, internet: FakeInternet): void {
  const databasePath = path.join(userDataDir, 'product-library.sqlite');
  const world = internet.world;
  // The world's own SKUs, which the seller cabinet knows: their prototypes carry the category.
  const run = world.products.slice(0, 6).map((product, index) => freshDetailRow(worldLibraryRow(world, product, index), product.sku));
  // Kept in row order: tests compare card statuses by position and pick SKUs by index, such as
  // `runSkus[3]` for the rejected product.
  runSkus = run.map((row) => row.sku);
  seedSelectionBatch(databasePath, BATCHES.run, run, 1);
  // Slicing restarts the index at 0, so 6 is added back: these two rows get 6 and 7 and do not
  // reuse the indexes of the run batch.
  const [plain, crowded] = world.products.slice(6, 8).map((product, index) => freshDetailRow(worldLibraryRow(world, product, 6 + index), product.sku));
  // Eighteen distinct addresses, three over the limit of 15 the last test checks. The first one
  // also serves as the primary picture, and the dialog is still expected to count 18, not 19.
  const many = Array.from({ length: 18 }, (_, n) => productImageUrl(`crowded-${n}`, 1000));
  seedSelectionBatch(databasePath, BATCHES.images, [plain!, { ...crowded!, ozonPrimaryImageUrl: many[0], rawFields: { ...crowded!.rawFields, images: many } }], 2);
}

const ozon = useOzonImportApp(['ozon-image-host', 'seller-cabinet', 'maker-service'], { beforeLaunch: seed });
/**
 * A function rather than a value, because the launched application is asked for at each use and
 * not while the module loads.
 */
const page = () => ozon.launched().page;

/**
 * One call as the back end received it. `answer` stays undefined while the call is in flight, and
 * for good when a hook or the handler throws.
 */
interface LoggedRequest {
  readonly channel: string;
  readonly args: unknown[];
  readonly at: number;
  answer?: unknown;
}

/**
 * Never emptied between tests; readers narrow it by channel and start time.
 */
const requests: LoggedRequest[] = [];
/**
 * Keyed by channel and run before the real handler. A hook that returns a promise delays the call,
 * one that throws rejects it, and one that returns undefined lets it through at once.
 */
const hooks = new Map<string, (args: unknown[]) => Promise<void> | void>();
const inFlight = new Map<string, number>();
/**
 * The highest value `inFlight` reached per channel. It only rises, so a test that measures
 * concurrency deletes its entry first.
 */
const mostInFlight = new Map<string, number>();
/**
 * Replaces the registry's `invoke` with a wrapper that logs, counts and applies hooks. Call it
 * once: a second call would wrap the wrapper, and each request would be logged and counted twice.
 */
function logRequests(): void {
  const registry = ozon.launched().app.registry as unknown as { invoke: (sender: unknown, channel: string, args: unknown[]) => Promise<unknown> };
  // Bound to the registry, because the original is called later as a plain function and would
  // otherwise lose its `this`.
  const original = registry.invoke.bind(registry);
  registry.invoke = async (sender, channel, args) => {
    // The arguments are cloned before a hook or the handler sees them, so a later change to the
    // object cannot alter what the log says was sent.
    const entry: LoggedRequest = { channel, args: structuredClone(args), at: Date.now() };
    requests.push(entry);
    // Counted before the hook is awaited, so time spent in a delaying hook is time in flight. Two
    // overlapping calls give 1, then 2; if a third starts after one has ended, the count is 2
    // again and the maximum stays 2.
    const now = (inFlight.get(channel) ?? 0) + 1;
    inFlight.set(channel, now);
    mostInFlight.set(channel, Math.max(now, mostInFlight.get(channel) ?? 0));
    try {
      // A hook that throws skips the line below: the real handler is not reached, and the page
      // sees the hook's error as the rejection.
      await hooks.get(channel)?.(args);
      entry.answer = structuredClone(await original(sender, channel, args));
      return entry.answer;
    } finally {
      // Runs for rejected calls too; otherwise a failed call would count as in flight for ever and
      // raise later maxima.
      inFlight.set(channel, (inFlight.get(channel) ?? 1) - 1);
    }
  };
}
/**
 * The bound is inclusive, so a request logged in the same millisecond as `since` is kept. Entries
 * come back in order of arrival.
 */
const sent = (channel: string, since: number) => requests.filter((entry) => entry.channel === channel && entry.at >= since);
/**
 * Pairs each preparation's request with its answer. Wait for the validation to end before reading
 * `answer`, which is undefined until the call has returned.
 */
const prepares = (since: number) => sent('ozon-import:prepare', since).map((entry) => ({ request: entry.args[0] as OzonImportRequest, answer: entry.answer as OzonPrepareResult | undefined }));

const dialog = () => page().locator('.ozon-import-modal .ant-modal');
const card = (sku: string) => dialog().locator(`[data-role="import-card"][data-sku="${sku}"]`);
/**
 * Reads the texts as they are now, in page order and without waiting. Poll it where a status may
 * still be changing; a direct read is enough once the dialog has settled.
 */
const cardStatuses = () => dialog().locator('[data-role="import-card"] [data-role="card-status"]').allTextContents();
const footer = () => dialog().locator('[data-role="footer-status"]');
const button = (action: string) => dialog().locator(`[data-action="${action}"]`);
/**
 * Found by account id, not by position or name, so it stays right whatever the order of the
 * stores.
 */
const progressLine = (accountId: string) => dialog().locator(`[data-role="progress-store"][data-account="${accountId}"]`);
const tableRows = () => page().locator('.products-screen .virtual-table__row');

async function openBatch(batchId: string): Promise<void> {
  await page().goto(`http://muxiu.localhost/index.html#/muxiu/products?batchId=${batchId}`);
  await page().locator('.products-screen').waitFor();
  // No spinner is also true before one has been drawn, so the wait for the first row below is what
  // shows that the batch has loaded.
  await expect.poll(() => page().locator('.products-screen .ant-spin-spinning').count(), { timeout: 30_000 }).toBe(0);
  await tableRows().first().waitFor();
}

/** Every qualified row of the batch in follow mode, on the stores remembered. */
async function openDialog(batchId: string, storeIds: readonly string[]): Promise<void> {
  await openBatch(batchId);
  // Set after the page has loaded, since localStorage belongs to the page's origin. Key and value
  // are passed as an argument because the function runs in the page and cannot see this module's
  // variables.
  await page().evaluate(([key, value]) => localStorage.setItem(key!, value!), [STORE_KEY, JSON.stringify(storeIds)]);
  await page().locator('[data-action="list-all-qualified"]').click();
  await page().locator('.listing-mode-picker [data-mode="follow"]').click();
  await dialog().waitFor({ timeout: 60_000 });
  // The spinner and then the autosave caption: tests start with the dialog loaded and its first
  // draft stored, so no opening save is left to mix with what they trigger.
  await expect.poll(() => dialog().locator('.ant-spin-spinning').count(), { timeout: 60_000 }).toBe(0);
  await expect.poll(() => dialog().locator('[data-role="autosave"]').textContent(), { timeout: 30_000 }).toBe('草稿已保存');
}

async function closeDialog(): Promise<void> {
  await button('cancel').click();
  // Counts visible dialogs only, so a closed one that stays in the DOM does not hold up the wait.
  await expect.poll(() => page().locator('.ozon-import-modal .ant-modal:visible').count(), { timeout: 30_000 }).toBe(0);
}

/** From now on, only the notices shown after this count, each recorded by the page as it appears. */
async function noticesFromNow(): Promise<void> {
  await recordToasts(page());
  await clearToasts(page());
}

/** Clicks "校验" and waits for the toast it ends with. */
async function validate(expected: string): Promise<void> {
  // A store change or a draft save may still hold the dialog busy.
  await expect.poll(() => button('validate').isEnabled(), { timeout: 60_000 }).toBe(true);
  // Comes right before the click: a second validation may end with the same text as the first, and
  // the earlier toast must not satisfy the wait.
  await noticesFromNow();
  await button('validate').click();
  await seeToast(page(), expected, 180_000);
  // The toast and the end of the button's loading state are separate changes on the page, so both
  // are awaited before the caller goes on.
  await expect.poll(() => dialog().locator('[data-action="validate"].ant-btn-loading').count(), { timeout: 30_000 }).toBe(0);
}

async function screenshot(name: string): Promise<void> {
  // With `recursive`, an existing folder is no error, so each screenshot can ask for it.
  await fs.mkdir(SCREENSHOTS, { recursive: true });
  await page().screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/** The stage captions each store's progress line showed, in order, from now on. */
async function watchStages(): Promise<() => Promise<Record<string, string[]>>> {
  // The watcher runs inside the page. It has to be installed before the click that starts a
  // validation, or the first captions are missed.
  await page().evaluate(() => {
    const seen: Record<string, string[]> = {};
    const look = () => {
      for (const line of document.querySelectorAll('[data-role="progress-store"]')) {
        const id = line.getAttribute('data-account') ?? '';
        const stage = line.querySelector('[data-role="progress-stage"]')?.textContent?.trim() ?? '';
        const list = (seen[id] ??= []);
        // Only a repeat of the last caption is dropped: A, A, B, A is kept as A, B, A, so a line
        // that jumped back would show in the list. A caption replaced before the observer runs is
        // not recorded.
        if (stage !== '' && list.at(-1) !== stage) list.push(stage);
      }
    };
    const observer = new MutationObserver(look);
    // `characterData` is needed because a caption can change inside an existing text node, without
    // a node being added or removed.
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    // Left on `window` so that a later `evaluate` can reach it. It looks once more before
    // disconnecting, because `disconnect` throws away changes not yet delivered.
    (window as unknown as { stagesSeen: () => Record<string, string[]> }).stagesSeen = () => {
      look();
      observer.disconnect();
      return seen;
    };
  });
  return () => page().evaluate(() => (window as unknown as { stagesSeen: () => Record<string, string[]> }).stagesSeen());
}

/**
 * Account ids, assigned by the first test once the stores are saved; the later tests select and
 * compare stores by them.
 */
const stores = { rub: '', cny: '', third: '', switched: '' };

// Each test runs whole validations and submissions on a machine that may be busy: generous limits.
describe('validation and submission from the Ozon import dialog', { timeout: 300_000 }, () => {
  // A test that failed half-way leaves no run and no dialog over the next one.
  afterEach(async () => {
    // First, so that a delay or error left by a failed test cannot hold up the cleanup or reach
    // the next test.
    hooks.clear();
    // A running action is given time to end before its dialog is closed. Failures here are
    // swallowed on purpose: cleanup does what it can and must not hide the test's own error. The
    // waits add up to 150 seconds, within the hook's limit of 200.
    await expect.poll(() => page().locator('.ozon-import-modal .ant-btn-loading').count(), { timeout: 120_000 }).toBe(0).catch(() => undefined);
    for (const close of await page().locator('.ant-modal-wrap:visible .ant-modal-close').all()) await close.click().catch(() => undefined);
    await expect.poll(() => page().locator('.ozon-import-modal .ant-modal:visible').count(), { timeout: 30_000 }).toBe(0).catch(() => undefined);
  }, 200_000);

  it('signs in to the seller cabinet and verifies the stores', async () => {
    await page().setViewportSize({ width: 1440, height: 900 });
    // Installed before the first step that needs the log, and once for the whole run.
    logRequests();
    // Submissions wait for Ozon's answers in a window of milliseconds rather than half a minute.
    Object.assign(defaultImportRunContext as object, { pollWindowMs: 2_000, pollIntervalMs: 50 });
    await signInToSellerCabinet();
    await ozon.api('saveServiceToken', SERVICE_TEST_TOKEN);
    // The watermark stays off until the last test, because with it on, a store without a watermark
    // setting cannot be imported to.
    await ozon.api('saveAppSettings', { ozonWatermarkEnabled: false });
    const third = { clientId: '2849990', apiKey: '6f1c2d3e-4a5b-4c6d-a7e8-9f0a1b2c3d4e', sellerName: 'Третий магазин', currency: 'RUB' as const };
    // The fake has to know the store before its account is saved, since saving checks the
    // credentials.
    ozon.sellerApi().addStore(third);
    // The second and fourth entries are the same seller with different default currencies.
    // Accounts are looked up by name below, so the names must differ.
    const accounts = [
      ['莫斯科店', ozon.fakeStore('RUB'), 'RUB'],
      ['深圳店', ozon.fakeStore('CNY'), 'CNY'],
      ['喀山店', third, 'RUB'],
      // The CNY contract kept in RUB, as if the user had picked the wrong currency.
      ['跨境店', ozon.fakeStore('CNY'), 'RUB'],
    ] as const;
    for (const [name, store, defaultCurrency] of accounts) await ozon.api('saveOzonAccount', { name, clientId: store.clientId, apiKey: store.apiKey, defaultCurrency });
    const settings = await ozon.api<OzonImportSettings>('loadOzonImportSettings');
    const byName = new Map(settings.accounts.map((account) => [account.name, account] as const));
    // The name is passed as the message, so a failure says which store was not verified.
    for (const [name] of accounts) expect(byName.get(name)?.status, name).toBe('verified');
    stores.rub = byName.get('莫斯科店')!.id;
    stores.cny = byName.get('深圳店')!.id;
    stores.third = byName.get('喀山店')!.id;
    stores.switched = byName.get('跨境店')!.id;
  });

  // The first validation is overtaken by an edit and its result is not applied; the second one,
  // with the link in place, succeeds. The delay of four seconds on the category tree is what
  // leaves time for typing.
  it('keeps a link typed while the back end holds the first preparation, saves every row as a draft and asks again', async () => {
    await openDialog(BATCHES.run, [stores.rub]);
    const [first, second] = runSkus as [string, string];
    // The store's first preparation reads the category tree: the fake holds that answer.
    ozon.sellerApi().queueMode('slow', { match: '/v1/description-category/tree', delayMs: 4_000 });
    const since = Date.now();
    await noticesFromNow();
    await button('validate').click();
    // The preparation must have reached the back end before the link is typed, or the edit would
    // simply be part of the request.
    await expect.poll(() => sent('ozon-import:prepare', since).length).toBe(1);
    await dialog().locator('[data-role="import-progress"]').waitFor();
    expect(await dialog().locator('[data-role="import-progress"]').getAttribute('aria-label')).toBe('Ozon 校验进度');
    const link = 'https://detail.1688.com/offer/700001.html';
    await card(first).locator('[data-field="supply-url"]').fill(link);
    const typedAt = Date.now();
    await seeToast(page(), '校验期间资料有修改，已保留人工值，请重新校验');
    expect(await card(first).locator('[data-field="supply-url"]').inputValue()).toBe(link);
    // One edited card is enough: all six rows stay drafts, not just the changed one.
    await expect.poll(cardStatuses).toEqual(runSkus.map(() => '草稿'));
    expect(await footer().textContent()).toContain('店铺待校验');
    await expect.poll(() => dialog().locator('[data-role="autosave"]').textContent(), { timeout: 30_000 }).toBe('草稿已保存');
    // Flattens the items of all draft saves since the link was typed. `find` takes the first
    // match, so the earliest save that holds this SKU must already carry the link and the draft
    // status.
    const saved = sent('ozon-import:drafts-save', typedAt).flatMap((entry) => (entry.args[0] as { items: { row: { sourceSku: string; supplyUrl?: string }; status: string }[] }).items);
    expect(saved.find((item) => item.row.sourceSku === first)).toMatchObject({ status: 'draft', row: { supplyUrl: link } });

    await validate('校验通过：6 个商品可以导入');
    await expect.poll(cardStatuses).toEqual(runSkus.map(() => '可上架'));
    expect(await footer().textContent()).toContain('全部店铺已校验');
    // A card says it was validated, and names its category from the tree the validation cached, the ids in its tooltip.
    const target = card(first).locator('[data-role="card-category"]');
    expect(await card(first).locator('[data-role="card-status-note"]').textContent()).toBe('已校验，可以导入');
    await expect.poll(() => target.textContent()).toContain(' / ');
    // A bare pair of ids such as "123 / 456" also contains " / " and would pass the line above;
    // this pattern rejects it, along with the captions for a tree still loading or not synced.
    expect(await target.textContent()).not.toMatch(/\d+\s*\/\s*\d+|读取|尚未同步/);
    expect(await target.getAttribute('title')).toMatch(/^类目 ID \d+ · 类型 ID \d+$/);
    await screenshot('ozon-import-validated-light');
    // The link is outside what a validation checks; the brand mode is not, and changes no row.
    await card(second).locator('[data-field="supply-url"]').fill('https://detail.1688.com/offer/700002.html');
    await card(second).locator('[data-field="supply-url"]').blur();
    expect(await footer().textContent()).toContain('全部店铺已校验');
    // The link's autosave makes the dialog busy for a moment, which would close the select's list under the click.
    await expect.poll(() => dialog().locator('[data-role="autosave"]').textContent(), { timeout: 30_000 }).toBe('草稿已保存');
    await pickSelectOption(dialog().locator('[data-field="brand-mode"]'), '复制来源品牌');
    await expect.poll(() => footer().textContent()).toContain('店铺待校验');
    // The store's validation and the cards' statuses are separate: the footer asks for a new
    // validation while the six cards stay ready.
    expect(await cardStatuses()).toEqual(runSkus.map(() => '可上架'));
    await closeDialog();
  });

  it('"校验" with two stores: the second in CNY from the base store\'s prepared rows; each store\'s line runs to 已完成', async () => {
    await openDialog(BATCHES.run, [stores.rub, stores.cny]);
    expect(await button('import').textContent()).toBe('批量上架（2 店铺）');
    expect(await footer().textContent()).toContain(' 批量上架 2 个店铺 ');
    const stages = await watchStages();
    const since = Date.now();
    // The second store's call waits a moment, so the picture catches the base store done and the other still to go.
    hooks.set('ozon-import:prepare', (args) => ((args[0] as OzonImportRequest).accountId === stores.cny ? new Promise((resolve) => setTimeout(resolve, 1_500)) : undefined));
    // Not awaited yet, so the test can look at the progress while the validation runs. It is
    // awaited further down, before the hook is removed.
    const validated = validate('校验通过：2 个店铺可以导入');
    await expect.poll(() => progressLine(stores.rub).locator('[data-role="progress-stage"]').textContent(), { timeout: 60_000 }).toBe('已完成');
    await dialog().locator('[data-role="import-progress"]').scrollIntoViewIfNeeded();
    await screenshot('ozon-import-validation-in-progress');
    await validated;
    hooks.delete('ozon-import:prepare');
    // The stores are prepared one after the other, so the first logged request is the base store's
    // and the second the CNY store's.
    const [base, other] = prepares(since);
    expect([base!.request.accountId, base!.request.currency, other!.request.accountId, other!.request.currency]).toEqual([stores.rub, 'RUB', stores.cny, 'CNY']);
    // Progress events carry the operation id, so two stores sharing one could not be told apart.
    expect(base!.request.operationId).not.toBe(other!.request.operationId);
    // Matched by SKU, so the comparison does not depend on the order of rows in the request or the
    // answer.
    const prepared = new Map(base!.answer!.items.map((item) => [item.sourceSku, item] as const));
    for (const row of other!.request.rows) {
      const sentBefore = base!.request.rows.find((candidate) => candidate.sourceSku === row.sourceSku)!;
      // `salePriceRub` holds an amount in the request's own currency, whatever its name says: in
      // the CNY request it is the base store's price converted from RUB.
      expect(row.salePriceRub, row.sourceSku).toBe(convertImportPrice(sentBefore.salePriceRub, 'RUB', 'CNY'));
      // Category, type and title must equal those in the base store's answer, not those in its
      // request: the second store builds on what the first preparation found.
      expect([row.descriptionCategoryId, row.typeId, row.title]).toEqual([prepared.get(row.sourceSku)!.descriptionCategoryId, prepared.get(row.sourceSku)!.typeId, prepared.get(row.sourceSku)!.title]);
    }
    expect(await footer().textContent()).toContain('全部店铺已校验');
    expect(await cardStatuses()).toEqual(runSkus.map(() => '可上架'));
    expect(await button('import').isEnabled()).toBe(true);
    expect(await dialog().locator('[data-role="progress-headline"]').textContent()).toBe('100% · 全部店铺完成');
    for (const id of [stores.rub, stores.cny]) {
      expect(await progressLine(id).locator('[data-role="progress-stage"]').textContent()).toBe('已完成');
      expect(await progressLine(id).locator('[data-role="progress-percent"]').textContent()).toBe('100%');
    }
    const seen = await stages();
    for (const id of [stores.rub, stores.cny]) {
      const order = ['类目/属性', '图片水印', '保存草稿', '已完成'];
      expect(seen[id]![0], id).toBe('类目/属性');
      expect(seen[id]!.at(-1), id).toBe('已完成');
      // Captions become positions in `order` and must already be sorted. 0, 1, 3 passes, so a
      // stage too brief to be seen may be absent; 1, 0, 3 fails, and so does an unknown caption,
      // which becomes -1 after the leading 0.
      expect(seen[id]!.map((stage) => order.indexOf(stage)), id).toEqual([...seen[id]!.map((stage) => order.indexOf(stage))].sort());
    }

    // One store alone counts the products.
    await dialog().locator('[data-field="stores"] .ant-select-selection-item-remove').last().click();
    // The last tag removed was the CNY store, so only the base store is left and the button drops
    // its store count.
    await expect.poll(() => button('import').textContent()).toBe('导入 Ozon');
    await expect.poll(() => dialog().locator('[data-role="autosave"]').textContent(), { timeout: 30_000 }).toBe('草稿已保存');
    await validate('校验通过：6 个商品可以导入');
    await closeDialog();
  });

  it('a second store whose call rejects: its hint, an error line at 100 %, 店铺待校验, and the base store\'s rows ready to import', async () => {
    await openDialog(BATCHES.run, [stores.rub, stores.cny]);
    // Only the CNY store's call throws; the base store's goes through to the real handler, which
    // gives one success and one failure in a single validation.
    hooks.set('ozon-import:prepare', (args) => {
      if ((args[0] as OzonImportRequest).accountId === stores.cny) throw new Error('深圳店的 Ozon 接口暂时不可用');
    });
    try {
      await validate('校验未通过，请修正提示问题后重新点击“校验”');
    } finally {
      hooks.delete('ozon-import:prepare');
    }
    expect(await dialog().locator('[data-role="alert-hints"]').textContent()).toContain('深圳店 / 深圳店的 Ozon 接口暂时不可用');
    expect(await progressLine(stores.cny).getAttribute('data-status')).toBe('error');
    // A failed store's line also ends at 已完成 and 100%. The caption says the work has ended;
    // `data-status` says how.
    expect(await progressLine(stores.cny).locator('[data-role="progress-stage"]').textContent()).toBe('已完成');
    expect(await progressLine(stores.cny).locator('[data-role="progress-percent"]').textContent()).toBe('100%');
    expect(await dialog().locator('[data-role="progress-headline"]').textContent()).toBe('100% · 1 个店铺失败');
    expect(await footer().textContent()).toContain('店铺待校验');
    expect(await cardStatuses()).toEqual(runSkus.map(() => '可上架'));
    // One ready store is enough for the import button, even though the footer still asks for a
    // validation.
    expect(await button('import').isEnabled()).toBe(true);
    await closeDialog();
  });

  it('three stores are submitted with at most two in flight; one store\'s call that rejects shows its message and changes no row', async () => {
    await openDialog(BATCHES.run, [stores.rub, stores.cny, stores.third]);
    await validate('校验通过：3 个店铺可以导入');
    // The earlier maximum is dropped so that the figure checked below comes from this submission
    // alone.
    mostInFlight.delete('ozon-import:execute');
    // Each submission is held for half a second so that the calls overlap. Without it, a quick
    // call could end before the next begins, and the maximum would stay at 1.
    hooks.set('ozon-import:execute', () => new Promise((resolve) => setTimeout(resolve, 500)));
    const since = Date.now();
    try {
      await noticesFromNow();
      await button('import').click();
      await seeToast(page(), '已完成 3 个店铺的批量上架', 120_000);
    } finally {
      hooks.delete('ozon-import:execute');
    }
    // Both lists are sorted, because calls that run side by side have no fixed order of arrival.
    expect(sent('ozon-import:execute', since).map((entry) => (entry.args[0] as { accountId: string }).accountId).sort()).toEqual([stores.rub, stores.cny, stores.third].sort());
    // Exactly 2 proves both halves of the rule: 1 would mean the stores went one by one, 3 that
    // nothing limited them.
    expect(mostInFlight.get('ozon-import:execute')).toBe(2);
    await expect.poll(cardStatuses).toEqual(runSkus.map(() => '已提交'));
    expect(await dialog().locator('[data-role="result-store"]').allTextContents()).toEqual(['莫斯科店：成功 6 / 失败 0 / 处理中 0', '深圳店：成功 6 / 失败 0 / 处理中 0', '喀山店：成功 6 / 失败 0 / 处理中 0']);
    // The counts under the stores are those of all three together, as the notice counts them, item by item.
    expect(await dialog().locator('[data-role="result-counts"] .ant-tag').allTextContents()).toEqual(['接受 18', '拒绝 0', '处理中 0']);
    expect(await dialog().locator('[data-role="result-reason"]').textContent()).toBe('Ozon 已处理完成：成功 18 个');
    // One line for each product and store: 6 products in 3 stores make 18.
    expect(await dialog().locator('[data-role="result-item"]').count()).toBe(18);
    expect(await dialog().locator(`[data-role="result-item"][data-account="${stores.third}"]`).first().textContent()).toContain('喀山店');
    // After a submission nothing is ready: the next one needs a validation.
    expect(await button('import').isDisabled()).toBe(true);
    await closeDialog();

    await openDialog(BATCHES.run, [stores.rub]);
    await validate('校验通过：6 个商品可以导入');
    // The submission is rejected before the real handler runs. The cards and the store's
    // validation must then stand as they were.
    hooks.set('ozon-import:execute', () => {
      throw new Error('Ozon 店铺不存在或缺少 API Key');
    });
    try {
      await noticesFromNow();
      await button('import').click();
      await seeToast(page(), 'Ozon 店铺不存在或缺少 API Key');
    } finally {
      hooks.delete('ozon-import:execute');
    }
    expect(await cardStatuses()).toEqual(runSkus.map(() => '可上架'));
    expect(await footer().textContent()).toContain('全部店铺已校验');
    await closeDialog();
  });

  it('3 accepted, 1 rejected and 2 pending, then a refresh that settles both; closing reloads the products page once', async () => {
    await openDialog(BATCHES.run, [stores.rub]);
    const since = Date.now();
    await validate('校验通过：6 个商品可以导入');
    // The fake is scripted by offer id, and the preparation's answer is where the test learns
    // which offer belongs to which SKU.
    const offers = new Map(prepares(since)[0]!.answer!.items.map((item) => [item.sourceSku, item.offerId] as const));
    // Skips the first three offers, which are left unscripted and accepted. Indexes 3, 4 and 5
    // become the rejected one and the two late ones.
    const [, , , rejected, late1, late2] = runSkus.map((sku) => offers.get(sku)!) as string[];
    const imports = ozon.sellerApi().imports;
    imports.scriptOffer(rejected!, [importFailed(itemError('INVALID_PRICE', 'price', 'Неверно указана цена'))]);
    // These stay pending for the whole polling window, which the first test cut to two seconds, so
    // the submission ends with both unsettled.
    for (const offer of [late1!, late2!]) imports.scriptOffer(offer, [importPending]);
    await noticesFromNow();
    await button('import').click();
    await seeToast(page(), '商品已提交，已确认成功 3 个，Ozon 仍在处理 2 个', 120_000);
    const result = dialog().locator('[data-role="import-result"]');
    expect(await result.locator('.ant-card-head-title').textContent()).toBe('Ozon 提交结果');
    expect(await result.locator('[data-role="result-store"]').textContent()).toBe('莫斯科店：成功 3 / 失败 1 / 处理中 2');
    expect(await result.locator('[data-role="result-counts"] .ant-tag').allTextContents()).toEqual(['接受 3', '拒绝 1', '处理中 2']);
    expect(await result.locator(`[data-role="result-item"][data-sku="${runSkus[3]}"]`).textContent()).toContain('Неверно указана цена');
    expect(await result.locator(`[data-role="result-item"][data-sku="${runSkus[0]}"]`).textContent()).toContain('已接受');
    const statusOf = (sku: string) => card(sku).locator('[data-role="card-status"]').textContent();
    // A pending product shows the same card status as an accepted one; only the rejected card
    // differs. The result card is where the two are told apart.
    expect(await Promise.all(runSkus.map(statusOf))).toEqual(['已提交', '已提交', '已提交', '失败', '已提交', '已提交']);
    await result.scrollIntoViewIfNeeded();
    await screenshot('ozon-import-result-card');

    // Scripted anew before the refresh, so the two pending offers now answer as imported: 3
    // accepted become 5, and the rejected one stays.
    for (const offer of [late1!, late2!]) imports.scriptOffer(offer, [importedAs()]);
    const refreshedAt = Date.now();
    await noticesFromNow();
    await button('refresh-results').click();
    await seeToast(page(), 'Ozon 已处理完成：成功 5 个，失败 1 个');
    const [refresh] = sent('ozon-import:refresh', refreshedAt);
    // The refresh asks only about the two unsettled products; the accepted and rejected ones are
    // not sent again.
    expect((refresh!.args[0] as { items: { sourceSku: string }[] }).items.map((item) => item.sourceSku).sort()).toEqual([runSkus[4], runSkus[5]].sort());
    expect(await result.locator('[data-role="result-counts"] .ant-tag').allTextContents()).toEqual(['接受 5', '拒绝 1', '处理中 0']);
    expect(await button('refresh-results').count()).toBe(0);

    const closedAt = Date.now();
    await closeDialog();
    await expect.poll(() => sent('product-library:results-list', closedAt).length, { timeout: 30_000 }).toBeGreaterThan(0);
    // The poll stops at the first reload. This extra second gives a second one time to arrive, so
    // that the exact count below means something.
    await page().waitForTimeout(1_000);
    expect(sent('product-library:results-list', closedAt)).toHaveLength(1);
  });

  it('a store switched to its CNY contract converts the rows and the currency select', async () => {
    await openBatch(BATCHES.run);
    await pickThemeInPreferences(page(), '深色');
    await openDialog(BATCHES.run, [stores.switched]);
    const [first] = runSkus as [string];
    // Read before the submission, while the price is still in RUB, as the basis for the conversion
    // checked below.
    const before = Number(await card(first).locator('[data-field="sale-price"]').inputValue());
    await validate('校验通过：6 个商品可以导入');
    await noticesFromNow();
    await button('import').click();
    await dialog().locator('[data-role="import-result"]').waitFor({ timeout: 120_000 });
    // Any notice will do here: the test is about the currency, so it waits for a toast without
    // fixing its text.
    await expect.poll(async () => (await toastsShown(page())).length).toBeGreaterThan(0);
    await expect.poll(() => dialog().locator('[data-field="currency"] .ant-select-selection-item').textContent()).toBe('CNY');
    // Compared with one conversion of the original price, so a price left in RUB or converted
    // twice would not match.
    await expect.poll(async () => Number(await card(first).locator('[data-field="sale-price"]').inputValue())).toBe(convertImportPrice(before, 'RUB', 'CNY'));
    expect(await cardStatuses()).toEqual(runSkus.map(() => '已提交'));
    await screenshot('ozon-import-submitted-dark');
    await dialog().locator('[data-role="import-result"]').scrollIntoViewIfNeeded();
    await screenshot('ozon-import-result-card-dark');
    await closeDialog();
    // Back to the light theme, so that the tests after this one do not run in the dark one.
    await pickThemeInPreferences(page(), '浅色');
  });

  it('warns of rows with more than 15 pictures, and a store without a watermark setting disables the import', async () => {
    await openDialog(BATCHES.images, [stores.rub]);
    const crowded = dialog().locator('[data-role="alert-images"]');
    expect(await crowded.textContent()).toContain('部分商品图片数量超过 Ozon 上限');
    // Only the crowded row is counted: the batch has two products and the message names one, with
    // its 18 pictures against the limit of 15.
    expect(await crowded.textContent()).toContain('1 个商品最多有 18 张来源图片；上架时每个商品只提交前 15 张。');
    await closeDialog();

    // Drafts restored as ready: only the missing watermark holds the import back.
    await ozon.api('saveOzonListingDrafts', { accountId: stores.rub, currency: 'RUB', sourceProvider: 'maozi', items: runSkus.map((sku) => ({ status: 'ready', row: { sourceSku: sku } })) });
    await ozon.api('saveAppSettings', { ozonWatermarkEnabled: true });
    try {
      await openDialog(BATCHES.run, [stores.rub, stores.cny]);
      // No validation runs in this dialog; the cards are ready from the drafts alone, which leaves
      // the watermark as the reason for the disabled button.
      expect(await footer().textContent()).toContain('全部可上架');
      const missing = dialog().locator('[data-role="alert-watermark"]');
      expect(await missing.textContent()).toContain('所选店铺缺少水印配置');
      expect(await missing.textContent()).toContain('莫斯科店、深圳店');
      expect(await button('import').isDisabled()).toBe(true);
      await closeDialog();
    } finally {
      // Restored even when an expectation fails, since the setting belongs to the application and
      // outlives the dialog.
      await ozon.api('saveAppSettings', { ozonWatermarkEnabled: false });
    }
  });
});
