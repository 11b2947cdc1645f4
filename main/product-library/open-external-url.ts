// Opening product, shop, supply and source links in the user's own browser (never the automated one, so the
// user's own sessions apply): Google Chrome when it is installed, else the system's default browser. Every
// address is built or checked first and reaches the browser as one http(s) argument, never through a shell.
// Refusals and failures are answered, not logged.

import { errorMessageOf } from '../../contracts/errors/error-message';
import { outsideLinkRefusal } from '../../contracts/net/outside-address';
import type { OpenLinkResult } from '../../contracts/product-links/open-link-result';
import { buildOzonProductUrl } from '../../contracts/product-links/ozon-product-url';
import { normalizeOzonShopUrl } from '../../contracts/product-links/ozon-shop-url';
import { normalizeSupplyUrl } from '../../contracts/product-links/supply-url';
import { extractSourceProductUrl } from '../../contracts/product-source/product-source';
import { AI_KEY_CONSOLE_URL } from '../ai/user-ai-endpoints';
import { openUrlInSystemChrome, type SystemChromeDeps } from '../browser/runtime/system-chrome';
import type { OsOpener } from '../host/os-open';

export interface LinkOpenerDeps {
  /** Starts the user's Google Chrome with the address; false when none is found or it cannot start. */
  readonly openInChrome: (url: string) => Promise<boolean>;
  /** Hands the address to the system's default browser; rejects with the shell's error. */
  readonly openExternal: (url: string) => Promise<void>;
}

/** The user's Chrome (found as the platform keeps it, unless a finder is given), then the host's OS opener. */
export function systemLinkOpeners(osOpener: OsOpener, chrome?: SystemChromeDeps): LinkOpenerDeps {
  return {
    openInChrome: (url) => openUrlInSystemChrome(url, chrome),
    openExternal: (url) => osOpener.openExternal(url),
  };
}

export const OZON_PRODUCT_REFUSAL = 'SKU 无效，无法打开商品页';
export const OZON_SHOP_REFUSAL = 'Ozon 店铺链接无效';
export const SUPPLY_REFUSAL = '请填写有效的货源链接';
export const SOURCE_PRODUCT_REFUSAL = '货源商品链接无效或不在允许的域名内';

function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The common step of every opener: a refused input opens nothing; a failed Chrome start is no error. The user's
 * browser holds their sessions and sits inside their network, so a link to this machine or that network (a
 * supply link comes from other sellers' pages) is refused with a text that names it.
 */
export async function openExternalLink(address: string | undefined, refusal: string, deps: LinkOpenerDeps): Promise<OpenLinkResult> {
  if (address === undefined || !isWebAddress(address)) return { success: false, reason: refusal };
  const inward = outsideLinkRefusal(address);
  if (inward !== undefined) return { success: false, reason: inward };
  const started = await deps.openInChrome(address).catch(() => false);
  if (started) return { success: true, url: address };
  try {
    await deps.openExternal(address);
    return { success: true, url: address };
  } catch (error) {
    return { success: false, url: address, reason: errorMessageOf(error) };
  }
}

export function openOzonProductPage(sku: unknown, deps: LinkOpenerDeps): Promise<OpenLinkResult> {
  return openExternalLink(buildOzonProductUrl(sku), OZON_PRODUCT_REFUSAL, deps);
}

export function openOzonShopPage(link: unknown, deps: LinkOpenerDeps): Promise<OpenLinkResult> {
  return openExternalLink(normalizeOzonShopUrl(link), OZON_SHOP_REFUSAL, deps);
}

export function openSupplyPage(link: unknown, deps: LinkOpenerDeps): Promise<OpenLinkResult> {
  return openExternalLink(normalizeSupplyUrl(link), SUPPLY_REFUSAL, deps);
}

/** A link, or a pasted share text that holds one, of a supported source site. */
export function openSourceProductPage(text: unknown, deps: LinkOpenerDeps): Promise<OpenLinkResult> {
  return openExternalLink(extractSourceProductUrl(text), SOURCE_PRODUCT_REFUSAL, deps);
}

/** The AI provider's page where users create and copy their API keys; its address is fixed. */
export function openAiKeyConsolePage(deps: LinkOpenerDeps): Promise<OpenLinkResult> {
  return openExternalLink(AI_KEY_CONSOLE_URL, 'AI 密钥管理页面地址无效', deps);
}
