// Benchmark of the products page in the application's window on the 100,000-product library of bench:library:
// the first page of a batch opened cold (nothing of it counted yet in this back end) on the products page, against
// 500 ms, and the page's very first opening from the start screen beside it; the time from saving a changed filter rule in the filter panel to the painted first page of 100 (each rule
// new, so the rule's rows are counted each time), against 300 ms; then, on a page of 500, the longest main-thread
// task while the table is scrolled end to end and every row is ticked, against 50 ms. Prints each figure against
// its target with the machine's load; asserts nothing. Builds the pages first when they are not current.
// BENCH_KEEP_FOLDER keeps (and reuses) the seeded library.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { pagesAreCurrent } from '../../../build/page-build-stamp';
import { startApplication } from '../../../main/app-start';
import { forgetSelectionSummaries } from '../../../main/product-library/selection-summary-cache';
import { BATCH_ID, ensureHalfBatch, HALF_BATCH_ID, PRODUCT_COUNT, seedBenchLibrary } from './bench-library-seed';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const COLD_OPEN_LIMIT_MS = 500;
const PAINT_LIMIT_MS = 300;
const TASK_LIMIT_MS = 50;
const START_ROUTE = '#/muxiu/peers';
const RULE_BOUNDS = [100, 150, 200, 250, 300, 350, 400];

// The in-page probes go to the window as plain source text, untouched by the script's own compiler.
const FILTER_CHANGE_PROBE = `(previous) => new Promise((resolve) => {
  const counter = document.querySelector('[data-role="counter"]');
  const button = document.querySelector('[data-action="save-filter"]');
  let start = 0;
  button.addEventListener('click', () => (start = performance.now()), { capture: true, once: true });
  const check = () => {
    const text = counter.textContent || '';
    const loading = document.querySelector('.products-screen .ant-spin-spinning');
    if (start > 0 && text !== previous && !loading && document.querySelector('.products-screen .virtual-table__row')) {
      // Two frames: the first lays the new rows out, the second comes after they were painted.
      requestAnimationFrame(() => requestAnimationFrame(() => resolve({ ms: performance.now() - start, counter: text })));
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  setTimeout(() => resolve({ ms: Number.NaN, counter: 'no new page within 60 s' }), 60000);
})`;

const SCROLL_AND_TICK_PROBE = `() => new Promise((resolve) => {
  const durations = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const table = document.querySelector('.products-screen [role="table"]');
  const step = Math.max(200, Math.floor(table.clientHeight * 0.8));
  const scroll = () => {
    if (table.scrollTop + table.clientHeight >= table.scrollHeight - 1) {
      document.querySelector('[data-role="tick-all"]').click();
      setTimeout(() => {
        observer.disconnect();
        resolve({ longest: Math.max(0, ...durations), tasks: durations.length });
      }, 1000);
      return;
    }
    table.scrollTop += step;
    requestAnimationFrame(scroll);
  };
  requestAnimationFrame(scroll);
  setTimeout(() => resolve({ longest: Number.NaN, tasks: durations.length }), 120000);
})`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const load = () => os.loadavg().map((value) => value.toFixed(1)).join(', ');
const ofTarget = (ms: number, target: number) => `${(ms / target).toFixed(2)} of the ${target} ms target, ${ms <= target ? 'within' : 'ABOVE'}`;

/**
 * The window opens on the start route, which the app's router then settles on its home screen; a navigation made
 * before that would be written over by it. Waits for the home screen, as the real-browser tests' launcher waits for
 * the loaded page.
 */
async function waitForStartRoute(page: Page): Promise<void> {
  await page.waitForLoadState('load');
  await page.waitForFunction((home) => location.hash === home, START_ROUTE, { timeout: 60_000 });
  await page.locator('.peer-panel').first().waitFor({ timeout: 60_000 });
}

/**
 * From the navigation to the products route of a batch to the frame after its first rows were painted, with nothing
 * of the batch counted yet in this back end.
 */
async function timeColdOpen(page: Page, batchId: string): Promise<{ ms: number; counter: string | null }> {
  forgetSelectionSummaries();
  const before = await page.locator('[data-role="counter"]').textContent().catch(() => null);
  const start = Date.now();
  await page.evaluate((hash) => {
    location.hash = hash;
  }, `#/muxiu/products?batchId=${batchId}`);
  await page.waitForFunction(
    (previous) => {
      const counter = document.querySelector('[data-role="counter"]');
      return (
        counter !== null &&
        counter.textContent !== previous &&
        document.querySelector('.products-screen .virtual-table__row') !== null &&
        document.querySelector('.products-screen .ant-spin-spinning') === null
      );
    },
    before,
    { timeout: 120_000, polling: 'raf' },
  );
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return { ms: Date.now() - start, counter: await page.locator('[data-role="counter"]').textContent() };
}

async function waitForRows(page: Page): Promise<void> {
  await page.locator('.products-screen .virtual-table__row').first().waitFor({ timeout: 120_000 });
  await page.waitForFunction(() => document.querySelectorAll('.products-screen .ant-spin-spinning').length === 0, undefined, { timeout: 120_000 });
}

