// Benchmark of the Ozon import's channels through the real page bridge of the application's window, against the
// Seller API fake: the settings load and a watermark save while five stores each keep a picture watermark of
// almost 6 MiB, and the live category tree of 20,000 leaves. Times are those the page sees, from the call to its
// answer; the answer's size is its JSON text. Beside the saves, their floors: the atomic write of the file, and the
// bridge carrying a picture's data URL to a channel that refuses it at once. Prints the figures against their limits.

import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { copyWatermarkImage } from '../../../main/ozon-import/accounts/ozon-watermark-picture-files';
import { pagePicture } from '../../../main/ozon-import/accounts/ozon-watermark-page-view';
import { writeFileAtomic } from '../../../main/persistence/atomic-file';
import { installFakeInternetDispatcher } from '../../../test/harness/fake-internet-dispatcher';
import { startFakeInternet } from '../../../test/harness/fake-internet';
import { launchApp, makeTempUserDataDir } from '../../../test/e2e/support/launch-app';

const STORES = 5;
// 1446 × 1446 pixels of noise, stored uncompressed: just under the 6 MiB limit of a watermark picture.
const PICTURE_SIDE = 1446;
const TREE_LEAVES = 20_000;
const RUNS = 5;
const TARGETS = { settingsMs: 300, treeMs: 1000 };

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function noisyPng(seed: number): Promise<Buffer> {
  const raw = Buffer.alloc(PICTURE_SIDE * PICTURE_SIDE * 3);
  for (let offset = 0; offset < raw.length; offset += 32) crypto.createHash('sha256').update(`${seed}:${offset}`).digest().copy(raw, offset);
  return sharp(raw, { raw: { width: PICTURE_SIDE, height: PICTURE_SIDE, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
const verdict = (ms: number, limit: number) => `${ms.toFixed(1)} ms (limit ${limit} ms, ratio ${(ms / limit).toFixed(2)})`;

async function main(): Promise<void> {
  const internet = await startFakeInternet({ sites: ['ozon-seller-api'] });
  const restore = installFakeInternetDispatcher(internet.config);
  const userDataDir = await makeTempUserDataDir();
  const scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-bench-ozon-channels-'));
  const launched = await launchApp({ userDataDir, env: { ...internet.env } });
  const sellerApi = internet.site('ozon-seller-api');
  // The page's call and how long it took, as the page saw it; the answer's size as JSON text.
  const timed = (method: string, ...args: unknown[]) =>
    launched.page.evaluate(
      async ([name, list]) => {
        const started = performance.now();
        const answer = await (window as any).muxiuApi[name as string](...(list as unknown[]));
        return { ms: performance.now() - started, chars: JSON.stringify(answer).length, answer };
      },
      [method, args] as const,
    );

  try {
    for (let index = sellerApi.stores().length; index < STORES; index += 1) {
      sellerApi.addStore({ clientId: `39000${index}`, apiKey: `bench0000-${index}000-4000-8000-${String(index).padStart(12, '0')}`, sellerName: `Bench ${index}`, currency: 'RUB' });
    }
    const stores = sellerApi.stores().slice(0, STORES);
    let settings: any;
    for (const [index, store] of stores.entries()) {
      settings = (await timed('saveOzonAccount', { name: `测试店铺${index + 1}`, clientId: store.clientId, apiKey: store.apiKey })).answer;
    }
    const accounts = settings.accounts as Array<{ id: string; clientId: string }>;
    const pictureSaves: number[] = [];
    const carries: number[] = [];
    const picks: number[] = [];
    let pictureBytes = 0;
    for (const [index, account] of accounts.entries()) {
      const file = path.join(scratch, `mark-${index}.png`);
      const bytes = await noisyPng(index);
      pictureBytes = bytes.byteLength;
      await fs.writeFile(file, bytes);
      // What the pick answers the page (the dialog's channel does this after the copy): the copy and, for a
      // picture this large, its thumbnail, which the save brings back with the copy's path.
      const pickStarted = performance.now();
      const copy = await copyWatermarkImage(file);
      if (!copy.success || copy.imageDataUrl === undefined) throw new Error(copy.reason);
      const shown = await pagePicture(copy.imageDataUrl);
      picks.push(performance.now() - pickStarted);
      const saved = await timed('saveOzonWatermark', { storeId: account.id, name: `水印${index + 1}`, type: 'image', imagePath: copy.imagePath, imageDataUrl: shown });
      pictureSaves.push(saved.ms);
      // What such a save cost before, when the page carried the picture's data URL: that data URL carried over the
      // bridge to a channel that refuses it at once.
      carries.push((await timed('renderOzonWatermarkPreview', '', { storeId: account.id, name: 'x', type: 'image', imageDataUrl: copy.imageDataUrl })).ms);
    }
    const fileBytes = (await fs.stat(path.join(userDataDir, 'ozon-listing.json'))).size;

    const loads: number[] = [];
    let loadChars = 0;
    let loaded: any;
    const first = await timed('loadOzonImportSettings');
    for (let run = 0; run < RUNS; run += 1) {
      const load = await timed('loadOzonImportSettings');
      loads.push(load.ms);
      loadChars = load.chars;
      loaded = load.answer;
    }
    // The page saves a setting as it got it, with another name: the stored picture stays.
    const renames: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const mark = loaded.watermarks[run % loaded.watermarks.length];
      renames.push((await timed('saveOzonWatermark', { ...mark, name: `改名${run}` })).ms);
    }

    // The floor of any save: the durable write of a file this size on this machine.
    const fileText = await fs.readFile(path.join(userDataDir, 'ozon-listing.json'), 'utf8');
    const writes: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const started = performance.now();
      await writeFileAtomic(path.join(scratch, 'plain-write.json'), fileText, { mode: 0o600 });
      writes.push(performance.now() - started);
    }
    const floor = median(writes);
    // The file as it was when it held the pictures too: each picture's data URL in place of its head.
    const stored = JSON.parse(fileText) as { watermarks: Record<string, unknown>[] };
    for (const mark of stored.watermarks) {
      if (typeof mark.imageDataUrlHead !== 'string' || typeof mark.imagePath !== 'string') continue;
      mark.imageDataUrl = mark.imageDataUrlHead + (await fs.readFile(mark.imagePath)).toString('base64');
      delete mark.imageDataUrlHead;
    }
    const inlineText = `${JSON.stringify(stored, null, 2)}\n`;
    const inlineWrites: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const started = performance.now();
      await writeFileAtomic(path.join(scratch, 'inline-write.json'), inlineText, { mode: 0o600 });
      inlineWrites.push(performance.now() - started);
    }

    console.log(`machine load (1, 5, 15 min): ${os.loadavg().map((load) => load.toFixed(1)).join(', ')} on ${os.cpus().length} cores`);
    console.log(`Settings with ${STORES} stores, each with a picture watermark of ${mib(pictureBytes)} (the stored file ${mib(fileBytes)}):`);
    console.log(`  save of a new picture (the copy's path and its thumbnail over the bridge), median: ${verdict(median(pictureSaves), TARGETS.settingsMs)}`);
    console.log(`  the pick's own work after the dialog (check, copy, thumbnail), median: ${median(picks).toFixed(1)} ms`);
    console.log(`  the bridge alone carrying the picture's full data URL, as a save did before, to a channel that refuses it at once, median: ${median(carries).toFixed(1)} ms (the save is ${(median(pictureSaves) / median(carries)).toFixed(2)} × it)`);
    console.log(`  load, first after the saves: ${verdict(first.ms, TARGETS.settingsMs)}; repeated, median of ${RUNS}: ${verdict(median(loads), TARGETS.settingsMs)}`);
    console.log(`  load answer: ${mib(loadChars)} of JSON (the pictures as thumbnails; the file holds ${mib(fileBytes)})`);
    console.log(`  save of a name change with the page's thumbnail, median of ${RUNS}: ${verdict(median(renames), TARGETS.settingsMs)}`);
    console.log(`  the atomic write alone of a file this size, median of ${RUNS}: ${floor.toFixed(1)} ms (the rename save is ${(median(renames) / floor).toFixed(2)} × it)`);
    console.log(`  the same file with the pictures inside, as it was written before (${mib(Buffer.byteLength(inlineText))}): its atomic write alone ${median(inlineWrites).toFixed(1)} ms`);

    sellerApi.script.listing.generatedTreeLeaves = TREE_LEAVES;
    const trees: number[] = [];
    let treeChars = 0;
    let leaves = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const tree = await timed('loadOzonCategoryTree', accounts[0]!.id);
      if (!tree.answer.success) throw new Error(tree.answer.reason);
      trees.push(tree.ms);
      treeChars = tree.chars;
      leaves = tree.answer.items.length;
    }
    console.log(`Live category tree of ${leaves} leaves, read from the Seller API fake each time:`);
    console.log(`  answer: ${mib(treeChars)} of JSON, no raw records`);
    console.log(`  call to answer, median of ${RUNS}: ${verdict(median(trees), TARGETS.treeMs)}; slowest ${Math.max(...trees).toFixed(1)} ms`);
  } finally {
    await launched.close();
    await restore();
    await internet.close();
    await fs.rm(userDataDir, { recursive: true, force: true });
    await fs.rm(scratch, { recursive: true, force: true });
  }
}

void main();
