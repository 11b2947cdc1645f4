/*
 * Flattens the nested department tree into one list of category records on three levels:
 * department, branch and leaf. Parents come before their descendants, and parentId and childIds
 * tie the records together by numeric id. Ids follow from position in the tree and addresses from
 * the id and the Russian name, so no randomness enters; inserting an entry in the middle renumbers
 * the siblings after it.
 */
import { OZON_DEPARTMENTS } from './ozon-category-tree';
import { russianSlug } from './russian-slug';
import { OZON_STOREFRONT_ORIGIN, type OzonCategory } from './ozon-world-types';

// Category ids are fixed by position, not by the seed: tests and the sandbox can name a category across seeds.
const DEPARTMENT_ID_BASE = 17000;
/**
 * The two steps leave room for 19 branches in a department and 49 leaves in a branch before an id
 * would meet the next department's or branch's.
 */
const DEPARTMENT_ID_STEP = 1000;
const BRANCH_ID_STEP = 50;

function categoryUrl(slug: string, id: number): string {
  return `${OZON_STOREFRONT_ORIGIN}/category/${slug}-${id}/`;
}

export function buildOzonCategories(): OzonCategory[] {
  const categories: OzonCategory[] = [];
  OZON_DEPARTMENTS.forEach((department, departmentIndex) => {
    const departmentId = DEPARTMENT_ID_BASE + departmentIndex * DEPARTMENT_ID_STEP;
    const branchIds: number[] = [];
    const departmentSlug = russianSlug(department.nameRu);
    const branchCategories: OzonCategory[] = [];
    department.branches.forEach(([branchRu, branchZh, leaves], branchIndex) => {
      // The +1 keeps the first branch off the department's own id: department index 1 has id
      // 18000, its first branch 18050 and that branch's first leaf 18051.
      const branchId = departmentId + (branchIndex + 1) * BRANCH_ID_STEP;
      branchIds.push(branchId);
      const leafCategories = leaves.map(([leafRu, leafZh, noun], leafIndex): OzonCategory => {
        const id = branchId + leafIndex + 1;
        const slug = russianSlug(leafRu);
        return {
          id, nameRu: leafRu, nameZh: leafZh, slug, level: 3, parentId: branchId, childIds: [],
          url: categoryUrl(slug, id), departmentIndex, productNoun: noun,
        };
      });
      const slug = russianSlug(branchRu);
      branchCategories.push({
        id: branchId, nameRu: branchRu, nameZh: branchZh, slug, level: 2, parentId: departmentId,
        childIds: leafCategories.map((leaf) => leaf.id), url: categoryUrl(slug, branchId), departmentIndex,
      }, ...leafCategories);
    });
    categories.push({
      id: departmentId, nameRu: department.nameRu, nameZh: department.nameZh, slug: departmentSlug, level: 1,
      parentId: null, childIds: branchIds, url: categoryUrl(departmentSlug, departmentId), departmentIndex,
    }, ...branchCategories);
  });
  return categories;
}
