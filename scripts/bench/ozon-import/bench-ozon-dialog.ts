// Benchmark of the Ozon import dialog in the application's window, on the browser's performance timeline: opening
// with 500 rows that all have a saved draft of the base store (settings, rows, drafts merged, offer ids checked,
// signatures taken), against 1.5 s; the draft signatures of the 500 rows, against 50 ms; one page of 50 cards
// rendered, from the click on the next page to the frame after it was painted, four pages an opening, against
// 100 ms. Then the runs:
// the validation signature of 500 validated rows, recomputed only after an edit (a brand-mode change, and a
// supply-link edit, the one row edit that keeps the validation; against 50 ms), and how often it ran while
// nothing changed; and validation round trips of 100 rows × 2 stores on the fakes, each split into the time spent
// waiting at the Seller API's rate limit (80 calls a minute for all stores together), the picture work (the
// stores' "图片水印" stage) and the rest, the back end's and the page's. The Seller API fake verifies the stores,
// the seller cabinet fake gives the prototypes, the file service takes the pictures. Every figure is printed
// against its target; asserts nothing. Builds the pages first when they are not current.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { pagesAreCurrent } from '../../../build/page-build-stamp';
import type { OzonImportSettings } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import { sellerApiRateLimiter } from '../../../main/ozon-import/seller-api/seller-api-rate-limiter';
import { SERVICE_TEST_TOKEN } from '../../../test/fakes/file-service-token';
import { launchApp, makeTempUserDataDir, type LaunchedApp } from '../../../test/e2e/support/launch-app';
import { installFakeInternetDispatcher } from '../../../test/harness/fake-internet-dispatcher';
import { startFakeInternet } from '../../../test/harness/fake-internet';
import { processesOfProfile, TEST_BROWSER_EXECUTABLE } from '../../../test/harness/test-browser-runtime';
import { freshDetailRow, freshDetailRows, seedSelectionBatch } from '../../../test/harness/seed/import-dialog-seed';
import { worldLibraryRow } from '../../../test/harness/seed/library-seed';
import { signInToSellerCabinet } from '../../../test/e2e/support/seller-cabinet-sign-in';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const ROWS = 500;
const RUNS = 5;
const PAGE_TURNS = 4;
const BATCH = 'bench-dialog';
const LIMITS = { openMs: 1500, signaturesMs: 50, cardsMs: 100, validationSignatureMs: 50 };
const RUN_BATCHES = { signature: 'bench-validated-500', roundTrip: 'bench-round-trip-100' };
const STORE_KEY = 'muxiu.ozon-import.selected-account-ids.v1';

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

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const verdict = (ms: number, limit: number) => `${ms.toFixed(1)} ms — ${ms <= limit ? 'within' : 'ABOVE'} ${limit} ms (ratio ${(ms / limit).toFixed(2)})`;

async function lastMeasure(page: Page, name: string): Promise<number> {
  return page.evaluate((entry) => performance.getEntriesByName(entry, 'measure').at(-1)?.duration ?? Number.NaN, name);
}

async function openDialog(page: Page): Promise<void> {
  await page.evaluate(() => performance.clearMeasures());
  await page.locator('[data-action="list-all-qualified"]').click();
  await page.locator('.listing-mode-picker [data-mode="follow"]').click();
  await page.locator('.ozon-import-modal [data-role="import-card"]').first().waitFor({ timeout: 120_000 });
  await page.waitForFunction(() => document.querySelectorAll('.ozon-import-modal .ant-spin-spinning').length === 0, undefined, { timeout: 120_000 });
}

async function closeDialog(page: Page): Promise<void> {
  await page.locator('.ozon-import-modal [data-action="cancel"]').click();
  await page.waitForFunction(() => !document.querySelector('.ozon-import-modal .ant-modal'), undefined, { timeout: 60_000 });
}

