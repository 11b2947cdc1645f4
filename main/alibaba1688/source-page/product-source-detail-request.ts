// The SKU data of a Taobao, Tmall or Pinduoduo product page, asked of the site's own JSON interfaces when the page
// did not show it, and which answers of a page's own traffic are product detail answers. Requests go out through
// the source browser's context, so they carry the user's login there. The signed address, the token cookie and the
// user id never reach a log or a message.

import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { detectSourcePlatform, sourceProductIdFromUrl } from '../../../contracts/product-source/product-source';
import {
  ALIBABA1688_DOMAIN,
  ALIBABA_DOMAIN,
  PINDUODUO_DOMAIN,
  PINDUODUO_MOBILE_DOMAIN,
  TAOBAO_DOMAIN,
  TAOBAO_MTOP_HOST,
  TMALL_DOMAIN,
  TMALL_MTOP_HOST,
  hostBelongsToDomain,
} from '../../../contracts/product-source/source-site-hosts';
import { abortErrorOf } from '../../browser/pages/operation-abort';
import { requestWithBrowserCookies } from '../../browser/pages/browser-cookie-fetch';

/** A failed SKU-data request; its message is shown to the user as a collection warning. */
export class ProductSourceRequestError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ProductSourceRequestError';
  }
}

export const SOURCE_API_MAX_LENGTH = 5_000_000;
export const SOURCE_API_TIMEOUT_MS = 15_000;
export const SOURCE_REQUEST_FAILED_MESSAGE = '货源规格接口请求失败，请在货源浏览器中完成登录或安全验证后重新采集';
export const PINDUODUO_LOGIN_REQUIRED_MESSAGE = '拼多多规格接口需要登录，请在货源浏览器中登录后重新采集';
export const TAOBAO_NO_SKU_DATA_MESSAGE = '淘宝详情接口未返回可用规格，请在货源浏览器中完成登录或安全验证后重新采集';
export const SOURCE_API_TOO_LARGE_MESSAGE = '货源规格响应过大';
export const sourceApiStatusMessage = (status: number) => `货源规格接口返回 HTTP ${status}`;

const TAOBAO_API = 'mtop.taobao.pcdetail.data.get';
const TAOBAO_API_PATH = `/h5/${TAOBAO_API}/1.0/`;
const TAOBAO_ATTEMPTS = 2;
const TOKEN_COOKIE = '_m_h5_tk';
const PINDUODUO_USER_COOKIE = 'pdd_user_id';
const PINDUODUO_SKU_PATH = '/proxy/api/api/oak/integration/render/sku';
const PINDUODUO_FRONT_SUPPORTS = [
  'front_promo_price',
  'sku_selector_toast',
  'group_tip_end_time',
  'custom_sku',
  'goods_reminder',
  'morgan_suffix',
  'goods_reminder_click',
];
const MTOP_DETAIL_PATH = /mtop\.(?:taobao|tmall|alibaba)\.[^/]*detail[^/]*\.get\//i;
const PINDUODUO_DETAIL_PATH = /\/api\/(?:oak|goods|item)[^?#]*?(?:render|detail)/i;
const TOKEN_RENEWED = /TOKEN[_\s-]*(?:EXPIRED|EMPTY)|TOKEN_EXOIRED/i;
const JSONP = /^[\w.$]+\s*\(([\s\S]*)\)\s*;?$/;
// A text of more than this many UTF-8 bytes has more than the limit of characters, whatever it holds.
const MAX_BYTES = SOURCE_API_MAX_LENGTH * 3;

const MTOP_DOMAINS = [TAOBAO_DOMAIN, TMALL_DOMAIN, ALIBABA1688_DOMAIN, ALIBABA_DOMAIN];
const PINDUODUO_DOMAINS = [PINDUODUO_DOMAIN, PINDUODUO_MOBILE_DOMAIN];

const onDomains = (host: string, domains: readonly string[]) => domains.some((domain) => hostBelongsToDomain(host, domain));

/** True for the address of a product detail answer of a source site's page-data interfaces (never a description call). */
export function isSourceDetailApiResponse(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const host = url.hostname.toLowerCase();
  if (onDomains(host, MTOP_DOMAINS)) return MTOP_DETAIL_PATH.test(url.pathname) && !/getdesc/i.test(url.pathname);
  if (onDomains(host, PINDUODUO_DOMAINS)) return PINDUODUO_DETAIL_PATH.test(url.pathname);
  return false;
}

/** The JSON inside a JSONP answer ("mtopjsonp1({…})"), or the text as it is. */
export function stripJsonp(text: string): string {
  const trimmed = text.trim();
  return JSONP.exec(trimmed)?.[1] ?? trimmed;
}

async function readLimitedText(response: Response): Promise<string> {
  const body = response.body;
  if (!body) return '';
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > MAX_BYTES) throw new ProductSourceRequestError(SOURCE_API_TOO_LARGE_MESSAGE);
      chunks.push(value);
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return Buffer.concat(chunks, total).toString('utf8');
}

