// Benchmark of the source offer deletion and of the manual search rows: a product database of 1,000 source offers
// × 50 SKUs with their snapshots and Ozon drafts beside a listing file of 300 sessions (drafts, checkpoints,
// batches, payloads) and their image cache, and one offer deleted from both; while it runs, a second process
// keeps trying to take the write lock of either file, which must not succeed before the commit. Then the rows of
// a batch of 100,000 passed products are listed for a source search. Prints the figures against their limits;
// it asserts nothing.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  listingBatchResult,
  listingDraft,
  listingImportPayload,
  listingSession,
} from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import { sourceOffer, sourceSku } from '../../../contracts/product-source/fixtures/source-offers';
import type { ProductSourceDetail } from '../../../contracts/product-source/product-source-detail';
import {
  LISTING_DATABASE_FILE_NAME,
  openListingDatabase,
  replaceListingBatchPayloads,
  saveGenerationCheckpoint,
  saveListingBatch,
  saveListingSession,
} from '../../../main/alibaba1688-listing/storage/database';
import { deleteSourceOffer } from '../../../main/alibaba1688/offers/alibaba1688-offer-deletion';
import { saveSourceOffer } from '../../../main/alibaba1688/offers/alibaba1688-offer-repository';
import { listManualSearchRows } from '../../../main/alibaba1688/search/manual-search-rows';
import { openProductLibraryDatabase } from '../../../main/product-database/product-library-database';
import { BATCH_ID, seedBenchLibrary } from '../product-library/bench-library-seed';

const OFFERS = 1_000;
const SKUS_PER_OFFER = 50;
const SESSIONS = 300;
const DRAFTS_PER_SESSION = 5;
const TARGET_INDEX = 500;
const LIMITS = { deleteMs: 2000, manualRowsMs: 1000 };

const offerIdOf = (index: number) => String(600_000_000_000 + index);
const image = (offerId: string, n: number) => `https://cbu01.alicdn.com/img/ibank/${offerId}/${n}.jpg`;
const stored = (offerId: string, n: number) => `https://api.muxiu-service.com/files/public/product-sources/images/${offerId}/${n}.jpg`;

function offer(index: number): ProductSourceDetail {
  const offerId = offerIdOf(index);
  const mainImages = Array.from({ length: 8 }, (_, n) => stored(offerId, n));
  // Every tenth offer shares its first picture with the next one, as re-collected look-alike offers do.
  if (index % 10 === 1) mainImages[0] = stored(offerIdOf(index - 1), 0);
  const detailImages = Array.from({ length: 12 }, (_, n) => stored(offerId, 100 + n));
  return sourceOffer({
    offerId,
    productUrl: `https://detail.1688.com/offer/${offerId}.html`,
    title: `加厚纯棉短袖T恤 ${index}`,
    media: {
      mainImages,
      detailImages,
      videoUrls: [],
      sourceImageUrls: Object.fromEntries([...mainImages, ...detailImages].map((url, n) => [url, image(offerId, n)])),
    },
    skus: Array.from({ length: SKUS_PER_OFFER }, (_, n) =>
      sourceSku(String(4_000_000_000 + n), { specText: `颜色：色${n % 10}；尺码：${['S', 'M', 'L', 'XL', 'XXL'][n % 5]}`, imageUrl: stored(offerId, 200 + n) }),
    ),
    descriptionCleanText: '面料舒适透气，做工精细，多色可选。'.repeat(8),
  });
}

function seedOffers(databasePath: string): void {
  for (let index = 0; index < OFFERS; index += 1) saveSourceOffer(offer(index), databasePath);
  const connection = openProductLibraryDatabase(databasePath);
  try {
    const insert = connection.prepare(
      `INSERT INTO ozon_listing_drafts (account_id, source_provider, source_sku, row_json, currency, status, created_at, updated_at)
       VALUES ('s1', 'alibaba1688', ?, ?, 'CNY', 'draft', 'c', 'u')`,
    );
    connection.transaction(() => {
      for (let index = 0; index < OFFERS; index += 25) {
        for (let n = 0; n < 5; n += 1) insert.run(`${offerIdOf(index)}-${4_000_000_000 + n}`, JSON.stringify({ images: [stored(offerIdOf(index), 200 + n)] }));
      }
    })();
  } finally {
    connection.close();
  }
}

function seedListing(listingPath: string): void {
  for (let n = 0; n < SESSIONS; n += 1) {
    // Three sessions belong to the offer that is deleted, the others to offers spread over the file.
    const offerId = n < 3 ? offerIdOf(TARGET_INDEX) : offerIdOf((n * 37) % OFFERS);
    const sessionId = `session-${n}`;
    const drafts = Array.from({ length: DRAFTS_PER_SESSION }, (_, d) => {
      const skuId = String(4_000_000_000 + d);
      const images = Array.from({ length: 10 }, (_, i) => stored(offerId, 200 + d + i));
      return listingDraft({ sessionId, offerId, skuId, sourceKey: `${offerId}:${skuId}`, primaryImageUrl: images[0]!, imageUrls: images, description: '舒适'.repeat(200) });
    });
    saveListingSession(listingSession({ id: sessionId, offerId, selectedSkuIds: drafts.map((draft) => draft.skuId), drafts }), listingPath);
    saveGenerationCheckpoint(sessionId, drafts[0]!.skuId, 'images', { fingerprint: 'f', response: { images: drafts[0]!.imageUrls } }, listingPath);
    saveListingBatch(`batch-${n}`, sessionId, listingBatchResult({ batchId: `batch-${n}` }), listingPath);
    replaceListingBatchPayloads(`batch-${n}`, { s1: drafts.map((draft) => listingImportPayload({ primaryImageUrl: draft.primaryImageUrl, imageUrls: draft.imageUrls })) }, listingPath);
  }
  const connection = openListingDatabase(listingPath);
  try {
    const insert = connection.prepare("INSERT INTO listing_cache (cache_key, value_json, expires_at, updated_at) VALUES (?, ?, '2999-01-01T00:00:00.000Z', 'u')");
    connection.transaction(() => {
      for (let index = 0; index < OFFERS; index += 1) {
        const offerId = offerIdOf(index);
        for (let n = 0; n < 4; n += 1) {
          insert.run(`source-image-v2:${offerId}:${n}`, JSON.stringify({ url: stored(offerId, n) }));
          insert.run(`translated-image:${offerId}-${n}`, JSON.stringify({ url: stored(offerId, 100 + n) }));
        }
      }
      for (let n = 0; n < 2000; n += 1) insert.run(`category-vocabulary:${n}`, JSON.stringify({ words: ['a', 'b'] }));
    })();
  } finally {
    connection.close();
  }
}