/** Every qualified row of a batch in follow mode, on the stores given. */
async function openRunDialog(page: Page, batchId: string, storeIds: readonly string[]): Promise<void> {
  await page.goto(`http://muxiu.localhost/index.html#/muxiu/products?batchId=${batchId}`);
  await page.locator('.products-screen .virtual-table__row').first().waitFor({ timeout: 120_000 });
  await page.evaluate(([key, value]) => localStorage.setItem(key!, value!), [STORE_KEY, JSON.stringify(storeIds)]);
  await openDialog(page);
}

/** Clicks "校验" and waits until the run is over; answers whether every chosen store passed, as the footer says. */
async function runValidation(page: Page): Promise<{ readonly passed: boolean; readonly footer: string; readonly hints: string }> {
  await page.locator('.ozon-import-modal [data-action="validate"]').click();
  await page.waitForFunction(() => document.querySelector('.ozon-import-modal [data-action="validate"].ant-btn-loading') === null, undefined, { timeout: 600_000 });
  const footer = (await page.locator('.ozon-import-modal [data-role="footer-status"]').textContent()) ?? '';
  const hints = (await page.locator('.ozon-import-modal [data-role="alert-hints"]').textContent().catch(() => '')) ?? '';
  return { passed: footer.includes('全部店铺已校验'), footer, hints };
}

/** Waits for a measure of the timeline; nothing when none comes within the time given. */
async function nextMeasure(page: Page, name: string, timeoutMs = 10_000): Promise<number | undefined> {
  try {
    await page.waitForFunction((entry) => performance.getEntriesByName(entry, 'measure').length > 0, name, { timeout: timeoutMs });
  } catch {
    return undefined;
  }
  return lastMeasure(page, name);
}

const load = () => os.loadavg().map((value) => value.toFixed(2)).join(' ');

type Span = readonly [number, number];

/** The length of the union of the spans. */
function unionMs(spans: readonly Span[]): number {
  let total = 0;
  let reach = -Infinity;
  for (const [start, end] of [...spans].sort((a, b) => a[0] - b[0])) {
    if (end <= reach) continue;
    total += end - Math.max(start, reach);
    reach = end;
  }
  return total;
}

/**
 * The spans in which some Seller API call waited for the rate limit, and how many calls were let through. Wall
 * clock times, so that they line up with the page's progress events.
 */
function watchRateLimit(): { readonly reset: () => void; readonly waits: () => readonly Span[]; readonly calls: () => number } {
  const limiter = sellerApiRateLimiter as unknown as { acquire: () => Promise<void> };
  const original = limiter.acquire.bind(limiter);
  let spans: Span[] = [];
  let calls = 0;
  limiter.acquire = async () => {
    const start = Date.now();
    await original();
    calls += 1;
    const end = Date.now();
    // A turn granted at once is no wait; queued turns overlap, which the union takes care of.
    if (end - start > 5) spans.push([start, end]);
  };
  return {
    reset: () => {
      spans = [];
      calls = 0;
    },
    calls: () => calls,
    waits: () => spans,
  };
}

/** The progress events of the stores in the page, with the wall time they arrived. */
async function recordProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __benchProgress?: { stage: string; accountId: string; at: number }[]; __benchProgressOff?: () => void; muxiuApi: { onOzonProductImportValidationProgress: (listener: (event: { stage: string; accountId: string }) => void) => () => void } };
    w.__benchProgressOff?.();
    w.__benchProgress = [];
    w.__benchProgressOff = w.muxiuApi.onOzonProductImportValidationProgress((event) => w.__benchProgress!.push({ stage: event.stage, accountId: event.accountId, at: Date.now() }));
  });
}

/** The spans in which a store was in its picture stage: from its first "watermarking" event to its next stage. */
async function pictureSpans(page: Page): Promise<Span[]> {
  const events = await page.evaluate(() => (window as unknown as { __benchProgress?: { stage: string; accountId: string; at: number }[] }).__benchProgress ?? []);
  const spans: Span[] = [];
  const open = new Map<string, number>();
  for (const event of events) {
    if (event.stage === 'watermarking') {
      if (!open.has(event.accountId)) open.set(event.accountId, event.at);
    } else if (open.has(event.accountId)) {
      spans.push([open.get(event.accountId)!, event.at]);
      open.delete(event.accountId);
    }
  }
  return spans;
}

