// Benchmark of publishing listing images: 100 cards of 6 distinct 1500 × 1500 JPEGs from the fake marketplace
// image host on loopback, each watermarked with a text mark and uploaded to the fake file service, through the
// store watermark step and its gates. Prints images per second against 10, the peak memory against 600 MB and the
// gate peaks; then the step again (nothing may be downloaded or uploaded for what the render cache holds); then
// 200 distinct 1 MiB downloads through the download cache, which must stay within 96 MiB. The fake internet runs
// in a process of its own, so the memory figure is this process's alone.

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { DEFAULT_SERVICE_SERVER_URL } from '../../../contracts/settings/app-settings';
import { createSecretBox } from '../../../main/host/secret-box';
import { downloadImageCached } from '../../../main/ozon-import/images/listing-image-download';
import { listingImageGate, listingRenderGate } from '../../../main/ozon-import/images/listing-image-gates';
import { DEFAULT_LISTING_IMAGE_SETTINGS } from '../../../main/ozon-import/images/listing-image-settings';
import { publishWatermarkedImages, type PreparedImageEntry } from '../../../main/ozon-import/images/ozon-watermark-orchestration';
import { clearListingImageCaches, imageDownloadOptions, listingImageCacheStats, watermarkProductImages } from '../../../main/ozon-import/images/ozon-watermark-service';
import type { ListingWatermark } from '../../../main/ozon-import/images/watermark-overlay';
import { setFileServiceAddress } from '../../../main/service-api/service-address';
import { saveServiceToken, useServiceTokenSecrets } from '../../../main/service-api/service-token-store';
import { setUserDataFolder } from '../../../main/user-data';
import { SERVICE_TEST_TOKEN } from '../../../test/fakes/file-service-token';
import { startFakeProcess } from '../bench-fake-process';
import { installFakeInternetDispatcher } from '../../../test/harness/fake-internet-dispatcher';
import type { BenchFakeCounts, BenchFakeRequest } from './bench-listing-images-fake';

const CARDS = 100;
const IMAGES_PER_CARD = 6;
const SIDE = 1500;
const RATE_TARGET = 10;
const RSS_TARGET_MB = 600;
const CACHE_RUN_DOWNLOADS = 200;
const MIB = 1024 * 1024;

const watermark: ListingWatermark = { type: 'text', text: 'MUXIU 木秀', name: '店铺水印', position: 'bottom-right', opacity: 0.35, scale: 1, margin: 24 };

/**
 * Distributes over the union to drop `id` from each variant while keeping its own fields, such as
 * `cards` and `side` for `photos`. A plain `Omit` would leave only `op`.
 */
type Request = BenchFakeRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/**
 * The ratio is always value over target, so its good side depends on the flag: 12.5 images per
 * second against 10 prints 1.25 (met), while 480 MB against 600 prints 0.80 (met). Equality counts
 * as met either way.
 */
function verdict(value: number, target: number, higherIsBetter: boolean): string {
  const met = higherIsBetter ? value >= target : value <= target;
  return `${(value / target).toFixed(2)} of the target ${met ? '(met)' : '(MISSED)'}`;
}


