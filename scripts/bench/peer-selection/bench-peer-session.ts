// Benchmark of a peer run's state at scale: 50,000 products and 5,000 shops with the fields a real run stores, a
// full run log and busy queues. Times the load of the session files with their journal replay, a running commit
// of 200 changed rows (journal append and atomic snapshot, fsync included), the index rebuild with the summary
// count, and building a patch of 200 changed rows, whose size it also prints. Prints the figures against their
// limits; it asserts nothing.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createDefaultPeerSelectionSettings } from '../../../contracts/peer-selection/peer-selection-settings';
import type { PeerProduct, PeerSelectionPatch, PeerShop } from '../../../contracts/peer-selection/peer-selection-state';
import type { ProductRow } from '../../../contracts/product-library/selection-product';
import { peerSession } from '../../../main/peer-selection/fixtures/peer-session-rows';
import { rebuildRuntimeIndexes } from '../../../main/peer-selection/session/peer-runtime-indexes';
import type { PendingProduct } from '../../../main/peer-selection/session/peer-selection-session';
import { PeerSessionCore } from '../../../main/peer-selection/session/peer-session-core';
import { PEER_JOURNAL_FILE, PEER_SESSION_FILE } from '../../../main/peer-selection/session/peer-session-files';
import { createSeededRandom } from '../../../test/harness/seed/seeded-random';

const PRODUCTS = 50_000;
const SHOPS = 5_000;
/**
 * The loops for commits and patches spell this out as 150 products and 50 shops. Those numbers
 * must add up to it, because the printed labels and the bytes per row use this constant.
 */
const CHANGED_ROWS = 200;
const RUNNING_COMMITS = 60;
const REPEATS = 5;
/**
 * The limits decide the printed verdicts and nothing else; a figure over its limit does not stop
 * the run or change the exit code.
 */
const LIMITS = { loadMs: 2000, commitMs: 20, rebuildMs: 300, patchKb: 50, patchMs: 5 };

/**
 * One generator serves the whole script. Rows depend on the order of calls as well as on the
 * index, so an extra draw anywhere changes the text of all later rows.
 */
const random = createSeededRandom(20260901, 'bench-peer-session');
const WORDS = ['Чехол', 'для', 'смартфона', 'силиконовый', 'прозрачный', 'противоударный', 'с', 'подставкой', 'магнитный', 'держатель', 'кабель', 'USB', 'Type-C', 'быстрая', 'зарядка', 'наушники', 'беспроводные'];
const CATEGORIES = ['Электроника / Смартфоны и аксессуары / Чехлы', 'Электроника / Наушники и аудиотехника / Наушники', 'Дом и сад / Хранение вещей / Органайзеры'];
const REASONS = ['月销量 12 低于下限 50', '价格 ¥8.90 低于下限 ¥15', '来源店铺未通过前置筛选：店铺评分 4.2 低于 4.5'];
const sentence = (words: number) => Array.from({ length: words }, () => random.pick(WORDS)).join(' ');

/**
 * Key, status, level and source shop follow from the index, while texts and prices are drawn anew
 * on each call. Index 7 gives SKU 1200000007, status filtered (7 % 3 = 1), level 0 and shop
 * ozon:100007. Calling it again with the same index therefore yields a changed version of the same
 * product, which is what the upserts below rely on.
 */
function product(index: number, round = 0): PeerProduct {
  const sku = String(1_200_000_000 + index);
  const status = (['qualified', 'filtered', 'waiting_data'] as const)[index % 3] as PeerProduct['status'];
  return {
    skuKey: `ozon:${sku}`,
    sourceSkuId: sku,
    productUrl: `https://www.ozon.ru/product/${sentence(3).toLowerCase().replace(/\s+/g, '-')}-${sku}/`,
    title: `${sentence(9)} ${round}`,
    brand: random.pick(['Baseus', 'Ugreen', 'Xiaomi', 'Нет бренда']),
    category: random.pick(CATEGORIES),
    categoryIds: [15500, 15502, 31000 + (index % 40)],
    imageUrl: `https://ir.ozone.ru/s3/multimedia-1-${index % 9}/wc1000/${6_900_000_000 + index}.jpg`,
    observedAt: '2026-09-01T10:12:33.000Z',
    priceText: `${random.int(199, 4999)} ₽`,
    priceMinor: random.int(19_900, 499_900),
    currency: 'RUB',
    sourceLevel: index % 4 === 0 ? 1 : 0,
    sourceSellerKey: `ozon:${100_000 + (index % SHOPS)}`,
    status,
    ...(status === 'filtered' ? { filterReason: random.pick(REASONS) } : {}),
  };
}

