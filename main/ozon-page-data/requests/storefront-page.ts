import type { Page } from 'playwright-core';
import { isOzonStorefrontUrl } from '../../ozon-storefront/urls/ozon-storefront-urls';

const opening = new WeakMap<Page, Promise<void>>();

/**
 * In-page reads need a storefront document (same origin, the user's cookies). A page that shows one is used as it
 * is; any other is opened once, however many readers ask at the same moment.
 */
export function ensureStorefrontDocument(page: Page, open: () => Promise<void>): Promise<void> {
  if (isOzonStorefrontUrl(page.url())) return Promise.resolve();
  let pending = opening.get(page);
  if (!pending) {
    pending = open().finally(() => opening.delete(page));
    opening.set(page, pending);
  }
  return pending;
}

/**
 * Runs page work on the purpose's page. A browser restart (a recovery) closes the page while the work waits for
 * its turn; such work never reached the storefront, so it runs once more on the fresh page.
 */
export async function withLivePage<T>(getPage: () => Promise<Page>, work: (page: Page) => Promise<T>): Promise<T> {
  const page = await getPage();
  try {
    return await work(page);
  } catch (error) {
    if (!page.isClosed()) throw error;
    return work(await getPage());
  }
}