async function main(): Promise<void> {
  const fake = await startFakeProcess<Request>(path.join(import.meta.dirname, 'bench-listing-images-fake.ts'));
  const restoreFetch = installFakeInternetDispatcher(fake.config);
  const userDataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-bench-listing-images-'));
  try {
    setUserDataFolder(userDataDir);
    setFileServiceAddress(DEFAULT_SERVICE_SERVER_URL);
    useServiceTokenSecrets(await createSecretBox({ userDataDir, useOsKeyring: false }));
    await saveServiceToken(SERVICE_TEST_TOKEN);

    // The fake returns the addresses in index order, six to a card, and the slicing below relies
    // on that: card 1 takes indexes 6 to 11.
    const urls = await fake.ask<string[]>({ op: 'photos', cards: CARDS, perCard: IMAGES_PER_CARD, side: SIDE });
    const entries: PreparedImageEntry[] = Array.from({ length: CARDS }, (_, card) => {
      // The first address becomes the primary image and the other five the gallery, so no image
      // appears twice on a card.
      const [primary = '', ...others] = urls.slice(card * IMAGES_PER_CARD, (card + 1) * IMAGES_PER_CARD);
      return { item: { sourceSku: `SKU-${card}`, offerId: `BENCH-${card}` }, payload: { primaryImageUrl: primary, images: others } };
    });
    // All three passes go through this one function with the same mark and store, so what differs
    // between them is the cards given and what the caches already hold.
    const step = (cards: readonly PreparedImageEntry[]) =>
      publishWatermarkedImages(cards, 'bench-store', {
        enabled: true,
        getWatermarkForStore: () => watermark,
        applyWatermark: (set, mark, onProgress) => watermarkProductImages(set, mark, { onProgress }),
      });
    // Reading the counts also clears the fake's logs. Each later `counts` request therefore
    // reports only the step since the one before it.
    await fake.ask<BenchFakeCounts>({ op: 'counts' });

    // Works only under `--expose-gc`; without that flag the call is skipped and the baseline is
    // taken as it stands.
    global.gc?.();
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    // Samples resident memory every 5 ms at best, since the timer waits for a free event loop. The
    // extra reading after the step catches memory still held at its end.
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 5);
    let imagePeak = 0;
    let renderPeak = 0;
    // Each `watch` call returns the function that ends it. Both are called after the first step,
    // so the repeat steps cannot raise the peaks.
    const unwatch = [
      listingImageGate().watch((grant) => (imagePeak = Math.max(imagePeak, grant.active))),
      listingRenderGate().watch((grant) => (renderPeak = Math.max(renderPeak, grant.active))),
    ];
    const started = performance.now();
    const first = await step(entries);
    const elapsed = performance.now() - started;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    for (const stop of unwatch) stop();
    // The primary image is not part of `images`, hence the added 1: 100 cards × (1 + 5) gives the
    // 600 addresses expected.
    const published = first.items.reduce((sum, item) => sum + 1 + item.payload.images.length, 0);
    // Any failure, warning or shortfall ends the benchmark, because images that were skipped would
    // make the rate look higher than the work done.
    if (first.failures.length > 0 || first.warnings.length > 0 || published !== urls.length) {
      throw new Error(`the bench published ${published} images with ${first.failures.length} failures: ${first.failures[0]?.errors[0]?.message ?? first.warnings[0] ?? ''}`);
    }
    const firstCounts = await fake.ask<BenchFakeCounts>({ op: 'counts' });
    // Milliseconds are turned into seconds first: 600 images in 48,000 ms give 12.5 per second.
    const rate = published / (elapsed / 1000);
    console.log(`Watermarking ${CARDS} cards × ${IMAGES_PER_CARD} images of ${SIDE} × ${SIDE} (text mark) from loopback into the fake file service:`);
    console.log(`  ${(elapsed / 1000).toFixed(1)} s, ${rate.toFixed(1)} images per second, ${verdict(rate, RATE_TARGET, true)}`);
    console.log(`  peak memory of the process ${(peak / MIB).toFixed(0)} MB, ${verdict(peak / MIB, RSS_TARGET_MB, false)} (${(baseline / MIB).toFixed(0)} MB before)`);
    console.log(`  gate peaks: ${imagePeak} images in work (limit 6), ${renderPeak} in rendering (limit 2); ${firstCounts.downloads} downloads, ${firstCounts.storedUploads} uploads`);

    // The render cache keeps the newest 512 publications: the cards that fit in it run again without any work.
    const held = Math.floor(DEFAULT_LISTING_IMAGE_SETTINGS.renderCacheMaxEntries / IMAGES_PER_CARD);
    // Whole cards only: with 512 entries, 512 / 6 rounds down to 85 cards, or 510 images. The
    // slice starts at card 15, taking the end of the list because those cards were handed in last.
    const recent = entries.slice(CARDS - held);
    const againStarted = performance.now();
    const again = await step(recent);
    const againMs = performance.now() - againStarted;
    const againCounts = await fake.ask<BenchFakeCounts>({ op: 'counts' });
    // Compares by position, shifted by the cards left out: item 0 here is set against item 15 of
    // the first run. It depends on the step returning items in input order, and it checks primary
    // images only.
    const same = again.items.every((item, index) => item.payload.primaryImageUrl === first.items[CARDS - held + index]?.payload.primaryImageUrl);
    console.log(
      `The step again for the last ${held} cards (${held * IMAGES_PER_CARD} images, what the render cache of ${DEFAULT_LISTING_IMAGE_SETTINGS.renderCacheMaxEntries} holds): ` +
        `${againCounts.downloads} downloads, ${againCounts.permits} uploads (expected 0 and 0), ${againMs.toFixed(0)} ms, the same addresses: ${same}`,
    );
    const whole = performance.now();
    // All 600 images exceed what the cache can hold, so some work has to be repeated; the line
    // below prints the counts without an expected value. Its time also includes the `counts`
    // request.
    await step(entries);
    const wholeCounts = await fake.ask<BenchFakeCounts>({ op: 'counts' });
    console.log(
      `The whole step again (${CARDS * IMAGES_PER_CARD} images, more than the cache holds): ${wholeCounts.downloads} downloads, ${wholeCounts.permits} uploads, ${((performance.now() - whole) / 1000).toFixed(1)} s`,
    );

    // Empties the caches so that bytes left from the watermark steps do not enter the download
    // cache figure below.
    clearListingImageCaches();
    // The bodies are random bytes and not real pictures, each at its own address, so none of the
    // 200 downloads can be answered from an earlier one.
    const bodies = await fake.ask<string[]>({ op: 'bodies', count: CACHE_RUN_DOWNLOADS, bytes: MIB });
    let cachePeak = 0;
    // Downloads go six at a time, with two in the last batch, 200 being 33 × 6 + 2. The held bytes
    // are read after each batch settles, so the peak reflects the level between batches.
    for (let start = 0; start < bodies.length; start += 6) {
      await Promise.all(bodies.slice(start, start + 6).map((url) => downloadImageCached(url, imageDownloadOptions(1))));
      cachePeak = Math.max(cachePeak, listingImageCacheStats().downloadBytes);
    }
    // The bodies add up to 200 MiB, so staying within a 96 MiB limit requires the cache to let
    // earlier entries go.
    const limitMib = DEFAULT_LISTING_IMAGE_SETTINGS.downloadCacheMaxBytes / MIB;
    console.log(
      `${CACHE_RUN_DOWNLOADS} distinct 1 MiB downloads through the download cache: at most ${(cachePeak / MIB).toFixed(1)} MiB held, ` +
        `${listingImageCacheStats().downloadEntries} entries at the end, ${verdict(cachePeak / MIB, limitMib, false)}`,
    );
  } finally {
    clearListingImageCaches();
    await restoreFetch();
    // A failed `close` is ignored so that the remaining clean-up still runs; `kill` then ends the
    // child if it has not left by itself.
    await fake.ask({ op: 'close' }).catch(() => undefined);
    fake.child.kill();
    setUserDataFolder(undefined);
    await fs.rm(userDataDir, { recursive: true, force: true });
  }
}

await main();
