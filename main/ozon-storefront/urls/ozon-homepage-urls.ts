// Addresses of the home feed: its page-JSON request for a cursor, and the key of a feed page already read. A
// cursor comes from the storefront's answer, so it is only followed on the storefront's own home page.

import { OZON_SITE_ORIGIN } from '../../../contracts/ozon-storefront/ozon-page-json-values';
import { buildOzonPageJsonUrl } from './ozon-storefront-urls';

export const HOMEPAGE_CURSOR_INVALID_MESSAGE = '首页分页地址无效';

// Keys the feed adds to say where in its layout a page stands; the same page comes back under other values.
const FEED_POSITION_KEYS = ['layout_container', 'layout_page_index', 'start_page_id', 'offset_idx', 'paginator_token', 'shelf_api_hh', 'shelf_offsets'] as const;

/** The home-page address a cursor stands for: digits are a page number, nothing is the first page. */
function homepageUrlOf(cursor: string): URL {
  const text = cursor.trim();
  const target = text === '' ? '/' : /^\d+$/.test(text) ? `/?page=${text}` : cursor;
  let url: URL;
  try {
    url = new URL(target, OZON_SITE_ORIGIN);
  } catch {
    throw new Error(HOMEPAGE_CURSOR_INVALID_MESSAGE);
  }
  if (url.origin !== OZON_SITE_ORIGIN || url.pathname !== '/') throw new Error(HOMEPAGE_CURSOR_INVALID_MESSAGE);
  return url;
}

export function buildHomepageApiUrl(cursor = ''): string {
  const url = homepageUrlOf(cursor);
  return buildOzonPageJsonUrl(url.pathname + url.search);
}

/** The home-page address a cursor stands for, as a browser opens it. */
export function buildHomepagePageUrl(cursor = ''): string {
  return homepageUrlOf(cursor).href;
}

/** The full home-page address of the cursor without the feed's position keys. */
export function normalizeHomepageCursorUrl(cursor: string): string {
  const url = homepageUrlOf(cursor);
  for (const key of FEED_POSITION_KEYS) url.searchParams.delete(key);
  url.hash = '';
  return url.href;
}
