/*
 * Drives the products page end to end, from listing, filtering, columns and details to deletion,
 * export, pictures and batch history. One setup step starts the fake internet, seeds the database
 * and launches the app; the cases then share that single window and database. They run in the
 * order written and lean on each other: two rows deleted midway turn 140 into 138 for later
 * counts, and the picture batch picked in one case is the batch deleted in another. Expected
 * values come mostly from the seeded rows kept in memory, while the fake host's request log and
 * the recorded opener calls show what left the page. The case that clears the library has to stay
 * last.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SelectionProduct } from '../../contracts/product-library/selection-product';
import type { OsOpener } from '../../main/host/os-open';
import { withLibraryDatabase } from '../../main/product-database/library-connection';
import { saveLibraryProducts } from '../../main/product-library/library-store';
import { writeSelectionResults } from '../../main/product-library/selection-results';
import { installFakeInternetDispatcher } from '../harness/fake-internet-dispatcher';
import { startFakeInternet, type FakeInternet } from '../harness/fake-internet';
import { seedWorldLibrary, worldLibraryRow, type SeededBatch } from '../harness/seed/library-seed';
import { productImageUrl } from '../harness/seed/ozon-world';
import { launchApp, makeTempUserDataDir, type LaunchedApp } from './support/launch-app';
import { pickThemeInPreferences } from './support/shell-theme';

// The products page in the application's window on the real back end, over a product database seeded from the
// world of the fake internet, whose image host serves (or refuses) the pictures.

const SCREENSHOTS = fileURLToPath(new URL('../../test-output/screenshots/', import.meta.url));
/**
 * A path used by nothing but the markup title, so a single logged request for it would show that
 * the title had been parsed as HTML.
 */
const MARKUP_IMAGE = '/s3/multimedia-9-w/ww100/9999999.jpg';
/**
 * Two traps in one title: the `img` would request the path above, and its `onerror` would set a
 * flag on `window`. The picture case checks both, along with the literal text.
 */
const MARKUP_TITLE = `<img src="https://ir.ozone.ru${MARKUP_IMAGE}" onerror="window.__markupRan = 1"><b>Лампа</b>`;

let internet: FakeInternet;
let restore: () => Promise<void>;
let launched: LaunchedApp;
let databasePath: string;
let exportFolder: string;
let seeded: SeededBatch[];
let newestRows: SelectionProduct[];
/**
 * Receives each URL the app hands to the operating system, so no real browser opens during the
 * run. It is not emptied between cases; readers take the last entry.
 */
const opened: string[] = [];
const osOpener: OsOpener = { openExternal: async (url) => void opened.push(url), openPath: async () => '' };

const IMAGES_BATCH = 'batch-images';

/**
 * Writes the batch row directly and adds no result rows, so a batch made by this call alone is
 * empty. `createdAt` is bound twice, making the created and updated times equal.
 */
function insertBatch(id: string, name: string, createdAt: string, status = 'completed'): void {
  withLibraryDatabase(databasePath, (connection) =>
    connection
      .prepare(
        `INSERT INTO maozi_selection_batches (id, filter_json, name, selection_type, collection_status, created_at, updated_at)
         VALUES (?, '{}', ?, 'category', ?, ?, ?)`,
      )
      .run(id, name, status, createdAt, createdAt),
  );
}

