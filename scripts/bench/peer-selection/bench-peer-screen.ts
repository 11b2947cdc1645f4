// Benchmark of the peers screen. First the merge of a pushed patch: 200 changed rows into a state of 50,000
// products, against 5 ms and against a plain merge that rebuilds the list; then the screen in the application's
// window over a run of 5,000 shops while a patch of changed shops arrives every 250 ms for 15 s, with the longest
// main-thread task of the browser's performance timeline against 100 ms. Prints the figures; asserts nothing.
// Builds the pages first when they are not current.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { pagesAreCurrent } from '../../../build/page-build-stamp';
import { IPC_CHANNELS } from '../../../contracts/ipc/ipc-channels';
import {
  createEmptyPeerSelectionState,
  type PeerProduct,
  type PeerSelectionPatch,
  type PeerSelectionState,
  type PeerShop,
} from '../../../contracts/peer-selection/peer-selection-state';
import { startApplication } from '../../../main/app-start';
import { peerProduct, peerRun, peerSession, peerShop } from '../../../main/peer-selection/fixtures/peer-session-rows';
import { PeerSessionCore } from '../../../main/peer-selection/session/peer-session-core';
import { applyPeerSelectionPatch } from '../../../views/peer-selection/peer-state-patch';

/**
 * Three folders up from this script is the project root, whatever directory the script is started
 * from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const PRODUCTS = 50_000;
const CHANGED = 200;
const MERGE_LIMIT_MS = 5;
const SHOPS = 5_000;
const PATCH_EVERY_MS = 250;
const SCREEN_SECONDS = 15;
const TASK_LIMIT_MS = 100;

/**
 * An even count gives the upper middle value: the 200 merge times yield the 101st smallest. An
 * empty list gives NaN, which shows in the output as a missing figure instead of passing for 0 ms.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Wraps changed rows as an incremental patch. The run, logs and summary are taken from the given
 * state by reference, so the rows and the revision are what differ; callers raise the revision by
 * one for each patch.
 */
function patchOf(state: PeerSelectionState, revision: number, products: PeerProduct[], shops: PeerShop[] = []): PeerSelectionPatch {
  return { kind: 'peer-selection-patch', reset: false, revision, run: state.run, logs: state.logs, summary: state.summary, success: true, products, shops };
}

/** The plain form: every patch rebuilds the list and a key map from it. */
function plainMerge(state: PeerSelectionState, patch: PeerSelectionPatch): PeerSelectionState {
  // Copying the list and mapping all 50,000 keys happens for each patch, however few rows changed.
  // That is the cost the other merge is compared with.
  const rows = [...state.products];
  const index = new Map(rows.map((row, i) => [row.skuKey, i]));
  for (const item of patch.products) {
    const at = index.get(item.skuKey);
    // Replaces a known row in place and appends an unknown one. The benchmark's patches change
    // existing products, so the list keeps its length.
    if (at === undefined) rows.push(item);
    else rows[at] = item;
  }
  return { ...state, revision: patch.revision, products: rows };
}

function benchMerge(): void {
  const run = peerRun('peer_bench');
  let state: PeerSelectionState = {
    ...createEmptyPeerSelectionState(),
    run,
    products: Array.from({ length: PRODUCTS }, (_, i) => peerProduct(String(100_000 + i))),
  };
  // Both merges start from the same state and then each follows its own chain of results, so
  // neither is timed on the other's output.
  let plain = state;
  // Spreads the changes over the list: round 1, i = 2 gives 7919 + 422 = 8341, so SKU 108341.
  // Within a round the offsets reach 199 × 211 = 41,989, which is below 50,000, so a patch never
  // holds the same product twice.
  const changedRows = (round: number) =>
    Array.from({ length: CHANGED }, (_, i) => peerProduct(String(100_000 + ((round * 7919 + i * 211) % PRODUCTS)), { title: `r${round}`, status: 'qualified' }));

  // The first patch is timed apart, since its one-off index building would otherwise sit among the
  // later figures as an outlier. Its rows are also generated within this timing.
  const first = performance.now();
  state = applyPeerSelectionPatch(state, patchOf(state, 1, changedRows(0)))!;
  const firstMs = performance.now() - first;
  const kept: number[] = [];
  const plainRuns: number[] = [];
  for (let round = 1; round <= 200; round += 1) {
    // The patch is built before the clock starts, so generating 200 rows does not count as
    // merging.
    const patch = patchOf(state, state.revision + 1, changedRows(round));
    const started = performance.now();
    state = applyPeerSelectionPatch(state, patch)!;
    kept.push(performance.now() - started);
    const plainPatch = patchOf(plain, plain.revision + 1, changedRows(round));
    const plainStarted = performance.now();
    plain = plainMerge(plain, plainPatch);
    plainRuns.push(performance.now() - plainStarted);
  }
  const keptMs = median(kept);
  const plainMs = median(plainRuns);
  console.log(`merge of ${CHANGED} changed rows into ${PRODUCTS.toLocaleString('en-US')} products (200 patches):`);
  console.log(`  first patch, building the key index once: ${firstMs.toFixed(2)} ms`);
  console.log(
    `  later patches: median ${keptMs.toFixed(3)} ms, worst ${Math.max(...kept).toFixed(3)} ms — ${keptMs < MERGE_LIMIT_MS ? 'within' : 'ABOVE'} ${MERGE_LIMIT_MS} ms; ` +
      `a merge that rebuilds the list: median ${plainMs.toFixed(2)} ms (${(plainMs / keptMs).toFixed(0)}× slower)`,
  );
}

