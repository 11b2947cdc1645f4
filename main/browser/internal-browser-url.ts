import type { Page } from 'playwright-core';
import { getOrCreateBackgroundPage } from './runtime/background-pages';
import { isOzonIncidentOrNoConnectionMessage } from './pages/ozon-page-health';
import { navigatePage } from './pages/page-navigation';
import { revealBrowserPageForManualVerification } from './page-window';
import { OZON_INTERNAL_BROWSER_PAGE_PURPOSE } from './runtime/selection-browser-purposes';
import { SELLER_CABINET_ORIGIN } from './seller-cabinet/seller-cabinet-urls';
import { openSellerPage } from './seller-cabinet/seller-page';

export interface InternalBrowserOpenResult {
  readonly success: boolean;
  readonly url: string;
  readonly reason?: string;
}

export interface InternalBrowserOpenOptions {
  readonly navigationTimeoutMs?: number;
  /** Reloads after an incident or no-connection page before giving up. */
  readonly incidentReloads?: number;
}

const NAVIGATION_TIMEOUT_MS = 45_000;
const INCIDENT_RELOADS = 2;
export const INTERNAL_PAGE_ERROR_MESSAGE = '页面显示连接异常或错误页，请检查网络或代理后重试';
export const INVALID_INTERNAL_URL_MESSAGE = '链接地址无效：只能打开不含用户名和密码的 http 或 https 链接';

function failure(url: string, error: unknown): InternalBrowserOpenResult {
  const message = error instanceof Error ? error.message : String(error);
  return { success: false, url, reason: /[\u4e00-\u9fff]/.test(message) ? message : '打开页面失败，请稍后重试' };
}

async function pageShowsIncident(page: Page): Promise<boolean> {
  const text = await page
    .evaluate(() => `${document.title}\n${(document.body?.innerText ?? '').slice(0, 4000)}`)
    .catch(() => '');
  return page.url().startsWith('chrome-error://') || isOzonIncidentOrNoConnectionMessage(text);
}

/**
 * Opens a link for the user: cabinet addresses in the seller-cabinet browser, anything else in the automated
 * browser. Both browsers hold the user's sessions, so only http(s) links without credentials are opened.
 * Failures are answered, not thrown.
 */
export async function openInternalBrowserUrl(address: string, options: InternalBrowserOpenOptions = {}): Promise<InternalBrowserOpenResult> {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return { success: false, url: address, reason: INVALID_INTERNAL_URL_MESSAGE };
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) {
    return { success: false, url: address, reason: INVALID_INTERNAL_URL_MESSAGE };
  }
  const timeoutMs = options.navigationTimeoutMs ?? NAVIGATION_TIMEOUT_MS;
  try {
    if (url.origin === SELLER_CABINET_ORIGIN) {
      await openSellerPage(url.href, { navigationTimeoutMs: timeoutMs });
      return { success: true, url: url.href };
    }
    const page = await getOrCreateBackgroundPage(OZON_INTERNAL_BROWSER_PAGE_PURPOSE);
    const navigation = { label: '打开页面', timeoutMs, waitUntil: 'domcontentloaded' as const, closedMessage: '浏览器页面已关闭' };
    await navigatePage(page, url.href, navigation);
    for (let reload = 0; (await pageShowsIncident(page)) && reload < (options.incidentReloads ?? INCIDENT_RELOADS); reload++) {
      await navigatePage(page, url.href, navigation);
    }
    await revealBrowserPageForManualVerification(page);
    if (await pageShowsIncident(page)) return { success: false, url: url.href, reason: INTERNAL_PAGE_ERROR_MESSAGE };
    return { success: true, url: url.href };
  } catch (error) {
    return failure(url.href, error);
  }
}
