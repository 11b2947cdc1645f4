// Benchmark of the listing builder's store watermark. First the compositing step alone, on 1500 × 1500 and
// 4000 × 3000 JPEGs with a text and a picture mark, beside the same pictures only re-encoded upright (the plain
// form), against 300 ms for 1500 × 1500. Then the peak memory of the process while 12 watermark jobs on distinct
// 20 MB inputs run under the process-wide limiters (6 jobs, 2 compositings), downloaded from and uploaded to the
// fake internet, which runs in a process of its own so that the memory figure is this process's alone; against
// 900 MB.

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { listingDraft } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import { DEFAULT_SERVICE_SERVER_URL } from '../../../contracts/settings/app-settings';
import { compositeWatermark, watermarkDraftImages, type DraftWatermark } from '../../../main/alibaba1688-listing/images/draft-image-watermark';
import { LISTING_IMAGE_MAX_BYTES, reencodeImage, watermarkCompositeLimiter, watermarkJobLimiter } from '../../../main/alibaba1688-listing/images/listing-image-processing';
import { createSecretBox } from '../../../main/host/secret-box';
import { setFileServiceAddress } from '../../../main/service-api/service-address';
import { saveServiceToken, useServiceTokenSecrets } from '../../../main/service-api/service-token-store';
import { setUserDataFolder } from '../../../main/user-data';
import { SERVICE_TEST_TOKEN } from '../../../test/fakes/file-service-token';
import { startFakeProcess } from '../bench-fake-process';
import { installFakeInternetDispatcher } from '../../../test/harness/fake-internet-dispatcher';
import { productImagePixels } from '../../../test/harness/seed/product-images';
import type { LargePictures, ListingImageBenchFakeCounts, ListingImageBenchRequest } from './bench-listing-image-processing-fake';

const TARGET_1500_MS = 300;
const TARGET_PEAK_MB = 900;
const LARGE_JOBS = 12;
/**
 * Byte counts are divided by this, so the figures printed as MB are units of 1,048,576 bytes, and
 * the 900 target is compared in that unit.
 */
const MIB = 1024 * 1024;

const TEXT_MARK: DraftWatermark = { type: 'text', text: 'MUXIU 木秀 店铺', name: '店铺水印', position: 'tile', opacity: 0.35, scale: 1, margin: 24, updatedAt: '2026-01-01T00:00:00.000Z' };

/**
 * Removes `id` from each request variant separately. The `infer R` step turns the union into a
 * type parameter, over which the inner condition distributes; a plain `Omit` on the union would
 * keep only the shared `op` and lose `count` and `maxBytes`.
 */
type Request = ListingImageBenchRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

async function photo(width: number, height: number): Promise<Buffer> {
  const side = 1500;
  const base = sharp(productImagePixels('bench-composite', side), { raw: { width: side, height: side, channels: 3 } });
  // `fill` stretches the square source to exactly the requested size without keeping its
  // proportions, so 4000 × 3000 is reached with no cropping or borders.
  return base.resize(width, height, { fit: 'fill' }).jpeg({ quality: 85 }).toBuffer();
}

async function pictureMark(): Promise<DraftWatermark> {
  // PNG keeps the alpha channel of 0.8, which a JPEG logo would lose.
  const logo = await sharp({ create: { width: 400, height: 160, channels: 4, background: { r: 200, g: 30, b: 30, alpha: 0.8 } } }).png().toBuffer();
  // Opacity, scale and margin are inherited from the text mark, so changing them there changes
  // both marks. Only the type, the picture and the position differ.
  return { ...TEXT_MARK, type: 'image', imageDataUrl: `data:image/png;base64,${logo.toString('base64')}`, position: 'bottom-right' };
}

/**
 * Runs the work once untimed, then `runs` times strictly one after another, so samples do not
 * compete with each other. `runs` must be at least 1: with no samples the mean is NaN and the best
 * is Infinity.
 */
async function meanMs(runs: number, work: () => Promise<unknown>): Promise<{ mean: number; best: number }> {
  await work();
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return { mean: times.reduce((sum, time) => sum + time, 0) / times.length, best: Math.min(...times) };
}

async function compositing(): Promise<void> {
  const image = await pictureMark();
  console.log('Compositing one picture (decode upright, overlay, encode in its own format), mean of the runs after one warm-up:');
  for (const [width, height, runs] of [
    [1500, 1500, 10],
    [4000, 3000, 5],
  ] as const) {
    const bytes = await photo(width, height);
    // Measured once per size and used as the divisor for both marks, so their two ratios share one
    // baseline. If the plain form takes 100 ms and a mark 150 ms, the line prints 1.50.
    const plain = await meanMs(runs, () => reencodeImage(bytes));
    for (const [name, mark] of [
      ['text mark (tiled)', TEXT_MARK],
      ['picture mark', image],
    ] as const) {
      const timed = await meanMs(runs, () => compositeWatermark(bytes, mark));
      // Only the 1500-wide case has a target. The mean is judged, not the best run: a mean of 240
      // ms prints 0.80 and counts as met, as does exactly 300 ms. The larger size prints its ratio
      // to the plain form alone.
      const target = width === 1500 ? `, ${(timed.mean / TARGET_1500_MS).toFixed(2)} of the ${TARGET_1500_MS} ms target ${timed.mean <= TARGET_1500_MS ? '(met)' : '(MISSED)'}` : '';
      console.log(
        `  ${width} × ${height} JPEG (${(bytes.length / 1024).toFixed(0)} KB), ${name}: ${timed.mean.toFixed(0)} ms (best ${timed.best.toFixed(0)} ms), ` +
          `${(timed.mean / plain.mean).toFixed(2)} × the plain re-encoding's ${plain.mean.toFixed(0)} ms${target}`,
      );
    }
  }
}


