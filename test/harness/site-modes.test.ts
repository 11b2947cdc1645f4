/*
 * Exercises the scripted answers of the fake sites through real fetch calls. The first suite
 * compares status, headers, body and request log for the modes it sets, and checks how queued
 * modes and a standing mode take turns. The last test starts its own fake internet, because it
 * closes it while a request is still open.
 */
import { describe, expect, it } from 'vitest';
import { startFakeInternet } from './fake-internet';
import { useFakeInternet } from './use-fake-internet';

const PAGE_JSON = 'https://www.ozon.ru/api/entrypoint-api.bx/page/json/v2?url=%2F';

/**
 * The fields are filled in order and the body is awaited before ms is computed, so the time covers
 * the whole answer and not just its headers.
 */
async function read(url: string, init?: RequestInit): Promise<{ status: number; retryAfter: string | null; text: string; ms: number }> {
  const started = Date.now();
  const reply = await fetch(url, init);
  return { status: reply.status, retryAfter: reply.headers.get('retry-after'), text: await reply.text(), ms: Date.now() - started };
}

/**
 * An empty body counts as not parsing, because JSON.parse throws on an empty string.
 */
function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

describe('scripted modes', () => {
  const internet = useFakeInternet({ sites: ['ozon-storefront', 'maker-service'] });

  it.each([
    { mode: 'normal', status: 200, check: (text: string) => parses(text) && text.includes('widgetStates') },
    { mode: 'slow', status: 200, check: (text: string) => parses(text) },
    { mode: 'too-many-requests', status: 429, retryAfter: '7', check: (text: string) => parses(text) },
    { mode: 'forbidden', status: 403, check: (text: string) => text.includes('Доступ ограничен') },
    { mode: 'challenge', status: 200, check: (text: string) => text.includes('не робот') && !parses(text) },
    { mode: 'incident', status: 200, check: (text: string) => /Incident ID: [0-9a-f]{16}/.test(text) },
    { mode: 'malformed', status: 200, check: (text: string) => text.startsWith('{"layout"') && !parses(text) },
    { mode: 'empty', status: 200, check: (text: string) => text === '' },
  ] as const)('the storefront answers the page JSON in mode $mode', async ({ mode, status, check, ...rest }) => {
    const storefront = internet().site('ozon-storefront');
    storefront.setMode(mode, { delayMs: 300, retryAfterSeconds: 7 });
    const answer = await read(PAGE_JSON);
    expect(answer.status).toBe(status);
    expect(check(answer.text)).toBe(true);
    // Just the 429 row carries retryAfter, so the check is skipped for rows without that key.
    if ('retryAfter' in rest) expect(answer.retryAfter).toBe(rest.retryAfter);
    // The limit sits 10 ms below the configured delay, leaving room for timer and clock rounding.
    if (mode === 'slow') expect(answer.ms).toBeGreaterThanOrEqual(290);
    expect(storefront.log.last()?.mode).toBe(mode);
    expect(storefront.log.last()?.status).toBe(status);
  });

  it('answers queued modes in order for matching requests only, then the standing mode, then normal', async () => {
    const service = internet().site('maker-service');
    const post = (path: string): Promise<number> => fetch(`https://api.muxiu-service.com${path}`, {
      method: 'POST', headers: { authorization: 'Bearer t', 'content-type': 'application/json' }, body: '{}',
    }).then(async (reply) => {
      // Reads the body to its end before passing on the status, so no answer is left half consumed
      // when the next request starts.
      await reply.arrayBuffer();
      return reply.status;
    });
    service.queueMode('too-many-requests', { match: '/api/v1/catalog/category-catalog', times: 2 });
    service.queueMode('forbidden', { match: '/api/v1/catalog/category-catalog' });
    // The standing mode covers just the config path. The first request below therefore passes over
    // the queue and gets an empty 200, while category-catalog uses up its two 429 answers and one
    // 403 and then falls through to normal.
    service.setMode('empty', { match: (request) => request.url.pathname.endsWith('/config') });

    expect(await post('/api/v1/catalog/profit-calculator/config')).toBe(200);
    expect(await post('/api/v1/catalog/category-catalog')).toBe(429);
    expect(await post('/api/v1/catalog/category-catalog')).toBe(429);
    expect(await post('/api/v1/catalog/category-catalog')).toBe(403);
    expect(await post('/api/v1/catalog/category-catalog')).toBe(200);
    expect(service.log.entries().map((entry) => entry.mode)).toEqual(['empty', 'too-many-requests', 'too-many-requests', 'forbidden', 'normal']);
    // A JSON service refuses in JSON, before it even looks at the request.
    service.queueMode('too-many-requests');
    // The queued entry names no path and still governs this request, which also lacks the
    // authorization header that post sends.
    const limited = await fetch('https://api.muxiu-service.com/api/v1/catalog/category-catalog', { method: 'POST', body: '{}' });
    expect(await limited.json()).toEqual({ message: '请求过于频繁，请稍后重试' });
  });
});

describe('closing the fake internet', () => {
  it('does not wait for a slow answer in flight', async () => {
    const internet = await startFakeInternet({ sites: ['ozon-storefront'] });
    const { installFakeInternetDispatcher } = await import('./fake-internet-dispatcher');
    const restore = installFakeInternetDispatcher(internet.config);
    try {
      internet.site('ozon-storefront').setMode('slow', { delayMs: 60_000 });
      // Both outcomes become plain strings, so the rejection caused by closing is already handled
      // and can be compared later.
      const pending = fetch(PAGE_JSON).then(() => 'answered', () => 'failed');
      // Waits until the site has logged the request; closing earlier could end the test before
      // anything was in flight.
      await expect.poll(() => internet.site('ozon-storefront').log.count(), { timeout: 30_000 }).toBe(1);
      // The clock starts after the wait, so it measures the closing alone.
      const started = Date.now();
      await internet.close();
      // Far short of the answer's minute, with room for a busy machine.
      expect(Date.now() - started).toBeLessThan(10_000);
      expect(await pending).toBe('failed');
    } finally {
      // Runs on failure too, so the dispatcher does not stay installed for later tests. After a
      // successful run the close that follows is the second one, so closing must tolerate being
      // repeated.
      await restore();
      await internet.close();
    }
  });
});
