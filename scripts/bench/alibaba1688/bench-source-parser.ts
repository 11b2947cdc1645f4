// Benchmark of the in-page source readers in the application's automated browser against the fake 1688 site:
// the page parser on an offer with about 3 MB of inline page data and 500 SKUs, and the SKU collection of 100
// SKUs whose prices show 300 ms after their spec is clicked (ten clicks, and the worst case of one click per
// SKU). Prints the figures against their limits.

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { ALIBABA1688_DETAIL_HOST } from '../../../contracts/product-source/source-site-hosts';
import { collect1688SkuMatrix } from '../../../main/alibaba1688/source-page/alibaba1688-sku-collector';
import { runProductSourcePageParser } from '../../../main/alibaba1688/source-page/product-source-page-parser';
import { getOrCreateBackgroundPage } from '../../../main/browser/runtime/background-pages';
import { closeBrowser } from '../../../main/browser/close-browser';
import { startFakeInternet } from '../../../test/harness/fake-internet';
import { endProcesses, processesWithArgument } from '../../../test/harness/process-tree';
import { configureTestBrowserRuntime } from '../../../test/harness/test-browser-runtime';

const PARSE_LIMIT_MS = 500;
const COLLECT_LIMIT_MS = 60_000;
const PARSE_RUNS = 10;
const FILLER_CHARS = 3_000_000;

/**
 * The query tells the fake site what page to serve. Numbers become strings for URLSearchParams, so
 * { skus: 100, colours: 10 } ends the address with "?skus=100&colours=10".
 */
const offerUrl = (offerId: string, query: Record<string, string | number>) =>
  `https://${ALIBABA1688_DETAIL_HOST}/offer/${offerId}.html?${new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]))}`;

const internet = await startFakeInternet({ sites: ['alibaba1688-offer'] });
const userDataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-bench-source-parser-'));
const quiet = () => undefined;
try {
  await configureTestBrowserRuntime({ internet, userDataDir, logger: { info: quiet, warn: quiet, error: quiet } });
  const page = await getOrCreateBackgroundPage('bench-source-parser');

  await page.goto(offerUrl('610900000500', { skus: 500, colours: 25, filler: FILLER_CHARS, priced: 1 }), { waitUntil: 'load', timeout: 60_000 });
  // Measures the longest inline script, not the sum of them, and so shows in the printout that the
  // large page data really reached the page.
  const inlineChars = await page.evaluate(() => Math.max(...Array.from(document.querySelectorAll('script:not([src])'), (script) => (script.textContent ?? '').length)));
  // Collected once, before the timed loop, and handed to each parser run, so the parse times
  // contain no clicking through specs.
  const skuData = await collect1688SkuMatrix(page, undefined, { keepOutOfStock: false });
  const times: number[] = [];
  let skuCount = 0;
  for (let run = 0; run < PARSE_RUNS; run++) {
    // The clock runs in this process, so a figure includes the round trip to the browser and the
    // transfer of the result as well as the parsing in the page.
    const started = performance.now();
    const detail = await runProductSourcePageParser(page, { skuData });
    times.push(performance.now() - started);
    skuCount = detail.skus.length;
  }
  // The comparison function is needed because the default sort orders numbers as text, putting 100
  // before 20. With 10 runs the median taken below is index 5, the sixth fastest, without
  // averaging the middle two; the last entry is the worst run.
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? 0;
  const worstParse = times[times.length - 1] ?? 0;
  console.log(`Page parser: inline page data ${(inlineChars / 1e6).toFixed(2)} M characters, ${skuCount} SKUs, ${PARSE_RUNS} runs (call to answer)`);
  console.log(`  median ${median.toFixed(1)} ms, worst ${worstParse.toFixed(1)} ms; limit ${PARSE_LIMIT_MS} ms (worst is ${(worstParse / PARSE_LIMIT_MS).toFixed(2)} of the limit)`);

  let worstCollect = 0;
  // Both layouts have 100 SKUs and differ in the number of clicks. With prices 300 ms late,
  // waiting for them one after another takes about 3 s for 10 clicks and about 30 s for 100, which
  // leaves half of the 60 s limit for everything else.
  for (const layout of [
    { name: '10 colours x 10 sizes (10 clicks)', colours: 10 },
    { name: '100 colours x 1 size (100 clicks, the worst case)', colours: 100 },
  ]) {
    // Loading the page anew for each layout also clears the spec selection and prices left by the
    // previous collection.
    await page.goto(offerUrl('610900000100', { skus: 100, colours: layout.colours, priceDelayMs: 300 }), { waitUntil: 'load', timeout: 60_000 });
    const started = performance.now();
    const data = await collect1688SkuMatrix(page, undefined, { keepOutOfStock: false });
    const elapsed = performance.now() - started;
    worstCollect = Math.max(worstCollect, elapsed);
    // Compares with undefined so that a price of 0 would still count as priced. A total below the
    // SKU count means some prices were not read, and the time beside it should be judged with that
    // in mind.
    const priced = data.skus.filter((sku) => sku.price !== undefined).length;
    console.log(`SKU collection, ${layout.name}: ${priced}/${data.skus.length} SKUs priced in ${(elapsed / 1000).toFixed(1)} s`);
  }
  console.log(`  worst ${(worstCollect / 1000).toFixed(1)} s; limit ${COLLECT_LIMIT_MS / 1000} s (${(worstCollect / COLLECT_LIMIT_MS).toFixed(2)} of the limit)`);
} finally {
  await closeBrowser();
  // Runs after the normal close and looks for processes by this run's own profile folder, so
  // browsers started with another profile are not matched. It comes before the folder is deleted
  // because a process still running could keep using files in it.
  await endProcesses(processesWithArgument(`--user-data-dir=${path.join(userDataDir, 'chrome-profile')} `), 2000);
  await internet.close();
  await fs.rm(userDataDir, { recursive: true, force: true });
}
