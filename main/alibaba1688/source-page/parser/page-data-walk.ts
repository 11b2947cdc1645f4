// The walk over the page's data: every record it holds, down to a bounded depth and count, with the records of
// other offers (recommendations, bundles) cut off whole, and those that belong to this offer marked.

import { ID_KEYS, MAX_LIST_ITEMS, MAX_TEXT, type Json, type PageData, type PageIdentity } from './parser-records';
import { clean, firstPresent, idText, isObject, parseJson } from './page-values';

const MAX_DEPTH = 12;
const MAX_OBJECTS = 4000;
const ITEM_KEY = /^(?:item|goods|product|offer|iteminfo|productinfo|offerinfo)$/;
const SKIPPED_KEY = /recommend|suggest|related|guess|banner/i;
const SELLER_KEY = /seller|shop|store|company/i;
const CATEGORY_KEYS = ['category', 'categoryInfo', 'categoryData', 'breadcrumb', 'breadcrumbs'];

interface Walk {
  readonly pageId: string;
  readonly data: Pick<PageData, 'collected' | 'productSet' | 'itemSet'>;
  readonly visited: WeakSet<object>;
}

function idOf(node: unknown): string {
  return idText(firstPresent(node, ID_KEYS));
}

function isOtherOffer(walk: Walk, node: unknown): boolean {
  if (!walk.pageId || !isObject(node)) return false;
  const id = idOf(node);
  return id !== '' && id !== walk.pageId;
}

/** A value under a key: JSON written as a text is walked as the data it holds. */
function walkChild(walk: Walk, node: unknown, key: string, depth: number, marked: boolean): void {
  if (typeof node === 'string') {
    if (node.length < MAX_TEXT && /^\s*[{[]/.test(node)) walkNode(walk, parseJson(node), key, depth, marked);
    return;
  }
  walkNode(walk, node, key, depth, marked);
}

function walkNode(walk: Walk, node: unknown, key: string, depth: number, marked: boolean): void {
  const { collected, productSet, itemSet } = walk.data;
  if (typeof node !== 'object' || node === null || depth > MAX_DEPTH || collected.length >= MAX_OBJECTS || walk.visited.has(node)) return;
  walk.visited.add(node);
  if (Array.isArray(node)) {
    const count = Math.min(node.length, MAX_LIST_ITEMS);
    for (let index = 0; index < count; index++) walkChild(walk, node[index], key, depth + 1, marked);
    return;
  }
  const record = node as Json;
  // Another offer's record (a recommendation, a bundle) is cut off with everything under it.
  if (isOtherOffer(walk, record) || isOtherOffer(walk, record.item) || isOtherOffer(walk, record.goods)) return;
  const { pageId } = walk;
  const id = idOf(record);
  const isProduct = marked || (pageId !== '' && id === pageId) || record['@type'] === 'Product';
  collected.push(record);
  if (isProduct) productSet.push(record);
  if (ITEM_KEY.test(key.toLowerCase())) itemSet.add(record);
  const carriesPage = pageId !== '' && (idOf(record.item) === pageId || idOf(record.goods) === pageId);
  for (const childKey of Object.keys(record)) {
    if (SKIPPED_KEY.test(childKey)) continue;
    let child: unknown;
    try {
      child = record[childKey];
    } catch {
      continue;
    }
    const childMarked = !SELLER_KEY.test(childKey) && (isProduct || (carriesPage && CATEGORY_KEYS.includes(childKey)));
    walkChild(walk, child, childKey, depth + 1, childMarked);
  }
}

/** Walks the sources in order and keeps the records that name the page's offer (or a product, or Pinduoduo goods). */
export function collectPageData(sources: readonly unknown[], identity: PageIdentity): PageData {
  const walk: Walk = { pageId: identity.pageId, data: { collected: [], productSet: [], itemSet: new Set() }, visited: new WeakSet() };
  const { collected } = walk.data;
  for (const source of sources) {
    if (collected.length >= MAX_OBJECTS) break;
    if (typeof source === 'string') {
      if (source.length <= MAX_TEXT) walkNode(walk, parseJson(source), '', 0, false);
    } else walkNode(walk, source, '', 0, false);
  }
  const { pageId, site } = identity;
  const records = collected.filter(
    (record) =>
      (pageId !== '' && ID_KEYS.some((key) => idText(record[key]) === pageId)) ||
      record['@type'] === 'Product' ||
      (site === 'pinduoduo' && clean(record.goodsName) !== '' && (Array.isArray(record.skus) || Array.isArray(record.topGallery))),
  );
  return { ...walk.data, records };
}
