/*
 * Checks how a source product gets its Ozon category and type, from the acceptance rule and the
 * source key up to the full resolution against a fake Seller API. A resolution first looks for a
 * stored verified mapping, then syncs and ranks the store's trees, and stores a result that is
 * clearly best. The tests follow that path by reading the mapping table and counting logged
 * requests, so a zero count shows that the stored decision answered. A temporary library file made
 * before each test keeps decisions from leaking between cases.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OzonCategoryCandidate } from '../../contracts/ozon-import/catalogue/category-candidate';
import { useFakeInternet } from '../../test/harness/use-fake-internet';
import { createLibraryTestFile, type LibraryTestFile } from '../product-database/fixtures/test-database';
import { withLibraryDatabase } from '../product-database/library-connection';
import { EXACT_MATCH_EVIDENCE } from './category-ranking';
import { catalogContext, storeCredentials, testClock } from './fixtures/catalog-test-kit';
import type { CatalogContext } from './ozon-catalog-records';
import { findCategoryMapping, saveUserCategoryChoice, upsertCategoryMapping, USER_CHOICE_EVIDENCE } from './ozon-category-mapping-repository';
import {
  isClearlyBest,
  NEEDS_CONFIRMATION_REASON,
  NO_CANDIDATE_REASON,
  NOTHING_TO_MATCH_REASON,
  resolveImportCategory,
} from './ozon-category-resolution';
import { buildSourceCategoryKey, type CategorySourceSnapshot } from './source-category-key';

/**
 * The helpers below are functions, so the fake and its data are looked up at the moment of use and
 * not while the module loads.
 */
const internet = useFakeInternet({ sites: ['ozon-seller-api'] });
const fake = () => internet().site('ozon-seller-api');
const credentials = () => storeCredentials(fake().stores()[0]!);
const treeCalls = () => fake().log.count('/v1/description-category/tree');
const phoneCaseType = () => fake().catalog.types.find((type) => type.nameRu === 'Чехол для смартфона')!;

let file: LibraryTestFile;
let context: CatalogContext;

beforeEach(() => {
  file = createLibraryTestFile();
  context = catalogContext(file.databasePath, testClock());
});

afterEach(() => file.remove());

/**
 * Leaves the title key out entirely when none is given, so cases can tell a missing title from a
 * blank one.
 */
const snapshot = (path: string[], title?: string, ids: string[] = []): CategorySourceSnapshot => ({ sourceCategory: { ids, path }, ...(title === undefined ? {} : { title }) });

describe('acceptance of the best candidate', () => {
  // The numbers are placed in the order given; isClearlyBest does not sort, so the first one plays
  // the best candidate.
  const candidates = (...confidences: number[]): OzonCategoryCandidate[] =>
    confidences.map((confidence, index) => ({ descriptionCategoryId: index + 1, typeId: 1, label: '', confidence, evidence: [] }));
  // The first three pairs are each 0.08 apart on paper, but the subtraction runs in binary
  // floating point: 0.93 - 0.85 comes out slightly above 0.08 and passes, while 0.88 - 0.8 and 1 -
  // 0.92 come out slightly below and fail. A lone candidate needs no lead, so 0.85 passes and
  // 0.849 misses the threshold.
  it.each([
    [[0.93, 0.85], true],
    [[0.88, 0.8], false],
    [[1, 0.92], false],
    [[0.85], true],
    [[0.849], false],
    [[], false],
  ])('%j → %s', (confidences, accepted) => {
    expect(isClearlyBest(candidates(...confidences))).toBe(accepted);
  });
});

describe('source category key', () => {
  it('ignores letter case, blanks and the title, but not the provider, the ids or the path order', () => {
    const key = buildSourceCategoryKey('maozi', snapshot(['Электроника', 'Чехлы для смартфонов'], 'Чехол', ['17']));
    // Differs in case, outer blanks, a run of spaces, a tab, an empty path element, a padded id
    // and the title, and must still give the same key.
    expect(buildSourceCategoryKey('maozi', snapshot(['  ЭЛЕКТРОНИКА ', 'Чехлы   для\tсмартфонов', ''], 'Другое название', [' 17 ']))).toBe(key);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // Each variant changes exactly one ingredient: the provider, the order of the path, or the id.
    for (const other of [
      buildSourceCategoryKey('shopbang', snapshot(['Электроника', 'Чехлы для смартфонов'], 'Чехол', ['17'])),
      buildSourceCategoryKey('maozi', snapshot(['Чехлы для смартфонов', 'Электроника'], 'Чехол', ['17'])),
      buildSourceCategoryKey('maozi', snapshot(['Электроника', 'Чехлы для смартфонов'], 'Чехол', ['18'])),
    ]) expect(other).not.toBe(key);
  });
});