/** The answer's JSON (a JSONP wrapper removed); its body is released in every case. */
export async function readSourceApiJson(response: Response): Promise<unknown> {
  try {
    if (!response.ok) throw new ProductSourceRequestError(sourceApiStatusMessage(response.status));
    const declared = response.headers.get('content-length');
    if (declared !== null && /^\d+$/.test(declared.trim()) && Number(declared) > SOURCE_API_MAX_LENGTH) {
      throw new ProductSourceRequestError(SOURCE_API_TOO_LARGE_MESSAGE);
    }
    const text = await readLimitedText(response);
    if (text.length > SOURCE_API_MAX_LENGTH) throw new ProductSourceRequestError(SOURCE_API_TOO_LARGE_MESSAGE);
    return JSON.parse(stripJsonp(text)) as unknown;
  } finally {
    if (!response.bodyUsed) await response.body?.cancel().catch(() => undefined);
  }
}

/** MD5 (lower-case hex) of token, time, key and data joined by "&": the interface's request signature. */
export function taobaoRequestSign(token: string, time: string, appKey: string, data: string): string {
  return createHash('md5').update(`${token}&${time}&${appKey}&${data}`).digest('hex');
}

export interface SourceSkuDataOptions {
  /** The Taobao interface's 8-digit application key; without one no signed request is sent. */
  readonly taobaoAppKey?: string;
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
  readonly now?: () => number;
}

interface RequestContext {
  readonly page: Page;
  readonly url: URL;
  readonly id: string;
  readonly options: SourceSkuDataOptions;
}

function requestSignal(options: SourceSkuDataOptions): AbortSignal {
  const timeout = AbortSignal.timeout(options.timeoutMs ?? SOURCE_API_TIMEOUT_MS);
  return options.signal ? AbortSignal.any([options.signal, timeout]) : timeout;
}

async function cookieValue(page: Page, address: string, name: string): Promise<string> {
  const cookies = await page.context().cookies(address);
  return cookies.find((cookie) => cookie.name === name)?.value ?? '';
}

async function fetchPinduoduoSkuData({ page, url, id, options }: RequestContext): Promise<unknown> {
  const userId = await cookieValue(page, url.origin, PINDUODUO_USER_COOKIE);
  if (!userId) throw new ProductSourceRequestError(PINDUODUO_LOGIN_REQUIRED_MESSAGE);
  const address = `${url.origin}${PINDUODUO_SKU_PATH}?${new URLSearchParams({ pdduid: userId }).toString()}`;
  const body = JSON.stringify({
    page_version: 7,
    _component_version: 2,
    hostname: url.origin,
    front_supports: PINDUODUO_FRONT_SUPPORTS,
    goods_id: id,
    page_from: 0,
    _oak_stage: 'mall_page',
  });
  const response = await requestWithBrowserCookies(page.context(), address, {
    method: 'POST',
    body,
    headers: { referer: url.href, 'content-type': 'application/json;charset=UTF-8', accept: 'application/json, text/plain, */*' },
    signal: requestSignal(options),
    keepCookies: true,
  });
  return readSourceApiJson(response);
}

