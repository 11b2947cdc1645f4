import type { Page } from 'playwright-core';
import { navigatePage } from '../pages/page-navigation';
import { SELLER_BROWSER_LABEL, sellerCabinetBrowser } from './seller-cabinet-browser';
import { isSellerAppUrl, isSellerCabinetHostUrl, parseSellerCabinetAddress, SELLER_API_KEYS_PAGE_URL } from './seller-cabinet-urls';

export const SELLER_BROWSER_CLOSED_MESSAGE = `${SELLER_BROWSER_LABEL}已关闭`;
const SELLER_NAVIGATION_TIMEOUT_MS = 30_000;

const takenPages = new WeakSet<Page>();
let taking: Promise<Page> | undefined;

function lastMatching(pages: readonly Page[], test: (url: string) => boolean): Page | undefined {
  for (let i = pages.length - 1; i >= 0; i--) {
    const page = pages[i];
    if (page && test(page.url())) return page;
  }
  return undefined;
}

async function takeSellerPage(navigationTimeoutMs: number): Promise<Page> {
  const browser = sellerCabinetBrowser();
  const session = await browser.start();
  try {
    const context = session.process.context;
    const open = context.pages().filter((page) => !page.isClosed());
    const page =
      lastMatching(open, isSellerAppUrl) ?? lastMatching(open, isSellerCabinetHostUrl) ?? open[0] ?? (await context.newPage());
    const firstTime = !takenPages.has(page);
    takenPages.add(page);
    const url = page.url();
    if (!isSellerAppUrl(url) && (firstTime || !isSellerCabinetHostUrl(url))) {
      await navigatePage(page, SELLER_API_KEYS_PAGE_URL, {
        label: '打开 Seller 页面',
        timeoutMs: navigationTimeoutMs,
        waitUntil: 'load',
        closedMessage: SELLER_BROWSER_CLOSED_MESSAGE,
      });
    }
    return page;
  } catch (error) {
    if (browser.current() !== session) throw new Error(SELLER_BROWSER_CLOSED_MESSAGE, { cause: error });
    throw error;
  }
}

/**
 * The page of the seller-cabinet browser, starting that browser (with its saved cookies) when it does not run.
 * Concurrent calls share one.
 */
export function getSellerPage(navigationTimeoutMs = SELLER_NAVIGATION_TIMEOUT_MS): Promise<Page> {
  taking ??= takeSellerPage(navigationTimeoutMs).finally(() => {
    taking = undefined;
  });
  return taking;
}

export interface OpenSellerPageOptions {
  /** Navigate even when the page already shows the address. */
  readonly reload?: boolean;
  readonly navigationTimeoutMs?: number;
}

/** Shows a cabinet address in the seller-cabinet browser and brings its page to the front. */
export async function openSellerPage(address: string, options: OpenSellerPageOptions = {}): Promise<Page> {
  const target = parseSellerCabinetAddress(address);
  const page = await getSellerPage(options.navigationTimeoutMs);
  if (options.reload || page.url() !== target.href) {
    await navigatePage(page, target.href, {
      label: '打开 Seller 页面',
      timeoutMs: options.navigationTimeoutMs ?? SELLER_NAVIGATION_TIMEOUT_MS,
      waitUntil: 'load',
      closedMessage: SELLER_BROWSER_CLOSED_MESSAGE,
    });
  }
  await page.bringToFront().catch(() => {
    if (page.isClosed()) throw new Error(SELLER_BROWSER_CLOSED_MESSAGE);
  });
  return page;
}
