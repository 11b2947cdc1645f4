/*
 * Checks the per-store leaf cache against a library file made for each test, with trees written
 * through the repository and read back as prepared leaves.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { OzonCategoryLeaf } from '../../contracts/ozon-import/catalogue/seller-api-records';
import { createLibraryTestFile, type LibraryTestFile } from '../product-database/fixtures/test-database';
import { replaceStoreCategoryNodes } from './ozon-catalog-repository';
import { categoryLanguageStoreKey } from './ozon-category-service';
import { loadStoreLeafIndex } from './store-leaf-index';

let file: LibraryTestFile;
beforeEach(() => {
  file = createLibraryTestFile();
});
afterEach(() => file.remove());

const leaf = (typeId: number, typeName: string): OzonCategoryLeaf => ({ descriptionCategoryId: 1, typeId, categoryName: 'Кухня', typeName, path: ['Дом', 'Кухня'], disabled: false });

it('prepares a store\'s trees once and again after each replacement, even one written within the same millisecond', () => {
  const at = '2025-03-01T08:00:00.000Z';
  replaceStoreCategoryNodes(categoryLanguageStoreKey('s', 'RU'), [leaf(2, 'Кружка')], at, file.databasePath);
  replaceStoreCategoryNodes(categoryLanguageStoreKey('s', 'ZH_HANS'), [leaf(2, '杯子')], at, file.databasePath);
  const first = loadStoreLeafIndex('s', file.databasePath);
  // The Russian tree was written first, yet the Chinese leaf leads: the order follows
  // CATEGORY_LANGUAGES, not the order of writing.
  expect(first.leaves.map((item) => item.typeName)).toEqual(['杯子', 'Кружка']);
  expect(loadStoreLeafIndex('s', file.databasePath)).toBe(first);

  // `at` is unchanged, so the fetch times in the version string are too. The tree generation has
  // to differ here, or the cached two-leaf index would be returned without Тарелка.
  replaceStoreCategoryNodes(categoryLanguageStoreKey('s', 'RU'), [leaf(2, 'Кружка'), leaf(3, 'Тарелка')], at, file.databasePath);
  expect(loadStoreLeafIndex('s', file.databasePath).leaves.map((item) => item.typeName)).toEqual(['杯子', 'Кружка', 'Тарелка']);
});
