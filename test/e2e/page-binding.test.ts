/*
 * Installs the host binding on a plain page and tries it from both sides: the top document gets
 * answers, while an embedded frame gets nothing through to `call`. A message reads `c<id>:<body>`;
 * the body goes to `call`, and the answer returns through `__reply` under that id. The tests share
 * one page and the `calls` and `rejections` lists, so they compare counts or look at the last
 * entry.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import os from 'node:os';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowserExecutable, isRunningAsRoot } from '../../main/host/browser-executable';
import { installPageBinding } from '../../main/host/page-binding';
import { AppLogger } from '../../main/logs/app-logger';
import { rateLimitedReports } from '../../main/logs/rate-limited-reports';
import { CONFINED_TEST_BROWSER_ARGS } from '../harness/browser-args';

// The host binding on a page without the preload that hides it, so a frame can reach it the way a hole in the
// preload would let one. The frame is of the app's own origin (the hardest case for a sender check); whatever it
// sends, the back end refuses it, goes on answering, and the log stays small.

const ORIGIN = 'http://binding.test';
/**
 * `srcdoc` gives the frame its parent's origin. Even turns of `__flood` send a numbered message
 * with cut-off JSON, such as `c0:{"channel":0`, and odd ones send plain text such as `not json 1`.
 * The inner quotes are written as `&quot;` because the script sits in a quoted attribute.
 */
const PAGE = `<!doctype html><html><body><script>
  window.__replies = {};
  window.__reply = (id, frame) => { window.__replies[id] = frame; };
</script>
<iframe srcdoc="<script>window.__flood = (n) => { let sent = 0; for (let i = 0; i < n; i++) { window.__muxiuHostInvoke(i % 2 ? 'not json ' + i : 'c' + i + ':{&quot;channel&quot;:' + i); sent++; } return sent; };</script>"></iframe>
</body></html>`;

let dir = '';
let browser: Browser;
let page: Page;
let logger: AppLogger;
const calls: string[] = [];
const rejections: unknown[] = [];
/**
 * Listens from setup to teardown, so an unhandled rejection caused by one test also shows in the
 * later ones.
 */
const onRejection = (reason: unknown) => rejections.push(reason);

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-binding-'));
  logger = new AppLogger({ file: path.join(dir, 'logs', 'app.log') });
  process.on('unhandledRejection', onRejection);
  // Chromium won't start as root with its sandbox on, so the sandbox is dropped in that case only.
  browser = await chromium.launch({ executablePath: findBrowserExecutable(), headless: true, chromiumSandbox: !isRunningAsRoot(), args: [...CONFINED_TEST_BROWSER_ARGS] });
  page = await browser.newPage();
  // Answers the made-up origin from memory, so no server or name lookup is needed.
  await page.route(`${ORIGIN}/**`, (route) => route.fulfill({ contentType: 'text/html', body: PAGE }));
  const refused = rateLimitedReports<string>((what, url, repeated) => void logger.warn('window', `已拒绝页面请求：${what}（又有 ${repeated} 次）`, { url }));
  // Installed before the navigation that ends this hook, so the document and its frame load with
  // the binding in place.
  await installPageBinding(page, {
    name: '__muxiuHostInvoke',
    replyHook: '__reply',
    origin: ORIGIN,
    call: async (frame) => {
      calls.push(frame);
      return `answer of ${frame}`;
    },
    signal: () => undefined,
    // The two kinds of refusal are reported under different names, so the log can tell them apart.
    refused: (reason, origin) => refused(reason === 'sender' ? 'bridge' : 'bridge-frame', origin),
  });
  await page.goto(`${ORIGIN}/`);
});

afterAll(async () => {
  process.off('unhandledRejection', onRejection);
  await browser?.close();
  await fs.rm(dir, { recursive: true, force: true });
});

const frame = () => page.frames().find((f) => f !== page.mainFrame())!;

describe('the host binding', () => {
  it('answers its own top document by id', async () => {
    await page.evaluate(() => (window as any).__muxiuHostInvoke('c7:{"channel":"docs:list","args":[]}'));
    await expect.poll(() => page.evaluate(() => (window as any).__replies[7])).toBe('answer of {"channel":"docs:list","args":[]}');
  });

  it('refuses a frame\'s 10,000 malformed and forged calls without a rejection, and the log stays small', async () => {
    expect(await frame().evaluate(() => typeof (window as any).__muxiuHostInvoke)).toBe('function');
    const before = calls.length;
    // Getting the full count back shows that no call threw inside the frame.
    expect(await frame().evaluate(() => (window as any).__flood(10_000))).toBe(10_000);
    // The main frame's next call is answered after all of them, so every one has been seen by then.
    await page.evaluate(() => (window as any).__muxiuHostInvoke('c8:after'));
    await expect.poll(() => page.evaluate(() => (window as any).__replies[8])).toBe('answer of after');
    // The one new call is `after` from the top document; none of the frame's 10,000 reached
    // `call`.
    expect(calls.length - before).toBe(1);
    expect(rejections).toEqual([]);
    await logger.flush();
    const log = await fs.readFile(logger.file, 'utf8');
    // The rate limiter folds the flood of refusals into a single line.
    expect(log.trim().split('\n')).toHaveLength(1);
    expect(log.length).toBeLessThan(1000);
  });

  it('refuses a top-document message that is not of its form, and answers the next', async () => {
    // Three ways to miss the form: no id prefix at all, an id without digits, and an id of twenty
    // digits.
    await page.evaluate(() => {
      const invoke = (window as any).__muxiuHostInvoke;
      invoke('not json');
      invoke('c:no id');
      invoke('c12345678901234567890:too long an id');
    });
    await page.evaluate(() => (window as any).__muxiuHostInvoke('c9:ok'));
    await expect.poll(() => page.evaluate(() => (window as any).__replies[9])).toBe('answer of ok');
    expect(calls.at(-1)).toBe('ok');
    expect(rejections).toEqual([]);
  });
});
