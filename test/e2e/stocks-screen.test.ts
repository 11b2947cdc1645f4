/*
 * Drives the stocks screen through filters, warehouse settings, batch edits, a slow update,
 * verification and syncs, checking both what the page shows and what the fake Seller API received.
 * The tests share one application and must run in order: stores are bound in the second, warehouse
 * settings saved in the fourth supply the defaults of the fifth and the values of the sixth.
 * Helpers act on the page and then wait for the recorded back-end call and for the screen to
 * settle. A test that changes the fake or the waits has to undo it for those that follow.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setStoreEnvironment } from '../../main/ozon-store/stores/store-environment';
import type { SellerApiStore } from '../fakes/ozon-seller/ozon-seller-api';
import { fakeStockProducts } from '../fakes/ozon-seller/ozon-seller-api-stocks';
import { recordToasts, seeToast, toastsShown } from './support/page-toasts';
import { pickThemeInPreferences } from './support/shell-theme';
import { useStoreScreenApp } from './support/store-screen-app';

// The stocks screen in the application's window on the real back end and the stock file, against the fake
// Seller API's two stores. Waits of the stock back end are skipped unless a test slows the fake down itself.

const SCREENSHOTS = fileURLToPath(new URL('../../test-output/screenshots/', import.meta.url));
/**
 * The route without its hash sign; both users of it put the sign in front.
 */
const SCREEN = '/muxiu/my-store/stocks';

/**
 * The seed function uses `seller` and `storeA`, which are set on the lines below, so it works only
 * because it is run after this module has got past them.
 */
const app = useStoreScreenApp({ watched: (channel) => channel.startsWith('ozon-stock:'), seed: seedCatalogues, viewport: { width: 1600, height: 1000 } });
const { calls: invocations, seller, page } = app;
/**
 * A function, so the store is looked up when a test needs it and not while the module loads.
 */
const storeA = () => app.stores()[0];
const storeB = () => app.stores()[1];
const screen = () => page().locator('.stocks-screen');
const tab = (label: string) => page().locator('.stocks-screen__tabs .ant-tabs-tab', { hasText: label });
const tabTexts = async () => (await page().locator('.stocks-screen__tab').allTextContents()).map((text) => text.trim());
const tableRows = () => page().locator('.stock-products-table tbody tr.ant-table-row');
/**
 * Finds a row only on the page of the table now shown. The text match accepts substrings, which is
 * harmless here because the numbers have a fixed width, as in ST-0001.
 */
const rowOf = (offerId: string) => tableRows().filter({ hasText: `货号：${offerId}` });
const settingsDialog = () => page().locator('.stock-settings-dialog .ant-modal');
const batchDialog = () => page().locator('.stock-batch-dialog .ant-modal');
const calls = (channel: string) => invocations.filter((call) => call.channel === channel);

/**
 * The four lists of store A number their products without gaps: 1 to 22 ready, 23 to 42 selling,
 * 43 and 44 failed, 45 archived. Twenty-two ready products fill one page of 20 and start a second,
 * which the selection test needs.
 */
const READY_A = fakeStockProducts(22, { first: 1, visibilities: ['TO_SUPPLY'], name: 'Лампа' });
const SELLING_A = fakeStockProducts(20, { first: 23, visibilities: ['IN_SALE'], name: 'Ваза' });
const FAILED_A = fakeStockProducts(2, { first: 43, visibilities: ['STATE_FAILED'], name: 'Кружка' });
const ARCHIVED_A = fakeStockProducts(1, { first: 45, visibilities: ['ARCHIVED'], name: 'Архив' });
/**
 * If this were drawn as HTML, the broken image would run its handler and leave a flag on the
 * window, which a test looks for.
 */
const MARKUP_NAME = '<img src="x" onerror="window.__markupRan = 1"><b>Чайник</b>';
// The last one's name is markup, which must show as text.
const SELLING_B = fakeStockProducts(5, { first: 101, visibilities: ['IN_SALE'], name: 'Чайник' }).map((product, index) => (index === 4 ? { ...product, name: MARKUP_NAME } : product));
/**
 * The fake holds numeric ids, while the page's attributes and the saved settings use strings.
 */
const warehouseIdsOf = (store: SellerApiStore) => seller().stocks.warehouses(store.clientId).map((warehouse) => String(warehouse.warehouse_id));

/**
 * Replaces both catalogues whole, so it also serves to put them back after a test has shortened
 * one.
 */
function seedCatalogues(): void {
  seller().storeProducts.set(storeA().clientId, [...READY_A, ...SELLING_A, ...FAILED_A, ...ARCHIVED_A]);
  seller().storeProducts.set(storeB().clientId, SELLING_B);
}

