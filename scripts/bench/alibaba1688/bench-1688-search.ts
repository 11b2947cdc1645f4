// Benchmark of the 1688 image search against the fake 1688 in the real automated browser: how much a search costs
// beyond the queue's 3 s spacing when the page answers at once, and how long preparing a 20 MB photo for the upload
// takes and how much memory it needs. Prints the figures against their targets.

import { randomFillSync } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { searchAlibaba1688ByImage } from '../../../main/alibaba1688/search/alibaba1688-image-search';
import { Alibaba1688SearchScheduler } from '../../../main/alibaba1688/search/alibaba1688-search-scheduler';
import { downloadSearchImage, SEARCH_IMAGE_MAX_BYTES } from '../../../main/alibaba1688/search/search-image-download';
import { getOrCreateBackgroundPage } from '../../../main/browser/runtime/background-pages';
import { closeBrowser } from '../../../main/browser/close-browser';
import { ALIBABA1688_IMAGE_SEARCH_PAGE_PURPOSE } from '../../../main/browser/runtime/selection-browser-purposes';
import { installFakeInternetDispatcher } from '../../../test/harness/fake-internet-dispatcher';
import { startFakeInternet } from '../../../test/harness/fake-internet';
import { productImageUrl } from '../../../test/harness/seed/ozon-world';
import { configureTestBrowserRuntime } from '../../../test/harness/test-browser-runtime';

const SEARCHES = 6;
const PREPARATIONS = 3;
const OVERHEAD_TARGET_MS = 500;
const PREPARE_TARGET_MS = 1500;
const MEMORY_TARGET_MB = 400;
const MB = 1024 * 1024;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** A photo-sized JPEG of noise just under the 20 MiB limit: the worst a shop's main picture can be. */
async function largeJpeg(): Promise<Buffer> {
  let width = 3700;
  let height = 2800;
  for (;;) {
    const pixels = randomFillSync(Buffer.alloc(width * height * 3));
    const bytes = await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 95, chromaSubsampling: '4:4:4' }).toBuffer();
    if (bytes.length <= SEARCH_IMAGE_MAX_BYTES && bytes.length > SEARCH_IMAGE_MAX_BYTES * 0.9) return bytes;
    const scale = Math.sqrt((SEARCH_IMAGE_MAX_BYTES * 0.96) / bytes.length);
    width = Math.round(width * scale);
    height = Math.round(height * scale);
  }
}

function verdict(value: number, target: number): string {
  return `${(value / target).toFixed(2)} of the target ${value <= target ? '(met)' : '(MISSED)'}`;
}

async function main(): Promise<void> {
  const internet = await startFakeInternet({ sites: ['alibaba1688-search', 'source-image-host', 'ozon-image-host'] });
  const restoreFetch = installFakeInternetDispatcher(internet.config);
  const userDataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-bench-1688-'));
  const quiet = () => undefined;
  try {
    await configureTestBrowserRuntime({ internet, userDataDir, logger: { info: quiet, warn: quiet, error: quiet } });
    const search = internet.site('alibaba1688-search');
    search.script.resultDelayMs = 0;
    const products = internet.world.products;
    const target = (index: number) => ({ imageUrl: productImageUrl(products[index]!.imageIds[0]!, 1000), ozonProductUrl: products[index]!.url });

    // Browser start and first page load are not what is measured.
    await searchAlibaba1688ByImage(target(0), { scheduler: new Alibaba1688SearchScheduler() });

    const scheduler = new Alibaba1688SearchScheduler();
    const jobTimes: number[] = [];
    const started = performance.now();
    await Promise.all(
      Array.from({ length: SEARCHES }, (_, index) => {
        let jobStart = 0;
        return searchAlibaba1688ByImage(target(index + 1), {
          scheduler,
          onEvent: (event) => {
            if (event.event === 'search_started') jobStart = performance.now();
          },
        }).then((result) => {
          jobTimes.push(performance.now() - jobStart);
          if (result.status !== 'candidates' || result.reused) throw new Error('the bench search did not search');
        });
      }),
    );
    const total = performance.now() - started;
    const overhead = (total - (SEARCHES - 1) * scheduler.minIntervalMs) / SEARCHES;

    const photo = await largeJpeg();
    const photoUrl = internet.site('source-image-host').put('/img/ibank/bench-20mb.jpg', { status: 200, headers: { 'content-type': 'image/jpeg' }, body: photo });
    const { width, height } = await sharp(photo).metadata();
    const page = await getOrCreateBackgroundPage(ALIBABA1688_IMAGE_SEARCH_PAGE_PURPOSE);
    global.gc?.();
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 5);
    const prepareTimes: number[] = [];
    for (let round = 0; round < PREPARATIONS; round++) {
      const start = performance.now();
      await downloadSearchImage(page, { imageUrl: photoUrl });
      prepareTimes.push(performance.now() - start);
      peak = Math.max(peak, process.memoryUsage().rss);
    }
    clearInterval(sampler);

    console.log(`1688 image search on a fast fake page, ${SEARCHES} searches queued at once (spacing ${scheduler.minIntervalMs} ms):`);
    console.log(`  total ${total.toFixed(0)} ms; overhead beyond the spacing ${overhead.toFixed(0)} ms per search, ${verdict(overhead, OVERHEAD_TARGET_MS)}`);
    console.log(`  one search from its start to its result: median ${median(jobTimes).toFixed(0)} ms, slowest ${Math.max(...jobTimes).toFixed(0)} ms`);
    console.log(`Preparing a ${(photo.length / MB).toFixed(1)} MiB JPEG (${width} x ${height}) for the upload, ${PREPARATIONS} rounds:`);
    console.log(`  median ${median(prepareTimes).toFixed(0)} ms, slowest ${Math.max(...prepareTimes).toFixed(0)} ms, ${verdict(Math.max(...prepareTimes), PREPARE_TARGET_MS)}`);
    console.log(`  peak memory of the process ${(peak / MB).toFixed(0)} MB (${((peak - baseline) / MB).toFixed(0)} MB above its ${(baseline / MB).toFixed(0)} MB before), ${verdict(peak / MB, MEMORY_TARGET_MB)}`);
  } finally {
    await closeBrowser();
    await restoreFetch();
    await internet.close();
    await fs.rm(userDataDir, { recursive: true, force: true });
  }
}

await main();