describe('resolving a category', () => {
  it('accepts a clear match, stores it as verified by the rule and answers it later without any request', async () => {
    const source = snapshot(['Электроника', 'Смартфоны и аксессуары', 'Чехол для смартфона'], 'Чехол для смартфона Ridan');
    const first = await resolveImportCategory(credentials(), 'maozi', source, context);
    expect(first.reason).toBeUndefined();
    expect(first.mapping).toMatchObject({
      descriptionCategoryId: phoneCaseType().descriptionCategoryId,
      typeId: phoneCaseType().typeId,
      status: 'verified',
      verifiedBy: 'rule',
      sourceCategoryPath: source.sourceCategory!.path,
    });
    // The stored confidence and evidence come from the top candidate, so the mapping records why
    // the rule accepted it.
    expect(first.mapping?.confidence).toBe(first.candidates[0]?.confidence);
    expect(first.mapping?.evidence).toEqual(first.candidates[0]?.evidence);

    // Emptying the log makes the count below cover the second resolution alone. Its title differs,
    // but the title is not part of the key, so the stored mapping answers with no candidates.
    fake().log.clear();
    const again = await resolveImportCategory(credentials(), 'maozi', { ...source, title: 'Совсем другой товар' }, context);
    expect(again).toEqual({ mapping: first.mapping, candidates: [] });
    expect(fake().log.count()).toBe(0);
  });

  it('takes ids that name a leaf of the store\'s tree exactly', async () => {
    const type = phoneCaseType();
    // Path and title are empty, so the match can come from the ids alone, which arrive as text and
    // are compared with numeric ids of the tree.
    const result = await resolveImportCategory(credentials(), 'maozi', snapshot([], '', [String(type.descriptionCategoryId), String(type.typeId)]), context);
    expect(result.mapping).toMatchObject({ descriptionCategoryId: type.descriptionCategoryId, typeId: type.typeId, confidence: 1 });
    expect(result.mapping?.evidence).toContain(EXACT_MATCH_EVIDENCE);
  });

  // The last column is the least number of candidates expected: an unclear best must still offer
  // at least two to choose from, so that the user has something to confirm.
  it.each([
    ['nothing to match on', snapshot(['  '], ' '), NOTHING_TO_MATCH_REASON, 0],
    ['no leaf close enough', snapshot(['Запчасти для тракторов'], 'Поршень'), NO_CANDIDATE_REASON, 0],
    ['no clear best', snapshot(['Электроника'], 'Аксессуар для смартфона'), NEEDS_CONFIRMATION_REASON, 2],
  ])('answers %s with its reason and stores nothing', async (_case, source, reason, atLeast) => {
    const result = await resolveImportCategory(credentials(), 'maozi', source, context);
    expect(result.reason).toBe(reason);
    expect(result.mapping).toBeUndefined();
    expect(result.candidates.length).toBeGreaterThanOrEqual(atLeast);
    expect(findCategoryMapping('store-1', 'maozi', source, file.databasePath)).toBeUndefined();
  });

  it('answers the tree notes when no tree can be had', async () => {
    // With both languages failing, the sync is unsuccessful and its reason is handed on unchanged,
    // before any ranking takes place.
    fake().script.catalog.failingTreeLanguages = ['ZH_HANS', 'RU'];
    const result = await resolveImportCategory(credentials(), 'maozi', snapshot(['Чехлы для смартфонов']), context);
    expect(result).toEqual({ candidates: [], reason: expect.stringMatching(/^中文类目：.+；俄文类目：.+$/) });
  });

  it('after the user\'s choice, the same source category of that store and provider resolves to it without a tree call', async () => {
    const type = fake().catalog.types.find((candidate) => !candidate.disabled && candidate !== phoneCaseType())!;
    const source = snapshot(['Электроника'], 'Аксессуар для смартфона');
    const choice = saveUserCategoryChoice('store-1', 'maozi', source, type.descriptionCategoryId, type.typeId, file.databasePath);
    expect(choice).toMatchObject({ status: 'verified', confidence: 1, verifiedBy: 'user', evidence: [USER_CHOICE_EVIDENCE] });

    // Other case, blanks and title lead to the same key, so the user's pick is found.
    const result = await resolveImportCategory(credentials(), 'maozi', snapshot([' ЭЛЕКТРОНИКА '], 'Другой товар'), context);
    expect(result).toEqual({ mapping: choice, candidates: [] });
    expect(treeCalls()).toBe(0);
    // Another store or provider still matches on its own: each syncs its two trees first.
    await resolveImportCategory({ ...credentials(), storeId: 'store-2' }, 'maozi', source, context);
    // The user's choice answered the earlier call, so store-1 still has no cached trees and has to
    // fetch its two here. Together with the two for store-2 that makes four.
    await resolveImportCategory(credentials(), 'shopbang', source, context);
    expect(treeCalls()).toBe(4);
  });

  it('a later decision updates the stored row: its id, first path and creation time stay', () => {
    const source = snapshot(['Дом', 'Кухня'], 'Кружка');
    const key = buildSourceCategoryKey('maozi', source);
    const first = upsertCategoryMapping(
      { storeId: 'store-1', provider: 'maozi', sourceCategoryKey: key, sourceCategoryPath: ['Дом', 'Кухня'], descriptionCategoryId: 1, typeId: 2, status: 'verified', confidence: 0.9, evidence: ['rule'], verifiedBy: 'rule' },
      file.databasePath,
      new Date('2025-03-01T08:00:00.000Z'),
    );
    // The path differs from the first one in letter case alone, so it yields the same key and hits
    // the same row.
    const choice = saveUserCategoryChoice('store-1', 'maozi', snapshot(['ДОМ', 'кухня']), 3, 4, file.databasePath, new Date('2025-03-02T08:00:00.000Z'));
    expect(choice.id).toBe(first.id);
    // Read back from the database on purpose: the row keeps the first path, while the record
    // returned by the save carries the path it was given.
    const stored = findCategoryMapping('store-1', 'maozi', source, file.databasePath);
    expect(stored).toEqual({
      ...first,
      descriptionCategoryId: 3,
      typeId: 4,
      confidence: 1,
      evidence: [USER_CHOICE_EVIDENCE],
      verifiedBy: 'user',
      verifiedAt: '2025-03-02T08:00:00.000Z',
      updatedAt: '2025-03-02T08:00:00.000Z',
    });
    expect(withLibraryDatabase(file.databasePath, (connection) => connection.prepare('SELECT COUNT(*) FROM ozon_category_mappings').pluck().get())).toBe(1);
  });
});
