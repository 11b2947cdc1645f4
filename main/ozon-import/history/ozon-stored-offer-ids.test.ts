/*
 * Checks two lookups against a database file made anew for each test: the offer ids stores already
 * hold, and the names behind category id pairs. The tests write through the repositories and read
 * back through the lookup. Offer ids live in two places, the drafts' row JSON and the history
 * items, so both are filled and each answer is compared with the place it names. The category test
 * fills two language trees of one store and sees which one a name comes from.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OzonImportResult } from '../../../contracts/ozon-import/requests/import-result';
import { readCategoryLeafNames } from '../../ozon-catalog/category-leaf-names';
import { replaceStoreCategoryNodes } from '../../ozon-catalog/ozon-catalog-repository';
import { categoryLanguageStoreKey } from '../../ozon-catalog/ozon-category-service';
import { createLibraryTestFile, type LibraryTestFile } from '../../product-database/fixtures/test-database';
import { withLibraryDatabase } from '../../product-database/library-connection';
import { upsertImportDrafts } from './ozon-listing-draft-repository';
import { recordListingHistory } from './ozon-listing-history-repository';
import { findStoredOfferIds } from './ozon-stored-offer-ids';

// What the import dialog reads back before it hands out ids and names categories: a real product database.

let file: LibraryTestFile;
beforeEach(() => {
  file = createLibraryTestFile();
});
afterEach(() => file.remove());

/**
 * The lookup takes the offer id out of the stored row's JSON, so `row.offerId` is the value that
 * has to come back.
 */
const draft = (sku: string, offerId: string) => ({ status: 'draft' as const, row: { sourceSku: sku, offerId } });
/**
 * A submission that was refused as a whole. Its item still holds its offer id, because the history
 * query does not look at the outcome.
 */
const rejected = (sku: string, offerId: string): OzonImportResult => ({
  success: false,
  acceptedCount: 0,
  rejectedCount: 1,
  pendingCount: 0,
  items: [{ sourceSku: sku, offerId, outcome: 'rejected', errors: [{ code: 'invalid', message: 'Неверно' }] }],
  warnings: [],
  reason: 'r',
});

describe('the offer ids the stores hold', () => {
  it('answers drafts and history items of the stores asked, by id or by prefix, each pair once', () => {
    upsertImportDrafts({ accountId: 'store-1', currency: 'RUB', sourceProvider: 'maozi', items: [draft('1', 'mz-2601011200-000001'), draft('2', 'mz-2601011300-000002')] }, file.databasePath);
    // Same offer id as SKU 1 but in another library. The lookup filters by store and not by
    // provider, and the SKU differs, so both pairs are answered.
    upsertImportDrafts({ accountId: 'store-1', currency: 'RUB', sourceProvider: 'shopbang', items: [draft('3', 'mz-2601011200-000001')] }, file.databasePath);
    upsertImportDrafts({ accountId: 'store-2', currency: 'RUB', sourceProvider: 'maozi', items: [draft('4', 'mz-2601011200-000009')] }, file.databasePath);
    recordListingHistory({ accountId: 'store-1', accountName: '一号店', sourceProvider: 'maozi', sourceSkus: ['5'], result: rejected('5', 'mz-2601011200-000005') }, file.databasePath);
    // SKU 1 now has the same pair in a draft and in the history. `held` is part of the key that
    // drops duplicates, so both stay.
    recordListingHistory({ accountId: 'store-1', accountName: '一号店', sourceProvider: 'maozi', sourceSkus: ['1'], result: rejected('1', 'mz-2601011200-000001') }, file.databasePath);

    // SKU 2 is found by its exact id, the others by the prefix. SKU 4 has the prefix too, but its
    // store is not asked.
    const found = findStoredOfferIds({ accountIds: ['store-1'], offerIds: ['mz-2601011300-000002', 'mz-absent'], prefixes: ['mz-2601011200-'] }, file.databasePath);
    expect(found.items.map((entry) => `${entry.held}:${entry.sourceSku}=${entry.offerId}`).sort()).toEqual([
      'draft:1=mz-2601011200-000001',
      'draft:2=mz-2601011300-000002',
      'draft:3=mz-2601011200-000001',
      'listing:1=mz-2601011200-000001',
      'listing:5=mz-2601011200-000005',
    ]);
    // Five are drafts 1, 3 and 4 and history items 1 and 5. SKU 2 drops out: its id begins with
    // mz-2601011300- and is not asked by name here.
    expect(findStoredOfferIds({ accountIds: ['store-1', 'store-2'], offerIds: [], prefixes: ['mz-2601011200-'] }, file.databasePath).items).toHaveLength(5);
    // Asking for nothing answers nothing, not the whole store.
    expect(findStoredOfferIds({ accountIds: ['store-1'], offerIds: [], prefixes: [] }, file.databasePath).items).toEqual([]);
  });

  it('still answers when a stored row is damaged', () => {
    upsertImportDrafts({ accountId: 'store-1', currency: 'RUB', sourceProvider: 'maozi', items: [draft('1', 'mz-A'), draft('2', 'mz-B')] }, file.databasePath);
    // json_extract raises an error on this text, which fails the fast query for the whole store.
    // The second query skips rows that are not valid JSON, so SKU 1 is still answered and SKU 2 is
    // missing.
    withLibraryDatabase(file.databasePath, (connection) => connection.prepare("UPDATE ozon_listing_drafts SET row_json = '{not json' WHERE source_sku = '2'").run());
    expect(findStoredOfferIds({ accountIds: ['store-1'], offerIds: ['mz-A', 'mz-B'], prefixes: [] }, file.databasePath).items).toEqual([{ offerId: 'mz-A', sourceSku: '1', held: 'draft' }]);
  });
});

describe('the names of the categories rows point at', () => {
  it('reads them from the Chinese tree first, the Russian one next, and leaves unknown pairs out', () => {
    const leaf = (descriptionCategoryId: number, typeId: number, path: string[], typeName: string) => ({ descriptionCategoryId, typeId, categoryName: path.at(-1)!, typeName, path, disabled: false });
    // The pair 17019103/970191031 is in both trees under different names, so the name answered
    // shows which tree won.
    replaceStoreCategoryNodes(categoryLanguageStoreKey('store-1', 'ZH_HANS'), [leaf(17019103, 970191031, ['家居', '厨房用品'], '炒锅')], undefined, file.databasePath);
    replaceStoreCategoryNodes(
      categoryLanguageStoreKey('store-1', 'RU'),
      [leaf(17019103, 970191031, ['Дом', 'Кухня'], 'Вок'), leaf(200, 300, ['Электроника'], 'Смартфон')],
      undefined,
      file.databasePath,
    );
    // The second pair is in the Russian tree alone, and the third is in neither.
    const answer = readCategoryLeafNames(
      { accountId: 'store-1', categories: [{ descriptionCategoryId: 17019103, typeId: 970191031 }, { descriptionCategoryId: 200, typeId: 300 }, { descriptionCategoryId: 1, typeId: 2 }] },
      file.databasePath,
    );
    expect(answer.items).toEqual([
      { descriptionCategoryId: 17019103, typeId: 970191031, path: ['家居', '厨房用品'], typeName: '炒锅' },
      { descriptionCategoryId: 200, typeId: 300, path: ['Электроника'], typeName: 'Смартфон' },
    ]);
    // The trees were stored for store-1, and another store must not get names from them.
    expect(readCategoryLeafNames({ accountId: 'store-2', categories: [{ descriptionCategoryId: 200, typeId: 300 }] }, file.databasePath).items).toEqual([]);
  });
});
