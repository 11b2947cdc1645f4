// Benchmark of re-hosting an offer's pictures: 60 photos of about 500 KB (15 main, 5 SKU and 40 detail pictures)
// downloaded through the real source browser's context from the fake CDN, checked, re-encoded and uploaded to the
// fake file service on loopback. Prints the time against its target and the peak memory of the process.

import { randomFillSync } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import type { ProductSourceDetail } from '../../../contracts/product-source/product-source-detail';
import { DEFAULT_SERVICE_SERVER_URL } from '../../../contracts/settings/app-settings';
import { downloadImageInSourceBrowser, getSourceBrowserPage } from '../../../main/alibaba1688/source-page/alibaba1688-browser-service';
import { prepareSourceImages } from '../../../main/alibaba1688/offers/product-source-images';
import { closeBrowser } from '../../../main/browser/close-browser';
import { createSecretBox } from '../../../main/host/secret-box';
import { setFileServiceAddress } from '../../../main/service-api/service-address';
import { saveServiceToken, useServiceTokenSecrets } from '../../../main/service-api/service-token-store';
import { setUserDataFolder } from '../../../main/user-data';
import { SERVICE_TEST_TOKEN } from '../../../test/fakes/file-service-token';
import { installFakeInternetDispatcher } from '../../../test/harness/fake-internet-dispatcher';
import { startFakeInternet } from '../../../test/harness/fake-internet';
import { configureTestBrowserRuntime } from '../../../test/harness/test-browser-runtime';

const MAIN = 15;
const SKUS = 5;
const DETAIL = 40;
/**
 * 512,000 bytes. photo() accepts a JPEG strictly within 8% of it, so a picture may have between
 * 471,040 and 552,960 bytes.
 */
const TARGET_BYTES = 500 * 1024;
const TIME_TARGET_MS = 20_000;
const MB = 1024 * 1024;

/**
 * Gives the ratio to two decimals and compares the unrounded values, where hitting the target
 * exactly counts as met. 15,000 against 20,000 prints "0.75 of the target (met)"; 20,050 prints
 * "1.00 of the target (MISSED)", because only the ratio is rounded.
 */
function verdict(value: number, target: number): string {
  return `${(value / target).toFixed(2)} of the target ${value <= target ? '(met)' : '(MISSED)'}`;
}

/** A photo of noise of about 500 KB; noise keeps the JPEG from shrinking, as a busy product photo does. */
async function photo(): Promise<Buffer> {
  let side = 520;
  for (;;) {
    // Three bytes per pixel, as the raw input below declares with channels: 3; sharp rejects a
    // buffer whose length does not fit the stated width and height. New noise is drawn in each
    // round and for each call, so the pictures differ in content.
    const pixels = randomFillSync(Buffer.alloc(side * side * 3));
    const bytes = await sharp(pixels, { raw: { width: side, height: side, channels: 3 } }).jpeg({ quality: 85 }).toBuffer();
    if (Math.abs(bytes.length - TARGET_BYTES) < TARGET_BYTES * 0.08) return bytes;
    // JPEG size grows roughly with the pixel count, which is the square of the side, hence the
    // square root. If 520 px gave 400,000 bytes, the next side would be 520 × √1.28, about 588 px.
    // The loop has no round limit and relies on this correction to land within the tolerance.
    side = Math.round(side * Math.sqrt(TARGET_BYTES / bytes.length));
  }
}

