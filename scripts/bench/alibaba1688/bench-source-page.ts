// Benchmark of the 1688 page's detail card in the application's window with a stored offer of 500 SKUs: the
// main-thread tasks over 50 ms (the browser's long-task timeline) while the offer is opened with 查看, the SKU
// table is paged through all its pages and the page is scrolled over the card end to end, against 200 ms.
// Prints the figures; asserts nothing. Builds the pages first when they are not current.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pagesAreCurrent } from '../../../build/page-build-stamp';
import { sourceOffer, sourceSku } from '../../../contracts/product-source/fixtures/source-offers';
import { saveSourceOffer } from '../../../main/alibaba1688/offers/alibaba1688-offer-repository';
import { startApplication } from '../../../main/app-start';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const SKU_COUNT = 500;
const TASK_LIMIT_MS = 200;
const OFFER_ID = '690000000500';

/**
 * Kept as source text and run in the page as "(...)()". The observer and its list stay on window
 * between two evaluate calls, so OBSERVE must run before COLLECT. Each call starts an empty list,
 * which keeps the three measured phases apart. The browser itself only reports tasks over 50 ms
 * under "longtask", so shorter ones never arrive here.
 */
const OBSERVE = `() => {
  const durations = [];
  const observer = new PerformanceObserver((list) => { for (const entry of list.getEntries()) durations.push(entry.duration); });
  observer.observe({ type: 'longtask' });
  window.__benchTasks = { durations, observer };
}`;
const COLLECT = `() => { const { durations, observer } = window.__benchTasks; observer.disconnect(); return durations.slice(); }`;
/**
 * Scrolls one step per animation frame so that the page gets to render between steps. A step is
 * 80% of the visible height, at least 200 px: 720 px for a height of 900. The scroll height is
 * read again in each frame, so content that grows while scrolling is still covered, and the 1 px
 * slack ends the loop when the scroll position is fractional. Resolves with the final height.
 */
const SCROLL = `() => new Promise((resolve) => {
  const scroller = document.querySelector('.source-page').closest('main, .ant-layout-content') || document.scrollingElement;
  const step = Math.max(200, Math.floor(scroller.clientHeight * 0.8));
  const next = () => {
    if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return resolve(scroller.scrollHeight);
    scroller.scrollTop += step;
    requestAnimationFrame(next);
  };
  requestAnimationFrame(next);
})`;

/**
 * Builds 25 colours × 20 sizes, so each SKU has a combination of its own: index 0 is colour 1 with
 * size 1, index 499 is colour 25 with size 20. Prices cycle from 10.0 to 14.9 and all SKUs are
 * selected.
 */
function benchOffer() {
  const skus = Array.from({ length: SKU_COUNT }, (_, index) =>
    sourceSku(`sku-${String(index + 1).padStart(3, '0')}`, {
      specText: `颜色：颜色${Math.floor(index / 20) + 1}；尺码：规格${(index % 20) + 1}`,
      price: 10 + (index % 50) / 10,
      stock: 100 + index,
    }),
  );
  return sourceOffer({
    offerId: OFFER_ID,
    productUrl: `https://detail.1688.com/offer/${OFFER_ID}.html`,
    title: '批量规格商品 500 个规格',
    skus,
    selectedSkuIds: skus.map((sku) => sku.skuId),
    attributes: Array.from({ length: 60 }, (_, index) => ({ name: `属性${index + 1}`, value: `值${index + 1}` })),
    media: {
      mainImages: Array.from({ length: 40 }, (_, index) => `https://cbu01.alicdn.com/img/ibank/main-${index}.jpg`),
      detailImages: Array.from({ length: 40 }, (_, index) => `https://cbu01.alicdn.com/img/ibank/detail-${index}.jpg`),
      videoUrls: [],
      sourceImageUrls: {},
    },
  });
}