/** From the click on 保存 to the frame after the counter shows the new count. */
async function timeFilterChange(page: Page, minimumSold: number): Promise<{ ms: number; counter: string }> {
  await page.locator('[data-action="open-filter"]').click();
  const input = page.locator('[data-range="monthlySold"] [data-bound="min"] input, [data-range="monthlySold"] input[data-bound="min"]').first();
  await input.fill(String(minimumSold));
  const before = await page.locator('[data-role="counter"]').textContent();
  const measured = page.evaluate(`(${FILTER_CHANGE_PROBE})(${JSON.stringify(before)})`) as Promise<{ ms: number; counter: string }>;
  await page.locator('[data-action="save-filter"]').click();
  return measured;
}

async function longestTaskWhileScrollingAndTicking(page: Page): Promise<{ longest: number; tasks: number; rows: string | null }> {
  await page.locator('[data-field="page-size"] .ant-select-selector').click();
  await page.locator('.ant-select-dropdown:visible .ant-select-item-option', { hasText: '500 条/页' }).click();
  await page.waitForFunction(() => document.querySelector('.products-screen [role="table"]')?.getAttribute('aria-rowcount') === '500', undefined, { timeout: 120_000 });
  await waitForRows(page);
  await page.waitForTimeout(500);
  const rows = await page.locator('.products-screen [role="table"]').getAttribute('aria-rowcount');
  const result = (await page.evaluate(`(${SCROLL_AND_TICK_PROBE})()`)) as { longest: number; tasks: number };
  return { ...result, rows };
}

async function main(): Promise<void> {
  if (!pagesAreCurrent(ROOT)) {
    console.log('building the pages first (they are not current)…');
    const built = spawnSync(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { cwd: ROOT, stdio: 'ignore' });
    if (built.status !== 0) throw new Error('the page build failed');
  }
  const keep = process.env.BENCH_KEEP_FOLDER;
  const folder = keep ?? fs.mkdtempSync(path.join(os.tmpdir(), 'muxiu-bench-products-page-'));
  const userDataDir = path.join(folder, 'user-data');
  fs.mkdirSync(userDataDir, { recursive: true });
  const databasePath = path.join(userDataDir, 'product-library.sqlite');
  if (!fs.existsSync(databasePath)) {
    const started = Date.now();
    seedBenchLibrary(databasePath);
    console.log(`seeded ${PRODUCT_COUNT.toLocaleString('en-US')} products in one batch: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  ensureHalfBatch(databasePath);
  const app = await startApplication({ userDataDir, headless: true, env: process.env, useOsKeyring: false });
  if (!app) throw new Error(`another instance holds ${userDataDir}`);
  try {
    const page = app.mainWindow.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    console.log(`machine load (1, 5, 15 min): ${load()} on ${os.cpus().length} cores`);
    await waitForStartRoute(page);
    const first = await timeColdOpen(page, BATCH_ID);
    console.log(`the products page opened for the first time from the start screen, its own first build included: ${first.ms} ms (${first.counter}) — ${ofTarget(first.ms, COLD_OPEN_LIMIT_MS)}`);
    const opens: number[] = [];
    for (const batchId of [HALF_BATCH_ID, BATCH_ID, HALF_BATCH_ID, BATCH_ID, HALF_BATCH_ID, BATCH_ID]) {
      const { ms, counter } = await timeColdOpen(page, batchId);
      opens.push(ms);
      console.log(`  batch ${batchId} opened cold: ${ms} ms (${counter})`);
    }
    const coldMedian = median(opens);
    console.log(
      `first page of a batch opened cold on the products page: median ${coldMedian.toFixed(0)} ms, worst ${Math.max(...opens)} ms (${opens.length} opens, nothing counted before each) — ${ofTarget(coldMedian, COLD_OPEN_LIMIT_MS)}`,
    );

    const runs: number[] = [];
    for (const bound of RULE_BOUNDS) {
      const { ms, counter } = await timeFilterChange(page, bound);
      runs.push(ms);
      console.log(`  monthly sales at least ${bound}: ${ms.toFixed(0)} ms (${counter})`);
    }
    const middle = median(runs);
    console.log(
      `filter change to the painted first page of 100: median ${middle.toFixed(0)} ms, worst ${Math.max(...runs).toFixed(0)} ms (${runs.length} rules, each counted anew) — ${ofTarget(middle, PAINT_LIMIT_MS)}`,
    );

    const { longest, tasks, rows } = await longestTaskWhileScrollingAndTicking(page);
    console.log(
      `page of ${rows} rows scrolled end to end and every row ticked: ${tasks} tasks over 50 ms, the longest ${longest.toFixed(0)} ms — ${ofTarget(longest, TASK_LIMIT_MS)}`,
    );
    console.log(`machine load at the end: ${load()}`);
  } finally {
    await app.quit();
    if (!keep) fs.rmSync(folder, { recursive: true, force: true });
  }
}

await main();