function taobaoDataParameter(url: URL, id: string): string {
  const exParams = JSON.stringify({ id, domain: url.origin, path_name: url.pathname, queryParams: url.search.replace(/^\?/, '') });
  return JSON.stringify({ id, detail_v: '3.3.2', exParams });
}

function retText(answer: unknown): string {
  const ret = answer !== null && typeof answer === 'object' ? (answer as { ret?: unknown }).ret : undefined;
  return Array.isArray(ret) ? ret.map((entry) => String(entry)).join(';') : '';
}

async function fetchTaobaoSkuData({ page, url, id, options }: RequestContext): Promise<unknown> {
  const appKey = options.taobaoAppKey ?? '';
  if (!/^\d{8}$/.test(appKey)) throw new ProductSourceRequestError(TAOBAO_NO_SKU_DATA_MESSAGE);
  const host = hostBelongsToDomain(url.hostname, TMALL_DOMAIN) ? TMALL_MTOP_HOST : TAOBAO_MTOP_HOST;
  const origin = `https://${host}`;
  const data = taobaoDataParameter(url, id);
  const now = options.now ?? Date.now;
  for (let attempt = 1; attempt <= TAOBAO_ATTEMPTS; attempt++) {
    const token = (await cookieValue(page, `${origin}/`, TOKEN_COOKIE)).split('_')[0] ?? '';
    const time = String(now());
    const query: [string, string][] = [
      ['jsv', '2.6.1'],
      ['appKey', appKey],
      ['t', time],
      ['sign', taobaoRequestSign(token, time, appKey, data)],
      ['api', TAOBAO_API],
      ['v', '1.0'],
      ['ttid', '2022@taobao_litepc_9.17.0'],
      ['isSec', '0'],
      ['ecode', '0'],
      ['timeout', '10000'],
      ['preventFallback', 'true'],
      ['AntiFlood', 'true'],
      ['AntiCreep', 'true'],
      ['H5Request', 'true'],
      ['type', 'json'],
      ['dataType', 'json'],
      ['data', data],
    ];
    const address = `${origin}${TAOBAO_API_PATH}?${query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')}`;
    const response = await requestWithBrowserCookies(page.context(), address, {
      headers: { referer: url.href, accept: 'application/json' },
      signal: requestSignal(options),
      // The interface renews its token by setting the cookie on a refused answer.
      keepCookies: true,
    });
    const answer = await readSourceApiJson(response);
    const ret = retText(answer);
    if (ret.includes('SUCCESS')) return answer;
    if (attempt === 1 && TOKEN_RENEWED.test(ret)) continue;
    break;
  }
  throw new ProductSourceRequestError(TAOBAO_NO_SKU_DATA_MESSAGE);
}

/**
 * The SKU data of the product open in `page` from the site's own interface, or nothing for a page without a
 * product id or of another site. Fails with `ProductSourceRequestError`; a stop fails with the stop error.
 */
export async function fetchSourceSkuData(page: Page, options: SourceSkuDataOptions = {}): Promise<unknown> {
  let url: URL;
  try {
    url = new URL(page.url());
  } catch {
    return undefined;
  }
  const platform = detectSourcePlatform(url.href);
  const id = sourceProductIdFromUrl(url.href);
  if (!id || (platform !== 'pinduoduo' && platform !== 'taobao')) return undefined;
  const context: RequestContext = { page, url, id, options };
  try {
    return platform === 'pinduoduo' ? await fetchPinduoduoSkuData(context) : await fetchTaobaoSkuData(context);
  } catch (error) {
    if (options.signal?.aborted) throw abortErrorOf(options.signal);
    if (error instanceof ProductSourceRequestError) throw error;
    throw new ProductSourceRequestError(SOURCE_REQUEST_FAILED_MESSAGE, { cause: error });
  }
}
