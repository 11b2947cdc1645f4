import type { OzonCategoryLeaf } from '../../../contracts/ozon-import/catalogue/seller-api-records';
import { objectElements, readApiText, readFirst, readFlexibleBoolean, readPositiveInteger } from './seller-api-values';
import { isPlainObject, type JsonObject } from '../../../contracts/json/json-values';

const CHILD_LISTS = ['children', 'child', 'types', 'items'] as const;

interface PendingNode {
  readonly node: JsonObject;
  readonly path: readonly string[];
  readonly inheritedCategoryId: number | undefined;
}

/**
 * Walks one tree node depth-first, a node before its children, appending a leaf for every node that names a
 * category and a type. Type nodes carry no category name, so they keep their parent's name and path.
 */
export function collectCategoryTreeNodes(node: JsonObject, path: readonly string[], inheritedCategoryId: number | undefined, output: OzonCategoryLeaf[]): void {
  // An explicit stack: the answer comes from outside, and its depth must not decide whether we overflow.
  const stack: PendingNode[] = [{ node, path, inheritedCategoryId }];
  for (let pending = stack.pop(); pending; pending = stack.pop()) {
    const current = pending.node;
    const categoryId = readFirst(current, ['description_category_id', 'descriptionCategoryId'], readPositiveInteger) ?? pending.inheritedCategoryId;
    const typeId = readFirst(current, ['type_id', 'typeId'], readPositiveInteger) ?? 0;
    const categoryName = readFirst(current, ['category_name', 'categoryName', 'name'], readApiText) ?? pending.path.at(-1) ?? '未知类目';
    const typeName = readFirst(current, ['type_name', 'typeName'], readApiText);
    const nodePath = pending.path.at(-1) === categoryName ? pending.path : [...pending.path, categoryName];
    const disabled = readFlexibleBoolean(current.disabled) ?? readFlexibleBoolean(current.is_disabled) ?? false;
    if (categoryId !== undefined && typeId > 0) {
      output.push({ descriptionCategoryId: categoryId, typeId, categoryName, ...(typeName === undefined ? {} : { typeName }), path: nodePath, disabled, raw: current });
    }
    const children = CHILD_LISTS.flatMap((key) => objectElements(current[key]));
    for (let index = children.length - 1; index >= 0; index -= 1) {
      stack.push({ node: children[index] as JsonObject, path: nodePath, inheritedCategoryId: categoryId });
    }
  }
}

/** Every leaf of a tree answer, each category-and-type pair once (the first in walk order). */
export function readCategoryTreeLeaves(data: unknown): OzonCategoryLeaf[] {
  const container = isPlainObject(data) ? data : {};
  const roots = [container.result, container.items, container.categories].find(Array.isArray);
  const leaves: OzonCategoryLeaf[] = [];
  for (const root of objectElements(roots)) collectCategoryTreeNodes(root, [], undefined, leaves);
  const seen = new Set<string>();
  return leaves.filter((leaf) => {
    const key = `${leaf.descriptionCategoryId}:${leaf.typeId}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
