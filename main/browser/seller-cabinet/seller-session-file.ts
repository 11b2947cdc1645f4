import fs from 'node:fs/promises';
import type { Cookie } from 'playwright-core';
import type { SecretBox } from '../../host/secret-box';
import { writeFileAtomic } from '../../persistence/atomic-file';

/** The cookie file on disk: the cookies as JSON, sealed; nothing of them in the clear. */
interface SellerSessionFileContent {
  readonly version: 1;
  readonly savedAt: string;
  readonly sealedCookies: string;
}

const SAME_SITE = new Set(['Strict', 'Lax', 'None']);

/** Cookies of Ozon's own domains (the cabinet, the login hosts and the storefront share them). */
export function isOzonCookieDomain(domain: string): boolean {
  const host = domain.replace(/^\./, '').toLowerCase();
  return host === 'ozon.ru' || host.endsWith('.ozon.ru');
}

function readCookie(value: unknown): Cookie | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const c = value as Record<string, unknown>;
  if (typeof c.name !== 'string' || typeof c.value !== 'string' || typeof c.domain !== 'string' || typeof c.path !== 'string') return undefined;
  if (typeof c.expires !== 'number' || typeof c.httpOnly !== 'boolean' || typeof c.secure !== 'boolean') return undefined;
  if (typeof c.sameSite !== 'string' || !SAME_SITE.has(c.sameSite)) return undefined;
  return {
    name: c.name,
    value: c.value,
    domain: c.domain,
    path: c.path,
    expires: c.expires,
    httpOnly: c.httpOnly,
    secure: c.secure,
    sameSite: c.sameSite as Cookie['sameSite'],
  };
}

/** Only Ozon cookies that have not yet expired (-1 marks a cookie of the browser session). */
export function sessionCookiesToKeep(cookies: readonly Cookie[], nowSeconds = Date.now() / 1000): Cookie[] {
  return cookies.filter((cookie) => isOzonCookieDomain(cookie.domain) && (cookie.expires <= 0 || cookie.expires > nowSeconds));
}

export async function writeSellerSessionFile(file: string, cookies: readonly Cookie[], secrets: SecretBox): Promise<void> {
  const kept = sessionCookiesToKeep(cookies).map((cookie) => readCookie(cookie)).filter((cookie): cookie is Cookie => !!cookie);
  const content: SellerSessionFileContent = {
    version: 1,
    savedAt: new Date().toISOString(),
    sealedCookies: secrets.encryptString(JSON.stringify(kept)).toString('base64'),
  };
  await writeFileAtomic(file, JSON.stringify(content), { mode: 0o600 });
}

/** The saved cookies; none when there is no file. Fails when the file cannot be read or unsealed. */
export async function readSellerSessionFile(file: string, secrets: SecretBox): Promise<Cookie[]> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const parsed = JSON.parse(text) as Partial<SellerSessionFileContent>;
  if (parsed?.version !== 1 || typeof parsed.sealedCookies !== 'string') throw new Error('Seller 登录状态文件格式无效');
  const cookies: unknown = JSON.parse(secrets.decryptString(Buffer.from(parsed.sealedCookies, 'base64')));
  if (!Array.isArray(cookies)) throw new Error('Seller 登录状态文件格式无效');
  return sessionCookiesToKeep(cookies.map(readCookie).filter((cookie): cookie is Cookie => !!cookie));
}