async function memory(): Promise<void> {
  const fake = await startFakeProcess<Request>(path.join(import.meta.dirname, 'bench-listing-image-processing-fake.ts'));
  const restoreFetch = installFakeInternetDispatcher(fake.config);
  const userDataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-bench-listing-image-processing-'));
  try {
    setUserDataFolder(userDataDir);
    setFileServiceAddress(DEFAULT_SERVICE_SERVER_URL);
    useServiceTokenSecrets(await createSecretBox({ userDataDir, useOsKeyring: false }));
    await saveServiceToken(SERVICE_TEST_TOKEN);
    // The ceiling sits 64 KiB under the accepted maximum, so the pictures are near the largest
    // input allowed without reaching it. The fake lowers the JPEG quality until the bytes fit, and
    // an error there is sent back instead of a result.
    const pictures = await fake.ask<LargePictures>({ op: 'large', count: LARGE_JOBS, maxBytes: LISTING_IMAGE_MAX_BYTES - 64 * 1024 });
    // The answer is thrown away on purpose: asking for counts also clears the fake's logs, so the
    // next count covers only the measured run.
    await fake.ask<ListingImageBenchFakeCounts>({ op: 'counts' });
    // The first address is both the primary image and a gallery entry, so there are still twelve
    // distinct pictures and not thirteen.
    const draft = listingDraft({ offerId: 'bench-700100', primaryImageUrl: pictures.urls[0] ?? '', imageUrls: [...pictures.urls] });

    // `gc` exists only when Node runs with `--expose-gc`; otherwise this does nothing and the
    // baseline may include garbage not yet collected.
    global.gc?.();
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    // Resident memory is sampled because it includes native image buffers outside the JavaScript
    // heap. The timer fires only when the event loop is free, so a spike during synchronous work
    // can fall between samples; one more reading follows the run.
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 5);
    // The limiters are shared by the whole process, so their peaks are reset to make the printed
    // values belong to this run.
    watermarkJobLimiter.resetPeak();
    watermarkCompositeLimiter.resetPeak();
    const started = performance.now();
    const result = await watermarkDraftImages({ draft, accountId: 'bench-store', watermark: TEXT_MARK });
    const elapsed = performance.now() - started;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    const counts = await fake.ask<ListingImageBenchFakeCounts>({ op: 'counts' });
    // A run that dropped pictures would use less memory and look better than it is, so it ends in
    // an error and prints no figure.
    if (result.imageUrls.length !== LARGE_JOBS) throw new Error(`only ${result.imageUrls.length} of ${LARGE_JOBS} pictures were marked`);

    const average = pictures.sizes.reduce((sum, size) => sum + size, 0) / pictures.sizes.length;
    console.log(
      `${LARGE_JOBS} watermark jobs on distinct ${pictures.width} × ${pictures.height} JPEGs of ${(average / MIB).toFixed(1)} MiB each ` +
        `(${counts.downloads} downloads, ${counts.permits} uploads), ${(elapsed / 1000).toFixed(1)} s:`,
    );
    const peakMb = peak / MIB;
    console.log(
      `  peak memory of the process ${peakMb.toFixed(0)} MB, ${(peakMb / TARGET_PEAK_MB).toFixed(2)} of the ${TARGET_PEAK_MB} MB target ${peakMb <= TARGET_PEAK_MB ? '(met)' : '(MISSED)'}; ` +
        `${((peak - baseline) / MIB).toFixed(0)} MB above the ${(baseline / MIB).toFixed(0)} MB before; ` +
        `at most ${watermarkJobLimiter.peak} jobs (limit 6) and ${watermarkCompositeLimiter.peak} compositings (limit 2) at once`,
    );
  } finally {
    // The fake process is still needed until its `close` request is answered. A failure of that
    // request is ignored because `kill` follows anyway, and the temporary folder goes last, after
    // the user data setting is cleared.
    await restoreFetch();
    await fake.ask({ op: 'close' }).catch(() => undefined);
    fake.child.kill();
    setUserDataFolder(undefined);
    await fs.rm(userDataDir, { recursive: true, force: true });
  }
}

// The order affects the memory figure: the baseline is read after compositing has run, so whatever
// that step leaves resident counts towards the peak.
await compositing();
await memory();
