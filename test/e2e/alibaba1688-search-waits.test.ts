/*
 * Runs image searches whose fake result page is blocked, delayed or stopped, and checks the
 * events, the scheduler's counters and the fate of the browser page. The fake search site's script
 * and modes are set before the search starts, and each test uses a page purpose of its own, so no
 * test inherits another's page. Tests that look at cool-downs and streaks keep a reference to the
 * scheduler they pass in. Where the page itself matters, it is fetched by the same purpose, before
 * or after the search.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SearchQueueEvent } from '../../contracts/alibaba1688/image-search';
import { searchAlibaba1688ByImage, type ImageSearchOptions } from '../../main/alibaba1688/search/alibaba1688-image-search';
import { ALIBABA1688_SEARCH_MESSAGES, ALIBABA1688_SEARCH_STOPPED_MESSAGE } from '../../main/alibaba1688/search/alibaba1688-search-error';
import { getOrCreateBackgroundPage } from '../../main/browser/runtime/background-pages';
import { minimizeBrowserPageWindow } from '../../main/browser/page-window';
import { FAST_SEARCH_LIMITS, testSearchScheduler, useAlibaba1688Browser } from '../fakes/source-sites/alibaba1688-browser';
import type { Alibaba1688SearchMode } from '../fakes/source-sites/alibaba1688-search';
import { productImageUrl } from '../harness/seed/ozon-world';

// How a search waits: for the user at a login or a slider check (the window raised, the search going on once the
// page is clear, or given up with the page left open), and what an over-long search or a stop does to its page.

const SEARCH_PATH = '/selloffer/offer_search.htm';
let purposes = 0;

/**
 * Asks Chromium over a DevTools session which window holds the page and what state that window is
 * in. The session is detached even when a query fails, so repeated calls leave none behind.
 */
async function windowState(page: Page): Promise<string | undefined> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    return (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState;
  } finally {
    await cdp.detach();
  }
}

