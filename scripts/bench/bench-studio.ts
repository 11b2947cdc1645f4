// Benchmark of the AI image studio: 50 listing rows through one full-set batch (400 images) in a real browser,
// against a back end that answers at once, with plans as the planner builds them. Prints the frame times while
// the batch runs (p95 against 50 ms), the size of the stored workspaces (against 2 MB) and the time of one
// save's serialisation (against 20 ms, beside the whole list serialised in one go). The studio's waits run
// faster by --speed (10 unless given), so the batch's starts and saves come that much closer together than in
// use. Asserts nothing.

import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import type { AiImageProductRow, AiImagePromptPlan, AiImageSlotPlan } from '../../contracts/ai-image/ai-image-prompt-plan';
import { buildDetailImagePlan } from '../../main/ai-image/detail-image-plan';
import { parseDetailPlanResponse } from '../../main/ai-image/detail-plan-response';
import { buildHeroImagePlan } from '../../main/ai-image/hero-image-plan';
import { parseHeroPlanResponse } from '../../main/ai-image/hero-plan-response';
import { parsePlannerJson } from '../../main/ai-image/planner-json';
import { mergeProductEvidence } from '../../main/ai-image/product-evidence';
import { referenceSelectionFromUrls } from '../../main/ai-image/reference-selection';
import { findBrowserExecutable, isRunningAsRoot } from '../../main/host/browser-executable';
import { readPageFile } from '../../main/host/page-files';
import { detailPlanReply, heroPlanReply } from '../../test/fakes/user-ai/user-ai-planner-replies';
import { CONFINED_TEST_BROWSER_ARGS } from '../../test/harness/browser-args';
import { renderProductImage } from '../../test/harness/seed/product-images';

const ROWS = 50;
const FRAME_LIMIT_MS = 50;
const STORED_LIMIT_BYTES = 2 * 1024 * 1024;
const SERIALISE_LIMIT_MS = 20;
/**
 * `--speed=4` gives 4, and 10 stands in when the flag is absent. The number travels to the page in
 * its URL and is printed again in the summary, so a figure can be read together with the speed it
 * was taken at.
 */
const speedArg = process.argv.find((arg) => arg.startsWith('--speed='));
const SPEED = speedArg ? Number(speedArg.slice('--speed='.length)) : 10;
/**
 * Nothing needs to listen at this address: the page's route handler answers every request under it
 * from the built files.
 */
const ORIGIN = 'http://bench.localhost';
/**
 * Resolved against the working directory, as the build's config path is, so the benchmark has to
 * be run from the repository root.
 */
const PAGES = path.resolve('dist', 'test-pages');

/**
 * Takes an actual sample by rank and does not interpolate. With 50 values, p 95 gives floor(47.5)
 * = 47, the 48th smallest; with 4 values, p 50 gives index 2, the upper of the middle two. An
 * empty list gives 0.
 */
const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

function rowAt(index: number): AiImageProductRow & { imageUrl: string; imageUrls: string[] } {
  // Steps of 10 per row with n below 3 keep the addresses distinct across rows: row 0 uses 7000000
  // to 7000002, row 1 uses 7000010 to 7000012. Pictures are cached by URL, so a shared address
  // would mean a shared picture.
  const images = [0, 1, 2].map((n) => `https://ir.ozone.ru/s3/multimedia-1-a/wc1000/${7_000_000 + index * 10 + n}.jpg`);
  return {
    sourceSku: `SKU-${String(index + 1).padStart(3, '0')}`,
    offerId: `OF-${index + 1}`,
    title: `Двухъярусная полка для ванной, модель ${index + 1}`,
    brand: 'Domli',
    category: 'Полки для ванной',
    model: index % 2 ? '白色' : '黑色',
    description: '浴室 双层 置物架，碳钢框架，免打孔安装，含安装配件。',
    attributes: [
      { name: '材质', value: '碳钢' },
      { name: '颜色', value: index % 2 ? '白色' : '黑色' },
      { name: '尺寸', value: '40×20×60 cm' },
    ],
    imageUrl: images[0]!,
    imageUrls: images,
  };
}

/** The plans the planner builds for the row, from the model's usual replies. */
function plansOf(row: ReturnType<typeof rowAt>): { hero: AiImagePromptPlan; detailPlans: AiImageSlotPlan[] } {
  // The model replies are the same for each row; what differs between the plans comes from the
  // row's own fields and picture addresses.
  const referenceSelection = referenceSelectionFromUrls(row.imageUrls);
  const hero = buildHeroImagePlan({ row, visibleText: parseHeroPlanResponse(parsePlannerJson(heroPlanReply())), referenceSelection, requestFingerprint: '' });
  const { directionPlans, visualEvidence } = parseDetailPlanResponse(parsePlannerJson(detailPlanReply()));
  // The hero plan has to be built first, because its product evidence is joined here with what the
  // detail reply adds, and each detail plan is then built on the joined evidence.
  const evidence = mergeProductEvidence(hero.productContext.evidence, visualEvidence);
  return { hero, detailPlans: directionPlans.map((directionPlan) => buildDetailImagePlan({ directionPlan, row, evidence, referenceImageUrls: row.imageUrls })) };
}

console.log('building the test pages…');
// Awaited before any navigation, since the route handler reads the pages from disk at the moment
// they are requested.
await build({ configFile: path.resolve('test/pages/vite.config.ts'), logLevel: 'warn' });

const rows = Array.from({ length: ROWS }, (_, index) => rowAt(index));
/**
 * Rendered pictures by full URL, so a repeated request gets the same bytes without paying for the
 * rendering again.
 */