/** How long the back end spent in each call of one channel, as its registry handled them. */
function timeChannel(launched: LaunchedApp, channel: string): { readonly durations: number[] } {
  const registry = launched.app.registry as unknown as { invoke: (sender: unknown, name: string, args: unknown[]) => Promise<unknown> };
  const original = registry.invoke.bind(registry);
  const durations: number[] = [];
  registry.invoke = async (sender, name, args) => {
    if (name !== channel) return original(sender, name, args);
    const start = performance.now();
    try {
      return await original(sender, name, args);
    } finally {
      durations.push(performance.now() - start);
    }
  };
  return { durations };
}

async function benchRuns(page: Page, launched: LaunchedApp, stores: { readonly rub: string; readonly cny: string }): Promise<void> {
  await signInToSellerCabinet();
  const prepares = timeChannel(launched, 'ozon-import:prepare');
  const rateLimit = watchRateLimit();

  await openRunDialog(page, RUN_BATCHES.signature, [stores.rub]);
  console.log(`validating ${ROWS} rows once on 基准店铺 (prototypes, pictures and drafts)…`);
  rateLimit.reset();
  const started = performance.now();
  const outcome = await runValidation(page);
  console.log(`  ${((performance.now() - started) / 1000).toFixed(0)} s, ${rateLimit.calls()} Seller API calls, ${(unionMs(rateLimit.waits()) / 1000).toFixed(0)} s of them waiting at the rate limit`);
  // The signature is taken only once every store passed: without that there is nothing to measure.
  if (!outcome.passed) {
    console.log(`  the ${ROWS} rows did not all pass, so the validation signature is not measured: ${outcome.footer.trim()}${outcome.hints ? ` — ${outcome.hints.trim().slice(0, 300)}` : ''}`);
  } else {
    await page.evaluate(() => performance.clearMeasures());
    await page.waitForTimeout(1_500);
    const idle = await page.evaluate(() => performance.getEntriesByName('ozon-import:validation-signature', 'measure').length);
    // Away from the validated brand mode the settings alone differ; back to it the rows are compared too, as texts
    // kept since the rows last changed.
    const away: number[] = [];
    const back: number[] = [];
    for (let run = 0; run < RUNS * 2; run += 1) {
      await page.evaluate(() => performance.clearMeasures());
      const select = page.locator('.ozon-import-modal [data-field="brand-mode"]');
      await select.locator('.ant-select-selector').click();
      await page.locator('.ant-select-dropdown:visible .ant-select-item-option').nth(run % 2 === 0 ? 1 : 0).click();
      const measured = await nextMeasure(page, 'ozon-import:validation-signature');
      if (measured !== undefined) (run % 2 === 0 ? away : back).push(measured);
    }
    console.log(`validation signature of ${ROWS} validated rows after a brand-mode change: median ${verdict(median(away), LIMITS.validationSignatureMs)}; recomputed ${idle} times in 1.5 s without an edit`);
    console.log(`validation signature of ${ROWS} validated rows after the brand mode is set back (the rows compared; their text is kept while they do not change): median ${verdict(median(back), LIMITS.validationSignatureMs)}`);
    // A supply link is the one row edit that keeps the validation: the row is replaced and the signature taken again.
    const relinks: number[] = [];
    const link = page.locator('.ozon-import-modal [data-role="import-card"] [data-field="supply-url"]').first();
    for (let run = 0; run < RUNS; run += 1) {
      await page.evaluate(() => performance.clearMeasures());
      await link.fill(`https://detail.1688.com/offer/${900_000 + run}.html`);
      const measured = await nextMeasure(page, 'ozon-import:validation-signature');
      if (measured !== undefined) relinks.push(measured);
    }
    console.log(`validation signature of ${ROWS} validated rows after a supply-link edit: median ${verdict(median(relinks), LIMITS.validationSignatureMs)}`);
  }
  await closeDialog(page);

  interface Trip {
    readonly total: number;
    readonly backEnd: number;
    readonly waited: number;
    readonly pictures: number;
    readonly calls: number;
  }
  const trips: Trip[] = [];
  for (let run = 0; run < 3; run += 1) {
    await openRunDialog(page, RUN_BATCHES.roundTrip, [stores.rub, stores.cny]);
    await page.evaluate(() => performance.clearMeasures());
    await recordProgress(page);
    prepares.durations.length = 0;
    rateLimit.reset();
    const trip = await runValidation(page);
    const total = await lastMeasure(page, 'ozon-import:validation');
    const backEnd = prepares.durations.reduce((sum, ms) => sum + ms, 0);
    const waits = rateLimit.waits();
    const stages = await pictureSpans(page);
    // Waits inside the picture stage count as waits: the picture share is the stage's time without them.
    const waited = unionMs(waits);
    const pictures = unionMs([...waits, ...stages]) - waited;
    trips.push({ total, backEnd, waited, pictures, calls: rateLimit.calls() });
    // The 500-row pass has warmed 基准店铺's prototypes and pictures: the first trip is cold for 第二店铺 only.
    const label = run === 0 ? ' (cold for 第二店铺 only: its prototypes and pictures are read; 基准店铺 was warmed by the 500-row pass)' : ' (warm)';
    console.log(
      `  round trip ${run + 1}${label}: ${total.toFixed(0)} ms — waiting at the Seller API's rate limit ${waited.toFixed(0)} ms (${rateLimit.calls()} calls), ` +
        `pictures ${pictures.toFixed(0)} ms, the rest ${Math.max(0, total - waited - pictures).toFixed(0)} ms; back end ${backEnd.toFixed(0)} ms, page ${(total - backEnd).toFixed(0)} ms` +
        (trip.passed ? '' : ` (not every store passed: ${trip.footer.trim()})`),
    );
    await closeDialog(page);
  }
  const warm = trips.slice(1);
  const share = (pick: (trip: Trip) => number) => median(warm.map(pick));
  const total = share((trip) => trip.total);
  const waited = share((trip) => trip.waited);
  const pictures = share((trip) => trip.pictures);
  const backEnd = share((trip) => trip.backEnd);
  const rest = Math.max(0, total - waited - pictures);
  const percent = (part: number) => `${((part / total) * 100).toFixed(0)} %`;
  console.log(
    `validation round trip, 100 rows × 2 stores (warm median): ${total.toFixed(0)} ms — rate-limit waits ${waited.toFixed(0)} ms (${percent(waited)}), ` +
      `pictures ${pictures.toFixed(0)} ms (${percent(pictures)}), ours ${rest.toFixed(0)} ms (${percent(rest)}, of which page ${(total - backEnd).toFixed(0)} ms)`,
  );
}

