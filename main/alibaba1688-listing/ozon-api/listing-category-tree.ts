// The description-category tree as category-and-type leaves. Type nodes usually carry only `type_id` and
// `type_name`: they take the name and path of the category above them.

import type { OzonCategoryLeaf } from '../../../contracts/ozon-import/catalogue/seller-api-records';
import { answerText, booleanOf, firstOf, isPlainObject, objectListOf, positiveIntegerOf, type JsonObject } from './listing-api-readers';

const CHILD_LISTS = ['children', 'child', 'types', 'items'] as const;
const UNKNOWN_CATEGORY = '未知类目';

interface PendingNode {
  readonly node: JsonObject;
  readonly path: readonly string[];
  readonly categoryId: number | undefined;
}

/** Appends the leaves of one node and everything below it, depth first, a node before its children. */
export function collectCategoryLeaves(node: JsonObject, parentPath: readonly string[], inheritedCategoryId: number | undefined, output: OzonCategoryLeaf[]): void {
  // An explicit stack: the answer comes from outside, and its depth must not decide whether we overflow.
  const stack: PendingNode[] = [{ node, path: parentPath, categoryId: inheritedCategoryId }];
  for (let pending = stack.pop(); pending; pending = stack.pop()) {
    const current = pending.node;
    const categoryId = firstOf(current, ['description_category_id', 'descriptionCategoryId'], positiveIntegerOf) ?? pending.categoryId;
    const typeId = firstOf(current, ['type_id', 'typeId'], positiveIntegerOf) ?? 0;
    const categoryName = firstOf(current, ['category_name', 'categoryName', 'name'], answerText) ?? pending.path.at(-1) ?? UNKNOWN_CATEGORY;
    const path = pending.path.at(-1) === categoryName ? pending.path : [...pending.path, categoryName];
    if (categoryId !== undefined && typeId > 0) {
      const typeName = firstOf(current, ['type_name', 'typeName'], answerText);
      const disabled = booleanOf(current.disabled) ?? booleanOf(current.is_disabled) ?? false;
      output.push({ descriptionCategoryId: categoryId, typeId, categoryName, ...(typeName === undefined ? {} : { typeName }), path, disabled });
    }
    const children = CHILD_LISTS.flatMap((key) => objectListOf(current[key]) ?? []);
    for (let index = children.length - 1; index >= 0; index -= 1) stack.push({ node: children[index] as JsonObject, path, categoryId });
  }
}

/** The node list of a tree answer, or nothing when the answer holds none. */
export function categoryTreeNodes(data: unknown): JsonObject[] | undefined {
  if (!isPlainObject(data)) return undefined;
  return objectListOf(data.result) ?? objectListOf(data.items) ?? objectListOf(data.categories);
}

/** Every leaf of the nodes, each (category, type) pair once: the first one met. Disabled leaves stay. */
export function readCategoryLeaves(nodes: readonly JsonObject[]): OzonCategoryLeaf[] {
  const leaves: OzonCategoryLeaf[] = [];
  for (const node of nodes) collectCategoryLeaves(node, [], undefined, leaves);
  const seen = new Set<string>();
  return leaves.filter((leaf) => {
    const key = `${leaf.descriptionCategoryId}:${leaf.typeId}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