/** Three rows whose pictures fail in turn: the first falls back to its second picture, the second to its SKU. */
function seedImageRows(): SelectionProduct[] {
  // Products 400 to 402 lie outside the first 200 that the two seeded batches use, and the SKUs
  // are replaced as well, so these rows cannot change the counts of 60 and 140.
  const world = internet.world;
  const [a, b, c] = world.products.slice(400, 403).map((product, index) => worldLibraryRow(world, product, index + 1));
  // The picture the first row should end up showing: it belongs to a product of the fake world,
  // whereas the row's primary URL is made up and is meant to fail.
  const good = productImageUrl(world.products[400]!.imageIds[0]!, 1000);
  const rows: SelectionProduct[] = [
    { ...a!, sku: '7100000001', ozonTitle: '图片回退', ozonPrimaryImageUrl: 'https://ir.ozone.ru/s3/multimedia-1-w/ww1000/0000001.jpg', rawFields: { images: [good] } },
    { ...b!, sku: '7200000002', ozonTitle: '全部失败', ozonPrimaryImageUrl: 'https://ir-1.ozonstatic.cn/s3/multimedia-2-w/ww1000/0000002.jpg', rawFields: {} },
    { ...c!, sku: '7300000003', ozonTitle: MARKUP_TITLE, ozonPrimaryImageUrl: undefined, rawFields: {} },
  ];
  // The products are stored first, then the batch row, then the results that tie the two together
  // under the batch id.
  saveLibraryProducts(rows, databasePath);
  // Dated 2020, after the 2019 filler batches, which keeps it near the new end of the history. The
  // picture case picks it by name while just 50 of the 120 batches are loaded.
  insertBatch(IMAGES_BATCH, '图片批次', '2020-01-01T00:00:00.000Z');
  writeSelectionResults(IMAGES_BATCH, rows, { savedCount: 3, skippedCount: 0 }, databasePath);
  return rows;
}

beforeAll(async () => {
  // The network and the database have to be ready before the app launches: the app receives its
  // environment from `internet.env`, and the rows are expected on the first page it opens.
  internet = await startFakeInternet({ sites: ['ozon-image-host'] });
  restore = installFakeInternetDispatcher(internet.config);
  const userDataDir = await makeTempUserDataDir();
  // Has to be the database file inside the user data folder given to `launchApp`, otherwise the
  // seeding would fill a file the app does not read.
  databasePath = path.join(userDataDir, 'product-library.sqlite');
  exportFolder = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-products-export-'));
  seedImageRows();
  // 117 older empty batches, so that the history holds 120.
  for (let n = 0; n < 117; n += 1) insertBatch(`old-${String(n).padStart(3, '0')}`, `旧批次 ${n}`, new Date(Date.UTC(2019, 0, 1) + n * 60_000).toISOString());
  // Sizes go in as 60 then 140, but the result comes back the other way round: the cases below
  // find 140 rows in `seeded[0]` and 60 in `seeded[1]`.
  seeded = seedWorldLibrary(internet.world, databasePath, { batchSizes: [60, 140] });
  // Rebuilds the rows of the 140-row batch in memory, so expected counts can be computed instead
  // of typed in. The first 60 products belong to the other batch, hence the slice from 60 and the
  // row index that starts at 60 too.
  newestRows = internet.world.products.slice(60, 200).map((product, index) => worldLibraryRow(internet.world, product, 60 + index));
  launched = await launchApp({ userDataDir, env: { ...internet.env }, osOpener });
  await launched.page.setViewportSize({ width: 1440, height: 900 });
});

// The optional calls matter when setup fails halfway: whatever was never assigned is skipped, and
// the setup error is not buried under a second one. The app closes before the network it uses is
// taken down.
afterAll(async () => {
  await launched?.close();
  await restore?.();
  await internet?.close();
  if (exportFolder) await fs.rm(exportFolder, { recursive: true, force: true });
});

/**
 * A function instead of a constant, because `launched` is unset until `beforeAll` has run, while
 * these lines are evaluated when the module loads.
 */
const page = (): Page => launched.page;
const counter = () => page().locator('[data-role="counter"]');
/**
 * Finds only the rows currently in the DOM. The table is virtual, so this count is not the size of
 * the page or the batch; use the counter or `aria-rowcount` for that.
 */
const rows = () => page().locator('.products-screen .virtual-table__row');
/**
 * Reads the headers of the selectable columns alone, in display order. The product, status and
 * action columns lack the `field:` prefix and are left out.
 */
const fieldHeaders = async () =>
  (await page().locator('.virtual-table__header [role="columnheader"][data-column^="field:"]').allTextContents()).map((text) => text.trim());
