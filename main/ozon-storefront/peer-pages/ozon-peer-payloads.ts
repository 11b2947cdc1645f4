// The home feed and a product page as peer selection reads them from the storefront's page JSON. The feed's
// grids are all recommendations, unlike a shop's listing, so they are picked by their ids; their tiles are read
// as every listing's are.

import { isPlainObject, type JsonObject } from '../../../contracts/json/json-values';
import { readWidgetState } from '../../../contracts/ozon-storefront/ozon-page-json-values';
import { hasListingContent, parseCategoryListingPage } from '../listing/ozon-category-traversal';
import { buildHomepageApiUrl, HOMEPAGE_CURSOR_INVALID_MESSAGE } from '../urls/ozon-homepage-urls';
import type { CategoryListingItem } from '../listing/ozon-listing-items';
import { OzonPeerApiStructureError } from './ozon-peer-api-errors';

export const HOMEPAGE_NO_LISTING_MESSAGE = '首页响应未识别到商品列表';

export interface HomepageListing {
  readonly items: CategoryListingItem[];
  /** Present only when the feed goes on. */
  readonly nextCursor?: string;
  /** Present (true) only when the answer has no `nextPage` anywhere. */
  readonly paginationUnknown?: true;
}

const FEED_GRID_PREFIX = /^(?:tileGrid|skuGrid|searchResults)/i;
const FEED_GRID_WORD = /recommend|personalized|productFeed|productCarousel/i;
const PAGINATOR_WORD = /paginat/i;
const CURSOR_HOLDERS = ['pagination', 'paging', 'paginator'] as const;

export function isHomepagePaginatorId(id: string): boolean {
  return PAGINATOR_WORD.test(id);
}

function isFeedGridId(id: string): boolean {
  return FEED_GRID_PREFIX.test(id) || FEED_GRID_WORD.test(id);
}

/** The state and its pagination records, in that order, each where it is a record. */
export function cursorHolders(state: JsonObject): JsonObject[] {
  return [state, ...CURSOR_HOLDERS.map((key) => readWidgetState(state[key]))].filter((holder): holder is JsonObject => holder !== undefined);
}

/** `nextPage` values that count: a text or null. */
function cursorValues(state: JsonObject): (string | null)[] {
  return cursorHolders(state).flatMap((holder) => {
    if (!Object.hasOwn(holder, 'nextPage')) return [];
    const value = holder.nextPage;
    return value === null || typeof value === 'string' ? [value] : [];
  });
}

function structureError(message: string): OzonPeerApiStructureError {
  return new OzonPeerApiStructureError(message);
}

function isCursorText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export function parseHomepageListing(json: unknown): HomepageListing {
  if (!isPlainObject(json) || !isPlainObject(json.widgetStates)) throw structureError(HOMEPAGE_NO_LISTING_MESSAGE);
  // The states read here are parsed once; the feed's grid is most of a 500 KB answer.
  const widgetStates: JsonObject = {};
  for (const [id, value] of Object.entries(json.widgetStates)) {
    widgetStates[id] = isFeedGridId(id) || isHomepagePaginatorId(id) ? (readWidgetState(value) ?? value) : value;
  }
  const feed = { ...json, widgetStates };
  const ids = Object.keys(widgetStates);
  const grids = new Set(ids.filter((id) => isFeedGridId(id) && hasListingContent(feed, [id])));

  // The root's own cursor decides alone where it is given; a paginator may still name an older page.
  const rootGiven = Object.hasOwn(json, 'nextPage') && (json.nextPage === null || typeof json.nextPage === 'string');
  const collected: (string | null)[] = rootGiven ? [json.nextPage as string | null] : [];
  let paginatorSeen = false;
  for (const id of ids) {
    const paginator = isHomepagePaginatorId(id);
    if (!paginator && !grids.has(id)) continue;
    const state = readWidgetState(widgetStates[id]);
    if (!state) continue;
    const values = cursorValues(state);
    if (paginator && values.length > 0) paginatorSeen = true;
    collected.push(...values);
  }
  if (grids.size === 0 && !paginatorSeen) throw structureError(HOMEPAGE_NO_LISTING_MESSAGE);

  const items = grids.size > 0 ? parseCategoryListingPage(feed, [...grids]).items : [];
  const cursor = rootGiven ? (isCursorText(json.nextPage) ? json.nextPage : undefined) : collected.find(isCursorText);
  if (cursor !== undefined) {
    try {
      buildHomepageApiUrl(cursor);
    } catch {
      throw structureError(HOMEPAGE_CURSOR_INVALID_MESSAGE);
    }
  }
  return {
    items,
    ...(cursor !== undefined ? { nextCursor: cursor } : {}),
    ...(collected.length === 0 ? { paginationUnknown: true as const } : {}),
  };
}

const SHOWN_WIDGETS = 16;
const SHOWN_PAGINATORS = 4;
const ID_LENGTH = 100;

// Ids come from the answer: kept to one line and a bounded length, so that the log line stays one line.
function shownId(id: string): string {
  return id.slice(0, ID_LENGTH).replace(/[\r\n\u2028\u2029]+/g, ' ');
}

function paginatorStates(value: unknown): string {
  const state = readWidgetState(value);
  if (!state) return '解析失败';
  const states = cursorHolders(state)
    .filter((holder) => Object.hasOwn(holder, 'nextPage'))
    .map(({ nextPage }) => (nextPage === null || (typeof nextPage === 'string' && nextPage.trim() === '') ? '已结束' : typeof nextPage === 'string' ? '有下一页' : '字段无效'));
  return states.length > 0 ? states.join('/') : '缺少 nextPage';
}

/** One line on what a home answer holds, for the run log when the feed cannot be read. */
export function describeHomepageStructure(json: unknown): string {
  const widgetStates = isPlainObject(json) && isPlainObject(json.widgetStates) ? json.widgetStates : {};
  const ids = Object.keys(widgetStates);
  const names = ids.slice(0, SHOWN_WIDGETS).map(shownId).join('、') || '无';
  const root = isPlainObject(json) && Object.hasOwn(json, 'nextPage') ? '存在' : '缺少';
  const paginators =
    ids
      .filter(isHomepagePaginatorId)
      .slice(0, SHOWN_PAGINATORS)
      .map((id) => `${shownId(id)}：${paginatorStates(widgetStates[id])}`)
      .join('、') || '无';
  return `组件数 ${ids.length}；组件名 ${names}；顶层 nextPage ${root}；分页器 ${paginators}`;
}
