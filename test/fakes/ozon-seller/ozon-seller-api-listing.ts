import type { FakeDictionaryValue } from './ozon-seller-api-attributes';
import type { SellerApiLanguage } from './ozon-seller-api-catalog';
import type { FakeImportItemError, ScriptedImportState } from './ozon-seller-api-imports';

// What the listing builder's reads and imports meet on top of the catalogue: a generated tree of any size
// for the benches, a dictionary page that fails or comes again, and import results scripted per offer id over time.

export interface SellerApiDictionaryFailure {
  /** The attribute whose dictionary fails; every dictionary when absent. */
  readonly attributeId?: number;
  /** 1 for the first page of the limit asked. */
  readonly page: number;
}

export interface SellerApiListingScript {
  /** Tree answers are a generated tree with this many leaves instead of the world's. */
  generatedTreeLeaves?: number;
  failingDictionaryPage?: SellerApiDictionaryFailure;
  /** This page answers the page before it again, still with a next page: its last value id repeats. */
  repeatedDictionaryPage?: SellerApiDictionaryFailure;
}

export const normalListingScript = (): SellerApiListingScript => ({});

/** The page a values request asks for: the values up to its `last_value_id`, counted in pages of its limit. */
export function dictionaryPageNumber(dictionary: readonly FakeDictionaryValue[], lastValueId: number, limit: number): number {
  const before = dictionary.filter((value) => value.id <= lastValueId).length;
  return Math.floor(before / limit) + 1;
}

function isScriptedPage(failure: SellerApiDictionaryFailure | undefined, attributeId: unknown, page: number): boolean {
  if (!failure || failure.page !== page) return false;
  return failure.attributeId === undefined || failure.attributeId === Number(attributeId);
}

export function failsDictionaryPage(script: SellerApiListingScript, attributeId: unknown, page: number): boolean {
  return isScriptedPage(script.failingDictionaryPage, attributeId, page);
}

export function repeatsDictionaryPage(script: SellerApiListingScript, attributeId: unknown, page: number): boolean {
  return page > 1 && isScriptedPage(script.repeatedDictionaryPage, attributeId, page);
}

export const importPending: ScriptedImportState = { status: 'pending' };
export const importedAs = (status = 'imported'): ScriptedImportState => ({ status });
export const importFailed = (...errors: FakeImportItemError[]): ScriptedImportState => ({ status: 'failed', errors });

export const GENERATED_DESCRIPTION_CATEGORY_BASE = 52_000_000;
const GENERATED_TYPE_BASE = 980_000_000;
const BRANCHES_PER_DEPARTMENT = 40;
const TYPES_PER_BRANCH = 25;

/**
 * A description-category tree of `leafCount` (category, type) leaves in Ozon's shape: departments, their
 * categories, and type nodes that carry only their id and name. Every ninth type is disabled, and every
 * hundredth is listed twice under its category (the second time under another name), as real trees do.
 */
export function generatedCategoryTree(leafCount: number, language: SellerApiLanguage): unknown[] {
  const departments: unknown[] = [];
  const zh = language === 'ZH_HANS';
  let leaf = 0;
  for (let department = 0; leaf < leafCount; department += 1) {
    const categories: unknown[] = [];
    for (let branch = 0; branch < BRANCHES_PER_DEPARTMENT && leaf < leafCount; branch += 1) {
      const types: unknown[] = [];
      for (let type = 0; type < TYPES_PER_BRANCH && leaf < leafCount; type += 1, leaf += 1) {
        const typeId = GENERATED_TYPE_BASE + leaf;
        const typeName = zh ? `商品类型 ${leaf + 1}` : `Тип товара ${leaf + 1}`;
        types.push({ type_name: typeName, type_id: typeId, disabled: leaf % 9 === 8, children: [] });
        if (leaf % 100 === 99) types.push({ type_name: `${typeName}${zh ? '（旧）' : ' (старый)'}`, type_id: typeId, disabled: false, children: [] });
      }
      categories.push({
        description_category_id: GENERATED_DESCRIPTION_CATEGORY_BASE + department * 1000 + branch + 1,
        category_name: zh ? `类目 ${department + 1}-${branch + 1}` : `Категория ${department + 1}-${branch + 1}`,
        disabled: false,
        children: types,
      });
    }
    departments.push({
      description_category_id: GENERATED_DESCRIPTION_CATEGORY_BASE + department * 1000,
      category_name: zh ? `部门 ${department + 1}` : `Раздел ${department + 1}`,
      disabled: false,
      children: categories,
    });
  }
  return departments;
}
