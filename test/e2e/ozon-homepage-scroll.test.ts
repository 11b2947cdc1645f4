/*
 * Takes scroll steps on the fake storefront's home page and checks what each step reports, in
 * several tests against the live DOM. A test that needs a special look sets the storefront's mode
 * before navigating, because the look has to be in place when the document is requested. Most
 * tests start from a fully loaded page; the last one steps in while the document is still
 * arriving.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { getOrCreateBackgroundPage } from '../../main/browser/runtime/background-pages';
import { PEER_HOME_DISCOVERY_PAGE_PURPOSE } from '../../main/browser/runtime/selection-browser-purposes';
import { scrollHomepageStep } from '../../main/ozon-page-data/peer-reads/ozon-homepage-scroll';
import { SLOW_DOCUMENT_PAUSE_MS } from '../fakes/ozon-storefront/ozon-storefront';
import { useStorefrontBrowser } from '../fakes/ozon-storefront/ozon-storefront-browser';

// The home feed's scroll step in the application's browser on the storefront fake's home page, in the looks the
// feed has while it is scrolled.

const HOME = 'https://www.ozon.ru/';

describe('home feed scroll step', () => {
  const browser = useStorefrontBrowser();

  async function openHome(): Promise<Page> {
    const page = await getOrCreateBackgroundPage(PEER_HOME_DISCOVERY_PAGE_PURPOSE);
    await page.goto(HOME, { waitUntil: 'load' });
    return page;
  }

  it('scrolls the document by most of a screen, back again, and reports the bottom once it is there', async () => {
    const page = await openHome();
    const first = await scrollHomepageStep(page);
    expect(first).toMatchObject({ container: 'document', moved: true, atBottom: false, loading: false, visibility: 'visible' });
    // The distance is 85% of the viewport, rounded down, but at least 400: a viewport of 1000
    // gives 850, one of 400 gives 400 rather than 340. It equals `top` only because the page
    // starts at 0.
    expect(first.top).toBe(Math.max(400, Math.floor(0.85 * first.viewport)));
    expect(await page.evaluate(() => window.scrollY)).toBe(first.top);
    expect(first.height).toBe(await page.evaluate(() => document.documentElement.scrollHeight));

    const back = await scrollHomepageStep(page, undefined, true);
    expect(back).toMatchObject({ top: 0, moved: true });

    let last = back;
    // The cap of 60 steps turns a feed that never reports its bottom into a failed expectation
    // instead of an endless loop.
    for (let step = 0; step < 60 && !last.atBottom; step += 1) last = await scrollHomepageStep(page);
    expect(last.atBottom).toBe(true);
    // Allows 20 pixels short of the end: with a height of 5000, top plus viewport must reach 4980.
    expect(last.top + last.viewport).toBeGreaterThanOrEqual(last.height - 20);
    const after = await scrollHomepageStep(page);
    expect(after).toMatchObject({ moved: false, atBottom: true, top: last.top });
  });

  it('scrolls the feed box instead when the tiles sit in a scrolling box of their own', async () => {
    browser().storefront.setMode('feed-scroll-box', { match: (request) => request.url.pathname === '/' });
    const page = await openHome();
    const step = await scrollHomepageStep(page);
    expect(step).toMatchObject({ container: 'feedScroller', moved: true, atBottom: false });
    const box = await page.evaluate(() => {
      const element = document.querySelector<HTMLElement>('[data-widget="feedScroller"]');
      return { top: element?.scrollTop, height: element?.scrollHeight, viewport: element?.clientHeight, window: window.scrollY };
    });
    // The window staying at 0 shows that the box moved and the document did not.
    expect(box).toEqual({ top: step.top, height: step.height, viewport: step.viewport, window: 0 });
    expect(step.top).toBe(Math.max(400, Math.floor(0.85 * step.viewport)));
  });

  it.each([
    ['feed-loading', true],
    ['feed-skeleton', true],
    ['normal', false],
  ] as const)('reports the feed as loading in the look %s: %s', async (look, loading) => {
    if (look !== 'normal') browser().storefront.setMode(look, { match: (request) => request.url.pathname === '/' });
    const page = await openHome();
    expect((await scrollHomepageStep(page)).loading).toBe(loading);
  });

  it('waits for a document that is still loading and then scrolls it', async () => {
    browser().storefront.setMode('slow-document', { match: (request) => request.url.pathname === '/' });
    const page = await getOrCreateBackgroundPage(PEER_HOME_DISCOVERY_PAGE_PURPOSE);
    let attempts = 0;
    // Counts the step's runs in the page; everything else goes to the page itself.
    const counted = new Proxy(page, {
      // Counts reads of `evaluate`, not calls. Methods are bound to the real page, so calls it
      // makes on itself bypass the counter.
      get(target, property) {
        if (property === 'evaluate') attempts += 1;
        const value = Reflect.get(target, property, target) as unknown;
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
    const started = Date.now();
    // `commit` returns before the document has finished loading; waiting for `load` would leave
    // the step nothing to wait for.
    await page.goto(HOME, { waitUntil: 'commit' });
    const step = await scrollHomepageStep(counted);
    expect(attempts).toBeGreaterThanOrEqual(2);
    // The clock starts before navigation, so the pause counts in full, less 100 ms of slack.
    expect(Date.now() - started).toBeGreaterThanOrEqual(SLOW_DOCUMENT_PAUSE_MS - 100);
    expect(step).toMatchObject({ container: 'document', moved: true });
    expect(await page.evaluate(() => document.readyState)).not.toBe('loading');
  });
});
