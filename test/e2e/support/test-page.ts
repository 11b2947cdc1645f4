import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { APP_ORIGIN } from '../../../main/host/app-browser';
import { readPageFile } from '../../../main/host/page-files';

// The test-only pages (test/pages, built by `npm run build:test-pages` into dist/test-pages) served on the app's
// own origin in the application's window: they run with the app's page storage and its bridge, and reach the
// fake internet like the app's pages. Only the test's own route answers them; the app never does.

export const TEST_PAGES_DIR = path.resolve('dist', 'test-pages');
export const TEST_PAGE_PATH = '/__test__/';

const routed = new WeakSet<Page>();

/** Opens dist/test-pages/<name>.html in the window and waits for its module to set `window.__ready`. */
export async function openTestPage(page: Page, name: string): Promise<void> {
  if (!fs.existsSync(path.join(TEST_PAGES_DIR, `${name}.html`))) {
    throw new Error(`test page ${name} is not built: run npm run build:test-pages`);
  }
  if (!routed.has(page)) {
    routed.add(page);
    // A page's own route runs before the app's router, which answers the rest of the origin.
    await page.route(`${APP_ORIGIN}${TEST_PAGE_PATH}**`, async (route) => {
      const file = await readPageFile(TEST_PAGES_DIR, new URL(route.request().url()).pathname.slice(TEST_PAGE_PATH.length - 1));
      await route.fulfill({ status: file.status, contentType: file.contentType, body: file.body });
    });
  }
  const errors: string[] = [];
  const onError = (error: Error) => errors.push(error.message);
  page.on('pageerror', onError);
  try {
    await page.goto(`${APP_ORIGIN}${TEST_PAGE_PATH}${name}.html`);
    await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true, undefined, { timeout: 20_000 }).catch((error: unknown) => {
      throw new Error(`test page ${name} did not load: ${errors.join(' | ') || String(error)}`);
    });
  } finally {
    page.off('pageerror', onError);
  }
}
