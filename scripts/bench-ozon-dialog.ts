// Benchmark of the Ozon import dialog in the application's window, on the browser's performance timeline: opening
// with 500 rows that all have a saved draft of the base store (settings, rows, drafts merged, signatures taken),
// against 1.5 s; the draft signatures of the 500 rows, against 50 ms; one page of 50 cards rendered, from the click
// on the next page to the frame after it was painted, against 100 ms. The Seller API fake verifies the store.
// Prints the figures; asserts nothing. Builds the pages first when they are not current.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { pagesAreCurrent } from '../build/page-build-stamp';
import type { OzonImportSettings } from '../contracts/ozon-import/ozon-accounts';
import { launchApp, makeTempUserDataDir } from '../test/e2e/support/launch-app';
import { installFakeInternetDispatcher } from '../test/harness/fake-internet-dispatcher';
import { startFakeInternet } from '../test/harness/fake-internet';
import { freshDetailRows, seedSelectionBatch } from '../test/harness/seed/import-dialog-seed';

/**
 * Starts the app on a temporary data folder against a fake internet, with one seeded selection
 * batch, then saves a store and one draft per row through the page's own API. It opens and closes
 * the import dialog five times; two figures are measures the page records itself, the third comes
 * from a probe run inside the page. The order matters: the batch is in the database before the
 * launch, and the store is saved before the drafts, which carry its account id. Medians are
 * printed once the last run is done.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROWS = 500;
const RUNS = 5;
const BATCH = 'bench-dialog';
const LIMITS = { openMs: 1500, signaturesMs: 50, cardsMs: 100 };

/**
 * Kept as source text and evaluated in the page. A page turn counts as done when the first card's
 * SKU differs from the one read before the click. That is polled once per frame, so the figure
 * includes the wait for the next frame. Of the two nested frame callbacks, the first still runs
 * before the changed frame is painted and the second after it. If the SKU never changes, the
 * promise resolves to NaN after 30 s instead of hanging.
 */
const CARD_PAGE_PROBE = `() => new Promise((resolve) => {
  const firstSku = () => document.querySelector('.ozon-import-modal [data-role="import-card"]')?.getAttribute('data-sku');
  const before = firstSku();
  const next = document.querySelector('.ozon-import-modal .ant-pagination-next button, .ozon-import-modal .ant-pagination-next');
  const start = performance.now();
  next.click();
  const check = () => {
    if (firstSku() !== before) {
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  setTimeout(() => resolve(Number.NaN), 30000);
})`;

/**
 * Sorts a copy, so the caller's figures stay in run order. Five values give index 2, the true
 * middle; an even count gives the upper of the two middle values, and an empty list gives NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * The limit itself still counts as within. For example, 1800 ms against 1500 prints ABOVE with
 * ratio 1.20; NaN also prints ABOVE, since the comparison with it is false.
 */
const verdict = (ms: number, limit: number) => `${ms.toFixed(1)} ms — ${ms <= limit ? 'within' : 'ABOVE'} ${limit} ms (ratio ${(ms / limit).toFixed(2)})`;

/**
 * Entries come in order of start time, so the last one is the newest. NaN stands for a measure the
 * page did not record.
 */
async function lastMeasure(page: Page, name: string): Promise<number> {
  return page.evaluate((entry) => performance.getEntriesByName(entry, 'measure').at(-1)?.duration ?? Number.NaN, name);
}

async function openDialog(page: Page): Promise<void> {
  // Measures from the previous run would otherwise remain on the timeline, and a run that recorded
  // none would report the old figure.
  await page.evaluate(() => performance.clearMeasures());
  await page.locator('[data-action="list-all-qualified"]').click();
  await page.locator('.listing-mode-picker [data-mode="follow"]').click();
  await page.locator('.ozon-import-modal [data-role="import-card"]').first().waitFor({ timeout: 120_000 });
  // The first card can be in the document while a spinner is still turning, so both waits must
  // pass before the measures are read.
  await page.waitForFunction(() => document.querySelectorAll('.ozon-import-modal .ant-spin-spinning').length === 0, undefined, { timeout: 120_000 });
}

