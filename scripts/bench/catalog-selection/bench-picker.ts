// Benchmark of the category picker in a real browser over a published catalogue of 2 × 20,000 categories: the
// time from a keystroke in the search box to the painted tree, for a series of keystrokes (longer and shorter
// searches, and deleting back to empty), against 50 ms. Prints the figures; asserts nothing. Builds the test pages
// first.

import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findBrowserExecutable, isRunningAsRoot } from '../../../main/host/browser-executable';
import { readPageFile } from '../../../main/host/page-files';
import { CONFINED_TEST_BROWSER_ARGS } from '../../../test/harness/browser-args';
import { percentile, timeKeystrokes } from '../bench-keystrokes';

const NODES = 20_000;
const LIMIT_MS = 50;
const ORIGIN = 'http://bench.localhost';
const PAGES = path.resolve('dist', 'test-pages');
// Typed one key at a time, then taken back; each key changes what the tree shows.
const TYPED = ['手', '机', ' ', '1', '2'];

// In-page probe as plain source text. The browser's own event timing gives, for the key's events, the time from
// the event to the next paint after its handlers (entries only from 16 ms; a key without one took less). Beside it
// the time to the second frame after the tree changed, which adds up to two frame waits.
const KEY_PROBE = `() => new Promise((resolve) => {
  const input = document.querySelector('[data-field="picker-search"] input, input[data-field="picker-search"]');
  const tree = document.querySelector('[data-role="picker-tree"]');
  const names = new Set(['keydown', 'beforeinput', 'input', 'keyup']);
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
    requestAnimationFrame(() => requestAnimationFrame(() => (painted = performance.now() - start)));
  });
  observer.observe(tree, { childList: true, subtree: true, attributes: true, characterData: true });
  // Composed text has no key event of its own; its input event is the first sign of the keystroke.
  const begin = () => (start = start || performance.now());
  input.addEventListener('keydown', begin, { capture: true, once: true });
  input.addEventListener('beforeinput', begin, { capture: true, once: true });
  setTimeout(() => {
    events.takeRecords().forEach((entry) => names.has(entry.name) && timings.push(entry.duration));
    events.disconnect();
    observer.disconnect();
    resolve({ eventMs: Math.max(0, ...timings), frameMs: painted || Number.NaN, rows: tree.querySelectorAll('[role="treeitem"]').length });
  }, 400);
})`;

console.log('building the test pages…');
await build({ configFile: path.resolve('test/pages/vite.config.ts'), logLevel: 'warn' });

const browser = await chromium.launch({ executablePath: findBrowserExecutable(), headless: true, chromiumSandbox: !isRunningAsRoot(), args: [...CONFINED_TEST_BROWSER_ARGS] });
try {
  const page = await browser.newPage({ viewport: { width: 1440, height: 960 } });
  await page.route(`${ORIGIN}/**`, async (route) => {
    const file = await readPageFile(PAGES, new URL(route.request().url()).pathname);
    await route.fulfill({ status: file.status, contentType: file.contentType, body: file.body });
  });
  await page.goto(`${ORIGIN}/category-picker-bench.html?nodes=${NODES}`);
  await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
  const opened = Date.now();
  await page.locator('[data-action="open-picker"]').click();
  await page.locator('[data-role="picker-tree"]').waitFor();
  console.log(`opening over 2 × ${NODES} categories (load, check, index, first paint): ${Date.now() - opened} ms`);
  const search = page.locator('[data-field="picker-search"] input, input[data-field="picker-search"]').first();
  await search.focus();

  const { eventTimes, frameTimes } = await timeKeystrokes(page, KEY_PROBE, TYPED, async ({ key, eventMs, frameMs, rows }) => {
    const frame = Number.isFinite(frameMs) ? `${frameMs.toFixed(1)} ms` : 'tree unchanged';
    console.log(`  ${key.padEnd(9)} → ${eventMs > 0 ? `${eventMs.toFixed(0)} ms` : 'under 16 ms'} to the next paint (${frame} to the second frame), search "${await search.inputValue()}", ${rows} rows drawn`);
  });
  const p95 = percentile(eventTimes, 95);
  console.log(`keystroke to painted tree over ${eventTimes.length} keys: median ${percentile(eventTimes, 50).toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, max ${Math.max(...eventTimes).toFixed(0)} ms — p95 ${(p95 / LIMIT_MS).toFixed(2)} of the ${LIMIT_MS} ms target`);
  console.log(`to the second frame after the change (two frame waits included): median ${percentile(frameTimes, 50).toFixed(1)} ms, p95 ${percentile(frameTimes, 95).toFixed(1)} ms over ${frameTimes.length} keys that changed the tree`);
} finally {
  await browser.close();
}