/**
 * The key matches the source shop that `product` writes, so the products' shops exist in the
 * session: 50,000 products over 5,000 shops is ten each. Index 0 is the one shop at level 0.
 * Status goes round by index, so shop 7 is filtered (7 % 4 = 3).
 */
function shop(index: number, round = 0): PeerShop {
  const id = String(100_000 + index);
  return {
    sellerKey: `ozon:${id}`,
    sellerId: id,
    sellerUrl: `https://www.ozon.ru/seller/${sentence(2).toLowerCase().replace(/\s+/g, '-')}-${id}/`,
    sellerName: `${random.pick(['Магазин', 'Shop', 'Store'])} ${sentence(2)}`,
    productCount: random.int(10, 3000),
    rating: Math.round(random.next() * 50) / 10,
    reviewCount: random.int(0, 90_000),
    completedOrderCount: random.int(0, 500_000),
    favoriteCount: random.int(0, 20_000),
    isPremiumShop: random.chance(0.3),
    relationType: 'follow',
    sourceLevel: index === 0 ? 0 : 1,
    sourceSku: String(1_200_000_000 + index),
    status: (['success', 'pending', 'retrying', 'filtered'] as const)[index % 4] as PeerShop['status'],
    message: `已读取 ${round + 3} 页店铺列表`,
    retryCount: index % 5,
    processedProductCount: random.int(0, 200),
    qualifiedProductCount: random.int(0, 20),
    collectionCheckpoint: { cursor: `/seller/x-${id}/?page=4`, completedPageCount: 3, loadedProductCount: 108, listingComplete: false, visitedCursors: ['', `/seller/x-${id}/?page=2`, `/seller/x-${id}/?page=3`] },
  };
}

/**
 * A product row as already fetched for a queued product. The description of 40 words gives it a
 * realistic weight in the session file.
 */
function collectedRow(sku: string): ProductRow {
  return {
    sku,
    dataStatus: 'has_data',
    priceCny: 23.5,
    priceRub: 299,
    brand: 'Baseus',
    category: CATEGORIES[0],
    ozonTitle: sentence(12),
    ozonProductUrl: `https://www.ozon.ru/product/${sku}/`,
    ozonPrimaryImageUrl: `https://ir.ozone.ru/s3/multimedia-1-a/wc1000/${sku}.jpg`,
    rawFields: { monthlySold: 120, monthlyGmv: 35_880, rating: 4.8, reviews: 541, weight: 120, volume: 0.4, description: sentence(40) },
  } as unknown as ProductRow;
}

/**
 * Sorts a copy and takes the upper middle value of an even count: the 31st smallest of the 60
 * commit times, the 3rd of the 5 load times. An empty list gives 0.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Nearest-rank percentile without interpolation: for 60 commits at 0.95 the rank is 57, so index
 * 56. The upper bound keeps a share of 1 or more on the last value, and an empty list gives 0.
 */
const percentile = (values: readonly number[], share: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(share * values.length) - 1)] ?? 0;
/**
 * A value exactly on the limit still counts as ok.
 */
const verdict = (value: number, limit: number) => (value <= limit ? 'ok' : 'OVER');
const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Awaits the work, so it measures asynchronous commits to their end and takes synchronous work
 * too.
 */