async function closeDialog(page: Page): Promise<void> {
  await page.locator('.ozon-import-modal [data-action="cancel"]').click();
  // Waits until the dialog has left the document; otherwise the next opening could find the old
  // cards and end its wait too early.
  await page.waitForFunction(() => !document.querySelector('.ozon-import-modal .ant-modal'), undefined, { timeout: 60_000 });
}

async function main(): Promise<void> {
  if (!pagesAreCurrent(ROOT)) {
    console.log('building the pages first (they are not current)…');
    const built = spawnSync(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { cwd: ROOT, stdio: 'ignore' });
    // A build ended by a signal has status null, which also counts as a failure here.
    if (built.status !== 0) throw new Error('the page build failed');
  }
  const internet = await startFakeInternet({ sites: ['ozon-seller-api', 'ozon-image-host'] });
  const restore = installFakeInternetDispatcher(internet.config);
  const userDataDir = await makeTempUserDataDir();
  const rows = freshDetailRows(internet.world, 9_600_000_000, ROWS);
  seedSelectionBatch(path.join(userDataDir, 'product-library.sqlite'), BATCH, rows, 1);
  const launched = await launchApp({ userDataDir, env: { ...internet.env } });
  try {
    const page = launched.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    // The function runs in the page and cannot see variables of this script, so the method name
    // and arguments are handed over as data.
    const api = <T>(method: string, ...args: unknown[]) =>
      page.evaluate(([name, list]) => (window as any).muxiuApi[name as string](...(list as unknown[])), [method, args] as const) as Promise<T>;
    const store = internet.site('ozon-seller-api').stores().find((candidate) => candidate.currency === 'RUB')!;
    const settings = await api<OzonImportSettings>('saveOzonAccount', { name: '基准店铺', clientId: store.clientId, apiKey: store.apiKey, defaultCurrency: 'RUB' });
    const accountId = settings.accounts[0]!.id;
    // Each draft is tied to its seeded row by the source SKU. Prices run from 1000 to 1499 and
    // offer ids end in 0 to 499, so no two drafts are alike.
    await api('saveOzonListingDrafts', {
      accountId,
      currency: 'RUB',
      sourceProvider: 'maozi',
      items: rows.map((row, index) => ({
        status: 'draft',
        row: { sourceSku: row.sku, offerId: `mz-bench-${index}`, description: '', salePriceRub: 1000 + index, fieldOrigins: { description: 'manual', salePriceRub: 'manual', offerId: 'manual' } },
      })),
    });
    await page.goto(`http://muxiu.localhost/index.html#/muxiu/products?batchId=${BATCH}`);
    await page.locator('.products-screen .virtual-table__row').first().waitFor({ timeout: 120_000 });

    const opens: number[] = [];
    const signatures: number[] = [];
    const pages: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await openDialog(page);
      const restored = await page.locator('.ozon-import-modal [data-role="restored"]').textContent();
      opens.push(await lastMeasure(page, 'ozon-import:open'));
      signatures.push(await lastMeasure(page, 'ozon-import:draft-signatures'));
      pages.push((await page.evaluate(`(${CARD_PAGE_PROBE})()`)) as number);
      console.log(`  run ${run + 1}: opening ${opens.at(-1)!.toFixed(0)} ms (${restored}), signatures ${signatures.at(-1)!.toFixed(1)} ms, next page of 50 cards ${pages.at(-1)!.toFixed(0)} ms`);
      await closeDialog(page);
    }
    console.log(`opening with ${ROWS} rows and ${ROWS} drafts: median ${verdict(median(opens), LIMITS.openMs)}`);
    console.log(`draft signatures of ${ROWS} rows: median ${verdict(median(signatures), LIMITS.signaturesMs)}`);
    console.log(`one page of 50 cards rendered: median ${verdict(median(pages), LIMITS.cardsMs)}`);
  } finally {
    // The app is closed first, as it still uses the fake internet and the data folder that the
    // next steps take away.
    await launched.close();
    await restore();
    await internet.close();
    await fs.rm(userDataDir, { recursive: true, force: true });
  }
}

await main();