const toast = (text: string) => page().locator('.ant-message-notice', { hasText: text });
const images = () => internet.site('ozon-image-host');

/**
 * Going to an address that differs only in its hash does not load the document again, so the app
 * keeps its in-memory state. Cases that need a fresh start call `reload()` themselves.
 */
async function open(hash: string): Promise<void> {
  await page().goto(`http://muxiu.localhost/index.html#${hash}`);
  await page().locator('.products-screen').waitFor();
}

/**
 * Waits until no spinner is left. It also passes at once if loading has not begun yet, so polling
 * the counter is the stronger check wherever the expected number is known.
 */
async function waitForRows(): Promise<void> {
  await expect.poll(() => page().locator('.products-screen .ant-spin-spinning').count()).toBe(0);
}

/**
 * Limits the search to the visible dropdown, since closed ones can remain in the DOM. `hasText`
 * matches substrings, so a label contained in another option's text would pick whichever comes
 * first.
 */
async function pickOption(select: Locator, label: string): Promise<void> {
  await select.locator('.ant-select-selector').click();
  await page().locator('.ant-select-dropdown:visible .ant-select-item-option', { hasText: label }).first().click();
}

/**
 * Clicks the button, waits for its confirmation and accepts it. Passing `question` also proves
 * that the right thing is being asked, because a popover with other wording is never found.
 */
async function confirmPopover(button: Locator, okText: string, question?: string): Promise<void> {
  await button.click();
  const popover = page().locator('.ant-popover:visible', question ? { hasText: question } : {});
  await popover.waitFor();
  // The control kit spaces two-character button texts ("删 除"), so the text is checked apart from the click.
  expect((await popover.locator('.ant-btn-primary').textContent())?.replace(/\s/g, '')).toBe(okText);
  await popover.locator('.ant-btn-primary').click();
}

/**
 * Saves a picture for people to look at; nothing is compared with it, so a visual change alone
 * fails no case. The short pause lets transitions finish first.
 */
