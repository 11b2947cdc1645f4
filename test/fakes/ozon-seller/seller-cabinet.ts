/*
 * Plays three hosts from one site object: the cabinet, the login form and a host that just
 * forwards to that form. A sign-in puts a random token into a shared in-memory set and sends it as
 * a cookie; the cabinet then lets a request in when its cookie value is in that set. Cabinet pages
 * answer a missing session with a redirect that carries the wanted address along, while API paths
 * hand the session check's result to the API handler.
 */
import { randomBytes } from 'node:crypto';
import { htmlResponse, jsonResponse, redirectResponse, type FakeRequest, type FakeResponse } from '../../harness/fake-http';
import { createFakeSite, type FakeSite, type FakeSiteContext } from '../../harness/fake-site';
import { escapeHtml } from '../ozon-storefront/ozon-html-document';
import { createSellerCabinetApi, type SellerCabinetApiMode } from './seller-cabinet-api';

// The seller cabinet and Ozon's two login hosts. A cabinet page without a session cookie sends the browser to
// the login form; signing in sets a browser-session cookie (no expiry) for all of ozon.ru and returns to the
// cabinet, so a session only survives a browser restart when the client puts the cookie back itself.

export const SELLER_CABINET_FAKE_HOST = 'seller.ozon.ru';
export const SELLER_LOGIN_FAKE_HOST = 'id.ozon.ru';
export const SELLER_SSO_FAKE_HOST = 'sso.ozon.ru';
export const SELLER_SESSION_COOKIE = '__Secure-seller-session';
export const SELLER_LOGIN_PATH = '/ozonid/login';

export interface SellerCabinetFake extends FakeSite<SellerCabinetApiMode> {
  /** Session tokens issued by the login form so far. */
  issuedSessions(): readonly string[];
  /** The company the cabinet shows to a signed-in seller. */
  readonly companyName: string;
  /** Ends every session issued so far, as an expiry on Ozon's side does. */
  signOutEverywhere(): void;
}

/**
 * Splits at the first equals sign, so "a=b=c" gives the name "a" and the value "b=c". Parts
 * without a sign, or starting with one, are dropped; a missing header gives an empty map, and of
 * two cookies with one name the later wins.
 */
function readCookies(request: FakeRequest): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const index = part.indexOf('=');
    if (index > 0) cookies.set(part.slice(0, index).trim(), part.slice(index + 1).trim());
  }
  return cookies;
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><link rel="icon" href="data:,"></head>
<body>${body}</body></html>`;
}

/**
 * Keeps a sign-in from leading away from the cabinet. A null or relative value makes the URL
 * constructor throw, and another scheme or host fails the test; both end at the dashboard.
 */
function safeReturnUrl(value: string | null): string {
  try {
    const url = new URL(value ?? '');
    if (url.protocol === 'https:' && url.hostname === SELLER_CABINET_FAKE_HOST) return url.href;
  } catch {
    // Falls through to the cabinet's start page.
  }
  return `https://${SELLER_CABINET_FAKE_HOST}/app/dashboard`;
}

