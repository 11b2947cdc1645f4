// Benchmark of the listing workbench's category picker in a real browser over 40,000 Ozon category leaves, read
// from the browser's performance timeline, against 300 ms for opening and 50 ms for a keystroke:
// - the first opening as in the workbench: the click to the next paint (event timing) with the few recommended
//   candidates, then the whole list handed in on `open`, from its arrival (a mark) to the painted tree;
// - later openings over the built list: the click to the next paint, which shows the tree;
// - one search keystroke: the key's events to the next paint after their handlers (event timing), over a series
//   of keys typed and taken back.
// Prints the figures; asserts nothing. Builds the test pages first.

import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findBrowserExecutable, isRunningAsRoot } from '../../../main/host/browser-executable';
import { readPageFile } from '../../../main/host/page-files';
import { CONFINED_TEST_BROWSER_ARGS } from '../../../test/harness/browser-args';
import { percentile, timeKeystrokes } from '../bench-keystrokes';

const LEAVES = 40_000;
const OPEN_LIMIT_MS = 300;
const KEY_LIMIT_MS = 50;
const WARM_OPENINGS = 5;
const ORIGIN = 'http://bench.localhost';
const PAGES = path.resolve('dist', 'test-pages');
// Each key changes the list: one letter matches nearly every leaf, the word a few hundred, the number a handful.
const TYPED = ['с', 'у', 'м', 'к', 'а', ' ', '1', '2'];

// In-page probe of one opening, as plain source text: the click's event-timing duration (to the next paint after
// its handlers; entries only from 16 ms), whether the tree was in the document for that paint (a frame callback
// queued at the click runs just before it), and with `leaves`, the time from the list's arrival to the painted tree
// that counts them (a frame callback, then a message, which runs once that frame is painted).
const OPEN_PROBE = `(leaves) => new Promise((resolve) => {
  let clickAt = 0;
  let clickMs = 0;
  let treeInFirstFrame = false;
  let leavesMs = Number.NaN;
  const rowsSelector = '[data-role="category-tree"] [role="treeitem"]';
  document.addEventListener('click', (event) => {
    clickAt = event.timeStamp;
    requestAnimationFrame(() => (treeInFirstFrame = document.querySelector(rowsSelector) !== null));
  }, { capture: true, once: true });
  const events = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'click' && entry.startTime >= clickAt - 1) clickMs = Math.max(clickMs, entry.duration);
  });
  events.observe({ type: 'event', durationThreshold: 16 });
  const finish = () => setTimeout(() => {
    events.takeRecords().forEach((entry) => entry.name === 'click' && entry.startTime >= clickAt - 1 && (clickMs = Math.max(clickMs, entry.duration)));
    events.disconnect();
    resolve({ clickMs, treeInFirstFrame, leavesMs });
  }, 300);
  if (!leaves) return void setTimeout(finish, 200);
  const counted = () => document.querySelector(rowsSelector)?.textContent?.includes(String(leaves));
  const mutations = new MutationObserver(() => {
    if (!counted()) return;
    mutations.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        performance.mark('leaves-painted');
        leavesMs = performance.measure('leaves-to-paint', 'leaves-arrived', 'leaves-painted').duration;
        finish();
      };
      channel.port2.postMessage(null);
    });
  });
  mutations.observe(document.body, { childList: true, subtree: true, characterData: true });
})`;

// In-page probe of one keystroke: the longest event-timing entry of the key's events (entries only from 16 ms; a
// key without one took less), and beside it a mark-to-mark time to the second frame after the view changed.
const KEY_PROBE = `() => new Promise((resolve) => {
  const input = document.querySelector('[data-field="category-search"] input, input[data-field="category-search"]');
  const body = document.querySelector('.listing-category-picker-dialog .ant-modal-body');
  const names = new Set(['keydown', 'keypress', 'beforeinput', 'input', 'keyup']);
  let start = 0;
  let painted = 0;
  const timings = [];
  const events = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (names.has(entry.name) && entry.startTime >= start - 1) timings.push(entry.duration);
  });
  events.observe({ type: 'event', durationThreshold: 16 });
  const observer = new MutationObserver(() => {
    if (!start || painted) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => {
      performance.mark('picker-key-painted');
      painted = performance.measure('picker-key', 'picker-key-start', 'picker-key-painted').duration;
    }));
  });
  observer.observe(body, { childList: true, subtree: true, attributes: true, characterData: true });
  // Composed text has no key event of its own; its input event is the first sign of the keystroke.
  const begin = (event) => { if (!start) { start = event.timeStamp; performance.mark('picker-key-start', { startTime: start }); } };
  input.addEventListener('keydown', begin, { capture: true, once: true });
  input.addEventListener('beforeinput', begin, { capture: true, once: true });
  setTimeout(() => {
    events.takeRecords().forEach((entry) => names.has(entry.name) && entry.startTime >= start - 1 && timings.push(entry.duration));
    events.disconnect();
    observer.disconnect();
    resolve({ eventMs: Math.max(0, ...timings), frameMs: painted || Number.NaN, rows: document.querySelectorAll('[data-role="category-tree"] [role="treeitem"]').length });
  }, 400);
})`;

