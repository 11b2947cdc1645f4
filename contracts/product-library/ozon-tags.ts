// A product's tags (hashtags and search keywords) from an Ozon payload and its collected attributes. Tags
// keep their own spelling; repeats that differ only in letter case count once.

import { isPlainObject, parseJsonLooking } from '../json/json-values';
import type { SnapshotAttribute } from './product-detail-snapshot';

/** The marketplace's hashtag attribute. */
const TAG_ATTRIBUTE_ID = 23171;
const TAG_ATTRIBUTE_NAMES = new Set(['хештег', 'хештеги', 'hashtag', 'hashtags', 'tag', 'tags', '标签', '商品标签']);
const TAG_KEYS = new Set([
  'tag', 'tags', 'hashtag', 'hashtags', 'keyword', 'keywords', 'searchtag', 'searchtags', 'searchkeyword',
  'searchkeywords', 'хештег', 'хештеги', 'ключевоеслово', 'ключевыеслова', '标签', '商品标签', '关键词',
]);
const TAG_VALUE_MEMBERS = ['values', 'value', 'text', 'name', 'label', 'content'] as const;
const TAG_SEPARATORS = /[,;；，|\r\n]+/;
const MAX_WALK_DEPTH = 12;
const MAX_VALUE_DEPTH = 8;

// Russian has no locale-specific case rules, so the plain lower case is the Russian one, without the cost of
// a locale lookup on every tag and attribute.
const lowerCase = (text: string) => text.toLowerCase();

interface TagList {
  readonly tags: string[];
  readonly seen: Set<string>;
}

function addTagValues(list: TagList, value: unknown, depth: number): void {
  if (depth > MAX_VALUE_DEPTH) return;
  if (Array.isArray(value)) {
    for (const element of value) addTagValues(list, element, depth + 1);
    return;
  }
  if (isPlainObject(value)) {
    const member = TAG_VALUE_MEMBERS.find((name) => value[name] !== undefined && value[name] !== null);
    if (member !== undefined) addTagValues(list, value[member], depth + 1);
    return;
  }
  if (typeof value !== 'string' && typeof value !== 'number') return;
  const text = String(value).trim();
  if (text === '') return;
  const parsed = parseJsonLooking(text);
  if (parsed !== undefined) {
    addTagValues(list, parsed, depth + 1);
    return;
  }
  for (const part of text.split(TAG_SEPARATORS)) {
    const tag = part.trim().replace(/^["']+|["']+$/g, '').trim();
    if (tag === '') continue;
    const key = lowerCase(tag);
    if (list.seen.has(key)) continue;
    list.seen.add(key);
    list.tags.push(tag);
  }
}

function isTagAttribute(attribute: SnapshotAttribute): boolean {
  const id = typeof attribute.sourceId === 'string' ? attribute.sourceId.trim() : attribute.sourceId;
  if (id !== undefined && id !== '' && Number(id) === TAG_ATTRIBUTE_ID) return true;
  if (typeof attribute.name !== 'string') return false;
  const name = lowerCase(attribute.name.trim())
    .replace(/^#+/, '')
    .replace(/ё/g, 'е')
    .replace(/[\s_-]+/g, ' ');
  return TAG_ATTRIBUTE_NAMES.has(name);
}

function isTagKey(name: string): boolean {
  return TAG_KEYS.has(name.toLowerCase().replace(/[^\p{L}\p{N}]/gu, ''));
}

function collectTagsByKey(list: TagList, value: unknown, depth: number, visited: Set<object>): void {
  if (depth > MAX_WALK_DEPTH) return;
  if (typeof value === 'string') {
    const parsed = parseJsonLooking(value);
    if (parsed !== undefined) collectTagsByKey(list, parsed, depth + 1, visited);
    return;
  }
  if (value === null || typeof value !== 'object' || visited.has(value)) return;
  visited.add(value);
  if (Array.isArray(value)) {
    for (const element of value) collectTagsByKey(list, element, depth + 1, visited);
    return;
  }
  for (const [name, member] of Object.entries(value)) {
    if (isTagKey(name)) addTagValues(list, member, 0);
    else collectTagsByKey(list, member, depth + 1, visited);
  }
}

export function extractOzonTags(payload: unknown, attributes: readonly SnapshotAttribute[] = []): string[] {
  const list: TagList = { tags: [], seen: new Set() };
  for (const attribute of attributes) {
    if (isTagAttribute(attribute)) addTagValues(list, attribute.value, 0);
  }
  collectTagsByKey(list, payload, 0, new Set());
  return list.tags;
}

export function splitTagText(value: unknown): string[] {
  const list: TagList = { tags: [], seen: new Set() };
  addTagValues(list, value, 0);
  return list.tags;
}
