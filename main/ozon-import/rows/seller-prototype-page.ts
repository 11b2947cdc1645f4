// The cabinet's own web interface, called inside the signed-in seller page with the page's cookies. The request
// runs in one fixed function that gets the address, the body and the company id as plain arguments.

import type { Page } from 'playwright-core';
import { runWithOperationTimeout } from '../../browser/pages/page-operation-timeout';
import { isSellerAppUrl, isSellerCabinetHostUrl } from '../../browser/seller-cabinet/seller-cabinet-urls';
import { isObjectRecord, readText } from './seller-prototype-readers';

export const SELLER_REQUEST_TIMEOUT_MS = 20_000;
export const SELLER_LOGIN_WAIT_MS = 10_000;
export const SELLER_LOGIN_PAGE_MESSAGE = 'Seller 后台返回了登录页，请重新登录目标店铺';
export const SELLER_SESSION_EXPIRED_MESSAGE = 'Seller 后台登录已失效，请在当前 Seller 窗口重新登录目标店铺后校验';
export const SELLER_NOT_LOGGED_IN_MESSAGE = 'Seller 后台尚未登录，请在已打开的 Seller 窗口登录目标店铺，登录完成后重新校验';
// The page enforces the request's limit; this only catches a page that stops answering altogether.
const DRIVER_GRACE_MS = 5_000;

export interface SellerPageAnswer {
  readonly status: number;
  readonly statusText: string;
  readonly contentType: string;
  readonly text: string;
}

type InPageOutcome = { readonly answer: SellerPageAnswer; readonly failure?: never } | { readonly failure: string; readonly answer?: never };

function firstText(...values: unknown[]): string | undefined {
  for (const value of values) {
    const text = readText(value);
    if (text !== undefined) return text;
  }
  return undefined;
}

/** The text of a failed answer: the login and permission texts for 401 and 403 PermissionDenied, else the body's message. */
export function toSellerPageError(status: number, statusText: string, body: unknown, companyId: number): string {
  const top = isObjectRecord(body) ? body : {};
  const error = isObjectRecord(top.error) ? top.error : {};
  const result = isObjectRecord(top.result) ? top.result : {};
  const resultError = isObjectRecord(result.error) ? result.error : {};
  const code = firstText(error.code, top.code, resultError.code, result.code);
  const message = firstText(top.message, top.error_message, result.message, error.message, resultError.message, error.code, resultError.code);
  if (status === 401) return SELLER_SESSION_EXPIRED_MESSAGE;
  if (status === 403 && code === 'PermissionDenied') {
    return `当前 Seller 登录账号无权访问目标店铺 Client ID ${companyId}，请在内置浏览器切换或重新登录该店铺后重试`;
  }
  return message ?? `Seller 后台请求失败：HTTP ${status} ${statusText}`.trim();
}

const HTML_DOCUMENT = /<!doctype\s+html|<html/i;

export interface SellerPageFetchOptions {
  readonly timeoutMs?: number;
  /** Saves the browser's cookies after a good answer (the cabinet may have renewed them). */
  readonly saveSession: () => Promise<void>;
}

/** One JSON POST inside the seller page; answers the parsed body, or fails with a Chinese text. */
export async function sellerPageFetch(page: Page, url: string, body: unknown, companyId: number, options: SellerPageFetchOptions): Promise<unknown> {
  const timeoutMs = options.timeoutMs ?? SELLER_REQUEST_TIMEOUT_MS;
  const outcome = await runWithOperationTimeout(
    () =>
      page.evaluate(
        async ({ address, payload, company, limitMs }): Promise<InPageOutcome> => {
          const controller = new AbortController();
          const timer = setTimeout(() => controller.abort(), limitMs);
          try {
            const response = await fetch(address, {
              method: 'POST',
              credentials: 'include',
              cache: 'no-store',
              headers: { 'Content-Type': 'application/json', 'x-o3-company-id': String(company), 'x-o3-language': 'RU' },
              body: JSON.stringify(payload),
              signal: controller.signal,
            });
            const text = await response.text();
            return { answer: { status: response.status, statusText: response.statusText, contentType: response.headers.get('content-type') ?? '', text } };
          } catch (error) {
            return { failure: error instanceof Error ? error.message : String(error) };
          } finally {
            clearTimeout(timer);
          }
        },
        { address: url, payload: body, company: companyId, limitMs: timeoutMs },
      ),
    { operationName: 'Seller 后台请求', timeoutMs: timeoutMs + DRIVER_GRACE_MS },
  );
  if (outcome.failure !== undefined) throw new Error(outcome.failure);
  const { status, statusText, text } = outcome.answer;
  let parsed: unknown;
  if (text.trim() !== '') {
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error(HTML_DOCUMENT.test(text) ? SELLER_LOGIN_PAGE_MESSAGE : `Seller 后台返回了非 JSON 数据（HTTP ${status}）`);
    }
  }
  if (status < 200 || status > 299) throw new Error(toSellerPageError(status, statusText, parsed, companyId));
  await options.saveSession();
  return parsed;
}

/** Passes when the page shows the signed-in cabinet, waiting a while for a login under way; else fails with the login text. */
export async function assertSellerLoggedIn(page: Page, waitMs: number = SELLER_LOGIN_WAIT_MS): Promise<void> {
  if (isSellerAppUrl(page.url())) return;
  await page.waitForURL((url) => isSellerAppUrl(url.href) || !isSellerCabinetHostUrl(url.href), { timeout: waitMs }).catch(() => undefined);
  if (isSellerAppUrl(page.url())) return;
  await page.bringToFront().catch(() => undefined);
  throw new Error(SELLER_NOT_LOGGED_IN_MESSAGE);
}