const pictures = new Map<string, Buffer>();
/**
 * Chromium refuses to start with its sandbox when run as root, so the sandbox is turned off in
 * that case alone.
 */
const browser = await chromium.launch({ executablePath: findBrowserExecutable(), headless: true, chromiumSandbox: !isRunningAsRoot(), args: [...CONFINED_TEST_BROWSER_ARGS] });
try {
  const page = await browser.newPage({ viewport: { width: 1440, height: 960 } });
  // This pattern is plain http and the picture pattern below is https, so no request matches both
  // and their order of registration does not matter.
  await page.route(`${ORIGIN}/**`, async (route) => {
    const file = await readPageFile(PAGES, new URL(route.request().url()).pathname);
    await route.fulfill({ status: file.status, contentType: file.contentType, body: file.body });
  });
  // Every picture (references and generated images) is a real one of its own, served at once.
  await page.route(/^https:\/\//, async (route) => {
    const url = route.request().url();
    let bytes = pictures.get(url);
    if (!bytes) pictures.set(url, (bytes = await renderProductImage(url, 256, 'png')));
    // The pictures come from other origins than the page. Without this header the browser would
    // keep scripts from reading their bytes through a CORS fetch or an unspoiled canvas.
    await route.fulfill({ status: 200, contentType: 'image/png', headers: { 'access-control-allow-origin': '*' }, body: bytes });
  });
  await page.goto(`${ORIGIN}/ai-image-studio-bench.html?speed=${SPEED}`);
  // The page raises this flag itself; the calls below rely on its `bench` and `studioHost` objects
  // being in place.
  await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
  // Plans go in before the rows are shown and long before the batch is started. Each is paired
  // with its row's SKU as a string, such as `SKU-001`.
  await page.evaluate((entries) => (window as any).bench.setPlans(entries), rows.map((row) => [String(row.sourceSku), plansOf(row)] as const));
  await page.evaluate((list) => (window as any).studioHost.show(list), rows);
  const studio = page.locator('.ozon-ai-image-studio .ant-modal');
  await studio.waitFor();

  // Sampling starts ahead of the click, so the frames drawn while the batch is being opened and
  // confirmed count as well.
  await page.evaluate(() => (window as any).bench.startSampling());
  const began = performance.now();
  await studio.locator('[data-action="suite-batch"]').click();
  await page.locator('.studio-confirm-dialog .ant-btn-primary').click();
  // The text carries the full success count, 50 × 8 = 400. A batch that finishes with fewer does
  // not match it, and the wait then throws after 30 minutes without printing figures.
  await page.getByText(`批量完整套图已完成：成功 ${ROWS * 8} 张`).waitFor({ timeout: 30 * 60_000 });
  const took = performance.now() - began;
  const { frames, saves, stored, plainMs } = (await page.evaluate(() => (window as any).bench.stopSampling())) as {
    plainMs: number;
    frames: number[];
    saves: { serialiseMs: number; totalMs: number }[];
    stored: string;
  };
  const serialisations = saves.map((save) => save.serialiseMs);
  const totals = saves.map((save) => save.totalMs);

  // `stored.length` counts UTF-16 units, while Chinese characters take three bytes each in UTF-8
  // and Cyrillic letters two: `白色` is 2 characters but 6 bytes. Both sizes are therefore set
  // against the limit.
  const storedBytes = Buffer.byteLength(stored, 'utf8');
  // Measured in characters, to be divided by `stored.length` and not by the byte count. A
  // workspace without a plan adds the 4 characters of `null`.
  const planChars = (JSON.parse(stored) as { promptPlan?: unknown }[]).reduce((sum, workspace) => sum + JSON.stringify(workspace.promptPlan ?? null).length, 0);
  const p95 = percentile(frames, 95);
  const save = percentile(serialisations, 95);
  console.log(`studio batch: ${ROWS} rows, ${ROWS * 8} images in ${(took / 1000).toFixed(1)} s (waits ${SPEED}× faster than in use)`);
  console.log(`frames: ${frames.length}, median ${ms(percentile(frames, 50))}, p95 ${ms(p95)}, max ${ms(Math.max(...frames))} — p95 ${(p95 / FRAME_LIMIT_MS).toFixed(2)} of the ${FRAME_LIMIT_MS} ms limit`);
  console.log(
    `stored workspaces: ${stored.length} characters, ${storedBytes} bytes as UTF-8 — ${(stored.length / STORED_LIMIT_BYTES).toFixed(2)} (characters) and ${(storedBytes / STORED_LIMIT_BYTES).toFixed(2)} (bytes) of the 2 MB limit; the plans are ${((planChars / stored.length) * 100).toFixed(0)}% of it`,
  );
  // The 0 inside `Math.max` keeps the maximum at 0 when no save was recorded, where an empty
  // spread alone would give -Infinity. A p95 of 10 ms prints as 0.50 of the limit.
  console.log(
    `one save's serialisation: median ${ms(percentile(serialisations, 50))}, p95 ${ms(save)}, max ${ms(Math.max(0, ...serialisations))} over ${serialisations.length} — p95 ${(save / SERIALISE_LIMIT_MS).toFixed(2)} of the ${SERIALISE_LIMIT_MS} ms limit; the whole list in one go takes ${ms(plainMs)}`,
  );
  console.log(`one save in all (serialisation and storage write): median ${ms(percentile(totals, 50))}, p95 ${ms(percentile(totals, 95))}, max ${ms(Math.max(0, ...totals))}`);
} finally {
  // Also reached when a wait times out, so a failed run leaves no browser process behind.
  await browser.close();
}