describe('1688 search waits in a real browser', () => {
  const browser = useAlibaba1688Browser();
  const target = () => {
    const item = browser().internet.world.products[6]!;
    return { imageUrl: productImageUrl(item.imageIds[0]!, 1000), ozonProductUrl: item.url };
  };
  // The counter makes every name new, such as alibaba1688-wait-test-1 and then -2, so each caller
  // starts on a page without history.
  const purpose = () => `alibaba1688-wait-test-${++purposes}`;
  // The extra settings are spread last and replace the defaults, limits included. A test that
  // changes one limit must therefore spread FAST_SEARCH_LIMITS itself to keep the others.
  const options = (pagePurpose: string, events: SearchQueueEvent[], extra: Partial<ImageSearchOptions> = {}): ImageSearchOptions => ({
    scheduler: testSearchScheduler(),
    limits: FAST_SEARCH_LIMITS,
    pagePurpose,
    onEvent: (event) => events.push(event),
    ...extra,
  });

  it.each([
    { name: 'a slider over the results', overlayMs: 1200 },
    { name: 'a redirect to the passport login', mode: 'login-redirect' },
    { name: 'a redirect to the member sign-in', mode: 'member-signin' },
    { name: 'a redirect to the "punish" check', mode: 'punish' },
  ] satisfies { name: string; overlayMs?: number; mode?: Alibaba1688SearchMode }[])(
    'raises the window for $name and goes on once the page is clear',
    async ({ overlayMs, mode }) => {
      const pagePurpose = purpose();
      const page = await getOrCreateBackgroundPage(pagePurpose);
      // Starting from a minimised window gives the later check for "normal" its meaning: something
      // during the search must have restored it.
      await minimizeBrowserPageWindow(page);
      if (overlayMs !== undefined) browser().search.script.overlayMs = overlayMs;
      // The match ties the mode to the result list's path, so the steps before it, such as the
      // upload, are answered as usual.
      if (mode) browser().search.queueMode(mode, { match: SEARCH_PATH });
      const events: SearchQueueEvent[] = [];
      const scheduler = testSearchScheduler();

      const result = await searchAlibaba1688ByImage(target(), options(pagePurpose, events, { scheduler }));

      expect(result.status).toBe('candidates');
      expect(result.candidates.length).toBeGreaterThan(30);
      // Cool-down events are filtered out here and checked on their own below. The second
      // search_started marks the search resuming after the check, within the same call.
      expect(events.filter((event) => event.event !== 'cooldown').map((event) => event.event)).toEqual([
        'search_started',
        'verification_required',
        'verification_cleared',
        'search_started',
      ]);
      // The verification's own cool-down was served before the search went on.
      expect(events).toContainEqual({ event: 'cooldown', retryAt: expect.any(Number), reason: 'verification' });
      expect(await windowState(page)).toBe('normal');
      expect(scheduler.verificationStreak).toBe(1);
      // One upload in total: after the verification the search goes on with the picture already
      // sent and does not upload it again.
      expect(browser().search.uploads()).toHaveLength(1);
    },
  );

  it('gives up a verification that is not passed in time and leaves the page open for the user', async () => {
    const pagePurpose = purpose();
    // With -1 the slider is still in place when the 1500 ms limit below runs out, unlike the 1200
    // ms overlay above that goes away by itself.
    browser().search.script.overlayMs = -1;
    const events: SearchQueueEvent[] = [];
    const scheduler = testSearchScheduler();
    const started = Date.now();
    const failure = await searchAlibaba1688ByImage(target(), options(pagePurpose, events, { scheduler, limits: { ...FAST_SEARCH_LIMITS, verificationTimeoutMs: 1500 } }))
      .catch((error: unknown) => error);

    expect(failure).toMatchObject({ name: 'Alibaba1688SearchError', code: 'verification_timeout', message: ALIBABA1688_SEARCH_MESSAGES.verificationTimeout });
    // Given up at its own short limit, not at the tests' usual one.
    expect(Date.now() - started).toBeLessThan(FAST_SEARCH_LIMITS.verificationTimeoutMs!);
    expect(events.map((event) => event.event)).toEqual(['search_started', 'verification_required']);
    // The queue cools down as after a verification.
    expect(scheduler.cooldownUntil).toBeGreaterThan(Date.now() - 1000);
    const page = await getOrCreateBackgroundPage(pagePurpose);
    expect(page.isClosed()).toBe(false);
    // A closed page would have been replaced by a new one on the call above, and that would be
    // open too. The image id in the address proves that this is the page the search left behind.
    expect(page.url()).toContain('imageId=');
  });

  it('closes the page of a search that ran over its time, and the next search opens a fresh one', async () => {
    const pagePurpose = purpose();
    const first = await getOrCreateBackgroundPage(pagePurpose);
    // Results after 5000 ms lose against the operation limit of 1500 ms, so the time-out decides
    // the outcome.
    browser().search.script.resultDelayMs = 5000;
    const failure = await searchAlibaba1688ByImage(target(), options(pagePurpose, [], { limits: { ...FAST_SEARCH_LIMITS, operationTimeoutMs: 1500 } }))
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'Alibaba1688SearchError', code: 'operation_timeout', message: ALIBABA1688_SEARCH_MESSAGES.operationTimeout });
    // Polled because the page may finish closing only after the search has already failed.
    await expect.poll(() => first.isClosed()).toBe(true);

    browser().search.script.resultDelayMs = 50;
    await expect(searchAlibaba1688ByImage(target(), options(pagePurpose, []))).resolves.toMatchObject({ status: 'candidates', reused: false });
    const next = await getOrCreateBackgroundPage(pagePurpose);
    expect(next).not.toBe(first);
    expect(next.isClosed()).toBe(false);
  });

  it('ends a stopped search with the stop error and does not count it as a failure', async () => {
    const pagePurpose = purpose();
    browser().search.script.resultDelayMs = 5000;
    const stop = new AbortController();
    const scheduler = testSearchScheduler();
    // Not awaited yet, so the test can stop the search while it is running.
    const searching = searchAlibaba1688ByImage(target(), options(pagePurpose, [], { scheduler, signal: stop.signal }));
    // Waiting for the upload places the stop in the middle of the search, during the 5 s before
    // results come. An earlier abort would only show that a search can be refused at its start.
    await expect.poll(() => browser().search.uploads().length).toBe(1);
    stop.abort();
    await expect(searching).rejects.toMatchObject({ name: 'AbortError', message: ALIBABA1688_SEARCH_STOPPED_MESSAGE });
    expect(scheduler.failureStreak).toBe(0);
    expect(scheduler.cooldownUntil).toBe(0);
  });
});