async function main(): Promise<void> {
  const internet = await startFakeInternet({ sites: ['source-image-host', 'maker-service'] });
  // Goes in before the setup and the measured work, and the finally block takes it out again
  // through restoreFetch.
  const restoreFetch = installFakeInternetDispatcher(internet.config);
  const userDataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-bench-source-images-'));
  const quiet = () => undefined;
  try {
    setUserDataFolder(userDataDir);
    setFileServiceAddress(DEFAULT_SERVICE_SERVER_URL);
    useServiceTokenSecrets(await createSecretBox({ userDataDir, useOsKeyring: false }));
    await saveServiceToken(SERVICE_TEST_TOKEN);
    await configureTestBrowserRuntime({ internet, userDataDir, logger: { info: quiet, warn: quiet, error: quiet } });
    const images = internet.site('source-image-host');
    const put = async (name: string) => images.put(`/img/ibank/bench/${name}.jpg`, { status: 200, headers: { 'content-type': 'image/jpeg' }, body: await photo() });
    // All the pictures are made and registered before the clock starts, so generating the noise
    // and encoding it are not in the measured time.
    const main = await Promise.all(Array.from({ length: MAIN }, (_, index) => put(`main${index}`)));
    const sku = await Promise.all(Array.from({ length: SKUS }, (_, index) => put(`sku${index}`)));
    const detail = await Promise.all(Array.from({ length: DETAIL }, (_, index) => put(`detail${index}`)));
    const offer: ProductSourceDetail = {
      offerId: '610900000001',
      productUrl: 'https://detail.1688.com/offer/610900000001.html',
      title: '批量图片商品',
      sourcePlatform: '1688',
      collectionWarnings: [],
      attributes: [],
      priceTiers: [],
      media: { mainImages: main, detailImages: detail, videoUrls: [], sourceImageUrls: {} },
      skus: sku.map((imageUrl, index) => ({ skuId: String(index + 1), specText: `颜色：${index + 1}`, specs: [], imageUrl })),
      parserVersion: 'bench',
      fetchedAt: new Date().toISOString(),
      selectedSkuIds: [],
      skuSelectionConfirmed: false,
    };
    // Starting the browser is not what is measured.
    await getSourceBrowserPage();

    // Node defines global.gc only when started with --expose-gc. Without that flag this does
    // nothing, and the baseline may still include garbage left from making the photos, which makes
    // the reported increase smaller.
    global.gc?.();
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    // The timer shares the event loop with the measured work, so it cannot fire during a
    // synchronous stretch. The extra reading after clearInterval covers the time since the last
    // tick.
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 5);
    const started = performance.now();
    // The callback ties each download to the offer's product page, while prepareSourceImages
    // decides which address is fetched and when.
    const prepared = await prepareSourceImages(offer, (url) => downloadImageInSourceBrowser(url, offer.productUrl));
    const elapsed = performance.now() - started;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);

    // The set drops repeated addresses, so its size equals 15 + 5 + 40 = 60 only when each picture
    // ended up under an address of its own. SKUs without a picture add nothing, so a lost one
    // shows as a lower count.
    const stored = new Set([...prepared.media.mainImages, ...prepared.media.detailImages, ...prepared.skus.flatMap((entry) => (entry.imageUrl ? [entry.imageUrl] : []))]);
    // A run that lost pictures or raised warnings did less work than intended, so it throws before
    // any figure is printed; the cleanup below still runs.
    if (stored.size !== MAIN + SKUS + DETAIL || prepared.collectionWarnings.length > 0) {
      throw new Error(`the bench stored ${stored.size} pictures with ${prepared.collectionWarnings.length} warnings: ${prepared.collectionWarnings[0] ?? ''}`);
    }
    console.log(`Re-hosting ${stored.size} pictures of about ${TARGET_BYTES / 1024} KB (three at a time) through the source browser into the file service on loopback:`);
    // The time per picture is the total divided by the count, not how long one picture takes,
    // since downloads overlap: 12 s for 60 pictures prints 200 ms.
    console.log(`  ${(elapsed / 1000).toFixed(1)} s in all, ${(elapsed / stored.size).toFixed(0)} ms a picture, ${verdict(elapsed, TIME_TARGET_MS)}`);
    console.log(`  peak memory of the process ${(peak / MB).toFixed(0)} MB (${((peak - baseline) / MB).toFixed(0)} MB above its ${(baseline / MB).toFixed(0)} MB before)`);
  } finally {
    // The browser is closed first, as it works in the user data folder that the last step deletes.
    await closeBrowser();
    await restoreFetch();
    await internet.close();
    setUserDataFolder(undefined);
    await fs.rm(userDataDir, { recursive: true, force: true });
  }
}

await main();