export function createSellerCabinetFake({ world }: FakeSiteContext): SellerCabinetFake {
  // One set per created fake, read by the cabinet, filled by the login form and emptied by
  // signOutEverywhere. A cookie the browser still holds is worth nothing once its token is gone
  // from here.
  const sessions = new Set<string>();
  const companyName = 'ООО «Тестовый продавец»';
  const api = createSellerCabinetApi(world);

  const cabinet = (request: FakeRequest): FakeResponse => {
    const path = request.url.pathname;
    const token = readCookies(request).get(SELLER_SESSION_COOKIE);
    // Must come before the redirects below, so a signed-out API call gets the API's own answer and
    // not the login page.
    if (path.startsWith('/api/')) return api.handle(request, token !== undefined && sessions.has(token));
    // Runs before the session check: a signed-out visit to "/" is first sent to the dashboard and
    // from there to the login form, with the dashboard as its return address.
    if (!path.startsWith('/app')) return redirectResponse(`https://${SELLER_CABINET_FAKE_HOST}/app/dashboard`, 302);
    if (!token || !sessions.has(token)) {
      // Encoding keeps the page's own query inside the one return_url value; a bare "&" in
      // "?a=1&b=2" would otherwise cut it off after "a=1".
      const back = encodeURIComponent(`https://${SELLER_CABINET_FAKE_HOST}${path}${request.url.search}`);
      return redirectResponse(`https://${SELLER_LOGIN_FAKE_HOST}${SELLER_LOGIN_PATH}?return_url=${back}`, 302);
    }
    if (path === '/app/settings/api-keys') {
      return htmlResponse(page('API ключи — Ozon Seller', `<h1>API ключи</h1>
<p id="seller-company">${escapeHtml(companyName)}</p>
<p>Client ID: <span id="client-id">1234567</span></p>
<button type="button" id="create-key">Сгенерировать ключ</button>`));
    }
    return htmlResponse(page('Ozon Seller', `<h1>Личный кабинет</h1><p id="seller-company">${escapeHtml(companyName)}</p>`));
  };

  const login = (request: FakeRequest): FakeResponse => {
    if (request.url.pathname !== SELLER_LOGIN_PATH) return redirectResponse(`https://${SELLER_LOGIN_FAKE_HOST}${SELLER_LOGIN_PATH}`, 302);
    if (request.method === 'POST') {
      const form = new URLSearchParams(request.body.toString('utf8'));
      // The values are compared with nothing: two non-empty strings sign in, and a missing or
      // empty one gets a 400 without a token being issued.
      if (!form.get('login') || !form.get('password')) {
        return htmlResponse(page('Ozon ID', '<p id="login-error">Введите логин и пароль</p>'), 400);
      }
      const token = randomBytes(16).toString('hex');
      sessions.add(token);
      // A 303 makes the browser fetch the return address with GET after the POST. The Domain
      // attribute lets a cookie set by the login host reach the cabinet host, and browsers refuse
      // a "__Secure-" name without the Secure attribute.
      return {
        status: 303,
        headers: {
          location: safeReturnUrl(form.get('return_url')),
          'set-cookie': `${SELLER_SESSION_COOKIE}=${token}; Domain=ozon.ru; Path=/; Secure; HttpOnly; SameSite=Lax`,
        },
        body: '',
      };
    }
    // Checked here for the form and again on POST, because the hidden field comes back from the
    // client.
    const back = escapeHtml(safeReturnUrl(request.url.searchParams.get('return_url')));
    return htmlResponse(page('Ozon ID — вход', `<h1>Вход для продавцов</h1>
<form method="post" action="${SELLER_LOGIN_PATH}">
<input type="hidden" name="return_url" value="${back}">
<label>Телефон или почта <input name="login" autocomplete="username"></label>
<label>Пароль <input name="password" type="password" autocomplete="current-password"></label>
<button type="submit" id="sign-in">Войти</button>
</form>`));
  };

  const site = createFakeSite<SellerCabinetApiMode>({
    name: 'seller-cabinet',
    hosts: [SELLER_CABINET_FAKE_HOST, SELLER_LOGIN_FAKE_HOST, SELLER_SSO_FAKE_HOST],
    handle(request) {
      if (request.host === SELLER_CABINET_FAKE_HOST) return cabinet(request);
      if (request.host === SELLER_SSO_FAKE_HOST) {
        return redirectResponse(`https://${SELLER_LOGIN_FAKE_HOST}${SELLER_LOGIN_PATH}${request.url.search}`, 302);
      }
      return login(request);
    },
    renderMode: (mode) => api.renderMode(mode),
  });
  // Extends the site object itself. The token list is a fresh copy on each call, so a list taken
  // before a sign-out keeps its entries while a new one is empty.
  return Object.assign(site, { issuedSessions: () => [...sessions], companyName, signOutEverywhere: () => sessions.clear() });
}