// A second process that tries to take each file's write lock without waiting, every 5 ms, and reports the times
// it got one. It runs as plain JavaScript so it needs nothing but better-sqlite3.
const LOCK_PROBE = `
const Database = require('better-sqlite3');
const [productPath, listingPath] = process.argv.slice(1);
const files = [new Database(productPath, { timeout: 0 }), new Database(listingPath, { timeout: 0 })];
const taken = [];
let running = true;
process.on('message', (message) => {
  if (message === 'stop') { running = false; process.send({ taken }); setTimeout(() => process.exit(0), 50); }
});
// Without its parent (a bench that failed) it ends too.
process.on('disconnect', () => process.exit(0));
process.send('ready');
(function probe() {
  if (!running) return;
  for (const file of files) {
    try { file.exec('BEGIN IMMEDIATE'); file.exec('COMMIT'); taken.push(Date.now()); } catch { if (file.inTransaction) file.exec('ROLLBACK'); }
  }
  setTimeout(probe, 5);
})();
`;

interface LockProbe {
  stop(): Promise<number[]>;
  /** Ends the probe at once; nothing when it already ended. */
  end(): void;
}

function startLockProbe(productPath: string, listingPath: string): Promise<LockProbe> {
  const child = spawn(process.execPath, ['-e', LOCK_PROBE, productPath, listingPath], {
    cwd: path.resolve(import.meta.dirname, '../../..'),
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', () =>
      resolve({
        stop: () =>
          new Promise((done) => {
            child.once('message', (message) => done((message as { taken: number[] }).taken));
            child.send('stop');
          }),
        end: () => {
          if (child.exitCode === null && child.signalCode === null) child.kill();
        },
      }),
    );
  });
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'muxiu-bench-offer-delete-'));
  try {
    const productPath = path.join(folder, 'product-library.sqlite');
    const listingPath = path.join(folder, LISTING_DATABASE_FILE_NAME);
    let mark = performance.now();
    seedOffers(productPath);
    console.log(`准备货源商品：${ms(performance.now() - mark)}`);
    seedListing(listingPath);
    console.log(`准备：${OFFERS} 个货源商品 × ${SKUS_PER_OFFER} 个规格及其快照，${SESSIONS} 个上架会话，用时 ${ms(performance.now() - mark)}`);

    const probe = await startLockProbe(productPath, listingPath);
    let result: ReturnType<typeof deleteSourceOffer>;
    let deleteMs = 0;
    let startedAt = 0;
    let endedAt = 0;
    let taken: number[];
    try {
      await new Promise((resolve) => setTimeout(resolve, 200));
      startedAt = Date.now();
      mark = performance.now();
      result = deleteSourceOffer(offerIdOf(TARGET_INDEX), productPath);
      deleteMs = performance.now() - mark;
      endedAt = Date.now();
      await new Promise((resolve) => setTimeout(resolve, 200));
      taken = await probe.stop();
    } finally {
      probe.end();
    }
    if (!result.success) throw new Error(result.reason);
    // The longest time the other process went without a write lock, across the deletion: the lock was held for
    // the whole deletion when it is about as long as the deletion itself.
    let longestWait = 0;
    for (let n = 1; n < taken.length; n += 1) {
      if (taken[n]! >= startedAt && taken[n - 1]! <= endedAt) longestWait = Math.max(longestWait, taken[n]! - taken[n - 1]!);
    }
    console.log(
      `删除一个货源商品：${ms(deleteMs)}（上限 ${ms(LIMITS.deleteMs)}，${(deleteMs / LIMITS.deleteMs).toFixed(2)} 倍），` +
        `删除键 ${result.deletedSourceKeys.length} 个，图片 ${result.deletedImageUrls.length} 张；` +
        `另一进程在删除期间最长 ${ms(longestWait)} 取不到写锁（删除共 ${ms(endedAt - startedAt)}，含打开两个数据库）`,
    );

    const libraryPath = path.join(folder, 'library.sqlite');
    seedBenchLibrary(libraryPath);
    const connection = openProductLibraryDatabase(libraryPath);
    try {
      connection.exec("UPDATE maozi_products SET data_status = 'has_data'");
    } finally {
      connection.close();
    }
    const runs: number[] = [];
    let count = 0;
    for (let run = 0; run < 3; run += 1) {
      mark = performance.now();
      count = listManualSearchRows('maozi', BATCH_ID, libraryPath).length;
      runs.push(performance.now() - mark);
    }
    const best = Math.min(...runs);
    console.log(`列出待查找货源的商品：${count} 行，最好 ${ms(best)}（上限 ${ms(LIMITS.manualRowsMs)}，${(best / LIMITS.manualRowsMs).toFixed(2)} 倍），各次 ${runs.map(ms).join('、')}`);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

await main();