async function main(): Promise<void> {
  if (!pagesAreCurrent(ROOT)) {
    console.log('building the pages first (they are not current)…');
    const built = spawnSync(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { cwd: ROOT, stdio: 'ignore' });
    if (built.status !== 0) throw new Error('the page build failed');
  }
  console.log(`load before: ${load()} (1, 5, 15 min; ${os.cpus().length} cores)`);
  const internet = await startFakeInternet({ sites: ['ozon-seller-api', 'ozon-image-host', 'seller-cabinet', 'maker-service'] });
  const restore = installFakeInternetDispatcher(internet.config);
  const userDataDir = await makeTempUserDataDir();
  const rows = freshDetailRows(internet.world, 9_600_000_000, ROWS);
  const databasePath = path.join(userDataDir, 'product-library.sqlite');
  seedSelectionBatch(databasePath, BATCH, rows, 1);
  // The world's own SKUs for the runs: the seller cabinet knows their prototypes.
  // Products whose weight cannot fit their box (denser than 10 g/cm³) would need the user; they are left out.
  const plausible = internet.world.products.filter((product) => product.weightG / ((product.lengthMm * product.widthMm * product.heightMm) / 1000) <= 10);
  const worldRows = plausible.slice(0, ROWS).map((product, index) => freshDetailRow(worldLibraryRow(internet.world, product, index), product.sku));
  seedSelectionBatch(databasePath, RUN_BATCHES.signature, worldRows, 2);
  seedSelectionBatch(databasePath, RUN_BATCHES.roundTrip, worldRows.slice(0, 100), 3);
  const launched = await launchApp({ userDataDir, env: { ...internet.env, OZON_BROWSER_EXECUTABLE_PATH: TEST_BROWSER_EXECUTABLE } });
  try {
    const page = launched.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    const api = <T>(method: string, ...args: unknown[]) =>
      page.evaluate(([name, list]) => (window as any).muxiuApi[name as string](...(list as unknown[])), [method, args] as const) as Promise<T>;
    const store = internet.site('ozon-seller-api').stores().find((candidate) => candidate.currency === 'RUB')!;
    const settings = await api<OzonImportSettings>('saveOzonAccount', { name: '基准店铺', clientId: store.clientId, apiKey: store.apiKey, defaultCurrency: 'RUB' });
    const accountId = settings.accounts[0]!.id;
    const cnyStore = internet.site('ozon-seller-api').stores().find((candidate) => candidate.currency === 'CNY')!;
    const withCny = await api<OzonImportSettings>('saveOzonAccount', { name: '第二店铺', clientId: cnyStore.clientId, apiKey: cnyStore.apiKey, defaultCurrency: 'CNY' });
    const cnyAccountId = withCny.accounts.find((account) => account.name === '第二店铺')!.id;
    await api('saveServiceToken', SERVICE_TEST_TOKEN);
    await api('saveAppSettings', { ozonWatermarkEnabled: false });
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
    await page.evaluate(([key, value]) => localStorage.setItem(key!, value!), [STORE_KEY, JSON.stringify([accountId])]);

    const opens: number[] = [];
    const signatures: number[] = [];
    const pages: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await openDialog(page);
      const restored = await page.locator('.ozon-import-modal [data-role="restored"]').textContent();
      opens.push(await lastMeasure(page, 'ozon-import:open'));
      signatures.push(await lastMeasure(page, 'ozon-import:draft-signatures'));
      // Four pages an opening, each once the one before has settled: one page alone says more about the machine.
      const turns: number[] = [];
      for (let turn = 0; turn < PAGE_TURNS; turn += 1) {
        await page.waitForTimeout(300);
        turns.push((await page.evaluate(`(${CARD_PAGE_PROBE})()`)) as number);
      }
      pages.push(...turns);
      console.log(`  run ${run + 1}: opening ${opens.at(-1)!.toFixed(0)} ms (${restored}), signatures ${signatures.at(-1)!.toFixed(1)} ms, next pages of 50 cards ${turns.map((ms) => ms.toFixed(0)).join(' / ')} ms`);
      await closeDialog(page);
    }
    console.log(`opening with ${ROWS} rows and ${ROWS} drafts: median ${verdict(median(opens), LIMITS.openMs)}`);
    console.log(`draft signatures of ${ROWS} rows: median ${verdict(median(signatures), LIMITS.signaturesMs)}`);
    console.log(`one page of 50 cards rendered (${pages.length} pages): median ${verdict(median(pages), LIMITS.cardsMs)}`);
    await benchRuns(page, launched, { rub: accountId, cny: cnyAccountId });
    console.log(`load after: ${load()}`);
  } finally {
    await launched.close();
    for (const pid of processesOfProfile(path.join(userDataDir, 'chrome-profiles', 'seller-cabinet'))) process.kill(pid, 'SIGKILL');
    await restore();
    await internet.close();
    await fs.rm(userDataDir, { recursive: true, force: true });
  }
}

await main();
