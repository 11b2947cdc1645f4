/*
 * Starts one fake internet and one Chromium launched with its arguments, then checks from inside
 * real pages what the browser can and cannot reach. A served storefront page must load with its
 * images and JSON, an unserved host must fail quickly and be listed as refused, and a STUN attempt
 * must send nothing. The fake has to start first, because the browser's launch arguments come from
 * it.
 */
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeInternet, type FakeInternet } from '../harness/fake-internet';
import { stunAttempt } from './support/stun-probe';

// A real Chromium with only the harness's launch arguments: the storefront loads from the fake with no
// certificate error, and a host the harness does not serve fails at once instead of reaching the internet.

const BASE_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

describe('fake internet in a real browser', () => {
  let internet: FakeInternet;
  let browser: Browser;

  // The optional calls in afterAll cover a failure here, where browser or both variables may still
  // be unset.
  beforeAll(async () => {
    internet = await startFakeInternet();
    browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      headless: true,
      args: [...BASE_ARGS, ...internet.browserArgs],
    });
  });

  afterAll(async () => {
    await browser?.close();
    await internet?.close();
  });

  // The tests share one instance, so it is reset before each of them.
  beforeEach(() => internet.reset());

  it('opens a category page and fetches its page JSON in the page, without certificate errors', async () => {
    const category = internet.world.categories.find((item) => item.level === 3 && item.nameRu === 'Кружки');
    if (!category) throw new Error('seed world lost the mugs category');
    const page = await browser.newPage();
    try {
      // The page is opened at its real address. The response URL must equal it, so a redirect
      // would fail the test too.
      const response = await page.goto(category.url);
      expect(response?.status()).toBe(200);
      expect(response?.url()).toBe(category.url);
      expect(await page.title()).toContain('Кружки');
      // Tile images come from the image host, a second fake host behind the same certificate.
      await page.locator('.tile img').first().evaluate((image: HTMLImageElement) =>
        image.complete && image.naturalWidth > 0 ? undefined : new Promise((resolve, reject) => {
          // Waits only when the image has not finished yet; a load that ends in an error rejects
          // and fails the test.
          image.addEventListener('load', resolve, { once: true });
          image.addEventListener('error', reject, { once: true });
        }));
      expect(await page.locator('.tile img').first().evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(250);

      // The path travels as a query value, so its slashes are encoded as %2F. The log check below
      // expects the plain path again.
      const apiPath = `/api/entrypoint-api.bx/page/json/v2?url=${encodeURIComponent(new URL(category.url).pathname)}`;
      const answer = await page.evaluate(async (path) => {
        const reply = await fetch(path, { credentials: 'include' });
        return { status: reply.status, json: (await reply.json()) as { widgetStates: Record<string, string> } };
      }, apiPath);
      expect(answer.status).toBe(200);
      // Widget ids carry a suffix after the dash, so the grid is found by its prefix. Each state
      // is itself a JSON string and needs a second parse. If no grid is found, the fallback {} has
      // no items and the test fails.
      const grid = Object.entries(answer.json.widgetStates).find(([id]) => /^(?:tileGridDesktop|searchResultsV2)-/.test(id));
      expect(JSON.parse(grid?.[1] ?? '{}').items.length).toBeGreaterThan(0);

      const logged = internet.site('ozon-storefront').log.last('/api/entrypoint-api.bx/page/json/v2');
      expect(logged?.query.url).toBe(new URL(category.url).pathname);
      expect(logged?.headers['user-agent']).toContain('Chrome');
    } finally {
      await page.close();
    }
  });

  it('fails at once for a host the harness does not serve, by navigation and by in-page fetch', async () => {
    const page = await browser.newPage();
    try {
      await page.goto(internet.world.categories[0]?.url ?? 'https://www.ozon.ru/');
      // Time is measured inside the page, so the round trip between test and browser does not
      // count.
      const outcome = await page.evaluate(async () => {
        const begun = performance.now();
        try {
          // With no-cors a missing CORS header would not reject the fetch, so a rejection here
          // means that the connection failed.
          await fetch('https://tracker.example.org/collect', { mode: 'no-cors' });
          return { failed: false, ms: performance.now() - begun };
        } catch {
          return { failed: true, ms: performance.now() - begun };
        }
      });
      expect(outcome.failed).toBe(true);
      // At once: refused, not left to a lookup or a connection that times out (room left for a busy machine).
      expect(outcome.ms).toBeLessThan(10_000);

      const started = Date.now();
      await expect(page.goto('https://www.example.com/', { timeout: 30_000 })).rejects.toThrow(/net::ERR_/);
      expect(Date.now() - started).toBeLessThan(10_000);
      // Other refused hosts may be listed too; only these two, one from each route, are required.
      expect(internet.refusedHosts()).toEqual(expect.arrayContaining(['www.example.com', 'tracker.example.org']));
    } finally {
      await page.close();
    }
  });

  it('sends nothing for a STUN attempt: WebRTC stays off the wire', async () => {
    const page = await browser.newPage();
    try {
      await page.goto(internet.world.categories[0]?.url ?? 'https://www.ozon.ru/');
      // No candidates means that the page learned no network address; no datagrams means that
      // nothing was sent.
      expect(await stunAttempt(page)).toEqual({ candidates: [], datagrams: 0 });
    } finally {
      await page.close();
    }
  });
});
