/*
 * Checks the tree that a JSON viewer shows for a value, the search that narrows it and the raw
 * text beside it. Values are turned into nodes with a path, a type and a display text, and most
 * cases look a node up by its path and compare a few of its fields. The search cases share one
 * small tree and check which nodes survive, which are opened and how many matches are counted.
 */
import { describe, expect, it } from 'vitest';
import { buildValueTree, countJsonNodes, filterJsonTree, rawJsonText, shownJsonNodes, type JsonTreeNode } from './json-tree';

/**
 * Searches depth first for the exact path and gives undefined if no node has it. A missing root is
 * accepted, because a search without matches returns no node.
 */
function find(node: JsonTreeNode | undefined, path: string): JsonTreeNode | undefined {
  if (!node) return undefined;
  if (node.path === path) return node;
  for (const child of node.children) {
    const found = find(child, path);
    if (found) return found;
  }
  return undefined;
}

/**
 * The display texts of the nodes without children, from left to right; an empty record or list
 * counts as such a leaf.
 */
const leafValues = (node: JsonTreeNode | undefined): string[] =>
  !node ? [] : node.children.length === 0 ? [node.value ?? ''] : node.children.flatMap(leafValues);

describe('buildJsonTree', () => {
  it('names paths plainly where it can and quotes other keys', () => {
    const tree = buildValueTree({ sku: '1', 'a.b': 2, images: ['x'], 'ключ': true, $ok: null });
    // A dot or a Cyrillic letter makes a key quoted, while a dollar sign keeps the plain form. The
    // order is that of the record's members.
    expect(shownJsonNodes(tree).map((node) => node.path)).toEqual(['$.sku', '$["a.b"]', '$.images', '$["ключ"]', '$.$ok']);
    expect(find(tree, '$.images[0]')).toMatchObject({ label: '[0]', type: 'string', value: 'x' });
    expect(find(tree, '$.$ok')).toMatchObject({ type: 'null', value: 'null' });
  });

  it('reads JSON inside texts as trees of their own, at every level, and leaves other texts alone', () => {
    // The inner list is encoded twice, so reading it takes one parse for the outer text and
    // another for the member.
    const inner = JSON.stringify({ deep: JSON.stringify([1, 2]) });
    const tree = buildValueTree({ rawResponse: ` ${inner} `, fake: '{not json}', empty: '', list: '[]', none: [] });
    expect(find(tree, '$.rawResponse')).toMatchObject({ type: 'object', parsedFromString: true, childCount: 1 });
    expect(find(tree, '$.rawResponse.deep')).toMatchObject({ type: 'array', parsedFromString: true, childCount: 2 });
    expect(find(tree, '$.fake')).toMatchObject({ type: 'string', value: '{not json}', parsedFromString: false });
    expect(find(tree, '$.empty')).toMatchObject({ type: 'string', value: '空字符串' });
    expect(find(tree, '$.list')).toMatchObject({ type: 'array', parsedFromString: true, childCount: 0 });
    expect(find(tree, '$.none')).toMatchObject({ type: 'array', parsedFromString: false, childCount: 0 });
    // The raw text keeps the member as one text.
    expect(rawJsonText({ rawResponse: inner })).toContain('"rawResponse": "{\\"deep\\"');
  });

  it('expands a record or list only where it is met first, cycles included', () => {
    const shared = { id: 7 };
    const list = [1];
    const cyclic: Record<string, unknown> = { name: 'loop' };
    cyclic.self = cyclic;
    const tree = buildValueTree({ first: shared, second: shared, a: list, b: list, cyclic });
    // The first visit expands the shared record; the second place gets a closing text whose
    // brackets tell a record from a list.
    expect(find(tree, '$.first')).toMatchObject({ type: 'object', childCount: 1 });
    expect(find(tree, '$.second')).toMatchObject({ type: 'unknown', value: '{无法继续展开}' });
    expect(find(tree, '$.b')).toMatchObject({ type: 'unknown', value: '[无法继续展开]' });
    expect(find(tree, '$.cyclic.self')).toMatchObject({ value: '{无法继续展开}' });
    // JSON cannot write a cycle, so the raw text falls back to the value's plain string form.
    expect(rawJsonText(cyclic)).toBe('[object Object]');
  });

  it('stops below 80 levels', () => {
    let value: unknown = 'bottom';
    // Wraps the text in 100 records, more than the tree follows, so the deepest node must be the
    // closing text and not the innermost value.
    for (let level = 0; level < 100; level += 1) value = { next: value };
    const tree = buildValueTree(value);
    const deepest = (node: JsonTreeNode): JsonTreeNode => (node.children[0] ? deepest(node.children[0]) : node);
    expect(deepest(tree).value).toBe('{无法继续展开}');
  });

  it('counts the nodes: a record with one member holding two numbers makes 3 besides the root', () => {
    // The root, the list and its two numbers make 4 nodes; taking off the root leaves 3.
    expect(countJsonNodes(buildValueTree({ a: [1, 2] })) - 1).toBe(3);
    const single = buildValueTree(42);
    // A plain value has no members to list, so the root itself is shown.
    expect(shownJsonNodes(single)).toEqual([single]);
    expect(single).toMatchObject({ label: '完整详情', type: 'number', value: '42' });
  });

  it('writes numbers in their shortest form and other values as their plain text', () => {
    const tree = buildValueTree({ n: 0.1 + 0.2, big: 1e21, flag: false, when: undefined });
    expect(find(tree, '$.n')?.value).toBe('0.30000000000000004');
    expect(find(tree, '$.big')?.value).toBe('1e+21');
    expect(find(tree, '$.flag')).toMatchObject({ type: 'boolean', value: 'false' });
    expect(find(tree, '$.when')).toMatchObject({ type: 'unknown', value: 'undefined' });
    // JSON leaves out undefined members, so the raw text lacks one that the tree still shows.
    expect(rawJsonText({ when: undefined })).toBe('{}');
  });
});