const summary = (label: string, durations: readonly number[]) => {
  // The leading 0 covers a phase without long tasks, where Math.max of nothing would be -Infinity;
  // such a phase prints 0 ms and counts as within the limit. Exactly 200 ms is within it too.
  const longest = Math.max(0, ...durations);
  return `${label}: ${durations.length} tasks over 50 ms, the longest ${longest.toFixed(0)} ms — ${longest <= TASK_LIMIT_MS ? 'within' : 'ABOVE'} ${TASK_LIMIT_MS} ms`;
};

async function main(): Promise<void> {
  if (!pagesAreCurrent(ROOT)) {
    console.log('building the pages first (they are not current)…');
    const built = spawnSync(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { cwd: ROOT, stdio: 'ignore' });
    // The build's own output is discarded, so run the build by hand to see why it failed. A build
    // ended by a signal has a null status and is caught here as well.
    if (built.status !== 0) throw new Error('the page build failed');
  }
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'muxiu-bench-source-page-'));
  const userDataDir = path.join(folder, 'user-data');
  fs.mkdirSync(userDataDir, { recursive: true });
  // Stored before the application starts, so the offer is already in the database when the page
  // first lists its offers.
  saveSourceOffer(benchOffer(), path.join(userDataDir, 'product-library.sqlite'));
  const app = await startApplication({ userDataDir, headless: true, env: process.env, useOsKeyring: false });
  if (!app) throw new Error(`another instance holds ${userDataDir}`);
  try {
    const page = app.mainWindow.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    // Through the menu, once the shell has opened its first screen.
    await page.locator('.ant-menu-item', { hasText: '精铺工作台' }).first().click({ timeout: 120_000 });
    // The row must be on screen before the observer starts, or the tasks of starting up and
    // loading the list could be counted as part of opening the offer.
    await page.locator(`[data-offer="${OFFER_ID}"]`).waitFor({ timeout: 120_000 });

    await page.evaluate(`(${OBSERVE})()`);
    let started = Date.now();
    await page.locator('[data-action="view-offer"]').first().click();
    await page.locator('[data-role="sku-table"] .ant-table-row').first().waitFor({ timeout: 120_000 });
    // A frame callback runs before its frame is painted, so the second one shows that the frame
    // with the first rows has been handled. Without this wait the figure could leave out the
    // rendering.
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
    const openMs = Date.now() - started;
    const opening = (await page.evaluate(`(${COLLECT})()`)) as number[];
    console.log(`${summary(`查看 of an offer of ${SKU_COUNT} SKUs, shown in ${openMs} ms`, opening)}`);

    await page.evaluate(`(${OBSERVE})()`);
    started = Date.now();
    const next = page.locator('[data-role="detail-card"] .ant-pagination-next');
    // 500 / 20 = 25 pages. The first is already shown, so the loop starts at 2 and clicks 24
    // times. The 20 has to match the table's page size; with larger pages the loop would wait for
    // a page number that does not exist.
    const pages = Math.ceil(SKU_COUNT / 20);
    for (let shown = 2; shown <= pages; shown += 1) {
      await next.click();
      // Waits until the clicked page is the active one, so clicks do not pile up and each page is
      // really shown before the next.
      await page.locator('[data-role="detail-card"] .ant-pagination-item-active', { hasText: String(shown) }).waitFor();
    }
    const paging = (await page.evaluate(`(${COLLECT})()`)) as number[];
    console.log(summary(`the SKU table paged through ${pages} pages of 20 in ${Date.now() - started} ms`, paging));

    await page.evaluate(`(${OBSERVE})()`);
    const height = (await page.evaluate(`(${SCROLL})()`)) as number;
    // Long-task entries are delivered some time after the task itself, and disconnecting drops
    // those not yet delivered. The pause lets the last ones arrive before COLLECT.
    await page.waitForTimeout(500);
    const scrolling = (await page.evaluate(`(${COLLECT})()`)) as number[];
    console.log(summary(`the page scrolled end to end over the card (${height} px)`, scrolling));
  } finally {
    // The application has to quit before its user data folder is deleted, since it works on the
    // database in there.
    await app.quit();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

await main();
