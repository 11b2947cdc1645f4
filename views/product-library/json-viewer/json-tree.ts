// Any JSON-like value as a tree of fields for the JSON viewer, texts that hold JSON read as trees of their own, and
// the search that cuts the tree down to its matches. A container met twice is expanded only where it is met first,
// and the depth is bounded, so shared or cyclic values cannot run away.

export type JsonNodeType = 'object' | 'array' | 'string' | 'number' | 'boolean' | 'null' | 'unknown';

export interface JsonTreeNode {
  /** Equal to `path`. */
  readonly id: string;
  readonly path: string;
  readonly label: string;
  readonly type: JsonNodeType;
  /** Leaves only. */
  readonly value?: string;
  readonly children: readonly JsonTreeNode[];
  /** The number of children when the tree was built; a search result keeps it. */
  readonly childCount: number;
  readonly matched: boolean;
  readonly expandForSearch: boolean;
  readonly parsedFromString: boolean;
}

export interface JsonSearchResult {
  readonly matchedCount: number;
  readonly node?: JsonTreeNode;
  readonly truncated: boolean;
}

export const JSON_SEARCH_LIMIT = 250;
export const JSON_ROOT_LABEL = '完整详情';
const MAX_DEPTH = 80;
const PLAIN_KEY = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** A text that is a JSON record or list, parsed; anything else as it is. */
export function parseEmbeddedJson(value: unknown): { readonly value: unknown; readonly parsed: boolean } {
  if (typeof value !== 'string') return { value, parsed: false };
  const text = value.trim();
  const looksLikeJson = (text.startsWith('{') && text.endsWith('}')) || (text.startsWith('[') && text.endsWith(']'));
  if (!looksLikeJson) return { value, parsed: false };
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' ? { value: parsed, parsed: true } : { value, parsed: false };
  } catch {
    return { value, parsed: false };
  }
}

export function jsonChildPath(parentPath: string, key: string): string {
  return PLAIN_KEY.test(key) ? `${parentPath}.${key}` : `${parentPath}[${JSON.stringify(key)}]`;
}

function leaf(label: string, path: string, type: JsonNodeType, value: string, parsedFromString = false): JsonTreeNode {
  return { id: path, path, label, type, value, children: [], childCount: 0, matched: false, expandForSearch: false, parsedFromString };
}

function branch(label: string, path: string, type: 'object' | 'array', children: JsonTreeNode[], parsedFromString: boolean): JsonTreeNode {
  return { id: path, path, label, type, children, childCount: children.length, matched: false, expandForSearch: false, parsedFromString };
}

function plainTextOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

export function buildJsonTree(input: unknown, label: string, path: string, seen: Set<object>, depth: number): JsonTreeNode {
  const { value, parsed } = parseEmbeddedJson(input);
  if (value === null) return leaf(label, path, 'null', 'null');
  if (Array.isArray(value)) {
    if (seen.has(value) || depth > MAX_DEPTH) return leaf(label, path, 'unknown', '[无法继续展开]', parsed);
    seen.add(value);
    const children = value.map((item, index) => buildJsonTree(item, `[${index}]`, `${path}[${index}]`, seen, depth + 1));
    return branch(label, path, 'array', children, parsed);
  }
  if (typeof value === 'object') {
    if (seen.has(value) || depth > MAX_DEPTH) return leaf(label, path, 'unknown', '{无法继续展开}', parsed);
    seen.add(value);
    const children = Object.entries(value as Record<string, unknown>).map(([key, member]) =>
      buildJsonTree(member, key, jsonChildPath(path, key), seen, depth + 1),
    );
    return branch(label, path, 'object', children, parsed);
  }
  if (typeof value === 'string') return leaf(label, path, 'string', value === '' ? '空字符串' : value);
  if (typeof value === 'number') return leaf(label, path, 'number', String(value));
  if (typeof value === 'boolean') return leaf(label, path, 'boolean', value ? 'true' : 'false');
  return leaf(label, path, 'unknown', plainTextOf(value));
}

/** The whole tree of a value, as the viewer shows it. */
export function buildValueTree(value: unknown): JsonTreeNode {
  return buildJsonTree(value, JSON_ROOT_LABEL, '$', new Set(), 0);
}

export function countJsonNodes(node: JsonTreeNode): number {
  let count = 1;
  for (const child of node.children) count += countJsonNodes(child);
  return count;
}

const SEARCH_PATH_MARKS = /[.$[\]]/;

/** The query is trimmed and lower-cased already. */
export function jsonNodeMatches(node: JsonTreeNode, query: string): boolean {
  if (node.label.toLocaleLowerCase().includes(query)) return true;
  if (node.value !== undefined && node.value.toLocaleLowerCase().includes(query)) return true;
  return SEARCH_PATH_MARKS.test(query) && node.path.toLocaleLowerCase().includes(query);
}

export function filterJsonTree(root: JsonTreeNode, queryText: string, limit = JSON_SEARCH_LIMIT): JsonSearchResult {
  const query = queryText.trim().toLocaleLowerCase();
  if (query === '') return { matchedCount: 0, node: root, truncated: false };
  let matchedCount = 0;
  let keptCount = 0;
  const visit = (node: JsonTreeNode): JsonTreeNode | undefined => {
    const matches = jsonNodeMatches(node, query);
    if (matches) matchedCount += 1;
    const kept: JsonTreeNode[] = [];
    for (const child of node.children) {
      const result = visit(child);
      if (result) kept.push(result);
    }
    if (kept.length > 0) return { ...node, children: kept, matched: matches, expandForSearch: true };
    if (!matches || keptCount >= limit) return undefined;
    keptCount += 1;
    return { ...node, matched: true, expandForSearch: false };
  };
  const node = visit(root);
  return { matchedCount, ...(node ? { node } : {}), truncated: matchedCount > limit };
}

/** The nodes shown at the top: the root's children, the root itself when it has none. */
export function shownJsonNodes(node: JsonTreeNode | undefined): readonly JsonTreeNode[] {
  if (!node) return [];
  return node.children.length > 0 ? node.children : [node];
}

/** The value as indented JSON; its plain text form when JSON cannot write it. */
export function rawJsonText(value: unknown): string {
  try {
    const text = JSON.stringify(value, null, 2);
    if (typeof text === 'string') return text;
  } catch {
    // A cycle or a value JSON refuses: fall back below.
  }
  return plainTextOf(value);
}

/** The locale key of a row's type label: embedded JSON, else the node's type. */
export function jsonTypeLabelKey(node: JsonTreeNode): JsonNodeType | 'embedded' {
  return node.parsedFromString ? 'embedded' : node.type;
}