describe('filterJsonTree', () => {
  const tree = buildValueTree({ sku: '555', product: { skuKey: 'ozon:555', title: 'Лампа' }, images: ['a.jpg'], empty: '' });

  it('matches labels and values in any case, and paths only for a query with a path mark', () => {
    const plain = filterJsonTree(tree, '  SKU ');
    // The matches are the labels sku and skuKey. The query has no path mark, so paths are not
    // searched.
    expect(plain.matchedCount).toBe(2);
    expect(leafValues(plain.node)).toEqual(['555', 'ozon:555']);
    expect(filterJsonTree(tree, 'images').matchedCount).toBe(1);
    // With a path mark the list matches and so does its item, whose path $.images[0] contains the
    // query.
    expect(filterJsonTree(tree, '$.images').matchedCount).toBe(2);
    expect(filterJsonTree(tree, '.sku').matchedCount).toBe(2);
    // An empty text is found by the words displayed for it.
    expect(filterJsonTree(tree, '空字符串').matchedCount).toBe(1);
  });

  it('keeps the way to each match open and a matching branch whole and closed', () => {
    const result = filterJsonTree(tree, 'product');
    const product = find(result.node, '$.product');
    // The match is on the branch itself, so it keeps both members although neither of them
    // matches, and it need not open.
    expect(product).toMatchObject({ matched: true, expandForSearch: false, childCount: 2 });
    expect(product?.children).toHaveLength(2);
    const way = filterJsonTree(tree, 'лампа');
    expect(find(way.node, '$.product')).toMatchObject({ matched: false, expandForSearch: true });
    expect(find(way.node, '$.product')?.children.map((child) => child.label)).toEqual(['title']);
    // The count still tells how many members the record has, although only the matching one is
    // kept.
    expect(find(way.node, '$.product')?.childCount).toBe(2);
  });

  it('shows the first 250 of 300 matches and counts them all', () => {
    const many = buildValueTree({ items: Array.from({ length: 300 }, (_, index) => `match ${index}`) });
    const result = filterJsonTree(many, 'match');
    expect(result).toMatchObject({ matchedCount: 300, truncated: true });
    // Only the 300 values match, not the list's label or the item labels, so the limit of 250
    // falls wholly on the items.
    expect(find(result.node, '$.items')?.children).toHaveLength(250);
  });

  it('gives the whole tree for an empty query and nothing when nothing matches', () => {
    // Both answers count 0 matches; the presence of a node tells an empty query from one that
    // found nothing.
    expect(filterJsonTree(tree, '   ')).toEqual({ matchedCount: 0, node: tree, truncated: false });
    expect(filterJsonTree(tree, 'zzz')).toEqual({ matchedCount: 0, truncated: false });
  });
});