/**
 * Called by the first test only. Later ones change just the hash, which does not reload the
 * document, so what was set up in the page here stays.
 */
async function open(): Promise<void> {
  await page().goto(`http://muxiu.localhost/index.html#${SCREEN}`);
  await screen().waitFor();
  await recordToasts(page());
  await idle();
}

/** Until no operation runs: the refresh button is enabled again. */
async function idle(): Promise<void> {
  // Counts disabled refresh buttons and turning spinners together and waits for none. A screen
  // that is not there also counts as zero, so callers must first make sure it is shown.
  await expect.poll(() => page().locator('.stocks-screen [data-action="refresh"]:disabled, .stocks-screen .ant-spin-spinning').count(), { timeout: 60_000 }).toBe(0);
}

/** Runs an action that reloads the page of products and waits until that page is shown. */
async function andQuery(action: () => Promise<void>): Promise<void> {
  // Only calls recorded after this mark count; otherwise a query from an earlier step would end
  // the wait at once.
  const mark = invocations.length;
  await action();
  // Waits for a query that has ended, not just begun; idle then covers the time the page needs to
  // take in the answer.
  await expect.poll(() => invocations.slice(mark).some((call) => call.channel === 'ozon-stock:products-query' && call.endedAt !== undefined), { timeout: 60_000 }).toBe(true);
  await idle();
}

async function showTab(label: string): Promise<void> {
  // andQuery waits for a new query, so a tab that is already active is left alone. The active
  // tab's text carries its count after the label, hence startsWith.
  if (((await page().locator('.stocks-screen__tabs .ant-tabs-tab-active').textContent()) ?? '').startsWith(label)) return;
  await andQuery(() => tab(label).click());
}

/**
 * Unlike showTab this has no early return, so ask for a page other than the current one. The
 * number is matched as a substring, which is clear enough with the three pages at most that these
 * tests have.
 */
async function showPage(number: string): Promise<void> {
  await andQuery(() => page().locator('.stocks-screen__footer .ant-pagination-item', { hasText: number }).click());
}

/**
 * Ant Design draws the list of options outside the select, so it is looked up on the whole page.
 * Lists closed earlier can remain in the document, hence the :visible condition.
 */
async function pickOption(select: Locator, label: string): Promise<void> {
  await select.locator('.ant-select-selector').click();
  await page().locator('.ant-select-dropdown:visible .ant-select-item-option', { hasText: label }).first().click();
}

/**
 * Compares the whole label, and skips a store already chosen for the same reason as showTab.
 */
async function filterStore(label: string): Promise<void> {
  if ((await page().locator('[data-field="store"] .ant-select-selection-item').textContent()) === label) return;
  await andQuery(() => pickOption(page().locator('[data-field="store"]'), label));
}

/**
 * The identifier stays in force for later steps. Pass an empty one to see all products again.
 */
async function findProduct(identifier: string): Promise<void> {
  await page().locator('[data-field="identifier"]').fill(identifier);
  await andQuery(() => page().locator('[data-field="identifier"]').press('Enter'));
}

async function tick(offerId: string): Promise<void> {
  await rowOf(offerId).locator('.ant-checkbox-input').check();
}

/**
 * Leaving the field lets the number input finish with what was typed, an emptied value included,
 * before the next step reads it.
 */
async function setStock(dialog: Locator, warehouseId: string, stock: string): Promise<void> {
  const input = dialog.locator(`[data-warehouse="${warehouseId}"] input[role="spinbutton"]`);
  await input.fill(stock);
  await input.blur();
}

/**
 * setChecked does nothing when the box already has the wanted state, so callers need not know the
 * saved setting.
 */
async function setEnabled(dialog: Locator, warehouseId: string, enabled: boolean): Promise<void> {
  await dialog.locator(`[data-warehouse="${warehouseId}"] .ant-checkbox-input`).setChecked(enabled);
}

/**
 * The short pause gives dialogs and theme changes time to finish their transitions before the
 * picture is taken.
 */
