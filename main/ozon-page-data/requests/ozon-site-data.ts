import type { BrowserSession } from '../../browser/runtime/browser-session-manager';

// Every host of the marketplace (www, the bare domain, the seller and login hosts) but not look-alikes.
const OZON_COOKIE_DOMAIN = /(?:^|\.)ozon\.ru$/i;
const OZON_ORIGINS = ['https://www.ozon.ru', 'https://ozon.ru'] as const;

/**
 * Forgets what the marketplace left in the browser: its cookies, its site storage and the HTTP cache. Runs on a
 * freshly started browser before any page is handed out, so no page of the marketplace can write them back.
 */
export async function clearOzonSiteData(session: BrowserSession): Promise<void> {
  const { context } = session.process;
  await context.clearCookies({ domain: OZON_COOKIE_DOMAIN });
  // Storage clearing answers only on a page's own session (the browser's says "Internal error"); the HTTP cache
  // belongs to the browser, not to an origin, and a page's network domain clears it.
  const page = await context.newPage();
  try {
    const pageSession = await context.newCDPSession(page);
    for (const origin of OZON_ORIGINS) await pageSession.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    await pageSession.send('Network.clearBrowserCache');
    await pageSession.detach().catch(() => undefined);
  } finally {
    await page.close({ runBeforeUnload: false }).catch(() => undefined);
  }
}
