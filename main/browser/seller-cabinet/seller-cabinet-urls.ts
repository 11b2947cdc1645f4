export const SELLER_CABINET_HOST = 'seller.ozon.ru';
export const SELLER_CABINET_ORIGIN = `https://${SELLER_CABINET_HOST}`;
/** Where Ozon sends a seller to sign in. */
export const OZON_LOGIN_HOSTS: readonly string[] = ['id.ozon.ru', 'sso.ozon.ru'];
export const SELLER_API_KEYS_PAGE_URL = `${SELLER_CABINET_ORIGIN}/app/settings/api-keys`;
export const INVALID_SELLER_PAGE_URL_MESSAGE = 'Seller 页面地址无效';

const NOT_APP_SEGMENTS = new Set(['login', 'signin', 'auth', 'passport']);

function parse(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** A page inside the cabinet application: below /app on the cabinet origin and not one of its sign-in pages. */
export function isSellerAppUrl(address: string): boolean {
  const url = parse(address);
  if (!url || url.origin !== SELLER_CABINET_ORIGIN) return false;
  const segments = url.pathname.split('/').filter(Boolean);
  if (segments[0] !== 'app') return false;
  return !segments.some((segment) => NOT_APP_SEGMENTS.has(segment.toLowerCase()));
}

/** An HTTPS page of the cabinet or of one of Ozon's login hosts. */
export function isSellerCabinetHostUrl(address: string): boolean {
  const url = parse(address);
  if (!url || url.protocol !== 'https:') return false;
  const host = url.hostname.toLowerCase();
  return host === SELLER_CABINET_HOST || OZON_LOGIN_HOSTS.includes(host);
}

/** The address as the cabinet browser may open it: on the cabinet's HTTPS origin, without user name or password. */
export function parseSellerCabinetAddress(address: string): URL {
  const url = parse(address.trim());
  if (!url || url.protocol !== 'https:' || url.origin !== SELLER_CABINET_ORIGIN || url.username || url.password) {
    throw new Error(INVALID_SELLER_PAGE_URL_MESSAGE);
  }
  return url;
}