/**
 * Kept as source text because it runs in the page, not in this process. The observer reports
 * main-thread tasks of 50 ms and more, and the durations gather on `window`, where they are read
 * after the last patch.
 */
const LONG_TASK_PROBE = `() => {
  window.__peerLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__peerLongTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
}`;

async function benchScreen(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'muxiu-bench-peer-screen-'));
  const userDataDir = path.join(folder, 'user-data');
  fs.mkdirSync(userDataDir, { recursive: true });
  const run = peerRun('peer_bench_screen', 'paused');
  const shops = Array.from({ length: SHOPS }, (_, i) =>
    peerShop(String(10_000 + i), { sellerName: `Магазин ${i}`, productCount: 120, processedProductCount: i % 120, rating: 4.5, reviewCount: 300 + i }),
  );
  // Writes the session files into the user data folder that the application is then started on.
  // The commit has to finish first, or the application could open without the 5,000 shops.
  const core = new PeerSessionCore({ folder: () => userDataDir });
  core.replaceSession(peerSession(run, { shops }));
  await core.commit();

  const app = await startApplication({ userDataDir, headless: true, env: process.env, useOsKeyring: false });
  if (!app) throw new Error(`another instance holds ${userDataDir}`);
  try {
    const page = app.mainWindow.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto('http://muxiu.localhost/index.html#/muxiu/peers');
    await page.locator('.peer-panel[data-loaded="true"]').waitFor({ timeout: 120_000 });
    // Waits for a rendered row, so the first load and paint of the table come before the probe and
    // stay out of the measured tasks.
    await page.locator('[data-role="shop-table"] tbody tr.ant-table-row').first().waitFor({ timeout: 120_000 });
    const state = (await page.evaluate('window.muxiuApi.getPeerSelectionState()')) as PeerSelectionState;
    await page.evaluate(`(${LONG_TASK_PROBE})()`);

    // Revisions go on from the one the application reports, so the pushed patches follow the state
    // the screen was loaded with.
    let revision = state.revision;
    // 15 s at one patch every 250 ms makes 60 rounds.
    const rounds = Math.round((SCREEN_SECONDS * 1000) / PATCH_EVERY_MS);
    const lateness: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      revision += 1;
      // The first page's rows change every time, and rows further down with them.
      const changed = Array.from({ length: 60 }, (_, i) => {
        // The first 20 rows are fixed and the other 40 wander: round 3, i = 20 gives 291 + 1660 =
        // 1951. A wandering index may fall on one of the first 20 rows, which does no harm because
        // both copies are then identical.
        const at = i < 20 ? i : (round * 97 + i * 83) % SHOPS;
        return { ...shops[at]!, status: 'processing' as const, processedProductCount: round, message: `第 ${round} 轮` };
      });
      // Sends straight to the window on the channel for state changes, so the page's handling is
      // measured without a peer run producing the patches.
      app.mainWindow.send(IPC_CHANNELS.PEER_SELECTION_CHANGED, patchOf({ ...state, revision }, revision, [], changed));
      const sent = performance.now();
      // How long the page takes to answer a trivial call right after the patch: the screen's responsiveness.
      await page.evaluate('1');
      // The time includes the round trip to the page, so it is not pure rendering. The pause
      // follows the answer, which puts patches 250 ms plus this time apart.
      lateness.push(performance.now() - sent);
      await new Promise((resolve) => setTimeout(resolve, PATCH_EVERY_MS));
    }
    // Gives the last patch time to render and the observer time to deliver its entries before both
    // are read.
    await page.waitForTimeout(500);
    const tasks = (await page.evaluate('window.__peerLongTasks')) as number[];
    const shown = await page.locator('[data-role="shop-table"] tbody tr.ant-table-row').first().textContent();
    // The leading 0 covers a run without long tasks, where `Math.max` of nothing would be
    // -Infinity.
    const longest = Math.max(0, ...tasks);
    console.log(`screen over ${SHOPS.toLocaleString('en-US')} shops, a patch of 60 shops every ${PATCH_EVERY_MS} ms for ${SCREEN_SECONDS} s (${rounds} patches):`);
    // Rounds count from 0, so after 60 patches the top row should carry the message of round 59.
    // This relies on the table showing one of the first 20 shops on top, as those change in each
    // round.
    console.log(`  first row after the last patch: ${shown?.includes(`第 ${rounds - 1} 轮`) ? 'current' : `STALE (${shown})`}`);
    console.log(`  long tasks over 50 ms: ${tasks.length}, the longest ${longest.toFixed(0)} ms — ${longest <= TASK_LIMIT_MS ? 'within' : 'ABOVE'} ${TASK_LIMIT_MS} ms`);
    console.log(`  page answer right after a patch: median ${median(lateness).toFixed(1)} ms, worst ${Math.max(...lateness).toFixed(1)} ms`);
  } finally {
    // The application has to quit before its data folder is removed, since it works on files in
    // there.
    await app.quit();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  benchMerge();
  if (!pagesAreCurrent(ROOT)) {
    console.log('building the pages first (they are not current)…');
    // Runs the build with the same Node executable and waits for it. Its output is discarded, so a
    // failure shows just as the error below; a build that could not start has a null status and
    // also counts as failed.
    const built = spawnSync(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { cwd: ROOT, stdio: 'ignore' });
    if (built.status !== 0) throw new Error('the page build failed');
  }
  await benchScreen();
}

await main();