async function timed(work: () => Promise<void> | void): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'muxiu-bench-peer-session-'));
  try {
    const run = {
      id: 'peer_bench_000001',
      batchId: 'batch-bench',
      createdAt: '2026-09-01T10:00:00.000Z',
      startedAt: '2026-09-01T10:00:00.000Z',
      updatedAt: '2026-09-01T10:00:00.000Z',
      entryType: 'seller' as const,
      entryValue: 'https://www.ozon.ru/seller/bench-100000/',
      settings: createDefaultPeerSelectionSettings(),
      status: 'running' as const,
      message: '正在准备本次实时同行选品数据',
    };
    const session = peerSession(run, { products: Array.from({ length: PRODUCTS }, (_, i) => product(i)), shops: Array.from({ length: SHOPS }, (_, i) => shop(i)) });
    // The queued shops are numbered from 900,000, outside the 100,000 to 104,999 of the stored
    // shops, so none of them is a shop the session already holds.
    session.pendingSellers = Array.from({ length: 1000 }, (_, i) => ({ url: `https://www.ozon.ru/seller/queued-${900_000 + i}/`, sellerKey: `ozon:${900_000 + i}`, sourceLevel: 1, sourceSku: String(1_200_000_000 + i), collectProducts: true, failureCount: 0, nextAttemptAt: 0 }));
    // Indexes from 50,000 upwards give SKUs that are not among the stored products. Every second
    // entry also carries a collected row, so the queue holds both light and heavy entries.
    session.pendingProducts = Array.from({ length: 200 }, (_, i): PendingProduct => {
      const row = product(PRODUCTS + i);
      return { ...row, status: 'waiting_data', collectionAttempt: 1, nextAttemptAt: 0, ...(i % 2 === 0 ? { collectedRow: collectedRow(row.sourceSkuId) } : {}) };
    });
    for (let i = 0; i < PRODUCTS; i += 2) session.seenSkuKeys.add(`ozon:${1_200_000_000 + i}`);
    for (let i = 0; i < SHOPS; i += 2) session.seenSellerKeys.add(`ozon:${100_000 + i}`);

    // As the app runs it: patches at most every 250 ms, so most commits only schedule one.
    let lastPatch: PeerSelectionPatch | undefined;
    const core = new PeerSessionCore({ folder: () => folder, onStatePatch: (patch) => (lastPatch = patch), statePublishIntervalMs: 250 });
    core.replaceSession(session);
    // Fills the log with 500 lines, every fifth a warning, so that each patch built later has a
    // long log to carry.
    for (let i = 0; i < 500; i++) core.addLog(i % 5 ? 'info' : 'warn', `[商品过滤] SKU ${1_200_000_000 + i} ${random.pick(REASONS)}；来源店铺 ${random.pick(WORDS)}`);
    // The first commit has the whole new session to store, so it stays out of the timed commits,
    // which are about small changes.
    await core.commit();

    // Running commits of 200 changed rows (150 products, 50 shops); the journal grows by each.
    const commitTimes: number[] = [];
    // Each round takes the next block of rows: round 1 changes products 150 to 299 and shops 50 to
    // 99. After 60 rounds the highest are product 9,149 and shop 3,049, so no row is changed
    // twice.
    for (let round = 1; round <= RUNNING_COMMITS; round++) {
      for (let i = 0; i < 150; i++) core.upsertProduct(product((round * 150 + i) % PRODUCTS, round));
      for (let i = 0; i < 50; i++) core.upsertShop(shop((round * 50 + i) % SHOPS, round));
      // These numbers are odd, 1200000003 in round 1, and so were not marked as seen above. Each
      // round thereby has a new seen key to store.
      core.setSkuSeen(`ozon:${1_200_000_001 + round * 2}`);
      // Generating and upserting the rows happens before the clock starts; the figure is the
      // commit alone.
      commitTimes.push(await timed(() => core.commit()));
    }
    // Both sizes are taken here because later commits change the files. They belong to the state
    // right after the 60 timed rounds.
    const snapshotBytes = fs.statSync(path.join(folder, PEER_SESSION_FILE)).size;
    const journalBytes = fs.statSync(path.join(folder, PEER_JOURNAL_FILE)).size;

    // Patch of 200 changed rows, with the full log riding on it.
    const patchTimes: number[] = [];
    let patchBytes = 0;
    let rowBytes = 0;
    let logBytes = 0;
    for (let repeat = 0; repeat < 20; repeat++) {
      // Row numbers of 100 and more in the titles set these versions apart from those of the
      // commit rounds.
      for (let i = 0; i < 150; i++) core.upsertProduct(product((repeat * 150 + i) % PRODUCTS, 100 + repeat));
      for (let i = 0; i < 50; i++) core.upsertShop(shop((repeat * 50 + i) % SHOPS, 100 + repeat));
      // Calls `send` directly instead of waiting for the 250 ms interval, so that the building of
      // the patch is timed. The line below expects the callback to have stored the patch by then.
      patchTimes.push(await timed(() => core.publisher.send()));
      const patch = lastPatch as PeerSelectionPatch;
      // The sizes are overwritten in each repeat, so the printed ones belong to the last patch,
      // while the time is the median over all 20.
      patchBytes = Buffer.byteLength(JSON.stringify(patch));
      rowBytes = Buffer.byteLength(JSON.stringify(patch.products)) + Buffer.byteLength(JSON.stringify(patch.shops));
      logBytes = Buffer.byteLength(JSON.stringify(patch.logs));
    }

    // Load with replay: the run as paused (no rewrite at load), then as interrupted (its whole rewrite included).
    core.publisher.dispose();
    core.updateRun({ status: 'paused' });
    await core.commit();
    for (let round = 1; round <= 20; round++) {
      core.updateRun({ status: 'running' });
      // Rounds start 977 products apart and change 200 each, so their blocks never overlap. The 20
      // rounds change 4,000 different products, up to index 19,739.
      for (let i = 0; i < CHANGED_ROWS; i++) core.upsertProduct(product((round * 977 + i) % PRODUCTS, 200 + round));
      await core.commit();
    }
    // Both files are held in memory because a load may write to them. Each repeat puts them back,
    // so that all repeats start from the same bytes.
    const runningJournal = fs.readFileSync(path.join(folder, PEER_JOURNAL_FILE));
    const runningSnapshot = fs.readFileSync(path.join(folder, PEER_SESSION_FILE));
    const pausedSnapshot = JSON.parse(runningSnapshot.toString('utf8'));
    // The run's status is the one thing edited, so the paused and the interrupted load read the
    // same rows and the same journal.
    pausedSnapshot.state.run.status = 'paused';
    const loadTimes: number[] = [];
    const interruptedTimes: number[] = [];
    for (let repeat = 0; repeat < REPEATS; repeat++) {
      fs.writeFileSync(path.join(folder, PEER_JOURNAL_FILE), runningJournal);
      fs.writeFileSync(path.join(folder, PEER_SESSION_FILE), JSON.stringify(pausedSnapshot));
      // A new core for each load, because one that already holds a session would not show the cost
      // of reading it from disk.
      const paused = new PeerSessionCore({ folder: () => folder });
      loadTimes.push(await timed(() => paused.ensureLoaded()));
      // Stops the benchmark if rows went missing, since a short load would give a flattering time.
      // The count must be exactly 50,000, as the upserts above replaced existing products and
      // added none.
      if (paused.session?.state.products.length !== PRODUCTS) throw new Error('the bench session did not load whole');
      // Just the snapshot is put back between the two loads. This relies on the paused load
      // leaving the journal as it found it.
      fs.writeFileSync(path.join(folder, PEER_SESSION_FILE), runningSnapshot);
      const interrupted = new PeerSessionCore({ folder: () => folder });
      interruptedTimes.push(await timed(() => interrupted.ensureLoaded()));
    }

    const rebuildTimes: number[] = [];
    // Rebuilds from the session still in memory, so no file access is part of this figure. The
    // repeats work on the same session and runtime objects.
    for (let repeat = 0; repeat < REPEATS; repeat++) rebuildTimes.push(await timed(() => void rebuildRuntimeIndexes(core.session, core.runtime)));

    const commit = median(commitTimes);
    const commitP95 = percentile(commitTimes, 0.95);
    const load = median(loadTimes);
    const rebuild = median(rebuildTimes);
    const patchMs = median(patchTimes);
    const kb = (bytes: number) => bytes / 1024;
    console.log(`peer session: ${PRODUCTS.toLocaleString('en')} products, ${SHOPS.toLocaleString('en')} shops, 500 log lines, 1,000 queued shops, 200 queued products`);
    console.log(`  files after the running commits: snapshot ${kb(snapshotBytes).toFixed(0)} KB, journal ${(journalBytes / 1024 / 1024).toFixed(1)} MB; before the loads: journal ${(runningJournal.length / 1024 / 1024).toFixed(1)} MB`);
    // The factor is the limit divided by the median: a load of 500 ms prints 4.0x under. Below 1
    // it means the limit was passed.
    console.log(`  load with journal replay (paused run)   median ${ms(load)}  (limit ${LIMITS.loadMs} ms, ${(LIMITS.loadMs / load).toFixed(1)}x under)  ${verdict(load, LIMITS.loadMs)}`);
    console.log(`  load of an interrupted run, its whole rewrite included  median ${ms(median(interruptedTimes))}`);
    console.log(`  running commit of ${CHANGED_ROWS} changed rows  median ${ms(commit)}, p95 ${ms(commitP95)}  (limit ${LIMITS.commitMs} ms)  ${verdict(commit, LIMITS.commitMs)}`);
    console.log(`  index rebuild with summary   median ${ms(rebuild)}  (limit ${LIMITS.rebuildMs} ms)  ${verdict(rebuild, LIMITS.rebuildMs)}`);
    console.log(`  patch of ${CHANGED_ROWS} changed rows: built in median ${ms(patchMs)}  (limit ${LIMITS.patchMs} ms)  ${verdict(patchMs, LIMITS.patchMs)}`);
    // The 50 KB limit applies to the whole patch with its log, not to the rows alone. The bytes
    // per row average products and shops together over the 200 rows.
    console.log(`    ${kb(patchBytes).toFixed(1)} KB in all (limit ${LIMITS.patchKb} KB)  ${verdict(kb(patchBytes), LIMITS.patchKb)}: rows ${kb(rowBytes).toFixed(1)} KB (${(rowBytes / CHANGED_ROWS).toFixed(0)} bytes a row), the 500-line log ${kb(logBytes).toFixed(1)} KB`);
  } finally {
    // Runs after a failure as well, so the session files do not stay behind in the temporary
    // folder.
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

await main();