async function screenshot(name: string): Promise<void> {
  await fs.mkdir(SCREENSHOTS, { recursive: true });
  await page().waitForTimeout(400);
  await page().screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

describe('the stocks screen', () => {
  // Has to stay first: the next test binds the stores, and nothing here unbinds them again.
  it('without a bound store shows the empty state that leads to the Ozon settings', async () => {
    await open();
    await expect.poll(() => screen().locator('[data-role="no-stores"]').textContent()).toContain('尚未绑定 Ozon 店铺');
    expect(await screen().locator('[data-action="bind-stores"]').getAttribute('href')).toBe('#/muxiu/settings?tab=ozon');
    expect(await screen().locator('[data-role="filter-bar"]').count()).toBe(0);
    expect(await screen().locator('[data-action="warehouse-settings"]').isDisabled()).toBe(true);
  });

  it('opens on the ready tab, and the tab counts cover all products of the filtered stores', async () => {
    await app.bindStores();
    // Shown again after another screen: it loads the stores afresh.
    await page().evaluate(() => (location.hash = '#/muxiu/settings'));
    // Without waiting for the screen to go, the wait after the next change of hash could be met by
    // the old screen.
    await screen().waitFor({ state: 'hidden' });
    await page().evaluate((hash) => (location.hash = `#${hash}`), SCREEN);
    await screen().waitFor();
    await idle();
    // Fresh stores have no warehouse settings to keep, so the notice says nothing of them.
    await expect.poll(() => screen().locator('[data-role="sync-first"]').textContent()).toContain('请先同步商品，同步后即可查看商品并按仓库修改库存。');
    expect(await screen().locator('.ant-table-placeholder').textContent()).toContain('同步后展示店铺商品');
    expect(await screen().locator('[data-role="last-sync"]').textContent()).toBe('最近同步：暂无');

    await screen().locator('[data-action="sync-all"]').click();
    await seeToast(page(), '商品状态与仓库库存已同步');
    await idle();
    expect((await page().locator('.stocks-screen__tabs .ant-tabs-tab-active').textContent())?.trim()).toBe('准备销售  22');
    // The total of 49 is 22 ready, 20 selling and 2 failed products of store A plus the 5 of store
    // B. The archived one is counted in its own tab only. Selling is 20 + 5 = 25.
    const allCounts = ['所有  49', '销售中  25', '准备销售  22', '错误  2', '待修改  0', '已下架  0', '已归档  1'];
    expect(await tabTexts()).toEqual(allCounts);
    expect(await tableRows().count()).toBe(20);
    expect(await screen().locator('[data-role="total"]').textContent()).toBe('共 22 件商品');
    expect(await screen().locator('[data-role="sync-first"]').count()).toBe(0);
    expect(await screen().locator('[data-role="last-sync"]').textContent()).not.toContain('暂无');

    // A name that matches a few products, on another tab: the counts stay those of every product.
    await showTab('销售中');
    // The surrounding spaces must not spoil the match: exactly product 30 is expected, out of the
    // 25 on this tab.
    await screen().locator('[data-field="name"]').fill('  Ваза 30  ');
    await andQuery(() => screen().locator('[data-field="name"]').press('Enter'));
    expect(await tabTexts()).toEqual(allCounts);
    expect(await screen().locator('[data-role="total"]').textContent()).toBe('共 1 件商品');
    expect(await rowOf('ST-0030').count()).toBe(1);

    // Emptying the field is not followed by Enter; the store filter's query applies both. Were the
    // old name still in force, store B would not show its five products.
    await screen().locator('[data-field="name"]').fill('');
    await filterStore(storeB().sellerName);
    expect(await tabTexts()).toEqual(['所有  5', '销售中  5', '准备销售  0', '错误  0', '待修改  0', '已下架  0', '已归档  0']);
    expect(await screen().locator('[data-role="total"]').textContent()).toBe('共 5 件商品');
    const markup = rowOf('ST-0105').locator('.stock-product__name');
    expect(await markup.textContent()).toBe(MARKUP_NAME);
    // The name is compared as text above; here no element may have been made from it, and the flag
    // its handler would set must be missing.
    expect(await markup.locator('img, b').count()).toBe(0);
    expect(await page().evaluate(() => (window as unknown as { __markupRan?: number }).__markupRan)).toBeUndefined();
  });

  it('syncs only the filtered store with 同步所有商品', async () => {
    await filterStore(storeA().sellerName);
    // Clears what the earlier sync of both stores logged, so every client id found below comes
    // from this sync.
    seller().log.clear();
    await screen().locator('[data-action="sync-all"]').click();
    await seeToast(page(), '商品状态与仓库库存已同步');
    await idle();
    // The sync makes several requests, so a set reduces them to the stores addressed. A request
    // for store B would add a second id.
    const clients = new Set(seller().log.entries().map((entry) => entry.headers['client-id']));
    expect([...clients]).toEqual([storeA().clientId]);
  });

  it('an archived product cannot be checked or edited and shows 已归档 for its stock', async () => {
    await showTab('已归档');
    const row = rowOf(ARCHIVED_A[0]!.offerId);
    // The input is still in the row, disabled and inside a hidden wrapper, so the row must be
    // there before the checks below mean anything.
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('.ant-checkbox-input').isDisabled()).toBe(true);
    expect(await row.locator('.ant-checkbox-wrapper').isVisible()).toBe(false);
    expect(await row.locator('[data-action="edit-stock"]').count()).toBe(0);
    expect((await row.locator('[data-cell="stocks"]').textContent())?.trim()).toBe('已归档');
    expect(await row.locator('[data-cell="status"]').textContent()).toContain('已归档');
  });

  it('refuses a ready update and a bad stock before any call', async () => {
    // Loading stores and warehouses is allowed after this mark; the check further down is that
    // neither an update nor a save was sent.
    const before = invocations.length;
    // Store B has no ready products.
    await filterStore(storeB().sellerName);
    await screen().locator('[data-action="warehouse-settings"]').click();
    await settingsDialog().waitFor();
    await idle();
    await settingsDialog().locator('[data-action="update-ready"]').click();
    await seeToast(page(), '当前店铺没有准备销售商品');
    await settingsDialog().locator('.ant-modal-close').click();

    // Store A has ready products but no saved warehouse.
    await filterStore(storeA().sellerName);
    await screen().locator('[data-action="warehouse-settings"]').click();
    await settingsDialog().waitFor({ state: 'visible' });
    await idle();
    await settingsDialog().locator('[data-action="update-ready"]').click();
    await seeToast(page(), '请先为每个店铺保存仓库库存设置');
    // The missing settings are reported before the user is asked to confirm anything.
    expect(await page().locator('.ant-modal-confirm').count()).toBe(0);

    // A disabled warehouse whose stock was emptied.
    const [first, second, third] = warehouseIdsOf(storeA());
    const dialog = settingsDialog();
    expect(await dialog.locator('[data-warehouse]').count()).toBe(3);
    await setEnabled(dialog, first!, true);
    await setStock(dialog, first!, '5');
    // The third warehouse is switched on just to empty its stock and then off again. The refusal
    // that follows shows that stock is checked for switched-off warehouses too.
    await setEnabled(dialog, third!, true);
    await setStock(dialog, third!, '');
    await setEnabled(dialog, third!, false);
    await dialog.locator('[data-action="save-settings"]').click();
    await seeToast(page(), '请填写 0 至 2147483647 的整数库存');
    // The dialog stays open with what was entered, so the steps below correct the third warehouse
    // alone and the first keeps its 5.
    expect(await dialog.isVisible()).toBe(true);
    const sent = invocations.slice(before).map((call) => call.channel);
    expect(sent).not.toContain('ozon-stock:update');
    expect(sent).not.toContain('ozon-stock:settings-save');
    // Looks at the fake's side as well: no stock update has reached it from this test or the ones
    // before.
    expect(seller().stocks.updates()).toHaveLength(0);

    await setEnabled(dialog, third!, true);
    await setStock(dialog, third!, '3');
    await setEnabled(dialog, third!, false);
    await screenshot('stocks-settings-light');
    await dialog.locator('[data-action="save-settings"]').click();
    await seeToast(page(), '仓库设置已保存，可用于批量修改库存');
    await dialog.waitFor({ state: 'hidden' });
    // Reads the settings back through the page's own API, not from the dialog that has just
    // closed.
    const views = (await page().evaluate(() => (window as any).muxiuApi.loadOzonStockStores())) as { storeId: string; settings: unknown[] }[];
    // Switched-off warehouses are saved with their stock. The second was never touched and carries
    // 1, the value it came with; the third keeps the corrected 3.
    expect(views.find((view) => view.storeId === 'acc-a')!.settings).toEqual([
      { warehouseId: first, enabled: true, stock: 5 },
      { warehouseId: second, enabled: false, stock: 1 },
      { warehouseId: third, enabled: false, stock: 3 },
    ]);
  });

  it('sets the stock of products chosen across pages in the batch dialog', async () => {
    const [first, second] = warehouseIdsOf(storeA());
    await showTab('准备销售');
    await tick('ST-0001');
    await tick('ST-0002');
    // The 21st ready product lies on the second page of 20, so the selection has to outlive a
    // change of page in both directions.
    await showPage('2');
    await tick('ST-0021');
    expect(await screen().locator('[data-role="selected"]').textContent()).toBe(' · 已选 3 件 ');
    await showPage('1');
    expect(await rowOf('ST-0001').locator('.ant-checkbox-input').isChecked()).toBe(true);

    await screen().locator('[data-action="batch-edit"]').click();
    const dialog = batchDialog();
    await dialog.waitFor();
    expect(await dialog.locator('.ant-modal-title').textContent()).toBe('修改 3 件商品的库存');
    expect(await dialog.textContent()).toContain('3 件商品');
    // The saved defaults: the first warehouse on with 5.
    expect(await dialog.locator('[data-role="batch-records"]').textContent()).toBe('本次更新 3 条商品仓库记录，提交后自动核对实际库存。');
    // Records are products times enabled warehouses: three products with no warehouse give 0 and
    // block the button, and with two warehouses they give the 6 expected further down.
    await setEnabled(dialog, first!, false);
    expect(await dialog.locator('[data-role="batch-records"]').textContent()).toBe('本次更新 0 条商品仓库记录，提交后自动核对实际库存。');
    expect(await dialog.locator('[data-action="batch-confirm"]').isDisabled()).toBe(true);
    await setEnabled(dialog, first!, true);
    await setEnabled(dialog, second!, true);
    await setStock(dialog, first!, '8');
    await setStock(dialog, second!, '9');
    expect(await dialog.locator('[data-role="batch-records"]').textContent()).toBe('本次更新 6 条商品仓库记录，提交后自动核对实际库存。');
    await screenshot('stocks-batch-light');

    await dialog.locator('[data-action="batch-confirm"]').click();
    await seeToast(page(), '库存更新完成：已生效 6 条，待确认 0 条，失败 0 条');
    await idle();
    // A finished update clears the selection, so the next batch cannot pick up these three
    // products by accident.
    expect(await screen().locator('[data-role="selected"]').count()).toBe(0);
    const result = await rowOf('ST-0001').locator('[data-cell="result"]').textContent();
    expect(result).toContain('已生效 · 8');
    expect(result).toContain('已生效 · 9');
    expect(await rowOf('ST-0003').locator('[data-cell="result"]').textContent()).toContain('尚未更新');
    expect(await screen().locator('[data-role="update-summary"]').textContent()).toContain('已提交 6 条');
    // Flattening ignores how the lines were split over requests, and sorting ignores their order.
    // Comparing the full lists still catches a missing, extra or repeated line. No update was sent
    // before this test, so nothing else is in the log.
    const lines = seller().stocks.updates(storeA().clientId).flatMap((update) => update.stocks);
    expect(lines.map((line) => `${line.offer_id}@${line.warehouse_id}=${line.stock}`).sort()).toEqual(
      ['ST-0001', 'ST-0002', 'ST-0021'].flatMap((offer) => [`${offer}@${first}=8`, `${offer}@${second}=9`]).sort(),
    );
  });

  // Rough timeline from the start of the update: poll one begins at 2000 ms and is held for 3000
  // ms, the tick at 4000 is skipped, poll two starts at 6000 and fails, poll three follows at
  // 8000. The update's answer is held back until three polls have ended.
  it('polls the stores every 2000 ms while a slow update runs, never twice at once, and shows the answer after the last poll', async () => {
    // Every Seller API call slow, the real waits of the back end, and Ozon showing the new stock two reads late.
    seller().script.latencyMs = 600;
    // With the stock lagging behind, the first reads after the update still give old values, so
    // items pass through the pending state the test wants to see.
    seller().stocks.script.stockLagReads = 2;
    // Called without arguments, this brings back the real waits; the finally block puts the
    // skipping ones in again.
    setStoreEnvironment();
    let storesLoads = 0;
    const from = invocations.length;
    // The first poll held over the next tick, the second one failing: a skipped tick and a dropped poll. The
    // first poll ends about a second before the tick after the skipped one, so that timers a little late on a
    // busy machine change neither.
    app.hooks.beforeCall = async (channel) => {
      // The hook sees the other stock channels too, and holding those would upset the timing
      // worked out above.
      if (channel !== 'ozon-stock:stores-load') return;
      storesLoads += 1;
      if (storesLoads === 1) await new Promise((resolve) => setTimeout(resolve, 3000));
      if (storesLoads === 2) throw new Error('读取失败');
    };
    // However fast the update runs, its answer goes back only after three polls.
    const pollsEnded = () => invocations.slice(from).filter((call) => call.channel === 'ozon-stock:stores-load' && call.endedAt !== undefined).length;
    // Holds the answer, not the work: the update has run when this hook waits. A poll that failed
    // counts as ended, and the 60 second limit keeps a missing poll from hanging the test.
    app.hooks.afterCall = async (channel) => {
      if (channel !== 'ozon-stock:update') return;
      for (const limit = performance.now() + 60_000; pollsEnded() < 3 && performance.now() < limit; ) await new Promise((resolve) => setTimeout(resolve, 50));
    };
    // Every text the summary and the first row's result show, as the page draws them.
    await page().evaluate(() => {
      // Kept on the window so that later evaluate calls can read the list and disconnect the
      // observer.
      const host = window as unknown as { __stockTexts: string[]; __stockTextsObserver: MutationObserver };
      host.__stockTexts = [];
      const note = () => {
        const element = document.querySelector('.stocks-screen');
        // The selector for the result takes the first match, so it follows the first row only. The
        // prefix keeps the two kinds of text apart in one list.
        for (const [kind, selector] of [['summary', '[data-role="update-summary"]'], ['result', '[data-cell="result"]']] as const) {
          const text = `${kind}:${element?.querySelector(selector)?.textContent ?? ''}`;
          // The observer fires for every change anywhere in the body, so a text already noted is
          // not added again.
          if (!host.__stockTexts.includes(text)) host.__stockTexts.push(text);
        }
      };
      host.__stockTextsObserver = new MutationObserver(note);
      // characterData is needed because a count can change inside an existing text node without
      // any node being added.
      host.__stockTextsObserver.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    try {
      // A second mark, taken after the hooks are in place; the checks at the end look only at
      // calls from here on.
      const start = invocations.length;
      await screen().locator('[data-action="warehouse-settings"]').click();
      await settingsDialog().waitFor({ state: 'visible' });
      await idle();
      await settingsDialog().locator('[data-action="update-ready"]').click();
      const confirm = page().locator('.ant-modal-confirm');
      await confirm.waitFor();
      expect(await confirm.locator('.ant-modal-confirm-title').textContent()).toBe('按仓库设置更新准备销售商品');
      expect(await confirm.locator('.ant-modal-confirm-content').textContent()).toBe(
        `将更新 ${storeA().sellerName} 的 22 件准备销售商品。每个仓库使用该店铺已保存的库存值，销售中与已归档商品不在此范围。`,
      );
      await confirm.locator('.ant-btn-primary').click();
      await settingsDialog().waitFor({ state: 'hidden' });
      await page().locator('[data-role="update-running"]').waitFor();
      expect(await screen().locator('[data-action="sync-all"]').isDisabled()).toBe(true);
      // One enabled warehouse for each of the 22 ready products gives 22 records. The archived and
      // selling products are not among them.
      await seeToast(page(), '库存更新完成：已生效 22 条，待确认 0 条，失败 0 条');
      // Taken as soon as the message is seen, as the upper limit for the end of every poll: none
      // may run on after the update's answer.
      const shownAt = performance.now();
      await idle();

      const recorded = invocations.slice(start);
      const update = recorded.find((call) => call.channel === 'ozon-stock:update')!;
      const polls = recorded.filter((call) => call.channel === 'ozon-stock:stores-load');
      expect(polls.length).toBeGreaterThanOrEqual(3);
      for (const poll of polls) {
        expect(poll.startedAt).toBeGreaterThan(update.startedAt);
        expect(poll.endedAt).toBeLessThan(shownAt);
      }
      // Never two at once, and each after a pause of the order of the interval (times are the back end's, so a
      // busy machine moves each by the page's timer and the bridge; the bounds leave room for that).
      for (let i = 1; i < polls.length; i++) {
        // The next poll may start only when the one before has ended. The bound of 1000 ms below
        // is half the interval, which leaves room for late timers.
        expect(polls[i]!.startedAt).toBeGreaterThanOrEqual(polls[i - 1]!.endedAt!);
        expect(polls[i]!.startedAt - polls[i - 1]!.startedAt).toBeGreaterThan(1000);
      }
      // The tick while the first poll still ran was skipped, not made up for as soon as the poll ended.
      expect(polls[1]!.startedAt - polls[0]!.endedAt!).toBeGreaterThan(400);
      // The poll that was made to fail is recorded as failed, yet the screen shows no page error:
      // a lost poll must not disturb a running update.
      expect(polls[1]!.failure).toBeDefined();
      expect(await screen().locator('[data-role="page-error"]').count()).toBe(0);
      expect(await screen().locator('[data-role="update-running"]').count()).toBe(0);
      // The progress written between the batches reached the screen while the update ran.
      const seen = await page().evaluate(() => (window as unknown as { __stockTexts: string[] }).__stockTexts);
      // The pattern wants at least one pending item beside 22 submitted, so the final summary with
      // 0 pending cannot satisfy it. Only a state drawn during the update can.
      expect(seen.filter((text) => /^summary:.*已提交 22 条.*待确认 [1-9]\d* 条/.test(text))).not.toEqual([]);
      expect(seen.some((text) => text.startsWith('result:') && text.includes('待确认 · 5'))).toBe(true);
      expect(await rowOf('ST-0001').locator('[data-cell="result"]').textContent()).toContain('已生效 · 5');
      await screen().locator('.stocks-screen__title').scrollIntoViewIfNeeded();
      await screenshot('stocks-results-light');
    } finally {
      // Everything is undone even after a failed check, because the next test uses the same page,
      // hooks and fake. A delay left behind would slow every later call.
      await page().evaluate(() => (window as unknown as { __stockTextsObserver: MutationObserver }).__stockTextsObserver.disconnect());
      app.hooks.beforeCall = undefined;
      app.hooks.afterCall = undefined;
      seller().script.latencyMs = 0;
      seller().stocks.script.stockLagReads = 0;
      setStoreEnvironment({ wait: async () => undefined });
    }
  }, 180_000);

  it('verifies pending items until Ozon shows them, and lists a store that failed', async () => {
    // Ozon keeps showing the old stock until the lag is lifted.
    seller().stocks.script.stockLagReads = 1000;
    await showTab('准备销售');
    // Narrows the table to one product; the filter stays on until it is emptied further down.
    await findProduct('ST-0004');
    await rowOf('ST-0004').locator('[data-action="edit-stock"]').click();
    const dialog = batchDialog();
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.locator('.ant-modal-title').textContent()).toBe('修改 1 件商品的库存');
    // Another value than the one the ready update gave it.
    await setStock(dialog, warehouseIdsOf(storeA())[0]!, '6');
    await dialog.locator('[data-action="batch-confirm"]').click();
    await seeToast(page(), '已生效 0 条，待确认 1 条，失败 0 条');
    await idle();
    // Asked for 6, while the fake still reports the 5 from the ready update, so the item stays
    // pending and shows both values.
    const result = await rowOf('ST-0004').locator('[data-cell="result"]').textContent();
    expect(result).toContain('待确认 · 6');
    expect(result).toContain('实际：5');
    expect(await screen().locator('[data-role="update-summary"]').textContent()).toContain('待确认 1 条');

    // The lag of 1000 reads is far from used up, so checking again must leave the item pending and
    // say so.
    await screen().locator('[data-action="verify"]').click();
    await seeToast(page(), '仍有 1 条待确认，可稍后再次核对');
    await idle();
    const [first] = warehouseIdsOf(storeA());
    // Ends the lag. It comes before the stock is set, so that the value given next is the one the
    // check reads.
    seller().stocks.reset();
    // What counts is the stock left after reservations: 7 present less 1 reserved is the 6 asked
    // for, so the item becomes effective. The id is turned back into the number the fake uses.
    seller().stocks.setStock(storeA().clientId, 'ST-0004', Number(first), { present: 7, reserved: 1 });
    await screen().locator('[data-action="verify"]').click();
    await seeToast(page(), '已核对 Ozon 实际库存');
    await idle();
    expect(await rowOf('ST-0004').locator('[data-cell="result"]').textContent()).toContain('已生效 · 6');
    // Without this the filter on ST-0004 would still apply and hide the products of store B.
    await findProduct('');

    // Both stores have a last result; the second one's key stops working.
    await filterStore(storeB().sellerName);
    await showTab('所有');
    // One of the two products is refused by Ozon: a failed item with Ozon's own reasons.
    seller().stocks.script.rowErrors['ST-0102'] = [
      { code: 'TOO_MANY_REQUESTS', message: 'too many stock updates' },
      { code: 'STOCK_LOCKED', message: 'stock is locked' },
    ];
    await tick('ST-0101');
    await tick('ST-0102');
    await screen().locator('[data-action="batch-edit"]').click();
    await batchDialog().waitFor({ state: 'visible' });
    const wareB = warehouseIdsOf(storeB())[0]!;
    // Store B has no saved settings, so a warehouse has to be switched on by hand. Its stock is
    // left as it came, which is the 1 shown in the failed result below.
    await setEnabled(batchDialog(), wareB, true);
    await batchDialog().locator('[data-action="batch-confirm"]').click();
    await seeToast(page(), '已生效 1 条，待确认 0 条，失败 1 条');
    await idle();
    const failures = page().locator('[data-role="failures"]');
    expect(await failures.locator('.ant-card-head-title').textContent()).toBe('库存更新失败明细');
    const cells = await failures.locator('tbody tr.ant-table-row td').allTextContents();
    // The cells of all rows come as one flat list, so four entries also prove that there is a
    // single failed row. Both of Ozon's reasons are joined in its last cell.
    expect(cells).toEqual([storeB().sellerName, 'ST-0102', wareB, 'TOO_MANY_REQUESTS：too many stock updates；STOCK_LOCKED：stock is locked']);
    expect(await rowOf('ST-0102').locator('[data-cell="result"]').textContent()).toContain('失败 · 1');
    seller().stocks.script.rowErrors = {};
    // Verification goes by the store filter, so it must cover both stores for one to fail beside
    // the other.
    await filterStore('全部店铺');
    // Registers store B again under another key, so the key the application has saved for it is
    // refused from now on.
    seller().addStore({ ...storeB(), apiKey: 'revoked-key' });
    try {
      await screen().locator('[data-action="verify"]').click();
      // Exactly one line: store A is checked without an error although store B fails.
      await expect.poll(() => screen().locator('[data-role="store-error"]').allTextContents(), { timeout: 30_000 }).toHaveLength(1);
      await idle();
      const [line] = await screen().locator('[data-role="store-error"]').allTextContents();
      expect(line!.startsWith(`${storeB().sellerName}：`)).toBe(true);
      // The text must be longer than the name and its colon, so a bare name without a cause would
      // not pass.
      expect(line!.length).toBeGreaterThan(storeB().sellerName.length + 1);
      // A toast that should not come cannot be waited for, so the test gives a late one half a
      // second to appear. Neither message of a completed check may be shown.
      await page().waitForTimeout(500);
      expect((await toastsShown(page())).filter((text) => text.includes('已核对') || text.includes('仍有'))).toEqual([]);
      expect(await screen().locator('[data-role="update-summary"]').textContent()).toContain('已提交');

      // Loading that store in the settings dialog fails: an error toast and the page error, and no rows to save.
      await screen().locator('[data-action="warehouse-settings"]').click();
      await settingsDialog().waitFor({ state: 'visible' });
      await idle();
      await pickOption(settingsDialog().locator('[data-field="settings-store"]'), storeB().sellerName);
      await expect.poll(() => screen().locator('[data-role="page-error"]').count(), { timeout: 30_000 }).toBe(1);
      await idle();
      const pageError = (await screen().locator('[data-role="page-error"]').textContent())!.trim();
      // Electron puts this wording before an error passed on from a handler; the user should see
      // the message alone, and the same text in the toast.
      expect(pageError).not.toContain('Error invoking remote method');
      await seeToast(page(), pageError);
      // With no warehouses loaded there is nothing to save, and the disabled button keeps an empty
      // list from replacing stored settings.
      expect(await settingsDialog().locator('[data-role="no-warehouses"]').count()).toBe(1);
      expect(await settingsDialog().locator('[data-action="save-settings"]').isDisabled()).toBe(true);
      await settingsDialog().locator('.ant-modal-close').click();
      await settingsDialog().waitFor({ state: 'hidden' });
    } finally {
      // Registers the store with its own key again, also after a failed check, since the last test
      // syncs both stores.
      seller().addStore(storeB());
    }
    await pickThemeInPreferences(page(), '深色');
    await screen().locator('.stocks-screen__title').scrollIntoViewIfNeeded();
    await screenshot('stocks-results-dark');
    await screen().locator('[data-action="warehouse-settings"]').click();
    await settingsDialog().waitFor({ state: 'visible' });
    await idle();
    await screenshot('stocks-settings-dark');
    await settingsDialog().locator('.ant-modal-close').click();
    await settingsDialog().waitFor({ state: 'hidden' });
    await showTab('准备销售');
    await rowOf('ST-0005').locator('[data-action="edit-stock"]').click();
    await batchDialog().waitFor({ state: 'visible' });
    await screenshot('stocks-batch-dark');
    await batchDialog().locator('[data-action="batch-cancel"]').click();
    // Goes back to the light theme so that the dark one does not carry over into later steps.
    await pickThemeInPreferences(page(), '浅色');
  }, 120_000);

  it('shows the new last page when a sync removed the products of the last one', async () => {
    await filterStore('全部店铺');
    await showTab('所有');
    // The 49 products fill two pages of 20 and leave 9 on the third, the page that is about to
    // vanish.
    await showPage('3');
    expect(await tableRows().count()).toBe(9);
    // Store A keeps 22 ready and 13 selling products, and its failed and archived ones go. With
    // the 5 of store B that makes 40, exactly two full pages.
    seller().storeProducts.set(storeA().clientId, [...READY_A, ...SELLING_A.slice(0, 13)]);
    await screen().locator('[data-action="sync-all"]').click();
    await seeToast(page(), '商品状态与仓库库存已同步');
    await idle();
    expect(await screen().locator('[data-role="total"]').textContent()).toBe('共 40 件商品');
    // The screen was on page 3, which no longer exists; it must move to page 2 and show its 20
    // rows, not an empty table.
    expect(await page().locator('.stocks-screen__footer .ant-pagination-item-active').textContent()).toBe('2');
    expect(await tableRows().count()).toBe(20);
    // Restores the fake's catalogues only. The application keeps the shorter list until its next
    // sync.
    seedCatalogues();
  });
});
