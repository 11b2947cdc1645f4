import type { Page } from 'playwright-core';

export const OZON_VERIFICATION_MESSAGE = 'Ozon 已触发安全验证，请在当前 Ozon 页面完成验证后继续操作';
export const OZON_PAGE_CLOSED_MESSAGE = 'Ozon 页面已关闭';
export const OZON_INCIDENT_MESSAGE = 'Ozon 返回连接异常或 Incident 页面，正在等待会话恢复';
export const OZON_NO_CONNECTION_MESSAGE = 'Ozon 页面无法连接，请检查网络或代理后重试';

// Challenge texts: our own and the catalog's Chinese wording, and what the marketplace's anti-bot page shows.
const CHALLENGE_TEXT = [
  /安全验证/,
  /验证码/,
  /captcha/i,
  /antibot/i,
  /подтвердите,? что (?:запросы отправляли )?вы,? а не робот/i,
  /вы не робот/i,
];

const INCIDENT_TEXT = [/\bincident\b/i, /что-то пошло не так/i, /连接异常/];

// The browser's own error pages and the marketplace's offline notices.
const NO_CONNECTION_TEXT = [
  /\bERR_(?:INTERNET_DISCONNECTED|NAME_NOT_RESOLVED|ADDRESS_UNREACHABLE|CONNECTION_[A-Z_]+|NETWORK_[A-Z_]+|PROXY_[A-Z_]+|TUNNEL_CONNECTION_FAILED|TIMED_OUT|EMPTY_RESPONSE|SOCKS_CONNECTION_FAILED)\b/,
  /нет подключения к интернету/i,
  /无法访问此网站/,
  /未连接到互联网/,
  /Ozon 页面无法连接/,
  /this site can.t be reached/i,
];

const VERIFICATION_ADDRESS = /captcha|antibot|challenge/i;
// Challenge and error pages are short; reading only the start keeps a long product description from matching.
const TEXT_SAMPLE_CHARS = 4000;

export function isOzonVerificationMessage(text: string): boolean {
  return text.includes(OZON_VERIFICATION_MESSAGE) || CHALLENGE_TEXT.some((pattern) => pattern.test(text));
}

export function isOzonIncidentOrNoConnectionMessage(text: string): boolean {
  return [...INCIDENT_TEXT, ...NO_CONNECTION_TEXT].some((pattern) => pattern.test(text));
}

/** An address the storefront sends a browser to for a robot check. */
export function isVerificationAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return VERIFICATION_ADDRESS.test(parsed.pathname + parsed.search);
  } catch {
    return false;
  }
}

async function readPageText(page: Page): Promise<string> {
  const read = () =>
    page.evaluate((limit) => `${document.title}\n${(document.body?.innerText ?? '').slice(0, limit)}`, TEXT_SAMPLE_CHARS);
  try {
    return await read();
  } catch (error) {
    if (page.isClosed()) throw new Error(OZON_PAGE_CLOSED_MESSAGE);
    // A navigation replaced the document while it was read: read the new one once it is there.
    await page.waitForLoadState('domcontentloaded', { timeout: 10_000 }).catch(() => undefined);
    try {
      return await read();
    } catch {
      if (page.isClosed()) throw new Error(OZON_PAGE_CLOSED_MESSAGE);
      throw error;
    }
  }
}

/** Nothing when the page can be used; else fails with the closed, verification, incident or no-connection message. */
export async function assertOzonPageHealthy(page: Page): Promise<void> {
  if (page.isClosed()) throw new Error(OZON_PAGE_CLOSED_MESSAGE);
  const url = page.url();
  if (isVerificationAddress(url)) throw new Error(OZON_VERIFICATION_MESSAGE);
  if (url.startsWith('chrome-error://')) throw new Error(OZON_NO_CONNECTION_MESSAGE);
  const text = await readPageText(page);
  if (isOzonVerificationMessage(text)) throw new Error(OZON_VERIFICATION_MESSAGE);
  if (INCIDENT_TEXT.some((pattern) => pattern.test(text))) throw new Error(OZON_INCIDENT_MESSAGE);
  if (NO_CONNECTION_TEXT.some((pattern) => pattern.test(text))) throw new Error(OZON_NO_CONNECTION_MESSAGE);
}