async function screenshot(name: string): Promise<void> {
  await fs.mkdir(SCREENSHOTS, { recursive: true });
  await page().waitForTimeout(400);
  await page().screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

describe('the products page', () => {
  it('lists the passed rows of the batch in the route, with the counter and the pager', async () => {
    // Everything up to the picture case works on this batch, which stays selected from here on.
    await open(`/muxiu/products?batchId=${seeded[0]!.id}`);
    await expect.poll(() => counter().textContent()).toBe('共 140 条，已选 0 条');
    // Just a lower bound, because the number of rows laid out depends on the window height.
    await expect.poll(() => rows().count()).toBeGreaterThan(3);
    expect(await page().locator('[data-role="pager"]').textContent()).toContain('共 140 条');
    const firstSku = (await rows().first().getAttribute('data-row-key'))!;
    expect(seeded[0]!.skus).toContain(firstSku);
    // 140 at 100 a page: two pages.
    expect(await page().locator('.ant-pagination-item').allTextContents()).toEqual(['1', '2']);
    expect(await fieldHeaders()).toEqual(['月销量', '销售额(CNY)', '商品价(CNY)', '跟卖人数', '主店铺', '1688 商品']);
    await screenshot('products-light');
  });

  it('reloads page 1 on a search, a listing filter and a filter rule, and on another page size', async () => {
    // Starts from page 2, where 140 rows at 100 a page leave 40, so that the search has to leave
    // that page to show its single hit.
    await page().locator('.ant-pagination-item', { hasText: '2' }).click();
    // The table lays out only the rows in view; it says how many the page holds.
    await expect.poll(() => page().locator('.products-screen [role="table"]').getAttribute('aria-rowcount')).toBe('40');
    const sku = newestRows[5]!.sku;
    await page().locator('[data-field="search"] input, input[data-field="search"]').first().fill(sku);
    await page().keyboard.press('Enter');
    await expect.poll(() => counter().textContent()).toBe('共 1 条，已选 0 条');
    expect(await rows().first().getAttribute('data-row-key')).toBe(sku);
    // Emptying the box is followed by Enter, the same way the search was submitted, and the full
    // 140 must return before the next filter is tried.
    await page().locator('.products-toolbar__search .ant-input-clear-icon').click();
    await page().keyboard.press('Enter');
    await expect.poll(() => counter().textContent()).toBe('共 140 条，已选 0 条');

    // Counted from the seeded rows, so the expectation follows the seed data if that changes.
    const listed = newestRows.filter((row) => row.listingStatus === 'listed').length;
    await pickOption(page().locator('[data-field="listing"]'), '已上架');
    await expect.poll(() => counter().textContent()).toBe(`共 ${listed} 条，已选 0 条`);
    await pickOption(page().locator('[data-field="listing"]'), '全部上架状态');
    await expect.poll(() => counter().textContent()).toBe('共 140 条，已选 0 条');

    const bound = 400;
    // A row without a sold count is treated as 0 and therefore falls below the bound of 400.
    const passing = newestRows.filter((row) => (row.soldCount ?? 0) >= bound).length;
    // Moves to page 2 on purpose: without it, the later check that page 1 is active would pass
    // even if saving a rule did not reset the page.
    await page().locator('.ant-pagination-item', { hasText: '2' }).click();
    await page().locator('[data-action="open-filter"]').click();
    await page().locator('[data-range="monthlySold"] [data-bound="min"] input, [data-range="monthlySold"] input[data-bound="min"]').fill(String(bound));
    await screenshot('filter-panel-light');
    await page().locator('[data-action="save-filter"]').click();
    await expect.poll(() => counter().textContent()).toBe(`共 ${passing} 条，已选 0 条`);
    expect(await page().locator('[data-role="filter-count"]').textContent()).toBe('1');
    expect(await page().locator('.ant-pagination-item-active').textContent()).toBe('1');

    // Back to the batch's own rule; then a page size other than the current one jumps to page 1.
    await page().locator('[data-action="open-filter"]').click();
    await page().locator('[data-action="clear-filter"]').click();
    await page().locator('[data-action="save-filter"]').click();
    await expect.poll(() => counter().textContent()).toBe('共 140 条，已选 0 条');
    // Again leaves page 1 first, so the jump back can be seen. At 50 a page the 140 rows make
    // pages of 50, 50 and 40, hence three page buttons.
    await page().locator('.ant-pagination-item', { hasText: '2' }).click();
    await pickOption(page().locator('[data-field="page-size"]'), '50 条/页');
    await expect.poll(() => page().locator('.ant-pagination-item-active').textContent()).toBe('1');
    expect(await page().locator('.ant-pagination-item').allTextContents()).toEqual(['1', '2', '3']);
    // Puts back the page size the earlier cases started with, and lets loading end before the next
    // case reads rows.
    await pickOption(page().locator('[data-field="page-size"]'), '100 条/页');
    await waitForRows();
  });

  it('keeps the column choice across a reload and 恢复默认列 brings back the six defaults in order', async () => {
    await page().locator('[data-field="columns"] .ant-select-selector').click();
    // The anchored pattern demands the exact label; a plain string would also match any longer
    // option name containing it.
    await page().locator('.ant-select-dropdown:visible .ant-select-item-option', { hasText: /^品牌$/ }).click();
    await page().keyboard.press('Escape');
    await expect.poll(fieldHeaders).toEqual(['月销量', '销售额(CNY)', '商品价(CNY)', '跟卖人数', '主店铺', '1688 商品', '品牌']);
    // The real test of persistence: the reload drops everything held in memory, so the added
    // column can come back only from storage.
    await page().reload();
    await open(`/muxiu/products?batchId=${seeded[0]!.id}`);
    await expect.poll(fieldHeaders).toEqual(['月销量', '销售额(CNY)', '商品价(CNY)', '跟卖人数', '主店铺', '1688 商品', '品牌']);
    const sku = await rows().first().getAttribute('data-row-key');
    // Looks the row up by its SKU instead of its position, so the check does not depend on the
    // sort order of the table.
    expect((await rows().first().locator('[data-column="field:brand"]').textContent())?.trim()).toBe(newestRows.find((row) => row.sku === sku)?.brand);
    await page().locator('[data-action="reset-columns"]').click();
    await expect.poll(fieldHeaders).toEqual(['月销量', '销售额(CNY)', '商品价(CNY)', '跟卖人数', '主店铺', '1688 商品']);
  });

  it('at the default window size keeps the action column compact, scrolls a column just added into view, and draws 跟卖 / 精铺 like the other buttons', async () => {
    // The window is shared, so the size is put back in `finally` even when an assertion fails;
    // otherwise later cases would run at another layout.
    await page().setViewportSize({ width: 1600, height: 920 });
    try {
      const header = (key: string) => page().locator(`.virtual-table__header [data-column="${key}"]`);
      const box = async (key: string) => (await header(key).boundingBox())!;
      const actions = await box('actions');
      expect(actions.width).toBeLessThanOrEqual(280);
      // 数据状态, 筛选 and the first four field columns show whole before the fixed column.
      const whole = await page()
        .locator('.virtual-table__header [role="columnheader"][data-column]:not([data-column="product"]):not([data-column="actions"])')
        .evaluateAll((cells, edge) => cells.filter((cell) => cell.getBoundingClientRect().right <= edge + 1).length, actions.x);
      expect(whole).toBeGreaterThanOrEqual(6);

      const first = rows().first();
      // Reads the computed style inside the page, so buttons are compared by how they are drawn
      // and not by their class names. Two buttons agree only if all five values are equal.
      const looks = (action: string) =>
        first.locator(`[data-action="${action}"]`).evaluate((button) => {
          const style = getComputedStyle(button);
          return { background: style.backgroundColor, border: style.borderTopColor, color: style.color, radius: style.borderTopLeftRadius, height: style.height };
        });
      // Light comes second, which leaves the app in the light theme that the following screenshots
      // are named for.
      for (const theme of ['深色', '浅色'] as const) {
        await pickThemeInPreferences(page(), theme);
        const shown = await looks('open-ozon');
        expect(await looks('list-follow')).toEqual(shown);
        expect(await looks('list-premium')).toEqual(shown);
      }
      // The icons name what they do on hover and to assistive technology.
      expect(await first.locator('[data-action="open-ozon"]').getAttribute('title')).toBe('在 Ozon 打开商品页');
      expect(await first.locator('[data-action="delete-row"]').getAttribute('aria-label')).toBe('删除');

      // Each column picked lands whole between the fixed columns, its header unclipped.
      for (const label of ['跟卖最低价(CNY)', '品牌']) {
        // The option list is virtual: the name typed brings the option into it.
        await page().locator('[data-field="columns"] .ant-select-selector').click();
        await page().keyboard.type(label);
        // The parentheses in a label such as 跟卖最低价(CNY) would form a group in a pattern, so they
        // are escaped to match literally.
        await page().locator('.ant-select-dropdown:visible .ant-select-item-option', { hasText: new RegExp(`^${label.replace(/[()]/g, '\\$&')}$`) }).click();
        await page().keyboard.press('Escape');
        const key = label === '品牌' ? 'field:brand' : 'field:minSellerPriceCny';
        // Polled because the table scrolls after the option is picked. The column must start at or
        // after the right edge of the product column and end at or before the left edge of the
        // action column, with one pixel allowed for rounding. `actions` was measured before the
        // columns were added, which holds as long as that column stays fixed.
        await expect.poll(async () => {
          const added = await box(key);
          const product = await box('product');
          return added.x >= product.x + product.width - 1 && added.x + added.width <= actions.x + 1;
        }).toBe(true);
        expect(await header(key).getAttribute('title')).toBe(label);
        // Text that is cut off has a scroll size larger than its client size; one pixel of
        // difference is tolerated.
        expect(await header(key).locator('span').evaluate((title) => title.scrollHeight <= title.clientHeight + 1 && title.scrollWidth <= title.clientWidth + 1)).toBe(true);
      }
      // Restores the six default columns, which the export case relies on for its expected CSV
      // header.
      await page().locator('[data-action="reset-columns"]').click();
      await expect.poll(fieldHeaders).toEqual(['月销量', '销售额(CNY)', '商品价(CNY)', '跟卖人数', '主店铺', '1688 商品']);
    } finally {
      await page().setViewportSize({ width: 1440, height: 900 });
    }
  });

  it('opens a product in the user\'s browser, and opens its details with the JSON search', async () => {
    const first = rows().first();
    const sku = (await first.getAttribute('data-row-key'))!;
    await first.locator('[data-action="open-ozon"]').click();
    // Polled, since the click reaches the recorder through the app's back end and not within the
    // page.
    await expect.poll(() => opened.at(-1)).toBe(`https://www.ozon.ru/product/${sku}/`);

    await first.locator('[data-action="detail"]').click();
    const dialog = page().locator('.single-sku-product-modal');
    await dialog.locator('.ant-modal-title', { hasText: '商品详情' }).waitFor();
    await dialog.locator('[data-section="full-data"] .ant-collapse-header').click();
    // The attribute may sit on the input or on an element around it; the selector accepts both.
    await dialog.locator('[data-field="json-search"] input, input[data-field="json-search"]').first().fill(sku);
    await expect.poll(() => dialog.locator('[data-role="json-found"]').textContent()).toMatch(/^找到 \d+ 个匹配项$/);
    await screenshot('product-detail-light');
    await dialog.locator('.ant-modal-close').click();
    await dialog.locator('.ant-modal').waitFor({ state: 'hidden' });
  });

  it('deletes the ticked rows after asking, and exports the batch through the save dialog', async () => {
    // The keys are read before deleting, because `nth(0)` is resolved anew on each use and would
    // point to a different row afterwards.
    const keys = [await rows().nth(0).getAttribute('data-row-key'), await rows().nth(1).getAttribute('data-row-key')];
    await rows().nth(0).locator('[data-role="tick"]').click();
    await rows().nth(1).locator('[data-role="tick"]').click();
    await expect.poll(() => counter().textContent()).toBe('共 140 条，已选 2 条');
    // From here on this batch holds 138 rows, a number that later cases repeat.
    await confirmPopover(page().locator('[data-action="delete-selected"]'), '删除', '删除选中的商品？');

    await toast('已删除 2 个商品').waitFor();
    await expect.poll(() => counter().textContent()).toBe('共 138 条，已选 0 条');
    expect(await page().locator(`.virtual-table__row[data-row-key="${keys[0]}"]`).count()).toBe(0);

    await page().locator('[data-action="export-csv"]').click();
    // The save dialog is answered through elements in the page, so folder and name are filled in
    // like any form. The name is typed without an extension, and the file is then read back as
    // 商品.csv.
    const dialog = page().locator('[data-muxiu-host-dialog=save]');
    await dialog.locator('input[name=folder]').fill(exportFolder);
    await dialog.locator('input[name=fileName]').fill('商品');
    await dialog.locator('button[type=submit]').click();
    await toast('已导出 138 条数据').waitFor();
    const text = await fs.readFile(path.join(exportFolder, '商品.csv'), 'utf8');
    // The file starts with a byte order mark, and its columns are the fixed ones followed by the
    // six default fields in the order shown on the page.
    expect(text.split('\r\n')[0]).toBe('\uFEFFSKU,商品标题,Ozon 商品,数据状态,上架状态,筛选状态,月销量,销售额(CNY),商品价(CNY),跟卖人数,主店铺,1688 商品');
    // One header line plus 138 rows. Trimming drops the final line break, which would otherwise
    // count as an empty line; a line break of the same kind inside a cell would raise the number.
    expect(text.trim().split('\r\n')).toHaveLength(139);

    // Closing the dialog ends quietly.
    await page().locator('[data-action="export-xlsx"]').click();
    await dialog.locator('[data-action=cancel]').click();
    // Waits for the button to stop loading before looking for an error message, since checking
    // earlier could miss one that was still to come.
    await expect.poll(() => page().locator('[data-action="export-xlsx"].ant-btn-loading').count()).toBe(0);
    expect(await page().locator('.ant-message-notice', { hasText: '导出失败' }).count()).toBe(0);
  });

  it('falls back from a failing picture to the next, then to the SKU, and shows a title with markup as text', async () => {
    await pickOption(page().locator('[data-field="batch"]'), '图片批次');
    await expect.poll(() => counter().textContent()).toBe('共 3 条，已选 0 条');
    const fallback = page().locator('.virtual-table__row[data-row-key="7100000001"] [data-role="product-image"]');
    // A broken picture also reports `complete`, but with a natural width of 0, so both conditions
    // are needed to know that one was really drawn.
    await expect.poll(() => fallback.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0 ? image.currentSrc : '')).toMatch(/\/ww1000\/\d+\.jpg$/);
    expect(await fallback.getAttribute('src')).not.toContain('0000001');
    expect(await fallback.getAttribute('referrerpolicy')).toBe('no-referrer');
    const placeholder = page().locator('.virtual-table__row[data-row-key="7200000002"] [data-role="image-placeholder"]');
    // With both hosts refusing and no further pictures in the row, the placeholder shows the first
    // two characters of the SKU: 7200000002 gives 72.
    await expect.poll(() => placeholder.textContent()).toBe('72');
    // The mirror was tried, then the same picture on the main host.
    const tried = images().log.entries((entry) => entry.path.endsWith('/0000002.jpg')).map((entry) => entry.host);
    expect(tried).toEqual(['ir-1.ozonstatic.cn', 'ir.ozone.ru']);
    // Covers all requests logged so far, not just those of this batch, so a referrer sent by any
    // earlier case would fail here.
    expect(images().log.entries().every((entry) => entry.headers.referer === undefined)).toBe(true);

    const title = page().locator('.virtual-table__row[data-row-key="7300000003"] [data-role="title"]');
    // Comes before the absence checks below, which would pass trivially if the title had not been
    // rendered yet.
    expect(await title.textContent()).toBe(MARKUP_TITLE);
    expect(await title.locator('img, b').count()).toBe(0);
    expect(images().log.count(MARKUP_IMAGE)).toBe(0);
    expect(await page().evaluate(() => (window as { __markupRan?: number }).__markupRan)).toBeUndefined();
  });

  it('offers 50 batches at a time until all 120 are loaded', async () => {
    const more = page().locator('[data-action="load-more-batches"]');
    expect((await more.textContent())?.trim()).toBe('加载更多历史（50/120）');
    await page().locator('[data-field="batch"] .ant-select-selector').click();
    // Counts options in the DOM, so it holds only while this dropdown lays out all of its loaded
    // entries and not just those in view.
    await expect.poll(() => page().locator('.batch-history__options .ant-select-item-option').count()).toBe(50);
    await page().keyboard.press('Escape');
    // The loaded count goes from 50 to 100, then to all 120, at which point the button disappears.
    await more.click();
    await expect.poll(() => more.textContent()).toBe('加载更多历史（100/120）');
    await more.click();
    await expect.poll(() => more.count()).toBe(0);
    await page().locator('[data-action="manage-batches"]').click();
    const manager = page().locator('.batch-manager-modal');
    await expect.poll(() => manager.locator('[data-role="manager-counts"]').textContent()).toBe('共 120 条，当前已加载 120 条，已选 0 条');
    await manager.locator('[data-action="manager-close"]').click();
  });

  it('deleting the shown batch switches to the newest', async () => {
    // The batch shown is still the picture batch chosen two cases earlier, so the 140-row batch,
    // now at 138, survives as the newest.
    await confirmPopover(page().locator('[data-action="delete-batch"]'), '删除', '删除当前自动选品历史？');
    await toast('已删除 1 条历史记录').waitFor();
    await expect.poll(() => counter().textContent()).toBe('共 138 条，已选 0 条');
    // The placeholder in place of a batch name means that no batch is explicitly selected and the
    // page follows the newest by itself.
    expect(await page().locator('[data-field="batch"] .ant-select-selection-placeholder').textContent()).toBe('最新筛选批次');
  });

  it('switches batch and resets the rule when opened again with another batch', async () => {
    await page().locator('[data-action="open-filter"]').click();
    await page().locator('[data-range="sellerCount"] [data-bound="max"] input, [data-range="sellerCount"] input[data-bound="max"]').fill('1');
    await page().locator('[data-action="save-filter"]').click();
    // Confirms that the rule is active before the route changes; without this, its absence
    // afterwards would prove nothing.
    await expect.poll(() => page().locator('[data-role="filter-count"]').count()).toBe(1);
    await open(`/muxiu/products?batchId=${seeded[1]!.id}`);
    // The full 60 shows that the seller limit of 1 no longer narrows the list, beyond the badge
    // being gone.
    await expect.poll(() => counter().textContent()).toBe('共 60 条，已选 0 条');
    expect(await page().locator('[data-role="filter-count"]').count()).toBe(0);
  });

  it('looks right in the dark theme', async () => {
    await pickThemeInPreferences(page(), '深色');
    await screenshot('products-dark');
    await page().locator('[data-action="open-filter"]').click();
    await screenshot('filter-panel-dark');
    await page().locator('[data-action="cancel-filter"]').click();
    await rows().first().locator('[data-action="detail"]').click();
    await page().locator('.single-sku-product-modal .ant-modal-title').waitFor();
    await screenshot('product-detail-dark');
    await page().locator('.single-sku-product-modal .ant-modal-close').click();
    // Returns to the light theme so the remaining cases run with the look they would have on their
    // own.
    await pickThemeInPreferences(page(), '浅色');
  });

  it('by default passes over the empty batch of an interrupted run, and refuses to export a batch without rows', async () => {
    // Differs from the filler batches in its `partial` status and in carrying the current time,
    // and like them it has no results.
    insertBatch('interrupted-run', '中断的批次', new Date().toISOString(), 'partial');
    // A fresh start on the page without a batch in the route.
    await open('/muxiu/products');
    // Needed because the hash change alone keeps the app running with the 60-row batch it had
    // open; the default choice is made on a fresh start.
    await page().reload();
    await page().locator('.products-screen').waitFor();
    await expect.poll(() => counter().textContent()).toBe('共 138 条，已选 0 条');
    expect(await page().locator('[data-field="batch"] .ant-select-selection-placeholder').textContent()).toBe('最新筛选批次');

    // Passing over the batch applies to the default choice alone: picked by hand, it opens and
    // shows 0 rows.
    await pickOption(page().locator('[data-field="batch"]'), '中断的批次');
    await expect.poll(() => counter().textContent()).toBe('共 0 条，已选 0 条');
    await page().locator('[data-action="export-csv"]').click();
    await toast('导出失败：当前批次和筛选条件下没有商品，未生成文件').waitFor();
    // Checked after the failure message, so it shows that the export was refused before a file
    // name was ever asked for.
    expect(await page().locator('[data-muxiu-host-dialog=save]').count()).toBe(0);
  });

  it('clears the library after asking, leaving the empty notice', async () => {
    // Removes the products and history the other cases depend on, so any case added after this one
    // would have to seed its own data.
    await confirmPopover(page().locator('[data-action="clear"]'), '确认清空', '清空当前数据源的商品和筛选历史？此操作不可撤销。');
    await toast('已清空商品').waitFor();
    await page().locator('[data-role="empty"]', { hasText: '当前筛选条件下没有商品数据' }).waitFor();
    // With no rows the pager is taken away altogether, while the counter stays and reads zero.
    expect(await page().locator('[data-role="pager"]').count()).toBe(0);
    expect(await counter().textContent()).toBe('共 0 条，已选 0 条');
  });
});
