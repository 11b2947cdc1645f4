// The category an Ozon product page places the product in, for an Ozon product taken as a source: the longest of
// the trails its widgets, its structured data and the page itself show. Widget trails often stop short of the
// product's own category, which the page's navigation and ld+json trail still name.

import type { Page } from 'playwright-core';
import { isPlainObject, listOf, scalarText, type JsonObject } from '../../../contracts/json/json-values';
import { OZON_SITE_ORIGIN, parseNestedJson } from '../../../contracts/ozon-storefront/ozon-page-json-values';
import { OZON_WEB_DOMAINS } from '../../../contracts/product-source/source-site-hosts';
import { evaluateInPage } from '../../browser/pages/page-function';
import { retryPageNavigation } from '../../browser/pages/page-navigation-retry';
import { pageProgram } from '../../page-program/page-program';
import { readPageBreadcrumbs } from './ozon-breadcrumb-reader';

export interface OzonCrumb {
  readonly title: string;
  /** The category page's path in an extracted trail; an absolute link in a trail read from the page. */
  readonly link: string;
}

export interface OzonCategoryPath {
  /** Titles joined by " / ". */
  readonly categoryPath?: string;
  /** The digits at the end of the last crumb's path. */
  readonly categoryId?: string;
}

export const READ_BREADCRUMBS_OPERATION = '读取 Ozon 商品原类目';
export const READ_BREADCRUMBS_TIMEOUT_MS = 8000;
const CATEGORY_PATH = /^\/category\/(?:[^/]*-)?(\d+)\/?$/;
const CRUMB_WIDGET = /^(?:breadcrumb|breadcrumbs|webbreadcrumb|webbreadcrumbs)(?:-.*)?$/i;
const STRUCTURED_DEPTH = 6;
const READ_PAGE_BREADCRUMBS = pageProgram(new URL('./ozon-breadcrumb-reader.ts', import.meta.url), readPageBreadcrumbs);
const MARKETPLACE_HOSTS = new Set(OZON_WEB_DOMAINS.flatMap((domain) => [domain, `www.${domain}`]));

function text(value: unknown): string {
  return scalarText(value) ?? '';
}

function crumbLink(item: JsonObject): string {
  const inner = item.item;
  const innerRecord = isPlainObject(inner) ? inner : {};
  const action = isPlainObject(item.action) ? item.action : {};
  return (
    text(item.link) ||
    text(item.href) ||
    text(item.url) ||
    text(action.link) ||
    text(innerRecord['@id']) ||
    text(innerRecord.url) ||
    (typeof inner === 'string' ? inner.trim() : '')
  );
}

function crumbTitle(item: JsonObject): string {
  const inner = isPlainObject(item.item) ? item.item : {};
  return text(item.title) || text(item.text) || text(item.name) || text(inner.name);
}

/** The category path of a link on the marketplace, or nothing for any other page or a brand filter. */
function categoryPathOf(link: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link, OZON_SITE_ORIGIN);
  } catch {
    return undefined;
  }
  if (!MARKETPLACE_HOSTS.has(url.hostname.toLowerCase()) || !CATEGORY_PATH.test(url.pathname)) return undefined;
  if ([...url.searchParams.keys()].some((key) => /brand/i.test(key))) return undefined;
  return url.pathname;
}

function trailOf(items: readonly unknown[]): OzonCrumb[] {
  const trail: OzonCrumb[] = [];
  for (const entry of items) {
    if (!isPlainObject(entry)) continue;
    const title = crumbTitle(entry);
    const path = categoryPathOf(crumbLink(entry));
    // "/category/x-1" and "/category/x-1/" are the same page.
    const same = (crumb: OzonCrumb) => crumb.link.replace(/\/$/, '') === path?.replace(/\/$/, '');
    if (!title || !path || trail.some(same)) continue;
    trail.push({ title, link: path });
  }
  return trail;
}

function widgetStatesOf(pageData: unknown): JsonObject {
  if (!isPlainObject(pageData)) return {};
  if (isPlainObject(pageData.widgetStates)) return pageData.widgetStates;
  const page = isPlainObject(pageData.page) ? pageData.page : {};
  return isPlainObject(page.widgetStates) ? page.widgetStates : {};
}

function isBreadcrumbList(node: JsonObject): boolean {
  const type = node['@type'];
  return type === 'BreadcrumbList' || (Array.isArray(type) && type.includes('BreadcrumbList'));
}

/** `itemListElement` lists of every BreadcrumbList in structured data, texts that hold JSON parsed on the way. */
function structuredTrails(value: unknown, depth: number, found: unknown[][]): void {
  if (depth > STRUCTURED_DEPTH) return;
  const node = typeof value === 'string' && /^\s*[[{]/.test(value) ? parseNestedJson(value.trim()) : value;
  if (Array.isArray(node)) {
    for (const entry of node) structuredTrails(entry, depth + 1, found);
    return;
  }
  if (!isPlainObject(node)) return;
  if (isBreadcrumbList(node)) found.push([...listOf(node.itemListElement)]);
  for (const child of Object.values(node)) structuredTrails(child, depth + 1, found);
}

/** The longest trail of the page data's widgets and structured data and of `extraTrail`; the earliest on a tie. */
export function extractOzonCategoryPath(pageData: unknown, extraTrail: readonly OzonCrumb[] = []): OzonCategoryPath {
  const candidates: OzonCrumb[][] = [];
  for (const [key, value] of Object.entries(widgetStatesOf(pageData))) {
    if (!CRUMB_WIDGET.test(key)) continue;
    const state = parseNestedJson(value);
    if (!isPlainObject(state)) continue;
    candidates.push(trailOf(listOf(parseNestedJson(state.items ?? state.breadcrumbs))));
  }
  const structured: unknown[][] = [];
  if (isPlainObject(pageData)) structuredTrails(pageData.seo, 0, structured);
  candidates.push(...structured.map(trailOf));
  candidates.push(trailOf(extraTrail.map((crumb) => ({ title: crumb.title, link: crumb.link }))));
  let best: OzonCrumb[] = [];
  for (const candidate of candidates) if (candidate.length > best.length) best = candidate;
  const last = best.at(-1);
  if (!last) return {};
  const categoryId = CATEGORY_PATH.exec(last.link)?.[1];
  return { categoryPath: best.map((crumb) => crumb.title).join(' / '), ...(categoryId ? { categoryId } : {}) };
}

/** The breadcrumb trail the product page itself shows; a navigation under way is waited out and read again. */
export async function readOzonBreadcrumbs(page: Page, signal?: AbortSignal): Promise<OzonCrumb[]> {
  return retryPageNavigation(page, () => evaluateInPage(page, READ_PAGE_BREADCRUMBS, undefined), {
    operationName: READ_BREADCRUMBS_OPERATION,
    operationTimeoutMs: READ_BREADCRUMBS_TIMEOUT_MS,
    loadTimeoutMs: READ_BREADCRUMBS_TIMEOUT_MS,
    signal,
  });
}