const ms = (value: number) => `${value.toFixed(0)} ms`;

console.log('building the test pages…');
await build({ configFile: path.resolve('test/pages/vite.config.ts'), logLevel: 'warn' });

const browser = await chromium.launch({ executablePath: findBrowserExecutable(), headless: true, chromiumSandbox: !isRunningAsRoot(), args: [...CONFINED_TEST_BROWSER_ARGS] });
try {
  const page = await browser.newPage({ viewport: { width: 1440, height: 960 } });
  await page.route(`${ORIGIN}/**`, async (route) => {
    const file = await readPageFile(PAGES, new URL(route.request().url()).pathname);
    await route.fulfill({ status: file.status, contentType: file.contentType, body: file.body });
  });
  await page.goto(`${ORIGIN}/listing-category-picker-bench.html?leaves=${LEAVES}`);
  await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
  const leaves = await page.evaluate(() => (window as { __leaves?: number }).__leaves);
  // Figures on a busy machine read high; the load says how busy it was.
  console.log(`load average ${os.loadavg().map((load) => load.toFixed(1)).join(' / ')} on ${os.cpus().length} cores`);

  type Opening = { clickMs: number; treeInFirstFrame: boolean; leavesMs: number };
  const openOnce = async (leavesToCount = 0) => {
    const probe = page.evaluate(`(${OPEN_PROBE})(${leavesToCount})`);
    await page.locator('[data-action="open-category-picker"]').click();
    const figures = (await probe) as Opening;
    await page.locator('[data-role="category-tree"]').waitFor();
    return figures;
  };
  const closeDialog = async () => {
    await page.locator('[data-action="category-cancel"]').click();
    await page.locator('.listing-category-picker-dialog').waitFor({ state: 'hidden' });
    // Idle time, as a seller's pause between openings gives.
    await page.waitForTimeout(500);
  };
  const toPaint = (value: number) => (value > 0 ? ms(value) : 'under 16 ms');
  const ofLimit = (value: number, limit: number) => `${(Math.max(16, value) / limit).toFixed(2)} of the ${limit} ms target`;

  const first = await openOnce(leaves!);
  console.log(`first opening: click to the next paint ${toPaint(first.clickMs)}, with the candidates${first.treeInFirstFrame ? ' drawn in it' : ' not yet drawn'} — ${ofLimit(first.clickMs, OPEN_LIMIT_MS)}`);
  console.log(`  the whole list of ${leaves} leaves handed in while open: ${ms(first.leavesMs)} from its arrival to the painted tree (tree built and drawn) — ${ofLimit(first.leavesMs, OPEN_LIMIT_MS)}`);
  await closeDialog();
  const warm: Opening[] = [];
  for (let n = 0; n < WARM_OPENINGS; n += 1) {
    warm.push(await openOnce());
    await closeDialog();
  }
  const warmMs = warm.map((opening) => Math.max(16, opening.clickMs));
  console.log(
    `later openings over ${leaves} leaves (${WARM_OPENINGS} times): click to the next paint median ${ms(percentile(warmMs, 50))}, max ${ms(Math.max(...warmMs))}, ` +
      `tree drawn in that paint ${warm.filter((opening) => opening.treeInFirstFrame).length} of ${WARM_OPENINGS} times — max ${ofLimit(Math.max(...warmMs), OPEN_LIMIT_MS)}`,
  );

  await openOnce();
  const search = page.locator('[data-field="category-search"] input, input[data-field="category-search"]').first();
  await search.focus();
  const { eventTimes, frameTimes } = await timeKeystrokes(page, KEY_PROBE, TYPED, async ({ key, eventMs, frameMs, rows }) => {
    const frame = Number.isFinite(frameMs) ? `${frameMs.toFixed(1)} ms to the second frame` : 'view unchanged';
    console.log(`  ${key.padEnd(9)} → ${eventMs > 0 ? ms(eventMs) : 'under 16 ms'} to the next paint (${frame}), search "${await search.inputValue()}", ${rows} rows drawn`);
  });
  const p95 = percentile(eventTimes, 95);
  console.log(`search keystroke to the painted tree over ${eventTimes.length} keys: median ${ms(percentile(eventTimes, 50))}, p95 ${ms(p95)}, max ${ms(Math.max(...eventTimes))} — p95 ${(p95 / KEY_LIMIT_MS).toFixed(2)} of the ${KEY_LIMIT_MS} ms target`);
  console.log(`to the second frame after the change (two frame waits included): median ${percentile(frameTimes, 50).toFixed(1)} ms, p95 ${percentile(frameTimes, 95).toFixed(1)} ms over ${frameTimes.length} keys that changed the view`);
} finally {
  await browser.close();
}
